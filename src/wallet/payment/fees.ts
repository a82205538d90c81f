// The fee rule shared by the plain and the confidential payment paths: 1000 micro-units per
// estimated virtual byte, with the estimates below (n inputs, integer division rounding down).
import { ArgumentError, type MicroAmount } from '../../core';

/** Micro-units per virtual byte. */
export const FEE_RATE_MICRO_PER_VBYTE = 1000n;

/** Fixed part of the plain estimate with one output (the MAX payment). */
export const PLAIN_ONE_OUTPUT_BASE_VBYTES = 41;
/** Fixed part of the plain estimate with a recipient and a change output. */
export const PLAIN_TWO_OUTPUTS_BASE_VBYTES = 72;
/** Fixed part of the confidential estimate before the CT helper has built the transaction. */
export const CONFIDENTIAL_BASE_VBYTES = 7221;
/** Non-witness bytes per input. */
export const INPUT_VBYTES = 41;
/** Witness weight units per input of a plain transaction, and of a confidential one. */
export const PLAIN_WITNESS_WEIGHT_PER_INPUT = 110;
export const CONFIDENTIAL_WITNESS_WEIGHT_PER_INPUT = 111;
/** Added to the byte length of a built confidential transaction. */
export const CONFIDENTIAL_BUILT_EXTRA_VBYTES = 10;

function checkInputCount(n: number): void {
  if (!Number.isSafeInteger(n) || n < 0)
    throw new ArgumentError(`count must be a non-negative integer: ${n}`);
}

const witnessVbytes = (weightPerInput: number, n: number): number => Math.floor((weightPerInput * n + 3) / 4);

const fee = (vbytes: number): MicroAmount => FEE_RATE_MICRO_PER_VBYTE * BigInt(vbytes);

/** Virtual bytes of a plain payment with one output: 41 + 41·n + ⌊(110·n + 3) / 4⌋. */
export function plainOneOutputVbytes(n: number): number {
  checkInputCount(n);
  return PLAIN_ONE_OUTPUT_BASE_VBYTES + INPUT_VBYTES * n + witnessVbytes(PLAIN_WITNESS_WEIGHT_PER_INPUT, n);
}

/** Virtual bytes of a plain payment with change: 72 + 41·n + ⌊(110·n + 3) / 4⌋. */
export function plainTwoOutputsVbytes(n: number): number {
  checkInputCount(n);
  return PLAIN_TWO_OUTPUTS_BASE_VBYTES + INPUT_VBYTES * n + witnessVbytes(PLAIN_WITNESS_WEIGHT_PER_INPUT, n);
}

/** Virtual bytes of a confidential payment before building: 7221 + 41·n + ⌊(111·n + 3) / 4⌋. */
export function confidentialBeforeBuildVbytes(n: number): number {
  checkInputCount(n);
  return (
    CONFIDENTIAL_BASE_VBYTES + INPUT_VBYTES * n + witnessVbytes(CONFIDENTIAL_WITNESS_WEIGHT_PER_INPUT, n)
  );
}

/**
 * Virtual bytes of a built confidential payment: B + 10 + ⌊(111·n + 3) / 4⌋, where B is the byte
 * length of the witness-less transaction (its hex length halved, rounded down).
 */
export function confidentialAfterBuildVbytes(witnessLessBytes: number, n: number): number {
  checkInputCount(n);
  checkInputCount(witnessLessBytes);
  return (
    witnessLessBytes +
    CONFIDENTIAL_BUILT_EXTRA_VBYTES +
    witnessVbytes(CONFIDENTIAL_WITNESS_WEIGHT_PER_INPUT, n)
  );
}

/** Fee of a plain payment with one output (MAX, and the maximum sendable without the CT helper). */
export const plainOneOutputFee = (n: number): MicroAmount => fee(plainOneOutputVbytes(n));

/** Fee of a plain payment with a recipient and a change output (coin selection). */
export const plainTwoOutputsFee = (n: number): MicroAmount => fee(plainTwoOutputsVbytes(n));

/** Fee of a confidential payment before building (selection, and the maximum sendable with CT). */
export const confidentialBeforeBuildFee = (n: number): MicroAmount => fee(confidentialBeforeBuildVbytes(n));

/** Fee of a built confidential payment, from the hex of the witness-less transaction. */
export function confidentialAfterBuildFee(txNoWitnessHex: string, n: number): MicroAmount {
  return fee(confidentialAfterBuildVbytes(Math.floor(txNoWitnessHex.length / 2), n));
}
