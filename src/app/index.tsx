import { WalletGate } from '../shell/WalletGate';
import { HomeScreens } from '../shell/screens';
import { useStoredWalletLoad } from '../ui/receive/directOpen';

function HomePageRoute() {
  // Opened by its location (a link, a reload, "Go to home" from the not-found page), the shell
  // loads the stored wallet itself.
  useStoredWalletLoad();
  return <HomeScreens />;
}

export default function HomeRoute() {
  return (
    <WalletGate>
      <HomePageRoute />
    </WalletGate>
  );
}
