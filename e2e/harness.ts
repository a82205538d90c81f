// Shared set-up for the browser tests: one Chromium per test file, a fresh context per test, and
// helpers that seed the wallet's stores through the test build's hook.
import assert from 'node:assert/strict';
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://localhost:8081';

/** `extraArgs` are added to the fixed Chromium switches (e.g. a fake camera for the scanner tests). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = process.env.E2E_CHROMIUM;
  if (!executablePath) throw new Error('E2E_CHROMIUM is not set (run the browser tests through e2e/run.mjs)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
      ...extraArgs,
    ],
  });
}

export interface Session {
  context: BrowserContext;
  page: Page;
  consoleLines: string[];
}

export async function newSession(
  browser: Browser,
  options: {
    locale?: string;
    colorScheme?: 'light' | 'dark';
    viewport?: { width: number; height: number };
  } = {},
): Promise<Session> {
  const context = await browser.newContext({
    locale: options.locale ?? 'en-US',
    viewport: options.viewport ?? { width: 420, height: 860 },
    colorScheme: options.colorScheme ?? 'light',
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  return { context, page, consoleLines };
}

export async function open(page: Page, route = '/'): Promise<void> {
  await page.goto(BASE_URL + route);
}

/** Waits until the test hook of the web build is installed (start-up finished). */
export async function waitForHooks(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __velkTest?: unknown }).__velkTest !== undefined);
}

export async function secureSet(page: Page, key: string, value: string): Promise<void> {
  await waitForHooks(page);
  await page.evaluate(
    ([k, v]) =>
      (
        window as unknown as { __velkTest: { secureSet(k: string, v: string): Promise<void> } }
      ).__velkTest.secureSet(k, v),
    [key, value] as const,
  );
}

export async function secureGet(page: Page, key: string): Promise<string | null> {
  await waitForHooks(page);
  return page.evaluate(
    (k) =>
      (
        window as unknown as { __velkTest: { secureGet(k: string): Promise<string | null> } }
      ).__velkTest.secureGet(k),
    key,
  );
}

export async function prefSet(page: Page, key: string, value: string): Promise<void> {
  await waitForHooks(page);
  await page.evaluate(
    ([k, v]) =>
      (
        window as unknown as { __velkTest: { prefSet(k: string, v: string): Promise<void> } }
      ).__velkTest.prefSet(k, v),
    [key, value] as const,
  );
}

/** A PIN record as the app writes it, computed independently with node:crypto. */
export function pinRecord(pin: string): string {
  const salt = randomBytes(16);
  const key = pbkdf2Sync(Buffer.from(pin, 'utf8'), salt, 310000, 32, 'sha256');
  return `v1:310000:${salt.toString('base64')}:${key.toString('base64')}`;
}

export const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** The trimmed visible text of the element with this testID. */
export async function textOf(page: Page, id: string): Promise<string> {
  return (await byTestId(page, id).innerText()).trim();
}

/** Waits until the element's text equals `expected` (the page follows the network). */
export async function waitForText(page: Page, id: string, expected: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    ([selector, text]) => document.querySelector(selector)?.textContent?.trim() === text,
    [`[data-testid="${id}"]`, expected] as const,
    { timeout },
  );
}

/**
 * Presses home's refresh button and waits until the refresh it started has ended: the button is
 * disabled while the balances, the history and the node status are fetched, and enabled again once
 * all of them have settled (failed ones included).
 */
export async function refreshHome(page: Page, timeout = 30_000): Promise<void> {
  const button = '[data-testid="home-refresh"]';
  await byTestId(page, 'home-refresh').waitFor();
  await page.evaluate(`(() => {
    const state = (window.__homeRefresh = { started: false, ended: false });
    const busy = () => document.querySelector(${JSON.stringify(button)})?.getAttribute('aria-disabled') === 'true';
    const observer = new MutationObserver(() => {
      if (busy()) state.started = true;
      else if (state.started) {
        state.ended = true;
        observer.disconnect();
      }
    });
    observer.observe(document.body, { attributes: true, childList: true, subtree: true });
  })()`);
  // The click waits for the button to be enabled, so it always starts a refresh of its own.
  await byTestId(page, 'home-refresh').click();
  await page.waitForFunction('window.__homeRefresh.ended === true', undefined, { timeout });
}

