// The network layer against the devnet: the chain queries on a node with and without its own
// methods, and a confidential payment through the CT helper, built, broadcast and unblinded again.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { DEFAULT_TOKEN_CONTRACT, startDevnet, type Devnet } from '../../devnet';
import { encodePlainAddress, encodePrivateAddress } from '../core/address';
import { bytesToHex, hexToBytes } from '../core/codecs';
import { rewindNonceCandidates } from '../core/keyAgreement';
import { hash160 } from '../core/keys';
import { signDigest } from '../core/sign';
import { spliceWitness } from '../core/tx';
import {
  broadcastTransaction,
  getBalance,
  getBlockHeight,
  getBlockOutputs,
  getConfirmations,
  getMempoolOutputs,
  getRawTransactionHex,
  getUtxos,
  isCoinbaseOutput,
} from './chainQueries';
import { CtHelperException, type CtHelperClient } from './ctHelperClient';
import type { NodeRpcClient } from './nodeRpcClient';
import { PinnedHttp } from './pinnedHttp';
import { RpcException } from './rpcException';
import { createServiceClients } from './serviceClients';
import { BscRpcClient } from './bscRpcClient';
import { TEST_TLS_DIR } from './testing/certificates';
import { fetchTokenBalance } from './tokenBalance';
import { recordingSleeper } from './testing/servers';
import { realSleeper } from './sleeper';
import type { Utxo } from './types';

// This limit covers the hooks as well as the tests: beforeAll starts the servers, and one test
// below awaits 205 faucet calls in turn.
jest.setTimeout(20_000);

const MODES = ['full', 'standard-only'] as const;

/**
 * Derives a repeatable key pair by filling all 32 private key bytes with the seed, which must not
 * be zero because zero is no valid secp256k1 key. The script is witness version 0 followed by a
 * push of the 20-byte public key hash (00 14 …), the form that outputs are compared with below.
 */
function walletKey(seed: number) {
  const privateKey = new Uint8Array(32).fill(seed);
  const publicKey = secp256k1.getPublicKey(privateKey, true);
  return { privateKey, publicKey, script: '0014' + bytesToHex(hash160(publicKey)) };
}

const plainKey = walletKey(0x11);
const privateKey = walletKey(0x22);
const coinbaseKey = walletKey(0x33);
const strangerKey = walletKey(0x44);
const PLAIN = encodePlainAddress(plainKey.publicKey);
const PRIVATE = encodePrivateAddress(privateKey.publicKey);
const COINBASE_ADDRESS = encodePlainAddress(coinbaseKey.publicKey);

/**
 * One devnet serves the whole file, so the chain grows from test to test. Confirmation counts and
 * balances checked below depend on the tests running in the order written.
 */
let devnet: Devnet;
let node: NodeRpcClient;
let ct: CtHelperClient;

beforeAll(async () => {
  devnet = await startDevnet({
    httpsPort: 0,
    httpPort: 0,
    mode: 'full',
    tlsDir: TEST_TLS_DIR,
    assetPath: null,
  });
  // The CA certificate exists only once the devnet has started, and it has to be installed before
  // the clients send their first HTTPS request. It is process-wide state, hence the reset in
  // afterAll.
  await PinnedHttp.init({ pem: devnet.caPem });
  const clients = createServiceClients(devnet.urls, { sleeper: recordingSleeper() });
  node = clients.node;
  ct = clients.ct!;
  // The two amounts add up to the 170,000,000 expected as the plain balance. Their difference also
  // lets the payment test pick its input by amount.
  await devnet.faucet(PLAIN, 150_000_000n);
  await devnet.faucet(PLAIN, 20_000_000n);
  // A clear amount sent to the private address gives the one case in which the two node modes mark
  // the same output differently.
  await devnet.faucet(PRIVATE, 70_000_000n, { confidential: false });
  await devnet.mine(1);
});

