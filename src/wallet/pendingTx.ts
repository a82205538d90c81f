// The pending list: payments the wallet sent, kept in the preferences until they have 6
// confirmations, followed by payments to either of the wallet's addresses seen in the 5 newest
// blocks and the mempool (found afresh at every refresh, never stored). A confidential payment to
// the private address is listed with its amount not revealed until it has been opened; the outputs
// of the wallet's own payments (their change) are part of those payments, not incoming ones.
// Confirmations are read from the wallet's one confirmation book when one is given.
//
// The stored list is a stored record: an addition and a refresh's results are each merged into the
// list as stored at that moment, under the record's lock, so a payment recorded meanwhile (by this
// tab or another) is never saved over. The node look-ups run outside the lock, so a slow node
// never holds up recording a sent payment. Another tab's change of the list is shown here too.
import { addressDescriptor } from '../core/address';
import { formatAmount, hexToBytes, type MicroAmount } from '../core/codecs';
import { StateError } from '../core/errors';
import { getBlockHeight, getBlockOutputs, getConfirmations, getMempoolOutputs } from '../net/chainQueries';
import type { NodeRpcClient } from '../net/nodeRpcClient';
import type { ChainOutput, Utxo } from '../net/types';
import { StateHolder } from '../base/observable';
import { pickText } from '../base/texts';
import { RecordClosedError, type RecordCodec, type RecordStore, type StoredRecord } from '../security';
import type { ConfirmationBook } from './confirmations';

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
  /** An incoming confidential payment whose amount has not been revealed yet (`amount` is ""). */
  readonly amountHidden?: boolean;
}

/** An output of an incoming payment whose amount is hidden. */
export interface HiddenIncoming {
  /** Display txid. */
  readonly txid: string;
  readonly vout: number;
  readonly scriptPubKey: string;
  readonly confirmations: number;
}

/** A hidden incoming output as the wallet's unblinding takes it (an unconfirmed one too). */
export function hiddenIncomingUtxo(output: HiddenIncoming): Utxo {
  return {
    txid: hexToBytes(output.txid).reverse(),
    vout: output.vout,
    amountMicro: 0n,
    scriptPubKey: output.scriptPubKey,
    confirmed: output.confirmations > 0,
    privacy: 'ct',
    confirmations: output.confirmations,
    coinbase: false,
  };
}

