/*
 * Exercises the pool's concurrency limit, start order, result order and failure isolation. The
 * first test steers the calls by hand: each promise stays open until its gate is called, and a
 * flush between gates lets the workers take their next item. The remaining tests use plain async
 * functions and read the outcomes through `settledValue`.
 */
import { mapWithLimit, settledValue } from './pool';

/** A call that resolves when the test says so, recording how many calls are in flight. */
function gatedCalls() {
  const gates = new Map<number, () => void>();
  let inFlight = 0;
  let maxInFlight = 0;
  const started: number[] = [];
  const fn = (item: number) =>
    new Promise<number>((resolve, reject) => {
      started.push(item);
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      gates.set(item, () => {
        inFlight--;
        if (item < 0) reject(new Error(`item ${item} failed`));
        else resolve(item * 10);
      });
    });
  return { fn, gates, started, max: () => maxInFlight };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so a worker freed by a gate
 * has already started its next call.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('mapWithLimit', () => {
  it('keeps at most `limit` calls in flight, starts them in order and returns outcomes in item order', async () => {
    const calls = gatedCalls();
    const items = [1, 2, 3, 4, 5, 6, 7];
    const done = mapWithLimit(items, 3, calls.fn);
    await flush();
    expect(calls.started).toEqual([1, 2, 3]);
    // Finish out of order: each finished call lets the next item start.
    for (const item of [3, 1, 2, 6, 5, 4, 7]) {
      // A gate exists only once its item has started. With limit 3, finishing 3, 1 and 2 starts 4,
      // 5 and 6, and finishing 6 starts 7.
      while (!calls.gates.has(item)) await flush();
      calls.gates.get(item)!();
      await flush();
    }
    const results = await done;
    expect(calls.max()).toBe(3);
    expect(calls.started).toEqual(items);
    expect(results.map(settledValue)).toEqual([10, 20, 30, 40, 50, 60, 70]);
  });

  it('isolates failures: a rejected call fails only its own slot', async () => {
    const results = await mapWithLimit([1, -2, 3, -4], 2, async (n) => {
      if (n < 0) throw new Error(`bad ${n}`);
      return n;
    });
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected']);
    expect(settledValue(results[0]!)).toBe(1);
    expect(() => settledValue(results[1]!)).toThrow('bad -2');
  });

  it.each([
    ['an empty list', [], 8, []],
    ['fewer items than the limit', [4, 5], 8, [4, 5]],
    ['a limit of one', [1, 2, 3], 1, [1, 2, 3]],
  ])('handles %s', async (_label, items, limit, expected) => {
    const results = await mapWithLimit(items, limit, async (n) => n);
    expect(results.map(settledValue)).toEqual(expected);
  });

  // 0 and -1 fail the range test, 1.5 and NaN the integer test. Unchecked, a limit of 0 would
  // start no worker and resolve with empty slots.
  it.each([0, -1, 1.5, Number.NaN])('refuses the limit %p', async (limit) => {
    await expect(mapWithLimit([1], limit, async (n) => n)).rejects.toThrow(RangeError);
  });
});
