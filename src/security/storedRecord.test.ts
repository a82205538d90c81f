/*
 * Runs StoredRecord, opened through RecordStore, against an in-memory platform with one or two
 * simulated tabs. A tab has its own PreferencesStore, RecordStore and wallet session, while a
 * sibling platform shares the stored data, so what B writes is checked through A's maps. Changes
 * go in as merge functions over the text stored at that moment, and the assertions look at the raw
 * stored text as well as at what the records answer.
 */
import { createMemoryPlatform, type MemoryPlatform } from '../base/testing/memoryPlatform';
import { mergeById } from './mergeById';
import { PreferencesStore } from './preferencesStore';
import { RecordStore } from './recordStore';
import { SecureStore } from './secureStore';
import { RecordClosedError, type RecordCodec } from './storedRecord';
import { WALLET_SESSION_KEY } from './walletSession';

interface Entry {
  readonly id: string;
  readonly confirmations: number;
}

/**
 * The one empty array is the starting value for a missing or corrupt record, so a change has to
 * build a new array and leave this one alone.
 */
const entries: RecordCodec<readonly Entry[]> = {
  empty: [],
  parse(text) {
    try {
      const value = JSON.parse(text) as unknown;
      // Valid JSON of another shape must give undefined too: {"an":"object"} parses without error
      // but is corrupt for this codec.
      return Array.isArray(value) ? (value as Entry[]) : undefined;
    } catch {
      return undefined;
    }
  },
  serialize: (value) => JSON.stringify(value),
};

// The newest state of an entry is the one with more confirmations.
const newer = (stored: Entry, change: Entry) =>
  change.confirmations > stored.confirmations ? change : stored;
/**
 * Builds a change for update, which may run it more than once. Running it on its own result is
 * harmless: equal confirmations keep the stored entry, because newer needs a strictly higher
 * count.
 */
const add =
  (...changes: Entry[]) =>
  (current: readonly Entry[]) =>
    mergeById(current, changes, (e) => e.id, newer);

function tab(platform: MemoryPlatform) {
  const prefs = new PreferencesStore(platform.preferences, platform.channel);
  const records = new RecordStore({
    preferences: prefs,
    secure: new SecureStore(platform.secureStorage),
    locks: platform.locks,
    channel: platform.channel,
  });
  // Device scope leaves the guard out, so this list can be written without a wallet session having
  // begun.
  return { platform, prefs, records, list: records.open('list', entries, { scope: 'device' }) };
}

function twoTabs(locks: 'shared' | 'tab' = 'shared') {
  const first = createMemoryPlatform({ locks });
  return [tab(first), tab(first.sibling())] as const;
}

const stored = (platform: MemoryPlatform, key = 'list') => JSON.parse(platform.prefsMap.get(key) ?? 'null');

