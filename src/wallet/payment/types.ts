// The records and the outside services of payment construction.
import type { AddressEntry, MicroAmount, PrevOut } from '../../core';
import type { CtHelperClient, Utxo } from '../../net';

/** What the user asked to pay. */
export interface PaymentIntent {
  /** "native" for VELK, "wvelk" for the BSC token (stopped by the send screen). */
  readonly asset: 'native' | 'wvelk' | string;
  /** The recipient's address text, trimmed. */
  readonly recipient: string;
  readonly amount: MicroAmount;
  /** True when the amount was filled by MAX: everything spendable is sent, less the fee. */
  readonly sendMax: boolean;
}

/** The wallet material read at payment time. Key texts are lowercase hex and never shown or logged. */
export interface PaymentWallet {
  /** The plain address ("velk1…"). */
  readonly fromAddress: string;
  /** The private address ("velkx1…"); empty when the wallet has none. */
  readonly privateAddress: string;
  /** The private key at m/84'/1'/0'/0/0. */
  readonly plainKeyHex: string;
  /** The private-address key at m/84'/1'/0'/1/0; empty when absent. */
  readonly privateKeyHex: string;
}

/**
 * The outcome of `pay`: the node's transaction id, or a message ready to show. `fee` is what the
 * signed transaction pays, when it could be read from it.
 */
export type PaymentResult =
  | {
      readonly ok: true;
      readonly txid: string;
      readonly fee?: MicroAmount;
      /** The signed transaction as broadcast (public: what the chain will hold). */
      readonly signedHex?: string;
      /** False when no answer to the broadcast came and the node does not hold it (yet). */
      readonly answered?: boolean;
      /** The recipient's output of a confidential payment, as checked before signing. */
      readonly recipientOpening?: RecipientOutput;
      readonly errorMessage?: undefined;
    }
  | {
      readonly ok: false;
      readonly errorMessage: string;
      readonly txid?: undefined;
      readonly fee?: undefined;
    };

/**
 * The recipient's output of a confidential payment: its index and amount and, when it hides the
 * amount (a private recipient), the blind that opens its commitment. `clearInputsOnly`: every spent
 * output showed its amount, so the change follows from the clear amounts, this amount and the fee.
 */
export interface RecipientOutput {
  readonly vout: number;
  readonly amount: MicroAmount;
  readonly blindHex?: string;
  readonly clearInputsOnly: boolean;
}

/** How a running payment is stopped, and what it tells of its progress. */
export interface PaymentControl {
  /** Asked before every signature: true abandons the payment unsigned. */
  isCancelled(): boolean;
  /** Told when the device starts checking the CT helper's transaction ("Checking the transaction…"). */
  onChecking?(): void;
  /** Told once everything is signed, just before the broadcast. */
  onSigned?(): void;
}

/**
 * What a payment would spend and charge, found without signing: the amount the recipient gets,
 * the fee (for the confidential path the before-building estimate), and their total.
 */
export type PaymentQuote =
  | {
      readonly ok: true;
      readonly path: 'plain' | 'confidential';
      readonly recipient: AddressEntry;
      readonly amount: MicroAmount;
      readonly fee: MicroAmount;
      /** True when the built transaction may still change the fee. */
      readonly feeIsEstimate: boolean;
      readonly total: MicroAmount;
      /** Everything the payment could spend. */
      readonly available: MicroAmount;
      readonly inputCount: number;
      readonly errorMessage?: undefined;
    }
  | { readonly ok: false; readonly errorMessage: string };

/** An unsigned plain transaction and the outputs its inputs spend, in input order. */
export interface PlainPaymentBuild {
  readonly txHex: string;
  readonly prevOuts: PrevOut[];
}

/** One output chosen for a confidential payment, with what the CT helper and the signer need. */
export interface SelectedInput {
  /** `Utxo.txid`: 32 bytes in outpoint order. */
  readonly txid: Uint8Array;
  readonly vout: number;
  /** The clear amount (unblinded for a confidential output). */
  readonly amount: MicroAmount;
  /** The blinding factor hex; absent for a plain output. */
  readonly blind?: string;
  /** The 33-byte amount commitment, from the wallet's own parse of the raw transaction; absent for a plain output. */
  readonly commitment?: Uint8Array;
  /** The spent output's script hex. */
  readonly script: string;
  /** The 32-byte private key that signs this input. */
  readonly key: Uint8Array;
}

/** An input as the intent check sees it: an outpoint. */
export type IntentInput = Pick<SelectedInput, 'txid' | 'vout'>;

/** An input as the digest sees it: the outpoint and the spent output's script, amount or commitment. */
export type SpentInput = Pick<SelectedInput, 'txid' | 'vout' | 'amount' | 'script' | 'commitment'>;

/** The chain queries payments use (`nodePaymentChain` gives them over the node client). */
export interface PaymentChain {
  getUtxos(address: string): Promise<Utxo[]>;
  /** The raw hex of a transaction given by its display txid. */
  getRawTransactionHex(txid: string): Promise<string>;
  /** The transaction id the node answers, "" when it answers none. */
  broadcastTransaction(hex: string): Promise<string>;
}

/** The CT helper operations payments use; `CtHelperClient` provides them. */
export type PaymentCtHelper = Pick<CtHelperClient, 'xctout' | 'rewind' | 'build'>;

/** Everything that makes a signature: plain transactions whole, confidential inputs digest by digest. */
export interface PaymentSigner {
  signTransaction(txHex: string, privateKeyHex: string, prevOuts: readonly PrevOut[]): string;
  signDigest(privateKey: Uint8Array, digest: Uint8Array): Uint8Array;
}

/** A confidential output opened with the private-address key. */
export interface UnblindedOutput {
  readonly amountMicro: MicroAmount;
  readonly blindHex: string;
  /** The output's script hex, from the wallet's own parse of the raw transaction. */
  readonly scriptPubKeyHex: string;
  /** The output's amount commitment, from the wallet's own parse of the raw transaction. */
  readonly commitment: Uint8Array;
}

/** The opening of one of the wallet's own outputs (the change of a payment), as the device verified it. */
export interface OwnOutputOpening {
  /** The output's txid in outpoint order. */
  readonly txid: Uint8Array;
  readonly vout: number;
  readonly amountMicro: MicroAmount;
  readonly blindHex: string;
  readonly commitment: Uint8Array;
}

/** Where the openings of the wallet's own outputs are kept. */
export interface OwnOutputKeeper {
  rememberOwnOutput(opening: OwnOutputOpening): Promise<void>;
}

/** Opens one confidential output of the private address; null or undefined when it cannot be opened. */
export type OutputUnblinder = (
  utxo: Utxo,
  privateKey: Uint8Array,
) => Promise<UnblindedOutput | null | undefined>;

/** The pending list's entry point for a payment that went out. */
export interface SentPaymentRecorder {
  /** The private address, when given, is scanned for incoming payments too. */
  recordSentPayment(
    plainAddress: string,
    amountText: string,
    txid: string,
    privateAddress?: string | null,
  ): Promise<void>;
}

/** Where the recovery phrase is read from ("velk_mnemonic" in the secure store). */
export interface PhraseSource {
  readPhrase(): Promise<string | null>;
}
