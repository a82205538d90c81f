// The devnet's servers: HTTPS with its own certificate chain and plain HTTP, routing to the node's
// JSON-RPC, the CT helper, the BSC stand-in, the console page and the dev controls.
import { DroppedBroadcast } from './broadcastRules';
import type * as http from 'node:http';
import * as path from 'node:path';
import { decodeAddress } from './address';
import { BscStandIn, DEFAULT_TOKEN_CONTRACT } from './bsc';
import { Chain, RpcError } from './chain';
import { CONSOLE_HTML } from './console-page';
import { CT_MISBEHAVIOURS, type CtContext, type CtMisbehaviour, CtRequestError, loadCtContext } from './ct';
import { toJson } from './json';
import { type ReplyForm, answerJsonRpc, rpcId } from './jsonRpc';
import { type NodeMode, type NodeRpcContext, callNodeMethod } from './node-rpc';
import { DEFAULT_SCAN_MS, ScanSlot } from './scan';
import { DEFAULT_TLS_DIR, ensureDevnetCertificates } from './tls';
import { devCall, type DevControlled } from './devControls';
import { listCoinTwice } from './listsCoinTwice';
import { CtPool } from './ctPool';
import { CtLog, answerCt, type CtHelperState } from './ctRoutes';
import { HTML_502, endpointOf, parseFault, takeFault, type Endpoint, type Fault } from './faults';
import { HttpError, asRecord, readBody } from './http';
import { Listeners } from './listeners';
import { loadState, saveState } from './stateFile';
import type { Devnet, DevnetOptions, ServiceUrls } from './devnetTypes';

export type { Devnet, DevnetOptions, ServiceUrls } from './devnetTypes';

/**
 * One running devnet: it owns the listeners, the timers and the CT worker pool, and serves both
 * HTTP requests and in-process calls from the same chain and BSC state. It must be started with
 * listen() before its URLs are usable, and it cannot be restarted after stop().
 */
class DevnetImpl implements Devnet, DevControlled {
  httpsUrl = '';
  httpUrl = '';
  /**
   * Assigned by listen() once the ports are known; undefined until then, despite the type.
   */
  urls!: ServiceUrls;
  httpUrls!: ServiceUrls;
  caPem = '';
  mode: NodeMode;
  legacyReplies: boolean;
  /** The one scan slot of standard-only mode (one scan at a time, as the reference node). */
  private readonly scans: ScanSlot;
  /**
   * One slot per endpoint, null when no fault is set. Its keys are also the list of endpoint names
   * that setFault accepts.
   */
  readonly faults: Record<Endpoint, Fault | null> = { node: null, ct: null, bsc: null };
  ctMisbehaviour: CtMisbehaviour | null = null;
  /**
   * Counts across requests for the current misbehaviour; ctCall lends it to the CT routes and
   * takes the new value back.
   */
  private ctMisbehaviourBuilds = 0;
  /** The CT helper's worker threads for "rewind", and what it has been asked. */
  private readonly ctPool = new CtPool();
  readonly ctLog = new CtLog();
  ctOversize: boolean;
  listsCoinTwice: boolean;
  private readonly listeners = new Listeners();
  /**
   * Timers of requests now sleeping, kept so that stop() can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private blockTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Two separate markers: the flag tells running requests to give up, while the promise lets later
   * callers of stop() wait for the same shutdown.
   */
  private stopped = false;
  private stopping: Promise<void> | undefined;

  constructor(
    readonly chain: Chain,
    readonly bsc: BscStandIn,
    private readonly ct: CtContext,
    private readonly options: DevnetOptions,
  ) {
    this.mode = options.mode ?? 'full';
    this.legacyReplies = options.legacyReplies ?? false;
    this.scans = new ScanSlot(options.scanMs ?? DEFAULT_SCAN_MS);
    this.ctOversize = options.ctOversize ?? false;
    this.listsCoinTwice = options.listsCoinTwice ?? false;
    // Lets the chain trigger a save when it reports a change. Token balances live outside the
    // chain, so the code that sets them has to save for itself.
    chain.onChange = () => this.save();
  }

