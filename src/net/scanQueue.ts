// A Bitcoin-style node runs one UTXO-set scan ("scantxoutset") at a time: a second scan started
// while one runs is refused with code -8 ("Scan already in progress"), and a scan that another
// client aborted answers "success": false with whatever it had found. The wallet therefore runs
// its own scans of one node one after another, and treats a busy node as "try again shortly":
// a bounded number of further attempts, waiting a little longer each time.
import { pickText } from '../base/texts';
import { RpcException } from './rpcException';
import type { Sleeper } from './sleeper';

/** The code a node answers to a scan started while another one runs. */
export const RPC_SCAN_IN_PROGRESS = -8;
/** The most attempts one scan makes against a busy node. */
export const SCAN_ATTEMPTS = 5;

/** The wait after the busy attempt number `attempt` (1-based): 1 s, 2 s, 3 s, 4 s. */
export function scanRetryDelayMs(attempt: number): number {
  return 1000 * attempt;
}

/** A scan that did not run to its end (aborted by another client of the node). */
export class ScanIncompleteError extends RpcException {
  constructor() {
    super(RPC_SCAN_IN_PROGRESS, pickText('节点的扫描未完成', 'the node did not finish the scan'));
  }
}

function isBusy(error: unknown): boolean {
  return error instanceof RpcException && error.code === RPC_SCAN_IN_PROGRESS;
}

function nodeBusy(): RpcException {
  return new RpcException(
    RPC_SCAN_IN_PROGRESS,
    pickText('节点正忙于另一次扫描，请稍后再试', 'The node is busy with another scan; try again shortly'),
  );
}

/** Runs the scans of one node one at a time, retrying those the node was too busy for. */
export class ScanQueue {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly sleeper: Sleeper) {}

  /**
   * Runs `scan` once every earlier scan has finished. A busy answer (code -8, or an incomplete
   * scan) is tried again after a wait, at most `SCAN_ATTEMPTS` attempts in all; then the node
   * counts as busy. Any other failure is passed on at once.
   */
  run<T>(scan: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => this.withRetry(scan));
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async withRetry<T>(scan: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await scan();
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (attempt >= SCAN_ATTEMPTS) throw nodeBusy();
        await this.sleeper.sleep(scanRetryDelayMs(attempt));
      }
    }
  }
}
