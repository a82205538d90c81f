// Following the wallet's payments that have not confirmed: at a refresh, each one the history keeps
// the signed transaction of is looked for at the node, checked for an input spent in a block by
// another transaction, and broadcast again when it is due (paymentTracking.ts decides). The node
// look-ups and broadcasts run here, outside the history's queue; the results are merged in it.
import { bytesToHex } from '../../core/codecs';
import { parseTransaction } from '../../core/tx';
import { debugLog } from '../../base/log';
import { describeError } from '../../core/errors';
import type { TransactionStatus } from '../../net/transactionStatus';
import {
  afterBroadcast,
  broadcastFailureOutcome,
  hasEnded,
  observePayment,
  type BroadcastOutcome,
  type NodePresence,
  type PaymentTracking,
} from '../paymentTracking';
import type { StoredEntry, StoredHistory, StoredOutgoing } from './record';

const LOG_TAG = '[Activity]';
/** An ended payment is still looked for at the node for this many blocks (it may yet appear). */
const LOOK_AFTER_END_BLOCKS = 100;

/** The node questions of following payments. */
export interface FollowingChain {
  transactionStatus(txid: string): Promise<TransactionStatus>;
  /** Whether the output (display txid, index) is spent in a block. */
  isSpentInChain(txid: string, vout: number): Promise<boolean>;
  /** The node's txid for a broadcast; raises as the node client does. */
  broadcastTransaction(hex: string): Promise<string>;
}

/** What following one payment found. */
export interface FollowUp {
  readonly tracking: PaymentTracking;
  /** The confirmations the node showed (0 when not in a block). */
  readonly confirmations: number;
}

function presenceOf(status: TransactionStatus | null): NodePresence {
  return status === null ? null : status.presence;
}

async function statusOf(chain: FollowingChain, txid: string): Promise<TransactionStatus | null> {
  try {
    return await chain.transactionStatus(txid);
  } catch (error) {
    debugLog(`${LOG_TAG} could not ask about ${txid}: ${describeError(error)}`);
    return null;
  }
}

/**
 * Whether one of the payment's inputs is spent in a block by another transaction; null: not told.
 * An output missing from the chain's unspent set is spent only when the transaction that made it
 * is in a block: the change of an earlier payment that has not confirmed (which the wallet spends
 * at once) is missing too, and is spent by no one.
 */
async function inputSpentElsewhere(chain: FollowingChain, entry: StoredOutgoing): Promise<boolean | null> {
  if (entry.rawHex === null) return null;
  try {
    const tx = parseTransaction(entry.rawHex);
    for (const input of tx.inputs) {
      const prev = bytesToHex(Uint8Array.from(input.prevTxid).reverse());
      if (!(await chain.isSpentInChain(prev, input.prevVout))) continue;
      if ((await chain.transactionStatus(prev)).presence !== 'confirmed') continue;
      // Spent in a block: by this very payment, should it have been mined meanwhile, or by another.
      const again = await chain.transactionStatus(entry.txid);
      return again.presence !== 'confirmed';
    }
    return false;
  } catch (error) {
    debugLog(`${LOG_TAG} could not check the inputs of ${entry.txid}: ${describeError(error)}`);
    return null;
  }
}

async function broadcast(chain: FollowingChain, hex: string): Promise<BroadcastOutcome> {
  try {
    await chain.broadcastTransaction(hex);
    return { kind: 'accepted' };
  } catch (error) {
    return broadcastFailureOutcome(error);
  }
}

function followed(e: StoredEntry, tip: number): e is StoredOutgoing & { tracking: PaymentTracking } {
  if (e.kind !== 'out' || e.tracking === null || e.blockHeight !== null) return false;
  if (e.tracking.state === 'replaced') return false;
  if (!hasEnded(e.tracking)) return true;
  return e.tracking.sentHeight === null || tip - e.tracking.sentHeight <= LOOK_AFTER_END_BLOCKS;
}

/** Follows every unconfirmed payment of the history; answers what was found, by txid. */
export async function followPayments(
  chain: FollowingChain,
  history: StoredHistory,
  tip: number,
  now: number,
): Promise<Map<string, FollowUp>> {
  const found = new Map<string, FollowUp>();
  for (const entry of history.entries) {
    if (!followed(entry, tip)) continue;
    const status = await statusOf(chain, entry.txid);
    const presence = presenceOf(status);
    const spent =
      presence === 'unknown' && !hasEnded(entry.tracking) ? await inputSpentElsewhere(chain, entry) : false;
    const seen = observePayment(entry.tracking, { now, tip, presence, inputSpentElsewhere: spent });
    let tracking = seen.tracking;
    if (seen.rebroadcast && entry.rawHex !== null) {
      const outcome = await broadcast(chain, entry.rawHex);
      debugLog(`${LOG_TAG} broadcast ${entry.txid} again: ${outcome.kind}`);
      tracking = afterBroadcast(tracking, outcome, now);
    }
    found.set(entry.txid, {
      tracking,
      confirmations: status?.presence === 'confirmed' ? status.confirmations : 0,
    });
  }
  return found;
}

/**
 * The history with the follow-ups merged in: the tracking of each payment, its block once the node
 * shows one, and its signed transaction dropped once it is in a block or has ended.
 */
export function mergeFollowUps(
  history: StoredHistory,
  found: ReadonlyMap<string, FollowUp>,
  tip: number,
): StoredHistory {
  if (found.size === 0) return history;
  const entries = history.entries.map((e): StoredEntry => {
    if (e.kind !== 'out') return e;
    const f = found.get(e.txid);
    if (f === undefined) return e;
    const blockHeight = f.confirmations > 0 ? tip - f.confirmations + 1 : e.blockHeight;
    const keepRaw = blockHeight === null && !hasEnded(f.tracking);
    return { ...e, tracking: f.tracking, blockHeight, rawHex: keepRaw ? e.rawHex : null };
  });
  return { ...history, entries };
}

/** The txids of payments that have ended since `before`. */
export function newlyEnded(before: StoredHistory, after: StoredHistory): string[] {
  const ended = new Set(
    before.entries.filter((e) => e.kind === 'out' && hasEnded(e.tracking)).map((e) => e.txid),
  );
  return after.entries
    .filter((e) => e.kind === 'out' && hasEnded(e.tracking) && !ended.has(e.txid))
    .map((e) => e.txid);
}
