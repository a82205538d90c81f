// Confidential-transaction cryptography of the devnet's CT helper and of the node's version-3 checks:
// Pedersen commitments and Borromean range proofs (secp256k1-zkp), the sender's side of the
// private-address key agreement, blinding, assembly, and the commitment balance check.
import secp256k1Zkp, { type Secp256k1ZKP } from '@vulpemventures/secp256k1-zkp';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from 'node:crypto';
import { bigIntTo32, bytesToBigInt, concat, equalBytes, fromHex, isHex, toHex, utf8 } from './bytes';
import { type SpentOutput, confidentialDigest, isP2wpkh } from './sighash';
import { CONFIDENTIAL_VERSION, type Tx, type TxIn, type TxOut, serializeTx } from './tx';

type Point = InstanceType<typeof secp256k1.Point>;
const Point = secp256k1.Point;
const P = Point.Fp.ORDER;
const N = Point.Fn.ORDER;

let zkpPromise: Promise<Secp256k1ZKP> | undefined;

/** Loads the secp256k1-zkp WebAssembly module once per process. */
export function loadZkp(): Promise<Secp256k1ZKP> {
  if (!zkpPromise) {
    // CommonJS interop may hand over the module object instead of its default export.
    const mod = secp256k1Zkp as unknown as { default?: () => Promise<Secp256k1ZKP> };
    const init = mod.default ?? (secp256k1Zkp as unknown as () => Promise<Secp256k1ZKP>);
    zkpPromise = init();
  }
  return zkpPromise;
}

/** Seed of the chain's single asset generator (the "H" of every value commitment). */
export const ASSET_GENERATOR_SEED = sha256(utf8('velk-devnet/native-asset'));

/** Range proofs cover at least this many bits: two such outputs make a build land just under the fee estimate. */
export const DEFAULT_PROOF_BITS = 43;
/** Proof bits of the "slightly larger than estimated" option. */
export const OVERSIZE_PROOF_BITS = 44;

function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let r = 1n;
  let b = base % mod;
  let e = exp;
  while (e > 0n) {
    if (e & 1n) r = (r * b) % mod;
    b = (b * b) % mod;
    e >>= 1n;
  }
  return r;
}

const mod = (a: bigint, m: bigint): bigint => ((a % m) + m) % m;
const isQuadResidue = (y: bigint): boolean => modPow(y, (P - 1n) / 2n, P) === 1n;

/**
 * Decodes secp256k1-zkp's point encodings: value commitments (0x08 = y is a quadratic residue, 0x09 = not)
 * and generators (0x0a / 0x0b likewise).
 */
export function decodeZkpPoint(bytes: Uint8Array): Point {
  if (bytes.length !== 33) throw new Error('point must be 33 bytes');
  const prefix = bytes[0];
  let wantQuad: boolean;
  if (prefix === 0x08 || prefix === 0x0a) wantQuad = true;
  else if (prefix === 0x09 || prefix === 0x0b) wantQuad = false;
  else throw new Error('invalid commitment prefix');
  const x = bytesToBigInt(bytes.slice(1));
  if (x >= P) throw new Error('invalid commitment');
  const rhs = mod(x * x * x + 7n, P);
  let y = modPow(rhs, (P + 1n) / 4n, P);
  if ((y * y) % P !== rhs) throw new Error('commitment is not a curve point');
  if (isQuadResidue(y) !== wantQuad) y = P - y;
  return Point.fromAffine({ x, y });
}

export interface CtContext {
  zkp: Secp256k1ZKP;
  generator: Uint8Array;
  H: Point;
}

export async function loadCtContext(): Promise<CtContext> {
  const zkp = await loadZkp();
  const generator = zkp.generator.generate(ASSET_GENERATOR_SEED);
  return { zkp, generator, H: decodeZkpPoint(generator) };
}

// ---- key agreement, sender side ----

const PATHC_TAG = utf8('velk-pathc-v1');

export const pathcKey = (sharedX: Uint8Array): Uint8Array => hmac(sha256, PATHC_TAG, sharedX);

