// The send flow against the real payment service over an in-memory node: the form checks in their
// order (all before any signature), the review's fee and total against what `pay` then builds, MAX,
// and cancelling a running payment.
import type { OutgoingActivity } from '../activity';
import {
  WalletKeys,
  addressScriptHex,
  deriveWalletAddresses,
  encodePlainAddress,
  encodePrivateAddress,
  parseTransaction,
  transactionId,
  type WalletAddresses,
} from '../../core';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { setLogSink } from '../../base/log';
import { createMemoryPlatform } from '../../base/testing/memoryPlatform';
import { CHINESE, ENGLISH, setCurrentTexts } from '../../base/texts';
import { PaymentService, plainOneOutputFee, plainTwoOutputsFee } from '.';
import {
  addressHint,
  checkSendForm,
  maxAmount,
  paymentRunningElsewhere,
  reviewPayment,
  sendReviewedPayment,
  shortenAddress,
  type PaymentReview,
  type SendAddresses,
  type SendForm,
} from './sendFlow';
import { MemoryChain, VELK, countingSigner, utxo } from './testing/memoryChain';

/**
 * The same phrase derives `wallet` and is what `readPhrase` hands the service, so the keys that
 * sign belong to the address holding the test funds. Changing only one of the two uses would break
 * that match.
 */
const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * A compressed public key of a fresh random secret that is not kept. Both stranger addresses
 * encode this key and differ on each run, so expectations refer to the constants and not to
 * literal addresses.
 */
const strangerPub = secp256k1.getPublicKey(secp256k1.utils.randomSecretKey(), true);
const STRANGER = encodePlainAddress(strangerPub);
const STRANGER_PRIVATE = encodePrivateAddress(strangerPub);
/** The last character swapped for another of the bech32 alphabet: the checksum no longer holds. */
const oneCharChanged = (address: string) => address.slice(0, -1) + (address.endsWith('q') ? 'p' : 'q');
/**
 * All lower case, which EIP-55 accepts without a checksum, so this address is refused for its kind
 * and not for its letters.
 */
const EVM = '0x00000000000000000000000000000000000000aa';

/**
 * Filled in `beforeAll`, which runs after the `it.each` tables have been evaluated. A table row
 * that read `wallet` or `plainOnly` would therefore see undefined; the tests use them in their
 * bodies only.
 */
let wallet: WalletAddresses;
/** The wallet without its private address: the plain path, built and signed on the device. */
let plainOnly: SendAddresses;

const previousSink = setLogSink(() => {});
beforeAll(async () => {
  wallet = deriveWalletAddresses(await WalletKeys.create(PHRASE));
  // `paymentPathOf` takes the confidential path even for a plain recipient once the wallet has its
  // private address and key. `setup` gives the service no CT helper, so the private address is
  // left out here.
  plainOnly = { plain: wallet.plain, private: null };
});
// The planning code reads its messages from `currentTexts()`, while the flow gets its texts as an
// argument. Both must be English for the expected messages to match, whatever an earlier test set.
beforeEach(() => setCurrentTexts(ENGLISH));
afterAll(() => setLogSink(previousSink));

/**
 * Each call makes a new chain, signer and set of records, so counts start at zero in every test.
 * By default the plain address holds two outputs, of 1 and 2 VELK.
 */
function setup(amounts: bigint[] = [VELK, 2n * VELK]) {
  const chain = new MemoryChain();
  // The outputs carry the address's own script because `plainSpendable` keeps only P2WPKH and P2TR
  // scripts. With another script, planning would stop for lack of spendable outputs before any fee
  // was worked out.
  const plainScript = addressScriptHex(wallet.plain.address)!;
  chain.set(
    wallet.plain.address,
    amounts.map((a) => utxo(a, plainScript)),
  );
  const signer = countingSigner();
  const recorded: (string | null | undefined)[][] = [];
  const service = new PaymentService({
    node: chain,
    ct: null,
    signer,
    phrases: { readPhrase: async () => PHRASE },
    recorder: { recordSentPayment: async (...args) => void recorded.push(args) },
  });
  let refreshes = 0;
  const history: OutgoingActivity[] = [];
  const deps = {
    payments: service,
    balances: { refreshBalances: async () => void refreshes++ },
    activity: { recordOutgoing: async (entry: OutgoingActivity) => void history.push(entry) },
  };
  // `refreshes` is handed out as a function because the number itself would be copied now, as 0,
  // and later increments would not show.
  return { chain, signer, recorded, history, deps, refreshes: () => refreshes };
}

