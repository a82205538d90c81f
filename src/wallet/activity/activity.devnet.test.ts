// The activity history against the devnet: a private receipt listed with its unblinded amount, a
// confidential payment listed with its fee and kept past 6 blocks, its change never listed as
// incoming, and the stored list surviving a reload and going at log-out.
import * as os from 'node:os';
import * as path from 'node:path';
import type { Devnet } from '../../../devnet';
import { deriveWalletAddresses } from '../../core/address';
import { bytesToHex, hexToBytes } from '../../core/codecs';
import { WalletKeys } from '../../core/keys';
import { parseTransaction } from '../../core/tx';
import { PinnedHttp } from '../../net/pinnedHttp';
import { memoryRecords } from '../../security/testing/records';
import { setLogSink } from '../../base/log';
import { createMemoryPlatform } from '../../base/testing/memoryPlatform';
import { ENGLISH, setCurrentTexts } from '../../base/texts';
import { ACTIVITY_KEY, ActivityController, activityRecord, nodeActivityChain } from '.';
import { PaymentService } from '../payment';
import {
  countedClients,
  startTestDevnet,
  storedWallet,
  walletOn,
  type CountedClients,
} from '../testing/devnetWallet';

jest.setTimeout(60_000);

let devnet: Devnet;
let clients: CountedClients;
const previousSink = setLogSink(() => {});

beforeAll(async () => {
  setCurrentTexts(ENGLISH);
  devnet = await startTestDevnet(path.join(os.tmpdir(), 'velk-wallet-tests-tls'));
  clients = countedClients(devnet.urls, devnet.httpUrls.bscRpcUrl);
});

afterAll(async () => {
  setLogSink(previousSink);
  PinnedHttp.resetForTests();
  await devnet?.stop();
});

it('lists receipts and payments as the chain has them, without the change, and keeps them', async () => {
  const { phrase, store } = storedWallet();
  const keys = await WalletKeys.create(phrase);
  const addresses = deriveWalletAddresses(keys);
  const own = { plain: addresses.plain.address, private: addresses.private.address };
  const wallet = walletOn(clients, store);
  await wallet.load();
  const platform = createMemoryPlatform();
  const newActivity = () =>
    new ActivityController({
      record: activityRecord(memoryRecords(platform).records),
      chain: nodeActivityChain(clients.node),
      openAmounts: (utxos) => wallet.openedAmounts(utxos),
    });
  const activity = newActivity();
  const refresh = async () => {
    await wallet.refreshBalances();
    await activity.refresh(own);
    return activity.getState().entries;
  };
  expect(await refresh()).toEqual([]);

  // Faucet payments to both addresses, the private one confidential: listed from the mempool on.
  const plainTxid = await devnet.faucet(own.plain, 300_000_000n);
  const privateTxid = await devnet.faucet(own.private, 70_000_000n);
  const seen = await refresh();
  expect(
    seen.map((e) => [e.kind, e.txid, e.amount, e.kind === 'in' && e.addressKind, e.confirmations]),
  ).toEqual(
    expect.arrayContaining([
      ['in', plainTxid, 300_000_000n, 'plain', 0],
      ['in', privateTxid, 70_000_000n, 'private', 0],
    ]),
  );
  expect(seen).toHaveLength(2);
  await devnet.mine(1);
  expect((await refresh()).map((e) => e.confirmations)).toEqual([1, 1]);

  // A confidential payment to a stranger; the history looks before the payment is recorded.
  const stranger = deriveWalletAddresses(await WalletKeys.create(storedWallet().phrase)).plain.address;
  const result = await new PaymentService({ node: clients.node, ct: clients.ct }).pay(
    { asset: 'native', recipient: stranger, amount: 100_000_000n, sendMax: false },
    {
      fromAddress: own.plain,
      privateAddress: own.private,
      plainKeyHex: bytesToHex(keys.plainKey.privateKey),
      privateKeyHex: bytesToHex(keys.privateAddressKey.privateKey),
    },
  );
  if (!result.ok) throw new Error(result.errorMessage);
  const tx = parseTransaction((await devnet.rpc('getrawtransaction', [result.txid])) as string);
  const fee = tx.outputs.filter((o) => o.scriptPubKey.length === 0).reduce((s, o) => s + o.value, 0n);
  expect(fee).toBeGreaterThan(0n);
  await refresh();
  // Recorded as the send screen does without a review step: no fee; the next refresh works it out.
  await activity.recordOutgoing({
    txid: result.txid,
    recipient: stranger,
    amount: 100_000_000n,
    fee: null,
    time: Date.now(),
  });
  const afterPayment = await refresh();
  expect(afterPayment.filter((e) => e.txid === result.txid)).toEqual([
    expect.objectContaining({
      kind: 'out',
      recipient: stranger,
      amount: 100_000_000n,
      fee,
      confirmations: 0,
    }),
  ]);
  // The wallet did keep change from it, so the balance and the list agree only without it.
  const changeHeld = [
    ...((await clients.node.call('get_utxos', [own.plain], 1)).result as { txid: string }[]),
    ...((await clients.node.call('get_utxos', [own.private], 1)).result as { txid: string }[]),
  ].some((u) => bytesToHex(hexToBytes(u.txid).reverse()) === result.txid);
  expect(changeHeld).toBe(true);

  await devnet.mine(6);
  const settled = await refresh();
  expect(settled.find((e) => e.txid === result.txid)).toMatchObject({ kind: 'out', fee, confirmations: 6 });
  expect(settled.filter((e) => e.kind === 'in')).toHaveLength(2);

  // A new process reads the same list; log-out removes it.
  const reloaded = newActivity();
  await reloaded.load();
  expect(reloaded.getState().entries).toEqual(settled);
  await reloaded.clear();
  expect(platform.prefsMap.has(ACTIVITY_KEY)).toBe(false);
  expect(reloaded.getState().entries).toEqual([]);
});
