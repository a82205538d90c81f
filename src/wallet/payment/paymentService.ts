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
  type AddressEntry,
  type MicroAmount,
} from '../../core';
import { NodeRpcClient, broadcastTransaction, getRawTransactionHex, getUtxos, type Utxo } from '../../net';
import { debugLog } from '../../base/log';
import { currentTexts, pickText } from '../../base/texts';
import {
  collectPrivateInputs,
  listConfidentialCandidates,
  payConfidential,
  payConfidentialWithOpening,
  planConfidentialPayment,
  type ConfidentialContext,
  type ConfidentialRequest,
} from './confidentialPayment';
import { buildPlainPayment, planPlainPayment, plainSpendable } from './plainPayment';
import { feeRuleOf, paymentPathOf, selectInputs, type PaymentPath } from './selection';
import type {
  OutputUnblinder,
  OwnOutputKeeper,
  OwnOutputOpening,
  PaymentControl,
  PaymentQuote,
  PaymentChain,
  PaymentCtHelper,
  PaymentIntent,
  PaymentResult,
  PaymentSigner,
  PaymentWallet,
  PhraseSource,
  PlainPaymentBuild,
  RecipientOutput,
  SelectedInput,
  SentPaymentRecorder,
} from './types';
import { broadcastSigned } from './broadcast';
import { chainUnblinder } from './unblind';

const LOG_TAG = '[PaymentService]';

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
  /** Keeps the opening of each payment's change, before the payment is broadcast. */
  readonly ownOutputs?: OwnOutputKeeper | null;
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

/** A payment abandoned by the user before anything was signed. */
export class PaymentCancelledError extends Error {
  override name = 'PaymentCancelledError';
  constructor() {
    super(currentTexts().paymentCancelled);
  }
}

/** The wallet material of a quote: no plain key, since a quote never signs. */
export type QuoteWallet = Omit<PaymentWallet, 'plainKeyHex'>;

/** Stands in for the plain key where outputs are only listed, never signed. */
const LISTING_ONLY_KEY = new Uint8Array(32);

/** A signer that refuses to sign once the payment has been cancelled. */
function cancellableSigner(signer: PaymentSigner, control: PaymentControl): PaymentSigner {
  const check = () => {
    if (control.isCancelled()) throw new PaymentCancelledError();
  };
  return {
    signTransaction: (txHex, keyHex, prevOuts) => (check(), signer.signTransaction(txHex, keyHex, prevOuts)),
    signDigest: (key, digest) => (check(), signer.signDigest(key, digest)),
  };
}

/** The fee a signed transaction pays: inputs less outputs (plain), or its explicit fee output. */
function feeOfSigned(signedHex: string, path: PaymentPath, spent: MicroAmount): MicroAmount | undefined {
  try {
    const tx = parseTransaction(signedHex);
    if (path === 'plain') return spent - tx.outputs.reduce((sum, o) => sum + o.value, 0n);
    const feeOutput = tx.outputs.find((o) => o.scriptPubKey.length === 0 && o.amountCommitment === undefined);
    return feeOutput?.value;
  } catch {
    return undefined;
  }
}

/** Whether the address rules read the recipient as a private address, in whatever case it was typed. */
function isPrivateRecipient(recipientText: string): boolean {
  try {
    return classifyAddress(recipientText).kind === 'private';
  } catch {
    return false;
  }
}

