/*
 * Checks the in-process locks through the order in which tasks enter and leave. Holders of one
 * name queue up, other names run beside them, and `tryLock` gives up at once rather than joining
 * the queue.
 */
import { createProcessLocks } from './processLocks';

describe('process locks', () => {
  it('run the holders of one name one after another, in the order they asked, whatever they answer', async () => {
    const locks = createProcessLocks(true);
    const order: string[] = [];
    const step =
      (name: string, fail = false) =>
      async () => {
        order.push(`${name} in`);
        await new Promise((resolve) => setTimeout(resolve, 1));
        order.push(`${name} out`);
        if (fail) throw new Error(name);
        return name;
      };
    // "a" rejects on purpose: "b" must still get its turn, so a failed holder has to release the
    // name.
    const results = await Promise.allSettled([
      locks.withLock('x', step('a', true)),
      locks.withLock('x', step('b')),
      locks.withLock('y', step('other')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(order.filter((o) => !o.startsWith('other'))).toEqual(['a in', 'a out', 'b in', 'b out']);
    // "other" uses the name "y", so it enters while "a" is still inside "x".
    expect(order.indexOf('other in')).toBeLessThan(order.indexOf('a out'));
  });

  it('tryLock runs only when nobody holds the name, and the name is free again afterwards', async () => {
    const locks = createProcessLocks(true);
    let release!: () => void;
    const held = locks.withLock('pay', () => new Promise<void>((resolve) => (release = resolve)));
    // The name counts as held from the `withLock` call on, even before the task has started.
    expect(await locks.tryLock('pay', async () => 'first')).toEqual({ acquired: false });
    // `release` is assigned only when the held task runs, so it cannot be called earlier.
    while (!release) await Promise.resolve();
    expect(await locks.tryLock('pay', async () => 'second')).toEqual({ acquired: false });
    release();
    await held;
    expect(await locks.tryLock('pay', async () => 'third')).toEqual({ acquired: true, value: 'third' });
    // Succeeds only if the "third" attempt gave the name back.
    expect(await locks.tryLock('pay', async () => 'fourth')).toEqual({ acquired: true, value: 'fourth' });
  });
});
