/*
 * Splits the cost of a transaction round trip into hex decoding, parsing, serializing and hex
 * encoding, over the same 1000 seeded transactions. bitcoinjs-lib and Node's Buffer work on the
 * same data for comparison. The parsed and serialized forms are prepared before any timing, so
 * serializing and encoding can be measured alone.
 */
import { Transaction as B } from 'bitcoinjs-lib';
import { bytesToHex, hexToBytesTrimmed } from '../src/core/codecs';
import { parseTransaction, serializeTransaction, type Transaction } from '../src/core/transactions';
const r = (() => { let a = 7; return () => { a = (a * 1103515245 + 12345) >>> 0; return a / 4294967296; }; })();
const bytes = (n: number) => Uint8Array.from({ length: n }, () => Math.floor(r() * 256));
function tx(): Transaction {
  // Drawn once per transaction, so about 60% carry a witness on all their inputs and the rest on
  // none.
  const signed = r() < 0.6;
  return { version: 2, inputs: Array.from({ length: 1 + Math.floor(r() * 6) }, () => ({ prevTxid: bytes(32), prevVout: 1, scriptSig: new Uint8Array(0), sequence: 0xffffffff, witness: signed ? [bytes(72), bytes(33)] : [] })),
    outputs: Array.from({ length: 2 }, () => ({ value: 123456789n, scriptPubKey: bytes(22) })), lockTime: 0 };
}
const hexes = Array.from({ length: 1000 }, () => bytesToHex(serializeTransaction(tx())));
const raws = hexes.map((h) => hexToBytesTrimmed(h));
const parsed = hexes.map((h) => parseTransaction(h));
const sers = parsed.map((t) => serializeTransaction(t));
function time(name: string, f: () => unknown) {
  for (let i = 0; i < 30; i++) f();
  let best = 1e9; for (let k = 0; k < 10; k++) { const s = performance.now(); for (let i = 0; i < 5; i++) f(); best = Math.min(best, (performance.now() - s) / 5); } console.log(name.padEnd(20), best.toFixed(2), 'ms');
}
time('hexToBytes', () => hexes.map((h) => hexToBytesTrimmed(h)));
// Starts from hex text, so this figure includes the decoding.
time('parse total', () => hexes.map((h) => parseTransaction(h)));
time('serialize', () => parsed.map((t) => serializeTransaction(t)));
time('bytesToHex', () => sers.map((b) => bytesToHex(b).length));
time('ours all', () => hexes.map((h) => bytesToHex(serializeTransaction(parseTransaction(h))).length));
time('bjs fromHex', () => hexes.map((h) => B.fromHex(h)));
time('bjs all', () => hexes.map((h) => B.fromHex(h).toHex().length));
time('Buffer hex decode', () => hexes.map((h) => Buffer.from(h, 'hex')));
// Offset and length limit the view to this array's own bytes, without a copy; the buffer behind it
// may be larger.
time('Buffer hex encode', () => sers.map((b) => Buffer.from(b.buffer, b.byteOffset, b.length).toString('hex')));
