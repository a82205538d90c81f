// Balance refresh of a wallet whose private address holds REFRESH_OUTPUTS confidential outputs
// (200 unless set), against a devnet over the pinned transport with REFRESH_LATENCY_MS (20) added to
// every request. One row, each column the median of several samples:
// - ours: a later refresh of a loaded wallet, every hidden amount taken from what its first refresh
//   opened (REFRESH_LATER_SAMPLES, 5);
// - the second column: the first refresh (`load()`) of the same wallet by a new controller on a new
//   store, which asks the node and the CT helper about every output (REFRESH_FIRST_SAMPLES, 3). It is
//   a reference row, not a peer: no other wallet is measured.
// The ratio is the time of the later refresh over the first. The CT helper requests of each kind of
// refresh are printed and named in the row (goal for the later refresh: none); they are counts, not
// part of the ratio.
import * as os from 'node:os';
import * as path from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { startDevnet } from '../devnet';
import { CT_POOL_SIZE } from '../devnet/ctPool';
import { PinnedHttp } from '../src/net';
import { deriveWalletAddresses } from '../src/core/address';
import { WalletKeys } from '../src/core/keys';
import { ENGLISH, setCurrentTexts } from '../src/base/texts';
import { countedClients, storedWallet, walletOn } from '../src/wallet/testing/devnetWallet';
import type { WalletController } from '../src/wallet/walletController';
import { customFigure, middle } from './harness';

const OUTPUTS = Number(process.env.REFRESH_OUTPUTS ?? 200);
const LATENCY_MS = Number(process.env.REFRESH_LATENCY_MS ?? 20);
const FIRST_SAMPLES = Number(process.env.REFRESH_FIRST_SAMPLES ?? 3);
const LATER_SAMPLES = Number(process.env.REFRESH_LATER_SAMPLES ?? 5);

interface Samples {
  firstMs: number[];
  laterMs: number[];
  /** CT helper requests of each first refresh, and of each later one. */
  firstCalls: number[];
  laterCalls: number[];
  /** First refreshes with "Unblind on this device" on: every hidden output rewound here, none by the helper. */
  firstOnDeviceMs: number[];
  firstOnDeviceCalls: number[];
}

async function measure(): Promise<Samples> {
  setCurrentTexts(ENGLISH);
  // Faucet payments are made in-process; the added latency applies to the wallet's requests.
  const devnet = await startDevnet({
    httpsPort: 0,
    httpPort: 0,
    tlsDir: path.join(os.tmpdir(), 'velk-bench-tls'),
    assetPath: null,
    latencyMs: LATENCY_MS,
  });
  try {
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
    const expected = 100_000_000n + hidden;
    const check = (controller: WalletController): void => {
      const native = controller.getState().balances[0];
      if (native?.amount !== expected) throw new Error(`unexpected native balance ${native?.text}`);
    };
    const timed = async (run: () => Promise<void>): Promise<[number, number]> => {
      clients.ctTransport.clear();
      const started = performance.now();
      await run();
      return [performance.now() - started, clients.ctTransport.seen.length];
    };

    const samples: Samples = {
      firstMs: [],
      laterMs: [],
      firstCalls: [],
      laterCalls: [],
      firstOnDeviceMs: [],
      firstOnDeviceCalls: [],
    };
    for (let i = 0; i < FIRST_SAMPLES; i++) {
      const controller = walletOn(clients, storedWallet(wallet.phrase), clients.ct, {
        unblindOnDevice: true,
      });
      const [ms, calls] = await timed(() => controller.load());
      check(controller);
      samples.firstOnDeviceMs.push(ms);
      samples.firstOnDeviceCalls.push(calls);
    }
    let loaded: WalletController | undefined;
    for (let i = 0; i < FIRST_SAMPLES; i++) {
      // A new controller on a new store holding the same phrase: nothing opened yet.
      const controller = walletOn(clients, storedWallet(wallet.phrase).store);
      const [ms, calls] = await timed(() => controller.load());
      check(controller);
      samples.firstMs.push(ms);
      samples.firstCalls.push(calls);
      loaded = controller;
    }
    for (let i = 0; i < LATER_SAMPLES; i++) {
      const [ms, calls] = await timed(() => loaded!.refreshBalances());
      check(loaded!);
      samples.laterMs.push(ms);
      samples.laterCalls.push(calls);
    }
    const list = (values: number[]): string => values.map((v) => v.toFixed(0)).join(', ');
    console.log(
      `[refresh] ${OUTPUTS} private outputs, ${LATENCY_MS} ms added latency: first refreshes ${list(samples.firstMs)} ms ` +
        `with ${list(samples.firstCalls)} CT helper requests; later refreshes ${list(samples.laterMs)} ms with ` +
        `${list(samples.laterCalls)} CT helper requests (goal 0); first refreshes opened on the device ` +
        `${list(samples.firstOnDeviceMs)} ms with ${list(samples.firstOnDeviceCalls)} CT helper requests`,
    );
    const rewindMs = await helperRewindMs();
    console.log(
      `[refresh] one range-proof rewind by secp256k1-zkp takes ${rewindMs.toFixed(1)} ms here; the devnet's ` +
        `CT helper answers "rewind" on ${CT_POOL_SIZE} worker thread(s), so ${OUTPUTS} rewinds take at least ` +
        `${((OUTPUTS * rewindMs) / 1000 / CT_POOL_SIZE).toFixed(1)} s of a first refresh by the helper`,
    );
    return samples;
  } finally {
    await devnet.stop();
  }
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

// One devnet and one wallet for both rows: building 200 private outputs takes a while.
let measured: Promise<Samples> | undefined;
const samplesOnce = (): Promise<Samples> => (measured ??= measure());

// A first refresh of this size takes seconds: the samples are taken here, not by the sampler.
customFigure(
  `Balance refresh, ${OUTPUTS} private outputs at ${LATENCY_MS} ms latency (walletRefresh)`,
  async () => {
    const s = await samplesOnce();
    const range = (values: number[]): string =>
      Math.min(...values) === Math.max(...values)
        ? String(values[0])
        : `${Math.min(...values)}–${Math.max(...values)}`;
    return {
      name:
        `Balance refresh, ${OUTPUTS} private outputs at ${LATENCY_MS} ms: a later refresh (ours, median of ` +
        `${s.laterMs.length}) vs the first (median of ${s.firstMs.length})`,
      peerName:
        `reference, not a peer: the first refresh by a new controller (${range(s.firstCalls)} CT helper ` +
        `requests; the later ones: ${range(s.laterCalls)})`,
      oursMedianMs: middle(s.laterMs),
      peerMedianMs: middle(s.firstMs),
      ratio: middle(s.laterMs) / middle(s.firstMs),
      goal: 'no CT helper request in a later refresh',
    };
  },
);

customFigure(
  `First refresh, ${OUTPUTS} private outputs at ${LATENCY_MS} ms latency, opened on the device (walletFirstRefresh)`,
  async () => {
    const s = await samplesOnce();
    return {
      name:
        `First refresh, ${OUTPUTS} private outputs at ${LATENCY_MS} ms: "Unblind on this device" on (ours, ` +
        `median of ${s.firstOnDeviceMs.length}; CT helper requests: ${Math.max(...s.firstOnDeviceCalls)})`,
      peerName: `the same first refresh with it off, the helper rewinding (median of ${s.firstMs.length})`,
      oursMedianMs: middle(s.firstOnDeviceMs),
      peerMedianMs: middle(s.firstMs),
      ratio: middle(s.firstOnDeviceMs) / middle(s.firstMs),
      goal: 'each first refresh ≤ 3 s',
    };
  },
);
