// The devnet chain's records: blocks, transactions with their sizes and fee, coins, the monetary
// constants, and the node's error type.
import { COIN, toHex } from './bytes';
import { type Tx, type TxOut, serializeTx, txidOf, vsizeOf, weightOf, wtxidOf } from './tx';

export const COINBASE_MATURITY = 100;
export const BLOCK_SUBSIDY = 50n * COIN;
export const MAX_MONEY = 21_000_000n * COIN;
/** Blocks mined on a fresh chain, so the miner starts with matured coinbase coins. */
export const INITIAL_HEIGHT = 200;
/** Default maximum fee rate of sendrawtransaction, in coins per 1000 virtual bytes. */
export const DEFAULT_MAX_FEE_RATE = 0.1;

export class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** A transaction the mempool refuses (the node's code -26). */
export const reject = (message: string): never => {
  throw new RpcError(-26, message);
};

export interface ChainTx {
  tx: Tx;
  txid: string;
  wtxid: string;
  hex: string;
  size: number;
  vsize: number;
  weight: number;
  /** Fee paid (0 for a coinbase). */
  fee: bigint;
}

export interface Block {
  hash: string;
  height: number;
  version: number;
  prevHash: string;
  merkleRoot: string;
  time: number;
  bits: number;
  nonce: number;
  header: Uint8Array;
  txs: ChainTx[];
}

export interface Coin {
  /** Display-order txid. */
  txid: string;
  vout: number;
  out: TxOut;
  /** Block height, or -1 while the creating transaction is in the mempool. */
  height: number;
  coinbase: boolean;
}

export interface ChainSnapshot {
  format: 'velk-devnet-chain/1';
  minerKey: string;
  blocks: { time: number; nonce: number; txs: string[] }[];
  mempool: string[];
  minerBlinds: Record<string, { amount: string; blind: string }>;
}

export const coinKey = (txid: string, vout: number): string => `${txid}:${vout}`;
/** Outputs that can be spent: not empty (the fee output) and not OP_RETURN. */
export const isSpendableScript = (s: Uint8Array): boolean => s.length > 0 && s[0] !== 0x6a;

export function chainTx(tx: Tx, fee: bigint): ChainTx {
  const bytes = serializeTx(tx, true);
  return {
    tx,
    txid: txidOf(tx),
    wtxid: wtxidOf(tx),
    hex: toHex(bytes),
    size: bytes.length,
    vsize: vsizeOf(tx),
    weight: weightOf(tx),
    fee,
  };
}
