#!/usr/bin/env node
// npm start: starts the local devnet, builds the web app against it and serves the wallet.
// The devnet's request log stays out of the terminal unless `npm start -- --verbose` is given; other
// arguments go to the devnet (for example `--http-port 18544 --https-port 18543`).
//
// Nothing is built against a devnet that did not start: a port another program holds stops
// `npm start` at once, with the port and the setting that chooses another one.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { buildWebWithProgress, ensureCertificateAsset } from './build-web.mjs';
import { portIsFree, serveStatic } from './serve.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const verbose = args.includes('--verbose');
const devnetArgs = args.filter((a) => a !== '--verbose');
/** How long the devnet may take to start (the first start creates its certificates). */
const DEVNET_START_MS = 120_000;

function flagValue(flag, fallback) {
  const at = devnetArgs.indexOf(flag);
  return at >= 0 && devnetArgs[at + 1] !== undefined ? devnetArgs[at + 1] : fallback;
}

/** The ports `npm start` needs, each with what it is for and how to choose another one. */
function plannedPorts(withDevnet) {
  const ports = [
    { port: Number(process.env.PORT ?? 8081), what: 'the wallet web page', change: 'PORT=<n> npm start' },
  ];
  if (withDevnet) {
    ports.push(
      {
        port: Number(flagValue('--https-port', '18443')),
        what: "the devnet's HTTPS port",
        change: 'npm start -- --https-port <n>',
      },
      {
        port: Number(flagValue('--http-port', '18444')),
        what: "the devnet's plain-HTTP port",
        change: 'npm start -- --http-port <n>',
      },
    );
  }
  return ports;
}

function portInUse({ port, what, change }) {
  return `Port ${port} (${what}) is in use by another program. Stop that program, or choose another port: ${change}`;
}

function fail(lines) {
  for (const line of lines) console.error(line);
  process.exit(1);
}

/**
 * Starts the devnet and resolves once it listens (it prints its console line then). Rejects when it
 * exits first or does not start in time.
 */
function startDevnet(ports) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'devnet', 'cli.ts'), ...devnetArgs, ...(verbose ? [] : ['--quiet'])],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let ready = false;
    const timer = setTimeout(() => {
      if (ready) return;
      child.kill();
      reject(new Error(`The devnet did not start within ${DEVNET_START_MS / 1000} s.`));
    }, DEVNET_START_MS);
    createInterface({ input: child.stdout }).on('line', (line) => {
      console.log(line);
      if (!ready && line.startsWith('[devnet] console')) {
        ready = true;
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (!ready) {
        const [, https, plain] = ports;
        reject(
          new Error(
            `The devnet did not start (exit code ${code}); its message is above. It was to listen on ` +
              `${https.port} (${https.change}) and ${plain.port} (${plain.change}).`,
          ),
        );
        return;
      }
      console.error(`\nThe devnet stopped (exit code ${code}); the wallet cannot reach its node any more.`);
      process.exit(1);
    });
  });
}

async function main() {
  const withDevnet = existsSync(path.join(root, 'devnet', 'cli.ts'));
  const ports = plannedPorts(withDevnet);
  const taken = [];
  for (const planned of ports) if (!(await portIsFree(planned.port))) taken.push(planned);
  if (taken.length > 0) fail(taken.map(portInUse));

  ensureCertificateAsset();
  let devnet = null;
  if (withDevnet) {
    try {
      devnet = await startDevnet(ports);
    } catch (error) {
      fail([error.message, 'Nothing was built.']);
    }
  }
  const devnetHttp = process.env.DEVNET_HTTP_URL ?? `http://127.0.0.1:${flagValue('--http-port', '18444')}`;
  const stop = () => {
    devnet?.kill();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  console.log('Building the web app (the first build takes a minute or two)...');
  // The browser cannot pin certificates, so the web build reaches the devnet over plain http on 127.0.0.1.
  const seconds = await buildWebWithProgress({
    outDir: path.join(root, 'dist'),
    env: {
      EXPO_PUBLIC_NODE_RPC_URL: process.env.EXPO_PUBLIC_NODE_RPC_URL ?? `${devnetHttp}/rpc`,
      EXPO_PUBLIC_CT_HELPER_URL: process.env.EXPO_PUBLIC_CT_HELPER_URL ?? `${devnetHttp}/ct`,
      EXPO_PUBLIC_BSC_RPC_URL: process.env.EXPO_PUBLIC_BSC_RPC_URL ?? `${devnetHttp}/bsc/`,
    },
    onProgress: (s) => console.log(`  still building... ${s} s`),
  });
  console.log(`Built in ${seconds} s.`);
  let url;
  try {
    ({ url } = await serveStatic(path.join(root, 'dist'), ports[0].port));
  } catch (error) {
    devnet?.kill();
    if (error.code === 'EADDRINUSE') fail([portInUse(ports[0])]);
    throw error;
  }
  // WebAuthn (biometric unlock on the web) refuses IP addresses: open the wallet as localhost.
  const walletUrl = url.replace('127.0.0.1', 'localhost');
  if (devnet) console.log(`\nThe devnet console is at ${devnetHttp}/`);
  console.log(`VELK Wallet is at ${walletUrl}`);
  console.log('Press Ctrl+C to stop.');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
