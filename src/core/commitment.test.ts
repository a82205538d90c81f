// Value commitments against secp256k1-zkp, the library the chain's node and CT helper use.
import secp256k1Zkp, { type Secp256k1ZKP } from '@vulpemventures/secp256k1-zkp';
import { sha256 } from '@noble/hashes/sha2.js';
import fc from 'fast-check';
import { CURVE_ORDER } from './bip32';
import { bytesToHex, intToBytes32 } from './codecs';
import { commitmentOpens, pedersenCommitment, VALUE_GENERATOR } from './commitment';
import { ArgumentError } from './errors';
import { CHINESE, ENGLISH, setCurrentTexts } from '../base/texts';

/**
 * `FC_RUNS` sets how many random cases the property test tries; without it there are 200.
 */
const numRuns = Number(process.env.FC_RUNS ?? 200);

// The last table below switches languages, and this puts Chinese back even if one of its checks
// fails halfway.
afterAll(() => setCurrentTexts(CHINESE));
const U64_MAX = (1n << 64n) - 1n;

/**
 * Both are filled in by `beforeAll`, since the library loads asynchronously. Code that runs while
 * the tests are being declared can't use them yet.
 */
let zkp: Secp256k1ZKP;
let generator: Uint8Array;

beforeAll(async () => {
  // Depending on how the module is loaded, the factory function is either the import itself or its
  // `default` property, so both shapes are handled.
  const mod = secp256k1Zkp as unknown as { default?: () => Promise<Secp256k1ZKP> };
  zkp = await (mod.default ?? (secp256k1Zkp as unknown as () => Promise<Secp256k1ZKP>))();
  generator = zkp.generator.generate(sha256(new TextEncoder().encode('velk-devnet/native-asset')));
});

/**
 * The library takes the amount as decimal text. The result is returned as hex, so that a mismatch
 * shows as two readable strings.
 */
const theirs = (amount: bigint, blind: Uint8Array) =>
  bytesToHex(zkp.pedersen.commitment(amount.toString(), generator, blind));

/**
 * Blinds run from 1 to n − 1. Zero is left out because together with amount 0 it has no valid
 * commitment; the tables below cover it.
 */
const scalar = fc.bigInt({ min: 1n, max: CURVE_ORDER - 1n }).map(intToBytes32);
/**
 * A uniform draw over 64 bits almost never gives a small number, so the second range adds amounts
 * up to 10^12.
 */
const amount = fc.oneof(fc.bigInt({ min: 0n, max: U64_MAX }), fc.bigInt({ min: 0n, max: 10n ** 12n }));

it('has the value generator secp256k1-zkp derives from the chain seed', () => {
  expect(bytesToHex(VALUE_GENERATOR)).toBe(bytesToHex(generator));
});

it('commits exactly as secp256k1-zkp does, and the commitment opens', () => {
  fc.assert(
    fc.property(amount, scalar, (value, blind) => {
      const ours = pedersenCommitment(value, blind);
      expect(bytesToHex(ours)).toBe(theirs(value, blind));
      expect(commitmentOpens(ours, value, blind)).toBe(true);
    }),
    { numRuns },
  );
});

const ONE = intToBytes32(1n);
const ZERO = new Uint8Array(32);

// Edge values that random draws would hardly hit. A zero blind is accepted as long as the amount
// isn't zero too.
it.each<[string, bigint, Uint8Array]>([
  ['amount 0', 0n, intToBytes32(12345n)],
  ['amount 1', 1n, ONE],
  ['amount 2^63 − 1', (1n << 63n) - 1n, intToBytes32(CURVE_ORDER - 1n)],
  ['the largest amount', U64_MAX, intToBytes32(CURVE_ORDER - 2n)],
  ['a zero blind', 5n, ZERO],
  ['the largest blind', 1n, intToBytes32(CURVE_ORDER - 1n)],
])('agrees with secp256k1-zkp for %s', (_, value, blind) => {
  const ours = pedersenCommitment(value, blind);
  expect(bytesToHex(ours)).toBe(theirs(value, blind));
  expect(commitmentOpens(ours, value, blind)).toBe(true);
});

it('writes both prefixes', () => {
  const prefixes = new Set<number>();
  // The first byte tells apart the two points that share an x. The loop stops once both values
  // have turned up, after 63 amounts at the latest.
  for (let i = 1n; prefixes.size < 2 && i < 64n; i++) prefixes.add(pedersenCommitment(i, ONE)[0]);
  expect([...prefixes].sort()).toEqual([0x08, 0x09]);
});

