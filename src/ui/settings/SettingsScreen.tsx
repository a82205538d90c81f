// The settings page: the private address, security (biometric switch, change PIN, export of the
// recovery phrase), language, network endpoints, version and log-out.
import Constants from 'expo-constants';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  Dialog,
  Divider,
  IconButton,
  List,
  Portal,
  Text,
  useTheme,
} from 'react-native-paper';
import { describeError, type WalletAddresses } from '../../core';
import {
  authorizeUser,
  changePin,
  type BiometricAuth,
  type PinService,
  type SecureStore,
} from '../../security';
import { logOut } from '../../wallet/logOut';
import { languageLabel, type AppLanguage } from '../../base/language';
import type { Clipboard } from '../../base/platform/types';
import { pickText, type LocalizedTexts } from '../../base/texts';
import { copyWithExpiry } from '../clipboard';
import { useIsMounted } from '../hooks';
import { LanguagePicker } from '../LanguagePicker';
import { MONOSPACE } from '../receive/ReceiveScreen';
import { ScreenCaptureGuard } from '../ScreenCaptureGuard';
import { useSnackBar } from '../SnackBar';
import { CAPPED_WIDTH } from '../layout';
import { readyAddresses } from '../receive/walletView';
import { BiometricSwitchRow, PinPromptProvider, usePinPrompt } from '../security';
import type { Appearance } from '../../wallet/storedPreference';
import { AppearancePicker, appearanceLabel } from './AppearancePicker';
import { useService, useWatch } from '../services';

/** The guard of the page's sensitive actions: export, log-out, switching biometrics off. */
export const AUTHORIZE_TEXTS = Object.freeze({
  pinPromptTitle: '输入 PIN / Enter PIN',
  biometricRefused: '指纹未通过：',
  failed: '身份验证失败 / Authorization failed: ',
});

export const SETTINGS_TEXTS = Object.freeze({
  changePin: '修改 PIN / Change PIN',
  logOutFailed: '退出失败 / Log-out failed: ',
});

export interface SettingsViewProps {
  texts: LocalizedTexts;
  language: AppLanguage;
  setLanguage: (language: AppLanguage) => void;
  /** The wallet's addresses, or null while the wallet is not ready. */
  addresses: WalletAddresses | null;
  biometricAuth: Pick<
    BiometricAuth,
    'isEnabled' | 'setEnabled' | 'diagnostics' | 'authenticate' | 'lastError'
  >;
  pinService: Pick<PinService, 'verifyPin' | 'setPin' | 'clearPin'>;
  secureStore: Pick<SecureStore, 'readPhrase' | 'removePhrase' | 'clearInitialized'>;
  clipboard: Clipboard;
  /** The app package's version, or null when there is none. */
  appVersion: string | null;
  /** Publishes the initial wallet state. */
  resetWallet: () => void;
  /** Removes the stored activity history (after the three secure keys). */
  clearActivity?: () => Promise<void>;
  /** Adds 1 to `walletEpoch` (the gate checks again). */
  bumpWalletEpoch: () => void;
  /** Replaces the current location by "/wallet". */
  navigateToWallet: () => void;
  /** Time given to biometric prompts (45 s). */
  biometricPromptLimitMs?: number;
  /** The appearance setting; the row is left out when not given. */
  appearance?: Appearance;
  setAppearance?: (appearance: Appearance) => void;
  /** Registers the browser's handler for payment links; the row is left out when not given. */
  registerPaymentLinks?: () => void;
}

export function SettingsView(props: SettingsViewProps) {
  return (
    <PinPromptProvider>
      <SettingsBody {...props} />
    </PinPromptProvider>
  );
}

