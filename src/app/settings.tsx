/*
 * Shows the settings screen behind the wallet gate; the gated child asks for the stored wallet on
 * opening.
 */
import { WalletGate } from '../shell/WalletGate';
import { useStoredWalletLoad } from '../ui/receive/directOpen';
import { SettingsScreen } from '../shell/screens';

function SettingsPage() {
  useStoredWalletLoad();
  return <SettingsScreen />;
}

export default function SettingsRoute() {
  return (
    <WalletGate>
      <SettingsPage />
    </WalletGate>
  );
}
