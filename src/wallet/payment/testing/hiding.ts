// Hidden outputs made with the devnet's commitments and range proofs, as an honest helper would make
// them unless a lie says otherwise (another blind, a nonce only the helper knows, a header that shows
// the amount), and the lies that re-hide outputs or move value between them.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { toHex } from '../../../../devnet/bytes';
import { type CtContext, DEFAULT_PROOF_BITS, outputNonce, pathcKey, sharedX } from '../../../../devnet/ct';
import type { TxOut } from '../../../../devnet/tx';
import {
  amountOf,
  hidden,
  honestBlind,
  outAt,
  pointOf,
  pubOf,
  scalar,
  seeded,
  type LieContext,
  type Reply,
} from './lieModel';

export interface Hiding {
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
export function hide(ct: CtContext, h: Hiding): Pick<TxOut, 'commitment' | 'nonce' | 'proof'> | null {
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

/** Re-hides output `index` with the given amount (and blind), blinded to its own key. */
export function rehide(
  r: Reply,
  c: LieContext,
  index: number,
  amount: bigint,
  extra: Partial<Hiding> = {},
): void {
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
export function moveValue(r: Reply, c: LieContext, from: number, to: number, delta: bigint): void {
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
