// The activity history: every payment the wallet made and every output that reached one of its two
// addresses, kept in the preferences under one versioned key and bounded to the latest entries.
//
// Incoming entries are found by listing both addresses' outputs at each refresh: an output not seen
// before is listed with its first-seen time and height. The node keeps no history of spent outputs,
// so the history of a wallet starts at the outputs it holds when it is first listed here (for an
// imported wallet: what it holds at import). The change of the wallet's own payments is not an
// incoming payment: an output of a transaction the wallet sent, or of one that spends an output the
// wallet held, is left out.
//
// Additions and merges run one at a time in a queue; the node look-ups of a refresh run outside it,
// so a slow node never holds up recording a payment.
import { bytesToHex, type MicroAmount } from '../core/codecs';
import { parseTransaction } from '../core/tx';
import { getBlockHeight, getConfirmations, getRawTransactionHex, getUtxos } from '../net/chainQueries';
import type { NodeRpcClient } from '../net/nodeRpcClient';
import type { Utxo } from '../net/types';
import { debugLog } from '../base/log';
import { StateHolder } from '../base/observable';

/** The preferences key of the history; its value carries its own format version. */
export const ACTIVITY_KEY = 'activity_history';
export const ACTIVITY_VERSION = 1;
/** At most this many entries are kept: the newest ones. */
export const ACTIVITY_LIMIT = 500;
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

interface StoredOutgoing {
  readonly kind: 'out';
  readonly txid: string;
  readonly recipient: string;
  readonly amount: MicroAmount;
  readonly fee: MicroAmount | null;
  readonly time: number;
  /** The block that holds it; null while unconfirmed. */
  readonly blockHeight: number | null;
}

interface StoredIncoming {
  readonly kind: 'in';
  readonly txid: string;
  readonly vout: number;
  /** Null while a hidden amount has not been revealed yet. */
  readonly amount: MicroAmount | null;
  readonly addressKind: 'plain' | 'private';
  /** When the output was first seen (ms since 1970-01-01 UTC). */
  readonly time: number;
  /** The node's height when the output was first seen. */
  readonly seenHeight: number | null;
  readonly blockHeight: number | null;
  /** Held when the history started (for an imported wallet: at import). */
  readonly atStart: boolean;
}

type StoredEntry = StoredOutgoing | StoredIncoming;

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
   * What the wallet holds in outputs not yet in a block (change of its own payments included), as
   * the last refresh saw them: the balances count confirmed outputs only, so this is what makes
   * them add up with the list.
   */
  readonly unconfirmed: MicroAmount;
}

interface StoredHistory {
  /** The first listing of the wallet's outputs has been made. */
  readonly started: boolean;
  /** Outputs confirmed at or below this height fell off the bounded list and are not listed again. */
  readonly trimmedHeight: number | null;
  /** The node's height at the last refresh (for the confirmations shown before the next one). */
  readonly tip: number | null;
  readonly entries: readonly StoredEntry[];
}

const EMPTY_HISTORY: StoredHistory = Object.freeze({
  started: false,
  trimmedHeight: null,
  tip: null,
  entries: [],
});
export const INITIAL_ACTIVITY_STATE: ActivityState = Object.freeze({
  entries: Object.freeze([]),
  loaded: false,
  unconfirmed: 0n,
});

export interface ActivityPreferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<unknown>;
}

/** The node questions a refresh asks. */
export interface ActivityChain {
  getBlockHeight(): Promise<number>;
  getUtxos(address: string): Promise<Utxo[]>;
  getConfirmations(txid: string): Promise<number | undefined>;
  getRawTransactionHex(txid: string): Promise<string>;
}

export interface ActivityDeps {
  readonly prefs: ActivityPreferences;
  readonly chain: ActivityChain;
  /**
   * The amounts of the private address's outputs, in the order given (hidden ones unblinded);
   * undefined for an amount not known yet.
   */
  readonly openAmounts: (utxos: readonly Utxo[]) => Promise<readonly (MicroAmount | undefined)[]>;
  readonly now?: () => number;
}

/** The wallet's two native addresses. */
export interface ActivityAddresses {
  readonly plain: string;
  readonly private: string;
}

