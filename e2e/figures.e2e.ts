// Figures and messages a person can trust, in a real browser against the devnet: the Receive amount
// checked by the rule links are read by, a lock screen that says nothing before anything failed and
// an unlock button that is off during a block, new PINs too easy to guess, the balance right after
// a payment and an incoming private payment in the pending list. Screenshots of each screen in
// both languages and both themes go to test-results/screenshots/.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  BASE_URL,
  byTestId,
  launchBrowser,
  newSession,
  open,
  pinRecord,
  prefSet,
  secureSet,
  typeInto,
} from './harness';
import {
  COIN,
  LOOKS,
  dialogFadedIn,
  devnet,
  newWallet,
  openUnlocked,
  screenshot,
  sessionIn,
  settlesTo,
  textOrNull,
  type Look,
  type TestWallet,
} from './figuresKit';
import { CHINESE, ENGLISH } from '../src/base/texts';

const PIN = '624081';
let browser: Browser;
let record: string;
/**
 * Opened in some tests and used as the recipient in others. It gets no funds here, so the tests
 * that pay create and fund a payer of their own.
 */
let wallet: TestWallet;

before(async () => {
  browser = await launchBrowser();
  record = pinRecord(PIN);
  wallet = await newWallet();
});
after(async () => {
  await browser?.close();
});

describe('receive amount', () => {
  it('refuses "1e3" and other amounts no wallet pays, under the field and without a QR code', async () => {
    for (const look of LOOKS) {
      const { context, page } = await sessionIn(browser, look);
      await openUnlocked(page, wallet, PIN, record);
      await byTestId(page, 'tab-receive').click();
      await byTestId(page, 'receive-qr').waitFor();
      const message = look.lang === 'en' ? 'Invalid amount format' : '金额格式非法';
      // "1e3" would pass a plain number conversion as 1000, and "1.123456789" has nine decimals
      // where an amount has at most eight; both must be refused like plain text.
      for (const typed of ['1e3', 'abc', '-1', '1.123456789']) {
        await typeInto(page, 'receive-amount', typed);
        await byTestId(page, 'receive-amount-error').getByText(message).waitFor();
        // A count does not wait, so it is read only after the error message has appeared. By then
        // the code for the previous valid state must be gone.
        assert.equal(await byTestId(page, 'receive-qr').count(), 0, `no QR code for ${typed}`);
        assert.equal(await textOrNull(page, 'receive-uri'), null);
      }
      await typeInto(page, 'receive-amount', '1e3');
      await byTestId(page, 'receive-no-qr').waitFor();
      await screenshot(page, 'receive-amount-refused', look);
      // A valid amount after a refused one must bring the code back and clear the error, without
      // reopening the tab.
      await typeInto(page, 'receive-amount', '2.5');
      await byTestId(page, 'receive-qr').waitFor();
      assert.match((await textOrNull(page, 'receive-uri')) ?? '', /\?amount=2\.5$/);
      assert.equal(await byTestId(page, 'receive-amount-error').count(), 0);
      await context.close();
    }
  });
});

