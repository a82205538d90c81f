// The openings of the wallet's own outputs against the devnet: kept across launches (a cold start
// asks the CT helper nothing about outputs opened before and fetches no transaction to open them
// again), opened on the device with "Unblind on this device" (by a refresh or by a payment), the
// progress of a long refresh, a payment's change kept before its broadcast, and a node that lists one
// coin twice.
import * as os from 'node:os';
import * as path from 'node:path';
import type { Devnet } from '../../devnet';
import { deriveWalletAddresses, type WalletAddresses } from '../core/address';
import { WalletKeys } from '../core/keys';
import { bytesToHex } from '../core/codecs';
import { PinnedHttp } from '../net/pinnedHttp';
import { ENGLISH, setCurrentTexts } from '../base/texts';
import { PaymentService } from './payment';
import {
  countedClients,
  startTestDevnet,
  storedWallet,
  walletOn,
  type CountedClients,
  type TestWallet,
} from './testing/devnetWallet';
import type { OpeningProgress } from './privateOutputs';
import type { WalletController } from './walletController';
import type { WalletState } from './walletState';

jest.setTimeout(60_000);

let devnet: Devnet;
let clients: CountedClients;

beforeAll(async () => {
  setCurrentTexts(ENGLISH);
  devnet = await startTestDevnet(path.join(os.tmpdir(), 'velk-wallet-tests-tls'));
  clients = countedClients(devnet.urls, devnet.httpUrls.bscRpcUrl);
});

afterAll(async () => {
  PinnedHttp.resetForTests();
  await devnet?.stop();
});

afterEach(() => devnet.setListsCoinTwice(false));

const native = (state: WalletState) => state.balances.find((b) => b.asset === 'native')?.amount;

/** A stored wallet with 1 VELK at its plain address and the given confidential outputs at its private one. */
async function fundedWallet(hidden: bigint[]): Promise<TestWallet & { addresses: WalletAddresses }> {
  const wallet = storedWallet();
  const addresses = deriveWalletAddresses(await WalletKeys.create(wallet.phrase));
  await devnet.faucet(addresses.plain.address, 100_000_000n);
  for (const amount of hidden) await devnet.faucet(addresses.private.address, amount);
  await devnet.mine(1);
  return { ...wallet, addresses };
}

/** What a load asks: the CT helper's operations and the node's methods. */
async function loadCounted(controller: WalletController) {
  clients.ctTransport.clear();
  clients.nodeTransport.clear();
  await controller.load();
  return { ct: clients.ctTransport.operations(), node: clients.nodeTransport.methods() };
}

const AMOUNTS = [11_000_000n, 12_000_000n, 13_000_000n, 14_000_000n, 15_000_000n, 16_000_000n];
const TOTAL = 100_000_000n + AMOUNTS.reduce((a, b) => a + b, 0n);

it('opens each output once: a cold start asks nothing about outputs opened before', async () => {
  const wallet = await fundedWallet(AMOUNTS);
  const first = walletOn(clients, wallet, clients.ct, { keepOpenings: true });
  const firstLoad = await loadCounted(first);
  expect(native(first.getState())).toBe(TOTAL);
  expect(firstLoad.ct).toEqual(AMOUNTS.map(() => 'rewind'));

  // The next launch: a new controller on the same stored wallet.
  const next = walletOn(clients, wallet, clients.ct, { keepOpenings: true });
  const nextLoad = await loadCounted(next);
  expect(native(next.getState())).toBe(TOTAL);
  expect(nextLoad.ct).toEqual([]);
  // No commitment is opened again: no transaction is even fetched.
  expect(nextLoad.node).not.toContain('getrawtransaction');

  // Without the store, every launch starts again from nothing.
  const forgetful = walletOn(clients, wallet, clients.ct);
  expect((await loadCounted(forgetful)).ct).toHaveLength(AMOUNTS.length);
});

it('with "Unblind on this device" opens every output on the device and sends the helper nothing', async () => {
  const wallet = await fundedWallet(AMOUNTS);
  const controller = walletOn(clients, wallet, clients.ct, { keepOpenings: true, unblindOnDevice: true });
  const seen: OpeningProgress[] = [];
  controller.privateOutputs.progress.subscribe((p) => seen.push(p));
  const load = await loadCounted(controller);
  expect(native(controller.getState())).toBe(TOTAL);
  expect(load.ct).toEqual([]);
  // The first refresh says how far it has come, output by output, and ends.
  expect(seen).toEqual([
    ...AMOUNTS.map((_, done) => ({ done, total: AMOUNTS.length })),
    { done: AMOUNTS.length, total: AMOUNTS.length },
    null,
  ]);
  // Even without a CT helper configured.
  const noHelper = walletOn(clients, storedWallet(wallet.phrase), null, { unblindOnDevice: true });
  await noHelper.load();
  expect(native(noHelper.getState())).toBe(TOTAL);
});

