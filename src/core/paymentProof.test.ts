/*
 * Sends one fixed proof through the encoder and the decoder, then breaks one rule at a time and
 * compares the refusal that comes back. Expected texts are put together here from a hand-written
 * field list and a checksum computed with Node's own SHA-256, so the codec is not measured against
 * itself. A refusal is reduced to a short string such as `checksum` or `malformed:out`, which lets
 * the tables state reason and field together. The message tests depend on the current language, a
 * shared setting that is English for these tests and Chinese again afterwards.
 */
import { createHash } from 'node:crypto';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { encodePlainAddress, encodePrivateAddress } from './address';
import { CURVE_ORDER } from './bip32';
import {
  PaymentProofError,
  decodePaymentProof,
  encodePaymentProof,
  looksLikePaymentProof,
  type PaymentProof,
} from './paymentProof';
import { failure } from './testing/fixtures';
import { CHINESE, ENGLISH, setCurrentTexts } from '../base/texts';

beforeAll(() => setCurrentTexts(ENGLISH));
afterAll(() => setCurrentTexts(CHINESE));

/**
 * The private key is the bytes 1 to 32, so the address and the texts derived from it are the same
 * on each run. `true` asks for the compressed 33-byte form of the public key.
 */
const publicKey = secp256k1.getPublicKey(
  Uint8Array.from({ length: 32 }, (_, i) => i + 1),
  true,
);
const TO = encodePrivateAddress(publicKey);
/**
 * The amount is in the smallest unit, eight decimals down: 150,000,000 is the `1.5` of the field
 * list below.
 */
const PROOF: PaymentProof = {
  txid: 'ab'.repeat(32),
  vout: 0,
  amount: 150_000_000n,
  address: TO,
  blindHex: '0f'.repeat(32),
};

/** A proof text with a checksum computed here, independently of the codec. */
function signed(body: string): string {
  // Eight hex digits are the first four bytes of the digest. The hashed part includes the scheme
  // and version but stops before `&check=`.
  const check = createHash('sha256').update(body, 'ascii').digest('hex').slice(0, 8);
  return `${body}&check=${check}`;
}
const body = (fields: string) => `velkproof:v1?${fields}`;
/**
 * Spelled out instead of taken from the encoder, so a change in field order or amount format fails
 * the first test. The tables below edit it by replacing pieces such as `out=0`.
 */
const FIELDS = `tx=${PROOF.txid}&out=0&amount=1.5&to=${TO}&blind=${PROOF.blindHex}`;

/**
 * Gives the reason alone when the error names no field, otherwise `reason:field`. An error of
 * another class fails the expectation before its properties are read.
 */
const refusal = (run: () => unknown) => {
  const error = failure(run);
  expect(error).toBeInstanceOf(PaymentProofError);
  const { reason, field } = error as PaymentProofError;
  return field === undefined ? reason : `${reason}:${field}`;
};

