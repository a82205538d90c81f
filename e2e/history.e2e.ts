// The wallet's own record of its money, in a real browser against the devnet: a payment to a private
// address with a note and its recipient saved as a contact, the activity exported as CSV and read back,
// its payment proof checked from Settings and by a browser that holds no wallet (pasted, opened as a
// link, scanned), a tampered proof refused, and payments the devnet drops, refuses or sees replaced
// ending as "Not sent", "Not accepted by the node" and "Replaced", no longer counted.
// Screenshots of the new screens, in both languages and both themes, go to test-results/screenshots/.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { deriveWalletAddresses, generateRecoveryPhrase, WalletKeys, type WalletAddresses } from '../src/core';
import { parseCsv } from '../src/core/testing/csvReader';
import { REBROADCAST_INTERVAL_MS, REFUSALS_TO_GIVE_UP } from '../src/wallet/paymentTracking';
import { fakeCameraShowing } from './fakeCamera';
import { LOOKS, screenshot, type Look } from './figuresKit';
import {
  BASE_URL,
  byTestId,
  launchBrowser,
  newSession,
  open,
  pinRecord,
  prefSet,
  refreshHome,
  devnetPost,
  secureSet,
  textOf,
  typeInto,
  waitForText,
} from './harness';

const PIN = '314159';
const SCREENSHOTS = path.join(process.cwd(), 'test-results', 'screenshots');

let browser: Browser;
let record: string;

before(async () => {
  browser = await launchBrowser();
  record = pinRecord(PIN);
  mkdirSync(SCREENSHOTS, { recursive: true });
});
after(async () => {
  await browser?.close();
});

const mine = (blocks = 1) => devnetPost('/dev/mine', { blocks });

async function fundedWallet(micro: bigint): Promise<{ phrase: string; addresses: WalletAddresses }> {
  const phrase = generateRecoveryPhrase();
  const addresses = deriveWalletAddresses(await WalletKeys.create(phrase));
  await devnetPost('/dev/faucet', { address: addresses.plain.address, amount_micro: micro.toString() });
  await mine();
  return { phrase, addresses };
}

async function strangerAddresses(): Promise<WalletAddresses> {
  return deriveWalletAddresses(await WalletKeys.create(generateRecoveryPhrase()));
}

async function openUnlocked(page: Page, phrase: string): Promise<void> {
  await open(page, '/wallet');
  await secureSet(page, 'velk_mnemonic', phrase);
  await secureSet(page, 'velk_initialized', '1');
  await secureSet(page, 'velk_pin_hash', record);
  await page.goto(BASE_URL + '/');
  await byTestId(page, 'lock-screen').waitFor();
  await typeInto(page, 'lock-pin', PIN);
  await byTestId(page, 'home-wallet').waitFor({ timeout: 30_000 });
}

