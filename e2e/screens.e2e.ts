// The receive, settings and bridge pages in a real browser against the devnet: the payment QR code
// read back from the screen, copying to the clipboard, exporting the recovery phrase, the bridge in
// both languages, the not-found page and log-out followed by a new wallet. Screenshots of the three
// pages in English and Chinese go to test-results/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { WalletKeys, deriveWalletAddresses, type WalletAddresses } from '../src/core';
import {
  BASE_URL,
  byTestId,
  launchBrowser,
  newSession,
  open,
  pinRecord,
  secureSet,
  typeInto,
  textOf,
  waitForText,
} from './harness';

/**
 * A twelve-word phrase fixed in the source, so the expected addresses can be computed in Node and
 * compared with what the pages show. The console checks below search for its repeated word
 * "abandon", so a different phrase would need those filters changed too.
 */
const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Six digits, because the lock screen submits on the sixth. It must differ from the "000000" that
 * the export test enters as a wrong PIN.
 */
const PIN = '357913';
/**
 * Relative to the working directory, which e2e/run.mjs sets to the project root when it starts the
 * tests.
 */
const SCREENSHOTS = path.join(process.cwd(), 'test-results', 'screenshots');

/**
 * Resolves packages as if from the package.json in the working directory, so a run started from
 * another directory would not find jsqr the same way.
 */
const requireFromRoot = createRequire(path.join(process.cwd(), 'package.json'));
/**
 * The cast supplies the one call signature used here: RGBA bytes with their width and height in,
 * the decoded text out, or null when no code is found.
 */
const jsQR = requireFromRoot('jsqr') as (
  data: Uint8ClampedArray,
  width: number,
  height: number,
) => { data: string } | null;

/**
 * Shared by all tests and filled by the before hook. Read these inside test bodies, not directly
 * in a describe body, which can run before the hook has assigned them.
 */
let browser: Browser;
let record: string;
let addresses: WalletAddresses;

// The browser, the PIN record and the addresses are made once and reused; isolation between tests
// comes from each one opening its own session.
before(async () => {
  browser = await launchBrowser();
  record = pinRecord(PIN);
  addresses = deriveWalletAddresses(await WalletKeys.create(PHRASE));
  mkdirSync(SCREENSHOTS, { recursive: true });
});
// The optional call covers a failed launch: browser is then still undefined, and a second error
// here would hide the first. Closing the browser also ends contexts left open by tests that failed
// before their own close.
after(async () => {
  await browser?.close();
});

/** Stores the known wallet with a PIN, opens `route` and unlocks it with the PIN. */
async function openUnlocked(page: Page, route: string): Promise<void> {
  // Storage belongs to the origin, so a page of the app must be loaded before the wallet can be
  // written. The later goto loads the app again with the three entries in place, which is why the
  // lock screen is expected. The route is appended to BASE_URL and so must start with a slash.
  await open(page, '/wallet');
  await secureSet(page, 'velk_mnemonic', PHRASE);
  await secureSet(page, 'velk_initialized', '1');
  await secureSet(page, 'velk_pin_hash', record);
  await page.goto(BASE_URL + route);
  await byTestId(page, 'lock-screen').waitFor();
  // The sixth digit submits; clearing first makes a repeated PIN a new entry.
  await typeInto(page, 'lock-pin', '');
  await typeInto(page, 'lock-pin', PIN);
}

/**
 * Answers the PIN prompt inside an unlocked page. Unlike the lock screen, this one is confirmed
 * with a button. It returns right after the click without knowing whether the PIN was accepted, so
 * the caller must wait for the outcome.
 */
async function enterPromptPin(page: Page, pin: string): Promise<void> {
  await byTestId(page, 'pin-prompt').getByText('输入 PIN / Enter PIN').waitFor();
  await typeInto(page, 'pin-prompt-input', pin);
  await byTestId(page, 'pin-prompt-ok').click();
}

/**
 * Reads the QR code as drawn on screen: an element screenshot, decoded to pixels by the browser's
 * own PNG decoder (on a wider white canvas), then read by an independent QR decoder.
 */
