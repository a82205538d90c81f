// Signature digests: BIP-143 (SIGHASH_ALL) for P2WPKH inputs, the chain's own tagged
// "TapSighash" digest for P2TR key-path inputs, and the chain's BIP-143-shaped digest for the
// P2WPKH inputs of version-3 (confidential) transactions. The per-transaction field hashes are
// computed once per transaction and shared by every input.
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { pickText } from '../base/texts';
import { ArgumentError, FormatError, ValueRangeError } from './errors';
import {
  ByteWriter,
  CONFIDENTIAL_VERSION,
  checkU64,
  compactSizeLength,
  confidentialOutputsBytes,
  type PrevOut,
  type Transaction,
} from './tx';

type Sha256State = ReturnType<typeof sha256.create>;

// Hash states after the tag prefix, for the handful of tags the wallet uses.
const tagStates = new Map<string, Sha256State>();
const MAX_CACHED_TAGS = 16;

/** SHA-256(SHA-256(tag) ‖ SHA-256(tag) ‖ data), as BIP-340 defines it. */
export function taggedHash(tag: string, data: Uint8Array): Uint8Array {
  let state = tagStates.get(tag);
  if (state === undefined) {
    const tagHash = sha256(utf8ToBytes(tag));
    state = sha256.create().update(tagHash).update(tagHash);
    if (tagStates.size < MAX_CACHED_TAGS) tagStates.set(tag, state);
  }
  return state.clone().update(data).digest();
}

function sha256d(data: Uint8Array): Uint8Array {
  return sha256(sha256(data));
}

function checkIndex(tx: Transaction, prevOuts: readonly unknown[], inputIndex: number): void {
  if (!Number.isInteger(inputIndex) || inputIndex < 0 || inputIndex >= tx.inputs.length) {
    throw new ValueRangeError(pickText('inputIndex 越界', 'inputIndex out of range'));
  }
  if (prevOuts.length !== tx.inputs.length) {
    throw new ArgumentError(
      pickText('prevOuts 长度须与输入个数一致', 'prevOuts length must match the number of inputs'),
    );
  }
}

function outputsBytes(tx: Transaction): Uint8Array {
  let size = 0;
  for (const o of tx.outputs) size += 8 + compactSizeLength(o.scriptPubKey.length) + o.scriptPubKey.length;
  const w = new ByteWriter(size);
  for (const o of tx.outputs) {
    checkU64(o.value);
    w.u64le(o.value);
    w.varBytes(o.scriptPubKey);
  }
  return w.bytes;
}

function prevoutsBytes(tx: Transaction): Uint8Array {
  const w = new ByteWriter(36 * tx.inputs.length);
  for (const input of tx.inputs) {
    w.raw(input.prevTxid);
    w.u32le(input.prevVout);
  }
  return w.bytes;
}

function sequencesBytes(tx: Transaction): Uint8Array {
  const w = new ByteWriter(4 * tx.inputs.length);
  for (const input of tx.inputs) w.u32le(input.sequence);
  return w.bytes;
}

// ---------------------------------------------------------------------------------------------
// BIP-143

export interface SegwitV0Hashes {
  hashPrevouts: Uint8Array;
  hashSequence: Uint8Array;
  hashOutputs: Uint8Array;
}

export function segwitV0Hashes(tx: Transaction): SegwitV0Hashes {
  return {
    hashPrevouts: sha256d(prevoutsBytes(tx)),
    hashSequence: sha256d(sequencesBytes(tx)),
    hashOutputs: sha256d(outputsBytes(tx)),
  };
}

/** BIP-143 digest of one P2WPKH input with the transaction's field hashes already computed. */
export function segwitV0DigestWith(
  hashes: SegwitV0Hashes,
  tx: Transaction,
  prevOut: PrevOut,
  inputIndex: number,
): Uint8Array {
  checkU64(prevOut.amount);
  return bip143ShapedDigest(hashes, tx, prevOut.scriptPubKey, inputIndex, (w) => w.u64le(prevOut.amount), 8);
}

/**
 * The BIP-143 preimage (SIGHASH_ALL, P2WPKH script code) with the spent amount written by
 * `writeAmount` in `amountBytes` bytes: eight little-endian bytes for version 2, the confidential
 * amount field for version 3.
 */
