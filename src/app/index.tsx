import { WalletGate } from '../shell/WalletGate';
import { HomeScreens } from '../shell/screens';

export default function HomeRoute() {
  return (
    <WalletGate>
      <HomeScreens />
    </WalletGate>
  );
}
