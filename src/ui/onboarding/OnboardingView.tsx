// The page without a wallet: create a new wallet and back up its recovery phrase, or import one;
// then the offer to turn on biometric protection, and on to "/". With a stored wallet it only
// loads it and moves on.
//
// While a new or imported wallet is being set up here, the page holds the gate's reaction to the
// ready wallet: the back-up card and the biometric offer stay on screen until the user leaves them,
// and only then does the gate bring up the PIN set-up (when no PIN is stored) in front of "/".
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Dialog, Icon, Text, TextInput, useTheme } from 'react-native-paper';
import { ModalDialog } from '../ModalDialog';
import { describeError } from '../../core/errors';
import type { BiometricAuth } from '../../security';
import type { LocalizedTexts } from '../../base/texts';
import type { WalletController } from '../../wallet/walletController';
import { useIsMounted } from '../hooks';
import { BackupCheck } from '../backup/BackupCheck';
import { ScreenCaptureGuard } from '../ScreenCaptureGuard';
import { useSnackBar } from '../SnackBar';
import { CAPPED_WIDTH } from '../layout';
import { OpeningProgressLine } from '../home/OpeningProgressLine';
import type { OpeningProgress } from '../../wallet/privateOutputs';

export const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

export interface OnboardingViewProps {
  texts: LocalizedTexts;
  wallet: Pick<WalletController, 'load' | 'create' | 'importPhrase' | 'getState' | 'subscribe'>;
  biometrics: Pick<BiometricAuth, 'isAvailable' | 'hasEnrolledBiometrics' | 'isEnabled' | 'setEnabled'>;
  /** Holds the gate's reaction to a ready wallet; the returned function releases the hold. */
  holdWalletReady: () => () => void;
  /** Replaces the location by "/". */
  goHome: () => void;
  /**
   * Whether the new phrase still awaits its back-up check (a preference). Set before a wallet is
   * created, so that a reload while the phrase is shown still leaves the reminder on home.
   */
  backupUnconfirmed?: { set(value: boolean): Promise<void> };
  /** The language button at the top of the choices. */
  languageButton?: ReactNode;
  /** How far a first refresh that opens many private outputs has come (shown while loading). */
  openingProgress?: OpeningProgress;
}

