// The device computes the version-3 signature digest and the transaction id itself; both must be
// exactly what the chain's validator (the devnet node) computes. Random transactions in both layouts,
// with explicit, hidden and null amounts, go through the wallet's functions and the devnet's.
import fc from 'fast-check';
import { Transaction as BitcoinJsTransaction } from 'bitcoinjs-lib';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { build, loadCtContext, type CtContext } from '../../devnet/ct';
import { confidentialDigest as chainDigest, type SpentOutput } from '../../devnet/sighash';
import { txidOf, type Tx } from '../../devnet/tx';
import { CHINESE, ENGLISH, setCurrentTexts } from '../base/texts';
import { bytesToHex, hexToBytes } from './codecs';
import { commitmentOpens, pedersenCommitment } from './commitment';
import { ArgumentError, FormatError, ValueRangeError } from './errors';
import { confidentialDigest, confidentialDigests, type ConfidentialPrevOut } from './sighash';
import { parseTransaction, serializeTransaction, type Transaction, type TxInput, type TxOutput } from './tx';
import { transactionId } from './txid';

/**
 * FC_RUNS sets how many random cases each property tries, 300 when it is unset. The bitcoinjs-lib
 * comparison below caps the number at 200.
 */
const numRuns = Number(process.env.FC_RUNS ?? 300);

// The current texts are shared module state, and the refusal tests switch them to Chinese halfway,
// so every test has to start from English again.
beforeEach(() => setCurrentTexts(ENGLISH));
afterAll(() => setCurrentTexts(CHINESE));

const u32 = fc.nat({ max: 0xffffffff });
/**
 * Both bounds are inclusive: the largest value is 2^64 − 1, the most an 8-byte amount can hold.
 */
const u64 = fc.bigInt({ min: 0n, max: (1n << 64n) - 1n });
const bytes = (n: number) => fc.uint8Array({ minLength: n, maxLength: n });
/**
 * 33 bytes: one of the given prefixes, then 32 random bytes. Many such values are not the x of a
 * curve point, so they suit comparisons over encoded bytes, not code that has to decode the point.
 */
const prefixed = (prefixes: number[]) =>
  fc.tuple(fc.constantFrom(...prefixes), bytes(32)).map(([p, rest]) => Uint8Array.of(p, ...rest));
/**
 * 22 bytes: version 0, a push of 20 bytes, and the hash. Spent coins below use this form alone,
 * because the digest refuses other spent scripts.
 */
const p2wpkh = bytes(20).map((h) => Uint8Array.of(0x00, 0x14, ...h));
/**
 * Output scripts are free, unlike spent ones. The empty script has a branch of its own so that it
 * turns up often; the fee output of a real build has one.
 */
const script = fc.oneof(p2wpkh, fc.constant(new Uint8Array(0)), fc.uint8Array({ maxLength: 40 }));

/**
 * Witness stacks are filled at random so that the id comparisons also cover transactions that
 * carry them, though they must not change the id.
 */
const input: fc.Arbitrary<TxInput> = fc.record({
  prevTxid: bytes(32),
  prevVout: u32,
  scriptSig: fc.uint8Array({ maxLength: 4 }),
  sequence: u32,
  witness: fc.array(fc.uint8Array({ maxLength: 72 }), { maxLength: 2 }),
});

// Version-3 outputs: an explicit amount, a commitment with nonce and proof (sometimes long enough
// for a 3-byte proof length), or the null amount.
const confidentialOutput: fc.Arbitrary<TxOutput> = fc.oneof(
  fc.record({ value: u64, scriptPubKey: script, nullAmount: fc.constant(false) }),
  fc.record({
    value: fc.constant(0n),
    scriptPubKey: script,
    amountCommitment: prefixed([0x08, 0x09]),
    nonceCommitment: prefixed([0x02, 0x03, 0x04]),
    proof: fc.oneof(
      fc.uint8Array({ minLength: 1, maxLength: 60 }),
      fc.uint8Array({ minLength: 253, maxLength: 300 }),
    ),
    nullAmount: fc.constant(false),
  }),
  fc.record({ value: fc.constant(0n), scriptPubKey: script, nullAmount: fc.constant(true) }),
);

