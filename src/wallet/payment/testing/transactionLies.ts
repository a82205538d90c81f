// The lies told in a reply's transaction around its amounts: its inputs, its frame (version, lock
// time, the list of outputs), each output's script and value; and the lies told in its digests.
import { FOREIGN_SCRIPT } from '../../../../devnet/ct';
import { concat, fromHex, toHex } from '../../../../devnet/bytes';
import { moveValue, rehide } from './hiding';
import {
  DELTAS,
  SEEDS,
  amountOf,
  copyOutput,
  flipBit,
  hidden,
  outAt,
  scalar,
  seeded,
  type Variant,
} from './lieModel';

/**
 * Each variant edits the working reply in place and its return value is ignored: `tell` compares
 * fingerprints from before and after to see whether anything changed. An earlier lie of the same
 * run may have emptied the list, and `pick % 0` is NaN, hence the length guards.
 */
export const inputs: Variant[] = [
  (r, l) => r.tx.inputs.length > 0 && flipBit(r.tx.inputs[l.pick % r.tx.inputs.length].prevTxid, l.pick),
  (r, l) => r.tx.inputs.length > 0 && (r.tx.inputs[l.pick % r.tx.inputs.length].prevVout += 1),
  (r, l) => r.tx.inputs.length > 0 && (r.tx.inputs[l.pick % r.tx.inputs.length].sequence = 0xffffffff),
  (r, l) =>
    r.tx.inputs.length > 0 && (r.tx.inputs[l.pick % r.tx.inputs.length].scriptSig = Uint8Array.of(0x51)),
  (r, l) => r.tx.inputs.splice(l.pick % Math.max(r.tx.inputs.length, 1), 1),
  (r, l) => {
    const n = r.tx.inputs.length;
    // Spends one outpoint twice while the input count stays the same: with n = 2 and pick = 3,
    // input 1 becomes a copy of input 0. The spread is shallow, so both entries share one
    // `prevTxid` array and a later bit flip there changes both.
    if (n > 1) r.tx.inputs[l.pick % n] = { ...r.tx.inputs[(l.pick + 1) % n], witness: [] };
  },
  // Harmless with its digests: the wallet matches inputs by outpoint.
  (r) => r.tx.inputs.reverse(),
  (r, l) =>
    r.tx.inputs.length > 0 &&
    (r.tx.inputs[l.pick % r.tx.inputs.length].prevTxid = seeded('unknown coin', String(l.pick))),
  (r, l) => (r.vin += l.pick % 2 === 0 ? 1 : -1),
];

/**
 * Version 2 also makes `redigest` return early, so the digests stay as they were even when the lie
 * asks for new ones. The lock time falls in 1 to 500,000, never 0.
 */
export const frame: Variant[] = [
  (r) => (r.tx.version = 2),
  (r, l) => (r.tx.lockTime = (l.pick % 500_000) + 1),
  (r, l) => r.tx.outputs.splice(l.pick % Math.max(r.tx.outputs.length, 1), 1),
  // An output to the helper, paid from the fee: the transaction stays balanced.
  (r, l) => {
    const fee = outAt(r, 2);
    const take = DELTAS[l.pick % DELTAS.length];
    // The fee must be clear and cover the whole amount, so its value cannot go below zero; taking
    // all of it is allowed.
    if (fee === undefined || hidden(fee) || fee.value < take) return;
    fee.value -= take;
    // The script is copied because other lies flip script bits in place, which would otherwise
    // alter the shared constant for later runs.
    r.tx.outputs.push({ value: take, script: FOREIGN_SCRIPT.slice() });
  },
  (r) => r.tx.outputs.length > 0 && r.tx.outputs.push(copyOutput(r.tx.outputs[0])),
  // Recipient and change in the other order, "outputs_meta" numbered to match: harmless.
  (r) => {
    if (r.tx.outputs.length < 2) return;
    [r.tx.outputs[0], r.tx.outputs[1]] = [r.tx.outputs[1], r.tx.outputs[0]];
    // Only the numbers 0 and 1 trade places. The next variant makes the same swap without this
    // step, leaving the metadata pointing at the wrong outputs.
    r.meta = r.meta?.map((m) => ({ ...m, vout: m.vout === 0 ? 1 : m.vout === 1 ? 0 : m.vout }));
  },
  (r) =>
    r.tx.outputs.length >= 2 && ([r.tx.outputs[0], r.tx.outputs[1]] = [r.tx.outputs[1], r.tx.outputs[0]]),
];

export const script = (index: number): Variant[] => [
  (r, l) => {
    const out = outAt(r, index);
    if (out === undefined) return;
    // An empty script has no bit to flip, so it gets one byte instead.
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

/**
 * A hidden amount has to be hidden anew through `rehide`, while a clear one is plain arithmetic.
 * The move between outputs never targets its own source: from index 1, an even pick gives 2 and an
 * odd pick gives 0.
 */
export const value = (index: number): Variant[] => [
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
      // Turns a hidden output into a clear one of the same amount; the other branch hides a clear
      // one.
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

export const digests: Variant[] = [
  (r, l) => {
    const i = l.pick % Math.max(r.digests.length, 1);
    // An earlier lie may have removed this digest or replaced it with non-hex text, which has no
    // bits to flip.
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
    // The neighbour wraps round: with n = 2 and pick = 1, entries 1 and 0 are exchanged.
    if (n > 1) [r.digests[i], r.digests[(i + 1) % n]] = [r.digests[(i + 1) % n], r.digests[i]];
  },
  (r, l) => r.digests.length > 0 && (r.digests[l.pick % r.digests.length] = 'zz'.repeat(32)),
  (r) => r.digests.reverse(),
];
