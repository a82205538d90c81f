// The public header of a range proof in the chain's format (secp256k1-zkp's Borromean range proof),
// and the layout it implies. The header is readable by anyone: it says which range the hidden amount
// is proven to lie in. Its first byte holds flags (64: a mantissa byte follows and the low five bits
// are the base-10 exponent; 32: an 8-byte big-endian minimum value follows; 128 is never set). A
// proof without the 64 flag proves one exact value: the minimum itself.

const U64_MAX = (1n << 64n) - 1n;

export interface RangeProofHeader {
  /** Base-10 exponent of the proven digits; −1 for a proof of one exact value. */
  readonly exponent: number;
  /** Bits of the proven mantissa; 0 for a proof of one exact value. */
  readonly mantissaBits: number;
  /** The smallest amount the proof allows (public). */
  readonly minValue: bigint;
  /** The largest amount the proof allows (public). */
  readonly maxValue: bigint;
  /** 10^exponent: the amount is minValue + digits · scale. */
  readonly scale: bigint;
  /** Bytes the header takes at the start of the proof. */
  readonly length: number;
  /** The size of each ring of the Borromean signature, two bits of the amount per ring of four. */
  readonly ringSizes: readonly number[];
  /** Public keys over all rings. */
  readonly keyCount: number;
}

/** The header of a range proof, or undefined when the bytes are no proof's header. */
export function readRangeProofHeader(proof: Uint8Array): RangeProofHeader | undefined {
  if (!(proof instanceof Uint8Array) || proof.length < 65 || (proof[0] & 128) !== 0) return undefined;
  let offset = 1;
  let exponent = -1;
  let mantissaBits = 0;
  if ((proof[0] & 64) !== 0) {
    exponent = proof[0] & 31;
    if (exponent > 18) return undefined;
    mantissaBits = proof[1] + 1;
    if (mantissaBits > 64) return undefined;
    offset = 2;
  }
  let minValue = 0n;
  if ((proof[0] & 32) !== 0) {
    for (let i = 0; i < 8; i++) minValue = (minValue << 8n) | BigInt(proof[offset + i]);
    offset += 8;
  }

  let ringSizes: number[];
  let maxValue: bigint;
  let scale = 1n;
  if (exponent === -1) {
    ringSizes = [1];
    maxValue = 0n;
  } else {
    ringSizes = new Array<number>(mantissaBits >> 1).fill(4);
    if ((mantissaBits & 1) === 1) ringSizes.push(2);
    maxValue = U64_MAX >> BigInt(64 - mantissaBits);
    for (let i = 0; i < exponent; i++) {
      if (maxValue > U64_MAX / 10n) return undefined;
      maxValue *= 10n;
      scale *= 10n;
    }
  }
  if (maxValue > U64_MAX - minValue) return undefined;
  return {
    exponent,
    mantissaBits,
    minValue,
    maxValue: maxValue + minValue,
    scale,
    length: offset,
    ringSizes,
    keyCount: ringSizes.reduce((sum, size) => sum + size, 0),
  };
}

/**
 * The byte length of a whole proof with this header: the header, one sign bit per blinded ring
 * commitment (rounded up to bytes), the x coordinate of each ring commitment but the last, the
 * challenge e0 and one 32-byte scalar per public key.
 */
export function rangeProofLength(header: RangeProofHeader): number {
  const rings = header.ringSizes.length;
  return header.length + ((rings + 6) >> 3) + 32 * (rings - 1) + 32 + 32 * header.keyCount;
}
