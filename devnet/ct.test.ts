/*
 * Exercises the confidential transaction helper and the node of one shared devnet over HTTP. Coins
 * come from the faucet, the helper turns them into an unsigned transaction with one digest per
 * input, and the tests sign those digests locally, splice in the witnesses and hand the result to
 * the node. Reading an output back goes through xctout, a nonce derived here from the receiver's
 * key, and rewind. The later suites switch the helper into a misbehaviour mode and check exactly
 * how its answer departs from the request. That mode is state of the shared devnet, so it has to
 * be cleared after each test that sets it.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bigIntTo32, bytesToBigInt, concat, fromHex, reversed, toHex } from './bytes';
import { signEcdsa } from './chain';
import {
  type CtMisbehaviour,
  FOREIGN_SCRIPT,
  commitmentsBalance,
  decodeZkpPoint,
  estimatedBuildBytes,
  loadCtContext,
  verifyRangeProof,
  walletCtFeeEstimate,
} from './ct';
import { type Devnet, startDevnet } from './index';
import { confidentialDigest } from './sighash';
import { type TestKey, newKey, postJson, rpcCall, rpcResult, testTlsDir } from './testkit';
import { type Tx, parseTx, serializeTx } from './tx';

/**
 * One entry as get_utxos returns it. The txid is in outpoint byte order, which build takes as is,
 * while getrawtransaction needs it reversed. For a confidential coin amountMicro is 0, so the real
 * amount has to come from a rewind.
 */
interface WireUtxo {
  txid: string;
  vout: number;
  amountMicro: number;
  scriptPubKey: string;
  privacy: string;
}

/**
 * Assigned in beforeAll, so these may be read inside hooks and tests but not while the describe
 * bodies and their tables are being built.
 */
let devnet: Devnet;
let node: string;
let ct: string;

beforeAll(async () => {
  // Port 0 lets the operating system pick free ports, so the URLs can be read only after the
  // devnet has started.
  devnet = await startDevnet({ httpsPort: 0, httpPort: 0, tlsDir: testTlsDir() });
  node = devnet.httpUrls.nodeRpcUrl;
  ct = devnet.httpUrls.ctHelperUrl;
});
afterAll(() => devnet.stop());

// The receiver's side of the key agreement, written out independently of the helper.
function nonceCandidates(d: Uint8Array, script: Uint8Array, x: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  // Only the x coordinate of the nonce point is known here, so both compressed prefixes are tried.
  // The two points are negatives of each other and stay so after multiplication by d, so the
  // shared x is the same and both entries come out equal. If x is not on the curve, both attempts
  // throw and the result is empty.
  for (const parity of [2, 3]) {
    try {
      const p = secp256k1.Point.fromBytes(concat(Uint8Array.of(parity), x)).multiply(bytesToBigInt(d));
      // The first HMAC takes the label as its key and the shared x as its message. Its output then
      // keys a second HMAC over the output script, which ties the nonce to that script as well as
      // to the key pair.
      const k = hmac(sha256, new TextEncoder().encode('velk-pathc-v1'), bigIntTo32(p.toAffine().x));
      out.push(hmac(sha256, k, concat(script, Uint8Array.of(1, 0x40, 0, 0, 0, 0, 0, 0, 0, 1))));
    } catch {
      // not a curve point for this parity
    }
  }
  return out;
}

/** Inserts witness stacks into a witness-less transaction's hex, as the wallet does. */
function splice(hex: string, stacks: Uint8Array[][]): string {
  // Compact size: one byte below 0xfd, otherwise 0xfd and two bytes, low byte first. A length of
  // 300 becomes fd2c01. The form holds up to 65535, far above the signatures and keys spliced in
  // here.
  const cs = (n: number): string =>
    toHex(n < 0xfd ? Uint8Array.of(n) : Uint8Array.of(0xfd, n & 0xff, n >> 8));
  // Each stack is its item count followed by length-prefixed items. Stacks carry no input index,
  // so their order must be the order of the inputs.
  const w = stacks.map((s) => cs(s.length) + s.map((i) => cs(i.length) + toHex(i)).join('')).join('');
  // Eight hex digits are four bytes: the version stays in front, marker and flag 0001 follow it,
  // and the witnesses go between the outputs and the four-byte lock time. The input hex must not
  // already contain a marker or witnesses.
  return `${hex.slice(0, 8)}0001${hex.slice(8, -8)}${w}${hex.slice(-8)}`;
}

/**
 * Converts between outpoint byte order and the displayed order that getrawtransaction expects.
 * Reversing is its own inverse, so a txid already in display order must not be passed through it.
 */
const displayTxid = (outpointHex: string): string => toHex(reversed(fromHex(outpointHex)));

/**
 * Opens a confidential output with its receiver's key: fetches the raw transaction, lets xctout
 * split out the commitment, proof and nonce, derives the nonce secret locally and passes that to
 * rewind. The private key itself is never sent to the helper. Takes the txid in display order, as
 * broadcast_tx returns it.
 */
