// The two fixed points the wallet multiplies most: G, the curve's base point (every public key and
// every signature nonce), and H, the chain's value generator (every commitment). Each has a window
// table (./fixedBase.ts), built on first use or, ahead of that, in idle moments after the first
// screen is up (`buildCurveTablesStep`; the shell schedules it).
//
// Window size per engine: 8-bit windows where point additions are dear (Hermes, the reduced field):
// fewer additions per multiplication, for a table of 6,272 points for G. Where they are cheap (V8),
// 6-bit windows: 2,080 points for G, as @noble/curves' own table, so building it costs no more than
// it did before.
import { bytesToInt, hexToBytes } from '../codecs';
import { FixedBaseTable } from './fixedBase';
import { FIELD_FORM, Point, pointFromX, type CurvePoint } from './point';

/**
 * The chain's value generator H in secp256k1-zkp's generator encoding (0x0a/0x0b by whether y is a
 * quadratic residue, then x). It is the generator secp256k1-zkp derives from the seed
 * SHA-256("velk-devnet/native-asset"): a public constant of the chain.
 */
export const VALUE_GENERATOR: Uint8Array = hexToBytes(
  '0bf024e84190f7a14d3292ecc126e9a74a74bc9ca2f4742c5560ff27ae242560f3',
);

/** Amounts are below 2^64; the H table covers exactly that. */
const AMOUNT_BITS = 64;
/** Secret scalars below n, blinded with a 128-bit multiple of n. */
const BLINDED_SCALAR_BITS = 256 + 128;
const WINDOW_BITS = FIELD_FORM === 'reduced' ? 8 : 6;

let baseTable: FixedBaseTable | undefined;
let valueGeneratorPoint: CurvePoint | undefined;
let valueTable: FixedBaseTable | undefined;

function gTable(): FixedBaseTable {
  baseTable ??= new FixedBaseTable(Point.BASE, BLINDED_SCALAR_BITS, WINDOW_BITS);
  return baseTable;
}

/** H as a curve point. */
export function valueGenerator(): CurvePoint {
  if (valueGeneratorPoint === undefined) {
    const point = pointFromX(bytesToInt(VALUE_GENERATOR.subarray(1)), VALUE_GENERATOR[0] === 0x0a);
    if (point === undefined) throw new Error('value generator is not a curve point');
    valueGeneratorPoint = point;
  }
  return valueGeneratorPoint;
}

function hTable(): FixedBaseTable {
  valueTable ??= new FixedBaseTable(valueGenerator(), AMOUNT_BITS, WINDOW_BITS);
  return valueTable;
}

/**
 * k·G for a secret 1 ≤ k < n (private keys, signature nonces), with z = 1: an operation sequence
 * that does not depend on k. Raises a RangeError for k outside that range.
 */
export function mulBase(k: bigint): CurvePoint {
  const p = gTable().mulSecret(k);
  return Point.fromAffine(p.toAffine());
}

/**
 * k·G for 0 ≤ k < n in time that depends on k: for public scalars and the wallet's own opening
 * checks only, never a key or a nonce. Infinity for 0; raises a RangeError outside the range.
 */
export function mulBasePublic(k: bigint): CurvePoint {
  if (typeof k !== 'bigint' || k < 0n || k >= Point.Fn.ORDER)
    throw new RangeError('invalid scalar: out of range');
  return gTable().mulPublic(k)!;
}

/**
 * v·H for 0 ≤ v < n in time that depends on v (amounts of the wallet's own opening checks; the
 * table covers v < 2^64). Infinity for 0; raises a RangeError outside the range.
 */
export function mulValueGeneratorPublic(v: bigint): CurvePoint {
  if (typeof v !== 'bigint' || v < 0n || v >= Point.Fn.ORDER)
    throw new RangeError('invalid scalar: out of range');
  return hTable().mulPublic(v) ?? valueGenerator().multiplyUnsafe(v);
}

/**
 * Builds one more window of the G or H table (G first); true once both are complete. Each step is
 * a few milliseconds on a phone, so a scheduler can run steps while the UI is idle.
 */
export function buildCurveTablesStep(): boolean {
  const g = gTable();
  if (!g.ready) {
    g.buildStep();
    return false;
  }
  return hTable().buildStep();
}

/** Whether both tables are built. */
export function curveTablesReady(): boolean {
  return gTable().ready && hTable().ready;
}
