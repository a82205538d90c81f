// The broadcast of a signed payment, whose outcome is told truly: the device computes the
// transaction's id, and a failed broadcast is checked against the node before anything is reported.
import { debugLog } from '../../base/log';
import { parseTransaction, transactionId } from '../../core';
import { RPC_CLIENT_ERROR, RPC_INTERNAL_ERROR, RpcException } from '../../net';
import type { PaymentChain } from './types';

const LOG_TAG = '[PaymentService]';

/**
 * A broadcast failure after which the node may still have taken the transaction: no answer, an HTTP
 * failure without a JSON-RPC error, a non-JSON answer, or the node's internal error.
 */
function answerMayBeLost(error: unknown): boolean {
  return (
    error instanceof RpcException && (error.code === RPC_CLIENT_ERROR || error.code === RPC_INTERNAL_ERROR)
  );
}

/**
 * Broadcasts a signed transaction and answers its txid, computed on the device. A failed broadcast
 * is reported only once the node has said it does not know the transaction: an answer lost on the
 * way back (a time-out, a reset, a 5xx) may hide a transaction the node took. After such a loss the
 * same transaction is sent once more; the node takes it at most once, so this never pays twice.
 */
export async function broadcastSigned(chain: PaymentChain, signedHex: string): Promise<string> {
  const txid = transactionId(parseTransaction(signedHex));
  let answer: string;
  try {
    answer = await chain.broadcastTransaction(signedHex);
  } catch (error) {
    if (await nodeKnows(chain, txid)) return txid;
    if (!answerMayBeLost(error)) throw error;
    debugLog(`${LOG_TAG} broadcast answer lost; sending ${txid} again`);
    try {
      await chain.broadcastTransaction(signedHex);
    } catch {
      if (await nodeKnows(chain, txid)) return txid;
      throw error;
    }
    return txid;
  }
  if (answer !== '' && answer.toLowerCase() !== txid) {
    debugLog(`${LOG_TAG} the node answered txid ${answer} for ${txid}`);
  }
  return txid;
}

/** Whether the node holds the transaction (in its mempool or a block); false when it cannot say. */
async function nodeKnows(chain: PaymentChain, txid: string): Promise<boolean> {
  try {
    return transactionId(parseTransaction(await chain.getRawTransactionHex(txid))) === txid;
  } catch {
    return false;
  }
}
