// The payment service: the send screen's entry `pay`, which picks the plain or the confidential
// path, broadcasts and turns every failure into one message; the maximum sendable amount behind
// MAX; and the hand-over of a sent payment to the pending list.
import {
  FeatureUnavailableError,
  FormatError,
  StateError,
  WalletKeys,
  bytesToHex,
  classifyAddress,
  describeError,
  hexToBytesPrefixed,
  parseTransaction,
  signDigest,
  signTransaction,
  transactionId,
  type AddressEntry,
  type MicroAmount,
} from '../../core';
import {
  NodeRpcClient,
  RPC_CLIENT_ERROR,
  RPC_INTERNAL_ERROR,
  RpcException,
  broadcastTransaction,
  getRawTransactionHex,
  getUtxos,
  type Utxo,
} from '../../net';
import { debugLog } from '../../base/log';
import { currentTexts, pickText } from '../../base/texts';
import {
  collectPrivateInputs,
  payConfidential,
  type ConfidentialContext,
  type ConfidentialRequest,
} from './confidentialPayment';
import { confidentialBeforeBuildFee, plainOneOutputFee } from './fees';
import { isP2wpkhScriptHex, isSpendableNow, sumOf } from './outputs';
import { buildPlainPayment, plainSpendable } from './plainPayment';
import type {
  OutputUnblinder,
  PaymentChain,
  PaymentCtHelper,
  PaymentIntent,
  PaymentResult,
  PaymentSigner,
  PaymentWallet,
  PhraseSource,
  PlainPaymentBuild,
  SelectedInput,
  SentPaymentRecorder,
} from './types';
import { chainUnblinder } from './unblind';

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

/** The chain queries of the node client that payments use. */
export function nodePaymentChain(node: NodeRpcClient): PaymentChain {
  return {
    getUtxos: (address) => getUtxos(node, address),
    getRawTransactionHex: (txid) => getRawTransactionHex(node, txid),
    broadcastTransaction: (hex) => broadcastTransaction(node, hex),
  };
}

/** Signing on the device with the wallet's own keys. */
export const deviceSigner: PaymentSigner = Object.freeze({ signTransaction, signDigest });

export interface PaymentServiceDeps {
  /** The node client, or the chain queries payments use. */
  readonly node: NodeRpcClient | PaymentChain;
  /** The CT helper client; null when none is configured. */
  readonly ct: PaymentCtHelper | null;
  /** Makes the signatures; signing on the device unless given. */
  readonly signer?: PaymentSigner;
  /** Opens confidential outputs; through `node` and `ct` unless given (the wallet controller's may be). */
  readonly unblind?: OutputUnblinder;
  /** The pending list (`PendingTxController`). */
  readonly recorder?: SentPaymentRecorder | null;
  /** The secure store, for the keys of a payment. */
  readonly phrases?: PhraseSource | null;
}

/** The two private keys of a payment, as lowercase hex. Never shown or logged. */
export class PaymentKeys {
  constructor(
    readonly plainKeyHex: string,
    readonly privateKeyHex: string,
  ) {}

  toString(): string {
    return '[PaymentKeys]';
  }

  toJSON(): string {
    return '[PaymentKeys]';
  }
}

/** The message `pay` shows for a failure. */
export function paymentFailureMessage(error: unknown, recipientText: string): string {
  if (error instanceof FeatureUnavailableError) {
    const texts = currentTexts();
    return recipientText.startsWith('velkx1')
      ? texts.privatePaymentNeedsCtHelper
      : texts.nativeSigningUnavailable;
  }
  return pickText('支付失败: ', 'Payment failed: ') + describeError(error);
}

export class PaymentService {
  private readonly chain: PaymentChain;
  private readonly ct: PaymentCtHelper | null;
  private readonly signer: PaymentSigner;
  private readonly unblind: OutputUnblinder | null;
  private readonly recorder: SentPaymentRecorder | null;
  private readonly phrases: PhraseSource | null;

  constructor(deps: PaymentServiceDeps) {
    this.chain = deps.node instanceof NodeRpcClient ? nodePaymentChain(deps.node) : deps.node;
    this.ct = deps.ct;
    this.signer = deps.signer ?? deviceSigner;
    this.unblind = deps.ct === null ? null : (deps.unblind ?? chainUnblinder(this.chain, deps.ct));
    this.recorder = deps.recorder ?? null;
    this.phrases = deps.phrases ?? null;
  }

  private get confidential(): ConfidentialContext {
    return { chain: this.chain, ct: this.ct, signer: this.signer, unblind: this.unblind };
  }

