/*
 * Runs the send view from the form to the success dialog over an in-memory platform, with real
 * PIN, biometric and key services but a scripted payment service and camera. `setup` builds and
 * renders all this and returns what the tests inspect; `fill`, `confirmAndPay` and `enterPin` then
 * walk a payment through its phases in that order. Answers are scripted by replacing
 * `quoteAnswer`, `payAnswer` or `maxAnswer` before the step that uses them. The cases check where
 * a payment may stop, what stays on screen, and what was called or recorded.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  WalletKeys,
  bytesToHex,
  deriveWalletAddresses,
  encodePlainAddress,
  type MicroAmount,
  type WalletAddresses,
} from '../../core';
import { BiometricAuth, PinService, PreferencesStore, SecureStore } from '../../security';
import { createMemoryPlatform, type MemoryPlatformOptions } from '../../base/testing/memoryPlatform';
import { CHINESE, ENGLISH, setCurrentTexts, type LocalizedTexts } from '../../base/texts';
import { PaymentService, type PaymentKeys, type QuoteWallet } from '../../wallet/payment';
import type { SendPayments } from '../../wallet/payment/sendFlow';
import { MemoryChain } from '../../wallet/payment/testing/memoryChain';
import type {
  PaymentControl,
  PaymentIntent,
  PaymentQuote,
  PaymentResult,
  PaymentWallet,
} from '../../wallet/payment/types';
import type { QrCameraProps } from './cameraTypes';
import { SendView, type SendWalletState } from './SendView';
import type { Contact, ContactChange } from '../../wallet/contacts';
import type { OutgoingActivity } from '../../wallet/activity';

const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const PIN = '135790';
// Somebody else's plain address, with a valid checksum.
const OTHER_PLAIN = encodePlainAddress(secp256k1.getPublicKey(new Uint8Array(32).fill(7), true));
const EVM = '0x00000000000000000000000000000000000000aa';
/**
 * Six hex digits padded with zeros to 64, the length of a 32-byte transaction id in hex.
 */
const TXID = 'c0ffee'.padEnd(64, '0');
/**
 * Replaces the last character with "q", which is in the bech32 alphabet, so only the checksum is
 * wrong. This needs an OTHER_PLAIN that does not itself end in "q"; check that if its key is ever
 * changed.
 */
const BAD_CHECKSUM = OTHER_PLAIN.slice(0, -1) + 'q';
/**
 * The first ten and last six characters around an ellipsis, the form in which the PIN dialog and
 * the biometric prompt name the recipient.
 */
const SHORT_OTHER = `${OTHER_PLAIN.slice(0, 10)}…${OTHER_PLAIN.slice(-6)}`;

/**
 * Filled in `beforeAll`, so usable only inside tests: the `it.each` tables are evaluated while the
 * file is being read, when these are still undefined.
 */
let addresses: WalletAddresses;
let plainKeyHex: string;
let privateKeyHex: string;

beforeAll(async () => {
  // The current texts are shared by the whole module, apart from the `texts` prop, so a test that
  // switches them has to switch them back.
  setCurrentTexts(ENGLISH);
  const keys = await WalletKeys.create(PHRASE);
  addresses = deriveWalletAddresses(keys);
  // Kept as hex, the form in which the view hands keys to the payment service, so the expected
  // wallets can be compared directly.
  plainKeyHex = bytesToHex(keys.plainKey.privateKey);
  privateKeyHex = bytesToHex(keys.privateAddressKey.privateKey);
});

const FEE = 7_290_000n;
/**
 * 12.5 VELK in the smallest unit, matching the native balance text that `setup` shows by default.
 */
const AVAILABLE = 1_250_000_000n;

/**
 * The payment service boundary, scripted per test. Keys come from the stored phrase through the
 * real payment service; the quote answers the confidential estimate unless told otherwise.
 */
class FakePayments implements SendPayments {
  /**
   * Calls are logged before they are answered, so a test can wait for an entry here while the
   * payment itself is still pending. The control is kept so that a test can report progress and
   * read the cancellation.
   */
  readonly payCalls: { intent: PaymentIntent; wallet: PaymentWallet; control?: PaymentControl }[] = [];
  readonly quoteCalls: { intent: PaymentIntent; wallet: QuoteWallet }[] = [];
  readonly maxCalls: unknown[][] = [];
  readonly recorded: [string, string, string][] = [];
  private readonly keys: PaymentService;
  /**
   * Replaceable per test; it may return a promise that stays open, to hold the view in its paying
   * phase.
   */
  payAnswer: (intent: PaymentIntent) => PaymentResult | Promise<PaymentResult> = () => ({
    ok: true,
    txid: TXID,
    fee: FEE,
  });
  /**
   * Refuses amounts below one unit and otherwise adds the fixed fee. For 2.5 VELK the total is
   * 250_000_000 + 7_290_000 = 257_290_000, or 2.5729 VELK. The recipient's kind follows from its
   * "velkx1" prefix.
   */
  quoteAnswer: (intent: PaymentIntent) => PaymentQuote | Promise<PaymentQuote> = (intent) =>
    intent.amount < 1n
      ? { ok: false, errorMessage: 'Payment failed: Amount must be positive' }
      : {
          ok: true,
          path: 'confidential',
          recipient: {
            address: intent.recipient,
            kind: intent.recipient.startsWith('velkx1') ? 'private' : 'plain',
          },
          amount: intent.amount,
          fee: FEE,
          feeIsEstimate: true,
          total: intent.amount + FEE,
          available: AVAILABLE,
          inputCount: 2,
        };
  /**
   * An Error here is thrown by `maxSendable`, which makes the query fail; a number is its answer.
   */
  maxAnswer: MicroAmount | Error = 0n;

  constructor(secure: SecureStore) {
    // Reads the phrase from the store that `setup` writes to, so a test without a phrase gets the
    // real service's missing-key behaviour.
    this.keys = new PaymentService({ node: new MemoryChain(), ct: null, phrases: secure });
  }

  async quote(intent: PaymentIntent, wallet: QuoteWallet): Promise<PaymentQuote> {
    this.quoteCalls.push({ intent, wallet });
    return this.quoteAnswer(intent);
  }

