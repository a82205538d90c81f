// Figures and messages a person can trust, in a real browser against the devnet: the Receive amount
// checked by the rule links are read by, a lock screen that says nothing before anything failed and
// an unlock button that is off during a block, and new PINs too easy to guess. Screenshots of each
// screen in both languages and both themes go to test-results/screenshots/.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { byTestId, launchBrowser, open, pinRecord, prefSet, secureSet, typeInto } from './harness';
import {
  LOOKS,
  newWallet,
  openUnlocked,
  screenshot,
  sessionIn,
  textOrNull,
  type TestWallet,
} from './figuresKit';

const PIN = '624081';
let browser: Browser;
let record: string;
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
      for (const typed of ['1e3', 'abc', '-1', '1.123456789']) {
        await typeInto(page, 'receive-amount', typed);
        await byTestId(page, 'receive-amount-error').getByText(message).waitFor();
        assert.equal(await byTestId(page, 'receive-qr').count(), 0, `no QR code for ${typed}`);
        assert.equal(await textOrNull(page, 'receive-uri'), null);
      }
      await typeInto(page, 'receive-amount', '1e3');
      await byTestId(page, 'receive-no-qr').waitFor();
      await screenshot(page, 'receive-amount-refused', look);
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
      await page.reload();
      await byTestId(page, 'lock-screen').waitFor();
      // The automatic attempt starts at the first frame; by the time a typed digit has been drawn
      // it has found biometrics off, which is nothing to report.
      await typeInto(page, 'lock-pin', '1');
      await page.getByText('1/6').waitFor();
      assert.equal(await page.getByText(/Fingerprint is off/).count(), 0);
      assert.equal(await textOrNull(page, 'lock-pin-error'), '');
      await screenshot(page, 'lock-screen', look);
      await byTestId(page, 'lock-biometric').click();
      await page.getByText('指纹未开启，请使用应用 PIN / Fingerprint is off, use app PIN').waitFor();

      await prefSet(page, 'pin_fail_count', '5');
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
      await secureSet(page, 'velk_initialized', '1');
      await page.reload();
      await byTestId(page, 'pin-setup-screen').waitFor();
      for (const [pin, reason] of [
        ['000000', 'PIN 不能是同一个数字重复 / A PIN of one digit repeated is too easy to guess'],
        ['654321', 'PIN 不能是连续的数字 / A PIN of consecutive digits is too easy to guess'],
      ]) {
        await typeInto(page, 'pin-setup-new', pin);
        await typeInto(page, 'pin-setup-confirm', pin);
        await byTestId(page, 'pin-setup-save').click();
        await page.getByText(reason).waitFor();
      }
      await screenshot(page, 'pin-setup-refused', look);
      await context.close();
    }
  });
});
