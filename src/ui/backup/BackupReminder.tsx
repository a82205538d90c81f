// The reminder on home while a new recovery phrase has not passed its back-up check: "Back up now"
// shows the phrase behind the PIN (as the export of the settings page does) and ends in the check.
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Card, Dialog, Text, useTheme } from 'react-native-paper';
import { ModalDialog } from '../ModalDialog';
import { describeError } from '../../core/errors';
import { authorizeUser, type BiometricAuth, type PinService, type SecureStore } from '../../security';
import type { LocalizedTexts } from '../../base/texts';
import { useIsMounted } from '../hooks';
import { ScreenCaptureGuard } from '../ScreenCaptureGuard';
import { PinPromptProvider, usePinPrompt } from '../security';
import { AUTHORIZE_TEXTS } from '../settings/settingsTexts';
import { useSnackBar } from '../SnackBar';
import { BackupCheck } from './BackupCheck';
import { useService, useWatch } from '../services';

export interface BackupReminderViewProps {
  texts: LocalizedTexts;
  /** The back-up of the stored phrase is still unconfirmed. */
  unconfirmed: boolean;
  /** Called once the check has been passed. */
  onConfirmed: () => void;
  /**
   * The three services are narrowed to the members the authorization and the phrase read need.
   */
  biometricAuth: Pick<BiometricAuth, 'isEnabled' | 'authenticate' | 'lastError'>;
  pinService: Pick<PinService, 'verifyPin'>;
  secureStore: Pick<SecureStore, 'readPhrase'>;
}

/**
 * The provider has to sit above ReminderBody, because usePinPrompt is called there and looks for
 * it among the ancestors.
 */
export function BackupReminderView(props: BackupReminderViewProps) {
  return (
    <PinPromptProvider>
      <ReminderBody {...props} />
    </PinPromptProvider>
  );
}

/**
 * Null means the dialog is closed. Both open stages carry the phrase, so the check can go back to
 * it without asking for the PIN again, and setting null drops it from this state.
 */
type Stage = { kind: 'phrase'; phrase: string } | { kind: 'check'; phrase: string } | null;

