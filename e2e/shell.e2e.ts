// The gate, PIN set-up, lock screen, lockout, background lock, language and WebAuthn unlock, in a
// real browser against the web build.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  BASE_URL,
  byTestId,
  hideAndShow,
  launchBrowser,
  newSession,
  open,
  pinRecord,
  secureSet,
  typeInto,
} from './harness';

let browser: Browser;
/**
 * The value must differ from the wrong entries used below, 111111 and 000000, and be unusual
 * enough that finding it in a console line means a leak.
 */
const PIN = '246810';
/**
 * Filled in by the before hook, so only code running inside a test may read it.
 */
let record: string;

before(async () => {
  browser = await launchBrowser();
  record = pinRecord(PIN);
});
after(async () => {
  // The optional call covers a failed launch: browser is then still undefined, and closing it
  // would add a second error on top of the real one.
  await browser?.close();
});

/**
 * The values are written into a page that is already running, so the reload is what makes the app
 * start with them. The biometric flag stays unset, which leaves the PIN as the way in. Returns
 * once the lock screen is showing.
 */
async function walletWithPin(page: import('playwright-core').Page) {
  await open(page, '/wallet');
  await secureSet(page, 'velk_mnemonic', 'test phrase placeholder');
  await secureSet(page, 'velk_initialized', '1');
  await secureSet(page, 'velk_pin_hash', record);
  await page.reload();
  await byTestId(page, 'lock-screen').waitFor();
}

/**
 * Needs the lock screen to be showing. It returns without waiting for the verdict, so callers wait
 * for the message or screen they expect.
 */
async function enterPin(page: import('playwright-core').Page, pin: string) {
  // The sixth digit submits; clearing first makes a repeated PIN a new entry.
  await typeInto(page, 'lock-pin', '');
  await typeInto(page, 'lock-pin', pin);
}

describe('wallet gate', () => {
  it('a clean start shows the onboarding page at /wallet', async () => {
    const { context, page } = await newSession(browser);
    await open(page, '/');
    await byTestId(page, 'onboarding-screen').waitFor();
    // Read only after the onboarding page has appeared, so the move from / to /wallet is already
    // done.
    assert.equal(new URL(page.url()).pathname, '/wallet');
    await context.close();
  });

  it('a wallet without a PIN shows the PIN set-up; saving opens the page', async () => {
    const { context, page } = await newSession(browser);
    await open(page, '/wallet');
    // Marked as initialized but with no PIN hash stored: this pair of conditions leads to the
    // set-up screen instead of the lock screen.
    await secureSet(page, 'velk_initialized', '1');
    await page.reload();
    await byTestId(page, 'pin-setup-screen').waitFor();
    await typeInto(page, 'pin-setup-new', '123456');
    // The two entries differ in the last digit only. The first is also a run of consecutive
    // digits, yet the mismatch is the message expected here; the run is reported once both fields
    // agree.
    await typeInto(page, 'pin-setup-confirm', '123450');
    await byTestId(page, 'pin-setup-save').click();
    await page.getByText('PIN 不一致 / PINs do not match').waitFor();
    await typeInto(page, 'pin-setup-confirm', '123456');
    await byTestId(page, 'pin-setup-save').click();
    await page.getByText('PIN 不能是连续的数字 / A PIN of consecutive digits is too easy to guess').waitFor();
    // 123459 breaks the run at its last step, from 5 to 9, which is enough to be accepted.
    await typeInto(page, 'pin-setup-new', '123459');
    await typeInto(page, 'pin-setup-confirm', '123459');
    await byTestId(page, 'pin-setup-save').click();
    await byTestId(page, 'onboarding-screen').waitFor();
    // The PIN is now stored: a reload shows the lock screen.
    await page.reload();
    await byTestId(page, 'lock-screen').waitFor();
    await context.close();
  });

  it('locks at start, refuses a wrong PIN, unlocks with the right one and locks again when hidden', async () => {
    const { context, page, consoleLines } = await newSession(browser);
    await walletWithPin(page);
    // With biometrics off nothing has failed yet: no message until the fingerprint button is pressed.
    await byTestId(page, 'lock-biometric').click();
    await page.getByText('指纹未开启，请使用应用 PIN / Fingerprint is off, use app PIN').waitFor();
    await enterPin(page, '111111');
    await page.getByText('PIN 错误 / Wrong PIN', { exact: true }).waitFor();
    await enterPin(page, PIN);
    await byTestId(page, 'onboarding-screen').waitFor();
    await hideAndShow(page);
    await byTestId(page, 'lock-screen').waitFor();
    // Filtered at the end, so the search covers the wrong entry, the unlock and the second lock.
    // The stored hash record counts as a leak just like the PIN.
    const leaked = consoleLines.filter((line) => line.includes(PIN) || line.includes(record));
    assert.deepEqual(leaked, []);
    await context.close();
  });

  it('five wrong PINs start a 30 s block that survives a reload', async () => {
    const { context, page } = await newSession(browser);
    await walletWithPin(page);
    // Four misses stay below the limit of five, so each gets the plain message; the fifth, entered
    // after the loop, gets the lockout text.
    for (let i = 1; i <= 4; i++) {
      await enterPin(page, '000000');
      await page.getByText('PIN 错误 / Wrong PIN', { exact: true }).waitFor();
      await typeInto(page, 'lock-pin', '');
    }
    await enterPin(page, '000000');
    await page.getByText('PIN 错误，已连续 5 次失败，请稍后再试 / Wrong PIN, too many attempts').waitFor();
    // The right PIN is used on purpose: during the block even this must be refused.
    await enterPin(page, PIN);
    await page
      .getByText(/^尝试过多，请 (30|29|28)\s秒后再试 \/ Too many attempts, retry in (30|29|28)\ss$/)
      .waitFor();
    await page.reload();
    await byTestId(page, 'lock-screen').waitFor();
    await enterPin(page, PIN);
    // Any number of seconds is accepted because the time a reload takes varies. What matters is
    // that the right PIN still meets the block.
    await page.getByText(/^尝试过多，请 \d+\s秒后再试 \/ Too many attempts, retry in \d+\ss$/).waitFor();
    await context.close();
  });
});