export function OnboardingView({
  texts,
  wallet,
  biometrics,
  holdWalletReady,
  goHome,
  backupUnconfirmed,
  languageButton,
  openingProgress = null,
}: OnboardingViewProps) {
  const theme = useTheme();
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const [phrase, setPhrase] = useState('');
  const [importMode, setImportMode] = useState(false);
  const [shownPhrase, setShownPhrase] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const [importHeight, setImportHeight] = useState(0);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [offerOpen, setOfferOpen] = useState(false);
  const offerAnswer = useRef<((yes: boolean) => void) | null>(null);
  const release = useRef<(() => void) | null>(null);

  const takeHold = useCallback(() => {
    release.current ??= holdWalletReady();
  }, [holdWalletReady]);
  const releaseHold = useCallback(() => {
    const r = release.current;
    release.current = null;
    r?.();
  }, []);

  // Leaving the page in any way gives the gate back its reaction.
  useEffect(() => releaseHold, [releaseHold]);

  useEffect(() => {
    // A stored wallet is ready as soon as its last known figures are shown, before its refresh has
    // answered: home comes up then.
    let left = false;
    const goHomeOnce = () => {
      if (left || !isMounted() || wallet.getState().status !== 'ready') return false;
      left = true;
      goHome();
      return true;
    };
    const stop = wallet.subscribe(() => void goHomeOnce());
    void (async () => {
      await wallet.load();
      stop();
      if (!isMounted() || left) return;
      if (!goHomeOnce()) setLoading(false);
    })();
    return stop;
    // Runs once per opening of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const askOffer = () =>
    new Promise<boolean>((resolve) => {
      offerAnswer.current = resolve;
      setOfferOpen(true);
    });
  const answerOffer = (yes: boolean) => {
    setOfferOpen(false);
    const answer = offerAnswer.current;
    offerAnswer.current = null;
    answer?.(yes);
  };

  const finish = async () => {
    try {
      const available = await biometrics.isAvailable();
      const enrolled = await biometrics.hasEnrolledBiometrics();
      const enabled = await biometrics.isEnabled();
      if (available && enrolled && !enabled && isMounted()) {
        if (await askOffer()) await biometrics.setEnabled(true);
      }
    } catch {
      // The offer is optional: any failure simply skips it.
    }
    if (isMounted()) goHome();
    releaseHold();
  };

  const create = async () => {
    if (busy) return;
    setBusy(true);
    takeHold();
    await backupUnconfirmed?.set(true);
    let created: string;
    try {
      created = await wallet.create();
    } catch (error) {
      await backupUnconfirmed?.set(false);
      releaseHold();
      if (isMounted()) {
        setBusy(false);
        snack.show(describeError(error));
      }
      return;
    }
    if (!isMounted()) return;
    setBusy(false);
    setShownPhrase(created);
  };

  const backedUp = () => {
    if (!busy) setChecking(true);
  };

  const leaveCheck = async (passed: boolean) => {
    if (busy) return;
    setBusy(true);
    if (passed) await backupUnconfirmed?.set(false);
    // The check stays on screen (the phrase is not shown again) until the page is left.
    await finish();
  };

  const importPhrase = async () => {
    if (busy) return;
    const text = phrase.trim();
    if (text === '') {
      snack.show(texts.enterRecoveryPhrase);
      return;
    }
    setBusy(true);
    takeHold();
    try {
      await wallet.importPhrase(text);
      // An imported phrase is one the user already holds: no back-up reminder for it.
      await backupUnconfirmed?.set(false);
    } catch (error) {
      releaseHold();
      if (isMounted()) {
        setBusy(false);
        snack.show(describeError(error));
      }
      return;
    }
    if (isMounted()) await finish();
  };

  if (loading) {
    return (
      <View style={[styles.center, { backgroundColor: theme.colors.background }]} testID="onboarding-loading">
        {openingProgress === null ? (
          <ActivityIndicator size="large" />
        ) : (
          <View style={[CAPPED_WIDTH, { padding: 24 }]}>
            <OpeningProgressLine texts={texts} progress={openingProgress} />
          </View>
        )}
      </View>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="onboarding-screen">
      <ScrollView contentContainerStyle={[styles.body, CAPPED_WIDTH]} keyboardShouldPersistTaps="handled">
        <View style={styles.top}>{languageButton}</View>
        <View style={styles.heading}>
          <Icon source="wallet" size={64} color={theme.colors.primary} />
          <Text variant="headlineSmall" style={styles.title}>
            {texts.appTitle}
          </Text>
          <Text variant="bodyMedium" style={styles.centred}>
            {texts.appSubtitle}
          </Text>
        </View>

        {shownPhrase === null && !importMode && (
          <View style={styles.actions}>
            <Button
              mode="contained"
              icon="plus"
              onPress={() => void create()}
              loading={busy}
              testID="onboarding-create"
            >
              {texts.createNewWallet}
            </Button>
            <Button
              mode="outlined"
              icon="download"
              onPress={() => setImportMode(true)}
              disabled={busy}
              testID="onboarding-import"
            >
              {texts.importExistingWallet}
            </Button>
          </View>
        )}

        {shownPhrase !== null && checking && (
          <Card mode="outlined">
            <Card.Content>
              <BackupCheck
                texts={texts}
                phrase={shownPhrase}
                onPassed={() => void leaveCheck(true)}
                onSkip={() => void leaveCheck(false)}
                onShowPhrase={() => setChecking(false)}
              />
            </Card.Content>
          </Card>
        )}

        {shownPhrase !== null && !checking && (
          <View style={styles.actions}>
            <ScreenCaptureGuard />
            <Card mode="outlined" testID="backup-card">
              <Card.Content style={styles.cardContent}>
                <Text variant="titleMedium" style={styles.bold}>
                  {texts.backUpRecoveryPhrase}
                </Text>
                <Text selectable style={styles.phrase} testID="backup-phrase">
                  {shownPhrase}
                </Text>
                <Text variant="bodySmall" style={{ color: theme.colors.error }}>
                  {texts.recoveryPhraseWarning}
                </Text>
              </Card.Content>
            </Card>
            <Button mode="contained" onPress={backedUp} loading={busy} testID="backup-done">
              {texts.backedUpEnterWallet}
            </Button>
          </View>
        )}

        {shownPhrase === null && importMode && (
          <View style={styles.actions}>
            <TextInput
              mode="outlined"
              label={texts.recoveryPhraseLabel}
              accessibilityLabel={texts.recoveryPhraseLabel}
              value={phrase}
              onChangeText={setPhrase}
              multiline
              numberOfLines={2}
              // Two lines at first, growing with the text.
              onContentSizeChange={(e) => setImportHeight(e.nativeEvent.contentSize.height)}
              style={{ minHeight: IMPORT_MIN_HEIGHT, height: Math.max(IMPORT_MIN_HEIGHT, importHeight) }}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="off"
              spellCheck={false}
              testID="import-field"
            />
            <Button
              mode="contained"
              onPress={() => void importPhrase()}
              loading={busy}
              testID="import-submit"
            >
              {texts.importWalletButton}
            </Button>
            <Button mode="text" onPress={() => setImportMode(false)} disabled={busy} testID="import-back">
              {texts.back}
            </Button>
          </View>
        )}
      </ScrollView>

      <ModalDialog
        visible={offerOpen}
        title={texts.enableBiometricsTitle}
        onDismiss={() => answerOffer(false)}
        testID="biometric-offer"
      >
        <Dialog.Content>
          <Text>{texts.enableBiometricsBody}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => answerOffer(false)} testID="biometric-offer-no">
            {texts.notNow}
          </Button>
          <Button onPress={() => answerOffer(true)} testID="biometric-offer-yes">
            {texts.enableNow}
          </Button>
        </Dialog.Actions>
      </ModalDialog>
      {snack.element}
    </View>
  );
}

/** Two lines of the import field, with its padding. */
const IMPORT_MIN_HEIGHT = 72;

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 24, gap: 24, flexGrow: 1 },
  top: { flexDirection: 'row', justifyContent: 'flex-end' },
  heading: { alignItems: 'center', gap: 8 },
  title: { fontWeight: 'bold', textAlign: 'center' },
  centred: { textAlign: 'center' },
  actions: { gap: 12 },
  cardContent: { gap: 12 },
  bold: { fontWeight: 'bold' },
  phrase: { fontFamily: MONOSPACE, fontSize: 16, lineHeight: 24 },
});