/**
 * No commitment, nonce, proof or nullAmount field at all, as the version-2 layout has only an
 * amount and a script.
 */
const plainOutput: fc.Arbitrary<TxOutput> = fc.record({ value: u64, scriptPubKey: script });

/**
 * At least one input: the digest is taken per input, and in the version-2 layout an input count of
 * zero would read as the segwit marker byte.
 */
const txOf = (version: fc.Arbitrary<number>, output: fc.Arbitrary<TxOutput>): fc.Arbitrary<Transaction> =>
  fc.record({
    version,
    inputs: fc.array(input, { minLength: 1, maxLength: 5 }),
    outputs: fc.array(output, { minLength: 1, maxLength: 4 }),
    lockTime: u32,
  });

const v3Tx = txOf(fc.constant(3), confidentialOutput);
const v2Tx = txOf(fc.constant(2), plainOutput);

/**
 * The second form carries a random amount beside its commitment. devnetSpent passes 0 for that
 * amount, so equal digests also show that the wallet ignores it.
 */
const spent: fc.Arbitrary<ConfidentialPrevOut> = fc.oneof(
  fc.record({ scriptPubKey: p2wpkh, amount: u64 }),
  fc.record({ scriptPubKey: p2wpkh, amount: u64, commitment: prefixed([0x08, 0x09]) }),
);

/** The same transaction in the devnet's own model. */
function devnetTx(tx: Transaction): Tx {
  // Renames fields and copies the lists, but the byte arrays stay shared with the wallet's
  // transaction. Neither side may write into them, or the comparison would no longer be between
  // equal inputs.
  return {
    version: tx.version,
    inputs: tx.inputs.map((i) => ({ ...i, witness: [...i.witness] })),
    outputs: tx.outputs.map((o) => ({
      value: o.value,
      script: o.scriptPubKey,
      commitment: o.amountCommitment,
      nonce: o.nonceCommitment,
      proof: o.proof,
      nullAmount: o.nullAmount,
    })),
    lockTime: tx.lockTime,
  };
}

/**
 * The chain sees no amount for a hidden coin, so its value is 0 here: amount 5 without a
 * commitment stays 5, with one it becomes 0.
 */
const devnetSpent = (p: ConfidentialPrevOut): SpentOutput => ({
  script: p.scriptPubKey,
  value: p.commitment ? 0n : p.amount,
  commitment: p.commitment,
});

