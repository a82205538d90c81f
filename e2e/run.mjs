#!/usr/bin/env node
// Browser tests: builds the web app for tests, serves it on 127.0.0.1 and runs e2e/*.e2e.ts with
// Node's test runner in the system Chromium.
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb, ensureCertificateAsset } from '../scripts/build-web.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { portIsFree, serveStatic } from '../scripts/serve.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A set-up failure with a message ready to read (no stack trace). */
class SetupError extends Error {}

async function startDevnetProcess(httpsPort, httpPort, devnetHttp) {
  // A devnet already on these ports (another test run) would answer for this one: the tests would
  // then share its chain and lose it when that run ends.
  for (const [port, setting] of [
    [httpsPort, 'E2E_DEVNET_HTTPS_PORT'],
    [httpPort, 'E2E_DEVNET_HTTP_PORT'],
  ]) {
    if (!(await portIsFree(port)))
      throw new SetupError(
        `port ${port} of the test devnet is in use (another test run?); choose another with ${setting}=<n>`,
      );
  }
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(root, 'devnet', 'cli.ts'),
      '--https-port',
      String(httpsPort),
      '--http-port',
      String(httpPort),
      '--block-interval',
      '0',
      '--no-state',
      '--quiet',
    ],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new SetupError(`the devnet exited (${child.exitCode})`);
    try {
      const response = await fetch(`${devnetHttp}/rpc`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getblockcount', params: [] }),
      });
      if (response.ok) return child;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill();
      throw new SetupError('the devnet did not start within 60 s');
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

async function main() {
  const chromium = findChromium();
  if (!chromium) {
    console.error(
      'No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
  const outDir = path.resolve(root, process.env.E2E_OUT_DIR ?? 'dist-e2e');
  // The devnet for the browser tests: its own ports, no timer (tests mine on demand), no saved state.
  const httpsPort = Number(process.env.E2E_DEVNET_HTTPS_PORT ?? 18643);
  const httpPort = Number(process.env.E2E_DEVNET_HTTP_PORT ?? 18644);
  const devnetHttp = `http://127.0.0.1:${httpPort}`;
  ensureCertificateAsset();
  const devnet = await startDevnetProcess(httpsPort, httpPort, devnetHttp);
  process.on('exit', () => devnet.kill());
  if (process.env.E2E_SKIP_BUILD !== '1') {
    console.log('Building the web app for the browser tests...');
    buildWeb({
      outDir,
      testHooks: true,
      env: {
        EXPO_PUBLIC_NODE_RPC_URL: `${devnetHttp}/rpc`,
        EXPO_PUBLIC_CT_HELPER_URL: `${devnetHttp}/ct`,
        EXPO_PUBLIC_BSC_RPC_URL: `${devnetHttp}/bsc/`,
      },
    });
  }
  const { server, url } = await serveStatic(outDir, 0);
  // WebAuthn refuses IP addresses as relying-party ids, so the pages are opened as localhost.
  const baseUrl = url.replace('127.0.0.1', 'localhost');
  // Optional filters: file-name substrings, e.g. `node e2e/run.mjs shell wallet`.
  const filters = process.argv.slice(2);
  const files = readdirSync(path.join(root, 'e2e'))
    .filter((f) => f.endsWith('.e2e.ts') && (filters.length === 0 || filters.some((x) => f.includes(x))))
    .map((f) => path.join('e2e', f));
  // Files that inject faults into the shared devnet, or change its node mode, run after the others,
  // one at a time: a fault set by one file would otherwise hit the requests of the files beside it.
  const injectsFaults = (f) => /\/dev\/(fault|mode)\b/.test(readFileSync(path.join(root, f), 'utf8'));
  const passes = [
    { files: files.filter((f) => !injectsFaults(f)), concurrency: 4 },
    { files: files.filter(injectsFaults), concurrency: 1 },
  ].filter((pass) => pass.files.length > 0);
  let code = 0;
  for (const pass of passes) {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', `--test-concurrency=${pass.concurrency}`, ...pass.files],
      {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, E2E_BASE_URL: baseUrl, E2E_CHROMIUM: chromium, E2E_DEVNET_HTTP: devnetHttp },
      },
    );
    const passCode = await new Promise((resolve) => child.on('exit', (c) => resolve(c ?? 1)));
    if (passCode !== 0) code = passCode;
  }
  server.close();
  devnet.kill();
  process.exit(code);
}

main().catch((error) => {
  console.error(error instanceof SetupError ? `browser tests: ${error.message}` : error);
  process.exit(1);
});