function bip143ShapedDigest(
  hashes: SegwitV0Hashes,
  tx: Transaction,
  spentScript: Uint8Array,
  inputIndex: number,
  writeAmount: (w: ByteWriter) => void,
  amountBytes: number,
): Uint8Array {
  const input = tx.inputs[inputIndex];
  const w = new ByteWriter(4 + 32 + 32 + 36 + 26 + amountBytes + 4 + 32 + 4 + 4);
  w.u32le(tx.version);
  w.raw(hashes.hashPrevouts);
  w.raw(hashes.hashSequence);
  w.raw(input.prevTxid);
  w.u32le(input.prevVout);
  w.u8(0x19);
  w.u8(0x76);
  w.u8(0xa9);
  w.u8(0x14);
  w.raw(spentScript.subarray(2, 22));
  w.u8(0x88);
  w.u8(0xac);
  writeAmount(w);
  w.u32le(input.sequence);
  w.raw(hashes.hashOutputs);
  w.u32le(tx.lockTime);
  w.u32le(1);
  return sha256d(w.bytes.subarray(0, w.pos));
}

/** BIP-143 with SIGHASH_ALL for the P2WPKH input at inputIndex. */
export function segwitV0Digest(
  tx: Transaction,
  prevOuts: readonly PrevOut[],
  inputIndex: number,
): Uint8Array {
  checkIndex(tx, prevOuts, inputIndex);
  return segwitV0DigestWith(segwitV0Hashes(tx), tx, prevOuts[inputIndex], inputIndex);
}

// ---------------------------------------------------------------------------------------------
// TapSighash (the chain's field order: no version, no lock time, ends with the spent output).

export interface TaprootHashes {
  /** Rows 3–7 of the message, concatenated. */
  fieldHashes: Uint8Array;
}

export function taprootHashes(tx: Transaction, prevOuts: readonly PrevOut[]): TaprootHashes {
  const amounts = new ByteWriter(8 * prevOuts.length);
  let scriptsSize = 0;
  for (const p of prevOuts) scriptsSize += compactSizeLength(p.scriptPubKey.length) + p.scriptPubKey.length;
  const scripts = new ByteWriter(scriptsSize);
  for (const p of prevOuts) {
    checkU64(p.amount);
    amounts.u64le(p.amount);
    scripts.varBytes(p.scriptPubKey);
  }
  const fieldHashes = new Uint8Array(160);
  fieldHashes.set(sha256(prevoutsBytes(tx)), 0);
  fieldHashes.set(sha256(amounts.bytes), 32);
  fieldHashes.set(sha256(scripts.bytes), 64);
  fieldHashes.set(sha256(sequencesBytes(tx)), 96);
  fieldHashes.set(sha256(outputsBytes(tx)), 128);
  return { fieldHashes };
}

/** The 13-row message that taprootDigest hashes under "TapSighash". */
export function taprootMessageWith(
  hashes: TaprootHashes,
  tx: Transaction,
  prevOuts: readonly PrevOut[],
  inputIndex: number,
): Uint8Array {
  const spent = prevOuts[inputIndex];
  const script = spent.scriptPubKey;
  const w = new ByteWriter(2 + 160 + 1 + 4 + compactSizeLength(script.length) + script.length + 8 + 4 + 2);
  w.u8(0x00); // epoch
  w.u8(0x00); // hash type
  w.raw(hashes.fieldHashes);
  w.u8(0x00); // spend type
  w.u32le(inputIndex);
  w.varBytes(script);
  w.u64le(spent.amount);
  w.u32le(tx.inputs[inputIndex].sequence);
  w.u8(0x00);
  w.u8(0x00);
  return w.bytes;
}

export function taprootMessage(
  inputIndex: number,
  prevOuts: readonly PrevOut[],
  tx: Transaction,
): Uint8Array {
  checkIndex(tx, prevOuts, inputIndex);
  return taprootMessageWith(taprootHashes(tx, prevOuts), tx, prevOuts, inputIndex);
}

export function taprootDigest(inputIndex: number, prevOuts: readonly PrevOut[], tx: Transaction): Uint8Array {
  return taggedHash('TapSighash', taprootMessage(inputIndex, prevOuts, tx));
}

// ---------------------------------------------------------------------------------------------
// Version-3 digest: BIP-143 shaped over the confidential layout. The spent amount is the 33-byte
// commitment of the spent output, or its explicit form 0x01 ‖ value (8 bytes big-endian); hashOutputs
// covers each output in its full confidential wire form (amount, nonce, proof, script).

