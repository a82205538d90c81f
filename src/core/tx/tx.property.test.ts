// Property tests of the transaction parser: on random bytes and on mutated valid transactions it
// raises nothing but `FormatError`, and whatever it accepts serialises back to the same bytes (or,
// where the wire format has two spellings of one transaction, to the canonical spelling of the very
// same fields).
import fc from 'fast-check';
import { CHINESE, ENGLISH, setCurrentTexts } from '../../base/texts';
import { bytesToHex } from '../codecs';
import { FormatError } from '../errors';
import { parseTransaction, serializeTransaction, type Transaction, type TxInput, type TxOutput } from '.';

const numRuns = Number(process.env.FC_RUNS ?? 10000);

afterAll(() => setCurrentTexts(CHINESE));

// ---------------------------------------------------------------------------------------------
// Valid transactions from arbitrary fields.

const u32 = fc.nat({ max: 0xffffffff });
const u64 = fc.bigInt({ min: 0n, max: (1n << 64n) - 1n });
/** Mostly short byte strings, now and then long enough for a 3-byte compact size. */
const varBytes = (short: number) =>
  fc.oneof(
    { weight: 39, arbitrary: fc.uint8Array({ maxLength: short }) },
    { weight: 1, arbitrary: fc.uint8Array({ minLength: 253, maxLength: 260 }) },
  );
const prefixed = (prefixes: number[]) =>
  fc
    .tuple(fc.constantFrom(...prefixes), fc.uint8Array({ minLength: 32, maxLength: 32 }))
    .map(([p, rest]) => Uint8Array.of(p, ...rest));

const input: fc.Arbitrary<TxInput> = fc.record({
  prevTxid: fc.uint8Array({ minLength: 32, maxLength: 32 }),
  prevVout: u32,
  scriptSig: varBytes(8),
  sequence: u32,
  witness: fc.array(varBytes(72), { maxLength: 2 }),
});

const plainOutput: fc.Arbitrary<TxOutput> = fc.record({
  value: u64,
  scriptPubKey: varBytes(40),
  nullAmount: fc.constant(false),
});

/** A confidential output as the parser gives it back: value 0 unless the amount is explicit. */
const confidentialOutput: fc.Arbitrary<TxOutput> = fc
  .record({
    amount: fc.oneof(
      fc.record({ kind: fc.constant('null' as const) }),
      fc.record({ kind: fc.constant('explicit' as const), value: u64 }),
      fc.record({ kind: fc.constant('commitment' as const), commitment: prefixed([0x08, 0x09]) }),
    ),
    nonce: fc.option(prefixed([0x02, 0x03, 0x04]), { nil: undefined }),
    proof: fc.option(fc.uint8Array({ minLength: 1, maxLength: 120 }), { nil: undefined }),
    scriptPubKey: varBytes(40),
  })
  .map(({ amount, nonce, proof, scriptPubKey }) => {
    const output: TxOutput = { value: 0n, scriptPubKey, nullAmount: amount.kind === 'null' };
    if (amount.kind === 'explicit') output.value = amount.value;
    if (amount.kind === 'commitment') output.amountCommitment = amount.commitment;
    if (nonce !== undefined) output.nonceCommitment = nonce;
    if (proof !== undefined) output.proof = proof;
    return output;
  });

/** Version 2 most of the time, any other non-confidential version now and then. */
const plainVersion = fc
  .oneof({ weight: 4, arbitrary: fc.constant(2) }, { weight: 1, arbitrary: u32 })
  .filter((v) => v !== 3);

// At least one input: a witness-less transaction without inputs has no parseable form.
const plainTx: fc.Arbitrary<Transaction> = fc.record({
  version: plainVersion,
  inputs: fc.array(input, { minLength: 1, maxLength: 3 }),
  outputs: fc.array(plainOutput, { maxLength: 3 }),
  lockTime: u32,
});
const confidentialTx: fc.Arbitrary<Transaction> = fc.record({
  version: fc.constant(3),
  inputs: fc.array(input, { minLength: 1, maxLength: 3 }),
  outputs: fc.array(confidentialOutput, { maxLength: 3 }),
  lockTime: u32,
});
const validTx = fc.oneof(plainTx, confidentialTx);

