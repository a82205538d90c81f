// The send tab in a real browser against the devnet: typed payments reviewed with their fee and then
// authorised by the PIN and by WebAuthn, in both languages, a "velk:" code scanned through a fake
// camera, MAX, the zero amounts, the checks before the PIN, the wVELK stop and a wrong PIN.
// Screenshots of the review and the result go to test-results/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { WalletKeys, deriveWalletAddresses, generateRecoveryPhrase, type WalletAddresses } from '../src/core';
import {
  BASE_URL,
  byTestId,
  devnetPost,
  launchBrowser,
  pinRecord,
  refreshHome,
  secureSet,
  typeInto,
  waitForText,
} from './harness';
import { fakeCameraShowing } from './fakeCamera';

const PIN = '482913';
const SCREENSHOTS = path.join(process.cwd(), 'test-results', 'screenshots');
const COIN = 100_000_000n;

// ---------------------------------------------------------------------------------------------
// The devnet the test build talks to, started by e2e/run.mjs and driven through its control endpoints.
// Every test uses wallets of its own, so sharing the chain with other test files is harmless.

const chain = {
  async faucet(address: string, amountMicro: bigint): Promise<string> {
    return String((await devnetPost('/dev/faucet', { address, amount_micro: amountMicro.toString() })).txid);
  },
  async mine(blocks = 1): Promise<void> {
    await devnetPost('/dev/mine', { blocks });
  },
  async rpc(method: string, params: unknown[] = []): Promise<unknown> {
    const reply = await devnetPost('/rpc', { jsonrpc: '2.0', id: 1, method, params });
    if (reply.error) throw new Error(`${method}: ${JSON.stringify(reply.error)}`);
    return reply.result;
  },
};

// ---------------------------------------------------------------------------------------------

interface TestWallet {
  phrase: string;
  addresses: WalletAddresses;
}

async function newWallet(): Promise<TestWallet> {
  const phrase = generateRecoveryPhrase();
  return { phrase, addresses: deriveWalletAddresses(await WalletKeys.create(phrase)) };
}

let browser: Browser;
let record: string;
let scanned: TestWallet;
let scannedUri: string;

before(async () => {
  record = pinRecord(PIN);
  scanned = await newWallet();
  scannedUri = `velk:${scanned.addresses.plain.address}?amount=1.25`;
  // The fake camera shows the code (it checks that its frame reads back as the text).
  browser = await launchBrowser(fakeCameraShowing(scannedUri));
});

after(async () => {
  await browser?.close();
});

async function newContext(
  locale = 'en-US',
): Promise<{ context: BrowserContext; page: Page; consoleLines: string[] }> {
  const context = await browser.newContext({ locale, viewport: { width: 420, height: 860 } });
  await context.grantPermissions(['camera'], { origin: new URL(BASE_URL).origin });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  return { context, page, consoleLines };
}

/** Stores the wallet, unlocks it (by the PIN, or by WebAuthn when biometrics are on) and opens Send. */
async function openSendTab(page: Page, wallet: TestWallet, options: { biometrics?: boolean } = {}) {
  await page.goto(`${BASE_URL}/wallet`);
  await secureSet(page, 'velk_mnemonic', wallet.phrase);
  await secureSet(page, 'velk_initialized', '1');
  await secureSet(page, 'velk_pin_hash', record);
  if (options.biometrics) await secureSet(page, 'velk_biometric_enabled', '1');
  await page.reload();
  if (!options.biometrics) {
    await byTestId(page, 'lock-screen').waitFor();
    // The sixth digit submits; clearing first makes a repeated PIN a new entry.
    await typeInto(page, 'lock-pin', '');
    await typeInto(page, 'lock-pin', PIN);
  }
  await byTestId(page, 'tab-send').click();
  await byTestId(page, 'send-screen').waitFor();
}

/** A wallet with confirmed coins, one faucet payment per amount. */
async function fundedWallet(...amounts: bigint[]): Promise<TestWallet> {
  const wallet = await newWallet();
  for (const amount of amounts) await chain.faucet(wallet.addresses.plain.address, amount);
  await chain.mine(1);
  return wallet;
}

async function fill(page: Page, recipient: string, amount: string) {
  await typeInto(page, 'send-recipient', recipient);
  await typeInto(page, 'send-amount', amount);
}

async function fieldValue(page: Page, id: string): Promise<string> {
  const field = byTestId(page, id);
  const isInput = await field.evaluate((el) => el.tagName === 'INPUT' || el.tagName === 'TEXTAREA');
  return (isInput ? field : field.locator('input, textarea').first()).inputValue();
}

async function enterPaymentPin(page: Page, pin: string) {
  await byTestId(page, 'pin-prompt').getByText('输入 PIN / Enter PIN').waitFor();
  await typeInto(page, 'pin-prompt-input', pin);
  await byTestId(page, 'pin-prompt-ok').click();
}

