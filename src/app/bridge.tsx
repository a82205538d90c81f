/*
 * Shows the bridge screen behind the wallet gate; the load hook sits in the gated child.
 */
import { WalletGate } from '../shell/WalletGate';
import { BridgeScreen } from '../shell/screens';
import { useStoredWalletLoad } from '../ui/receive/directOpen';

function BridgePage() {
  useStoredWalletLoad();
  return <BridgeScreen />;
}

export default function BridgeRoute() {
  return (
    <WalletGate>
      <BridgePage />
    </WalletGate>
  );
}
