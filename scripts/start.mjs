#!/usr/bin/env node
// npm start: builds the web app against the local devnet and serves it on 127.0.0.1.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb, ensureCertificateAsset } from './build-web.mjs';
import { serveStatic } from './serve.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 8081);
const devnetHttp = process.env.DEVNET_HTTP_URL ?? 'http://127.0.0.1:18444';

async function main() {
  ensureCertificateAsset();
  let devnet = null;
  if (existsSync(path.join(root, 'devnet', 'cli.ts'))) {
    devnet = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'devnet', 'cli.ts')], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  console.log('Building the web app...');
  // The browser cannot pin certificates, so the web build reaches the devnet over plain http on 127.0.0.1.
  buildWeb({
    outDir: path.join(root, 'dist'),
    env: {
      EXPO_PUBLIC_NODE_RPC_URL: process.env.EXPO_PUBLIC_NODE_RPC_URL ?? `${devnetHttp}/rpc`,
      EXPO_PUBLIC_CT_HELPER_URL: process.env.EXPO_PUBLIC_CT_HELPER_URL ?? `${devnetHttp}/ct`,
      EXPO_PUBLIC_BSC_RPC_URL: process.env.EXPO_PUBLIC_BSC_RPC_URL ?? `${devnetHttp}/bsc/`,
    },
  });
  const { url } = await serveStatic(path.join(root, 'dist'), port);
  console.log(`\nVELK Wallet is served at ${url}`);
  if (devnet) console.log(`The devnet console is at ${devnetHttp}/`);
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