describe('lock screen and PIN set-up', () => {
  it('opens without a message with biometrics off, and shows a block with the button off', async () => {
    for (const look of LOOKS) {
      const { context, page } = await sessionIn(browser, look);
      await open(page, '/wallet');
      await secureSet(page, 'velk_mnemonic', wallet.phrase);
      await secureSet(page, 'velk_initialized', '1');
      await secureSet(page, 'velk_pin_hash', record);
      // The reload starts the app again with the wallet and the PIN record in place, which is what
      // brings up the lock screen.
      await page.reload();
      await byTestId(page, 'lock-screen').waitFor();
      // The automatic attempt starts at the first frame; by the time a typed digit has been drawn
      // it has found biometrics off, which is nothing to report.
      await typeInto(page, 'lock-pin', '1');
      await page.getByText('1/6').waitFor();
      assert.equal(await page.getByText(/Fingerprint is off/).count(), 0);
      // An empty string and not null: the error line is on the page but holds no text.
      assert.equal(await textOrNull(page, 'lock-pin-error'), '');
      await screenshot(page, 'lock-screen', look);
      // Pressing the button is a request by the person, so the same state that went unreported at
      // start must now be explained. The message holds both languages in every look.
      await byTestId(page, 'lock-biometric').click();
      await page.getByText('指纹未开启，请使用应用 PIN / Fingerprint is off, use app PIN').waitFor();

      await prefSet(page, 'pin_fail_count', '5');
      // The block is set through the preferences instead of by wrong entries. Its 25 seconds must
      // outlast the reload, the check of the button and the screenshot.
      await prefSet(page, 'pin_blocked_until_ms', String(Date.now() + 25_000));
      await page.reload();
      await byTestId(page, 'lock-countdown').waitFor();
      assert.equal(await byTestId(page, 'lock-unlock').isDisabled(), true);
      await screenshot(page, 'lock-screen-blocked', look);
      await context.close();
    }
  });

  it('refuses a PIN of one digit repeated or of consecutive digits, saying why', async () => {
    for (const look of LOOKS) {
      const { context, page } = await sessionIn(browser, look);
      await open(page, '/wallet');
      // Only the initialized mark is stored, without a PIN record, so the app asks for a new PIN
      // after the reload.
      await secureSet(page, 'velk_initialized', '1');
      await page.reload();
      await byTestId(page, 'pin-setup-screen').waitFor();
      for (const [pin, reason] of [
        ['000000', 'PIN 不能是同一个数字重复 / A PIN of one digit repeated is too easy to guess'],
        ['654321', 'PIN 不能是连续的数字 / A PIN of consecutive digits is too easy to guess'],
      ]) {
        await typeInto(page, 'pin-setup-new', pin);
        // The same PIN goes into both fields, so the refusal cannot come from a mismatch.
        await typeInto(page, 'pin-setup-confirm', pin);
        await byTestId(page, 'pin-setup-save').click();
        await page.getByText(reason).waitFor();
      }
      await screenshot(page, 'pin-setup-refused', look);
      await context.close();
    }
  });
});

/** Micro-units of a shown amount ("15.5313", "≈ 15.5313 VELK", "Available: 12.5 VELK"). */
function micro(text: string | null): bigint {
  // Takes the first number in the text and pads its decimals to eight digits: "≈ 15.5313 VELK"
  // gives 15 and "53130000", together 1553130000 micro-units. A text without a number, or null,
  // fails the assertion below instead of counting as zero.
  const match = /(\d+)(?:\.(\d{1,8}))?/.exec(text ?? '');
  assert.ok(match, `an amount in "${text}"`);
  return BigInt(match[1]) * COIN + BigInt((match[2] ?? '').padEnd(8, '0'));
}

/** The home total and Send's available line, read on their tabs. */
async function shownFigures(page: Page): Promise<[bigint, bigint]> {
  // The order leaves the page on the Send tab, so whatever needs the home page afterwards has to
  // switch back first, as `refreshHome` does.
  await byTestId(page, 'tab-home').click();
  const total = micro(await textOrNull(page, 'home-total'));
  await byTestId(page, 'tab-send').click();
  const available = micro(await textOrNull(page, 'send-available'));
  return [total, available];
}

async function refreshHome(page: Page) {
  await byTestId(page, 'tab-home').click();
  await byTestId(page, 'home-refresh').click();
  // The button not being disabled is taken as the sign that the refresh has ended; figures are
  // read only after that.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="home-refresh"]')?.getAttribute('aria-disabled') !== 'true',
  );
}

/**
 * The confirmations the home page shows for one outgoing payment of `amount` VELK, read in one go:
 * its row in the pending card and its row in the activity list (null where there is none).
 */
