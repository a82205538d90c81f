// The range-proof rewind and header against secp256k1-zkp, the library the chain's node and CT
// helper make and check proofs with.
import secp256k1Zkp, { type Secp256k1ZKP } from '@vulpemventures/secp256k1-zkp';
import fc from 'fast-check';
import { CURVE_ORDER } from './bip32';
import { bytesToHex, intToBytes32 } from './codecs';
import { VALUE_GENERATOR } from './commitment';
import { readRangeProofHeader, rangeProofLength } from './rangeProofHeader';
import { rewindRangeProof } from './rangeProofRewind';

/**
 * FC_RUNS raises or lowers the number of random cases per property; without it there are 40.
 */
const numRuns = Number(process.env.FC_RUNS ?? 40);
const U64_MAX = (1n << 64n) - 1n;

let zkp: Secp256k1ZKP;

beforeAll(async () => {
  // Depending on how the module loader wraps the package, the factory is either the import itself
  // or its default member, so both shapes are accepted. It returns a promise, and the one instance
  // is shared by all tests.
  const mod = secp256k1Zkp as unknown as { default?: () => Promise<Secp256k1ZKP> };
  zkp = await (mod.default ?? (secp256k1Zkp as unknown as () => Promise<Secp256k1ZKP>))();
});

interface Proven {
  value: bigint;
  blind: Uint8Array;
  nonce: Uint8Array;
  commitment: Uint8Array;
  proof: Uint8Array;
}

/** A proof as secp256k1-zkp signs it; the chain's own are min_value 0, exponent 0, 43 bits, no message. */
function prove(
  value: bigint,
  blind: Uint8Array,
  nonce: Uint8Array,
  { minValue = 0n, exponent = 0, bits = 43, message = new Uint8Array() } = {},
): Proven {
  const commitment = zkp.pedersen.commitment(value.toString(), VALUE_GENERATOR, blind);
  const proof = zkp.rangeproof.sign(
    value.toString(),
    commitment,
    VALUE_GENERATOR,
    blind,
    nonce,
    minValue.toString(),
    String(exponent),
    String(bits),
    message,
  );
  return { value, blind, nonce, commitment, proof };
}

/**
 * A blind must be a scalar from 1 to n − 1, while a nonce may be any 32 bytes, hence two
 * generators.
 */
const scalar = fc.bigInt({ min: 1n, max: CURVE_ORDER - 1n }).map(intToBytes32);
const bytes32 = fc.uint8Array({ minLength: 32, maxLength: 32 });
/**
 * The three ranges make sure that amounts fitting the chain's 43 bits, very small ones and ones
 * from the whole 64-bit range all turn up. A uniform 64-bit draw would almost never give a small
 * amount.
 */
const amount = fc.oneof(
  fc.bigInt({ min: 0n, max: (1n << 43n) - 1n }),
  fc.bigInt({ min: 0n, max: 100n }),
  fc.bigInt({ min: 0n, max: U64_MAX }),
);

/** `prove`, or null where secp256k1-zkp refuses to sign (amounts of 2^63 or more with a minimum). */
function tryProve(...args: Parameters<typeof prove>): Proven | null {
  try {
    return prove(...args);
  } catch {
    return null;
  }
}

/**
 * The library signals a proof it cannot open by throwing; null makes that comparable with the
 * refusal our rewind returns.
 */
function theirRewind(p: Pick<Proven, 'proof' | 'commitment' | 'nonce'>) {
  try {
    return zkp.rangeproof.rewind(p.proof, p.commitment, VALUE_GENERATOR, p.nonce);
  } catch {
    return null;
  }
}