/** Waits for the error line under the form to read `message`; fails with what it reads instead. */
async function errorLineReads(page: Page, message: string) {
  try {
    await waitForText(page, 'send-error', message, 30_000);
  } catch {
    const line = byTestId(page, 'send-error');
    assert.equal((await line.count()) > 0 ? (await line.innerText()).trim() : null, message);
  }
}

/** Confirm: waits for the review and answers its lines (recipient, kind, amount, fee, total, after). */
async function openReview(page: Page): Promise<Record<string, string>> {
  await byTestId(page, 'send-confirm').click();
  await byTestId(page, 'send-review').or(byTestId(page, 'send-error')).first().waitFor({ timeout: 30_000 });
  if ((await byTestId(page, 'send-review').count()) === 0) {
    assert.fail(`the review did not open: ${await byTestId(page, 'send-error').innerText()}`);
  }
  const lines: Record<string, string> = {};
  for (const key of ['recipient', 'kind', 'amount', 'fee', 'total', 'after']) {
    lines[key] = (await byTestId(page, `send-review-${key}`).innerText()).trim();
  }
  return lines;
}

/** Confirm, then Pay in the review. */
async function confirmAndPay(page: Page): Promise<Record<string, string>> {
  const lines = await openReview(page);
  await byTestId(page, 'send-review-pay').click();
  return lines;
}

/** Waits for the payment's outcome and returns the txid of the success dialog (failing with the error line). */
async function successTxid(page: Page): Promise<string> {
  const success = byTestId(page, 'send-success-txid');
  await success.or(byTestId(page, 'send-error')).first().waitFor({ timeout: 45_000 });
  const errorLine = byTestId(page, 'send-error');
  if ((await errorLine.count()) > 0) assert.fail(`the payment failed: ${await errorLine.innerText()}`);
  const text = await success.innerText();
  const match = /^(?:Transaction ID: |交易 ID：)([0-9a-f]{64})$/.exec(text.trim());
  assert.ok(match, `a transaction id in "${text}"`);
  return match[1];
}

/** The node lists outputs with their txid in outpoint byte order, the reverse of the display order. */
function outpointTxid(displayTxid: string): string {
  return (displayTxid.match(/../g) ?? []).reverse().join('');
}

/** The node took the transaction: it is in the mempool, or already mined (other test files mine too). */
async function assertInMempool(txid: string) {
  const mempool = (await chain.rpc('getrawmempool')) as string[];
  if (mempool.includes(txid)) return;
  assert.ok(await chain.rpc('getrawtransaction', [txid]), `${txid} is known to the node`);
}