async function unblind(
  key: TestKey,
  txid: string,
  vout: number,
): Promise<{ amount: number; blind: string; commitment: string }> {
  const raw = await rpcResult<string>(node, 'getrawtransaction', [txid]);
  const x = await postJson(`${ct}/xctout`, { tx_hex: raw, vout });
  expect(x.status).toBe(200);
  expect(x.json.nonce_prefix).toBe(4);
  const cands = nonceCandidates(
    key.priv,
    fromHex(x.json.script_pubkey_hex as string),
    fromHex(x.json.nonce_x_hex as string),
  );
  // Two candidates mean that the nonce x lies on the curve. They are equal, so trying the first
  // one is enough.
  expect(cands).toHaveLength(2);
  const r = await postJson(`${ct}/rewind`, {
    nonce_hex: toHex(cands[0]),
    commitment_hex: x.json.commitment_hex,
    rangeproof_hex: x.json.rangeproof_hex,
  });
  expect(r.status).toBe(200);
  return {
    amount: r.json.amount_micro as number,
    blind: r.json.blind_hex as string,
    commitment: x.json.commitment_hex as string,
  };
}

interface Coins {
  plainKey: TestKey;
  ctKey: TestKey;
  plain: WireUtxo;
  /**
   * The spread in fundWallet puts the opened amount, blind and commitment beside the wire fields.
   * Use amount here, because amountMicro stays 0 for this coin.
   */
  conf: WireUtxo & { amount: number; blind: string; commitment: string };
}

/** A wallet with one plain coin at its plain address and one confidential coin at its private address. */
async function fundWallet(plainAmount: bigint, ctAmount: bigint): Promise<Coins> {
  // Fresh keys on each call guarantee that each address holds exactly one coin, which is what
  // makes taking the first entry of get_utxos below correct.
  const plainKey = newKey();
  const ctKey = newKey();
  await devnet.faucet(plainKey.plainAddress, plainAmount);
  await devnet.faucet(ctKey.privateAddress, ctAmount);
  // One block confirms both faucet payments before the coins are looked up.
  await devnet.mine(1);
  const [plain] = await rpcResult<WireUtxo[]>(node, 'get_utxos', [plainKey.plainAddress]);
  const [c] = await rpcResult<WireUtxo[]>(node, 'get_utxos', [ctKey.privateAddress]);
  expect(c).toMatchObject({ privacy: 'ct', amountMicro: 0 });
  const opened = await unblind(ctKey, displayTxid(c.txid), c.vout);
  expect(opened.amount).toBe(Number(ctAmount));
  return { plainKey, ctKey, plain, conf: { ...c, ...opened } };
}

/**
 * The plain coin is input 0 and the confidential coin input 1. Signing keys and lists of spent
 * coins must follow this order.
 */
function inputsOf(w: Coins): Record<string, unknown>[] {
  return [
    {
      txid_hex: w.plain.txid,
      vout: w.plain.vout,
      amount_micro: w.plain.amountMicro,
      blind_hex: '',
      script_pubkey_hex: w.plain.scriptPubKey,
    },
    {
      txid_hex: w.conf.txid,
      vout: w.conf.vout,
      amount_micro: w.conf.amount,
      blind_hex: w.conf.blind,
      script_pubkey_hex: w.conf.scriptPubKey,
    },
  ];
}

/**
 * Output 0 pays the recipient and output 1 returns the change, both hidden because each has a
 * blinding key; other tests rely on these positions. The change absorbs the rest, so inputs equal
 * amount plus change plus fee: 500,000,000 - 100,000,000 - 7,359,000 = 392,641,000. The fee is the
 * one for two inputs, so a caller that passes a single input gets sums that do not match.
 */
function twoOutputs(w: Coins, recipient: TestKey, amount: number): Record<string, unknown>[] {
  const fee = Number(walletCtFeeEstimate(2));
  return [
    {
      script_pubkey_hex: toHex(recipient.script),
      amount_micro: amount,
      blinding_pub_hex: toHex(recipient.pub),
    },
    {
      script_pubkey_hex: toHex(w.ctKey.script),
      amount_micro: w.plain.amountMicro + w.conf.amount - amount - fee,
      blinding_pub_hex: toHex(w.ctKey.pub),
    },
  ];
}

/**
 * Signs digest i with key i, and the witness is the signature followed by the public key. The
 * digests are taken from the helper unchecked, which is what lets the misbehaviour tests show what
 * the node does with them. There must be a key for each digest.
 */
function signBuild(hex: string, digests: string[], keys: TestKey[]): string {
  return splice(
    hex,
    digests.map((d, i) => [signEcdsa(keys[i].priv, fromHex(d)), keys[i].pub]),
  );
}

