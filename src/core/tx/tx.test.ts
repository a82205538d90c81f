/*
 * Checks that transactions survive the trip to hex and back, that the bytes written are the
 * expected ones, and that bad input fails with the right error. Seeded generators build random
 * transactions, which go through serializeTransaction and parseTransaction and are compared field
 * by field and as hex, for version 2 also against bitcoinjs-lib. Small fixed transactions pin
 * single byte offsets and failure messages in both languages. The text table is shared state:
 * beforeEach sets it back to English because several tests switch to Chinese halfway.
 * spliceWitness is judged by the serialiser, whose output for the signed transaction it must
 * reproduce exactly.
 */
import { Transaction as BitcoinJsTransaction } from 'bitcoinjs-lib';
import { CHINESE, ENGLISH, setCurrentTexts } from '../../base/texts';
import { FormatError } from '../errors';
import { bytesToHex } from '../codecs';
import {
  parseTransaction,
  serializeTransaction,
  spliceWitness,
  transactionBytes,
  transactionHex,
  type Transaction,
  type TxOutput,
} from '.';

// Small deterministic generator of random transactions in both layouts.
function prng(seed: number): () => number {
  // The state is one unsigned 32-bit integer, so a seed fixes the whole sequence and a failing
  // transaction comes back on the next run. Dividing by 2^32 gives results from 0 up to, but not
  // including, 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The closures share one random stream, so the order of draws is part of the result: adding or
 * moving a draw changes each transaction that follows for the same seed.
 */
function generator(seed: number) {
  const r = prng(seed);
  // The upper bound is included: int(2) gives 0, 1 or 2.
  const int = (max: number) => Math.floor(r() * (max + 1));
  const u32 = () => Math.floor(r() * 4294967296);
  const bytes = (n: number) => Uint8Array.from({ length: n }, () => int(255));
  // Mostly short, sometimes long enough for a 3-byte compact size.
  const varLength = (short: number) => (r() < 0.05 ? 253 + int(400) : int(short));
  // With max63 the high word is shifted right by one, which clears bit 63 and keeps the value
  // below 2^63. Without it the full unsigned 64-bit range can occur.
  const u64 = (max63: boolean) => {
    const hi = BigInt(max63 ? u32() >>> 1 : u32());
    return (hi << 32n) | BigInt(u32());
  };

  function output(version: number): TxOutput {
    const scriptPubKey = bytes(varLength(40));
    // nullAmount is spelled out as false because the parser sets it on what it reads, and toEqual
    // tells false from a missing member.
    if (version !== 3) return { value: u64(true), scriptPubKey, nullAmount: false };
    const out: TxOutput = { value: 0n, scriptPubKey, nullAmount: false };
    const amountKind = int(2);
    // The three forms of a version-3 amount exclude each other. For a null amount or a commitment
    // the value stays 0n, since the bytes carry no number and parsing gives 0n back.
    if (amountKind === 0) out.nullAmount = true;
    else if (amountKind === 1) out.value = u64(false);
    else out.amountCommitment = Uint8Array.of(8 + int(1), ...bytes(32));
    if (r() < 0.6) out.nonceCommitment = Uint8Array.of(2 + int(2), ...bytes(32));
    // The proof gets at least one byte. An empty proof is written like an absent one and is read
    // back as absent, so it would not compare equal after a round trip.
    if (r() < 0.6) out.proof = bytes(1 + varLength(120));
    return out;
  }

  return function transaction(version: number): Transaction {
    const withWitness = r() < 0.6;
    // One to five inputs, never none: an input count of 00 straight after the version would be
    // read as the witness marker.
    const inputs = Array.from({ length: 1 + int(4) }, () => ({
      prevTxid: bytes(32),
      prevVout: u32(),
      scriptSig: r() < 0.7 ? new Uint8Array(0) : bytes(varLength(30)),
      sequence: u32(),
      witness: withWitness ? Array.from({ length: int(3) }, () => bytes(varLength(80))) : [],
    }));
    // All stacks may have been drawn empty, in which case the serialiser would leave out the
    // witness section. One 5-byte item keeps the transaction in the witness layout.
    if (withWitness && inputs.every((i) => i.witness.length === 0)) inputs[0].witness.push(bytes(5));
    const outputs = Array.from({ length: int(4) }, () => output(version));
    return { version, inputs, outputs, lockTime: u32() };
  };
}

const hexOf = (tx: Transaction) => bytesToHex(serializeTransaction(tx));

/** The transaction with every byte string as hex, so that deep comparisons stay cheap. */
function plain(tx: Transaction): unknown {
  // Absent fields stay undefined and are not turned into an empty string. toEqual ignores
  // undefined members, so a field left out on one side matches an undefined one on the other.
  const hx = (b: Uint8Array | undefined) => (b === undefined ? undefined : bytesToHex(b));
  return {
    ...tx,
    inputs: tx.inputs.map((i) => ({
      ...i,
      prevTxid: hx(i.prevTxid),
      scriptSig: hx(i.scriptSig),
      witness: i.witness.map(hx),
    })),
    outputs: tx.outputs.map((o) => ({
      ...o,
      scriptPubKey: hx(o.scriptPubKey),
      amountCommitment: hx(o.amountCommitment),
      nonceCommitment: hx(o.nonceCommitment),
      proof: hx(o.proof),
    })),
  };
}

/**
 * Runs a synchronous call and compares the whole message, not a part of it. If nothing is thrown,
 * caught stays undefined and the instance check fails.
 */
function expectFailure(run: () => unknown, kind: new (message: string) => Error, message: string): void {
  let caught: unknown;
  try {
    run();
  } catch (error) {
    caught = error;
  }
  expect(caught).toBeInstanceOf(kind);
  expect((caught as Error).message).toBe(message);
}
const h = (hex: string) => Uint8Array.from(Buffer.from(hex, 'hex'));

/**
 * Builds one input per entry of witness, so despite the name [[], []] gives two. Inputs differ in
 * the fill byte of prevTxid (0x11, 0x12 and so on) and in prevVout. The fixed sizes are what the
 * byte offsets in the tests below count on.
 */
function oneInputTx(version: number, witness: Uint8Array[][] = [[]], outputs: TxOutput[] = []): Transaction {
  return {
    version,
    inputs: witness.map((w, i) => ({
      prevTxid: new Uint8Array(32).fill(0x11 + i),
      prevVout: i,
      scriptSig: new Uint8Array(0),
      sequence: 0xfffffffd,
      witness: w,
    })),
    outputs,
    lockTime: 0,
  };
}

beforeEach(() => setCurrentTexts(ENGLISH));

describe('serialise and parse', () => {
  // Versions 1 and 7 stand for the rule that anything other than 3 uses the Bitcoin layout.
  // Comparing the fields and then the rewritten hex catches a field that is lost in reading as
  // well as one that is written differently.
  it.each([2, 3, 1, 7])('round-trips random version-%i transactions', (version) => {
    const next = generator(version * 1000 + 17);
    for (let i = 0; i < 300; i++) {
      const tx = next(version);
      const hex = hexOf(tx);
      expect(plain(parseTransaction(hex))).toEqual(plain(tx));
      expect(hexOf(parseTransaction(hex))).toBe(hex);
    }
  });

  it('reads version-2 transactions as bitcoinjs-lib does and writes the same bytes', () => {
    const next = generator(4242);
    for (let i = 0; i < 300; i++) {
      const hex = hexOf(next(2));
      const ours = parseTransaction(hex);
      const theirs = BitcoinJsTransaction.fromHex(hex);
      expect(ours.version).toBe(theirs.version);
      expect(ours.lockTime).toBe(theirs.locktime);
      expect(ours.inputs.length).toBe(theirs.ins.length);
      ours.inputs.forEach((input, j) => {
        const other = theirs.ins[j];
        // Both sides hold the id in wire order, so no reversal is needed here.
        expect(bytesToHex(input.prevTxid)).toBe(bytesToHex(other.hash));
        expect(input.prevVout).toBe(other.index);
        expect(bytesToHex(input.scriptSig)).toBe(bytesToHex(other.script));
        expect(input.sequence).toBe(other.sequence);
        expect(input.witness.map(bytesToHex)).toEqual(other.witness.map(bytesToHex));
      });
      expect(ours.outputs.map((o) => [o.value, bytesToHex(o.scriptPubKey)])).toEqual(
        theirs.outs.map((o) => [BigInt(o.value), bytesToHex(o.script)]),
      );
      expect(theirs.toHex()).toBe(hex);
    }
  });

  it('writes neither marker nor witness section when every stack is empty', () => {
    const hex = hexOf(oneInputTx(2, [[], []]));
    expect(hex.slice(8, 10)).toBe('02'); // input count straight after the version
    // In bytes: version 4, input count 1, two inputs of 41 (id 32, index 4, script length 1,
    // sequence 4), output count 1, lock time 4. That makes 92 bytes or 184 characters.
    expect(hex.length).toBe((4 + 1 + 2 * 41 + 1 + 4) * 2);
  });

  it('writes marker, flag and a 00 stack for every unsigned input once one input is signed', () => {
    const tx = oneInputTx(2, [[], [Uint8Array.of(0xaa, 0xbb)], []]);
    const hex = hexOf(tx);
    expect(hex.slice(0, 14)).toBe('02000000000103');
    // Read from the end: 8 characters of lock time, then 12 of witness data. The middle stack is
    // 01 for one item, 02 for its length and aabb; the unsigned neighbours are a single 00 each.
    expect(hex.slice(-8 - 12)).toBe('00' + '0102aabb' + '00' + '00000000');
    expect(parseTransaction(hex).inputs.map((i) => i.witness.length)).toEqual([0, 1, 0]);
  });

  it('lays out a version-3 explicit amount big-endian, with no nonce and an empty proof', () => {
    const out: TxOutput = { value: 5n, scriptPubKey: h('0014' + 'ab'.repeat(20)) };
    const hex = hexOf(oneInputTx(3, [[]], [out]));
    // Field by field: 01 marks an explicit amount, eight bytes hold 5, 00 means no nonce, 00 is
    // the proof length, and 16 is the script length, 22 in hex. The proof precedes the script.
    const outputHex = '01' + '0000000000000005' + '00' + '00' + '16' + '0014' + 'ab'.repeat(20);
    expect(hex).toBe(
      '03000000' +
        '01' +
        '11'.repeat(32) +
        '00000000' +
        '00' +
        'fdffffff' +
        '00' +
        '01' +
        outputHex +
        '00000000',
    );
    expect(parseTransaction(hex).outputs[0]).toEqual({ ...out, nullAmount: false });
  });

  it('writes a null amount as one 00 byte and reads it back as value 0', () => {
    const hex = hexOf(
      oneInputTx(3, [[]], [{ value: 77n, scriptPubKey: new Uint8Array(0), nullAmount: true }]),
    );
    // The outputs start at byte 48: version 4, input count 1, one version-3 input of 42 and output
    // count 1. The 77n given as value leaves no trace in the bytes.
    expect(hex.slice(96, 104)).toBe('00000000'); // amount, nonce, proof length, script length
    expect(parseTransaction(hex).outputs[0]).toMatchObject({ value: 0n, nullAmount: true });
  });

  it('writes version-2 values little-endian', () => {
    const hex = hexOf(oneInputTx(2, [[]], [{ value: 0x0102030405060708n, scriptPubKey: new Uint8Array(0) }]));
    // A version-2 input is one byte shorter than a version-3 one, so the value starts at byte 47,
    // character 94. The closing 00 is the script length.
    expect(hex.slice(94, 112)).toBe('0807060504030201' + '00');
  });

  it('accepts compact sizes in non-canonical form', () => {
    const canonical = hexOf(oneInputTx(2, [[]], [{ value: 1n, scriptPubKey: Uint8Array.of(0x51) }]));
    // The output count 01 written as fd 01 00, and the script length 01 as fe 01 00 00 00.
    const loose =
      canonical.slice(0, 92) + 'fd0100' + canonical.slice(94, 110) + 'fe01000000' + canonical.slice(112);
    expect(parseTransaction(loose)).toEqual(parseTransaction(canonical));
  });

  it('trims surrounding white space and accepts upper-case digits', () => {
    const hex = hexOf(oneInputTx(2));
    expect(parseTransaction(`  ${hex.toUpperCase()}\n`)).toEqual(parseTransaction(hex));
  });

  it('accepts nonce prefix 04 and both commitment prefixes of the amount', () => {
    for (const [amount, nonce] of [
      ['08', '04'],
      ['09', '02'],
      ['08', '03'],
    ]) {
      const out: TxOutput = {
        value: 0n,
        scriptPubKey: Uint8Array.of(0x6a),
        amountCommitment: h(amount + '11'.repeat(32)),
        nonceCommitment: h(nonce + '22'.repeat(32)),
        proof: h('33'.repeat(5)),
        nullAmount: false,
      };
      expect(parseTransaction(hexOf(oneInputTx(3, [[]], [out]))).outputs[0]).toEqual(out);
    }
  });
});

describe('parse failures', () => {
  const v2 = hexOf(oneInputTx(2, [[]], [{ value: 1n, scriptPubKey: Uint8Array.of(0x51) }]));
  const v3 = hexOf(oneInputTx(3, [[]], [{ value: 1n, scriptPubKey: Uint8Array.of(0x51) }]));
  // Replaces one byte, counted from 0. In v3, byte 46 is the flag that ends the input, 47 the
  // output count, 48 the amount prefix, 49 to 56 the amount and 57 the nonce prefix.
  const at = (hex: string, byte: number, value: string) =>
    hex.slice(0, byte * 2) + value + hex.slice(byte * 2 + 2);

  // Some rows depend on which check comes first. The 0x prefix keeps the length even, so the
  // character check has to catch it. With zero inputs the count 00 is taken for the marker and the
  // next 00 for a wrong flag. The huge count must end as truncated input.
  it.each([
    ['odd length', 'abc', 'hex length must be even', 'hex 长度必须为偶数'],
    ['one byte short', v2.slice(0, -2), 'transaction bytes are truncated', '交易字节不足（截断）'],
    ['only a version', '02000000', 'transaction bytes are truncated', '交易字节不足（截断）'],
    [
      'a huge 8-byte input count',
      '02000000ffffffffffffffffff',
      'transaction bytes are truncated',
      '交易字节不足（截断）',
    ],
    ['one byte too many', v2 + '00', 'trailing bytes after transaction', '交易尾部存在多余字节'],
    ['marker without flag 01', '020000000002' + v2.slice(10), 'invalid witness flag', '非法 witness 标志'],
    ['v3 input flag byte 01', at(v3, 46, '01'), 'invalid v3 input trailing byte', '非法 v3 输入尾字节'],
    ['v3 amount prefix 02', at(v3, 48, '02'), 'invalid CT amount prefix', '非法 CT 金额前缀'],
    ['v3 amount prefix 07', at(v3, 48, '07'), 'invalid CT amount prefix', '非法 CT 金额前缀'],
    ['v3 amount prefix 0a', at(v3, 48, '0a'), 'invalid CT amount prefix', '非法 CT 金额前缀'],
    ['v3 amount prefix ff', at(v3, 48, 'ff'), 'invalid CT amount prefix', '非法 CT 金额前缀'],
    ['v3 nonce prefix 01', at(v3, 57, '01'), 'invalid CT nonce prefix', '非法 CT nonce 前缀'],
    ['v3 nonce prefix 05', at(v3, 57, '05'), 'invalid CT nonce prefix', '非法 CT nonce 前缀'],
    [
      'zero inputs and no witness',
      '02000000' + '00' + '00' + '00000000',
      'invalid witness flag',
      '非法 witness 标志',
    ],
    ['a 0x prefix', '0x' + v2, 'invalid hex character', 'hex 含非法字符'],
    ['a non-hex character', v2.slice(0, -2) + 'zz', 'invalid hex character', 'hex 含非法字符'],
  ])('%s', (_name, hex, english, chinese) => {
    expectFailure(() => parseTransaction(hex), FormatError, english);
    // The same input fails a second time with the other table, which shows that the message is
    // looked up when the error is thrown.
    setCurrentTexts(CHINESE);
    expectFailure(() => parseTransaction(hex), FormatError, chinese);
  });

  it('reads no input flag byte in version 2', () => {
    // The same bytes with version 3 would need the extra byte; as version 2 they parse.
    expect(parseTransaction(v2).inputs).toHaveLength(1);
    // Only the version byte changes. Byte 46, the output count 01 in version 2, now falls where
    // version 3 expects the input flag, and that flag must be 00.
    expect(() => parseTransaction('03' + v2.slice(2))).toThrow(FormatError);
  });
});

describe('serialise failures', () => {
  const base = { value: 0n, scriptPubKey: new Uint8Array(0) };
  // One length below and one above the required 33 bytes, so a check in only one direction would
  // be noticed.
  it.each([
    [
      { ...base, amountCommitment: new Uint8Array(32) },
      'CT amount commitment must be 33 bytes',
      'CT 金额承诺须为 33B',
    ],
    [
      { ...base, nonceCommitment: new Uint8Array(34) },
      'CT nonce commitment must be 33 bytes',
      'CT nonce 承诺须为 33B',
    ],
  ])('rejects a commitment of the wrong length', (out, english, chinese) => {
    const tx = oneInputTx(3, [[]], [out]);
    expectFailure(() => serializeTransaction(tx), FormatError, english);
    setCurrentTexts(CHINESE);
    expectFailure(() => serializeTransaction(tx), FormatError, chinese);
  });

  it('does not check commitment prefixes', () => {
    // The prefix byte 0x42 goes out unchanged: the serialiser tests the length of a commitment,
    // while refusing unknown prefixes is left to the parser.
    const out = { ...base, amountCommitment: new Uint8Array(33).fill(0x42) };
    expect(hexOf(oneInputTx(3, [[]], [out]))).toContain('42'.repeat(33));
  });

  // Plain 32-bit writes wrap around: a lock time of 2^32 would become 0 and a sequence of -1 would
  // become ffffffff. Each row therefore has to throw. The transaction is built anew per row
  // because spoil changes it in place.
  it.each([
    ['a negative value', (tx: Transaction) => (tx.outputs[0].value = -1n)],
    ['a value of 2^64', (tx: Transaction) => (tx.outputs[0].value = 1n << 64n)],
    ['a 31-byte prevTxid', (tx: Transaction) => (tx.inputs[0].prevTxid = new Uint8Array(31))],
    ['a negative sequence', (tx: Transaction) => (tx.inputs[0].sequence = -1)],
    ['a lock time of 2^32', (tx: Transaction) => (tx.lockTime = 2 ** 32)],
  ])('refuses %s instead of writing corrupt bytes', (_name, spoil) => {
    const tx = oneInputTx(2, [[]], [{ value: 1n, scriptPubKey: new Uint8Array(0) }]);
    spoil(tx);
    expectFailure(() => serializeTransaction(tx), FormatError, 'transaction field out of range');
  });
});

describe('spliceWitness', () => {
  it('gives the same hex as serialising the transaction with its witnesses', () => {
    const next = generator(99);
    for (let i = 0; i < 100; i++) {
      const version = i % 2 === 0 ? 3 : 2;
      const tx = next(version);
      const stacks = tx.inputs.map((input) => input.witness);
      // Without any witness item the expected hex has no marker or witness section, so there is no
      // splice to compare.
      if (stacks.every((s) => s.length === 0)) continue;
      // Copies each input before emptying its witness, so tx and stacks keep the real items for
      // the comparison.
      const bare: Transaction = { ...tx, inputs: tx.inputs.map((input) => ({ ...input, witness: [] })) };
      expect(spliceWitness(hexOf(bare), stacks)).toBe(hexOf(tx));
    }
  });

  it('works on 16 characters and refuses 15 with the text-table message', () => {
    // Sixteen characters are the least that hold a version and a lock time, with nothing between
    // them. The marker, flag and stacks go in after the first 8 characters and before the last 8;
    // 010101 is one item of length 1 holding 01.
    expect(spliceWitness('0300000000000000', [[Uint8Array.of(1)]])).toBe(
      '03000000' + '0001' + '010101' + '00000000',
    );
    expectFailure(() => spliceWitness('030000000000000', []), FormatError, 'CT transaction hex too short');
    setCurrentTexts(CHINESE);
    expectFailure(() => spliceWitness('030000000000000', []), FormatError, CHINESE.ctHexTooShort);
  });

  // Every spelling parseTransaction reads as the same witness-less transaction splices to the same
  // signed transaction, which parses back: a helper's trailing newline never survives to broadcast.
  it('takes every spelling that parseTransaction takes', () => {
    const next = generator(7);
    const spellings: [string, (bare: string, inputs: number) => string][] = [
      ['as written', (bare) => bare],
      ['with a trailing newline', (bare) => bare + '\n'],
      ['with surrounding white space', (bare) => ' \t' + bare + '\r\n '],
      ['in upper case', (bare) => bare.toUpperCase()],
      [
        'with marker, flag and empty stacks',
        (bare, inputs) =>
          bare.slice(0, 8) + '0001' + bare.slice(8, -8) + '00'.repeat(inputs) + bare.slice(-8),
      ],
    ];
    let checked = 0;
    for (let i = 0; i < 60; i++) {
      const tx = next(i % 2 === 0 ? 3 : 2);
      const stacks = tx.inputs.map((input) => input.witness);
      if (stacks.every((stack) => stack.length === 0)) continue;
      const bare = hexOf({ ...tx, inputs: tx.inputs.map((input) => ({ ...input, witness: [] })) });
      for (const [label, spell] of spellings) {
        const text = spell(bare, tx.inputs.length);
        // The label is part of both compared arrays, so a failure names the spelling that broke.
        expect([label, parseTransaction(text).inputs.length]).toEqual([label, tx.inputs.length]);
        const signed = spliceWitness(text, stacks);
        expect([label, signed]).toEqual([label, hexOf(tx)]);
        expect(plain(parseTransaction(signed))).toEqual(plain(tx));
        checked++;
      }
    }
    // Guards against a loop that skips nearly everything and still passes. Each transaction used
    // adds 5, so at least 11 of the 60 must carry a witness.
    expect(checked).toBeGreaterThan(50);
  });

  // The last row has 18 characters as given but 15 once trimmed, so the length has to be measured
  // after trimming. Since 15 is also odd, it shows that the minimum length is tested before
  // evenness.
  it.each<[string, string, string]>([
    ['an odd length', '02000000' + '000000000', 'hex length must be even'],
    ['a character that is not hex', '02000000' + '0000000g', 'invalid hex character'],
    ['a hex of 15 characters once trimmed', '  030000000000000\n', 'CT transaction hex too short'],
  ])('refuses %s before splicing', (_, text, message) => {
    expectFailure(() => spliceWitness(text, [[Uint8Array.of(1)]]), FormatError, message);
  });

  it('refuses a transaction that already carries witness items', () => {
    // Existing items make the splice fail; they are not overwritten. Empty stacks, as in the
    // spellings above, are accepted.
    const signed = hexOf(oneInputTx(3, [[Uint8Array.of(0xaa)]]));
    expectFailure(
      () => spliceWitness(signed, [[Uint8Array.of(1)]]),
      FormatError,
      'transaction already carries witness data',
    );
    setCurrentTexts(CHINESE);
    expectFailure(() => spliceWitness(signed, [[Uint8Array.of(1)]]), FormatError, '交易已含 witness 数据');
  });

  it('writes long items with a 3-byte compact length', () => {
    const item = new Uint8Array(300).fill(7);
    const out = spliceWitness('02000000' + '00000000', [[item]]);
    // 300 is 0x012c. Lengths from 253 on are written as fd and two little-endian bytes, hence
    // fd2c01.
    expect(out).toBe('02000000' + '0001' + '01' + 'fd2c01' + '07'.repeat(300) + '00000000');
  });
});

describe('transaction hex', () => {
  it('writes the same text as bytesToHex and reads it back, at every length', () => {
    const next = prng(5);
    // Covers each length from 0 to 40, then goes in steps of 37 (77, 114 and so on) up to 595.
    for (let n = 0; n < 600; n += n < 40 ? 1 : 37) {
      const bytes = Uint8Array.from({ length: n }, () => Math.floor(next() * 256));
      const hex = transactionHex(bytes);
      expect(hex).toBe(bytesToHex(bytes));
      expect(bytesToHex(transactionBytes(hex.toUpperCase()))).toBe(hex);
    }
    // A byte below 0x10 must keep its leading zero, or all digits after it would shift.
    expect(transactionHex(Uint8Array.of(0x00, 0xab))).toBe('00ab');
  });
});
