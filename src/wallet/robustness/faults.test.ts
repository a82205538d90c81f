// The running wallet against a devnet whose services fail in every way the devnet can fail them:
// each of the node, the CT helper and the BSC node answering 502 pages, JSON 500 errors, plain text,
// nothing at all, a reset connection or "Method not found". Each failure must end in the message or
// fallback the wallet promises, leave the wallet ready, and leave it working once the fault clears.
// The pending list must keep every sent payment through node failures, and a payment interrupted at
// its broadcast must report what the node did with it, record exactly what went out, and never spend
// its inputs twice.
//
// An unhandled rejection fails the test that is running when it surfaces; `settle()` after each test
// lets late ones surface there.
import type { Devnet, Fault } from '../../../devnet';
import { PinnedHttp } from '../../net/pinnedHttp';
import { setLogSink } from '../../base/log';
import { ENGLISH, setCurrentTexts } from '../../base/texts';
import { NodeStatusController, type PollScheduler } from '../nodeStatus';
import { broadcastTransaction } from '../../net/chainQueries';
import {
  PaymentService,
  confidentialBeforeBuildFee,
  nodePaymentChain,
  type PaymentIntent,
  type PaymentResult,
} from '../payment';
import { countingSigner } from '../payment/testing/memoryChain';
import type { PendingTxController } from '../pendingTx';
import type { WalletController } from '../walletController';
import {
  ChainView,
  VELK,
  armNodeFaultOn,
  controllerFor,
  fixed8,
  newWallet,
  pendingFor,
  robustClients,
  settle,
  startRobustnessDevnet,
  storedPending,
  type PendingSetup,
  shown,
  shownAll,
  type RobustClients,
  type ShownBalance,
  type TestWallet,
} from '../testing/robustnessHarness';

jest.setTimeout(20_000);

type FaultKind = 'html502' | 'json500' | 'text200' | 'hang' | 'reset' | 'method-not-found';
const KINDS: FaultKind[] = ['html502', 'json500', 'text200', 'hang', 'reset', 'method-not-found'];
const RETRIED = [800, 1600];
// 9.87654321 wVELK of the stand-in's 18 decimals.
const TOKEN_BALANCE = 9_876_543_210_000_000_000n;

const noPolling: PollScheduler = { every: () => () => undefined };

let devnet: Devnet;
let clients: RobustClients;
let chain: ChainView;
let wallet: TestWallet;
let controller: WalletController;
let nodeStatus: NodeStatusController;

const previousSink = setLogSink(() => {});

beforeAll(async () => {
  setCurrentTexts(ENGLISH);
  devnet = await startRobustnessDevnet();
  clients = robustClients(devnet);
  chain = await ChainView.create(devnet);
  wallet = await newWallet();
  await devnet.faucet(wallet.addresses.plain.address, 150_000_000n);
  await devnet.faucet(wallet.addresses.private.address, 50_000_000n);
  await devnet.faucet(wallet.addresses.private.address, 20_000_000n, { confidential: false });
  devnet.setTokenBalance(wallet.addresses.evm.address, TOKEN_BALANCE);
  await devnet.mine(1);
  controller = controllerFor(wallet, clients);
  nodeStatus = new NodeStatusController(clients.node, { scheduler: noPolling });
  await controller.refresh();
  expect(shownAll(controller.getState().balances)).toEqual(await expectedBalances());
});

afterEach(async () => {
  await settle();
  for (const endpoint of ['node', 'ct', 'bsc'] as const) devnet.setFault(endpoint, null);
  devnet.setMode('full');
  clients.nodeTap.onRequest = null;
  clients.waits.length = 0;
});

afterAll(async () => {
  setLogSink(previousSink);
  PinnedHttp.resetForTests();
  await devnet?.stop();
});

const unavailable = (asset: 'native' | 'wvelk'): ShownBalance => ({ asset, text: '', amount: '0' });
const token: ShownBalance = {
  asset: 'wvelk',
  text: '9.87654321',
  amount: '987654321',
};