/** The message `pay` shows for a failure. */
export function paymentFailureMessage(error: unknown, recipientText: string): string {
  if (error instanceof PaymentCancelledError) return error.message;
  if (error instanceof FeatureUnavailableError) {
    const texts = currentTexts();
    return isPrivateRecipient(recipientText)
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
  private readonly ownOutputs: OwnOutputKeeper | null;

  constructor(deps: PaymentServiceDeps) {
    this.chain = deps.node instanceof NodeRpcClient ? nodePaymentChain(deps.node) : deps.node;
    this.ct = deps.ct;
    this.signer = deps.signer ?? deviceSigner;
    this.unblind = deps.ct === null ? null : (deps.unblind ?? chainUnblinder(this.chain, deps.ct));
    this.recorder = deps.recorder ?? null;
    this.phrases = deps.phrases ?? null;
    this.ownOutputs = deps.ownOutputs ?? null;
  }

  private get confidential(): ConfidentialContext {
    return { chain: this.chain, ct: this.ct, signer: this.signer, unblind: this.unblind };
  }

  /**
   * Builds, signs and broadcasts a payment; never raises. A native payment to a private address,
   * or to a plain address from a wallet with its private address and key, goes the confidential
   * path; everything else the plain path. With `control`, a cancelled payment stops before its
   * first signature, and `onSigned` is told once everything is signed, just before the broadcast.
   */
  async pay(intent: PaymentIntent, wallet: PaymentWallet, control?: PaymentControl): Promise<PaymentResult> {
    try {
      const recipient = classifyAddress(intent.recipient);
      const path = paymentPathOf(intent.asset, recipient, wallet);
      const signer = control ? cancellableSigner(this.signer, control) : this.signer;
      let signedHex: string;
      let spent: MicroAmount = 0n;
      let recipientOpening: RecipientOutput | undefined;
      if (path === 'confidential') {
        let change: OwnOutputOpening | undefined;
        const signed = await payConfidentialWithOpening(
          {
            ...this.confidential,
            signer,
            onChecking: () => control?.onChecking?.(),
            keepChange: (opening) => (change = opening),
          },
          { amount: intent.amount, sendMax: intent.sendMax, recipient },
          wallet,
        );
        signedHex = signed.signedHex;
        recipientOpening = { ...signed.recipient, clearInputsOnly: signed.clearInputsOnly };
        // Kept before the broadcast: once the payment is out, its change counts without asking anyone.
        if (change !== undefined) await this.keepOwnOutput(change);
      } else {
        const plain = await this.buildPlainPayment(
          intent.amount,
          wallet.fromAddress,
          intent.sendMax,
          recipient,
        );
        spent = plain.prevOuts.reduce((sum, p) => sum + p.amount, 0n);
        signedHex = signer.signTransaction(plain.txHex, wallet.plainKeyHex, plain.prevOuts);
      }
      control?.onSigned?.();
      const { txid, answered } = await broadcastSigned(this.chain, signedHex);
      const fee = feeOfSigned(signedHex, path, spent);
      return {
        ok: true,
        txid,
        signedHex,
        answered,
        ...(fee === undefined ? {} : { fee }),
        ...(recipientOpening === undefined ? {} : { recipientOpening }),
      };
    } catch (error) {
      const errorMessage = paymentFailureMessage(error, intent.recipient);
      debugLog(`${LOG_TAG} pay failed: ${errorMessage}`);
      return { ok: false, errorMessage };
    }
  }

  private async keepOwnOutput(opening: OwnOutputOpening): Promise<void> {
    try {
      await this.ownOutputs?.rememberOwnOutput(opening);
    } catch (error) {
      debugLog(`${LOG_TAG} the change's opening could not be kept: ${describeError(error)}`);
    }
  }

  /**
   * What `pay` would spend and charge for this payment, without signing or building anything:
   * the same checks, candidate listing and selection. The confidential fee is the before-building
   * estimate, which the built transaction may raise. Never raises.
   */
  async quote(intent: PaymentIntent, wallet: QuoteWallet): Promise<PaymentQuote> {
    let privateKey: Uint8Array | null = null;
    try {
      const recipient = classifyAddress(intent.recipient);
      const path = paymentPathOf(intent.asset, recipient, wallet);
      const request = { amount: intent.amount, sendMax: intent.sendMax, recipient };
      let selection;
      if (path === 'confidential') {
        const texts = currentTexts();
        if (this.ct === null)
          throw new FeatureUnavailableError(pickText('CT 代理未配置', 'CT helper not configured'));
        if (intent.amount < 1n) throw new FormatError(texts.amountMustBePositive);
        if (wallet.privateKeyHex === '') throw new FormatError(texts.missingPrivateKey);
        if (wallet.privateAddress === '') throw new FormatError(texts.missingPrivateAddress);
        privateKey = hexToBytesPrefixed(wallet.privateKeyHex);
        if (privateKey.length !== 32) throw new FormatError(texts.privateKeyHexLength);
        const plan = await planConfidentialPayment(
          this.confidential,
          request,
          wallet,
          LISTING_ONLY_KEY,
          privateKey,
        );
        selection = plan.selection;
      } else {
        const plan = await planPlainPayment(
          this.chain,
          intent.amount,
          wallet.fromAddress,
          intent.sendMax,
          recipient,
        );
        selection = plan.selection;
      }
      return {
        ok: true,
        path,
        recipient,
        amount: selection.amount,
        fee: selection.fee,
        feeIsEstimate: path === 'confidential',
        total: selection.amount + selection.fee,
        available: selection.available,
        inputCount: selection.inputs.length,
      };
    } catch (error) {
      const errorMessage = paymentFailureMessage(error, intent.recipient);
      debugLog(`${LOG_TAG} quote refused: ${errorMessage}`);
      return { ok: false, errorMessage };
    } finally {
      privateKey?.fill(0);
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
    const maxOf = <T>(candidates: readonly T[], amountOf: (c: T) => MicroAmount, path: PaymentPath) => {
      if (candidates.length === 0) return 0n;
      try {
        return selectInputs(candidates, amountOf, { amount: 0n, sendMax: true }, feeRuleOf(path)).amount;
      } catch (error) {
        if (error instanceof StateError) return 0n;
        throw error;
      }
    };
    if (this.ct !== null && privateKeyHex && privateAddress) {
      const key = hexToBytesPrefixed(privateKeyHex);
      try {
        if (key.length !== 32) throw new FormatError(currentTexts().privateKeyHexLength);
        const candidates = await listConfidentialCandidates(
          this.confidential,
          { fromAddress, privateAddress },
          LISTING_ONLY_KEY,
          key,
        );
        return maxOf(candidates, (s) => s.amount, 'confidential');
      } finally {
        key.fill(0);
      }
    }
    return maxOf(plainSpendable(await this.chain.getUtxos(fromAddress)), (u) => u.amountMicro, 'plain');
  }

  /**
   * Hands a broadcast payment to the pending list: the amount text as typed, the plain address or
   * "" when the wallet has none. Never rejects; a failure is logged.
   */
  async recordSentPayment(
    fromAddress: string | null | undefined,
    amountText: string,
    txid: string,
    privateAddress?: string | null,
  ): Promise<void> {
    try {
      if (this.recorder === null) throw new StateError('no pending list to record the payment in');
      await this.recorder.recordSentPayment(fromAddress ?? '', amountText, txid, privateAddress);
    } catch (error) {
      debugLog(`${LOG_TAG} recordSentPayment failed: ${describeError(error)}`);
    }
  }

  /** The plain and private-address keys, derived afresh from the stored phrase. */
  async loadPaymentKeys(): Promise<PaymentKeys> {
    const keys = await this.readPaymentKeys();
    if (keys === null) throw new StateError(currentTexts().walletNotInitialized);
    return keys;
  }

  /** The keys of `loadPaymentKeys`, or null when no recovery phrase is stored. */
  async readPaymentKeys(): Promise<PaymentKeys | null> {
    const phrase = this.phrases === null ? null : await this.phrases.readPhrase();
    if (phrase === null) return null;
    const keys = await WalletKeys.create(phrase);
    return new PaymentKeys(
      bytesToHex(keys.plainKey.privateKey),
      bytesToHex(keys.privateAddressKey.privateKey),
    );
  }
}