function SettingsBody({
  texts,
  language,
  setLanguage,
  addresses,
  biometricAuth,
  pinService,
  secureStore,
  clipboard,
  appVersion,
  resetWallet,
  clearActivity,
  bumpWalletEpoch,
  navigateToWallet,
  biometricPromptLimitMs,
  appearance,
  setAppearance,
  registerPaymentLinks: registerLinks,
}: SettingsViewProps) {
  const theme = useTheme();
  const isMounted = useIsMounted();
  const promptPin = usePinPrompt();
  const snack = useSnackBar();
  const [languageOpen, setLanguageOpen] = useState(false);
  const [appearanceOpen, setAppearanceOpen] = useState(false);
  const [logOutOpen, setLogOutOpen] = useState(false);
  const [phrase, setPhrase] = useState<string | null>(null);

  const showSnack = (text: string) => {
    if (isMounted()) snack.show(text);
  };

  // Biometrics first when they are on, then the app PIN; this PIN check does not count towards the
  // lock screen's lockout.
  const authorize = (reason: string) =>
    authorizeUser({
      biometrics: biometricAuth,
      pinService,
      reason,
      askPin: () => promptPin(AUTHORIZE_TEXTS.pinPromptTitle),
      isShown: isMounted,
      onBiometricRefused: (explanation) => showSnack(AUTHORIZE_TEXTS.biometricRefused + explanation),
      onError: (error) => showSnack(AUTHORIZE_TEXTS.failed + describeError(error)),
      biometricLimitMs: biometricPromptLimitMs,
    });

  const copyPrivateAddress = async (address: string) => {
    try {
      await copyWithExpiry(clipboard, address);
    } catch (error) {
      showSnack(pickText('复制失败：', 'Copy failed: ') + describeError(error));
      return;
    }
    showSnack(`${texts.privateAddress}${texts.isEnglish ? ' copied' : '已复制'}`);
  };

  const exportPhrase = async () => {
    if (!(await authorize(texts.exportReason))) {
      showSnack(texts.exportAuthFailed);
      return;
    }
    let stored: string | null;
    try {
      stored = await secureStore.readPhrase();
    } catch (error) {
      showSnack(describeError(error));
      return;
    }
    if (!isMounted()) return;
    if (stored === null || stored === '') {
      snack.show(texts.noWalletData);
      return;
    }
    setPhrase(stored);
  };

  const closePhrase = () => {
    setPhrase(null);
    showSnack(texts.recoveryPhraseShown);
  };

  const confirmLogOut = async () => {
    setLogOutOpen(false);
    if (!isMounted()) return;
    const result = await logOut({
      authorize: () => authorize(texts.logOutReason),
      secureStore,
      pinService,
      clearActivity,
      resetWallet,
      bumpWalletEpoch,
      isShown: isMounted,
      leave: navigateToWallet,
    });
    if (result.kind === 'notAuthorized') showSnack(texts.logOutAuthFailed);
    if (result.kind === 'failed') showSnack(SETTINGS_TEXTS.logOutFailed + describeError(result.error));
  };

  const errorColor = theme.colors.error;
  const chevron = (p: { color: string; style?: object }) => <List.Icon {...p} icon="chevron-right" />;

  return (
    <View
      style={[styles.page, CAPPED_WIDTH, { backgroundColor: theme.colors.background }]}
      testID="settings-screen"
    >
      <Appbar.Header>
        <Appbar.Content title={texts.tabSettings} />
      </Appbar.Header>
      <ScrollView testID="settings-list">
        {addresses && (
          <List.Section>
            <List.Subheader>{texts.addressesSection}</List.Subheader>
            {/* A plain row, not a list item: a list item without an action of its own is marked
                disabled to assistive technology, and its copy button would be announced so too. */}
            <View style={styles.addressRow} testID="settings-addresses">
              <List.Icon icon="eye-off-outline" color={theme.colors.onSurfaceVariant} />
              <View style={styles.addressText}>
                <Text variant="bodyLarge">{texts.privateAddress}</Text>
                <Text
                  selectable
                  style={[styles.address, { color: theme.colors.onSurfaceVariant }]}
                  testID="settings-private-address"
                >
                  {addresses.private.address}
                </Text>
              </View>
              <IconButton
                icon="content-copy"
                onPress={() => void copyPrivateAddress(addresses.private.address)}
                accessibilityLabel={texts.copyAddress}
                testID="settings-copy-private"
              />
            </View>
            <Divider />
          </List.Section>
        )}

        <List.Section>
          <List.Subheader>{texts.security}</List.Subheader>
          <BiometricSwitchRow
            biometricAuth={biometricAuth}
            authorize={authorize}
            showSnack={showSnack}
            texts={texts}
          />
          <List.Item
            title={SETTINGS_TEXTS.changePin}
            left={(p) => <List.Icon {...p} icon="form-textbox-password" />}
            right={chevron}
            onPress={() =>
              void changePin({ prompt: promptPin, pinService, snack: showSnack, isActive: isMounted })
            }
            testID="settings-change-pin"
          />
          <List.Item
            title={texts.exportRecoveryPhrase}
            left={(p) => <List.Icon {...p} icon="backup-restore" />}
            right={chevron}
            onPress={() => void exportPhrase()}
            testID="settings-export"
          />
          <Divider />
        </List.Section>

        <List.Section>
          <List.Subheader>{texts.languageTitle}</List.Subheader>
          <List.Item
            title={texts.languageTitle}
            description={languageLabel(language, texts)}
            left={(p) => <List.Icon {...p} icon="translate" />}
            onPress={() => setLanguageOpen(true)}
            testID="settings-language"
          />
          <Divider />
        </List.Section>

        {appearance !== undefined && setAppearance && (
          <List.Section>
            <List.Subheader>{texts.appearanceTitle}</List.Subheader>
            <List.Item
              title={texts.appearanceTitle}
              description={appearanceLabel(appearance, texts)}
              left={(p) => <List.Icon {...p} icon="theme-light-dark" />}
              onPress={() => setAppearanceOpen(true)}
              testID="settings-appearance"
            />
            {registerLinks && (
              <List.Item
                title={texts.paymentLinksTitle}
                description={texts.paymentLinksHint}
                left={(p) => <List.Icon {...p} icon="link-variant" />}
                onPress={() => {
                  registerLinks();
                  showSnack(texts.paymentLinksAsked);
                }}
                testID="settings-payment-links"
              />
            )}
            <Divider />
          </List.Section>
        )}

        <List.Section>
          <List.Subheader>{texts.network}</List.Subheader>
          <List.Item
            title={texts.rpcNode}
            description={texts.rpcNodeEndpoints}
            left={(p) => <List.Icon {...p} icon="server-network" />}
            right={chevron}
            testID="settings-network"
          />
          <Divider />
        </List.Section>

        <List.Section>
          <List.Subheader>{texts.about}</List.Subheader>
          <List.Item
            title={texts.version}
            description={`v${appVersion ?? '—'}`}
            left={(p) => <List.Icon {...p} icon="information-outline" />}
            testID="settings-version"
          />
          <Divider />
        </List.Section>

        <List.Section>
          <List.Subheader>{texts.wallet}</List.Subheader>
          <List.Item
            title={texts.logOutSwitchWallet}
            titleStyle={{ color: errorColor }}
            description={texts.logOutHint}
            left={(p) => <List.Icon {...p} icon="logout" color={errorColor} />}
            onPress={() => setLogOutOpen(true)}
            testID="settings-logout"
          />
          <Divider />
        </List.Section>
      </ScrollView>

      <LanguagePicker
        visible={languageOpen}
        current={language}
        title={texts.languageTitle}
        systemLabel={texts.languageSystem}
        onDismiss={() => setLanguageOpen(false)}
        onPick={(choice) => {
          setLanguageOpen(false);
          setLanguage(choice);
        }}
      />

      {appearance !== undefined && setAppearance && (
        <AppearancePicker
          visible={appearanceOpen}
          current={appearance}
          texts={texts}
          onDismiss={() => setAppearanceOpen(false)}
          onPick={(choice) => {
            setAppearanceOpen(false);
            setAppearance(choice);
          }}
        />
      )}

      <Portal>
        <Dialog visible={logOutOpen} onDismiss={() => setLogOutOpen(false)} testID="logout-dialog">
          <Dialog.Title>{texts.logOutTitle}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{texts.logOutWarning}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setLogOutOpen(false)} testID="logout-cancel">
              {texts.cancel}
            </Button>
            <Button
              mode="contained"
              buttonColor={errorColor}
              textColor={theme.colors.onError}
              onPress={() => void confirmLogOut()}
              testID="logout-confirm"
            >
              {texts.logOutConfirm}
            </Button>
          </Dialog.Actions>
        </Dialog>

        {phrase !== null && (
          <Dialog visible onDismiss={closePhrase} testID="phrase-dialog">
            <ScreenCaptureGuard />
            <Dialog.Title>{texts.backUpRecoveryPhrase}</Dialog.Title>
            <Dialog.Content style={styles.phraseContent}>
              <Text selectable style={styles.phrase} testID="phrase-text">
                {phrase}
              </Text>
              <Text style={[styles.phraseWarning, { color: errorColor }]}>{texts.recoveryPhraseWarning}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={closePhrase} testID="phrase-ok">
                {texts.ok}
              </Button>
            </Dialog.Actions>
          </Dialog>
        )}
      </Portal>
      {snack.element}
    </View>
  );
}

