// Access and comfort in a real browser: axe-core's WCAG 2.1 A/AA rules on every main page in both
// schemes and languages (no critical or serious finding allowed), the lock screen's focus, sixth-
// digit submit and lockout countdown, capped width in a wide window, hidden amounts across a reload,
// payment links opening the send form, and the modal dialogs (the payment review, the PIN prompt, the
// log-out confirmation): their role, name and focus. Screenshots go to test-results/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { WalletKeys, deriveWalletAddresses, generateRecoveryPhrase, type WalletAddresses } from '../src/core';
import { CHINESE, ENGLISH } from '../src/base/texts';
import { iconGlyphs } from '../src/shell/iconGlyphs';
import {
  BASE_URL,
  byTestId,
  devnetPost,
  dialogSemantics,
  focusReaches,
  launchBrowser,
  newSession,
  open,
  pinRecord,
  prefSet,
  recordStorageWrites,
  secureSet,
  storageWrites,
  seriousAxeFindings,
  textOf,
  typeInto,
  waitForText,
  type AxeFinding,
} from './harness';

/**
 * The well-known BIP-39 test mnemonic. It is fixed because the tests compare what the pages show
 * with addresses derived here from the same phrase that seedWallet stores.
 */
const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Six digits, as the lock screen submits at the sixth. The lock test splits it into '86420' and
 * '9', so a PIN of another length would break that test.
 */
const PIN = '864209';
/**
 * Resolved from the working directory, so the run has to start in the project root for the images
 * to land there.
 */
const SCREENSHOTS = path.join(process.cwd(), 'test-results', 'screenshots');

/**
 * These three are filled once in the before hook and only read by the tests. What a test changes
 * lives in its own browser session, which it opens with newSession and closes at its end.
 */
let browser: Browser;
/**
 * The stored form of PIN, made once and written by seedWallet into each seeded wallet. It must
 * come from the same PIN that unlock types.
 */
let record: string;
let addresses: WalletAddresses;

before(async () => {
  browser = await launchBrowser();
  record = pinRecord(PIN);
  addresses = deriveWalletAddresses(await WalletKeys.create(PHRASE));
  // With recursive set, a folder left by an earlier run is no error, and missing parent folders
  // are created too.
  mkdirSync(SCREENSHOTS, { recursive: true });
});
after(async () => {
  // If the launch itself failed, browser is still undefined; the optional call keeps this hook
  // from adding a second error to the real one.
  await browser?.close();
});

/**
 * Puts a ready wallet into storage without going through onboarding. The app is opened first
 * because browser storage belongs to an origin. The page already loaded does not lock by itself,
 * so callers reload or go to another address next and then meet the lock screen.
 */
async function seedWallet(page: Page, phrase = PHRASE): Promise<void> {
  await open(page, '/wallet');
  await secureSet(page, 'velk_mnemonic', phrase);
  await secureSet(page, 'velk_initialized', '1');
  await secureSet(page, 'velk_pin_hash', record);
}

/**
 * Types the PIN and presses no button, since the sixth digit submits. It returns before the PIN
 * check has finished, so a caller must wait for an element of the page it expects, mostly with a
 * 30 second limit.
 */
async function unlock(page: Page): Promise<void> {
  await byTestId(page, 'lock-screen').waitFor();
  await typeInto(page, 'lock-pin', PIN);
}

/**
 * The test id may sit on the input itself or on a wrapper around it. inputValue works only on a
 * form control, so for a wrapper the first input or textarea inside is read.
 */
async function fieldValue(page: Page, id: string): Promise<string> {
  const field = byTestId(page, id);
  const isInput = await field.evaluate((el) => el.tagName === 'INPUT' || el.tagName === 'TEXTAREA');
  return (isInput ? field : field.locator('input, textarea').first()).inputValue();
}

/** Lets running transitions (dialogs, snack bars, ripples) settle before a check or a screenshot. */
const settle = (page: Page) => page.waitForTimeout(400);

