/*
 * Runs SlowRequestWatch on hand-fired timers and promises settled on demand, so no real time has
 * to pass. One request ends before its timer fires; two others outlast it and finish one after the
 * other.
 */
import { SlowRequestWatch, type WatchTimers } from './requestWatch';

/** Timers that fire only when told. */
function manualTimers() {
  const pending = new Map<number, () => void>();
  let next = 0;
  const timers: WatchTimers = {
    set: (task) => (pending.set(++next, task), next),
    clear: (handle) => void pending.delete(handle as number),
  };
  // Fired tasks stay in the map until cleared, and the delay is ignored.
  const fireAll = () => [...pending.values()].forEach((task) => task());
  return { timers, fireAll, count: () => pending.size };
}

function deferred<T>() {
  // The Promise executor runs synchronously, so both are assigned before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

it('is true only while a request has outlasted the limit, until every slow one has finished', async () => {
  const { timers, fireAll, count } = manualTimers();
  const watch = new SlowRequestWatch(timers);
  const seen: boolean[] = [];
  watch.subscribe((v) => seen.push(v));

  // A request that finishes in time never shows.
  await watch.track(Promise.resolve(1));
  expect(count()).toBe(0);
  expect(watch.getState()).toBe(false);

  const slow = deferred<number>();
  const failing = deferred<number>();
  const first = watch.track(slow.promise);
  const second = watch.track(failing.promise);
  fireAll();
  expect(watch.getState()).toBe(true);
  slow.resolve(7);
  await expect(first).resolves.toBe(7);
  // The second request's id is still in the slow set.
  expect(watch.getState()).toBe(true);
  failing.reject(new Error('hang ended'));
  await expect(second).rejects.toThrow('hang ended');
  expect(watch.getState()).toBe(false);
  // Three updates to true reach the subscriber as one, and the initial false is not delivered.
  expect(seen).toEqual([true, false]);
});
