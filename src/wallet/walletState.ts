// The watched wallet state: whether a wallet is loaded, its three addresses and its two balances.
// Every change publishes a whole new frozen record.
import type { WalletAddresses } from '../core/address';
import type { MicroAmount } from '../core/codecs';
import type { AssetBalance } from '../net/types';

export const WALLET_STATUSES = ['uninitialized', 'loading', 'ready', 'error'] as const;
export type WalletStatus = (typeof WALLET_STATUSES)[number];

export interface WalletState {
  readonly status: WalletStatus;
  /** Present from the moment the recovery phrase has been turned into addresses. */
  readonly addresses: WalletAddresses | null;
  /** Empty unless ready; when ready exactly [native, wvelk]. */
  readonly balances: readonly AssetBalance[];
  /** Set only with status `error`: the description of the failure. */
  readonly errorMessage: string | null;
  /** When the native balance was last read from the node; absent until then. */
  readonly updated?: Date;
  /** The native balance's two halves as last read; absent until then. */
  readonly nativeSplit?: NativeSplit;
  /** When the wVELK balance was last read from BSC; absent until then. */
  readonly tokenUpdated?: Date;
}

/** The plain address's balance and the private address's sum (null when it could not be opened). */
export interface NativeSplit {
  readonly plain: MicroAmount;
  readonly private: MicroAmount | null;
  /**
   * The part of the two that the wallet's own payments pay back to it and that is not in a block
   * yet (the change): counted at once, shown as unconfirmed. Absent or 0 when there is none.
   */
  readonly ownUnconfirmed?: MicroAmount;
}

/** What a balance fetch adds to a ready state besides the balances. */
export interface BalanceFreshness {
  readonly updated?: Date;
  readonly nativeSplit?: NativeSplit;
  readonly tokenUpdated?: Date;
}

const NO_BALANCES: readonly AssetBalance[] = Object.freeze([]);

export function walletState(
  status: WalletStatus,
  addresses: WalletAddresses | null = null,
  balances: readonly AssetBalance[] = NO_BALANCES,
  errorMessage: string | null = null,
  freshness: BalanceFreshness = {},
): WalletState {
  const state: WalletState = {
    status,
    addresses: addresses === null ? null : freezeAddresses(addresses),
    balances:
      balances.length === 0
        ? NO_BALANCES
        : Object.freeze(
            balances.map((b) =>
              Object.freeze(
                b.stale === undefined ? { ...b } : { ...b, stale: Object.freeze({ ...b.stale }) },
              ),
            ),
          ),
    errorMessage,
    // Present only once known, so states without them compare as before.
    ...(freshness.updated !== undefined && { updated: freshness.updated }),
    ...(freshness.nativeSplit !== undefined && { nativeSplit: Object.freeze({ ...freshness.nativeSplit }) }),
    ...(freshness.tokenUpdated !== undefined && { tokenUpdated: freshness.tokenUpdated }),
  };
  return Object.freeze(state);
}

function freezeAddresses(addresses: WalletAddresses): WalletAddresses {
  if (Object.isFrozen(addresses)) return addresses;
  return Object.freeze({
    plain: Object.freeze({ ...addresses.plain }),
    private: Object.freeze({ ...addresses.private }),
    evm: Object.freeze({ ...addresses.evm }),
  });
}

export const INITIAL_WALLET_STATE: WalletState = walletState('uninitialized');

/** The balance of an asset in a state, or undefined when the state holds none. */
export function balanceOf(state: WalletState, asset: 'native' | 'wvelk'): AssetBalance | undefined {
  return state.balances.find((b) => b.asset === asset);
}
