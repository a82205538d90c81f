// Test and benchmark set-up: the wallet's controllers on the real pinned transport against a
// devnet, with the requests each service receives counted at the transport.
import { startDevnet, type Devnet } from '../../../devnet';
import { generateRecoveryPhrase } from '../../core/bip39';
import { BscRpcClient } from '../../net/bscRpcClient';
import { CtHelperClient } from '../../net/ctHelperClient';
import { JsonHttpClient } from '../../net/jsonHttpClient';
import { NodeRpcClient } from '../../net/nodeRpcClient';
import { PinnedHttp } from '../../net/pinnedHttp';
import type { Sleeper } from '../../net/sleeper';
import type { HttpTransport, RawHttpResponse } from '../../net/transportError';
import { SecureStore } from '../../security/secureStore';
import { createMemoryPlatform, type MemoryPlatform } from '../../base/testing/memoryPlatform';
import { PreferencesStore } from '../../security/preferencesStore';
import { RecordStore } from '../../security/recordStore';
import { OpeningsBook } from '../openings';
import { WalletController } from '../walletController';

export const noWait: Sleeper = { sleep: async () => undefined };

/** A request seen at the transport: the URL and the decoded JSON body. */
export interface SeenRequest {
  readonly url: string;
  readonly body: Record<string, unknown>;
}

/** Answers a request itself instead of sending it (undefined sends it). */
export type Interceptor = (request: SeenRequest) => RawHttpResponse | Promise<RawHttpResponse> | undefined;

export class CountingTransport implements HttpTransport {
  readonly seen: SeenRequest[] = [];
  intercept: Interceptor | null = null;

  constructor(private readonly inner: HttpTransport) {}

  async post(url: string, headers: Readonly<Record<string, string>>, body: string): Promise<RawHttpResponse> {
    const request = { url, body: JSON.parse(body) as Record<string, unknown> };
    this.seen.push(request);
    const answer = this.intercept?.(request);
    if (answer !== undefined) return answer;
    return this.inner.post(url, headers, body);
  }

  /** Node methods seen, in order. */
  methods(): string[] {
    return this.seen.map((r) => String(r.body.method));
  }

  /** CT helper operations seen (the last path segment), in order. */
  operations(): string[] {
    return this.seen.map((r) => r.url.slice(r.url.lastIndexOf('/') + 1));
  }

  clear(): void {
    this.seen.length = 0;
  }
}

export async function startTestDevnet(tlsDir: string): Promise<Devnet> {
  const devnet = await startDevnet({ httpsPort: 0, httpPort: 0, tlsDir, assetPath: null });
  await PinnedHttp.init({ pem: devnet.caPem });
  return devnet;
}

export interface CountedClients {
  readonly node: NodeRpcClient;
  readonly ct: CtHelperClient;
  readonly bsc: BscRpcClient;
  readonly nodeTransport: CountingTransport;
  readonly ctTransport: CountingTransport;
}

/** Node and CT clients over the pinned transport (counted); BSC over the devnet's plain port. */
export function countedClients(
  urls: { nodeRpcUrl: string; ctHelperUrl: string },
  bscRpcUrl: string,
): CountedClients {
  const nodeTransport = new CountingTransport(PinnedHttp.client());
  const ctTransport = new CountingTransport(PinnedHttp.client());
  const node = new NodeRpcClient(new JsonHttpClient(urls.nodeRpcUrl, { createClient: () => nodeTransport }), {
    sleeper: noWait,
  });
  const ct = new CtHelperClient(new JsonHttpClient(urls.ctHelperUrl, { createClient: () => ctTransport }), {
    sleeper: noWait,
  });
  return { node, ct, bsc: new BscRpcClient(bscRpcUrl), nodeTransport, ctTransport };
}

export interface TestWallet {
  readonly phrase: string;
  readonly store: SecureStore;
  /** The memory platform the store lives on (its preferences and locks too). */
  readonly platform: MemoryPlatform;
}

/** A secure store in memory holding a stored wallet (a new phrase unless one is given). */
export function storedWallet(phrase: string = generateRecoveryPhrase()): TestWallet {
  const platform = createMemoryPlatform({ secure: { velk_mnemonic: phrase, velk_initialized: '1' } });
  return { phrase, store: new SecureStore(platform.secureStorage), platform };
}

/** The stored records of a memory platform, as the app opens them. */
export function recordsOn(platform: MemoryPlatform): RecordStore {
  return new RecordStore({
    preferences: new PreferencesStore(platform.preferences, platform.channel),
    secure: new SecureStore(platform.secureStorage),
    locks: platform.locks,
    channel: platform.channel,
  });
}

export interface WalletOptions {
  /** Keep the openings in the wallet's secure store (as the app does), else for this controller only. */
  readonly keepOpenings?: boolean;
  readonly unblindOnDevice?: boolean;
}

export function walletOn(
  clients: CountedClients,
  store: SecureStore | TestWallet,
  ct: CtHelperClient | null = clients.ct,
  options: WalletOptions = {},
) {
  if (store instanceof SecureStore)
    return new WalletController({ store, node: clients.node, ct, bsc: clients.bsc });
  const records = options.keepOpenings ? recordsOn(store.platform) : null;
  return new WalletController({
    store: store.store,
    node: clients.node,
    ct,
    bsc: clients.bsc,
    session: records?.session,
    openings: new OpeningsBook(records),
    unblindOnDevice: () => options.unblindOnDevice ?? false,
  });
}
