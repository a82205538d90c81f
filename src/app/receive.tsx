/*
 * Shows the receive screen behind the wallet gate, loading the stored wallet from the gated child.
 */
import { WalletGate } from '../shell/WalletGate';
import { ReceiveScreen } from '../shell/screens';
import { useStoredWalletLoad } from '../ui/receive/directOpen';

function ReceivePage() {
  useStoredWalletLoad();
  return <ReceiveScreen />;
}

export default function ReceiveRoute() {
  return (
    <WalletGate>
      <ReceivePage />
    </WalletGate>
  );
}
