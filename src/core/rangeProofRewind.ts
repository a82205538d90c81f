// Rewinding a range proof of the chain's format (secp256k1-zkp's Borromean range proof) with its
// rewind nonce: the amount, the blinding factor and the message the prover hid in it.
//
// The prover draws every "random" value of the proof from an HMAC-DRBG seeded with the nonce, the
// commitment, the value generator and the proof's header. Whoever knows the nonce draws them again:
// the last ring's forged scalars, XORed with the drawn values, show the proven digits three times
// over (which also tells a right nonce from a wrong one), and the one real signature of that ring
// gives the blind once its challenge is known. The answer counts only when the amount and blind
// open the commitment, so a wrong nonce, another output's commitment or a tampered proof is refused.
//
// The ring signatures themselves are not verified here (the node verifies every proof before the
// chain takes it); the rewind computes only the challenges it needs, a handful of point
// multiplications instead of one per public key. Everything here runs in variable time: it handles
// the wallet's own outputs on the wallet's own device, and their amounts and blinds are not keys.
import { bytesToInt, concatBytes, intToBytes32 } from './codecs';
import { commitmentOpens } from './commitment';
import { Fn, mulBasePublic } from './curve';
import { HmacDrbg } from './hmacDrbg';
import type { RangeProofHeader } from './rangeProofHeader';
import { RingKeys, challenge, readRangeProof, scalarOf } from './rangeProofParts';

const U64_LIMIT = 1n << 64n;

/** Why a rewind gave no opening. */
export type RewindRefusal =
  /** The bytes are not a range proof of the chain's format. */
  | 'malformed-proof'
  /** The commitment is not a 33-byte commitment of a curve point. */
  | 'malformed-commitment'
  /** The nonce does not open this proof for this commitment. */
  | 'not-opened';

export type RewindResult =
  | {
      readonly ok: true;
      readonly amount: bigint;
      /** The 32-byte blinding factor. */
      readonly blind: Uint8Array;
      /** The first `messageLength` bytes of the message the prover hid (zeros when it hid none). */
      readonly message: Uint8Array;
      readonly header: RangeProofHeader;
    }
  | { readonly ok: false; readonly refusal: RewindRefusal };

export interface RewindOptions {
  /** Bytes of the hidden message to recover; 0 unless given. Each ring that holds them may cost a multiplication. */
  readonly messageLength?: number;
}

const refuse = (refusal: RewindRefusal): RewindResult => ({ ok: false, refusal });

function xor32(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) out[i] = a[i] ^ b[i];
  return out;
}

/**
 * Rewinds a range proof with a nonce. Answers the amount, the blind and the hidden message when the
 * nonce opens the proof and the result opens the commitment; otherwise a refusal. Never throws.
 */
export function rewindRangeProof(
  proof: Uint8Array,
  commitment: Uint8Array,
  nonce: Uint8Array,
  options: RewindOptions = {},
): RewindResult {
  try {
    return rewind(proof, commitment, nonce, options.messageLength ?? 0);
  } catch {
    return refuse('malformed-proof');
  }
}