describe('axe-core WCAG 2.1 A/AA on the main pages', () => {
  // Four combinations, each a test of its own with a fresh session, so a finding is reported with
  // its scheme and language and does not stop the other three.
  for (const [scheme, locale, lang] of [
    ['light', 'en-US', 'en'],
    ['dark', 'en-US', 'en'],
    ['light', 'zh-CN', 'zh'],
    ['dark', 'zh-CN', 'zh'],
  ] as const) {
    it(`finds nothing critical or serious (${scheme}, ${lang})`, async () => {
      const { context, page } = await newSession(browser, { locale, colorScheme: scheme });
      // Findings are gathered by page name and asserted once at the end of the walk, so one run
      // lists the problems of all pages it visited instead of stopping at the first.
      const found: Record<string, AxeFinding[]> = {};
      // The name serves both as the key in found and as the start of the screenshot's file name,
      // so it must differ for each page within a walk; a repeated one would overwrite both.
      const check = async (name: string) => {
        await settle(page);
        await page.screenshot({
          path: path.join(SCREENSHOTS, `${name}-${scheme}-${lang}.png`),
          fullPage: true,
        });
        const findings = await seriousAxeFindings(page);
        // Pages without findings leave no entry. The final comparison with an empty object depends
        // on that: a key holding an empty list would fail it.
        if (findings.length > 0) found[name] = findings;
      };

      // The session is new and nothing is seeded, so this address leads to onboarding rather than
      // to the lock screen.
      await open(page, '/wallet');
      await byTestId(page, 'onboarding-create').waitFor();
      await check('onboarding');
      // The detour through the import form runs in one of the four combinations only, and returns
      // to onboarding so that the walk goes on in the same way for all.
      if (scheme === 'light' && lang === 'en') {
        // The import field shows two lines and grows with a longer text.
        await byTestId(page, 'onboarding-import').click();
        const field = byTestId(page, 'import-field');
        // Measured before typing, because it is the base of both checks below: the field must hold
        // two lines when empty and be more than 10 px taller with 24 words in it.
        const empty = (await field.boundingBox())!.height;
        await typeInto(page, 'import-field', Array(24).fill('abandon').join(' '));
        await page.waitForFunction(
          (h) =>
            document.querySelector('[data-testid="import-field"]')!.getBoundingClientRect().height > h + 10,
          empty,
        );
        // A computed line height of 'normal' parses to NaN, and 20 px stands in for it. The empty
        // field must then be at least 2 × 20 = 40 px high.
        const lineHeight = await field.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 20);
        assert.ok(empty >= 2 * lineHeight, `empty import field ${empty} px for line height ${lineHeight}`);
        await check('import');
        await byTestId(page, 'import-back').click();
      }
      await byTestId(page, 'onboarding-create').click();
      await byTestId(page, 'backup-phrase').waitFor({ timeout: 30_000 });
      await check('phrase-card');
      await byTestId(page, 'backup-done').click();
      await byTestId(page, 'backup-check').waitFor();
      await check('backup-check');
      // Skipping the check leaves the phrase unconfirmed; the reminder awaited on the home page
      // below depends on this path.
      await byTestId(page, 'backup-skip').click();
      await byTestId(page, 'pin-setup-screen').waitFor({ timeout: 30_000 });
      await check('pin-setup');
      await typeInto(page, 'pin-setup-new', PIN);
      // The same PIN goes into both fields, and it is PIN again because the lock screen later in
      // this walk is opened with it.
      await typeInto(page, 'pin-setup-confirm', PIN);
      await byTestId(page, 'pin-setup-save').click();
      await byTestId(page, 'home-wallet').waitFor({ timeout: 30_000 });
      await byTestId(page, 'backup-reminder').waitFor();
      await check('home');
      for (const tab of ['receive', 'send', 'settings'] as const) {
        await byTestId(page, `tab-${tab}`).click();
        await byTestId(page, `${tab}-screen`).waitFor();
        // The address appears later than the screen around it. Without this wait axe could test a
        // page that lacks its main content.
        if (tab === 'receive') await byTestId(page, 'receive-address').waitFor();
        await check(tab);
        if (tab === 'settings') {
          // The address row holds the copy button: neither is announced as unavailable.
          const disabled = page.locator(
            '[data-testid="settings-addresses"][aria-disabled="true"], [data-testid="settings-addresses"] [aria-disabled="true"]',
          );
          // The selector matches the row itself as well as anything inside it, so a disabled state
          // on either makes the count nonzero.
          assert.equal(await disabled.count(), 0);
        }
      }
      // goto loads the page anew, which drops the unlocked state. That is how the walk reaches the
      // lock screen, and after the PIN the app goes on to the bridge address asked for.
      await page.goto(BASE_URL + '/bridge');
      await byTestId(page, 'lock-screen').waitFor();
      await check('lock');
      await typeInto(page, 'lock-pin', PIN);
      await byTestId(page, 'bridge-deposit-address').waitFor({ timeout: 30_000 });
      await check('bridge');
      await byTestId(page, 'bridge-tab-redeem').click();
      await byTestId(page, 'bridge-redeem-note').waitFor();
      await check('bridge-redeem');
      // Comparing the whole record puts the page names and their findings into the failure
      // message.
      assert.deepEqual(found, {});
      await context.close();
    });
  }
});

