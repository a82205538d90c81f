// Payment proofs against the devnet: a confidential payment's proof is proven by a checker that
// holds nothing but the proof and a node, and every kind of false proof is refused.
import { startDevnet, type Devnet } from '../../devnet';
import { testTlsDir } from '../../devnet/testkit';
import { encodePaymentProof, type PaymentProof } from '../core';
import { type NodeRpcClient, PinnedHttp, createServiceClients, getTransactionStatus } from '../net';
import { recordingSleeper } from '../net/testing/servers';
import { setLogSink } from '../base/log';
import { CHINESE, ENGLISH, setCurrentTexts } from '../base/texts';
import { PaymentService } from './payment';
import { VELK, testWallet } from './payment/testing/memoryChain';
import { checkPaymentProof, provenText, type ProofChain } from './proofCheck';

// Set at module level, so it covers the hooks too: `beforeAll` has a whole devnet to start.
jest.setTimeout(60_000);

let devnet: Devnet;
let node: NodeRpcClient;
let service: PaymentService;
/**
 * Silences the log while these tests run; the sink it replaces is kept so that `afterAll` can put
 * it back.
 */
const previousSink = setLogSink(() => {});

// The order matters: the devnet must be running before its CA certificate can be pinned and its
// URLs handed to the clients, and the service is built from those clients.
beforeAll(async () => {
  setCurrentTexts(ENGLISH);
  devnet = await startDevnet({ httpsPort: 0, httpPort: 0, tlsDir: testTlsDir(), assetPath: null });
  await PinnedHttp.init({ pem: devnet.caPem });
  const clients = createServiceClients(devnet.urls, { sleeper: recordingSleeper() });
  node = clients.node;
  service = new PaymentService({ node, ct: clients.ct });
});

// `devnet` is still undefined if starting it failed, hence the optional call; the shared settings
// are put back before that.
afterAll(async () => {
  setLogSink(previousSink);
  setCurrentTexts(CHINESE);
  PinnedHttp.resetForTests();
  await devnet?.stop();
});

/** A checker's node: every question it asks is remembered. */
function checkerChain(asked: unknown[][]): ProofChain {
  // Arguments are noted before the call is forwarded, so a question counts even if the node fails
  // to answer it.
  return {
    transactionStatus: (txid) => {
      asked.push([txid]);
      return getTransactionStatus(node, txid);
    },
  };
}