/**
 * Takes the texts as a user types them, untrimmed and unparsed. `extra` is spread last, so it can
 * override the asset or `sendMax`.
 */
const form = (recipient: string, amountText: string, extra: Partial<SendForm> = {}): SendForm => ({
  asset: 'native',
  recipient,
  amountText,
  sendMax: false,
  ...extra,
});

describe('checkSendForm and the address hint', () => {
  // Some rows fix only the start of the message, since the rest is the detail of the failed
  // decoding. The casts satisfy the string column type; at run time `toEqual` still applies the
  // matcher.
  it.each<[string, SendForm, string]>([
    [
      'a plain address with one character changed',
      form(oneCharChanged(STRANGER), '1'),
      'Invalid address: bech32 checksum failed',
    ],
    [
      'a private address with one character changed',
      form(oneCharChanged(STRANGER_PRIVATE), '1'),
      'Invalid address: bech32 checksum failed',
    ],
    [
      'a cut plain address',
      form('velk1qqqqqqq', '1'),
      expect.stringMatching(/^Invalid address: /) as unknown as string,
    ],
    ['an EVM address for VELK', form(EVM, '1'), ENGLISH.nativeAddressPrefixRequired],
    [
      'a native address for wVELK',
      form(STRANGER, '1', { asset: 'wvelk' }),
      ENGLISH.wrappedAddressPrefixRequired,
    ],
    [
      'an EVM address with a broken EIP-55 case',
      form('0x00000000000000000000000000000000000000aA', '1', { asset: 'wvelk' }),
      expect.stringMatching(/^Invalid address: Address has invalid case-characters/) as unknown as string,
    ],
  ])('refuses %s', (_name, input, message) => {
    expect(checkSendForm(input, ENGLISH)).toEqual({ ok: false, message });
  });

  it('accepts a good address of either kind, trimmed', () => {
    // The recipient and the amount text come back trimmed, and the amount is parsed at eight
    // decimals: 1.5 becomes 150,000,000.
    expect(checkSendForm(form(` ${STRANGER_PRIVATE} `, ' 1.5 '), ENGLISH)).toEqual({
      ok: true,
      recipient: { address: STRANGER_PRIVATE, kind: 'private' },
      amountText: '1.5',
      amount: 150_000_000n,
    });
  });

  it('hints once the text has the length of an address, in the current language', () => {
    // One character short gives null and not an error, so a user who is still typing sees no
    // complaint.
    expect(addressHint(STRANGER.slice(0, -1), 'native', ENGLISH)).toBeNull();
    expect(addressHint(STRANGER, 'native', ENGLISH)).toEqual({
      valid: true,
      text: 'Valid address · Plain address',
    });
    // The current texts are English here, so the Chinese answer comes from the texts passed as an
    // argument.
    expect(addressHint(STRANGER_PRIVATE, 'native', CHINESE)).toEqual({
      valid: true,
      text: '地址有效 · 隐私地址',
    });
    // Swapping the last character keeps the length, so the hint does appear and reports the broken
    // checksum.
    expect(addressHint(oneCharChanged(STRANGER), 'native', CHINESE)).toEqual({
      valid: false,
      text: expect.stringMatching(/^地址格式错误: /),
    });
    // At 42 characters an EVM address is already long enough to get an answer for the native
    // asset, and that answer is the refusal of its prefix.
    expect(addressHint(EVM, 'native', ENGLISH)).toEqual({
      valid: false,
      text: ENGLISH.nativeAddressPrefixRequired,
    });
  });

  it('shortens long addresses for the authorisation prompts', () => {
    // The first 10 and last 6 characters stay around the ellipsis, 17 in all. The six-character
    // text below is shorter than that and is returned whole.
    expect(shortenAddress(STRANGER)).toBe(`${STRANGER.slice(0, 10)}…${STRANGER.slice(-6)}`);
    expect(shortenAddress('0x1234')).toBe('0x1234');
  });
});

