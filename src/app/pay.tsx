import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect } from 'react';
import { useProvider } from '../shell/container';
import { paymentLinkProvider } from '../shell/providers';
import { FullScreenProgress, WalletGate } from '../shell/WalletGate';
import { useStoredWalletLoad } from '../ui/receive/directOpen';

// Reached only once the gate has let the user in: hands the link to the send tab and goes home.
function PayPage() {
  useStoredWalletLoad();
  const { uri } = useLocalSearchParams<{ uri?: string | string[] }>();
  const links = useProvider(paymentLinkProvider);
  const router = useRouter();
  useEffect(() => {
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
