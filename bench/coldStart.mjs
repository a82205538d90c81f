#!/usr/bin/env node
// Web cold start: the wallet's web build against two bare pages exported the same way:
//   - bench/baseline: a bare Expo + react-native-paper page (one text, one button);
//   - bench/baseline-router: a bare expo-router + react-native-paper app, built with the wallet's own
//     web settings (static output), the closest page to the wallet's stack.
// Figures, all from the same run, medians of several runs, each in a fresh browser context (empty
// cache and storage) after one warm-up run of each page:
//   - first paint (the page's own paint timing);
//   - navigation → the onboarding choices on "/wallet" (the baselines: their button);
//   - navigation → the lock screen, with a stored wallet (same context, browser cache cleared each run);
//   - the gzipped JS loaded before the first screen was up;
//   - the gzipped JS of the whole bundle.
// Also prints the start-up composition: the modules evaluated before the first screen, grouped by
// package, in KB of minified source (from Chromium's JS coverage and the export's source maps).
// Writes everything to bench/coldstart-results.json.
//
//   node bench/coldStart.mjs [--runs=N] [--skip-build] [--app=DIR] [--compare=DIR]
//
// --skip-build reuses the exports of the previous run (in the system temp folder); --app measures
// another checkout of the wallet with this script; --compare adds another checkout (e.g. an older
// commit) as a "before" column, measured in the same alternating runs.
import { spawnSync } from 'node:child_process';
import { randomBytes, pbkdf2Sync } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { SourceMapConsumer } from 'source-map';
import { ensureCertificateAsset } from '../scripts/build-web.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { serveStatic } from '../scripts/serve.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');
const RESULTS = path.join(here, 'coldstart-results.json');

const WALLET_READY = '[data-testid="onboarding-create"]';
const LOCK_READY = '[data-testid="lock-screen"]';
const BASELINE_READY = '[data-testid="baseline-button"]';

function option(name, fallback) {
  const arg = process.argv.find((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  if (arg === undefined) return fallback;
  return arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : true;
}

/**
 * Exports `appRoot` for the web with source maps. The wallet is built with the store-seeding hook
 * on (the lock-screen figure needs a stored wallet); the hook module is in every build and only
 * a constant differs.
 */
function exportWeb(appRoot, outDir, env = {}) {
  const result = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
      '--source-maps',
      '--clear',
    ],
    {
      cwd: appRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    },
  );
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`web export of ${appRoot} failed (exit ${result.status})`);
  }
}

