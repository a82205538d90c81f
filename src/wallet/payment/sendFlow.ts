// The send form's flow without its screen: the form checks in their order, the live address hint,
// MAX, the review (what the payment will spend and cost, found with the selection `pay` uses and
// before any authorisation) and the payment itself with fresh keys, its record in the pending list
// and the refresh of the balances that follows a payment of the user's own.
import type { OutgoingActivity } from '../activity';
import {
  classifyAddress,
  decodePrivateAddress,
  describeError,
  formatAmount,
  isValidAmountText,
  parseAmount,
  parseEvmAddress,
  plainRecipientScript,
  type AddressEntry,
  type MicroAmount,
} from '../../core';
import type { AssetBalance } from '../../net/types';
import { debugLog } from '../../base/log';
import type { PlatformLocks } from '../../base/platform/types';
import type { LocalizedTexts } from '../../base/texts';
import type { PaymentKeys, QuoteWallet } from './paymentService';
import type { PaymentControl, PaymentIntent, PaymentQuote, PaymentResult, PaymentWallet } from './types';

const LOG_TAG = '[SendFlow]';

export type SendAsset = 'native' | 'wvelk';

/** The send form as typed. */
export interface SendForm {
  readonly asset: SendAsset;
  readonly recipient: string;
  readonly amountText: string;
  /** The amount was filled by MAX. */
  readonly sendMax: boolean;
}

/** The wallet's own addresses, as the wallet state holds them; null while none are loaded. */
export interface SendAddresses {
  readonly plain: { readonly address: string } | null;
  readonly private: { readonly address: string } | null;
}

/** The payment service as the send flow uses it (`PaymentService`). */
export interface SendPayments {
  quote(intent: PaymentIntent, wallet: QuoteWallet): Promise<PaymentQuote>;
  pay(intent: PaymentIntent, wallet: PaymentWallet, control?: PaymentControl): Promise<PaymentResult>;
  maxSendable(
    fromAddress: string,
    privateKeyHex?: string | null,
    privateAddress?: string | null,
  ): Promise<MicroAmount>;
  readPaymentKeys(): Promise<PaymentKeys | null>;
  loadPaymentKeys(): Promise<PaymentKeys>;
  recordSentPayment(
    fromAddress: string | null | undefined,
    amountText: string,
    txid: string,
    privateAddress?: string | null,
  ): Promise<void>;
}

/** What the send flow reads and tells of the wallet's balances (`WalletController`). */
export interface SendBalances {
  refreshBalances(): Promise<void>;
  /** The wallet state: its native balance is the base of the balance afterwards when it is fresh. */
  getState?(): { readonly balances: readonly AssetBalance[] };
  /** Takes what left the wallet off the shown native balance at once. */
  applySentPayment?(txid: string, leaving: MicroAmount): void;
}

export interface SendFlowDeps {
  readonly payments: SendPayments;
  /**
   * The wallet's balances: the review's balance afterwards is the native balance shown less what
   * leaves; a payment that went out is taken off the shown balance at once, then the balances are
   * read again. Absent in tests that do not watch balances.
   */
  readonly balances?: SendBalances | null;
  /** The activity history; told about every payment that went out (once per txid). */
  readonly activity?: { recordOutgoing(entry: OutgoingActivity): Promise<void> } | null;
  /**
   * The lock that lets one payment run at a time in every window of the wallet (the platform's
   * locks); absent in tests of a single flow.
   */
  readonly oneAtATime?: Pick<PlatformLocks, 'tryLock'> | null;
}

/** The lock a payment holds from its keys to its broadcast, in every window. */
export const PAYMENT_LOCK = 'payment';

/**
 * Whether another window (or another flow) is paying right now: asked before the PIN, so the user
 * is not asked to authorise a payment that would be refused.
 */
export async function paymentRunningElsewhere(deps: SendFlowDeps): Promise<boolean> {
  if (!deps.oneAtATime) return false;
  return !(await deps.oneAtATime.tryLock(PAYMENT_LOCK, async () => undefined)).acquired;
}

