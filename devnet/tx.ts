// The chain's transaction format: the segwit layout for every version except 3, and the confidential
// layout for version 3 (an extra 0x00 after each input's sequence; outputs carry a prefix-tagged amount,
// a nonce, a range proof and then the script).
import {
  Reader,
  compactSize,
  concat,
  reversed,
  sha256d,
  toHex,
  u32le,
  u64be,
  u64le,
  withLength,
} from './bytes';

export interface TxIn {
  /** 32 bytes in wire (outpoint) order. */
  prevTxid: Uint8Array;
  prevVout: number;
  scriptSig: Uint8Array;
  sequence: number;
  witness: Uint8Array[];
}

export interface TxOut {
  /** Explicit value; 0 for a committed or null amount. */
  value: bigint;
  script: Uint8Array;
  /** 33 bytes (0x08/0x09 prefix) when the amount is hidden. Version 3 only. */
  commitment?: Uint8Array;
  /** 33 bytes (0x02/0x03/0x04 prefix). Version 3 only. */
  nonce?: Uint8Array;
  /** Range proof. Version 3 only. */
  proof?: Uint8Array;
  nullAmount?: boolean;
}

export interface Tx {
  version: number;
  inputs: TxIn[];
  outputs: TxOut[];
  lockTime: number;
}

export const CONFIDENTIAL_VERSION = 3;

export const hasWitness = (tx: Tx): boolean => tx.inputs.some((i) => i.witness.length > 0);

export function isCoinbaseTx(tx: Tx): boolean {
  return (
    tx.inputs.length === 1 &&
    tx.inputs[0].prevTxid.every((b) => b === 0) &&
    tx.inputs[0].prevVout === 0xffffffff
  );
}

/** The amount field of a confidential-layout output, exactly as written on the wire. */
export function confidentialAmountField(out: TxOut): Uint8Array {
  if (out.commitment) return out.commitment;
  if (out.nullAmount) return Uint8Array.of(0);
  return concat(Uint8Array.of(1), u64be(out.value));
}

export function serializeOutput(version: number, out: TxOut): Uint8Array {
  if (version !== CONFIDENTIAL_VERSION) return concat(u64le(out.value), withLength(out.script));
  if (out.commitment && out.commitment.length !== 33) throw new Error('amount commitment must be 33 bytes');
  if (out.nonce && out.nonce.length !== 33) throw new Error('nonce commitment must be 33 bytes');
  return concat(
    confidentialAmountField(out),
    out.nonce ?? Uint8Array.of(0),
    withLength(out.proof ?? new Uint8Array(0)),
    withLength(out.script),
  );
}

export function serializeTx(tx: Tx, includeWitness = true): Uint8Array {
  const witness = includeWitness && hasWitness(tx);
  const parts: Uint8Array[] = [u32le(tx.version)];
  if (witness) parts.push(Uint8Array.of(0, 1));
  parts.push(compactSize(tx.inputs.length));
  for (const i of tx.inputs) {
    parts.push(i.prevTxid, u32le(i.prevVout), withLength(i.scriptSig), u32le(i.sequence));
    if (tx.version === CONFIDENTIAL_VERSION) parts.push(Uint8Array.of(0));
  }
  parts.push(compactSize(tx.outputs.length));
  for (const o of tx.outputs) parts.push(serializeOutput(tx.version, o));
  if (witness) {
    for (const i of tx.inputs) {
      parts.push(compactSize(i.witness.length));
      for (const item of i.witness) parts.push(withLength(item));
    }
  }
  parts.push(u32le(tx.lockTime));
  return concat(...parts);
}

/** Strict parser: the bytes must hold exactly one transaction. */
export function parseTx(bytes: Uint8Array): Tx {
  const r = new Reader(bytes);
  const version = r.u32();
  let inCount = r.compactSize();
  let witness = false;
  if (inCount === 0) {
    const flag = r.u8();
    if (flag !== 1) throw new Error('invalid witness flag');
    witness = true;
    inCount = r.compactSize();
  }
  const inputs: TxIn[] = [];
  for (let n = 0; n < inCount; n++) {
    if (r.remaining < 41) throw new Error('transaction bytes are truncated');
    const prevTxid = r.bytes(32);
    const prevVout = r.u32();
    const scriptSig = r.varBytes();
    const sequence = r.u32();
    if (version === CONFIDENTIAL_VERSION && r.u8() !== 0) throw new Error('invalid v3 input trailing byte');
    inputs.push({ prevTxid, prevVout, scriptSig, sequence, witness: [] });
  }
  const outCount = r.compactSize();
  if (outCount > r.remaining) throw new Error('transaction bytes are truncated');
  const outputs: TxOut[] = [];
  for (let n = 0; n < outCount; n++) {
    if (version !== CONFIDENTIAL_VERSION) {
      const value = r.u64le();
      outputs.push({ value, script: r.varBytes() });
      continue;
    }
    const out: TxOut = { value: 0n, script: new Uint8Array(0) };
    const amountPrefix = r.u8();
    if (amountPrefix === 0) out.nullAmount = true;
    else if (amountPrefix === 1) out.value = r.u64be();
    else if (amountPrefix === 8 || amountPrefix === 9)
      out.commitment = concat(Uint8Array.of(amountPrefix), r.bytes(32));
    else throw new Error('invalid CT amount prefix');
    const noncePrefix = r.u8();
    if (noncePrefix >= 2 && noncePrefix <= 4) out.nonce = concat(Uint8Array.of(noncePrefix), r.bytes(32));
    else if (noncePrefix !== 0) throw new Error('invalid CT nonce prefix');
    const proof = r.varBytes();
    if (proof.length > 0) out.proof = proof;
    out.script = r.varBytes();
    outputs.push(out);
  }
  if (witness) {
    for (const i of inputs) {
      const items = r.compactSize();
      if (items > r.remaining) throw new Error('transaction bytes are truncated');
      for (let k = 0; k < items; k++) i.witness.push(r.varBytes());
    }
  }
  const lockTime = r.u32();
  if (r.remaining !== 0) throw new Error('trailing bytes after transaction');
  return { version, inputs, outputs, lockTime };
}

/** Transaction id in display order (the reverse of the hash bytes), over the witness-less form. */
export const txidOf = (tx: Tx): string => toHex(reversed(sha256d(serializeTx(tx, false))));
export const wtxidOf = (tx: Tx): string => toHex(reversed(sha256d(serializeTx(tx, true))));

export function weightOf(tx: Tx): number {
  const base = serializeTx(tx, false).length;
  const total = serializeTx(tx, true).length;
  return base * 3 + total;
}

export const vsizeOf = (tx: Tx): number => Math.ceil(weightOf(tx) / 4);
