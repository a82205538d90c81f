// What the screens read from the watched wallet state: the addresses, shown only once the wallet is
// ready.
import type { WalletAddresses } from '../../core';
import type { WalletState } from '../../wallet/walletState';

/** The addresses a screen may show: present only while the wallet state is ready. */
export function readyAddresses(state: Pick<WalletState, 'status' | 'addresses'>): WalletAddresses | null {
  return state.status === 'ready' ? state.addresses : null;
}
