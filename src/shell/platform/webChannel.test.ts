/*
 * Tests the channel between tabs and the browser locks inside one process. The windows helper
 * joins two channels so that a storage write in one raises an event in the other, with
 * BroadcastChannel either offered or left out. The lock tests pass a small manager that records
 * each request, which shows the exact names and options sent to the browser.
 */
import {
  CHANNEL_NAME,
  MESSAGE_KEY,
  createWebChannel,
  storageChangeOf,
  type WebChannelEnv,
} from './webChannel';
import { createWebLocks, type WebLockManager } from './webLocks';

// Two tabs' windows over one localStorage: a write in one fires a storage event in the other.
function windows(withBroadcast: boolean) {
  // One set of listeners per tab; the index 0 or 1 says whose they are.
  const listeners = [new Set<(e: StorageEvent) => void>(), new Set<(e: StorageEvent) => void>()];
  const env = (me: 0 | 1): WebChannelEnv => ({
    addEventListener: (_type, listener) => listeners[me].add(listener),
    removeEventListener: (_type, listener) => listeners[me].delete(listener),
    localStorage: {
      // Nothing is stored, since the channel never reads the entry back: the event alone carries
      // the value. It goes to tab 1 - me, because a browser does not send a storage event to the
      // window that wrote.
      setItem: (key, newValue) => {
        for (const l of listeners[1 - me]) l({ key, newValue } as StorageEvent);
      },
      // The removal that follows each posted message arrives with a null value. The channel must
      // ignore it, or one post would be heard twice.
      removeItem: (key) => {
        for (const l of listeners[1 - me]) l({ key, newValue: null } as StorageEvent);
      },
    },
    BroadcastChannel: withBroadcast ? BroadcastChannel : undefined,
  });
  // The listener sets are returned too, so a test can raise events that no channel method would
  // cause.
  return { a: createWebChannel(env(0)), b: createWebChannel(env(1)), fire: listeners };
}

describe('the web channel between tabs', () => {
  it.each([
    ['velk.prefs.activity_history', { area: 'preferences', key: 'activity_history' }],
    ['velk.secure.velk_initialized', { area: 'secure', key: 'velk_initialized' }],
    [null, { area: 'preferences', key: null }],
    ['somebody.else', null],
    [MESSAGE_KEY, null],
  ])('storage key %j is the wallet change %j', (key, change) => {
    expect(storageChangeOf(key)).toEqual(change);
  });

  it('reports other tabs’ changes of the wallet’s entries, and a cleared storage as both areas', () => {
    const { b, fire } = windows(false);
    const heard: unknown[] = [];
    b.onStorageChange((change) => heard.push(change));
    // Three events give three reports: the foreign key is dropped, while the null key of a cleared
    // storage is reported once for each area.
    for (const key of ['velk.prefs.pending_outgoing_txs', 'unrelated', null])
      for (const l of fire[1]) l({ key, newValue: null } as StorageEvent);
    expect(heard).toEqual([
      { area: 'preferences', key: 'pending_outgoing_txs' },
      { area: 'preferences', key: null },
      { area: 'secure', key: null },
    ]);
  });

  it.each([true, false])(
    'carries messages to the other tab only (BroadcastChannel: %s)',
    async (broadcast) => {
      const { a, b } = windows(broadcast);
      const heardA: string[] = [];
      const heardB: string[] = [];
      a.onMessage((m) => heardA.push(m));
      b.onMessage((m) => heardB.push(m));
      // The same text is posted twice on purpose. A browser raises no storage event for an
      // unchanged value, but both messages have to arrive.
      a.post('logged-out');
      a.post('logged-out');
      // BroadcastChannel delivers later, not during post, so the test waits before it looks at
      // what was heard.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(heardB).toEqual(['logged-out', 'logged-out']);
      expect(heardA).toEqual([]);
      if (broadcast) new BroadcastChannel(CHANNEL_NAME).close();
    },
  );
});

describe('web locks', () => {
  it('use the browser’s lock manager, exclusive, and ask it for a lock only if available in tryLock', async () => {
    const requests: unknown[] = [];
    // Names as the browser sees them, with the "velk:" prefix that the lock code adds to
    // "payment".
    const held = new Set<string>(['velk:payment']);
    const manager: WebLockManager = {
      request: async (name, options, callback) => {
        requests.push([name, options]);
        // Follows the browser's rule: with ifAvailable a taken lock calls back with null instead
        // of waiting.
        return callback(options.ifAvailable && held.has(name) ? null : { name });
      },
    };
    const locks = createWebLocks(manager);
    expect(locks.shared).toBe(true);
    expect(await locks.withLock('preferences/x', async () => 1)).toBe(1);
    expect(await locks.tryLock('payment', async () => 2)).toEqual({ acquired: false });
    expect(await locks.tryLock('other', async () => 3)).toEqual({ acquired: true, value: 3 });
    // withLock sends no ifAvailable, so it would wait for its turn, while both tryLock calls ask
    // for an answer at once.
    expect(requests).toEqual([
      ['velk:preferences/x', { mode: 'exclusive' }],
      ['velk:payment', { mode: 'exclusive', ifAvailable: true }],
      ['velk:other', { mode: 'exclusive', ifAvailable: true }],
    ]);
  });

  it('fall back to locks inside the tab where the browser has none', () => {
    expect(createWebLocks(undefined).shared).toBe(false);
  });
});