export interface PendingOptions {
  /** The one place confirmations are read from; the lists agree on every count. */
  readonly book?: ConfirmationBook;
  /** Reveals the amounts of hidden incoming outputs (undefined: not revealed yet). Never raises. */
  readonly openAmounts?: (
    outputs: readonly HiddenIncoming[],
  ) => Promise<readonly (MicroAmount | undefined)[]>;
  /** The clock of the refresh times (the last known state keeps them); the system clock unless given. */
  readonly now?: () => number;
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
export type PendingRecord = Pick<
  StoredRecord<readonly PendingTx[]>,
  'read' | 'update' | 'remove' | 'onOutsideChange'
>;

function memberText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function entry(
  txid: string,
  direction: string,
  amount: string,
  confirmations: number,
  amountHidden = false,
): PendingTx {
  return Object.freeze(
    amountHidden
      ? { txid, direction, amount, confirmations, amountHidden }
      : { txid, direction, amount, confirmations },
  );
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

  constructor(
    private readonly record: PendingRecord,
    private readonly chain: PendingChain,
    private readonly options: PendingOptions = {},
  ) {
    super(EMPTY);
    // Another tab recorded or settled a payment: show its list here too.
    record.onOutsideChange(() => void this.reloadStored().catch(() => undefined));
  }

  /** The stored payments not known to be in a block (display txids), for the balances. */
  ownUnconfirmed(): readonly string[] {
    const book = this.options.book;
    return this.stored
      .filter((e) => (book ? book.confirmations(e.txid, e.confirmations) : e.confirmations) === 0)
      .map((e) => e.txid);
  }

  /** The stored (outgoing) entries as last loaded or saved. */
  get storedEntries(): readonly PendingTx[] {
    return this.stored;
  }

  /** Records a payment right after its broadcast (once per txid), then refreshes the list. */
  async recordSentPayment(
    plainAddress: string,
    amountText: string,
    txid: string,
    privateAddress?: string | null,
  ): Promise<void> {
    const generation = this.generation;
    const stored = await this.save((list) =>
      list.some((e) => e.txid === txid) ? list : Object.freeze([...list, entry(txid, 'out', amountText, 0)]),
    );
    if (generation === this.generation) this.stored = this.withKnownConfirmations(stored);
    await this.refresh(plainAddress, privateAddress);
  }

  /**
   * Takes a payment off the list: one that ended without confirming (replaced by another payment of
   * its coins, refused by the node, or never sent) no longer counts as pending. A failed save raises.
   */
  async forgetPayment(txid: string): Promise<void> {
    const generation = this.generation;
    const stored = await this.save((list) =>
      list.some((e) => e.txid === txid) ? Object.freeze(list.filter((e) => e.txid !== txid)) : list,
    );
    if (generation !== this.generation) return;
    this.stored = this.withKnownConfirmations(stored);
    this.publish();
  }

  /**
   * Looks up the confirmations of the stored entries (dropping settled ones), then scans for
   * incoming payments to the addresses given. A failed save raises and leaves the shown list as
   * it was.
   */
  async refresh(plainAddress?: string | null, privateAddress?: string | null): Promise<void> {
    const generation = this.generation;
    const looked = await this.record.read();
    const book = this.options.book;
    // The tip the confirmations are counted against (only the book needs it).
    const tip = book && looked.length > 0 ? await this.chain.getBlockHeight().catch(() => null) : null;
    const confirmations = new Map<string, number>();
    for (const e of looked) {
      const c = (await this.chain.getConfirmations(e.txid)) ?? 0;
      confirmations.set(e.txid, c);
      if (book && tip !== null) book.noteConfirmations(e.txid, c, tip);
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
    const addresses = [plainAddress, privateAddress].filter((a): a is string => !!a);
    const incoming = addresses.length > 0 ? await this.scanIncoming(addresses) : [];
    if (generation !== this.generation) return;
    this.incoming = Object.freeze(incoming);
    this.refreshed = (this.options.now ?? Date.now)();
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
        .map((e) => entry(e.txid, e.direction, e.amount, e.confirmations, e.amountHidden)),
    );
    this.publish();
  }

  /** Calls `listener` once the list another tab changed is shown here. Answers the unsubscribe. */
  onOutsideChange(listener: () => void): () => void {
    this.outsideListeners.add(listener);
    return () => this.outsideListeners.delete(listener);
  }

  /**
   * Removes the stored list (log-out) and empties the list shown: the payments of a wallet that is
   * gone are not shown, nor counted, by the next wallet set up on this device.
   */
  async clear(): Promise<void> {
    this.forget();
    await this.record.remove();
  }

  /** Forgets the list shown (the wallet was logged out in another tab); the store is left alone. */
  forget(): void {
    this.generation++;
    this.refreshed = null;
    this.stored = EMPTY;
    this.incoming = EMPTY;
    this.setState(EMPTY);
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

  /** Reads the stored list again (another tab changed it) and shows it with the counts known here. */
  private async reloadStored(): Promise<void> {
    const generation = this.generation;
    const list = await this.record.read();
    if (generation !== this.generation) return;
    this.stored = this.withKnownConfirmations(list);
    this.publish();
    for (const listener of [...this.outsideListeners]) listener();
  }

  /** The stored and incoming entries, with the confirmations of the wallet's one book. */
  private publish(): void {
    const book = this.options.book;
    const counted = (e: PendingTx) =>
      book
        ? entry(e.txid, e.direction, e.amount, book.confirmations(e.txid, e.confirmations), e.amountHidden)
        : e;
    this.setState(Object.freeze([...this.stored, ...this.incoming].map(counted)));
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

  /**
   * Payments to the wallet's addresses in the 5 newest blocks and the mempool, the wallet's own
   * payments left out; none when anything fails.
   */
  private async scanIncoming(addresses: readonly string[]): Promise<PendingTx[]> {
    try {
      const scripts = new Set<string>();
      for (const address of addresses) {
        const descriptor = addressDescriptor(address);
        if (descriptor !== null) scripts.add(descriptor.slice('raw('.length, -1));
      }
      if (scripts.size === 0) return [];
      const own = new Set(this.stored.map((e) => e.txid.toLowerCase()));
      const tip = await this.chain.getBlockHeight();
      const found = new Map<
        string,
        { confirmations: number; amount: MicroAmount; hidden: HiddenIncoming[] }
      >();
      const add = (outputs: readonly ChainOutput[], confirmations: number) => {
        for (const output of outputs) {
          if (!scripts.has(output.scriptPubKey) || own.has(output.txid.toLowerCase())) continue;
          let seen = found.get(output.txid);
          if (seen === undefined) {
            seen = { confirmations, amount: 0n, hidden: [] };
            found.set(output.txid, seen);
          }
          if (output.hidden) {
            seen.hidden.push({
              txid: output.txid,
              vout: output.vout,
              scriptPubKey: output.scriptPubKey,
              confirmations: seen.confirmations,
            });
          } else seen.amount += output.amountMicro;
        }
      };
      for (let h = tip; h > tip - INCOMING_SCAN_BLOCKS && h >= 1; h--) {
        add(await this.chain.getBlockOutputs(h), tip - h + 1);
      }
      add(await this.chain.getMempoolOutputs(), 0);
      const hidden = [...found.values()].flatMap((seen) => seen.hidden);
      const opened =
        hidden.length > 0 && this.options.openAmounts ? await this.options.openAmounts(hidden) : [];
      const amountOf = new Map(hidden.map((h, i) => [`${h.txid}:${h.vout}`, opened[i]]));
      this.options.book?.note(
        [...found].map(([txid, seen]) => [
          txid,
          seen.confirmations > 0 ? tip - seen.confirmations + 1 : null,
        ]),
        tip,
      );
      return [...found].map(([txid, seen]) => {
        let amount = seen.amount;
        for (const h of seen.hidden) {
          const value = amountOf.get(`${h.txid}:${h.vout}`);
          if (value === undefined) return entry(txid, 'in', '', seen.confirmations, true);
          amount += value;
        }
        return entry(txid, 'in', formatAmount(amount), seen.confirmations);
      });
    } catch {
      return [];
    }
  }
}
