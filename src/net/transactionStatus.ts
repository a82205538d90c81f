// Where the node has a transaction, and whether an output is spent in a block: the questions asked
// about a payment that has not confirmed, and about a payment proof.
import { getHeldTransaction } from './chainQueries';
import { isJsonObject } from './json';
import type { NodeRpcClient } from './nodeRpcClient';

export type TransactionStatus =
  | { readonly presence: 'confirmed'; readonly confirmations: number; readonly hex: string }
  | { readonly presence: 'mempool'; readonly hex: string }
  | { readonly presence: 'unknown' };

/**
 * The node's answer about a transaction given by its display txid: in a block (with its
 * confirmations), in the mempool, or unknown to the node. Any other failure raises.
 */
export async function getTransactionStatus(node: NodeRpcClient, txid: string): Promise<TransactionStatus> {
  const held = await getHeldTransaction(node, txid);
  if (held === null) return { presence: 'unknown' };
  if (held.confirmations >= 1)
    return { presence: 'confirmed', confirmations: held.confirmations, hex: held.hex };
  return { presence: 'mempool', hex: held.hex };
}

/**
 * Whether an output is gone from the chain's unspent set, that is spent in a block (the mempool is
 * left out of the question). Raises when the node cannot be asked.
 */
export async function isSpentInChain(node: NodeRpcClient, txid: string, vout: number): Promise<boolean> {
  const result = (await node.call('gettxout', [txid, vout, false], 33)).result;
  return !isJsonObject(result);
}