afterAll(async () => {
  PinnedHttp.resetForTests();
  // Jest runs this hook even when beforeAll failed, and devnet is still unset if startDevnet
  // threw.
  await devnet?.stop();
});

/**
 * Takes a function rather than a promise, so that no request starts before the mode is switched.
 * The mode belongs to the whole devnet and stays set afterwards: calls with different modes must
 * be awaited one after another.
 */
const inMode = <T>(mode: (typeof MODES)[number], query: () => Promise<T>): Promise<T> => {
  devnet.setMode(mode);
  return query();
};

const outpoint = (u: Utxo): string => `${bytesToHex(u.txid)}:${u.vout}`;

describe('chain queries in both node modes', () => {
  // Without this reset a later test, including the payment below, would inherit the mode of the
  // last query.
  afterEach(() => devnet.setMode('full'));

  it('agree on height, plain balance and plain outputs', async () => {
    const results = [];
    for (const mode of MODES) {
      results.push({
        height: await inMode(mode, () => getBlockHeight(node)),
        balance: await inMode(mode, () => getBalance(node, PLAIN)),
        utxos: await inMode(mode, () => getUtxos(node, PLAIN)),
      });
    }
    // The order follows MODES: the full node's answers first, then those of the standard-only
    // node.
    const [own, scanned] = results;
    expect(own.height).toBe(devnet.height());
    expect(scanned.height).toBe(own.height);
    expect(own.balance.amount).toBe(170_000_000n);
    // The text shows eight decimals: 170,000,000 / 100,000,000 = 1.70000000.
    expect(scanned.balance).toEqual({ asset: 'native', text: '1.70000000', amount: 170_000_000n });
    expect(own.utxos).toHaveLength(2);
    // The two modes may list outputs in different orders, so copies sorted by outpoint are
    // compared.
    expect([...scanned.utxos].sort((a, b) => outpoint(a).localeCompare(outpoint(b)))).toEqual(
      [...own.utxos].sort((a, b) => outpoint(a).localeCompare(outpoint(b))),
    );
    for (const utxo of own.utxos) {
      // The txid bytes are in outpoint order: reversed, they are the display txid the node knows.
      const display = bytesToHex(Uint8Array.from(utxo.txid).reverse());
      // The funding block from beforeAll must still be the tip here; a block mined by an earlier
      // test would make this 2.
      expect(await getConfirmations(node, display)).toBe(1);
      expect(await isCoinbaseOutput(node, display, utxo.vout)).toBe(false);
    }
  });

  it('agree on the outputs of the private address apart from their marking', async () => {
    const own = await inMode('full', () => getUtxos(node, PRIVATE));
    const scanned = await inMode('standard-only', () => getUtxos(node, PRIVATE));
    expect(own.map((u) => [u.amountMicro, u.privacy])).toEqual([[70_000_000n, 'plain']]);
    // The standard scan cannot tell a plain output of a private address from a confidential one.
    expect(scanned).toEqual(own.map((u) => ({ ...u, privacy: 'ct' })));
    expect(own[0].scriptPubKey).toBe(privateKey.script);
  });

  it('drop an immature coinbase output only in the standard scan, until it matures', async () => {
    await devnet.mine(1, COINBASE_ADDRESS);
    const own = await inMode('full', () => getUtxos(node, COINBASE_ADDRESS));
    expect(own.map((u) => [u.coinbase, u.confirmations])).toEqual([[true, 1]]);
    expect(await inMode('standard-only', () => getUtxos(node, COINBASE_ADDRESS))).toEqual([]);
    // The reward block already counts as one confirmation, so 99 more bring it to exactly 100.
    await devnet.mine(99);
    const matured = await inMode('standard-only', () => getUtxos(node, COINBASE_ADDRESS));
    expect(matured.map((u) => [u.coinbase, u.confirmations, outpoint(u)])).toEqual([
      [true, 100, outpoint(own[0])],
    ]);
  });

  it('scan one at a time on a node that runs one scan, and wait for a scan of another client', async () => {
    devnet.setMode('standard-only', { legacyReplies: true });
    // The counter runs over the devnet's lifetime, so the checks compare it with this starting
    // value instead of zero.
    const refused = devnet.refusedScans();
    // The wallet's own scans queue behind each other: the node never sees two at once.
    const [plain, hidden, balance] = await Promise.all([
      getUtxos(node, PLAIN),
      getUtxos(node, PRIVATE),
      getBalance(node, PLAIN),
    ]);
    expect([plain.length, hidden.length, balance.amount]).toEqual([2, 1, 170_000_000n]);
    expect(devnet.refusedScans()).toBe(refused);
    // Another client's scan keeps the node busy: the wallet's scan is refused, waits and tries again.
    const other = createServiceClients(devnet.urls, { sleeper: realSleeper }).node;
    // Either client may be the one refused. The test therefore asks only that both balances come
    // out right and that the counter has grown.
    const [theirs, ours] = await Promise.all([getBalance(other, PLAIN), getBalance(node, PLAIN)]);
    expect([theirs.amount, ours.amount]).toEqual([170_000_000n, 170_000_000n]);
    expect(devnet.refusedScans()).toBeGreaterThan(refused);
  });

  it.each(MODES)('pass on the node refusing a broadcast (%s)', async (mode) => {
    // The catch turns the rejection into a value. If the broadcast succeeded, its result would
    // fail the instance check instead of passing unnoticed.
    const error = await inMode(mode, () => broadcastTransaction(node, '00ff')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RpcException);
    expect((error as RpcException).code).toBe(-22);
  });

  it('read the outputs of a block and look at 200 mempool transactions at most', async () => {
    const txids: string[] = [];
    // Five more than the limit of 200, with amounts from 1,000 to 1,204, so the first transaction
    // can be recognised by its amount.
    for (let i = 0; i < 205; i++) txids.push(await devnet.faucet(PLAIN, BigInt(1_000 + i)));
    const mempool = await getMempoolOutputs(node);
    // A transaction may have several outputs, so the limit is checked on distinct txids and not on
    // the length of the list.
    const seen = new Set(mempool.map((o) => o.txid));
    expect(seen.size).toBe(200);
    expect(mempool.filter((o) => o.scriptPubKey === plainKey.script)).toHaveLength(200);
    expect(mempool.find((o) => o.txid === txids[0] && o.scriptPubKey === plainKey.script)?.amountMicro).toBe(
      1_000n,
    );

    const [hash] = await devnet.mine(1);
    const block = await getBlockOutputs(node, devnet.height());
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    // The block's first output belongs to its coinbase transaction, whose txid is not among the
    // faucet's and is added to the expected set.
    expect(new Set(block.map((o) => o.txid))).toEqual(new Set([...txids, block[0].txid]));
    expect(await getMempoolOutputs(node)).toEqual([]);
  });
});

