// Two wallets pay each other 30 times on the devnet, alternating payments to the other's plain and
// private address, with a block after each. Every payment must be accepted and confirmed, both
// wallets' balances must follow the chain after every block (the chain's own outputs, confidential
// ones opened with the devnet's code, and a ledger of the amounts and fees of the chain's transactions
// must all agree with the wallet), and the pending lists must hold exactly the unsettled payments
// and nothing once everything has 6 confirmations.
import type { Devnet } from '../../../devnet';
import { reversed, toHex } from '../../../devnet/bytes';
import { PinnedHttp } from '../../net/pinnedHttp';
import type { AssetBalance } from '../../net/types';
import type { MemoryPlatform } from '../../base/testing/memoryPlatform';
import { setLogSink } from '../../base/log';
import { ENGLISH, setCurrentTexts } from '../../base/texts';
import { PaymentService } from '../payment';
import { SETTLED_CONFIRMATIONS, type PendingTxController } from '../pendingTx';
import type { WalletController } from '../walletController';
import {
  ChainView,
  SOAK_TIMEOUTS,
  VELK,
  controllerFor,
  fixed8,
  newWallet,
  pendingFor,
  robustClients,
  settle,
  shown,
  startRobustnessDevnet,
  storedPending,
  type RobustClients,
  type TestWallet,
} from '../testing/robustnessHarness';

// A guard against hangs, not a speed target: each of the 30 payments opens its change and verifies
// its range proofs in full on the device, and a busy machine makes that slow.
jest.setTimeout(240_000);

const PAYMENTS = 30;
const FUNDING = { plain: 3n * VELK, private: 3n * VELK };

interface Party {
  readonly name: string;
  readonly wallet: TestWallet;
  readonly controller: WalletController;
  readonly pending: PendingTxController;
  readonly platform: MemoryPlatform;
  readonly payments: PaymentService;
  /** Txids of the payments this wallet sent, in order. */
  readonly sent: string[];
  /** What the wallet should hold by the amounts and fees of the chain's transactions. */
  ledger: bigint;
}

let devnet: Devnet;
let clients: RobustClients;
let chain: ChainView;
let parties: [Party, Party];

const previousSink = setLogSink(() => {});

async function party(name: string): Promise<Party> {
  const wallet = await newWallet();
  await devnet.faucet(wallet.addresses.plain.address, FUNDING.plain);
  await devnet.faucet(wallet.addresses.private.address, FUNDING.private);
  const { pending, platform } = pendingFor(clients);
  return {
    name,
    wallet,
    controller: controllerFor(wallet, clients),
    pending,
    platform,
    payments: new PaymentService({ node: clients.node, ct: clients.ct }),
    sent: [],
    ledger: FUNDING.plain + FUNDING.private,
  };
}

beforeAll(async () => {
  setCurrentTexts(ENGLISH);
  devnet = await startRobustnessDevnet();
  clients = robustClients(devnet, SOAK_TIMEOUTS);
  chain = await ChainView.create(devnet);
  parties = [await party('A'), await party('B')];
  await devnet.mine(1);
  for (const p of parties) await p.controller.refresh();
});

afterEach(settle);

afterAll(async () => {
  setLogSink(previousSink);
  PinnedHttp.resetForTests();
  await devnet?.stop();
});

const nativeOf = (p: Party): AssetBalance | undefined =>
  p.controller.getState().balances.find((b) => b.asset === 'native');

/** The wallet's native balance against the chain's outputs and against the ledger. */
async function expectBalanceFollowsChain(p: Party, round: number): Promise<void> {
  const held = await chain.holdings(p.wallet);
  expect({ round, wallet: p.name, chain: held.total.toString() }).toEqual({
    round,
    wallet: p.name,
    chain: p.ledger.toString(),
  });
  expect({ round, wallet: p.name, balance: shown(nativeOf(p)) }).toEqual({
    round,
    wallet: p.name,
    balance: { asset: 'native', text: fixed8(held.total), amount: held.total.toString() },
  });
}

/** The stored pending list holds exactly the sent payments that are not yet settled, in order. */
async function expectUnsettledStored(p: Party): Promise<void> {
  const unsettled: string[] = [];
  for (const txid of p.sent) {
    if ((await chain.confirmations(txid)) < SETTLED_CONFIRMATIONS) unsettled.push(txid);
  }
  expect(storedPending(p.platform).map((e) => e.txid)).toEqual(unsettled);
}

it(`${PAYMENTS} payments back and forth are confirmed, balanced and settled`, async () => {
  for (const p of parties) await expectBalanceFollowsChain(p, -1);

  for (let round = 0; round < PAYMENTS; round++) {
    const [from, to] = round % 2 === 0 ? parties : [parties[1], parties[0]];
    // Each wallet pays the other's plain address, then its private address, and so on.
    const toPrivate = Math.floor(round / 2) % 2 === 1;
    const recipient = toPrivate ? to.wallet.addresses.private.address : to.wallet.addresses.plain.address;
    const amount = BigInt(5 + round) * 1_000_000n;
    const amountText = fixed8(amount);

    const result = await from.payments.pay(
      { asset: 'native', recipient, amount, sendMax: false },
      from.wallet.payment,
    );
    expect({ round, result }).toEqual({
      round,
      result: expect.objectContaining({
        ok: true,
        txid: expect.stringMatching(/^[0-9a-f]{64}$/),
        fee: expect.any(BigInt),
        answered: true,
      }),
    });
    const txid = result.txid!;
    from.sent.push(txid);
    await from.pending.recordSentPayment(from.wallet.addresses.plain.address, amountText, txid);
    await expectUnsettledStored(from);

    await devnet.mine(1);
    expect({ round, confirmations: await chain.confirmations(txid) }).toEqual({ round, confirmations: 1 });
    expect((await chain.tx(txid)).version).toBe(3);
    from.ledger -= amount + (await chain.fee(txid));
    to.ledger += amount;

    // A new height: both wallets refresh their balances and the receiver its pending list, together.
    await Promise.all([
      parties[0].controller.refreshBalances(),
      parties[1].controller.refreshBalances(),
      to.pending.refresh(to.wallet.addresses.plain.address),
    ]);
    for (const p of parties) await expectBalanceFollowsChain(p, round);
  }

  await devnet.mine(SETTLED_CONFIRMATIONS);
  for (const p of parties) {
    await p.controller.refresh();
    expect(p.controller.getState().status).toBe('ready');
    await expectBalanceFollowsChain(p, PAYMENTS);
    await p.pending.refresh(p.wallet.addresses.plain.address);
    expect(storedPending(p.platform)).toEqual([]);
    expect(p.pending.getState()).toEqual([]);
    expect(p.sent).toHaveLength(PAYMENTS / 2);
  }
  // The run spent confidential outputs (received payments and change), not only plain ones.
  let confidentialInputs = 0;
  for (const txid of [...parties[0].sent, ...parties[1].sent]) {
    for (const input of (await chain.tx(txid)).inputs) {
      const spentTxid = toHex(reversed(input.prevTxid));
      if ((await chain.tx(spentTxid)).outputs[input.prevVout].commitment) confidentialInputs++;
    }
  }
  expect(confidentialInputs).toBeGreaterThan(PAYMENTS / 2);
  expect(clients.waits).toEqual([]);
});
