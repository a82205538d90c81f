#!/usr/bin/env node
// Web cold start: the wallet's web build against a bare Expo + react-native-paper page
// (bench/baseline) exported the same way. Two figures, both as ours / baseline (goal ≤ 1.5 each):
//   - the median time from navigation until the first screen's content is visible in Chromium
//     (the wallet's onboarding choices on "/wallet", the baseline's button), each run in a fresh
//     browser context (empty cache and storage), after one warm-up run of each;
//   - the gzipped size of the JS bundle(s) under _expo/static/js.
// Prints both rows and writes them to bench/coldstart-results.json.
//
//   node bench/coldStart.mjs [--runs=N] [--skip-build]
//
// --skip-build reuses the exports of the previous run (in the system temp folder).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildWeb } from '../scripts/build-web.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { serveStatic } from '../scripts/serve.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');
const baselineApp = path.join(here, 'baseline');
const workDir = path.join(os.tmpdir(), 'velk-coldstart');
const RESULTS = path.join(here, 'coldstart-results.json');

const WALLET_READY = '[data-testid="onboarding-placeholder"], [data-testid="onboarding-create"]';
const BASELINE_READY = '[data-testid="baseline-button"]';
const GOAL = '≤ 1.5';

function option(name, fallback) {
  const arg = process.argv.find((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  if (arg === undefined) return fallback;
  return arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : true;
}

/** The baseline, exported exactly as scripts/build-web.mjs exports the wallet. */
function buildBaseline(outDir) {
  const result = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
      '--clear',
    ],
    {
      cwd: baselineApp,
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`baseline web export failed (exit ${result.status})`);
  }
}

function timed(label, run) {
  const started = Date.now();
  run();
  console.log(`${label} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** Sum of the gzipped sizes (zlib, default level) of every file under _expo/static/js. */
function gzippedJsBytes(exportDir) {
  const jsDir = path.join(exportDir, '_expo', 'static', 'js');
  let total = 0;
  let raw = 0;
  const files = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else {
        const bytes = readFileSync(file);
        const gz = gzipSync(bytes).length;
        raw += bytes.length;
        total += gz;
        files.push({ file: path.relative(exportDir, file), bytes: bytes.length, gzip: gz });
      }
    }
  };
  walk(jsDir);
  return { gzip: total, raw, files };
}

/**
 * Records, in the page's own clock (milliseconds since navigation start), the first moment the
 * selector matches an element with a non-empty box. Installed before any page script runs.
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
      return true;
    };
    const observer = new MutationObserver(() => { if (look()) observer.disconnect(); });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    const frame = () => { if (!look()) requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
  })();`;
}

async function coldStartMs(browser, url, selector) {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 420, height: 860 } });
  try {
    await context.addInitScript(readyProbe(selector));
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url, { waitUntil: 'commit' });
    try {
      await page.waitForFunction('window.__coldStartMs !== undefined', null, {
        timeout: 60_000,
        polling: 50,
      });
    } catch (error) {
      throw new Error(
        `${url}: ${selector} never became visible${errors.length ? ` (page errors: ${errors.join('; ')})` : ''}`,
        {
          cause: error,
        },
      );
    }
    return await page.evaluate('window.__coldStartMs');
  } finally {
    await context.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main() {
  const runs = Number(option('runs', process.env.COLDSTART_RUNS ?? 9));
  const skipBuild = option('skip-build', false) === true;
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(
      'The cold-start benchmark needs Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }

  const walletDir = path.join(workDir, 'wallet');
  const baselineDir = path.join(workDir, 'baseline');
  if (!skipBuild || !existsSync(path.join(walletDir, 'index.html'))) {
    timed('built the wallet', () => buildWeb({ outDir: walletDir }));
  }
  if (!skipBuild || !existsSync(path.join(baselineDir, 'index.html'))) {
    timed('built the baseline', () => buildBaseline(baselineDir));
  }

  const walletJs = gzippedJsBytes(walletDir);
  const baselineJs = gzippedJsBytes(baselineDir);

  const wallet = await serveStatic(walletDir, 0);
  const baseline = await serveStatic(baselineDir, 0);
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
  const walletMs = [];
  const baselineMs = [];
  try {
    const measureWallet = () => coldStartMs(browser, `${wallet.url}/wallet`, WALLET_READY);
    const measureBaseline = () => coldStartMs(browser, `${baseline.url}/`, BASELINE_READY);
    await measureWallet();
    await measureBaseline();
    // Alternate, so that a slow spell of the machine hits both sides alike.
    for (let i = 0; i < runs; i++) {
      walletMs.push(await measureWallet());
      baselineMs.push(await measureBaseline());
    }
  } finally {
    await browser.close();
    wallet.server.close();
    baseline.server.close();
  }

  const oursMs = median(walletMs);
  const peerMs = median(baselineMs);
  const rows = [
    {
      name: 'Web cold start: from navigation to the onboarding choices in Chromium',
      peerName: 'a bare Expo + react-native-paper page built the same way',
      unit: 'ms (median)',
      ours: Number(oursMs.toFixed(1)),
      peer: Number(peerMs.toFixed(1)),
      ratio: Number((oursMs / peerMs).toFixed(2)),
      goal: GOAL,
      samples: {
        ours: walletMs.map((v) => Number(v.toFixed(1))),
        peer: baselineMs.map((v) => Number(v.toFixed(1))),
      },
    },
    {
      name: 'Web cold start: the gzipped JS bundle',
      peerName: 'a bare Expo + react-native-paper page built the same way',
      unit: 'bytes (gzip)',
      ours: walletJs.gzip,
      peer: baselineJs.gzip,
      ratio: Number((walletJs.gzip / baselineJs.gzip).toFixed(2)),
      goal: GOAL,
      files: { ours: walletJs.files, peer: baselineJs.files },
    },
  ];
  console.table(
    rows.map((r) => ({
      figure: r.name,
      unit: r.unit,
      ours: r.ours,
      peer: r.peer,
      ratio: r.ratio.toFixed(2),
      goal: r.goal,
    })),
  );
  writeFileSync(
    RESULTS,
    JSON.stringify({ measuredAt: new Date().toISOString(), runs, chromium: chromiumVersion, rows }, null, 2) +
      '\n',
  );
  console.log(`wrote ${path.relative(root, RESULTS)}`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