describe('lock screen', () => {
  it('focuses the PIN field on open and unlocks at the sixth digit', async () => {
    const { context, page } = await newSession(browser);
    await seedWallet(page);
    // Recording is set up before the reload, so that writes made by the freshly loaded page are
    // covered from its start.
    await recordStorageWrites(page);
    await page.reload();
    await byTestId(page, 'lock-screen').waitFor();
    // The field is not clicked or focused by the test. The keys below go to whatever has the
    // focus, so this wait is the proof of the automatic focus and also keeps the first digits from
    // being lost.
    await page.waitForFunction(
      `document.activeElement?.closest('[data-testid="lock-pin"]') !== null || document.activeElement?.getAttribute('data-testid') === 'lock-pin'`,
    );
    await page.keyboard.type(PIN.slice(0, 5));
    // The field has taken the five digits: no PIN check started (the unlock button would be busy).
    await page.waitForFunction(
      `document.querySelector('input[data-testid="lock-pin"], [data-testid="lock-pin"] input')?.value.length === 5`,
    );
    assert.equal(await byTestId(page, 'lock-screen').count(), 1);
    // A progress bar in the unlock button would mean that a check is running, so zero of them
    // after five digits shows that nothing was submitted early.
    assert.equal(await byTestId(page, 'lock-unlock').locator('[role="progressbar"]').count(), 0);
    // The remaining digit, '9', completes the PIN; no click or Enter follows, so reaching the home
    // shell proves the automatic submit.
    await page.keyboard.type(PIN.slice(5));
    await byTestId(page, 'home-shell').waitFor({ timeout: 30_000 });
    // Five digits were never checked as a (wrong) PIN: no failed attempt was ever stored.
    const failures = await storageWrites(page, ['velk.prefs.pin_fail_count']);
    // Only setItem entries count as failed attempts. Other operations on the key, such as clearing
    // the counter after a success, are let through.
    assert.deepEqual(
      failures.filter((w) => w.startsWith('setItem')),
      [],
    );
    await context.close();
  });

  it('counts a running block down in its own text until it ends', async () => {
    const { context, page } = await newSession(browser);
    await seedWallet(page);
    await prefSet(page, 'pin_fail_count', '5');
    // The block ends four seconds from now: long enough to see the number change after the reload,
    // short enough for the test to wait it out. Both values are written before the reload so that
    // the new page starts blocked.
    await prefSet(page, 'pin_blocked_until_ms', String(Date.now() + 4_000));
    await page.reload();
    const countdown = byTestId(page, 'lock-countdown');
    await countdown.waitFor();
    // The \1 in the pattern demands the same number in the Chinese and the English half. If the
    // text does not match, exec gives null, the result is NaN, and the range check below fails.
    const seconds = async () =>
      Number(
        // A number and its unit are bound by a no-break space.
        /^尝试过多，请 (\d+)\s秒后再试 \/ Too many attempts, retry in \1\ss$/.exec(
          await countdown.innerText(),
        )?.[1],
      );
    const first = await seconds();
    // The reload uses up part of the four seconds, so a first reading from 4 down to 1 is
    // accepted.
    assert.ok(first >= 1 && first <= 4, `first ${first}`);
    // Waits for the next lower number: after a first reading of 4 it looks for 'retry in 3', with
    // the no-break space before the unit. After a first reading of 1 the sum gives 0, and '|| 1'
    // makes it look for 1 again, as a zero need not be shown.
    await page.waitForFunction(
      (n) => {
        const text = document.querySelector('[data-testid="lock-countdown"]')?.textContent ?? '';
        return text.includes(`retry in ${n}\u00a0s`);
      },
      first - 1 || 1,
    );
    // The countdown must leave the page without a reload. The PIN typed afterwards then has to
    // work, although five failures are stored.
    await countdown.waitFor({ state: 'detached', timeout: 10_000 });
    await typeInto(page, 'lock-pin', PIN);
    await byTestId(page, 'home-shell').waitFor({ timeout: 30_000 });
    await context.close();
  });
});

/** One stop of the Tab order: where it is, and what Chromium tells a screen reader of it. */
interface TabStop {
  /**
   * The nearest test id, a space and the tag, such as 'tab-home <div>'. The space lets callers
   * match a whole id: 'send-scan ' does not match 'send-scan-field <div>'. Without a test id
   * around the element, the part before the space is empty.
   */
  where: string;
  role: string;
  /**
   * Empty when the accessibility tree ignores the element or its name is only white space; the
   * test below reports such stops as unnamed.
   */
  name: string;
  /** The focus ring's box (the outline, with its offset) when one is drawn, else null. */
  ring: { x: number; y: number; width: number; height: number } | null;
  /** The ring's box cut by a scroll or clipping container around it (its test id), else null. */
  clippedBy: string | null;
}

/**
 * Presses Tab from the top of the page until the focus comes back to an element it has been on,
 * and answers each stop with the role and name of Chromium's own accessibility tree.
 */
