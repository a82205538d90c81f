// The home page in a real browser against the devnet: the not-found page's "Go to home" shows the
// funded wallet, a hanging node turns the chip to "Connecting…", and the activity history lists
// receipts and a payment in both languages (screenshots in test-results/screenshots/).
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { deriveWalletAddresses, generateRecoveryPhrase, WalletKeys, type WalletAddresses } from '../src/core';
import {
  DEVNET_HTTP,
  devnetPost,
  BASE_URL,
  byTestId,
  launchBrowser,
  newSession,
  open,
  pinRecord,
  prefSet,
  secureSet,
  textOf,
  typeInto,
  waitForText,
} from './harness';

const PIN = '271828';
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

const faucet = (address: string, micro: bigint, confidential?: boolean) =>
  devnetPost('/dev/faucet', { address, amount_micro: micro.toString(), confidential });
const mine = async (blocks = 1): Promise<number> =>
  Number((await devnetPost('/dev/mine', { blocks })).height);

async function newWallet(): Promise<{ phrase: string; addresses: WalletAddresses }> {
  const phrase = generateRecoveryPhrase();
  return { phrase, addresses: deriveWalletAddresses(await WalletKeys.create(phrase)) };
}

/** Stores the wallet with the PIN, opens `route` and unlocks. */
async function openUnlocked(page: Page, phrase: string, route: string): Promise<void> {
  await open(page, '/wallet');
  await secureSet(page, 'velk_mnemonic', phrase);
  await secureSet(page, 'velk_initialized', '1');
  await secureSet(page, 'velk_pin_hash', record);
  await page.goto(BASE_URL + route);
  await unlock(page);
}

async function unlock(page: Page): Promise<void> {
  await byTestId(page, 'lock-screen').waitFor();
  // The sixth digit submits.
  await typeInto(page, 'lock-pin', PIN);
}

/** Lets dialog animations finish before a screenshot (the screenshot only; nothing is timed). */
const settle = (page: Page) => page.waitForTimeout(600);

/**
 * Waits until the total plus what is held unconfirmed comes to `expected` micro-units (other test
 * files mine blocks at any moment, moving amounts from one figure to the other).
 */
async function waitForSum(page: Page, expected: bigint): Promise<void> {
  const micro = (text: string | undefined) => (text === undefined ? 0n : BigInt(text.replace('.', '')));
  let shown: bigint | null = null;
  for (let i = 0; i < 80 && shown !== expected; i++) {
    const total = await textOf(page, 'home-total');
    const pendingLine = byTestId(page, 'home-unconfirmed');
    const unconfirmed =
      (await pendingLine.count()) > 0 ? /\+(\d+\.\d{8})/.exec(await pendingLine.innerText())?.[1] : undefined;
    shown = micro(total) + micro(unconfirmed);
    if (shown !== expected) await page.waitForTimeout(250);
  }
  assert.equal(shown, expected);
}

/** The rows of the activity card as [text, state]. */
async function activityRows(page: Page): Promise<string[][]> {
  const rows = byTestId(page, 'activity-row');
  const out: string[][] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    const row = rows.nth(i);
    out.push([
      (await row.locator('[data-testid="activity-row-text"]').innerText()).trim(),
      (await row.locator('[data-testid="activity-row-state"]').innerText()).trim(),
    ]);
  }
  return out;
}