const pick = (texts: LocalizedTexts, zh: string, en: string): string => (texts.isEnglish ? en : zh);

/** "Payment failed: " followed by the error's text, in the language of `texts`. */
export function paymentFailedText(texts: LocalizedTexts, cause: unknown): string {
  return pick(texts, '支付失败: ', 'Payment failed: ') + describeError(cause);
}

/** The length of a complete address of each kind, told by its prefix. */
function fullAddressLength(text: string): number {
  const lower = text.toLowerCase();
  if (lower.startsWith('velkx1')) return 99;
  if (lower.startsWith('velk1')) return 44;
  return 42;
}

/** The message for an address of the wrong kind for the asset, or null when it fits. */
function kindRefusal(kind: AddressEntry['kind'], asset: SendAsset, texts: LocalizedTexts): string | null {
  if (asset === 'native' && kind !== 'plain' && kind !== 'private') return texts.nativeAddressPrefixRequired;
  if (asset === 'wvelk' && kind !== 'evm') return texts.wrappedAddressPrefixRequired;
  return null;
}

/**
 * The full address check: the prefix gives the kind, the kind must suit the asset, and the text
 * must decode as that kind (bech32 checksums, the private payload, the EVM hex). Returns the
 * entry or the message to show.
 */
export function checkRecipient(
  text: string,
  asset: SendAsset,
  texts: LocalizedTexts,
): { ok: true; entry: AddressEntry } | { ok: false; message: string } {
  const invalid = (cause: unknown) => ({
    ok: false as const,
    message: pick(texts, '地址格式错误: ', 'Invalid address: ') + describeError(cause),
  });
  let entry: AddressEntry;
  try {
    entry = classifyAddress(text);
  } catch (cause) {
    return invalid(cause);
  }
  const refusal = kindRefusal(entry.kind, asset, texts);
  if (refusal !== null) return { ok: false, message: refusal };
  try {
    if (entry.kind === 'plain') plainRecipientScript(entry.address);
    else if (entry.kind === 'private') decodePrivateAddress(entry.address);
    else parseEvmAddress(entry.address);
  } catch (cause) {
    return invalid(cause);
  }
  return { ok: true, entry };
}

/** The hint under the recipient field: null until the text is as long as an address of its kind. */
export function addressHint(
  text: string,
  asset: SendAsset,
  texts: LocalizedTexts,
): { valid: boolean; text: string } | null {
  const trimmed = text.trim();
  if (trimmed.length < fullAddressLength(trimmed)) return null;
  const checked = checkRecipient(trimmed, asset, texts);
  if (!checked.ok) return { valid: false, text: checked.message };
  const kind = checked.entry.kind;
  const label =
    kind === 'plain' ? texts.plainAddress : kind === 'private' ? texts.privateAddress : texts.bscAddress;
  return { valid: true, text: `${texts.addressValid} · ${label}` };
}

export type FormCheck =
  | {
      readonly ok: true;
      readonly recipient: AddressEntry;
      readonly amountText: string;
      readonly amount: MicroAmount;
    }
  | { readonly ok: false; readonly message: string };

/**
 * The form's own checks, in order: both fields filled, the full address check with the kind
 * against the asset, the amount's format, a bare "0", and wVELK (not payable yet). Pure.
 */
export function checkSendForm(form: SendForm, texts: LocalizedTexts): FormCheck {
  const to = form.recipient.trim();
  const amountText = form.amountText.trim();
  if (to === '' || amountText === '') return { ok: false, message: texts.enterAddressAndAmount };
  const recipient = checkRecipient(to, form.asset, texts);
  if (!recipient.ok) return recipient;
  if (!isValidAmountText(amountText)) return { ok: false, message: texts.invalidAmountFormat };
  if (amountText === '0') return { ok: false, message: texts.amountZero };
  if (form.asset === 'wvelk') return { ok: false, message: texts.wrappedTransfersUnavailable };
  let amount: MicroAmount;
  try {
    amount = parseAmount(amountText);
  } catch (cause) {
    return { ok: false, message: paymentFailedText(texts, cause) };
  }
  return { ok: true, recipient: recipient.entry, amountText, amount };
}

