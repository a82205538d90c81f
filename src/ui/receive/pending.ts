// The shown pending list and activity for the screens that display them, their confirmations
// counted from the wallet's one confirmation book, so every list shows the same count.
import { useMemo } from 'react';
import type { ActivityEntry } from '../../wallet/activity';
import { confirmationsIn } from '../../wallet/confirmations';
import type { PendingTx } from '../../wallet/pendingTx';
import { useWatch } from '../services';

/** The shown list of the pending transactions (outgoing entries, then the incoming ones). */
export function usePendingEntries(): readonly PendingTx[] {
  const entries = useWatch('pendingTx');
  const book = useWatch('confirmations');
  return useMemo(
    () => entries.map((e) => ({ ...e, confirmations: confirmationsIn(book, e.txid, e.confirmations) })),
    [entries, book],
  );
}

/** The activity history, newest first, with the same confirmation counts as the pending list. */
export function useActivityEntries(): readonly ActivityEntry[] {
  const activity = useWatch('activity');
  const book = useWatch('confirmations');
  return useMemo(
    () =>
      activity.entries.map((e) => ({ ...e, confirmations: confirmationsIn(book, e.txid, e.confirmations) })),
    [activity, book],
  );
}