describe('send tab', () => {
  it('pays a typed recipient after the PIN, clears the form and shows the transaction id', async () => {
    const { context, page, consoleLines } = await newContext();
    const sender = await fundedWallet(20n * COIN);
    const recipient = await newWallet();
    await openSendTab(page, sender);
    await page.getByText('Available: ').waitFor();
    await fill(page, recipient.addresses.plain.address, '1.5');
    await confirmAndPay(page);
    await enterPaymentPin(page, PIN);
    const txid = await successTxid(page);
    await page.getByText('Payment Successful').waitFor();
    await assertInMempool(txid);
    assert.equal(await fieldValue(page, 'send-recipient'), '');
    assert.equal(await fieldValue(page, 'send-amount'), '');
    await byTestId(page, 'send-success-ok').click();
    await chain.mine(1);
    const utxos = (await chain.rpc('get_utxos', [recipient.addresses.plain.address])) as {
      txid: string;
      amountMicro: number;
    }[];
    assert.deepEqual(
      utxos.map((u) => [u.txid, u.amountMicro]),
      [[outpointTxid(txid), 150_000_000]],
    );
    assert.deepEqual(
      consoleLines.filter((line) => line.includes(PIN) || line.includes(sender.phrase)),
      [],
    );
    await context.close();
  });

  it('a WebAuthn-verified payment needs no PIN', async () => {
    const { context, page } = await newContext();
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    const sender = await fundedWallet(20n * COIN);
    const recipient = await newWallet();
    // The lock screen's automatic attempt registers the credential and unlocks.
    await openSendTab(page, sender, { biometrics: true });
    await fill(page, recipient.addresses.private.address, '2');
    await confirmAndPay(page);
    const txid = await successTxid(page);
    assert.equal(await byTestId(page, 'pin-prompt').count(), 0);
    await assertInMempool(txid);
    await context.close();
  });

  it('a scanned "velk:" code fills the recipient and the amount', async () => {
    const { context, page } = await newContext();
    await openSendTab(page, await newWallet());
    await byTestId(page, 'send-asset-wvelk').click();
    await byTestId(page, 'send-scan').click();
    await byTestId(page, 'scanner-page').waitFor();
    await page.getByText('Point at the payee QR code (velk: payment code or address QR supported)').waitFor();
    await byTestId(page, 'scanner-page').waitFor({ state: 'detached', timeout: 15_000 });
    assert.equal(await fieldValue(page, 'send-recipient'), scanned.addresses.plain.address);
    assert.equal(await fieldValue(page, 'send-amount'), '1.25');
    // The URI's asset (native, from the address) replaces the chosen wVELK.
    assert.equal(await byTestId(page, 'send-max').count(), 1);
    await context.close();
  });

  it('MAX fills everything spendable less the fee, and typing leaves MAX mode', async () => {
    const { context, page } = await newContext();
    const sender = await fundedWallet(1n * COIN, 2n * COIN);
    await openSendTab(page, sender);
    await byTestId(page, 'send-max').click();
    await page.getByText('Max amount filled; the network fee will be deducted from it').waitFor();
    // Two inputs on the confidential path: 300,000,000 − 1000 × (7221 + 82 + 56).
    assert.equal(await fieldValue(page, 'send-amount'), '2.92641');
    await typeInto(page, 'send-amount', '2.9264');
    assert.equal(
      await page.getByText('Max amount filled; the network fee will be deducted from it').count(),
      0,
    );
    await context.close();
  });

  it('a MAX payment to a private address sends everything', async () => {
    const { context, page } = await newContext();
    const sender = await fundedWallet(10n * COIN);
    const recipient = await newWallet();
    await openSendTab(page, sender);
    await typeInto(page, 'send-recipient', recipient.addresses.private.address);
    await byTestId(page, 'send-max').click();
    await page.getByText('Max amount filled; the network fee will be deducted from it').waitFor();
    await confirmAndPay(page);
    await enterPaymentPin(page, PIN);
    await assertInMempool(await successTxid(page));
    await context.close();
  });

  it('mistakes are refused before the PIN: "0", "0.00000000", a broken checksum, too much', async () => {
    const { context, page } = await newContext();
    const sender = await fundedWallet(5n * COIN);
    await openSendTab(page, sender);
    const recipient = (await newWallet()).addresses.plain.address;
    const broken = recipient.slice(0, -1) + (recipient.endsWith('q') ? 'p' : 'q');
    await fill(page, recipient, '0');
    await byTestId(page, 'send-confirm').click();
    await page.getByText('Amount cannot be 0').waitFor();
    for (const [to, amount, message] of [
      [recipient, '0.00000000', 'Payment failed: Amount must be positive'],
      [
        recipient,
        '1000000',
        'Payment failed: Insufficient balance: 5 VELK available, 1000000 + fee required',
      ],
    ]) {
      await fill(page, to, amount);
      await byTestId(page, 'send-confirm').click();
      await errorLineReads(page, message);
      assert.equal(await byTestId(page, 'send-review').count(), 0);
    }
    // A broken address is refused where the form says so already, under the field, and only there.
    await fill(page, broken, '1');
    await byTestId(page, 'send-confirm').click();
    await waitForText(page, 'send-address-invalid', 'Invalid address: bech32 checksum failed');
    assert.equal(await byTestId(page, 'send-error').count(), 0);
    assert.equal(await byTestId(page, 'send-review').count(), 0);
    // The hint under the field already said so while typing.
    await typeInto(page, 'send-recipient', broken);
    await byTestId(page, 'send-address-invalid').waitFor();
    await typeInto(page, 'send-recipient', recipient);
    await byTestId(page, 'send-address-valid').waitFor();
    assert.equal(await byTestId(page, 'pin-prompt').count(), 0);
    await context.close();
  });

  it('wVELK stops before any authorisation', async () => {
    const { context, page } = await newContext();
    await openSendTab(page, await newWallet());
    await byTestId(page, 'send-asset-wvelk').click();
    await fill(page, '0x00000000000000000000000000000000000000aa', '1');
    await byTestId(page, 'send-confirm').click();
    await page.getByText('wVELK transfers are not available yet; only native VELK is supported').waitFor();
    assert.equal(await byTestId(page, 'pin-prompt').count(), 0);
    await context.close();
  });

  it('a wrong PIN keeps the review and says the attempts left; the right one then pays', async () => {
    const { context, page } = await newContext();
    const sender = await fundedWallet(20n * COIN);
    const recipient = (await newWallet()).addresses.plain.address;
    await openSendTab(page, sender);
    await fill(page, recipient, '0.5');
    await confirmAndPay(page);
    await enterPaymentPin(page, '111111');
    await waitForText(
      page,
      'send-review-notice',
      'PIN 错误，还可再试 4 次 / Wrong PIN, 4 attempts left',
      30_000,
    );
    assert.equal(await byTestId(page, 'send-review-recipient').innerText(), recipient);
    assert.equal(await byTestId(page, 'send-error').count(), 0);
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOTS, 'send-wrong-pin-review.png') });
    // Saving the recipient as a contact meanwhile: its snack bar sits above the bottom navigation.
    await byTestId(page, 'send-review-save-contact').click();
    await typeInto(page, 'send-review-contact-form-name', 'Landlord');
    await byTestId(page, 'send-review-contact-form-save').click();
    const saved = page.getByText(/^(Contact saved|联系人已保存)$/);
    await saved.waitFor();
    const snack = await saved.boundingBox();
    const tab = await byTestId(page, 'tab-send').boundingBox();
    assert.ok(snack && tab && snack.y + snack.height <= tab.y, 'the snack bar ends above the navigation bar');
    await byTestId(page, 'send-review-pay').click();
    await enterPaymentPin(page, PIN);
    await assertInMempool(await successTxid(page));
    await context.close();
  });

  for (const [lang, locale] of [
    ['en', 'en-US'],
    ['zh', 'zh-CN'],
  ] as const) {
    it(`fund, review with the fee, pay and see the balance follow (${lang})`, async () => {
      mkdirSync(SCREENSHOTS, { recursive: true });
      const { context, page } = await newContext(locale);
      const sender = await fundedWallet(3n * COIN);
      const recipient = await newWallet();
      await openSendTab(page, sender);
      await page.waitForFunction(
        (id) => document.querySelector(`[data-testid="${id}"]`)?.textContent?.includes('3.00000000'),
        'send-available',
      );
      await fill(page, recipient.addresses.private.address, '1.5');
      const review = await openReview(page);
      // One input on the confidential path: the before-building estimate, 1000 × (7221 + 41 + 28).
      assert.deepEqual(review, {
        recipient: recipient.addresses.private.address,
        kind: lang === 'en' ? 'Private address' : '隐私地址',
        amount: '1.5 VELK',
        fee: '≈ 0.0729 VELK',
        total: '≈ 1.5729 VELK',
        after: '≈ 1.4271 VELK',
      });
      await page.screenshot({ path: path.join(SCREENSHOTS, `send-review-${lang}.png`) });
      await byTestId(page, 'send-review-pay').click();
      await byTestId(page, 'pin-prompt-detail').waitFor();
      const detail = (await byTestId(page, 'pin-prompt-detail').innerText()).trim();
      const short = `${recipient.addresses.private.address.slice(0, 10)}…${recipient.addresses.private.address.slice(-6)}`;
      assert.equal(
        detail,
        lang === 'en' ? `Confirm payment of 1.5 VELK to ${short}` : `确认支付 1.5 VELK 至 ${short}`,
      );
      await enterPaymentPin(page, PIN);
      const txid = await successTxid(page);
      await assertInMempool(txid);
      await page.screenshot({ path: path.join(SCREENSHOTS, `send-success-${lang}.png`) });
      await byTestId(page, 'send-success-ok').click();
      // Once the next block confirms it, the one coin spent is gone and the change is what is left:
      // 3 − 1.5 − 0.0729 (the fee paid, the estimate: the build fits it).
      await chain.mine(1);
      await byTestId(page, 'tab-home').click();
      await refreshHome(page);
      await byTestId(page, 'tab-send').click();
      await waitForText(
        page,
        'send-available',
        `${lang === 'en' ? 'Available: ' : '可用余额: '}1.42710000 VELK`,
      );
      await context.close();
    });
  }

  it('a payment stuck on the CT helper offers Cancel, which abandons it unsigned', async () => {
    const { context, page } = await newContext();
    // A controllable clock brings the 15 s wait at once.
    await context.clock.install();
    const sender = await fundedWallet(3n * COIN);
    const recipient = (await newWallet()).addresses.plain.address;
    await openSendTab(page, sender);
    await fill(page, recipient, '1');
    await openReview(page);
    // The helper never answers this page's build request.
    await page.route('**/ct/build', () => {});
    await byTestId(page, 'send-review-pay').click();
    await enterPaymentPin(page, PIN);
    await page.waitForRequest('**/ct/build', { timeout: 30_000 });
    assert.equal(await byTestId(page, 'send-cancel-wait').count(), 0);
    await page.clock.fastForward(16_000);
    await byTestId(page, 'send-cancel-wait').waitFor();
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOTS, 'send-cancel-wait.png') });
    await byTestId(page, 'send-cancel-wait').click();
    await errorLineReads(page, 'Payment cancelled');
    assert.equal(await fieldValue(page, 'send-amount'), '1');
    await page.unroute('**/ct/build');
    // Nothing went out: the wallet's one coin is still there for the same payment, confirmed again.
    await confirmAndPay(page);
    await enterPaymentPin(page, PIN);
    await assertInMempool(await successTxid(page));
    await context.close();
  });
});
