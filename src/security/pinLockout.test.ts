/*
 * Runs the lockout and the PIN change against an in-memory platform, whose operation logs and maps
 * show what was stored and in which order. Tests seed the preferences with counters as strings,
 * load a lockout and feed it entries, moving a hand-set clock instead of waiting. The two-tab
 * tests join two lockouts through shared storage, locks and a change channel. The changePin tests
 * answer its prompts from a prepared list and collect the titles and messages it shows.
 */
import { createMemoryPlatform, type MemoryPlatform } from '../base/testing/memoryPlatform';
import { changePin } from './changePin';
import { PREF_KEYS, SECURE_KEYS } from './keys';
import { PinLockout, blockSecondsFor } from './pinLockout';
import { PinService } from './pinService';
import { PreferencesStore } from './preferencesStore';
import { RecordStore } from './recordStore';
import { SecureStore } from './secureStore';

const PIN = '260417';
const T0 = 1_700_000_000_000;

/**
 * Setting a PIN runs a slow key derivation with a random salt, so it is done once and the
 * resulting record is seeded into each test's platform.
 */
let pinRecord: string;
beforeAll(async () => {
  const platform = createMemoryPlatform();
  await new PinService(new SecureStore(platform.secureStorage)).setPin(PIN);
  pinRecord = platform.secureMap.get(SECURE_KEYS.pinHash)!;
});

/**
 * The lockout reads the time through the clock object, so changing clock.now also moves time for a
 * lockout already loaded. Loading is left to the test, which can switch on a fault first.
 */
function setup(prefs: Record<string, string> = {}) {
  const platform = createMemoryPlatform({ prefs, secure: { [SECURE_KEYS.pinHash]: pinRecord } });
  const clock = { now: T0 };
  const preferences = new PreferencesStore(platform.preferences);
  const pins = new PinService(new SecureStore(platform.secureStorage));
  const load = () => PinLockout.load(preferences, () => clock.now);
  return { platform, clock, preferences, pins, load };
}

/** Operations on the preferences after the initial load. */
const writes = (platform: MemoryPlatform) =>
  platform.prefsOps.filter((op) => op !== 'load' && !op.startsWith('get '));

