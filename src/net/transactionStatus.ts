// Where the node has a transaction, and whether an output is spent in a block: the questions asked
// about a payment that has not confirmed, and about a payment proof.
import { isJsonObject } from './json';
import type { NodeRpcClient } from './nodeRpcClient';
import { RPC_CLIENT_ERROR, RpcException } from './rpcException';
import { pickText } from '../base/texts';

/** The node's code for a transaction it knows neither in its mempool nor in a block. */
export const RPC_NO_SUCH_TRANSACTION = -5;

export type TransactionStatus =
  | { readonly presence: 'confirmed'; readonly confirmations: number; readonly hex: string }
  | { readonly presence: 'mempool'; readonly hex: string }
  | { readonly presence: 'unknown' };

function malformed(): RpcException {
  return new RpcException(
    RPC_CLIENT_ERROR,
    pickText('getrawtransaction 返回格式异常', 'getrawtransaction returned a malformed response'),
  );
}

/**
 * The node's answer about a transaction given by its display txid: in a block (with its
 * confirmations), in the mempool, or unknown to the node. Any other failure raises.
 */
export async function getTransactionStatus(node: NodeRpcClient, txid: string): Promise<TransactionStatus> {
  let result: unknown;
  try {
    result = (await node.call('getrawtransaction', [txid, true], 32)).result;
  } catch (error) {
    if (error instanceof RpcException && error.code === RPC_NO_SUCH_TRANSACTION)
      return { presence: 'unknown' };
    throw error;
  }
  if (!isJsonObject(result) || typeof result.hex !== 'string') throw malformed();
  const confirmations = result.confirmations;
  if (typeof confirmations === 'number' && Number.isFinite(confirmations) && confirmations >= 1) {
    return { presence: 'confirmed', confirmations: Math.trunc(confirmations), hex: result.hex };
  }
  return { presence: 'mempool', hex: result.hex };
}

/**
 * Whether an output is gone from the chain's unspent set, that is spent in a block (the mempool is
 * left out of the question). Raises when the node cannot be asked.
 */
export async function isSpentInChain(node: NodeRpcClient, txid: string, vout: number): Promise<boolean> {
  const result = (await node.call('gettxout', [txid, vout, false], 33)).result;
  return !isJsonObject(result);
}
