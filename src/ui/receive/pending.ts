// The shown pending list for the screens that display it.
import { useWatch } from '../../shell/container';
import { pendingTxProvider } from '../../shell/providers';
import type { PendingTx } from '../../wallet/pendingTx';

/** The shown list of the pending transactions (outgoing entries, then the incoming ones). */
export function usePendingEntries(): readonly PendingTx[] {
  return useWatch(pendingTxProvider);
}
