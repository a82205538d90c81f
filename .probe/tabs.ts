/*
 * Lists the keyboard focus order of one wallet tab, named by the first argument (send by default).
 * It stores a wallet through the test hook, reloads, unlocks with the PIN, then presses Tab 30
 * times and describes the focused element after each press. The lines are collected and printed
 * together at the end.
 */
import { chromium } from 'playwright-core';
import { pinRecord } from '../e2e/harness';
import { WalletKeys, deriveWalletAddresses, generateRecoveryPhrase } from '../src/core';
const BASE = 'http://localhost:8140';
(async () => {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-first-run'] });
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  const phrase = generateRecoveryPhrase();
  await page.goto(BASE + '/wallet');
  await page.waitForFunction(() => (window as any).__velkTest !== undefined);
  const set = (k: string, v: string) => page.evaluate(([k, v]) => (window as any).__velkTest.secureSet(k, v), [k, v]);
  await set('velk_mnemonic', phrase); await set('velk_initialized', '1'); await set('velk_pin_hash', pinRecord('624081'));
  await page.reload();
  // The selector accepts the test ID either on the input itself or on a wrapper around it.
  await page.locator('[data-testid="lock-pin"] input, input[data-testid="lock-pin"]').first().fill('624081');
  await page.locator('[data-testid="home-wallet"]').waitFor({ timeout: 30000 });
  const which = process.argv[2] ?? 'send';
  if (which !== 'home') await page.locator(`[data-testid="tab-${which}"]`).click();
  await page.waitForTimeout(1500);
  await page.locator('body').click({ position: { x: 5, y: 5 } });
  const seen: string[] = [];
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    const d = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el) return 'none';
      const r = el.getBoundingClientRect();
      // Text is cut to 30 characters and its newlines become "|", which keeps a stop on one line.
      // A box at 10.4,20.6 sized 99.5 by 40 prints as 10,21,100x40.
      return `${el.tagName} role=${el.getAttribute('role')} label=${el.getAttribute('aria-label')} tid=${el.getAttribute('data-testid')} text=${(el.innerText || '').slice(0, 30).replace(/\n/g, '|')} box=${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)}x${Math.round(r.height)}`;
    });
    seen.push(d);
  }
  console.log(seen.join('\n'));
  // Taken after the last Tab press, so it shows the final focus stop.
  await page.screenshot({ path: '/tmp/probe.png' });
  await browser.close();
})();