function ReminderBody({
  texts,
  unconfirmed,
  onConfirmed,
  biometricAuth,
  pinService,
  secureStore,
}: BackupReminderViewProps) {
  const theme = useTheme();
  const isMounted = useIsMounted();
  const promptPin = usePinPrompt();
  const snack = useSnackBar('backup-snack');
  // Separate from unconfirmed: the card and the dialog are rendered independently, so a dialog
  // already open does not close by itself when the card disappears.
  const [stage, setStage] = useState<Stage>(null);
  const [busy, setBusy] = useState(false);
  // For messages that may arrive after an await or from a callback, when the component may already
  // be gone.
  const showSnack = (text: string) => {
    if (isMounted()) snack.show(text);
  };

  // Authorizes the user, reads the phrase and opens the dialog on its first stage. Each other
  // outcome (refusal, no stored phrase, an exception) leaves the dialog closed and ends in a
  // message, as long as the component is still mounted.
  const start = async () => {
    // The button shows busy as a spinner but is not disabled by it, so a second press gets here
    // and must not start a second authorization.
    if (busy) return;
    setBusy(true);
    try {
      // The guard of the settings page's export: biometrics first when they are on, then the PIN.
      const authorized = await authorizeUser({
        biometrics: biometricAuth,
        pinService,
        reason: texts.exportReason,
        askPin: () => promptPin(AUTHORIZE_TEXTS.pinPromptTitle),
        isShown: isMounted,
        onBiometricRefused: (explanation) => showSnack(AUTHORIZE_TEXTS.biometricRefused + explanation),
        onError: (error) => showSnack(AUTHORIZE_TEXTS.failed + describeError(error)),
      });
      // If a callback has just put up its own explanation, this message does not wipe it out. With
      // the explanation on show for 200 ms, the snack bar holds this text back for the remaining
      // 400 ms of its 600.
      if (!authorized) {
        showSnack(texts.exportAuthFailed);
        return;
      }
      // Read only once the authorization has succeeded, so a refused attempt never brings the
      // phrase into memory here.
      const phrase = await secureStore.readPhrase();
      // The read is asynchronous. If the component went away meanwhile, the phrase is dropped
      // instead of being put into state.
      if (!isMounted()) return;
      // An empty string counts as no wallet too; otherwise the dialog would open on a blank
      // phrase.
      if (phrase === null || phrase === '') {
        snack.show(texts.noWalletData);
        return;
      }
      setStage({ kind: 'phrase', phrase });
    } catch (error) {
      showSnack(describeError(error));
    } finally {
      // Being in finally, this also covers the early returns above, so the button is usable again
      // after a refusal or a missing phrase.
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <>
      {unconfirmed && (
        <Card
          mode="contained"
          style={{ backgroundColor: theme.colors.errorContainer }}
          testID="backup-reminder"
        >
          <Card.Content style={styles.content}>
            <Text variant="titleMedium" style={{ color: theme.colors.onErrorContainer }}>
              {texts.backupReminderTitle}
            </Text>
            <Text variant="bodyMedium" style={{ color: theme.colors.onErrorContainer }}>
              {texts.backupReminderBody}
            </Text>
          </Card.Content>
          <Card.Actions>
            <Button mode="contained" onPress={() => void start()} loading={busy} testID="backup-now">
              {texts.backupNow}
            </Button>
          </Card.Actions>
        </Card>
      )}
      {stage !== null && (
        <ModalDialog
          title={texts.backUpRecoveryPhrase}
          before={<ScreenCaptureGuard />}
          onDismiss={() => setStage(null)}
          testID="backup-dialog"
        >
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView contentContainerStyle={styles.content}>
              {stage.kind === 'phrase' ? (
                <>
                  <Text selectable style={styles.phrase} testID="backup-dialog-phrase">
                    {stage.phrase}
                  </Text>
                  <Text style={[styles.warning, { color: theme.colors.error }]}>
                    {texts.recoveryPhraseWarning}
                  </Text>
                  <Button
                    mode="contained"
                    onPress={() => setStage({ kind: 'check', phrase: stage.phrase })}
                    testID="backup-dialog-next"
                  >
                    {texts.backupWrittenDown}
                  </Button>
                </>
              ) : (
                <BackupCheck
                  texts={texts}
                  phrase={stage.phrase}
                  onPassed={() => {
                    // The dialog is closed first, so the phrase leaves the screen without
                    // depending on what onConfirmed does. The message still appears after the card
                    // has gone, because the snack bar is rendered outside the card's condition.
                    setStage(null);
                    onConfirmed();
                    showSnack(texts.backupConfirmed);
                  }}
                  onSkip={() => setStage(null)}
                  onShowPhrase={() => setStage({ kind: 'phrase', phrase: stage.phrase })}
                />
              )}
            </ScrollView>
          </Dialog.ScrollArea>
        </ModalDialog>
      )}
      {snack.element}
    </>
  );
}

/** The reminder over the stored back-up state and the security providers. */
export function BackupReminder() {
  const texts = useWatch('texts');
  // The same entry is used twice: here as the current value, and below as the service whose
  // set(false) records the passed check. The card goes away when this watched value turns false,
  // not through any state of the view.
  const unconfirmed = useWatch('backupUnconfirmed');
  const status = useService('backupUnconfirmed');
  return (
    <BackupReminderView
      texts={texts}
      unconfirmed={unconfirmed}
      onConfirmed={() => void status.set(false)}
      biometricAuth={useService('biometrics')}
      pinService={useService('pinService')}
      secureStore={useService('secureStore')}
    />
  );
}

const styles = StyleSheet.create({
  content: { gap: 12, paddingVertical: 8 },
  scrollArea: { paddingHorizontal: 24 },
  phrase: { fontSize: 16, lineHeight: 16 * 1.6 },
  warning: { fontSize: 13 },
});
