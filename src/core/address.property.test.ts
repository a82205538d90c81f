// Property tests of the address decoders and the classifier: on random text and on mutated
// addresses they raise nothing but `FormatError`, a decoded text encodes back to itself, and a
// mutated address never decodes to another program or payload without a checksum failure.
import fc from 'fast-check';
import { CHINESE, ENGLISH, setCurrentTexts } from '../base/texts';
import {
  addressDescriptor,
  classifyAddress,
  decodePrivateAddress,
  encodePlainAddress,
  encodePrivateAddress,
  plainRecipientScript,
} from './address';
import {
  BECH32_ALPHABET,
  BECH32_CONST,
  BECH32M_CONST,
  convertBits,
  decodePrivateAddressPayload,
  decodeSegwitAddress,
  encodeBech32,
} from './bech32';
import { bytesToHex, concatBytes, hexToBytes } from './codecs';
import { FormatError } from './errors';
import { KeyPair, hash160 } from './keys';

const numRuns = Number(process.env.FC_RUNS ?? 10000);

afterAll(() => setCurrentTexts(CHINESE));

const language = fc.boolean().map((english) => setCurrentTexts(english ? ENGLISH : CHINESE));

/** Runs a decoder: its value, or the FormatError it raised; anything else fails the test. */
function attempt<T>(name: string, text: string, run: () => T): T | FormatError {
  try {
    return run();
  } catch (error) {
    if (error instanceof FormatError && error.message !== '') return error;
    throw new Error(`${name}(${JSON.stringify(text)}) raised ${String(error)}`);
  }
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

// ---------------------------------------------------------------------------------------------
// Valid addresses from random keys. A few real key pairs, and many 33-byte keys with a compressed
// prefix (the encoders take any such bytes; the point itself is never checked).

const REAL_KEYS = Array.from({ length: 8 }, (_, i) => new KeyPair(new Uint8Array(32).fill(i + 1)).publicKey);
const publicKey = fc.oneof(
  fc.constantFrom(...REAL_KEYS),
  fc
    .tuple(fc.constantFrom(0x02, 0x03), fc.uint8Array({ minLength: 32, maxLength: 32 }))
    .map(([prefix, x]) => concatBytes(Uint8Array.of(prefix), x)),
);

interface SegwitCase {
  text: string;
  witnessVersion: number;
  program: string;
}

const plainAddress: fc.Arbitrary<SegwitCase> = publicKey.map((key) => ({
  text: encodePlainAddress(key),
  witnessVersion: 0,
  program: bytesToHex(hash160(key)),
}));

/** Other witness versions and program lengths, and other human-readable parts. */
const otherSegwitAddress: fc.Arbitrary<SegwitCase> = fc
  .record({
    hrp: fc.constantFrom('velk', 'bc', 'tb', 'x'),
    witnessVersion: fc.integer({ min: 0, max: 16 }),
    program: fc.uint8Array({ minLength: 2, maxLength: 40 }),
  })
  .map(({ hrp, witnessVersion, program }) => ({
    text: encodeBech32(
      hrp,
      [witnessVersion, ...convertBits(program, 8, 5, true)],
      witnessVersion === 0 ? BECH32_CONST : BECH32M_CONST,
    ),
    witnessVersion,
    program: bytesToHex(program),
  }));

const segwitAddress = fc.oneof(
  { weight: 3, arbitrary: plainAddress },
  { weight: 1, arbitrary: otherSegwitAddress },
);

interface PrivateCase {
  text: string;
  payload: string;
  publicKey: string;
}

const privateAddress: fc.Arbitrary<PrivateCase> = publicKey.map((key) => ({
  text: encodePrivateAddress(key),
  payload: bytesToHex(concatBytes(Uint8Array.of(0), hash160(key), key)),
  publicKey: bytesToHex(key),
}));

// ---------------------------------------------------------------------------------------------
// Text mutations, applied to code points.

/** Characters worth trying: the alphabet, the separator, case changes, letters outside the
 * alphabet, white space, and non-ASCII characters whose lower case is an alphabet letter
 * (KELVIN SIGN lower-cases to "k") or a longer text (capital I with dot above). */
const character = fc.oneof(
  fc.constantFrom(...BECH32_ALPHABET),
  fc.constantFrom(...BECH32_ALPHABET.toUpperCase()),
  fc.constantFrom('1', 'b', 'i', 'o', 'B', ' ', '\t', '\u212a', '\u0130', '\u0131', '\u00a0', '\u0000'),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
);

type TextMutation =
  | { op: 'replace'; at: number; ch: string }
  | { op: 'insert'; at: number; ch: string }
  | { op: 'delete'; at: number }
  | { op: 'swap'; at: number }
  | { op: 'case'; at: number }
  | { op: 'upper' };

const textMutation: fc.Arbitrary<TextMutation> = fc.oneof(
  fc.record({ op: fc.constant('replace' as const), at: fc.nat(), ch: character }),
  fc.record({ op: fc.constant('insert' as const), at: fc.nat(), ch: character }),
  fc.record({ op: fc.constant('delete' as const), at: fc.nat() }),
  fc.record({ op: fc.constant('swap' as const), at: fc.nat() }),
  fc.record({ op: fc.constant('case' as const), at: fc.nat() }),
  fc.record({ op: fc.constant('upper' as const) }),
);

function mutateText(text: string, m: TextMutation): string {
  const chars = Array.from(text);
  const n = chars.length;
  if (n === 0) return m.op === 'insert' ? m.ch : text;
  switch (m.op) {
    case 'replace':
      chars[m.at % n] = m.ch;
      break;
    case 'insert':
      chars.splice(m.at % (n + 1), 0, m.ch);
      break;
    case 'delete':
      chars.splice(m.at % n, 1);
      break;
    case 'swap': {
      const i = m.at % n;
      const j = (i + 1) % n;
      [chars[i], chars[j]] = [chars[j], chars[i]];
      break;
    }
    case 'case': {
      const i = m.at % n;
      const c = chars[i];
      chars[i] = c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase();
      break;
    }
    case 'upper':
      return text.toUpperCase();
  }
  return chars.join('');
}

const mutations = fc.array(textMutation, { minLength: 1, maxLength: 3 });

function applyAll(text: string, ms: TextMutation[]): string {
  return ms.reduce(mutateText, text);
}

/**
 * The one blind spot of the bech32 checksum (the reason for bech32m): when the text ends in "p",
 * "q" characters inserted or removed just before it leave the checksum valid.
 */
function isBech32TrailingQEdit(original: string, mutated: string): boolean {
  const a = original.toLowerCase();
  const b = mutated.toLowerCase();
  if (!a.endsWith('p') || !b.endsWith('p')) return false;
  const stem = (t: string) => t.slice(0, -1).replace(/q+$/, '');
  return stem(a) === stem(b);
}

// A plain address ending in "p": with "qq" inserted before that "p" it still passes the bech32
// checksum and decodes to a 21-byte program, which plainRecipientScript refuses.
const BLIND_SPOT_KEY = concatBytes(Uint8Array.of(0x02, 228), new Uint8Array(31));
const BLIND_SPOT_CASE: SegwitCase = {
  text: encodePlainAddress(BLIND_SPOT_KEY),
  witnessVersion: 0,
  program: bytesToHex(hash160(BLIND_SPOT_KEY)),
};
const BLIND_SPOT_EDIT: TextMutation[] = [
  { op: 'insert', at: 43, ch: 'q' },
  { op: 'insert', at: 44, ch: 'q' },
];

// ---------------------------------------------------------------------------------------------
// Random text.

const randomText = fc.oneof(
  fc.string({ maxLength: 60 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  // Bech32-like text: a prefix, a separator and alphabet characters of either case.
  fc
    .tuple(
      fc.constantFrom('velk', 'velkx', 'VELK', 'VelkX', '', 'bc', '0x', ' velk'),
      fc.constantFrom('1', '', '11'),
      fc.string({ unit: fc.constantFrom(...BECH32_ALPHABET, ...'QPZRY1bio '), maxLength: 100 }),
    )
    .map(([hrp, sep, data]) => hrp + sep + data),
  // Text with a valid checksum over arbitrary data values: every check after the checksum runs.
  fc
    .record({
      hrp: fc.constantFrom('velk', 'velkx', 'a', '1', '\u212a'),
      data: fc.array(fc.integer({ min: 0, max: 31 }), { maxLength: 100 }),
      constant: fc.constantFrom(BECH32_CONST, BECH32M_CONST),
    })
    .map(({ hrp, data, constant }) => encodeBech32(hrp, data, constant)),
);

/** decodeSegwitAddress: a format error, or a result that encodes back to the lower-case text. */
function checkSegwitDecode(text: string): ReturnType<typeof decodeSegwitAddress> | FormatError {
  const segwit = attempt('decodeSegwitAddress', text, () => decodeSegwitAddress(text));
  if (!(segwit instanceof FormatError)) {
    const { witnessVersion, program } = segwit;
    check(Number.isInteger(witnessVersion) && witnessVersion >= 0 && witnessVersion <= 16, 'version range');
    const again = encodeBech32(
      hrpOf(text),
      [witnessVersion, ...convertBits(program, 8, 5, true)],
      witnessVersion === 0 ? BECH32_CONST : BECH32M_CONST,
    );
    check(
      again === text.toLowerCase(),
      `decodeSegwitAddress(${JSON.stringify(text)}) does not encode back: ${again}`,
    );
  }
  return segwit;
}

/** decodePrivateAddressPayload and decodePrivateAddress: format errors, or consistent results. */
function checkPrivateDecode(text: string): { payload: Uint8Array | FormatError; publicKeyHex?: string } {
  const payload = attempt('decodePrivateAddressPayload', text, () => decodePrivateAddressPayload(text));
  if (payload instanceof FormatError) return { payload };
  const again = encodeBech32(hrpOf(text), convertBits(payload, 8, 5, true), BECH32M_CONST);
  check(
    again === text.toLowerCase(),
    `decodePrivateAddressPayload(${JSON.stringify(text)}) does not encode back: ${again}`,
  );
  const decoded = attempt('decodePrivateAddress', text, () => decodePrivateAddress(text));
  if (decoded instanceof FormatError) return { payload };
  check(bytesToHex(payload) === '00' + decoded.keyidHex + decoded.publicKeyHex, 'decoded private address');
  check(/^0[23][0-9a-f]{64}$/.test(decoded.publicKeyHex), 'public key hex');
  check(decoded.keyidHex === bytesToHex(hash160(hexToBytes(decoded.publicKeyHex))), 'keyid');
  return { payload, publicKeyHex: decoded.publicKeyHex };
}

function hrpOf(text: string): string {
  const lower = text.toLowerCase();
  return lower.slice(0, lower.lastIndexOf('1'));
}

/** addressDescriptor never raises; plainRecipientScript raises only format errors. */
function checkScripts(text: string): { script: Uint8Array | FormatError; descriptor: string | null } {
  const script = attempt('plainRecipientScript', text, () => plainRecipientScript(text));
  if (!(script instanceof FormatError))
    check(script.length === 22 && script[0] === 0 && script[1] === 0x14, 'script');
  let descriptor: string | null;
  try {
    descriptor = addressDescriptor(text);
  } catch (error) {
    throw new Error(`addressDescriptor(${JSON.stringify(text)}) raised ${String(error)}`);
  }
  check(descriptor === null || /^raw\(0014[0-9a-f]{40}\)$/.test(descriptor), `descriptor ${descriptor}`);
  return { script, descriptor };
}

/** classifyAddress: a format error for unknown prefixes, else the trimmed (lower-cased) text. */
function checkClassify(text: string): void {
  const entry = attempt('classifyAddress', text, () => classifyAddress(text));
  const trimmed = text.trim();
  const l = trimmed.toLowerCase();
  if (entry instanceof FormatError) {
    check(
      !trimmed.startsWith('0x') && !l.startsWith('velk1') && !l.startsWith('velkx1'),
      'refused a known prefix',
    );
  } else if (trimmed.startsWith('0x')) {
    check(entry.kind === 'evm' && entry.address === trimmed, 'evm entry');
  } else {
    check(entry.address === l, 'entry address is the trimmed lower-case text');
    check(
      entry.kind === (l.startsWith('velkx1') ? 'private' : l.startsWith('velk1') ? 'plain' : '?'),
      'entry kind',
    );
  }
}

describe('address decoders', () => {
  it('raise only format errors on random text, and what they decode encodes back to the same text', () => {
    fc.assert(
      fc.property(language, randomText, (_, text) => {
        checkSegwitDecode(text);
        checkPrivateDecode(text);
        checkScripts(text);
        checkClassify(text);
      }),
      { numRuns },
    );
  });

  it('never decode a mutated segwit address to another program without a checksum failure', () => {
    fc.assert(
      fc.property(language, segwitAddress, mutations, (_, address, ms) => {
        const text = applyAll(address.text, ms);
        checkClassify(text);
        const { script, descriptor } = checkScripts(text);
        // What the wallet pays to is never changed by a mutation, the bech32 blind spot included.
        if (!(script instanceof FormatError) || descriptor !== null) {
          const expected = '0014' + address.program;
          check(
            script instanceof FormatError || bytesToHex(script) === expected,
            `${JSON.stringify(text)} pays elsewhere`,
          );
          check(
            descriptor === null || descriptor === `raw(${expected})`,
            `${JSON.stringify(text)} scans elsewhere`,
          );
        }
        const decoded = checkSegwitDecode(text);
        if (decoded instanceof FormatError) return;
        const same =
          decoded.witnessVersion === address.witnessVersion &&
          bytesToHex(decoded.program) === address.program;
        check(
          same || (address.witnessVersion === 0 && isBech32TrailingQEdit(address.text, text)),
          `${JSON.stringify(text)} (from ${address.text}) decodes to v${decoded.witnessVersion} ${bytesToHex(decoded.program)}`,
        );
      }),
      { numRuns, examples: [[undefined, BLIND_SPOT_CASE, BLIND_SPOT_EDIT]] },
    );
  });

  it('never decode a mutated private address to another payload without a checksum failure', () => {
    fc.assert(
      fc.property(language, privateAddress, mutations, (_, address, ms) => {
        const text = applyAll(address.text, ms);
        checkClassify(text);
        const { payload, publicKeyHex } = checkPrivateDecode(text);
        if (!(payload instanceof FormatError)) {
          check(
            bytesToHex(payload) === address.payload,
            `${JSON.stringify(text)} decodes to ${bytesToHex(payload)}`,
          );
        }
        check(
          publicKeyHex === undefined || publicKeyHex === address.publicKey,
          `${JSON.stringify(text)} names another key`,
        );
        const descriptor = addressDescriptor(text);
        check(descriptor === null || descriptor === `raw(0014${address.payload.slice(2, 42)})`, 'descriptor');
      }),
      { numRuns },
    );
  });
});