async function confirmationsShown(
  page: Page,
  look: Look,
  amount: string,
): Promise<{ pending: string | null; activity: string | null }> {
  const row = `${look.lang === 'en' ? ENGLISH.sent : CHINESE.sent} ${amount} VELK`;
  // One evaluation reads both rows from the same state of the page. Two separate reads could have
  // a refresh between them and show different counts for no real reason. The function runs in the
  // browser, so the row text is passed in as an argument.
  return page.evaluate((text) => {
    // The pending row is matched by containing the text because it also holds the confirmation
    // count, in its last child; the activity text has an element of its own and must match
    // exactly.
    const pending = Array.from(document.querySelectorAll('[data-testid="pending-card-row"]')).find((r) =>
      r.textContent?.includes(text),
    );
    const activity = Array.from(document.querySelectorAll('[data-testid="activity-row"]')).find(
      (r) => r.querySelector('[data-testid="activity-row-text"]')?.textContent?.trim() === text,
    );
    return {
      pending: pending?.lastElementChild?.textContent?.trim() ?? null,
      activity: activity?.querySelector('[data-testid="activity-row-state"]')?.textContent?.trim() ?? null,
    };
  }, row);
}

/** Waits until the pending row's count passes `ready`, then the activity row must say the same. */
async function pendingAndActivityAgree(
  page: Page,
  look: Look,
  amount: string,
  ready: (count: number) => boolean,
) {
  let shown = await confirmationsShown(page, look, amount);
  // "Confirmations 2/6" gives 2. A missing row, or a state that does not end in a digit and "/6",
  // gives -1, so a test for zero or more also demands that the row is there.
  const count = (text: string | null) => Number(/(\d)\/6$/.exec(text ?? '')?.[1] ?? -1);
  const deadline = Date.now() + 30_000;
  // Polls every 200 ms for up to 30 seconds. Running out of time does not fail by itself: the
  // assertion after the loop does, and reports what the row last read.
  while (!ready(count(shown.pending)) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    shown = await confirmationsShown(page, look, amount);
  }
  assert.ok(ready(count(shown.pending)), `the pending row reads ${shown.pending}`);
  assert.equal(shown.activity, shown.pending, 'the activity row and the pending row count alike');
  // The caller keeps this count to demand a higher one after the next block.
  return count(shown.pending);
}