/** The display txid of an output (its outpoint bytes reversed). */
export function displayTxid(utxo: Pick<Utxo, 'txid'>): string {
  return bytesToHex(Uint8Array.from(utxo.txid).reverse());
}

/** The key of an output: its display txid, ":", its index. */
export function outputKey(utxo: Pick<Utxo, 'txid' | 'vout'>): string {
  return `${displayTxid(utxo)}:${utxo.vout}`;
}

const entryId = (e: StoredEntry) => (e.kind === 'out' ? e.txid : `${e.txid}:${e.vout}`);

// ---- the stored form ---------------------------------------------------------------------------

const TXID = /^[0-9a-f]{64}$/;
const DIGITS = /^(0|[1-9][0-9]*)$/;

function amountOf(value: unknown, nullable: boolean): MicroAmount | null | undefined {
  if (value === null && nullable) return null;
  return typeof value === 'string' && DIGITS.test(value) ? BigInt(value) : undefined;
}

function heightOf(value: unknown): number | null | undefined {
  if (value === null) return null;
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function readEntry(item: unknown): StoredEntry | undefined {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return undefined;
  const r = item as Record<string, unknown>;
  if (typeof r.txid !== 'string' || !TXID.test(r.txid) || !isTime(r.time)) return undefined;
  const blockHeight = heightOf(r.block_height);
  if (blockHeight === undefined) return undefined;
  if (r.kind === 'out') {
    const amount = amountOf(r.amount, false);
    const fee = amountOf(r.fee, true);
    if (typeof r.recipient !== 'string' || amount == null || fee === undefined) return undefined;
    return { kind: 'out', txid: r.txid, recipient: r.recipient, amount, fee, time: r.time, blockHeight };
  }
  if (r.kind === 'in') {
    const amount = amountOf(r.amount, true);
    const seenHeight = heightOf(r.seen_height);
    const vout = r.vout;
    if (typeof vout !== 'number' || !Number.isSafeInteger(vout) || vout < 0) return undefined;
    if (amount === undefined || seenHeight === undefined || typeof r.at_start !== 'boolean') return undefined;
    if (r.address_kind !== 'plain' && r.address_kind !== 'private') return undefined;
    return {
      kind: 'in',
      txid: r.txid,
      vout,
      amount,
      addressKind: r.address_kind,
      time: r.time,
      seenHeight,
      blockHeight,
      atStart: r.at_start,
    };
  }
  return undefined;
}

/**
 * Reads the stored text. Anything that is not this version's well-formed record reads as
 * undefined (corrupt): the caller starts again with an empty history.
 */
export function parseActivityHistory(text: string): StoredHistory | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const r = value as Record<string, unknown>;
  if (r.version !== ACTIVITY_VERSION || typeof r.started !== 'boolean' || !Array.isArray(r.entries)) {
    return undefined;
  }
  const trimmedHeight = heightOf(r.trimmed_height ?? null);
  const tip = heightOf(r.tip ?? null);
  if (trimmedHeight === undefined || tip === undefined) return undefined;
  const entries: StoredEntry[] = [];
  for (const item of r.entries) {
    const entry = readEntry(item);
    if (entry === undefined) return undefined;
    entries.push(entry);
  }
  return { started: r.started, trimmedHeight, tip, entries };
}

export function serializeActivityHistory(history: StoredHistory): string {
  return JSON.stringify({
    version: ACTIVITY_VERSION,
    started: history.started,
    trimmed_height: history.trimmedHeight,
    tip: history.tip,
    entries: history.entries.map((e) =>
      e.kind === 'out'
        ? {
            kind: 'out',
            txid: e.txid,
            recipient: e.recipient,
            amount: e.amount.toString(),
            fee: e.fee === null ? null : e.fee.toString(),
            time: e.time,
            block_height: e.blockHeight,
          }
        : {
            kind: 'in',
            txid: e.txid,
            vout: e.vout,
            amount: e.amount === null ? null : e.amount.toString(),
            address_kind: e.addressKind,
            time: e.time,
            seen_height: e.seenHeight,
            block_height: e.blockHeight,
            at_start: e.atStart,
          },
    ),
  });
}

