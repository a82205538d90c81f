// The onboarding screen wired to the providers and the router.
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { OnboardingView } from './OnboardingView';
import { LanguagePickerButton } from '../LanguagePicker';
import { useService, useWatch } from '../services';

export function OnboardingScreen() {
  const router = useRouter();
  const gate = useService('gate');
  const holdWalletReady = useCallback(() => gate.holdWalletReady(), [gate]);
  return (
    <OnboardingView
      texts={useWatch('texts')}
      languageButton={<LanguagePickerButton />}
      wallet={useService('wallet')}
      biometrics={useService('biometrics')}
      holdWalletReady={holdWalletReady}
      goHome={() => router.replace('/')}
      backupUnconfirmed={useService('backupUnconfirmed')}
      openingProgress={useWatch('openingProgress')}
    />
  );
}