  async pay(intent: PaymentIntent, wallet: PaymentWallet, control?: PaymentControl): Promise<PaymentResult> {
    this.payCalls.push({ intent, wallet, control });
    return this.payAnswer(intent);
  }

  /**
   * Takes the arguments as a bare list so that tests can check their number and order, including
   * the nulls.
   */
  async maxSendable(...args: unknown[]): Promise<MicroAmount> {
    this.maxCalls.push(args);
    if (this.maxAnswer instanceof Error) throw this.maxAnswer;
    return this.maxAnswer;
  }

  readPaymentKeys(): Promise<PaymentKeys | null> {
    return this.keys.readPaymentKeys();
  }

  loadPaymentKeys(): Promise<PaymentKeys> {
    return this.keys.loadPaymentKeys();
  }

  async recordSentPayment(from: string | null | undefined, amountText: string, txid: string): Promise<void> {
    // A missing sender is logged as an empty string, to keep the entries plain triples of strings.
    this.recorded.push([from ?? '', amountText, txid]);
  }
}

/**
 * Keeps the props of the latest render, so `detect` works only once the scanner page has shown the
 * camera. Each call delivers a single code.
 */
function fakeCamera() {
  const handle: { props: QrCameraProps | null } = { props: null };
  function FakeCamera(props: QrCameraProps) {
    handle.props = props;
    return <View testID={props.testID} />;
  }
  return { FakeCamera, detect: (text: string) => act(() => handle.props!.onDetected([text])) };
}

interface SetupOptions {
  platform?: MemoryPlatformOptions;
  wallet?: Partial<SendWalletState>;
  /**
   * Left out, the default phrase is stored; null stores none.
   */
  phrase?: string | null;
  /**
   * This limit and the next are handed to the view in milliseconds; tests set them to about 30 so
   * that timeouts come quickly in real time.
   */
  biometricLimitMs?: number;
  cancelAfterMs?: number;
  texts?: LocalizedTexts;
  /**
   * Left out, the view gets no contacts at all; an empty array still gives it an empty book, which
   * is what allows saving a new one.
   */
  contacts?: Contact[];
}

/**
 * Prepares storage first and renders last, since the view reads the PIN and the phrase from it.
 * The services share one memory platform, so faults and values set on `platform` later reach them
 * all.
 */
async function setup(options: SetupOptions = {}) {
  const platform = createMemoryPlatform(options.platform);
  const secure = new SecureStore(platform.secureStorage);
  const prefs = new PreferencesStore(platform.preferences);
  const pinService = new PinService(secure);
  await pinService.setPin(PIN);
  // Compared with undefined and not with `??`, because null has its own meaning here and must not
  // fall back to the default.
  const phrase = options.phrase === undefined ? PHRASE : options.phrase;
  if (phrase !== null) await secure.writePhrase(phrase);
  const biometrics = new BiometricAuth(platform.biometrics, secure, prefs);
  const payments = new FakePayments(secure);
  // Counts how often the view asks for fresh balances after a payment.
  let refreshes = 0;
  const balances = { refreshBalances: async () => void refreshes++ };
  // The overrides replace whole fields: a test that passes `balances` gets just its own list, not
  // these two entries as well.
  const wallet: SendWalletState = {
    status: 'ready',
    addresses,
    balances: [
      { asset: 'native', text: '12.50000000' },
      { asset: 'wvelk', text: '7' },
    ],
    ...options.wallet,
  };
  const camera = fakeCamera();
  const book = { contacts: options.contacts ?? [] };
  const contactAdds: [string, string][] = [];
  const contacts = {
    book,
    // Logs the request and reports success but leaves the book as it was, so the saved contact
    // does not appear in the view.
    add: async (name: string, address: string): Promise<ContactChange> => {
      contactAdds.push([name, address]);
      return { ok: true };
    },
  };
  const history: OutgoingActivity[] = [];
  const activity = { recordOutgoing: async (entry: OutgoingActivity) => void history.push(entry) };
  // The services are captured once, so a rerender changes only the wallet state and the view keeps
  // its fields and phase.
  const view = (w: SendWalletState) => (
    <PaperProvider>
      <SendView
        texts={options.texts ?? ENGLISH}
        wallet={w}
        payments={payments}
        balances={balances}
        biometrics={biometrics}
        pinService={pinService}
        camera={camera.FakeCamera}
        biometricLimitMs={options.biometricLimitMs}
        cancelAfterMs={options.cancelAfterMs}
        contacts={options.contacts ? contacts : undefined}
        activity={activity}
      />
    </PaperProvider>
  );
  const { rerender, unmount } = render(view(wallet));
  return {
    platform,
    payments,
    recorded: payments.recorded,
    // A function, because returning the number itself would freeze it at zero.
    refreshes: () => refreshes,
    camera,
    unmount,
    contactAdds,
    history,
    rerender: (w: SendWalletState) => rerender(view(w)),
  };
}

const fill = (recipient: string, amount: string) => {
  fireEvent.changeText(screen.getByTestId('send-recipient'), recipient);
  fireEvent.changeText(screen.getByTestId('send-amount'), amount);
};
const confirm = () => fireEvent.press(screen.getByTestId('send-confirm'));
/** Confirm, then Pay in the review. */
async function confirmAndPay() {
  // The review opens only after the quote has been answered, hence the wait for its Pay button.
  // For the wallet's own address this would hang on the question that comes first, so tests of
  // that case go step by step.
  confirm();
  fireEvent.press(await screen.findByTestId('send-review-pay'));
}
const errorLine = () => screen.queryByTestId('send-error')?.props.children ?? null;
/**
 * The refusal as the form shows it, once: the error line, or the line under the address or the
 * wVELK notice when those already say it (the error line then stays away).
 */
const refusal = () => {
  // With wVELK chosen the notice is on screen throughout, so an address error gives two lines with
  // different texts. The error line is listed first and is therefore the one returned.
  const shown = ['send-error', 'send-address-invalid', 'send-wvelk-unavailable']
    .map((id) => screen.queryByTestId(id))
    .filter((node) => node !== null)
    .map((node) => node.props.children as string);
  // Several lines pass only if their texts differ. The same message shown twice, or none at all,
  // gives a "said 2 times" or "said 0 times" string instead, which fails the comparison and
  // explains why.
  return shown.length === 1 || (shown.length > 1 && new Set(shown).size === shown.length)
    ? shown[0]
    : `said ${shown.length} times: ${shown.join(' | ')}`;
};
const field = (id: string) => screen.getByTestId(id).props.value;

