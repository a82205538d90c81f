// Helpers of the browser tests of the shown figures: wallets funded on the devnet, unlocking, the
// devnet's controls, and screenshots in both languages and both themes.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { isDeepStrictEqual } from 'node:util';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { WalletKeys, deriveWalletAddresses, generateRecoveryPhrase, type WalletAddresses } from '../src/core';
import { BASE_URL, byTestId, newSession, secureSet, typeInto, type Session } from './harness';

export const DEVNET = process.env.E2E_DEVNET_HTTP ?? 'http://127.0.0.1:18644';
export const SCREENSHOTS = path.join(process.cwd(), 'test-results', 'screenshots');
export const COIN = 100_000_000n;

export async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status} ${JSON.stringify(json)}`);
  return json;
}

export const devnet = {
  async faucet(address: string, amountMicro: bigint, confidential?: boolean): Promise<string> {
    const body = { address, amount_micro: amountMicro.toString(), confidential };
    return String((await postJson(`${DEVNET}/dev/faucet`, body)).txid);
  },
  async mine(blocks = 1): Promise<void> {
    await postJson(`${DEVNET}/dev/mine`, { blocks });
  },
  async rpc(method: string, params: unknown[] = []): Promise<unknown> {
    const reply = await postJson(`${DEVNET}/rpc`, { jsonrpc: '2.0', id: 1, method, params });
    if (reply.error) throw new Error(`${method}: ${JSON.stringify(reply.error)}`);
    return reply.result;
  },
  async state(): Promise<Record<string, unknown>> {
    return (await (await fetch(`${DEVNET}/dev/state`)).json()) as Record<string, unknown>;
  },
};

export interface TestWallet {
  phrase: string;
  addresses: WalletAddresses;
}

export async function newWallet(): Promise<TestWallet> {
  const phrase = generateRecoveryPhrase();
  return { phrase, addresses: deriveWalletAddresses(await WalletKeys.create(phrase)) };
}

/** Stores the wallet with a PIN record, reloads, unlocks with the PIN and waits for the home tab. */
export async function openUnlocked(page: Page, wallet: TestWallet, pin: string, record: string) {
  await page.goto(`${BASE_URL}/wallet`);
  await secureSet(page, 'velk_mnemonic', wallet.phrase);
  await secureSet(page, 'velk_initialized', '1');
  await secureSet(page, 'velk_pin_hash', record);
  await page.reload();
  await byTestId(page, 'lock-screen').waitFor();
  // The sixth digit submits; clearing first makes a repeated PIN a new entry.
  await typeInto(page, 'lock-pin', '');
  await typeInto(page, 'lock-pin', pin);
  await byTestId(page, 'home-wallet').waitFor({ timeout: 30_000 });
}

/** The trimmed text of an element, or null when there is none. */
export async function textOrNull(page: Page, id: string): Promise<string | null> {
  const element = byTestId(page, id);
  return (await element.count()) > 0 ? (await element.first().innerText()).trim() : null;
}

/** Waits until `read` answers `expected`; fails with the last answer. */
export async function settlesTo<T>(read: () => Promise<T>, expected: T, timeout = 30_000): Promise<void> {
  const deadline = Date.now() + timeout;
  let last: T = await read();
  while (!isDeepStrictEqual(last, expected) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    last = await read();
  }
  assert.deepEqual(last, expected);
}

/** The four looks of a screen: both languages, both themes. */
export const LOOKS = [
  { lang: 'en', locale: 'en-US', colorScheme: 'light' },
  { lang: 'zh', locale: 'zh-CN', colorScheme: 'dark' },
  { lang: 'en', locale: 'en-US', colorScheme: 'dark' },
  { lang: 'zh', locale: 'zh-CN', colorScheme: 'light' },
] as const;

export type Look = (typeof LOOKS)[number];

export async function sessionIn(browser: Browser, look: Look): Promise<Session> {
  return newSession(browser, { locale: look.locale, colorScheme: look.colorScheme });
}

/** Waits until the open dialog has faded in: it and every element around it are fully opaque. */
export async function dialogFadedIn(page: Page): Promise<void> {
  await page.waitForFunction(`(() => {
    const dialog = document.querySelector('[role="dialog"], [role="alertdialog"]');
    if (!dialog) return false;
    for (let n = dialog; n; n = n.parentElement) if (Number(getComputedStyle(n).opacity) < 1) return false;
    return true;
  })()`);
}

export async function screenshot(page: Page, name: string, look: Look): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({
    path: path.join(SCREENSHOTS, `${name}-${look.lang}-${look.colorScheme}.png`),
    fullPage: true,
  });
}
