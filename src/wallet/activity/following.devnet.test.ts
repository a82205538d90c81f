// Payments that do not confirm, against the devnet: broadcast again once due, refused by the node,
// replaced by another payment of the same coins, and never sent; each ending takes the payment off
// the pending list, and its coins count again.
import { startDevnet, type Devnet } from '../../../devnet';
import { testTlsDir } from '../../../devnet/testkit';
import { bytesToHex, hexToBytes } from '../../core/codecs';
import { parseTransaction } from '../../core/tx';
import { createServiceClients, PinnedHttp, type NodeRpcClient } from '../../net';
import { recordingSleeper } from '../../net/testing/servers';
import { memoryRecords } from '../../security/testing/records';
import { setLogSink } from '../../base/log';
import { createMemoryPlatform } from '../../base/testing/memoryPlatform';
import { CHINESE, ENGLISH, setCurrentTexts } from '../../base/texts';
import { PaymentService, nodePaymentChain, withOwnPayments, type PaymentResult } from '../payment';
import { VELK, testWallet, type TestWallet } from '../payment/testing/memoryChain';
import { REBROADCAST_INTERVAL_MS, REFUSALS_TO_GIVE_UP } from '../paymentTracking';
import { ActivityController, activityRecord, nodeActivityChain, nodeFollowingChain } from '.';

// Applies to the tests and hooks here: they talk to a running devnet, which can outlast Jest's
// default of five seconds.
jest.setTimeout(60_000);

let devnet: Devnet;
let node: NodeRpcClient;
let payments: PaymentService;
let ctHelper: ReturnType<typeof createServiceClients>['ct'];
const previousSink = setLogSink(() => {});

beforeAll(async () => {
  setCurrentTexts(ENGLISH);
  // The devnet comes first: its certificate must be pinned and its URLs known before the clients
  // can reach it. Port 0 lets the system pick free ports.
  devnet = await startDevnet({ httpsPort: 0, httpPort: 0, tlsDir: testTlsDir(), assetPath: null });
  await PinnedHttp.init({ pem: devnet.caPem });
  const clients = createServiceClients(devnet.urls, { sleeper: recordingSleeper() });
  node = clients.node;
  ctHelper = clients.ct;
  payments = new PaymentService({ node, ct: clients.ct });
});

afterAll(async () => {
  setLogSink(previousSink);
  setCurrentTexts(CHINESE);
  PinnedHttp.resetForTests();
  // The optional call covers a devnet that failed to start, since this hook runs even then.
  await devnet?.stop();
});

/** A funded payer, its history on a clock of the test's own, and the payments that ended. */
async function setUp() {
  const payer = testWallet();
  const funding = await devnet.faucet(payer.fromAddress, VELK);
  // The funding has to be in a block: a missing coin counts as spent elsewhere only when the
  // transaction that made it is confirmed.
  await devnet.mine(1);
  let clock = 1_700_000_000_000;
  const ended: string[] = [];
  const activity = new ActivityController({
    record: activityRecord(memoryRecords(createMemoryPlatform()).records),
    chain: nodeActivityChain(node),
    // One undefined per output: no hidden amount is opened in these tests.
    openAmounts: async (utxos) => utxos.map(() => undefined),
    following: nodeFollowingChain(node),
    now: () => clock,
    onPaymentEnded: async (txid) => void ended.push(txid),
  });
  const own = { plain: payer.fromAddress, private: payer.privateAddress };
  // Minutes count from the fixed start, not from the last call, and `now` reads the same `clock`,
  // so a refresh sees exactly this time.
  const refreshAt = async (minutes: number) => {
    clock = 1_700_000_000_000 + minutes * 60_000;
    await activity.refresh(own);
    return activity.getState().entries.filter((e) => e.kind === 'out');
  };
  await refreshAt(0);
  const pay = async (amount: bigint, service = payments): Promise<PaymentResult & { ok: true }> => {
    const result = await service.pay(
      { asset: 'native', recipient: testWallet().fromAddress, amount, sendMax: false },
      payer,
    );
    if (!result.ok) throw new Error(result.errorMessage);
    // Following depends on `rawHex`, which is parsed for its inputs and broadcast again, and on
    // `answered`. The recipient is a mere label here, not the address really paid.
    await activity.recordOutgoing({
      txid: result.txid,
      recipient: 'velk1stranger',
      amount,
      fee: result.fee ?? null,
      time: clock,
      rawHex: result.signedHex,
      answered: result.answered,
    });
    return result;
  };
  return { payer, funding, activity, ended, refreshAt, pay };
}

const inMempool = async (txid: string) => ((await devnet.rpc('getrawmempool')) as string[]).includes(txid);
/**
 * `get_utxos` gives txids in internal byte order; reversing them yields the display order used by
 * `funding` and the history.
 */
const plainCoins = async (payer: TestWallet) =>
  ((await node.call('get_utxos', [payer.fromAddress], 1)).result as { txid: string }[]).map((u) =>
    bytesToHex(Uint8Array.from(Buffer.from(u.txid, 'hex')).reverse()),
  );

