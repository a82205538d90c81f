// The checks the device makes on a transaction the CT helper built, before it signs anything. The
// helper is a remote service, so nothing it answers is taken on trust:
// - the transaction spends exactly the selected outputs, once each, and pays exactly three outputs:
//   the recipient, the change and one explicit fee output with an empty script;
// - every amount is the wallet's own: the fee output shows exactly inputs − amount − change, a plain
//   recipient's output shows exactly the amount, and every hidden amount (a private recipient, the
//   change) opens, with the blind the helper reported, to the amount resp. the change;
// - the change hides its amount behind a commitment, a nonce and a range proof (a clear change of 0,
//   which a MAX payment from plain funds leaves, shows nothing);
// - every digest the helper returned equals the digest the device computes itself from the
//   transaction and the spent outputs as the wallet knows them; the device signs its own digests.
import {
  StateError,
  bytesEqual,
  bytesToHex,
  commitmentOpens,
  confidentialDigests,
  hexToBytes,
  hexToBytesPrefixed,
  parseTransaction,
  type ConfidentialPrevOut,
  type MicroAmount,
  type Transaction,
  type TxOutput,
} from '../../core';
import type { BuildOutputMeta } from '../../net';
import { currentTexts } from '../../base/texts';
import { PAYMENT_INPUT_SEQUENCE } from './outputs';
import type { SpentInput } from './types';

/** The payment as the wallet computed it: what the built transaction must pay, and from what. */
export interface PaymentExpectation {
  readonly recipientScriptHex: string;
  /** True for a private recipient: its output must hide the amount. */
  readonly recipientHidden: boolean;
  readonly amount: MicroAmount;
  readonly changeScriptHex: string;
  /** 0 in MAX mode. */
  readonly change: MicroAmount;
  /** inputs − amount − change. */
  readonly fee: MicroAmount;
  /** The selected outputs, in the order they were sent to the helper. */
  readonly inputs: readonly SpentInput[];
}

/** What the helper answered to "build". */
export interface BuiltReply {
  readonly txNoWitnessHex: string;
  readonly digests: readonly string[];
  readonly outputsMeta?: readonly BuildOutputMeta[];
}

/** A built transaction that passed every check, with what the device signs. */
export interface CheckedBuild {
  readonly tx: Transaction;
  /** For each input of the transaction: the selected output it spends (an index into `inputs`). */
  readonly spends: readonly number[];
  /** Where the recipient's and the change's outputs are. */
  readonly recipientVout: number;
  readonly changeVout: number;
  /** For each input of the transaction: the digest the device computed. */
  readonly digests: readonly Uint8Array[];
  /** The blind that opens the recipient's output, when it hides its amount (a private recipient). */
  readonly recipientBlindHex?: string;
}

const mismatch = (): StateError => new StateError(currentTexts().intentMismatch);

const isExplicit = (o: TxOutput): boolean =>
  o.amountCommitment === undefined &&
  o.nullAmount !== true &&
  o.nonceCommitment === undefined &&
  (o.proof === undefined || o.proof.length === 0);

const isHidden = (o: TxOutput): boolean =>
  o.amountCommitment !== undefined &&
  o.nonceCommitment !== undefined &&
  o.proof !== undefined &&
  o.proof.length > 0;

/** The blind the helper reported for output `vout`; raises the missing-blinds message without one. */
export function blindOf(meta: readonly BuildOutputMeta[] | undefined, vout: number): Uint8Array {
  const missing = (): StateError => new StateError(currentTexts().ctBlindsMissing);
  const entry = meta?.find((m) => m.vout === vout);
  if (entry === undefined) throw missing();
  let blind: Uint8Array;
  try {
    blind = hexToBytes(entry.blindHex);
  } catch {
    throw missing();
  }
  if (blind.length !== 32) throw missing();
  return blind;
}

/**
 * Passes the transaction the helper built when it pays exactly the expectation, or raises "CT build
 * returned mismatched input count", the intent-mismatch message or the missing-blinds message.
 */
