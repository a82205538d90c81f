// Shared set-up of the fault and soak tests: a devnet, the wallet's service clients with short
// time-outs and retry waits that are only recorded, wallets made from fresh recovery phrases, and
// the chain's own view of what a wallet holds. That view never goes through the wallet's code: plain
// outputs are summed from the node's answer in-process, and confidential outputs are opened with the
// devnet's own key agreement and range-proof rewind.
import { startDevnet, type Devnet, type Fault } from '../../../devnet';
import { fromHex, reversed, toHex } from '../../../devnet/bytes';
import { loadCtContext, outputNonce, pathcKey, sharedX, type CtContext } from '../../../devnet/ct';
import { testTlsDir } from '../../../devnet/testkit';
import { parseTx, txidOf, type Tx } from '../../../devnet/tx';
import { deriveWalletAddresses, type WalletAddresses } from '../../core/address';
import { bytesToHex } from '../../core/codecs';
import { WalletKeys } from '../../core/keys';
import type { BscRpcClient } from '../../net/bscRpcClient';
import type { CtHelperClient } from '../../net/ctHelperClient';
import { JsonHttpClient } from '../../net/jsonHttpClient';
import { NodeRpcClient } from '../../net/nodeRpcClient';
import { PinnedHttp } from '../../net/pinnedHttp';
import { createPlainTransport } from '../../net/platformHttp';
import { createServiceClients } from '../../net/serviceClients';
import type { HttpTransport, RawHttpResponse, TransportTimeouts } from '../../net/transportError';
import { memoryRecords } from '../../security/testing/records';
import type { SecureStore } from '../../security/secureStore';
import { createMemoryPlatform, type MemoryPlatform } from '../../base/testing/memoryPlatform';
import type { PaymentWallet } from '../payment';
import { PENDING_KEY, PendingTxController, nodePendingChain, pendingRecord } from '../pendingTx';
import { storedWallet } from './devnetWallet';
import { WalletController } from '../walletController';

export const VELK = 100_000_000n;

/** Short enough that a request the devnet never answers costs about a second, not a minute. */
export const FAST_TIMEOUTS: TransportTimeouts = Object.freeze({
  connectTimeoutMs: 1_000,
  receiveTimeoutMs: 500,
});

/** For runs without hanging faults: room for the CT helper's range proofs under load. */
export const SOAK_TIMEOUTS: TransportTimeouts = Object.freeze({
  connectTimeoutMs: 5_000,
  receiveTimeoutMs: 10_000,
});

export async function startRobustnessDevnet(): Promise<Devnet> {
  const devnet = await startDevnet({ httpsPort: 0, httpPort: 0, tlsDir: testTlsDir(), assetPath: null });
  await PinnedHttp.init({ pem: devnet.caPem });
  return devnet;
}

/**
 * The node's pinned transport with a tap that sees the JSON-RPC method of every request just
 * before it is sent, and remembers the signed transactions handed to the broadcast methods.
 */
export class TapTransport implements HttpTransport {
  onRequest: ((method: string) => void) | null = null;
  readonly broadcasts: string[] = [];

  constructor(private readonly inner: HttpTransport) {}

  async post(url: string, headers: Readonly<Record<string, string>>, body: string): Promise<RawHttpResponse> {
    const request = JSON.parse(body) as { method?: unknown; params?: unknown[] };
    const method = String(request.method);
    if (method === 'broadcast_tx' || method === 'sendrawtransaction') {
      this.broadcasts.push(String(request.params?.[0]));
    }
    this.onRequest?.(method);
    return this.inner.post(url, headers, body);
  }
}

export interface RobustClients {
  readonly node: NodeRpcClient;
  readonly ct: CtHelperClient;
  readonly bsc: BscRpcClient;
  readonly nodeTap: TapTransport;
  /** Every retry wait asked for by the node and CT helper clients, in milliseconds (none is slept). */
  readonly waits: number[];
}

/**
 * The three service clients as the app builds them, with the given time-outs and a sleeper that
 * only records. The BSC client uses the plain transport on the devnet's HTTP port (the devnet's CA
 * is not in the system store); the node client runs over a tapped pinned transport.
 */