describe('reviewPayment', () => {
  // Funds of 1 and 2 VELK on the plain address; the plain path.
  const MAX = 3n * VELK - plainOneOutputFee(2);

  // Form failures come back bare, while failures of planning carry the prefix "Payment failed: ".
  // For 5 VELK the selection takes 1 and then 2, runs out at 3 and names all that is available.
  // Typed by hand, 2.99822 leaves 300,000,000 - 299,822,000 = 178,000 for the fee, which is less
  // than the two-output fee of two inputs.
  it.each<[string, SendForm, string]>([
    ['a bad checksum', form(oneCharChanged(STRANGER), '1'), 'Invalid address: bech32 checksum failed'],
    ['the wrong kind for the asset', form(EVM, '1'), ENGLISH.nativeAddressPrefixRequired],
    [
      'too much',
      form(STRANGER, '5'),
      'Payment failed: Insufficient balance: 3 VELK available, 5 + fee required',
    ],
    // Typed, the maximum still needs the fee with change; only MAX leaves the change out.
    [
      'the maximum typed by hand',
      form(STRANGER, '2.99822'),
      'Payment failed: Insufficient balance: 3 VELK available, 2.99822 + fee required',
    ],
    [
      'a zero amount that is not "0"',
      form(STRANGER, '0.00000000'),
      'Payment failed: Amount must be positive',
    ],
    [
      'a private recipient without the CT helper',
      form(STRANGER_PRIVATE, '1'),
      ENGLISH.privatePaymentNeedsCtHelper,
    ],
  ])('refuses %s with the text the payment would give, signing nothing', async (_name, input, message) => {
    const { chain, signer, deps } = setup();
    expect(await reviewPayment(deps, input, plainOnly, ENGLISH)).toEqual({ ok: false, message });
    expect(signer.count()).toBe(0);
    expect(chain.broadcasts).toEqual([]);
  });

  it.each<[string, SendAddresses | null, string]>([['no addresses', null, 'Wallet locked']])(
    'refuses %s',
    async (_name, addresses, message) => {
      const { deps } = setup();
      expect(await reviewPayment(deps, form(STRANGER, '1'), addresses, ENGLISH)).toEqual({
        ok: false,
        message,
      });
    },
  );

  it('refuses without a stored phrase', async () => {
    // This chain has been given no outputs, yet the expected message is about the phrase. The
    // missing phrase must therefore be noticed before the lack of funds is reported.
    const service = new PaymentService({
      node: new MemoryChain(),
      ct: null,
      phrases: { readPhrase: async () => null },
    });
    expect(await reviewPayment({ payments: service }, form(STRANGER, '1'), plainOnly, ENGLISH)).toEqual({
      ok: false,
      message: 'Wallet not initialized',
    });
  });

  it('accepts exactly the maximum from MAX: everything leaves, the one-output fee included', async () => {
    const { deps } = setup();
    expect(await maxAmount(deps, plainOnly)).toBe(MAX);
    const outcome = await reviewPayment(
      deps,
      form(STRANGER, '2.99822', { sendMax: true }),
      plainOnly,
      ENGLISH,
    );
    // In MAX mode `selectInputs` ignores the requested amount and pays the sum of both outputs
    // less the one-output fee. Amount and fee add up to the full 3 VELK, so no change is left.
    expect(outcome).toMatchObject({
      ok: true,
      review: {
        amount: MAX,
        fee: plainOneOutputFee(2),
        feeIsEstimate: false,
        total: 3n * VELK,
        balanceAfter: 0n,
      },
    });
  });

  it('shows the fee and total the payment then pays, and pays, records and refreshes', async () => {
    const { chain, deps, recorded, history, refreshes } = setup();
    const outcome = await reviewPayment(deps, form(STRANGER, '1.5'), plainOnly, ENGLISH);
    if (!outcome.ok) throw new Error(outcome.message);
    const review: PaymentReview = outcome.review;
    // 1 VELK does not cover 1.5 and the fee; 1 + 2 do, with the two-output fee of two inputs.
    expect(review).toMatchObject({
      recipient: { address: STRANGER, kind: 'plain' },
      amountText: '1.5',
      amount: 150_000_000n,
      fee: plainTwoOutputsFee(2),
      feeIsEstimate: false,
      total: 150_000_000n + plainTwoOutputsFee(2),
      balanceAfter: 3n * VELK - 150_000_000n - plainTwoOutputsFee(2),
    });

    // The undefined argument is the place of the cancel controls, which this payment does without;
    // the note follows it.
    const result = await sendReviewedPayment(deps, review, plainOnly, ENGLISH, undefined, 'for the bike');
    const tx = parseTransaction(chain.broadcasts[0]);
    expect(result).toEqual({
      ok: true,
      txid: transactionId(tx),
      fee: review.fee,
      signedHex: chain.broadcasts[0],
      answered: true,
    });
    expect(tx.inputs).toHaveLength(2);
    // The recipient's output comes first and the change second. The change equals `balanceAfter`
    // only because both outputs are spent; an output left untaken would count in the balance but
    // not in the change.
    expect(tx.outputs.map((o) => o.value)).toEqual([review.amount, review.balanceAfter]);
    // The plain transaction has no fee output, so the fee is what the inputs hold beyond the
    // outputs.
    expect(3n * VELK - tx.outputs.reduce((s, o) => s + o.value, 0n)).toBe(review.fee);
    // Recording may still be under way when the result arrives. One turn of the event loop lets
    // the pending promise callbacks run before the records are checked.
    await new Promise((resolve) => setImmediate(resolve));
    // The recorder gets the amount as the reviewed text, whereas the history entry below holds it
    // in the smallest units.
    expect(recorded).toEqual([[wallet.plain.address, '1.5', transactionId(tx), null]]);
    expect(history).toEqual([
      {
        txid: transactionId(tx),
        recipient: STRANGER,
        amount: 150_000_000n,
        fee: review.fee,
        time: expect.any(Number),
        // The note of the review, and the signed transaction the history follows the payment by.
        note: 'for the bike',
        recipientVout: 0,
        proofBlind: null,
        changeFollows: false,
        rawHex: chain.broadcasts[0],
        answered: true,
      },
    ]);
    expect(refreshes()).toBe(1);
  });
});