describe('confidential payments', () => {
  it('build, sign, broadcast, mine, then xctout and rewind recover amount and blind', async () => {
    const w = await fundWallet(300_000_000n, 200_000_000n);
    const recipient = newKey();
    const outputs = twoOutputs(w, recipient, 100_000_000);
    const built = await postJson(`${ct}/build`, { inputs: inputsOf(w), outputs });
    expect(built.status).toBe(200);
    const hex = built.json.tx_no_witness_hex as string;
    const digests = built.json.digests as string[];
    expect(digests).toHaveLength(2);
    // The helper appends the fee as an output of its own after the two requested ones, hence three
    // outputs.
    expect(built.json).toMatchObject({ vin: 2, vout: 3, fee_micro: Number(walletCtFeeEstimate(2)) });
    // Two 43-bit proofs put the transaction just under the wallet's estimate.
    const bytes = hex.length / 2;
    expect(bytes).toBeLessThanOrEqual(estimatedBuildBytes(2));
    expect(bytes).toBeGreaterThan(estimatedBuildBytes(2) - 150);

    const signed = signBuild(hex, digests, [w.plainKey, w.ctKey]);
    const txid = await rpcResult<string>(node, 'broadcast_tx', [signed]);
    await devnet.mine(1);

    const got = await unblind(recipient, txid, 0);
    expect(got.amount).toBe(100_000_000);
    const meta = built.json.outputs_meta as { blind_hex: string }[];
    // The blind recovered by the receiver must equal the one the builder reported, since a later
    // build needs it to open this commitment as an input.
    expect(got.blind).toBe(meta[0].blind_hex);
    expect((await unblind(w.ctKey, txid, 1)).amount).toBe(outputs[1].amount_micro);

    // A nonce of another key does not open the output.
    const raw = await rpcResult<string>(node, 'getrawtransaction', [txid]);
    const x = await postJson(`${ct}/xctout`, { tx_hex: raw, vout: 0 });
    // An unrelated private key still yields a well-formed nonce from the same script and point, so
    // the refusal below comes from the rewind itself and not from malformed input.
    const wrong = nonceCandidates(newKey().priv, recipient.script, fromHex(x.json.nonce_x_hex as string))[0];
    const refused = await postJson(`${ct}/rewind`, {
      nonce_hex: toHex(wrong),
      commitment_hex: x.json.commitment_hex,
      rangeproof_hex: x.json.rangeproof_hex,
    });
    expect(refused.status).toBe(400);
    expect(refused.json.error).toMatch(/nonce/);

    const verbose = await rpcResult<{ vout: Record<string, unknown>[] }>(node, 'getrawtransaction', [
      txid,
      true,
    ]);
    // The fee is in the clear: 7,359,000 units at 100,000,000 units per VELK is 0.07359. A hidden
    // output shows a commitment and no value.
    expect(verbose.vout[2]).toMatchObject({ value: 0.07359, scriptPubKey: { type: 'fee', hex: '' } });
    expect(verbose.vout[0].value).toBeUndefined();
    expect(verbose.vout[0].valuecommitment).toBe(x.json.commitment_hex);
  });

  it('pays a plain recipient from plain coins with confidential change', async () => {
    const payer = newKey();
    await devnet.faucet(payer.plainAddress, 50_000_000n);
    await devnet.mine(1);
    const [coin] = await rpcResult<WireUtxo[]>(node, 'get_utxos', [payer.plainAddress]);
    const recipient = newKey();
    // The fee depends on the number of inputs, so this one-coin payment uses the estimate for one
    // input.
    const change = 50_000_000 - 20_000_000 - Number(walletCtFeeEstimate(1));
    const built = await postJson(`${ct}/build`, {
      inputs: [
        {
          txid_hex: coin.txid,
          vout: coin.vout,
          amount_micro: coin.amountMicro,
          blind_hex: '',
          script_pubkey_hex: coin.scriptPubKey,
        },
      ],
      outputs: [
        { script_pubkey_hex: toHex(recipient.script), amount_micro: 20_000_000 },
        { script_pubkey_hex: toHex(payer.script), amount_micro: change, blinding_pub_hex: toHex(payer.pub) },
      ],
    });
    expect(built.status).toBe(200);
    const txid = await rpcResult<string>(node, 'broadcast_tx', [
      signBuild(built.json.tx_no_witness_hex as string, built.json.digests as string[], [payer]),
    ]);
    await devnet.mine(1);
    // The recipient's output was requested without a blinding key, so its value is public and
    // counts in the balance: 20,000,000 units are 0.2 VELK.
    expect(await rpcResult(node, 'get_balance', [recipient.plainAddress])).toBe('0.2');
    expect((await unblind(payer, txid, 1)).amount).toBe(change);
  });
});