function rewind(
  proof: Uint8Array,
  commitment: Uint8Array,
  nonce: Uint8Array,
  messageLength: number,
): RewindResult {
  const read = readRangeProof(proof, commitment);
  // Refusals in the order the commitment, the nonce and the proof are looked at.
  if (!read.ok && read.refusal === 'malformed-commitment') return refuse(read.refusal);
  if (!(nonce instanceof Uint8Array) || nonce.length !== 32) return refuse('not-opened');
  if (!read.ok) return refuse(read.refusal);
  const { header, commitBytes, generatorBytes, headerBytes, e0, s, sBytes, m } = read.parts;
  const sizes = header.ringSizes;
  const rings = sizes.length;
  const last = rings - 1;

  // Draw the prover's values again: a blind per ring but the last, then one value per key.
  const drbg = new HmacDrbg(concatBytes(nonce, commitBytes, generatorBytes, headerBytes));
  const ringBlinds: bigint[] = [];
  const drawn: Uint8Array[] = [];
  const drawnScalars: bigint[] = [];
  try {
    for (let i = 0; i < rings; i++) {
      if (i < last) {
        drbg.next();
        let blind: bigint | undefined;
        do blind = scalarOf(drbg.next());
        while (blind === undefined);
        ringBlinds.push(blind);
      }
      for (let j = 0; j < sizes[i]; j++) {
        const bytes = drbg.next();
        const value = scalarOf(bytes);
        if (value === undefined) return refuse('not-opened');
        drawn.push(bytes);
        drawnScalars.push(value);
      }
    }
  } finally {
    drbg.wipe();
  }
  const blindSum = ringBlinds.reduce((sum, b) => Fn.add(sum, b), 0n);

  const keys = new RingKeys(read.parts);
  // The challenge at position `target` of ring i, following the ring from its start.
  const challengeAt = (i: number, target: number): bigint | undefined => {
    let e = challenge(e0, m, i, 0);
    if (target === 0 || e === undefined) return e;
    const start = keys.index(i);
    const step = keys.step(i);
    let key = keys.first(i);
    for (let j = 0; j < target; j++) {
      const r = mulBasePublic(s[start + j]).add(key.multiplyUnsafe(e));
      if (r.is0()) return undefined;
      e = challenge(r.toBytes(true), m, i, j + 1);
      if (e === undefined) return undefined;
      key = key.subtract(step);
    }
    return e;
  };
  // x from the nonce k, the challenge e and the signature s of the ring's real position: s = k − x·e.
  const recoverX = (k: bigint, e: bigint, sig: bigint): bigint => Fn.mul(Fn.sub(k, sig), Fn.inv(e));

  let digits: bigint;
  let blind: bigint;
  if (rings === 1 && sizes[0] === 1) {
    // A proof of one exact value: only the blind is hidden.
    const e = challengeAt(0, 0);
    if (e === undefined) return refuse('not-opened');
    digits = 0n;
    blind = recoverX(drawnScalars[0], e, s[0]);
  } else {
    let found: bigint | undefined;
    for (let j = 0; j < 2 && found === undefined; j++) {
      const idx = header.keyCount - 1 - j;
      const t = xor32(sBytes[idx], drawn[idx]);
      const copies = (a: number, b: number) => t.subarray(a, a + 8).every((byte, k) => byte === t[b + k]);
      if ((t[0] & 128) !== 0 && copies(8, 16) && copies(16, 24)) found = bytesToInt(t.subarray(24, 32));
    }
    if (found === undefined) return refuse('not-opened');
    digits = found;
    const real = Number((digits >> BigInt(2 * last)) & 3n);
    if (real >= sizes[last]) return refuse('not-opened');
    const position = keys.index(last) + real;
    const e = challengeAt(last, real);
    if (e === undefined) return refuse('not-opened');
    blind = Fn.add(recoverX(drawnScalars[position], e, s[position]), blindSum);
  }

  const amount = digits * header.scale + header.minValue;
  const blindBytes = intToBytes32(blind);
  if (amount >= U64_LIMIT || !commitmentOpens(commitment, amount, blindBytes)) return refuse('not-opened');

  const message = new Uint8Array(Math.max(0, Math.min(messageLength, 128 * last)));
  let written = 0;
  for (let i = 0; i < last && written < message.length; i++) {
    const real = Number((digits >> BigInt(2 * i)) & 3n);
    const start = keys.index(i);
    for (let j = 0; j < sizes[i] && written < message.length; j++) {
      let value = s[start + j];
      if (j === real) {
        // The real signature hides the message in its nonce: k = s + x·e.
        const e = challengeAt(i, j);
        if (e === undefined) return refuse('not-opened');
        value = Fn.add(value, Fn.mul(ringBlinds[i], e));
      }
      const bytes = xor32(intToBytes32(value), drawn[start + j]);
      const take = Math.min(32, message.length - written);
      message.set(bytes.subarray(0, take), written);
      written += take;
    }
  }
  return { ok: true, amount, blind: blindBytes, message, header };
}