/** Both balances as the chain and the BSC stand-in hold them. */
async function expectedBalances(): Promise<ShownBalance[]> {
  const held = await chain.holdings(wallet);
  return [{ asset: 'native', text: fixed8(held.total), amount: held.total.toString() }, token];
}

/** Runs a refresh of the balances and checks the wallet stayed ready with its addresses. */
async function refreshBalancesStayingReady(): Promise<(ShownBalance | undefined)[]> {
  const before = controller.getState();
  await controller.refreshBalances();
  const after = controller.getState();
  expect({ status: after.status, errorMessage: after.errorMessage }).toEqual({
    status: 'ready',
    errorMessage: null,
  });
  expect(after.addresses).toEqual(before.addresses);
  return shownAll(after.balances);
}

async function expectUsableAgain(): Promise<void> {
  await nodeStatus.refresh();
  expect(nodeStatus.getState()).toEqual({
    connected: true,
    height: devnet.height(),
    reason: null,
    updated: expect.any(Date),
    known: { height: devnet.height(), at: expect.any(Date) },
  });
  expect(await refreshBalancesStayingReady()).toEqual(await expectedBalances());
}

describe('a faulted node', () => {
  it.each<[FaultKind, string, number[]]>([
    ['html502', 'RpcException(-32000): node HTTP 502: the server answered with HTTP status 502', []],
    ['json500', 'RpcException(-32603): Internal error (injected fault)', []],
    ['text200', 'RpcException(-32000): node returned a non-JSON response (HTTP 200)', []],
    ['hang', 'RpcException(-32000): node network error: Headers Timeout Error', []],
    ['reset', 'RpcException(-32000): node network error: other side closed', RETRIED],
    ['method-not-found', 'RpcException(-32601): Method not found', []],
  ])('%s: disconnected with the exact reason, native balance kept as shown', async (kind, reason, waits) => {
    const shownBefore = shownAll(controller.getState().balances);
    devnet.setFault('node', { kind });
    await nodeStatus.refresh();
    const { known, ...status } = nodeStatus.getState();
    expect(status).toEqual({
      connected: false,
      height: null,
      reason,
      updated: expect.any(Date),
    });
    // The height last seen (after the first case) stays known through the outage.
    if (kind !== 'html502') expect(known?.height).toBe(devnet.height());
    expect(clients.waits).toEqual(waits);

    // A wallet that holds coins does not read as empty because the node is out: the last figure,
    // marked stale with the reason.
    expect(await refreshBalancesStayingReady()).toEqual([
      { ...shownBefore[0], mark: `stale: ${reason.replace(/^RpcException\(-?\d+\): /, '')}` },
      token,
    ]);

    devnet.setFault('node', null);
    await expectUsableAgain();
  });

  it('a wallet loaded while the node is out shows no native figure (not a zero) until the node is back', async () => {
    const loaded = controllerFor(wallet, clients);
    devnet.setFault('node', { kind: 'json500' });
    await loaded.load();
    expect(loaded.getState().status).toBe('ready');
    expect(shownAll(loaded.getState().balances)).toEqual([
      { ...unavailable('native'), mark: 'unavailable: Internal error (injected fault)' },
      token,
    ]);
    devnet.setFault('node', null);
    await loaded.refreshBalances();
    expect(shownAll(loaded.getState().balances)).toEqual(await expectedBalances());
  });
});