describe('confidentialDigest', () => {
  it("equals the chain validator's digest for every input", () => {
    // chain, not a plain tuple, because the list of spent coins must be exactly as long as the
    // inputs of the transaction just drawn; any other length is refused.
    const withSpent = v3Tx.chain((tx) =>
      fc.tuple(
        fc.constant(tx),
        fc.array(spent, { minLength: tx.inputs.length, maxLength: tx.inputs.length }),
      ),
    );
    fc.assert(
      fc.property(withSpent, ([tx, prevOuts]) => {
        const theirTx = devnetTx(tx);
        const theirSpent = prevOuts.map(devnetSpent);
        // The batch call is held to the same reference as the single-input call, so the two paths
        // cannot drift apart unnoticed.
        const all = confidentialDigests(tx, prevOuts).map(bytesToHex);
        tx.inputs.forEach((_, i) => {
          const theirs = bytesToHex(chainDigest(theirTx, theirSpent, i));
          expect(bytesToHex(confidentialDigest(tx, prevOuts, i))).toBe(theirs);
          expect(all[i]).toBe(theirs);
        });
        // The loop looks only at indexes that have an input, so surplus digests would pass it; the
        // length check catches them.
        expect(all).toHaveLength(tx.inputs.length);
      }),
      { numRuns },
    );
  });

  // The amounts balance: output 0 hides 100,000,000, output 1 is an explicit 0x3e8 = 1,000, and
  // the spent coin holds their sum, 100,001,000. Both commitments use the same blind, 32 bytes of
  // 0x01.
  it('gives the worked example of the chain-rules page', () => {
    const fill = (n: number, b: number) => new Uint8Array(n).fill(b);
    const tx = parseTransaction(
      '03000000011111111111111111111111111111111111111111111111111111111111111111010000' +
        '0000fdffffff000208391c52efc6289c37c537a63e45c06ec1f91fd48250f2d62d278365d645a88f9e02' +
        '222222222222222222222222222222222222222222222222222222222222222204aaaaaaaa1600143333' +
        '3333333333333333333333333333333333330100000000000003e800000000000000',
    );
    // Ties the commitment inside the hex to its opening, so the example shows a real hidden amount
    // and not arbitrary bytes.
    expect(bytesToHex(tx.outputs[0].amountCommitment!)).toBe(
      bytesToHex(pedersenCommitment(100_000_000n, fill(32, 0x01))),
    );
    const spentCommitment = pedersenCommitment(100_001_000n, fill(32, 0x01));
    expect(bytesToHex(spentCommitment)).toBe(
      '0995a13d3372580e4cda18194f0239bc1dfbced1f1a1b721a54144c7b1b997d577',
    );
    const script = Uint8Array.of(0x00, 0x14, ...fill(20, 0x44));
    expect(
      bytesToHex(
        confidentialDigest(tx, [{ scriptPubKey: script, amount: 0n, commitment: spentCommitment }], 0),
      ),
    ).toBe('c8add16557d485209ea32aba2decd89f7dba338f1b09e8dc5777c498fdb87935');
    // The same transaction spending the same amount in the open has another digest: how the spent
    // coin is represented is part of what gets signed.
    expect(bytesToHex(confidentialDigest(tx, [{ scriptPubKey: script, amount: 100_001_000n }], 0))).toBe(
      '48d9e257ebaec9a113508b4ed928c4938086e2431edc9658bc88057d6b6ea9dc',
    );
    expect(transactionId(tx)).toBe('725e10568105221d7d5508a64e7cee5a2f679db84d1b909197720e5fba3abcb8');
  });

  it('commits to the spent commitment, the explicit amount and every output field', () => {
    const base: Transaction = {
      version: 3,
      inputs: [
        {
          prevTxid: new Uint8Array(32).fill(7),
          prevVout: 1,
          scriptSig: new Uint8Array(0),
          sequence: 0xffffffff,
          witness: [],
        },
      ],
      outputs: [
        {
          value: 0n,
          scriptPubKey: Uint8Array.of(0x00, 0x14, ...new Uint8Array(20).fill(3)),
          amountCommitment: Uint8Array.of(0x08, ...new Uint8Array(32).fill(1)),
          nonceCommitment: Uint8Array.of(0x02, ...new Uint8Array(32).fill(2)),
          proof: new Uint8Array(10).fill(9),
        },
        { value: 1000n, scriptPubKey: new Uint8Array(0) },
      ],
      lockTime: 0,
    };
    // An explicit coin to begin with; the last two variants change its amount or add a commitment
    // to it.
    const prevOut: ConfidentialPrevOut = {
      scriptPubKey: Uint8Array.of(0x00, 0x14, ...new Uint8Array(20)),
      amount: 5n,
    };
    const digest = (tx: Transaction, p: ConfidentialPrevOut = prevOut) =>
      bytesToHex(confidentialDigest(tx, [p], 0));
    const reference = digest(base);
    // structuredClone copies deeply, byte arrays included, so a change made for one variant cannot
    // leak into base or into the next variant.
    const changed = (f: (tx: Transaction) => void) => {
      const copy: Transaction = structuredClone(base);
      f(copy);
      return digest(copy);
    };
    // Each entry differs from the reference in one field. A field left out of the digest would
    // give the reference digest again.
    const variants = [
      changed((tx) => (tx.outputs[0].proof = new Uint8Array(10).fill(8))),
      changed((tx) => (tx.outputs[0].nonceCommitment = Uint8Array.of(0x03, ...new Uint8Array(32).fill(2)))),
      changed((tx) => (tx.outputs[0].amountCommitment = Uint8Array.of(0x09, ...new Uint8Array(32).fill(1)))),
      changed((tx) => (tx.outputs[1].value = 1001n)),
      changed((tx) => (tx.outputs[1].nullAmount = true)),
      changed((tx) => (tx.outputs[1].scriptPubKey = Uint8Array.of(0x6a))),
      changed((tx) => (tx.lockTime = 1)),
      changed((tx) => (tx.inputs[0].sequence = 0)),
      digest(base, { ...prevOut, amount: 6n }),
      digest(base, { ...prevOut, commitment: Uint8Array.of(0x08, ...new Uint8Array(32).fill(5)) }),
    ];
    // The set drops duplicates, so its size is 11 only if the reference and all ten variants
    // differ from one another, not merely from the reference.
    expect(new Set([reference, ...variants]).size).toBe(variants.length + 1);
    // With a commitment, the explicit amount plays no part.
    const hidden = { ...prevOut, commitment: Uint8Array.of(0x09, ...new Uint8Array(32).fill(5)) };
    // Amounts 5 and 123 beside the same commitment must give one digest.
    expect(digest(base, hidden)).toBe(digest(base, { ...hidden, amount: 123n }));
  });

  // The smallest transaction the refusal cases need. The version is a parameter because the first
  // case fails on it alone.
  const oneInput = (version: number): Transaction => ({
    version,
    inputs: [
      { prevTxid: new Uint8Array(32), prevVout: 0, scriptSig: new Uint8Array(0), sequence: 0, witness: [] },
    ],
    outputs: [{ value: 1n, scriptPubKey: new Uint8Array(0) }],
    lockTime: 0,
  });
  // A spent coin the digest accepts, so that each case below has a single reason to be refused.
  const good: ConfidentialPrevOut = {
    scriptPubKey: Uint8Array.of(0x00, 0x14, ...new Uint8Array(20)),
    amount: 1n,
  };
  // A well-formed P2TR script, 0x51 0x20 and 32 bytes: it is refused for its type, not for being
  // damaged.
  const p2tr: ConfidentialPrevOut = {
    scriptPubKey: Uint8Array.of(0x51, 0x20, ...new Uint8Array(32)),
    amount: 1n,
  };

  // Columns: case name, transaction, spent coins, input index, expected error class, English
  // message, Chinese message.
  it.each<[string, Transaction, ConfidentialPrevOut[], number, new (m: string) => Error, string, string]>([
    [
      'a version-2 transaction',
      oneInput(2),
      [good],
      0,
      ArgumentError,
      'this digest applies to version-3 (confidential) transactions only',
      '该摘要只适用于版本 3（保密）交易',
    ],
    [
      'an index past the inputs',
      oneInput(3),
      [good],
      1,
      ValueRangeError,
      'inputIndex out of range',
      'inputIndex 越界',
    ],
    [
      'a negative index',
      oneInput(3),
      [good],
      -1,
      ValueRangeError,
      'inputIndex out of range',
      'inputIndex 越界',
    ],
    [
      'a prevOuts list of the wrong length',
      oneInput(3),
      [good, good],
      0,
      ArgumentError,
      'prevOuts length must match the number of inputs',
      'prevOuts 长度须与输入个数一致',
    ],
    [
      'a P2TR spent script',
      oneInput(3),
      [p2tr],
      0,
      FormatError,
      'only P2WPKH (0x00 0x14 || h160) inputs are supported in version-3 transactions',
      '版本 3 交易仅支持 P2WPKH（0x00 0x14 || h160）输入',
    ],
    [
      'a 32-byte spent commitment',
      oneInput(3),
      [{ ...good, commitment: new Uint8Array(32).fill(8) }],
      0,
      FormatError,
      'CT amount commitment must be 33 bytes',
      'CT 金额承诺须为 33B',
    ],
    [
      'a spent commitment with a nonce prefix',
      oneInput(3),
      [{ ...good, commitment: Uint8Array.of(0x02, ...new Uint8Array(32)) }],
      0,
      FormatError,
      'invalid CT amount prefix',
      '非法 CT 金额前缀',
    ],
  ])('refuses %s', (_, tx, prevOuts, index, kind, english, chinese) => {
    // Given an error object, toThrow compares the message and not the class, so the next line
    // checks the class separately.
    expect(() => confidentialDigest(tx, prevOuts, index)).toThrow(new kind(english));
    expect(() => confidentialDigest(tx, prevOuts, index)).toThrow(kind);
    // The same call must now fail with the other language's text, so the message has to be looked
    // up when the error is raised.
    setCurrentTexts(CHINESE);
    expect(() => confidentialDigest(tx, prevOuts, index)).toThrow(chinese);
    // All inputs at once: the same refusals, apart from the index it does not take.
    if (kind !== ValueRangeError) expect(() => confidentialDigests(tx, prevOuts)).toThrow(new kind(chinese));
  });
});

