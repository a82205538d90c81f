// The onboarding screen wired to the providers and the router.
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { useProvider } from '../../shell/container';
import {
  backupUnconfirmedProvider,
  biometricProvider,
  gateProvider,
  walletProvider,
} from '../../shell/providers';
import { OnboardingView } from './OnboardingView';

export function OnboardingScreen() {
  const router = useRouter();
  const gate = useProvider(gateProvider);
  const holdWalletReady = useCallback(() => gate.holdWalletReady(), [gate]);
  return (
    <OnboardingView
      wallet={useProvider(walletProvider)}
      biometrics={useProvider(biometricProvider)}
      holdWalletReady={holdWalletReady}
      goHome={() => router.replace('/')}
      backupUnconfirmed={useProvider(backupUnconfirmedProvider)}
    />
  );
}
