// The balance right after the wallet's own payments, against the devnet with and without the node's
// own methods: the change counts at once, the spent outputs no more, and the native balance equals
// the review's "balance afterwards" at once, after the balances are read again before the block,
// and after the block. A second payment before the block spends none of the first one's outputs.
import * as os from 'node:os';
import * as path from 'node:path';
import type { Devnet } from '../../devnet';
import { deriveWalletAddresses, WalletKeys } from '../core';
import { ENGLISH, setCurrentTexts } from '../base/texts';
import { setLogSink } from '../base/log';
import { PinnedHttp } from '../net/pinnedHttp';
import { PaymentService, nodePaymentChain, withoutOwnSpends } from './payment';
import {
  reviewPayment,
  sendReviewedPayment,
  type SendAddresses,
  type SendFlowDeps,
} from './payment/sendFlow';
import { testWallet, VELK } from './payment/testing/memoryChain';
import {
  countedClients,
  startTestDevnet,
  storedWallet,
  walletOn,
  type CountedClients,
} from './testing/devnetWallet';
import type { WalletController } from './walletController';
import type { WalletState } from './walletState';

jest.setTimeout(60_000);

let devnet: Devnet;
let clients: CountedClients;
const previousSink = setLogSink(() => {});

beforeAll(async () => {
  setCurrentTexts(ENGLISH);
  devnet = await startTestDevnet(path.join(os.tmpdir(), 'velk-wallet-tests-tls'));
  clients = countedClients(devnet.urls, devnet.httpUrls.bscRpcUrl);
});
afterEach(() => devnet.setMode('full'));
afterAll(async () => {
  setLogSink(previousSink);
  PinnedHttp.resetForTests();
  await devnet?.stop();
});

const native = (state: WalletState) => state.balances.find((b) => b.asset === 'native')!;

interface Setup {
  controller: WalletController;
  deps: SendFlowDeps;
  addresses: SendAddresses;
}

/** A wallet holding 12 VELK on its plain address and 3 VELK in a confidential output (or 15 plain). */
async function fundedWallet(confidential: boolean): Promise<Setup> {
  const wallet = storedWallet();
  const addresses = deriveWalletAddresses(await WalletKeys.create(wallet.phrase));
  await devnet.faucet(addresses.plain.address, 12n * VELK);
  await devnet.faucet(confidential ? addresses.private.address : addresses.plain.address, 3n * VELK);
  await devnet.mine(1);
  const ct = confidential ? clients.ct : null;
  const controller = walletOn(clients, wallet.store, ct);
  const payments = new PaymentService({
    node: withoutOwnSpends(nodePaymentChain(clients.node), () => controller.ownPendingSpends()),
    ct,
    phrases: { readPhrase: async () => wallet.phrase },
  });
  // A wallet paying without its private address takes the plain path.
  const sending = confidential ? addresses : { plain: addresses.plain, private: null };
  return { controller, deps: { payments, balances: controller }, addresses: sending };
}

async function pay(setup: Setup, amountText: string) {
  const recipient = testWallet().fromAddress;
  const form = { asset: 'native', recipient, amountText, sendMax: false } as const;
  const reviewed = await reviewPayment(setup.deps, form, setup.addresses, ENGLISH);
  if (!reviewed.ok) throw new Error(reviewed.message);
  const result = await sendReviewedPayment(setup.deps, reviewed.review, setup.addresses, ENGLISH);
  if (!result.ok) throw new Error(result.errorMessage);
  return reviewed.review;
}

describe.each([
  ['a node with its own methods', 'full'],
  ['a node with the standard methods only', 'standard-only'],
] as const)('on %s', (_label, mode) => {
  it.each([
    ['the confidential path (change to the private address)', true],
    ['the plain path (change to the plain address)', false],
  ])('%s: every figure is the balance afterwards, at once and after the block', async (_path, ct) => {
    const setup = await fundedWallet(ct);
    devnet.setMode(mode);
    const { controller } = setup;
    await controller.load();
    expect(native(controller.getState()).amount).toBe(15n * VELK);

    const first = await pay(setup, '0.3');
    expect(first.balanceAfter).toBe(15n * VELK - first.total);
    // At once, from the payment itself.
    expect(native(controller.getState()).amount).toBe(first.balanceAfter);
    // Read again from the node before the block: the change counts, marked as not in a block yet.
    await controller.refreshBalances();
    expect(native(controller.getState()).amount).toBe(first.balanceAfter);
    expect(controller.getState().nativeSplit?.ownUnconfirmed).toBeGreaterThan(0n);

    // A second payment before the block spends none of the first one's outputs.
    const second = await pay(setup, '0.2');
    expect(second.balanceAfter).toBe(first.balanceAfter - second.total);
    expect(native(controller.getState()).amount).toBe(second.balanceAfter);
    await controller.refreshBalances();
    expect(native(controller.getState()).amount).toBe(second.balanceAfter);

    await devnet.mine(1);
    await controller.refreshBalances();
    expect(native(controller.getState())).toMatchObject({ amount: second.balanceAfter });
    expect(controller.getState().nativeSplit?.ownUnconfirmed ?? 0n).toBe(0n);
  });
});
