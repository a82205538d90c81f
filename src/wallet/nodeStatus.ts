// The node connection status: a block-height query at once and then every 30 seconds. A new
// height is the wallet's heartbeat (see refreshTriggers.ts).
import { getBlockHeight } from '../net/chainQueries';
import type { NodeRpcClient } from '../net/nodeRpcClient';
import { StateHolder } from '../base/observable';

export interface NodeStatus {
  /** The last height query succeeded. */
  readonly connected: boolean;
  /** Block height from the last successful query. */
  readonly height: number | null;
  /** Text form of the failure of the last query. */
  readonly reason: string | null;
  /** When the last query finished. */
  readonly updated: Date | null;
  /**
   * The last height the node gave and when: from this run, or from the device before the first
   * query of the run has answered. Kept through failures, so the height last seen stays known.
   */
  readonly known?: { readonly height: number; readonly at: Date };
}

export const INITIAL_NODE_STATUS: NodeStatus = Object.freeze({
  connected: false,
  height: null,
  reason: null,
  updated: null,
});

export const NODE_POLL_INTERVAL_MS = 30_000;

/** Runs a task periodically; the returned function stops it. */
export interface PollScheduler {
  every(ms: number, task: () => Promise<void>): () => void;
}

export const intervalScheduler: PollScheduler = {
  every(ms, task) {
    const handle = setInterval(() => void task(), ms);
    return () => clearInterval(handle);
  },
};

export interface NodeStatusOptions {
  readonly scheduler?: PollScheduler;
  readonly now?: () => Date;
}

/** The text form of a failure: "RpcException(<code>): <message>" for a node error. */
export function failureText(error: unknown): string {
  return String(error);
}

export class NodeStatusController extends StateHolder<NodeStatus> {
  private readonly scheduler: PollScheduler;
  private readonly now: () => Date;
  private stop: (() => void) | null = null;
  private started = 0;
  private published = 0;

  constructor(
    private readonly node: NodeRpcClient,
    options: NodeStatusOptions = {},
  ) {
    super(INITIAL_NODE_STATUS);
    this.scheduler = options.scheduler ?? intervalScheduler;
    this.now = options.now ?? (() => new Date());
  }

  /** Queries at once and then every 30 seconds; later calls do nothing. */
  start(): void {
    if (this.stop !== null) return;
    this.stop = this.scheduler.every(NODE_POLL_INTERVAL_MS, () => this.refresh());
    void this.refresh();
  }

  /** Cancels the periodic query. */
  dispose(): void {
    this.stop?.();
    this.stop = null;
  }

  /**
   * The height last seen on this device (the last known state), shown until the first query of
   * the run answers; later it changes nothing.
   */
  restore(known: { height: number; at: Date }): void {
    if (this.published > 0) return;
    this.setState(Object.freeze({ ...this.getState(), known: Object.freeze({ ...known }) }));
  }

  /** One height query. Never raises; a failure makes the status disconnected with its reason. */
  async refresh(): Promise<void> {
    const seq = ++this.started;
    let next: NodeStatus;
    try {
      const height = await getBlockHeight(this.node);
      const updated = this.now();
      next = {
        connected: true,
        height,
        reason: null,
        updated,
        known: Object.freeze({ height, at: updated }),
      };
    } catch (error) {
      const { known } = this.getState();
      next = {
        connected: false,
        height: null,
        reason: failureText(error),
        updated: this.now(),
        ...(known !== undefined && { known }),
      };
    }
    // Overlapping queries (a poll and a retry): an older one finishing late does not overwrite a newer one.
    if (seq < this.published) return;
    this.published = seq;
    this.setState(Object.freeze(next));
  }
}
