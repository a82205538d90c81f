// Property tests of the payment URI reader: on random and mutated URIs, malformed percent escapes
// included, parsePaymentUri and validatePaymentUri return or raise `FormatError` only, and a URI
// built from parts gives those parts back.
import fc from 'fast-check';
import { CHINESE, ENGLISH, setCurrentTexts } from '../base/texts';
import { classifyAddress, encodePlainAddress, encodePrivateAddress } from './address';
import { isValidAmountText } from './codecs';
import { FormatError } from './errors';
import {
  acceptsScannedText,
  effectiveAsset,
  parsePaymentUri,
  routeScannedText,
  validatePaymentUri,
  type PaymentUri,
} from './paymentUri';

/**
 * `FC_RUNS` sets how many cases both properties try; without it each tries 10,000.
 */
const numRuns = Number(process.env.FC_RUNS ?? 10000);

afterAll(() => setCurrentTexts(CHINESE));

/**
 * Switches the language as a side effect of generating a value. A property has to list this
 * generator to run in both languages, but ignores the value, which carries nothing.
 */
const language = fc.boolean().map((english) => setCurrentTexts(english ? ENGLISH : CHINESE));

/**
 * Hands back the result or an expected refusal, so callers tell them apart with `instanceof
 * FormatError`. A `FormatError` with an empty message counts as a failure, like an error of
 * another class. The rethrown error quotes the input as JSON, which keeps control characters
 * readable in the report.
 */
function attempt<T>(name: string, text: string, run: () => T): T | FormatError {
  try {
    return run();
  } catch (error) {
    if (error instanceof FormatError && error.message !== '') return error;
    throw new Error(`${name}(${JSON.stringify(text)}) raised ${String(error)}`);
  }
}

/**
 * Throwing is how a property reports a failed case to fast-check, which then looks for a smaller
 * input that fails too.
 */
function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

/**
 * Has the shape of a compressed public key: the prefix byte 0x02 and 32 bytes of 7.
 */
const KEY = Uint8Array.of(0x02, ...new Uint8Array(32).fill(7));
const PLAIN = encodePlainAddress(KEY);
const PRIVATE = encodePrivateAddress(KEY);
/**
 * Mixed case on purpose, because the reader must keep the case of a `0x` address while it
 * lower-cases the others.
 */
const EVM = '0x52908400098527886E0F7030069857D2E4169EE7';

// ---------------------------------------------------------------------------------------------
// URI pieces.

const scheme = fc.constantFrom('velk:', 'VELK:', 'Velk:', 'velk', 'velk:/', 'bitcoin:', '');
/**
 * Besides whole addresses this yields bare prefixes, an upper-case `0X` and an empty address, so
 * the missing and the unrecognised recipient both come up.
 */
const address = fc.oneof(
  fc.constantFrom(
    PLAIN,
    PLAIN.toUpperCase(),
    PRIVATE,
    EVM,
    EVM.toLowerCase(),
    '0X' + EVM.slice(2),
    'velk1',
    '0x',
    '',
  ),
  fc.string({ maxLength: 20 }),
);

/** Percent escapes, sound and broken: truncated, non-hex, lone UTF-8 bytes, encoded surrogates. */
const escape = fc.oneof(
  fc.constantFrom(
    '%',
    '%2',
    '%zz',
    '%%',
    '%C3',
    '%C3%28',
    '%80',
    '%ED%A0%80',
    '%F0%9F%98',
    '%E4%B8%AD',
    '%2B',
    '%26',
    '%3D',
    '%00',
  ),
  fc.tuple(fc.nat({ max: 255 }), fc.boolean()).map(([b, upper]) => {
    // Padding keeps two digits, so 10 becomes `%0a` or `%0A`. A byte above 127 is a well-formed
    // escape but not valid UTF-8 by itself, so decoding it can still fail.
    const hex = b.toString(16).padStart(2, '0');
    return '%' + (upper ? hex.toUpperCase() : hex);
  }),
);
/** Amount texts, valid ones among them, plain or percent-encoded. */
const amountText = fc
  .tuple(fc.nat(), fc.option(fc.stringMatching(/^[0-9]{1,9}$/), { nil: undefined }), fc.boolean())
  .map(([whole, fraction, encoded]) => {
    const t = fraction === undefined ? String(whole) : `${whole}.${fraction}`;
    // Encodes the dot and a leading 1, so `1.5` turns into `%31%2E5`. Decoding must give the plain
    // amount back.
    return encoded ? t.replace('.', '%2E').replace(/^1/, '%31') : t;
  });
/**
 * Raw `&`, `=`, `?` and `#` are left unescaped so that they move the borders between parameters
 * and disturb the splitting.
 */
