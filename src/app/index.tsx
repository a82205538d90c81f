import { WalletGate } from '../shell/WalletGate';
import { HomeShell } from '../ui/home';
import { ReceiveScreen } from '../ui/receive';
import { SendScreen } from '../ui/send';
import { SettingsScreen } from '../ui/settings';

export default function HomeRoute() {
  return (
    <WalletGate>
      <HomeShell tabs={{ receive: <ReceiveScreen />, send: <SendScreen />, settings: <SettingsScreen /> }} />
    </WalletGate>
  );
}