/** What the review step shows, and what the payment then sends. */
export interface PaymentReview {
  readonly intent: PaymentIntent;
  readonly recipient: AddressEntry;
  /** The amount text as typed (what the pending list records). */
  readonly amountText: string;
  /** What the recipient gets. */
  readonly amount: MicroAmount;
  readonly fee: MicroAmount;
  /** The confidential path's before-building estimate: shown with "≈". */
  readonly feeIsEstimate: boolean;
  /** Amount and fee: what leaves the wallet. */
  readonly total: MicroAmount;
  /** What remains spendable afterwards. */
  readonly balanceAfter: MicroAmount;
}

export type ReviewOutcome =
  { readonly ok: true; readonly review: PaymentReview } | { readonly ok: false; readonly message: string };

/**
 * Checks the form and then the amount against what is spendable, with the listing and selection
 * `pay` will use; nothing is signed. The messages are those the payment would give.
 */
export async function reviewPayment(
  deps: SendFlowDeps,
  form: SendForm,
  addresses: SendAddresses | null,
  texts: LocalizedTexts,
): Promise<ReviewOutcome> {
  const checked = checkSendForm(form, texts);
  if (!checked.ok) return checked;
  if (addresses === null) return { ok: false, message: texts.walletLocked };
  let keys: PaymentKeys | null;
  try {
    keys = await deps.payments.readPaymentKeys();
  } catch (cause) {
    return { ok: false, message: paymentFailedText(texts, cause) };
  }
  if (keys === null) return { ok: false, message: texts.walletNotInitialized };
  const intent: PaymentIntent = {
    asset: form.asset,
    recipient: checked.recipient.address,
    amount: checked.amount,
    sendMax: form.sendMax,
  };
  const quote = await deps.payments.quote(intent, {
    fromAddress: addresses.plain?.address ?? '',
    privateAddress: addresses.private?.address ?? '',
    privateKeyHex: keys.privateKeyHex,
  });
  if (!quote.ok) return { ok: false, message: quote.errorMessage };
  // What the wallet holds as the home screen shows it (own change not yet in a block included),
  // or, while that figure is not fresh, what this payment could spend.
  const shown = deps.balances?.getState?.().balances.find((b) => b.asset === 'native');
  const held = shown !== undefined && shown.stale === undefined ? shown.amount : quote.available;
  const balanceAfter = held - quote.total;
  return {
    ok: true,
    review: {
      intent,
      recipient: quote.recipient,
      amountText: checked.amountText,
      amount: quote.amount,
      fee: quote.fee,
      feeIsEstimate: quote.feeIsEstimate,
      total: quote.total,
      balanceAfter: balanceAfter > 0n ? balanceAfter : 0n,
    },
  };
}

/** The most MAX can send; the plain address alone when no phrase is stored. */
export async function maxAmount(deps: SendFlowDeps, addresses: SendAddresses): Promise<MicroAmount> {
  const keys = await deps.payments.readPaymentKeys();
  return deps.payments.maxSendable(
    addresses.plain?.address ?? '',
    keys?.privateKeyHex ?? null,
    keys === null ? null : (addresses.private?.address ?? null),
  );
}

/**
 * Pays a reviewed payment with keys derived afresh; on success hands it to the pending list and the
 * activity history (with the note written in the review, the signed transaction it is followed by,
 * and for a private recipient what its payment proof needs) and refreshes the balances (none of
 * them waited for, and all run even when the screen has gone). Never raises: a failure before `pay`
 * answers comes back as "Payment failed: …". While another window pays, nothing is signed and the
 * answer is "A payment is already in progress in another window".
 */
