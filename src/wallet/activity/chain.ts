// What the activity history asks the node at a refresh, and those questions over the node client.
import {
  broadcastTransaction,
  getBlockHeight,
  getConfirmations,
  getRawTransactionHex,
  getUtxos,
} from '../../net/chainQueries';
import { getTransactionStatus, isSpentInChain } from '../../net/transactionStatus';
import type { NodeRpcClient } from '../../net/nodeRpcClient';
import type { Utxo } from '../../net/types';
import type { FollowingChain } from './following';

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

/** The questions of following unconfirmed payments, over the node client. */
export function nodeFollowingChain(node: NodeRpcClient): FollowingChain {
  return {
    transactionStatus: (txid) => getTransactionStatus(node, txid),
    isSpentInChain: (txid, vout) => isSpentInChain(node, txid, vout),
    broadcastTransaction: (hex) => broadcastTransaction(node, hex),
  };
}
