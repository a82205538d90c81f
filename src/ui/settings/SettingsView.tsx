// The settings page: the private address, security (biometric switch, change PIN, export of the
// recovery phrase), history (contacts, the activity export, checking a payment proof), privacy
// ("Unblind on this device"), language, appearance, network endpoints, version and log-out, each
// section its own component. The page holds the snack bar and the guard of the sensitive actions.
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { describeError, type WalletAddresses } from '../../core';
import { authorizeUser, type BiometricAuth, type PinService, type SecureStore } from '../../security';
import type { AppLanguage } from '../../base/language';
import type { Clipboard } from '../../base/platform/types';
import type { LocalizedTexts } from '../../base/texts';
import { useIsMounted } from '../hooks';
import { useSnackBar } from '../SnackBar';
import { CAPPED_WIDTH } from '../layout';
import { PinPromptProvider, usePinPrompt } from '../security';
import type { Appearance } from '../../wallet/storedPreference';
import { AboutSection, NetworkSection } from './AboutSections';
import { HistorySection, type HistoryActions } from './HistorySection';
import { AddressSection } from './AddressSection';
import { AppearanceSection } from './AppearanceSection';
import { LanguageSection } from './LanguageSection';
import { PrivacySection } from './PrivacySection';
import { SecuritySection } from './SecuritySection';
import { AUTHORIZE_TEXTS } from './settingsTexts';
import { WalletSection } from './WalletSection';

export { AUTHORIZE_TEXTS, SETTINGS_TEXTS } from './settingsTexts';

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
  /** Ends the wallet session first of all: no tab writes the wallet's records afterwards. */
  endSession?: () => Promise<void>;
  /** Removes the wallet's stored history and its last known figures (after the three secure keys). */
  clearActivity?: () => Promise<void>;
  /** Removes the stored contacts and the last exported file (after the activity history). */
  clearContacts?: () => Promise<void>;
  /** The contacts, the export and the proof check; the section is left out when not given. */
  history?: HistoryActions;
  /** Removes the openings of the wallet's outputs from the secure store. */
  clearOpenings?: () => Promise<void>;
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
  /** "Unblind on this device"; the section is left out when not given. */
  unblindOnDevice?: boolean;
  setUnblindOnDevice?: (on: boolean) => void;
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
  endSession,
  clearActivity,
  clearContacts,
  history,
  clearOpenings,
  bumpWalletEpoch,
  navigateToWallet,
  biometricPromptLimitMs,
  appearance,
  setAppearance,
  registerPaymentLinks,
  unblindOnDevice,
  setUnblindOnDevice,
}: SettingsViewProps) {
  const theme = useTheme();
  const isMounted = useIsMounted();
  const promptPin = usePinPrompt();
  const snack = useSnackBar();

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
          <AddressSection
            texts={texts}
            privateAddress={addresses.private.address}
            clipboard={clipboard}
            showSnack={showSnack}
          />
        )}
        <SecuritySection
          texts={texts}
          biometricAuth={biometricAuth}
          pinService={pinService}
          secureStore={secureStore}
          authorize={authorize}
          showSnack={showSnack}
        />
        {history ? <HistorySection texts={texts} actions={history} showSnack={showSnack} /> : null}
        {unblindOnDevice !== undefined && setUnblindOnDevice && (
          <PrivacySection
            texts={texts}
            unblindOnDevice={unblindOnDevice}
            setUnblindOnDevice={setUnblindOnDevice}
          />
        )}
        <LanguageSection texts={texts} language={language} setLanguage={setLanguage} />
        {appearance !== undefined && setAppearance && (
          <AppearanceSection
            texts={texts}
            appearance={appearance}
            setAppearance={setAppearance}
            registerPaymentLinks={registerPaymentLinks}
            showSnack={showSnack}
          />
        )}
        <NetworkSection texts={texts} />
        <AboutSection texts={texts} appVersion={appVersion} />
        <WalletSection
          texts={texts}
          pinService={pinService}
          secureStore={secureStore}
          authorize={authorize}
          showSnack={showSnack}
          resetWallet={resetWallet}
          endSession={endSession}
          clearActivity={clearActivity}
          clearContacts={clearContacts}
          clearOpenings={clearOpenings}
          bumpWalletEpoch={bumpWalletEpoch}
          navigateToWallet={navigateToWallet}
        />
      </ScrollView>
      {snack.element}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
