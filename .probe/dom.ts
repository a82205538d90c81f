/*
 * Seeds a fresh browser context with a wallet, unlocks it, opens the send tab and prints two HTML
 * fragments from it. The page must come from a build that exposes window.__velkTest, already
 * served on port 8140. Storage is written first, then the page reloads so that the app starts with
 * the wallet in place.
 */
import { chromium } from 'playwright-core';
import { pinRecord } from '../e2e/harness';
import { generateRecoveryPhrase } from '../src/core';
const BASE = 'http://localhost:8140';
(async () => {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-first-run'] });
  const page = await (await browser.newContext({ viewport: { width: 420, height: 860 } })).newPage();
  const phrase = generateRecoveryPhrase();
  await page.goto(BASE + '/wallet');
  await page.waitForFunction(() => (window as any).__velkTest !== undefined);
  const set = (k: string, v: string) => page.evaluate(([k, v]) => (window as any).__velkTest.secureSet(k, v), [k, v]);
  await set('velk_mnemonic', phrase); await set('velk_initialized', '1'); await set('velk_pin_hash', pinRecord('624081'));
  await page.reload();
  await page.locator('[data-testid="lock-pin"] input, input[data-testid="lock-pin"]').first().fill('624081');
  await page.locator('[data-testid="home-wallet"]').waitFor({ timeout: 30000 });
  // Climbs from send-scan to the nearest ancestor carrying a tabindex attribute, starting at its
  // parent; each fragment is cut to 300 characters.
  await page.locator(`[data-testid="tab-send"]`).click(); await page.waitForTimeout(800); const html = await page.evaluate(() => { const el = document.querySelector(`[data-testid="send-scan"]`)!; let p = el.parentElement!; while (p && p.getAttribute("tabindex") === null) p = p.parentElement!; const l = document.querySelector(`[data-testid="left-icon-adornment"]`)!; return [p.outerHTML.slice(0, 300), l.outerHTML.slice(0,300)]; });
  console.log(html.join('\n'));
  await browser.close();
})();