/** Lets dialog animations finish before a screenshot (the screenshot only; nothing is timed). */
const settle = (page: Page) => page.waitForTimeout(600);
const shot = async (page: Page, name: string, fullPage = false) => {
  await settle(page);
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`), fullPage });
};

/** A screenshot named for its look (language and theme), after the animations. */
const shotIn = async (page: Page, name: string, look: Look) => {
  await settle(page);
  await screenshot(page, name, look);
};

/** Shows the wallet in `look`: the language stored, the theme of the system, reloaded and unlocked. */
async function switchLook(page: Page, look: Look): Promise<void> {
  await prefSet(page, 'app_language', look.lang);
  await page.emulateMedia({ colorScheme: look.colorScheme });
  await page.goto(BASE_URL + '/');
  await byTestId(page, 'lock-screen').waitFor();
  await typeInto(page, 'lock-pin', PIN);
  await byTestId(page, 'home-wallet').waitFor({ timeout: 30_000 });
}

/** Fills the send tab, opens the review; `inReview` runs there before Pay; answers the sent dialog. */
async function pay(page: Page, recipient: string, amount: string, inReview?: () => Promise<void>) {
  await byTestId(page, 'tab-send').click();
  await byTestId(page, 'send-screen').waitFor();
  await typeInto(page, 'send-recipient', recipient);
  await typeInto(page, 'send-amount', amount);
  await byTestId(page, 'send-confirm').click();
  await byTestId(page, 'send-review').or(byTestId(page, 'send-error')).first().waitFor({ timeout: 30_000 });
  if ((await byTestId(page, 'send-error').count()) > 0) {
    assert.fail(`the review failed: ${await byTestId(page, 'send-error').innerText()}`);
  }
  await inReview?.();
  await byTestId(page, 'send-review-pay').click();
  await byTestId(page, 'pin-prompt').getByText('输入 PIN / Enter PIN').waitFor();
  await typeInto(page, 'pin-prompt-input', PIN);
  await byTestId(page, 'pin-prompt-ok').click();
  const sent = byTestId(page, 'send-success');
  await sent.or(byTestId(page, 'send-error')).first().waitFor({ timeout: 60_000 });
  if ((await byTestId(page, 'send-error').count()) > 0) {
    assert.fail(`the payment failed: ${await byTestId(page, 'send-error').innerText()}`);
  }
  return /([0-9a-f]{64})/.exec(await byTestId(page, 'send-success-txid').innerText())![1];
}

/** The rows of the activity card as [text, subtitle, state]. */
async function activityRows(page: Page): Promise<string[][]> {
  const rows = byTestId(page, 'activity-row');
  const out: string[][] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    const row = rows.nth(i);
    const subtitle = row.locator('[data-testid="activity-row-subtitle"]');
    out.push([
      (await row.locator('[data-testid="activity-row-text"]').innerText()).trim(),
      (await subtitle.count()) > 0 ? (await subtitle.innerText()).trim() : '',
      (await row.locator('[data-testid="activity-row-state"]').innerText()).trim(),
    ]);
  }
  return out;
}

async function fieldValue(page: Page, id: string): Promise<string> {
  const field = byTestId(page, id);
  const isInput = await field.evaluate((el) => el.tagName === 'INPUT' || el.tagName === 'TEXTAREA');
  return (isInput ? field : field.locator('input, textarea').first()).inputValue();
}

/** The activity row of the payment of `amount` VELK (the amount reads the same in both languages). */
const rowOf = (page: Page, amount: string) =>
  byTestId(page, 'activity-row')
    .filter({ hasText: `${amount} VELK` })
    .first();

async function rowReaches(page: Page, amount: string, state: string): Promise<void> {
  await rowOf(page, amount)
    .locator('[data-testid="activity-row-state"]')
    .getByText(state, { exact: true })
    .waitFor({ timeout: 30_000 })
    .catch(async (error: unknown) => {
      throw new Error(`${String(error)}; the rows: ${JSON.stringify(await activityRows(page))}`);
    });
}

/** The detail view of the payment of `amount` in every look, with the state it ended in. */
async function endedDetailInLooks(
  page: Page,
  amount: string,
  name: string,
  state: Record<Look['lang'], string>,
): Promise<void> {
  for (const look of LOOKS) {
    await switchLook(page, look);
    await rowReaches(page, amount, state[look.lang]);
    await rowOf(page, amount).click();
    await byTestId(page, 'activity-detail-state').getByText(state[look.lang]).waitFor();
    await shotIn(page, name, look);
    await byTestId(page, 'activity-detail-close').click();
  }
}

/** A proof text with its checksum made here (node:crypto), for a tampered field that still checks. */
function resigned(proof: string, from: string, to: string): string {
  const body = proof.slice(0, proof.lastIndexOf('&check=')).replace(from, to);
  return `${body}&check=${createHash('sha256').update(body, 'ascii').digest('hex').slice(0, 8)}`;
}

describe('history', () => {
  it('a private payment with a note and a contact, exported as CSV and proven to a browser without a wallet', async () => {
    const payer = await fundedWallet(300_000_000n);
    const payee = await strangerAddresses();
    const to = payee.private.address;
    const { context, page } = await newSession(browser);
    await openUnlocked(page, payer.phrase);

    const txid = await pay(page, to, '1.25', async () => {
      await typeInto(page, 'send-review-note', 'dinner, "Bo"\nand Al');
      await byTestId(page, 'send-review-save-contact').click();
      await typeInto(page, 'send-review-contact-form-name', 'Bob');
      await byTestId(page, 'send-review-contact-form-save').click();
      await byTestId(page, 'send-review-contact').getByText('Bob').waitFor();
      await shotIn(page, 'send-review-note-contact', LOOKS[0]);
    });
    await byTestId(page, 'send-success-ok').click();

    // The list names the contact and shows the note; the detail view has both.
    await byTestId(page, 'tab-home').click();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="activity-row"]').length === 2);
    const [sent] = await activityRows(page);
    assert.deepEqual(sent.slice(0, 2), ['Sent 1.25 VELK', '→ Bob · dinner, "Bo" and Al']);
    await byTestId(page, 'activity-row').first().click();
    await waitForText(page, 'activity-detail-txid', txid);
    assert.equal(await textOf(page, 'activity-detail-note'), 'Note: dinner, "Bo"\nand Al');
    await byTestId(page, 'activity-detail').getByText('Contact: Bob').waitFor();

    // The payment proof: its text, and a QR code of it.
    await byTestId(page, 'activity-detail-share-proof').click();
    await byTestId(page, 'proof-share').waitFor();
    const proof = await textOf(page, 'proof-share-text');
    assert.match(
      proof,
      new RegExp(
        `^velkproof:v1\\?tx=${txid}&out=0&amount=1\\.25&to=${to}&blind=[0-9a-f]{64}&check=[0-9a-f]{8}$`,
      ),
    );
    assert.equal(await byTestId(page, 'proof-share-qr').locator('svg').count(), 1);
    await byTestId(page, 'proof-share-close').click();

    // The CSV export, read back from the download.
    await byTestId(page, 'tab-settings').click();
    await byTestId(page, 'settings-export-activity').waitFor();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      byTestId(page, 'settings-export-activity').click(),
    ]);
    assert.equal(download.suggestedFilename(), 'velk-activity.csv');
    const text = readFileSync((await download.path())!, 'utf8');
    assert.equal(text.charCodeAt(0), 0xfeff, 'a byte-order mark for spreadsheet programs');
    const rows = parseCsv(text.slice(1));
    assert.deepEqual(rows[0], [
      'date',
      'direction',
      'asset',
      'amount',
      'fee',
      'txid',
      'output',
      'address',
      'contact',
      'note',
      'confirmations',
      'state',
    ]);
    const row = rows.find((r) => r[5] === txid)!;
    assert.ok(row, 'the payment has its row');
    assert.match(row[0], /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.deepEqual(
      [row[1], row[2], row[3], row[6], row[7], row[8], row[9]],
      ['out', 'VELK', '1.25', '0', to, 'Bob', 'dinner, "Bo"\nand Al'],
    );
    assert.match(row[4], /^0\.\d+$/);
    assert.ok(['unconfirmed', 'confirming', 'confirmed'].includes(row[11]));
    const receipt = rows.find((r) => r[1] === 'in')!;
    assert.deepEqual(
      [receipt[2], receipt[3], receipt[7], receipt[9]],
      ['VELK', '3', payer.addresses.plain.address, ''],
    );
    await page.getByText('Activity exported').waitFor();

    // The contacts page lists Bob.
    await byTestId(page, 'settings-contacts').click();
    await byTestId(page, 'contacts-screen').waitFor();
    assert.equal(await textOf(page, 'contacts-row-name'), 'Bob');
    // Back goes to Settings, where the page was opened.
    await byTestId(page, 'contacts-back').click();
    await byTestId(page, 'settings-check-proof').waitFor();

    // Settings → "Check a payment proof": the pasted proof is proven in the wallet's own browser too.
    await byTestId(page, 'settings-check-proof').click();
    await byTestId(page, 'proof-check-screen').waitFor();
    assert.equal(new URL(page.url()).pathname, '/proof');
    await typeInto(page, 'proof-check-input', proof);
    await byTestId(page, 'proof-check-run').click();
    await byTestId(page, 'proof-check-proven').waitFor({ timeout: 30_000 });
    assert.match(
      await textOf(page, 'proof-check-sentence'),
      new RegExp(
        `^Proven: 1\\.25 VELK to ${to.slice(0, 12)}…${to.slice(-6)} in a transaction with \\d+ confirmations?$`,
      ),
    );
    await byTestId(page, 'proof-check-back').click();
    await byTestId(page, 'settings-contacts').waitFor();

    // The screens in both languages and both themes: the list, the detail view and its proof, the
    // history section, the contacts page, the send tab's contact picker, and the review's
    // save-as-contact form for a recipient not saved yet.
    const other = (await strangerAddresses()).private.address;
    for (const look of LOOKS) {
      const zh = look.lang === 'zh';
      await switchLook(page, look);
      const first = byTestId(page, 'activity-row').first();
      await first.getByText('→ Bob · dinner, "Bo" and Al').waitFor();
      await shotIn(page, 'home-activity-note-contact', look);
      await first.click();
      await byTestId(page, 'activity-detail')
        .getByText(zh ? '联系人: Bob' : 'Contact: Bob')
        .waitFor();
      await shotIn(page, 'activity-detail-note-contact', look);
      await byTestId(page, 'activity-detail-share-proof').click();
      await byTestId(page, 'proof-share')
        .getByText(zh ? '付款证明' : 'Payment proof')
        .first()
        .waitFor();
      await shotIn(page, 'proof-share', look);
      await byTestId(page, 'proof-share-close').click();

      await byTestId(page, 'tab-settings').click();
      await byTestId(page, 'settings-export-activity')
        .getByText(zh ? '导出交易记录（CSV）' : 'Export activity (CSV)')
        .waitFor();
      await shotIn(page, 'settings-history', look);
      await byTestId(page, 'settings-contacts').click();
      await byTestId(page, 'contacts-screen')
        .getByText(zh ? '联系人' : 'Contacts')
        .first()
        .waitFor();
      assert.equal(await textOf(page, 'contacts-row-name'), 'Bob');
      await shotIn(page, 'contacts', look);
      await byTestId(page, 'contacts-back').click();

      await byTestId(page, 'tab-send').click();
      await byTestId(page, 'send-pick-contact').click();
      await byTestId(page, 'contact-picker-row').getByText('Bob').waitFor();
      await shotIn(page, 'send-contact-picker', look);
      await byTestId(page, 'contact-picker-row').click();
      await byTestId(page, 'contact-picker').waitFor({ state: 'detached' });
      assert.equal(await fieldValue(page, 'send-recipient'), to);
      await waitForText(page, 'send-contact-name', zh ? '联系人: Bob' : 'Contact: Bob');
      await typeInto(page, 'send-recipient', other);
      await typeInto(page, 'send-amount', '0.1');
      await byTestId(page, 'send-confirm').click();
      await byTestId(page, 'send-review').waitFor({ timeout: 30_000 });
      await byTestId(page, 'send-review-save-contact').click();
      await typeInto(page, 'send-review-contact-form-name', 'Ann');
      await shotIn(page, 'send-review-contact-form', look);
      await byTestId(page, 'send-review-contact-form-cancel').click();
      await byTestId(page, 'send-review-cancel').click();
      await byTestId(page, 'send-review').waitFor({ state: 'detached' });
    }
    await context.close();

    // A browser that holds no wallet at all checks the proof opened as a link.
    await mine();
    for (const [locale, colorScheme, name] of [
      ['en-US', 'light', 'proof-check-proven-en'],
      ['en-US', 'dark', 'proof-check-proven-en-dark'],
      ['zh-CN', 'light', 'proof-check-proven-zh'],
      ['zh-CN', 'dark', 'proof-check-proven-zh-dark'],
    ] as const) {
      const checker = await newSession(browser, { locale, colorScheme });
      await open(checker.page, `/proof?p=${encodeURIComponent(proof)}`);
      await byTestId(checker.page, 'proof-check-proven').waitFor({ timeout: 30_000 });
      const sentence = await textOf(checker.page, 'proof-check-sentence');
      const short = `${to.slice(0, 12)}…${to.slice(-6)}`;
      if (locale === 'en-US') {
        assert.match(
          sentence,
          new RegExp(`^Proven: 1\\.25 VELK to ${short} in a transaction with \\d+ confirmations?$`),
        );
      } else {
        assert.match(sentence, new RegExp(`^已证明：1\\.25 VELK 付至 ${short}，所在交易已有 \\d+ 个确认$`));
      }
      assert.equal(await textOf(checker.page, 'proof-check-address'), to);
      await shot(checker.page, name);
      if (name === 'proof-check-proven-en') {
        // Tampered: a changed amount fails the checksum; a changed blind with a good checksum does not open.
        for (const [tampered, message] of [
          [
            proof.replace('amount=1.25', 'amount=12.5'),
            "The payment proof's checksum is wrong: it was changed or copied incompletely",
          ],
          [
            resigned(proof, /blind=[0-9a-f]{2}/.exec(proof)![0], 'blind=00'),
            "The amount and blinding factor do not open the output's commitment: the proof does not hold",
          ],
          [
            resigned(proof, 'amount=1.25', 'amount=12.5'),
            "The amount and blinding factor do not open the output's commitment: the proof does not hold",
          ],
        ] as const) {
          await typeInto(checker.page, 'proof-check-input', tampered);
          await byTestId(checker.page, 'proof-check-run').click();
          await byTestId(checker.page, 'proof-check-refused').waitFor();
          assert.equal(await textOf(checker.page, 'proof-check-message'), message);
        }
        await shot(checker.page, 'proof-check-refused-en');
      }
      await checker.context.close();
    }

    // Scanned with the camera, on the proof page of a browser without a wallet.
    const scanning = await launchBrowser(fakeCameraShowing(proof));
    try {
      const context2 = await scanning.newContext({ locale: 'en-US', viewport: { width: 420, height: 860 } });
      await context2.grantPermissions(['camera'], { origin: new URL(BASE_URL).origin });
      const page2 = await context2.newPage();
      await open(page2, '/proof');
      await byTestId(page2, 'proof-check-scan').click();
      await byTestId(page2, 'proof-check-proven').waitFor({ timeout: 30_000 });
      assert.equal(await textOf(page2, 'proof-check-address'), to);
    } finally {
      await scanning.close();
    }
  });

  it('a payment the devnet drops ends as "Not sent", leaves the pending list, and can be paid again', async () => {
    const payer = await fundedWallet(200_000_000n);
    const stranger = await strangerAddresses();
    const to = stranger.plain.address;
    // Every broadcast spending the payer's coins is taken in and lost with its answer.
    await devnetPost('/dev/evict', { spender: payer.addresses.plain.address, times: 100 });
    try {
      const { context, page } = await newSession(browser);
      await openUnlocked(page, payer.phrase);
      await waitForText(page, 'balance-native', '2.00000000').catch(async (error) => {
        throw new Error(`${String(error)}; the balance shows ${await textOf(page, 'balance-native')}`);
      });
      const txid = await pay(page, to, '0.5');
      await byTestId(page, 'send-success').getByText('No answer from the node').waitFor();
      await shot(page, 'send-unanswered-en');
      await byTestId(page, 'send-success-ok').click();
      await byTestId(page, 'tab-home').click();
      // Listed as pending, with no answer yet.
      // The home tab's pending card (the receive tab has one of its own).
      const pending = page.locator('[data-testid="home-wallet"] [data-testid="pending-card"]');
      await pending.getByText('Sent 0.5 VELK').waitFor();
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="activity-row"]').length === 2,
      );
      assert.deepEqual((await activityRows(page))[0], ['Sent 0.5 VELK', '', 'No answer yet']);

      // A few blocks later no node knows it: not sent, off the pending list, its coins still counted.
      await mine(3);
      await byTestId(page, 'home-refresh').click();
      await page.waitForFunction(
        () => document.querySelector('[data-testid="activity-row-state"]')?.textContent === 'Not sent',
        undefined,
        { timeout: 30_000 },
      );
      // Off the pending list (which may still show the receipt of its funding).
      await pending.getByText('Sent 0.5 VELK').waitFor({ state: 'detached' });
      assert.equal(await textOf(page, 'balance-native'), '2.00000000');
      await shot(page, 'home-not-sent-en', true);
      await byTestId(page, 'activity-row').first().click();
      await waitForText(page, 'activity-detail-txid', txid);
      await byTestId(page, 'activity-detail-state').getByText('Not sent').waitFor();
      await shot(page, 'activity-detail-not-sent-en');

      // The same in Chinese and the dark theme, after a reload: the state is stored.
      await byTestId(page, 'activity-detail-close').click();
      await prefSet(page, 'app_language', 'zh');
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.reload();
      await byTestId(page, 'lock-screen').waitFor();
      await typeInto(page, 'lock-pin', PIN);
      await byTestId(page, 'home-wallet').waitFor({ timeout: 30_000 });
      await page.waitForFunction(
        () => document.querySelector('[data-testid="activity-row-state"]')?.textContent === '未发出',
      );
      await shot(page, 'home-not-sent-zh-dark', true);
      await byTestId(page, 'activity-row').first().click();
      await byTestId(page, 'activity-detail-state').getByText('未发出').waitFor();
      await shot(page, 'activity-detail-not-sent-zh-dark');

      // Pay again fills the send form; with the node answering again the payment goes out.
      await devnetPost('/dev/evict', { spender: payer.addresses.plain.address, times: 0 });
      await byTestId(page, 'activity-detail-pay-again').click();
      await byTestId(page, 'send-screen').waitFor();
      assert.equal(await fieldValue(page, 'send-recipient'), to);
      assert.equal(await fieldValue(page, 'send-amount'), '0.5');
      await byTestId(page, 'send-confirm').click();
      await byTestId(page, 'send-review').waitFor({ timeout: 30_000 });
      await shot(page, 'send-review-zh-dark');
      await byTestId(page, 'send-review-pay').click();
      await byTestId(page, 'pin-prompt').getByText('输入 PIN / Enter PIN').waitFor();
      await typeInto(page, 'pin-prompt-input', PIN);
      await byTestId(page, 'pin-prompt-ok').click();
      await byTestId(page, 'send-success').waitFor({ timeout: 60_000 });
      assert.equal(await byTestId(page, 'send-success-unanswered').count(), 0);
      await shot(page, 'send-paid-again-zh-dark');
      await context.close();
    } finally {
      await devnetPost('/dev/evict', { spender: payer.addresses.plain.address, times: 0 });
    }
  });

  it('a payment the node keeps refusing ends as "Not accepted by the node", with the node\'s reason', async () => {
    const payer = await fundedWallet(200_000_000n);
    const to = (await strangerAddresses()).plain.address;
    const { context, page } = await newSession(browser);
    // A controllable clock brings the broadcasts a few minutes apart at once.
    await context.clock.install();
    await openUnlocked(page, payer.phrase);
    await waitForText(page, 'balance-native', '2.00000000');
    // The payment's broadcasts are lost with their answers, so no block of another test file takes
    // it in; from then on the node refuses it.
    await devnetPost('/dev/evict', { spender: payer.addresses.plain.address, times: 100 });
    const txid = await pay(page, to, '0.5');
    await devnetPost('/dev/evict', { spender: payer.addresses.plain.address, times: 0 });
    await byTestId(page, 'send-success-ok').click();
    const reason = 'mempool min fee not met';
    await devnetPost('/dev/evict', { txid, refuse: reason });
    await byTestId(page, 'tab-home').click();
    await rowReaches(page, '0.5', 'No answer yet');

    // Each broadcast again, minutes apart, is refused.
    const refusals: string[] = [];
    page.on('response', (response) => {
      if (/"broadcast_tx"|"sendrawtransaction"/.test(response.request().postData() ?? '')) {
        void response.text().then((body) => refusals.push(body));
      }
    });
    const state = rowOf(page, '0.5').locator('[data-testid="activity-row-state"]');
    for (let round = 1; (await state.innerText()).trim() !== 'Not accepted by the node'; round++) {
      assert.ok(round <= 8, `still "${await state.innerText()}" after ${refusals.length} refusals`);
      await page.clock.fastForward(REBROADCAST_INTERVAL_MS + 1_000);
      await refreshHome(page);
    }
    assert.ok(refusals.length >= REFUSALS_TO_GIVE_UP, `${refusals.length} refusals`);
    assert.ok(
      refusals.every((body) => body.includes(reason)),
      refusals.join('\n'),
    );
    // Off the pending list, its coin counted again.
    const pending = page.locator('[data-testid="home-wallet"] [data-testid="pending-card"]');
    await pending.getByText('Sent 0.5 VELK').waitFor({ state: 'detached' });
    await waitForText(page, 'balance-native', '2.00000000');
    await rowOf(page, '0.5').click();
    assert.equal(await textOf(page, 'activity-detail-reason'), `Reason: ${reason}`);
    await byTestId(page, 'activity-detail-pay-again').waitFor();
    await byTestId(page, 'activity-detail-close').click();
    await endedDetailInLooks(page, '0.5', 'activity-detail-refused', {
      en: 'Not accepted by the node',
      zh: '节点未接受',
    });
    await context.close();
  });

  it('a payment whose coin another payment spent in a block ends as "Replaced"', async () => {
    const payer = await fundedWallet(200_000_000n);
    const to = (await strangerAddresses()).plain.address;
    const { context, page } = await newSession(browser);
    await openUnlocked(page, payer.phrase);
    await waitForText(page, 'balance-native', '2.00000000');
    // The payment's broadcasts are lost with their answers: its coin stays unspent at the node.
    await devnetPost('/dev/evict', { spender: payer.addresses.plain.address, times: 100 });
    await pay(page, to, '0.5');
    await devnetPost('/dev/evict', { spender: payer.addresses.plain.address, times: 0 });
    await byTestId(page, 'send-success-ok').click();

    // The same wallet in a browser that never saw that payment spends the same coin, in a block.
    const other = await newSession(browser);
    await openUnlocked(other.page, payer.phrase);
    await waitForText(other.page, 'balance-native', '2.00000000');
    await pay(other.page, to, '0.3');
    await other.context.close();
    await mine();

    await byTestId(page, 'tab-home').click();
    await byTestId(page, 'home-refresh').click();
    await rowReaches(page, '0.5', 'Replaced');
    const pending = page.locator('[data-testid="home-wallet"] [data-testid="pending-card"]');
    await pending.getByText('Sent 0.5 VELK').waitFor({ state: 'detached' });
    await rowOf(page, '0.5').click();
    // It can never confirm: no "Pay again" (the other payment went out), no proof.
    await byTestId(page, 'activity-detail-state').getByText('Replaced').waitFor();
    assert.equal(await byTestId(page, 'activity-detail-pay-again').count(), 0);
    await byTestId(page, 'activity-detail-close').click();
    await endedDetailInLooks(page, '0.5', 'activity-detail-replaced', { en: 'Replaced', zh: '已被替代' });
    await context.close();
  });
});
