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
// Writes everything to bench/coldstart-results.json. The builds are in cold-start/build.mjs, the
// measurement of one start in cold-start/probe.mjs, the composition in cold-start/composition.mjs.
//
//   node bench/coldStart.mjs [--runs=N] [--skip-build] [--app=DIR] [--compare=DIR]
//
// --skip-build reuses the exports of the previous run (in the system temp folder); --app measures
// another checkout of the wallet with this script; --compare adds another checkout (e.g. an older
// commit) as a "before" column, measured in the same alternating runs.
import { existsSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { ensureCertificateAsset } from '../scripts/build-web.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { serveStatic } from '../scripts/serve.mjs';
import { exportWeb, gzipBefore, jsFiles, sum, timed } from './cold-start/build.mjs';
import { composition } from './cold-start/composition.mjs';
import {
  BASELINE_READY,
  WALLET_READY,
  coldStart,
  lockStart,
  lockedWalletContext,
} from './cold-start/probe.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');
const RESULTS = path.join(here, 'coldstart-results.json');

function option(name, fallback) {
  const arg = process.argv.find((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  if (arg === undefined) return fallback;
  return arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : true;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const round = (v) => (v === null || v === undefined || Number.isNaN(v) ? null : Number(v.toFixed(1)));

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
