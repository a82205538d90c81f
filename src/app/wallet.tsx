import { WalletGate } from '../shell/WalletGate';
import { OnboardingPage } from '../ui/onboarding';

export default function WalletRoute() {
  return (
    <WalletGate>
      <OnboardingPage />
    </WalletGate>
  );
}