async function decodeShownQr(page: Page): Promise<string | null> {
  // Base64 contains no quotes or backslashes, so the text can be placed inside the script's string
  // literal below without ending it early.
  const png = (await byTestId(page, 'receive-qr').screenshot()).toString('base64');
  // The script is passed as a string, and evaluate awaits the promise it returns. The 40 pixels of
  // white on each side give the decoder a quiet zone: a 200 by 200 image becomes 280 by 280, or
  // 313,600 channel values. They travel back as a plain number array.
  const pixels = (await page.evaluate(`(async () => {
    const img = new Image();
    img.src = 'data:image/png;base64,${png}';
    await img.decode();
    const pad = 40;
    const canvas = document.createElement('canvas');
    canvas.width = img.width + 2 * pad;
    canvas.height = img.height + 2 * pad;
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(img, pad, pad);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    return { width: canvas.width, height: canvas.height, data: Array.from(data) };
  })()`)) as { width: number; height: number; data: number[] };
  // Rebuilds the clamped byte array that jsQR takes. An unreadable code yields null, which fails
  // the caller's equality check instead of throwing here.
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null;
}

describe('receive', () => {
  it('shows the private address and its QR code, switches to plain, and copies the address', async () => {
    const { context, page, consoleLines } = await newSession(browser);
    // Without the read permission the readText call near the end of this test would be refused.
    // The grant is limited to the origin of the app.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(BASE_URL).origin,
    });
    await openUnlocked(page, '/receive');
    await byTestId(page, 'receive-address').waitFor({ timeout: 30_000 });

    const privateUri = `velk:${addresses.private.address}`;
    assert.equal(await textOf(page, 'receive-address'), addresses.private.address);
    assert.equal(await textOf(page, 'receive-subtitle'), 'Private address (recommended)');
    assert.equal(await textOf(page, 'receive-uri'), `Payment URI: ${privateUri}`);
    // Compares pixels with the expected URI, not with the text on the page, so a code drawn from
    // stale or wrong data fails even when the label beside it is right.
    assert.equal(await decodeShownQr(page), privateUri);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'receive-en.png'), fullPage: true });

    await byTestId(page, 'receive-kind-plain').click();
    // The switch takes effect some time after the click, so this waits for the new address; the
    // reads that follow do not wait for a change and rely on it.
    await waitForText(page, 'receive-address', addresses.plain.address);
    assert.equal(await textOf(page, 'receive-subtitle'), 'Plain address (publicly visible on-chain)');
    assert.equal(await textOf(page, 'receive-uri'), `Payment URI: velk:${addresses.plain.address}`);
    assert.equal(await decodeShownQr(page), `velk:${addresses.plain.address}`);

    // With 1.5 entered the URI gains a query and becomes velk:<plain address>?amount=1.5. Waiting
    // for that text first keeps the QR code from being captured before the page has reacted.
    await typeInto(page, 'receive-amount', '1.5');
    const withAmount = `velk:${addresses.plain.address}?amount=1.5`;
    await waitForText(page, 'receive-uri', `Payment URI: ${withAmount}`);
    assert.equal(await decodeShownQr(page), withAmount);
    // An emptied amount must remove the whole query, not leave "?amount=" behind.
    await typeInto(page, 'receive-amount', '');
    await waitForText(page, 'receive-uri', `Payment URI: velk:${addresses.plain.address}`);

    await byTestId(page, 'receive-copy').click();
    await page.getByText('Address copied', { exact: true }).waitFor();
    // The copy button puts the bare address on the clipboard, without the velk: prefix that the
    // payment URI carries.
    assert.equal(await page.evaluate('navigator.clipboard.readText()'), addresses.plain.address);
    // Neither the phrase nor the PIN may reach the browser console. Comparing the filtered lines
    // with an empty array, instead of checking a count, prints the offending lines on failure.
    assert.deepEqual(
      consoleLines.filter((line) => line.includes('abandon') || line.includes(PIN)),
      [],
    );
    await context.close();
  });

  it('is shown in Chinese on a Chinese browser', async () => {
    const { context, page } = await newSession(browser, { locale: 'zh-CN' });
    await openUnlocked(page, '/receive');
    await byTestId(page, 'receive-address').waitFor({ timeout: 30_000 });
    assert.equal(await textOf(page, 'receive-subtitle'), '隐私地址（推荐收款）');
    assert.equal(await textOf(page, 'receive-uri'), `支付协议: velk:${addresses.private.address}`);
    // The same word may appear more than once on the page, and Playwright rejects a wait on
    // several matches, hence first().
    await page.getByText('收款', { exact: true }).first().waitFor();
    await page.screenshot({ path: path.join(SCREENSHOTS, 'receive-zh.png'), fullPage: true });
    await context.close();
  });
});

