// The send tab's attempts and their messages: a wrong PIN keeps the review and says how many
// attempts are left (the lock screen's lockout counts it), a pause holds Pay; a payment to the
// wallet's own address asks first; a link's label and message go with its recipient; a message
// belongs to its attempt; a node that keeps the screen waiting shows "Connecting…".
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { PaperProvider } from 'react-native-paper';
import { WalletKeys, deriveWalletAddresses, encodePlainAddress, type WalletAddresses } from '../../core';
import { BiometricAuth, PinLockout, PinService, PreferencesStore, SecureStore } from '../../security';
import { createMemoryPlatform } from '../../base/testing/memoryPlatform';
import { ENGLISH } from '../../base/texts';
import { PaymentService, type PaymentKeys, type QuoteWallet } from '../../wallet/payment';
import type { SendPayments } from '../../wallet/payment/sendFlow';
import { MemoryChain } from '../../wallet/payment/testing/memoryChain';
import type { PaymentIntent, PaymentQuote, PaymentResult } from '../../wallet/payment/types';
import { ABANDON_ABOUT_PHRASE } from '../../core/testing/fixtures';
import { SendView } from './SendView';
import type { SendViewProps } from './sendViewProps';

const PIN = '135790';
/**
 * Amounts are bigints with eight decimals, so this is 0.0729 VELK, and 100_000_000n below is 1
 * VELK.
 */
const FEE = 7_290_000n;
/**
 * Derived from a fixed key of 32 bytes of 7, so the checksum is valid and the address is the same
 * on each run without belonging to the test wallet.
 */
const OTHER = encodePlainAddress(secp256k1.getPublicKey(new Uint8Array(32).fill(7), true));
let addresses: WalletAddresses;

beforeAll(async () => {
  addresses = deriveWalletAddresses(await WalletKeys.create(ABANDON_ABOUT_PHRASE));
});
afterEach(() => jest.useRealTimers());

/**
 * Quotes and payments answer from the two replaceable functions, while the keys come from a real
 * `PaymentService` reading the stored phrase. A test can thus change what the node side says
 * without faking key handling.
 */
class Payments implements SendPayments {
  readonly paid: PaymentIntent[] = [];
  /**
   * Ignores the intent: the quote names OTHER and 1 VELK whatever the form holds, so these tests
   * should not read the review's figures as the typed ones.
   */
  quoteAnswer: () => PaymentQuote | Promise<PaymentQuote> = () => ({
    ok: true,
    path: 'plain',
    recipient: { address: OTHER, kind: 'plain' },
    amount: 100_000_000n,
    fee: FEE,
    feeIsEstimate: false,
    total: 100_000_000n + FEE,
    available: 500_000_000n,
    inputCount: 1,
  });
  payAnswer: () => PaymentResult = () => ({ ok: true, txid: 'ab'.repeat(32), fee: FEE });
  private readonly keys: PaymentService;
  constructor(secure: SecureStore) {
    // Must be the same store that `setup` writes the phrase to, or no keys would be found.
    this.keys = new PaymentService({ node: new MemoryChain(), ct: null, phrases: secure });
  }
  async quote(_intent: PaymentIntent, _wallet: QuoteWallet) {
    return this.quoteAnswer();
  }
  async pay(intent: PaymentIntent) {
    // Recorded before the answer is given, so a refused payment would show up in `paid` too.
    this.paid.push(intent);
    return this.payAnswer();
  }
  async maxSendable() {
    return 0n;
  }
  readPaymentKeys(): Promise<PaymentKeys | null> {
    return this.keys.readPaymentKeys();
  }
  loadPaymentKeys(): Promise<PaymentKeys> {
    return this.keys.loadPaymentKeys();
  }
  async recordSentPayment() {}
}

/**
 * Stores the PIN and the phrase before rendering, because the view needs both to reach a payment.
 * A `failCount` above zero is seeded as the stored count of wrong PINs; zero leaves the key out
 * altogether.
 */