  get minerAddress(): string {
    return this.chain.minerAddress;
  }

  // ---- lifecycle ----

  async listen(tls: { keyPem: string; certPem: string; caPem: string }): Promise<void> {
    this.caPem = tls.caPem;
    const handler = (req: http.IncomingMessage, res: http.ServerResponse): void => {
      // Last resort for errors that escape handle(). Once the headers are out the status can no
      // longer change, so the connection is cut and the client sees a broken answer rather than a
      // complete one.
      this.handle(req, res).catch(() => {
        if (!res.headersSent) this.send(res, 500, { error: 'internal error' });
        else res.destroy();
      });
    };
    // The ?? operator replaces only null and undefined, so a requested port of 0 is passed on and
    // the system picks one.
    await this.listeners.listen(
      tls,
      this.options.httpsPort ?? 18443,
      this.options.httpPort ?? 18444,
      handler,
    );
    // Read back from the listeners after they are up, because a requested port of 0 is not the
    // port in use.
    this.httpsUrl = `https://127.0.0.1:${this.listeners.httpsPort}`;
    this.httpUrl = `http://127.0.0.1:${this.listeners.httpPort}`;
    const urlsFor = (base: string): ServiceUrls => ({
      nodeRpcUrl: `${base}/rpc`,
      ctHelperUrl: `${base}/ct`,
      bscRpcUrl: `${base}/bsc/`,
    });
    this.urls = urlsFor(this.httpsUrl);
    this.httpUrls = urlsFor(this.httpUrl);
    const interval = this.options.blockIntervalMs;
    // Automatic mining is off when the interval is missing, null, zero or negative; setInterval
    // would otherwise turn 0 into a tight loop of blocks.
    if (interval !== null && interval !== undefined && interval > 0) {
      this.blockTimer = setInterval(() => {
        // An exception thrown inside a timer callback would be uncaught and end the process, so a
        // failed block is logged and the next tick tries again.
        try {
          this.chain.mine(1);
        } catch (e) {
          this.log(`[devnet] mining failed: ${(e as Error).message}`);
        }
      }, interval);
    }
  }

  stop(): Promise<void> {
    // Later calls get the promise of the first, so closing and the final save run once however
    // often stop() is called.
    if (this.stopping) return this.stopping;
    this.stopped = true;
    if (this.blockTimer) clearInterval(this.blockTimer);
    // A cancelled sleep is not resolved, so a request waiting in it stays suspended and does not
    // go on to touch the chain.
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.stopping = (async () => {
      // The order matters: first no more requests, then no more workers, and the save last so that
      // it holds the final state.
      await this.listeners.close();
      await this.ctPool.stop();
      this.save();
    })();
    return this.stopping;
  }

  save(): void {
    // Without a state file the devnet lives in memory only and this does nothing.
    if (this.options.stateFile) saveState(this.options.stateFile, this.chain, this.bsc);
  }