/** The output a version-3 input spends, given in input order. */
export interface ConfidentialPrevOut {
  /** The spent output's script; only P2WPKH can be spent in a version-3 transaction. */
  scriptPubKey: Uint8Array;
  /** Explicit amount in micro-units (ignored when commitment is given). */
  amount: bigint;
  /** The spent output's 33-byte amount commitment when it hides its amount. */
  commitment?: Uint8Array;
}

function isP2wpkh(script: Uint8Array): boolean {
  return script.length === 22 && script[0] === 0x00 && script[1] === 0x14;
}

/** Checks a version-3 transaction and its spent outputs (and the input index when one is given). */
export function checkConfidentialPrevOuts(
  tx: Transaction,
  prevOuts: readonly ConfidentialPrevOut[],
  inputIndex?: number,
): void {
  if (tx.version !== CONFIDENTIAL_VERSION) {
    throw new ArgumentError(
      pickText(
        '该摘要只适用于版本 3（保密）交易',
        'this digest applies to version-3 (confidential) transactions only',
      ),
    );
  }
  if (inputIndex !== undefined) checkIndex(tx, prevOuts, inputIndex);
  else if (prevOuts.length !== tx.inputs.length) {
    throw new ArgumentError(
      pickText('prevOuts 长度须与输入个数一致', 'prevOuts length must match the number of inputs'),
    );
  }
  for (const prevOut of prevOuts) {
    if (!isP2wpkh(prevOut.scriptPubKey)) {
      throw new FormatError(
        pickText(
          '版本 3 交易仅支持 P2WPKH（0x00 0x14 || h160）输入',
          'only P2WPKH (0x00 0x14 || h160) inputs are supported in version-3 transactions',
        ),
      );
    }
    const c = prevOut.commitment;
    if (c === undefined) checkU64(prevOut.amount);
    else if (c.length !== 33) {
      throw new FormatError(pickText('CT 金额承诺须为 33B', 'CT amount commitment must be 33 bytes'));
    } else if (c[0] !== 0x08 && c[0] !== 0x09) {
      throw new FormatError(pickText('非法 CT 金额前缀', 'invalid CT amount prefix'));
    }
  }
}

/** hashPrevouts, hashSequence and the confidential hashOutputs, shared by every input. */
export function confidentialHashes(tx: Transaction): SegwitV0Hashes {
  return {
    hashPrevouts: sha256d(prevoutsBytes(tx)),
    hashSequence: sha256d(sequencesBytes(tx)),
    hashOutputs: sha256d(confidentialOutputsBytes(tx.outputs)),
  };
}

/** The version-3 digest of one input with the field hashes already computed (inputs already checked). */
export function confidentialDigestWith(
  hashes: SegwitV0Hashes,
  tx: Transaction,
  prevOut: ConfidentialPrevOut,
  inputIndex: number,
): Uint8Array {
  const commitment = prevOut.commitment;
  if (commitment !== undefined) {
    return bip143ShapedDigest(hashes, tx, prevOut.scriptPubKey, inputIndex, (w) => w.raw(commitment), 33);
  }
  return bip143ShapedDigest(
    hashes,
    tx,
    prevOut.scriptPubKey,
    inputIndex,
    (w) => {
      w.u8(0x01);
      w.u64be(prevOut.amount);
    },
    9,
  );
}

/** The chain's SIGHASH_ALL digest of the P2WPKH input at inputIndex of a version-3 transaction. */
export function confidentialDigest(
  tx: Transaction,
  prevOuts: readonly ConfidentialPrevOut[],
  inputIndex: number,
): Uint8Array {
  checkConfidentialPrevOuts(tx, prevOuts, inputIndex);
  return confidentialDigestWith(confidentialHashes(tx), tx, prevOuts[inputIndex], inputIndex);
}

/** The version-3 digest of every input, in input order, with the field hashes computed once. */
export function confidentialDigests(tx: Transaction, prevOuts: readonly ConfidentialPrevOut[]): Uint8Array[] {
  checkConfidentialPrevOuts(tx, prevOuts);
  const hashes = confidentialHashes(tx);
  return tx.inputs.map((_, i) => confidentialDigestWith(hashes, tx, prevOuts[i], i));
}
