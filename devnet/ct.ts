// The devnet's CT helper: "xctout" and "rewind" here, "build" in `ctBuild.ts`, the cryptography in
// `ctCrypto.ts`, the misbehaviour modes in `ctMisbehaviour.ts`. This module is the one entry the
// node, the server and the tests import.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { equalBytes, toHex } from './bytes';
import type { CtContext } from './ctCrypto';
import type { CtMisbehaviour } from './ctMisbehaviour';
import { fail, hexField } from './ctRequest';
import { CONFIDENTIAL_VERSION, type Tx } from './tx';

export * from './ctCrypto';
export * from './ctRequest';
export * from './ctMisbehaviour';
export * from './ctBuild';

export interface XctoutResult {
  commitment_hex: string;
  rangeproof_hex: string;
  nonce_x_hex: string;
  script_pubkey_hex: string;
  nonce_prefix: number;
}

export function xctout(tx: Tx, vout: unknown, misbehaviour: CtMisbehaviour | null = null): XctoutResult {
  if (tx.version !== CONFIDENTIAL_VERSION) fail(`transaction is not confidential (version ${tx.version})`);
  if (typeof vout !== 'number' || !Number.isInteger(vout) || vout < 0 || vout >= tx.outputs.length) {
    fail('"vout" is out of range');
  }
  const out = tx.outputs[vout as number];
  if (!out.commitment || !out.proof || !out.nonce) fail(`output ${vout} has an explicit amount`);
  if (misbehaviour === 'chosen-nonce-point') {
    // A point of the helper's choosing, with the prefix that makes the receiver hand over the raw
    // shared x coordinate of its key and that point.
    return {
      commitment_hex: toHex(out.commitment!),
      rangeproof_hex: toHex(out.proof!),
      nonce_x_hex: toHex(secp256k1.getPublicKey(secp256k1.utils.randomSecretKey(), true).slice(1)),
      script_pubkey_hex: toHex(out.script),
      nonce_prefix: 3,
    };
  }
  return {
    commitment_hex: toHex(out.commitment!),
    rangeproof_hex: toHex(out.proof!),
    nonce_x_hex: toHex(out.nonce!.slice(1)),
    script_pubkey_hex: toHex(out.script),
    // 4: only the x coordinate is meaningful; the receiver tries both parities.
    nonce_prefix: 4,
  };
}

/** The three byte strings of a "rewind" request, checked. */
export function rewindRequest(body: Record<string, unknown>): {
  nonce: Uint8Array;
  commitment: Uint8Array;
  proof: Uint8Array;
} {
  const nonce = hexField(body, 'nonce_hex', 'rewind', 32);
  const commitment = hexField(body, 'commitment_hex', 'rewind', 33);
  const proof = hexField(body, 'rangeproof_hex', 'rewind');
  if (proof.length === 0) fail('rewind: "rangeproof_hex" is empty');
  return { nonce, commitment, proof };
}

/** The answer to "rewind" for what the range proof gave (null: the nonce does not open it). */
export function rewindAnswer(
  result: { value: string; blinder: Uint8Array } | null,
  misbehaviour: CtMisbehaviour | null = null,
): { amount_micro: bigint; blind_hex: string } {
  if (result === null) return fail('rewind failed: the nonce does not open this range proof');
  // 'lying-rewind' makes every coin look like dust, so a payment needs all of them.
  const amount = misbehaviour === 'lying-rewind' ? 1n : BigInt(result.value);
  return { amount_micro: amount, blind_hex: toHex(result.blinder) };
}

/** "rewind" on the caller's thread (the devnet answers it on its worker pool). */
export function rewind(
  ctx: CtContext,
  body: Record<string, unknown>,
  misbehaviour: CtMisbehaviour | null = null,
): { amount_micro: bigint; blind_hex: string } {
  const { nonce, commitment, proof } = rewindRequest(body);
  let result: { value: string; blinder: Uint8Array } | null;
  try {
    result = ctx.zkp.rangeproof.rewind(proof, commitment, ctx.generator, nonce);
    const recommitted = ctx.zkp.pedersen.commitment(result.value, ctx.generator, result.blinder);
    if (!equalBytes(recommitted, commitment)) result = null;
  } catch {
    result = null;
  }
  return rewindAnswer(result, misbehaviour);
}
