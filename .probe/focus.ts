/*
 * Walks keyboard focus through one wallet tab and logs the computed outline at each of 25 stops.
 * The first argument names the tab (home by default); the second is a comma-separated list of
 * elements to screenshot. It needs a build with the test hook served on port 8140, and it stores
 * and unlocks a wallet before pressing Tab.
 */
import { chromium } from 'playwright-core';
import { pinRecord } from '../e2e/harness';
import { generateRecoveryPhrase } from '../src/core';
const BASE = 'http://localhost:8140';
(async () => {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-first-run'] });
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  const phrase = generateRecoveryPhrase();
  await page.goto(BASE + '/wallet');
  await page.waitForFunction(() => (window as any).__velkTest !== undefined);
  const set = (k: string, v: string) => page.evaluate(([k, v]) => (window as any).__velkTest.secureSet(k, v), [k, v]);
  // The record must be made from the same PIN that is typed after the reload.
  await set('velk_mnemonic', phrase); await set('velk_initialized', '1'); await set('velk_pin_hash', pinRecord('624081'));
  await page.reload();
  await page.locator('[data-testid="lock-pin"] input, input[data-testid="lock-pin"]').first().fill('624081');
  await page.locator('[data-testid="home-wallet"]').waitFor({ timeout: 30000 });
  const tab = process.argv[2] ?? 'home';
  if (tab !== 'home') await page.locator(`[data-testid="tab-${tab}"]`).click();
  await page.waitForTimeout(1000);
  await page.locator('body').click({ position: { x: 5, y: 5 } });
  const ids = (process.argv[3] ?? '').split(',');
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab');
    // aria-label is read only when data-testid is absent, so the second argument can hold labels
    // as well as test IDs.
    const tid = await page.evaluate(() => (document.activeElement as HTMLElement)?.getAttribute('data-testid') ?? (document.activeElement as HTMLElement)?.getAttribute('aria-label'));
    const style = await page.evaluate(() => { const el = document.activeElement as HTMLElement; const cs = getComputedStyle(el); return `${cs.outlineStyle} ${cs.outlineWidth} ${cs.outlineColor} off=${cs.outlineOffset}`; });
    console.log(i, tid, style);
    if (ids.includes(tid ?? '')) await page.screenshot({ path: `/tmp/focus-${tid}.png` });
  }
  await browser.close();
})();