describe('PinLockout', () => {
  // A multiple of five gives step n / 5 and 30 * 2^(step - 1) seconds, with the exponent held at 4
  // and the result at 300. So 20 is step 4 and gives 240, 25 would give 480 and is cut to 300, and
  // 55 stays at 300.
  it.each([
    [1, null],
    [4, null],
    [5, 30],
    [6, null],
    [9, null],
    [10, 60],
    [15, 120],
    [20, 240],
    [25, 300],
    [30, 300],
    [55, 300],
  ])('failure number %i blocks for %p seconds', async (n, seconds) => {
    expect(blockSecondsFor(n)).toBe(seconds);
    // Storing n - 1 makes the single entry below the n-th failure, without n - 1 slow checks
    // before it.
    const { platform, load, pins, clock } = setup({ [PREF_KEYS.pinFailCount]: String(n - 1) });
    const lockout = await load();
    // Five digits can never match, and verifyPin answers false without deriving a key, yet the
    // entry counts as a failure like any other.
    const result = await lockout.enter('12345', pins);
    expect(lockout.failCount).toBe(n);
    if (seconds === null) {
      expect(result).toEqual({ kind: 'wrong', message: 'PIN 错误 / Wrong PIN', startedBlock: false });
      // A failure that starts no block still removes the stored block time, so an expired one does
      // not stay beside the new count.
      expect(writes(platform)).toEqual(['set pin_fail_count', 'remove pin_blocked_until_ms']);
      expect(platform.prefsMap.has(PREF_KEYS.pinBlockedUntilMs)).toBe(false);
    } else {
      expect(result).toEqual({
        kind: 'wrong',
        message: `PIN 错误，已连续 ${n} 次失败，请稍后再试 / Wrong PIN, too many attempts`,
        startedBlock: true,
      });
      expect(lockout.blockedUntil).toBe(clock.now + seconds * 1000);
      // The count goes first: if only the first write succeeds, the failure is still on record.
      expect(writes(platform)).toEqual(['set pin_fail_count', 'set pin_blocked_until_ms']);
      expect(platform.prefsMap.get(PREF_KEYS.pinBlockedUntilMs)).toBe(String(clock.now + seconds * 1000));
    }
    expect(platform.prefsMap.get(PREF_KEYS.pinFailCount)).toBe(String(n));
  });

  it('runs the schedule across blocks: 5th blocks, 6th to 9th after expiry do not, 10th does', async () => {
    const { load, pins, clock } = setup();
    const lockout = await load();
    for (let i = 1; i <= 4; i++) expect((await lockout.enter('000000', pins)).kind).toBe('wrong');
    expect(await lockout.enter('12345', pins)).toMatchObject({ startedBlock: true });
    expect(lockout.isBlocked()).toBe(true);
    // While blocked no check is made and the counter stays.
    expect(await lockout.enter(PIN, pins)).toEqual({
      kind: 'blocked',
      message: '尝试过多，请 31 秒后再试 / Too many attempts, retry in 31 s', // 30.0 s left: floor + 1
    });
    expect(lockout.failCount).toBe(5);
    // The block ends exactly at its end time, because isBlocked asks for now < until and the two
    // are equal here.
    clock.now += 30_000;
    expect(lockout.isBlocked()).toBe(false);
    // An expired block does not reset the count. It goes on from 5, so four more entries are free
    // of a block and the tenth failure starts the 60 s one.
    for (let i = 6; i <= 9; i++)
      expect(await lockout.enter('12345', pins)).toMatchObject({ startedBlock: false });
    expect(await lockout.enter('12345', pins)).toMatchObject({ startedBlock: true });
    // With exactly 60.0 s left the result is floor(60) + 1 = 61.
    expect(lockout.remainingSeconds()).toBe(61);
  });

  it('names 13 seconds with 12.3 s of a stored block left, without checking the PIN', async () => {
    const { platform, load, pins } = setup({
      [PREF_KEYS.pinFailCount]: '5',
      [PREF_KEYS.pinBlockedUntilMs]: String(T0 + 12_300),
    });
    const lockout = await load();
    // floor(12300 / 1000) + 1 = 13.
    expect(lockout.remainingSeconds()).toBe(13);
    expect(await lockout.enter(PIN, pins)).toEqual({
      kind: 'blocked',
      message: '尝试过多，请 13 秒后再试 / Too many attempts, retry in 13 s',
    });
    // One millisecond before the end the message still says 1, never 0. The leading space in the
    // expected text keeps 11 or 21 from matching.
    expect(lockout.blockedMessage(T0 + 12_299)).toContain(' 1 秒');
    expect(lockout.failCount).toBe(5);
    // No secure store operation at all shows that the refusal comes before verifyPin, so even the
    // correct PIN tells the user nothing during a block.
    expect(platform.secureOps).toEqual([]);
    expect(writes(platform)).toEqual([]);
  });

  it('a correct PIN after 7 failures removes the count, then the block time', async () => {
    // The block time lies in the past, so loading ignores it and the entry is checked, but its key
    // is still stored and has to go after the success.
    const { platform, load, pins } = setup({
      [PREF_KEYS.pinFailCount]: '7',
      [PREF_KEYS.pinBlockedUntilMs]: String(T0 - 5_000),
    });
    const lockout = await load();
    expect(await lockout.enter(PIN, pins)).toEqual({ kind: 'unlocked' });
    expect(lockout.failCount).toBe(0);
    expect(lockout.blockedUntil).toBeNull();
    expect(writes(platform)).toEqual(['remove pin_fail_count', 'remove pin_blocked_until_ms']);
    expect([...platform.prefsMap.keys()]).toEqual([]);
  });

  it('ignores persistence failures and keeps counting in memory', async () => {
    const { platform, load, pins } = setup({ [PREF_KEYS.pinFailCount]: '4' });
    platform.faults.failPrefsWrites = true;
    platform.faults.failPrefsRemoves = true;
    const lockout = await load();
    expect(await lockout.enter('12345', pins)).toMatchObject({ kind: 'wrong', startedBlock: true });
    expect(lockout.failCount).toBe(5);
    expect(lockout.isBlocked()).toBe(true);
    // The store still holds 4 while memory holds 5. The next entry reloads first, and only the
    // unsaved flag makes it keep the larger values; otherwise the stored 4 without a block would
    // lift the pause.
    expect(platform.prefsMap.get(PREF_KEYS.pinFailCount)).toBe('4');
    expect(await lockout.enter(PIN, pins)).toMatchObject({ kind: 'blocked' });
  });

  it('ignores a past or non-positive block on load and leaves it stored', async () => {
    // T0 - 1 fails the test against the current time, while 0 and -5 fail the lower bound of 1.
    // The count is read separately and survives in each case.
    for (const stored of [String(T0 - 1), '0', '-5']) {
      const { platform, load } = setup({
        [PREF_KEYS.pinFailCount]: '5',
        [PREF_KEYS.pinBlockedUntilMs]: stored,
      });
      const lockout = await load();
      expect(lockout.blockedUntil).toBeNull();
      expect(lockout.isBlocked()).toBe(false);
      expect(lockout.failCount).toBe(5);
      expect(platform.prefsMap.get(PREF_KEYS.pinBlockedUntilMs)).toBe(stored);
    }
  });

  it('starts clean when the preferences cannot be read', async () => {
    const { platform, load, pins } = setup({
      [PREF_KEYS.pinFailCount]: '9',
      [PREF_KEYS.pinBlockedUntilMs]: String(T0 + 60_000),
    });
    platform.faults.failPrefsLoad = true;
    const lockout = await load();
    expect(lockout.failCount).toBe(0);
    expect(lockout.blockedUntil).toBeNull();
    // Had the stored counters been read, this entry would have been refused as blocked. Here it is
    // simply failure number 1.
    expect(await lockout.enter('12345', pins)).toMatchObject({ kind: 'wrong', startedBlock: false });
  });

  it('reports a failing secure store without counting the entry', async () => {
    const { platform, load, pins } = setup({ [PREF_KEYS.pinFailCount]: '3' });
    platform.faults.failSecureReads = true;
    const lockout = await load();
    const result = await lockout.enter(PIN, pins);
    // The error is returned before the count is raised, so a storage fault costs the user no
    // attempt.
    expect(result.kind).toBe('error');
    expect((result as { message: string }).message).toMatch(/^PIN 校验失败 \/ Could not check PIN: /);
    expect((result as { message: string }).message).not.toContain(PIN);
    expect(lockout.failCount).toBe(3);
    expect(writes(platform)).toEqual([]);
  });
});