  /**
   * Builds, signs and broadcasts a payment; never raises. A native payment to a private address,
   * or to a plain address from a wallet with its private address and key, goes the confidential
   * path; everything else the plain path.
   */
  async pay(intent: PaymentIntent, wallet: PaymentWallet): Promise<PaymentResult> {
    try {
      const recipient = classifyAddress(intent.recipient);
      const confidential =
        intent.asset === 'native' &&
        (recipient.kind === 'private' ||
          (recipient.kind === 'plain' && wallet.privateKeyHex !== '' && wallet.privateAddress !== ''));
      let signedHex: string;
      if (confidential) {
        signedHex = await this.payConfidential(
          { amount: intent.amount, sendMax: intent.sendMax, recipient },
          wallet,
        );
      } else {
        const plain = await this.buildPlainPayment(
          intent.amount,
          wallet.fromAddress,
          intent.sendMax,
          recipient,
        );
        signedHex = this.signer.signTransaction(plain.txHex, wallet.plainKeyHex, plain.prevOuts);
      }
      return { ok: true, txid: await this.broadcast(signedHex) };
    } catch (error) {
      const errorMessage = paymentFailureMessage(error, intent.recipient);
      debugLog(`${LOG_TAG} pay failed: ${errorMessage}`);
      return { ok: false, errorMessage };
    }
  }

  /**
   * Broadcasts a signed transaction and answers its txid, computed on the device. A failed broadcast
   * is reported only once the node has said it does not know the transaction: an answer lost on the
   * way back (a time-out, a reset, a 5xx) may hide a transaction the node took. After such a loss the
   * same transaction is sent once more; the node takes it at most once, so this never pays twice.
   */
  private async broadcast(signedHex: string): Promise<string> {
    const txid = transactionId(parseTransaction(signedHex));
    let answer: string;
    try {
      answer = await this.chain.broadcastTransaction(signedHex);
    } catch (error) {
      if (await this.nodeKnows(txid)) return txid;
      if (!answerMayBeLost(error)) throw error;
      debugLog(`${LOG_TAG} broadcast answer lost; sending ${txid} again`);
      try {
        await this.chain.broadcastTransaction(signedHex);
      } catch {
        if (await this.nodeKnows(txid)) return txid;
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
  private async nodeKnows(txid: string): Promise<boolean> {
    try {
      return transactionId(parseTransaction(await this.chain.getRawTransactionHex(txid))) === txid;
    } catch {
      return false;
    }
  }

  /** The unsigned plain payment and the outputs it spends. */
  buildPlainPayment(
    amount: MicroAmount,
    fromAddress: string,
    sendMax: boolean,
    recipient: AddressEntry,
  ): Promise<PlainPaymentBuild> {
    return buildPlainPayment(this.chain, amount, fromAddress, sendMax, recipient);
  }

  /** The signed confidential payment, not yet broadcast. */
  payConfidential(request: ConfidentialRequest, wallet: PaymentWallet): Promise<string> {
    return payConfidential(this.confidential, request, wallet);
  }

  /** The private address's outputs the private-address key can spend (empty without a CT helper). */
  collectPrivateInputs(utxos: readonly Utxo[], privateKey: Uint8Array): Promise<SelectedInput[]> {
    return collectPrivateInputs(this.confidential, utxos, privateKey);
  }

  /** The most a MAX payment can send: everything spendable less the fee; 0 when that is nothing. */
  async maxSendable(
    fromAddress: string,
    privateKeyHex?: string | null,
    privateAddress?: string | null,
  ): Promise<MicroAmount> {
    const atLeastZero = (v: MicroAmount): MicroAmount => (v > 0n ? v : 0n);
    if (this.ct !== null && privateKeyHex && privateAddress) {
      const plain = (await this.chain.getUtxos(fromAddress)).filter(
        (u) => isSpendableNow(u) && isP2wpkhScriptHex(u.scriptPubKey),
      );
      const key = hexToBytesPrefixed(privateKeyHex);
      try {
        if (key.length !== 32) throw new FormatError(currentTexts().privateKeyHexLength);
        const own = await this.collectPrivateInputs(await this.chain.getUtxos(privateAddress), key);
        const n = plain.length + own.length;
        if (n === 0) return 0n;
        const sum = sumOf(plain, (u) => u.amountMicro) + sumOf(own, (s) => s.amount);
        return atLeastZero(sum - confidentialBeforeBuildFee(n));
      } finally {
        key.fill(0);
      }
    }
    const kept = plainSpendable(await this.chain.getUtxos(fromAddress));
    if (kept.length === 0) return 0n;
    return atLeastZero(sumOf(kept, (u) => u.amountMicro) - plainOneOutputFee(kept.length));
  }

  /**
   * Hands a broadcast payment to the pending list: the amount text as typed, the plain address or
   * "" when the wallet has none. Never rejects; a failure is logged.
   */
  async recordSentPayment(
    fromAddress: string | null | undefined,
    amountText: string,
    txid: string,
  ): Promise<void> {
    try {
      if (this.recorder === null) throw new StateError('no pending list to record the payment in');
      await this.recorder.recordSentPayment(fromAddress ?? '', amountText, txid);
    } catch (error) {
      debugLog(`${LOG_TAG} recordSentPayment failed: ${describeError(error)}`);
    }
  }

  /** The plain and private-address keys, derived afresh from the stored phrase. */
  async loadPaymentKeys(): Promise<PaymentKeys> {
    const phrase = this.phrases === null ? null : await this.phrases.readPhrase();
    if (phrase === null) throw new StateError(currentTexts().walletNotInitialized);
    const keys = await WalletKeys.create(phrase);
    return new PaymentKeys(
      bytesToHex(keys.plainKey.privateKey),
      bytesToHex(keys.privateAddressKey.privateKey),
    );
  }
}
