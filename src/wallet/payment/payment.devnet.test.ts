// Payments against the devnet, whose node checks every signature and commitment balance itself:
// plain and confidential payments in both node modes, MAX, and a CT helper that misbehaves.
import { startDevnet, type CtMisbehaviour, type Devnet } from '../../../devnet';
import { testTlsDir } from '../../../devnet/testkit';
import { commitmentOpens, hexToBytes, parseTransaction } from '../../core';
import {
  type CtHelperClient,
  PinnedHttp,
  createServiceClients,
  getConfirmations,
  type BuildResult,
  type NodeRpcClient,
} from '../../net';
import { recordingSleeper } from '../../net/testing/servers';
import { setLogSink } from '../../base/log';
import { setCurrentTexts, ENGLISH } from '../../base/texts';
import {
  PaymentService,
  confidentialAfterBuildFee,
  confidentialBeforeBuildFee,
  nodePaymentChain,
  plainTwoOutputsFee,
  type PaymentChain,
  type PaymentCtHelper,
  type PaymentIntent,
} from '.';
import { VELK, countingSigner, testWallet, type TestWallet } from './testing/memoryChain';

jest.setTimeout(30_000);

/**
 * The two node modes the payment tests run under. The `as const` keeps the literal types that
 * `setMode` is given back in the last test's cast.
 */
const MODES = ['full', 'standard-only'] as const;
/**
 * Many different checks in `checkPaymentIntent` raise this one text, so a test that expects it
 * shows that the build was refused, not which check refused it.
 */
const INTENT_MISMATCH =
  'Payment failed: Transaction outputs do not match the payment intent; signing aborted';

/**
 * One devnet serves the whole run, so its blocks and mempool carry over from test to test. Tests
 * stay independent by creating their own wallets, not by starting from an empty chain.
 */
let devnet: Devnet;
let node: NodeRpcClient;
let ctClient: CtHelperClient;
let chain: PaymentChain;

const previousSink = setLogSink(() => {});

// The order matters: the certificate that `PinnedHttp` pins and the URLs the clients use both come
// from the started devnet. Port 0 lets the system pick free ports, so parallel runs do not
// collide. The texts are set to English because the tests compare whole error messages.
beforeAll(async () => {
  setCurrentTexts(ENGLISH);
  devnet = await startDevnet({ httpsPort: 0, httpPort: 0, tlsDir: testTlsDir(), assetPath: null });
  await PinnedHttp.init({ pem: devnet.caPem });
  const clients = createServiceClients(devnet.urls, { sleeper: recordingSleeper() });
  node = clients.node;
  ctClient = clients.ct!;
  chain = nodePaymentChain(node);
});

// The optional call covers a devnet that failed to start: `devnet` is then undefined, and a second
// error here would only distract from the first.
afterAll(async () => {
  setLogSink(previousSink);
  PinnedHttp.resetForTests();
  await devnet?.stop();
});

// Runs after a failed test too, so a test may switch mode or misbehaviour without cleaning up
// itself. Mempool and blocks are not reset.
afterEach(() => {
  devnet.setMode('full');
  devnet.setCtMisbehaviour(null);
  devnet.setCtOversize(false);
});

/** The real CT helper client, with every build it answers remembered. */
function recordingHelper(inner: CtHelperClient) {
  // The two lists differ when a call fails: `calls` gets its entry before the request goes out,
  // `builds` only once the client has returned a result. Count requests with `calls`, and use
  // `builds` to look into an answer.
  const builds: BuildResult[] = [];
  const calls: string[] = [];
  const helper: PaymentCtHelper = {
    xctout: (...args) => (calls.push('xctout'), inner.xctout(...args)),
    rewind: (...args) => (calls.push('rewind'), inner.rewind(...args)),
    build: async (...args) => {
      calls.push('build');
      const result = await inner.build(...args);
      builds.push(result);
      return result;
    },
  };
  return { helper, builds, calls };
}

