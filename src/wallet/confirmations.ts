// The one place the wallet's lists read confirmations from: for each transaction the block that
// holds it (or none yet), and the newest tip the wallet has seen. The pending list and the activity
// history write what their refreshes learn; both show `tip − block + 1` against the same tip, so the
// same payment never reads "5/6" in one and "3/6" in the other, and a new block moves both at once.
import { StateHolder } from '../base/observable';

interface Learnt {
  /** The block holding the transaction; null while it is in no block. */
  readonly blockHeight: number | null;
  /** The tip at which this was learnt: later knowledge wins over earlier. */
  readonly at: number;
}

export interface ConfirmationView {
  /** The newest tip seen; null until one is. */
  readonly tip: number | null;
  readonly known: ReadonlyMap<string, Learnt>;
}

const EMPTY: ConfirmationView = Object.freeze({ tip: null, known: new Map() });

/**
 * A transaction's confirmations in a view: 0 while it is in no block, `tip − block + 1` (at least 1)
 * once it is in one; `fallback` for a transaction the view knows nothing of.
 */
export function confirmationsIn(view: ConfirmationView, txid: string, fallback = 0): number {
  const learnt = view.known.get(txid);
  if (learnt === undefined) return fallback;
  if (learnt.blockHeight === null) return 0;
  const tip = Math.max(view.tip ?? learnt.at, learnt.at);
  return Math.max(1, tip - learnt.blockHeight + 1);
}

export class ConfirmationBook extends StateHolder<ConfirmationView> {
  constructor() {
    super(EMPTY);
  }

  /** A new tip (the node's height). A lower one (a shorter chain) is taken too. */
  noteTip(tip: number): void {
    if (!Number.isSafeInteger(tip) || tip < 0 || tip === this.getState().tip) return;
    this.setState(Object.freeze({ tip, known: this.getState().known }));
  }

  /** What a refresh learnt at `tip`: confirmations from the node (0 or absent: in no block yet). */
  noteConfirmations(txid: string, confirmations: number, tip: number): void {
    this.note([[txid, confirmations > 0 ? tip - confirmations + 1 : null]], tip);
  }

  /** Block heights learnt at `tip` (null: in no block yet). Older knowledge of a txid gives way. */
  note(heights: Iterable<readonly [string, number | null]>, tip: number): void {
    const view = this.getState();
    let known: Map<string, Learnt> | undefined;
    for (const [txid, blockHeight] of heights) {
      const before = (known ?? view.known).get(txid);
      if (before !== undefined && before.at > tip) continue;
      if (before !== undefined && before.blockHeight === blockHeight && before.at === tip) continue;
      known ??= new Map(view.known);
      known.set(txid, Object.freeze({ blockHeight, at: tip }));
    }
    const nextTip = view.tip === null || tip > view.tip ? tip : view.tip;
    if (known === undefined && nextTip === view.tip) return;
    this.setState(Object.freeze({ tip: nextTip, known: known ?? view.known }));
  }

  /** A transaction's confirmations now (see `confirmationsIn`). */
  confirmations(txid: string, fallback = 0): number {
    return confirmationsIn(this.getState(), txid, fallback);
  }

  /** Log-out: nothing is known any more. */
  clear(): void {
    this.setState(EMPTY);
  }
}
