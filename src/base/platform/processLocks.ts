// Named exclusive locks inside one process (one JavaScript realm): the locks of Android and iOS,
// where the app runs as one process, and the stand-in of a browser without Web Locks.
import type { LockAttempt, PlatformLocks } from './types';

/**
 * Locks held by this process only. Waiters are served first come, first served; a task that
 * raises or rejects lets the lock go like one that succeeds. `shared` says whether other copies of
 * the app are excluded as well (true on Android and iOS, where there are none).
 */
export function createProcessLocks(shared: boolean): PlatformLocks {
  // The end of the queue of each held lock; a name with no entry is free.
  const tails = new Map<string, Promise<void>>();

  const acquire = (name: string): Promise<() => void> => {
    const previous = tails.get(name) ?? Promise.resolve();
    let release!: () => void;
    const done = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = previous.then(() => done);
    tails.set(name, tail);
    return previous.then(() => () => {
      release();
      if (tails.get(name) === tail) tails.delete(name);
    });
  };

  const run = async <T>(release: () => void, task: () => Promise<T>): Promise<T> => {
    try {
      return await task();
    } finally {
      release();
    }
  };

  return {
    shared,
    async withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
      return run(await acquire(name), task);
    },
    async tryLock<T>(name: string, task: () => Promise<T>): Promise<LockAttempt<T>> {
      if (tails.has(name)) return { acquired: false };
      const value = await run(await acquire(name), task);
      return { acquired: true, value };
    },
  };
}