describe('home page', () => {
  it('"Go to home" from the not-found page shows the funded wallet', async () => {
    const wallet = await newWallet();
    await faucet(wallet.addresses.plain.address, 125_000_000n);
    // 2 wVELK of the stand-in's 18 decimals.
    await devnetPost('/dev/token', { address: wallet.addresses.evm.address, amount: '2000000000000000000' });
    // No block is mined: the other test files have payments waiting in the shared mempool. The
    // receipt shows as held unconfirmed, beside the confirmed balances.
    const { context, page } = await newSession(browser);
    await openUnlocked(page, wallet.phrase, '/no-such-page');
    await byTestId(page, 'not-found-home').click();
    await byTestId(page, 'home-wallet').waitFor({ timeout: 30_000 });
    assert.equal(new URL(page.url()).pathname, '/');
    await waitForText(page, 'balance-wvelk', '2');
    // 2 wVELK and 1.25 VELK: unconfirmed beside the total, or in it once another file has mined.
    await waitForSum(page, 325_000_000n);
    await page.getByText('Received 1.25 VELK').first().waitFor();
    assert.match(await textOf(page, 'home-updated'), /^Updated \d\d:\d\d:\d\d$/);
    // The native balance opens to its plain and private halves.
    await byTestId(page, 'balance-native-card').click();
    await byTestId(page, 'native-split-plain').waitFor();
    await waitForText(page, 'native-split-private', '0.00000000');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'home-native-split-en.png') });
    await context.close();
  });

  it('a hanging node turns the chip to "Connecting…"', async () => {
    const wallet = await newWallet();
    const { context, page } = await newSession(browser);
    await openUnlocked(page, wallet.phrase, '/');
    await byTestId(page, 'home-wallet').waitFor({ timeout: 30_000 });
    await page.getByText(/^Height \d+$/).waitFor();
    // The node hangs for this page only (a devnet fault would hold up the other test files too):
    // its requests are accepted and never answered.
    const hang = (url: URL) => url.pathname === '/rpc';
    await page.route(hang, () => undefined);
    await byTestId(page, 'home-refresh').click();
    await waitForText(page, 'node-chip-label', 'Connecting…');
    await settle(page);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'home-connecting-en.png') });
    await context.close();
  });

  it('lists receipts and a payment in the activity history, in English and Chinese', async () => {
    const wallet = await newWallet();
    const stranger = await newWallet();
    const { context, page } = await newSession(browser);
    await openUnlocked(page, wallet.phrase, '/');
    await byTestId(page, 'home-wallet').waitFor({ timeout: 30_000 });
    await byTestId(page, 'activity-empty').waitFor();
    // The history starts at the first listing of the wallet's outputs: wait for it to be stored.
    await page.waitForFunction(() =>
      localStorage.getItem('velk.prefs.activity_history')?.includes('"started":true'),
    );
    assert.equal(
      await textOf(page, 'activity-empty'),
      'No activity yet. Older history is not available from the node.',
    );

    await faucet(wallet.addresses.plain.address, 300_000_000n);
    await faucet(wallet.addresses.private.address, 70_000_000n, true);
    await mine();
    await byTestId(page, 'home-refresh').click();
    await waitForText(page, 'balance-native', '3.70000000');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="activity-row"]').length === 2);
    // Other test files share the devnet and may mine meanwhile: one confirmation or more.
    const received = (await activityRows(page)).sort();
    assert.deepEqual(
      received.map((r) => r[0]),
      ['Received 0.7 VELK', 'Received 3 VELK'],
    );
    for (const [, state] of received) assert.match(state, /^(Confirmations [1-5]\/6|Confirmed)$/);

    // A payment from the send tab.
    await byTestId(page, 'tab-send').click();
    await byTestId(page, 'send-screen').waitFor();
    await typeInto(page, 'send-recipient', stranger.addresses.plain.address);
    await typeInto(page, 'send-amount', '1.5');
    await byTestId(page, 'send-confirm').click();
    await byTestId(page, 'send-review').waitFor({ timeout: 30_000 });
    await byTestId(page, 'send-review-pay').click();
    await byTestId(page, 'pin-prompt').getByText('输入 PIN / Enter PIN').waitFor();
    await typeInto(page, 'pin-prompt-input', PIN);
    await byTestId(page, 'pin-prompt-ok').click();
    const success = byTestId(page, 'send-success-txid');
    await success.or(byTestId(page, 'send-error')).first().waitFor({ timeout: 45_000 });
    if ((await byTestId(page, 'send-error').count()) > 0) {
      assert.fail(`the payment failed: ${await byTestId(page, 'send-error').innerText()}`);
    }
    const txid = /([0-9a-f]{64})/.exec(await success.innerText())![1];
    await byTestId(page, 'send-success-ok').click();
    await byTestId(page, 'tab-home').click();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="activity-row"]').length === 3);
    const [sentText, sentState] = (await activityRows(page))[0];
    assert.equal(sentText, 'Sent 1.5 VELK');
    assert.match(sentState, /^Confirmations [0-5]\/6$/);

    // A refresh later it is still one payment, with its fee worked out on the device from the
    // transaction; its change is not a receipt. (No blocks are mined here: the other test files
    // share the devnet and have payments of their own waiting in the mempool.)
    await byTestId(page, 'home-refresh').click();
    await byTestId(page, 'activity-row').first().click();
    await waitForText(page, 'activity-detail-txid', txid);
    const feeLine = byTestId(page, 'activity-detail').getByText(/^Network fee: 0\.\d+ VELK$/);
    await feeLine.waitFor();
    const rpc = await fetch(`${DEVNET_HTTP}/rpc`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getrawtransaction', params: [txid, true] }),
    });
    const { fee } = ((await rpc.json()) as { result: { fee: number } }).result;
    assert.equal((await feeLine.innerText()).trim(), `Network fee: ${fee} VELK`);
    const rows = await activityRows(page);
    assert.equal(rows.length, 3);
    assert.equal(rows[0][0], 'Sent 1.5 VELK');
    // The figures add up with the list: what is confirmed plus what is held unconfirmed (the
    // change). Another file may mine meanwhile; the page settles on the same sum either way.
    await waitForSum(page, 370_000_000n - 150_000_000n - BigInt(Math.round(fee * 1e8)));
    await settle(page);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'home-activity-detail-en.png') });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(BASE_URL).origin,
    });
    await byTestId(page, 'activity-detail-copy').click();
    await page.getByText('Transaction ID copied').waitFor();
    assert.equal(await page.evaluate('navigator.clipboard.readText()'), txid);
    await byTestId(page, 'activity-detail-close').click();
    await byTestId(page, 'activity-detail').waitFor({ state: 'detached' });
    await settle(page);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'home-activity-en.png'), fullPage: true });

    // In Chinese, after a reload: the list comes back from storage.
    await prefSet(page, 'app_language', 'zh');
    await page.reload();
    await unlock(page);
    await byTestId(page, 'home-wallet').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="activity-row"]').length === 3);
    const chinese = await activityRows(page);
    assert.equal(chinese[0][0], '转出 1.5 VELK');
    assert.match(chinese[0][1], /^确认数 [0-5]\/6$/);
    assert.deepEqual(
      chinese
        .slice(1)
        .map((r) => r[0])
        .sort(),
      ['转入 0.7 VELK', '转入 3 VELK'],
    );
    await settle(page);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'home-activity-zh.png'), fullPage: true });
    await byTestId(page, 'activity-row').first().click();
    await byTestId(page, 'activity-detail').getByText('交易 ID').waitFor();
    await settle(page);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'home-activity-detail-zh.png') });
    await context.close();
  });
});