async function setup(props: Partial<SendViewProps> = {}, failCount = 0) {
  const platform = createMemoryPlatform({
    prefs: failCount > 0 ? { pin_fail_count: String(failCount) } : {},
  });
  const secure = new SecureStore(platform.secureStorage);
  const prefs = new PreferencesStore(platform.preferences);
  const pinService = new PinService(secure);
  await pinService.setPin(PIN);
  await secure.writePhrase(ABANDON_ABOUT_PHRASE);
  const payments = new Payments(secure);
  const base: SendViewProps = {
    texts: ENGLISH,
    wallet: { status: 'ready', addresses, balances: [{ asset: 'native', text: '5' }] },
    payments,
    biometrics: new BiometricAuth(platform.biometrics, secure, prefs),
    pinService,
    // Loads from the same preferences that `prefsMap` exposes, so a test can seed the count and
    // later see it raised or removed.
    pinLockout: () => PinLockout.load(prefs),
  };
  // Later spreads win: the props given to `setup` stay in force through a rerender unless `extra`
  // replaces them. The element types are the same, so the view keeps its state, such as the typed
  // fields.
  const view = (extra: Partial<SendViewProps>) => (
    <PaperProvider>
      <SendView {...base} {...props} {...extra} />
    </PaperProvider>
  );
  const rendered = render(view({}));
  return { platform, payments, rerender: (extra: Partial<SendViewProps>) => rendered.rerender(view(extra)) };
}

const fill = (recipient: string, amount = '1') => {
  fireEvent.changeText(screen.getByTestId('send-recipient'), recipient);
  fireEvent.changeText(screen.getByTestId('send-amount'), amount);
};
/**
 * Needs Confirm to have been pressed, or a review still open. The async `act` lets the PIN check's
 * promises settle before the caller looks at the screen.
 */
async function payWithPin(pin: string) {
  fireEvent.press(await screen.findByTestId('send-review-pay'));
  fireEvent.changeText(await screen.findByTestId('pin-prompt-input'), pin);
  await act(async () => fireEvent.press(screen.getByTestId('pin-prompt-ok')));
}
/**
 * Null stands for an element that is not on screen, so one helper serves both for content and for
 * absence.
 */
const text = (id: string) => screen.queryByTestId(id)?.props.children ?? null;

describe('a payment PIN under the lock screen lockout', () => {
  it('keeps the review after a wrong PIN, says the attempts left, and pays with the right one', async () => {
    const { payments, platform } = await setup();
    fill(OTHER);
    fireEvent.press(screen.getByTestId('send-confirm'));
    fireEvent.changeText(await screen.findByTestId('send-review-note'), 'rent for May');
    // The first wrong PIN of five: 5 - 1 leaves the 4 attempts named in the notice.
    await payWithPin('000001');
    await waitFor(() =>
      expect(text('send-review-notice')).toBe('PIN 错误，还可再试 4 次 / Wrong PIN, 4 attempts left'),
    );
    expect(platform.prefsMap.get('pin_fail_count')).toBe('1');
    // The note typed before the wrong PIN is still there.
    expect(screen.getByTestId('send-review-note').props.value).toBe('rent for May');
    // No new Confirm is pressed: the review stayed open, so its Pay button starts the second
    // attempt.
    await payWithPin(PIN);
    await screen.findByTestId('send-success');
    expect(payments.paid).toHaveLength(1);
    // A right PIN removes the stored count rather than writing a zero.
    expect(platform.prefsMap.has('pin_fail_count')).toBe(false);
  });

  it('a fifth wrong PIN starts the pause: Pay waits and the seconds count down; none is asked meanwhile', async () => {
    // Four failures are already stored, so the single wrong PIN below is the fifth and starts the
    // pause.
    const { payments } = await setup({}, 4);
    fill(OTHER);
    fireEvent.press(screen.getByTestId('send-confirm'));
    await payWithPin('000001');
    await waitFor(() => expect(screen.getByTestId('send-review-pay')).toBeDisabled());
    // The spaces before the units are non-breaking, written as escapes because an ordinary space
    // looks alike but would fail this exact comparison.
    expect(text('send-review-notice')).toBe(
      '尝试过多，请 30\u00a0秒后再试 / Too many attempts, retry in 30\u00a0s',
    );
    expect(payments.paid).toEqual([]);
  });
});