describe('commitmentOpens refuses', () => {
  const blind = intToBytes32(0x1234_5678_9abc_def0n);
  const value = 150_000_000n;
  // Assigned in `beforeAll`, so it is still undefined while the table below is being built. That
  // is why each case is a function called inside its test.
  let commitment: Uint8Array;
  beforeAll(() => {
    commitment = pedersenCommitment(value, blind);
  });

  // Turns 0x08 into 0x09 or back and keeps x, which names the negated point.
  const flipped = (c: Uint8Array) => Uint8Array.of(c[0] ^ 1, ...c.subarray(1));
  // Each case changes one thing about an opening that would otherwise succeed, apart from the one
  // with amount and blind both zero. The blind of n plus the original is the same scalar modulo n,
  // yet must be refused, so that a commitment has a single accepted encoding of its blind.
  const cases: [string, () => [Uint8Array, bigint, Uint8Array]][] = [
    ['another amount', () => [commitment, value + 1n, blind]],
    ['a zero amount', () => [commitment, 0n, blind]],
    ['another blind', () => [commitment, value, intToBytes32(0x1234_5678_9abc_def1n)]],
    ['the flipped prefix (the negated point)', () => [flipped(commitment), value, blind]],
    ['a nonce or key prefix', () => [Uint8Array.of(0x02, ...commitment.subarray(1)), value, blind]],
    ['a 32-byte commitment', () => [commitment.subarray(1), value, blind]],
    ['a 31-byte blind', () => [commitment, value, blind.subarray(1)]],
    ['a blind of n', () => [commitment, value, intToBytes32(CURVE_ORDER)]],
    [
      'a blind of n + the blind (the same scalar, unreduced)',
      () => [commitment, value, intToBytes32(CURVE_ORDER + 0x1234_5678_9abc_def0n)],
    ],
    ['a negative amount', () => [commitment, -1n, blind]],
    ['an amount of 2^64', () => [commitment, 1n << 64n, blind]],
    ['amount and blind both zero', () => [commitment, 0n, ZERO]],
    ['an x beyond the field', () => [Uint8Array.of(0x08, ...new Uint8Array(32).fill(0xff)), value, blind]],
  ];
  it.each(cases)('%s', (_, args) => {
    expect(commitmentOpens(...args())).toBe(false);
  });

  // The casts get past the type checker to imitate unchecked input. The plain number 150,000,000
  // equals the right amount but isn't a bigint, so it must not open the commitment.
  it('without throwing on values of the wrong type', () => {
    const bad = [null, undefined, 'ab', 5, {}] as unknown as Uint8Array[];
    for (const b of bad) {
      expect(commitmentOpens(b, value, blind)).toBe(false);
      expect(commitmentOpens(commitment, value, b)).toBe(false);
    }
    expect(commitmentOpens(commitment, 150_000_000 as unknown as bigint, blind)).toBe(false);
  });
});

const OUT_OF_RANGE = ['commitment amount or blinding factor out of range', '金额或盲化因子超出范围'];
// Inputs that `commitmentOpens` answers with false make `pedersenCommitment` throw. With amount
// and blind both zero, the sum of the two multiples is the point at infinity, which has no x to
// write, and it gets a message of its own.
it.each<[string, bigint, Uint8Array, string[]]>([
  ['an amount of 2^64', 1n << 64n, ONE, OUT_OF_RANGE],
  ['a negative amount', -1n, ONE, OUT_OF_RANGE],
  ['a blind of n', 1n, intToBytes32(CURVE_ORDER), OUT_OF_RANGE],
  ['a 33-byte blind', 1n, new Uint8Array(33), OUT_OF_RANGE],
  ['the point at infinity', 0n, ZERO, ['the commitment is the point at infinity', '承诺为无穷远点']],
])('pedersenCommitment refuses %s', (_, value, blind, [english, chinese]) => {
  setCurrentTexts(ENGLISH);
  expect(() => pedersenCommitment(value, blind)).toThrow(new ArgumentError(english));
  setCurrentTexts(CHINESE);
  expect(() => pedersenCommitment(value, blind)).toThrow(new ArgumentError(chinese));
});