/**
 * Each call gives a new service with its own signature counter and records, so the counts a test
 * checks start at zero although the devnet behind them is shared.
 */
function setup() {
  const signer = countingSigner();
  const recorded = recordingHelper(ctClient);
  const broadcasts: string[] = [];
  const counted: PaymentChain = {
    ...chain,
    // The transaction is noted before it is sent, so an attempt that the node refuses is recorded
    // as well. An empty `broadcasts` therefore means that nothing was even tried.
    broadcastTransaction: (hex) => (broadcasts.push(hex), chain.broadcastTransaction(hex)),
  };
  const service = new PaymentService({ node: counted, ct: recorded.helper, signer });
  return { service, signer, broadcasts, ...recorded };
}

/**
 * Each amount becomes one output of its own, which lets a test decide how many inputs a payment
 * needs. A kind left out funds nothing.
 */
interface Funding {
  plain?: bigint[];
  /** Confidential outputs to the private address. */
  privateCt?: bigint[];
  /** Outputs with a clear amount to the private address. */
  privatePlain?: bigint[];
}

/**
 * The block at the end is needed because a payment takes confirmed outputs only
 * (`isSpendableNow`). It may also confirm transactions that earlier tests left in the mempool.
 */
async function fund(wallet: TestWallet, funding: Funding): Promise<void> {
  for (const a of funding.plain ?? []) await devnet.faucet(wallet.fromAddress, a);
  for (const a of funding.privateCt ?? []) await devnet.faucet(wallet.privateAddress, a);
  for (const a of funding.privatePlain ?? [])
    await devnet.faucet(wallet.privateAddress, a, { confidential: false });
  await devnet.mine(1);
}

const payTo = (recipient: string, amount: bigint, sendMax = false): PaymentIntent => ({
  asset: 'native',
  recipient,
  amount,
  sendMax,
});

/**
 * Sorted so that two snapshots with the same transactions compare equal whatever order the node
 * lists them in.
 */
async function mempool(): Promise<string[]> {
  return ((await devnet.rpc('getrawmempool')) as string[]).sort();
}

/**
 * Reads the transaction back from the node instead of using the `signedHex` of the result, so the
 * assertions hold for what was really accepted.
 */
async function rawTransaction(txid: string) {
  return parseTransaction((await devnet.rpc('getrawtransaction', [txid])) as string);
}

/** The explicit fee output of a confidential transaction (the one without a script). */
const explicitFee = (tx: ReturnType<typeof parseTransaction>): bigint =>
  tx.outputs.filter((o) => o.scriptPubKey.length === 0).reduce((s, o) => s + o.value, 0n);

/**
 * The comparator is needed because the default sort compares values as strings, which would put
 * 100 before 20. It never returns 0, which is harmless here since equal amounts are
 * interchangeable.
 */
async function plainAmounts(address: string): Promise<bigint[]> {
  return (await chain.getUtxos(address)).map((u) => u.amountMicro).sort((a, b) => (a < b ? -1 : 1));
}

/** What the private-address key can spend at a private address, opened through the CT helper. */
async function privateAmounts(service: PaymentService, wallet: TestWallet): Promise<bigint[]> {
  // This goes through the service's own helper and so adds entries to its `calls`. A test that
  // checks `calls` has to do so before it reads private amounts.
  const opened = await service.collectPrivateInputs(
    await chain.getUtxos(wallet.privateAddress),
    wallet.privateKey,
  );
  return opened.map((s) => s.amount).sort((a, b) => (a < b ? -1 : 1));
}

