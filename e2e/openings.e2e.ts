// Private amounts opened once each and, if the user wants, on the device only, in a real browser
// against the devnet: with "Unblind on this device" the faucet's private receipt shows its amount
// while the CT helper hears no "rewind"; a wallet of 50 private outputs, reloaded, shows its total
// at once (before the first refresh ends) and asks the CT helper nothing about those outputs; the
// Settings row and the progress of a long first refresh, in both languages and both themes
// (test-results/screenshots/).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { addressScriptHex } from '../src/core/address';
import { bytesToHex, formatAmountFixed } from '../src/core';
import { parseTransaction } from '../src/core/tx';
import { BASE_URL, byTestId, launchBrowser, pinRecord, prefSet, secureSet, typeInto } from './harness';
import {
  DEVNET,
  LOOKS,
  devnet,
  newWallet,
  screenshot,
  sessionIn,
  settlesTo,
  textOrNull,
  type TestWallet,
} from './figuresKit';

const PIN = '514229';
let browser: Browser;
let record: string;

before(async () => {
  browser = await launchBrowser();
  record = pinRecord(PIN);
});
after(async () => {
  await browser?.close();
});

/** The CT helper operations and the node methods this page asks for, from now on. */
function watchRequests(page: Page) {
  const ct: string[] = [];
  const node: string[] = [];
  const fetched: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (url.includes('/ct/')) ct.push(url.slice(url.lastIndexOf('/') + 1));
    if (url.endsWith('/rpc')) {
      try {
        const call = JSON.parse(request.postData() ?? '{}') as { method?: string; params?: unknown[] };
        node.push(String(call.method));
        if (call.method === 'getrawtransaction') fetched.push(String(call.params?.[0]));
      } catch {
        node.push('?');
      }
    }
  });
  return { ct, node, fetched, clear: () => ((ct.length = 0), (node.length = 0), (fetched.length = 0)) };
}

/** The value commitments of the hidden outputs to `address` in the devnet's transactions `txids`. */
async function commitmentsOf(txids: readonly string[], address: string): Promise<Set<string>> {
  const script = addressScriptHex(address);
  const found = new Set<string>();
  for (const txid of new Set(txids)) {
    const tx = parseTransaction(String(await devnet.rpc('getrawtransaction', [txid])));
    for (const output of tx.outputs)
      if (output.amountCommitment && bytesToHex(output.scriptPubKey) === script)
        found.add(bytesToHex(output.amountCommitment));
  }
  return found;
}

/** The commitments the devnet's CT helper has been asked to rewind, by every client, so far. */
async function rewoundByHelper(): Promise<string[]> {
  const response = await fetch(`${DEVNET}/dev/ct-log`);
  return ((await response.json()) as { rewound: string[] }).rewound;
}

/** Stores the wallet (and, when given, preferences), reloads and unlocks. */
async function storeAndUnlock(page: Page, wallet: TestWallet, prefs: Record<string, string> = {}) {
  await page.goto(`${BASE_URL}/wallet`);
  await secureSet(page, 'velk_mnemonic', wallet.phrase);
  await secureSet(page, 'velk_initialized', '1');
  await secureSet(page, 'velk_pin_hash', record);
  for (const [key, value] of Object.entries(prefs)) await prefSet(page, key, value);
  await page.reload();
  await unlock(page);
}

async function unlock(page: Page) {
  await byTestId(page, 'lock-screen').waitFor();
  await typeInto(page, 'lock-pin', '');
  await typeInto(page, 'lock-pin', PIN);
}

/** Holds the node's answers to requests of `method` until `release` is called. */
async function holdNode(page: Page, method: string) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let holding = true;
  await page.route('**/rpc', async (route) => {
    if (holding && (route.request().postData() ?? '').includes(`"${method}"`)) await held;
    await route.continue();
  });
  return {
    release: () => {
      holding = false;
      release();
    },
  };
}

