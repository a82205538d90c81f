/*
 * Runs two tabs over sibling in-memory platforms and checks how one reacts to the other's changes
 * of the wallet's keys. Each tab has its own records, session and secure store, plus a list of the
 * gate calls that followOtherTabs made. A case changes storage through one tab, lets timer turns
 * pass so the change is heard and checked, then compares the lists.
 */
import { createMemoryPlatform, type MemoryPlatform } from '../base/testing/memoryPlatform';
import { LEGAL_WINNER_PHRASE } from '../core/testing/fixtures';
import { PinService, RecordClosedError, SECURE_KEYS } from '../security';
import { memoryRecords } from '../security/testing/records';
import { followOtherTabs } from './tabSync';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The gate is a stub: forgetting clears hasWallet, as later checks depend on it, while recheck is
 * only recorded and changes no state.
 */
async function tab(platform: MemoryPlatform, hasWallet: boolean) {
  const { records, secure } = memoryRecords(platform, { walletSession: false });
  const seen: string[] = [];
  const state = { hasWallet, checking: false };
  followOtherTabs({
    channel: platform.channel,
    session: records.session,
    stored: secure,
    hasWallet: () => state.hasWallet,
    checking: () => state.checking,
    forgetWallet: () => {
      seen.push('forget');
      state.hasWallet = false;
    },
    recheck: () => seen.push('recheck'),
  });
  return { platform, records, secure, seen, state, pins: new PinService(secure) };
}

/** The log-out's order: the session first, then the phrase, the flag and the PIN hash. */
async function logOutIn(a: Awaited<ReturnType<typeof tab>>) {
  await a.records.session.end();
  await a.secure.removePhrase();
  await a.secure.clearInitialized();
  await a.pins.clearPin();
}

/** Tab A with a wallet and PIN, tab B showing the same wallet unlocked. */
async function twoTabsWithWallet() {
  const first = createMemoryPlatform();
  const a = await tab(first, true);
  await a.secure.writePhrase(LEGAL_WINNER_PHRASE);
  await a.secure.markInitialized();
  await a.records.session.begin();
  await a.pins.setPin('123456');
  const b = await tab(first.sibling(), true);
  // The check asks whether the session still stands only if the tab holds one, so B must adopt A's
  // for an ended session to count as a log-out.
  await b.records.session.adopt();
  await settle();
  a.seen.length = 0;
  return { a, b };
}

describe('following the other tabs', () => {
  it('a log-out in one tab makes the others forget the wallet at once, and they write nothing afterwards', async () => {
    const { a, b } = await twoTabsWithWallet();
    await logOutIn(a);
    await settle();
    await settle();
    expect(b.seen).toEqual(['forget']);
    expect(b.records.session.current).toBeNull();
    const list = b.records.open('list', { empty: [], parse: JSON.parse, serialize: JSON.stringify });
    // Forgetting the session closed B's records, so a late write is rejected instead of bringing
    // back data of the logged-out wallet.
    await expect(list.update(() => ['late'])).rejects.toBeInstanceOf(RecordClosedError);
    expect(a.seen).toEqual([]);
  });

  it('a gate check that began before the log-out had finished is run again', async () => {
    const { a, b } = await twoTabsWithWallet();
    // B forgets the wallet at the first change; its gate then checks while A goes on removing.
    const forget = b.seen.push.bind(b.seen);
    // followOtherTabs reports the forgetting through this push, so wrapping it turns checking on
    // at that very moment. Changes heard later then find no wallet but a check under way, which
    // leads to a recheck.
    b.seen.push = (...items: string[]) => {
      if (items[0] === 'forget') b.state.checking = true;
      return forget(...items);
    };
    await logOutIn(a);
    for (let i = 0; i < 4; i++) await settle();
    expect(b.seen[0]).toBe('forget');
    // Changes heard during a running check are merged into one more check, so the number of
    // rechecks is not fixed.
    expect(b.seen.slice(1)).toContain('recheck');
  });

  // Each step leaves the other two parts in place, showing that any one of them missing is enough
  // to forget the wallet.
  it.each([
    ['the session alone ends', async (a: Awaited<ReturnType<typeof tab>>) => a.records.session.end()],
    ['only the phrase goes', async (a: Awaited<ReturnType<typeof tab>>) => a.secure.removePhrase()],
    ['only the flag goes', async (a: Awaited<ReturnType<typeof tab>>) => a.secure.clearInitialized()],
  ])('a wallet counts as logged out when %s', async (_name, step) => {
    const { a, b } = await twoTabsWithWallet();
    await step(a);
    await settle();
    await settle();
    expect(b.seen).toEqual(['forget']);
  });

  it('a PIN changed in one tab locks the others; the tab that changed it stays open', async () => {
    const { a, b } = await twoTabsWithWallet();
    await a.pins.setPin('654321');
    await settle();
    await settle();
    expect(b.seen).toEqual(['recheck']);
    expect(a.seen).toEqual([]);
  });

  it('a wallet set up in another tab brings up the gate in a tab that showed none', async () => {
    const first = createMemoryPlatform();
    const a = await tab(first, false);
    const b = await tab(first.sibling(), false);
    await a.secure.writePhrase(LEGAL_WINNER_PHRASE);
    await settle();
    // A phrase without the flag is a set-up still under way, so the gate is left alone until both
    // are stored.
    expect(b.seen).toEqual([]);
    await a.secure.markInitialized();
    await settle();
    await settle();
    expect(b.seen).toEqual(['recheck']);
  });

  it('other keys, and every change of a tab of its own, leave it alone', async () => {
    const { a, b } = await twoTabsWithWallet();
    await a.platform.preferences.setItem('activity_history', '{}');
    await a.platform.secureStorage.setItem(SECURE_KEYS.biometricEnabled, '1');
    // B does not hear its own write. A does, and runs a check, but finds session, flag and phrase
    // all present and no PIN change, so it calls nothing.
    await b.secure.markInitialized();
    await settle();
    await settle();
    expect(a.seen).toEqual([]);
    expect(b.seen).toEqual([]);
  });
});