describe('transactionId', () => {
  it("equals the devnet's id in both layouts, witnesses or not", () => {
    fc.assert(
      fc.property(fc.oneof(v2Tx, v3Tx), (tx) => {
        // The devnet's own model goes through its own id function, so both layouts are checked
        // against code separate from the wallet's serializer.
        expect(transactionId(tx)).toBe(txidOf(devnetTx(tx)));
      }),
      { numRuns },
    );
  });

  // Version 2 only, as bitcoinjs-lib does not know the confidential output layout. It parses the
  // wallet's serialization, so a mistake in either the serializer or the id shows up here.
  it("equals bitcoinjs-lib's id of a version-2 transaction", () => {
    fc.assert(
      fc.property(v2Tx, (tx) => {
        const hex = bytesToHex(serializeTransaction(tx));
        expect(transactionId(tx)).toBe(BitcoinJsTransaction.fromHex(hex).getId());
      }),
      { numRuns: Math.min(numRuns, 200) },
    );
  });

  it('ignores the witness stacks but not the outputs', () => {
    const tx: Transaction = {
      version: 3,
      inputs: [
        {
          prevTxid: new Uint8Array(32).fill(1),
          prevVout: 0,
          scriptSig: new Uint8Array(0),
          sequence: 0,
          witness: [],
        },
      ],
      outputs: [{ value: 1n, scriptPubKey: new Uint8Array(0) }],
      lockTime: 0,
    };
    const id = transactionId(tx);
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    // The same object is changed in place, so an id remembered per object would pass this step but
    // fail the last one, where the output value changes.
    tx.inputs[0].witness = [Uint8Array.of(1, 2, 3)];
    expect(transactionId(tx)).toBe(id);
    tx.outputs[0].value = 2n;
    expect(transactionId(tx)).not.toBe(id);
  });
});

