// Input selection and the fee rule of a payment, as one pure function of the spendable outputs.
// `pay` selects with it, and the send form checks and reviews a payment with it before any
// authorisation, so the review shows exactly the fee and total the payment then uses.
import { StateError, formatAmount, type AddressEntry, type MicroAmount } from '../../core';
import { currentTexts, pickText } from '../../base/texts';
import { confidentialBeforeBuildFee, plainOneOutputFee, plainTwoOutputsFee } from './fees';
import { smallestFirst, sumOf } from './outputs';

/** The plain path builds and signs on the device; the confidential path goes through the CT helper. */
export type PaymentPath = 'plain' | 'confidential';

/** The fees of a selection of n inputs: with change (normal mode) and without (MAX). */
export interface FeeRule {
  readonly normal: (n: number) => MicroAmount;
  readonly max: (n: number) => MicroAmount;
}

export const PLAIN_FEE_RULE: FeeRule = Object.freeze({ normal: plainTwoOutputsFee, max: plainOneOutputFee });
/** The confidential path selects with the before-building estimate; the built size may change it. */
export const CONFIDENTIAL_FEE_RULE: FeeRule = Object.freeze({
  normal: confidentialBeforeBuildFee,
  max: confidentialBeforeBuildFee,
});

export const feeRuleOf = (path: PaymentPath): FeeRule =>
  path === 'plain' ? PLAIN_FEE_RULE : CONFIDENTIAL_FEE_RULE;

/** What a selection spends and pays. */
export interface Selection<T> {
  /** The outputs taken, in taking order (smallest first). */
  readonly inputs: readonly T[];
  /** The amount the recipient gets: as asked, or in MAX mode everything less the fee. */
  readonly amount: MicroAmount;
  readonly fee: MicroAmount;
  /** Back to the wallet; 0 in MAX mode. */
  readonly change: MicroAmount;
  /** The sum of every candidate, whether taken or not. */
  readonly available: MicroAmount;
}

/** The insufficient-balance failure that names what is available and what was asked. */
export function insufficientBalanceError(available: MicroAmount, requested: MicroAmount): StateError {
  const s = formatAmount(available);
  const a = formatAmount(requested);
  return new StateError(
    pickText(
      `余额不足：可用 ${s} VELK，需 ${a} + 手续费`,
      `Insufficient balance: ${s} VELK available, ${a} + fee required`,
    ),
  );
}

/**
 * Takes candidates smallest first until they cover the amount and the fee of the number taken so
 * far; in MAX mode takes them all and sends their sum less the fee. Raises the insufficient-balance
 * messages. The caller has checked that there are candidates and that the amount is positive.
 */
export function selectInputs<T>(
  candidates: readonly T[],
  amountOf: (candidate: T) => MicroAmount,
  request: { readonly amount: MicroAmount; readonly sendMax: boolean },
  rule: FeeRule,
): Selection<T> {
  const sorted = smallestFirst(candidates, amountOf);
  const available = sumOf(sorted, amountOf);
  if (request.sendMax) {
    const fee = rule.max(sorted.length);
    const amount = available - fee;
    if (amount < 1n) throw new StateError(currentTexts().insufficientBalance);
    return { inputs: sorted, amount, fee, change: 0n, available };
  }
  const inputs: T[] = [];
  let sum = 0n;
  for (const candidate of sorted) {
    inputs.push(candidate);
    sum += amountOf(candidate);
    if (sum >= request.amount + rule.normal(inputs.length)) break;
  }
  const fee = rule.normal(inputs.length);
  if (sum < request.amount + fee) throw insufficientBalanceError(available, request.amount);
  return { inputs, amount: request.amount, fee, change: sum - request.amount - fee, available };
}

/**
 * Which path `pay` takes: the confidential one for every native payment to a private address, and
 * for a plain recipient whenever the wallet has its private address and key.
 */
export function paymentPathOf(
  asset: string,
  recipient: AddressEntry,
  wallet: { readonly privateAddress: string; readonly privateKeyHex: string },
): PaymentPath {
  const confidential =
    asset === 'native' &&
    (recipient.kind === 'private' ||
      (recipient.kind === 'plain' && wallet.privateKeyHex !== '' && wallet.privateAddress !== ''));
  return confidential ? 'confidential' : 'plain';
}
