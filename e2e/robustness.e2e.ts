// Robustness in a real browser against the devnet: what survives a restart of the app (a reload, or a
// new page in the same browser context), that no secret reaches anything a session leaves behind, and
// three faults of the node and the CT helper.
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { fromHex } from '../devnet/bytes';
import { parseTx, txidOf } from '../devnet/tx';
import { deriveWalletAddresses, generateRecoveryPhrase, WalletKeys, type WalletAddresses } from '../src/core';
import {
  byTestId,
  hideAndShow,
  launchBrowser,
  newSession,
  open,
  pinRecord,
  recordStorageWrites,
  refreshHome,
  secureSet,
  storageWrites,
  typeInto,
  type Session,
  textOf,
  waitForText,
} from './harness';

const DEVNET = process.env.E2E_DEVNET_HTTP ?? 'http://127.0.0.1:18644';
const COIN = 100_000_000n;
const PIN = '405162';
const WRONG_PIN = '000000';

let browser: Browser;
let record: string;

before(async () => {
  browser = await launchBrowser();
  record = pinRecord(PIN);
});
after(async () => {
  await browser?.close();
});

// ---------------------------------------------------------------------------------------------
// The devnet, driven over its control endpoints. Every test uses wallets of its own.

async function postJson(path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(DEVNET + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status} ${JSON.stringify(json)}`);
  return json;
}

const faucet = (address: string, micro: bigint) =>
  postJson('/dev/faucet', { address, amount_micro: micro.toString() });
const mine = async (): Promise<number> => Number((await postJson('/dev/mine', { blocks: 1 })).height);
const setFault = (endpoint: 'node' | 'ct', fault: Record<string, unknown> | null) =>
  postJson('/dev/fault', { endpoint, fault });

/** Waits until a request has reached the devnet and taken the last of a fault set with `times`. */
async function faultTaken(endpoint: 'node' | 'ct', timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const state = (await (await fetch(DEVNET + '/dev/state')).json()) as { faults: Record<string, unknown> };
    if (state.faults[endpoint] === null) return;
    if (Date.now() > deadline) throw new Error(`no request took the ${endpoint} fault`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

interface TestWallet {
  phrase: string;
  addresses: WalletAddresses;
}

async function walletOf(phrase: string): Promise<TestWallet> {
  return { phrase, addresses: deriveWalletAddresses(await WalletKeys.create(phrase)) };
}
const newWallet = () => walletOf(generateRecoveryPhrase());

// ---------------------------------------------------------------------------------------------
// Page helpers.

type Hooks = {
  __velkTest: { secureGet(k: string): Promise<string | null> };
};

const secureGet = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as Hooks).__velkTest.secureGet(k), key);

const storageItem = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** A restart of the app: the page is closed and a new one opened in the same context (same storage). */
async function restart(session: Session, route = '/wallet'): Promise<Page> {
  await session.page.close();
  const page = await session.context.newPage();
  page.on('console', (message) => session.consoleLines.push(message.text()));
  page.on('pageerror', (error) => session.consoleLines.push(`pageerror: ${error.message}`));
  session.page = page;
  await open(page, route);
  return page;
}

async function seedWallet(page: Page, phrase: string): Promise<void> {
  await open(page, '/wallet');
  await secureSet(page, 'velk_mnemonic', phrase);
  await secureSet(page, 'velk_initialized', '1');
  await secureSet(page, 'velk_pin_hash', record);
  await page.reload();
  await byTestId(page, 'lock-screen').waitFor();
}

async function enterLockPin(page: Page, pin: string): Promise<void> {
  // The sixth digit submits; clearing first makes a repeated PIN a new entry.
  await typeInto(page, 'lock-pin', '');
  await typeInto(page, 'lock-pin', pin);
}

async function unlockToHome(page: Page): Promise<void> {
  await byTestId(page, 'lock-screen').waitFor();
  await enterLockPin(page, PIN);
  await byTestId(page, 'home-wallet').waitFor({ timeout: 30_000 });
}

async function setPin(page: Page, pin: string): Promise<void> {
  await byTestId(page, 'pin-setup-screen').waitFor({ timeout: 30_000 });
  await typeInto(page, 'pin-setup-new', pin);
  await typeInto(page, 'pin-setup-confirm', pin);
  await byTestId(page, 'pin-setup-save').click();
}

async function enterPromptPin(page: Page, pin: string): Promise<void> {
  await byTestId(page, 'pin-prompt').getByText('输入 PIN / Enter PIN').waitFor();
  await typeInto(page, 'pin-prompt-input', pin);
  await byTestId(page, 'pin-prompt-ok').click();
}

async function openSendTab(page: Page): Promise<void> {
  await byTestId(page, 'tab-send').click();
  await byTestId(page, 'send-screen').waitFor();
}

async function fillPayment(page: Page, recipient: string, amount: string): Promise<void> {
  await typeInto(page, 'send-recipient', recipient);
  await typeInto(page, 'send-amount', amount);
}

/** Waits for the payment's outcome and returns its txid (failing with the error line shown). */
async function successTxid(page: Page): Promise<string> {
  const success = byTestId(page, 'send-success-txid');
  await success.or(byTestId(page, 'send-error')).first().waitFor({ timeout: 45_000 });
  if ((await byTestId(page, 'send-error').count()) > 0)
    assert.fail(`the payment failed: ${await textOf(page, 'send-error')}`);
  const match = /^Transaction ID: ([0-9a-f]{64})$/.exec(await textOf(page, 'send-success-txid'));
  assert.ok(match, 'a transaction id in the success dialog');
  return match[1];
}

/** Confirm on the send tab, then Pay in the review that shows the fee. */
async function confirmAndPay(page: Page): Promise<void> {
  await byTestId(page, 'send-confirm').click();
  await byTestId(page, 'send-review-pay').click({ timeout: 30_000 });
}

/** Pays `amount` to `recipient` from the send tab, authorised with the PIN. */
async function pay(page: Page, recipient: string, amount: string): Promise<string> {
  await openSendTab(page);
  await fillPayment(page, recipient, amount);
  await confirmAndPay(page);
  await enterPromptPin(page, PIN);
  const txid = await successTxid(page);
  await byTestId(page, 'send-success-ok').click();
  return txid;
}

/** The home page's pending row that shows `text` (the receive tab has a pending card too). */
const homePendingRow = (page: Page, text: string | RegExp) =>
  byTestId(page, 'home-wallet').locator('[data-testid="pending-card-row"]', { hasText: text });

/** The texts of the home page's pending rows, in order. */
async function pendingRows(page: Page): Promise<string[]> {
  return (
    await byTestId(page, 'home-wallet').locator('[data-testid="pending-card-row"]').allInnerTexts()
  ).map((t) => t.replace(/\s+/g, ' ').trim());
}

/** The stored outgoing list (the preferences entry). */
async function storedPending(page: Page): Promise<{ txid: string; direction: string; amount: string }[]> {
  return JSON.parse((await storageItem(page, 'velk.prefs.pending_outgoing_txs')) ?? '[]');
}

async function addVirtualAuthenticator(context: BrowserContext, page: Page): Promise<void> {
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
}

/** Records, in the current document from now on, which elements of `ids` ever appeared (in order). */
async function watchAppearances(page: Page, ids: readonly string[]): Promise<void> {
  // A string, not a function: the TypeScript loader adds helpers to functions that the page lacks.
  await page.evaluate(`(() => {
    const ids = ${JSON.stringify(ids)};
    const seen = (window.__appeared = window.__appeared || []);
    const watch = () => {
      for (const id of ids) {
        if (!seen.includes(id) && document.querySelector('[data-testid="' + id + '"]')) seen.push(id);
      }
    };
    watch();
    new MutationObserver(watch).observe(document.documentElement, { childList: true, subtree: true });
  })()`);
}
const appeared = (page: Page) => page.evaluate('window.__appeared') as Promise<string[]>;

// ---------------------------------------------------------------------------------------------

describe('what survives a restart', () => {
  it('the failed-PIN count and the block time, across a reload and a new page', async () => {
    const session = await newSession(browser);
    let page = session.page;
    await seedWallet(page, generateRecoveryPhrase());
    for (let i = 0; i < 3; i++) {
      await enterLockPin(page, WRONG_PIN);
      await page.getByText('PIN 错误 / Wrong PIN', { exact: true }).waitFor();
      await typeInto(page, 'lock-pin', '');
    }
    assert.equal(await storageItem(page, 'velk.prefs.pin_fail_count'), '3');

    // The counter goes on from 3 after a restart: the 5th failure overall starts the 30 s block.
    page = await restart(session);
    await byTestId(page, 'lock-screen').waitFor();
    await enterLockPin(page, WRONG_PIN);
    await page.getByText('PIN 错误 / Wrong PIN', { exact: true }).waitFor();
    await typeInto(page, 'lock-pin', '');
    const blockStart = Date.now();
    await enterLockPin(page, WRONG_PIN);
    await page.getByText('PIN 错误，已连续 5 次失败，请稍后再试 / Wrong PIN, too many attempts').waitFor();
    const until = Number(await storageItem(page, 'velk.prefs.pin_blocked_until_ms'));
    assert.ok(until >= blockStart + 30_000 && until <= Date.now() + 30_000, `block end ${until}`);
    assert.equal(await storageItem(page, 'velk.prefs.pin_fail_count'), '5');

    /** The right PIN during the block: refused, with the seconds left until the stored end. */
    const assertStillBlocked = async (p: Page) => {
      await byTestId(p, 'lock-screen').waitFor();
      const earliest = Date.now();
      await enterLockPin(p, PIN);
      const message = p.getByText(/^尝试过多，请 \d+\s秒后再试 \/ Too many attempts, retry in \d+\ss$/);
      await message.waitFor();
      const latest = Date.now();
      const seconds = Number(/retry in (\d+)\ss$/.exec(await message.innerText())![1]);
      const most = Math.floor((until - earliest) / 1000) + 1;
      const least = Math.floor((until - latest) / 1000) + 1;
      assert.ok(seconds >= least && seconds <= most, `${seconds} s left, expected ${least}..${most}`);
      assert.equal(await byTestId(p, 'home-shell').count(), 0);
      return seconds;
    };

    // Let a little time pass so that a block restarted at 30 s would show.
    await page.waitForTimeout(1_200);
    await page.reload();
    const afterReload = await assertStillBlocked(page);
    assert.ok(afterReload <= 29, `${afterReload} s left after the reload`);
    page = await restart(session);
    await assertStillBlocked(page);
    assert.equal(await storageItem(page, 'velk.prefs.pin_fail_count'), '5');
    await session.context.close();
  });

  it('the chosen language overrides the browser locale after a restart', async () => {
    const session = await newSession(browser, { locale: 'zh-CN' });
    let page = session.page;
    await open(page, '/wallet');
    await page.getByText('原生 VELK + BSC wVELK 双链钱包').waitFor();
    await byTestId(page, 'language-button').click();
    await byTestId(page, 'language-option-en').click();
    await page.getByText('Native VELK + BSC wVELK dual-chain wallet').waitFor();
    assert.equal(await storageItem(page, 'velk.prefs.app_language'), 'en');
    page = await restart(session);
    await page.getByText('Native VELK + BSC wVELK dual-chain wallet').waitFor();
    assert.equal(await page.getByText('原生 VELK + BSC wVELK 双链钱包').count(), 0);
    assert.match(await byTestId(page, 'language-button').innerText(), /English$/);
    assert.equal(await page.title(), 'VELK Wallet');
    await session.context.close();
  });

  it('a payment stays in the pending list after a restart, and is followed again', async () => {
    const sender = await newWallet();
    const recipient = await newWallet();
    await faucet(sender.addresses.plain.address, 10n * COIN);
    await mine();
    const session = await newSession(browser);
    let page = session.page;
    await seedWallet(page, sender.phrase);
    await unlockToHome(page);
    const txid = await pay(page, recipient.addresses.plain.address, '1.25');
    await byTestId(page, 'tab-home').click();
    await homePendingRow(page, 'Sent 1.25 VELK').waitFor({ timeout: 15_000 });
    assert.deepEqual(await storedPending(page), [{ txid, direction: 'out', amount: '1.25' }]);

    page = await restart(session);
    await unlockToHome(page);
    await homePendingRow(page, 'Sent 1.25 VELK').waitFor({ timeout: 15_000 });
    assert.equal((await pendingRows(page)).filter((row) => row.includes('Sent ')).length, 1);

    // The restored entry is live: a new block brings its first confirmation.
    await mine();
    await byTestId(page, 'home-refresh').click();
    await homePendingRow(page, /Sent 1\.25 VELK.*Confirmations [1-5]\/6/).waitFor({ timeout: 15_000 });
    assert.deepEqual(await storedPending(page), [{ txid, direction: 'out', amount: '1.25' }]);
    await session.context.close();
  });

  it('the biometric flag survives log-out: the next wallet is not offered biometrics again', async () => {
    const session = await newSession(browser);
    const { context, page } = session;
    await addVirtualAuthenticator(context, page);
    await open(page, '/wallet');
    await byTestId(page, 'onboarding-create').click();
    await byTestId(page, 'backup-phrase').waitFor({ timeout: 30_000 });
    await byTestId(page, 'backup-done').click();
    await byTestId(page, 'backup-skip').click();
    // With an authenticator the first wallet is offered biometrics; accept.
    await byTestId(page, 'biometric-offer-yes').click();
    await setPin(page, PIN);
    await byTestId(page, 'home-shell').waitFor({ timeout: 30_000 });
    assert.equal(await secureGet(page, 'velk_biometric_enabled'), '1');

    // Log-out, authorised by the authenticator.
    await byTestId(page, 'tab-settings').click();
    await byTestId(page, 'settings-logout').click();
    await byTestId(page, 'logout-confirm').click();
    await byTestId(page, 'onboarding-create').waitFor({ timeout: 30_000 });
    assert.equal(await secureGet(page, 'velk_mnemonic'), null);
    assert.equal(await secureGet(page, 'velk_pin_hash'), null);
    assert.equal(await secureGet(page, 'velk_biometric_enabled'), '1');

    await watchAppearances(page, ['biometric-offer', 'pin-setup-screen']);
    await byTestId(page, 'onboarding-create').click();
    await byTestId(page, 'backup-phrase').waitFor({ timeout: 30_000 });
    await byTestId(page, 'backup-done').click();
    await byTestId(page, 'backup-skip').click();
    await setPin(page, '918273');
    await byTestId(page, 'home-shell').waitFor({ timeout: 30_000 });
    assert.deepEqual(await appeared(page), ['pin-setup-screen']);
    assert.equal(await secureGet(page, 'velk_biometric_enabled'), '1');
    await context.close();
  });

  it('a stored flag that no longer decrypts reads as no wallet and is left in place', async () => {
    const { context, page } = await newSession(browser);
    await seedWallet(page, generateRecoveryPhrase());
    const flagKey = 'velk.secure.velk_initialized';
    const others = ['velk.secure.velk_mnemonic', 'velk.secure.velk_pin_hash'];
    const sealed = await storageItem(page, flagKey);
    assert.ok(sealed && sealed.length > 30, 'the flag is stored as ciphertext');
    const before = await Promise.all(others.map((key) => storageItem(page, key)));
    // Flip one character of the ciphertext (past the 12-byte IV): still base64, but the tag fails.
    const at = 20;
    const corrupt = sealed.slice(0, at) + (sealed[at] === 'A' ? 'B' : 'A') + sealed.slice(at + 1);
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [flagKey, corrupt] as const);

    await recordStorageWrites(page);
    await page.reload();
    await byTestId(page, 'onboarding-create').waitFor({ timeout: 30_000 });
    assert.equal(await byTestId(page, 'lock-screen').count(), 0);
    assert.equal(await byTestId(page, 'pin-setup-screen').count(), 0);
    assert.equal(new URL(page.url()).pathname, '/wallet');
    await assert.rejects(secureGet(page, 'velk_initialized'), /could not be decrypted/);
    // Nothing was wiped or rewritten: the choices of onboarding appear only once the gate's check
    // and the wallet's load, the two readers of the flag, have finished, and neither wrote anything.
    assert.deepEqual(await storageWrites(page, [flagKey, ...others]), []);
    assert.equal(await storageItem(page, flagKey), corrupt);
    assert.deepEqual(await Promise.all(others.map((key) => storageItem(page, key))), before);
    await context.close();
  });
});

// ---------------------------------------------------------------------------------------------

interface Collected {
  where: string;
  text: string;
}

/** Dumps localStorage and every IndexedDB database of the origin (CryptoKeys by their properties). */
async function dumpStorage(page: Page): Promise<{ local: Record<string, string>; idb: Collected[] }> {
  return (await page.evaluate(`(async () => {
    const local = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      local[k] = localStorage.getItem(k);
    }
    const idb = [];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise((resolve, reject) => {
        const r = indexedDB.open(info.name);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const keysRequest = store.getAllKeys();
        const valuesRequest = store.getAll();
        const settle = (r) => new Promise((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        const keys = await settle(keysRequest);
        const values = await settle(valuesRequest);
        for (let i = 0; i < keys.length; i++) {
          const v = values[i];
          let text;
          if (v instanceof CryptoKey) {
            let exported = null;
            try {
              exported = Array.from(new Uint8Array(await crypto.subtle.exportKey('raw', v)));
            } catch (e) {
              exported = null;
            }
            text = JSON.stringify({ type: v.type, extractable: v.extractable, algorithm: v.algorithm, usages: v.usages, exported });
          } else {
            try { text = JSON.stringify(v); } catch (e) { text = String(v); }
          }
          idb.push({ where: 'indexedDB ' + info.name + '/' + storeName + '/' + String(keys[i]), text });
        }
      }
      db.close();
    }
    return { local, idb };
  })()`)) as { local: Record<string, string>; idb: Collected[] };
}

/** From every document: the texts of snack bars and error lines as they appear (not the phrase's cards). */
const ERROR_TEXT_COLLECTOR = `(() => {
  const seen = (window.__shownErrors = window.__shownErrors || []);
  const selector = '[data-testid*="snack"], [data-testid*="error"], [role="alert"]';
  const scan = () => {
    for (const el of document.querySelectorAll(selector)) {
      if (el.closest('[data-testid="phrase-dialog"], [data-testid="backup-card"]')) continue;
      const text = (el.textContent || '').trim();
      if (text !== '' && !seen.includes(text)) seen.push(text);
    }
  };
  const start = () =>
    new MutationObserver(scan).observe(document.documentElement, { childList: true, subtree: true, characterData: true });
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
})()`;

/** Where `needle` occurs in `text`. For short digit needles (the PIN), an occurrence inside a long
 * run of hex or base64 characters (a transaction, a proof, a ciphertext) is chance, not a leak. */
function occurs(text: string, needle: string, digitsOnly: boolean): boolean {
  let from = 0;
  for (;;) {
    const at = text.indexOf(needle, from);
    if (at < 0) return false;
    if (!digitsOnly) return true;
    let start = at;
    let end = at + needle.length;
    while (start > 0 && /[0-9A-Za-z+/]/.test(text[start - 1])) start--;
    while (end < text.length && /[0-9A-Za-z+/=]/.test(text[end])) end++;
    if (end - start < needle.length + 16) return true;
    from = at + 1;
  }
}

/** Runs of 3 or more consecutive words of the phrase (in any order) in `text`. */
function phraseWordRuns(text: string, words: ReadonlySet<string>): string[] {
  const tokens = text
    .toLowerCase()
    .split(/[^a-z]+/)
    .filter((t) => t !== '');
  const runs: string[] = [];
  let run: string[] = [];
  for (const token of [...tokens, '']) {
    if (words.has(token)) {
      run.push(token);
      continue;
    }
    if (run.length >= 3) runs.push(run.join(' '));
    run = [];
  }
  return runs;
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('secrets', () => {
  it('no phrase, key, PIN or PIN hash reaches the console, the network, a shown error or the stores in clear', async () => {
    const session = await newSession(browser);
    const { context, page } = session;
    const requests: Collected[] = [];
    page.on('request', (request) => {
      requests.push({
        where: `request ${request.method()} ${request.url()}`,
        text: `${request.url()}\n${JSON.stringify(request.headers())}\n${request.postData() ?? ''}`,
      });
    });
    await page.addInitScript(ERROR_TEXT_COLLECTOR);

    // Create, back up the phrase from its card, set the PIN.
    await open(page, '/wallet');
    await byTestId(page, 'onboarding-create').click();
    await byTestId(page, 'backup-phrase').waitFor({ timeout: 30_000 });
    const phrase = await textOf(page, 'backup-phrase');
    assert.equal(phrase.split(' ').length, 12);
    await byTestId(page, 'backup-done').click();
    await byTestId(page, 'backup-skip').click();
    await setPin(page, PIN);
    await byTestId(page, 'home-wallet').waitFor({ timeout: 30_000 });

    // Lock, a wrong PIN, then unlock.
    await hideAndShow(page);
    await byTestId(page, 'lock-screen').waitFor();
    await enterLockPin(page, WRONG_PIN);
    await page.getByText('PIN 错误 / Wrong PIN', { exact: true }).waitFor();
    await enterLockPin(page, PIN);
    await byTestId(page, 'home-wallet').waitFor({ timeout: 30_000 });

    // Fund, then pay (a refused recipient and a wrong PIN first, for error lines).
    const wallet = await walletOf(phrase);
    await faucet(wallet.addresses.plain.address, 6n * COIN);
    await faucet(wallet.addresses.private.address, 2n * COIN);
    await mine();
    await byTestId(page, 'home-refresh').click();
    await waitForText(page, 'balance-native', '8.00000000');
    await openSendTab(page);
    const recipient = (await newWallet()).addresses.private.address;
    await fillPayment(page, 'bc1qnotavelkaddress', '1');
    await byTestId(page, 'send-confirm').click();
    await byTestId(page, 'send-error').waitFor();
    await fillPayment(page, recipient, '2.5');
    await confirmAndPay(page);
    await enterPromptPin(page, '111111');
    // The review stays, saying how many attempts are left (the lock screen's wrong PIN counts too).
    await page.getByText(/Wrong PIN, \d attempts? left/).waitFor();
    await byTestId(page, 'send-review-pay').click();
    await enterPromptPin(page, PIN);
    await successTxid(page);
    await byTestId(page, 'send-success-ok').click();

    // Export: a wrong PIN, then the right one opens the phrase dialog.
    await byTestId(page, 'tab-settings').click();
    await byTestId(page, 'settings-export').click();
    await enterPromptPin(page, WRONG_PIN);
    await page.getByText('Authentication failed. Recovery phrase not exported', { exact: true }).waitFor();
    await byTestId(page, 'settings-export').click();
    await enterPromptPin(page, PIN);
    await byTestId(page, 'phrase-dialog').waitFor();
    assert.equal(await textOf(page, 'phrase-text'), phrase);
    await byTestId(page, 'phrase-ok').click();
    await page
      .getByText('Recovery phrase shown. Store it safely, never screenshot', { exact: true })
      .waitFor();

    const pinHash = await secureGet(page, 'velk_pin_hash');
    assert.ok(pinHash?.startsWith('v1:'), 'a PIN hash record is stored');
    const shownErrors = (await page.evaluate('window.__shownErrors')) as string[];
    // The collector saw what this run provoked.
    for (const expected of [
      'PIN 错误 / Wrong PIN',
      'Authentication failed. Recovery phrase not exported',
      'Recovery phrase shown. Store it safely, never screenshot',
    ]) {
      assert.ok(
        shownErrors.some((t) => t.includes(expected)),
        `collected "${expected}": ${shownErrors.join(' | ')}`,
      );
    }
    assert.ok(
      shownErrors.some((t) => t.startsWith('Invalid address')),
      shownErrors.join(' | '),
    );
    const { local, idb } = await dumpStorage(page);
    assert.ok(
      Object.keys(local).some((k) => k.startsWith('velk.secure.')),
      'the secure store was dumped',
    );
    assert.ok(idb.length > 0, 'the IndexedDB key holder was dumped');
    for (const entry of idb.filter((e) => e.text.includes('"algorithm"'))) {
      const key = JSON.parse(entry.text) as { extractable: boolean; exported: unknown };
      assert.equal(key.extractable, false, `${entry.where} is not extractable`);
      assert.equal(key.exported, null, `${entry.where} cannot be exported`);
    }
    await context.close();
    assert.ok(
      requests.some((r) => r.text.includes('broadcast_tx')),
      'the payment requests were recorded',
    );

    // The secrets, derived here independently of the app.
    const seed = mnemonicToSeedSync(phrase);
    const root = HDKey.fromMasterSeed(seed);
    const secrets: { name: string; value: string; digitsOnly?: boolean }[] = [
      { name: 'phrase', value: phrase },
      { name: 'seed', value: hex(seed) },
      { name: 'root xprv', value: root.privateExtendedKey },
      { name: 'PIN hash', value: pinHash! },
      ...pinHash!
        .split(':')
        .slice(2)
        .map((part, i) => ({ name: `PIN hash part ${i + 3}`, value: part })),
      { name: 'PIN', value: PIN, digitsOnly: true },
    ];
    for (const [name, path] of [
      ['plain key', "m/84'/1'/0'/0/0"],
      ['private-address key', "m/84'/1'/0'/1/0"],
      ['EVM key', "m/44'/60'/0'/0/0"],
    ] as const) {
      const key = root.derive(path).privateKey!;
      secrets.push(
        { name: `${name} (hex)`, value: hex(key) },
        { name: `${name} (HEX)`, value: hex(key).toUpperCase() },
        { name: `${name} (base64)`, value: Buffer.from(key).toString('base64') },
      );
    }

    const collected: Collected[] = [
      ...session.consoleLines.map((text) => ({ where: 'console', text })),
      ...requests,
      ...shownErrors.map((text) => ({ where: 'shown', text })),
      ...Object.entries(local).map(([key, text]) => ({
        where: `localStorage ${key}`,
        text: `${key}=${text}`,
      })),
      ...idb,
    ];
    const leaks: string[] = [];
    const words = new Set(phrase.split(' '));
    for (const { where, text } of collected) {
      for (const secret of secrets) {
        if (occurs(text, secret.value, secret.digitsOnly ?? false)) leaks.push(`${secret.name} in ${where}`);
      }
      for (const run of phraseWordRuns(text, words)) leaks.push(`phrase words "${run}" in ${where}`);
    }
    assert.deepEqual(leaks, []);
  });
});

// ---------------------------------------------------------------------------------------------

describe('faults', () => {
  it('a 502 page from the node: the chip turns disconnected, balances stay; Retry brings it back', async () => {
    const wallet = await newWallet();
    await faucet(wallet.addresses.plain.address, 3n * COIN);
    await postJson('/dev/token', { address: wallet.addresses.evm.address, amount: '4000000000000000000' });
    const height = await mine();
    const session = await newSession(browser);
    const { context, page } = session;
    // The node is polled every 30 s: a controllable clock brings the next poll at once.
    await context.clock.install();
    await seedWallet(page, wallet.phrase);
    await unlockToHome(page);
    await waitForText(page, 'balance-native', '3.00000000');
    await waitForText(page, 'balance-wvelk', '4');
    await page.getByText(/^Height \d+$/).waitFor();
    const shown = async () => [
      await textOf(page, 'balance-native'),
      await textOf(page, 'balance-wvelk'),
      await textOf(page, 'home-total'),
    ];
    const before = await shown();
    assert.deepEqual(before, ['3.00000000', '4', '7.00000000']);

    await setFault('node', { kind: 'html502' });
    try {
      await page.clock.fastForward(31_000);
      await waitForText(page, 'node-chip-label', 'Node disconnected');
    } finally {
      await setFault('node', null);
    }
    assert.equal(await byTestId(page, 'node-dot-disconnected').count(), 1);
    assert.deepEqual(await shown(), before);
    await byTestId(page, 'node-chip').click();
    const reason = await textOf(page, 'node-dialog-reason');
    assert.match(reason, /HTTP 502/);
    assert.doesNotMatch(reason, /<html|nginx/i);
    await byTestId(page, 'node-dialog-retry').click();
    await page.waitForFunction(
      ([least]) => {
        const m = /^Height (\d+)$/.exec(
          document.querySelector('[data-testid="node-chip-label"]')?.textContent?.trim() ?? '',
        );
        return m !== null && Number(m[1]) >= least;
      },
      [height] as const,
      { timeout: 15_000 },
    );
    assert.deepEqual(await shown(), before);
    await context.close();
  });

  it('a refresh asked for during the outage keeps the balances shown', async () => {
    const wallet = await newWallet();
    await faucet(wallet.addresses.plain.address, 2n * COIN);
    await mine();
    const { context, page } = await newSession(browser);
    await seedWallet(page, wallet.phrase);
    await unlockToHome(page);
    await waitForText(page, 'balance-native', '2.00000000');
    // A refresh of its own that ends before the fault: a refresh that unlocking started and the
    // fault caught half-way would rightly fall back to the plain-only balance, and an older
    // refresh never publishes over a newer one.
    await page.getByText(/^Height \d+$/).waitFor();
    await refreshHome(page);
    await waitForText(page, 'balance-native', '2.00000000');
    await setFault('node', { kind: 'html502' });
    try {
      // Ended: both halves of the balance have failed (a 502 is not retried), and so has the node status.
      await refreshHome(page);
      await waitForText(page, 'node-chip-label', 'Node disconnected');
    } finally {
      await setFault('node', null);
    }
    try {
      assert.equal(await textOf(page, 'balance-native'), '2.00000000');
      assert.equal(await textOf(page, 'home-total'), '2.00000000');
    } finally {
      await context.close();
    }
  });

  it('a node that hangs at the broadcast: the wallet asks it, sends once more and shows the one payment', async () => {
    const sender = await newWallet();
    const recipient = (await newWallet()).addresses.plain.address;
    await faucet(sender.addresses.plain.address, 20n * COIN);
    await mine();
    const session = await newSession(browser);
    const { context, page } = session;
    // The transport gives up on an unanswered request after 90 s: a controllable clock skips the wait.
    await context.clock.install();
    await seedWallet(page, sender.phrase);
    await unlockToHome(page);
    await openSendTab(page);

    // The broadcast is the request that hangs: the fault is set just before it leaves the page.
    let armed = true;
    let hung = false;
    const broadcasts: string[] = [];
    await page.route('**/rpc', async (route) => {
      const body = route.request().postData() ?? '';
      if (body.includes('"broadcast_tx"')) broadcasts.push(String(JSON.parse(body).params[0]));
      if (armed && body.includes('"broadcast_tx"')) {
        armed = false;
        await setFault('node', { kind: 'hang', times: 1 });
        hung = true;
      }
      await route.continue();
    });
    let txid: string;
    try {
      await fillPayment(page, recipient, '1');
      await confirmAndPay(page);
      await enterPromptPin(page, PIN);
      const deadline = Date.now() + 30_000;
      while (!hung && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      assert.ok(hung, 'the payment reached its broadcast');
      // Once the hung request has reached the devnet, let the transport's time-out pass.
      await faultTaken('node');
      await page.clock.fastForward(95_000);
      txid = await successTxid(page);
    } finally {
      await setFault('node', null);
    }
    // The same transaction twice, and the dialog shows its id as computed from its bytes.
    assert.equal(broadcasts.length, 2);
    assert.equal(broadcasts[1], broadcasts[0]);
    assert.equal(txid, txidOf(parseTx(fromHex(broadcasts[0]))));
    await byTestId(page, 'send-success-ok').click();
    await byTestId(page, 'tab-home').click();
    await homePendingRow(page, 'Sent 1 VELK').waitFor({ timeout: 15_000 });
    assert.equal((await pendingRows(page)).filter((row) => row.includes('Sent ')).length, 1);
    assert.deepEqual(await storedPending(page), [{ txid, direction: 'out', amount: '1' }]);

    // Paid once: the recipient holds exactly the one payment once it is mined.
    await mine();
    const utxos = (
      await postJson('/rpc', { jsonrpc: '2.0', id: 1, method: 'get_utxos', params: [recipient] })
    ).result as { amountMicro: number }[];
    assert.deepEqual(
      utxos.map((u) => u.amountMicro),
      [Number(COIN)],
    );
    await context.close();
  });

  it('a failing CT helper: the plain-only balance and no message; the full balance once it is back', async () => {
    const wallet = await newWallet();
    await faucet(wallet.addresses.plain.address, 150_000_000n);
    await mine();
    const session = await newSession(browser);
    const { context, page } = session;
    await seedWallet(page, wallet.phrase);
    await unlockToHome(page);
    await waitForText(page, 'balance-native', '1.50000000');

    // A confidential payment to the private address; the helper fails when it is to be unblinded.
    await faucet(wallet.addresses.private.address, 50_000_000n);
    await setFault('ct', { kind: 'json500' });
    try {
      await mine();
      await byTestId(page, 'home-refresh').click();
      // The node's own text of the plain balance.
      await waitForText(page, 'balance-native', '1.5');
    } finally {
      await setFault('ct', null);
    }
    assert.equal(await textOf(page, 'home-total'), '1.50000000');
    assert.equal(await byTestId(page, 'snack-bar').count(), 0);
    const screenText = await page.evaluate(() => document.body.innerText);
    assert.doesNotMatch(screenText, /injected fault|Internal error|CT helper|CT 代理|CtHelper|失败|failed/i);

    await byTestId(page, 'home-refresh').click();
    await waitForText(page, 'balance-native', '2.00000000');
    assert.equal(await textOf(page, 'home-total'), '2.00000000');
    await context.close();
  });
});