export function checkPaymentIntent(
  expected: PaymentExpectation,
  builtTxHex: string,
  outputsMeta?: readonly BuildOutputMeta[],
): {
  tx: Transaction;
  spends: number[];
  recipientVout: number;
  changeVout: number;
  recipientBlindHex?: string;
} {
  const texts = currentTexts();
  const tx = parseTransaction(builtTxHex);
  if (tx.inputs.length !== expected.inputs.length) throw new StateError(texts.ctInputCountMismatch);
  if (tx.version !== 3 || tx.lockTime !== 0) throw mismatch();

  const spends: number[] = [];
  const used = new Array<boolean>(expected.inputs.length).fill(false);
  for (const input of tx.inputs) {
    const match = expected.inputs.findIndex(
      (s, i) => !used[i] && s.vout === input.prevVout && bytesEqual(s.txid, input.prevTxid),
    );
    if (match < 0) throw mismatch();
    if (input.sequence !== PAYMENT_INPUT_SEQUENCE || input.scriptSig.length !== 0) throw mismatch();
    if (input.witness.length !== 0) throw mismatch();
    used[match] = true;
    spends.push(match);
  }

  const recipientScript = expected.recipientScriptHex.toLowerCase();
  const changeScript = expected.changeScriptHex.toLowerCase();
  // Paying the change script itself (the wallet's own private address) could not be told apart.
  if (recipientScript === changeScript) throw mismatch();
  let recipient = -1;
  let change = -1;
  let fee = -1;
  for (let vout = 0; vout < tx.outputs.length; vout++) {
    const script = bytesToHex(tx.outputs[vout].scriptPubKey);
    if (script === recipientScript && recipient < 0) recipient = vout;
    else if (script === changeScript && change < 0) change = vout;
    else if (script === '' && fee < 0) fee = vout;
    else throw mismatch();
  }
  if (recipient < 0 || change < 0 || fee < 0) throw mismatch();

  const feeOutput = tx.outputs[fee];
  if (!isExplicit(feeOutput) || feeOutput.value !== expected.fee) throw mismatch();

  const recipientOutput = tx.outputs[recipient];
  if (expected.recipientHidden ? !isHidden(recipientOutput) : !isExplicit(recipientOutput)) throw mismatch();
  if (!expected.recipientHidden && recipientOutput.value !== expected.amount) throw mismatch();

  const changeOutput = tx.outputs[change];
  if (isExplicit(changeOutput)) {
    // Only a change of 0 may show its amount: it has nothing to hide and no blind to hide it with.
    if (expected.change !== 0n || changeOutput.value !== 0n) throw mismatch();
  } else if (!isHidden(changeOutput)) {
    throw mismatch();
  }

  // Every hidden amount opens to the wallet's own figure with the blind the helper reported.
  const opensTo = (vout: number, amount: MicroAmount): void => {
    const commitment = tx.outputs[vout].amountCommitment;
    if (commitment === undefined) return;
    if (!commitmentOpens(commitment, amount, blindOf(outputsMeta, vout))) throw mismatch();
  };
  opensTo(recipient, expected.amount);
  opensTo(change, expected.change);
  const checked = { tx, spends, recipientVout: recipient, changeVout: change };
  // The recipient's blind, checked above, is what a payment proof of this output needs.
  return expected.recipientHidden
    ? { ...checked, recipientBlindHex: bytesToHex(blindOf(outputsMeta, recipient)) }
    : checked;
}

/** The spent output of each input of `tx`, as the wallet knows it. */
function prevOutsOf(expected: PaymentExpectation, spends: readonly number[]): ConfidentialPrevOut[] {
  return spends.map((index) => {
    const input = expected.inputs[index];
    return {
      scriptPubKey: hexToBytesPrefixed(input.script),
      amount: input.amount,
      commitment: input.commitment,
    };
  });
}

/**
 * Every check on one build: the intent, then one digest per input that the device computes itself
 * and that must equal the helper's ("CT helper digest does not match the transaction; signing
 * aborted" otherwise).
 */
export function checkBuild(expected: PaymentExpectation, reply: BuiltReply): CheckedBuild {
  const texts = currentTexts();
  const intent = checkPaymentIntent(expected, reply.txNoWitnessHex, reply.outputsMeta);
  const { tx, spends } = intent;
  if (reply.digests.length !== tx.inputs.length) throw new StateError(texts.ctInputCountMismatch);
  const prevOuts = prevOutsOf(expected, spends);
  const digests = confidentialDigests(tx, prevOuts);
  digests.forEach((digest, i) => {
    let theirs: Uint8Array;
    try {
      theirs = hexToBytesPrefixed(reply.digests[i]);
    } catch {
      throw new StateError(texts.ctDigestMismatch);
    }
    if (!bytesEqual(theirs, digest)) throw new StateError(texts.ctDigestMismatch);
  });
  return { ...intent, digests };
}
