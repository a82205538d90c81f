// Two tabs of one browser (two pages of one context, sharing the origin's storage) against the
// devnet: a payment made in one tab stays in both tabs' history with its fee, a log-out in one tab
// takes the wallet away from the other at once (which then writes nothing back), wrong PINs typed
// in turns in both tabs count as in one, and a payment started in both is sent once.
// Screenshots go to test-results/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { deriveWalletAddresses, generateRecoveryPhrase, WalletKeys, type WalletAddresses } from '../src/core';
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
/**
 * Six digits long because the lock screen submits on the sixth; WRONG_PIN has the same length, so
 * it is submitted in the same way.
 */
const PIN = '314159';
const WRONG_PIN = '000000';
const SCREENSHOTS = path.join(process.cwd(), 'test-results', 'screenshots');

let browser: Browser;
/**
 * Made once in the before hook and written by every seed(), so each seeded wallet opens with PIN.
 */
let record: string;

before(async () => {
  browser = await launchBrowser();
  record = pinRecord(PIN);
  mkdirSync(SCREENSHOTS, { recursive: true });
});
after(async () => {
  // The optional call keeps this hook from throwing a second error when the launch itself failed
  // and browser was never assigned.
  await browser?.close();
});

async function postJson(route: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(DEVNET + route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The body is read before the status is checked, so that the node's own error answer ends up in
  // the thrown message.
  const json = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${route}: HTTP ${response.status} ${JSON.stringify(json)}`);
  return json;
}

/**
 * The amount travels as a string because JSON.stringify throws on a bigint. 100,000,000 units make
 * 1 VELK: the faucet call with 300_000_000n below appears in the wallet as "Received 3 VELK".
 */
const faucet = (address: string, micro: bigint) =>
  postJson('/dev/faucet', { address, amount_micro: micro.toString() });
const mine = (blocks = 1) => postJson('/dev/mine', { blocks });

/**
 * Touches no page: the phrase reaches a browser through seed(), while the addresses let a test
 * fund the wallet beforehand or use it as a recipient.
 */
async function newWallet(): Promise<{ phrase: string; addresses: WalletAddresses }> {
  const phrase = generateRecoveryPhrase();
  return { phrase, addresses: deriveWalletAddresses(await WalletKeys.create(phrase)) };
}

/**
 * Pages of one context share localStorage and separate contexts do not, so each test starts with
 * empty storage and its two tabs still see each other's writes.
 */
async function newContext(colorScheme: 'light' | 'dark' = 'light'): Promise<BrowserContext> {
  return browser.newContext({ locale: 'en-US', viewport: { width: 420, height: 860 }, colorScheme });
}

/** Stores the wallet and its PIN through the first page (before any other tab is open). */
async function seed(page: Page, phrase: string): Promise<void> {
  // A page of the app's origin has to be loaded first, since storage belongs to the origin and a
  // blank page has none of it.
  await page.goto(`${BASE_URL}/wallet`);
  await secureSet(page, 'velk_mnemonic', phrase);
  await secureSet(page, 'velk_initialized', '1');
  await secureSet(page, 'velk_pin_hash', record);
}

/** Opens `route` in the page and unlocks with the PIN. */
async function openUnlocked(page: Page, route = '/'): Promise<void> {
  // This is a full page load, so a tab that was already unlocked has to show the lock screen
  // again; the first test reloads tab A this way. The function returns right after the PIN is
  // typed, and callers wait for the page they need.
  await page.goto(BASE_URL + route);
  await byTestId(page, 'lock-screen').waitFor();
  await typeInto(page, 'lock-pin', PIN); // the sixth digit submits
}

/**
 * Answers null for an absent key, which is how the log-out test tells a removed entry from one
 * that was written back.
 */
const storageItem = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(k), key) as Promise<string | null>;

/** The rows of the activity card as their texts. */
async function activityTexts(page: Page): Promise<string[]> {
  const rows = byTestId(page, 'activity-row-text');
  const texts: string[] = [];
  // The locator is evaluated anew on each count() and nth(), so a row added during the loop is
  // still read.
  for (let i = 0; i < (await rows.count()); i++) texts.push((await rows.nth(i).innerText()).trim());
  return texts;
}

/**
 * Stops right after Pay is pressed without waiting for an outcome, because callers expect
 * different ones: the PIN prompt in the paying tab, or an error in a tab that is refused.
 */
async function openReviewAndPay(page: Page, recipient: string, amount: string): Promise<void> {
  await byTestId(page, 'tab-send').click();
  await byTestId(page, 'send-screen').waitFor();
  await typeInto(page, 'send-recipient', recipient);
  await typeInto(page, 'send-amount', amount);
  await byTestId(page, 'send-confirm').click();
  await byTestId(page, 'send-review').waitFor({ timeout: 30_000 });
  await byTestId(page, 'send-review-pay').click();
}

async function enterPaymentPin(page: Page): Promise<void> {
  await byTestId(page, 'pin-prompt').getByText('输入 PIN / Enter PIN').waitFor();
  await typeInto(page, 'pin-prompt-input', PIN);
  // Unlike the lock screen, this prompt is confirmed with its button after the digits are typed.
  await byTestId(page, 'pin-prompt-ok').click();
}

async function successTxid(page: Page): Promise<string> {
  const success = byTestId(page, 'send-success-txid');
  // Waiting for either outcome reports a failed payment with the app's own message instead of
  // running into the 45 s timeout. first() is needed because a locator matching two elements makes
  // waitFor throw.
  await success.or(byTestId(page, 'send-error')).first().waitFor({ timeout: 45_000 });
  if ((await byTestId(page, 'send-error').count()) > 0) {
    assert.fail(`the payment failed: ${await textOf(page, 'send-error')}`);
  }
  return /([0-9a-f]{64})/.exec(await success.innerText())![1];
}

/** Holds the page's broadcast at the node until the returned function is called. */
async function holdBroadcast(page: Page): Promise<{ held: Promise<void>; release: () => void }> {
  // A promise runs its executor synchronously, so release and reached are set before anything can
  // call them; the "!" tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let reached!: () => void;
  const held = new Promise<void>((resolve) => (reached = resolve));
  // The handler has to be in place before Pay is confirmed. Other calls to /rpc pass straight
  // through, so the page can go on talking to the node while its broadcast waits.
  await page.route(
    (url) => url.pathname === '/rpc',
    async (route) => {
      const body = route.request().postData() ?? '';
      if (/"method":"(broadcast_tx|sendrawtransaction)"/.test(body)) {
        // Signals the test first and waits second; the other way round, a test awaiting held
        // before calling release would hang. Further calls of reached() have no effect, and after
        // the release later broadcasts pass at once.
        reached();
        await released;
      }
      await route.continue();
    },
  );
  return { held, release };
}

describe('two tabs', () => {
  it('a payment made in tab A stays in both histories with its fee, through B refreshing and A reloading', async () => {
    const wallet = await newWallet();
    const stranger = await newWallet();
    await faucet(wallet.addresses.plain.address, 300_000_000n);
    await mine();
    const context = await newContext();
    const tabA = await context.newPage();
    await seed(tabA, wallet.phrase);
    const tabB = await context.newPage();
    await openUnlocked(tabB);
    await openUnlocked(tabA);
    // Both tabs must show the funded state before the payment, so that what changes in B
    // afterwards comes from the payment and not from B's first load.
    for (const tab of [tabA, tabB]) {
      await byTestId(tab, 'home-wallet').waitFor({ timeout: 30_000 });
      await tab.getByText('Received 3 VELK').first().waitFor({ timeout: 30_000 });
    }

    await openReviewAndPay(tabA, stranger.addresses.plain.address, '1.25');
    await enterPaymentPin(tabA);
    const txid = await successTxid(tabA);
    await byTestId(tabA, 'send-success-ok').click();

    // Tab B shows the payment and the balance after it without a reload, and keeps the payment
    // through its own refresh of a new block.
    await byTestId(tabB, 'activity-row').filter({ hasText: 'Sent 1.25 VELK' }).waitFor({ timeout: 20_000 });
    // The rest is 3 − 1.25 less a fee the test does not know in advance, so the check is for a
    // change from 3.00000000 and not for an exact figure.
    await tabB.waitForFunction(
      () => document.querySelector('[data-testid="balance-native"]')?.textContent?.trim() !== '3.00000000',
    );
    await mine();
    await byTestId(tabB, 'home-refresh').click();
    // The function runs inside the page and cannot see the test's variables, hence txid as an
    // argument. An absent history reads as an empty list and keeps the wait polling. Once the
    // entry has a block height, the new block has been taken in and the rows can be checked.
    await tabB.waitForFunction((id) => {
      const history = JSON.parse(localStorage.getItem('velk.prefs.activity_history') ?? '{"entries":[]}') as {
        entries: { txid: string; block_height: number | null }[];
      };
      return history.entries.some((e) => e.txid === id && e.block_height !== null);
    }, txid);
    assert.ok((await activityTexts(tabB)).includes('Sent 1.25 VELK'));

    // Tab A reloaded and unlocked: the payment is there, with its fee.
    await openUnlocked(tabA);
    await byTestId(tabA, 'home-wallet').waitFor({ timeout: 30_000 });
    for (const tab of [tabA, tabB]) {
      const row = byTestId(tab, 'activity-row').filter({ hasText: 'Sent 1.25 VELK' });
      await row.waitFor({ timeout: 20_000 });
      await row.click();
      await waitForText(tab, 'activity-detail-txid', txid);
      await byTestId(tab, 'activity-detail')
        .getByText(/^Network fee: 0\.\d+ VELK$/)
        .waitFor();
      await byTestId(tab, 'activity-detail-close').click();
    }
    const stored = JSON.parse((await storageItem(tabA, 'velk.prefs.activity_history'))!) as {
      entries: { kind: string; txid: string; fee: string | null }[];
    };
    // Both kind and txid are matched, so that an entry of another kind for the same transaction is
    // not taken for the payment. The fee is stored as a string of whole units, which BigInt can
    // compare with zero.
    const payment = stored.entries.find((e) => e.kind === 'out' && e.txid === txid);
    assert.ok(
      payment && payment.fee !== null && BigInt(payment.fee) > 0n,
      'the payment is stored with its fee',
    );
    await context.close();
  });

  it('a log-out in tab A takes the wallet from tab B at once, and B writes nothing afterwards', async () => {
    const wallet = await newWallet();
    await faucet(wallet.addresses.plain.address, 100_000_000n);
    await mine();
    const context = await newContext();
    const tabA = await context.newPage();
    await seed(tabA, wallet.phrase);
    const tabB = await context.newPage();
    await openUnlocked(tabB);
    await byTestId(tabB, 'home-wallet').waitFor({ timeout: 30_000 });
    await tabB.getByText('Received 1 VELK').first().waitFor({ timeout: 30_000 });
    // A is brought up to the log-out confirmation before B's refresh is held back, leaving just
    // the confirmation and the PIN to do while B waits.
    await openUnlocked(tabA, '/settings');
    await byTestId(tabA, 'settings-logout').click();

    // Every write of B's is heard in A as a storage event.
    await tabA.evaluate(() => {
      // A storage event fires in the other documents of the origin and not in the one that wrote.
      // With two tabs in the context, A's own removals stay out of this list and whatever lands in
      // it came from B.
      const heard: string[] = [];
      (window as unknown as { heardFromB: string[] }).heardFromB = heard;
      window.addEventListener('storage', (event) => heard.push(String(event.key)));
    });
    // B's next refresh is under way, its node answers held back until A has logged out.
    let inFlight = 0;
    // A request ends in either requestfinished or requestfailed, so both lower the counter;
    // without the second, an aborted request would leave it above zero.
    tabB.on('request', () => inFlight++);
    tabB.on('requestfinished', () => inFlight--);
    tabB.on('requestfailed', () => inFlight--);
    let releaseB!: () => void;
    const heldB = new Promise<void>((resolve) => (releaseB = resolve));
    await tabB.route(
      (url) => url.pathname === '/rpc',
      async (route) => {
        await heldB;
        // Continuing a request whose page has gone rejects; catching that here keeps it from
        // surfacing as an unhandled rejection.
        await route.continue().catch(() => undefined);
      },
    );
    await byTestId(tabB, 'home-refresh').click();

    // B notes when it hears that the wallet's session ended, and when it shows no wallet.
    await tabB.evaluate(`(() => {
      const marks = (window.logOutMarks = {});
      window.addEventListener('storage', (event) => {
        if (event.key === 'velk.prefs.wallet_session' && marks.heard === undefined) marks.heard = performance.now();
      });
      new MutationObserver(() => {
        if (marks.shown === undefined && document.querySelector('[data-testid="home-no-wallet"]'))
          marks.shown = performance.now();
      }).observe(document.documentElement, { childList: true, subtree: true });
    })()`);
    await byTestId(tabA, 'logout-confirm').click();
    await byTestId(tabA, 'pin-prompt').waitFor();
    await typeInto(tabA, 'pin-prompt-input', PIN);
    // Taken just before the click, so the printed total covers the log-out in A as well as B's
    // reaction. The durations are logged for information; the test itself depends on the waits
    // below.
    const confirmed = Date.now();
    await byTestId(tabA, 'pin-prompt-ok').click();
    await byTestId(tabA, 'onboarding-create').waitFor({ timeout: 30_000 });
    // B is neither reloaded nor clicked between the log-out and this wait, so the change must come
    // from B noticing it by itself.
    await byTestId(tabB, 'home-no-wallet').waitFor({ timeout: 30_000 });
    const marks = (await tabB.evaluate('window.logOutMarks')) as { heard: number; shown: number };
    console.log(
      `# tab B showed no wallet ${Math.round(marks.shown - marks.heard)} ms after it heard of the log-out ` +
        `(${Date.now() - confirmed} ms after the PIN was confirmed in A)`,
    );
    await tabB.screenshot({ path: path.join(SCREENSHOTS, 'tabs-logged-out-elsewhere-en.png') });

    // B's refresh now gets its answers; what it would write is refused.
    releaseB();
    // Checking storage before B has its answers would prove nothing, so this waits for the open
    // requests to end. Each turn waits at most 10 s for one to finish, and the catch lets the loop
    // look at the counter again if none does; 50 turns bound it.
    for (let i = 0; i < 50 && inFlight > 0; i++) {
      await tabB.waitForEvent('requestfinished', { timeout: 10_000 }).catch(() => undefined);
    }
    assert.deepEqual(
      await tabA.evaluate(() => (window as unknown as { heardFromB: string[] }).heardFromB),
      [],
    );
    // Read through A, but both tabs share the storage, so a value written back by B would show
    // here too.
    for (const key of ['activity_history', 'wallet_session', 'pending_outgoing_txs', 'last_known_state']) {
      assert.equal(await storageItem(tabA, `velk.prefs.${key}`), null, `${key} stays removed`);
    }
    assert.equal(await storageItem(tabA, 'velk.secure.velk_mnemonic'), null);
    await context.close();
  });

  it('wrong PINs typed in turns in two tabs block after five, as in one tab, and both tabs show the block', async () => {
    const context = await newContext();
    const tabA = await context.newPage();
    // The phrase is random and unfunded: the test stays on the lock screen and needs no balance.
    await seed(tabA, generateRecoveryPhrase());
    const tabB = await context.newPage();
    for (const tab of [tabA, tabB]) {
      await tab.goto(BASE_URL + '/');
      await byTestId(tab, 'lock-screen').waitFor();
    }
    for (let n = 1; n <= 5; n++) {
      // A types attempts 1, 3 and 5, B types 2 and 4. Neither tab reaches five by itself, so a
      // block after the fifth shows that the count is shared.
      const tab = n % 2 === 1 ? tabA : tabB;
      await typeInto(tab, 'lock-pin', '');
      await typeInto(tab, 'lock-pin', WRONG_PIN);
      // The next tab types once this attempt is stored, which keeps the attempts in order and
      // checks that each one raises the count by exactly one.
      await tab.waitForFunction(
        (count) => localStorage.getItem('velk.prefs.pin_fail_count') === String(count),
        n,
      );
    }
    await tabA.getByText('PIN 错误，已连续 5 次失败，请稍后再试 / Wrong PIN, too many attempts').waitFor();
    // Tab B shows the block A started, and refuses even the right PIN.
    await byTestId(tabB, 'lock-countdown').waitFor();
    await typeInto(tabB, 'lock-pin', '');
    await typeInto(tabB, 'lock-pin', PIN);
    // The seconds left vary from run to run, so the pattern accepts any number.
    await tabB.getByText(/^尝试过多，请 \d+\s秒后再试 \/ Too many attempts, retry in \d+\ss$/).waitFor();
    assert.equal(await byTestId(tabB, 'lock-screen').count(), 1);
    // The refused entry in B neither raised the count to 6 nor, being the right PIN, reset it.
    assert.equal(await storageItem(tabA, 'velk.prefs.pin_fail_count'), '5');
    await tabB.screenshot({ path: path.join(SCREENSHOTS, 'tabs-lockout-other-tab.png') });
    await context.close();
  });

  // Two runs, not four: each language is paired with one colour scheme. "as const" keeps the
  // literal types that newContext's parameter requires.
  for (const [language, colorScheme] of [
    ['en', 'light'],
    ['zh', 'dark'],
  ] as const) {
    it(`a payment started in both tabs is sent once (${language}, ${colorScheme})`, async () => {
      const wallet = await newWallet();
      const stranger = await newWallet();
      // 2 VELK, enough for two payments of 0.5, so a lack of funds cannot be what stops B.
      await faucet(wallet.addresses.plain.address, 200_000_000n);
      await mine();
      const context = await newContext(colorScheme);
      const tabA = await context.newPage();
      await seed(tabA, wallet.phrase);
      // The browser locale is en-US in both runs, so the language comes from this preference. It
      // is stored before the tabs are loaded by openUnlocked.
      await prefSet(tabA, 'app_language', language);
      const tabB = await context.newPage();
      await openUnlocked(tabA);
      await openUnlocked(tabB);
      for (const tab of [tabA, tabB]) await byTestId(tab, 'home-wallet').waitFor({ timeout: 30_000 });

      // A pays and its broadcast is held at the node; meanwhile B starts the same payment.
      const broadcast = await holdBroadcast(tabA);
      await openReviewAndPay(tabA, stranger.addresses.plain.address, '0.5');
      await enterPaymentPin(tabA);
      // Guarantees the overlap: from here until release() A has confirmed its PIN and its payment
      // is unfinished. Without this wait B might start before A's payment is under way.
      await broadcast.held;
      await openReviewAndPay(tabB, stranger.addresses.plain.address, '0.5');
      const refusal =
        language === 'en'
          ? 'A payment is already in progress in another window'
          : '另一个窗口中已有一笔付款正在进行';
      // openReviewAndPay has already passed B's review, so the refusal comes on pressing Pay and
      // not on opening the send page.
      await byTestId(tabB, 'send-error').getByText(refusal).waitFor();
      assert.equal(await byTestId(tabB, 'pin-prompt').count(), 0, 'B asks for no PIN');
      await tabB.screenshot({
        path: path.join(SCREENSHOTS, `tabs-payment-elsewhere-${language}-${colorScheme}.png`),
      });

      broadcast.release();
      const txid = await successTxid(tabA);
      const pending = JSON.parse((await storageItem(tabA, 'velk.prefs.pending_outgoing_txs'))!) as {
        txid: string;
      }[];
      // Comparing the whole list, and not just looking for txid, also catches a second payment:
      // one from B would add another entry.
      assert.deepEqual(
        pending.map((e) => e.txid),
        [txid],
      );
      await context.close();
    });
  }
});