describe('PinLockout in two tabs', () => {
  // Each tab has its own stores and lockout, as separate pages would. B can check the PIN although
  // the record was seeded only into the first platform, because the sibling shares its storage.
  function twoTabs() {
    const first = createMemoryPlatform({ secure: { [SECURE_KEYS.pinHash]: pinRecord } });
    const clock = { now: T0 };
    const tab = (platform: MemoryPlatform) => {
      const preferences = new PreferencesStore(platform.preferences, platform.channel);
      const secure = new SecureStore(platform.secureStorage);
      const records = new RecordStore({
        preferences,
        secure,
        locks: platform.locks,
        channel: platform.channel,
      });
      return {
        pins: new PinService(secure),
        // Passing the record store as the sync puts both tabs under one lock. The default sync
        // would order only the entries of a single lockout.
        load: () => PinLockout.load(preferences, () => clock.now, records),
      };
    };
    return { a: tab(first), b: tab(first.sibling()), platform: first, clock };
  }

  it('wrong PINs alternated between the tabs lock out after five, as in one tab, and both tabs see the block', async () => {
    const { a, b, clock } = twoTabs();
    const [lockA, lockB] = await Promise.all([a.load(), b.load()]);
    const followed = jest.fn();
    lockB.follow(followed);
    for (let i = 1; i <= 4; i++) {
      // Odd entries go to A and even ones to B, so A has made only three when the fifth failure
      // blocks. The total can therefore only come from the stored count.
      const [lockout, pins] = i % 2 ? [lockA, a.pins] : [lockB, b.pins];
      expect(await lockout.enter('000000', pins)).toMatchObject({ kind: 'wrong', startedBlock: false });
    }
    expect(await lockA.enter('000000', a.pins)).toMatchObject({ kind: 'wrong', startedBlock: true });
    // The change notice and the reload that follow starts are asynchronous; a zero timer lets them
    // finish before B is examined.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(followed).toHaveBeenCalled();
    // isBlocked looks only at memory, and B has made no entry since the fourth, so the block
    // reached it through follow.
    expect(lockB.isBlocked()).toBe(true);
    expect(await lockB.enter(PIN, b.pins)).toMatchObject({ kind: 'blocked' });
    // After the block a correct PIN in B clears the count for A as well.
    clock.now += 30_000;
    expect(await lockB.enter(PIN, b.pins)).toEqual({ kind: 'unlocked' });
    expect(await lockA.enter('000000', a.pins)).toMatchObject({ kind: 'wrong', startedBlock: false });
    // A never followed changes and still held 5 in memory. Its entry reloaded the cleared count
    // first and made it 1, not 6.
    expect(lockA.failCount).toBe(1);
  });

  it('entries made at the same moment in both tabs are counted one after another', async () => {
    const { a, b, platform } = twoTabs();
    const [lockA, lockB] = await Promise.all([a.load(), b.load()]);
    // The lock runs the six entries in turn: four are plain failures, the fifth starts the block
    // and the sixth finds it. Without the lock, several could read the same count and write the
    // same next one.
    const results = await Promise.all(
      [0, 1, 2, 3, 4, 5].map((i) => (i % 2 ? lockB.enter('000000', b.pins) : lockA.enter('000000', a.pins))),
    );
    expect(results.filter((r) => r.kind === 'wrong' && r.startedBlock)).toHaveLength(1);
    expect(results.filter((r) => r.kind === 'blocked')).toHaveLength(1);
    expect(platform.prefsMap.get(PREF_KEYS.pinFailCount)).toBe('5');
  });
});