it('opens what secp256k1-zkp opens: amount, blind and message, for the chain form and others', () => {
  const form = fc.oneof(
    fc.constant({ minValue: 0n, exponent: 0, bits: 43 }),
    fc.record({
      minValue: fc.constantFrom(0n, 1n, 1000n),
      exponent: fc.integer({ min: 0, max: 3 }),
      bits: fc.integer({ min: 1, max: 64 }),
    }),
  );
  fc.assert(
    fc.property(amount, scalar, bytes32, form, (value, blind, nonce, shape) => {
      // A proof cannot state a minimum above its amount, so such a draw falls back to 0: value 5
      // with minimum 1000 is proven from 0.
      const minValue = shape.minValue > value ? 0n : shape.minValue;
      const p = tryProve(value, blind, nonce, { ...shape, minValue });
      // Draws the library would not sign are discarded and replaced, so they do not count as
      // passed cases.
      fc.pre(p !== null);
      const theirs = theirRewind(p)!;
      const ours = rewindRangeProof(p.proof, p.commitment, nonce, { messageLength: 64 });
      if (!ours.ok) throw new Error(`refused: ${ours.refusal}`);
      // The amount is compared with the library's answer and then with the input, so a mistake
      // common to both rewinds would still show.
      expect(ours.amount).toBe(BigInt(theirs.value));
      expect(ours.amount).toBe(value);
      expect(bytesToHex(ours.blind)).toBe(bytesToHex(theirs.blinder));
      // With one ring there is no room for a message (the wrapper then hands back its buffer as it was).
      if (ours.header.ringSizes.length > 1) expect(bytesToHex(ours.message)).toBe(bytesToHex(theirs.message));
    }),
    { numRuns },
  );
});

it('recovers a hidden message, and opens a proof of one exact value', () => {
  // The bytes run 3, 10, 17 and wrap past 255, so a shifted or reordered message would not compare
  // equal.
  const message = Uint8Array.from({ length: 200 }, (_, i) => (i * 7 + 3) & 255);
  const blind = intToBytes32(0x1234n);
  const nonce = new Uint8Array(32).fill(9);
  const withMessage = prove(123_456_789n, blind, nonce, { message });
  const opened = rewindRangeProof(withMessage.proof, withMessage.commitment, nonce, { messageLength: 200 });
  // A refusal makes this expression false, which fails the comparison without reading a message
  // that is not there.
  expect(opened.ok && bytesToHex(opened.message)).toBe(bytesToHex(message));

  // Exponent −1 asks for a proof of the minimum itself, so the minimum must equal the amount. The
  // header then has no mantissa byte and reads back as exponent −1 with 0 mantissa bits.
  const exact = prove(5000n, blind, nonce, { minValue: 5000n, exponent: -1 });
  const header = readRangeProofHeader(exact.proof)!;
  expect([header.exponent, header.mantissaBits, header.minValue]).toEqual([-1, 0, 5000n]);
  const openedExact = rewindRangeProof(exact.proof, exact.commitment, nonce);
  expect(openedExact.ok && [openedExact.amount, bytesToHex(openedExact.blind)]).toEqual([
    5000n,
    bytesToHex(blind),
  ]);
  expect(theirRewind(exact)?.value).toBe('5000');
});

it('refuses a wrong nonce, another commitment and a tampered proof, as secp256k1-zkp does', () => {
  fc.assert(
    fc.property(amount, scalar, bytes32, bytes32, (value, blind, nonce, otherNonce) => {
      // Equal nonces would open the proof, and the first case below would then fail for no good
      // reason.
      fc.pre(bytesToHex(nonce) !== bytesToHex(otherNonce));
      const p = prove(value, blind, nonce);
      // The neighbouring amount differs by one; at the 64-bit maximum it wraps to 0, because one
      // more could not be proven.
      const other = prove(value + 1n > U64_MAX ? 0n : value + 1n, blind, nonce);
      const lastScalar = p.proof.slice();
      // One flipped bit in the low bytes of the last scalar leaves it a valid scalar in all but
      // negligible cases. The proof therefore still parses, and the refusal is "not-opened" rather
      // than "malformed-proof".
      lastScalar[lastScalar.length - 5] ^= 0x40;
      const cases = [
        { ...p, nonce: otherNonce },
        { ...p, commitment: other.commitment },
        { ...p, proof: lastScalar },
      ];
      for (const c of cases) {
        expect(theirRewind(c)).toBeNull();
        expect(rewindRangeProof(c.proof, c.commitment, c.nonce)).toEqual({
          ok: false,
          refusal: 'not-opened',
        });
      }
    }),
    { numRuns: Math.max(5, numRuns >> 2) },
  );
});

