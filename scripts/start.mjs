#!/usr/bin/env node
// npm start: builds the web app against the local devnet, starts the devnet and serves the wallet.
// The devnet's request log stays out of the terminal unless `npm start -- --verbose` is given; other
// arguments go to the devnet (for example `--http-port 18544 --https-port 18543`).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWebWithProgress, ensureCertificateAsset } from './build-web.mjs';
import { serveStatic } from './serve.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 8081);
const args = process.argv.slice(2);
const verbose = args.includes('--verbose');
const devnetArgs = args.filter((a) => a !== '--verbose');
const httpPortAt = devnetArgs.indexOf('--http-port');
const devnetHttp =
  process.env.DEVNET_HTTP_URL ?? `http://127.0.0.1:${httpPortAt >= 0 ? devnetArgs[httpPortAt + 1] : '18444'}`;

async function main() {
  ensureCertificateAsset();
  let devnet = null;
  if (existsSync(path.join(root, 'devnet', 'cli.ts'))) {
    devnet = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(root, 'devnet', 'cli.ts'),
        ...devnetArgs,
        ...(verbose ? [] : ['--quiet']),
      ],
      { cwd: root, stdio: 'inherit' },
    );
  }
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
  const { url } = await serveStatic(path.join(root, 'dist'), port);
  // WebAuthn (biometric unlock on the web) refuses IP addresses: open the wallet as localhost.
  const walletUrl = url.replace('127.0.0.1', 'localhost');
  if (devnet) console.log(`\nThe devnet console is at ${devnetHttp}/`);
  console.log(`VELK Wallet is at ${walletUrl}`);
  console.log('Press Ctrl+C to stop.');
  const stop = () => {
    devnet?.kill();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
