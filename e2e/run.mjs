#!/usr/bin/env node
// Browser tests: builds the web app for tests, serves it on 127.0.0.1 and runs e2e/*.e2e.ts with
// Node's test runner in the system Chromium.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb } from '../scripts/build-web.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { serveStatic } from '../scripts/serve.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

async function main() {
  const chromium = findChromium();
  if (!chromium) {
    console.error(
      'No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
  const outDir = path.join(root, 'dist-e2e');
  if (process.env.E2E_SKIP_BUILD !== '1') {
    console.log('Building the web app for the browser tests...');
    buildWeb({ outDir, testHooks: true });
  }
  const { server, url } = await serveStatic(outDir, 0);
  // WebAuthn refuses IP addresses as relying-party ids, so the pages are opened as localhost.
  const baseUrl = url.replace('127.0.0.1', 'localhost');
  const filter = process.argv[2];
  const files = readdirSync(path.join(root, 'e2e'))
    .filter((f) => f.endsWith('.e2e.ts') && (!filter || f.includes(filter)))
    .map((f) => path.join('e2e', f));
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE_URL: baseUrl, E2E_CHROMIUM: chromium },
  });
  const code = await new Promise((resolve) => child.on('exit', (c) => resolve(c ?? 1)));
  server.close();
  process.exit(code);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