// Each row breaks one rule of the parser. Length must match the header exactly, so a byte more or
// less is refused. The exponent row keeps the flag bits and sets the low five bits to 19, one
// above the limit of 18. A scalar must be below n, so n itself is the smallest value that is too
// large. The last commitment has an x of 32 bytes of 0xff, which is above the field prime.
it.each<[string, (proof: Uint8Array, commitment: Uint8Array) => [Uint8Array, Uint8Array], string]>([
  ['a proof one byte short', (p, c) => [p.subarray(0, p.length - 1), c], 'malformed-proof'],
  ['a proof one byte long', (p, c) => [Uint8Array.of(...p, 0), c], 'malformed-proof'],
  ['the reserved header flag', (p, c) => [Uint8Array.of(p[0] | 128, ...p.subarray(1)), c], 'malformed-proof'],
  ['an exponent of 19', (p, c) => [Uint8Array.of((p[0] & ~31) | 19, ...p.subarray(1)), c], 'malformed-proof'],
  [
    'a scalar of n',
    (p, c) => [Uint8Array.of(...p.subarray(0, p.length - 32), ...intToBytes32(CURVE_ORDER)), c],
    'malformed-proof',
  ],
  ['a commitment with prefix 02', (p, c) => [p, Uint8Array.of(2, ...c.subarray(1))], 'malformed-commitment'],
  [
    'a commitment off the curve',
    (p) => [p, Uint8Array.of(8, ...new Uint8Array(32).fill(0xff))],
    'malformed-commitment',
  ],
])('refuses %s without throwing', (_name, mutate, refusal) => {
  const p = prove(42n, intToBytes32(7n), new Uint8Array(32).fill(1));
  const [proof, commitment] = mutate(p.proof, p.commitment);
  expect(rewindRangeProof(proof, commitment, p.nonce)).toEqual({ ok: false, refusal });
});

it('reads the public header as secp256k1-zkp does', () => {
  fc.assert(
    fc.property(
      amount,
      fc.constantFrom(0n, 1n, 77n),
      fc.integer({ min: 0, max: 18 }),
      fc.integer({ min: 0, max: 64 }),
      (value, min, exponent, bits) => {
        // As above, a minimum larger than the amount is replaced by 0.
        const minValue = min > value ? 0n : min;
        const p = tryProve(value, intToBytes32(3n), new Uint8Array(32).fill(2), { minValue, exponent, bits });
        fc.pre(p !== null);
        const header = readRangeProofHeader(p.proof)!;
        const info = zkp.rangeproof.info(p.proof);
        // The library reports these numbers as text, so ours are converted before comparing.
        expect([String(header.exponent), String(header.mantissaBits)]).toEqual([info.exp, info.mantissa]);
        expect([String(header.minValue), String(header.maxValue)]).toEqual([info.minValue, info.maxValue]);
        // The length worked out from the header must equal that of the real proof. For 43 bits
        // there are 21 rings of four and one of two, so 86 keys: 2 + 3 + 32·21 + 32 + 32·86 = 3461
        // bytes.
        expect(rangeProofLength(header)).toBe(p.proof.length);
      },
    ),
    { numRuns },
  );
  // The chain's form: exponent 0, 43 bits, no minimum; larger amounts need more bits.
  const chain = readRangeProofHeader(prove(1n, intToBytes32(3n), new Uint8Array(32)).proof)!;
  // The length of 2 is the flag byte plus the mantissa byte; with no minimum the eight extra bytes
  // are absent.
  expect([chain.exponent, chain.mantissaBits, chain.minValue, chain.length]).toEqual([0, 43, 0n, 2]);
  // 2^43 is the first amount that 43 bits cannot hold, so the signer widens the mantissa to 44.
  expect(
    readRangeProofHeader(prove(1n << 43n, intToBytes32(3n), new Uint8Array(32)).proof)!.mantissaBits,
  ).toBe(44);
  // The shortest proof has a one-byte header, e0 and one scalar, 65 bytes in all, so 64 bytes are
  // refused whatever they contain.
  expect(readRangeProofHeader(new Uint8Array(64))).toBeUndefined();
});
