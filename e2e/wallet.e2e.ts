// Creating and importing a wallet, the PIN set-up, and the home page following the devnet: both
// balances and the total, the node chip and its dialog, lock and unlock.
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { encodePlainAddress, encodePrivateAddress } from '../devnet/address';
import { generateRecoveryPhrase } from '../src/core';
import { LOOKS, screenshot, sessionIn } from './figuresKit';
import {
  byTestId,
  hideAndShow,
  launchBrowser,
  newSession,
  open,
  pinRecord,
  secureGet,
  secureSet,
  typeInto,
  textOf,
  waitForText,
} from './harness';

const DEVNET = process.env.E2E_DEVNET_HTTP ?? 'http://127.0.0.1:18644';
const PIN = '135790';
// A valid phrase of the BIP-39 test vectors, unlikely to be funded by any other test.
const KNOWN_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

let browser: Browser;
let record: string;

before(async () => {
  browser = await launchBrowser();
  record = pinRecord(PIN);
});
after(async () => {
  await browser?.close();
});

/** The wallet's three addresses, derived here independently of the app. */
function addressesOf(phrase: string) {
  const root = HDKey.fromMasterSeed(mnemonicToSeedSync(phrase));
  const pub = (path: string) => root.derive(path).publicKey!;
  const evmPub = secp256k1.getPublicKey(root.derive("m/44'/60'/0'/0/0").privateKey!, false).subarray(1);
  const evm = '0x' + Buffer.from(keccak_256(evmPub).subarray(12)).toString('hex');
  return {
    plain: encodePlainAddress(pub("m/84'/1'/0'/0/0")),
    private: encodePrivateAddress(pub("m/84'/1'/0'/1/0")),
    evm,
  };
}