describe('the balance right after a payment', () => {
  it("the home total and Send's available are the review's balance afterwards, at once and after the block; pending and activity count alike", async () => {
    for (const look of LOOKS) {
      const sender = await newWallet();
      const recipient = await newWallet();
      // A plain and a private receipt, 12 + 3 = 15 VELK, so the total has to cover both halves.
      // Each look gets a new sender, which keeps the expected figures the same in every round.
      await devnet.faucet(sender.addresses.plain.address, 12n * COIN);
      await devnet.faucet(sender.addresses.private.address, 3n * COIN);
      await devnet.mine(1);
      const { context, page } = await sessionIn(browser, look);
      await openUnlocked(page, sender, PIN, record);
      // The payment starts only once the full balance is shown; a review made on a partly loaded
      // balance would give another figure to compare with.
      await settlesTo(() => textOrNull(page, 'home-total'), '15.00000000');

      await byTestId(page, 'tab-send').click();
      await typeInto(page, 'send-recipient', recipient.addresses.plain.address);
      await typeInto(page, 'send-amount', '0.3');
      await byTestId(page, 'send-confirm').click();
      await byTestId(page, 'send-review').waitFor({ timeout: 60_000 });
      // The balance promised by the review is the reference for every later comparison in this
      // round. Inside the loop this name hides the `after` hook of node:test, as `before` further
      // down hides the other one.
      const after = micro(await textOrNull(page, 'send-review-after'));
      await byTestId(page, 'send-review-pay').click();
      await byTestId(page, 'pin-prompt').getByText('输入 PIN / Enter PIN').waitFor();
      await typeInto(page, 'pin-prompt-input', PIN);
      await byTestId(page, 'pin-prompt-ok').click();
      await byTestId(page, 'send-success-txid').waitFor({ timeout: 60_000 });
      const txid = /([0-9a-f]{64})/.exec((await textOrNull(page, 'send-success-txid')) ?? '')![1];
      await byTestId(page, 'send-success-ok').click();
      // At once, and after the balances are read from the node again (the change counts, though not
      // in a block yet).
      assert.deepEqual(await shownFigures(page), [after, after]);
      await refreshHome(page);
      assert.deepEqual(await shownFigures(page), [after, after]);
      await byTestId(page, 'tab-home').click();
      // The activity row of 0.3 VELK is this payment.
      await byTestId(page, 'activity-row')
        .filter({ hasText: /0\.3 VELK/ })
        .click();
      assert.match((await textOrNull(page, 'activity-detail-txid')) ?? '', new RegExp(txid));
      await page.keyboard.press('Escape');
      await byTestId(page, 'activity-detail').waitFor({ state: 'detached' });
      // Other test files mine too: the count may have moved on, but both lists say the same one.
      const before = await pendingAndActivityAgree(page, look, '0.3', (n) => n >= 0);
      await byTestId(page, 'balance-native-card').click();
      // The change is shown as not in a block yet while it is not.
      const inMempool = async () => ((await devnet.rpc('getrawmempool')) as string[]).includes(txid);
      // Another test file can mine the payment between this look and the reading of the page. The
      // line is therefore required only if the transaction is still in the mempool at the second
      // look.
      if (await inMempool()) {
        const line = byTestId(page, 'native-split-own-unconfirmed');
        // Waiting for either line shows that the card has opened; the count that follows can then
        // tell a missing line from one not drawn yet.
        await line.or(byTestId(page, 'native-split-private')).first().waitFor();
        assert.ok((await line.count()) > 0 || !(await inMempool()), 'the change is marked as not in a block');
      }
      await screenshot(page, 'home-own-change', look);

      await devnet.mine(1);
      await refreshHome(page);
      // Null means the line is gone: once the change is in a block, it is no longer listed apart.
      await settlesTo(() => textOrNull(page, 'native-split-own-unconfirmed'), null);
      await pendingAndActivityAgree(page, look, '0.3', (n) => n > before);
      // The block moves the change from unconfirmed to confirmed and must not alter the sums: the
      // fee was already taken off in the review.
      assert.deepEqual(await shownFigures(page), [after, after]);
      await context.close();
    }
  });
});

describe('pending transactions', () => {
  it('list an incoming private payment, with its amount once opened', async () => {
    const receiver = await newWallet();
    for (const look of LOOKS) {
      const { context, page } = await sessionIn(browser, look);
      await openUnlocked(page, receiver, PIN, record);
      // A receipt for each look: the pending list shows the newest blocks only, and the files beside
      // this one mine blocks at any moment.
      await devnet.faucet(receiver.addresses.private.address, 70_000_000n);
      // The 70000000 micro-units of the faucet are 0.7 VELK at eight decimals. The receiver is the
      // same in each look, so earlier receipts of this amount may be listed too, and the locator
      // takes the first match.
      const row = look.lang === 'en' ? 'Received 0.7 VELK' : '转入 0.7 VELK';
      const pendingRow = byTestId(page, 'home-wallet')
        .locator('[data-testid="pending-card-row"]')
        .filter({ hasText: row })
        .first();
      // The pending list follows new blocks and refreshes: ask for one.
      await refreshHome(page);
      await pendingRow.waitFor({ timeout: 30_000 });
      await screenshot(page, 'home-pending-private', look);
      await context.close();
    }
  });
});