describe.each(MODES)('on a node in %s mode', (mode) => {
  // Needed before each test because the outer `afterEach` puts the node back into full mode.
  beforeEach(() => devnet.setMode(mode));

  it('sends a plain payment that the node accepts and mines', async () => {
    const { service, signer } = setup();
    const wallet = testWallet(false);
    const stranger = testWallet(false);
    await fund(wallet, { plain: [VELK, 2n * VELK] });

    // Neither output alone settles this under smallest-first selection: 100_000_000 is below
    // 150_000_000, so the 200_000_000 output is added. That makes two inputs, two signatures and a
    // change of 150_000_000 less the fee for two inputs.
    const result = await service.pay(payTo(stranger.fromAddress, 150_000_000n), wallet);
    expect(result.ok).toBe(true);
    const txid = result.txid!;
    // The version tells the paths apart: a plain payment has version 2, a confidential one version
    // 3.
    expect((await rawTransaction(txid)).version).toBe(2);
    expect(signer.count()).toBe(2);
    await devnet.mine(1);
    expect(await getConfirmations(node, txid)).toBe(1);
    expect(await plainAmounts(stranger.fromAddress)).toEqual([150_000_000n]);
    expect(await plainAmounts(wallet.fromAddress)).toEqual([
      3n * VELK - 150_000_000n - plainTwoOutputsFee(2),
    ]);
  });

  it('sends a confidential payment to a private address that only the recipient opens', async () => {
    const { service } = setup();
    const wallet = testWallet();
    const recipient = testWallet();
    await fund(wallet, { plain: [VELK], privateCt: [2n * VELK] });

    // The amount exceeds each of the two outputs, so the payment must mix a clear input of
    // 100_000_000 with a hidden one of 200_000_000. The change is 50_000_000 less the fee.
    const result = await service.pay(payTo(recipient.privateAddress, 250_000_000n), wallet);
    expect(result).toEqual({
      ok: true,
      txid: expect.stringMatching(/^[0-9a-f]{64}$/),
      fee: expect.any(BigInt),
      signedHex: expect.any(String),
      answered: true,
      recipientOpening: {
        vout: 0,
        amount: 250_000_000n,
        blindHex: expect.stringMatching(/^[0-9a-f]{64}$/),
        clearInputsOnly: false,
      },
    });
    const tx = await rawTransaction(result.txid!);
    // What the payment keeps for a payment proof opens the recipient's output, and that output only.
    if (!result.ok) throw new Error(result.errorMessage);
    const opening = result.recipientOpening!;
    const blind = hexToBytes(opening.blindHex!);
    expect(commitmentOpens(tx.outputs[0].amountCommitment!, 250_000_000n, blind)).toBe(true);
    expect(tx.outputs[1].amountCommitment).toBeDefined();
    // The counterpart of the check on output 0: the recipient's blind must not open the change, or
    // handing over a payment proof would reveal more than the payment itself.
    expect(commitmentOpens(tx.outputs[1].amountCommitment!, 250_000_000n, blind)).toBe(false);
    expect(tx.version).toBe(3);
    // The fee is still the estimate made before the build for two inputs, so the first build was
    // of the expected size and no rebuild raised it.
    expect(explicitFee(tx)).toBe(confidentialBeforeBuildFee(2));
    expect(result.fee).toBe(explicitFee(tx));
    await devnet.mine(1);

    expect(await privateAmounts(service, recipient)).toEqual([250_000_000n]);
    // The change came back confidential to the wallet's private-address key.
    expect(await privateAmounts(service, wallet)).toEqual([
      3n * VELK - 250_000_000n - confidentialBeforeBuildFee(2),
    ]);
    // The plain output was spent along with the private one, and the change went to the private
    // address, so nothing is left here.
    expect(await plainAmounts(wallet.fromAddress)).toEqual([]);
  });

  it('pays a plain address through the confidential path from a wallet with private funds', async () => {
    const { service, calls } = setup();
    const wallet = testWallet();
    const stranger = testWallet(false);
    await fund(wallet, { privateCt: [VELK], privatePlain: [30_000_000n] });

    // The 30_000_000 output is too small for the payment, so the 100_000_000 one joins it and the
    // fee is that of two inputs. Only the second hides its amount, which is why a single rewind is
    // enough.
    const result = await service.pay(payTo(stranger.fromAddress, 90_000_000n), wallet);
    expect(result.ok).toBe(true);
    expect((await rawTransaction(result.txid!)).version).toBe(3);
    // The wallet parses the private coin itself: one "rewind", never an "xctout".
    expect(calls.filter((c) => c !== 'build')).toEqual(['rewind']);
    await devnet.mine(1);
    expect(await plainAmounts(stranger.fromAddress)).toEqual([90_000_000n]);
    expect(await privateAmounts(service, wallet)).toEqual([
      130_000_000n - 90_000_000n - confidentialBeforeBuildFee(2),
    ]);
  });

  it('empties the wallet with MAX, less exactly the fee', async () => {
    const { service } = setup();
    const wallet = testWallet();
    const stranger = testWallet(false);
    await fund(wallet, { plain: [VELK], privateCt: [50_000_000n], privatePlain: [25_000_000n] });

    const max = await service.maxSendable(wallet.fromAddress, wallet.privateKeyHex, wallet.privateAddress);
    // All three kinds of funds count: 100_000_000 + 50_000_000 + 25_000_000 = 175_000_000, less
    // the fee for three inputs.
    expect(max).toBe(175_000_000n - confidentialBeforeBuildFee(3));
    const result = await service.pay(payTo(stranger.fromAddress, max, true), wallet);
    expect(result.ok).toBe(true);
    await devnet.mine(1);
    expect(await plainAmounts(stranger.fromAddress)).toEqual([max]);
    expect(await service.maxSendable(wallet.fromAddress, wallet.privateKeyHex, wallet.privateAddress)).toBe(
      0n,
    );
    // Compares the sum and not an empty list, because a MAX payment still has a change output, and
    // one of amount 0 may be listed.
    expect((await privateAmounts(service, wallet)).reduce((s, a) => s + a, 0n)).toBe(0n);
  });

  it('empties confidential funds with MAX to a private recipient', async () => {
    const { service } = setup();
    const wallet = testWallet();
    const recipient = testWallet();
    await fund(wallet, { privateCt: [60_000_000n, 40_000_000n] });

    const max = await service.maxSendable(wallet.fromAddress, wallet.privateKeyHex, wallet.privateAddress);
    // 60_000_000 + 40_000_000 is exactly one VELK, spent as two inputs.
    expect(max).toBe(VELK - confidentialBeforeBuildFee(2));
    const result = await service.pay(payTo(recipient.privateAddress, max, true), wallet);
    expect(result.ok).toBe(true);
    await devnet.mine(1);
    expect(await privateAmounts(service, recipient)).toEqual([max]);
    expect((await privateAmounts(service, wallet)).reduce((s, a) => s + a, 0n)).toBe(0n);
  });

  it('pays again after a MAX payment from plain funds left a zero change', async () => {
    const { service } = setup();
    const wallet = testWallet();
    const stranger = testWallet(false);
    await fund(wallet, { plain: [VELK] });
    // With nothing to blind the transaction carries no range proof, so the estimated fee is a high
    // rate for its size: the node's own broadcast refuses it, the standard one (at most 0.5) takes it.
    devnet.setMode('standard-only');
    // The amount of 1 is not what gets sent: with `sendMax` the payment takes the whole balance,
    // as the change of 0 below confirms.
    const first = await service.pay(payTo(stranger.fromAddress, 1n, true), wallet);
    // Back to the mode under test, so that the second payment runs on the node this case is about.
    devnet.setMode(mode);
    expect(first.ok).toBe(true);
    await devnet.mine(1);
    // The zero change has nothing to hide, so it is an output with a clear amount of 0.
    expect(await plainAmounts(wallet.privateAddress)).toEqual([0n]);
    // The output of 0 left behind does not count as funds, since `isSpendableNow` asks for at
    // least 1.
    expect(await service.maxSendable(wallet.fromAddress, wallet.privateKeyHex, wallet.privateAddress)).toBe(
      0n,
    );

    await fund(wallet, { plain: [VELK] });
    // With new funds beside the leftover output of 0, this shows that such an output neither gets
    // in the way of selection nor stops later payments.
    const second = await service.pay(payTo(stranger.fromAddress, 10_000_000n), wallet);
    expect(second).toMatchObject({ ok: true, txid: expect.any(String), fee: expect.any(BigInt) });
  });

  it.each([
    [
      'the plain path',
      false,
      'Payment failed: No spendable P2WPKH/P2TR UTXOs (insufficient balance or not synced)',
    ],
    [
      'the confidential path',
      true,
      'Payment failed: No spendable native UTXOs (insufficient balance or not synced)',
    ],
  ])('never spends an immature coinbase output on %s', async (_name, withPrivate, message) => {
    const { service, signer } = setup();
    const wallet = testWallet(withPrivate);
    // The block reward goes to the wallet and has a single confirmation, fewer than
    // `COINBASE_MATURITY`. It is the wallet's only output, so both paths must report that there is
    // nothing to spend.
    await devnet.mine(1, wallet.fromAddress);
    const stranger = testWallet(false);
    expect(await service.pay(payTo(stranger.fromAddress, VELK), wallet)).toEqual({
      ok: false,
      errorMessage: message,
    });
    expect(await service.maxSendable(wallet.fromAddress, wallet.privateKeyHex, wallet.privateAddress)).toBe(
      0n,
    );
    expect(signer.count()).toBe(0);
  });
});

