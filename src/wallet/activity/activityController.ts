// The activity history: every payment the wallet made and every output that reached one of its two
// addresses, kept as one stored record (record.ts) bounded to the latest entries.
//
// Incoming entries are found by listing both addresses' outputs at each refresh (outputs.ts): an
// output not seen before is listed with its first-seen time and height. The node keeps no history of
// spent outputs, so the history of a wallet starts at the outputs it holds when it is first listed
// here (for an imported wallet: what it holds at import). The change of the wallet's own payments is
// not an incoming payment.
//
// Additions and a refresh's findings are each merged into the history as stored at that moment,
// under the record's lock (so a payment recorded meanwhile, in this tab or another, is never saved
// over); the node look-ups of a refresh run outside it, so a slow node never holds up recording a
// payment. Another tab's change of the history is shown here too.
import type { MicroAmount } from '../../core/codecs';
import { debugLog } from '../../base/log';
import { StateHolder } from '../../base/observable';
import { RecordClosedError, type StoredRecord } from '../../security';
import type { ConfirmationBook } from '../confirmations';
import type { ActivityAddresses } from './chain';
import { laterTip, newsFor } from './olderFindings';
import {
  displayTxid,
  findOnChain,
  mergeFindings,
  outputKey,
  type Findings,
  type FindingsSource,
  type RunMemory,
} from './outputs';
import {
  EMPTY_HISTORY,
  entryId,
  ordered,
  type StoredHistory,
  type StoredIncoming,
  type StoredOutgoing,
} from './record';

/** Confirmations from which an entry counts as confirmed (as in the pending list). */
export const CONFIRMED_AT = 6;

const LOG_TAG = '[Activity]';

/** A payment the wallet made, as the send flow reports it right after the broadcast. */
export interface OutgoingActivity {
  /** Transaction id in display hex. */
  txid: string;
  recipient: string;
  amount: MicroAmount;
  /** The network fee; null when not known. */
  fee: MicroAmount | null;
  /** Milliseconds since 1970-01-01 UTC. */
  time: number;
}

/** One entry as the screens show it. */
export type ActivityEntry = (StoredOutgoing | StoredIncoming) & {
  /** "txid" for a payment, "txid:vout" for an output. */
  readonly id: string;
  /** From the last known tip; 0 while unconfirmed. */
  readonly confirmations: number;
};

export interface ActivityState {
  /** Newest first. */
  readonly entries: readonly ActivityEntry[];
  /** The stored history has been read. */
  readonly loaded: boolean;
  /**
   * What others have paid the wallet in outputs not yet in a block, as the last refresh saw them:
   * the balances count such outputs once they are in a block (the change of the wallet's own
   * payments counts at once, and is not in here).
   */
  readonly unconfirmed: MicroAmount;
}

export const INITIAL_ACTIVITY_STATE: ActivityState = Object.freeze({
  entries: Object.freeze([]),
  loaded: false,
  unconfirmed: 0n,
});

/** The stored record behind the history. */
export type ActivityRecord = Pick<
  StoredRecord<StoredHistory>,
  'read' | 'update' | 'remove' | 'onOutsideChange'
>;

/** The history with a payment the wallet made (once per txid); its change is not an incoming entry. */
function withOutgoing(history: StoredHistory, entry: OutgoingActivity): StoredHistory {
  const entries = history.entries.filter((e) => !(e.kind === 'in' && e.txid === entry.txid));
  const existing = entries.find((e): e is StoredOutgoing => e.kind === 'out' && e.txid === entry.txid);
  const recorded: StoredOutgoing = {
    kind: 'out',
    txid: entry.txid,
    recipient: entry.recipient,
    amount: entry.amount,
    fee: entry.fee ?? existing?.fee ?? null,
    time: existing?.time ?? entry.time,
    blockHeight: existing?.blockHeight ?? null,
  };
  return ordered({ ...history, entries: [...entries.filter((e) => e !== existing), recorded] });
}

export interface ActivityDeps extends FindingsSource {
  readonly record: ActivityRecord;
  /** The one place confirmations are read from, shared with the pending list. */
  readonly book?: ConfirmationBook;
  readonly now?: () => number;
}

class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

export class ActivityController extends StateHolder<ActivityState> {
  private history: StoredHistory = EMPTY_HISTORY;
  private readonly queue = new SerialQueue();
  private readonly memory: RunMemory = { knownChange: new Set(), feeLooked: new Set() };
  private unconfirmed: MicroAmount = 0n;
  // Bumped by `clear` and `forget`: a refresh that began before it does not write its results back.
  private generation = 0;
  private readonly now: () => number;
  private readonly outsideListeners = new Set<() => void>();

