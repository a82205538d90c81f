// Against services that fail or answer as stock ones do, in a real browser: a failing BSC node never
// shows as a zero (the last figure marked stale, or no figure left out of the total) and recovers,
// and a payment against the devnet in standard-only mode, where the node answers as the reference
// node does (JSON-RPC 1.0 answers, HTTP 404 for its unknown own methods) and runs one scan at a
// time. These change the shared devnet (/dev/fault, /dev/mode), so the file runs on its own.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { byTestId, launchBrowser, pinRecord, typeInto } from './harness';
import {
  COIN,
  DEVNET,
  LOOKS,
  devnet,
  newWallet,
  openUnlocked,
  postJson,
  screenshot,
  sessionIn,
  settlesTo,
  textOrNull,
  type TestWallet,
} from './figuresKit';

/**
 * The stored PIN record is built from this value in the before hook, and pay types the same digits
 * into its prompt, so both must come from this one constant.
 */
const PIN = '730518';
let browser: Browser;
let record: string;

before(async () => {
  browser = await launchBrowser();
  record = pinRecord(PIN);
});
// Runs after a failed test too, so a fault or mode left set by an assertion that threw cannot
// spill into the next test. Both are reset whichever one the test changed.
afterEach(async () => {
  await postJson(`${DEVNET}/dev/fault`, { endpoint: 'bsc', fault: null });
  await postJson(`${DEVNET}/dev/mode`, { mode: 'full' });
});
after(async () => {
  // The browser is still undefined if launching it failed, hence the optional call.
  await browser?.close();
});

/** Micro-units of a shown amount ("15.5313", "≈ 15.5313 VELK", "12.50000000"). */
function micro(text: string | null): bigint {
  // Takes the first number in the text, so a leading "≈" and a trailing unit are ignored. A
  // missing element (null) becomes an empty string and fails the assertion below instead of
  // counting as zero.
  const match = /(\d+)(?:\.(\d{1,8}))?/.exec(text ?? '');
  assert.ok(match, `an amount in "${text}"`);
  // The fraction is padded on the right to eight digits before it is read as an integer: "0.3"
  // gives "30000000", so 30,000,000 micro-units, and "15.5313" gives 15 coins plus 53,130,000.
  // BigInt keeps the sum exact.
  return BigInt(match[1]) * COIN + BigInt((match[2] ?? '').padEnd(8, '0'));
}

async function refreshHome(page: Page) {
  await byTestId(page, 'home-refresh').click();
  // The refresh button is disabled while the refresh runs.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="home-refresh"]')?.getAttribute('aria-disabled') !== 'true',
  );
}

describe('a failing BSC node', () => {
  it('keeps the last wVELK figure marked stale with the reason, then recovers', async () => {
    const wallet = await newWallet();
    await devnet.faucet(wallet.addresses.plain.address, 15n * COIN);
    await devnet.mine(1);
    // The token amount is in units of 10^-18: 12345 × 10^16 is 123.45 wVELK. With the 15 VELK from
    // the faucet, the total expected below is 138.45.
    await postJson(`${DEVNET}/dev/token`, {
      address: wallet.addresses.evm.address,
      amount: (12345n * 10n ** 16n).toString(),
    });
    // The wallet is shared by all passes, but each opens its own session and must first read a
    // good figure, so the fault has to be cleared again before a pass ends.
    for (const look of LOOKS) {
      const { context, page } = await sessionIn(browser, look);
      await openUnlocked(page, wallet, PIN, record);
      // This wait must come before the fault is set: without one successful read there would be no
      // last figure to keep, which is the case of the next test.
      await settlesTo(() => textOrNull(page, 'balance-wvelk'), '123.45');
      assert.equal(await textOrNull(page, 'home-total'), '138.45000000');

      await postJson(`${DEVNET}/dev/fault`, { endpoint: 'bsc', fault: { kind: 'html502' } });
      await refreshHome(page);
      const mark =
        look.lang === 'en'
          ? /^Not updated since \d\d:\d\d: BSC node HTTP 502$/
          : /^未能更新，最后更新于 \d\d:\d\d: BSC 节点 HTTP 502$/;
      // Polls for a match rather than a fixed text because the time in the mark varies. Once the
      // mark is there the failed refresh has been shown, so the figures below can be read
      // directly.
      await settlesTo(async () => mark.test((await textOrNull(page, 'balance-wvelk-mark')) ?? ''), true);
      // Never a zero: the figure and the total are the last ones read.
      assert.equal(await textOrNull(page, 'balance-wvelk'), '123.45');
      assert.equal(await textOrNull(page, 'home-total'), '138.45000000');
      assert.ok(await textOrNull(page, 'home-total-stale'));
      await screenshot(page, 'home-wvelk-stale', look);
      await byTestId(page, 'tab-send').click();
      await byTestId(page, 'send-asset-wvelk').click();
      assert.match((await textOrNull(page, 'send-available')) ?? '', /123\.45 wVELK$/);
      assert.match((await textOrNull(page, 'send-available-mark')) ?? '', mark);
      await screenshot(page, 'send-wvelk-stale', look);

      await postJson(`${DEVNET}/dev/fault`, { endpoint: 'bsc', fault: null });
      // The refresh button is on the home tab, so the page has to leave the send tab first.
      await byTestId(page, 'tab-home').click();
      await refreshHome(page);
      await settlesTo(() => textOrNull(page, 'balance-wvelk-mark'), null);
      assert.equal(await textOrNull(page, 'balance-wvelk'), '123.45');
      assert.equal(await textOrNull(page, 'home-total-stale'), null);
      await context.close();
    }
  });

  it('shows no wVELK figure and leaves it out of the total when it was never read', async () => {
    const wallet = await newWallet();
    await devnet.faucet(wallet.addresses.plain.address, 2n * COIN);
    await devnet.mine(1);
    // Five of the smallest units: the wallet does hold some wVELK, so showing a zero would be
    // wrong.
    await postJson(`${DEVNET}/dev/token`, { address: wallet.addresses.evm.address, amount: '5' });
    // Set before any session opens, so no page ever gets a figure to fall back on. It stays on for
    // every look and afterEach lifts it.
    await postJson(`${DEVNET}/dev/fault`, { endpoint: 'bsc', fault: { kind: 'json500' } });
    for (const look of LOOKS) {
      const { context, page } = await sessionIn(browser, look);
      await openUnlocked(page, wallet, PIN, record);
      await settlesTo(() => textOrNull(page, 'balance-wvelk'), '—');
      assert.equal(await textOrNull(page, 'home-total'), '2.00000000');
      assert.equal(
        await textOrNull(page, 'home-total-left-out'),
        look.lang === 'en'
          ? 'Not in the total: wVELK (Not available now)'
          : '未计入总额: wVELK (暂时无法获取)',
      );
      await screenshot(page, 'home-wvelk-unavailable', look);
      await context.close();
    }
  });
});

