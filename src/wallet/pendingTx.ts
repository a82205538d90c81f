// The pending list: payments the wallet sent, kept in the preferences until they have 6
// confirmations, followed by payments to the plain address seen in the 5 newest blocks and the
// mempool (found afresh at every refresh, never stored).
//
// The stored list is a stored record: an addition and a refresh's results are each merged into the
// list as stored at that moment, under the record's lock, so a payment recorded meanwhile (by this
// tab or another) is never saved over. The node look-ups run outside the lock, so a slow node
// never holds up recording a sent payment. Another tab's change of the list is shown here too.
import { addressDescriptor } from '../core/address';
import { formatAmount, type MicroAmount } from '../core/codecs';
import { StateError } from '../core/errors';
import { getBlockHeight, getBlockOutputs, getConfirmations, getMempoolOutputs } from '../net/chainQueries';
import type { NodeRpcClient } from '../net/nodeRpcClient';
import type { ChainOutput } from '../net/types';
import { StateHolder } from '../base/observable';
import { pickText } from '../base/texts';
import { RecordClosedError, type RecordCodec, type RecordStore, type StoredRecord } from '../security';

export const PENDING_KEY = 'pending_outgoing_txs';
/** Confirmations at which a sent payment counts as settled and leaves the list. */
export const SETTLED_CONFIRMATIONS = 6;
/** How many of the newest blocks the incoming scan looks at. */
export const INCOMING_SCAN_BLOCKS = 5;

export interface PendingTx {
  /** Transaction id in display hex. */
  readonly txid: string;
  /** "out" for a payment the wallet sent, "in" for one it received. */
  readonly direction: string;
  /** The amount as shown, without unit. */
  readonly amount: string;
  /** Confirmations found at the last refresh (not stored; 0 after loading). */
  readonly confirmations: number;
}

/** The node questions the pending list asks. */
export interface PendingChain {
  getConfirmations(txid: string): Promise<number | undefined>;
  getBlockHeight(): Promise<number>;
  getBlockOutputs(height: number): Promise<ChainOutput[]>;
  getMempoolOutputs(): Promise<ChainOutput[]>;
}

export function nodePendingChain(node: NodeRpcClient): PendingChain {
  return {
    getConfirmations: (txid) => getConfirmations(node, txid),
    getBlockHeight: () => getBlockHeight(node),
    getBlockOutputs: (height) => getBlockOutputs(node, height),
    getMempoolOutputs: () => getMempoolOutputs(node),
  };
}

/** The stored record behind the list. */
export type PendingRecord = Pick<StoredRecord<readonly PendingTx[]>, 'read' | 'update' | 'onOutsideChange'>;

function memberText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function entry(txid: string, direction: string, amount: string, confirmations: number): PendingTx {
  return Object.freeze({ txid, direction, amount, confirmations });
}

/**
 * Reads the stored JSON text: an array of objects with "txid", "direction" and "amount". Missing
 * members read as "", "out" and "0". Anything else than an array of objects reads as undefined.
 */
export function parsePendingList(text: string): PendingTx[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  const entries: PendingTx[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return undefined;
    const record = item as Record<string, unknown>;
    entries.push(
      entry(
        memberText(record.txid, ''),
        memberText(record.direction, 'out'),
        memberText(record.amount, '0'),
        0,
      ),
    );
  }
  return entries;
}

/** The stored form: members "txid", "direction", "amount" in this order; confirmations are not stored. */
export function serializePendingList(entries: readonly PendingTx[]): string {
  return JSON.stringify(entries.map((e) => ({ txid: e.txid, direction: e.direction, amount: e.amount })));
}

const EMPTY: readonly PendingTx[] = Object.freeze([]);

export const pendingCodec: RecordCodec<readonly PendingTx[]> = {
  empty: EMPTY,
  parse: (text) => parsePendingList(text),
  serialize: serializePendingList,
};

/** The record of the pending list, for the wallet's session. */
export function pendingRecord(records: RecordStore): StoredRecord<readonly PendingTx[]> {
  return records.open(PENDING_KEY, pendingCodec);
}

export class PendingTxController extends StateHolder<readonly PendingTx[]> {
  /** The outgoing entries as last read or written. */
  private stored: readonly PendingTx[] = EMPTY;
  /** The incoming entries of the last refresh. */
  private incoming: readonly PendingTx[] = EMPTY;
  // Bumped by `forget`: work that began before it publishes nothing.
  private generation = 0;
  private readonly outsideListeners = new Set<() => void>();
  private refreshed: number | null = null;
  private readonly now: () => number;

  constructor(
    private readonly record: PendingRecord,
    private readonly chain: PendingChain,
    now?: () => number,
  ) {
    super(EMPTY);
    this.now = now ?? (() => Date.now());
    // Another tab recorded or settled a payment: show its list here too.
    record.onOutsideChange(() => void this.reloadStored().catch(() => undefined));
  }

  /** The stored (outgoing) entries as last loaded or saved. */
  get storedEntries(): readonly PendingTx[] {
    return this.stored;
  }

  /** Records a payment right after its broadcast (once per txid), then refreshes the list. */
  async recordSentPayment(plainAddress: string, amountText: string, txid: string): Promise<void> {
    const generation = this.generation;
    const stored = await this.save((list) =>
      list.some((e) => e.txid === txid) ? list : Object.freeze([...list, entry(txid, 'out', amountText, 0)]),
    );
    if (generation === this.generation) this.stored = this.withKnownConfirmations(stored);
    await this.refresh(plainAddress);
  }