/**
 * Presses OK but does not wait for the check, so callers follow with a wait for its outcome.
 */
async function enterPin(pin: string) {
  fireEvent.changeText(await screen.findByTestId('pin-prompt-input'), pin);
  fireEvent.press(screen.getByTestId('pin-prompt-ok'));
}

async function waitIdle() {
  // Confirm is disabled exactly while the form is busy, which makes it the sign that an attempt
  // has ended.
  await waitFor(() => expect(screen.getByTestId('send-confirm')).not.toBeDisabled());
}

describe('SendScreen form', () => {
  it('shows the layout for the native asset, and the wVELK variant', async () => {
    await setup();
    expect(screen.getByText('Send')).toBeTruthy();
    expect(screen.getByTestId('send-recipient').props.placeholder).toBe('velk1... or velkx1...');
    expect(screen.getAllByText('VELK')).toHaveLength(2); // the segment and the amount's suffix
    expect(screen.getByTestId('send-available').props.children).toBe('Available: 12.50000000 VELK');
    expect(screen.getByTestId('send-max')).toBeTruthy();
    expect(screen.getByTestId('send-amount').props.keyboardType).toBe('decimal-pad');
    fireEvent.press(screen.getByTestId('send-asset-wvelk'));
    expect(screen.getByTestId('send-recipient').props.placeholder).toBe('0x...');
    expect(screen.getByTestId('send-available').props.children).toBe('Available: 7 wVELK');
    expect(screen.queryByTestId('send-max')).toBeNull();
    // The segment and the suffix again: the text query matches whole strings, so the available
    // line does not count.
    expect(screen.getAllByText('wVELK')).toHaveLength(2);
  });

  it('the available line needs a ready wallet and falls back to zero without a balance entry', async () => {
    const { rerender } = await setup({ wallet: { balances: [] } });
    expect(screen.getByTestId('send-available').props.children).toBe('Available: 0.00000000 VELK');
    // The balances are the same as before; only the status changes, so the status alone removes
    // the line.
    rerender({ status: 'loading', addresses, balances: [] });
    expect(screen.queryByTestId('send-available')).toBeNull();
  });

  it('the available line keeps a stale figure with its mark, and shows no figure for one never read', async () => {
    // Months count from zero, so this is 6 May. It is built in local time, which keeps the
    // expected 14:07 true in any time zone.
    const since = new Date(2024, 4, 6, 14, 7, 0);
    await setup({
      wallet: {
        balances: [
          { asset: 'native', text: '12.5', stale: { reason: 'node network error: down', since } },
          { asset: 'wvelk', text: '', stale: { reason: 'BSC node HTTP 502', since: null } },
        ],
      },
    });
    expect(screen.getByTestId('send-available').props.children).toBe('Available: 12.5 VELK');
    expect(screen.getByTestId('send-available-mark')).toHaveTextContent(
      'Not updated since 14:07: node network error: down',
    );
    fireEvent.press(screen.getByTestId('send-asset-wvelk'));
    // A balance that was never read has an empty text and shows a dash, so that it is not mistaken
    // for a real zero.
    expect(screen.getByTestId('send-available').props.children).toBe('Available: — wVELK');
    expect(screen.getByTestId('send-available-mark')).toHaveTextContent(
      'Not available now: BSC node HTTP 502',
    );
  });

  // Some rows break two rules at once to pin the order of the checks: with "tb1q" and "x" for
  // wVELK the address error wins over the amount and the wVELK stop, and a zero amount also comes
  // before that stop.
  it.each<[string, 'native' | 'wvelk', string, string, string]>([
    ['an empty recipient', 'native', '  ', '1', ENGLISH.enterAddressAndAmount],
    ['an empty amount', 'native', OTHER_PLAIN, ' ', ENGLISH.enterAddressAndAmount],
    ['an unknown prefix', 'native', 'bc1qxyz', '1', 'Invalid address: unrecognised address prefix: bc1qxyz'],
    [
      'an unknown prefix, before the wVELK stop',
      'wvelk',
      'tb1q',
      'x',
      'Invalid address: unrecognised address prefix: tb1q',
    ],
    ['an EVM address for VELK', 'native', EVM, '1', ENGLISH.nativeAddressPrefixRequired],
    [
      'a plain address with one character changed',
      'native',
      BAD_CHECKSUM,
      '1',
      'Invalid address: bech32 checksum failed',
    ],
    ['a native address for wVELK', 'wvelk', OTHER_PLAIN, '1', ENGLISH.wrappedAddressPrefixRequired],
    ['two decimal points', 'native', OTHER_PLAIN, '1.2.3', ENGLISH.invalidAmountFormat],
    ['nine decimals', 'native', OTHER_PLAIN, '0.000000001', ENGLISH.invalidAmountFormat],
    ['a negative amount', 'native', OTHER_PLAIN, '-1', ENGLISH.invalidAmountFormat],
    ['the amount "0"', 'native', OTHER_PLAIN, '0', ENGLISH.amountZero],
    ['"0" for wVELK, before the wVELK stop', 'wvelk', EVM, ' 0 ', ENGLISH.amountZero],
    [
      'a wVELK transfer',
      'wvelk',
      EVM,
      '1',
      'wVELK transfers are not available yet; only native VELK is supported',
    ],
  ])('refuses %s before any authorisation', async (_name, asset, recipient, amount, message) => {
    // Biometrics are switched on so that the empty prompt list below means something: a payment
    // that got through would have asked.
    const { platform, payments } = await setup({ platform: { secure: { velk_biometric_enabled: '1' } } });
    if (asset === 'wvelk') fireEvent.press(screen.getByTestId('send-asset-wvelk'));
    fill(recipient, amount);
    confirm();
    // Read straight after the press, without waiting, so the refusal has to come from the form's
    // own immediate checks.
    expect(refusal()).toBe(message);
    // Lets pending promises run, so that a prompt or a call started in the background would be
    // seen by the checks below.
    await act(async () => {});
    expect(platform.bio.prompts).toEqual([]);
    expect(screen.queryByTestId('pin-prompt')).toBeNull();
    expect(payments.payCalls).toEqual([]);
    expect(payments.quoteCalls).toEqual([]); // refused by the form itself
    expect(field('send-recipient')).toBe(recipient); // the fields are not rewritten
  });

  // These amounts are well-formed, so the form lets them through: it refuses "0" itself, but
  // "0.00000000" goes on to the payment service.
  it.each<[string, string, PaymentQuote]>([
    ['"0.00000000"', '0.00000000', { ok: false, errorMessage: 'Payment failed: Amount must be positive' }],
    [
      'too much',
      '1000000',
      {
        ok: false,
        errorMessage: 'Payment failed: Insufficient balance: 12.5 VELK available, 1000000 + fee required',
      },
    ],
  ])('%s is refused by the review check before any authorisation', async (_name, amount, answer) => {
    const { payments, recorded, platform } = await setup({
      platform: { secure: { velk_biometric_enabled: '1' } },
    });
    payments.quoteAnswer = () => answer;
    // The spaces around the address must not reach the quote, whose intent is expected to hold the
    // trimmed one.
    fill(` ${OTHER_PLAIN} `, amount);
    confirm();
    await waitIdle();
    expect(errorLine()).toBe(answer.errorMessage);
    expect(payments.quoteCalls.map((c) => c.intent)).toEqual([
      expect.objectContaining({ asset: 'native', recipient: OTHER_PLAIN, sendMax: false }),
    ]);
    // The check gets the private address key but no plain key; both are handed over only for the
    // payment itself.
    expect(payments.quoteCalls[0].wallet).toEqual({
      fromAddress: addresses.plain.address,
      privateAddress: addresses.private.address,
      privateKeyHex,
    });
    expect(screen.queryByTestId('send-review')).toBeNull();
    expect(platform.bio.prompts).toEqual([]);
    expect(screen.queryByTestId('pin-prompt')).toBeNull();
    expect(payments.payCalls).toEqual([]);
    expect(recorded).toEqual([]);
    // A refused check leaves the typed amount alone, so the user can correct it.
    expect(field('send-amount')).toBe(amount);
  });

  it('hints whether the address is valid once it is as long as one', async () => {
    await setup();
    // Twenty characters are too few to judge, so neither the valid nor the invalid line may appear
    // while the user is still typing.
    fireEvent.changeText(screen.getByTestId('send-recipient'), OTHER_PLAIN.slice(0, 20));
    expect(screen.queryByTestId('send-address-valid')).toBeNull();
    expect(screen.queryByTestId('send-address-invalid')).toBeNull();
    fireEvent.changeText(screen.getByTestId('send-recipient'), OTHER_PLAIN);
    expect(screen.getByTestId('send-address-valid').props.children).toBe('Valid address · Plain address');
    fireEvent.changeText(screen.getByTestId('send-recipient'), BAD_CHECKSUM);
    expect(screen.getByTestId('send-address-invalid').props.children).toBe(
      'Invalid address: bech32 checksum failed',
    );
  });
});