describe('polish', () => {
  it('keeps a dialog to the page column in a wide window, and opens onboarding for a pay link without a wallet', async () => {
    for (const look of LOOKS) {
      // The session is opened directly, not through `sessionIn`, because this test needs a window
      // much wider than the page column.
      const { context, page } = await newSession(browser, {
        locale: look.locale,
        colorScheme: look.colorScheme,
        viewport: { width: 1280, height: 860 },
      });
      await open(page, '/wallet');
      await byTestId(page, 'language-button').click();
      await byTestId(page, 'language-option-en').waitFor();
      const dialog = await page.locator('[role="dialog"]').boundingBox();
      // The bounding box is null for an element that is not visible, so this assertion also guards
      // the position check below.
      assert.ok(
        dialog !== null && dialog.width <= 528 && dialog.width > 300,
        `dialog width ${dialog?.width}`,
      );
      // 640 is the middle of the 1280 pixel window. A dialog 528 wide has to start near 376, as
      // 376 + 264 = 640, with two pixels allowed for rounding.
      assert.ok(Math.abs(dialog.x + dialog.width / 2 - 640) <= 2, 'centred');
      await dialogFadedIn(page);
      await screenshot(page, 'wide-dialog', look);
      await context.close();
    }
    const { context, page } = await newSession(browser);
    // No wallet stored: a payment link has nothing to pay from.
    const uri = `velk:${wallet.addresses.plain.address}?amount=1.5`;
    // The inner link is encoded as a whole, so its own question mark and amount stay part of `uri`
    // and are not read as parameters of the page.
    await page.goto(`${BASE_URL}/pay?uri=${encodeURIComponent(uri)}`);
    await byTestId(page, 'onboarding-screen').waitFor();
    await page.waitForURL(/\/wallet$/);
    assert.equal(await byTestId(page, 'send-screen').count(), 0);
    await context.close();
  });

  it('the send tab says at once that wVELK cannot be paid yet', async () => {
    for (const look of LOOKS) {
      const { context, page } = await sessionIn(browser, look);
      await openUnlocked(page, wallet, PIN, record);
      await byTestId(page, 'tab-send').click();
      await byTestId(page, 'send-asset-wvelk').click();
      // Neither a recipient nor an amount has been entered: choosing the asset alone must show the
      // notice.
      await byTestId(page, 'send-wvelk-unavailable').waitFor();
      await screenshot(page, 'send-wvelk-notice', look);
      await context.close();
    }
  });
});

