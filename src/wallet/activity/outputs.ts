// The activity entries a refresh derives from the wallet's outputs: an output not seen before is a
// new incoming entry, unless it is change of the wallet's own payments (an output of a transaction
// the wallet sent, or of one that spends an output the wallet held); confirmations and missing fees
// of known entries are brought up to date. The node look-ups run here, outside the history's queue.
import { bytesToHex, type MicroAmount } from '../../core/codecs';
import { parseTransaction } from '../../core/tx';
import type { Utxo } from '../../net/types';
import { debugLog } from '../../base/log';
import { INCOMING_SCAN_BLOCKS } from '../pendingTx';
import type { ActivityAddresses, ActivityChain } from './chain';
import { entryId, type StoredEntry, type StoredHistory } from './record';

const LOG_TAG = '[Activity]';

/** Where a refresh learns about the outputs. */
export interface FindingsSource {
  readonly chain: ActivityChain;
  /**
   * The amounts of the private address's outputs, in the order given (hidden ones unblinded);
   * undefined for an amount not known yet.
   */
  readonly openAmounts: (utxos: readonly Utxo[]) => Promise<readonly (MicroAmount | undefined)[]>;
}

/** What refreshes ask only once per run. */
export interface RunMemory {
  /** Outputs already found to be change of the wallet's own payments. */
  readonly knownChange: Set<string>;
  /** Payments whose fee has been looked for. */
  readonly feeLooked: Set<string>;
}

/** The display txid of an output (its outpoint bytes reversed). */
export function displayTxid(utxo: Pick<Utxo, 'txid'>): string {
  return bytesToHex(Uint8Array.from(utxo.txid).reverse());
}

/** The key of an output: its display txid, ":", its index. */
export function outputKey(utxo: Pick<Utxo, 'txid' | 'vout'>): string {
  return `${displayTxid(utxo)}:${utxo.vout}`;
}

/** What one refresh learnt from the node, merged into the history in the queue. */
export interface Findings {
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

/**
 * Lists both addresses' outputs and works out which are new, which are change, and the heights and
 * fees learnt for known entries. Raises when the node fails.
 */
export async function findOnChain(
  source: FindingsSource,
  memory: RunMemory,
  addresses: ActivityAddresses,
  start: StoredHistory,
): Promise<Findings> {
  const { chain } = source;
  const tip = await chain.getBlockHeight();
  const plain = await chain.getUtxos(addresses.plain);
  const hidden = await chain.getUtxos(addresses.private);
  const opened = await source.openAmounts(hidden);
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
    if (memory.knownChange.has(key)) {
      ownChange.add(key);
      continue;
    }
    // A new output of a transaction that spends the wallet's own outputs is change.
    if (!start.started) continue;
    let own = spendsOwn.get(txid);
    if (own === undefined) {
      try {
        const tx = parseTransaction(await chain.getRawTransactionHex(txid));
        own = tx.inputs.some((input) => ownOutpoints.has(`${bytesToHex(input.prevTxid)}:${input.prevVout}`));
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
      memory.knownChange.add(key);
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
    if (e.kind !== 'out' || e.fee !== null || memory.feeLooked.has(e.txid)) continue;
    memory.feeLooked.add(e.txid);
    const fee = await feeOf(chain, e.txid).catch(() => undefined);
    if (fee !== undefined) fees.set(e.txid, fee);
  }
  return { tip, held, ownChange, undecided, blockHeights, fees };
}

/**
 * The fee of a transaction from its own data: the explicit fee output of a confidential one,
 * the spent outputs' amounts less the outputs' of a plain one. Undefined when it cannot be told.
 */
async function feeOf(chain: ActivityChain, txid: string): Promise<MicroAmount | undefined> {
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

/** The history with what a refresh found merged in; new outputs are listed as first seen at `now`. */
export function mergeFindings(history: StoredHistory, findings: Findings, now: number): StoredHistory {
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
      // Held when the history began, unless it arrived so lately that the pending list shows it as
      // received (in the mempool or the newest blocks): both lists then name it alike.
      atStart: !history.started && blockHeight !== null && blockHeight <= findings.tip - INCOMING_SCAN_BLOCKS,
      note: null,
    });
  }
  return { ...history, started: true, tip: findings.tip, entries };
}

function hexReversed(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++)
    bytes[bytes.length - 1 - i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}