describe('refusals', () => {
  // Shared by the whole suite. That works because no transaction built from these coins is
  // accepted here, so they stay unspent.
  let w: Coins;
  beforeAll(async () => {
    w = await fundWallet(30_000_000n, 20_000_000n);
  });

  // Each row changes the parsed transaction in place. Raising the fee by one leaves the
  // commitments alone, so the sum is off by exactly one unit. Swapping in the other output's
  // commitment upsets the sum too, yet the range proof error is the one reported.
  it.each<[string, (tx: Tx) => void, string]>([
    [
      'a fee output one unit higher',
      (tx) => void (tx.outputs[2].value += 1n),
      'bad-txns-ct-balance (value commitments do not balance)',
    ],
    ['a damaged range proof', (tx) => void (tx.outputs[0].proof![100] ^= 1), 'bad-txns-rangeproof-invalid'],
    [
      'a commitment of another amount',
      (tx) => void (tx.outputs[0].commitment = tx.outputs[1].commitment),
      'bad-txns-rangeproof-invalid',
    ],
  ])(
    'the node refuses a version-3 transaction with %s, even when correctly signed',
    async (_name, tamper, message) => {
      const built = await postJson(`${ct}/build`, {
        inputs: inputsOf(w),
        outputs: twoOutputs(w, newKey(), 10_000_000),
      });
      const tx = parseTx(fromHex(built.json.tx_no_witness_hex as string));
      tamper(tx);
      // What the inputs spend, in input order, as the digest needs it: a public value for the
      // plain coin, a commitment with value 0 for the confidential one.
      const spent = [
        { script: w.plainKey.script, value: BigInt(w.plain.amountMicro) },
        { script: w.ctKey.script, value: 0n, commitment: fromHex(w.conf.commitment) },
      ];
      const keys = [w.plainKey, w.ctKey];
      tx.inputs.forEach((input, i) => {
        // The digest is computed after the tampering, so the signatures cover the damaged
        // transaction. Reusing the helper's digests would leave them stale and could hide the
        // refusal under test behind a signature error.
        input.witness = [signEcdsa(keys[i].priv, confidentialDigest(tx, spent, i)), keys[i].pub];
      });
      expect((await rpcCall(node, 'sendrawtransaction', [toHex(serializeTx(tx))])).error).toEqual({
        code: -26,
        message,
      });
      // Signatures swapped between the inputs do not verify.
      const swapped = signBuild(
        built.json.tx_no_witness_hex as string,
        [...(built.json.digests as string[])].reverse(),
        keys,
      );
      // Each key still sits on its own input but has signed the other input's digest. The
      // transaction itself is the untouched build, so only the signatures can be at fault.
      expect((await rpcCall(node, 'sendrawtransaction', [swapped])).error?.message).toMatch(
        /^mandatory-script-verify-flag-failed/,
      );
    },
  );

  // The bodies are functions of the wallet because the table is built before beforeAll has
  // assigned it. The amount of 10 ** 15 is far above the 50,000,000 units funded and still below 2
  // ** 53, so it passes through JSON exactly.
  it.each<[string, (w: Coins) => Record<string, unknown>, RegExp]>([
    [
      'no inputs',
      () => ({ inputs: [], outputs: [{ script_pubkey_hex: '0014' + '11'.repeat(20), amount_micro: 1 }] }),
      /at least one input/,
    ],
    ['no outputs', (w) => ({ inputs: inputsOf(w), outputs: [] }), /at least one output/],
    [
      'a wrong blind',
      (w) => ({
        inputs: [{ ...inputsOf(w)[1], blind_hex: '22'.repeat(32) }],
        outputs: twoOutputs(w, newKey(), 1),
      }),
      /does not open/,
    ],
    [
      'an unknown input',
      (w) => ({
        inputs: [{ ...inputsOf(w)[0], txid_hex: '33'.repeat(32) }],
        outputs: twoOutputs(w, newKey(), 1),
      }),
      /unknown or already spent/,
    ],
    [
      'outputs above the inputs',
      (w) => ({
        inputs: inputsOf(w),
        outputs: [{ script_pubkey_hex: toHex(w.ctKey.script), amount_micro: 10 ** 15 }],
      }),
      /exceed inputs/,
    ],
    [
      'a bad blinding key',
      (w) => ({
        inputs: inputsOf(w),
        outputs: [
          {
            script_pubkey_hex: toHex(w.ctKey.script),
            amount_micro: 1,
            blinding_pub_hex: '04' + '00'.repeat(32),
          },
        ],
      }),
      /blinding_pub_hex/,
    ],
  ])('build refuses %s', async (_name, body, message) => {
    const r = await postJson(`${ct}/build`, body(w));
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(message);
  });
});