/** Pays a stranger's plain address from the wallet, its outputs opened as the app opens them. */
async function payStranger(
  wallet: TestWallet & { addresses: WalletAddresses },
  controller: WalletController,
  amount: bigint,
) {
  const keys = await WalletKeys.create(wallet.phrase);
  const payments = new PaymentService({
    node: clients.node,
    ct: clients.ct,
    unblind: (utxo, key) => controller.privateOutputs.open(utxo, key),
    ownOutputs: controller,
  });
  const stranger = deriveWalletAddresses(await WalletKeys.create(storedWallet().phrase));
  clients.ctTransport.clear();
  return payments.pay(
    { asset: 'native', recipient: stranger.plain.address, amount, sendMax: false },
    {
      fromAddress: wallet.addresses.plain.address,
      privateAddress: wallet.addresses.private.address,
      plainKeyHex: bytesToHex(keys.plainKey.privateKey),
      privateKeyHex: bytesToHex(keys.privateAddressKey.privateKey),
    },
  );
}

it("keeps a payment's change before the broadcast: the next launch counts it without any helper call", async () => {
  const wallet = await fundedWallet([60_000_000n]);
  const controller = walletOn(clients, wallet, clients.ct, { keepOpenings: true });
  await controller.load();
  const result = await payStranger(wallet, controller, 50_000_000n);
  expect(result.ok).toBe(true);
  // The private coin was opened by the balance already: the payment only builds.
  expect(clients.ctTransport.operations()).toEqual(['build']);
  await devnet.mine(1);

  const next = walletOn(clients, wallet, clients.ct, { keepOpenings: true });
  const load = await loadCounted(next);
  expect(native(next.getState())).toBe(160_000_000n - 50_000_000n - result.fee!);
  expect(load.ct).toEqual([]);
});

it('with "Unblind on this device", a payment opens a coin not yet opened on the device, asking the helper only to build', async () => {
  const wallet = await fundedWallet([40_000_000n]);
  const controller = walletOn(clients, wallet, clients.ct, { keepOpenings: true, unblindOnDevice: true });
  await controller.load();
  // A receipt that arrives after the refresh: the payment needs it, and the wallet has not opened it.
  await devnet.faucet(wallet.addresses.private.address, 70_000_000n);
  await devnet.mine(1);
  const result = await payStranger(wallet, controller, 200_000_000n);
  expect(result).toMatchObject({ ok: true });
  expect(clients.ctTransport.operations()).toEqual(['build']);
  // The receipt's opening was kept, and the change's: the next launch asks the helper nothing.
  await devnet.mine(1);
  const next = walletOn(clients, wallet, clients.ct, { keepOpenings: true });
  const load = await loadCounted(next);
  expect(native(next.getState())).toBe(210_000_000n - 200_000_000n - result.fee!);
  expect(load.ct).toEqual([]);
});

it('counts a coin the node lists twice once: the balance and MAX agree', async () => {
  const wallet = await fundedWallet([30_000_000n, 20_000_000n]);
  devnet.setListsCoinTwice(true);
  const listed = (await clients.node.call('get_utxos', [wallet.addresses.private.address], 5)).result;
  expect(listed).toHaveLength(3);
  const controller = walletOn(clients, wallet);
  await controller.load();
  expect(native(controller.getState())).toBe(150_000_000n);
  const keys = await WalletKeys.create(wallet.phrase);
  const payments = new PaymentService({ node: clients.node, ct: clients.ct });
  const max = await payments.maxSendable(
    wallet.addresses.plain.address,
    bytesToHex(keys.privateAddressKey.privateKey),
    wallet.addresses.private.address,
  );
  const quote = await payments.quote(
    { asset: 'native', recipient: wallet.addresses.plain.address, amount: max, sendMax: true },
    {
      fromAddress: wallet.addresses.plain.address,
      privateAddress: wallet.addresses.private.address,
      privateKeyHex: bytesToHex(keys.privateAddressKey.privateKey),
    },
  );
  expect(quote).toMatchObject({ ok: true, inputCount: 3, total: 150_000_000n });
  expect(max).toBe(150_000_000n - (quote.ok ? quote.fee : 0n));
});