describe('stored records', () => {
  it.each(['shared', 'tab'] as const)(
    'interleaved writers in two tabs keep every entry (%s locks)',
    async (locks) => {
      const [a, b] = twoTabs(locks);
      // Each tab has read the list (and so holds a copy of it) before the other writes.
      await a.records.open('list', entries).read();
      await b.records.open('list', entries).read();
      // The six updates start without waiting for one another. Where the lock is not shared, an
      // overwritten entry has to come back through the repeat rounds of update.
      await Promise.all([
        ...['a1', 'a2', 'a3'].map((id) => a.list.update(add({ id, confirmations: 0 }))),
        ...['b1', 'b2', 'b3'].map((id) => b.list.update(add({ id, confirmations: 0 }))),
      ]);
      expect(
        stored(a.platform)
          .map((e: Entry) => e.id)
          .sort(),
      ).toEqual(['a1', 'a2', 'a3', 'b1', 'b2', 'b3']);
    },
  );

  it('a writer with an older view of an entry does not undo its newer state', async () => {
    const [a, b] = twoTabs();
    await a.list.update(add({ id: 'x', confirmations: 3 }));
    // Tab B saw x with one confirmation before A's refresh, and found a new entry y.
    await b.list.update(add({ id: 'x', confirmations: 1 }, { id: 'y', confirmations: 0 }));
    expect(stored(a.platform)).toEqual([
      { id: 'x', confirmations: 3 },
      { id: 'y', confirmations: 0 },
    ]);
    // Nothing new: nothing is written.
    a.platform.prefsOps.length = 0;
    // Stored x has 3 confirmations and the change brings 2, so the merge keeps 3, the serialized
    // text equals the stored text and update returns before its write.
    await a.list.update(add({ id: 'x', confirmations: 2 }));
    expect(a.platform.prefsOps.filter((op) => op.startsWith('set'))).toEqual([]);
  });

  it.each(['not json', '{"an":"object"}', '[1,'])(
    'a corrupt value (%j) reads as empty and is rewritten',
    async (text) => {
      const platform = createMemoryPlatform({ prefs: { list: text } });
      const { list } = tab(platform);
      expect(await list.read()).toEqual([]);
      expect(platform.prefsMap.get('list')).toBe('[]');
      // The read above has just repaired the value to [], so the corrupt text is put back to make
      // update meet it itself.
      platform.prefsMap.set('list', text);
      expect(await list.update(add({ id: 'z', confirmations: 0 }))).toEqual([{ id: 'z', confirmations: 0 }]);
      expect(stored(platform)).toEqual([{ id: 'z', confirmations: 0 }]);
    },
  );

  it('reads what another tab stored, not the copy of the preferences this tab loaded', async () => {
    const [a, b] = twoTabs();
    expect(await b.prefs.getString('list')).toBeNull(); // B's copy is loaded now
    await a.list.update(add({ id: 'from-a', confirmations: 0 }));
    expect(await b.list.read()).toEqual([{ id: 'from-a', confirmations: 0 }]);
    // The copy follows a moment later, for the plain preference reads.
    await a.list.update(add({ id: 'again', confirmations: 0 }));
    // The channel listener starts readFresh without anyone awaiting it; a timer turn lets that
    // finish before the copy is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(JSON.parse((await b.prefs.getString('list'))!)).toHaveLength(2);
  });

  it('tells a tab of the other tabs’ writes, never of its own', async () => {
    const [a, b] = twoTabs();
    const heardA = jest.fn();
    const heardB = jest.fn();
    a.list.onOutsideChange(heardA);
    b.list.onOutsideChange(heardB);
    // The same mock listens on a second key, so a notice not filtered by key would raise the count
    // to 2.
    b.records.open('other', entries).onOutsideChange(heardB);
    await a.list.update(add({ id: 'x', confirmations: 0 }));
    await Promise.resolve();
    expect(heardB).toHaveBeenCalledTimes(1);
    expect(heardA).not.toHaveBeenCalled();
  });

  it('a fallen-behind tab writes none of the wallet’s records once another tab logged out', async () => {
    const [a, b] = twoTabs();
    const history = (t: typeof a) => t.records.open('history', entries);
    await a.records.session.begin();
    await b.records.session.adopt();
    expect(b.records.session.current).toBe(a.records.session.current);
    await history(b).update(add({ id: 'before', confirmations: 0 }));

    await a.records.session.end();
    await history(a).remove();
    await expect(history(b).update(add({ id: 'after', confirmations: 0 }))).rejects.toBeInstanceOf(
      RecordClosedError,
    );
    // The guard is asked before the area's write, so the refused update does not bring the removed
    // record back.
    expect(a.platform.prefsMap.has('history')).toBe(false);

    // A new wallet set up in tab A stays closed to B too; device records are still written.
    await a.records.session.begin();
    await expect(history(b).update(add({ id: 'late', confirmations: 0 }))).rejects.toBeInstanceOf(
      RecordClosedError,
    );
    await b.list.update(add({ id: 'device', confirmations: 0 }));
    expect(a.platform.prefsMap.get(WALLET_SESSION_KEY)).toBe(a.records.session.current);
    expect(stored(a.platform)).toEqual([{ id: 'device', confirmations: 0 }]);
  });

  it('a removal waits for a write already under way, so the write cannot bring the record back', async () => {
    const [a, b] = twoTabs();
    let release!: () => void;
    const paused = new Promise<void>((resolve) => (release = resolve));
    const slowRead = b.platform.preferences.getItem;
    // PreferencesStore looks up getItem on this object at call time, so the replacement takes
    // effect although the store already exists. B then holds the record's lock, with the old text
    // in hand, until release is called.
    b.platform.preferences.getItem = async (key) => {
      const text = await slowRead(key);
      await paused;
      return text;
    };
    // Neither promise may be awaited before release(): the write waits for it, and the removal
    // waits for the write's lock. A removal without the lock could run first, and B's write would
    // then store the entry again.
    const writing = b.list.update(add({ id: 'late', confirmations: 0 }));
    const removing = a.list.remove();
    release();
    await Promise.all([writing, removing]);
    expect(a.platform.prefsMap.has('list')).toBe(false);
  });

  it('the secure area keeps a record encrypted by the platform and reads it afresh', async () => {
    const [a, b] = twoTabs();
    const secretA = a.records.open('velk_openings', entries, { area: 'secure', scope: 'device' });
    const secretB = b.records.open('velk_openings', entries, { area: 'secure', scope: 'device' });
    await secretA.update(add({ id: 'o1', confirmations: 0 }));
    await secretB.update(add({ id: 'o2', confirmations: 0 }));
    // Two entries mean that B merged into A's text instead of replacing it.
    expect(JSON.parse(a.platform.secureMap.get('velk_openings')!)).toHaveLength(2);
    expect(a.platform.prefsMap.has('velk_openings')).toBe(false);
  });
});
