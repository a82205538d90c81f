// What the steps of the native check share: the project root, the Expo CLI, the bundled chain,
// the list of failed checks and how a step runs.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const EXPO_CLI = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
export const CERT_ASSET = path.join(root, 'assets', 'certs', 'velk_cloud_chain.pem');

/** The failed checks so far; the check fails at the end when there is any. */
export const failures = [];
export function check(condition, message) {
  if (!condition) failures.push(message);
}

export function run(name, args, options = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(process.execPath, args, {
      cwd: options.cwd ?? root,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (status) => resolve({ name, status, output, seconds: (Date.now() - started) / 1000 }));
  });
}

export function stepFailed(result) {
  process.stderr.write(result.output);
  console.error(`\n${result.name} failed (exit ${result.status})`);
  process.exit(1);
}

/** A generated file's text, or null when it is missing. */
export function read(file) {
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}
