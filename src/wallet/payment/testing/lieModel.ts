// The model the lies of replyLies.ts work on: which fields a lie can change, the lie itself, what it
// is told about (the wallet's request and the honest reply), the reply being changed, and the small
// helpers every lie uses. Made-up keys and blinds come from a few seeds, so that the range proofs
// a lie needs are made once.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bigIntTo32, bytesToBigInt, fromHex, utf8 } from '../../../../devnet/bytes';
import type { CtContext } from '../../../../devnet/ct';
import type { SpentOutput } from '../../../../devnet/sighash';
import { parseTx, type Tx, type TxOut } from '../../../../devnet/tx';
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

export interface MetaEntry {
  vout: number;
  confidential: boolean;
  blindHex: string;
}

export interface Reply {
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

export const N = secp256k1.Point.Fn.ORDER;
export const DELTAS = [1n, 1_000n, 10_000_000n];
/** Blinds and keys a lie makes up come from a few seeds, so that its range proofs are made once. */
export const SEEDS = 4;
export const flipBit = (bytes: Uint8Array, pick: number): void => {
  bytes[pick % bytes.length] ^= 1 << (pick % 8);
};
export const seeded = (...parts: string[]): Uint8Array => sha256(utf8(parts.join('|')));
export const scalar = (...parts: string[]): Uint8Array =>
  bigIntTo32((bytesToBigInt(seeded(...parts)) % (N - 1n)) + 1n);
export const pointOf = (...parts: string[]): Uint8Array => secp256k1.getPublicKey(scalar(...parts), true);

/** The bytes of each honest reply's transaction, decoded once. */
const honestBytes = new WeakMap<BuildResult, Uint8Array>();
export function honestTxBytes(c: LieContext): Uint8Array {
  let bytes = honestBytes.get(c.honest);
  if (bytes === undefined) {
    bytes = fromHex(c.honest.txNoWitnessHex);
    honestBytes.set(c.honest, bytes);
  }
  return bytes;
}

export type Variant = (r: Reply, l: Lie, c: LieContext) => void;

export const roleIndex = (role: Role): number => ROLES.indexOf(role);
export const outAt = (r: Reply, index: number): TxOut | undefined =>
  r.tx.outputs[Math.min(index, r.tx.outputs.length - 1)];
const honestTxs = new WeakMap<BuildResult, Tx>();
/** The honest transaction, parsed once: read, never changed. */
export const honestTx = (c: LieContext): Tx => {
  let tx = honestTxs.get(c.honest);
  if (tx === undefined) {
    tx = parseTx(honestTxBytes(c));
    honestTxs.set(c.honest, tx);
  }
  return tx;
};
export const amountOf = (c: LieContext, index: number): bigint =>
  c.request.outputs[index]?.amountMicro ?? honestTx(c).outputs[index]?.value ?? 0n;
export const honestBlind = (c: LieContext, index: number): Uint8Array | undefined => {
  const hex = c.honest.outputsMeta?.find((m) => m.vout === index)?.blindHex;
  return hex ? fromHex(hex) : undefined;
};
export const pubOf = (c: LieContext, index: number): Uint8Array | undefined => {
  const hex = c.request.outputs[index]?.blindingPubHex;
  return hex ? fromHex(hex) : undefined;
};
export const hidden = (o: TxOut | undefined): o is TxOut & { commitment: Uint8Array } =>
  o?.commitment !== undefined;

export const copyOutput = (o: TxOut): TxOut => ({
  ...o,
  script: o.script.slice(),
  commitment: o.commitment?.slice(),
  nonce: o.nonce?.slice(),
  proof: o.proof?.slice(),
});