async function tabStops(page: Page): Promise<TabStop[]> {
  // Playwright's page API does not give the computed accessibility node of an element, so a
  // DevTools protocol session is opened for it. This works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Accessibility.enable');
  // The walk starts before the first element: the body takes the focus, out of the Tab order.
  await page.evaluate(`(() => {
    window.__tabSeen = new Set();
    document.body.tabIndex = -1;
    document.body.focus();
  })()`);
  const stops: TabStop[] = [];
  // The walk normally ends when the script answers null. The limit of 120 presses keeps it finite
  // if the focus never returns to a known element.
  for (let i = 0; i < 120; i++) {
    await page.keyboard.press('Tab');
    // Answers null when the focus is on nothing, on the body or on an element already in
    // window.__tabSeen. The ring is sought on the element, its parent and its grandparent. An
    // outline 2 px wide with an offset of 2 px grows the box by 4 px a side, so 40 × 40 becomes 48
    // × 48. Each ancestor that does not let its overflow show must contain that box, with half a
    // pixel of tolerance for rounding.
    const facts = (await page.evaluate(`(() => {
      const el = document.activeElement;
      if (!el || el === document.body || window.__tabSeen.has(el)) return null;
      window.__tabSeen.add(el);
      const where = (el.closest('[data-testid]')?.getAttribute('data-testid') ?? '') + ' <' + el.tagName.toLowerCase() + '>';
      // The ring is on the element or, for a round button that clips its content, on its container.
      let ring = null;
      let ringEl = null;
      for (let n = el, up = 0; n && up < 3; n = n.parentElement, up++) {
        const cs = getComputedStyle(n);
        if (cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) > 0) {
          const grow = (parseFloat(cs.outlineOffset) || 0) + parseFloat(cs.outlineWidth);
          const r = n.getBoundingClientRect();
          ring = { x: r.x - grow, y: r.y - grow, width: r.width + 2 * grow, height: r.height + 2 * grow };
          ringEl = n;
          break;
        }
      }
      let clippedBy = null;
      if (ring) {
        for (let n = ringEl.parentElement; n && n !== document.documentElement; n = n.parentElement) {
          const cs = getComputedStyle(n);
          if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
          const c = n.getBoundingClientRect();
          const inside =
            ring.x >= c.x - 0.5 && ring.y >= c.y - 0.5 &&
            ring.x + ring.width <= c.x + c.width + 0.5 && ring.y + ring.height <= c.y + c.height + 0.5;
          if (!inside) {
            clippedBy = n.closest('[data-testid]')?.getAttribute('data-testid') ?? n.tagName;
            break;
          }
        }
      }
      return { where, ring, clippedBy };
    })()`)) as Omit<TabStop, 'role' | 'name'> | null;
    if (facts === null) break;
    // The protocol needs its own handle to the element, which the page script cannot return. The
    // focus has not moved since that script ran, so activeElement is still the same stop.
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.activeElement' });
    // Without relatives, the answer holds the node asked for and not its ancestors and children,
    // so the first entry is the one to read.
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
      objectId: result.objectId,
      fetchRelatives: false,
    });
    const node = nodes[0];
    stops.push({
      ...facts,
      role: String(node?.role?.value ?? ''),
      name: node?.ignored ? '' : String(node?.name?.value ?? '').trim(),
    });
  }
  // The session and the body's tabindex are removed again, so the walk leaves the Tab order as it
  // was. The set of seen elements stays on the window, but the next walk replaces it.
  await cdp.detach();
  await page.evaluate(`document.body.removeAttribute('tabindex')`);
  return stops;
}

describe('keyboard and screen reader', () => {
  it('every Tab stop of home, receive, send and settings is named, once, and its ring is not cut', async () => {
    for (const [locale, texts] of [
      ['en-US', ENGLISH],
      ['zh-CN', CHINESE],
    ] as const) {
      const { context, page } = await newSession(browser, { locale });
      await seedWallet(page);
      await page.reload();
      await unlock(page);
      await byTestId(page, 'home-wallet').waitFor({ timeout: 30_000 });
      await byTestId(page, 'home-refresh').waitFor();
      // Problems are collected over all four tabs and asserted together per language, so a failure
      // names each stop concerned.
      const unnamed: string[] = [];
      const cut: string[] = [];
      const tabNames: Record<string, string> = {};
      for (const tab of ['home', 'receive', 'send', 'settings'] as const) {
        await byTestId(page, `tab-${tab}`).click();
        await byTestId(page, `tab-content-${tab}`).waitFor();
        if (tab === 'receive') await byTestId(page, 'receive-address').waitFor();
        const stops = await tabStops(page);
        // These are the places of the stops (test id and tag), not their accessible names; they
        // serve the order check on the send tab and the failure messages.
        const names = stops.map((s) => s.where);
        for (const stop of stops) {
          if (stop.name === '') unnamed.push(`${tab}: ${stop.where} (${stop.role})`);
          if (stop.clippedBy !== null) cut.push(`${tab}: ${stop.where} by ${stop.clippedBy}`);
          // The bottom bar is part of each tab's walk, so its names are written again on each page
          // and the last one seen is compared. The trailing space keeps 'tab-content-…' and longer
          // ids out.
          const bar = /^(tab-(?:home|receive|send|settings)) /.exec(stop.where);
          if (bar) tabNames[bar[1]] = stop.name;
        }
        // Every round icon button of the page is a stop with a ring drawn round it.
        const round = {
          home: ['home-refresh', 'home-hide-balances'],
          receive: ['receive-copy'],
          send: ['send-scan', 'send-scan-field', 'send-pick-contact'],
          settings: ['settings-copy-private'],
        }[tab];
        // A button fails here either by missing from the Tab order or by having no outline drawn;
        // the list of stops in the message tells the two apart.
        for (const id of round) {
          const stop = stops.find((s) => s.where.startsWith(`${id} `));
          assert.ok(stop, `${id} is a Tab stop on ${tab} (stops: ${names.join(', ')})`);
          assert.ok(stop.ring, `${id} shows a focus ring`);
        }
        if (tab === 'send') {
          // The recipient field's wallet glyph is no stop: Tab goes from the field to the scan button.
          const field = names.findIndex((w) => w.startsWith('send-recipient '));
          // This must come before the next line: with findIndex at -1, names[field + 1] would be
          // the first stop of the page and the failure would mislead.
          assert.ok(field >= 0, `the recipient field is a stop (${names.join(', ')})`);
          assert.match(names[field + 1], /^send-scan-field /);
          // A round button's ring, seen: the scan button beside the field, focused by the keyboard.
          await page
            .locator('[data-testid="send-recipient"] input, input[data-testid="send-recipient"]')
            .focus();
          await page.keyboard.press('Tab');
          await focusReaches(page, 'send-scan-field');
          await page.screenshot({
            path: path.join(SCREENSHOTS, `focus-ring-send-${locale === 'en-US' ? 'en' : 'zh'}.png`),
          });
        }
      }
      // No stop without a name, no ring cut, and the bottom tabs named by their label said once
      // ("Home", not "Home Home").
      assert.deepEqual(
        { unnamed, cut, tabNames },
        {
          unnamed: [],
          cut: [],
          tabNames: {
            'tab-home': texts.tabHome,
            'tab-receive': texts.tabReceive,
            'tab-send': texts.tabSend,
            'tab-settings': texts.tabSettings,
          },
        },
      );
      await context.close();
    }
  });
});

