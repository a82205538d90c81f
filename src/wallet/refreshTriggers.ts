// What keeps the shown wallet current: a new block height refreshes both balances and the pending
// list; a wallet becoming ready refreshes the pending list.
import type { Watchable } from '../base/observable';
import type { NodeStatus } from './nodeStatus';
import type { WalletState } from './walletState';

export interface RefreshTriggerDeps {
  readonly nodeStatus: Watchable<NodeStatus>;
  readonly wallet: Watchable<WalletState> & { refreshBalances(): Promise<void> };
  readonly pending: { refresh(plainAddress?: string | null): Promise<void> };
}

/** Starts listening; the returned function stops. Refresh failures are dropped (they show nothing). */
export function connectRefreshTriggers({ nodeStatus, wallet, pending }: RefreshTriggerDeps): () => void {
  let previousNode = nodeStatus.getState();
  let previousStatus = wallet.getState().status;
  const plainAddress = () => wallet.getState().addresses?.plain.address ?? null;
  const refreshPending = () => void pending.refresh(plainAddress()).catch(() => undefined);

  const stopNode = nodeStatus.subscribe((next) => {
    const previous = previousNode;
    previousNode = next;
    if (next.connected && next.height !== null && next.height !== previous.height) {
      void wallet.refreshBalances().catch(() => undefined);
      refreshPending();
    }
  });
  const stopWallet = wallet.subscribe((next) => {
    const previous = previousStatus;
    previousStatus = next.status;
    if (next.status === 'ready' && previous !== 'ready') refreshPending();
  });
  return () => {
    stopNode();
    stopWallet();
  };
}
