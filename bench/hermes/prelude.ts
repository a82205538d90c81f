// What a host VM lacks and a phone has. The Hermes command-line VM has no TextEncoder, no
// crypto.getRandomValues and no performance clock; React Native provides the first two (the wallet's
// native crypto module installs getRandomValues). On Node, crypto.subtle is hidden so that the wallet
// open derives its seed with the JavaScript PBKDF2 on both engines.
//
// The random bytes here are not secret-grade: this file exists only in the bench bundle, where they
// feed @noble/curves' scalar blinding so that the blinded multiplication runs as it does on a phone.

const g = globalThis as Record<string, unknown>;

if (typeof g.TextEncoder === 'undefined') {
  class Utf8Encoder {
    encode(text: string): Uint8Array {
      const bytes = unescape(encodeURIComponent(text));
      const out = new Uint8Array(bytes.length);
      for (let i = 0; i < bytes.length; i++) out[i] = bytes.charCodeAt(i);
      return out;
    }
  }
  class Utf8Decoder {
    decode(bytes: Uint8Array): string {
      let text = '';
      for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
      return decodeURIComponent(escape(text));
    }
  }
  g.TextEncoder = Utf8Encoder;
  g.TextDecoder = Utf8Decoder;
}

let state = 0x9e3779b9;
function fillBenchRandom(bytes: Uint8Array): Uint8Array {
  for (let i = 0; i < bytes.length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

const existing = g.crypto as { getRandomValues?: (b: Uint8Array) => Uint8Array } | undefined;
const getRandomValues = existing?.getRandomValues ? existing.getRandomValues.bind(existing) : fillBenchRandom;
Object.defineProperty(globalThis, 'crypto', {
  value: { getRandomValues },
  configurable: true,
  writable: true,
});

export const engine: 'hermes' | 'v8' = typeof g.HermesInternal === 'object' ? 'hermes' : 'v8';

const perf = g.performance as { now?: () => number } | undefined;
/** Milliseconds; Hermes' command-line VM has only Date.now(). */
export const now: () => number = perf?.now ? () => perf.now!() : () => Date.now();

/** One line of output: Hermes' command-line VM has print(), Node has console.log. */
export function emit(line: string): void {
  const print = g.print as ((s: string) => void) | undefined;
  if (typeof print === 'function') print(line);
  else (g.console as { log: (s: string) => void }).log(line);
}