describe('a confidential payment through the CT helper', () => {
  it('is built, broadcast and unblinded with the wallet key, and refuses another key', async () => {
    // The address also holds the 205 small outputs from the mempool test by now; only the amount
    // singles out this one.
    const [input] = (await getUtxos(node, PLAIN)).filter((u) => u.amountMicro === 150_000_000n);
    const fee = 7_290_000n;
    // The fee is passed only as the gap between the sums: 150,000,000 - 100,000,000 - 7,290,000
    // leaves 42,710,000 as change. The confidential output comes first, so it is the one read back
    // as output 0.
    const built = await ct.build(
      [
        {
          txid: input.txid,
          vout: input.vout,
          amountMicro: input.amountMicro,
          scriptPubKeyHex: input.scriptPubKey,
        },
      ],
      [
        {
          scriptPubKeyHex: privateKey.script,
          amountMicro: 100_000_000n,
          blindingPubHex: bytesToHex(privateKey.publicKey),
        },
        { scriptPubKeyHex: plainKey.script, amountMicro: 150_000_000n - 100_000_000n - fee },
      ],
    );
    expect(built.vin).toBe(1);
    // One witness stack per input, in the order of the digests: the signature, then the compressed
    // public key whose hash is in the spent script.
    const witness = built.digests.map((d) => [
      signDigest(plainKey.privateKey, hexToBytes(d)),
      plainKey.publicKey,
    ]);
    const txid = await broadcastTransaction(node, spliceWitness(built.txNoWitnessHex, witness));
    await devnet.mine(1);
    expect(await getConfirmations(node, txid)).toBe(1);

    const out = await ct.xctout(await getRawTransactionHex(node, txid), 0);
    expect(out.scriptPubKeyHex).toBe(privateKey.script);
    const commitment = hexToBytes(out.commitmentHex);
    const proof = hexToBytes(out.rangeproofHex);
    // Only the private key varies between the two uses; the prefix, script and nonce point come
    // from the output itself.
    const candidatesFor = (key: Uint8Array) =>
      rewindNonceCandidates(out.noncePrefix, key, hexToBytes(out.scriptPubKeyHex), hexToBytes(out.nonceXHex));

    const ours = candidatesFor(privateKey.privateKey);
    expect(ours.length).toBeGreaterThan(0);
    const opened = await ct.rewind(commitment, ours[0], proof);
    expect(opened.amountMicro).toBe(100_000_000n);
    expect(opened.blindHex).toMatch(/^[0-9a-f]{64}$/);

    const theirs = candidatesFor(strangerKey.privateKey);
    // An empty list would let the loop below pass without checking anything.
    expect(theirs.length).toBeGreaterThan(0);
    for (const nonce of theirs) {
      const refusal = await ct.rewind(commitment, nonce, proof).catch((e: unknown) => e);
      expect(refusal).toBeInstanceOf(CtHelperException);
      // A failure that is not retryable leaves the client's retry loop at once, so each wrong
      // nonce costs a single request.
      expect((refusal as CtHelperException).retryable).toBe(false);
    }

    // The confidential output now counts for the private address, with its amount hidden.
    const privateUtxos = await getUtxos(node, PRIVATE);
    // The filter leaves out the 70,000,000 plain output of the same address, which works because
    // the node is in full mode here. An amount of 0 stands for a hidden value, not an empty
    // output.
    expect(
      privateUtxos.filter((u) => u.privacy === 'ct').map((u) => [u.amountMicro, u.scriptPubKey]),
    ).toEqual([[0n, privateKey.script]]);
  });
});

