// "scantxoutset": the UTXO set at the tip (mempool ignored) for a list of descriptors, as a
// Bitcoin-style node answers it. In standard-only mode the node also keeps the reference node's
// one-scan rule: a scan takes a while, a second "start" while one runs is refused with -8, "status"
// reports the progress of the running scan and "abort" stops it (the aborted scan then answers
// "success": false with nothing found).
import { fromHex, toHex } from './bytes';
import { decodeAddress } from './address';
import { type Chain, RpcError } from './chain';
import { coins } from './json';

/** How long a scan runs in standard-only mode unless set otherwise. */
export const DEFAULT_SCAN_MS = 200;

export const SCAN_IN_PROGRESS = 'Scan already in progress, use action "abort" or "status"';

function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v === 'object' ? 'object' : typeof v;
}

function parseDescriptor(item: unknown): Uint8Array {
  let desc: unknown = item;
  if (typeName(item) === 'object') desc = (item as Record<string, unknown>).desc;
  if (typeof desc !== 'string')
    throw new RpcError(-8, 'Scan object needs to be either a string or an object');
  const body = desc.replace(/#[0-9a-z]{8}$/, '').trim();
  const raw = /^raw\(([0-9a-fA-F]*)\)$/.exec(body);
  if (raw && raw[1].length % 2 === 0) return fromHex(raw[1]);
  const addr = /^addr\(([^)]+)\)$/.exec(body);
  if (addr) {
    try {
      return decodeAddress(addr[1]).script;
    } catch {
      // fall through
    }
  }
  throw new RpcError(-5, `Invalid descriptor: '${body.slice(0, 200)}'`);
}

/** The answer of a finished scan of these scripts. */
function scanResult(chain: Chain, scripts: readonly Uint8Array[]): Record<string, unknown> {
  const unspents: Record<string, unknown>[] = [];
  let total = 0n;
  const seen = new Set<string>();
  for (const script of scripts) {
    for (const c of chain.scanScript(script)) {
      const key = `${c.txid}:${c.vout}`;
      if (seen.has(key)) continue;
      seen.add(key);
      total += c.out.value;
      unspents.push({
        txid: c.txid,
        vout: c.vout,
        scriptPubKey: toHex(c.out.script),
        desc: `raw(${toHex(c.out.script)})`,
        amount: coins(c.out.value),
        coinbase: c.coinbase,
        height: c.height,
        blockhash: chain.blockAt(c.height)?.hash,
      });
    }
  }
  return {
    success: true,
    txouts: chain.utxoCount(),
    height: chain.height,
    bestblock: chain.tip.hash,
    unspents,
    total_amount: coins(total),
  };
}

interface RunningScan {
  readonly started: number;
  aborted: boolean;
}

/** The node's one scan slot (standard-only mode). */
export class ScanSlot {
  private running: RunningScan | null = null;
  /** Scans refused because another one was running (for the tests). */
  refused = 0;

  constructor(readonly scanMs: number = DEFAULT_SCAN_MS) {}

  get busy(): boolean {
    return this.running !== null;
  }

  /** Runs one scan in the slot: the UTXO set at the tip of the start, answered `scanMs` later. */
  start(chain: Chain, scripts: readonly Uint8Array[]): Promise<Record<string, unknown>> {
    if (this.running !== null) {
      this.refused++;
      throw new RpcError(-8, SCAN_IN_PROGRESS);
    }
    const scan: RunningScan = { started: Date.now(), aborted: false };
    this.running = scan;
    const result = scanResult(chain, scripts);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.running = null;
        resolve(scan.aborted ? { ...result, success: false, unspents: [], total_amount: coins(0n) } : result);
      }, this.scanMs);
      // A scan in progress never keeps a stopping devnet alive.
      (timer as { unref?: () => void }).unref?.();
    });
  }

  status(): Record<string, unknown> | null {
    if (this.running === null) return null;
    const elapsed = Date.now() - this.running.started;
    return { progress: Math.min(99, Math.floor((100 * elapsed) / Math.max(1, this.scanMs))) };
  }

  abort(): boolean {
    if (this.running === null || this.running.aborted) return false;
    this.running.aborted = true;
    return true;
  }
}

/**
 * "scantxoutset" [action, scanobjects]. Without a slot (full mode) a scan answers at once and any
 * number may run; with one, scans follow the one-scan rule above.
 */
export function scanTxOutSet(
  chain: Chain,
  params: unknown[],
  slot?: ScanSlot,
): Record<string, unknown> | boolean | null | Promise<Record<string, unknown>> {
  if (typeName(params[0]) !== 'string') {
    throw new RpcError(-3, `JSON value of type ${typeName(params[0])} is not of expected type string`);
  }
  const action = params[0] as string;
  if (action === 'status') return slot?.status() ?? null;
  if (action === 'abort') return slot?.abort() ?? false;
  if (action !== 'start') throw new RpcError(-8, `Invalid action '${action}'`);
  if (!Array.isArray(params[1]))
    throw new RpcError(-1, 'scanobjects argument is required for the start action');
  const scripts = (params[1] as unknown[]).map(parseDescriptor);
  return slot === undefined ? scanResult(chain, scripts) : slot.start(chain, scripts);
}