/** HMAC-SHA256(pathc key, script ‖ 0x01 ‖ 64 as 8 bytes LE ‖ 0x01). */
export function outputNonce(key: Uint8Array, script: Uint8Array): Uint8Array {
  return hmac(sha256, key, concat(script, Uint8Array.of(1, 0x40, 0, 0, 0, 0, 0, 0, 0, 1)));
}

/** x coordinate of scalar·pub, 32 bytes big-endian. */
export function sharedX(scalar: Uint8Array, pub: Uint8Array): Uint8Array {
  const point = Point.fromBytes(pub).multiply(bytesToBigInt(scalar));
  return bigIntTo32(point.toAffine().x);
}

export function isValidCompressedPoint(bytes: Uint8Array): boolean {
  if (bytes.length !== 33 || (bytes[0] !== 2 && bytes[0] !== 3)) return false;
  try {
    Point.fromBytes(bytes);
    return true;
  } catch {
    return false;
  }
}

// ---- commitment balance ----

/** One side of the balance: a hidden amount (commitment) or an explicit value. */
export type AmountTerm = { commitment: Uint8Array } | { value: bigint };

function termPoint(ctx: CtContext, t: AmountTerm): Point {
  if ('commitment' in t) return decodeZkpPoint(t.commitment);
  return t.value === 0n ? Point.ZERO : ctx.H.multiply(t.value);
}

/** Σ inputs − Σ outputs is the point at infinity. Explicit values count as value·H (blind zero). */
export function commitmentsBalance(ctx: CtContext, inputs: AmountTerm[], outputs: AmountTerm[]): boolean {
  let sum = Point.ZERO;
  for (const t of inputs) sum = sum.add(termPoint(ctx, t));
  for (const t of outputs) sum = sum.subtract(termPoint(ctx, t));
  return sum.is0();
}

export function verifyRangeProof(ctx: CtContext, proof: Uint8Array, commitment: Uint8Array): boolean {
  try {
    return ctx.zkp.rangeproof.verify(proof, commitment, ctx.generator);
  } catch {
    return false;
  }
}

// ---- helper operations ----

export class CtRequestError extends Error {}

const fail = (message: string): never => {
  throw new CtRequestError(message);
};

function hexField(obj: Record<string, unknown>, name: string, where: string, length?: number): Uint8Array {
  const v = obj[name];
  if (!isHex(v)) return fail(`${where}: "${name}" must be hex text`);
  const bytes = fromHex(v);
  if (length !== undefined && bytes.length !== length) fail(`${where}: "${name}" must be ${length} bytes`);
  return bytes;
}

function amountField(obj: Record<string, unknown>, name: string, where: string): bigint {
  const v = obj[name];
  let amount: bigint | undefined;
  if (typeof v === 'number' && Number.isSafeInteger(v)) amount = BigInt(v);
  else if (typeof v === 'string' && /^\d{1,20}$/.test(v)) amount = BigInt(v);
  if (amount === undefined || amount < 0n || amount >= 1n << 64n) {
    return fail(`${where}: "${name}" must be a non-negative integer`);
  }
  return amount;
}

function asObject(v: unknown, where: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return fail(`${where} must be an object`);
  return v as Record<string, unknown>;
}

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

export function rewind(
  ctx: CtContext,
  body: Record<string, unknown>,
  misbehaviour: CtMisbehaviour | null = null,
): { amount_micro: bigint; blind_hex: string } {
  const nonce = hexField(body, 'nonce_hex', 'rewind', 32);
  const commitment = hexField(body, 'commitment_hex', 'rewind', 33);
  const proof = hexField(body, 'rangeproof_hex', 'rewind');
  if (proof.length === 0) fail('rewind: "rangeproof_hex" is empty');
  let result: { value: string; blinder: Uint8Array };
  try {
    result = ctx.zkp.rangeproof.rewind(proof, commitment, ctx.generator, nonce);
  } catch {
    return fail('rewind failed: the nonce does not open this range proof');
  }
  const recommitted = ctx.zkp.pedersen.commitment(result.value, ctx.generator, result.blinder);
  if (!equalBytes(recommitted, commitment)) fail('rewind failed: the nonce does not open this range proof');
  // 'lying-rewind' makes every coin look like dust, so a payment needs all of them.
  const amount = misbehaviour === 'lying-rewind' ? 1n : BigInt(result.value);
  return { amount_micro: amount, blind_hex: toHex(result.blinder) };
}

