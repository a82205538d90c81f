// Whether a node request has been waiting longer than it should: while one has taken more than 5 s,
// the node status chip says "Connecting…" instead of a status that may no longer hold.
import type { NodeRpcClient } from '../net/nodeRpcClient';
import { StateHolder } from '../base/observable';

export const SLOW_REQUEST_MS = 5_000;

export interface WatchTimers {
  set(task: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: WatchTimers = {
  set(task, ms) {
    const handle = setTimeout(task, ms);
    // In Node (tests, tools) the timer never keeps the process running.
    (handle as { unref?: () => void }).unref?.();
    return handle;
  },
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** True while at least one watched request has been running for more than the limit. */
export class SlowRequestWatch extends StateHolder<boolean> {
  private readonly slow = new Set<number>();
  private next = 0;

  constructor(
    private readonly timers: WatchTimers = realTimers,
    private readonly limitMs = SLOW_REQUEST_MS,
  ) {
    super(false);
  }

  /** Watches one request; its result or failure passes through unchanged. */
  track<T>(request: Promise<T>): Promise<T> {
    const id = ++this.next;
    const timer = this.timers.set(() => {
      this.slow.add(id);
      this.setState(true);
    }, this.limitMs);
    const done = () => {
      this.timers.clear(timer);
      this.slow.delete(id);
      this.setState(this.slow.size > 0);
    };
    return request.then(
      (value) => {
        done();
        return value;
      },
      (error: unknown) => {
        done();
        throw error;
      },
    );
  }
}

/** Makes every request of the node client watched (the client itself is unchanged otherwise). */
export function watchNodeCalls(node: NodeRpcClient, watch: SlowRequestWatch): NodeRpcClient {
  const call = node.call.bind(node);
  node.call = (method, params, id) => watch.track(call(method, params, id));
  return node;
}
