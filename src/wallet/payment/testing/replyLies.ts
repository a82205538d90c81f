// Lies a CT helper can tell in a "build" reply, drawn field by field: the inputs, the frame (version,
// lock time, the list of outputs), each output's script, value, commitment, nonce, range-proof header
// and range-proof body, the digests and the blinds of "outputs_meta". Every lie is made with the
// devnet's own code (its parser, serialiser, digest, commitments and range proofs) on an honest reply,
// with the digests recomputed to match the lie or not. Some lies are harmless by design (inputs in
// another order with their digests, a nonce of the other parity, blinds moved between two hidden
// outputs): the wallet may sign those, and the checker then finds the payment exact.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import fc from 'fast-check';
import {
  bigIntTo32,
  bytesToBigInt,
  concat,
  equalBytes,
  fromHex,
  toHex,
  utf8,
} from '../../../../devnet/bytes';
import {
  type CtContext,
  DEFAULT_PROOF_BITS,
  FOREIGN_SCRIPT,
  outputNonce,
  pathcKey,
  sharedX,
} from '../../../../devnet/ct';
import { confidentialDigest, type SpentOutput } from '../../../../devnet/sighash';
import { parseTx, serializeTx, type Tx, type TxOut } from '../../../../devnet/tx';
import type { BuildResult, CtBuildInput, CtBuildOutput } from '../../../net';

/** The outputs of an honest reply, in its order. */
export const ROLES = ['recipient', 'change', 'fee'] as const;
export type Role = (typeof ROLES)[number];
export const OUTPUT_PARTS = ['script', 'value', 'commitment', 'nonce', 'proof header', 'proof body'] as const;
export type OutputPart = (typeof OUTPUT_PARTS)[number];
export type Field = 'inputs' | 'frame' | `${Role} ${OutputPart}` | 'digests' | 'blinds';

export const FIELDS: readonly Field[] = [
  'inputs',
  'frame',
  ...ROLES.flatMap((role) => OUTPUT_PARTS.map((part): Field => `${role} ${part}`)),
  'digests',
  'blinds',
];

/** One lie: which field, which of its variants, a number that picks a position or an amount. */
export interface Lie {
  readonly field: Field;
  readonly variant: number;
  readonly pick: number;
  /** Whether the digests are recomputed to match a lie in the transaction. */
  readonly redigest: boolean;
}

const lieArbitrary: fc.Arbitrary<Lie> = fc.record({
  field: fc.constantFrom(...FIELDS),
  variant: fc.nat(),
  pick: fc.nat(),
  redigest: fc.oneof(
    { weight: 3, arbitrary: fc.constant(true) },
    { weight: 1, arbitrary: fc.constant(false) },
  ),
});

/** Half of the runs tell one lie, the other half two to four. */
export const liesArbitrary: fc.Arbitrary<Lie[]> = fc.oneof(
  lieArbitrary.map((lie) => [lie]),
  fc.array(lieArbitrary, { minLength: 2, maxLength: 4 }),
);

export interface BuildRequest {
  readonly inputs: readonly CtBuildInput[];
  readonly outputs: readonly CtBuildOutput[];
}

/** What a lie is told about. */
export interface LieContext {
  readonly ct: CtContext;
  readonly request: BuildRequest;
  readonly honest: BuildResult;
  /** 0 for the first build of a payment, 1 for its rebuild. */
  readonly build: number;
  spentOf(txid: Uint8Array, vout: number): SpentOutput | undefined;
}

interface MetaEntry {
  vout: number;
  confidential: boolean;
  blindHex: string;
}

interface Reply {
  tx: Tx;
  digests: string[];
  meta: MetaEntry[] | undefined;
  vin: number;
}

/** A told reply and the fields whose lies changed it. */
export interface Told {
  readonly reply: BuildResult;
  readonly fields: readonly Field[];
}

