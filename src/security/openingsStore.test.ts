// The openings store over the in-memory platform: shards under the secure store's size limit,
// merged writes from two tabs, the bound, corrupt shards and entries, another wallet's shards and
// the log-out removal.
import { createMemoryPlatform, type MemoryPlatform } from '../base/testing/memoryPlatform';
import {
  OPENINGS_KEY_PREFIX,
  OPENINGS_SHARDS,
  OpeningsStore,
  SHARD_CAPACITY,
  openingId,
  shardOf,
  walletTagOf,
  type StoredOpening,
} from './openingsStore';
import { PreferencesStore } from './preferencesStore';
import { RecordStore } from './recordStore';
import { SecureStore } from './secureStore';
import { RecordClosedError } from './storedRecord';

/**
 * The same tag for each store opened here, so a second tab or a later store accepts the shards
 * already written; a shard carrying another tag parses as unreadable.
 */
const TAG = walletTagOf('velkx1example');

/**
 * Distinct `n` give distinct outpoints, since `n` fills the first four txid bytes. For n = 7: vout
 * 1, amount 1007, blind bytes of 8 and commitment prefix 0x09. The prefix has to be 0x08 or 0x09,
 * or `decodeOpening` drops the entry.
 */
function opening(n: number, amount = BigInt(1000 + n)): StoredOpening {
  const txid = new Uint8Array(32);
  new DataView(txid.buffer).setUint32(0, n);
  return {
    txid,
    vout: n % 3,
    amount,
    blind: new Uint8Array(32).fill((n % 250) + 1),
    commitment: Uint8Array.of(0x08 + (n % 2), ...new Uint8Array(32).fill(n & 255)),
  };
}

/**
 * Pass 'adopt' when the storage already has a session begun by an earlier store, as for a reopened
 * store or a second tab.
 */
async function storeOn(platform: MemoryPlatform, session: 'begin' | 'adopt' = 'begin') {
  const records = new RecordStore({
    preferences: new PreferencesStore(platform.preferences, platform.channel),
    secure: new SecureStore(platform.secureStorage),
    locks: platform.locks,
    channel: platform.channel,
  });
  await records.session[session]();
  return { store: new OpeningsStore(records, TAG), records };
}

/**
 * Sorted because `readAll` answers in shard order, which follows the outpoint hash and not the
 * order of adding.
 */
const ids = (list: readonly StoredOpening[]) => list.map(openingId).sort();
const shardKeys = (platform: MemoryPlatform) =>
  [...platform.secureMap.keys()].filter((k) => k.startsWith(OPENINGS_KEY_PREFIX));

it('keeps every opening across a new store, each shard under 2,048 bytes', async () => {
  const platform = createMemoryPlatform();
  const { store } = await storeOn(platform);
  const all = Array.from({ length: 200 }, (_, i) => opening(i));
  await store.add(all);
  expect(ids(await (await storeOn(platform, 'adopt')).store.readAll())).toEqual(ids(all));
  const values = shardKeys(platform).map((k) => platform.secureMap.get(k)!);
  expect(values.length).toBeGreaterThan(OPENINGS_SHARDS / 2);
  // A full shard fits too: an entry of 109 bytes is at most 148 base64 characters, 150 with
  // quotes, so 13 entries, 12 commas and 37 characters of envelope make 1,999.
  expect(Math.max(...values.map((v) => new TextEncoder().encode(v).length))).toBeLessThanOrEqual(2048);
  const back = (await store.readAll()).find((o) => openingId(o) === openingId(all[7]))!;
  expect(back).toEqual(all[7]);
});

it('merges the writes of two tabs by outpoint', async () => {
  const first = createMemoryPlatform();
  const a = await storeOn(first);
  // A second store over the same records stands for another flow in the first tab, while `tabB`
  // has records of its own.
  const b = { store: new OpeningsStore(a.records, TAG) };
  const tabB = await storeOn(first.sibling(), 'adopt');
  // Opening 1 is written from both tabs and must end up stored once. Each update merges into what
  // it reads under the shard's lock, so no writer drops another's entry.
  await Promise.all([
    a.store.add([opening(1), opening(2)]),
    tabB.store.add([opening(3), opening(1)]),
    b.store.add([opening(4)]),
  ]);
  expect(ids(await a.store.readAll())).toEqual(ids([1, 2, 3, 4].map((n) => opening(n))));
});

it('keeps the newest openings of a full shard', async () => {
  const platform = createMemoryPlatform();
  const { store } = await storeOn(platform);
  const sameShard: StoredOpening[] = [];
  // About one outpoint in 64 hashes to shard 5, so finding 16 takes roughly a thousand tries.
  for (let n = 0; sameShard.length < SHARD_CAPACITY + 3; n++) {
    if (shardOf(opening(n)) === 5) sameShard.push(opening(n));
  }
  // Adding one at a time fixes the age order: new entries go at the end and the bound cuts from
  // the front, so the first three of 16 are lost.
  for (const o of sameShard) await store.add([o]);
  expect(ids(await store.readAll())).toEqual(ids(sameShard.slice(3)));
});

// Each damage makes the codec's `parse` answer undefined by a different route: the JSON error, the
// version check and the wallet tag check.
it.each<[string, (text: string) => string]>([
  ['a shard that is not JSON', () => '{not json'],
  ['a shard of another version', (t) => t.replace('"v":1', '"v":2')],
  ["another wallet's shard", (t) => t.replace(TAG, walletTagOf('velkx1other'))],
])('reads %s as empty and rewrites it', async (_name, damage) => {
  const platform = createMemoryPlatform();
  const { store } = await storeOn(platform);
  const o = opening(1);
  const key = `${OPENINGS_KEY_PREFIX}${shardOf(o)}`;
  await store.add([o]);
  platform.secureMap.set(key, damage(platform.secureMap.get(key)!));
  expect(await store.readAll()).toEqual([]);
  // The read alone has already replaced the damaged text with an empty shard under this wallet's
  // tag, before anything is added.
  expect(JSON.parse(platform.secureMap.get(key)!)).toEqual({ v: 1, w: TAG, o: [] });
  await store.add([o]);
  expect(await store.readAll()).toEqual([o]);
});

it('leaves out an entry that does not read and rewrites its shard without it', async () => {
  const platform = createMemoryPlatform();
  const { store } = await storeOn(platform);
  const o = opening(1);
  const key = `${OPENINGS_KEY_PREFIX}${shardOf(o)}`;
  await store.add([o]);
  const shard = JSON.parse(platform.secureMap.get(key)!);
  // 'AAAA' is valid base64 but decodes to 3 bytes instead of 109, and 42 is not text. Both are
  // filtered out, which marks the shard as damaged and makes `readAll` rewrite it.
  platform.secureMap.set(key, JSON.stringify({ ...shard, o: [...shard.o, 'AAAA', 42] }));
  expect(await store.readAll()).toEqual([o]);
  expect(JSON.parse(platform.secureMap.get(key)!).o).toEqual(shard.o);
});

it('removes every shard at log-out, and writes nothing once the wallet session has ended', async () => {
  const platform = createMemoryPlatform();
  const { store, records } = await storeOn(platform);
  await store.add(Array.from({ length: 40 }, (_, i) => opening(i)));
  // The session ends before the removal, so a late `add` is refused and cannot bring a shard back;
  // `clear` still has to work afterwards.
  await records.session.end();
  await store.clear();
  expect(shardKeys(platform)).toEqual([]);
  await expect(store.add([opening(1)])).rejects.toThrow(RecordClosedError);
  expect(shardKeys(platform)).toEqual([]);
});