export async function sendReviewedPayment(
  deps: SendFlowDeps,
  review: PaymentReview,
  addresses: SendAddresses,
  texts: LocalizedTexts,
  control?: PaymentControl,
  note?: string,
): Promise<PaymentResult> {
  if (!deps.oneAtATime) return payReviewed(deps, review, addresses, texts, control, note);
  const attempt = await deps.oneAtATime.tryLock(PAYMENT_LOCK, () =>
    payReviewed(deps, review, addresses, texts, control, note),
  );
  return attempt.acquired ? attempt.value : { ok: false, errorMessage: texts.paymentInProgressElsewhere };
}

async function payReviewed(
  deps: SendFlowDeps,
  review: PaymentReview,
  addresses: SendAddresses,
  texts: LocalizedTexts,
  control?: PaymentControl,
  note?: string,
): Promise<PaymentResult> {
  const plainAddress = addresses.plain?.address ?? '';
  let result: PaymentResult;
  try {
    const keys = await deps.payments.loadPaymentKeys();
    if (control?.isCancelled()) return { ok: false, errorMessage: texts.paymentCancelled };
    result = await deps.payments.pay(
      review.intent,
      {
        fromAddress: plainAddress,
        privateAddress: addresses.private?.address ?? '',
        plainKeyHex: keys.plainKeyHex,
        privateKeyHex: keys.privateKeyHex,
      },
      control,
    );
  } catch (cause) {
    return { ok: false, errorMessage: paymentFailedText(texts, cause) };
  }
  if (result.ok) {
    // A payment to the wallet's own address leaves only its fee.
    const own = [addresses.plain?.address, addresses.private?.address].map((a) => a?.toLowerCase());
    const toSelf = own.includes(review.intent.recipient.toLowerCase());
    const fee = result.fee ?? review.fee;
    deps.balances?.applySentPayment?.(result.txid, toSelf ? fee : review.amount + fee);
    void deps.payments.recordSentPayment(
      plainAddress,
      review.amountText,
      result.txid,
      addresses.private?.address ?? null,
    );
    void deps.activity
      ?.recordOutgoing({
        txid: result.txid,
        recipient: review.intent.recipient,
        amount: review.amount,
        // The built transaction's fee when the payment tells it, else the reviewed one.
        fee: result.fee ?? review.fee,
        time: Date.now(),
        note: note ?? null,
        // A plain payment pays the recipient in its first output.
        recipientVout: result.recipientOpening?.vout ?? (result.signedHex === undefined ? null : 0),
        proofBlind: result.recipientOpening?.blindHex ?? null,
        changeFollows: result.recipientOpening?.clearInputsOnly ?? false,
        rawHex: result.signedHex ?? null,
        answered: result.answered ?? true,
      })
      .catch((cause: unknown) =>
        debugLog(`${LOG_TAG} recording the payment in the history failed: ${describeError(cause)}`),
      );
    void deps.balances?.refreshBalances().catch((cause: unknown) => {
      debugLog(`${LOG_TAG} refresh after payment failed: ${describeError(cause)}`);
    });
  }
  return result;
}

/**
 * What the biometric prompt and the PIN dialog say is being confirmed: the amount and, when given,
 * the recipient shortened.
 */
export function paymentReason(amountText: string, english: boolean, recipient?: string): string {
  if (recipient === undefined || recipient === '')
    return english ? `Confirm payment of ${amountText} VELK` : `确认支付 ${amountText} VELK`;
  const to = shortenAddress(recipient);
  return english ? `Confirm payment of ${amountText} VELK to ${to}` : `确认支付 ${amountText} VELK 至 ${to}`;
}

/** A long address cut to its first 10 and last 6 characters. */
export function shortenAddress(address: string): string {
  return address.length <= 20 ? address : `${address.slice(0, 10)}…${address.slice(-6)}`;
}

/** The fee as the review shows it: "≈ " in front of an estimate. */
export function feeText(fee: MicroAmount, estimate: boolean): string {
  return (estimate ? '≈ ' : '') + formatAmount(fee) + ' VELK';
}
