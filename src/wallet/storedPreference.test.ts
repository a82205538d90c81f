/*
 * Checks stored choices against an in-memory platform: the default shown before loading, the value
 * read, what a change writes and how a sibling tab picks it up. Cases seed the preferences, build
 * a choice over them and await its loaded promise before expecting the stored value. The first and
 * last cases also cover the gap before that read finishes.
 */
import { createMemoryPlatform } from '../base/testing/memoryPlatform';
import { memoryRecords } from '../security/testing/records';
import { appearanceChoice, backupUnconfirmedChoice, hideBalancesChoice } from './storedPreference';

function prefsWith(values: Record<string, string> = {}) {
  const platform = createMemoryPlatform({ prefs: values });
  return { platform, prefs: memoryRecords(platform).records };
}

describe('stored choices', () => {
  it.each([
    ['backup_unconfirmed', backupUnconfirmedChoice],
    ['hide_balances', hideBalancesChoice],
  ] as const)('%s: read at start, written as "true", removed when off', async (key, make) => {
    const { platform, prefs } = prefsWith({ [key]: 'true' });
    const choice = make(prefs);
    // The read is asynchronous, so even a stored "true" shows the default until loaded resolves.
    expect(choice.getState()).toBe(false);
    await choice.loaded;
    expect(choice.getState()).toBe(true);
    await choice.set(false);
    expect(platform.prefsMap.has(key)).toBe(false);
    await choice.set(true);
    expect(platform.prefsMap.get(key)).toBe('true');
    expect(make(memoryRecords(platform).records).getState()).toBe(false);
  });

  it('a choice made in another tab is taken over there', async () => {
    const first = createMemoryPlatform();
    const here = appearanceChoice(memoryRecords(first).records);
    const there = appearanceChoice(memoryRecords(first.sibling()).records);
    await Promise.all([here.loaded, there.loaded]);
    await here.set('dark');
    // The other tab hears of the write and reads the record again asynchronously; one timer turn
    // lets that finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(there.getState()).toBe('dark');
  });

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['purple', 'system'],
    [undefined, 'system'],
  ] as const)('app_appearance %j reads as %s', async (stored, expected) => {
    const { prefs } = prefsWith(stored === undefined ? {} : { app_appearance: stored });
    const choice = appearanceChoice(prefs);
    await choice.loaded;
    expect(choice.getState()).toBe(expected);
  });

  it('a choice made before the stored value arrives wins, and a failed write keeps it for the run', async () => {
    const { platform, prefs } = prefsWith({ app_appearance: 'light' });
    const choice = appearanceChoice(prefs);
    // set runs before the read begun in the constructor has resolved, so "light" is ignored when
    // it arrives; the failed write is swallowed, so set still resolves.
    platform.faults.failPrefsWrites = true;
    await choice.set('dark');
    await choice.loaded;
    expect(choice.getState()).toBe('dark');
  });
});
