// The CT helper's misbehaviour modes, for the wallet's tests of what it checks before it signs:
// the modes, and how each one changes a build (its outputs before blinding, the proofs of its
// hidden outputs, its size, its digests).
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { concat } from './bytes';
import { fail } from './ctRequest';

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
  | 'missing-outputs-meta'
  // Lies that leave the amounts right and take their privacy or the change:
  /** The change's range proof is made with a nonce only the helper knows: no key of the wallet rewinds it. */
  | 'foreign-change-nonce'
  /** The change's nonce is an x coordinate of no curve point (and its proof made with a nonce of the helper's). */
  | 'change-nonce-not-point'
  /** The change's range proof shows the change as its public minimum value. */
  | 'change-min-value'
  /** Every range proof proves one exact value (exponent −1), which its header shows. */
  | 'exact-value-proofs'
  /** Every hidden amount gets a blind of zero (the commitments balance only with plain inputs). */
  | 'zero-blinds'
  /**
   * The first build's proofs are 64-bit, the most a range proof takes: valid, and its size costs about
   * 1.45 × the estimated fee (no valid build of two hidden outputs costs more); later builds are honest.
   */
  | 'inflated-first-build'
  /**
   * The first build is padded so its size costs exactly 2 × the estimated fee, the most the wallet lets
   * a first build cost before it counts as malformed; later builds are honest.
   */
  | 'doubled-first-build'
  /** One byte of the first range proof's ring signatures is changed: its header and layout stay, no node takes it. */
  | 'broken-proof';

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
  'foreign-change-nonce',
  'change-nonce-not-point',
  'change-min-value',
  'exact-value-proofs',
  'zero-blinds',
  'inflated-first-build',
  'doubled-first-build',
  'broken-proof',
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

/** One requested output, as the build plans it before blinding. */
export interface PlannedOutput {
  script: Uint8Array;
  amount: bigint;
  blindingPub?: Uint8Array;
}

/** The outputs and the fee output of a build, as a mode leaves them before blinding. */
export interface Plan {
  planned: PlannedOutput[];
  fee: bigint;
  feeScript: Uint8Array;
}

/** Changes the requested outputs and the fee as the mode does (`builds`: builds made under it so far). */
export function misplan(mis: CtMisbehaviour | null, plan: Plan, inputs: number, builds: number): Plan {
  let { planned, fee, feeScript } = plan;
  planned = [...planned];
  const last = planned.length - 1;
  /** Moves up to `value` from output `from` to output `to`. */
  const shift = (from: number, to: number, value: bigint): void => {
    const moved = planned[from].amount < value ? planned[from].amount : value;
    planned[from] = { ...planned[from], amount: planned[from].amount - moved };
    planned[to] = { ...planned[to], amount: planned[to].amount + moved };
  };
  if (mis === 'foreign-output') {
    const take = fee < 1000n ? fee : 1000n;
    planned.push({ script: FOREIGN_SCRIPT, amount: take });
    fee -= take;
  } else if (mis === 'fee-to-foreign-script' || (mis === 'inflated-rebuild' && builds > 0)) {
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
    const target = 3n * walletCtFeeEstimate(inputs) + 1000n;
    let extra = target > fee ? target - fee : 0n;
    for (let k = planned.length - 1; k >= 0 && extra > 0n; k--) {
      const take = planned[k].amount < extra ? planned[k].amount : extra;
      planned[k] = { ...planned[k], amount: planned[k].amount - take };
      extra -= take;
      fee += take;
    }
    if (extra > 0n) fail('fee-too-high: the inputs are too small to overpay the fee');
  }
  return { planned, fee, feeScript };
}

/** How a mode makes the range proof and nonce of one hidden output. */
export interface ProofForm {
  /** The proof is made with a random nonce instead of the receiver's. */
  foreignNonce: boolean;
  /** The nonce written on the output is no curve point. */
  nonceNotPoint: boolean;
  /** The public minimum value in the proof's header. */
  minValue: bigint;
  /** −1 for a proof of one exact value, else 0. */
  exponent: number;
}

/** The proof form of hidden output `index` (of `count` requested outputs, the last being the change). */
export function proofFormOf(
  mis: CtMisbehaviour | null,
  index: number,
  count: number,
  amount: bigint,
): ProofForm {
  const isChange = count > 1 && index === count - 1;
  const form: ProofForm = { foreignNonce: false, nonceNotPoint: false, minValue: 0n, exponent: 0 };
  if (mis === 'exact-value-proofs') return { ...form, minValue: amount, exponent: -1 };
  if (!isChange) return form;
  if (mis === 'foreign-change-nonce') return { ...form, foreignNonce: true };
  if (mis === 'change-nonce-not-point') return { ...form, foreignNonce: true, nonceNotPoint: true };
  if (mis === 'change-min-value') return { ...form, minValue: amount };
  return form;
}

/**
 * Under 'broken-proof', one byte of the first hidden output's range proof changed in place: the last
 * byte of the first ring's first signature, which neither the proof's header, its layout, nor a
 * rewind (which reads the last ring only) looks at; only a full verification does.
 */
export function breakProof(mis: CtMisbehaviour | null, outputs: readonly { proof?: Uint8Array }[]): void {
  if (mis !== 'broken-proof') return;
  const proof = outputs.find((o) => o.proof !== undefined && o.proof.length > 0)?.proof;
  if (!proof || !(proof[0] & 0x40)) return;
  const headerLength = 2 + (proof[0] & 0x20 ? 8 : 0);
  const rings = (proof[1] + 2) >> 1;
  // Header, sign bits, the ring commitments but the last, e0, then the first signature.
  const firstSignature = headerLength + ((rings + 6) >> 3) + 32 * (rings - 1) + 32;
  proof[firstSignature + 31] ^= 0x01;
}

/** 33 bytes with a compressed-point prefix whose x is on no curve point. */
export function nonceOfNoPoint(): Uint8Array {
  for (let x = 1; ; x++) {
    const candidate = new Uint8Array(33);
    candidate[0] = 0x02;
    candidate[32] = x;
    try {
      secp256k1.Point.fromBytes(candidate);
    } catch {
      return candidate;
    }
  }
}

/**
 * The byte length a mode pads this build to with filler at the end of its first range proof (or in
 * the fee output when nothing is hidden), or undefined for none. A padded build is not a valid
 * transaction. The oversize modes make valid, larger proofs instead (`proofBitsOf`).
 */
export function paddedLength(mis: CtMisbehaviour | null, inputs: number, builds: number): number | undefined {
  if (mis === 'inflated-rebuild' && builds === 0) {
    // Sized for about 9 × the estimated fee.
    return 9 * (estimatedBuildBytes(inputs) + 10) + 8 * Math.floor((111 * inputs + 3) / 4);
  }
  if (mis === 'doubled-first-build' && builds === 0) {
    // bytes + 10 + the witness's virtual bytes = 2 × (the estimated bytes + 10 + the same).
    return 2 * estimatedBuildBytes(inputs) + 10 + Math.floor((111 * inputs + 3) / 4);
  }
  return undefined;
}

/**
 * The proof bits of a build's hidden outputs under a mode, given the honest count: more bits make
 * valid proofs that are larger than needed, so the build costs more than the estimate.
 */
export function proofBitsOf(mis: CtMisbehaviour | null, honest: number, builds: number): number {
  if (mis === 'oversize-once' && builds === 0) return honest + 5;
  if (mis === 'oversize-always') return Math.min(64, honest + 5 * (builds + 1));
  if (mis === 'inflated-first-build' && builds === 0) return 64;
  return honest;
}