describe('settings', () => {
  for (const [locale, lang] of [
    ['en-US', 'en'],
    ['zh-CN', 'zh'],
  ] as const) {
    it(`shows the private address, network and version (${lang})`, async () => {
      const { context, page } = await newSession(browser, { locale });
      await openUnlocked(page, '/settings');
      await byTestId(page, 'settings-private-address').waitFor({ timeout: 30_000 });
      assert.equal(await textOf(page, 'settings-private-address'), addresses.private.address);
      const network = await textOf(page, 'settings-network');
      // The port is matched as digits because E2E_DEVNET_HTTP_PORT can change it.
      assert.match(
        network,
        lang === 'en'
          ? /Native: http:\/\/127\.0\.0\.1:\d+\/rpc \| BSC: public node/
          : /原生: http:\/\/127\.0\.0\.1:\d+\/rpc \| BSC: 公共节点/,
      );
      // Tied to the version the app displays, so a version bump has to be made here as well.
      assert.match(await textOf(page, 'settings-version'), /v1\.0\.0/);
      // The list scrolls inside the page: a tall window shows every section at once.
      await page.setViewportSize({ width: 420, height: 1300 });
      await page.screenshot({ path: path.join(SCREENSHOTS, `settings-${lang}.png`) });
      await context.close();
    });
  }

  it('exports the recovery phrase after the PIN, and only into its dialog', async () => {
    const { context, page, consoleLines } = await newSession(browser);
    await openUnlocked(page, '/settings');
    await byTestId(page, 'settings-export').waitFor();
    await byTestId(page, 'settings-export').click();
    // A wrong PIN first: the export must be refused and the dialog must stay away.
    await enterPromptPin(page, '000000');
    await page.getByText('Authentication failed. Recovery phrase not exported', { exact: true }).waitFor();
    // count() reports the present state without waiting. It means something only because the
    // refusal message was awaited just before; checked earlier, it would be zero simply because
    // nothing had happened yet.
    assert.equal(await byTestId(page, 'phrase-dialog').count(), 0);

    await byTestId(page, 'settings-export').click();
    await enterPromptPin(page, PIN);
    await byTestId(page, 'phrase-dialog').waitFor();
    assert.equal(await textOf(page, 'phrase-text'), PHRASE);
    await byTestId(page, 'phrase-ok').click();
    await page
      .getByText('Recovery phrase shown. Store it safely, never screenshot', { exact: true })
      .waitFor();
    // Searches the whole page, not just the dialog, once the closing message is up: the phrase
    // must not remain anywhere in it.
    assert.equal(await page.getByText(PHRASE).count(), 0);
    assert.deepEqual(
      consoleLines.filter((line) => line.includes('abandon') || line.includes(PIN)),
      [],
    );
    await context.close();
  });

  it('logs out after confirmation and the PIN; a new wallet can then be created', async () => {
    const { context, page } = await newSession(browser);
    await openUnlocked(page, '/settings');
    await byTestId(page, 'settings-logout').click();
    // Two barriers in a fixed order: the confirmation, then the PIN prompt.
    await byTestId(page, 'logout-confirm').click();
    await enterPromptPin(page, PIN);
    await byTestId(page, 'onboarding-create').waitFor({ timeout: 30_000 });
    assert.equal(new URL(page.url()).pathname, '/wallet');
    // Reads secure storage through the test hook on window, which exists in builds made with
    // testHooks. The key is passed as an argument because the function runs in the browser, where
    // variables of this scope are not available.
    const stored = (key: string) =>
      page.evaluate(
        (k) =>
          (
            window as unknown as { __velkTest: { secureGet(k: string): Promise<string | null> } }
          ).__velkTest.secureGet(k),
        key,
      );
    // Log-out must erase all three entries that openUnlocked wrote; null means the key is absent.
    assert.equal(await stored('velk_mnemonic'), null);
    assert.equal(await stored('velk_initialized'), null);
    assert.equal(await stored('velk_pin_hash'), null);

    await byTestId(page, 'onboarding-create').click();
    await byTestId(page, 'backup-phrase').waitFor({ timeout: 30_000 });
    const created = await textOf(page, 'backup-phrase');
    assert.equal(created.split(' ').length, 12);
    // A wallet created after log-out must have a fresh phrase, not the erased one again.
    assert.notEqual(created, PHRASE);
    await byTestId(page, 'backup-done').click();
    await byTestId(page, 'backup-skip').click();
    await byTestId(page, 'pin-setup-screen').waitFor({ timeout: 30_000 });
    await typeInto(page, 'pin-setup-new', '112233');
    await typeInto(page, 'pin-setup-confirm', '112233');
    await byTestId(page, 'pin-setup-save').click();
    await byTestId(page, 'home-shell').waitFor({ timeout: 30_000 });
    // The stored phrase must be the very one shown for backup; otherwise the user would have
    // written down words that do not restore this wallet.
    assert.equal(await stored('velk_mnemonic'), created);
    await context.close();
  });
});

