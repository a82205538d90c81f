// The prebuild step: a copy of the project (prebuild rewrites package.json) and the checks of the
// Android and iOS projects generated in it.
import { cpSync, readdirSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { checkAndroidPrebuild } from './android.mjs';
import { root } from './common.mjs';
import { checkIosPrebuild } from './ios.mjs';

export function copyProject(target) {
  const skip = new Set([
    'node_modules',
    '.git',
    'android',
    'ios',
    '.expo',
    'dist',
    'dist-e2e',
    'test-results',
    'coverage',
  ]);
  for (const entry of readdirSync(root)) {
    if (skip.has(entry) || entry.startsWith('dist')) continue;
    cpSync(path.join(root, entry), path.join(target, entry), {
      recursive: true,
      filter: (source) => !source.includes(`${path.sep}devnet${path.sep}state`),
    });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

export async function checkPrebuild(copy) {
  const android = await checkAndroidPrebuild(copy);
  const ios = await checkIosPrebuild(copy);
  return { ...android, ...ios };
}