describe('payment proofs', () => {
  it('are written in the documented form, with a checksum of their own, and read back', () => {
    const text = encodePaymentProof(PROOF);
    expect(text).toBe(signed(body(FIELDS)));
    expect(decodePaymentProof(text)).toEqual(PROOF);
    // A QR code in capitals, and white space around a pasted text.
    expect(decodePaymentProof(`  ${text.toUpperCase()}\n`)).toEqual(PROOF);
    expect(looksLikePaymentProof(text.toUpperCase())).toBe(true);
    expect(looksLikePaymentProof(`velk:${TO}`)).toBe(false);
    // Both values sit on an edge that is still accepted: 4294967295 is 2^32 − 1, and a zero blind
    // passes because the codec only sets an upper bound on it.
    expect(
      decodePaymentProof(encodePaymentProof({ ...PROOF, blindHex: '00'.repeat(32), vout: 4294967295 })),
    ).toMatchObject({ vout: 4294967295, blindHex: '00'.repeat(32) });
  });

  // Padded to 64 digits so that it passes the hex pattern. The refusal then comes from the
  // comparison with the curve order, and this is the smallest value that comparison refuses.
  const n = CURVE_ORDER.toString(16).padStart(64, '0');
  // Each row changes a single field of the good proof, so the field named in the error can only
  // come from that change. In the broken address the last character becomes `q`, or `p` if it was
  // `q` already, so the text is sure to differ.
  it.each<[string, Partial<PaymentProof>, string]>([
    ['a short txid', { txid: 'ab'.repeat(31) }, 'tx'],
    ['an upper-case txid', { txid: 'AB'.repeat(32) }, 'tx'],
    ['a negative output index', { vout: -1 }, 'out'],
    ['an output index beyond 32 bits', { vout: 2 ** 32 }, 'out'],
    ['a fractional output index', { vout: 1.5 }, 'out'],
    ['a zero amount', { amount: 0n }, 'amount'],
    ['an amount beyond 2^63 − 1', { amount: 1n << 63n }, 'amount'],
    ['a plain address', { address: encodePlainAddress(publicKey) }, 'to'],
    [
      'a private address with a broken checksum',
      { address: TO.slice(0, -1) + (TO.endsWith('q') ? 'p' : 'q') },
      'to',
    ],
    ['a short blind', { blindHex: '0f'.repeat(31) }, 'blind'],
    ['a blind equal to the curve order', { blindHex: n }, 'blind'],
  ])('are not written with %s', (_, change, field) => {
    expect(refusal(() => encodePaymentProof({ ...PROOF, ...change }))).toBe(`malformed:${field}`);
  });

  const good = signed(body(FIELDS));
  // The rows follow the decoder's order of checks. The `v2` row keeps a checksum made for `v1`,
  // yet reports the version, which is looked at first. Rows built with `signed` around edited
  // fields carry a matching checksum, or they would stop at `checksum`. The sixth pair of the
  // extra-field row has no expected name, so the last known field, `blind`, is reported.
  // 92233720368.54775808 is 2^63 smallest units, one more than the maximum.
  it.each<[string, string, string]>([
    ['a payment link', `velk:${TO}?amount=1.5`, 'notAProof'],
    ['the bare scheme', 'velkproof:', 'notAProof'],
    ['a version of a later app', signed(body(FIELDS)).replace(':v1?', ':v2?'), 'version'],
    ['one changed digit of the blind', good.replace('&blind=0f', '&blind=1f'), 'checksum'],
    ['one changed digit of the amount', good.replace('amount=1.5', 'amount=2.5'), 'checksum'],
    ['no checksum', body(FIELDS), 'checksum'],
    ['a cut-off text', good.slice(0, -1), 'checksum'],
    // The checksum holds, the fields do not.
    ['an output index with a leading zero', signed(body(FIELDS.replace('out=0', 'out=01'))), 'malformed:out'],
    [
      'an output index beyond 32 bits',
      signed(body(FIELDS.replace('out=0', 'out=4294967296'))),
      'malformed:out',
    ],
    [
      'an amount with a trailing zero',
      signed(body(FIELDS.replace('amount=1.5', 'amount=1.50'))),
      'malformed:amount',
    ],
    [
      'an amount of nine decimals',
      signed(body(FIELDS.replace('amount=1.5', 'amount=1.000000001'))),
      'malformed:amount',
    ],
    ['a zero amount', signed(body(FIELDS.replace('amount=1.5', 'amount=0'))), 'malformed:amount'],
    [
      'an amount beyond 2^63 − 1',
      signed(body(FIELDS.replace('amount=1.5', 'amount=92233720368.54775808'))),
      'malformed:amount',
    ],
    ['a blind equal to the curve order', signed(body(FIELDS.replace(PROOF.blindHex, n))), 'malformed:blind'],
    ['a missing field', signed(body(FIELDS.replace(`&blind=${PROOF.blindHex}`, ''))), 'malformed:blind'],
    [
      'fields out of order',
      signed(body(`out=0&tx=${PROOF.txid}&amount=1.5&to=${TO}&blind=${PROOF.blindHex}`)),
      'malformed:tx',
    ],
    ['an extra field', signed(body(`${FIELDS}&memo=x`)), 'malformed:blind'],
    ['a field without a value marker', signed(body(FIELDS.replace('out=0', 'out'))), 'malformed:out'],
  ])('refuse %s', (_, text, expected) => {
    expect(refusal(() => decodePaymentProof(text))).toBe(expected);
  });

  it('say in the user language what is wrong', () => {
    expect(failure(() => decodePaymentProof(good.slice(0, -1))).message).toBe(
      "The payment proof's checksum is wrong: it was changed or copied incompletely",
    );
    expect(failure(() => decodePaymentProof(signed(body(FIELDS.replace('out=0', 'out=01'))))).message).toBe(
      'The payment proof is malformed: Output',
    );
    // The message is fixed when the error is constructed, so the language has to change before the
    // decoder runs. The `v9` text has no checksum at all and still reports the version.
    setCurrentTexts(CHINESE);
    expect(failure(() => decodePaymentProof('velkproof:v9?x')).message).toBe(
      '此付款证明的版本较新，请更新应用后再核验',
    );
    setCurrentTexts(ENGLISH);
  });
});