describe('openings', () => {
  it('with "Unblind on this device" shows the faucet private receipt with its amount, and the CT helper hears no rewind', async () => {
    const wallet = await newWallet();
    const receipt = await devnet.faucet(wallet.addresses.private.address, 42_000_000n);
    await devnet.mine(1);
    const { context, page } = await sessionIn(browser, LOOKS[0]);
    const seen = watchRequests(page);
    await storeAndUnlock(page, wallet, { unblind_on_device: 'true' });
    await byTestId(page, 'home-wallet').waitFor({ timeout: 30_000 });
    await settlesTo(() => textOrNull(page, 'home-total'), '0.42000000');
    // The receipt in the history, with its amount.
    await byTestId(page, 'activity-card').getByText(/0\.42/).first().waitFor();
    assert.deepEqual(
      seen.ct.filter((op) => op === 'rewind' || op === 'xctout'),
      [],
    );
    // And the helper itself, whoever asked it, was never asked to open this output.
    const mine = await commitmentsOf([receipt], wallet.addresses.private.address);
    assert.ok(mine.size > 0);
    assert.ok(!(await rewoundByHelper()).some((c) => mine.has(c)), 'the CT helper rewound the receipt');
    // The switch says it is on.
    await byTestId(page, 'tab-settings').click();
    await byTestId(page, 'settings-unblind-on-device').waitFor();
    const on = await byTestId(page, 'settings-unblind-on-device').evaluate(
      (element) => (element.querySelector('input') as HTMLInputElement | null)?.checked ?? null,
    );
    assert.equal(on, true);
    await context.close();
  });

  it('reloads a wallet of 50 private outputs: the total at once, no CT helper request and no transaction fetched for them', async () => {
    const wallet = await newWallet();
    let total = 0n;
    const receipts: string[] = [];
    for (let i = 0; i < 50; i++) {
      const amount = 1_000_000n + BigInt(i) * 1_000n;
      total += amount;
      receipts.push(await devnet.faucet(wallet.addresses.private.address, amount));
    }
    await devnet.mine(1);
    const shown = formatAmountFixed(total);
    const { context, page } = await sessionIn(browser, LOOKS[0]);
    const seen = watchRequests(page);
    await storeAndUnlock(page, wallet);
    await byTestId(page, 'home-wallet').waitFor({ timeout: 60_000 });
    await settlesTo(() => textOrNull(page, 'home-total'), shown, 60_000);
    // The first launch opens each output once, through one "rewind" and no "xctout".
    assert.equal(seen.ct.filter((op) => op === 'rewind').length, 50);
    assert.equal(seen.ct.filter((op) => op === 'xctout').length, 0);
    const updatedBefore = await textOrNull(page, 'home-updated');

    // The next launch: the refresh's output lists are held until the total has been seen.
    seen.clear();
    const mine = await commitmentsOf(receipts, wallet.addresses.private.address);
    assert.equal(mine.size, 50);
    const askedBefore = await rewoundByHelper();
    // (The first launch did ask the helper about each of them: the log reads them as the wallet sent them.)
    assert.ok([...mine].every((c) => askedBefore.includes(c)));
    const hold = await holdNode(page, 'get_utxos');
    await page.reload();
    await unlock(page);
    await byTestId(page, 'home-wallet').waitFor({ timeout: 30_000 });
    // The refresh has asked for the output lists, which are held: it cannot have ended.
    await settlesTo(async () => seen.node.includes('get_utxos'), true);
    assert.equal(await textOrNull(page, 'home-total'), shown);
    hold.release();
    await settlesTo(async () => (await textOrNull(page, 'home-updated')) !== updatedBefore, true, 60_000);
    assert.equal(await textOrNull(page, 'home-total'), shown);
    assert.deepEqual(seen.ct, []);
    const fetchedOwn = seen.fetched.filter((txid) => receipts.includes(txid));
    assert.deepEqual(fetchedOwn, [], 'no commitment opened again');
    // The helper's own log agrees: none of the 50 was asked about again.
    const askedSince = (await rewoundByHelper()).slice(askedBefore.length);
    assert.ok(!askedSince.some((c) => mine.has(c)), 'the CT helper was asked to rewind a known output');
    await context.close();
  });

  it('shows the Settings row and the progress of a long first refresh (screenshots)', async () => {
    const wallet = await newWallet();
    for (let i = 0; i < 6; i++) await devnet.faucet(wallet.addresses.private.address, 2_000_000n + BigInt(i));
    await devnet.mine(1);
    let outputs = 6;
    for (const look of LOOKS) {
      const { context, page } = await sessionIn(browser, look);
      // A new browser knows none of the outputs: its first refresh opens them all, slowly here.
      const hold = await holdNode(page, 'getrawtransaction');
      await storeAndUnlock(page, wallet);
      const progress = byTestId(page, 'home-opening-progress');
      await progress.waitFor({ timeout: 30_000 });
      const line = `${look.lang === 'en' ? 'Opening private outputs…' : '正在打开隐私输出…'} 0 / ${outputs}`;
      assert.equal((await progress.innerText()).trim(), line);
      await screenshot(page, 'home-opening-progress', look);
      hold.release();
      await byTestId(page, 'home-wallet').waitFor({ timeout: 30_000 });
      // Five more arrive: the wallet view shows how far the refresh that opens them has come (held
      // from before they arrive, whichever refresh opens them: the button's or a new block's).
      const again = await holdNode(page, 'getrawtransaction');
      for (let i = 0; i < 5; i++)
        await devnet.faucet(wallet.addresses.private.address, 3_000_000n + BigInt(i));
      await devnet.mine(1);
      outputs += 5;
      await byTestId(page, 'home-refresh').click();
      await byTestId(page, 'home-wallet')
        .locator('[data-testid="home-opening-progress"]')
        .waitFor({ timeout: 30_000 });
      await screenshot(page, 'home-wallet-opening-progress', look);
      again.release();
      await byTestId(page, 'tab-settings').click();
      const row = byTestId(page, 'settings-unblind-row');
      await row.waitFor();
      await row.scrollIntoViewIfNeeded();
      await screenshot(page, 'settings-unblind-on-device', look);
      await context.close();
    }
  });
});