async function dev(path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(DEVNET + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${path}: ${JSON.stringify(json)}`);
  return json;
}

async function devHeight(): Promise<number> {
  const response = await fetch(DEVNET + '/dev/state');
  return ((await response.json()) as { height: number }).height;
}

const faucet = (address: string, micro: bigint) =>
  dev('/dev/faucet', { address, amount_micro: micro.toString() });
/** Mines one block; answers the new height. */
const mine = async () => Number((await dev('/dev/mine', { blocks: 1 })).height);

/** Waits until the chip shows a height of at least `min` (other browser tests mine blocks too). */
async function waitForHeight(page: Page, min: number): Promise<void> {
  await page.waitForFunction(
    ([selector, least]) => {
      const match = /^Height (\d+)$/.exec(document.querySelector(selector)?.textContent?.trim() ?? '');
      return match !== null && Number(match[1]) >= least;
    },
    ['[data-testid="node-chip-label"]', min] as const,
    { timeout: 15_000 },
  );
}

/** Answers the biometric offer with "Not now" when the browser offers biometrics at all. */
async function passBiometricOffer(page: Page): Promise<void> {
  const offer = byTestId(page, 'biometric-offer-no');
  const pinSetup = byTestId(page, 'pin-setup-screen');
  await Promise.race([offer.waitFor(), pinSetup.waitFor()]);
  if (await offer.isVisible()) await offer.click();
}

async function setPin(page: Page): Promise<void> {
  await byTestId(page, 'pin-setup-screen').waitFor();
  await typeInto(page, 'pin-setup-new', PIN);
  await typeInto(page, 'pin-setup-confirm', PIN);
  await byTestId(page, 'pin-setup-save').click();
}

async function unlock(page: Page): Promise<void> {
  await byTestId(page, 'lock-screen').waitFor();
  // The sixth digit submits; clearing first makes a repeated PIN a new entry.
  await typeInto(page, 'lock-pin', '');
  await typeInto(page, 'lock-pin', PIN);
}

/** A stored wallet and PIN, as after an earlier run: lock screen, then home. */
async function openStoredWallet(page: Page, phrase: string): Promise<void> {
  await open(page, '/wallet');
  await secureSet(page, 'velk_mnemonic', phrase);
  await secureSet(page, 'velk_initialized', '1');
  await secureSet(page, 'velk_pin_hash', record);
  await page.reload();
  await unlock(page);
  await byTestId(page, 'home-wallet').waitFor();
}

const homeTabVisible = (page: Page) => byTestId(page, 'tab-content-home').isVisible();

describe('onboarding', () => {
  it('creates a wallet, backs up the phrase, sets the PIN and follows funding on the home page', async () => {
    const { context, page, consoleLines } = await newSession(browser);
    const startHeight = await devHeight();
    await open(page, '/');
    await byTestId(page, 'onboarding-screen').waitFor();
    assert.equal(new URL(page.url()).pathname, '/wallet');

    // From here on, record which of the pages ever appear: neither the PIN set-up in front of the
    // back-up card, nor the home shell before the PIN.
    await page.evaluate(`(() => {
      const seen = (window.__seenPages = []);
      const watch = () => {
        for (const id of ['home-shell', 'pin-setup-screen']) {
          if (!seen.includes(id) && document.querySelector('[data-testid="' + id + '"]')) seen.push(id);
        }
      };
      new MutationObserver(watch).observe(document.body, { childList: true, subtree: true });
    })()`);
    await byTestId(page, 'onboarding-create').click();
    await byTestId(page, 'backup-card').waitFor();
    const phrase = await textOf(page, 'backup-phrase');
    assert.equal(phrase.split(' ').length, 12);
    // The back-up card stays until the user leaves it. The card shows the phrase only once the new
    // wallet is stored and loaded, the state that brings up the gate's PIN set-up: that reaction
    // has come and gone, and it never showed.
    assert.equal(await secureGet(page, 'velk_initialized'), '1');
    assert.deepEqual(await page.evaluate('window.__seenPages'), []);
    assert.equal(await byTestId(page, 'backup-card').isVisible(), true);

    await byTestId(page, 'backup-done').click();
    await byTestId(page, 'backup-skip').click();
    await passBiometricOffer(page);
    await setPin(page);
    await byTestId(page, 'home-wallet').waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    assert.deepEqual(await page.evaluate('window.__seenPages'), ['pin-setup-screen', 'home-shell']);
    await waitForHeight(page, startHeight);
    assert.equal(await textOf(page, 'home-total'), '0.00000000');
    assert.equal(await textOf(page, 'balance-native'), '0.00000000');
    assert.equal(await textOf(page, 'balance-wvelk'), '0');

    // Funding both native addresses and the token; the next block brings them in.
    const addresses = addressesOf(phrase);
    await faucet(addresses.plain, 150_000_000n);
    await faucet(addresses.private, 50_000_000n);
    // 7 wVELK of the stand-in's 18 decimals.
    await dev('/dev/token', { address: addresses.evm, amount: '7000000000000000000' });
    const fundedHeight = await mine();
    await byTestId(page, 'home-refresh').click();
    await waitForText(page, 'balance-native', '2.00000000');
    await waitForText(page, 'balance-wvelk', '7');
    await waitForText(page, 'home-total', '9.00000000');
    await waitForHeight(page, fundedHeight);

    // The phrase and the PIN never reach the console.
    assert.deepEqual(
      consoleLines.filter((line) => line.includes(phrase) || line.includes(PIN)),
      [],
    );
    await context.close();
  });

  it('imports a known phrase and shows its funded balance', async () => {
    const addresses = addressesOf(KNOWN_PHRASE);
    await faucet(addresses.plain, 125_000_000n);
    await mine();
    const { context, page } = await newSession(browser);
    await open(page, '/wallet');
    await byTestId(page, 'onboarding-import').click();
    await typeInto(page, 'import-field', `  ${KNOWN_PHRASE}  `);
    await byTestId(page, 'import-submit').click();
    await passBiometricOffer(page);
    await setPin(page);
    await byTestId(page, 'home-wallet').waitFor();
    await waitForText(page, 'balance-native', '1.25000000');
    assert.equal(await textOf(page, 'home-total'), '1.25000000');
    await context.close();
  });

  it('an imported wallet with no activity yet says what the chain cannot give back', async () => {
    const notes = {
      en: 'No activity yet. This wallet was imported: its earlier payments, their notes and the amounts sent to private addresses cannot be recovered from the chain.',
      zh: '暂无记录。此钱包为导入钱包：此前的付款、备注以及付给隐私地址的金额都无法从链上恢复。',
    };
    for (const look of LOOKS) {
      const { context, page } = await sessionIn(browser, look);
      await open(page, '/wallet');
      await byTestId(page, 'onboarding-import').click();
      await typeInto(page, 'import-field', generateRecoveryPhrase());
      await byTestId(page, 'import-submit').click();
      await passBiometricOffer(page);
      await setPin(page);
      await byTestId(page, 'home-wallet').waitFor();
      await waitForText(page, 'activity-empty', notes[look.lang], 30_000);
      await screenshot(page, 'home-activity-empty-imported', look);
      await context.close();
    }
  });

  it('an empty import asks for the phrase and stays', async () => {
    const { context, page } = await newSession(browser);
    await open(page, '/wallet');
    await byTestId(page, 'onboarding-import').click();
    await byTestId(page, 'import-submit').click();
    await page.getByText('Please enter your recovery phrase').waitFor();
    assert.equal(await byTestId(page, 'import-field').isVisible(), true);
    await context.close();
  });
});

describe('home shell', () => {
  it('locking and unlocking lands again on the first tab', async () => {
    const { context, page } = await newSession(browser);
    await openStoredWallet(page, KNOWN_PHRASE);
    await byTestId(page, 'tab-settings').click();
    await byTestId(page, 'settings-screen').waitFor();
    assert.equal(await homeTabVisible(page), false);
    await hideAndShow(page);
    await unlock(page);
    await byTestId(page, 'home-wallet').waitFor();
    assert.equal(await homeTabVisible(page), true);
    assert.equal(new URL(page.url()).pathname, '/');
    await context.close();
  });

  it('the node chip turns disconnected while the node fails, and Retry brings it and new funds back', async () => {
    const phrase = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above';
    const addresses = addressesOf(phrase);
    const { context, page } = await newSession(browser);
    const startHeight = await devHeight();
    await openStoredWallet(page, phrase);
    await waitForHeight(page, startHeight);

    // Keep the fault window short: the devnet is shared with the other browser tests.
    await dev('/dev/fault', { endpoint: 'node', fault: { kind: 'json500' } });
    try {
      await byTestId(page, 'home-refresh').click();
      await waitForText(page, 'node-chip-label', 'Node disconnected');
    } finally {
      await dev('/dev/fault', { endpoint: 'node', fault: null });
    }
    await byTestId(page, 'node-chip').click();
    const dialog = byTestId(page, 'node-dialog');
    await dialog.getByText('Reason: RpcException(-32603): Internal error (injected fault)').waitFor();
    await dialog.getByText('Block height: —').waitFor();
    await dialog.getByText(/^Updated: \d\d:\d\d:\d\d$/).waitFor();

    // A payment arrives while the wallet shows the node as down; the first height after Retry refreshes.
    await faucet(addresses.plain, 30_000_000n);
    const fundedHeight = await mine();
    await byTestId(page, 'node-dialog-retry').click();
    await waitForHeight(page, fundedHeight);
    await waitForText(page, 'balance-native', '0.30000000');
    await byTestId(page, 'node-chip').click();
    await byTestId(page, 'node-dialog').getByText('Node connected').waitFor();
    assert.equal(await byTestId(page, 'node-dialog-retry').count(), 0);
    await context.close();
  });
});