describe('cancelling a running payment', () => {
  // Throwing on a refusal narrows the outcome's type and fails the test with the real message. For
  // 1 VELK the first output cannot also cover the fee, so these payments spend both.
  async function reviewed(deps: ReturnType<typeof setup>['deps']) {
    const outcome = await reviewPayment(deps, form(STRANGER, '1'), plainOnly, ENGLISH);
    if (!outcome.ok) throw new Error(outcome.message);
    return outcome.review;
  }

  it('before signing: nothing is signed, sent or recorded', async () => {
    const { chain, signer, deps, recorded, history, refreshes } = setup();
    const review = await reviewed(deps);
    const signed: string[] = [];
    const result = await sendReviewedPayment(deps, review, plainOnly, ENGLISH, {
      isCancelled: () => true,
      onSigned: () => signed.push('signed'),
    });
    expect(result).toEqual({ ok: false, errorMessage: 'Payment cancelled' });
    expect([signer.count(), chain.broadcasts.length, signed.length, recorded.length, refreshes()]).toEqual([
      0, 0, 0, 0, 0,
    ]);
    expect(history).toEqual([]);
  });

  it('once cancelled after keys were read but before the signer runs, the signer refuses', async () => {
    const { chain, signer, deps } = setup();
    const review = await reviewed(deps);
    let cancelled = false;
    // Wrapped only after the review, which queries the chain too and would otherwise set the flag
    // early. The bound original is kept because calling `chain.getUtxos` inside the wrapper would
    // call the wrapper again.
    const slowQuery = chain.getUtxos.bind(chain);
    chain.getUtxos = async (address) => {
      cancelled = true; // the user presses Cancel while the node is asked
      return slowQuery(address);
    };
    const result = await sendReviewedPayment(deps, review, plainOnly, ENGLISH, {
      isCancelled: () => cancelled,
    });
    expect(result).toEqual({ ok: false, errorMessage: 'Payment cancelled' });
    expect(signer.count()).toBe(0);
    expect(chain.broadcasts).toEqual([]);
  });

  it('tells when everything is signed, before the broadcast', async () => {
    const { chain, deps } = setup();
    const review = await reviewed(deps);
    const events: string[] = [];
    const broadcast = chain.broadcastTransaction.bind(chain);
    // The event is noted before the real broadcast starts, so the order checked below is that of
    // signing against the start of sending.
    chain.broadcastTransaction = async (hex) => (events.push('broadcast'), broadcast(hex));
    const result = await sendReviewedPayment(deps, review, plainOnly, ENGLISH, {
      isCancelled: () => false,
      onSigned: () => events.push('signed'),
    });
    expect(result.ok).toBe(true);
    expect(events).toEqual(['signed', 'broadcast']);
  });
});

