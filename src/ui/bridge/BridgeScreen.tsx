// The bridge page wired to the app's services: the watched wallet state and text table.
import { useRouter } from 'expo-router';
import { readyAddresses } from '../receive/walletView';
import { useService, useWatch } from '../services';
import { BridgeView } from './BridgeView';

/** The bridge page over the watched wallet state and text table. */
export function BridgeScreen() {
  const texts = useWatch('texts');
  const wallet = useWatch('wallet');
  const platform = useService('platform');
  const router = useRouter();
  return (
    <BridgeView
      texts={texts}
      plainAddress={readyAddresses(wallet)?.plain.address ?? null}
      clipboard={platform.clipboard}
      onBack={() => router.replace('/')}
    />
  );
}
