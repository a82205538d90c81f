// The settings page's fingerprint row: a switch that turns biometric protection on (no prompt) and
// off (after the settings authorisation), and a diagnostics report behind a long press.
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, List, Switch, Text } from 'react-native-paper';
import { ModalDialog } from '../ModalDialog';
import { describeError } from '../../core/errors';
import type { BiometricAuth } from '../../security';
import { debugLog } from '../../base/log';
import type { LocalizedTexts } from '../../base/texts';
import { useIsMounted } from '../hooks';

/**
 * Shared by the row and its diagnostics dialogs. The remaining messages come from the texts prop.
 * Freezing is shallow, which is enough because each value is a plain string.
 */
export const BIOMETRIC_ROW_TEXTS = Object.freeze({
  title: '指纹解锁 / Fingerprint unlock',
  subtitle: '长按可诊断 / Long-press for diagnostics',
  diagnosticsRunning: '正在诊断指纹…\nRunning diagnostics…',
  diagnosticsTitle: '指纹诊断 / Biometric diagnostics',
  ok: 'OK',
  disableFailed: '关闭指纹解锁失败 / Could not turn off fingerprint unlock',
});

export interface BiometricSwitchRowProps {
  /**
   * The row calls just these three methods, so any object offering them can be passed in.
   */
  biometricAuth: Pick<BiometricAuth, 'isEnabled' | 'setEnabled' | 'diagnostics'>;
  /** The settings authorisation (biometrics first, then the PIN prompt). */
  authorize: (reason: string) => Promise<boolean>;
  /** Shows a 4-second snack bar. */
  showSnack: (text: string) => void;
  texts: LocalizedTexts;
}

/**
 * The report text exists only in the report phase, so rendering has to check the phase before
 * reading it, and the progress and report dialogs can't both be open.
 */
type Diagnostics = { phase: 'idle' } | { phase: 'running' } | { phase: 'report'; report: string };