describe('what a row or a box shows', () => {
  it('Receive shows the private address in full, wrapped in its box, in a narrow and a normal window', async () => {
    // 320 px is the narrow case and 420 px the normal one; each width gets its own session because
    // the viewport is set when the session opens.
    for (const width of [320, 420]) {
      const { context, page } = await newSession(browser, { viewport: { width, height: 860 } });
      await seedWallet(page);
      await page.goto(BASE_URL + '/receive');
      await unlock(page);
      await byTestId(page, 'receive-address').waitFor({ timeout: 30_000 });
      const shown = await byTestId(page, 'receive-address').evaluate((el) => {
        // The card's content around the address row.
        const box = el.parentElement!.parentElement!.getBoundingClientRect();
        // A range around the content measures the text itself. The element's own box would not
        // show text that spills out of it.
        const range = document.createRange();
        range.selectNodeContents(el);
        const text = range.getBoundingClientRect();
        const cs = getComputedStyle(el);
        return {
          text: el.textContent,
          overflowing: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
          ellipsis: cs.textOverflow === 'ellipsis' || cs.webkitLineClamp !== 'none',
          lines: new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size,
          inside:
            text.left >= box.left &&
            text.right <= box.right &&
            text.top >= box.top &&
            text.bottom <= box.bottom,
        };
      });
      // textContent holds the full string even when styling cuts it on screen, so this proves the
      // right address but not its visibility; the measurements below do that.
      assert.equal(shown.text, addresses.private.address);
      assert.deepEqual(
        { overflowing: shown.overflowing, ellipsis: shown.ellipsis, inside: shown.inside },
        { overflowing: false, ellipsis: false, inside: true },
        `at ${width} px`,
      );
      // The line count is the number of distinct rounded tops among the text's rectangles: tops of
      // 100.2, 100.2 and 120.4 make two lines.
      assert.ok(shown.lines >= 2, `the address wraps at ${width} px (${shown.lines} lines)`);
      // The two choices above it keep their labels whole too.
      for (const [id, label] of [
        ['receive-kind-private', ENGLISH.privateAddressShort],
        ['receive-kind-plain', ENGLISH.plainAddressShort],
      ]) {
        // A label cut with an ellipsis keeps its text, but its content is then wider than its box,
        // which is what this compares.
        const cut = await byTestId(page, id)
          .getByText(label, { exact: true })
          .evaluate((el) => el.scrollWidth > el.clientWidth);
        assert.equal(cut, false, `${label} is cut at ${width} px`);
      }
      await page.screenshot({ path: path.join(SCREENSHOTS, `receive-private-address-${width}.png`) });
      await context.close();
    }
  });

  it("settings' node row only informs: no chevron, no button, no Tab stop", async () => {
    const { context, page } = await newSession(browser);
    await seedWallet(page);
    await page.goto(BASE_URL + '/settings');
    await unlock(page);
    await byTestId(page, 'settings-network').waitFor({ timeout: 30_000 });
    // The callback runs in the browser and cannot see the imported glyph table, so the chevron's
    // character is passed in as an argument. Icons are glyphs of a font and thus part of the row's
    // text.
    const row = (id: string) =>
      byTestId(page, id).evaluate((el, chevron) => {
        // The row may be focusable itself or hold something that is; elements with tabindex -1 are
        // left out, as Tab does not reach them.
        const focusable = el.matches('[tabindex]:not([tabindex="-1"]), button, a[href]')
          ? el
          : el.querySelector('[tabindex]:not([tabindex="-1"]), button, a[href]');
        return {
          chevron: (el.textContent ?? '').includes(chevron),
          button: el.getAttribute('role') === 'button' || focusable !== null,
        };
      }, String.fromCodePoint(iconGlyphs['chevron-right']));
    // The export row beside it leads somewhere and shows both: the check sees them.
    assert.deepEqual(await row('settings-export'), { chevron: true, button: true });
    assert.deepEqual(await row('settings-network'), { chevron: false, button: false });
    await context.close();
  });
});

