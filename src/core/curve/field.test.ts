// Both field forms against @noble/curves' own secp256k1 field: same result for every operation, on
// values at the edges of the reduction (carries out of the folds, results just above p) and on
// random ones.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import fc from 'fast-check';
import { FIELD_PRIME as P, reducedField as R, stockField } from './field';

const S = secp256k1.Point.Fp;

const numRuns = Number(process.env.FC_RUNS ?? 500);
const TWO_256 = 1n << 256n;

// Values whose products and sums land next to the reduction's limits.
const EDGES = [
  0n,
  1n,
  2n,
  P - 1n,
  P - 2n,
  (P - 1n) / 2n,
  (P + 1n) / 2n,
  0x1000003d1n, // 2^256 mod p
  TWO_256 - P - 1n,
  1n << 255n,
  (1n << 128n) - 1n,
  P - 0x1000003d1n,
  0xffffffffn,
];
const element = fc.oneof(fc.constantFrom(...EDGES), fc.bigInt({ min: 0n, max: P - 1n }));

const binary: [string, (a: bigint, b: bigint) => bigint, (a: bigint, b: bigint) => bigint][] = [
  ['mul', (a, b) => R.mul(a, b), (a, b) => S.mul(a, b)],
  ['add', (a, b) => R.add(a, b), (a, b) => S.add(a, b)],
  ['sub', (a, b) => R.sub(a, b), (a, b) => S.sub(a, b)],
];

describe('the reduced field gives @noble/curves’ results', () => {
  it.each(binary)('%s on every pair of edge values', (_, ours, theirs) => {
    for (const a of EDGES) for (const b of EDGES) expect(ours(a, b)).toBe(theirs(a, b));
  });

  it('for every operation on random elements', () => {
    fc.assert(
      fc.property(element, element, (a, b) => {
        for (const [, ours, theirs] of binary) expect(ours(a, b)).toBe(theirs(a, b));
        expect(R.sqr(a)).toBe(S.sqr(a));
        expect(R.neg(a)).toBe(S.neg(a));
        if (b !== 0n) {
          expect(R.inv(b)).toBe(S.inv(b));
          expect(R.div(a, b)).toBe(S.div(a, b));
        }
        expect(R.pow(a, b)).toBe(S.pow(a, b));
      }),
      { numRuns },
    );
  });

  it('reduces any integer with create', () => {
    for (const v of [-1n, -P, -P - 5n, P, P + 5n, TWO_256 * TWO_256 + 3n, 7n])
      expect(R.create(v)).toBe(S.create(v));
  });

  it('takes square roots of squares and refuses non-squares', () => {
    fc.assert(
      fc.property(element, (a) => {
        const square = S.sqr(a);
        const root = R.sqrt(square);
        expect(R.sqr(root)).toBe(square);
        expect(root).toBe(S.sqrt(square));
        expect(stockField.sqrt(square)).toBe(root);
        // −1 is no square modulo p (p ≡ 3 mod 4), so −a² is none unless a = 0.
        if (a !== 0n) expect(() => R.sqrt(S.neg(square))).toThrow('Cannot find square root');
      }),
      { numRuns: Math.min(numRuns, 200) },
    );
  });

  it('checks elements as @noble/curves does', () => {
    expect(stockField.ORDER).toBe(S.ORDER);
    for (const v of [0n, P - 1n, P, -1n]) expect(R.isValid(v)).toBe(S.isValid(v));
    expect(() => R.isValid(5 as unknown as bigint)).toThrow(TypeError);
    expect(R.isValidNot0(0n)).toBe(false);
    expect(R.toBytes(P - 1n)).toEqual(S.toBytes(P - 1n));
    expect(R.fromBytes(S.toBytes(12345n))).toBe(12345n);
    expect(R.invertBatch([3n, 0n, 5n])).toEqual(S.invertBatch([3n, 0n, 5n]));
  });
});