const soup = fc
  .array(
    fc.oneof(
      fc.constantFrom('1', '0', '.', '1.5', '+', ' ', 'native', 'wvelk', '=', '&', '?', '#'),
      escape,
      fc.string({ maxLength: 4 }),
    ),
    {
      maxLength: 5,
    },
  )
  .map((parts) => parts.join(''));
const valueText = fc.oneof(amountText, fc.constantFrom('native', 'wvelk', 'NATIVE', ''), soup);
/**
 * `Amount` and `amount ` are near misses of a known key.
 */
const key = fc.constantFrom('amount', 'asset', 'memo', 'Amount', 'label', '', 'amount ');
const parameter = fc.oneof(
  fc.tuple(key, valueText).map(([k, v]) => `${k}=${v}`),
  key, // no "="
  fc.tuple(key, valueText, valueText).map(([k, a, b]) => `${k}=${a}=${b}`),
);
const query = fc.array(parameter, { maxLength: 4 }).map((ps) => ps.join('&'));

/** URIs that mostly validate: a known scheme and address, the three known keys. */
const wellFormed = fc
  .tuple(
    fc.constantFrom('velk:', 'VELK:'),
    fc.constantFrom(PLAIN, PLAIN.toUpperCase(), PRIVATE, EVM, EVM.toLowerCase()),
    fc.array(
      fc.tuple(
        fc.constantFrom('amount', 'asset', 'memo'),
        fc.oneof(amountText, fc.constantFrom('native', 'wvelk', ''), escape, soup),
      ),
      { maxLength: 3 },
    ),
  )
  .map(([s, a, ps]) => s + a + (ps.length > 0 ? '?' + ps.map(([k, v]) => `${k}=${v}`).join('&') : ''));

/**
 * `trim` also removes the no-break space and the ideographic space, so each of these must vanish
 * around a URI.
 */
const space = fc.constantFrom('', ' ', '\n', '\t ', '\u00a0', '\u3000');
/**
 * The first branch joins unrelated pieces and may end in a bare `?`, since the query can be empty.
 * The second keeps to known schemes and addresses so that validation is reached often enough.
 */
const uriLike = fc.oneof(
  fc
    .tuple(space, scheme, address, fc.boolean(), query, space)
    .map(([lead, s, a, withQuery, q, trail]) => lead + s + a + (withQuery ? '?' + q : '') + trail),
  fc.tuple(space, wellFormed, space).map(([lead, u, trail]) => lead + u + trail),
);

// Character-level mutations of URI-like text.
const mutation = fc.oneof(
  fc.record({
    op: fc.constant('replace' as const),
    at: fc.nat(),
    ch: fc.constantFrom('%', '?', '&', '=', ':', '+', ' ', 'x', '\u212a'),
  }),
  fc.record({
    op: fc.constant('insert' as const),
    at: fc.nat(),
    ch: fc.oneof(escape, fc.string({ unit: 'binary', minLength: 1, maxLength: 1 })),
  }),
  fc.record({ op: fc.constant('delete' as const), at: fc.nat() }),
);

/**
 * Applies one change at a position that wraps around the length: 12 in a text of five characters
 * means index 2. Splitting with `Array.from` works on code points, so a surrogate pair is changed
 * as a unit. An empty text has no position, so it becomes the new character, or stays empty for a
 * deletion.
 */
function mutate(text: string, m: { op: 'replace' | 'insert' | 'delete'; at: number; ch?: string }): string {
  const chars = Array.from(text);
  if (chars.length === 0) return m.ch ?? '';
  const at = m.at % chars.length;
  if (m.op === 'replace') chars[at] = m.ch!;
  else if (m.op === 'insert') chars.splice(at, 0, m.ch!);
  else chars.splice(at, 1);
  return chars.join('');
}

/**
 * The weights add up to nine: four parts intact URI-like texts, three parts mutated ones, two
 * parts noise. Mutations apply one after another, each to the result of the one before.
 */
const anyText = fc.oneof(
  { weight: 4, arbitrary: uriLike },
  {
    weight: 3,
    arbitrary: fc
      .tuple(uriLike, fc.array(mutation, { minLength: 1, maxLength: 3 }))
      .map(([t, ms]) => ms.reduce(mutate, t)),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 60 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }).map((t) => 'velk:' + t) },
);

// ---------------------------------------------------------------------------------------------
// What a parsed or validated URI must look like.

function checkParsed(text: string, uri: PaymentUri): void {
  const trimmed = text.trim();
  // The Kelvin sign, one of the mutation characters, lower-cases to `k`. A scheme written with it
  // therefore counts as `velk:` here.
  check(trimmed.toLowerCase().startsWith('velk:'), 'accepted without the scheme');
  check(uri.address !== '' && !uri.address.includes('?'), 'address');
  check(uri.address.startsWith('0x') || uri.address === uri.address.toLowerCase(), 'address case');
  check(uri.amount === null || typeof uri.amount === 'string', 'amount');
  check(uri.asset === null || typeof uri.asset === 'string', 'asset');
  check(trimmed.includes('?') || (uri.amount === null && uri.asset === null), 'parameters without a query');
}

