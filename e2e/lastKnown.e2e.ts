// The last known state in a real browser against the devnet: after an unlock home shows the figures
// last read on this device at once (marked, with their time), before the node has answered; offline
// it says so and keeps them. Screenshots in both languages and themes go to
// test-results/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { deriveWalletAddresses, generateRecoveryPhrase, WalletKeys } from '../src/core';
import {
  BASE_URL,
  byTestId,
  launchBrowser,
  pinRecord,
  prefSet,
  secureSet,
  textOf,
  typeInto,
  waitForText,
} from './harness';

const DEVNET = process.env.E2E_DEVNET_HTTP ?? 'http://127.0.0.1:18644';
const PIN = '161803';
const SCREENSHOTS = path.join(process.cwd(), 'test-results', 'screenshots');

let browser: Browser;
/**
 * One PIN record serves both cases: openedOnce stores it with each wallet, and unlock types the
 * matching PIN.
 */
let record: string;

before(async () => {
  browser = await launchBrowser();
  record = pinRecord(PIN);
  mkdirSync(SCREENSHOTS, { recursive: true });
});
after(async () => {
  // If the launch in before failed, browser is still undefined; the optional call keeps this hook
  // from adding a second error.
  await browser?.close();
});

async function postJson(route: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(DEVNET + route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The body is parsed before the status is checked, so that a refusal's JSON ends up in the error
  // message. An answer that isn't JSON therefore fails here, whatever its status.
  const json = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${route}: HTTP ${response.status} ${JSON.stringify(json)}`);
  return json;
}

/** A wallet holding 1.25 VELK (confirmed) and 2 wVELK. */
async function fundedWallet(): Promise<string> {
  const phrase = generateRecoveryPhrase();
  const addresses = deriveWalletAddresses(await WalletKeys.create(phrase));
  // The native amount has eight decimals: 125000000 / 10^8 = 1.25, which home shows as 1.25000000.
  // The token amount below has eighteen: 2 * 10^18 shows as 2.
  await postJson('/dev/faucet', { address: addresses.plain.address, amount_micro: '125000000' });
  await postJson('/dev/token', { address: addresses.evm.address, amount: '2000000000000000000' });
  // The block confirms the faucet payment, so the phrase is returned only once the funds are in
  // the chain.
  await postJson('/dev/mine', { blocks: 1 });
  return phrase;
}

async function unlock(page: Page): Promise<void> {
  await byTestId(page, 'lock-screen').waitFor();
  await typeInto(page, 'lock-pin', PIN); // the sixth digit submits
}

/** The wallet stored and opened once, until its figures are read and kept on the device. */
async function openedOnce(page: Page, phrase: string, language: string): Promise<void> {
  // Browser storage belongs to an origin, so a page of the app must be open before anything can be
  // stored for it.
  await page.goto(`${BASE_URL}/wallet`);
  await secureSet(page, 'velk_mnemonic', phrase);
  await secureSet(page, 'velk_initialized', '1');
  await secureSet(page, 'velk_pin_hash', record);
  await prefSet(page, 'app_language', language);
  // Loading the app again makes it start with the stored wallet, PIN record and language, and so
  // at the lock screen.
  await page.goto(BASE_URL + '/');
  await unlock(page);
  await byTestId(page, 'home-wallet').waitFor({ timeout: 30_000 });
  await waitForText(page, 'balance-native', '1.25000000');
  await byTestId(page, 'activity-row').first().waitFor({ timeout: 30_000 });
  // Figures on screen don't prove that they were stored. The callers reload right after this, so
  // wait until the stored state has both parts; the opening brace in each pattern means that a
  // null value doesn't count.
  await page.waitForFunction(() => {
    const known = localStorage.getItem('velk.prefs.last_known_state');
    return !!known && known.includes('"native":{') && known.includes('"node":{');
  });
}

/** Holds every answer of the wallet's services for this page (the devnet serves other pages on). */
async function holdServices(page: Page): Promise<() => void> {
  // A Promise runs its executor synchronously, so release is already assigned when the function
  // returns it; the "!" tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname === '/rpc' || url.pathname.startsWith('/bsc') || url.pathname === '/ct',
    async (route) => {
      // All held requests wait on the same promise. Once it is resolved it stays so, and later
      // requests pass straight through without the route being removed.
      await released;
      // Continuing can reject when the page has gone in the meantime; swallowing that avoids an
      // unhandled rejection after the test.
      await route.continue().catch(() => undefined);
    },
  );
  return release;
}

/**
 * Wording expected on screen, keyed by the app_language value that openedOnce stores. The English
 * "refreshing" text also goes into a regular expression, so it must stay free of special
 * characters.
 */
const texts = {
  en: {
    refreshing: 'refreshing…',
    notUpdated: 'Not updated since',
    disconnected: 'Node disconnected',
  },
  zh: {
    refreshing: '正在刷新…',
    notUpdated: '未能更新，最后更新于',
    disconnected: '节点未连接',
  },
};

describe('the last known state', () => {
  it('after an unlock home shows the last figures at once, marked, and then the fresh ones', async () => {
    const phrase = await fundedWallet();
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    await openedOnce(page, phrase, 'en');

    // The next start: the node and BSC do not answer until the figures are on screen.
    await page.reload();
    // The hold has to be in place before the unlock, and released only after the checks below:
    // otherwise fresh answers could supply the figures and the test would prove nothing about the
    // stored ones.
    const release = await holdServices(page);
    await unlock(page);
    await byTestId(page, 'home-wallet').waitFor({ timeout: 30_000 });
    assert.equal(await textOf(page, 'balance-native'), '1.25000000');
    assert.equal(await textOf(page, 'balance-wvelk'), '2');
    assert.match(await textOf(page, 'home-updated'), /^Updated \d\d:\d\d:\d\d$/);
    // The mark carries hours and minutes only, unlike the line above with its seconds, for example
    // "Not updated since 14:05: refreshing…".
    assert.match(
      await textOf(page, 'balance-native-mark'),
      new RegExp(`^Not updated since \\d\\d:\\d\\d: ${texts.en.refreshing}$`),
    );
    assert.match(await textOf(page, 'node-chip-label'), /^Height \d+$/);
    // The history as stored, at once too.
    assert.ok((await byTestId(page, 'activity-row-text').first().innerText()).includes('1.25 VELK'));
    await page.screenshot({ path: path.join(SCREENSHOTS, 'home-last-known-en.png') });

    release();
    // The balance is the same before and after the refresh, so its text can't tell when fresh
    // figures arrived. The mark leaving the DOM can.
    await byTestId(page, 'balance-native-mark').waitFor({ state: 'detached', timeout: 30_000 });
    assert.equal(await textOf(page, 'balance-native'), '1.25000000');
    await context.close();
  });

  // "as const" keeps the literal types, so that language can index texts and colorScheme fits the
  // context option. Two pairs cover both languages and both themes without running all four
  // combinations.
  for (const [language, colorScheme] of [
    ['en', 'light'],
    ['zh', 'dark'],
  ] as const) {
    it(`offline, home says so and keeps the figures (${language}, ${colorScheme})`, async () => {
      const phrase = await fundedWallet();
      // A new context has its own storage, so no wallet or last known state carries over from
      // another case.
      const context = await browser.newContext({
        locale: language === 'en' ? 'en-US' : 'zh-CN',
        viewport: { width: 420, height: 860 },
        colorScheme,
      });
      const page = await context.newPage();
      await openedOnce(page, phrase, language);
      await page.reload();
      // Offline: every request to the services fails.
      await page.route(
        (url) => url.pathname === '/rpc' || url.pathname.startsWith('/bsc') || url.pathname === '/ct',
        (route) => route.abort('internetdisconnected'),
      );
      await unlock(page);
      await byTestId(page, 'home-wallet').waitFor({ timeout: 30_000 });
      await waitForText(page, 'node-chip-label', texts[language].disconnected, 30_000);
      // The function runs inside the browser and can't see this file's variables, so the text is
      // passed as an argument. A missing mark reads as '' and keeps the wait going; it ends once
      // the mark is there without the "refreshing" wording.
      await page.waitForFunction((refreshing) => {
        const mark = document.querySelector('[data-testid="balance-native-mark"]')?.textContent ?? '';
        return mark !== '' && !mark.includes(refreshing);
      }, texts[language].refreshing);
      assert.equal(await textOf(page, 'balance-native'), '1.25000000');
      assert.equal(await textOf(page, 'balance-wvelk'), '2');
      // With the refresh over, the mark must still begin with the "not updated" wording: the
      // failed requests have neither cleared the figures nor made them count as fresh.
      assert.ok((await textOf(page, 'balance-native-mark')).startsWith(texts[language].notUpdated));
      assert.ok((await textOf(page, 'balance-wvelk-mark')).startsWith(texts[language].notUpdated));
      await byTestId(page, 'home-stale').waitFor();
      await page.screenshot({ path: path.join(SCREENSHOTS, `home-offline-${language}-${colorScheme}.png`) });
      await byTestId(page, 'node-chip').click();
      await byTestId(page, 'node-dialog').waitFor();
      await page.waitForTimeout(600); // the dialog's animation, for the screenshot only
      await page.screenshot({
        path: path.join(SCREENSHOTS, `home-offline-node-${language}-${colorScheme}.png`),
      });
      await context.close();
    });
  }
});