describe('a payment proof', () => {
  it('is proven by a checker with no wallet, and refused when any part of it is false', async () => {
    const payer = testWallet();
    const payee = testWallet();
    await devnet.faucet(payer.fromAddress, 2n * VELK);
    // The faucet's coins are mined first, so the payment spends a confirmed output. Paying 1.25
    // out of 2 VELK leaves change, which the refusal cases below rely on.
    await devnet.mine(1);
    const result = await service.pay(
      { asset: 'native', recipient: payee.privateAddress, amount: 125_000_000n, sendMax: false },
      payer,
    );
    if (!result.ok) throw new Error(result.errorMessage);
    const opening = result.recipientOpening!;
    // Built only from what the payment returned and the payee's address; nothing is read from the
    // payee's wallet.
    const proof: PaymentProof = {
      txid: result.txid,
      vout: opening.vout,
      amount: opening.amount,
      address: payee.privateAddress,
      blindHex: opening.blindHex!,
    };
    const asked: unknown[][] = [];
    const chain = checkerChain(asked);

    // No block has been mined since the payment, so the count is 0, yet the proof already holds:
    // confirmations are reported, not required.
    const unconfirmed = await checkPaymentProof(encodePaymentProof(proof), chain, ENGLISH);
    expect(unconfirmed).toEqual({ kind: 'proven', proof, confirmations: 0 });
    await devnet.mine(2);
    // Upper-cased text must decode to the very same proof, with its fields in their original case.
    // Of the two blocks mined, the first takes in the payment and the second adds to it, giving 2
    // confirmations.
    const proven = await checkPaymentProof(encodePaymentProof(proof).toUpperCase(), chain, ENGLISH);
    expect(proven).toEqual({ kind: 'proven', proof, confirmations: 2 });
    // Rebuilt by hand with the same cut as `provenText` makes for addresses longer than 24
    // characters.
    const short = `${payee.privateAddress.slice(0, 12)}…${payee.privateAddress.slice(-6)}`;
    expect(provenText(proof, 2, ENGLISH)).toBe(
      `Proven: 1.25 VELK to ${short} in a transaction with 2 confirmations`,
    );
    expect(provenText(proof, 1, CHINESE)).toBe(`已证明：1.25 VELK 付至 ${short}，所在交易已有 1 个确认`);
    // One confirmation is said in the singular, none in the plural.
    expect(provenText(proof, 1, ENGLISH)).toBe(
      `Proven: 1.25 VELK to ${short} in a transaction with 1 confirmation`,
    );
    expect(provenText(proof, 0, ENGLISH)).toBe(
      `Proven: 1.25 VELK to ${short} in a transaction with 0 confirmations`,
    );
    expect(provenText(proof, 12, CHINESE)).toBe(`已证明：1.25 VELK 付至 ${short}，所在交易已有 12 个确认`);
    // Only the transaction id went to the node.
    expect(asked).toEqual([[result.txid], [result.txid]]);

    const stranger = testWallet();
    // Each case changes one field and is encoded afresh, so its checksum matches and the refusal
    // comes from the chain checks. Their order decides the message: output exists, amount hidden,
    // address, then commitment. That is why the change output is refused for its address before
    // its commitment is tried.
    const refusals: [string, PaymentProof, string][] = [
      ['another amount', { ...proof, amount: proof.amount + 1n }, ENGLISH.proofDoesNotOpen],
      ['another blind', { ...proof, blindHex: '11'.repeat(32) }, ENGLISH.proofDoesNotOpen],
      ['another address', { ...proof, address: stranger.privateAddress }, ENGLISH.proofWrongAddress],
      // The change is the payer's: its blind is not in the proof, and the recipient's does not open it.
      ['the change output', { ...proof, vout: 1 }, ENGLISH.proofWrongAddress],
      ['the fee output', { ...proof, vout: 2 }, ENGLISH.proofOutputNotHidden],
      ['an output that does not exist', { ...proof, vout: 3 }, ENGLISH.proofNoSuchOutput],
      ['an unknown transaction', { ...proof, txid: 'ee'.repeat(32) }, ENGLISH.proofUnknownTransaction],
    ];
    for (const [, wrong, message] of refusals) {
      expect(await checkPaymentProof(encodePaymentProof(wrong), chain, ENGLISH)).toEqual({
        kind: 'refused',
        message,
      });
    }
    // Edited after encoding, so the checksum no longer fits and decoding refuses the text before
    // the node is asked. Were the amount not found in the text, the proof would stay intact and
    // this expectation would fail.
    const tampered = encodePaymentProof(proof).replace('amount=1.25', 'amount=12.5');
    expect(await checkPaymentProof(tampered, chain, ENGLISH)).toEqual({
      kind: 'refused',
      message: ENGLISH.proofChecksumWrong,
    });
  });

  it('is neither proven nor refused while the node cannot be asked, or answers another transaction', async () => {
    // No such transaction has to exist: both cases below end before an output is looked at.
    const proof: PaymentProof = {
      txid: 'ab'.repeat(32),
      vout: 0,
      amount: 1n,
      address: testWallet().privateAddress,
      blindHex: '00'.repeat(32),
    };
    const text = encodePaymentProof(proof);
    devnet.setFault('node', { kind: 'json500', times: 3 });
    const down = await checkPaymentProof(text, checkerChain([]), ENGLISH);
    // Cleared before the second half, which needs real answers from the node.
    devnet.setFault('node', null);
    expect(down).toEqual({
      kind: 'unavailable',
      message: 'The proof could not be checked: Internal error (injected fault)',
    });
    // A node that answers some other transaction for the txid asked.
    const funding = await devnet.faucet(testWallet().fromAddress, VELK);
    // The answer parses, but the id computed from it is not the one the proof names. That says
    // something about the node and nothing about the proof, so the outcome is `unavailable`, not
    // `refused`.
    const lying: ProofChain = { transactionStatus: () => getTransactionStatus(node, funding) };
    expect(await checkPaymentProof(text, lying, ENGLISH)).toEqual({
      kind: 'unavailable',
      message: ENGLISH.proofNodeMismatch,
    });
  });
});