describe('one payment at a time in every window', () => {
  it('a payment started in a second window while the first pays is refused before anything is signed', async () => {
    const { chain, signer, deps } = setup();
    const locks = createMemoryPlatform().locks; // shared by the two windows, like Web Locks
    // Both windows share the service, the chain and the lock, so the second can learn of the first
    // payment through the lock alone.
    const first = { ...deps, oneAtATime: locks };
    const second = { ...deps, oneAtATime: locks };
    const outcome = await reviewPayment(first, form(STRANGER, '1'), plainOnly, ENGLISH);
    if (!outcome.ok) throw new Error(outcome.message);
    let broadcastStarted!: () => void;
    // The promise executor runs at once, so `broadcastStarted` is assigned before the wrapper
    // below can call it.
    const inBroadcast = new Promise<void>((resolve) => (broadcastStarted = resolve));
    const broadcast = chain.broadcastTransaction.bind(chain);
    chain.broadcastTransaction = async (hex) => {
      broadcastStarted();
      // Holds the first payment inside its broadcast, so that it is still running while the second
      // window asks and tries to pay.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return broadcast(hex);
    };
    expect(await paymentRunningElsewhere(second)).toBe(false);
    // Not awaited here: the test has to act while this payment is under way, and collects its
    // result further down.
    const paying = sendReviewedPayment(first, outcome.review, plainOnly, ENGLISH);
    await inBroadcast;
    // The first payment has signed by the time it broadcasts, so the count is compared with this
    // value and not with zero.
    const signedByFirst = signer.count();
    expect(await paymentRunningElsewhere(second)).toBe(true);
    for (const texts of [ENGLISH, CHINESE]) {
      expect(await sendReviewedPayment(second, outcome.review, plainOnly, texts)).toEqual({
        ok: false,
        errorMessage: texts.paymentInProgressElsewhere,
      });
    }
    expect(signer.count()).toBe(signedByFirst);
    // Waiting for the first payment here makes the broadcast count final and lets the lock go
    // before the last question.
    expect((await paying).ok).toBe(true);
    expect(chain.broadcasts).toHaveLength(1);
    // Once the first has gone out, the second window may pay again.
    expect(await paymentRunningElsewhere(second)).toBe(false);
  });
});