// ---------------------------------------------------------------------------------------------
// Helpers. Plain comparisons: Jest's matchers cost more than the parser inside a 10,000-run loop.

function same(actual: string, expected: string, what: string): void {
  if (actual !== expected) throw new Error(`${what}: got ${actual}, expected ${expected}`);
}

/** Every field of a transaction as text, so that two transactions compare by value. */
function fields(tx: Transaction): string {
  const bytes = (b: Uint8Array | undefined) => (b === undefined ? '-' : bytesToHex(b));
  return JSON.stringify({
    version: tx.version,
    lockTime: tx.lockTime,
    inputs: tx.inputs.map((i) => [
      bytes(i.prevTxid),
      i.prevVout,
      bytes(i.scriptSig),
      i.sequence,
      i.witness.map((w) => bytes(w)),
    ]),
    outputs: tx.outputs.map((o) => [
      o.value.toString(),
      bytes(o.scriptPubKey),
      bytes(o.amountCommitment),
      bytes(o.nonceCommitment),
      // An absent proof and an empty one are the same on the wire.
      o.proof === undefined || o.proof.length === 0 ? '-' : bytes(o.proof),
      o.nullAmount === true,
    ]),
  });
}

/** parseTransaction, with anything but a FormatError turned into a test failure. */
function parseOrFormatError(hex: string): Transaction | FormatError {
  try {
    return parseTransaction(hex);
  } catch (error) {
    if (error instanceof FormatError && error.message !== '') return error;
    throw new Error(`parseTransaction(${JSON.stringify(hex.slice(0, 200))}) raised ${String(error)}`);
  }
}

/**
 * What the parser accepted must serialise back to the same bytes. The two spellings the wire
 * format allows for one transaction are a non-canonical compact size and a marker and flag in
 * front of witness stacks that are all empty; for those the serialiser writes the canonical
 * spelling, which must parse to the very same fields.
 */
function checkRoundTrip(hex: string, tx: Transaction): void {
  const again = bytesToHex(serializeTransaction(tx));
  if (again === hex.trim().toLowerCase()) return;
  const bytes = hex.trim().toLowerCase();
  const emptyWitnessMarker = bytes.slice(8, 12) === '0001' && tx.inputs.every((i) => i.witness.length === 0);
  const mayHoldLongCompactSize = /^(..)*?(fd|fe|ff)/.test(bytes);
  if (!emptyWitnessMarker && !mayHoldLongCompactSize) {
    throw new Error(`accepted ${bytes} but it serialises back to ${again}`);
  }
  if (again.length >= bytes.length) throw new Error(`re-serialising ${bytes} did not shorten it: ${again}`);
  // Without inputs the canonical form has no parseable spelling: its zero input count reads as
  // the marker. The wallet never builds such a transaction.
  if (tx.inputs.length === 0) return;
  same(fields(parseTransaction(again)), fields(tx), `fields of the canonical form of ${bytes}`);
  same(bytesToHex(serializeTransaction(parseTransaction(again))), again, 'canonical form re-serialised');
}

function checkParser(hex: string): void {
  const result = parseOrFormatError(hex);
  if (!(result instanceof FormatError)) checkRoundTrip(hex, result);
}

// Byte-level mutations of a serialised transaction.
type Mutation =
  | { op: 'flip'; at: number; mask: number }
  | { op: 'truncate'; at: number }
  | { op: 'insert'; at: number; data: Uint8Array }
  | { op: 'delete'; at: number; length: number }
  | { op: 'set'; at: number; value: number };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ op: fc.constant('flip' as const), at: fc.nat(), mask: fc.integer({ min: 1, max: 255 }) }),
  fc.record({ op: fc.constant('truncate' as const), at: fc.nat() }),
  fc.record({
    op: fc.constant('insert' as const),
    at: fc.nat(),
    data: fc.uint8Array({ minLength: 1, maxLength: 4 }),
  }),
  fc.record({ op: fc.constant('delete' as const), at: fc.nat(), length: fc.integer({ min: 1, max: 4 }) }),
  // Interesting byte values: markers, prefixes and compact-size tags.
  fc.record({
    op: fc.constant('set' as const),
    at: fc.nat(),
    value: fc.constantFrom(0x00, 0x01, 0x02, 0x03, 0x04, 0x08, 0x09, 0x0a, 0xfc, 0xfd, 0xfe, 0xff),
  }),
);

