#!/usr/bin/env node
// npm test: typecheck, lint, unit and component tests, the native check (SDK-matched native
// modules, Android and iOS bundles, a checked prebuild), then the browser tests. Stops at the first
// failing step.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

if (!findChromium()) {
  console.error(
    'npm test needs Chromium for the browser tests: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}

const steps = [
  ['typecheck', ['node_modules/typescript/bin/tsc', '--noEmit', '-p', '.']],
  ['lint', ['node_modules/eslint/bin/eslint.js', '.', '--max-warnings', '0']],
  ['formatting', ['node_modules/prettier/bin/prettier.cjs', '--check', '.']],
  ['unit and component tests', ['node_modules/jest/bin/jest.js', '--ci']],
  ['native bundles and prebuild', ['scripts/native-check.mjs']],
  ['browser tests', ['e2e/run.mjs']],
];

for (const [name, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n${name} failed (exit ${result.status}) after ${seconds} s`);
    process.exit(result.status ?? 1);
  }
  console.log(`${name} passed in ${seconds} s`);
}
console.log('\nAll test steps passed.');