describe('a faulted CT helper', () => {
  let extra = 0n;

  it.each<[FaultKind, number[]]>([
    ['html502', RETRIED],
    ['json500', []],
    ['text200', []],
    ['hang', RETRIED],
    ['reset', RETRIED],
    ['method-not-found', []],
  ])('%s: the native balance is the plain balance as the node wrote it', async (kind, waits) => {
    // A new confidential output the wallet has not opened yet.
    extra += 1_000_000n;
    await devnet.faucet(wallet.addresses.private.address, 10_000_000n + extra);
    await devnet.mine(1);
    const opened = controller.openings.size;

    devnet.setFault('ct', { kind });
    const held = await chain.holdings(wallet);
    expect(await refreshBalancesStayingReady()).toEqual([
      { asset: 'native', text: held.plainText, amount: held.plain.toString() },
      token,
    ]);
    expect(clients.waits).toEqual(waits);
    expect(controller.openings.size).toBe(opened);

    devnet.setFault('ct', null);
    await expectUsableAgain();
    expect(controller.openings.size).toBe(opened + 1);
  });
});

describe('a faulted BSC node', () => {
  it.each<[FaultKind, string]>([
    ['html502', 'BSC node HTTP 502'],
    ['json500', 'BSC node HTTP 500'],
    ['text200', 'the BSC node returned a non-JSON response'],
    ['hang', 'BSC node unreachable: Headers Timeout Error'],
    ['reset', 'BSC node unreachable: other side closed'],
    ['method-not-found', 'BSC node error: Method not found'],
  ])(
    '%s: wVELK keeps its last figure, marked stale, and the native balance is whole',
    async (kind, reason) => {
      devnet.setFault('bsc', { kind });
      const [native, wvelk] = await refreshBalancesStayingReady();
      expect([native, wvelk]).toEqual([
        (await expectedBalances())[0],
        { ...token, mark: `stale: ${reason}` },
      ]);
      await nodeStatus.refresh();
      expect(nodeStatus.getState().connected).toBe(true);
      expect(clients.waits).toEqual([]);

      devnet.setFault('bsc', null);
      await expectUsableAgain();
    },
  );
});

const payTo = (recipient: string, amount: bigint): PaymentIntent => ({
  asset: 'native',
  recipient,
  amount,
  sendMax: false,
});

/** What the send screen does: pay, and record the payment in the pending list only when it went out. */
async function send(
  payments: PaymentService,
  pending: PendingTxController,
  payer: TestWallet,
  intent: PaymentIntent,
  amountText: string,
): Promise<PaymentResult> {
  const result = await payments.pay(intent, payer.payment);
  if (result.ok) await pending.recordSentPayment(payer.addresses.plain.address, amountText, result.txid);
  return result;
}

