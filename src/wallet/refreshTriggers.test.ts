// When the shown wallet is refreshed: new heights, the wallet becoming ready, the app coming back to
// the front and the shell appearing again; the history follows the balance refresh.
import type { WalletAddresses } from '../core/address';
import { StateHolder } from '../base/observable';
import { createMemoryPlatform } from '../base/testing/memoryPlatform';
import { INITIAL_NODE_STATUS, type NodeStatus } from './nodeStatus';
import { connectRefreshTriggers } from './refreshTriggers';
import { walletState, type WalletState } from './walletState';

const ADDRESSES: WalletAddresses = {
  plain: { address: 'velk1plain', kind: 'plain' },
  private: { address: 'velkx1private', kind: 'private' },
  evm: { address: '0xevm', kind: 'evm' },
};

/**
 * Opens `setState` to the tests, so they can push any status and have the subscribers told.
 */
class Holder<T> extends StateHolder<T> {
  set(next: T) {
    this.setState(next);
  }
}

/**
 * Wires the triggers to fakes that log each refresh in `calls`. Connecting already refreshes
 * everything when `initial` is ready, so such tests start with entries in the log and clear it
 * before the step they examine.
 */
function setUp(initial: WalletState) {
  const calls: string[] = [];
  const nodeStatus = Object.assign(new Holder<NodeStatus>(INITIAL_NODE_STATUS), {
    refresh: async () => void calls.push('node'),
  });
  const wallet = Object.assign(new Holder<WalletState>(initial), {
    refreshBalances: async () => {
      // Logging one promise turn late exposes the order: a history refresh that did not wait for
      // the balances would be logged ahead of them.
      await Promise.resolve();
      calls.push('balances');
    },
  });
  // The listeners sit in sets, so a test can fire them as another tab would and afterwards see
  // whether they were removed.
  const outside = { pending: new Set<() => void>(), activity: new Set<() => void>() };
  const follow = (set: Set<() => void>) => (listener: () => void) => {
    set.add(listener);
    return () => void set.delete(listener);
  };
  const pending = {
    refresh: async (plain?: string | null) => void calls.push(`pending ${plain}`),
    onOutsideChange: follow(outside.pending),
  };
  const activity = {
    refresh: async (a: { plain: string }) => void calls.push(`activity ${a.plain}`),
    onOutsideChange: follow(outside.activity),
  };
  const platform = createMemoryPlatform();
  const stop = connectRefreshTriggers({
    nodeStatus,
    wallet,
    pending,
    activity,
    lifecycle: platform.lifecycle,
  });
  // A timer runs after the queued promise callbacks, so chained refreshes have finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const otherTab = (which: 'pending' | 'activity') => outside[which].forEach((l) => l());
  return { calls, nodeStatus, wallet, platform, stop, settle, otherTab, outside };
}

const height = (h: number): NodeStatus => ({ connected: true, height: h, reason: null, updated: new Date() });

it('a new height refreshes balances, then the history, and the pending list; the same height nothing', async () => {
  const { calls, nodeStatus, settle } = setUp(walletState('uninitialized'));
  nodeStatus.set(height(5));
  await settle();
  // A new status object with the same height: the triggers compare heights, not objects, so
  // nothing is added to the log.
  nodeStatus.set(height(5));
  await settle();
  // No ready wallet: the history waits (there are no addresses to list).
  expect(calls).toEqual(['pending null', 'balances']);
});

it('the wallet becoming ready refreshes the pending list and the history', async () => {
  const { calls, wallet, settle } = setUp(walletState('loading'));
  // Going from `loading` to `ready` does not refresh the balances; only the lists that need the
  // addresses are asked.
  wallet.set(walletState('ready', ADDRESSES));
  await settle();
  expect(calls).toEqual(['pending velk1plain', 'activity velk1plain']);
});

it('coming back to the front, or the shell appearing with a ready wallet, refreshes everything', async () => {
  const { calls, platform, stop, settle } = setUp(walletState('ready', ADDRESSES));
  await settle();
  // Sorted because only the balances and the history have a fixed order between them.
  expect(calls.sort()).toEqual(['activity velk1plain', 'balances', 'node', 'pending velk1plain']);
  calls.length = 0;
  // The triggers start out assuming `active`, so the app must leave that state first; `active` on
  // its own would be no change.
  platform.emitLifecycle('inactive');
  platform.emitLifecycle('active');
  await settle();
  // Checked before the next line, since `sort` reorders `calls` in place and would destroy the
  // order being tested.
  expect(calls.indexOf('balances')).toBeLessThan(calls.indexOf('activity velk1plain'));
  expect(calls.sort()).toEqual(['activity velk1plain', 'balances', 'node', 'pending velk1plain']);
  stop();
  calls.length = 0;
  platform.emitLifecycle('background');
  platform.emitLifecycle('active');
  await settle();
  expect(calls).toEqual([]);
});

it("another tab's payment refreshes the balances here, once for changes that come together", async () => {
  const { calls, otherTab, settle, stop, outside } = setUp(walletState('ready', ADDRESSES));
  await settle();
  calls.length = 0;
  // The first change starts a refresh at once; the second and third arrive while it runs and only
  // set a flag, so three changes cost two refreshes.
  otherTab('pending');
  otherTab('activity');
  otherTab('pending');
  await settle();
  await settle();
  // One refresh for the first change, one more for those that came while it ran.
  expect(calls).toEqual(['balances', 'balances']);
  stop();
  // Stopping must also detach from both lists, or a discarded shell would go on refreshing for
  // other tabs.
  expect(outside.pending.size + outside.activity.size).toBe(0);
});