describe('SendScreen review', () => {
  it('shows recipient, kind, amount, fee, total and balance afterwards; Cancel leaves the form', async () => {
    const { payments, platform } = await setup({ platform: { secure: { velk_biometric_enabled: '1' } } });
    fill(addresses.private.address, '2.5');
    confirm();
    // The wallet's own address: asked first, and nothing is checked with the node before the answer.
    await screen.findByText('This is your own address. Pay anyway?');
    expect(payments.quoteCalls).toEqual([]);
    fireEvent.press(screen.getByTestId('send-own-address-pay'));
    await screen.findByTestId('send-review');
    const text = (id: string) => screen.getByTestId(id).props.children;
    expect(text('send-review-recipient')).toBe(addresses.private.address);
    expect(text('send-review-kind')).toBe('Private address');
    expect(text('send-review-amount')).toBe('2.5 VELK');
    // The fee is an estimate, so it and the two sums built on it carry the sign: 2.5 + 0.0729 =
    // 2.5729, and 12.5 - 2.5729 = 9.9271.
    expect(text('send-review-fee')).toBe('≈ 0.0729 VELK');
    expect(text('send-review-total')).toBe('≈ 2.5729 VELK');
    expect(text('send-review-after')).toBe('≈ 9.9271 VELK');
    fireEvent.press(screen.getByTestId('send-review-cancel'));
    await waitIdle();
    expect(screen.queryByTestId('send-review')).toBeNull();
    expect(platform.bio.prompts).toEqual([]);
    expect(screen.queryByTestId('pin-prompt')).toBeNull();
    expect(payments.payCalls).toEqual([]);
    // Cancelling keeps both fields and sets no error, so Confirm can simply be pressed again.
    expect([field('send-recipient'), field('send-amount'), errorLine()]).toEqual([
      addresses.private.address,
      '2.5',
      null,
    ]);
  });

  it('reads in Chinese, and a plain-path fee carries no "≈"', async () => {
    // Both sources of texts are switched, the shared current ones here and the view's prop in
    // `setup`, so that the two agree.
    setCurrentTexts(CHINESE);
    const { payments } = await setup({ texts: CHINESE });
    // A fee known exactly: 141_000n is 0.00141 VELK and the total for 1 VELK is 1.00141, both
    // without the sign because `feeIsEstimate` is false.
    payments.quoteAnswer = (intent) => ({
      ok: true,
      path: 'plain',
      recipient: { address: intent.recipient, kind: 'plain' },
      amount: intent.amount,
      fee: 141_000n,
      feeIsEstimate: false,
      total: intent.amount + 141_000n,
      available: AVAILABLE,
      inputCount: 1,
    });
    fill(OTHER_PLAIN, '1');
    confirm();
    await screen.findByText('确认付款信息');
    expect(screen.getByText('网络手续费')).toBeTruthy();
    expect(screen.getByText('付款后余额')).toBeTruthy();
    expect(screen.getByTestId('send-review-kind').props.children).toBe('明文地址');
    expect(screen.getByTestId('send-review-fee').props.children).toBe('0.00141 VELK');
    expect(screen.getByTestId('send-review-total').props.children).toBe('1.00141 VELK');
    // Later tests compare English messages that may come from the shared texts.
    setCurrentTexts(ENGLISH);
  });

  it('the success dialog shows the real fee when the built transaction paid another', async () => {
    const { payments } = await setup();
    // The quote promised 7_290_000 and the payment reports 7_302_000, so a dialog that repeated
    // the quoted fee would show 0.0729 and fail.
    payments.payAnswer = () => ({ ok: true, txid: TXID, fee: FEE + 12_000n });
    fill(OTHER_PLAIN, '1');
    await confirmAndPay();
    await enterPin(PIN);
    expect((await screen.findByTestId('send-success-fee')).props.children).toBe('Network fee: 0.07302 VELK');
  });
});