describe('the pending list across node faults', () => {
  let payer: TestWallet;
  let setup: PendingSetup;
  let sent: { txid: string; direction: string; amount: string }[];

  beforeAll(async () => {
    payer = await newWallet();
    await devnet.faucet(payer.addresses.plain.address, VELK);
    await devnet.mine(1);
    setup = pendingFor(clients);
    const payments = new PaymentService({ node: clients.node, ct: clients.ct });
    const stranger = await newWallet();
    const result = await send(
      payments,
      setup.pending,
      payer,
      payTo(stranger.addresses.plain.address, 10_000_000n),
      '0.1',
    );
    expect(result.ok).toBe(true);
    sent = [{ txid: result.txid!, direction: 'out', amount: '0.1' }];
    await devnet.mine(2);
  });

  it.each(KINDS)('keeps the sent payment through a node %s during refresh', async (kind) => {
    devnet.setFault('node', { kind });
    await setup.pending.refresh(payer.addresses.plain.address);
    expect(storedPending(setup.platform)).toEqual(sent);
    // Confirmations the node could not give count as 0; the incoming scan is dropped.
    expect(setup.pending.getState()).toEqual([{ ...sent[0], confirmations: 0 }]);

    devnet.setFault('node', null);
    await setup.pending.refresh(payer.addresses.plain.address);
    expect(storedPending(setup.platform)).toEqual(sent);
    // Besides the incoming entry of the wallet's own funding, still among the 5 newest blocks.
    expect(setup.pending.getState().filter((e) => e.direction === 'out')).toEqual([
      { ...sent[0], confirmations: await chain.confirmations(sent[0].txid) },
    ]);
  });

  it('stores a payment recorded while the node is down, and settles both at 6 confirmations', async () => {
    const payments = new PaymentService({ node: clients.node, ct: clients.ct });
    const stranger = await newWallet();
    const second = await payments.pay(payTo(stranger.addresses.plain.address, 5_000_000n), payer.payment);
    expect(second.ok).toBe(true);
    devnet.setFault('node', { kind: 'reset' });
    await setup.pending.recordSentPayment(payer.addresses.plain.address, '0.05', second.txid!);
    const both = [...sent, { txid: second.txid!, direction: 'out', amount: '0.05' }];
    expect(storedPending(setup.platform)).toEqual(both);
    devnet.setFault('node', null);

    // The first payment has 2 confirmations: 4 more settle it; the second then has 4, then 5, then 6.
    await devnet.mine(4);
    await setup.pending.refresh(payer.addresses.plain.address);
    expect(storedPending(setup.platform)).toEqual(both.slice(1));
    await devnet.mine(1);
    await setup.pending.refresh(payer.addresses.plain.address);
    expect(storedPending(setup.platform)).toEqual(both.slice(1));
    expect(setup.pending.getState()).toEqual([{ ...both[1], confirmations: 5 }]);
    await devnet.mine(1);
    await setup.pending.refresh(payer.addresses.plain.address);
    expect(storedPending(setup.platform)).toEqual([]);
    expect(setup.pending.getState()).toEqual([]);
  });

  it('keeps a payment recorded while a refresh waits on a slow node', async () => {
    const { pending, platform } = pendingFor(clients);
    // Transactions the node does not know: they count 0 confirmations and stay.
    const earlier = { txid: 'e1'.repeat(32), direction: 'out', amount: '1' };
    const later = { txid: 'e2'.repeat(32), direction: 'out', amount: '2' };
    await pending.recordSentPayment('', earlier.amount, earlier.txid);
    devnet.setFault('node', { kind: 'delay', ms: 300, times: 1 });
    const slow = pending.refresh('');
    await pending.recordSentPayment('', later.amount, later.txid);
    await slow;
    expect(storedPending(platform)).toEqual([earlier, later]);
    expect(pending.getState()).toEqual([earlier, later].map((e) => ({ ...e, confirmations: 0 })));
  });
});

describe('a payment while a service is faulted', () => {
  const CASES: ['node' | 'ct', FaultKind, string][] = [
    ['node', 'html502', 'Payment failed: node HTTP 502: the server answered with HTTP status 502'],
    ['node', 'json500', 'Payment failed: Internal error (injected fault)'],
    ['node', 'text200', 'Payment failed: node returned a non-JSON response (HTTP 200)'],
    ['node', 'hang', 'Payment failed: node network error: Headers Timeout Error'],
    ['node', 'reset', 'Payment failed: node network error: other side closed'],
    ['node', 'method-not-found', 'Payment failed: Method not found'],
    // An error page is never shown as it came; it goes to the log.
    ['ct', 'html502', 'Payment failed: Service unavailable (HTTP 502)'],
    ['ct', 'json500', 'Payment failed: Internal error (injected fault)'],
    ['ct', 'text200', 'Payment failed: CT service returned a non-JSON response'],
    ['ct', 'hang', 'Payment failed: CT service unreachable: Headers Timeout Error'],
    ['ct', 'reset', 'Payment failed: CT service unreachable: other side closed'],
    ['ct', 'method-not-found', 'Payment failed: Method not found'],
  ];
  let payer: TestWallet;
  let stranger: TestWallet;

  beforeAll(async () => {
    payer = await newWallet();
    stranger = await newWallet();
    await devnet.faucet(payer.addresses.plain.address, VELK);
    await devnet.faucet(payer.addresses.private.address, VELK);
    await devnet.mine(1);
  });

  it.each(CASES)(
    '%s %s: fails with its message, signs and sends nothing, pays once it clears',
    async (endpoint, kind, message) => {
      const signer = countingSigner();
      const { pending, platform } = pendingFor(clients);
      const payments = new PaymentService({ node: clients.node, ct: clients.ct, signer });
      const intent = payTo(stranger.addresses.private.address, 1_000_000n);
      clients.nodeTap.broadcasts.length = 0;

      devnet.setFault(endpoint, { kind });
      expect(await send(payments, pending, payer, intent, '0.01')).toEqual({
        ok: false,
        errorMessage: message,
      });
      expect(signer.count()).toBe(0);
      expect(clients.nodeTap.broadcasts).toEqual([]);
      expect(storedPending(platform)).toEqual([]);

      devnet.setFault(endpoint, null);
      const result = await send(payments, pending, payer, intent, '0.01');
      expect(result).toEqual({
        ok: true,
        txid: expect.stringMatching(/^[0-9a-f]{64}$/),
        fee: expect.any(BigInt),
        signedHex: expect.any(String),
        answered: true,
        recipientOpening: {
          vout: 0,
          amount: 1_000_000n,
          blindHex: expect.stringMatching(/^[0-9a-f]{64}$/),
          clearInputsOnly: expect.any(Boolean),
        },
      });
      expect(storedPending(platform)).toEqual([{ txid: result.txid, direction: 'out', amount: '0.01' }]);
      // The change becomes spendable for the next case.
      await devnet.mine(1);
    },
  );
});

