// Balance refresh of a wallet whose private address holds 50 confidential outputs, against a
// devnet over the pinned transport. Ours: a later refresh, where every hidden amount comes from the
// unblinded-amount cache. Peer: the same refresh with an empty cache (a new controller), which asks
// the node and the CT helper about every output. Printed as well: the wall time of the first
// refresh and the CT helper requests of the first and the second refresh (goal for the second: 0).
import * as os from 'node:os';
import * as path from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { startDevnet, type Devnet } from '../devnet';
import { PinnedHttp } from '../src/net';
import { deriveWalletAddresses } from '../src/core/address';
import { WalletKeys } from '../src/core/keys';
import { ENGLISH, setCurrentTexts } from '../src/base/texts';
import {
  countedClients,
  storedWallet,
  walletOn,
  type CountedClients,
  type TestWallet,
} from '../src/wallet/testing/devnetWallet';
import type { WalletController } from '../src/wallet/walletController';
import { customFigure } from './harness';

const OUTPUTS = Number(process.env.REFRESH_OUTPUTS ?? 200);
const LATENCY_MS = Number(process.env.REFRESH_LATENCY_MS ?? 20);

interface Env {
  devnet: Devnet;
  clients: CountedClients;
  wallet: TestWallet;
  warm: WalletController;
}

let env: Promise<Env> | undefined;
let inFlight = 0;
let lastUse = 0;

async function setUp(): Promise<Env> {
  setCurrentTexts(ENGLISH);
  // Faucet payments are made in-process; the added latency applies to the wallet's requests.
  const devnet = await startDevnet({
    httpsPort: 0,
    httpPort: 0,
    tlsDir: path.join(os.tmpdir(), 'velk-bench-tls'),
    assetPath: null,
    latencyMs: LATENCY_MS,
  });
  await PinnedHttp.init({ pem: devnet.caPem });
  const clients = countedClients(devnet.urls, devnet.httpUrls.bscRpcUrl);
  const wallet = storedWallet();
  const addresses = deriveWalletAddresses(await WalletKeys.create(wallet.phrase));
  await devnet.faucet(addresses.plain.address, 100_000_000n);
  let hidden = 0n;
  for (let i = 0; i < OUTPUTS; i++) {
    const amount = 1_000_000n + BigInt(i);
    hidden += amount;
    await devnet.faucet(addresses.private.address, amount);
  }
  await devnet.mine(1);

  const warm = walletOn(clients, wallet.store);
  clients.ctTransport.clear();
  const started = performance.now();
  await warm.load();
  const firstMs = performance.now() - started;
  const firstCalls = clients.ctTransport.seen.length;
  clients.ctTransport.clear();
  const again = performance.now();
  await warm.refreshBalances();
  const secondMs = performance.now() - again;
  const secondCalls = clients.ctTransport.seen.length;
  const native = warm.getState().balances[0];
  if (native?.amount !== 100_000_000n + hidden) throw new Error(`unexpected native balance ${native?.text}`);
  console.log(
    `[refresh] ${OUTPUTS} private outputs, ${LATENCY_MS} ms added latency: first refresh ${firstMs.toFixed(0)} ms ` +
      `with ${firstCalls} CT helper requests; second refresh ${secondMs.toFixed(0)} ms with ${secondCalls} CT ` +
      `helper requests (goal 0)`,
  );
  const rewindMs = await helperRewindMs();
  console.log(
    `[refresh] the devnet's CT helper runs in this process on one thread: one range-proof rewind takes ` +
      `${rewindMs.toFixed(1)} ms here, so ${OUTPUTS} rewinds alone take ` +
      `${((OUTPUTS * rewindMs) / 1000).toFixed(1)} s of the first refresh, however many requests are in flight`,
  );
  lastFigures = { firstMs, secondMs, firstCalls, secondCalls };

  // The devnet's servers would keep the process alive: stop them once the figure is no longer measured.
  const watchdog = setInterval(() => {
    if (inFlight === 0 && performance.now() - lastUse > 3_000) {
      clearInterval(watchdog);
      void devnet.stop();
    }
  }, 500);
  (watchdog as unknown as { unref?: () => void }).unref?.();
  return { devnet, clients, wallet, warm };
}

/** The median time of one range-proof rewind, the helper's work per hidden output, measured here. */
async function helperRewindMs(): Promise<number> {
  const mod = (await import('@vulpemventures/secp256k1-zkp')) as unknown as { default?: () => Promise<Zkp> };
  const zkp = await (mod.default ?? (mod as unknown as () => Promise<Zkp>))();
  const generator = zkp.generator.generate(sha256(new TextEncoder().encode('velk-devnet/native-asset')));
  const blind = new Uint8Array(32).fill(7);
  const nonce = new Uint8Array(32).fill(9);
  const commitment = zkp.pedersen.commitment('1000000', generator, blind);
  const proof = zkp.rangeproof.sign('1000000', commitment, generator, blind, nonce, '0', '0', 52);
  const times: number[] = [];
  for (let i = 0; i < 15; i++) {
    const started = performance.now();
    zkp.rangeproof.rewind(proof, commitment, generator, nonce);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[times.length >> 1];
}

interface Zkp {
  generator: { generate(seed: Uint8Array): Uint8Array };
  pedersen: { commitment(value: string, generator: Uint8Array, blind: Uint8Array): Uint8Array };
  rangeproof: {
    sign(
      value: string,
      commitment: Uint8Array,
      generator: Uint8Array,
      blind: Uint8Array,
      nonce: Uint8Array,
      minValue: string,
      exp: string,
      minBits: number,
    ): Uint8Array;
    rewind(proof: Uint8Array, commitment: Uint8Array, generator: Uint8Array, nonce: Uint8Array): unknown;
  };
}

async function measured(task: (e: Env) => Promise<void>): Promise<void> {
  inFlight++;
  try {
    await task(await (env ??= setUp()));
  } finally {
    inFlight--;
    lastUse = performance.now();
  }
}

let lastFigures: { firstMs: number; secondMs: number; firstCalls: number; secondCalls: number } | undefined;

// One first refresh (empty cache) and one second refresh (amounts cached): far too slow to sample
// repeatedly at this size, so they are measured once each.
customFigure(
  `Balance refresh, ${OUTPUTS} private outputs at ${LATENCY_MS} ms latency (walletRefresh)`,
  async () => {
    await measured(async () => undefined);
    const f = lastFigures!;
    return {
      name: `Balance refresh, ${OUTPUTS} private outputs at ${LATENCY_MS} ms: first refresh (ours) vs second refresh (peer column)`,
      peerName: `second refresh: ${f.secondCalls} CT helper calls (first: ${f.firstCalls})`,
      oursMedianMs: f.firstMs,
      peerMedianMs: f.secondMs,
      ratio: f.secondCalls,
      goal: '0 CT helper calls in the second (ratio column = calls)',
    };
  },
);
