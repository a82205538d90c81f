/*
 * Shows the contacts screen behind the wallet gate; the stored-wallet load starts when the gated
 * child mounts.
 */
import { WalletGate } from '../shell/WalletGate';
import { ContactsScreen } from '../shell/screens';
import { useStoredWalletLoad } from '../ui/receive/directOpen';

function ContactsPage() {
  useStoredWalletLoad();
  return <ContactsScreen />;
}

export default function ContactsRoute() {
  return (
    <WalletGate>
      <ContactsPage />
    </WalletGate>
  );
}
