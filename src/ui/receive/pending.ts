// The shown pending list for the screens that display it.
import type { PendingTx } from '../../wallet/pendingTx';
import { useWatch } from '../services';

/** The shown list of the pending transactions (outgoing entries, then the incoming ones). */
export function usePendingEntries(): readonly PendingTx[] {
  return useWatch('pendingTx');
}