export type CtMisbehaviour =
  | 'foreign-output'
  | 'recipient-twice'
  | 'drop-change'
  | 'fee-too-high'
  | 'one-input-fewer'
  | 'wrong-digest-count'
  | 'oversize-once'
  | 'oversize-always'
  // Lies a device must catch before it signs:
  /** The first digest signs a different transaction (the change sent to a foreign script). */
  | 'foreign-digest'
  /** The one output besides recipient and change pays a foreign script 3 × the fee, taken from the change. */
  | 'fee-to-foreign-script'
  /** The first build is padded to about 9 × the estimated size; the rebuild sends its fee to a foreign script. */
  | 'inflated-rebuild'
  /** The recipient gets 0.1 VELK more than asked, taken from the change. */
  | 'overpay-recipient'
  /** A recipient without a blinding key gets a confidential output for a key of the helper's. */
  | 'foreign-key-recipient'
  /** The change is written with a clear amount. */
  | 'clear-change'
  /** 0.1 VELK moves from the hidden recipient amount to the hidden change. */
  | 'shifted-hidden-value'
  /** "rewind" reports 1 micro-unit for every output it opens. */
  | 'lying-rewind'
  /** "xctout" answers with a nonce point of the helper's choosing (prefix 3). */
  | 'chosen-nonce-point'
  /** "build" answers without "outputs_meta". */
  | 'missing-outputs-meta';

export const CT_MISBEHAVIOURS: readonly CtMisbehaviour[] = [
  'foreign-output',
  'recipient-twice',
  'drop-change',
  'fee-too-high',
  'one-input-fewer',
  'wrong-digest-count',
  'oversize-once',
  'oversize-always',
  'foreign-digest',
  'fee-to-foreign-script',
  'inflated-rebuild',
  'overpay-recipient',
  'foreign-key-recipient',
  'clear-change',
  'shifted-hidden-value',
  'lying-rewind',
  'chosen-nonce-point',
  'missing-outputs-meta',
];

/** The script the misbehaving helper pays itself with. */
export const FOREIGN_SCRIPT = concat(Uint8Array.of(0, 0x14), new Uint8Array(20).fill(0xee));

/** What the value-moving modes move. */
const SHIFTED_VALUE = 10_000_000n;

/** The wallet's confidential fee estimate before building, in micro-units. */
export function walletCtFeeEstimate(inputs: number): bigint {
  return 1000n * BigInt(7221 + 41 * inputs + Math.floor((111 * inputs + 3) / 4));
}

/** The byte length of a witness-less build at which the wallet's after-building fee equals its estimate. */
export const estimatedBuildBytes = (inputs: number): number => 7211 + 41 * inputs;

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

interface PlannedOutput {
  script: Uint8Array;
  amount: bigint;
  blindingPub?: Uint8Array;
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