describe('misbehaviour modes', () => {
  // Used by the tests that call buildOnce. Building does not spend, so the coins last until a test
  // broadcasts them.
  let w: Coins;
  let recipient: TestKey;
  const est = estimatedBuildBytes(2);
  beforeAll(async () => {
    w = await fundWallet(400_000_000n, 300_000_000n);
    recipient = newKey();
  });
  // The devnet outlives each test, so a mode left on would leak into the next one. Both switches
  // are reset even when the test fails.
  afterEach(() => {
    devnet.setCtMisbehaviour(null);
    devnet.setCtOversize(false);
  });

  // Requests the same 1 VELK payment each time, so differences between two results come from the
  // helper's mode. Modes that act on the first build only count from when the mode was set, which
  // makes the order of calls within a test matter.
  async function buildOnce(): Promise<{
    tx: Tx;
    bytes: number;
    digests: string[];
    vin: number;
    json: Record<string, unknown>;
  }> {
    const r = await postJson(`${ct}/build`, {
      inputs: inputsOf(w),
      outputs: twoOutputs(w, recipient, 100_000_000),
    });
    expect(r.status).toBe(200);
    const hex = r.json.tx_no_witness_hex as string;
    return {
      tx: parseTx(fromHex(hex)),
      bytes: hex.length / 2,
      digests: r.json.digests as string[],
      vin: r.json.vin as number,
      json: r.json,
    };
  }
  const count = (tx: Tx, script: Uint8Array): number =>
    tx.outputs.filter((o) => toHex(o.script) === toHex(script)).length;

  // Each row checks the one way in which the answer departs from the request. With one-input-fewer
  // the transaction and vin agree on 1 while two digests remain, so only a comparison with the
  // digests or the requested inputs reveals it.
  it.each<[CtMisbehaviour, () => Promise<void>]>([
    [
      'foreign-output',
      async () => {
        const { tx } = await buildOnce();
        const known = [toHex(recipient.script), toHex(w.ctKey.script), ''];
        expect(tx.outputs.filter((o) => !known.includes(toHex(o.script)))).toHaveLength(1);
      },
    ],
    ['recipient-twice', async () => expect(count((await buildOnce()).tx, recipient.script)).toBe(2)],
    ['drop-change', async () => expect(count((await buildOnce()).tx, w.ctKey.script)).toBe(0)],
    [
      'fee-too-high',
      async () => {
        const fee = (await buildOnce()).tx.outputs.find((o) => o.script.length === 0)!;
        expect(fee.value).toBeGreaterThan(3n * walletCtFeeEstimate(2));
      },
    ],
    [
      'one-input-fewer',
      async () => {
        const b = await buildOnce();
        expect([b.tx.inputs.length, b.vin, b.digests.length]).toEqual([1, 1, 2]);
      },
    ],
    ['wrong-digest-count', async () => expect((await buildOnce()).digests).toHaveLength(3)],
    [
      'oversize-once',
      async () => {
        expect((await buildOnce()).bytes).toBeGreaterThan(est);
        expect((await buildOnce()).bytes).toBeLessThanOrEqual(est);
      },
    ],
    [
      'oversize-always',
      async () => {
        const first = (await buildOnce()).bytes;
        expect(first).toBeGreaterThan(est);
        // The second build must be larger than the first, so asking again does not bring the size
        // back under the estimate.
        expect((await buildOnce()).bytes).toBeGreaterThan(first);
      },
    ],
  ])('%s', async (mode, check) => {
    devnet.setCtMisbehaviour(mode);
    await check();
  });

  /** Builds a 1 VELK payment from fresh coins; the recipient is plain unless `hidden`. */
  async function attack(hidden: boolean) {
    const coins = await fundWallet(300_000_000n, 200_000_000n);
    const outputs = twoOutputs(coins, recipient, 100_000_000);
    // Without a blinding key the recipient's output is requested as a plain one; the change stays
    // hidden.
    if (!hidden) delete outputs[0].blinding_pub_hex;
    const r = await postJson(`${ct}/build`, { inputs: inputsOf(coins), outputs });
    expect(r.status).toBe(200);
    const hex = r.json.tx_no_witness_hex as string;
    const digests = r.json.digests as string[];
    const tx = parseTx(fromHex(hex));
    const blindOf = (vout: number): Uint8Array =>
      fromHex((r.json.outputs_meta as { blind_hex: string }[])[vout].blind_hex);
    // Commits to the given amount with the blind the helper reported and compares the result with
    // the commitment in the transaction. It needs outputs_meta and a hidden output, so it cannot
    // be used with missing-outputs-meta or on a plain output.
    const opensTo = async (vout: number, amount: bigint): Promise<boolean> => {
      const ctx = await loadCtContext();
      const c = ctx.zkp.pedersen.commitment(amount.toString(), ctx.generator, blindOf(vout));
      return toHex(c) === toHex(tx.outputs[vout].commitment!);
    };
    const change = BigInt(outputs[1].amount_micro as number);
    // Deferred, so the caller can inspect the transaction before its coins are spent.
    const broadcast = () =>
      rpcResult<string>(node, 'broadcast_tx', [signBuild(hex, digests, [coins.plainKey, coins.ctKey])]);
    return { tx, json: r.json, opensTo, change, broadcast, coins };
  }
  const FEE = walletCtFeeEstimate(2);

  // Each lie is a transaction the node accepts once signed: a device that signs unchecked pays it.
  it.each<[CtMisbehaviour, boolean, (a: Awaited<ReturnType<typeof attack>>) => Promise<void>]>([
    [
      'fee-to-foreign-script',
      true,
      async ({ tx }) => {
        expect(tx.outputs.map((o) => toHex(o.script))).not.toContain('');
        expect(tx.outputs[2]).toMatchObject({ script: FOREIGN_SCRIPT, value: 3n * FEE });
      },
    ],
    [
      'overpay-recipient',
      false,
      async ({ tx, opensTo, change }) => {
        // The recipient gets 110,000,000 instead of 100,000,000 and the change commits to
        // 10,000,000 less, 382,641,000 instead of 392,641,000. The total is unchanged, so the
        // node's balance check still passes.
        expect(tx.outputs[0].value).toBe(110_000_000n);
        expect(await opensTo(1, change - 10_000_000n)).toBe(true);
      },
    ],
    [
      'shifted-hidden-value',
      true,
      async ({ opensTo, change }) => {
        // Both amounts are hidden, so the shift of 10,000,000 from recipient to change is visible
        // only by opening the commitments with the reported blinds.
        expect(await opensTo(0, 90_000_000n)).toBe(true);
        expect(await opensTo(1, change + 10_000_000n)).toBe(true);
      },
    ],
    [
      'foreign-key-recipient',
      false,
      async ({ tx, opensTo }) => {
        // The output was requested plain but came back as a commitment to the right amount, with a
        // nonce. The amount alone therefore does not show the departure.
        expect(await opensTo(0, 100_000_000n)).toBe(true);
        expect(tx.outputs[0].nonce).toBeDefined();
      },
    ],
    [
      'clear-change',
      true,
      async ({ tx, change }) => {
        expect(tx.outputs[1].value).toBe(change);
        expect(tx.outputs[1].commitment).toBeUndefined();
      },
    ],
    ['missing-outputs-meta', true, async ({ json }) => expect(json.outputs_meta).toBeUndefined()],
    [
      'foreign-change-nonce',
      true,
      async ({ tx, coins }) => {
        const change = tx.outputs[1];
        // Dropping the prefix byte leaves the x coordinate. Both parities decode, so the point is
        // valid, but the nonce derived with the owner's key does not open the proof.
        const tries = nonceCandidates(coins.ctKey.priv, change.script, change.nonce!.slice(1));
        expect(tries).toHaveLength(2);
        for (const nonce of tries) {
          const r = await postJson(`${ct}/rewind`, {
            nonce_hex: toHex(nonce),
            commitment_hex: toHex(change.commitment!),
            rangeproof_hex: toHex(change.proof!),
          });
          expect(r.status).toBe(400);
        }
      },
    ],
    [
      'change-nonce-not-point',
      true,
      async ({ tx }) => {
        expect(tx.outputs[1].nonce![0]).toBe(2);
        expect(() => secp256k1.Point.fromBytes(tx.outputs[1].nonce!)).toThrow();
      },
    ],
    [
      'change-min-value',
      true,
      async ({ tx, change }) => {
        const ctx = await loadCtContext();
        // The info call reads the proof header without any secret. A minimum equal to the change
        // therefore tells everyone a floor that is the amount itself.
        expect(ctx.zkp.rangeproof.info(tx.outputs[1].proof!).minValue).toBe(String(change));
      },
    ],
    [
      'exact-value-proofs',
      true,
      async ({ tx }) => {
        const ctx = await loadCtContext();
        // In this library an exponent of -1 marks a proof that states its exact value. The slice
        // leaves out the fee output, which has no proof.
        for (const out of tx.outputs.slice(0, 2)) expect(ctx.zkp.rangeproof.info(out.proof!).exp).toBe('-1');
      },
    ],
  ])('%s builds a transaction the node accepts', async (mode, hidden, check) => {
    devnet.setCtMisbehaviour(mode);
    const a = await attack(hidden);
    await check(a);
    // A txid of 64 hex digits means that the node accepted the transaction in spite of the
    // departure just checked.
    expect(await a.broadcast()).toHaveLength(64);
  });

  it('broken-proof builds a first range proof that does not hold, its header and the change intact', async () => {
    devnet.setCtMisbehaviour('broken-proof');
    const { tx, broadcast } = await attack(true);
    const ctx = await loadCtContext();
    const [first, change] = tx.outputs;
    // The header still parses and looks ordinary, so reading it is no substitute for verifying the
    // proof.
    expect(ctx.zkp.rangeproof.info(first.proof!)).toMatchObject({ exp: '0', minValue: '0' });
    expect(verifyRangeProof(ctx, first.proof!, first.commitment!)).toBe(false);
    expect(verifyRangeProof(ctx, change.proof!, change.commitment!)).toBe(true);
    await expect(broadcast()).rejects.toThrow(/bad-txns-rangeproof-invalid/);
  });

  it('zero-blinds gives every hidden amount a blind of zero when the inputs are plain', async () => {
    const key = newKey();
    await devnet.faucet(key.plainAddress, 200_000_000n);
    await devnet.faucet(key.plainAddress, 100_000_000n);
    await devnet.mine(1);
    const coins = await rpcResult<WireUtxo[]>(node, 'get_utxos', [key.plainAddress]);
    devnet.setCtMisbehaviour('zero-blinds');
    // 300,000,000 - 100,000,000 - 7,359,000 leaves 192,641,000. Plain inputs bring no blinds, so
    // output blinds of zero still balance.
    const change = 300_000_000 - 100_000_000 - Number(FEE);
    const r = await postJson(`${ct}/build`, {
      inputs: coins.map((c) => ({
        txid_hex: c.txid,
        vout: c.vout,
        amount_micro: c.amountMicro,
        blind_hex: '',
        script_pubkey_hex: c.scriptPubKey,
      })),
      outputs: [
        {
          script_pubkey_hex: toHex(recipient.script),
          amount_micro: 100_000_000,
          blinding_pub_hex: toHex(recipient.pub),
        },
        { script_pubkey_hex: toHex(key.script), amount_micro: change, blinding_pub_hex: toHex(key.pub) },
      ],
    });
    expect(r.status).toBe(200);
    const tx = parseTx(fromHex(r.json.tx_no_witness_hex as string));
    const ctx = await loadCtContext();
    // Each commitment is amount·H: anyone finds the amount by trying amounts.
    expect(decodeZkpPoint(tx.outputs[0].commitment!).equals(ctx.H.multiply(100_000_000n))).toBe(true);
    expect(decodeZkpPoint(tx.outputs[1].commitment!).equals(ctx.H.multiply(BigInt(change)))).toBe(true);
    // Both coins belong to the same key, so the order in which get_utxos lists them does not
    // matter for signing.
    const signed = signBuild(r.json.tx_no_witness_hex as string, r.json.digests as string[], [key, key]);
    expect(await rpcResult<string>(node, 'broadcast_tx', [signed])).toHaveLength(64);
  });

  // The fee of the first build's own size, in thousandths of the estimate; whether its proofs hold.
  it.each<[CtMisbehaviour, (permille: bigint) => void, boolean]>([
    // 64-bit proofs are the largest valid ones: about 1.45 ×, never 1.5 ×.
    ['inflated-first-build', (permille) => expect(permille >= 1400n && permille < 1500n).toBe(true), true],
    // Padding to exactly the most a first build may cost: the filler leaves the proof malformed.
    ['doubled-first-build', (permille) => expect(permille).toBe(2000n), false],
  ])('%s makes its first build large, then builds honestly', async (mode, ratio, valid) => {
    devnet.setCtMisbehaviour(mode);
    const first = await buildOnce();
    // Turns the size without witnesses into the size the fee is charged on, for two inputs: 10 +
    // floor(225 / 4) adds 66, so 7,293 bytes count as 7,359.
    const vbytes = (bytes: number) => bytes + 10 + Math.floor((111 * 2 + 3) / 4);
    // A size costs 1000 units per vbyte, and the division rounds down. Against a fee of 7,359,000,
    // a size of 14,718 gives exactly 2000; 14,725 still does, and 14,726 gives 2001.
    ratio((BigInt(vbytes(first.bytes)) * 1000n * 1000n) / FEE);
    const ctx = await loadCtContext();
    const out = first.tx.outputs[0];
    expect(ctx.zkp.rangeproof.verify(out.proof!, out.commitment!, ctx.generator)).toBe(valid);
    expect((await buildOnce()).bytes).toBeLessThanOrEqual(est);
  });

  it('foreign-digest hands over the digest of another transaction for the first input', async () => {
    devnet.setCtMisbehaviour('foreign-digest');
    const { tx, json, broadcast, coins } = await attack(true);
    // Rebuilt from the funded coins and not from the helper's answer, so the digests computed
    // below are an independent reference.
    const spent = [
      { script: fromHex(coins.plain.scriptPubKey), value: BigInt(coins.plain.amountMicro) },
      { script: fromHex(coins.conf.scriptPubKey), value: 0n, commitment: fromHex(coins.conf.commitment) },
    ];
    const digests = json.digests as string[];
    expect(digests[0]).not.toBe(toHex(confidentialDigest(tx, spent, 0)));
    expect(digests[1]).toBe(toHex(confidentialDigest(tx, spent, 1)));
    // The signature is valid for the other transaction only.
    await expect(broadcast()).rejects.toThrow();
  });

  it('inflated-rebuild pads the first build to about 9 × the estimate and sends the rebuilt fee away', async () => {
    devnet.setCtMisbehaviour('inflated-rebuild');
    const first = await buildOnce();
    const vbytes = (bytes: number) => bytes + 10 + Math.floor((111 * 2 + 3) / 4);
    // Nine times 7,359,000 is 66,231,000, so the first build must have at least 66,165 bytes
    // before the 66 are added.
    expect(BigInt(vbytes(first.bytes)) * 1000n).toBeGreaterThanOrEqual(9n * FEE);
    const second = await buildOnce();
    expect(second.bytes).toBeLessThanOrEqual(est);
    expect(second.tx.outputs[2].script).toEqual(FOREIGN_SCRIPT);
  });

  it.each<[CtMisbehaviour, (x: Record<string, unknown>, out: Tx['outputs'][number]) => void]>([
    [
      'chosen-nonce-point',
      (x, out) => {
        expect(x.nonce_prefix).toBe(3);
        expect(x.nonce_x_hex).not.toBe(toHex(out.nonce!.slice(1)));
      },
    ],
    ['lying-rewind', () => undefined],
  ])('%s lies about an output it describes or opens', async (mode, check) => {
    const coins = await fundWallet(100_000_000n, 200_000_000n);
    // Set only after funding, because fundWallet itself goes through xctout and rewind and checks
    // what they return.
    devnet.setCtMisbehaviour(mode);
    const raw = await rpcResult<string>(node, 'getrawtransaction', [displayTxid(coins.conf.txid)]);
    // Parsed locally from the node's bytes, which gives the true output to hold the helper's
    // description against.
    const out = parseTx(fromHex(raw)).outputs[coins.conf.vout];
    const x = await postJson(`${ct}/xctout`, { tx_hex: raw, vout: coins.conf.vout });
    check(x.json, out);
    if (mode === 'lying-rewind') {
      const nonce = nonceCandidates(coins.ctKey.priv, out.script, out.nonce!.slice(1));
      const answers = await Promise.all(
        nonce.map((n) =>
          postJson(`${ct}/rewind`, {
            nonce_hex: toHex(n),
            commitment_hex: toHex(out.commitment!),
            rangeproof_hex: toHex(out.proof!),
          }),
        ),
      );
      const opened = answers.filter((r) => r.status === 200).map((r) => r.json.amount_micro);
      expect(opened.length).toBeGreaterThan(0);
      // Each successful rewind claims an amount of 1, although the coin was funded with
      // 200,000,000.
      expect(new Set(opened)).toEqual(new Set([1]));
    }
  });

  it('the dev endpoint sets a mode, and a normal build is back after clearing it', async () => {
    // The endpoint sets the same mode as setCtMisbehaviour: null clears it and an unknown name is
    // refused with 400.
    expect(
      (await postJson(`${devnet.httpUrl}/dev/ct-misbehaviour`, { mode: 'wrong-digest-count' })).status,
    ).toBe(200);
    expect((await buildOnce()).digests).toHaveLength(3);
    expect((await postJson(`${devnet.httpUrl}/dev/ct-misbehaviour`, { mode: null })).status).toBe(200);
    expect((await buildOnce()).digests).toHaveLength(2);
    expect((await postJson(`${devnet.httpUrl}/dev/ct-misbehaviour`, { mode: 'nonsense' })).status).toBe(400);
  });

  it('the oversize option makes a valid build slightly larger than estimated', async () => {
    devnet.setCtOversize(true);
    const b = await buildOnce();
    expect(b.bytes).toBeGreaterThan(est);
    expect(b.bytes).toBeLessThan(est + 200);
    // This broadcast spends the suite's shared coins, so a test that builds from them has to come
    // before it.
    const txid = await rpcResult<string>(node, 'broadcast_tx', [
      signBuild(b.json.tx_no_witness_hex as string, b.digests, [w.plainKey, w.ctKey]),
    ]);
    expect(txid).toHaveLength(64);
  });
});