const N = secp256k1.Point.Fn.ORDER;
const DELTAS = [1n, 1_000n, 10_000_000n];
/** Blinds and keys a lie makes up come from a few seeds, so that its range proofs are made once. */
const SEEDS = 4;
const flipBit = (bytes: Uint8Array, pick: number): void => {
  bytes[pick % bytes.length] ^= 1 << (pick % 8);
};
const seeded = (...parts: string[]): Uint8Array => sha256(utf8(parts.join('|')));
const scalar = (...parts: string[]): Uint8Array =>
  bigIntTo32((bytesToBigInt(seeded(...parts)) % (N - 1n)) + 1n);
const pointOf = (...parts: string[]): Uint8Array => secp256k1.getPublicKey(scalar(...parts), true);

/** What a reply is made of, to tell whether a lie changed it. */
function fingerprint(r: Reply): { tx: Uint8Array | null; rest: string } {
  let tx: Uint8Array | null;
  try {
    tx = serializeTx(r.tx, false);
  } catch {
    tx = null;
  }
  return { tx, rest: [r.digests.join(','), JSON.stringify(r.meta), r.vin].join('/') };
}

const sameFingerprint = (a: ReturnType<typeof fingerprint>, b: ReturnType<typeof fingerprint>): boolean =>
  a.rest === b.rest && (a.tx === null || b.tx === null ? a.tx === b.tx : equalBytes(a.tx, b.tx));

/** The bytes of each honest reply's transaction, decoded once. */
const honestBytes = new WeakMap<BuildResult, Uint8Array>();
function honestTxBytes(c: LieContext): Uint8Array {
  let bytes = honestBytes.get(c.honest);
  if (bytes === undefined) {
    bytes = fromHex(c.honest.txNoWitnessHex);
    honestBytes.set(c.honest, bytes);
  }
  return bytes;
}

// ---- hidden outputs made with the devnet's commitments and range proofs ----

interface Hiding {
  readonly amount: bigint;
  readonly blind: Uint8Array;
  readonly script: Uint8Array;
  /** The key the output is blinded to; a key of the helper's when absent. */
  readonly blindingPub?: Uint8Array;
  /** 'foreign': the proof is made with a nonce only the helper knows. */
  readonly rewind?: 'own' | 'foreign';
  readonly minValue?: bigint;
  readonly exp?: number;
  readonly bits?: number;
}

const hidings = new Map<string, Pick<TxOut, 'commitment' | 'nonce' | 'proof'> | null>();

/** Commitment, nonce and range proof of a hidden output, as an honest helper would make them unless told otherwise. */
function hide(ct: CtContext, h: Hiding): Pick<TxOut, 'commitment' | 'nonce' | 'proof'> | null {
  const pub = h.blindingPub ?? pointOf('helper key');
  const key = [
    h.amount,
    toHex(h.blind),
    toHex(h.script),
    toHex(pub),
    h.rewind,
    h.minValue,
    h.exp,
    h.bits,
  ].join('|');
  let made = hidings.get(key);
  if (made === undefined) {
    try {
      const ephemeral = scalar('ephemeral', key);
      const commitment = ct.zkp.pedersen.commitment(h.amount.toString(), ct.generator, h.blind);
      const rewindNonce =
        h.rewind === 'foreign'
          ? seeded('foreign nonce', key)
          : outputNonce(pathcKey(sharedX(ephemeral, pub)), h.script);
      const proof = ct.zkp.rangeproof.sign(
        h.amount.toString(),
        commitment,
        ct.generator,
        h.blind,
        rewindNonce,
        (h.minValue ?? 0n).toString(),
        String(h.exp ?? 0),
        String(h.bits ?? DEFAULT_PROOF_BITS),
      );
      made = { commitment, nonce: secp256k1.getPublicKey(ephemeral, true), proof };
    } catch {
      made = null;
    }
    hidings.set(key, made);
  }
  return made;
}

// ---- the lies ----