describe('a node that answers as the reference node', () => {
  // Sends a plain payment through review and PIN prompt, and returns the review's texts as shown
  // before paying, so the caller can compare them with the later balance.
  async function pay(page: Page, recipient: TestWallet, amount: string): Promise<Record<string, string>> {
    await byTestId(page, 'tab-send').click();
    await typeInto(page, 'send-recipient', recipient.addresses.plain.address);
    await typeInto(page, 'send-amount', amount);
    await byTestId(page, 'send-confirm').click();
    // Waits for whichever outcome comes first, so a refusal fails at once on the next line with
    // its error text instead of running into the time-out.
    await byTestId(page, 'send-review').or(byTestId(page, 'send-error')).first().waitFor({ timeout: 60_000 });
    assert.equal(await textOrNull(page, 'send-error'), null);
    const review: Record<string, string> = {};
    for (const key of ['amount', 'fee', 'after'])
      review[key] = (await textOrNull(page, `send-review-${key}`))!;
    await byTestId(page, 'send-review-pay').click();
    await byTestId(page, 'pin-prompt').getByText('输入 PIN / Enter PIN').waitFor();
    await typeInto(page, 'pin-prompt-input', PIN);
    await byTestId(page, 'pin-prompt-ok').click();
    await byTestId(page, 'send-success-txid')
      .or(byTestId(page, 'send-error'))
      .first()
      .waitFor({ timeout: 60_000 });
    assert.equal(await textOrNull(page, 'send-error'), null);
    await byTestId(page, 'send-success-ok').click();
    return review;
  }

  it('pays with one scan at a time and shows the balance afterwards once the block is in', async () => {
    const sender = await newWallet();
    const recipient = await newWallet();
    // Funds both a plain and a private address, so the 15.00000000 expected on the home page needs
    // both parts of the balance.
    await devnet.faucet(sender.addresses.plain.address, 12n * COIN);
    await devnet.faucet(sender.addresses.private.address, 3n * COIN);
    await devnet.mine(1);
    await postJson(`${DEVNET}/dev/mode`, { mode: 'standard-only', legacy_replies: true });
    // The devnet is shared and this counter may already be above zero, so the test compares it
    // with this starting value at the end.
    const refusedBefore = Number((await devnet.state()).refusedScans);

    const { context, page } = await sessionIn(browser, LOOKS[0]);
    await openUnlocked(page, sender, PIN, record);
    await settlesTo(() => textOrNull(page, 'home-total'), '15.00000000');
    const review = await pay(page, recipient, '0.3');
    assert.equal(micro(review.amount), 30_000_000n);
    await devnet.mine(1);
    await byTestId(page, 'tab-home').click();
    await refreshHome(page);
    // The review's own forecast is the expected value, so the fee need not be fixed here. Both
    // sides go through micro because the two texts may be formatted differently.
    await settlesTo(async () => micro(await textOrNull(page, 'home-total')), micro(review.after));
    // The node never saw two of the wallet's scans at once.
    assert.equal(Number((await devnet.state()).refusedScans), refusedBefore);
    await context.close();
  });
});
