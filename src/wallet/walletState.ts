// The watched wallet state: whether a wallet is loaded, its addresses and its balances.
import { StateHolder } from '../shell/observable';

export type WalletStatus = 'uninitialized' | 'loading' | 'ready' | 'error';

export interface AddressEntryLike {
  readonly kind: 'plain' | 'private' | 'evm';
  readonly address: string;
}

export interface WalletState {
  readonly status: WalletStatus;
  readonly addresses: unknown | null;
  readonly balances: readonly unknown[];
  readonly errorMessage: string | null;
}

export const INITIAL_WALLET_STATE: WalletState = Object.freeze({
  status: 'uninitialized',
  addresses: null,
  balances: Object.freeze([]) as readonly unknown[],
  errorMessage: null,
});

/** Holds the published wallet state; loading, creating and refreshing build on it. */
export class WalletStateHolder extends StateHolder<WalletState> {
  constructor() {
    super(INITIAL_WALLET_STATE);
  }

  protected publish(next: WalletState): void {
    this.setState(Object.freeze({ ...next }));
  }

  /** Publishes the initial state (status `uninitialized`). */
  reset(): void {
    this.setState(INITIAL_WALLET_STATE);
  }
}