/**
 * From the next page load on, records every write to localStorage (set, remove, clear) in the page,
 * in order; `storageWrites` reads them back.
 */
export async function recordStorageWrites(page: Page): Promise<void> {
  await page.addInitScript(`(() => {
    const writes = (window.__storageWrites = []);
    const proto = Storage.prototype;
    for (const name of ['setItem', 'removeItem', 'clear']) {
      const original = proto[name];
      proto[name] = function (...args) {
        writes.push(name === 'clear' ? 'clear' : name + ' ' + args[0]);
        return original.apply(this, args);
      };
    }
  })()`);
}

/** The writes recorded since the page loaded, only those touching `keys` (and every clear). */
export async function storageWrites(page: Page, keys: readonly string[]): Promise<string[]> {
  const writes = (await page.evaluate('window.__storageWrites ?? null')) as string[] | null;
  if (writes === null) throw new Error('storage writes are not recorded on this page (recordStorageWrites)');
  return writes.filter((w) => w === 'clear' || keys.includes(w.slice(w.indexOf(' ') + 1)));
}

/** Types into a react-native-web text input found by its testID. */
export async function typeInto(page: Page, id: string, text: string): Promise<void> {
  const input = byTestId(page, id);
  const field = (await input.evaluate((el) => el.tagName === 'INPUT' || el.tagName === 'TEXTAREA'))
    ? input
    : input.locator('input, textarea').first();
  await field.fill(text);
}

/** Simulates the page being hidden (the app going to the background) and shown again. */
export async function hideAndShow(page: Page): Promise<void> {
  // A string, not a function: the TypeScript loader adds helpers to functions that the page lacks.
  await page.evaluate(`(() => {
    const set = (state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  })()`);
}

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core's WCAG 2.1 A/AA rules on the page as it stands and returns the critical and serious
 * findings (with up to five offending elements each).
 */
export async function seriousAxeFindings(page: Page): Promise<AxeFinding[]> {
  const axePath = createRequire(path.join(process.cwd(), 'package.json')).resolve('axe-core/axe.min.js');
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) await page.addScriptTag({ path: axePath });
  const findings = (await page.evaluate(`axe
    .run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } })
    .then((r) => r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    })))`)) as AxeFinding[];
  return findings.filter((f) => f.impact === 'critical' || f.impact === 'serious');
}

/** The devnet the test build talks to (started by e2e/run.mjs), driven through its control routes. */
export const DEVNET_HTTP = process.env.E2E_DEVNET_HTTP ?? 'http://127.0.0.1:18644';

/** POSTs a JSON body to a devnet route ("/dev/faucet") and answers its JSON reply. */
export async function devnetPost(route: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(DEVNET_HTTP + route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${route}: HTTP ${response.status} ${JSON.stringify(json)}`);
  return json;
}

/** What a modal dialog says it is: its role, whether it is modal, and the text of what names it. */
export async function dialogSemantics(
  page: Page,
  testId: string,
): Promise<{ role: string | null; modal: string | null; name: string | null }> {
  return page.evaluate((id) => {
    const frame = document.querySelector(
      `[data-testid="${id}"] [role="dialog"], [data-testid="${id}"] [role="alertdialog"]`,
    );
    if (!frame) return { role: null, modal: null, name: null };
    const labelledBy = frame.getAttribute('aria-labelledby');
    const name = labelledBy
      ? (document.getElementById(labelledBy)?.textContent?.trim() ?? null)
      : frame.getAttribute('aria-label');
    return { role: frame.getAttribute('role'), modal: frame.getAttribute('aria-modal'), name };
  }, testId);
}

/** Waits until the focused element is (or is inside) the element with this testID. */
export async function focusReaches(page: Page, testId: string): Promise<void> {
  try {
    await page.waitForFunction(
      (id) => document.activeElement?.closest(`[data-testid="${id}"]`) != null,
      testId,
      { timeout: 5_000 },
    );
  } catch {
    const where = await page.evaluate(
      () =>
        document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ??
        document.activeElement?.tagName,
    );
    assert.fail(`focus is on ${where}, not on ${testId}`);
  }
}
