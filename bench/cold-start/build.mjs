// Building the pages the cold-start bench measures, and the sizes of their scripts.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Exports `appRoot` for the web with source maps. The wallet is built with the store-seeding hook
 * on (the lock-screen figure needs a stored wallet); the hook module is in every build and only
 * a constant differs.
 */
export function exportWeb(appRoot, outDir, env = {}) {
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

export function timed(label, run) {
  const started = Date.now();
  run();
  console.log(`${label} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** Every JS file under _expo/static/js, with raw and gzipped (zlib, default level) sizes. */
export function jsFiles(exportDir) {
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

export const sum = (files, key) => files.reduce((n, f) => n + f[key], 0);

/** The gzipped size of the scripts a page had requested before its first screen was up. */
export function gzipBefore(files, scripts) {
  const names = new Set(scripts);
  return sum(
    files.filter((f) => names.has(f.url)),
    'gzip',
  );
}