// The app package's version, read once per process. The web build has no package version of its own
// and takes the one of the app's configuration.
let appVersionRead = false;
let appVersionValue: string | null = null;

function appVersionOnce(platformVersion: () => string | null): string | null {
  if (!appVersionRead) {
    appVersionRead = true;
    let version: string | null = null;
    try {
      version = platformVersion();
    } catch {
      version = null;
    }
    if ((version === null || version === '') && Platform.OS === 'web') {
      version = Constants.expoConfig?.version ?? null;
    }
    appVersionValue = version === '' ? null : version;
  }
  return appVersionValue;
}

/** The settings page over the providers; log-out ends at "/wallet". */
export function SettingsScreen() {
  const router = useRouter();
  const texts = useWatch('texts');
  const language = useWatch('language');
  const languageController = useService('language');
  const wallet = useWatch('wallet');
  const walletController = useService('wallet');
  const walletEpoch = useService('walletEpoch');
  const platform = useService('platform');
  const biometricAuth = useService('biometrics');
  const pinService = useService('pinService');
  const secureStore = useService('secureStore');
  const appearance = useWatch('appearance');
  const appearanceChoice = useService('appearance');
  const linkHandler = useService('paymentLinkHandler');
  const activity = useService('activity');
  return (
    <SettingsView
      texts={texts}
      language={language}
      setLanguage={(choice) => void languageController.setLanguage(choice)}
      addresses={readyAddresses(wallet)}
      biometricAuth={biometricAuth}
      pinService={pinService}
      secureStore={secureStore}
      clipboard={platform.clipboard}
      appVersion={appVersionOnce(() => platform.appVersion())}
      resetWallet={() => walletController.reset()}
      clearActivity={() => activity.clear()}
      bumpWalletEpoch={() => walletEpoch.set(walletEpoch.getState() + 1)}
      navigateToWallet={() => router.replace('/wallet')}
      appearance={appearance}
      setAppearance={(choice) => void appearanceChoice.set(choice)}
      registerPaymentLinks={linkHandler.available ? linkHandler.register : undefined}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  address: { fontFamily: MONOSPACE, fontSize: 13 },
  addressRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 8,
  },
  addressText: { flex: 1, minWidth: 0 },
  phraseContent: { gap: 12 },
  phrase: { fontSize: 16, lineHeight: 16 * 1.6 },
  phraseWarning: { fontSize: 13 },
});