function mutate(bytes: Uint8Array, m: Mutation): Uint8Array {
  const n = bytes.length;
  switch (m.op) {
    case 'flip': {
      const out = bytes.slice();
      out[m.at % n] ^= m.mask;
      return out;
    }
    case 'set': {
      const out = bytes.slice();
      out[m.at % n] = m.value;
      return out;
    }
    case 'truncate':
      return bytes.slice(0, m.at % n);
    case 'insert': {
      const at = m.at % (n + 1);
      return Uint8Array.of(...bytes.subarray(0, at), ...m.data, ...bytes.subarray(at));
    }
    case 'delete': {
      const at = m.at % n;
      return Uint8Array.of(...bytes.subarray(0, at), ...bytes.subarray(at + m.length));
    }
  }
}

const language = fc.boolean().map((english) => setCurrentTexts(english ? ENGLISH : CHINESE));

// ---------------------------------------------------------------------------------------------

describe('parseTransaction', () => {
  it('gives back the fields of any transaction it serialised, also with a long-form input count', () => {
    fc.assert(
      fc.property(validTx, fc.constantFrom('fd', 'fe', 'ff'), (tx, tag) => {
        const hex = bytesToHex(serializeTransaction(tx));
        const parsed = parseTransaction(hex);
        same(fields(parsed), fields(tx), 'parsed fields');
        same(bytesToHex(serializeTransaction(parsed)), hex, 're-serialised bytes');

        // The same input count (below 0xfd) in a non-canonical compact size.
        const at = tx.inputs.some((i) => i.witness.length > 0) ? 12 : 8;
        const width = { fd: 2, fe: 4, ff: 8 }[tag];
        const count = Uint8Array.from({ length: width }, (_, i) => (i === 0 ? tx.inputs.length : 0));
        const spelled = hex.slice(0, at) + tag + bytesToHex(count) + hex.slice(at + 2);
        same(fields(parseTransaction(spelled)), fields(tx), `fields of ${spelled}`);
        checkParser(spelled);
      }),
      { numRuns },
    );
  });

  it('raises only format errors on random bytes and random text, and round-trips what it accepts', () => {
    const text = fc.oneof(
      fc.uint8Array({ maxLength: 120 }).map(bytesToHex),
      // Byte strings that start like a transaction of either layout.
      fc
        .tuple(fc.constantFrom('02000000', '03000000', '01000000'), fc.uint8Array({ maxLength: 120 }))
        .map(([version, rest]) => version + bytesToHex(rest)),
      fc.string({ maxLength: 80 }),
      fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEF xX\n\t'), maxLength: 80 }),
      fc.string({ unit: 'binary', maxLength: 40 }),
    );
    fc.assert(
      fc.property(language, text, (_, hex) => checkParser(hex)),
      {
        numRuns,
        // Marker and flag without inputs: accepted, but its canonical form does not parse back.
        examples: [
          [undefined, '020000000001000000000000'],
          [undefined, '0200000000010001000000000000000000000000'],
        ],
      },
    );
  });

  it('raises only format errors on mutated transactions, and round-trips what it accepts', () => {
    fc.assert(
      fc.property(
        language,
        validTx,
        fc.array(mutation, { minLength: 1, maxLength: 3 }),
        (_, tx, mutations) => {
          let bytes = serializeTransaction(tx);
          for (const m of mutations) if (bytes.length > 0) bytes = mutate(bytes, m);
          checkParser(bytesToHex(bytes));
        },
      ),
      { numRuns },
    );
  });
});