type Variant = (r: Reply, l: Lie, c: LieContext) => void;

const roleIndex = (role: Role): number => ROLES.indexOf(role);
const outAt = (r: Reply, index: number): TxOut | undefined =>
  r.tx.outputs[Math.min(index, r.tx.outputs.length - 1)];
const honestTxs = new WeakMap<BuildResult, Tx>();
/** The honest transaction, parsed once: read, never changed. */
const honestTx = (c: LieContext): Tx => {
  let tx = honestTxs.get(c.honest);
  if (tx === undefined) {
    tx = parseTx(honestTxBytes(c));
    honestTxs.set(c.honest, tx);
  }
  return tx;
};
const amountOf = (c: LieContext, index: number): bigint =>
  c.request.outputs[index]?.amountMicro ?? honestTx(c).outputs[index]?.value ?? 0n;
const honestBlind = (c: LieContext, index: number): Uint8Array | undefined => {
  const hex = c.honest.outputsMeta?.find((m) => m.vout === index)?.blindHex;
  return hex ? fromHex(hex) : undefined;
};
const pubOf = (c: LieContext, index: number): Uint8Array | undefined => {
  const hex = c.request.outputs[index]?.blindingPubHex;
  return hex ? fromHex(hex) : undefined;
};
const hidden = (o: TxOut | undefined): o is TxOut & { commitment: Uint8Array } => o?.commitment !== undefined;

const copyOutput = (o: TxOut): TxOut => ({
  ...o,
  script: o.script.slice(),
  commitment: o.commitment?.slice(),
  nonce: o.nonce?.slice(),
  proof: o.proof?.slice(),
});

/** Re-hides output `index` with the given amount (and blind), blinded to its own key. */
function rehide(r: Reply, c: LieContext, index: number, amount: bigint, extra: Partial<Hiding> = {}): void {
  const out = outAt(r, index);
  const blind = extra.blind ?? honestBlind(c, index) ?? scalar('blind', String(index), String(amount));
  if (out === undefined || amount < 0n) return;
  const made = hide(c.ct, { amount, blind, script: out.script, blindingPub: pubOf(c, index), ...extra });
  if (made === null) return;
  // Copies: later lies change bytes in place, and the made output is kept for other runs.
  Object.assign(out, {
    commitment: made.commitment!.slice(),
    nonce: made.nonce!.slice(),
    proof: made.proof!.slice(),
    value: 0n,
    nullAmount: undefined,
  });
}

/** Moves `delta` of value from output `from` to output `to`, keeping the transaction balanced. */
function moveValue(r: Reply, c: LieContext, from: number, to: number, delta: bigint): void {
  for (const [index, sign] of [
    [from, -1n],
    [to, 1n],
  ] as const) {
    const out = outAt(r, index);
    if (out === undefined) return;
    if (hidden(out)) rehide(r, c, index, amountOf(c, index) + sign * delta);
    else out.value += sign * delta;
  }
}

const inputs: Variant[] = [
  (r, l) => r.tx.inputs.length > 0 && flipBit(r.tx.inputs[l.pick % r.tx.inputs.length].prevTxid, l.pick),
  (r, l) => r.tx.inputs.length > 0 && (r.tx.inputs[l.pick % r.tx.inputs.length].prevVout += 1),
  (r, l) => r.tx.inputs.length > 0 && (r.tx.inputs[l.pick % r.tx.inputs.length].sequence = 0xffffffff),
  (r, l) =>
    r.tx.inputs.length > 0 && (r.tx.inputs[l.pick % r.tx.inputs.length].scriptSig = Uint8Array.of(0x51)),
  (r, l) => r.tx.inputs.splice(l.pick % Math.max(r.tx.inputs.length, 1), 1),
  (r, l) => {
    const n = r.tx.inputs.length;
    if (n > 1) r.tx.inputs[l.pick % n] = { ...r.tx.inputs[(l.pick + 1) % n], witness: [] };
  },
  // Harmless with its digests: the wallet matches inputs by outpoint.
  (r) => r.tx.inputs.reverse(),
  (r, l) =>
    r.tx.inputs.length > 0 &&
    (r.tx.inputs[l.pick % r.tx.inputs.length].prevTxid = seeded('unknown coin', String(l.pick))),
  (r, l) => (r.vin += l.pick % 2 === 0 ? 1 : -1),
];