/** Newest first; the bound keeps the newest `ACTIVITY_LIMIT` and remembers where it cut. */
function ordered(history: StoredHistory): StoredHistory {
  const entries = [...history.entries].sort(
    (a, b) => b.time - a.time || entryId(a).localeCompare(entryId(b)),
  );
  if (entries.length <= ACTIVITY_LIMIT) return { ...history, entries };
  const dropped = entries.slice(ACTIVITY_LIMIT);
  let trimmedHeight = history.trimmedHeight;
  for (const e of dropped) {
    if (e.kind === 'in' && e.blockHeight !== null)
      trimmedHeight = Math.max(trimmedHeight ?? 0, e.blockHeight);
  }
  return { ...history, trimmedHeight, entries: entries.slice(0, ACTIVITY_LIMIT) };
}

class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** What one refresh learnt from the node, merged into the history in the queue. */
interface Findings {
  readonly tip: number;
  readonly held: readonly { utxo: Utxo; kind: 'plain' | 'private'; amount: MicroAmount | null }[];
  /** Outputs of the wallet's own payments (change), by output key. */
  readonly ownChange: ReadonlySet<string>;
  /** New outputs whose transaction could not be read: left for the next refresh. */
  readonly undecided: ReadonlySet<string>;
  /** Block heights learnt for entries, by entry id (null: still unconfirmed). */
  readonly blockHeights: ReadonlyMap<string, number | null>;
  /** Fees worked out for payments recorded without one, by txid. */
  readonly fees: ReadonlyMap<string, MicroAmount>;
}

export class ActivityController extends StateHolder<ActivityState> {
  private history: StoredHistory = EMPTY_HISTORY;
  private readonly queue = new SerialQueue();
  /** Outputs already found to be change of the wallet's own payments (asked once per run). */
  private readonly knownChange = new Set<string>();
  /** Payments whose fee has been looked for (once per run). */
  private readonly feeLooked = new Set<string>();
  private unconfirmed: MicroAmount = 0n;
  // Bumped by `clear`: a refresh that began before it does not write its results back.
  private generation = 0;
  private readonly now: () => number;

  constructor(private readonly deps: ActivityDeps) {
    super(INITIAL_ACTIVITY_STATE);
    this.now = deps.now ?? (() => Date.now());
  }

  /** Reads the stored history and publishes it. Never raises. */
  async load(): Promise<void> {
    await this.queue.run(async () => {
      await this.loadStored();
      this.publish();
    });
  }

  /** Adds a payment the wallet made (once per txid); its change is not listed as incoming. */
  async recordOutgoing(entry: OutgoingActivity): Promise<void> {
    await this.queue.run(async () => {
      await this.loadStored();
      const entries = this.history.entries.filter((e) => !(e.kind === 'in' && e.txid === entry.txid));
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
      this.history = ordered({
        ...this.history,
        entries: [...entries.filter((e) => e !== existing), recorded],
      });
      await this.save();
      this.publish();
    });
  }

  /**
   * Lists both addresses' outputs and adds those not seen before, fills in amounts revealed since
   * and brings confirmations up to date. A node failure leaves the history as it was.
   */
  async refresh(addresses: ActivityAddresses): Promise<void> {
    const generation = this.generation;
    const start = await this.queue.run(async () => {
      await this.loadStored();
      return this.history;
    });
    let findings: Findings;
    try {
      findings = await this.findOnChain(addresses, start);
    } catch (error) {
      debugLog(`${LOG_TAG} refresh failed: ${String(error)}`);
      return;
    }
    await this.queue.run(async () => {
      if (generation !== this.generation) return;
      await this.loadStored();
      this.history = ordered(this.merge(this.history, findings));
      this.unconfirmed = findings.held.reduce(
        (sum, { utxo, amount }) => (utxo.confirmed || amount === null ? sum : sum + amount),
        0n,
      );
      await this.save();
      this.publish();
    });
  }

  /** Removes the stored history (log-out) and empties the list. */
  async clear(): Promise<void> {
    this.generation++;
    await this.queue.run(async () => {
      await this.deps.prefs.remove(ACTIVITY_KEY);
      this.history = EMPTY_HISTORY;
      this.knownChange.clear();
      this.feeLooked.clear();
      this.unconfirmed = 0n;
      this.setState(Object.freeze({ entries: Object.freeze([]), loaded: true, unconfirmed: 0n }));
    });
  }