  /**
   * Looks up the confirmations of the stored entries (dropping settled ones), then scans for
   * incoming payments to the plain address when one is given. A failed save raises and leaves the
   * shown list as it was.
   */
  async refresh(plainAddress?: string | null): Promise<void> {
    const generation = this.generation;
    const looked = await this.record.read();
    const confirmations = new Map<string, number>();
    for (const e of looked) {
      confirmations.set(e.txid, (await this.chain.getConfirmations(e.txid)) ?? 0);
    }
    // Merged into the list as stored now: entries recorded since the look-ups began have no count
    // yet and stay as they are; settled ones leave.
    const kept = await this.save((list) => {
      const next = list
        .filter((e) => (confirmations.get(e.txid) ?? 0) < SETTLED_CONFIRMATIONS)
        .map((e) =>
          confirmations.has(e.txid) ? entry(e.txid, 'out', e.amount, confirmations.get(e.txid)!) : e,
        );
      return next.length === list.length && next.every((e, i) => e === list[i]) ? list : Object.freeze(next);
    });
    if (generation !== this.generation) return;
    // The counts just looked up (an entry recorded meanwhile keeps what is known of it).
    this.stored = Object.freeze(kept.map((e) => (confirmations.has(e.txid) ? e : this.known(e))));
    const incoming = plainAddress ? await this.scanIncoming(plainAddress) : [];
    if (generation !== this.generation) return;
    this.incoming = Object.freeze(incoming);
    this.refreshed = this.now();
    this.publish();
  }

  /** When the list shown was last refreshed from the node in this run (ms), or null. */
  get refreshedAt(): number | null {
    return this.refreshed;
  }

  /**
   * The list as last shown on this device (the last known state), until the first refresh of the
   * run: the stored payments with the confirmations last seen, and the incoming entries last seen.
   */
  async restore(shown: readonly PendingTx[]): Promise<void> {
    const generation = this.generation;
    const list = await this.record.read().catch(() => null);
    if (list === null || generation !== this.generation || this.refreshed !== null) return;
    const seen = new Map(shown.map((e) => [e.txid, e]));
    this.stored = Object.freeze(
      list.map((e) => {
        const last = seen.get(e.txid);
        return last === undefined ? e : entry(e.txid, e.direction, e.amount, last.confirmations);
      }),
    );
    this.incoming = Object.freeze(
      shown
        .filter((e) => e.direction !== 'out')
        .map((e) => entry(e.txid, e.direction, e.amount, e.confirmations)),
    );
    this.publish();
  }

  /** Merges a change into the stored list; a failed write raises a message ready to show. */
  private async save(change: (list: readonly PendingTx[]) => readonly PendingTx[]) {
    try {
      return await this.record.update(change);
    } catch (error) {
      if (error instanceof RecordClosedError) throw error;
      throw new StateError(pickText('待确认交易列表保存失败', 'Could not save the pending transactions'));
    }
  }

  /** Calls `listener` once the list another tab changed is shown here. Answers the unsubscribe. */
  onOutsideChange(listener: () => void): () => void {
    this.outsideListeners.add(listener);
    return () => this.outsideListeners.delete(listener);
  }

  /** Forgets the list shown (the wallet was logged out in another tab); the store is left alone. */
  forget(): void {
    this.generation++;
    this.refreshed = null;
    this.stored = EMPTY;
    this.incoming = EMPTY;
    this.setState(EMPTY);
  }

  /** Reads the stored list again (another tab changed it) and shows it with the counts known here. */
  private async reloadStored(): Promise<void> {
    const generation = this.generation;
    const list = await this.record.read();
    if (generation !== this.generation) return;
    this.stored = this.withKnownConfirmations(list);
    this.publish();
    for (const listener of [...this.outsideListeners]) listener();
  }

  private publish(): void {
    this.setState(Object.freeze([...this.stored, ...this.incoming]));
  }

  /** The stored entries as read, with the confirmation counts this tab last looked up for them. */
  private withKnownConfirmations(list: readonly PendingTx[]): readonly PendingTx[] {
    return Object.freeze(list.map((e) => this.known(e)));
  }

  private known(e: PendingTx): PendingTx {
    const shown = this.stored.find((s) => s.txid === e.txid);
    return shown === undefined || shown.confirmations === e.confirmations
      ? e
      : entry(e.txid, e.direction, e.amount, shown.confirmations);
  }

  /** Payments to the plain address in the 5 newest blocks and the mempool; none when anything fails. */
  private async scanIncoming(plainAddress: string): Promise<PendingTx[]> {
    try {
      const descriptor = addressDescriptor(plainAddress);
      if (descriptor === null) return [];
      const script = descriptor.slice('raw('.length, -1);
      const tip = await this.chain.getBlockHeight();
      const found = new Map<string, { confirmations: number; amount: MicroAmount }>();
      const add = (outputs: readonly ChainOutput[], confirmations: number) => {
        for (const output of outputs) {
          if (output.scriptPubKey !== script) continue;
          const seen = found.get(output.txid);
          if (seen === undefined) found.set(output.txid, { confirmations, amount: output.amountMicro });
          else seen.amount += output.amountMicro;
        }
      };
      for (let h = tip; h > tip - INCOMING_SCAN_BLOCKS && h >= 1; h--) {
        add(await this.chain.getBlockOutputs(h), tip - h + 1);
      }
      add(await this.chain.getMempoolOutputs(), 0);
      return [...found].map(([txid, seen]) =>
        entry(txid, 'in', formatAmount(seen.amount), seen.confirmations),
      );
    } catch {
      return [];
    }
  }
}