  private log(line: string): void {
    // Quiet unless the option is explicitly false.
    if (!(this.options.quiet ?? true)) console.log(line);
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      // The timer removes itself when it fires, so the set holds pending timers only.
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  // ---- controls ----

  async mine(n = 1, toAddress?: string): Promise<string[]> {
    // Decoding comes first, so an invalid address throws before a block is mined.
    const script = toAddress === undefined ? undefined : this.addressScript(toAddress);
    return this.chain.mine(n, script);
  }

  async faucet(address: string, amountMicro: bigint, opts: { confidential?: boolean } = {}): Promise<string> {
    return this.chain.faucet(address, amountMicro, opts);
  }

  async rpc(method: string, params: unknown[] = []): Promise<unknown> {
    // The round trip through JSON gives in-process callers the same plain values an HTTP client
    // would parse. Faults, latency and the doubled coin listing are not applied here, as they
    // belong to the HTTP path.
    return JSON.parse(toJson(await callNodeMethod(this.nodeContext(), method, params)));
  }

  /** Drops a mempool transaction (and its descendants); with `refuse`, refuses it from then on. */
  evict(txid: string, refuse?: string): string[] {
    return this.chain.evict(txid, refuse);
  }

  /** Drops the next `times` broadcasts that spend an output of `address`, without an answer. */
  dropBroadcastsSpending(address: string, times: number): void {
    this.chain.broadcastRules.dropSpendersOf(this.addressScript(address), times);
  }

  /** What the node's methods see: the chain, the mode and, in standard-only mode, the scan slot. */
  private nodeContext(): NodeRpcContext {
    // The scan slot is handed over only in standard-only mode; in full mode the node's methods
    // have no slot to wait for or be refused by.
    return this.mode === 'standard-only'
      ? { chain: this.chain, mode: this.mode, scans: this.scans }
      : { chain: this.chain, mode: this.mode };
  }

  /** How the node answers: as the devnet, or in standard-only mode as a reference node does. */
  private get nodeReplies(): ReplyForm {
    // The legacyReplies flag has no effect in full mode.
    if (this.mode !== 'standard-only') return 'devnet';
    return this.legacyReplies ? 'legacy' : 'reference';
  }

  setMode(mode: NodeMode, options: { legacyReplies?: boolean } = {}): void {
    // Types do not hold at run time, so a value from outside the type checker is rejected before
    // anything changes.
    if (mode !== 'full' && mode !== 'standard-only') throw new Error(`unknown mode: ${String(mode)}`);
    this.mode = mode;
    // Leaving the option out resets the flag: setMode('standard-only') after a call with
    // legacyReplies true goes back to reference replies.
    this.legacyReplies = options.legacyReplies ?? false;
  }

  refusedScans(): number {
    return this.scans.refused;
  }

  setFault(endpoint: Endpoint, fault: Fault | null): void {
    if (!(endpoint in this.faults)) throw new Error(`unknown endpoint: ${String(endpoint)}`);
    // The slot is assigned only after parseFault returns, so a fault it rejects by throwing leaves
    // the earlier one in place.
    this.faults[endpoint] = parseFault(fault);
  }

  setTokenBalance(address: string, amount: bigint): void {
    this.bsc.setBalance(address, amount);
    this.save();
  }

  setTokenDecimals(decimals: number | null): void {
    this.bsc.setDecimals(decimals);
  }

  setCtMisbehaviour(mode: CtMisbehaviour | null): void {
    if (mode !== null && !CT_MISBEHAVIOURS.includes(mode))
      throw new Error(`unknown CT misbehaviour: ${String(mode)}`);
    this.ctMisbehaviour = mode;
    // Setting a mode starts the count afresh, even when it is the same mode again.
    this.ctMisbehaviourBuilds = 0;
  }

  setListsCoinTwice(enabled: boolean): void {
    this.listsCoinTwice = enabled;
  }

  setCtOversize(enabled: boolean): void {
    this.ctOversize = enabled;
  }

  height(): number {
    return this.chain.height;
  }

  addressScript(address: string): Uint8Array {
    try {
      // Decoding errors are turned into an RpcError with code -5, which handle() can report to the
      // caller instead of answering with a bare internal error.
      return decodeAddress(address).script;
    } catch (e) {
      throw new RpcError(-5, `Invalid address: ${(e as Error).message}`);
    }
  }

  // ---- HTTP ----

  private send(res: http.ServerResponse, status: number, body: unknown, type = 'application/json'): void {
    // The client may have gone, or stop() may have cut the socket, while a request was sleeping or
    // working; writing headers then is pointless, and writing them twice would throw.
    if (res.headersSent || res.destroyed) return;
    const text = typeof body === 'string' ? body : toJson(body);
    // The length is counted in bytes, not characters: a text holding one é has length 1 but takes
    // 2 bytes, and a count of 1 would cut it off.
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  }

  private sendEmpty(res: http.ServerResponse, status: number): void {
    if (res.headersSent || res.destroyed) return;
    res.writeHead(status);
    res.end();
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const started = Date.now();
    // Request URLs normally hold just a path, so a base is needed to parse them; its host is not
    // used.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const pathname = url.pathname;
    // Filled in as the request proceeds and read when the answer has finished, so the log line
    // shows the fault or method names found on the way.
    let detail = '';
    res.on('finish', () =>
      this.log(
        `[devnet] ${req.method} ${pathname}${detail} -> ${res.statusCode} (${Date.now() - started} ms)`,
      ),
    );
    // Set before any branch so that error answers and injected faults carry them too; writeHead
    // later merges its own headers with these.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    // Preflights are answered before the endpoint is looked at, so they are not delayed and do not
    // use up a fault meant for the real request.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Max-Age': '600' });
      res.end();
      return;
    }
    const endpoint = endpointOf(pathname);
    let body: string;
    try {
      body = await readBody(req);
    } catch (e) {
      // An HttpError has a status to report. For other read errors, such as a client that broke
      // off, there is no answer to give.
      if (e instanceof HttpError) this.send(res, e.status, { error: e.message });
      return;
    }
    // stop() may have run while the body was arriving.
    if (this.stopped) return;

    // Latency and faults concern the three service endpoints only. The dev paths stay reachable,
    // so a fault such as hang can still be cleared over HTTP.
    if (endpoint) {
      if (this.options.latencyMs) await this.sleep(this.options.latencyMs);
      // Taken after the latency, so a fault set while the request was waiting still applies to it.
      // Taking it also counts down a fault with a limited number of uses.
      const fault = takeFault(this.faults, endpoint);
      if (fault) {
        detail = ` [fault ${fault.kind}]`;
        switch (fault.kind) {
          case 'delay':
            // The one fault that goes on to the normal answer. It adds to the latency: 100 ms of
            // latency and a delay of 150 give about 250 ms.
            await this.sleep(fault.ms);
            break;
          case 'html502':
            return this.send(res, 502, HTML_502, 'text/html');
          case 'json500':
            return this.send(res, 500, {
              error: { code: -32603, message: 'Internal error (injected fault)' },
            });
          case 'text200':
            return this.send(res, 200, 'service temporarily unavailable', 'text/plain');
          case 'hang':
            return; // never answered; stop() destroys the socket
          case 'reset':
            req.socket.destroy();
            return;
          case 'method-not-found':
            if (endpoint === 'ct') return this.send(res, 404, { error: 'Method not found' });
            return this.send(res, 200, {
              jsonrpc: '2.0',
              id: rpcId(body),
              error: { code: -32601, message: 'Method not found' },
            });
        }
      }
      // The sleeps above leave time for stop() to be called, so this is checked again before the
      // chain is used.
      if (this.stopped) return;
    }

    try {
      if (endpoint === 'node' && req.method === 'POST') {
        // Built once per request, so its calls keep one mode even if setMode() runs while they are
        // being answered.
        const context = this.nodeContext();
        const { status, payload, methods } = await answerJsonRpc(
          body,
          async (m, p) => {
            const result = await callNodeMethod(context, m, p);
            return this.listsCoinTwice ? listCoinTwice(m, result) : result;
          },
          this.nodeReplies,
        );
        detail = methods ? ` ${methods}` : '';
        // No payload means there is nothing to say, so the answer is a status without a body.
        if (payload === undefined) return this.sendEmpty(res, status);
        return this.send(res, status, payload);
      }
      if (endpoint === 'bsc' && req.method === 'POST') {
        // The node's mode does not matter here: BSC replies keep the devnet form even when the
        // node answers like a reference node.
        const { status, payload, methods } = await answerJsonRpc(
          body,
          (m, p) => this.bsc.call(m, p, this.chain.height),
          'devnet',
        );
        detail = methods ? ` ${methods}` : '';
        // This method changes the token balances without passing through setTokenBalance() or the
        // chain's change hook, so the state has to be saved here.
        if (methods?.includes('dev_setTokenBalance')) this.save();
        return this.send(res, status, payload);
      }
      if (endpoint === 'ct' && req.method === 'POST')
        return this.send(res, 200, await this.ctCall(pathname, asRecord(body)));
      // Reached by service endpoints called with something other than POST; checked before the
      // page and dev routes so that the client gets 405 rather than 404.
      if (endpoint) throw new HttpError(405, 'use POST');
      if (req.method === 'GET' && (pathname === '/' || pathname === '/index.html')) {
        return this.send(res, 200, CONSOLE_HTML, 'text/html; charset=utf-8');
      }
      if (pathname.startsWith('/dev/'))
        return this.send(res, 200, devCall(this, req.method ?? 'GET', pathname, body));
      throw new HttpError(404, 'not found');
    } catch (e) {
      if (e instanceof DroppedBroadcast) {
        // Taken in and dropped: the connection closes without an answer.
        detail += ' [dropped]';
        req.socket.destroy();
        return;
      }
      // Known error types keep their message and get their own status. Anything else is logged
      // with its message, while the client sees just a general text.
      if (e instanceof HttpError) return this.send(res, e.status, { error: e.message });
      if (e instanceof CtRequestError) return this.send(res, 400, { error: e.message });
      if (e instanceof RpcError) return this.send(res, 400, { error: e.message, code: e.code });
      this.log(`[devnet] internal error on ${pathname}: ${(e as Error).message}`);
      return this.send(res, 500, { error: 'internal error' });
    }
  }