  constructor(private readonly deps: ActivityDeps) {
    super(INITIAL_ACTIVITY_STATE);
    this.now = deps.now ?? (() => Date.now());
    // Another tab recorded a payment or refreshed: show its history here too.
    deps.record.onOutsideChange(() => {
      if (!this.getState().loaded) return;
      void this.load().then(() => {
        for (const listener of [...this.outsideListeners]) listener();
      });
    });
  }

  /** Calls `listener` once the history another tab changed is shown here. Answers the unsubscribe. */
  onOutsideChange(listener: () => void): () => void {
    this.outsideListeners.add(listener);
    return () => this.outsideListeners.delete(listener);
  }

  /** Reads the stored history and publishes it. Never raises. */
  async load(): Promise<void> {
    const generation = this.generation;
    await this.queue.run(async () => {
      try {
        const history = await this.deps.record.read();
        if (generation !== this.generation) return;
        this.history = history;
      } catch (error) {
        debugLog(`${LOG_TAG} read failed: ${String(error)}`);
      }
      this.publish();
    });
  }

  /** Adds a payment the wallet made (once per txid); its change is not listed as incoming. */
  async recordOutgoing(entry: OutgoingActivity): Promise<void> {
    await this.queue.run(async () => {
      if (await this.save((history) => withOutgoing(history, entry))) this.publish();
    });
  }

  /**
   * Lists both addresses' outputs and adds those not seen before, fills in amounts revealed since
   * and brings confirmations up to date. A node failure leaves the history as it was.
   */
  async refresh(addresses: ActivityAddresses): Promise<void> {
    const generation = this.generation;
    let start: StoredHistory;
    try {
      start = await this.deps.record.read();
    } catch (error) {
      debugLog(`${LOG_TAG} read failed: ${String(error)}`);
      start = this.history;
    }
    let findings: Findings;
    try {
      findings = await findOnChain(this.deps, this.memory, addresses, start);
    } catch (error) {
      debugLog(`${LOG_TAG} refresh failed: ${String(error)}`);
      return;
    }
    const now = this.now();
    await this.queue.run(async () => {
      if (generation !== this.generation) return;
      const saved = await this.save((history) =>
        laterTip(history, ordered(mergeFindings(history, newsFor(history, findings), now))),
      );
      if (!saved) return;
      const sent = new Set(this.history.entries.filter((e) => e.kind === 'out').map((e) => e.txid));
      this.unconfirmed = findings.held.reduce(
        (sum, { utxo, amount }) =>
          utxo.confirmed ||
          amount === null ||
          findings.ownChange.has(outputKey(utxo)) ||
          sent.has(displayTxid(utxo))
            ? sum
            : sum + amount,
        0n,
      );
      this.publish();
    });
  }

  /** Removes the stored history (log-out) and empties the list. */
  async clear(): Promise<void> {
    this.generation++;
    await this.queue.run(async () => {
      await this.deps.record.remove();
      this.forgetInMemory(true);
    });
  }

  /** Forgets the history shown (the wallet was logged out in another tab); the store is left alone. */
  forget(): void {
    this.generation++;
    this.forgetInMemory(false);
  }

  private forgetInMemory(loaded: boolean): void {
    this.history = EMPTY_HISTORY;
    this.memory.knownChange.clear();
    this.memory.feeLooked.clear();
    this.unconfirmed = 0n;
    this.setState(
      loaded ? Object.freeze({ ...INITIAL_ACTIVITY_STATE, loaded: true }) : INITIAL_ACTIVITY_STATE,
    );
  }

  /**
   * Merges a change into the history as stored now. A write that fails keeps the change for this
   * run (best effort); none is kept once the wallet was logged out (answers false then).
   */
  private async save(change: (history: StoredHistory) => StoredHistory): Promise<boolean> {
    try {
      this.history = await this.deps.record.update(change);
    } catch (error) {
      if (error instanceof RecordClosedError) return false;
      debugLog(`${LOG_TAG} could not save the history: ${String(error)}`);
      this.history = change(this.history);
    }
    return true;
  }

  private publish(): void {
    const tip = this.history.tip;
    const book = this.deps.book;
    if (book && tip !== null)
      book.note(
        this.history.entries.map((e) => [e.txid, e.blockHeight] as const),
        tip,
      );
    const entries = this.history.entries.map((e): ActivityEntry => {
      const own = e.blockHeight !== null && tip !== null ? Math.max(1, tip - e.blockHeight + 1) : 0;
      const confirmations = book ? book.confirmations(e.txid, own) : own;
      return Object.freeze({ ...e, id: entryId(e), confirmations });
    });
    this.setState(
      Object.freeze({ entries: Object.freeze(entries), loaded: true, unconfirmed: this.unconfirmed }),
    );
  }
}