describe('the send tab asks and tells', () => {
  it('asks before paying the own address, keeps the review after a wrong PIN, shows a link note', async () => {
    const payer = await newWallet();
    // One payer serves all looks, so its 5 VELK must cover a payment of 0.25 and a fee in each
    // round.
    await devnet.faucet(payer.addresses.plain.address, 5n * COIN);
    await devnet.mine(1);
    for (const look of LOOKS) {
      const { context, page } = await sessionIn(browser, look);
      await openUnlocked(page, payer, PIN, record);
      // A link with a label and a message, opened while the wallet is unlocked.
      const link = `velk:${wallet.addresses.plain.address}?amount=0.25&label=Caf%C3%A9%20Nord&message=Order%2042`;
      await page.goto(`${BASE_URL}/pay?uri=${encodeURIComponent(link)}`);
      // Opening the link loads the page anew, so the wallet is locked again. The link has to be
      // kept through the unlocking, which the note below proves.
      await byTestId(page, 'lock-screen').waitFor();
      await typeInto(page, 'lock-pin', PIN);
      await byTestId(page, 'send-link-note').waitFor({ timeout: 30_000 });
      // Label and message are shown decoded: "Caf%C3%A9%20Nord" becomes "Café Nord", joined to
      // "Order 42" by a dash.
      assert.match((await textOrNull(page, 'send-link-note')) ?? '', /Café Nord — Order 42$/);
      await screenshot(page, 'send-link-note', look);

      // Only the recipient is replaced. No amount is typed in this test, so both attempts use the
      // 0.25 from the link.
      await typeInto(page, 'send-recipient', payer.addresses.plain.address);
      await byTestId(page, 'send-confirm').click();
      await byTestId(page, 'send-own-address').waitFor();
      await screenshot(page, 'send-own-address', look);
      await byTestId(page, 'send-own-address-cancel').click();

      await typeInto(page, 'send-recipient', wallet.addresses.plain.address);
      await byTestId(page, 'send-confirm').click();
      await byTestId(page, 'send-review-pay').click({ timeout: 60_000 });
      await typeInto(page, 'pin-prompt-input', '000001');
      await byTestId(page, 'pin-prompt-ok').click();
      // The first wrong PIN leaves four attempts. The review must stay open with this notice, so
      // that the pay button can be pressed again without building a new review.
      await byTestId(page, 'send-review-notice')
        .getByText(/4 attempts left$/)
        .waitFor();
      await screenshot(page, 'send-review-wrong-pin', look);
      await byTestId(page, 'send-review-pay').click();
      await typeInto(page, 'pin-prompt-input', PIN);
      await byTestId(page, 'pin-prompt-ok').click();
      await byTestId(page, 'send-success-copy').waitFor({ timeout: 60_000 });
      await screenshot(page, 'send-success', look);
      // The copy button puts the transaction id, and only it, on the clipboard.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(BASE_URL).origin,
      });
      const txid = /([0-9a-f]{64})/.exec((await textOrNull(page, 'send-success-txid')) ?? '')![1];
      await byTestId(page, 'send-success-copy').click();
      await page
        .getByText(look.lang === 'en' ? ENGLISH.activityTxidCopied : CHINESE.activityTxidCopied)
        .waitFor();
      // Comparing the whole clipboard text makes sure that no label or space was copied along with
      // the id.
      assert.equal(await page.evaluate('navigator.clipboard.readText()'), txid);
      await context.close();
    }
  });

  it('says "Connecting…" and offers Cancel while a node keeps the review waiting', async () => {
    const payer = await newWallet();
    await devnet.faucet(payer.addresses.plain.address, 2n * COIN);
    await devnet.mine(1);
    for (const look of LOOKS) {
      const texts = look.lang === 'en' ? ENGLISH : CHINESE;
      const { context, page } = await sessionIn(browser, look);
      // A controllable clock brings the waits at once.
      await context.clock.install();
      // The clock is installed before the page is opened, so the timers the app starts run on it
      // and can be moved forward.
      await openUnlocked(page, payer, PIN, record);
      await byTestId(page, 'tab-send').click();
      await typeInto(page, 'send-recipient', wallet.addresses.plain.address);
      await typeInto(page, 'send-amount', '0.1');
      // From now on the node answers nothing this page asks.
      let held = 0;
      // The handler neither answers, continues nor aborts, so each request stays open. It is set
      // only after unlocking, which leaves the start of the wallet undisturbed.
      await page.route('**/rpc', () => {
        held += 1;
      });
      await byTestId(page, 'send-confirm').click();
      // At least one request must be hanging before the clock jumps; otherwise the time could pass
      // before the wait for the node has begun.
      await settlesTo(async () => held > 0, true);
      assert.equal(await byTestId(page, 'send-status').count(), 0, 'no "Connecting…" at once');
      await page.clock.fastForward(6_000);
      await byTestId(page, 'send-status').getByText(texts.nodeConnecting).waitFor();
      // Together with the first jump this makes 16 seconds: the status has to show after 6 of
      // them, the cancel button by the end.
      await page.clock.fastForward(10_000);
      await byTestId(page, 'send-cancel-wait').waitFor();
      assert.equal(await byTestId(page, 'send-review').count(), 0);
      await screenshot(page, 'send-review-connecting', look);
      await byTestId(page, 'send-cancel-wait').click();
      // Cancelling has to end the wait on the page although the held requests are still
      // unanswered.
      await byTestId(page, 'send-status').waitFor({ state: 'detached' });
      await context.close();
    }
  });
});
