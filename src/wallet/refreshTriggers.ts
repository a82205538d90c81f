// What keeps the shown wallet current: a new block height refreshes both balances, the pending list
// and the activity history; a wallet becoming ready refreshes the pending list and the history; the
// app coming back to the front (or the home shell appearing again, as after unlocking) refreshes
// everything, the node status included; another tab's payment or refresh (its pending list or
// history, shown here at once) refreshes the balances.
import type { AppLifecycle, AppLifecycleState } from '../base/platform/types';
import type { Watchable } from '../base/observable';
import type { ActivityAddresses } from './activity';
import type { NodeStatus } from './nodeStatus';
import type { WalletState } from './walletState';

export interface RefreshTriggerDeps {
  readonly nodeStatus: Watchable<NodeStatus> & { refresh?(): Promise<void> };
  readonly wallet: Watchable<WalletState> & { refreshBalances(): Promise<void> };
  readonly pending: {
    refresh(plainAddress?: string | null, privateAddress?: string | null): Promise<void>;
    onOutsideChange?(listener: () => void): () => void;
  };
  readonly activity?: {
    refresh(addresses: ActivityAddresses): Promise<void>;
    onOutsideChange?(listener: () => void): () => void;
  };
  /** Told every height the node reports, so every list counts confirmations against it. */
  readonly confirmations?: { noteTip(height: number): void };
  /** App life-cycle events: coming back to the front refreshes. */
  readonly lifecycle?: AppLifecycle;
}

/** Starts listening; the returned function stops. Refresh failures are dropped (they show nothing). */
export function connectRefreshTriggers({
  nodeStatus,
  wallet,
  pending,
  activity,
  confirmations,
  lifecycle,
}: RefreshTriggerDeps): () => void {
  let previousNode = nodeStatus.getState();
  let previousStatus = wallet.getState().status;
  let previousLifecycle: AppLifecycleState = 'active';
  const refreshPending = () => {
    const addresses = wallet.getState().addresses;
    void pending
      .refresh(addresses?.plain.address ?? null, addresses?.private.address ?? null)
      .catch(() => undefined);
  };
  const refreshActivity = () => {
    const addresses = wallet.getState().addresses;
    if (activity === undefined || addresses === null || wallet.getState().status !== 'ready') return;
    void activity
      .refresh({ plain: addresses.plain.address, private: addresses.private.address })
      .catch(() => undefined);
  };
  // The history reads the amounts the balance refresh has just revealed, so it follows it.
  const refreshBalancesThenActivity = () =>
    void wallet
      .refreshBalances()
      .catch(() => undefined)
      .then(refreshActivity);
  const refreshAll = () => {
    if (wallet.getState().status !== 'ready') return;
    void nodeStatus.refresh?.().catch(() => undefined);
    refreshBalancesThenActivity();
    refreshPending();
  };

  // Another tab's change: one balance refresh at a time, and one more if more changes came meanwhile.
  let outsideRefresh: Promise<void> | null = null;
  let outsideAgain = false;
  const refreshForOtherTab = () => {
    if (wallet.getState().status !== 'ready') return;
    if (outsideRefresh) {
      outsideAgain = true;
      return;
    }
    outsideRefresh = wallet
      .refreshBalances()
      .catch(() => undefined)
      .then(() => {
        outsideRefresh = null;
        if (outsideAgain) {
          outsideAgain = false;
          refreshForOtherTab();
        }
      });
  };
  const stopPendingOutside = pending.onOutsideChange?.(refreshForOtherTab);
  const stopActivityOutside = activity?.onOutsideChange?.(refreshForOtherTab);

  const stopNode = nodeStatus.subscribe((next) => {
    const previous = previousNode;
    previousNode = next;
    if (next.connected && next.height !== null) confirmations?.noteTip(next.height);
    if (next.connected && next.height !== null && next.height !== previous.height) {
      refreshBalancesThenActivity();
      refreshPending();
    }
  });
  const stopWallet = wallet.subscribe((next) => {
    const previous = previousStatus;
    previousStatus = next.status;
    if (next.status === 'ready' && previous !== 'ready') {
      refreshPending();
      refreshActivity();
    }
  });
  const stopLifecycle = lifecycle?.subscribe((state) => {
    const previous = previousLifecycle;
    previousLifecycle = state;
    if (state === 'active' && previous !== 'active') refreshAll();
  });
  // Shown again with a ready wallet (after the lock screen, or opened from another page).
  refreshAll();
  return () => {
    stopNode();
    stopWallet();
    stopLifecycle?.();
    stopPendingOutside?.();
    stopActivityOutside?.();
  };
}