it('reports the node refusing a transaction that spends outputs already spent in its mempool', async () => {
  // A node without its own methods lists confirmed outputs even when the mempool spends them.
  devnet.setMode('standard-only');
  const { service } = setup();
  const wallet = testWallet(false);
  const stranger = testWallet(false);
  await fund(wallet, { plain: [VELK] });
  expect((await service.pay(payTo(stranger.fromAddress, 10_000_000n), wallet)).ok).toBe(true);
  // No block is mined in between, so the only output is still listed and gets picked again. The
  // different amount makes this a new transaction that conflicts with the first, not a repeat of
  // it. The chain in `setup` is not wrapped in `withoutOwnSpends`, which is why the conflict
  // reaches the node.
  expect(await service.pay(payTo(stranger.fromAddress, 20_000_000n), wallet)).toEqual({
    ok: false,
    errorMessage: 'Payment failed: txn-mempool-conflict',
  });
});

describe('a misbehaving CT helper', () => {
  // Shared by the table below: a refused payment spends nothing, so each row finds the same two
  // outputs. A row that did pay would take the funds from the rows after it.
  let wallet: TestWallet;
  const stranger = testWallet();
  const DIGEST_MISMATCH = 'Payment failed: CT helper digest does not match the transaction; signing aborted';
  const NO_BLINDS = 'Payment failed: CT helper did not return the blinding factors; signing aborted';
  const CHANGE_NOT_OPENED =
    'Payment failed: The change output cannot be opened by this wallet; signing aborted';
  const SHOWS_AMOUNT = 'Payment failed: A range proof shows or bounds a hidden amount; signing aborted';
  const PROOF_BROKEN = 'Payment failed: A range proof does not hold; signing aborted';
  const NONCE_NOT_POINT = "Payment failed: An output's nonce is not a valid curve point; signing aborted";
  const FEE_ABOVE_SIZE =
    "Payment failed: The fee is higher than the transaction's size needs; signing aborted";

  beforeAll(async () => {
    wallet = testWallet();
    // Two outputs, both needed for the payment below.
    await fund(wallet, { plain: [30_000_000n], privateCt: [40_000_000n] });
  });

  // Mode, recipient kind, message, builds asked for.
  it.each<[CtMisbehaviour, 'private' | 'plain', string, number]>([
    ['foreign-output', 'private', INTENT_MISMATCH, 1],
    ['recipient-twice', 'private', INTENT_MISMATCH, 1],
    ['drop-change', 'private', INTENT_MISMATCH, 1],
    ['fee-too-high', 'private', INTENT_MISMATCH, 1],
    ['one-input-fewer', 'private', 'Payment failed: CT build returned mismatched input count', 1],
    ['wrong-digest-count', 'private', 'Payment failed: build returned incomplete fields', 1],
    ['oversize-always', 'private', 'Payment failed: Fee underestimated, please retry', 2],
    ['foreign-digest', 'private', DIGEST_MISMATCH, 1],
    ['fee-to-foreign-script', 'private', INTENT_MISMATCH, 1],
    ['fee-to-foreign-script', 'plain', INTENT_MISMATCH, 1],
    // The first reply is parsed and refused: it is never rebuilt on.
    ['inflated-rebuild', 'private', INTENT_MISMATCH, 1],
    ['overpay-recipient', 'plain', INTENT_MISMATCH, 1],
    ['foreign-key-recipient', 'plain', INTENT_MISMATCH, 1],
    ['clear-change', 'private', INTENT_MISMATCH, 1],
    ['shifted-hidden-value', 'private', INTENT_MISMATCH, 1],
    ['missing-outputs-meta', 'private', NO_BLINDS, 1],
    ['missing-outputs-meta', 'plain', NO_BLINDS, 1],
    // The private coin no longer opens, so the plain one alone is too little; nothing is built.
    [
      'lying-rewind',
      'private',
      'Payment failed: Insufficient balance: 0.3 VELK available, 0.5 + fee required',
      0,
    ],
    // The change frozen or its amount shown: refused after the device rewinds the change itself.
    ['foreign-change-nonce', 'private', CHANGE_NOT_OPENED, 1],
    ['foreign-change-nonce', 'plain', CHANGE_NOT_OPENED, 1],
    ['change-nonce-not-point', 'private', NONCE_NOT_POINT, 1],
    ['change-min-value', 'private', SHOWS_AMOUNT, 1],
    ['exact-value-proofs', 'private', SHOWS_AMOUNT, 1],
    ['exact-value-proofs', 'plain', SHOWS_AMOUNT, 1],
    // A first build larger than needed, then an honest rebuild that would pay its fee.
    ['inflated-first-build', 'private', FEE_ABOVE_SIZE, 2],
    ['oversize-once', 'private', FEE_ABOVE_SIZE, 2],
    // A first build whose size costs exactly 2 × the estimate, the most the growth check lets through:
    // its rebuild would pay twice what its own size needs. The padding is refused before any rebuild.
    ['doubled-first-build', 'private', INTENT_MISMATCH, 1],
    // A proof no node takes, whose header, layout and (for the change) rewind are intact.
    ['broken-proof', 'private', PROOF_BROKEN, 1],
    ['broken-proof', 'plain', PROOF_BROKEN, 1],
  ])('%s to a %s recipient is refused without a signature', async (misbehaviour, kind, message, builds) => {
    // The last column tells how far the payment got: 0 means it stopped before any build
    // (30_000_000 alone cannot pay 50_000_000), 1 that the first answer was refused, 2 that the
    // rebuilt transaction was.
    const { service, signer, calls, broadcasts } = setup();
    devnet.setCtMisbehaviour(misbehaviour);
    // Earlier tests may have left transactions waiting, so the mempool is compared with its state
    // before the payment and not with an empty list.
    const before = await mempool();
    const recipient = kind === 'private' ? stranger.privateAddress : stranger.fromAddress;
    expect(await service.pay(payTo(recipient, 50_000_000n), wallet)).toEqual({
      ok: false,
      errorMessage: message,
    });
    // The important assertion: a build that is merely not broadcast would still be usable by
    // whoever holds its signatures, so the refusal has to come before the first one.
    expect(signer.count()).toBe(0);
    expect(broadcasts).toEqual([]);
    // Counted from `calls` and not from `builds`, because a build whose answer the client itself
    // rejects never reaches `builds`.
    expect(calls.filter((c) => c === 'build')).toHaveLength(builds);
    expect(await mempool()).toEqual(before);
  });

  it('refuses blinds of zero for two hidden amounts paid from plain funds', async () => {
    const { service, signer, broadcasts } = setup();
    const plainOnly = testWallet();
    // Only plain funds make this case possible. Clear inputs bring no blind, so two output blinds
    // of zero still balance and the node's balance check would not notice. A commitment without a
    // blind can be matched against guessed amounts. The payment of 50_000_000 out of 70_000_000
    // needs both inputs and leaves a hidden change beside the hidden recipient.
    await fund(plainOnly, { plain: [30_000_000n, 40_000_000n] });
    devnet.setCtMisbehaviour('zero-blinds');
    const before = await mempool();
    expect(await service.pay(payTo(stranger.privateAddress, 50_000_000n), plainOnly)).toEqual({
      ok: false,
      errorMessage: 'Payment failed: A hidden amount has a blinding factor of zero; signing aborted',
    });
    expect(signer.count()).toBe(0);
    expect(broadcasts).toEqual([]);
    expect(await mempool()).toEqual(before);
  });

  it('never asks "xctout", so a nonce point of the helper\'s choosing changes nothing', async () => {
    const { service, calls } = setup();
    const own = testWallet();
    await fund(own, { privateCt: [80_000_000n] });
    devnet.setCtMisbehaviour('chosen-nonce-point');
    const result = await service.pay(payTo(testWallet(false).fromAddress, 50_000_000n), own);
    expect(result.ok).toBe(true);
    // The exact list also fixes the order: the one private output is opened first, since its
    // amount has to be known before a transaction can be built.
    expect(calls).toEqual(['rewind', 'build']);
  });

  it('pays as asked once the helper answers truly again', async () => {
    const { service, signer } = setup();
    // Relies on the refusals above having left both outputs unspent: 30_000_000 and 40_000_000 are
    // needed together, hence the two signatures.
    const result = await service.pay(payTo(stranger.fromAddress, 50_000_000n), wallet);
    expect(result.ok).toBe(true);
    expect(signer.count()).toBe(2);
    await devnet.mine(1);
    expect(await plainAmounts(stranger.fromAddress)).toEqual([50_000_000n]);
  });
});

