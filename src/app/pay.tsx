import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect } from 'react';
import { useProvider, useWatch } from '../shell/container';
import { gateProvider, paymentLinkProvider } from '../shell/providers';
import { FullScreenProgress, WalletGate } from '../shell/WalletGate';
import { useStoredWalletLoad } from '../ui/receive/directOpen';

// Reached once the gate has let the user in: hands the link to the send tab and goes home. Without
// a stored wallet (after a log-out, say) there is nothing to pay from: the link is dropped and
// onboarding opens, rather than a filled form that could only answer "Wallet locked".
function PayPage() {
  useStoredWalletLoad();
  const { uri } = useLocalSearchParams<{ uri?: string | string[] }>();
  const links = useProvider(paymentLinkProvider);
  const { hasWallet } = useWatch(gateProvider);
  const router = useRouter();
  useEffect(() => {
    if (!hasWallet) {
      router.replace('/wallet');
      return;
    }
    links.set(Array.isArray(uri) ? (uri[0] ?? '') : (uri ?? ''));
    router.replace('/');
    // Runs once per opening of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <FullScreenProgress />;
}

export default function PayRoute() {
  return (
    <WalletGate>
      <PayPage />
    </WalletGate>
  );
}
