// The chain's transaction as the wallet holds it. Every version except 3 uses the Bitcoin
// segregated-witness layout; version 3 is the confidential layout (an extra flag byte per input,
// prefix-tagged amounts, nonces and range proofs per output).

export interface TxInput {
  /** Id of the spent transaction in wire order (the reverse of the display hex). */
  prevTxid: Uint8Array;
  prevVout: number;
  scriptSig: Uint8Array;
  sequence: number;
  /** Witness stack; empty until the input is signed. */
  witness: Uint8Array[];
}

export interface TxOutput {
  /** Unsigned 64-bit micro-units. */
  value: bigint;
  scriptPubKey: Uint8Array;
  /** Version 3 only: 33 bytes whose first byte (0x08/0x09) is the amount prefix. */
  amountCommitment?: Uint8Array;
  /** Version 3 only: 33 bytes whose first byte (0x02/0x03/0x04) is the nonce prefix. */
  nonceCommitment?: Uint8Array;
  /** Version 3 only: the range proof. Absent and empty are written alike. */
  proof?: Uint8Array;
  /** Version 3 only: the amount field is the null marker. Absent means false. */
  nullAmount?: boolean;
}

export interface Transaction {
  version: number;
  inputs: TxInput[];
  outputs: TxOutput[];
  lockTime: number;
}

/** The output an input spends, given in input order. */
export interface PrevOut {
  scriptPubKey: Uint8Array;
  /** Unsigned 64-bit micro-units. */
  amount: bigint;
}

export const CONFIDENTIAL_VERSION = 3;
