// The records that the chain queries hand to payment construction and balance synchronisation.
import type { MicroAmount } from '../core/codecs';

/** One spendable output of the native chain. */
export interface Utxo {
  /** The transaction id in outpoint byte order (the reverse of the display hex). */
  readonly txid: Uint8Array;
  readonly vout: number;
  /** The clear amount; 0 for a confidential output whose amount is hidden. */
  readonly amountMicro: MicroAmount;
  readonly scriptPubKey: string;
  /** True when the output is in a block. */
  readonly confirmed: boolean;
  /** "ct" for a confidential output of a private address. */
  readonly privacy: 'plain' | 'ct' | string;
  /** 0 when unknown. */
  readonly confirmations: number;
  readonly coinbase: boolean;
}

/** One output seen in a block or in the mempool. */
export interface ChainOutput {
  /** The transaction id as the node displays it. */
  readonly txid: string;
  /** The output's index ("n", or its place in the list). */
  readonly vout: number;
  readonly scriptPubKey: string;
  /** The output's value; 0 for a hidden one. */
  readonly amountMicro: MicroAmount;
  /** True for a confidential output whose amount is hidden behind a commitment. */
  readonly hidden?: boolean;
}

/** The balance of one asset: "native" for VELK, "wvelk" for the BSC token. */
export interface AssetBalance {
  readonly asset: 'native' | 'wvelk' | string;
  /** The balance as shown on the home screen. */
  readonly text: string;
  /** The balance in micro-units (wVELK scaled to VELK's eight decimals). */
  readonly amount: MicroAmount;
  /** wVELK whose token did not tell its decimals: the text is raw base units, the amount 0. */
  readonly raw?: boolean;
  /**
   * Present when the figure is not a fresh read: the last read failed. With `since` the figure is
   * the last one read, at that time; with `since` null nothing has been read yet, the text is empty
   * and the amount 0, and the balance stays out of every total. Never a zero that is not a zero.
   */
  readonly stale?: StaleMark;
}

/** Why a balance is not fresh, and since when its figure dates. */
export interface StaleMark {
  /** Why the last read failed, ready to show. */
  readonly reason: string;
  /** When the figure shown was read; null when no figure has been read. */
  readonly since: Date | null;
}
