// Command line for the devnet:
//   tsx devnet/cli.ts [start] [options]   run the services (npm run devnet)
//   tsx devnet/cli.ts certs               create the certificate chain and write the pinned asset
import * as path from 'node:path';
import {
  DEFAULT_ASSET_PATH,
  DEFAULT_TLS_DIR,
  type DevnetOptions,
  ensureDevnetCertificates,
  startDevnet,
} from './index';
import type { NodeMode } from './node-rpc';

/**
 * Turns the command line into one of two runs: writing the certificates and returning, or starting
 * the devnet and keeping it up until a signal arrives. Arguments are first split into a command
 * and raw flags, then main checks and converts them, so a bad value stops the run before any
 * service starts. Failures along the way are thrown and end in the single handler at the bottom.
 * The defaults quoted in this text are plain words; the port, interval and mode values are set
 * again in main, so change both together.
 */
const USAGE = `usage: tsx devnet/cli.ts [start] [options]
       tsx devnet/cli.ts certs [--tls-dir DIR] [--asset FILE]

options for start:
  --https-port N        HTTPS port (default 18443)
  --http-port N         plain HTTP port (default 18444)
  --block-interval MS   mine a block every MS milliseconds (default 10000; 0 = only on demand)
  --mode MODE           full | standard-only (default full)
  --legacy-replies      standard-only: answer every request in the JSON-RPC 1.0 form
  --scan-ms MS          standard-only: how long one scantxoutset runs (default 200)
  --state FILE          chain state file (default devnet/state/chain.json)
  --no-state            keep the chain in memory only
  --tls-dir DIR         certificate folder (default devnet/state/tls)
  --latency MS          extra latency per service request
  --ct-oversize         make CT builds slightly larger than the wallet's estimate
  --quiet               no request log
`;

/**
 * Splits the arguments without judging their values. `certs --tls-dir d` gives command `certs` and
 * one flag; a repeated flag keeps its last value.
 */
function parseArgs(argv: string[]): { command: string; flags: Map<string, string | true> } {
  let command = 'start';
  const flags = new Map<string, string | true>();
  // Flags listed here take no value; one left out would swallow the next argument or fail for lack
  // of it.
  const boolean = new Set(['--no-state', '--ct-oversize', '--quiet', '--help', '--legacy-replies']);
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (!a.startsWith('--')) {
      // The command may only come first, so `--quiet certs` is refused.
      if (i !== 0) throw new Error(`unexpected argument: ${a}`);
      command = a;
    } else if (boolean.has(a)) {
      flags.set(a, true);
    } else {
      const v = argv[i + 1];
      if (v === undefined || v.startsWith('--')) throw new Error(`${a} needs a value`);
      flags.set(a, v);
      // Steps over the value just taken; otherwise the loop would meet it as a stray argument and
      // throw.
      i++;
    }
  }
  return { command, flags };
}

/**
 * Returns undefined for an absent flag, so callers can apply a default with `??` while an explicit
 * 0 survives.
 */
function intFlag(flags: Map<string, string | true>, name: string): number | undefined {
  const v = flags.get(name);
  if (v === undefined) return undefined;
  const n = Number(v);
  // `abc` becomes NaN and fails the integer test, as does `2.5`; `-5` fails the sign test.
  if (typeof v !== 'string' || !Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a non-negative integer`);
  return n;
}

async function main(): Promise<void> {
  const { command, flags } = parseArgs(process.argv.slice(2));
  if (flags.has('--help')) {
    process.stdout.write(USAGE);
    return;
  }
  const tlsDir = (flags.get('--tls-dir') as string | undefined) ?? DEFAULT_TLS_DIR;
  if (command === 'certs') {
    const asset = (flags.get('--asset') as string | undefined) ?? DEFAULT_ASSET_PATH;
    const certs = await ensureDevnetCertificates({ tlsDir, assetPath: asset });
    console.log(`[devnet] certificates in ${certs.tlsDir}`);
    console.log(`[devnet] CA certificate written to ${certs.assetPath}`);
    return;
  }
  if (command !== 'start') throw new Error(`unknown command: ${command}\n${USAGE}`);
  const mode = (flags.get('--mode') as string | undefined) ?? 'full';
  if (mode !== 'full' && mode !== 'standard-only') throw new Error('--mode must be full or standard-only');
  // 0 is turned into null below, which means blocks are mined only on demand.
  const interval = intFlag(flags, '--block-interval') ?? 10_000;
  // `--no-state` wins over `--state`. A relative `--state` path resolves against the working
  // directory, while the default sits beside this script.
  const options: DevnetOptions = {
    httpsPort: intFlag(flags, '--https-port') ?? 18443,
    httpPort: intFlag(flags, '--http-port') ?? 18444,
    mode: mode as NodeMode,
    legacyReplies: flags.has('--legacy-replies'),
    scanMs: intFlag(flags, '--scan-ms'),
    blockIntervalMs: interval > 0 ? interval : null,
    stateFile: flags.has('--no-state')
      ? null
      : path.resolve(
          (flags.get('--state') as string | undefined) ?? path.join(__dirname, 'state', 'chain.json'),
        ),
    tlsDir,
    latencyMs: intFlag(flags, '--latency'),
    ctOversize: flags.has('--ct-oversize'),
    quiet: flags.has('--quiet'),
  };
  const devnet = await startDevnet(options);
  console.log(`[devnet] height ${devnet.height()}, miner ${devnet.minerAddress}`);
  console.log(`[devnet] console   ${devnet.httpUrl}/  (also ${devnet.httpsUrl}/)`);
  console.log(`[devnet] node      ${devnet.urls.nodeRpcUrl}   ${devnet.httpUrls.nodeRpcUrl}`);
  console.log(`[devnet] CT helper ${devnet.urls.ctHelperUrl}    ${devnet.httpUrls.ctHelperUrl}`);
  console.log(`[devnet] BSC       ${devnet.urls.bscRpcUrl}  ${devnet.httpUrls.bscRpcUrl}`);
  console.log(
    `[devnet] blocks ${options.blockIntervalMs ? `every ${options.blockIntervalMs} ms` : 'on demand'}; state ${options.stateFile ?? 'in memory'}`,
  );
  // A second signal during shutdown is ignored, so stop() runs once; its outcome sets the exit
  // code.
  let closing = false;
  const shutdown = (): void => {
    if (closing) return;
    closing = true;
    console.log('[devnet] stopping');
    devnet.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

// As main is async, errors thrown while parsing also arrive here as rejections and exit with 1.
main().catch((e: unknown) => {
  console.error(`[devnet] ${(e as Error).message}`);
  process.exit(1);
});