export function BiometricSwitchRow({ biometricAuth, authorize, showSnack, texts }: BiometricSwitchRowProps) {
  // Checked after each await below, because the user can leave the page while a call is still
  // pending.
  const isMounted = useIsMounted();
  const [biometricEnabled, setBiometricEnabled] = useState(false);
  // True while the authorisation is pending. The spinner then takes the place of the switch.
  const [biometricBusy, setBiometricBusy] = useState(false);
  const [diagnostics, setDiagnostics] = useState<Diagnostics>({ phase: 'idle' });

  // The switch shows off until the stored setting has been read. A new biometricAuth object makes
  // the effect read again.
  useEffect(() => {
    void biometricAuth.isEnabled().then((enabled) => {
      if (isMounted()) setBiometricEnabled(enabled);
    });
  }, [biometricAuth, isMounted]);

  // Turns on optimistically: the switch moves at once and goes back if the setting could not be
  // stored. Switching off works the other way round and moves the switch only after the store has
  // answered.
  const switchOn = async () => {
    setBiometricEnabled(true);
    try {
      // A false answer is turned into an exception so that it takes the same rollback path as a
      // rejected call.
      if (!(await biometricAuth.setEnabled(true))) throw new Error('setEnabled returned false');
    } catch (error) {
      // Logged before the mounted check, so the failure leaves a trace even when the page is
      // already gone.
      debugLog(`[Settings] enable biometric failed: ${describeError(error)}`);
      if (!isMounted()) return;
      setBiometricEnabled(false);
      showSnack(`${texts.biometricsEnableFailed}: ${describeError(error)}`);
    }
  };

  // The order matters: authorise first, then store, then move the switch. A refusal at the first
  // step returns before setEnabled is called, so protection stays on.
  const switchOff = async () => {
    setBiometricBusy(true);
    let authorized = false;
    try {
      // A rejected authorisation counts as a refusal: authorized ends up false and the user gets
      // the same message as after a plain no.
      authorized = await authorize(texts.biometricsDisableReason);
    } catch {
      authorized = false;
    }
    // Leaving the page during the authorisation ends the attempt here. Even a granted
    // authorisation then changes nothing in the store.
    if (!isMounted()) return;
    setBiometricBusy(false);
    if (!authorized) {
      showSnack(texts.biometricsAuthFailed);
      return;
    }
    // A thrown error and a false answer both leave this false, so one failure branch below handles
    // both.
    let stored = false;
    try {
      stored = await biometricAuth.setEnabled(false);
    } catch {
      stored = false;
    }
    if (!stored) debugLog('[Settings] disable biometric failed: setEnabled returned false');
    // The write has already finished at this point, so an unmounted row skips only the screen
    // update and the message, not the change itself.
    if (!isMounted()) return;
    // A choice that could not be stored stays as it is on screen, so the switch never claims "off"
    // while biometrics still guard the wallet.
    if (stored) setBiometricEnabled(false);
    else showSnack(BIOMETRIC_ROW_TEXTS.disableFailed);
  };

  // The switch is controlled by biometricEnabled, so next is merely the wanted value; what the
  // user sees changes when one of the two handlers sets the state.
  const onToggle = (next: boolean) => {
    if (biometricBusy) return;
    void (next ? switchOn() : switchOff());
  };

  // Starts from idle only, so a second long press during a run, or with the report still open,
  // does nothing.
  const runDiagnostics = async () => {
    if (diagnostics.phase !== 'idle') return;
    setDiagnostics({ phase: 'running' });
    let report: string;
    try {
      report = await biometricAuth.diagnostics();
    } catch (error) {
      // A failure is shown as the report itself, so the progress dialog gives way to a readable
      // result. An error described as "timeout" gives the text "ERROR timeout" and a line break.
      report = `ERROR ${describeError(error)}\n`;
    }
    if (isMounted()) setDiagnostics({ phase: 'report', report });
  };

  // Going back to idle also lets the next long press start a new run.
  const closeReport = () => setDiagnostics({ phase: 'idle' });

  // The progress dialog gets no dismiss handler and no button, so it stays until diagnostics
  // settles. The report can be closed by its button or by dismissing it.
  return (
    <>
      <List.Item
        title={BIOMETRIC_ROW_TEXTS.title}
        description={BIOMETRIC_ROW_TEXTS.subtitle}
        left={(props) => <List.Icon {...props} icon="fingerprint" />}
        right={() =>
          biometricBusy ? (
            <ActivityIndicator size="small" style={styles.trailing} testID="biometric-busy" />
          ) : (
            <Switch
              value={biometricEnabled}
              onValueChange={onToggle}
              accessibilityLabel={BIOMETRIC_ROW_TEXTS.title}
              style={styles.trailing}
              testID="biometric-switch"
            />
          )
        }
        onLongPress={() => void runDiagnostics()}
        testID="biometric-row"
      />
      {diagnostics.phase === 'running' && (
        <ModalDialog label={BIOMETRIC_ROW_TEXTS.diagnosticsRunning} testID="biometric-diagnostics-progress">
          <Dialog.Content>
            <View style={styles.progress}>
              <ActivityIndicator />
              <Text>{BIOMETRIC_ROW_TEXTS.diagnosticsRunning}</Text>
            </View>
          </Dialog.Content>
        </ModalDialog>
      )}
      {diagnostics.phase === 'report' && (
        <ModalDialog
          title={BIOMETRIC_ROW_TEXTS.diagnosticsTitle}
          onDismiss={closeReport}
          testID="biometric-diagnostics-report"
        >
          <Dialog.ScrollArea style={styles.reportArea}>
            <ScrollView>
              <Text selectable style={styles.report} testID="biometric-diagnostics-text">
                {diagnostics.report}
              </Text>
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button onPress={closeReport} testID="biometric-diagnostics-ok">
              {BIOMETRIC_ROW_TEXTS.ok}
            </Button>
          </Dialog.Actions>
        </ModalDialog>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  trailing: { alignSelf: 'center' },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  reportArea: { maxHeight: 360, paddingHorizontal: 24 },
  report: { fontFamily: 'monospace', paddingVertical: 12 },
});
