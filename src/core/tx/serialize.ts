// Serialisation of a transaction in its layout (with or without witnesses).
import { pickText } from '../../base/texts';
import { FormatError } from '../errors';
import { ByteWriter, compactSizeLength } from './byteWriter';
import { checkTxid, checkU32, checkU64 } from './fields';
import { CONFIDENTIAL_VERSION, type Transaction, type TxOutput } from './types';

/**
 * One non-empty stack is enough to choose the witness layout for the whole transaction; inputs
 * without items then write a zero count.
 */
function hasWitness(tx: Transaction): boolean {
  for (const input of tx.inputs) if (input.witness.length > 0) return true;
  return false;
}

function commitmentLengthOk(c: Uint8Array | undefined): boolean {
  // Undefined passes because an absent commitment has its own encoding: a null or explicit amount,
  // or a single zero byte for the nonce.
  return c === undefined || c.length === 33;
}

/** Size of one output in its layout; checks the fields it will write. */
function outputSize(output: TxOutput, confidential: boolean): number {
  const script = output.scriptPubKey;
  // With an explicit amount, no nonce, no proof and a 25-byte script, the confidential size is 26
  // + 9 + 1 + 1 = 37 bytes.
  let size = compactSizeLength(script.length) + script.length;
  if (!confidential) {
    checkU64(output.value);
    return size + 8;
  }
  if (!commitmentLengthOk(output.amountCommitment)) {
    throw new FormatError(pickText('CT 金额承诺须为 33B', 'CT amount commitment must be 33 bytes'));
  }
  if (!commitmentLengthOk(output.nonceCommitment)) {
    throw new FormatError(pickText('CT nonce 承诺须为 33B', 'CT nonce commitment must be 33 bytes'));
  }
  // A commitment takes precedence over nullAmount, and nullAmount over value. writeOutput must
  // choose in the same order, or the buffer size would no longer match the bytes written.
  if (output.amountCommitment !== undefined) size += 33;
  else if (output.nullAmount === true) size += 1;
  else {
    checkU64(output.value);
    size += 9;
  }
  size += output.nonceCommitment !== undefined ? 33 : 1;
  const proofLength = output.proof?.length ?? 0;
  return size + compactSizeLength(proofLength) + proofLength;
}

/**
 * Does no checks of its own: callers run outputSize on the same output first, which validates the
 * fields and reserves the space.
 */
function writeOutput(w: ByteWriter, output: TxOutput, confidential: boolean): void {
  if (confidential) {
    if (output.amountCommitment !== undefined) w.raw(output.amountCommitment);
    else if (output.nullAmount === true) w.u8(0x00);
    else {
      w.u8(0x01);
      w.u64be(output.value);
    }
    if (output.nonceCommitment !== undefined) w.raw(output.nonceCommitment);
    else w.u8(0x00);
    // An absent proof still takes one byte, the zero length that outputSize counted.
    if (output.proof !== undefined) w.varBytes(output.proof);
    else w.u8(0x00);
  } else {
    w.u64le(output.value);
  }
  w.varBytes(output.scriptPubKey);
}

/** Every output in its confidential-layout wire form, one after the other. */
export function confidentialOutputsBytes(outputs: readonly TxOutput[]): Uint8Array {
  let size = 0;
  for (const output of outputs) size += outputSize(output, true);
  const w = new ByteWriter(size);
  for (const output of outputs) writeOutput(w, output, true);
  return w.bytes;
}

/** The transaction's bytes; without witness data when includeWitness is false (the form its id hashes). */
export function serializeTransaction(tx: Transaction, includeWitness = true): Uint8Array {
  const confidential = tx.version === CONFIDENTIAL_VERSION;
  // Decided once and used for both sizing and writing, so the two passes agree on the layout.
  const witness = includeWitness && hasWitness(tx);
  checkU32(tx.version);
  checkU32(tx.lockTime);

  // The 8 covers version and lock time. In the plain layout, one input with an empty script (41)
  // and one output with a 25-byte script (34) give 8 + 1 + 1 + 41 + 34 = 85 bytes.
  let size = 8 + compactSizeLength(tx.inputs.length) + compactSizeLength(tx.outputs.length);
  if (witness) size += 2;
  for (const input of tx.inputs) {
    checkTxid(input.prevTxid);
    checkU32(input.prevVout);
    checkU32(input.sequence);
    // The 40 is txid 32, output index 4 and sequence 4.
    size += 40 + compactSizeLength(input.scriptSig.length) + input.scriptSig.length;
    if (confidential) size += 1;
    if (witness) {
      size += compactSizeLength(input.witness.length);
      for (const item of input.witness) size += compactSizeLength(item.length) + item.length;
    }
  }
  for (const output of tx.outputs) size += outputSize(output, confidential);

  // All field checks have run by now, so a bad field throws before a buffer is allocated.
  const w = new ByteWriter(size);
  w.u32le(tx.version);
  if (witness) {
    // The zero sits where a parser expects the input count, which is how parseTransaction
    // recognises this layout.
    w.u8(0x00);
    w.u8(0x01);
  }
  w.compact(tx.inputs.length);
  for (const input of tx.inputs) {
    w.raw(input.prevTxid);
    w.u32le(input.prevVout);
    w.varBytes(input.scriptSig);
    w.u32le(input.sequence);
    if (confidential) w.u8(0x00);
  }
  w.compact(tx.outputs.length);
  for (const output of tx.outputs) writeOutput(w, output, confidential);
  // The stacks go after all outputs and before the lock time, in input order, as the parser reads
  // them.
  if (witness) {
    for (const input of tx.inputs) {
      w.compact(input.witness.length);
      for (const item of input.witness) w.varBytes(item);
    }
  }
  w.u32le(tx.lockTime);
  return w.bytes;
}