describe('SendScreen cancelling a wait on a service', () => {
  // Makes `pay` wait until the returned function is called. `answer` is set only when `pay` runs,
  // so a test has to see the call in `payCalls` before it answers.
  function hangingPay(payments: FakePayments) {
    let answer!: (result: PaymentResult) => void;
    payments.payAnswer = () => new Promise<PaymentResult>((resolve) => (answer = resolve));
    return (result: PaymentResult) => act(async () => answer(result));
  }

  it('offers Cancel only after the wait; before signing it abandons the payment', async () => {
    const { payments, recorded } = await setup({ cancelAfterMs: 30 });
    const answer = hangingPay(payments);
    fill(OTHER_PLAIN, '1');
    await confirmAndPay();
    await enterPin(PIN);
    // Makes sure the payment has begun; otherwise the Cancel pressed next could belong to an
    // earlier wait.
    await waitFor(() => expect(payments.payCalls).toHaveLength(1));
    fireEvent.press(await screen.findByTestId('send-cancel-wait'));
    await waitIdle();
    expect(errorLine()).toBe('Payment cancelled');
    // The view cannot stop a running call. It raises this flag, which the payment service can read
    // before it goes on to sign.
    expect(payments.payCalls[0].control!.isCancelled()).toBe(true);
    // The abandoned attempt's late answer changes nothing on screen.
    await answer({ ok: false, errorMessage: 'Payment cancelled' });
    expect(errorLine()).toBe('Payment cancelled');
    expect(field('send-amount')).toBe('1');
    expect(recorded).toEqual([]);
  });

  it('after signing it says the payment may still go through, and still records it', async () => {
    const { payments, recorded } = await setup({ cancelAfterMs: 30 });
    const answer = hangingPay(payments);
    fill(OTHER_PLAIN, '1');
    await confirmAndPay();
    await enterPin(PIN);
    await waitFor(() => expect(payments.payCalls).toHaveLength(1));
    // Plays the payment service reporting that the transaction is signed. From here a cancel can
    // no longer promise that nothing is sent, so the message changes.
    payments.payCalls[0].control!.onSigned!();
    fireEvent.press(await screen.findByTestId('send-cancel-wait'));
    await waitIdle();
    expect(errorLine()).toBe('The payment may still go through; check the activity list');
    await answer({ ok: true, txid: TXID });
    // The user stopped waiting, yet the payment went through, so it has to be in the pending list.
    // Only the dialog stays away, as the attempt no longer owns the screen.
    expect(recorded).toEqual([[addresses.plain.address, '1', TXID]]);
    expect(screen.queryByTestId('send-success')).toBeNull();
  });

  it('Cancel during a slow review check leaves the form as it was', async () => {
    const { payments } = await setup({ cancelAfterMs: 30 });
    // Never settles, so only the Cancel button can end this check.
    payments.quoteAnswer = () => new Promise<PaymentQuote>(() => {});
    fill(OTHER_PLAIN, '1');
    confirm();
    // Straight after Confirm the limit has not passed, so no button is offered yet.
    expect(screen.queryByTestId('send-cancel-wait')).toBeNull();
    fireEvent.press(await screen.findByTestId('send-cancel-wait'));
    await waitIdle();
    expect(errorLine()).toBe('Payment cancelled');
    expect(screen.queryByTestId('send-review')).toBeNull();
    expect(field('send-recipient')).toBe(OTHER_PLAIN);
  });
});

describe('SendScreen MAX', () => {
  it('fills the amount, shows the note, and typing leaves MAX mode', async () => {
    const { payments } = await setup();
    payments.maxAnswer = 299_822_000n;
    fireEvent.press(screen.getByTestId('send-max'));
    // 299_822_000 units are 2.99822000 VELK; the trailing zeros are dropped in the field.
    await waitFor(() => expect(field('send-amount')).toBe('2.99822'));
    expect(screen.getByText(ENGLISH.maxAmountFilled)).toBeTruthy();
    // The order matters: plain address, private key, private address.
    expect(payments.maxCalls).toEqual([[addresses.plain.address, privateKeyHex, addresses.private.address]]);
    // One digit more is enough: an edited amount is the user's own and must not be sent as MAX.
    fireEvent.changeText(screen.getByTestId('send-amount'), '2.998221');
    expect(screen.queryByText(ENGLISH.maxAmountFilled)).toBeNull();
  });

  it('a MAX payment is sent with sendMax on', async () => {
    const { payments } = await setup();
    payments.maxAnswer = 150_000_000n;
    fireEvent.changeText(screen.getByTestId('send-recipient'), OTHER_PLAIN);
    fireEvent.press(screen.getByTestId('send-max'));
    await screen.findByText(ENGLISH.maxAmountFilled);
    await confirmAndPay();
    await enterPin(PIN);
    await screen.findByText(`Transaction ID: ${TXID}`);
    // The amount travels as the text "1.5" in the field and is parsed back to the same units,
    // while `sendMax` tells the service to treat it as everything spendable.
    expect(payments.payCalls[0].intent).toEqual({
      asset: 'native',
      recipient: OTHER_PLAIN,
      amount: 150_000_000n,
      sendMax: true,
    });
  });

  it.each<[string, Partial<SetupOptions>, MicroAmount | Error, string]>([
    ['nothing spendable', {}, 0n, 'Insufficient balance (including fee)'],
    ['a failing query', {}, new Error('node unreachable'), 'Payment failed: node unreachable'],
    ['a locked wallet', { wallet: { addresses: null } }, 5n, 'Wallet locked'],
  ])('with %s leaves the amount unchanged and says why', async (_name, options, answer, message) => {
    const { payments } = await setup(options);
    // Set for the locked wallet too, where the answer would be usable: the error there shows that
    // the view stopped for want of addresses.
    payments.maxAnswer = answer;
    // Typed beforehand so that a failed MAX has something it could wrongly overwrite.
    fireEvent.changeText(screen.getByTestId('send-amount'), '3');
    fireEvent.press(screen.getByTestId('send-max'));
    await waitFor(() => expect(errorLine()).toBe(message));
    await waitIdle();
    expect(field('send-amount')).toBe('3');
    expect(screen.queryByText(ENGLISH.maxAmountFilled)).toBeNull();
  });

  it('without a stored phrase asks with the plain address only', async () => {
    const { payments } = await setup({ phrase: null });
    payments.maxAnswer = 1n;
    fireEvent.press(screen.getByTestId('send-max'));
    // The smallest unit, written out with all eight decimals and not in exponent form.
    await waitFor(() => expect(field('send-amount')).toBe('0.00000001'));
    // The wallet state does hold a private address, but without its key it is left out too, so
    // both come as null.
    expect(payments.maxCalls).toEqual([[addresses.plain.address, null, null]]);
  });
});

