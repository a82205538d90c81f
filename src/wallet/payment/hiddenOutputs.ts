// The checks the device makes on the hidden outputs of a transaction the CT helper built, once the
// intent check has passed and before anything is signed. The helper chooses every blind, nonce and
// range proof, so the device checks that none of them gives the amounts away or freezes the change:
// - every hidden output carries a nonce that is a compressed curve point (the key agreement's input);
// - every range proof has the chain's public header: exponent 0, no minimum, at least the chain's
//   43 bits (a minimum, an exact-value proof or fewer bits show or bound the amount);
// - no hidden amount has a blind of zero (its commitment would be amount·H, found by a short
//   search), except where the commitment balance forces it: the one hidden output of a payment
//   whose inputs' blinds sum to zero (plain funds, say), whose amount the other values show anyway;
// - the change opens with the wallet's own key: the device derives the rewind nonce from its
//   private-address key and the change output's own nonce point, rewinds the change's range proof
//   and requires exactly the change amount and the blind the helper reported;
// - every range proof holds in full (its ring signature over all the keys), as the node checks it.
import {
  CURVE_ORDER,
  StateError,
  bytesEqual,
  bytesToInt,
  hexToBytes,
  isCompressedPoint,
  outputRewindNonce,
  rangeProofLength,
  readRangeProofHeader,
  rewindRangeProof,
  verifyRangeProof,
  type MicroAmount,
  type TxOutput,
} from '../../core';
import type { BuildOutputMeta } from '../../net';
import { currentTexts } from '../../base/texts';
import { blindOf, type CheckedBuild } from './intent';

/** The fewest bits a range proof of the chain proves; larger amounts need more. */
export const CHAIN_PROOF_BITS = 43;

const fail = (message: string): StateError => new StateError(message);

const isZero = (bytes: Uint8Array): boolean => bytes.every((b) => b === 0);

/** The sum of the spent outputs' blinds modulo the group order (a plain output's blind is zero). */
function inputBlindSum(inputs: readonly { readonly blind?: string }[]): bigint {
  let sum = 0n;
  for (const input of inputs) {
    if (input.blind === undefined || input.blind === '') continue;
    sum = (sum + bytesToInt(hexToBytes(input.blind))) % CURVE_ORDER;
  }
  return sum;
}

/** What a hidden output of the payment must open to, with the wallet's key where it can. */
export interface OwnChange {
  /** The private-address key, the change's blinding key. */
  readonly key: Uint8Array;
  readonly amount: MicroAmount;
}

/** The change's opening as the device verified it: what the wallet keeps of its own change. */
export interface VerifiedChange {
  readonly vout: number;
  readonly amount: MicroAmount;
  readonly blind: Uint8Array;
}

/**
 * Raises the message of the first failed check: "An output's nonce is not a valid curve point…",
 * "A range proof shows or bounds a hidden amount…", "A hidden amount has a blinding factor of
 * zero…", "The change output cannot be opened by this wallet…", "A range proof does not hold…".
 * Answers the change's opening when the change hides its amount (a clear change of 0 has none).
 */
export function checkHiddenOutputs(
  checked: CheckedBuild,
  outputsMeta: readonly BuildOutputMeta[] | undefined,
  inputs: readonly { readonly blind?: string }[],
  change: OwnChange,
): VerifiedChange | undefined {
  const texts = currentTexts();
  const hidden: [number, TxOutput][] = checked.tx.outputs.flatMap((o, vout): [number, TxOutput][] =>
    o.amountCommitment === undefined ? [] : [[vout, o]],
  );
  for (const [, output] of hidden) {
    if (!isCompressedPoint(output.nonceCommitment)) throw fail(texts.outputNonceInvalid);
  }
  for (const [, output] of hidden) {
    const proof = output.proof ?? new Uint8Array(0);
    const header = readRangeProofHeader(proof);
    if (header === undefined || rangeProofLength(header) !== proof.length) throw fail(texts.intentMismatch);
    if (header.exponent !== 0 || header.minValue !== 0n || header.mantissaBits < CHAIN_PROOF_BITS) {
      throw fail(texts.proofShowsAmount);
    }
  }
  const forcedZero = hidden.length === 1 && inputBlindSum(inputs) === 0n;
  for (const [vout] of hidden) {
    if (isZero(blindOf(outputsMeta, vout)) && !forcedZero) {
      throw fail(texts.zeroBlind);
    }
  }

  const opening = openChange(checked, outputsMeta, change);
  // Last, as it costs the most (a multiplication per public key): every range proof holds in full,
  // as the node checks it. A proof that does not would have the device sign a transaction that no
  // node takes.
  for (const [, output] of hidden) {
    if (!verifyRangeProof(output.proof!, output.amountCommitment!)) throw fail(texts.rangeProofInvalid);
  }
  return opening;
}

/** The change's opening with the wallet's own key; undefined for a clear change of 0. */
function openChange(
  checked: CheckedBuild,
  outputsMeta: readonly BuildOutputMeta[] | undefined,
  change: OwnChange,
): VerifiedChange | undefined {
  const changeOutput = checked.tx.outputs[checked.changeVout];
  const commitment = changeOutput.amountCommitment;
  if (commitment === undefined) return undefined;
  const reported = blindOf(outputsMeta, checked.changeVout);
  const nonce = outputRewindNonce(change.key, changeOutput.nonceCommitment, changeOutput.scriptPubKey);
  const opened = nonce === undefined ? undefined : rewindRangeProof(changeOutput.proof!, commitment, nonce);
  nonce?.fill(0);
  if (
    opened === undefined ||
    !opened.ok ||
    opened.amount !== change.amount ||
    !bytesEqual(opened.blind, reported)
  ) {
    throw fail(currentTexts().changeNotOpenable);
  }
  return { vout: checked.changeVout, amount: opened.amount, blind: opened.blind };
}