describe('the token balance from the BSC stand-in', () => {
  // The BSC client trusts the system store, so it reaches the stand-in over plain HTTP here.
  const owner = '0x52908400098527886E0F7030069857D2E4169EE7';
  const contract = DEFAULT_TOKEN_CONTRACT.toLowerCase();

  // The last row is 2^64, one more than an unsigned 64-bit integer holds: the text keeps the exact
  // value while the amount is reported as 0.
  it.each([
    [0n, '0', 0n],
    [123_456_789n, '123456789', 123_456_789n],
    [1n << 64n, '18446744073709551616', 0n],
  ])('reads %s', async (balance, text, amount) => {
    devnet.setTokenBalance(owner, balance);
    const bsc = new BscRpcClient(devnet.httpUrls.bscRpcUrl);
    expect(await fetchTokenBalance(bsc, owner, contract)).toEqual({ asset: 'wvelk', text, amount });
  });

  it('gives zero for another contract', async () => {
    // The owner gets a balance first, so the zero below can only come from asking about a
    // different contract.
    devnet.setTokenBalance(owner, 5n);
    const other = '0x' + '12'.repeat(20);
    expect(await fetchTokenBalance(new BscRpcClient(devnet.httpUrls.bscRpcUrl), owner, other)).toEqual({
      asset: 'wvelk',
      text: '0',
      amount: 0n,
    });
  });
});
