/*
 * Times the codec module's hex decoders against a local table decoder on 1000 seeded arrays of 150
 * to 649 bytes. The same texts are decoded as bytesToHex returned them and again as rebuilt
 * strings, which shows what the string's inner form costs. The last case times trim alone.
 */
import { bytesToHex, hexToBytesTrimmed, hexToBytesExact } from '../src/core/codecs';
const r = (() => { let a = 7; return () => { a = (a * 1103515245 + 12345) >>> 0; return a / 4294967296; }; })();
const arrs = Array.from({ length: 1000 }, () => Uint8Array.from({ length: 150 + Math.floor(r() * 500) }, () => Math.floor(r() * 256)));
const hexes = arrs.map(bytesToHex);
/**
 * The JSON round trip yields equal text in a newly built string, free of any concatenation tree
 * the engine kept in the first.
 */
const flat = hexes.map((h) => JSON.parse(JSON.stringify(h)) as string);
const N = new Int8Array(256).fill(-1); for (let i = 0; i < 10; i++) N[48 + i] = i; for (let i = 0; i < 6; i++) { N[65 + i] = 10 + i; N[97 + i] = 10 + i; }
function decTable(t: string) { const n = t.length >> 1; const out = new Uint8Array(n); for (let i = 0, j = 0; j < n; i += 2, j++) { const c1 = t.charCodeAt(i), c2 = t.charCodeAt(i + 1); if ((c1 | c2) > 255) throw new Error('x'); const a = N[c1], b2 = N[c2]; if ((a | b2) < 0) throw new Error('x'); out[j] = (a << 4) | b2; } return out; }
/**
 * Keeps the best of ten batches of five, so a pause during one batch does not count.
 */
function time(name: string, f: () => unknown) { for (let i = 0; i < 30; i++) f(); let best = 1e9; for (let k = 0; k < 10; k++) { const s = performance.now(); for (let i = 0; i < 5; i++) f(); best = Math.min(best, (performance.now() - s) / 5); } console.log(name.padEnd(20), best.toFixed(2)); }
time('trimmed rope', () => hexes.map(hexToBytesTrimmed).length);
time('trimmed flat', () => flat.map(hexToBytesTrimmed).length);
time('exact flat', () => flat.map(hexToBytesExact).length);
time('table flat', () => flat.map(decTable).length);
time('table rope', () => hexes.map(decTable).length);
time('trim only', () => hexes.map((h) => h.trim()).length);