export function robustClients(devnet: Devnet, timeouts: TransportTimeouts = FAST_TIMEOUTS): RobustClients {
  const waits: number[] = [];
  const sleeper = { sleep: async (ms: number) => void waits.push(ms) };
  const { ct, bsc } = createServiceClients(
    {
      nodeRpcUrl: devnet.urls.nodeRpcUrl,
      ctHelperUrl: devnet.urls.ctHelperUrl,
      bscRpcUrl: devnet.httpUrls.bscRpcUrl,
    },
    { sleeper, timeouts, bscTransport: createPlainTransport(timeouts) },
  );
  const nodeTap = new TapTransport(PinnedHttp.client(timeouts));
  const node = new NodeRpcClient(
    new JsonHttpClient(devnet.urls.nodeRpcUrl, { timeouts, createClient: () => nodeTap }),
    { sleeper },
  );
  return { node, ct: ct!, bsc, nodeTap, waits };
}

/**
 * Arms `fault` on the node endpoint the moment the next request for `method` goes out, so that
 * it is exactly that request (and, with `times`, the client's resends of it) that meets the fault.
 */
export function armNodeFaultOn(devnet: Devnet, clients: RobustClients, method: string, fault: Fault): void {
  clients.nodeTap.onRequest = (seen) => {
    if (seen !== method) return;
    clients.nodeTap.onRequest = null;
    devnet.setFault('node', fault);
  };
}

export interface TestWallet {
  readonly phrase: string;
  readonly store: SecureStore;
  readonly addresses: WalletAddresses;
  /** What `pay` is handed, as the send screen builds it from the stored phrase. */
  readonly payment: PaymentWallet;
  /** The private-address key, for opening its outputs with the devnet's code. */
  readonly privateKey: Uint8Array;
}

export async function newWallet(): Promise<TestWallet> {
  const { phrase, store } = storedWallet();
  const keys = await WalletKeys.create(phrase);
  const addresses = deriveWalletAddresses(keys);
  return {
    phrase,
    store,
    addresses,
    payment: {
      fromAddress: addresses.plain.address,
      privateAddress: addresses.private.address,
      plainKeyHex: bytesToHex(keys.plainKey.privateKey),
      privateKeyHex: bytesToHex(keys.privateAddressKey.privateKey),
    },
    privateKey: keys.privateAddressKey.privateKey,
  };
}

export function controllerFor(wallet: TestWallet, clients: RobustClients): WalletController {
  return new WalletController({ store: wallet.store, node: clients.node, ct: clients.ct, bsc: clients.bsc });
}

export interface PendingSetup {
  readonly pending: PendingTxController;
  readonly platform: MemoryPlatform;
}

export function pendingFor(clients: RobustClients): PendingSetup {
  const platform = createMemoryPlatform();
  const pending = new PendingTxController(
    pendingRecord(memoryRecords(platform).records),
    nodePendingChain(clients.node),
  );
  return { pending, platform };
}

/** The outgoing entries as the preferences hold them (none when the key was never written). */
export function storedPending(
  platform: MemoryPlatform,
): { txid: string; direction: string; amount: string }[] {
  const text = platform.prefsMap.get(PENDING_KEY);
  return text === undefined
    ? []
    : (JSON.parse(text) as { txid: string; direction: string; amount: string }[]);
}

/**
 * A balance with its amount as decimal text. Assertions compare these: Jest's workers cannot pass
 * a failed comparison holding a bigint back to the runner.
 */
export interface ShownBalance {
  readonly asset: string;
  readonly text: string;
  readonly amount: string;
  /** A figure that is not a fresh read: "stale: " or "unavailable: " and the reason. */
  readonly mark?: string;
}

type HeldBalance = {
  asset: string;
  text: string;
  amount: bigint;
  stale?: { reason: string; since: Date | null };
};

export function shown(balance: HeldBalance | undefined): ShownBalance | undefined {
  if (balance === undefined) return undefined;
  const figure = { asset: balance.asset, text: balance.text, amount: balance.amount.toString() };
  if (balance.stale === undefined) return figure;
  const kind = balance.stale.since === null ? 'unavailable' : 'stale';
  return { ...figure, mark: `${kind}: ${balance.stale.reason}` };
}

export function shownAll(balances: readonly HeldBalance[]): (ShownBalance | undefined)[] {
  return balances.map(shown);
}

/** An amount written with exactly 8 decimals, computed here rather than by the wallet's codec. */
export function fixed8(micro: bigint): string {
  const whole = micro / VELK;
  const fraction = (micro % VELK).toString().padStart(8, '0');
  return `${whole}.${fraction}`;
}

