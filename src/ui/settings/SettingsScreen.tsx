// The settings page wired to the app's services; log-out ends at "/wallet".
import { useRouter } from 'expo-router';
import { readyAddresses } from '../receive/walletView';
import { useService, useWatch } from '../services';
import { appVersionOnce } from './appVersion';
import { SettingsView } from './SettingsView';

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