describe('wide windows', () => {
  it('cap the content at 560 px, centred, on home, receive, settings and bridge', async () => {
    const { context, page } = await newSession(browser, { viewport: { width: 1400, height: 900 } });
    await seedWallet(page);
    await page.goto(BASE_URL + '/bridge');
    await unlock(page);
    // The lower bound rejects content that collapsed instead of filling its cap. The window is
    // 1400 px wide, so the centre is 700: a box of 560 px at x 420 gives 420 + 280 = 700, and 2 px
    // either way are allowed.
    const assertCapped = async (id: string) => {
      const box = (await byTestId(page, id).boundingBox())!;
      assert.ok(box.width <= 560 && box.width > 400, `${id} is ${box.width} px wide`);
      assert.ok(Math.abs(box.x + box.width / 2 - 700) <= 2, `${id} is not centred (x ${box.x})`);
    };
    await byTestId(page, 'bridge-deposit-address').waitFor({ timeout: 30_000 });
    await assertCapped('bridge-screen');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'wide-bridge.png') });
    // Reading the clipboard from a script needs this permission. It is granted for the bare
    // origin, without a path, and before the copy button is pressed.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(BASE_URL).origin,
    });
    await byTestId(page, 'bridge-copy-deposit').click();
    await page.getByText('Address copied', { exact: true }).waitFor();
    // The clipboard is read back and compared with the plain address, since the message alone
    // would not prove what was copied.
    assert.equal(await page.evaluate('navigator.clipboard.readText()'), addresses.plain.address);
    // The way back is a navigation inside the app: the home page appears with no PIN asked, unlike
    // after a goto.
    await byTestId(page, 'bridge-back').click();
    await byTestId(page, 'home-wallet').waitFor({ timeout: 30_000 });
    assert.equal(new URL(page.url()).pathname, '/');
    await assertCapped('home-wallet');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'wide-home.png') });
    for (const tab of ['receive', 'settings'] as const) {
      await byTestId(page, `tab-${tab}`).click();
      await assertCapped(`${tab}-screen`);
    }
    await page.screenshot({ path: path.join(SCREENSHOTS, 'wide-settings.png') });
    await context.close();
  });
});

describe('hidden amounts', () => {
  it('the eye button hides every amount on home, receive and send, and the choice survives a reload', async () => {
    const { context, page } = await newSession(browser);
    await seedWallet(page);
    await page.reload();
    await unlock(page);
    await byTestId(page, 'home-wallet').waitFor({ timeout: 30_000 });
    // Waits until a real total is shown, so that the dots seen after the click come from hiding
    // and not from a page that is still loading.
    await waitForText(page, 'home-total', '0.00000000');
    await byTestId(page, 'home-hide-balances').click();
    // Leaves the app on the home tab, as it found it: both the second call and the eye button
    // pressed afterwards need that tab.
    const assertHidden = async () => {
      await waitForText(page, 'home-total', '••••');
      assert.equal(await textOf(page, 'balance-native'), '••••');
      assert.equal(await textOf(page, 'balance-wvelk'), '••••');
      await byTestId(page, 'tab-send').click();
      assert.match(await textOf(page, 'send-available'), /^Available: •••• VELK$/);
      await byTestId(page, 'tab-home').click();
    };
    await assertHidden();
    assert.equal(await page.evaluate(`localStorage.getItem('velk.prefs.hide_balances')`), 'true');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'home-hidden-en.png'), fullPage: true });
    await page.reload();
    await unlock(page);
    await byTestId(page, 'home-wallet').waitFor({ timeout: 30_000 });
    await assertHidden();
    // The same button shows the amounts again, and the open page must follow at once, with no
    // reload.
    await byTestId(page, 'home-hide-balances').click();
    await waitForText(page, 'home-total', '0.00000000');
    await context.close();
  });
});

