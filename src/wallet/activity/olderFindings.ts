// A refresh may end after a newer one (a slow node, another tab): what it found at its older tip
// must not undo what the history learnt since. It still adds outputs the history does not list and
// fills in heights still unknown, but changes no height already known, and the tip stays.
import type { Findings } from './outputs';
import { entryId, type StoredHistory } from './record';

/** `findings` as far as they are news for `history` (the findings themselves when not older). */
export function newsFor(history: StoredHistory, findings: Findings): Findings {
  if (history.tip === null || findings.tip >= history.tip) return findings;
  const known = new Map(history.entries.map((e) => [entryId(e), e.blockHeight]));
  const blockHeights = new Map(
    [...findings.blockHeights].filter(([id]) => !known.has(id) || known.get(id) === null),
  );
  return { ...findings, blockHeights };
}

/** The tip of a merge: never lower than the stored one. */
export function laterTip(history: StoredHistory, merged: StoredHistory): StoredHistory {
  if (history.tip === null || merged.tip === null || merged.tip >= history.tip) return merged;
  return { ...merged, tip: history.tip };
}