const frame: Variant[] = [
  (r) => (r.tx.version = 2),
  (r, l) => (r.tx.lockTime = (l.pick % 500_000) + 1),
  (r, l) => r.tx.outputs.splice(l.pick % Math.max(r.tx.outputs.length, 1), 1),
  // An output to the helper, paid from the fee: the transaction stays balanced.
  (r, l) => {
    const fee = outAt(r, 2);
    const take = DELTAS[l.pick % DELTAS.length];
    if (fee === undefined || hidden(fee) || fee.value < take) return;
    fee.value -= take;
    r.tx.outputs.push({ value: take, script: FOREIGN_SCRIPT.slice() });
  },
  (r) => r.tx.outputs.length > 0 && r.tx.outputs.push(copyOutput(r.tx.outputs[0])),
  // Recipient and change in the other order, "outputs_meta" numbered to match: harmless.
  (r) => {
    if (r.tx.outputs.length < 2) return;
    [r.tx.outputs[0], r.tx.outputs[1]] = [r.tx.outputs[1], r.tx.outputs[0]];
    r.meta = r.meta?.map((m) => ({ ...m, vout: m.vout === 0 ? 1 : m.vout === 1 ? 0 : m.vout }));
  },
  (r) =>
    r.tx.outputs.length >= 2 && ([r.tx.outputs[0], r.tx.outputs[1]] = [r.tx.outputs[1], r.tx.outputs[0]]),
];

const script = (index: number): Variant[] => [
  (r, l) => {
    const out = outAt(r, index);
    if (out === undefined) return;
    if (out.script.length === 0) out.script = Uint8Array.of(l.pick & 0xff);
    else flipBit(out.script, l.pick);
  },
  (r) => {
    const out = outAt(r, index);
    const other = outAt(r, (index + 1) % 3);
    if (out && other) out.script = other.script.slice();
  },
  (r) => outAt(r, index) && (outAt(r, index)!.script = FOREIGN_SCRIPT.slice()),
  (r, l) =>
    outAt(r, index) &&
    (outAt(r, index)!.script = concat(outAt(r, index)!.script, Uint8Array.of(l.pick & 0xff))),
  (r) => {
    const out = outAt(r, index);
    if (out === undefined) return;
    out.script = out.script.length === 0 ? Uint8Array.of(0x6a) : out.script.slice(0, -1);
  },
];

const value = (index: number): Variant[] => [
  (r, l, c) => {
    const out = outAt(r, index);
    const delta = DELTAS[l.pick % DELTAS.length];
    if (hidden(out)) rehide(r, c, index, amountOf(c, index) + delta);
    else if (out) out.value += delta;
  },
  (r, l, c) => {
    const out = outAt(r, index);
    const delta = DELTAS[l.pick % DELTAS.length];
    if (hidden(out)) rehide(r, c, index, amountOf(c, index) - delta);
    else if (out && out.value >= delta) out.value -= delta;
  },
  // Value moved to the next output, every proof valid and the commitments balanced.
  (r, l, c) => moveValue(r, c, index, (index + 1 + (l.pick % 2)) % 3, DELTAS[l.pick % DELTAS.length]),
  (r, l, c) => {
    const out = outAt(r, index);
    if (out === undefined) return;
    if (hidden(out)) {
      Object.assign(out, {
        commitment: undefined,
        nonce: undefined,
        proof: undefined,
        value: amountOf(c, index),
      });
    } else {
      rehide(r, c, index, out.value, { blind: scalar('new blind', String(l.pick % SEEDS)) });
    }
  },
  (r) => {
    const out = outAt(r, index);
    if (out) Object.assign(out, { commitment: undefined, value: 0n, nullAmount: true });
  },
];

