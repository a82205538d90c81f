import { WalletGate } from '../shell/WalletGate';
import { HomeShell } from '../ui/home';
import { ReceiveScreen } from '../ui/receive';
import { useStoredWalletLoad } from '../ui/receive/directOpen';
import { SendScreen } from '../ui/send';
import { SettingsScreen } from '../ui/settings';

function HomePageRoute() {
  // Opened by its location (a link, a reload, "Go to home" from the not-found page), the shell
  // loads the stored wallet itself.
  useStoredWalletLoad();
  return (
    <HomeShell tabs={{ receive: <ReceiveScreen />, send: <SendScreen />, settings: <SettingsScreen /> }} />
  );
}

export default function HomeRoute() {
  return (
    <WalletGate>
      <HomePageRoute />
    </WalletGate>
  );
}