describe('a payment the node drops', () => {
  it('is broadcast again once due, and ends as refused when the node keeps refusing it', async () => {
    const { payer, funding, ended, refreshAt, pay } = await setUp();
    const { txid } = await pay(30_000_000n);
    devnet.evict(txid);
    // One minute is short of the rebroadcast interval, so the payment stays pending and out of the
    // mempool until the refresh at the full interval.
    expect((await refreshAt(1))[0].tracking).toMatchObject({ state: 'pending', answered: true });
    expect(await inMempool(txid)).toBe(false);
    const interval = REBROADCAST_INTERVAL_MS / 60_000;
    await refreshAt(interval);
    expect(await inMempool(txid)).toBe(true);

    // From here the node refuses the transaction with this reason, and with the payment gone from
    // the mempool the funding coin is listed as unspent again.
    devnet.evict(txid, 'mempool min fee not met');
    expect(await plainCoins(payer)).toContain(funding);
    let entry;
    // The first rebroadcast came at one interval, so the rounds start at two and each makes one
    // more attempt due. With a limit of 3, say, they would run at 2, 3 and 4 intervals; `ended` is
    // checked before each refresh, so giving up a round early fails the test.
    for (let i = 2; i < 2 + REFUSALS_TO_GIVE_UP; i++) {
      expect(ended).toEqual([]);
      [entry] = await refreshAt(i * interval);
    }
    expect(entry).toMatchObject({
      tracking: { state: 'refused', refusals: REFUSALS_TO_GIVE_UP, refusalReason: 'mempool min fee not met' },
      rawHex: null,
      confirmations: 0,
    });
    expect(ended).toEqual([txid]);
    // Ended: nothing is broadcast any more.
    await refreshAt(60);
    // The payment is still looked for after its end, but with `rawHex` dropped `followPayments`
    // has nothing to broadcast.
    expect(await inMempool(txid)).toBe(false);
  });

  it('is replaced once another payment of its coins is in a block', async () => {
    const { ended, refreshAt, pay } = await setUp();
    const first = await pay(30_000_000n);
    devnet.evict(first.txid);
    // With the first payment evicted, the single funding coin is free again and this payment
    // spends it. Once that is mined, the first payment is unknown to the node while its confirmed
    // input is spent, which makes it replaced without waiting for a rebroadcast.
    const second = await pay(20_000_000n);
    await devnet.mine(1);
    const entries = await refreshAt(1);
    expect(entries.map((e) => [e.txid, e.tracking?.state, e.confirmations])).toEqual(
      expect.arrayContaining([
        [first.txid, 'replaced', 0],
        [second.txid, 'pending', 1],
      ]),
    );
    expect(ended).toEqual([first.txid]);
    // One confirmation sets the block height to tip - 1 + 1, the tip itself, and a payment in a
    // block no longer keeps its signed transaction, though its tracking state stays pending.
    expect(entries.find((e) => e.txid === second.txid)?.rawHex).toBeNull();
  });

  it("spending an earlier payment's change is not replaced when the node drops both", async () => {
    const { payer, ended, refreshAt, pay } = await setUp();
    const first = await pay(30_000_000n);
    // The second payment spends the first one's (hidden) change, as the wallet does before the block.
    const tx = parseTransaction(first.signedHex!);
    const vout = tx.outputs.findIndex((o) => bytesToHex(o.scriptPubKey) === payer.privateScript);
    const change = {
      txid: hexToBytes(first.txid).reverse(),
      vout,
      amountMicro: 0n,
      scriptPubKey: payer.privateScript,
      // The wallet's own change counts as spendable at once.
      confirmed: true,
      privacy: 'ct',
      confirmations: 0,
      coinbase: false,
    };
    const chained = new PaymentService({
      node: withOwnPayments(nodePaymentChain(node), async (address) =>
        address === payer.privateAddress ? [change] : [],
      ),
      ct: ctHelper,
    });
    const second = await pay(20_000_000n, chained);
    // Without the signed transaction the input check would answer null, and the payment could stay
    // pending for the wrong reason.
    expect(second.signedHex).toBeDefined();
    // The node forgets the first payment and, with it, the second.
    devnet.evict(first.txid);
    // Its going together with the first payment shows that the second really spent that change.
    expect(await inMempool(second.txid)).toBe(false);
    const entries = await refreshAt(1);
    // The second one's coin is not in the chain yet: it is not spent by anyone else.
    expect(entries.map((e) => [e.txid, e.tracking?.state])).toEqual(
      expect.arrayContaining([
        [first.txid, 'pending'],
        [second.txid, 'pending'],
      ]),
    );
    expect(ended).toEqual([]);
  });

  it('is not sent when no broadcast of it was answered and the node does not know it blocks later', async () => {
    const { payer, funding, ended, refreshAt, pay } = await setUp();
    // The count is high enough to cover the payment's own broadcast as well as later ones from the
    // refreshes.
    devnet.dropBroadcastsSpending(payer.fromAddress, 100);
    try {
      const result = await pay(30_000_000n);
      expect(result.answered).toBe(false);
      expect((await refreshAt(1))[0].tracking).toMatchObject({ state: 'pending', answered: false });
      await devnet.mine(2);
      expect((await refreshAt(2))[0].tracking?.state).toBe('pending');
      // Two blocks after the payment it was still pending; the third, with the clock at ten
      // minutes, ends it. The state is `notSent` rather than `refused` because no broadcast got an
      // answer.
      await devnet.mine(1);
      const [entry] = await refreshAt(10);
      expect(entry.tracking?.state).toBe('notSent');
      expect(ended).toEqual([result.txid]);
    } finally {
      // The devnet is shared by the tests, so the dropping is switched off even when an
      // expectation fails.
      devnet.dropBroadcastsSpending(payer.fromAddress, 0);
    }
    // Its coin was never spent.
    expect(await plainCoins(payer)).toContain(funding);
  });
});
