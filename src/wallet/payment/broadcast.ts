// The broadcast of a signed payment, whose outcome is told truly: the device computes the
// transaction's id, and a failed broadcast is checked against the node before anything is reported.
import { debugLog } from '../../base/log';
import { parseTransaction, transactionId } from '../../core';
import { broadcastFailureOutcome } from '../paymentTracking';
import type { PaymentChain } from './types';

const LOG_TAG = '[PaymentService]';

/** What became of a broadcast: the txid computed on the device, and whether a node took it. */
export interface BroadcastResult {
  readonly txid: string;
  /** False when no answer came (twice) and the node does not hold the transaction. */
  readonly answered: boolean;
}

/**
 * Broadcasts a signed transaction. A failed broadcast is reported only once the node has said it
 * does not know the transaction: an answer lost on the way back (a time-out, a reset, a 5xx) may hide
 * a transaction the node took, and "already known" answers count as taken. After a loss the same
 * transaction is sent once more; the node takes it at most once, so this never pays twice. When that
 * answer is lost too and the node does not hold the transaction, the payment may or may not have
 * gone out: it is answered as not answered, and the activity history follows it (sent again later,
 * "Not sent" when no node knows it a few blocks on). A refusal by the node raises.
 */
export async function broadcastSigned(chain: PaymentChain, signedHex: string): Promise<BroadcastResult> {
  const txid = transactionId(parseTransaction(signedHex));
  let answer: string;
  try {
    answer = await chain.broadcastTransaction(signedHex);
  } catch (error) {
    if (await nodeKnows(chain, txid)) return { txid, answered: true };
    const first = broadcastFailureOutcome(error);
    if (first.kind === 'alreadyKnown') return { txid, answered: true };
    if (first.kind === 'refused') throw error;
    debugLog(`${LOG_TAG} broadcast answer lost; sending ${txid} again`);
    try {
      await chain.broadcastTransaction(signedHex);
    } catch (again) {
      if (await nodeKnows(chain, txid)) return { txid, answered: true };
      const second = broadcastFailureOutcome(again);
      if (second.kind === 'alreadyKnown') return { txid, answered: true };
      if (second.kind === 'refused') throw again;
      debugLog(`${LOG_TAG} no answer to the broadcast of ${txid}; it is followed as not answered`);
      return { txid, answered: false };
    }
    return { txid, answered: true };
  }
  if (answer !== '' && answer.toLowerCase() !== txid) {
    debugLog(`${LOG_TAG} the node answered txid ${answer} for ${txid}`);
  }
  return { txid, answered: true };
}

/** Whether the node holds the transaction (in its mempool or a block); false when it cannot say. */
async function nodeKnows(chain: PaymentChain, txid: string): Promise<boolean> {
  try {
    return transactionId(parseTransaction(await chain.getRawTransactionHex(txid))) === txid;
  } catch {
    return false;
  }
}
