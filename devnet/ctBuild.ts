// The CT helper's "build": it checks the inputs against the chain, blinds the requested outputs,
// makes their commitments, nonces and range proofs, assembles the version-3 transaction with its
// explicit fee output and computes the digest of every input. A misbehaviour mode (for the wallet's
// tests) changes the build as `ctMisbehaviour.ts` describes.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { randomBytes } from 'node:crypto';
import { bigIntTo32, bytesToBigInt, equalBytes, fromHex, isHex, toHex } from './bytes';
import { N, isValidCompressedPoint, mod, outputNonce, pathcKey, sharedX, type CtContext } from './ctCrypto';
import {
  FOREIGN_SCRIPT,
  misplan,
  nonceOfNoPoint,
  breakProof,
  paddedLength,
  proofBitsOf,
  proofFormOf,
  type CtMisbehaviour,
  type PlannedOutput,
} from './ctMisbehaviour';
import { amountField, asObject, fail, hexField } from './ctRequest';
import { type SpentOutput, confidentialDigest, isP2wpkh } from './sighash';
import { CONFIDENTIAL_VERSION, type Tx, type TxIn, type TxOut, serializeTx } from './tx';

export interface BuildOptions {
  /** Looks up an unspent output by wire-order txid and index. */
  lookup: (txid: Uint8Array, vout: number) => SpentOutput | undefined;
  proofBits: number;
  misbehaviour: CtMisbehaviour | null;
  /** Builds made so far under the current misbehaviour (oversize modes use it). */
  misbehaviourBuilds: number;
}

export interface BuildResult {
  tx: Tx;
  txNoWitnessHex: string;
  digests: string[];
  vin: number;
  vout: number;
  feeMicro: bigint;
  /** Absent in 'missing-outputs-meta'. */
  outputsMeta?: { vout: number; confidential: boolean; blind_hex: string }[];
  /** Blinding factor of every output (zero for explicit ones), for callers that keep their own coins. */
  blinds: Uint8Array[];
}

const INPUT_SEQUENCE = 0xfffffffd;
const ZERO32 = new Uint8Array(32);

