#!/usr/bin/env node
// npm run bench [filter]: runs the TypeScript benchmarks through tsx.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const here = path.dirname(fileURLToPath(import.meta.url));
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', path.join(here, 'main.ts'), ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    cwd: path.join(here, '..'),
  },
);
process.exit(result.status ?? 1);