interface NodeUtxo {
  txid: string;
  vout: number;
  amountMicro: number;
  confirmed: boolean;
  privacy: string;
}

/** What the chain says a wallet holds in confirmed outputs. Call it with the devnet in full mode. */
export interface ChainHoldings {
  /** The node's own balance text of the plain address. */
  readonly plainText: string;
  readonly plain: bigint;
  readonly private: bigint;
  readonly total: bigint;
}

export class ChainView {
  private readonly opened = new Map<string, bigint>();

  private constructor(
    private readonly devnet: Devnet,
    private readonly ct: CtContext,
  ) {}

  static async create(devnet: Devnet): Promise<ChainView> {
    return new ChainView(devnet, await loadCtContext());
  }

  async tx(txid: string): Promise<Tx> {
    return parseTx(fromHex((await this.devnet.rpc('getrawtransaction', [txid])) as string));
  }

  async confirmations(txid: string): Promise<number> {
    const verbose = (await this.devnet.rpc('getrawtransaction', [txid, true])) as { confirmations?: number };
    return verbose.confirmations ?? 0;
  }

  /** The explicit fee output of a confidential transaction (the output without a script). */
  async fee(txid: string): Promise<bigint> {
    return (await this.tx(txid)).outputs
      .filter((o) => o.script.length === 0)
      .reduce((s, o) => s + o.value, 0n);
  }

  /**
   * The amount of a confidential output, opened with the receiver's key by the devnet's code.
   * Outputs never change, so each is opened once.
   */
  async open(displayTxid: string, vout: number, privateKey: Uint8Array): Promise<bigint> {
    const key = `${displayTxid}:${vout}`;
    let amount = this.opened.get(key);
    if (amount === undefined) {
      const out = (await this.tx(displayTxid)).outputs[vout];
      if (!out.commitment || !out.proof || !out.nonce) {
        amount = out.value;
      } else {
        const nonce = outputNonce(pathcKey(sharedX(privateKey, out.nonce)), out.script);
        amount = BigInt(
          this.ct.zkp.rangeproof.rewind(out.proof, out.commitment, this.ct.generator, nonce).value,
        );
      }
      this.opened.set(key, amount);
    }
    return amount;
  }

  private async confirmedUtxos(address: string): Promise<NodeUtxo[]> {
    return ((await this.devnet.rpc('get_utxos', [address])) as NodeUtxo[]).filter((u) => u.confirmed);
  }

  async holdings(wallet: TestWallet): Promise<ChainHoldings> {
    const plainText = (await this.devnet.rpc('get_balance', [wallet.addresses.plain.address])) as string;
    let plain = 0n;
    for (const u of await this.confirmedUtxos(wallet.addresses.plain.address)) plain += BigInt(u.amountMicro);
    let hidden = 0n;
    for (const u of await this.confirmedUtxos(wallet.addresses.private.address)) {
      const displayTxid = toHex(reversed(fromHex(u.txid)));
      hidden +=
        u.privacy === 'ct' ? await this.open(displayTxid, u.vout, wallet.privateKey) : BigInt(u.amountMicro);
    }
    return { plainText, plain, private: hidden, total: plain + hidden };
  }

  /** Mempool transactions that spend the given outpoint (display txid). */
  /** The txid of a raw transaction, computed by the devnet's code. */
  async txidOfHex(hex: string): Promise<string> {
    return txidOf(parseTx(fromHex(hex)));
  }

  async mempoolSpenders(displayTxid: string, vout: number): Promise<string[]> {
    const spenders: string[] = [];
    for (const txid of (await this.devnet.rpc('getrawmempool')) as string[]) {
      const tx = (await this.devnet.rpc('getrawtransaction', [txid, true])) as {
        vin: { txid?: string; vout?: number }[];
      };
      if (tx.vin.some((i) => i.txid === displayTxid && i.vout === vout)) spenders.push(txid);
    }
    return spenders;
  }

  /** The output index of the faucet payment to `address` in transaction `txid`. */
  async outputTo(txid: string, address: string): Promise<number> {
    const tx = (await this.devnet.rpc('getrawtransaction', [txid, true])) as {
      vout: { n: number; scriptPubKey: { address?: string } }[];
    };
    const found = tx.vout.find((o) => o.scriptPubKey.address === address);
    if (found === undefined) throw new Error(`no output to ${address} in ${txid}`);
    return found.n;
  }
}

/** Lets rejections that nobody handled surface while the test that caused them still runs. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
}