describe('SendScreen authorisation and payment', () => {
  it('a PIN-authorised payment pays with fresh keys, records it, clears the form and shows the txid', async () => {
    const { payments, recorded, platform, refreshes } = await setup();
    fill(OTHER_PLAIN, '1.5');
    await confirmAndPay();
    // The form stays locked while the PIN dialog is open, so a second payment cannot be started
    // behind it.
    await waitFor(() => expect(screen.getByTestId('send-confirm')).toBeDisabled());
    expect(screen.getByTestId('send-max')).toBeDisabled();
    expect(platform.bio.prompts).toEqual([]); // biometrics off: only the PIN
    expect(await screen.findByText('输入 PIN / Enter PIN')).toBeTruthy();
    // The PIN dialog names the amount and the recipient.
    expect(screen.getByTestId('pin-prompt-detail').props.children).toBe(
      `Confirm payment of 1.5 VELK to ${SHORT_OTHER}`,
    );
    await enterPin(PIN);
    await screen.findByText('Payment Successful');
    expect(screen.getByTestId('send-success-txid').props.children).toBe(`Transaction ID: ${TXID}`);
    // One call with the parsed amount and both keys, derived from the stored phrase and equal to
    // the ones worked out in `beforeAll`.
    expect(payments.payCalls).toEqual([
      {
        intent: { asset: 'native', recipient: OTHER_PLAIN, amount: 150_000_000n, sendMax: false },
        wallet: {
          fromAddress: addresses.plain.address,
          privateAddress: addresses.private.address,
          plainKeyHex,
          privateKeyHex,
        },
        control: expect.anything(),
      },
    ]);
    // The list receives the amount as the text shown, "1.5", and not in units.
    expect(recorded).toEqual([[addresses.plain.address, '1.5', TXID]]);
    expect(refreshes()).toBe(1); // the balances follow the user's own payment
    expect(field('send-recipient')).toBe('');
    expect(field('send-amount')).toBe('');
    expect(errorLine()).toBeNull();
    fireEvent.press(screen.getByTestId('send-success-ok'));
    await waitFor(() => expect(screen.queryByText('Payment Successful')).toBeNull());
  });

  it('a node that returns no id still shows the dialog and records an empty txid', async () => {
    const { payments, recorded } = await setup();
    // Success is decided by `ok`, not by the id, so an empty one must not be taken for a failure
    // or keep the payment out of the list.
    payments.payAnswer = () => ({ ok: true, txid: '' });
    fill(OTHER_PLAIN, '2');
    await confirmAndPay();
    await enterPin(PIN);
    await screen.findByText('Payment Successful');
    expect(screen.getByTestId('send-success-txid').props.children).toBe('Transaction ID: ');
    expect(recorded).toEqual([[addresses.plain.address, '2', '']]);
  });

  it('a payment that completes after the screen has gone is still recorded', async () => {
    const { payments, recorded, unmount } = await setup();
    let answer!: (result: PaymentResult) => void;
    payments.payAnswer = () => new Promise<PaymentResult>((resolve) => (answer = resolve));
    fill(OTHER_PLAIN, '3');
    await confirmAndPay();
    await enterPin(PIN);
    // The payment has to be under way before the screen goes; unmounting earlier would test an
    // abandoned PIN dialog instead.
    await waitFor(() => expect(payments.payCalls).toHaveLength(1));
    unmount();
    await act(async () => answer({ ok: true, txid: TXID }));
    // Recording cannot depend on the view still being mounted: the money has left even though
    // nobody is there to see the dialog.
    expect(recorded).toEqual([[addresses.plain.address, '3', TXID]]);
  });

  it.each<[string, boolean, PaymentResult]>([
    ['signing', true, { ok: true, txid: TXID }],
    [
      'a refusal',
      false,
      { ok: false, errorMessage: 'The change output cannot be opened by this wallet; signing aborted' },
    ],
  ])(
    'says "Checking the transaction…" while the device checks it, until %s ends the check',
    async (_end, signs, result) => {
      // The payment is held open so that the status line can be read between the reports that the
      // test sends by hand.
      const { payments } = await setup();
      let answer!: (result: PaymentResult) => void;
      payments.payAnswer = () => new Promise<PaymentResult>((resolve) => (answer = resolve));
      const status = () => screen.queryByTestId('send-status')?.props.children ?? null;
      fill(OTHER_PLAIN, '1');
      await confirmAndPay();
      await enterPin(PIN);
      await waitFor(() => expect(payments.payCalls).toHaveLength(1));
      const control = payments.payCalls[0].control!;
      expect(status()).toBeNull(); // building, not yet checking
      // The line follows the service's report and not the start of the payment, which is why it
      // was absent just before.
      act(() => control.onChecking!());
      expect(status()).toBe('Checking the transaction…');
      if (signs) {
        act(() => control.onSigned!());
        expect(status()).toBeNull(); // broadcasting: the check is over
        expect(screen.getByTestId('send-confirm')).toBeDisabled();
      }
      // In the refusal case no signing was reported, so the answer itself has to clear the line.
      await act(async () => answer(result));
      await waitIdle();
      expect(status()).toBeNull();
      if (result.ok) {
        fireEvent.press(await screen.findByTestId('send-success-ok'));
        // Success emptied the form, so it is filled again; a refusal kept it, and the next attempt
        // can start at once.
        fill(OTHER_PLAIN, '1');
      } else expect(errorLine()).toBe(result.errorMessage);
      // The next payment builds without the last one's line.
      await confirmAndPay();
      await enterPin(PIN);
      await waitFor(() => expect(payments.payCalls).toHaveLength(2));
      // A status left over from the first payment would show here, before the second one has
      // reported anything.
      expect(status()).toBeNull();
    },
  );

  it('a wrong PIN leaves the form as it was, without an error line and without counting', async () => {
    const { payments, platform } = await setup();
    fill(OTHER_PLAIN, '1.5');
    await confirmAndPay();
    await enterPin('000000');
    // The message comes in the snack bar, which is why the error line further down is expected to
    // be empty.
    expect(await screen.findByText('PIN 错误 / Wrong PIN')).toBeTruthy();
    await waitIdle();
    expect(field('send-recipient')).toBe(OTHER_PLAIN);
    expect(field('send-amount')).toBe('1.5');
    expect(errorLine()).toBeNull();
    expect(payments.payCalls).toEqual([]);
    // This setup passes no `pinLockout`, so a wrong PIN must neither count nor start a pause in
    // the stored preferences.
    expect(platform.prefsMap.has('pin_fail_count')).toBe(false);
    expect(platform.prefsMap.has('pin_blocked_until_ms')).toBe(false);
  });

  it('cancelling the PIN refuses quietly', async () => {
    const { payments } = await setup();
    fill(OTHER_PLAIN, '1');
    await confirmAndPay();
    fireEvent.press(await screen.findByTestId('pin-prompt-cancel'));
    await waitIdle();
    expect(errorLine()).toBeNull();
    // Cancelling is the user's own choice, so not even the snack bar comments on it.
    expect(screen.queryByTestId('send-snack')).toBeNull();
    expect(payments.payCalls).toEqual([]);
  });

  it('a passed biometric prompt authorises without the PIN', async () => {
    const { platform, payments } = await setup({ platform: { secure: { velk_biometric_enabled: '1' } } });
    fill(OTHER_PLAIN, '0.25');
    await confirmAndPay();
    await screen.findByText('Payment Successful');
    // Exactly one prompt, and it names the amount and the shortened recipient, so the user sees
    // what is being authorised.
    expect(platform.bio.prompts).toEqual([`Confirm payment of 0.25 VELK to ${SHORT_OTHER}`]);
    expect(screen.queryByTestId('pin-prompt')).toBeNull();
    expect(payments.payCalls).toHaveLength(1);
  });

  // A refused prompt and a silent one lead the same way: the PIN is the fallback. The hanging
  // prompt relies on the 30 ms limit below to be given up.
  it.each<[string, 'hang' | { success: false }]>([
    ['a cancelled prompt', { success: false }],
    ['a prompt that never answers', 'hang'],
  ])('after %s the PIN dialog opens and authorises', async (_name, answer) => {
    const { platform, payments } = await setup({
      platform: { secure: { velk_biometric_enabled: '1' }, biometrics: { defaultResult: answer } },
      biometricLimitMs: 30,
    });
    fill(OTHER_PLAIN, '1');
    await confirmAndPay();
    await enterPin(PIN);
    await screen.findByText('Payment Successful');
    // The fallback does not ask for biometrics a second time.
    expect(platform.bio.prompts).toEqual([`Confirm payment of 1 VELK to ${SHORT_OTHER}`]);
    expect(screen.queryByTestId('pin-prompt')).toBeNull();
    expect(payments.payCalls).toHaveLength(1);
  });

  it('a failing PIN check reports the authorisation failure and refuses', async () => {
    const { platform, payments } = await setup();
    fill(OTHER_PLAIN, '1');
    await confirmAndPay();
    await screen.findByTestId('pin-prompt-input');
    // Switched on only when the dialog is already open, so the failure falls on reading the PIN
    // hash during the check and not on a step before it.
    platform.faults.failSecureReads = ['velk_pin_hash'];
    await enterPin(PIN);
    expect(
      await screen.findByText(
        '支付授权失败 / Authorization failed: Secure storage read failed (velk_pin_hash): memory secure storage: read failed',
      ),
    ).toBeTruthy();
    await waitIdle();
    // A check that could not be carried out counts as a refusal, never as a pass.
    expect(payments.payCalls).toEqual([]);
  });

  it.each<[string, Partial<SetupOptions>, string]>([
    ['no addresses', { wallet: { addresses: null } }, 'Wallet locked'],
    ['no stored phrase', { phrase: null }, 'Wallet not initialized'],
  ])('%s stops the payment before any authorisation', async (_name, options, message) => {
    // Either way no keys can be had, and the view finds this out before the review, so the user is
    // not asked for a PIN in vain.
    const { payments } = await setup(options);
    fill(OTHER_PLAIN, '1');
    confirm();
    await waitFor(() => expect(errorLine()).toBe(message));
    await waitIdle();
    expect(screen.queryByTestId('send-review')).toBeNull();
    expect(screen.queryByTestId('pin-prompt')).toBeNull();
    expect(payments.payCalls).toEqual([]);
  });

  it('a refused payment shows its message and keeps the form', async () => {
    const { payments, recorded } = await setup();
    payments.payAnswer = () => ({ ok: false, errorMessage: 'Insufficient balance (including fee)' });
    fill(OTHER_PLAIN, '1');
    await confirmAndPay();
    await enterPin(PIN);
    await waitFor(() => expect(errorLine()).toBe('Insufficient balance (including fee)'));
    // The amount is kept for another try, unlike after a success, where the form is cleared.
    expect(field('send-amount')).toBe('1');
    expect(recorded).toEqual([]);
  });
});