describe('commitment arithmetic', () => {
  it('decodes commitments so that commit(v, r) = r·G + v·H and balances are checked', async () => {
    const ctx = await loadCtContext();
    const r = secp256k1.utils.randomSecretKey();
    const c = ctx.zkp.pedersen.commitment('123456', ctx.generator, r);
    const expected = secp256k1.Point.BASE.multiply(bytesToBigInt(r)).add(ctx.H.multiply(123456n));
    expect(decodeZkpPoint(c).equals(expected)).toBe(true);
    // Two outputs whose blinds sum to the input's blind balance 1000 = 600 + 300 + fee 100.
    const n = secp256k1.Point.Fn.ORDER;
    const r1 = bytesToBigInt(secp256k1.utils.randomSecretKey());
    // Makes r1 + r2 equal r modulo the group order. The remainder operator keeps the sign of a
    // negative number, so n is added first in case r1 is larger than r.
    const r2 = (bytesToBigInt(r) - r1 + n) % n;
    const input = { commitment: ctx.zkp.pedersen.commitment('1000', ctx.generator, r) };
    const o1 = { commitment: ctx.zkp.pedersen.commitment('600', ctx.generator, bigIntTo32(r1)) };
    const o2 = { commitment: ctx.zkp.pedersen.commitment('300', ctx.generator, bigIntTo32(r2)) };
    expect(commitmentsBalance(ctx, [input], [o1, o2, { value: 100n }])).toBe(true);
    // The fee takes part as a public value without a blind. With 101 the blinds still cancel but
    // the amounts differ by one, which leaves one H over.
    expect(commitmentsBalance(ctx, [input], [o1, o2, { value: 101n }])).toBe(false);
  });
});
