/**
 * Compares ways of turning bytes into hex text and back, on 1000 arrays of 150 to 649 bytes and on
 * one of 15000. A seeded generator makes the inputs the same in each run. The lookup tables are
 * filled while the module loads and must be complete before the coders that read them run. The
 * closing loop times each coder on both sets, and the last line prints whether three of them give
 * matching results.
 */
const r = (() => { let a = 7; return () => { a = (a * 1103515245 + 12345) >>> 0; return a / 4294967296; }; })();
const arrs = Array.from({ length: 1000 }, () => Uint8Array.from({ length: 150 + Math.floor(r() * 500) }, () => Math.floor(r() * 256)));
const big = [Uint8Array.from({ length: 15000 }, () => Math.floor(r() * 256))];
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
const CODES = new Uint16Array(256);
// Packs both digits with the first in the low byte: 0x3a gives 0x33 | 0x61 << 8 = 0x6133.
for (let i = 0; i < 256; i++) CODES[i] = HEX[i].charCodeAt(0) | (HEX[i].charCodeAt(1) << 8);
function concat(b: Uint8Array) { let s = ''; for (let i = 0; i < b.length; i++) s += HEX[b[i]]; return s; }
const td = new TextDecoder('latin1');
/**
 * Decodes the 16-bit codes as raw bytes, so the two digits come out in order only on a
 * little-endian host.
 */
function viaTD(b: Uint8Array) { const out = new Uint16Array(b.length); for (let i = 0; i < b.length; i++) out[i] = CODES[b[i]]; return td.decode(out); }
function viaFCC(b: Uint8Array) {
  const out = new Uint16Array(b.length * 2);
  for (let i = 0, j = 0; i < b.length; i++) { const c = CODES[b[i]]; out[j++] = c & 0xff; out[j++] = c >> 8; }
  // apply passes one argument per element, so blocks of 8192 keep clear of the engine's argument
  // limit.
  let s = ''; for (let i = 0; i < out.length; i += 8192) s += String.fromCharCode.apply(null, out.subarray(i, i + 8192) as unknown as number[]);
  return s;
}
function join(b: Uint8Array) { const parts = new Array<string>(b.length); for (let i = 0; i < b.length; i++) parts[i] = HEX[b[i]]; return parts.join(''); }
const hexes = arrs.map(concat); const bigHex = big.map(concat);
const N = new Int8Array(256).fill(-1); for (let i = 0; i < 10; i++) N[48 + i] = i; for (let i = 0; i < 6; i++) { N[65 + i] = 10 + i; N[97 + i] = 10 + i; }
/**
 * A wrong digit reads as -1 and an OR with -1 stays negative, so one test covers both halves.
 * Codes above 255 are forced to -1 because the mask alone would fold them onto real digits.
 */
function decTable(t: string) { const n = t.length >> 1; const out = new Uint8Array(n); for (let i = 0, j = 0; j < n; i += 2, j++) { const c1 = t.charCodeAt(i), c2 = t.charCodeAt(i + 1); const a = N[c1 & 0xff] | ((c1 >> 8) ? -1 : 0) , b2 = N[c2 & 0xff] | ((c2 >> 8) ? -1 : 0); if ((a | b2) < 0) throw new Error('x'); out[j] = (a << 4) | b2; } return out; }
const P = new Int16Array(65536).fill(-1);
// Needs N filled first. The pair '3a' sits at 0x3361 and holds 3 << 4 | 10 = 58.
for (let a = 0; a < 256; a++) for (let b = 0; b < 256; b++) { const na = N[a], nb = N[b]; if (na >= 0 && nb >= 0) P[(a << 8) | b] = (na << 4) | nb; }
/**
 * Without the range test a large code would index past P or onto another pair; past the end,
 * undefined < 0 is false and the bad digit would be stored as a byte.
 */
function decPair(t: string) { const n = t.length >> 1; const out = new Uint8Array(n); for (let i = 0, j = 0; j < n; i += 2, j++) { const c1 = t.charCodeAt(i), c2 = t.charCodeAt(i + 1); const v = (c1 | c2) > 255 ? -1 : P[(c1 << 8) | c2]; if (v < 0) throw new Error('x'); out[j] = v; } return out; }
function nib(c: number) { if (c >= 48 && c <= 57) return c - 48; if (c >= 97 && c <= 102) return c - 87; if (c >= 65 && c <= 70) return c - 55; return -1; }
function decBranch(t: string) { const out = new Uint8Array(t.length / 2); for (let i = 0; i < out.length; i++) { const h = nib(t.charCodeAt(2 * i)), l = nib(t.charCodeAt(2 * i + 1)); if (h < 0 || l < 0) throw new Error('x'); out[i] = (h << 4) | l; } return out; }
/**
 * The 30 untimed rounds let the JIT settle; the printed figure is the mean in milliseconds for one
 * pass over the set.
 */
function time(name: string, f: () => unknown) { for (let i = 0; i < 30; i++) f(); const s = performance.now(); for (let i = 0; i < 100; i++) f(); console.log(name.padEnd(16), ((performance.now() - s) / 100).toFixed(2)); }
for (const [label, set, hs] of [['small', arrs, hexes], ['big', big, bigHex]] as const) {
  console.log(label);
  time('concat', () => set.map(concat).length);
  time('textdecoder', () => set.map(viaTD).length);
  time('fromCharCode', () => set.map(viaFCC).length);
  time('join', () => set.map(join).length);
  time('dec branch', () => hs.map(decBranch).length);
  time('dec table', () => hs.map(decTable).length);
  time('dec pair', () => hs.map(decPair).length);
  time('Buffer dec', () => hs.map((h) => Buffer.from(h, 'hex')).length);
}
console.log(viaTD(arrs[0]) === hexes[0], viaFCC(arrs[0]) === hexes[0], decPair(hexes[3]).join() === arrs[3].join());
