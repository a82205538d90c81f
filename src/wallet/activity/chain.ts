// What the activity history asks the node at a refresh, and those questions over the node client.
import { getBlockHeight, getConfirmations, getRawTransactionHex, getUtxos } from '../../net/chainQueries';
import type { NodeRpcClient } from '../../net/nodeRpcClient';
import type { Utxo } from '../../net/types';

/** The node questions a refresh asks. */
export interface ActivityChain {
  getBlockHeight(): Promise<number>;
  getUtxos(address: string): Promise<Utxo[]>;
  getConfirmations(txid: string): Promise<number | undefined>;
  getRawTransactionHex(txid: string): Promise<string>;
}

/** The wallet's two native addresses. */
export interface ActivityAddresses {
  readonly plain: string;
  readonly private: string;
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