describe('payment links', () => {
  it('/pay?uri=velk:…?amount=1.5 fills the send form after unlocking, and never pays', async () => {
    const { context, page } = await newSession(browser);
    await seedWallet(page);
    const uri = `velk:${addresses.plain.address}?amount=1.5`;
    // The link is encoded as a whole, so that its own '?amount=1.5' stays inside the one uri
    // parameter.
    await page.goto(`${BASE_URL}/pay?uri=${encodeURIComponent(uri)}`);
    await byTestId(page, 'lock-screen').waitFor();
    // While the app is locked the form must not be in the page at all, not just covered.
    assert.equal(await byTestId(page, 'send-screen').count(), 0);
    await typeInto(page, 'lock-pin', PIN);
    await byTestId(page, 'send-screen').waitFor({ timeout: 30_000 });
    // The form can exist in a tab that is not showing, so its presence is not enough; this waits
    // until the send tab is visible.
    await page.waitForFunction(
      `!!document.querySelector('[data-testid="tab-content-send"]')?.checkVisibility()`,
    );
    assert.equal(await fieldValue(page, 'send-recipient'), addresses.plain.address);
    assert.equal(await fieldValue(page, 'send-amount'), '1.5');
    // Without a PIN prompt no payment has been started: the link only fills in the fields. The
    // path is then '/', so the link is gone from the address.
    assert.equal(await byTestId(page, 'pin-prompt').count(), 0);
    assert.equal(new URL(page.url()).pathname, '/');
    await context.close();
  });

  it('a link opened after logging out in the app goes to onboarding, with no form to fill', async () => {
    const { context, page } = await newSession(browser);
    await seedWallet(page);
    await page.goto(BASE_URL + '/settings');
    await unlock(page);
    await byTestId(page, 'settings-logout').click({ timeout: 30_000 });
    await byTestId(page, 'logout-confirm').click();
    // Logging out asks for the PIN again. Unlike the lock screen, this prompt is confirmed here
    // with its OK button.
    await byTestId(page, 'pin-prompt').getByText('输入 PIN / Enter PIN').waitFor();
    await typeInto(page, 'pin-prompt-input', PIN);
    await byTestId(page, 'pin-prompt-ok').click();
    await byTestId(page, 'onboarding-screen').waitFor({ timeout: 30_000 });
    const uri = `velk:${addresses.plain.address}?amount=1.5`;
    // A full page load, so the app must decide from what is left in storage. No wallet is there,
    // so it ends at /wallet with neither a lock screen nor a form.
    await page.goto(`${BASE_URL}/pay?uri=${encodeURIComponent(uri)}`);
    await byTestId(page, 'onboarding-screen').waitFor();
    await page.waitForURL(/\/wallet$/);
    assert.equal(await byTestId(page, 'lock-screen').count(), 0);
    assert.equal(await byTestId(page, 'send-screen').count(), 0);
    await context.close();
  });

  it('a malformed link shows the invalid-code message on the send tab', async () => {
    const { context, page } = await newSession(browser);
    await seedWallet(page);
    await page.goto(
      `${BASE_URL}/pay?uri=${encodeURIComponent(`velk:${addresses.plain.address}?amount=abc`)}`,
    );
    await unlock(page);
    await byTestId(page, 'send-error').waitFor({ timeout: 30_000 });
    assert.match(await textOf(page, 'send-error'), /^Invalid QR code: /);
    // The address in the link is valid and only the amount is not, yet the recipient stays empty:
    // a bad link is refused as a whole, not filled in by half.
    assert.equal(await fieldValue(page, 'send-recipient'), '');
    await context.close();
  });
});

describe('appearance setting', () => {
  it('Dark in a light system turns the pages dark, and the choice survives a reload', async () => {
    const { context, page } = await newSession(browser, { colorScheme: 'light' });
    await seedWallet(page);
    await page.goto(BASE_URL + '/settings');
    await unlock(page);
    const background = () =>
      page.evaluate(
        `getComputedStyle(document.querySelector('[data-testid="settings-screen"]')).backgroundColor`,
      );
    await byTestId(page, 'settings-appearance').waitFor({ timeout: 30_000 });
    // Kept for the wait below, which ends when the colour differs from this one, as the page need
    // not have changed yet when the click returns.
    const light = await background();
    assert.match(await textOf(page, 'settings-appearance'), /Appearance\s+System/);
    await byTestId(page, 'settings-appearance').click();
    await byTestId(page, 'appearance-option-dark').click();
    await page.waitForFunction(
      (before) =>
        getComputedStyle(document.querySelector('[data-testid="settings-screen"]')!).backgroundColor !==
        before,
      light,
    );
    const dark = (await background()) as string;
    // The first three numbers of the computed colour are red, green and blue; 'rgb(18, 18, 20)'
    // adds up to 50, under the limit of 150, while white would give 765.
    const [r, g, b] = dark.match(/\d+/g)!.map(Number);
    assert.ok(r + g + b < 150, `dark background ${dark}`);
    assert.equal(await page.evaluate(`localStorage.getItem('velk.prefs.app_appearance')`), 'dark');
    await settle(page);
    await page.screenshot({
      path: path.join(SCREENSHOTS, 'settings-appearance-dark-en.png'),
      fullPage: true,
    });
    await page.reload();
    await unlock(page);
    await byTestId(page, 'settings-appearance').waitFor({ timeout: 30_000 });
    // The system scheme is still light, so the same dark colour after a reload can only come from
    // the stored choice.
    assert.equal(await background(), dark);
    assert.match(await textOf(page, 'settings-appearance'), /Appearance\s+Dark/);
    await context.close();
  });
});

