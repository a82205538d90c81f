// Window-table multiplication against @noble/curves' stock secp256k1, on both field forms.
/* eslint-disable @typescript-eslint/no-require-imports -- modules loaded in a fresh registry per field form */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import fc from 'fast-check';
import { bytesToHex } from '../codecs';
import { signedDigits } from './fixedBase';
import { FIELD_FORMS, loadWithFieldForm } from './testing/fieldForms';

const numRuns = Number(process.env.FC_RUNS ?? 100);
const N = secp256k1.Point.Fn.ORDER;
const stockG = secp256k1.Point.BASE;
/**
 * The small constants sit where an 8-bit window changes its digits: 128 stays one digit, 129
 * becomes −127 with a carry of 1, 255 becomes −1 with a carry, and 256 is a zero digit followed by
 * 1.
 */
const scalar = fc.oneof(
  fc.bigInt({ min: 1n, max: N - 1n }),
  fc.constantFrom(
    1n,
    2n,
    127n,
    128n,
    129n,
    255n,
    256n,
    N - 1n,
    N - 2n,
    (N - 1n) / 2n,
    1n << 128n,
    (1n << 255n) - 1n,
  ),
);
/**
 * Points here come from separately loaded modules and may have any z, so they are compared by
 * their uncompressed bytes, which hold affine x and y.
 */
const hex = (p: { toBytes(compressed?: boolean): Uint8Array }) => bytesToHex(p.toBytes(false));

describe('signedDigits', () => {
  it.each([4, 6, 8])('writes any scalar as digits of %i bits within their range', (bits) => {
    // 384 bits is the size of a blinded scalar, and the extra window takes the last carry. With 8
    // bits there are 49 windows, and 2^384 − 1 becomes −1, then 47 zeros, then 1.
    const windows = Math.ceil(384 / bits) + 1;
    const half = 1 << (bits - 1);
    fc.assert(
      fc.property(
        fc.oneof(fc.bigInt({ min: 0n, max: (1n << 384n) - 1n }), fc.constant((1n << 384n) - 1n)),
        (n) => {
          const digits = signedDigits(n, bits, windows);
          let sum = 0n;
          digits.forEach((d, i) => {
            // The lower bound is strict: a window value is reduced only when it is above half, so
            // the least digit is −half + 1.
            expect(d).toBeGreaterThan(-half);
            expect(d).toBeLessThanOrEqual(half);
            sum += BigInt(d) << BigInt(i * bits);
          });
          expect(sum).toBe(n);
        },
      ),
      { numRuns },
    );
  });
});

describe.each(FIELD_FORMS)('on the %s field', (form) => {
  const curve = loadWithFieldForm(form, () => require('./index') as typeof import('./index'));
  const { FixedBaseTable, Point, mulBase, mulBasePublic, mulValueGeneratorPublic, valueGenerator } = curve;

  it('uses the field form it was loaded for', () => {
    expect(curve.FIELD_FORM).toBe(form);
  });

  it('multiplies G like the stock curve, secretly and publicly', () => {
    fc.assert(
      fc.property(scalar, (k) => {
        const expected = hex(stockG.multiply(k));
        expect(hex(mulBase(k))).toBe(expected);
        expect(hex(mulBasePublic(k))).toBe(expected);
      }),
      { numRuns },
    );
    // Zero is tested apart because the generator starts at 1 and the secret multiplication refuses
    // 0.
    expect(mulBasePublic(0n).is0()).toBe(true);
  });

  it('multiplies H by amounts, and by scalars beyond the table, like the stock curve', () => {
    // H is rebuilt from its bytes so that the expected products are computed wholly by the stock
    // curve.
    const stockH = secp256k1.Point.fromBytes(valueGenerator().toBytes(true));
    const amount = fc.oneof(
      fc.bigInt({ min: 1n, max: (1n << 64n) - 1n }),
      fc.bigInt({ min: 1n, max: N - 1n }),
    );
    fc.assert(
      fc.property(amount, (v) => {
        expect(hex(mulValueGeneratorPublic(v))).toBe(hex(stockH.multiply(v)));
      }),
      { numRuns },
    );
    expect(mulValueGeneratorPublic(0n).is0()).toBe(true);
  });

  it.each([
    ['0', 0n],
    ['n', N],
    ['−1', -1n],
  ])('refuses the secret scalar %s', (_, k) => {
    expect(() => mulBase(k)).toThrow(RangeError);
  });

  it('refuses public scalars outside 0..n−1 and a table asked beyond its range', () => {
    expect(() => mulBasePublic(N)).toThrow(RangeError);
    expect(() => mulValueGeneratorPublic(-1n)).toThrow(RangeError);
    // Five windows of 4 bits. 2^20 − 1 would seem to fit, but its lowest digit becomes −1 and the
    // carry runs through the other four, leaving 1 for a sixth window.
    const small = new FixedBaseTable(Point.BASE, 16, 4);
    expect(small.mulPublic((1n << 20n) - 1n)).toBeUndefined();
    expect(small.mulPublic(-1n)).toBeUndefined();
    // 5 is a valid scalar; the table is refused for its size, as it covers 16 bits and blinding
    // needs 384.
    expect(() => small.mulSecret(5n)).toThrow('does not cover blinded scalars');
  });

  it('gives the same products built step by step as built on first use', () => {
    const point = Point.BASE.multiply(987654321n);
    const stepwise = new FixedBaseTable(point, 64, 5);
    // Counting starts at 1 because the call that completes the table ends the loop without
    // entering its body. Here 14 windows, four per step, take four calls.
    let steps = 1;
    while (!stepwise.buildStep()) {
      expect(stepwise.ready).toBe(false);
      steps++;
    }
    expect(steps).toBeGreaterThan(1);
    expect(stepwise.ready).toBe(true);
    const onDemand = new FixedBaseTable(point, 64, 5);
    expect(onDemand.ready).toBe(false);
    // With 5-bit windows 31 is written as 32 − 1, so a negated entry is used. 2^64 − 1 becomes −1
    // and, in the thirteenth window, 16, the last entry there.
    for (const k of [1n, 31n, 0xdeadbeefcafen, (1n << 64n) - 1n]) {
      expect(hex(onDemand.mulPublic(k)!)).toBe(hex(point.multiply(k)));
      expect(hex(stepwise.mulPublic(k)!)).toBe(hex(point.multiply(k)));
    }
  });
});
