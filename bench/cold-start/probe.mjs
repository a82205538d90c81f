// Measuring one page start in Chromium: when the first screen is up, the paint timing, and which
// scripts had been requested by then; the lock screen over a stored wallet.
import { randomBytes, pbkdf2Sync } from 'node:crypto';

export const WALLET_READY = '[data-testid="onboarding-create"]';
export const LOCK_READY = '[data-testid="lock-screen"]';
export const BASELINE_READY = '[data-testid="baseline-button"]';

/**
 * Records, in the page's own clock (milliseconds since navigation start), the first moment the
 * selector matches an element with a non-empty box, and which scripts had been requested by then.
 * Installed before any page script runs.
 */
export function readyProbe(selector) {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const look = () => {
      if (window.__coldStartMs !== undefined) return true;
      const el = document.querySelector(selector);
      if (!el) return false;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      window.__coldStartMs = performance.now();
      window.__coldStartScripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= window.__coldStartMs && /\\.js(\\?|$)/.test(e.name))
        .map((e) => new URL(e.name).pathname);
      return true;
    };
    const observer = new MutationObserver(() => { if (look()) observer.disconnect(); });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    const frame = () => { if (!look()) requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
  })();`;
}

export async function measure(page, url, selector) {
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url, { waitUntil: 'commit' });
  try {
    await page.waitForFunction('window.__coldStartMs !== undefined', null, { timeout: 60_000, polling: 50 });
  } catch (error) {
    throw new Error(
      `${url}: ${selector} never became visible${errors.length ? ` (page errors: ${errors.join('; ')})` : ''}`,
      { cause: error },
    );
  }
  // Paint timing entries arrive after the frame is presented.
  await page
    .waitForFunction("performance.getEntriesByType('paint').length > 0", null, {
      timeout: 5_000,
      polling: 20,
    })
    .catch(() => undefined);
  return page.evaluate(`(() => {
    const paint = (name) => performance.getEntriesByType('paint').find((e) => e.name === name)?.startTime;
    return {
      readyMs: window.__coldStartMs,
      firstPaintMs: paint('first-paint') ?? paint('first-contentful-paint') ?? null,
      scripts: window.__coldStartScripts,
    };
  })()`);
}

export async function coldStart(browser, url, selector) {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 420, height: 860 } });
  try {
    await context.addInitScript(readyProbe(selector));
    return await measure(await context.newPage(), url, selector);
  } finally {
    await context.close();
  }
}

/** A context holding a stored wallet with a PIN, seeded through the test build's hook. */
export async function lockedWalletContext(browser, baseUrl) {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  await page.goto(`${baseUrl}/wallet`);
  await page.waitForFunction('window.__velkTest !== undefined', null, { timeout: 60_000 });
  const salt = randomBytes(16);
  const key = pbkdf2Sync(Buffer.from('123456', 'utf8'), salt, 310000, 32, 'sha256');
  const pinRecord = `v1:310000:${salt.toString('base64')}:${key.toString('base64')}`;
  const phrase =
    'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
  for (const [k, v] of [
    ['velk_mnemonic', phrase],
    ['velk_initialized', '1'],
    ['velk_pin_hash', pinRecord],
  ]) {
    await page.evaluate(([a, b]) => globalThis.__velkTest.secureSet(a, b), [k, v]);
  }
  await page.close();
  await context.addInitScript(readyProbe(LOCK_READY));
  return context;
}

export async function lockStart(context, url) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    return await measure(page, url, LOCK_READY);
  } finally {
    await page.close();
  }
}
