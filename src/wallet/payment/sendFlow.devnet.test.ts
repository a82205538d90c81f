// The send flow's review on the confidential path, against the devnet: the fee shown is the
// before-building estimate of the very inputs the payment then spends, and the payment reports the
// real fee when the built transaction came out larger.
import { startDevnet, type Devnet } from '../../../devnet';
import { testTlsDir } from '../../../devnet/testkit';
import { WalletKeys, deriveWalletAddresses, parseTransaction, type WalletAddresses } from '../../core';
import { PinnedHttp, createServiceClients } from '../../net';
import { recordingSleeper } from '../../net/testing/servers';
import { setLogSink } from '../../base/log';
import { ENGLISH, setCurrentTexts } from '../../base/texts';
import { PaymentService, confidentialBeforeBuildFee } from '.';
import { reviewPayment, sendReviewedPayment, type SendForm } from './sendFlow';
import { VELK, countingSigner, testWallet } from './testing/memoryChain';

jest.setTimeout(30_000);

let devnet: Devnet;
let clients: ReturnType<typeof createServiceClients>;
const previousSink = setLogSink(() => {});

beforeAll(async () => {
  setCurrentTexts(ENGLISH);
  devnet = await startDevnet({ httpsPort: 0, httpPort: 0, tlsDir: testTlsDir(), assetPath: null });
  await PinnedHttp.init({ pem: devnet.caPem });
  clients = createServiceClients(devnet.urls, { sleeper: recordingSleeper() });
});

/** A wallet of its own for each test, paying through the real node and CT helper. */
async function walletOf(phrase: string) {
  const signer = countingSigner();
  const service = new PaymentService({
    node: clients.node,
    ct: clients.ct,
    signer,
    phrases: { readPhrase: async () => phrase },
  });
  const wallet: WalletAddresses = deriveWalletAddresses(await WalletKeys.create(phrase));
  return { signer, service, wallet };
}

afterAll(async () => {
  setLogSink(previousSink);
  PinnedHttp.resetForTests();
  await devnet?.stop();
});

afterEach(() => devnet.setCtOversize(false));

const explicitFee = (tx: ReturnType<typeof parseTransaction>): bigint =>
  tx.outputs.filter((o) => o.scriptPubKey.length === 0).reduce((s, o) => s + o.value, 0n);

async function broadcastTx(txid: string) {
  return parseTransaction((await devnet.rpc('getrawtransaction', [txid])) as string);
}

const pay = (recipient: string, amountText: string): SendForm => ({
  asset: 'native',
  recipient,
  amountText,
  sendMax: false,
});

it.each([
  ['as estimated', false, 'legal winner thank year wave sausage worth useful legal winner thank yellow'],
  [
    'with range proofs larger than estimated',
    true,
    'letter advice cage absurd amount doctor acoustic avoid letter advice cage above',
  ],
])('reviews and pays a confidential payment %s', async (_name, oversize, phrase) => {
  const { signer, service, wallet } = await walletOf(phrase);
  await devnet.faucet(wallet.plain.address, VELK);
  await devnet.faucet(wallet.private.address, 2n * VELK);
  await devnet.mine(1);
  const recipient = testWallet().privateAddress;
  const deps = { payments: service };

  const signaturesBefore = signer.count();
  const outcome = await reviewPayment(deps, pay(recipient, '2.5'), wallet, ENGLISH);
  if (!outcome.ok) throw new Error(outcome.message);
  const review = outcome.review;
  expect(signer.count()).toBe(signaturesBefore); // the review signs nothing
  expect(review).toMatchObject({
    recipient: { address: recipient, kind: 'private' },
    amount: 250_000_000n,
    fee: confidentialBeforeBuildFee(2),
    feeIsEstimate: true,
    total: 250_000_000n + confidentialBeforeBuildFee(2),
  });
  expect(review.balanceAfter).toBe(3n * VELK - review.total);

  devnet.setCtOversize(oversize);
  const result = await sendReviewedPayment(deps, review, wallet, ENGLISH);
  if (!result.ok) throw new Error(result.errorMessage);
  const tx = await broadcastTx(result.txid);
  // The payment spent the inputs the review counted, and reports the fee it really paid.
  expect(tx.inputs).toHaveLength(2);
  expect(result.fee).toBe(explicitFee(tx));
  if (oversize) expect(result.fee).toBeGreaterThan(review.fee);
  else expect(result.fee).toBe(review.fee);
  await devnet.mine(1);
});