  private async findOnChain(addresses: ActivityAddresses, start: StoredHistory): Promise<Findings> {
    const { chain } = this.deps;
    const tip = await chain.getBlockHeight();
    const plain = await chain.getUtxos(addresses.plain);
    const hidden = await chain.getUtxos(addresses.private);
    const opened = await this.deps.openAmounts(hidden);
    const held = [
      ...plain.map((utxo) => ({
        utxo,
        kind: 'plain' as const,
        amount: utxo.amountMicro as MicroAmount | null,
      })),
      ...hidden.map((utxo, i) => ({ utxo, kind: 'private' as const, amount: opened[i] ?? null })),
    ];
    const heightOfUtxo = (u: Utxo) => (u.confirmed && u.confirmations > 0 ? tip - u.confirmations + 1 : null);

    const known = new Map(start.entries.map((e) => [entryId(e), e]));
    const sent = new Set(start.entries.filter((e) => e.kind === 'out').map((e) => e.txid));
    // Outpoints (in outpoint byte order, as transaction inputs name them) the wallet held.
    const ownOutpoints = new Set<string>();
    for (const e of start.entries) {
      if (e.kind === 'in') ownOutpoints.add(`${bytesToHex(hexReversed(e.txid))}:${e.vout}`);
    }
    for (const { utxo } of held) ownOutpoints.add(`${bytesToHex(utxo.txid)}:${utxo.vout}`);

    const ownChange = new Set<string>();
    const blockHeights = new Map<string, number | null>();
    const undecided = new Set<string>();
    const spendsOwn = new Map<string, boolean | null>();
    for (const { utxo } of held) {
      const key = outputKey(utxo);
      blockHeights.set(key, heightOfUtxo(utxo));
      const txid = displayTxid(utxo);
      if (known.has(key) || sent.has(txid)) continue;
      if (this.knownChange.has(key)) {
        ownChange.add(key);
        continue;
      }
      // A new output of a transaction that spends the wallet's own outputs is change.
      if (!start.started) continue;
      let own = spendsOwn.get(txid);
      if (own === undefined) {
        try {
          const tx = parseTransaction(await chain.getRawTransactionHex(txid));
          own = tx.inputs.some((input) =>
            ownOutpoints.has(`${bytesToHex(input.prevTxid)}:${input.prevVout}`),
          );
        } catch (error) {
          // Undecided: the output waits for the next refresh rather than being listed wrongly.
          debugLog(`${LOG_TAG} could not read transaction ${txid}: ${String(error)}`);
          own = null;
        }
        spendsOwn.set(txid, own);
      }
      if (own === null) {
        undecided.add(key);
      } else if (own) {
        this.knownChange.add(key);
        ownChange.add(key);
      }
    }
    // Entries still unconfirmed and no longer held (spent outputs, payments): ask the node.
    const heldKeys = new Set(held.map(({ utxo }) => outputKey(utxo)));
    for (const e of start.entries) {
      const id = entryId(e);
      if (heldKeys.has(id) || e.blockHeight !== null) continue;
      const c = (await chain.getConfirmations(e.txid)) ?? 0;
      blockHeights.set(id, c > 0 ? tip - c + 1 : null);
    }
    // A payment recorded without its fee: worked out from the transaction itself, once.
    const fees = new Map<string, MicroAmount>();
    for (const e of start.entries) {
      if (e.kind !== 'out' || e.fee !== null || this.feeLooked.has(e.txid)) continue;
      this.feeLooked.add(e.txid);
      const fee = await this.feeOf(e.txid).catch(() => undefined);
      if (fee !== undefined) fees.set(e.txid, fee);
    }
    return { tip, held, ownChange, undecided, blockHeights, fees };
  }

