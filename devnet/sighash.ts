// Signature digests the devnet checks on its own (the BIP-143 digest of version-2 P2WPKH inputs comes
// from bitcoinjs-lib in the chain's validator).
import { sha256 } from '@noble/hashes/sha2.js';
import { concat, sha256d, u32le, u64le, utf8, withLength } from './bytes';
import { CONFIDENTIAL_VERSION, type Tx, confidentialAmountField, serializeOutput } from './tx';

export interface SpentOutput {
  script: Uint8Array;
  /** Explicit value (0 when hidden). */
  value: bigint;
  /** The spent output's amount commitment, when its amount is hidden. */
  commitment?: Uint8Array;
}

export function taggedHash(tag: string, data: Uint8Array): Uint8Array {
  const t = sha256(utf8(tag));
  return sha256(concat(t, t, data));
}

/**
 * The chain's key-path digest for P2TR inputs: BIP-341's epoch, hash type and field hashes, followed by
 * the chain's own field order (no version, no lock time; it ends with the spent script, amount, sequence
 * and two zero bytes), tagged "TapSighash".
 */
export function chainTaprootDigest(tx: Tx, spent: SpentOutput[], index: number): Uint8Array {
  if (index < 0 || index >= tx.inputs.length) throw new Error('inputIndex out of range');
  if (spent.length !== tx.inputs.length) throw new Error('prevOuts length must match the number of inputs');
  const shaPrevouts = sha256(concat(...tx.inputs.map((i) => concat(i.prevTxid, u32le(i.prevVout)))));
  const shaAmounts = sha256(concat(...spent.map((s) => u64le(s.value))));
  const shaScripts = sha256(concat(...spent.map((s) => withLength(s.script))));
  const shaSequences = sha256(concat(...tx.inputs.map((i) => u32le(i.sequence))));
  const shaOutputs = sha256(concat(...tx.outputs.map((o) => concat(u64le(o.value), withLength(o.script)))));
  const msg = concat(
    Uint8Array.of(0x00, 0x00),
    shaPrevouts,
    shaAmounts,
    shaScripts,
    shaSequences,
    shaOutputs,
    Uint8Array.of(0x00),
    u32le(index),
    withLength(spent[index].script),
    u64le(spent[index].value),
    u32le(tx.inputs[index].sequence),
    Uint8Array.of(0x00, 0x00),
  );
  return taggedHash('TapSighash', msg);
}

/** The spent output's amount as it appears in a confidential-layout output (33-byte commitment or 0x01 ‖ BE). */
export function spentAmountField(s: SpentOutput): Uint8Array {
  return confidentialAmountField({ value: s.value, script: s.script, commitment: s.commitment });
}

/**
 * Version-3 digest (SIGHASH_ALL), BIP-143 shaped:
 * dSHA256( version ‖ hashPrevouts ‖ hashSequence ‖ prevTxid ‖ prevVout ‖ scriptCode ‖ spentAmountField ‖
 *          sequence ‖ hashOutputs ‖ lockTime ‖ 01000000 )
 * where hashOutputs is dSHA256 of every output in its full confidential wire form (amount field, nonce
 * field, proof with length, script with length) and scriptCode is 0x19 76 a9 14 ‖ keyhash ‖ 88 ac.
 */
export function confidentialDigest(tx: Tx, spent: SpentOutput[], index: number): Uint8Array {
  if (tx.version !== CONFIDENTIAL_VERSION) throw new Error('not a confidential transaction');
  if (index < 0 || index >= tx.inputs.length) throw new Error('input index out of range');
  if (spent.length !== tx.inputs.length) throw new Error('spent outputs must match the inputs');
  const s = spent[index];
  if (!isP2wpkh(s.script)) throw new Error('only P2WPKH inputs are supported in confidential transactions');
  const input = tx.inputs[index];
  const hashPrevouts = sha256d(concat(...tx.inputs.map((i) => concat(i.prevTxid, u32le(i.prevVout)))));
  const hashSequence = sha256d(concat(...tx.inputs.map((i) => u32le(i.sequence))));
  const hashOutputs = sha256d(concat(...tx.outputs.map((o) => serializeOutput(tx.version, o))));
  const scriptCode = concat(
    Uint8Array.of(0x19, 0x76, 0xa9, 0x14),
    s.script.slice(2),
    Uint8Array.of(0x88, 0xac),
  );
  return sha256d(
    concat(
      u32le(tx.version),
      hashPrevouts,
      hashSequence,
      input.prevTxid,
      u32le(input.prevVout),
      scriptCode,
      spentAmountField(s),
      u32le(input.sequence),
      hashOutputs,
      u32le(tx.lockTime),
      u32le(1),
    ),
  );
}

export const isP2wpkh = (script: Uint8Array): boolean =>
  script.length === 22 && script[0] === 0x00 && script[1] === 0x14;
export const isP2tr = (script: Uint8Array): boolean =>
  script.length === 34 && script[0] === 0x51 && script[1] === 0x20;