/**
 * A validated URI must meet the rules for a parsed one and more: `native` goes with a non-EVM
 * address, `wvelk` with an EVM one, and another asset fails the check. `classifyAddress` is called
 * without a guard, so an address it refuses also fails the run.
 */
function checkValidated(text: string, uri: PaymentUri): void {
  checkParsed(text, uri);
  const asset = effectiveAsset(uri);
  const kind = classifyAddress(uri.address).kind;
  check(
    asset === 'native' ? kind !== 'evm' : asset === 'wvelk' && kind === 'evm',
    `asset ${asset} for a ${kind} address`,
  );
  // Only the exact text `0` is ruled out; `0.0` may pass validation.
  check(uri.amount === null || (isValidAmountText(uri.amount) && uri.amount !== '0'), 'amount');
}

describe('payment URI reader', () => {
  it('returns or raises only format errors on random and mutated URIs', () => {
    fc.assert(
      fc.property(language, anyText, (_, text) => {
        const parsed = attempt('parsePaymentUri', text, () => parsePaymentUri(text));
        if (!(parsed instanceof FormatError)) checkParsed(text, parsed);
        const validated = attempt('validatePaymentUri', text, () => validatePaymentUri(text));
        if (!(validated instanceof FormatError)) {
          // Validation may only narrow what parsing accepts, so a text that validates must have
          // parsed as well.
          check(!(parsed instanceof FormatError), 'validated what does not parse');
          checkValidated(text, validated);
        }
        let accepted: boolean;
        let route: ReturnType<typeof routeScannedText>;
        // The scanner's functions may not raise at all, not even a `FormatError`, which is why
        // they don't go through `attempt`.
        try {
          accepted = acceptsScannedText(text);
          route = routeScannedText(text);
        } catch (error) {
          throw new Error(`the scanner's routing of ${JSON.stringify(text)} raised ${String(error)}`);
        }
        // Acceptance must equal one of two things: the text parses as a URI, or the whole text
        // classifies as an address. Parsing is enough, so a URI that validation would refuse is
        // still accepted here.
        check(
          accepted ===
            (!(parsed instanceof FormatError) ||
              !(attempt('classifyAddress', text, () => classifyAddress(text)) instanceof FormatError)),
          'accepts',
        );
        if (route.kind === 'error') check(route.message !== '', 'error route without message');
      }),
      { numRuns },
    );
  });

  it('gives back the parts of a URI built from percent-encoded parts', () => {
    const part = fc.oneof(fc.string({ maxLength: 12 }), fc.string({ unit: 'binary', maxLength: 8 }));
    // Lone surrogates cannot be percent-encoded; the address ends at the first "?".
    const sound = (t: string) => {
      try {
        encodeURIComponent(t);
        return true;
      } catch {
        return false;
      }
    };
    // The address is inserted without encoding and must come back undecoded. Outer white space is
    // excluded because trimming would cut it off when the address ends the text.
    const addressPart = fc
      .oneof(fc.constantFrom(PLAIN, PRIVATE, EVM), part)
      .filter((a) => a !== '' && !a.includes('?') && a.trim() === a && sound(a));
    // `null` stands for a key written without `=`, which differs from an empty value.
    const optionalValue = fc.option(part.filter(sound), { nil: null });
    fc.assert(
      fc.property(
        language,
        scheme.filter((s) => s.toLowerCase() === 'velk:'),
        addressPart,
        fc.array(fc.tuple(fc.constantFrom('amount', 'asset', 'memo', 'other'), optionalValue), {
          maxLength: 5,
        }),
        (_, s, a, params) => {
          // Encoding turns `&`, `=` and white space inside a value into escapes, so a value can
          // neither split its parameter nor lose its end to trimming.
          const pieces = params.map(([k, v]) => (v === null ? k : `${k}=${encodeURIComponent(v)}`));
          const text = s + a + (pieces.length > 0 ? '?' + pieces.join('&') : '');
          const uri = parsePaymentUri(text);
          // The expected value is that of the last pair that has one. After `amount=1&amount` the
          // answer is `1`, since the bare key does not reset it, whereas a later `amount=` would
          // give an empty string.
          const last = (k: string) => {
            const found = params.filter(([name, v]) => name === k && v !== null);
            return found.length === 0 ? null : found[found.length - 1][1];
          };
          check(
            uri.address === (a.startsWith('0x') ? a : a.toLowerCase()),
            `address of ${JSON.stringify(text)}`,
          );
          check(uri.amount === last('amount'), `amount of ${JSON.stringify(text)}: ${uri.amount}`);
          check(uri.asset === last('asset'), `asset of ${JSON.stringify(text)}: ${uri.asset}`);
        },
      ),
      { numRuns },
    );
  });
});