describe('bridge', () => {
  for (const [locale, lang, deposit, receiving, mint, redeem] of [
    ['en-US', 'en', 'Your deposit address: ', 'Receiving address: ', 'Mint', 'Redeem'],
    ['zh-CN', 'zh', '专属存款地址: ', '收款地址: ', '铸造', '赎回'],
  ] as const) {
    it(`opened directly shows both tabs with the plain address (${lang})`, async () => {
      const { context, page } = await newSession(browser, { locale });
      await openUnlocked(page, '/bridge');
      await byTestId(page, 'bridge-deposit-address').waitFor({ timeout: 30_000 });
      // The address must survive the lock screen: unlocking shows the bridge itself and does not
      // redirect elsewhere.
      assert.equal(new URL(page.url()).pathname, '/bridge');
      // Only the end of the tab's text is compared, so something may stand before the label.
      assert.ok((await textOf(page, 'bridge-tab-mint')).endsWith(mint));
      assert.equal(await textOf(page, 'bridge-deposit-address'), deposit + addresses.plain.address);
      await page.screenshot({ path: path.join(SCREENSHOTS, `bridge-${lang}.png`), fullPage: true });
      await byTestId(page, 'bridge-tab-redeem').click();
      assert.ok((await textOf(page, 'bridge-tab-redeem')).endsWith(redeem));
      await byTestId(page, 'bridge-receiving-address').waitFor();
      assert.equal(await textOf(page, 'bridge-receiving-address'), receiving + addresses.plain.address);
      // Redeeming is not available yet: the button says so by being disabled, with a note.
      assert.equal(await byTestId(page, 'bridge-confirm-redeem').getAttribute('aria-disabled'), 'true');
      assert.equal(await textOf(page, 'bridge-redeem-note'), lang === 'en' ? 'Coming soon' : '即将推出');
      assert.equal(new URL(page.url()).pathname, '/bridge');
      await context.close();
    });
  }
});