  private async ctCall(pathname: string, body: Record<string, unknown>): Promise<unknown> {
    // A fresh object per call with the settings as they stand now. The build count is copied as a
    // number, so changes the CT route makes to it reach this class only through the line in the
    // finally block.
    const state: CtHelperState = {
      ct: this.ct,
      pool: this.ctPool,
      log: this.ctLog,
      lookupSpent: this.chain.lookupSpent,
      ctOversize: this.ctOversize,
      ctMisbehaviour: this.ctMisbehaviour,
      misbehaviourBuilds: this.ctMisbehaviourBuilds,
    };
    try {
      return await answerCt(state, pathname, body);
    } finally {
      // Written back even when the call throws, so a failed request still counts the builds it
      // made.
      this.ctMisbehaviourBuilds = state.misbehaviourBuilds;
    }
  }
}

/** Starts the devnet's servers on 127.0.0.1. */
export async function startDevnet(options: DevnetOptions = {}): Promise<Devnet> {
  const tlsDir = options.tlsDir ?? DEFAULT_TLS_DIR;
  // A given option wins, null included, because the test is for undefined alone. Otherwise the
  // default certificate directory passes undefined on and any other directory passes null. Both
  // paths are resolved first, so a relative and an absolute spelling of the same directory count
  // as equal.
  const assetPath =
    options.assetPath !== undefined
      ? options.assetPath
      : path.resolve(tlsDir) === path.resolve(DEFAULT_TLS_DIR)
        ? undefined
        : null;
  const tls = await ensureDevnetCertificates({ tlsDir, assetPath });
  const ct = await loadCtContext();
  const contract = options.tokenContractAddress ?? DEFAULT_TOKEN_CONTRACT;
  // A restored state supplies both the chain and the token balances; without one, both start new,
  // so the two cannot come from different runs.
  const loaded = options.stateFile ? loadState(options.stateFile, ct, contract) : undefined;
  const chain = loaded?.chain ?? Chain.fresh(ct);
  const bsc = loaded?.bsc ?? new BscStandIn(contract);
  const devnet = new DevnetImpl(chain, bsc, ct, options);
  try {
    await devnet.listen(tls);
  } catch (e) {
    // If listening fails, for example on a port already in use, stop() releases what was opened
    // before the error reaches the caller.
    await devnet.stop();
    throw e;
  }
  // A new state is written at once, so the state file exists before the first change; a loaded one
  // is already on disk.
  if (!loaded) devnet.save();
  return devnet;
}