function timed(label, run) {
  const started = Date.now();
  run();
  console.log(`${label} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** Every JS file under _expo/static/js, with raw and gzipped (zlib, default level) sizes. */
function jsFiles(exportDir) {
  const jsDir = path.join(exportDir, '_expo', 'static', 'js');
  const files = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (name.endsWith('.js')) {
        const bytes = readFileSync(file);
        files.push({
          url: '/' + path.relative(exportDir, file).split(path.sep).join('/'),
          bytes: bytes.length,
          gzip: gzipSync(bytes).length,
        });
      }
    }
  };
  walk(jsDir);
  return files;
}

const sum = (files, key) => files.reduce((n, f) => n + f[key], 0);

/**
 * Records, in the page's own clock (milliseconds since navigation start), the first moment the
 * selector matches an element with a non-empty box, and which scripts had been requested by then.
 * Installed before any page script runs.
 */
function readyProbe(selector) {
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

async function measure(page, url, selector) {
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

async function coldStart(browser, url, selector) {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 420, height: 860 } });
  try {
    await context.addInitScript(readyProbe(selector));
    return await measure(await context.newPage(), url, selector);
  } finally {
    await context.close();
  }
}

/** A context holding a stored wallet with a PIN, seeded through the test build's hook. */
async function lockedWalletContext(browser, baseUrl) {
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

async function lockStart(context, url) {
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

/** KB of minified source evaluated before the first screen, by package. */
async function composition(browser, baseUrl, exportDir) {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  try {
    await context.addInitScript(readyProbe(WALLET_READY));
    await page.coverage.startJSCoverage({ resetOnNavigation: false });
    const { scripts } = await measure(page, `${baseUrl}/wallet`, WALLET_READY);
    const entries = await page.coverage.stopJSCoverage();
    const before = new Set(scripts);
    const byPackage = new Map();
    const loadedByPackage = new Map();
    let evaluated = 0;
    let total = 0;
    for (const entry of entries) {
      const pathname = new URL(entry.url).pathname;
      // Only the scripts requested before the first screen was up (not the chunks preloaded after it).
      if (!pathname.startsWith('/_expo/static/js/') || !before.has(pathname)) continue;
      const source = entry.source ?? readFileSync(path.join(exportDir, pathname));
      const mapFile = path.join(exportDir, pathname + '.map');
      if (!existsSync(mapFile)) continue;
      const ran = new Map();
      for (const fn of entry.functions) {
        for (const r of fn.ranges) if (r.count > 0 && !ran.has(r.startOffset)) ran.set(r.startOffset, true);
      }
      const text = String(source);
      const starts = [];
      const pattern = /__d\(function/g;
      for (let m = pattern.exec(text); m; m = pattern.exec(text)) starts.push(m.index);
      const lineStarts = [0];
      for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 10) lineStarts.push(i + 1);
      const toLineColumn = (offset) => {
        let lo = 0;
        let hi = lineStarts.length - 1;
        while (lo < hi) {
          const mid = (lo + hi + 1) >> 1;
          if (lineStarts[mid] <= offset) lo = mid;
          else hi = mid - 1;
        }
        return { line: lo + 1, column: offset - lineStarts[lo] };
      };
      // Metro lists the sources in module order after a few prelude entries: find that offset from
      // the factories whose first position maps, then name every factory by its index (JSON modules
      // have no mappings of their own).
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      const consumer = await new SourceMapConsumer(map);
      const offsets = new Map();
      starts.forEach((start, i) => {
        const p = consumer.originalPositionFor({
          ...toLineColumn(start + 20),
          bias: SourceMapConsumer.LEAST_UPPER_BOUND,
        });
        const index = p.source ? map.sources.indexOf(p.source) : -1;
        if (index >= 0) offsets.set(index - i, (offsets.get(index - i) ?? 0) + 1);
      });
      const offset = [...offsets.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 0;
      for (let i = 0; i < starts.length; i++) {
        const factory = starts[i] + '__d('.length;
        const end = i + 1 < starts.length ? starts[i + 1] : text.length;
        const size = end - starts[i];
        total += size;
        const name = packageOf(map.sources[i + offset] ?? '?');
        loadedByPackage.set(name, (loadedByPackage.get(name) ?? 0) + size);
        if (!ran.has(factory)) continue;
        evaluated += size;
        byPackage.set(name, (byPackage.get(name) ?? 0) + size);
      }
      consumer.destroy?.();
    }
    const table = (m) =>
      [...m.entries()]
        .sort((a, b) => b[1] - a[1])
        .map(([name, bytes]) => ({ name, kb: Math.round(bytes / 1024) }));
    return {
      evaluatedKb: Math.round(evaluated / 1024),
      loadedKb: Math.round(total / 1024),
      top: table(byPackage),
      loaded: table(loadedByPackage),
    };
  } finally {
    await context.close();
  }
}

function packageOf(source) {
  const parts = source.split('/');
  const i = parts.lastIndexOf('node_modules');
  if (i >= 0) {
    const name = parts[i + 1]?.startsWith('@') ? `${parts[i + 1]}/${parts[i + 2]}` : parts[i + 1];
    if (name === '@expo/vector-icons' && /glyphmaps/.test(source)) return '@expo/vector-icons (glyph map)';
    return name;
  }
  const src = parts.indexOf('src');
  if (src >= 0) return `app: src/${parts[src + 1] ?? ''}`;
  return source.startsWith('?') ? '(unmapped)' : `app: ${parts.slice(-2).join('/')}`;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const round = (v) => (v === null || v === undefined || Number.isNaN(v) ? null : Number(v.toFixed(1)));

/** The gzipped size of the scripts a page had requested before its first screen was up. */
function gzipBefore(files, scripts) {
  const names = new Set(scripts);
  return sum(
    files.filter((f) => names.has(f.url)),
    'gzip',
  );
}

async function main() {
  const runs = Number(option('runs', process.env.COLDSTART_RUNS ?? 9));
  const skipBuild = option('skip-build', false) === true;
  const appRoot = path.resolve(String(option('app', root)));
  const compareRoot = option('compare', null) === null ? null : path.resolve(String(option('compare', '')));
  const workDir = path.join(os.tmpdir(), `velk-coldstart-${path.basename(appRoot)}`);
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(
      'The cold-start benchmark needs Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }

  const dirs = {
    wallet: path.join(workDir, 'wallet'),
    paper: path.join(workDir, 'baseline'),
    router: path.join(workDir, 'baseline-router'),
    ...(compareRoot ? { before: path.join(workDir, `before-${path.basename(compareRoot)}`) } : {}),
  };
  const built = (dir) => existsSync(path.join(dir, 'index.html'));
  if (!skipBuild || !built(dirs.wallet)) {
    ensureCertificateAsset();
    timed('built the wallet', () => exportWeb(appRoot, dirs.wallet, { EXPO_PUBLIC_TEST_HOOKS: '1' }));
  }
  if (compareRoot && (!skipBuild || !built(dirs.before))) {
    timed('built the compared checkout', () =>
      exportWeb(compareRoot, dirs.before, { EXPO_PUBLIC_TEST_HOOKS: '1' }),
    );
  }
  if (!skipBuild || !built(dirs.paper)) {
    timed('built the Paper baseline', () => exportWeb(path.join(here, 'baseline'), dirs.paper));
  }
  if (!skipBuild || !built(dirs.router)) {
    timed('built the expo-router + Paper baseline', () =>
      exportWeb(path.join(here, 'baseline-router'), dirs.router),
    );
  }

  const files = Object.fromEntries(Object.entries(dirs).map(([k, d]) => [k, jsFiles(d)]));
  const servers = Object.fromEntries(
    await Promise.all(Object.entries(dirs).map(async ([k, d]) => [k, await serveStatic(d, 0)])),
  );
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
    ],
  });
  const chromiumVersion = browser.version();
  const samples = { wallet: [], lock: [], paper: [], router: [], before: [], beforeLock: [] };
  let startup;
  let startupBefore = null;
  try {
    const lockContext = await lockedWalletContext(browser, servers.wallet.url);
    const beforeLockContext = compareRoot ? await lockedWalletContext(browser, servers.before.url) : null;
    const measureOnce = {
      wallet: () => coldStart(browser, `${servers.wallet.url}/wallet`, WALLET_READY),
      lock: () => lockStart(lockContext, `${servers.wallet.url}/wallet`),
      paper: () => coldStart(browser, `${servers.paper.url}/`, BASELINE_READY),
      router: () => coldStart(browser, `${servers.router.url}/`, BASELINE_READY),
      ...(beforeLockContext
        ? {
            before: () => coldStart(browser, `${servers.before.url}/wallet`, WALLET_READY),
            beforeLock: () => lockStart(beforeLockContext, `${servers.before.url}/wallet`),
          }
        : {}),
    };
    for (const run of Object.values(measureOnce)) await run();
    // Alternate, so that a slow spell of the machine hits every page alike.
    for (let i = 0; i < runs; i++) {
      for (const [k, run] of Object.entries(measureOnce)) samples[k].push(await run());
    }
    await lockContext.close();
    await beforeLockContext?.close();
    startup = await composition(browser, servers.wallet.url, dirs.wallet);
    if (compareRoot) startupBefore = await composition(browser, servers.before.url, dirs.before);
  } finally {
    await browser.close();
    for (const s of Object.values(servers)) s.server.close();
  }

  const med = (k, key) => (samples[k].length ? median(samples[k].map((s) => s[key])) : null);
  const gzBefore = (k) =>
    samples[k].length ? median(samples[k].map((s) => gzipBefore(files[k], s.scripts))) : null;
  const beforeFigures = compareRoot
    ? {
        'First paint': med('before', 'firstPaintMs'),
        'Navigation → onboarding choices': med('before', 'readyMs'),
        'Navigation → lock screen (stored wallet)': med('beforeLock', 'readyMs'),
        'Gzipped JS before the first screen': gzBefore('before'),
        'Gzipped JS, whole bundle': sum(files.before, 'gzip'),
      }
    : {};
  const row = (name, unit, ours, paper, router, goal, extra = {}) => ({
    name,
    unit,
    ...(compareRoot ? { before: round(beforeFigures[name]) } : {}),
    ours: round(ours),
    paper: round(paper),
    router: round(router),
    ratioPaper: Number((ours / paper).toFixed(2)),
    ratioRouter: Number((ours / router).toFixed(2)),
    goal,
    ...extra,
  });
  const rows = [
    row(
      'First paint',
      'ms (median)',
      med('wallet', 'firstPaintMs'),
      med('paper', 'firstPaintMs'),
      med('router', 'firstPaintMs'),
      '≤ 100 ms',
      {
        samples: samples.wallet.map((s) => round(s.firstPaintMs ?? NaN)),
      },
    ),
    row(
      'Navigation → onboarding choices',
      'ms (median)',
      med('wallet', 'readyMs'),
      med('paper', 'readyMs'),
      med('router', 'readyMs'),
      '≤ 1.5× Paper (aim 1.2×), ≤ 1.1× router',
      {
        samples: {
          ours: samples.wallet.map((s) => round(s.readyMs)),
          paper: samples.paper.map((s) => round(s.readyMs)),
          router: samples.router.map((s) => round(s.readyMs)),
        },
      },
    ),
    row(
      'Navigation → lock screen (stored wallet)',
      'ms (median)',
      med('lock', 'readyMs'),
      med('paper', 'readyMs'),
      med('router', 'readyMs'),
      '',
      {
        samples: samples.lock.map((s) => round(s.readyMs)),
      },
    ),
    row(
      'Gzipped JS before the first screen',
      'bytes (gzip)',
      gzBefore('wallet'),
      gzBefore('paper'),
      gzBefore('router'),
      '≤ 1.5× Paper',
      {
        scripts: samples.wallet[0]?.scripts,
      },
    ),
    row(
      'Gzipped JS, whole bundle',
      'bytes (gzip)',
      sum(files.wallet, 'gzip'),
      sum(files.paper, 'gzip'),
      sum(files.router, 'gzip'),
      '',
      {
        files: files.wallet,
      },
    ),
  ];
  console.table(
    rows.map((r) => ({
      figure: r.name,
      unit: r.unit,
      ...(compareRoot ? { before: r.before } : {}),
      ours: r.ours,
      'bare Paper': r.paper,
      'bare router + Paper': r.router,
      'ours / Paper': r.ratioPaper.toFixed(2),
      'ours / router': r.ratioRouter.toFixed(2),
      goal: r.goal,
    })),
  );
  console.log(
    `Start-up composition: ${startup.evaluatedKb} KB evaluated of the ${startup.loadedKb} KB of scripts loaded ` +
      'before the onboarding choices (KB of minified source, by package)',
  );
  const loadedKb = new Map(startup.loaded.map((r) => [r.name, r.kb]));
  console.table(startup.top.slice(0, 15).map((r) => ({ ...r, 'loaded kb': loadedKb.get(r.name) })));
  console.log('Largest packages loaded before the onboarding choices (evaluated or not):');
  console.table(startup.loaded.slice(0, 12));
  if (startupBefore) {
    console.log(
      `Before: ${startupBefore.evaluatedKb} KB evaluated of the ${startupBefore.loadedKb} KB loaded before the onboarding choices`,
    );
    const beforeLoaded = new Map(startupBefore.loaded.map((r) => [r.name, r.kb]));
    console.table(
      startupBefore.top.slice(0, 15).map((r) => ({ ...r, 'loaded kb': beforeLoaded.get(r.name) })),
    );
  }
  writeFileSync(
    RESULTS,
    JSON.stringify(
      {
        measuredAt: new Date().toISOString(),
        app: appRoot,
        compare: compareRoot,
        runs,
        chromium: chromiumVersion,
        rows,
        startup,
        startupBefore,
      },
      null,
      2,
    ) + '\n',
  );
  console.log(`wrote ${path.relative(root, RESULTS)}`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