describe('the page itself', () => {
  it('links an icon that the server serves', async () => {
    // Plain fetches read the HTML as the server sends it, before any script could add or change a
    // link.
    for (const route of ['/', '/wallet', '/pay']) {
      const html = await (await fetch(BASE_URL + route)).text();
      const links = [...html.matchAll(/<link\b[^>]*>/g)]
        .map((m) => m[0])
        .filter((tag) => /\brel="(?:shortcut )?icon"/.test(tag));
      assert.equal(links.length, 1, `one icon link on ${route}`);
      const href = /\bhref="([^"]+)"/.exec(links[0])![1];
      // Resolving against the route handles relative and absolute links alike, as a browser would
      // without a base tag.
      const icon = await fetch(new URL(href, BASE_URL + route));
      assert.equal(icon.status, 200, `${href} is served`);
      assert.match(icon.headers.get('content-type') ?? '', /^image\//);
      // A server may answer an unknown path with its HTML page and status 200. Such a body starts
      // with "<" (0x3c), which fits neither signature tested below.
      const bytes = new Uint8Array(await icon.arrayBuffer());
      // A PNG (or an ICO) of its own, not the page served in its place.
      assert.ok(
        bytes[0] === 0x89 && bytes[1] === 0x50 ? true : bytes[0] === 0 && bytes[2] === 1,
        `${href} is an image`,
      );
    }
  });
});

describe('language', () => {
  it('the picker switches every visible text and the choice survives a reload', async () => {
    // The locale is fixed so that the first text is English whatever the machine's own language.
    const { context, page } = await newSession(browser, { locale: 'en-US' });
    await open(page, '/wallet');
    await page.getByText('Native VELK + BSC wVELK dual-chain wallet').waitFor();
    await byTestId(page, 'language-button').click();
    await byTestId(page, 'language-option-zh').click();
    await page.getByText('原生 VELK + BSC wVELK 双链钱包').waitFor();
    // count() does not wait, so this check relies on the Chinese text having appeared first.
    assert.equal(await page.getByText('Native VELK + BSC wVELK dual-chain wallet').count(), 0);
    assert.equal(await page.title(), 'VELK 钱包');
    await page.reload();
    await page.getByText('原生 VELK + BSC wVELK 双链钱包').waitFor();
    assert.match(await byTestId(page, 'language-button').innerText(), /中文$/);
    await context.close();
  });

  it('"System" follows the browser locale', async () => {
    // A Chinese locale other than zh-CN still gets the Chinese text, with nothing picked by hand.
    const { context, page } = await newSession(browser, { locale: 'zh-TW' });
    await open(page, '/wallet');
    await page.getByText('原生 VELK + BSC wVELK 双链钱包').waitFor();
    assert.match(await byTestId(page, 'language-button').innerText(), /跟随系统$/);
    await context.close();
  });
});

describe('WebAuthn unlock', () => {
  for (const verified of [true, false]) {
    it(
      verified ? 'a user-verified assertion unlocks' : 'a refused verification falls back to the PIN',
      async () => {
        const { context, page } = await newSession(browser);
        // The virtual authenticator is set up through the DevTools protocol, before the page
        // loads, so it is ready for the app's automatic attempt.
        const cdp = await context.newCDPSession(page);
        await cdp.send('WebAuthn.enable');
        const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
          options: {
            protocol: 'ctap2',
            transport: 'internal',
            hasResidentKey: true,
            hasUserVerification: true,
            isUserVerified: true,
            automaticPresenceSimulation: true,
          },
        });
        await open(page, '/wallet');
        await secureSet(page, 'velk_initialized', '1');
        await secureSet(page, 'velk_pin_hash', record);
        await secureSet(page, 'velk_biometric_enabled', '1');
        // The first reload registers the platform credential (the automatic attempt) and unlocks.
        await page.reload();
        await byTestId(page, 'onboarding-screen').waitFor();
        // Verification is switched off only after the first unlock, because registering the
        // credential needs it to succeed. The next reload then meets an existing credential and a
        // refusal.
        if (!verified) await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
        await page.reload();
        if (verified) {
          await byTestId(page, 'onboarding-screen').waitFor();
        } else {
          // The pattern is anchored at the start only, leaving the rest of the message free.
          await page.getByText(/^指纹失败，请输入应用 PIN/).waitFor();
          await enterPin(page, PIN);
          await byTestId(page, 'onboarding-screen').waitFor();
        }
        await context.close();
      },
    );
  }
});