describe('SendScreen scanning', () => {
  // Only opens the scanner and waits for its page; the code itself is fed afterwards with
  // `camera.detect`. Waiting is needed because the camera has no callbacks until it is rendered.
  async function scan(text: string, button = 'send-scan') {
    fireEvent.press(screen.getByTestId(button));
    await screen.findByTestId('scanner-page');
    return text;
  }

  it('a "velk:" URI fills recipient, amount and asset, and leaves MAX mode', async () => {
    const { payments, camera } = await setup();
    payments.maxAnswer = 100n;
    fireEvent.press(screen.getByTestId('send-max'));
    await screen.findByText(ENGLISH.maxAmountFilled);
    await scan('');
    // Scheme and address come in upper case and the field gets the lower-case address, while the
    // unknown `memo` parameter does no harm.
    camera.detect(`VELK:${OTHER_PLAIN.toUpperCase()}?amount=2.5&memo=hi`);
    await waitFor(() => expect(screen.queryByTestId('scanner-page')).toBeNull());
    expect(field('send-recipient')).toBe(OTHER_PLAIN);
    expect(field('send-amount')).toBe('2.5');
    // The scanned amount replaces the one MAX filled in, so sending it as MAX would pay something
    // else than the code asks.
    expect(screen.queryByText(ENGLISH.maxAmountFilled)).toBeNull();
  });

  it('a URI without an amount keeps the amount field; an invalid one leaves the form and says why', async () => {
    const { camera } = await setup();
    fireEvent.changeText(screen.getByTestId('send-amount'), '4');
    // Uses the button beside the recipient field, so both ways into the scanner are covered here.
    await scan('', 'send-scan-field');
    camera.detect(`velk:${OTHER_PLAIN}`);
    await waitFor(() => expect(field('send-recipient')).toBe(OTHER_PLAIN));
    expect(field('send-amount')).toBe('4');
    await scan('');
    // The scanner accepts this text and closes; the refusal comes when the view reads the URI, so
    // it appears on the form and the amount 4 stays.
    camera.detect(`velk:${OTHER_PLAIN}?amount=0`);
    await waitFor(() => expect(errorLine()).toBe('Invalid QR code: Amount cannot be 0'));
    expect(field('send-amount')).toBe('4');
  });

  it('a scanned "0x" address switches to wVELK, and confirming stops before authorisation', async () => {
    const { camera, platform, payments } = await setup({
      platform: { secure: { velk_biometric_enabled: '1' } },
    });
    fireEvent.changeText(screen.getByTestId('send-amount'), '1');
    await scan('');
    camera.detect(EVM);
    await waitFor(() => expect(field('send-recipient')).toBe(EVM));
    // The placeholder depends on the chosen asset, so it proves the switch without looking at the
    // segments.
    expect(screen.getByTestId('send-recipient').props.placeholder).toBe('0x...');
    confirm();
    // The error equals the wVELK notice already on screen, so the form says it once, through the
    // notice.
    expect(refusal()).toBe(ENGLISH.wrappedTransfersUnavailable);
    await act(async () => {});
    expect(platform.bio.prompts).toEqual([]);
    expect(payments.payCalls).toEqual([]);
  });

  it('going back from the scanner changes nothing', async () => {
    await setup();
    fill(OTHER_PLAIN, '1');
    await scan('');
    fireEvent.press(screen.getByTestId('scanner-close'));
    await waitFor(() => expect(screen.queryByTestId('scanner-page')).toBeNull());
    expect(field('send-recipient')).toBe(OTHER_PLAIN);
    expect(errorLine()).toBeNull();
  });
});

