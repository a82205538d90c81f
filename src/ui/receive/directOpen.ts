// A page opened directly by its location (a link or an initial route) rather than as a tab of the
// home shell: nothing has loaded the stored wallet yet, so the page loads it once, after the gate has
// let the page through. Without it such a page would say "Wallet not initialized" for a stored wallet.
import { useEffect } from 'react';
import { useService } from '../services';

export function useStoredWalletLoad(): void {
  const wallet = useService('wallet');
  useEffect(() => {
    if (wallet.getState().status === 'uninitialized') void wallet.load();
  }, [wallet]);
}