export function build(ctx: CtContext, body: Record<string, unknown>, opts: BuildOptions): BuildResult {
  const rawInputs = body.inputs;
  const rawOutputs = body.outputs;
  if (!Array.isArray(rawInputs) || rawInputs.length === 0) fail('at least one input is required');
  if (!Array.isArray(rawOutputs) || rawOutputs.length === 0) fail('at least one output is required');
  if ((rawInputs as unknown[]).length > 500 || (rawOutputs as unknown[]).length > 100)
    fail('too many inputs or outputs');

  const inputs: TxIn[] = [];
  const spent: SpentOutput[] = [];
  const inputBlinds: bigint[] = [];
  let inSum = 0n;
  const seen = new Set<string>();
  (rawInputs as unknown[]).forEach((raw, i) => {
    const where = `input ${i}`;
    const o = asObject(raw, where);
    const txid = hexField(o, 'txid_hex', where, 32);
    const vout = o.vout;
    if (typeof vout !== 'number' || !Number.isInteger(vout) || vout < 0 || vout > 0xffffffff) {
      fail(`${where}: "vout" must be a non-negative integer`);
    }
    const key = `${toHex(txid)}:${vout}`;
    if (seen.has(key)) fail(`${where}: the same output is spent twice`);
    seen.add(key);
    const amount = amountField(o, 'amount_micro', where);
    const blindText = o.blind_hex ?? '';
    if (!isHex(blindText) || (blindText.length !== 0 && blindText.length !== 64)) {
      fail(`${where}: "blind_hex" must be empty or 32 bytes of hex`);
    }
    const blind = blindText ? fromHex(blindText as string) : ZERO32;
    const script = hexField(o, 'script_pubkey_hex', where);
    const coin = opts.lookup(txid, vout as number);
    if (!coin) return fail(`${where}: the output is unknown or already spent`);
    if (!equalBytes(coin.script, script))
      fail(`${where}: "script_pubkey_hex" does not match the spent output`);
    if (!isP2wpkh(coin.script))
      fail(`${where}: only P2WPKH outputs can be spent in a confidential transaction`);
    if (coin.commitment) {
      if (!blindText) fail(`${where}: the spent output is confidential and needs its "blind_hex"`);
      const c = ctx.zkp.pedersen.commitment(amount.toString(), ctx.generator, blind);
      if (!equalBytes(c, coin.commitment))
        fail(`${where}: amount or blind does not open the spent output's commitment`);
    } else {
      if (amount !== coin.value) fail(`${where}: "amount_micro" differs from the spent output's value`);
      if (!equalBytes(blind, ZERO32))
        fail(`${where}: the spent output is explicit; "blind_hex" must be empty`);
    }
    inSum += amount;
    inputBlinds.push(bytesToBigInt(blind));
    spent.push(coin);
    inputs.push({
      prevTxid: txid,
      prevVout: vout as number,
      scriptSig: new Uint8Array(0),
      sequence: INPUT_SEQUENCE,
      witness: [],
    });
  });

  let planned: PlannedOutput[] = (rawOutputs as unknown[]).map((raw, i) => {
    const where = `output ${i}`;
    const o = asObject(raw, where);
    const script = hexField(o, 'script_pubkey_hex', where);
    if (script.length === 0 || script.length > 10_000)
      fail(`${where}: "script_pubkey_hex" must not be empty`);
    const amount = amountField(o, 'amount_micro', where);
    const pubText = o.blinding_pub_hex;
    if (pubText === undefined || pubText === null || pubText === '') return { script, amount };
    if (!isHex(pubText) || !isValidCompressedPoint(fromHex(pubText))) {
      fail(`${where}: "blinding_pub_hex" must be a compressed public key`);
    }
    return { script, amount, blindingPub: fromHex(pubText as string) };
  });

  const outSum = planned.reduce((s, o) => s + o.amount, 0n);
  if (outSum > inSum) fail(`outputs (${outSum}) exceed inputs (${inSum})`);
  let fee = inSum - outSum;

  // Misbehaviour for the wallet's tests.
  const mis = opts.misbehaviour;
  const builds = opts.misbehaviourBuilds;
  const misplanned = misplan(mis, { planned, fee, feeScript: new Uint8Array(0) }, inputs.length, builds);
  planned = misplanned.planned;
  fee = misplanned.fee;
  const feeScript = misplanned.feeScript;
  // Blinds: random for every confidential output but the last, which balances the input blinds.
  const inBlindSum = inputBlinds.reduce((s, b) => mod(s + b, N), 0n);
  const confidentialIdx = planned.flatMap((o, i) => (o.blindingPub ? [i] : []));
  if (confidentialIdx.length === 0 && inBlindSum !== 0n) {
    fail('spending confidential inputs needs at least one confidential output');
  }
  if (mis === 'zero-blinds' && inBlindSum !== 0n)
    fail('zero-blinds: only plain inputs balance blinds of zero');
  const blinds: bigint[] = planned.map(() => 0n);
  let outBlindSum = 0n;
  confidentialIdx.forEach((idx, k) => {
    if (mis === 'zero-blinds') return;
    if (k < confidentialIdx.length - 1) {
      blinds[idx] = bytesToBigInt(secp256k1.utils.randomSecretKey());
      outBlindSum = mod(outBlindSum + blinds[idx], N);
    } else {
      blinds[idx] = mod(inBlindSum - outBlindSum, N);
    }
  });

  // The oversize modes make valid proofs with more bits than needed, so the build is larger.
  const bits = String(proofBitsOf(mis, opts.proofBits, builds));
  const outputs: TxOut[] = planned.map((o, i) => {
    if (!o.blindingPub) return { value: o.amount, script: o.script };
    const blind = bigIntTo32(blinds[i]);
    if (blinds[i] === 0n && o.amount === 0n) {
      // Nothing to hide and nothing to commit to (the commitment would be the point at infinity).
      return { value: 0n, script: o.script };
    }
    const form = proofFormOf(mis, i, planned.length, o.amount);
    const commitment = ctx.zkp.pedersen.commitment(o.amount.toString(), ctx.generator, blind);
    const ephemeral = secp256k1.utils.randomSecretKey();
    const nonceCommitment = form.nonceNotPoint ? nonceOfNoPoint() : secp256k1.getPublicKey(ephemeral, true);
    const rewindNonce = form.foreignNonce
      ? randomBytes(32)
      : outputNonce(pathcKey(sharedX(ephemeral, o.blindingPub)), o.script);
    const proof = ctx.zkp.rangeproof.sign(
      o.amount.toString(),
      commitment,
      ctx.generator,
      blind,
      rewindNonce,
      form.minValue.toString(),
      String(form.exponent),
      bits,
    );
    return { value: 0n, script: o.script, commitment, nonce: nonceCommitment, proof };
  });
  breakProof(mis, outputs);
  const feeOut: TxOut = { value: fee, script: feeScript };
  outputs.push(feeOut);
  blinds.push(0n);

  const tx: Tx = { version: CONFIDENTIAL_VERSION, inputs, outputs, lockTime: 0 };

  const padTo = (target: number): void => {
    // Filler at the end of the first range proof (or in the fee output when nothing is hidden). A
    // padded build is not a valid transaction.
    const size = serializeTx(tx, false).length;
    if (size >= target) return;
    const carrier = outputs.find((o) => o.proof !== undefined && o.proof.length > 0) ?? feeOut;
    const proof = carrier.proof ?? new Uint8Array(0);
    // Growing a proof past 252 and 65535 bytes lengthens its length prefix too.
    let extra = target - size;
    for (;;) {
      const grown = new Uint8Array(proof.length + extra);
      grown.set(proof);
      carrier.proof = grown;
      const over = serializeTx(tx, false).length - target;
      if (over <= 0 || extra <= over) return;
      extra -= over;
    }
  };
  const padded = paddedLength(mis, inputs.length, builds);
  if (padded !== undefined) padTo(padded);

  let digests = tx.inputs.map((_, i) => toHex(confidentialDigest(tx, spent, i)));
  if (mis === 'one-input-fewer') {
    // The transaction loses its last input; the digest list keeps the requested length.
    tx.inputs.pop();
    const shortSpent = spent.slice(0, -1);
    const kept = tx.inputs.map((_, i) => toHex(confidentialDigest(tx, shortSpent, i)));
    digests = [...kept, digests[digests.length - 1]];
  } else if (mis === 'wrong-digest-count') {
    digests = [...digests, toHex(randomBytes(32))];
  } else if (mis === 'foreign-digest') {
    // The digest of the same inputs spent to a foreign script.
    const other: Tx = {
      ...tx,
      outputs: [
        { value: inSum - fee, script: FOREIGN_SCRIPT },
        { value: fee, script: new Uint8Array(0) },
      ],
    };
    digests = [toHex(confidentialDigest(other, spent, 0)), ...digests.slice(1)];
  }

  return {
    tx,
    txNoWitnessHex: toHex(serializeTx(tx, false)),
    digests,
    vin: tx.inputs.length,
    vout: tx.outputs.length,
    feeMicro: fee,
    outputsMeta:
      mis === 'missing-outputs-meta'
        ? undefined
        : outputs.map((o, i) => ({
            vout: i,
            confidential: o.commitment !== undefined,
            blind_hex: o.commitment ? toHex(bigIntTo32(blinds[i])) : '',
          })),
    blinds: blinds.map((b) => bigIntTo32(b)),
  };
}