describe('routing', () => {
  // Every page of the statically rendered build: its HTML already holds the progress view, and with a
  // stored wallet the lock screen comes first, then the page from its own chunk.
  const DIRECT: readonly [route: string, screen: string][] = [
    ['/', 'home-wallet'],
    ['/receive', 'receive-screen'],
    ['/settings', 'settings-screen'],
    ['/bridge', 'bridge-mint'],
  ];
  // One test per route, so a failure names the page it belongs to.
  for (const [route, screen] of DIRECT) {
    it(`${route} opened directly paints the progress view from its HTML, then locks, then shows its page`, async () => {
      // A fetch from Node runs no page scripts, so the progress view found here must be in the
      // served HTML itself.
      const response = await fetch(BASE_URL + route);
      assert.equal(response.status, 200);
      assert.match(await response.text(), /data-testid="progress"/);
      const { context, page, consoleLines } = await newSession(browser);
      await openUnlocked(page, route);
      await byTestId(page, screen).waitFor({ timeout: 30_000 });
      // Uncaught page errors are picked out by their "pageerror" prefix; other console output is
      // tolerated.
      assert.deepEqual(
        consoleLines.filter((line) => line.startsWith('pageerror')),
        [],
      );
      await context.close();
    });
  }

  it('the screens behind the gate are fetched only once the first screen is up', async () => {
    const { context, page } = await newSession(browser);
    // Notes the moment the onboarding choices are first in the page (before any page script runs).
    await page.addInitScript(`(() => {
      const look = () => {
        if (window.__firstScreenMs === undefined && document.querySelector('[data-testid="onboarding-create"]')) {
          window.__firstScreenMs = performance.now();
        }
      };
      new MutationObserver(look).observe(document, { childList: true, subtree: true });
    })()`);
    await open(page, '/wallet');
    // Depends on the chunk's file name containing "gatedScreens"; if the module is renamed, this
    // wait times out. It also guarantees that the find below has an entry to return.
    await page.waitForFunction(
      `performance.getEntriesByType('resource').some((e) => /gatedScreens/.test(e.name))`,
    );
    // Both times count from the same origin, the start of this page's navigation, so they can be
    // compared directly. For example, a first screen at 400 ms with a chunk request at 650 ms
    // passes, while a request at 350 ms fails.
    const { firstScreenMs, chunkRequestedMs } = (await page.evaluate(`({
      firstScreenMs: window.__firstScreenMs,
      chunkRequestedMs: performance.getEntriesByType('resource').find((e) => /gatedScreens/.test(e.name)).startTime,
    })`)) as { firstScreenMs: number; chunkRequestedMs: number };
    // If the observer never saw the onboarding choices, the value is undefined and this comparison
    // is false, giving a clearer message than the ordering check would.
    assert.ok(firstScreenMs > 0, 'the onboarding choices were shown');
    assert.ok(
      chunkRequestedMs > firstScreenMs,
      `chunk at ${chunkRequestedMs} ms, first screen at ${firstScreenMs} ms`,
    );
    await context.close();
  });

  it('the tabs opened after the home shell show their screens', async () => {
    const { context, page } = await newSession(browser);
    await openUnlocked(page, '/');
    await byTestId(page, 'home-wallet').waitFor({ timeout: 30_000 });
    for (const [tab, screen] of [
      ['tab-settings', 'settings-screen'],
      ['tab-receive', 'receive-screen'],
      ['tab-send', 'send-screen'],
    ] as const) {
      // The tabs are clicked in turn within one session, without a reload, so each screen is
      // reached from the one before it.
      await byTestId(page, tab).click();
      await byTestId(page, screen).waitFor({ timeout: 30_000 });
    }
    await context.close();
  });

  it('an unknown location shows the not-found page with its way back', async () => {
    const { context, page } = await newSession(browser);
    await open(page, '/no/such/page');
    await byTestId(page, 'not-found').waitFor();
    await byTestId(page, 'not-found-home').click();
    // No wallet is stored in this session, so the way home may end at either path; both are
    // accepted.
    await page.waitForURL((url) => url.pathname === '/' || url.pathname === '/wallet');
    // The URL can change before the old screen is gone, so its removal is awaited separately.
    await byTestId(page, 'not-found').waitFor({ state: 'detached' });
    await context.close();
  });
});
