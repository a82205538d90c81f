/*
 * Shows onboarding inside the wallet gate, with no stored-wallet load.
 */
import { WalletGate } from '../shell/WalletGate';
import { OnboardingScreen } from '../ui/onboarding';

export default function WalletRoute() {
  return (
    <WalletGate>
      <OnboardingScreen />
    </WalletGate>
  );
}
