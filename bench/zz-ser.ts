/*
 * Times parsing, serializing, and serializing with hex encoding on 1000 seeded transactions of 1
 * to 6 inputs and 2 outputs. They are turned into hex once and parsed back, and those parsed
 * objects feed the last two timings.
 */
import { bytesToHex } from '../src/core/codecs';
import { parseTransaction, serializeTransaction, type Transaction } from '../src/core/transactions';
const r = (() => { let a = 7; return () => { a = (a * 1103515245 + 12345) >>> 0; return a / 4294967296; }; })();
const bytes = (n: number) => Uint8Array.from({ length: n }, () => Math.floor(r() * 256));
function tx(): Transaction {
  // Drawn ahead of the inputs, so a transaction has witnesses on all of them or on none. The
  // witness items are random bytes that only have the size of a signature and a compressed key.
  const signed = r() < 0.6;
  return { version: 2, inputs: Array.from({ length: 1 + Math.floor(r() * 6) }, () => ({ prevTxid: bytes(32), prevVout: 1, scriptSig: new Uint8Array(0), sequence: 0xffffffff, witness: signed ? [bytes(72), bytes(33)] : [] })),
    outputs: Array.from({ length: 2 }, () => ({ value: 123456789n, scriptPubKey: bytes(22) })), lockTime: 0 };
}
const hexes = Array.from({ length: 1000 }, () => bytesToHex(serializeTransaction(tx())));
const parsed = hexes.map((h) => parseTransaction(h));
/**
 * Prints milliseconds per pass, the lowest of ten batch means.
 */
function time(name: string, f: () => unknown) { for (let i = 0; i < 30; i++) f(); let best = 1e9; for (let k = 0; k < 10; k++) { const s = performance.now(); for (let i = 0; i < 5; i++) f(); best = Math.min(best, (performance.now() - s) / 5); } console.log(name.padEnd(20), best.toFixed(2)); }
time('parse', () => hexes.map((h) => parseTransaction(h)).length);
time('serialize', () => parsed.map((t) => serializeTransaction(t)).length);
time('encode', () => parsed.map((t) => bytesToHex(serializeTransaction(t))).length);
