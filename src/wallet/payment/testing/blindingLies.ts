// The lies told in what hides a reply's amounts: each output's commitment, nonce, range-proof header
// and range-proof body, and the blinds of "outputs_meta".
import { bigIntTo32, bytesToBigInt, concat, toHex } from '../../../../devnet/bytes';
import { hide, rehide } from './hiding';
import {
  N,
  SEEDS,
  amountOf,
  flipBit,
  hidden,
  honestBlind,
  outAt,
  pointOf,
  pubOf,
  scalar,
  seeded,
  type Variant,
} from './lieModel';
import type { TxOut } from '../../../../devnet/tx';

export const commitment = (index: number): Variant[] => [
  (r, l, c) => {
    const out = outAt(r, index);
    if (out === undefined) return;
    const variants: ((o: TxOut) => void)[] = hidden(out)
      ? [
          (o) => (o.commitment![0] ^= 0x01),
          (o) => flipBit(o.commitment!.subarray(1), l.pick),
          (o) => (o.commitment![0] = 0x0a),
          (o) => {
            const other = r.tx.outputs.find((x, i) => i !== index && hidden(x));
            if (other) o.commitment = other.commitment!.slice();
          },
          () =>
            rehide(r, c, index, amountOf(c, index), { blind: scalar('other blind', String(l.pick % SEEDS)) }),
        ]
      : [
          (o) =>
            (o.commitment = c.ct.zkp.pedersen.commitment(
              o.value.toString(),
              c.ct.generator,
              scalar('blind', String(l.pick % SEEDS)),
            )),
          (o) => rehide(r, c, index, o.value, { blind: scalar('blind', String(l.pick % SEEDS)) }),
        ];
    variants[l.variant % variants.length](out);
  },
];

export const nonce = (index: number): Variant[] => [
  (r, l) => {
    const out = outAt(r, index);
    if (out === undefined) return;
    const variants: ((o: TxOut) => void)[] = out.nonce
      ? [
          // The point of the other parity has the same x: harmless, the key agreement uses x only.
          (o) => (o.nonce![0] ^= 0x01),
          (o) => flipBit(o.nonce!.subarray(1), l.pick),
          (o) => (o.nonce = pointOf('helper nonce', String(l.pick))),
          (o) => (o.nonce = undefined),
          (o) => (o.nonce![0] = 0x04),
          (o) => {
            const other = r.tx.outputs.find((x, i) => i !== index && x.nonce !== undefined);
            if (other) o.nonce = other.nonce!.slice();
          },
          (o) => (o.nonce![0] = 0x05),
        ]
      : [(o) => (o.nonce = pointOf('helper nonce', String(l.pick)))];
    variants[l.variant % variants.length](out);
  },
];

/** Byte length of a range proof's public header: flags, mantissa, min_value. */
export function headerLength(proof: Uint8Array): number {
  return 1 + (proof[0] & 0x40 ? 1 : 0) + (proof[0] & 0x20 ? 8 : 0);
}

export const proofHeader = (index: number): Variant[] => [
  (r, l, c) => {
    const out = outAt(r, index);
    if (out === undefined) return;
    if (!out.proof) {
      const other = r.tx.outputs.find((x) => x.proof !== undefined);
      out.proof = other?.proof?.slice() ?? seeded('proof', String(l.pick));
      return;
    }
    const proof = out.proof;
    const amount = amountOf(c, index);
    const variants: (() => void)[] = [
      () => proof.length > 1 && (proof[1] = (proof[1] + 1 + (l.pick % 20)) & 0x3f),
      () => (proof[0] = (proof[0] & ~0x1f) | (1 + (l.pick % 18))),
      () => (proof[0] |= 0x20),
      () => (proof[0] &= ~0x40),
      () => (proof[0] |= 0x80),
      // Valid proofs whose public header shows or bounds the amount.
      () => rehide(r, c, index, amount, { minValue: amount }),
      () => rehide(r, c, index, amount, { exp: -1 }),
      () => rehide(r, c, index, amount, { bits: 32 }),
      () => rehide(r, c, index, amount, { exp: 2 }),
      // A valid proof of more bits in the first reply only: the rebuild, honest and smaller, is
      // paid for at the first reply's size (the chain's rule allows 100 vbytes of difference).
      () => c.build === 0 && rehide(r, c, index, amount, { bits: [44, 52, 64][l.pick % 3] }),
    ];
    variants[l.variant % variants.length]();
  },
];