describe('a payment interrupted at its broadcast', () => {
  type Case = {
    readonly mode: 'full' | 'standard-only';
    readonly fault: Fault;
    /** The node took the transaction, maybe after the wallet had stopped waiting for its answer. */
    readonly landed: boolean;
    /**
     * The first attempt's result message; null when it went out; "unanswered" when no answer came
     * and the node does not hold it (the activity history then follows it).
     */
    readonly first: string | null;
    /** The message of a second payment of the same amount; null when it goes out. */
    readonly retry: string | null;
  };
  // Enough resets for every attempt of the broadcast, the question whether the node knows the
  // transaction, the one resend and the question after it.
  const NODE_GONE = 12;
  const SPENT_FULL = 'Payment failed: No spendable native UTXOs (insufficient balance or not synced)';
  // The standard scan still lists the spent output; the CT helper refuses to build on it.
  const SPENT_STANDARD = 'Payment failed: input 0: the output is unknown or already spent';
  const CASES: [string, Case][] = [
    [
      'reset on every request while it is sent',
      {
        mode: 'full',
        fault: { kind: 'reset', times: NODE_GONE },
        landed: false,
        first: 'unanswered',
        retry: null,
      },
    ],
    [
      'reset on every request while it is sent to a standard node',
      {
        mode: 'standard-only',
        fault: { kind: 'reset', times: NODE_GONE },
        landed: false,
        first: 'unanswered',
        retry: null,
      },
    ],
    // The wallet asks whether the node has it, then sends the same transaction once more.
    [
      'reset on every attempt of the broadcast',
      { mode: 'full', fault: { kind: 'reset', times: 3 }, landed: true, first: null, retry: SPENT_FULL },
    ],
    [
      'hang',
      { mode: 'full', fault: { kind: 'hang', times: 1 }, landed: true, first: null, retry: SPENT_FULL },
    ],
    [
      'reset of the first attempt only',
      { mode: 'full', fault: { kind: 'reset', times: 1 }, landed: true, first: null, retry: SPENT_FULL },
    ],
    [
      'a 500 answer',
      { mode: 'full', fault: { kind: 'json500', times: 1 }, landed: true, first: null, retry: SPENT_FULL },
    ],
    [
      'an answer lost after the node took it',
      {
        mode: 'full',
        fault: { kind: 'delay', ms: 1_500, times: 1 },
        landed: true,
        first: null,
        retry: SPENT_FULL,
      },
    ],
    [
      'an answer lost after a standard node took it',
      {
        mode: 'standard-only',
        fault: { kind: 'delay', ms: 1_500, times: 1 },
        landed: true,
        first: null,
        retry: SPENT_STANDARD,
      },
    ],
  ];
  const AMOUNT = 30_000_000n;

  it.each(CASES)('%s: tells the truth, records what went out and spends the input once', async (_name, c) => {
    const payer = await newWallet();
    const payee = await newWallet();
    const funding = await devnet.faucet(payer.addresses.plain.address, VELK);
    const fundingVout = await chain.outputTo(funding, payer.addresses.plain.address);
    await devnet.mine(1);
    const { pending, platform } = pendingFor(clients);
    const payments = new PaymentService({ node: clients.node, ct: clients.ct });
    clients.nodeTap.broadcasts.length = 0;

    devnet.setMode(c.mode);
    armNodeFaultOn(devnet, clients, c.mode === 'full' ? 'broadcast_tx' : 'sendrawtransaction', c.fault);
    const first = await send(payments, pending, payer, payTo(payee.addresses.plain.address, AMOUNT), '0.3');
    devnet.setFault('node', null);
    const firstHex = clients.nodeTap.broadcasts[0];

    if (c.first === null || c.first === 'unanswered') {
      // Never "Payment failed" while the node may hold it: either it did, or no answer came.
      expect(first).toEqual({
        ok: true,
        txid: await chain.txidOfHex(firstHex),
        fee: expect.any(BigInt),
        signedHex: firstHex,
        answered: c.first === null,
        recipientOpening: { vout: 0, amount: AMOUNT, clearInputsOnly: true },
      });
      expect(storedPending(platform)).toEqual([{ txid: first.txid, direction: 'out', amount: '0.3' }]);
    } else {
      expect(first).toEqual({ ok: false, errorMessage: c.first });
      expect(storedPending(platform)).toEqual([]);
    }
    if (c.landed) {
      // A delayed request may still be on its way: the node finishes it after the wallet moved on.
      for (let i = 0; i < 40 && (await chain.mempoolSpenders(funding, fundingVout)).length === 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await settle();
    }
    const landedFirst = await chain.mempoolSpenders(funding, fundingVout);
    expect(landedFirst).toEqual(c.landed ? [first.txid] : []);

    const retry = await send(payments, pending, payer, payTo(payee.addresses.plain.address, AMOUNT), '0.3');
    if (c.retry === null) {
      expect(retry).toEqual({
        ok: true,
        txid: expect.stringMatching(/^[0-9a-f]{64}$/),
        fee: expect.any(BigInt),
        signedHex: expect.any(String),
        answered: true,
        recipientOpening: { vout: 0, amount: AMOUNT, clearInputsOnly: true },
      });
      expect(storedPending(platform)).toEqual([
        ...(first.ok ? [{ txid: first.txid, direction: 'out', amount: '0.3' }] : []),
        { txid: retry.txid, direction: 'out', amount: '0.3' },
      ]);
      expect(await chain.mempoolSpenders(funding, fundingVout)).toEqual([retry.txid]);
      // The transaction of the interrupted attempt, should it still reach the node, is refused.
      await expect(devnet.rpc('sendrawtransaction', [firstHex, 0])).rejects.toMatchObject({
        message: 'txn-mempool-conflict',
      });
    } else {
      expect(retry).toEqual({ ok: false, errorMessage: c.retry });
      expect(storedPending(platform)).toEqual(
        first.ok ? [{ txid: first.txid, direction: 'out', amount: '0.3' }] : [],
      );
      expect(await chain.mempoolSpenders(funding, fundingVout)).toEqual(landedFirst);
    }

    devnet.setMode('full');
    await devnet.mine(1);
    expect((await chain.holdings(payee)).plain.toString()).toBe(AMOUNT.toString());
  });

  it('a node that takes the transaction but answers no txid gets the computed one', async () => {
    const payer = await newWallet();
    const payee = await newWallet();
    await devnet.faucet(payer.addresses.plain.address, VELK);
    await devnet.mine(1);
    const { pending, platform } = pendingFor(clients);
    let sent = '';
    const payments = new PaymentService({
      node: {
        ...nodePaymentChain(clients.node),
        broadcastTransaction: async (hex) => {
          sent = await broadcastTransaction(clients.node, hex);
          return '';
        },
      },
      ct: clients.ct,
    });
    const result = await send(payments, pending, payer, payTo(payee.addresses.plain.address, AMOUNT), '0.3');
    expect(result).toEqual({
      ok: true,
      txid: sent,
      fee: expect.any(BigInt),
      signedHex: expect.any(String),
      answered: true,
      recipientOpening: { vout: 0, amount: AMOUNT, clearInputsOnly: true },
    });
    expect(storedPending(platform)).toEqual([{ txid: sent, direction: 'out', amount: '0.3' }]);
  });
});

describe('outputs of the private address that the CT helper does not describe', () => {
  it('a one-off CT refusal while opening an output fails a MAX payment instead of sending less', async () => {
    const payer = await newWallet();
    const stranger = await newWallet();
    await devnet.faucet(payer.addresses.plain.address, VELK);
    await devnet.faucet(payer.addresses.private.address, 50_000_000n);
    await devnet.mine(1);
    const { pending, platform } = pendingFor(clients);
    const payments = new PaymentService({ node: clients.node, ct: clients.ct });
    const { fromAddress, privateKeyHex, privateAddress } = payer.payment;
    const max = await payments.maxSendable(fromAddress, privateKeyHex, privateAddress);
    expect(max.toString()).toBe((150_000_000n - confidentialBeforeBuildFee(2)).toString());
    clients.nodeTap.broadcasts.length = 0;

    devnet.setFault('ct', { kind: 'json500', times: 1 });
    const intent = { ...payTo(stranger.addresses.private.address, max), sendMax: true };
    expect(await send(payments, pending, payer, intent, fixed8(max))).toEqual({
      ok: false,
      errorMessage: 'Payment failed: Internal error (injected fault)',
    });
    expect(clients.nodeTap.broadcasts).toEqual([]);
    expect(storedPending(platform)).toEqual([]);
  });

  it('a zero change output left by a MAX payment does not hide the private balance', async () => {
    const owner = await newWallet();
    const stranger = await newWallet();
    await devnet.faucet(owner.addresses.plain.address, VELK);
    await devnet.mine(1);
    const payments = new PaymentService({ node: clients.node, ct: clients.ct });
    const { fromAddress, privateKeyHex, privateAddress } = owner.payment;
    // Without anything to blind the transaction has no range proof, and its fee rate is above what
    // the node's own broadcast takes; the standard broadcast takes it.
    devnet.setMode('standard-only');
    const max = await payments.maxSendable(fromAddress, privateKeyHex, privateAddress);
    const emptied = await payments.pay(
      { ...payTo(stranger.addresses.plain.address, max), sendMax: true },
      owner.payment,
    );
    expect(emptied.ok).toBe(true);
    devnet.setMode('full');
    await devnet.mine(1);
    // The change of 0 is an output with a clear amount at the private address; then real funds come.
    await devnet.faucet(owner.addresses.private.address, 50_000_000n);
    await devnet.mine(1);

    const held = await chain.holdings(owner);
    expect([held.plain.toString(), held.private.toString()]).toEqual(['0', '50000000']);
    expect((await payments.maxSendable(fromAddress, privateKeyHex, privateAddress)).toString()).toBe(
      (50_000_000n - confidentialBeforeBuildFee(1)).toString(),
    );
    const owned = controllerFor(owner, clients);
    await owned.refresh();
    expect(shown(owned.getState().balances[0])).toEqual({
      asset: 'native',
      text: fixed8(held.total),
      amount: held.total.toString(),
    });
  });
});
