// What the devnet is started with and what a running devnet offers its callers.
import type { CtMisbehaviour } from './ct';
import type { Endpoint, Fault } from './faults';
import type { NodeMode } from './node-rpc';

export interface DevnetOptions {
  /** HTTPS port (default 18443; 0 picks a free one). */
  httpsPort?: number;
  /** Plain HTTP port (default 18444; 0 picks a free one). */
  httpPort?: number;
  mode?: NodeMode;
  /** In standard-only mode, answer every request in the JSON-RPC 1.0 form, as reference nodes did
   *  before they knew 2.0 (HTTP 404 for an unknown method, 500 for other errors). */
  legacyReplies?: boolean;
  /** How long one "scantxoutset" runs in standard-only mode (default 200 ms). */
  scanMs?: number;
  /** Mine a block every this many milliseconds; null or absent mines only on demand. */
  blockIntervalMs?: number | null;
  /** Keep the chain in this JSON file across restarts; null or absent keeps it in memory. */
  stateFile?: string | null;
  /** Where the certificate chain lives (default devnet/state/tls). */
  tlsDir?: string;
  /** Where to write the CA certificate for the wallet. Default: the wallet's asset when tlsDir is the
   *  default folder, nothing otherwise; null writes nothing. */
  assetPath?: string | null;
  /** Extra latency added to every service request, in milliseconds. */
  latencyMs?: number;
  /** No request log (default true). */
  quiet?: boolean;
  /** The token contract the BSC stand-in answers for. */
  tokenContractAddress?: string;
  /** Makes every CT build slightly larger than the wallet's estimate (44-bit range proofs). */
  ctOversize?: boolean;
  /** The node lists one coin twice ("get_utxos", "scantxoutset"). */
  listsCoinTwice?: boolean;
}

export interface ServiceUrls {
  nodeRpcUrl: string;
  ctHelperUrl: string;
  bscRpcUrl: string;
}

export interface Devnet {
  readonly httpsUrl: string;
  readonly httpUrl: string;
  readonly urls: ServiceUrls;
  readonly httpUrls: ServiceUrls;
  /** The CA certificate the wallet pins. */
  readonly caPem: string;
  /** The miner's plain address (it receives coinbase and faucet change). */
  readonly minerAddress: string;
  /** Mines n blocks (default 1), to toAddress or the miner; returns the block hashes. */
  mine(n?: number, toAddress?: string): Promise<string[]>;
  /** Pays from the miner's matured coins; the transaction waits in the mempool. A private address gets
   *  a confidential output unless confidential is false. */
  faucet(address: string, amountMicro: bigint, opts?: { confidential?: boolean }): Promise<string>;
  /** Calls a node JSON-RPC method in-process (no faults, no latency). */
  rpc(method: string, params?: unknown[]): Promise<unknown>;
  /**
   * Drops a mempool transaction and those spending its outputs (as a node that lets it expire);
   * with `refuse`, the node refuses it with that reason from then on. Answers the txids dropped.
   */
  evict(txid: string, refuse?: string): string[];
  /** The next `times` broadcasts that spend an output of `address` are dropped without an answer. */
  dropBroadcastsSpending(address: string, times: number): void;
  /** The node's mode; `legacyReplies` (standard-only mode only) as for the option. */
  setMode(mode: NodeMode, options?: { legacyReplies?: boolean }): void;
  /** Scans refused so far because another one was running (standard-only mode). */
  refusedScans(): number;
  setFault(endpoint: Endpoint, fault: Fault | null): void;
  setTokenBalance(address: string, amount: bigint): void;
  /** What the token's decimals() answers (18 unless set); null makes it revert. */
  setTokenDecimals(decimals: number | null): void;
  setCtMisbehaviour(mode: CtMisbehaviour | null): void;
  setCtOversize(enabled: boolean): void;
  /** The node fault that lists one coin twice. */
  setListsCoinTwice(enabled: boolean): void;
  height(): number;
  stop(): Promise<void>;
}