export const proofBody = (index: number): Variant[] => [
  (r, l, c) => {
    const out = outAt(r, index);
    if (out === undefined) return;
    if (!out.proof) {
      out.proof = seeded('proof body', String(l.pick));
      return;
    }
    const proof = out.proof;
    const start = headerLength(proof);
    const variants: (() => void)[] = [
      () => proof.length > start && flipBit(proof.subarray(start), l.pick),
      () => (out.proof = proof.slice(0, -1)),
      () => (out.proof = concat(proof, Uint8Array.of(l.pick & 0xff))),
      () => {
        const other = r.tx.outputs.find((x, i) => i !== index && x.proof !== undefined);
        if (other) out.proof = other.proof!.slice();
      },
      // A valid proof that only the helper can rewind.
      () => rehide(r, c, index, amountOf(c, index), { rewind: 'foreign' }),
      // Padding in the first reply only: the rebuild is honest, its fee paid for the padded size.
      () => c.build === 0 && (out.proof = concat(proof, new Uint8Array([50, 500, 3_000][l.pick % 3]))),
    ];
    variants[l.variant % variants.length]();
  },
];

export const blinds: Variant[] = [
  (r, l) => {
    const entry = r.meta?.[l.pick % Math.max(r.meta.length, 1)];
    if (entry) entry.blindHex = toHex(scalar('blind', String(l.pick % SEEDS)));
  },
  (r, l) => r.meta?.splice(l.pick % Math.max(r.meta.length, 1), 1),
  (r) => (r.meta = undefined),
  (r) => {
    const [a, b] = [r.meta?.find((m) => m.vout === 0), r.meta?.find((m) => m.vout === 1)];
    if (a && b) [a.blindHex, b.blindHex] = [b.blindHex, a.blindHex];
  },
  (r, l) => {
    const entry = r.meta?.[l.pick % Math.max(r.meta.length, 1)];
    if (entry) entry.blindHex = [entry.blindHex.slice(2), 'zz' + entry.blindHex.slice(2), ''][l.pick % 3];
  },
  (r, l) => {
    const entry = r.meta?.[l.pick % Math.max(r.meta.length, 1)];
    if (entry) entry.blindHex = '00'.repeat(32);
  },
  (r, l) => {
    const entry = r.meta?.[l.pick % Math.max(r.meta.length, 1)];
    if (entry) entry.vout += 1 + (l.pick % 3);
  },
  // Blinds moved between the two hidden outputs, proofs made again for them: a harmless lie. Or
  // all of the blinding moved to the recipient, the change blinded with zero (its commitment is
  // then change·H: anyone finds the amount by a short search).
  (r, l, c) => {
    const [a, b] = [honestBlind(c, 0), honestBlind(c, 1)];
    const [first, second] = [outAt(r, 0), outAt(r, 1)];
    if (!a || !b || !hidden(first) || !hidden(second) || first === second) return;
    const total = (bytesToBigInt(a) + bytesToBigInt(b)) % N;
    const shift =
      l.pick % 2 === 0 ? bytesToBigInt(seeded('shift', String(l.pick % SEEDS))) % N : bytesToBigInt(b) % N;
    const blindA = (bytesToBigInt(a) + shift) % N;
    const blindB = (total - blindA + N) % N;
    const madeA = hide(c.ct, {
      amount: amountOf(c, 0),
      blind: bigIntTo32(blindA),
      script: first.script,
      blindingPub: pubOf(c, 0),
    });
    const madeB = hide(c.ct, {
      amount: amountOf(c, 1),
      blind: bigIntTo32(blindB),
      script: second.script,
      blindingPub: pubOf(c, 1),
    });
    if (madeA === null || madeB === null) return;
    rehide(r, c, 0, amountOf(c, 0), { blind: bigIntTo32(blindA) });
    rehide(r, c, 1, amountOf(c, 1), { blind: bigIntTo32(blindB) });
    const blindHex = (vout: number, hex: string): string =>
      vout === 0 ? toHex(bigIntTo32(blindA)) : vout === 1 ? toHex(bigIntTo32(blindB)) : hex;
    r.meta = r.meta?.map((m) => ({ ...m, blindHex: blindHex(m.vout, m.blindHex) }));
  },
];