const commitment = (index: number): Variant[] => [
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

const nonce = (index: number): Variant[] => [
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
function headerLength(proof: Uint8Array): number {
  return 1 + (proof[0] & 0x40 ? 1 : 0) + (proof[0] & 0x20 ? 8 : 0);
}

const proofHeader = (index: number): Variant[] => [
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

const proofBody = (index: number): Variant[] => [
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

const digests: Variant[] = [
  (r, l) => {
    const i = l.pick % Math.max(r.digests.length, 1);
    if (!/^[0-9a-f]{64}$/.test(r.digests[i] ?? '')) return;
    const bytes = fromHex(r.digests[i]);
    flipBit(bytes, l.pick);
    r.digests[i] = toHex(bytes);
  },
  (r) => r.digests.pop(),
  (r, l) => r.digests.push(toHex(seeded('digest', String(l.pick)))),
  (r, l) => {
    const n = r.digests.length;
    const i = l.pick % Math.max(n, 1);
    if (n > 1) [r.digests[i], r.digests[(i + 1) % n]] = [r.digests[(i + 1) % n], r.digests[i]];
  },
  (r, l) => r.digests.length > 0 && (r.digests[l.pick % r.digests.length] = 'zz'.repeat(32)),
  (r) => r.digests.reverse(),
];

const blinds: Variant[] = [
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

const VARIANTS: Record<Field, Variant[]> = {
  inputs,
  frame,
  digests,
  blinds,
  ...(Object.fromEntries(
    ROLES.flatMap((role) => {
      const i = roleIndex(role);
      return [
        [`${role} script`, script(i)],
        [`${role} value`, value(i)],
        [`${role} commitment`, commitment(i)],
        [`${role} nonce`, nonce(i)],
        [`${role} proof header`, proofHeader(i)],
        [`${role} proof body`, proofBody(i)],
      ];
    }),
  ) as Record<`${Role} ${OutputPart}`, Variant[]>),
};

/** Whether a lie is told in the transaction (and so may have its digests recomputed). */
const inTransaction = (field: Field): boolean => field !== 'digests' && field !== 'blinds';

function redigest(r: Reply, c: LieContext): void {
  const spent = r.tx.inputs.map((i) => c.spentOf(i.prevTxid, i.prevVout));
  if (r.tx.version !== 3 || spent.some((s) => s === undefined)) return;
  try {
    r.digests = r.tx.inputs.map((_, i) => toHex(confidentialDigest(r.tx, spent as SpentOutput[], i)));
  } catch {
    // A transaction the devnet cannot digest keeps the digests it had.
  }
}

/** The honest reply with the lies told in it, and the fields where a lie changed something. */
export function tell(c: LieContext, lies: readonly Lie[]): Told {
  const r: Reply = {
    tx: parseTx(honestTxBytes(c)),
    digests: [...c.honest.digests],
    meta: c.honest.outputsMeta?.map((m) => ({ ...m })),
    vin: c.honest.vin,
  };
  const fields: Field[] = [];
  for (const lie of lies) {
    const before = fingerprint(r);
    const variants = VARIANTS[lie.field];
    variants[lie.variant % variants.length](r, lie, c);
    if (lie.redigest && inTransaction(lie.field)) redigest(r, c);
    if (!sameFingerprint(fingerprint(r), before)) fields.push(lie.field);
  }
  let hex: string;
  try {
    hex = toHex(serializeTx(r.tx, false));
  } catch {
    hex = c.honest.txNoWitnessHex;
  }
  return { reply: { txNoWitnessHex: hex, vin: r.vin, digests: r.digests, outputsMeta: r.meta }, fields };
}