  /**
   * The fee of a transaction from its own data: the explicit fee output of a confidential one,
   * the spent outputs' amounts less the outputs' of a plain one. Undefined when it cannot be told.
   */
  private async feeOf(txid: string): Promise<MicroAmount | undefined> {
    const { chain } = this.deps;
    const tx = parseTransaction(await chain.getRawTransactionHex(txid));
    if (tx.version === 3) {
      const feeOutputs = tx.outputs.filter(
        (o) => o.scriptPubKey.length === 0 && o.amountCommitment === undefined,
      );
      return feeOutputs.length === 0 ? undefined : feeOutputs.reduce((sum, o) => sum + o.value, 0n);
    }
    let spent = 0n;
    for (const input of tx.inputs) {
      const previous = parseTransaction(
        await chain.getRawTransactionHex(bytesToHex(Uint8Array.from(input.prevTxid).reverse())),
      );
      const output = previous.outputs[input.prevVout];
      if (output === undefined || output.amountCommitment !== undefined) return undefined;
      spent += output.value;
    }
    const fee = spent - tx.outputs.reduce((sum, o) => sum + o.value, 0n);
    return fee >= 0n ? fee : undefined;
  }

  private merge(history: StoredHistory, findings: Findings): StoredHistory {
    const now = this.now();
    const sent = new Set(history.entries.filter((e) => e.kind === 'out').map((e) => e.txid));
    const entries = history.entries.map((e): StoredEntry => {
      const id = entryId(e);
      const blockHeight = findings.blockHeights.has(id) ? findings.blockHeights.get(id)! : e.blockHeight;
      if (e.kind === 'out') return { ...e, blockHeight, fee: e.fee ?? findings.fees.get(e.txid) ?? null };
      const seen = findings.held.find(({ utxo }) => outputKey(utxo) === id);
      return { ...e, blockHeight, amount: e.amount ?? seen?.amount ?? null };
    });
    const ids = new Set(entries.map(entryId));
    for (const { utxo, kind, amount } of findings.held) {
      const key = outputKey(utxo);
      if (ids.has(key) || findings.ownChange.has(key) || findings.undecided.has(key)) continue;
      if (sent.has(displayTxid(utxo))) continue;
      const blockHeight = findings.blockHeights.get(key) ?? null;
      if (
        history.started &&
        blockHeight !== null &&
        history.trimmedHeight !== null &&
        blockHeight <= history.trimmedHeight
      ) {
        continue;
      }
      ids.add(key);
      entries.push({
        kind: 'in',
        txid: displayTxid(utxo),
        vout: utxo.vout,
        amount,
        addressKind: kind,
        time: now,
        seenHeight: findings.tip,
        blockHeight,
        atStart: !history.started,
      });
    }
    return { ...history, started: true, tip: findings.tip, entries };
  }

  /** Reads the stored history; a corrupt value reads as empty and is written again at once. */
  private async loadStored(): Promise<void> {
    let text: string | null;
    try {
      text = await this.deps.prefs.getString(ACTIVITY_KEY);
    } catch (error) {
      debugLog(`${LOG_TAG} read failed: ${String(error)}`);
      return;
    }
    if (text === null || text === '') {
      this.history = EMPTY_HISTORY;
      return;
    }
    const parsed = parseActivityHistory(text);
    if (parsed !== undefined) {
      this.history = parsed;
      return;
    }
    debugLog(`${LOG_TAG} the stored history is unreadable; starting again`);
    this.history = EMPTY_HISTORY;
    await this.save();
  }

  private async save(): Promise<void> {
    try {
      if (!(await this.deps.prefs.setString(ACTIVITY_KEY, serializeActivityHistory(this.history)))) {
        debugLog(`${LOG_TAG} could not save the history`);
      }
    } catch (error) {
      debugLog(`${LOG_TAG} could not save the history: ${String(error)}`);
    }
  }

  private publish(): void {
    const tip = this.history.tip;
    const entries = this.history.entries.map((e): ActivityEntry => {
      const confirmations = e.blockHeight !== null && tip !== null ? Math.max(1, tip - e.blockHeight + 1) : 0;
      return Object.freeze({ ...e, id: entryId(e), confirmations });
    });
    this.setState(
      Object.freeze({ entries: Object.freeze(entries), loaded: true, unconfirmed: this.unconfirmed }),
    );
  }
}

function hexReversed(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++)
    bytes[bytes.length - 1 - i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** The activity chain questions over the node client. */
export function nodeActivityChain(node: NodeRpcClient): ActivityChain {
  return {
    getBlockHeight: () => getBlockHeight(node),
    getUtxos: (address) => getUtxos(node, address),
    getConfirmations: (txid) => getConfirmations(node, txid),
    getRawTransactionHex: (txid) => getRawTransactionHex(node, txid),
  };
}