describe('SendScreen contacts and notes', () => {
  const BOB: Contact = { id: OTHER_PLAIN, name: 'Bob', address: OTHER_PLAIN, kind: 'plain', added: 1 };

  // Set again by each test in this group; it lets them reach the logs after `setup` has returned.
  let current: Awaited<ReturnType<typeof setup>> | null = null;
  const payments = () => current!;

  it('picks a contact as the recipient, names it in the form and the review, and pays with the note', async () => {
    current = await setup({ contacts: [BOB] });
    fireEvent.press(screen.getByTestId('send-pick-contact'));
    fireEvent.press(await screen.findByTestId('contact-picker-row'));
    expect(field('send-recipient')).toBe(OTHER_PLAIN);
    expect(screen.getByTestId('send-contact-name')).toHaveTextContent('Contact: Bob');
    fireEvent.changeText(screen.getByTestId('send-amount'), '1');
    confirm();
    expect(await screen.findByTestId('send-review-contact')).toHaveTextContent('Bob');
    // The recipient is already in the book, so there is nothing to save.
    expect(screen.queryByTestId('send-review-save-contact')).toBeNull();
    // A note of 201 characters is too long and holds Pay back; the shorter one below releases it
    // in the same review.
    fireEvent.changeText(screen.getByTestId('send-review-note'), 'x'.repeat(201));
    expect(screen.getByTestId('send-review-pay')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('send-review-note'), 'lunch, friday');
    fireEvent.press(screen.getByTestId('send-review-pay'));
    await enterPin(PIN);
    await screen.findByTestId('send-success');
    expect(screen.getByText('Payment Successful')).toBeTruthy();
    // The history entry is written asynchronously, so it may come after the dialog is already on
    // screen.
    await waitFor(() => expect(payments().history).toHaveLength(1));
    expect(payments().history[0]).toMatchObject({ recipient: OTHER_PLAIN, note: 'lunch, friday' });
  });

  it('saves a new recipient as a contact from the review, and tells a payment nobody answered', async () => {
    current = await setup({ contacts: [] });
    // `ok` with `answered: false` is the in-between case: the payment was not refused, but no node
    // confirmed it, so the dialog must not claim success.
    current.payments.payAnswer = () => ({ ok: true, txid: TXID, fee: FEE, answered: false });
    fill(OTHER_PLAIN, '1');
    confirm();
    fireEvent.press(await screen.findByTestId('send-review-save-contact'));
    fireEvent.changeText(screen.getByTestId('send-review-contact-form-name'), 'Carol');
    // The async `act` lets the promise of `add` settle, so the review has taken in the result
    // before Pay is pressed.
    await act(async () => fireEvent.press(screen.getByTestId('send-review-contact-form-save')));
    expect(current.contactAdds).toEqual([['Carol', OTHER_PLAIN]]);
    fireEvent.press(screen.getByTestId('send-review-pay'));
    await enterPin(PIN);
    await screen.findByTestId('send-success');
    expect(screen.getByText('No answer from the node')).toBeTruthy();
    // A pattern, so that only these words have to appear within the longer explanation.
    expect(screen.getByTestId('send-success-unanswered')).toHaveTextContent(/Not sent/);
    expect(screen.queryByText('Payment Successful')).toBeNull();
  });
});