describe('attempts and their messages', () => {
  it('a payment to the own address asks first; Cancel leaves the form, "Pay anyway" reviews it', async () => {
    const { payments } = await setup();
    let quoted = 0;
    const answer = payments.quoteAnswer;
    // Counts the calls and still passes on the original answer, which was saved first so that the
    // wrapper does not call itself.
    payments.quoteAnswer = () => (quoted++, answer());
    fill(addresses.plain.address);
    fireEvent.press(screen.getByTestId('send-confirm'));
    fireEvent.press(await screen.findByTestId('send-own-address-cancel'));
    await waitFor(() => expect(screen.queryByTestId('send-own-address')).toBeNull());
    // The question comes before the quote: a cancelled own-address payment never reaches the
    // payment service.
    expect(quoted).toBe(0);
    fireEvent.press(screen.getByTestId('send-confirm'));
    fireEvent.press(await screen.findByTestId('send-own-address-pay'));
    await screen.findByTestId('send-review');
    expect(quoted).toBe(1);
  });

  it("shows a link's label and message with its recipient, and drops them with another recipient", async () => {
    const { rerender } = await setup();
    // The label and message are percent-encoded: `%C3%A9` is the UTF-8 form of é and `%20` a
    // space. The form joins the two decoded parts with a dash.
    rerender({ paymentLink: `velk:${OTHER}?amount=2&label=Caf%C3%A9&message=Order%2042` });
    await waitFor(() => expect(text('send-link-note')).toBe('From the payment link: Café — Order 42'));
    // The wallet's private address serves here just as a recipient other than the link's.
    fireEvent.changeText(screen.getByTestId('send-recipient'), addresses.private.address);
    expect(screen.queryByTestId('send-link-note')).toBeNull();
  });

  it('a node outage message goes once the node answers again; a refusal stays', async () => {
    const { payments, rerender } = await setup({ nodeStatus: { connected: false, updated: null } });
    payments.quoteAnswer = () => ({
      ok: false,
      errorMessage: 'Payment failed: node network error: Failed to fetch',
    });
    fill(OTHER);
    fireEvent.press(screen.getByTestId('send-confirm'));
    await waitFor(() =>
      expect(text('send-error')).toBe('Payment failed: node network error: Failed to fetch'),
    );
    // The time lies a second ahead, so this update is certainly later than the failed attempt
    // above.
    rerender({ nodeStatus: { connected: true, updated: new Date(Date.now() + 1000) } });
    await waitFor(() => expect(screen.queryByTestId('send-error')).toBeNull());

    payments.quoteAnswer = () => ({
      ok: false,
      errorMessage: 'Payment failed: Insufficient balance (including fee)',
    });
    fireEvent.press(screen.getByTestId('send-confirm'));
    await waitFor(() =>
      expect(text('send-error')).toBe('Payment failed: Insufficient balance (including fee)'),
    );
    // The same kind of update as before, and the message must survive it: an insufficient balance
    // is not cured by a node that answers.
    rerender({ nodeStatus: { connected: true, updated: new Date(Date.now() + 5000) } });
    expect(text('send-error')).toBe('Payment failed: Insufficient balance (including fee)');
  });

  it('says "Connecting…" and offers Cancel while a slow node keeps the review waiting', async () => {
    // Set only when the view calls `quote` and the promise runs its executor, so it must not be
    // used before Confirm has been pressed.
    let answer!: (quote: PaymentQuote) => void;
    const { payments, rerender } = await setup({ cancelAfterMs: 50 });
    // Taken before `quoteAnswer` is replaced, to have a complete, valid quote for the late answer.
    // A refusal would open no review anyway and would prove nothing.
    const ready = payments.quoteAnswer();
    payments.quoteAnswer = () => new Promise<PaymentQuote>((resolve) => (answer = resolve));
    fill(OTHER);
    fireEvent.press(screen.getByTestId('send-confirm'));
    // Waiting alone shows no status line; it appears once the view is told that it is connecting.
    expect(screen.queryByTestId('send-status')).toBeNull();
    rerender({ connecting: true, cancelAfterMs: 50 });
    expect(text('send-status')).toBe('Connecting…');
    fireEvent.press(await screen.findByTestId('send-cancel-wait'));
    expect(text('send-error')).toBe('Payment cancelled');
    expect(screen.queryByTestId('send-status')).toBeNull();
    // The late answer of the cancelled check opens no review.
    await act(async () => answer(ready as PaymentQuote));
    // The answer was a good quote, so only the cancellation can have kept the review away.
    expect(screen.queryByTestId('send-review')).toBeNull();
  });
});