describe('modal dialogs', () => {
  for (const [scheme, locale, lang, texts] of [
    ['light', 'en-US', 'en', ENGLISH],
    ['dark', 'en-US', 'en', ENGLISH],
    ['light', 'zh-CN', 'zh', CHINESE],
    ['dark', 'zh-CN', 'zh', CHINESE],
  ] as const) {
    it(`the review, the PIN prompt and the log-out confirmation are modal, named by their title, take the focus and give it back (${scheme}, ${lang})`, async () => {
      const { context, page } = await newSession(browser, { locale, colorScheme: scheme });
      const shot = (name: string) =>
        page.screenshot({ path: path.join(SCREENSHOTS, `dialog-${name}-${scheme}-${lang}.png`) });
      // A wallet of its own with confirmed coins, so that the review opens.
      const phrase = generateRecoveryPhrase();
      // Each run gets a new phrase, so earlier runs cannot have changed its balance. The recipient
      // below is the shared test wallet's address, which makes this a payment to someone else.
      const own = deriveWalletAddresses(await WalletKeys.create(phrase));
      await devnetPost('/dev/faucet', { address: own.plain.address, amount_micro: '200000000' });
      // The faucet's coins have to be confirmed before the wallet loads; the block is therefore
      // mined before the reload and the unlock.
      await devnetPost('/dev/mine', { blocks: 1 });
      await seedWallet(page, phrase);
      // seedWallet wrote the new phrase to storage, but the page opened before that; the reload
      // makes the app start from it.
      await page.reload();
      await unlock(page);
      await byTestId(page, 'tab-send').click();
      await typeInto(page, 'send-recipient', addresses.plain.address);
      await typeInto(page, 'send-amount', '0.5');

      // The review: a confirmation; focus on its safe answer (Cancel); Tab stays inside, through
      // the controls before the buttons (save as contact, the note) and round.
      await byTestId(page, 'send-confirm').click();
      await byTestId(page, 'send-review').waitFor({ timeout: 30_000 });
      assert.deepEqual(await dialogSemantics(page, 'send-review'), {
        role: 'alertdialog',
        modal: 'true',
        name: texts.reviewPayment,
      });
      // Pay is a button with room for its word, not a cramped circle.
      const pay = (await byTestId(page, 'send-review-pay').boundingBox())!;
      // The width must be at least one and a half times the height: a button 40 px high needs 60
      // px.
      assert.ok(pay.width >= 1.5 * pay.height, `Pay is ${pay.width} × ${pay.height} px`);
      await focusReaches(page, 'send-review-cancel');
      // The loop is Cancel, Pay, save as contact, note and Cancel again. Coming back to the first
      // proves that the focus does not escape to the page behind the dialog.
      await page.keyboard.press('Tab');
      await focusReaches(page, 'send-review-pay');
      await page.keyboard.press('Tab');
      await focusReaches(page, 'send-review-save-contact');
      await page.keyboard.press('Tab');
      await focusReaches(page, 'send-review-note');
      await page.keyboard.press('Tab');
      await focusReaches(page, 'send-review-cancel');
      // Opening transitions would blur the image, so the screenshot waits for them, as it does for
      // the other two dialogs.
      await settle(page);
      await shot('review');
      // Escape cancels the review and gives the focus back to Confirm.
      await page.keyboard.press('Escape');
      // The focus is checked only once the dialog has left the page, since it goes back to the
      // button when the dialog closes.
      await byTestId(page, 'send-review').waitFor({ state: 'detached' });
      await focusReaches(page, 'send-confirm');

      // The PIN prompt: a dialog named by its fixed bilingual title, with the focus in the PIN field.
      await byTestId(page, 'send-confirm').click();
      await byTestId(page, 'send-review-pay').click();
      await byTestId(page, 'pin-prompt').waitFor();
      // The prompt's title holds both languages, so the same name is expected in all four
      // combinations, whereas the other two dialogs take theirs from texts.
      assert.deepEqual(await dialogSemantics(page, 'pin-prompt'), {
        role: 'dialog',
        modal: 'true',
        name: '输入 PIN / Enter PIN',
      });
      await focusReaches(page, 'pin-prompt-input');
      await settle(page);
      await shot('pin-prompt');
      // Escape cancels the payment: nothing is paid and the focus is back on the form.
      await page.keyboard.press('Escape');
      await byTestId(page, 'pin-prompt').waitFor({ state: 'detached' });
      await focusReaches(page, 'send-confirm');
      // Confirm must become usable again, which shows that the cancelled attempt has ended;
      // looking for a success message before that could miss a late one.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="send-confirm"]')?.getAttribute('aria-disabled') !== 'true',
      );
      assert.equal(await byTestId(page, 'send-success').count(), 0);

      // The log-out confirmation: focus on Cancel, Escape keeps the wallet and returns to the row.
      await byTestId(page, 'tab-settings').click();
      await byTestId(page, 'settings-logout').click();
      await byTestId(page, 'logout-dialog').waitFor();
      assert.deepEqual(await dialogSemantics(page, 'logout-dialog'), {
        role: 'alertdialog',
        modal: 'true',
        name: texts.logOutTitle,
      });
      await focusReaches(page, 'logout-cancel');
      await settle(page);
      await shot('logout');
      // The log-out dialog is tested by axe while open, as the page walk at the top of these tests
      // does not open it.
      assert.deepEqual(await seriousAxeFindings(page), []);
      await page.keyboard.press('Escape');
      // 'hidden' is met by a dialog that was removed and also by one kept in the page but not
      // visible, while the two waits above ask for removal.
      await byTestId(page, 'logout-dialog').waitFor({ state: 'hidden' });
      await focusReaches(page, 'settings-logout');
      // The settings page still being there shows that Escape did not log out.
      assert.equal(await byTestId(page, 'settings-screen').count(), 1);
      await context.close();
    });
  }
});