describe('changePin', () => {
  function run(answers: (string | null)[], options: { failWrites?: boolean } = {}) {
    const s = setup();
    if (options.failWrites) s.platform.faults.failSecureWrites = true;
    const titles: string[] = [];
    const snacks: string[] = [];
    const done = changePin({
      prompt: async (title) => {
        titles.push(title);
        // Once the list is used up, a further prompt counts as cancelled.
        return answers.shift() ?? null;
      },
      pinService: s.pins,
      snack: (text) => snacks.push(text),
    });
    return { ...s, titles, snacks, done };
  }

  it('changes the PIN after the current one and a matching confirmation', async () => {
    const r = run([PIN, '111222', '111222']);
    expect(await r.done).toBe(true);
    expect(r.titles).toEqual(['当前 PIN / Current PIN', '新 PIN / New PIN', '确认新 PIN / Confirm new PIN']);
    expect(r.snacks).toEqual(['PIN 已修改 / PIN changed']);
    expect(await r.pins.verifyPin('111222')).toBe(true);
    expect(r.platform.prefsOps).toEqual([]); // the lockout counters are not touched
  });

  // The last column is the number of prompts reached. Cancelling the first or second prompt is
  // silent, but a cancelled confirmation is reported as a mismatch. The repeated digit is refused
  // before the confirmation, so its third answer is never used.
  it.each([
    ['cancelled current PIN', [null], [], 1],
    ['wrong current PIN', ['999999'], ['PIN 错误 / Wrong PIN'], 1],
    ['cancelled new PIN', [PIN, null], [], 2],
    ['cancelled confirmation', [PIN, '111222', null], ['PIN 不一致 / PINs do not match'], 3],
    ['different confirmation', [PIN, '111222', '111223'], ['PIN 不一致 / PINs do not match'], 3],
    [
      'new PIN too easy to guess',
      [PIN, '999999', '999999'],
      ['PIN 不能是同一个数字重复 / A PIN of one digit repeated is too easy to guess'],
      2,
    ],
  ])('stops on a %s', async (_name, answers, snacks, prompts) => {
    const r = run(answers as (string | null)[]);
    expect(await r.done).toBe(false);
    expect(r.snacks).toEqual(snacks);
    expect(r.titles).toHaveLength(prompts as number);
    // A newly written record would have a fresh salt and so differ even for the same PIN; equality
    // shows that nothing was saved.
    expect(r.platform.secureMap.get(SECURE_KEYS.pinHash)).toBe(pinRecord);
  });

  it('reports a PIN that could not be saved', async () => {
    // Only writes fail, so the current PIN is still verified and the failure comes at the last
    // step.
    const r = run([PIN, '111222', '111222'], { failWrites: true });
    expect(await r.done).toBe(false);
    expect(r.snacks).toEqual(['PIN 保存失败 / Could not save PIN']);
  });
});