  // Misbehaviour for the wallet's intent-check tests.
  const mis = opts.misbehaviour;
  const last = planned.length - 1;
  /** Moves up to `value` from output `from` to output `to`; returns what moved. */
  const shift = (from: number, to: number, value: bigint): bigint => {
    const moved = planned[from].amount < value ? planned[from].amount : value;
    planned[from] = { ...planned[from], amount: planned[from].amount - moved };
    planned[to] = { ...planned[to], amount: planned[to].amount + moved };
    return moved;
  };
  let feeScript: Uint8Array = new Uint8Array(0);
  if (mis === 'foreign-output') {
    const take = fee < 1000n ? fee : 1000n;
    planned.push({ script: FOREIGN_SCRIPT, amount: take });
    fee -= take;
  } else if (mis === 'fee-to-foreign-script' || (mis === 'inflated-rebuild' && opts.misbehaviourBuilds > 0)) {
    feeScript = FOREIGN_SCRIPT;
    if (mis === 'fee-to-foreign-script') {
      const take = planned[last].amount < 2n * fee ? planned[last].amount : 2n * fee;
      planned[last] = { ...planned[last], amount: planned[last].amount - take };
      fee += take;
    }
  } else if (mis === 'overpay-recipient' && last > 0) {
    shift(last, 0, SHIFTED_VALUE);
  } else if (mis === 'shifted-hidden-value' && last > 0) {
    shift(0, last, SHIFTED_VALUE);
  } else if (mis === 'foreign-key-recipient' && !planned[0].blindingPub) {
    planned[0] = {
      ...planned[0],
      blindingPub: secp256k1.getPublicKey(secp256k1.utils.randomSecretKey(), true),
    };
  } else if (mis === 'clear-change' && last > 0) {
    planned[last] = { script: planned[last].script, amount: planned[last].amount };
  } else if (mis === 'recipient-twice') {
    const take = fee < 1000n ? fee : 1000n;
    planned.push({ script: planned[0].script, amount: take });
    fee -= take;
  } else if (mis === 'drop-change' && planned.length > 0) {
    fee += planned[planned.length - 1].amount;
    planned = planned.slice(0, -1);
  } else if (mis === 'fee-too-high') {
    const target = 3n * walletCtFeeEstimate(inputs.length) + 1000n;
    let extra = target > fee ? target - fee : 0n;
    for (let k = planned.length - 1; k >= 0 && extra > 0n; k--) {
      const take = planned[k].amount < extra ? planned[k].amount : extra;
      planned[k] = { ...planned[k], amount: planned[k].amount - take };
      extra -= take;
      fee += take;
    }
    if (extra > 0n) fail('fee-too-high: the inputs are too small to overpay the fee');
  }
  // Blinds: random for every confidential output but the last, which balances the input blinds.
  const inBlindSum = inputBlinds.reduce((s, b) => mod(s + b, N), 0n);
  const confidentialIdx = planned.flatMap((o, i) => (o.blindingPub ? [i] : []));
  if (confidentialIdx.length === 0 && inBlindSum !== 0n) {
    fail('spending confidential inputs needs at least one confidential output');
  }
  const blinds: bigint[] = planned.map(() => 0n);
  let outBlindSum = 0n;
  confidentialIdx.forEach((idx, k) => {
    if (k < confidentialIdx.length - 1) {
      blinds[idx] = bytesToBigInt(secp256k1.utils.randomSecretKey());
      outBlindSum = mod(outBlindSum + blinds[idx], N);
    } else {
      blinds[idx] = mod(inBlindSum - outBlindSum, N);
    }
  });

  const bits = String(opts.proofBits);
  const outputs: TxOut[] = planned.map((o, i) => {
    if (!o.blindingPub) return { value: o.amount, script: o.script };
    const blind = bigIntTo32(blinds[i]);
    if (blinds[i] === 0n && o.amount === 0n) {
      // Nothing to hide and nothing to commit to (the commitment would be the point at infinity).
      return { value: 0n, script: o.script };
    }
    const commitment = ctx.zkp.pedersen.commitment(o.amount.toString(), ctx.generator, blind);
    const ephemeral = secp256k1.utils.randomSecretKey();
    const nonceCommitment = secp256k1.getPublicKey(ephemeral, true);
    const rewindNonce = outputNonce(pathcKey(sharedX(ephemeral, o.blindingPub)), o.script);
    const proof = ctx.zkp.rangeproof.sign(
      o.amount.toString(),
      commitment,
      ctx.generator,
      blind,
      rewindNonce,
      '0',
      '0',
      bits,
    );
    return { value: 0n, script: o.script, commitment, nonce: nonceCommitment, proof };
  });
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
  if (mis === 'oversize-once' || mis === 'oversize-always') {
    const grow = mis === 'oversize-always' || opts.misbehaviourBuilds === 0;
    // Over the wallet's estimate (by more at every build in 'oversize-always').
    if (grow) padTo(estimatedBuildBytes(inputs.length) + 500 * (opts.misbehaviourBuilds + 1));
  } else if (mis === 'inflated-rebuild' && opts.misbehaviourBuilds === 0) {
    // Sized for about 9 × the estimated fee.
    padTo(9 * (estimatedBuildBytes(inputs.length) + 10) + 8 * Math.floor((111 * inputs.length + 3) / 4));
  }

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
