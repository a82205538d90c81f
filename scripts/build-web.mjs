// Exports the web build. `--test` makes the build for the browser tests (store-seeding hook on).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { clearInterval, setInterval } from 'node:timers';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const CERT_ASSET = path.join(root, 'assets', 'certs', 'velk_cloud_chain.pem');

/**
 * The bundle carries the pinned certificate chain. Release builds put the maker's chain there; when it
 * is missing, the devnet's CA is generated and written in its place.
 */
export function ensureCertificateAsset() {
  if (existsSync(CERT_ASSET)) return;
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'devnet', 'cli.ts'), 'certs'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (result.status !== 0 || !existsSync(CERT_ASSET)) throw new Error(`could not create ${CERT_ASSET}`);
}

/** The offline `expo export --platform web` command line and its process options. */
function exportInvocation({ outDir, env, testHooks }) {
  return {
    args: [
      path.join(root, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
      '--clear',
    ],
    options: {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        ...(testHooks ? { EXPO_PUBLIC_TEST_HOOKS: '1' } : {}),
        ...env,
      },
    },
  };
}

/** Builds into `outDir` with the given EXPO_PUBLIC_* settings; throws when the export fails. */
export function buildWeb({ outDir, env = {}, testHooks = false }) {
  ensureCertificateAsset();
  const { args, options } = exportInvocation({ outDir, env, testHooks });
  const result = spawnSync(process.execPath, args, { ...options, encoding: 'utf8' });
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`web export failed (exit ${result.status})`);
  }
}

/**
 * The same export without blocking, for `npm start`: `onProgress(seconds)` is called every few
 * seconds while the export runs, so a first-time user sees that something is happening.
 */
export function buildWebWithProgress({
  outDir,
  env = {},
  testHooks = false,
  onProgress = () => {},
  everyMs = 5000,
}) {
  ensureCertificateAsset();
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const { args, options } = exportInvocation({ outDir, env, testHooks });
    const child = spawn(process.execPath, args, options);
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setInterval(() => onProgress(Math.round((Date.now() - started) / 1000)), everyMs);
    child.on('error', (error) => {
      clearInterval(timer);
      reject(error);
    });
    child.on('exit', (code) => {
      clearInterval(timer);
      if (code === 0) resolve(Math.round((Date.now() - started) / 1000));
      else {
        process.stderr.write(output);
        reject(new Error(`web export failed (exit ${code})`));
      }
    });
  });
}