// Gives one row per mode. The cast is needed because the inferred element type is an array of a
// union, not a tuple of mode, name and function.
it.each(
  MODES.flatMap((mode) => [
    [mode, 'range proofs larger than estimated', () => devnet.setCtOversize(true)],
  ]) as [string, string, () => void][],
)(
  'on a node in %s mode, rebuilds once with the fee of the real size for %s',
  async (mode, _name, arrange) => {
    // This test stands outside the `describe.each` block, so no hook sets the mode for it.
    devnet.setMode(mode as (typeof MODES)[number]);
    const { service, signer, builds } = setup();
    const wallet = testWallet();
    const recipient = testWallet();
    await fund(wallet, { plain: [30_000_000n], privateCt: [40_000_000n] });
    arrange();

    const result = await service.pay(payTo(recipient.privateAddress, 50_000_000n), wallet);
    expect(result.ok).toBe(true);
    expect(builds).toHaveLength(2);
    // The fee is worked out from the first build's size and its two inputs, and the second build
    // has to pay exactly that.
    const realFee = confidentialAfterBuildFee(builds[0].txNoWitnessHex, 2);
    // Makes sure the oversize switch had an effect: with a fee equal to the estimate the test
    // would show nothing about rebuilding.
    expect(realFee).toBeGreaterThan(confidentialBeforeBuildFee(2));
    expect(explicitFee(await rawTransaction(result.txid!))).toBe(realFee);
    // Two signatures for two inputs, not four: the first build is dropped unsigned and only the
    // rebuilt one is signed.
    expect(signer.count()).toBe(2);
    await devnet.mine(1);
    expect(await privateAmounts(service, recipient)).toEqual([50_000_000n]);
    // The change bears the higher fee, not the recipient: 20_000_000 less the real fee comes back,
    // while the recipient gets the full 50_000_000.
    expect(await privateAmounts(service, wallet)).toEqual([70_000_000n - 50_000_000n - realFee]);
  },
);