// A real build of the devnet's CT helper (secp256k1-zkp commitments and range proofs, the balancing
// blind on the last hidden output): from the transaction alone, plus what the wallet knows of the coins
// it spends, the device arrives at the helper's digests, and every hidden amount opens with its blind.
describe("on a build of the devnet's CT helper", () => {
  // Loading is asynchronous, so it happens once before the cases, which then share the context.
  let ctx: CtContext;
  beforeAll(async () => {
    ctx = await loadCtContext();
  });

  const script = (fill: number) => Uint8Array.of(0x00, 0x14, ...new Uint8Array(20).fill(fill));
  // One byte repeated 32 times. The fills used here run from 0x01 to 0x99, so each value is
  // nonzero and below the group order: valid both as a blind and as a private key.
  const blindOf = (fill: number) => new Uint8Array(32).fill(fill);

  // Change is total − 100,000,000 − 12,000: 249,988,000 from the 350,000,000 of the first case and
  // 100,988,000 from the 201,000,000 of the second.
  it.each<[string, { amount: bigint; hidden: boolean }[], boolean]>([
    [
      'plain coins to a private recipient',
      [
        { amount: 300_000_000n, hidden: false },
        { amount: 50_000_000n, hidden: false },
      ],
      true,
    ],
    [
      'mixed coins to a plain recipient',
      [
        { amount: 120_000_000n, hidden: true },
        { amount: 80_000_000n, hidden: false },
        { amount: 1_000_000n, hidden: true },
      ],
      false,
    ],
  ])('%s', (_, coins, privateRecipient) => {
    // Transaction ids and scripts differ per coin, so mixing up two inputs would change the
    // digests.
    const spent = coins.map((coin, i) => {
      // The blind is i + 1 repeated, which keeps it nonzero for the first coin. The blind_hex
      // passed to the builder must be this same value, or it would not open the commitment.
      const commitment = coin.hidden
        ? ctx.zkp.pedersen.commitment(coin.amount.toString(), ctx.generator, blindOf(i + 1))
        : undefined;
      return { txid: new Uint8Array(32).fill(0x40 + i), script: script(0x10 + i), coin, commitment };
    });
    const changeKey = secp256k1.getPublicKey(blindOf(0x77), true);
    const recipientKey = secp256k1.getPublicKey(blindOf(0x55), true);
    const amount = 100_000_000n;
    const fee = 12_000n;
    const total = coins.reduce((sum, c) => sum + c.amount, 0n);
    const change = total - amount - fee;
    // Two outputs are requested and the build adds a third for the fee. An output without
    // blinding_pub_hex stays explicit, which is how the plain recipient is made.
    const result = build(
      ctx,
      {
        inputs: spent.map((s, i) => ({
          txid_hex: bytesToHex(s.txid),
          vout: i,
          amount_micro: Number(s.coin.amount),
          blind_hex: s.coin.hidden ? bytesToHex(blindOf(i + 1)) : '',
          script_pubkey_hex: bytesToHex(s.script),
        })),
        outputs: [
          {
            script_pubkey_hex: bytesToHex(script(0xaa)),
            amount_micro: Number(amount),
            ...(privateRecipient ? { blinding_pub_hex: bytesToHex(recipientKey) } : {}),
          },
          {
            script_pubkey_hex: bytesToHex(script(0xcc)),
            amount_micro: Number(change),
            blinding_pub_hex: bytesToHex(changeKey),
          },
        ],
      },
      {
        // Plays the chain's set of unspent coins: the index picks the coin, its txid must match
        // too, and an unknown coin gives undefined. A hidden coin is reported with value 0 and its
        // commitment.
        lookup: (txid, vout) => {
          const s = spent[vout];
          if (s === undefined || bytesToHex(s.txid) !== bytesToHex(txid)) return undefined;
          return { script: s.script, value: s.commitment ? 0n : s.coin.amount, commitment: s.commitment };
        },
        proofBits: 43,
        misbehaviour: null,
        misbehaviourBuilds: 0,
      },
    );

    // The added newline checks that the parser accepts hex ending in a line break.
    const tx = parseTransaction(result.txNoWitnessHex + '\n');
    // Amounts are given for hidden coins as well; the commitment takes precedence in the digest.
    const prevOuts: ConfidentialPrevOut[] = spent.map((s) => ({
      scriptPubKey: s.script,
      amount: s.coin.amount,
      commitment: s.commitment,
    }));
    expect(tx.inputs.map((_, i) => bytesToHex(confidentialDigest(tx, prevOuts, i)))).toEqual(result.digests);
    expect(transactionId(tx)).toBe(txidOf(result.tx));

    // No entry for the fee output: the loop below skips it because it is not confidential.
    const expected = [amount, change];
    const meta = result.outputsMeta!;
    expect(meta.map((m) => m.confidential)).toEqual([privateRecipient, true, false]);
    // The fee travels as an ordinary explicit output with an empty script, placed last.
    expect(tx.outputs[2]).toMatchObject({ value: fee, scriptPubKey: new Uint8Array(0) });
    if (!privateRecipient) expect(tx.outputs[0].value).toBe(amount);
    for (const [i, m] of meta.entries()) {
      if (!m.confidential) continue;
      const commitment = tx.outputs[i].amountCommitment!;
      const blind = hexToBytes(m.blind_hex);
      // The right amount and blind must open the commitment, while an amount off by one or another
      // blind must not, so a check that accepted everything would fail here.
      expect(commitmentOpens(commitment, expected[i], blind)).toBe(true);
      expect(commitmentOpens(commitment, expected[i] + 1n, blind)).toBe(false);
      expect(commitmentOpens(commitment, expected[i], blindOf(0x99))).toBe(false);
    }
  });
});
