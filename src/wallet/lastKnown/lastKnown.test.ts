// The last known state through the wallet controller: kept as figures are read, shown at once
// (marked) after the next unlock, and kept, with the reason, when the refresh cannot reach the node.
import { deriveWalletAddresses } from '../../core/address';
import { WalletKeys } from '../../core/keys';
import { ABANDON_ABOUT_PHRASE, LEGAL_WINNER_PHRASE } from '../../core/testing/fixtures';
import { createMemoryPlatform, type MemoryPlatform } from '../../base/testing/memoryPlatform';
import { StateHolder } from '../../base/observable';
import { ENGLISH, setCurrentTexts } from '../../base/texts';
import { memoryRecords } from '../../security/testing/records';
import { INITIAL_NODE_STATUS, type NodeStatus } from '../nodeStatus';
import type { PendingTx } from '../pendingTx';
import { EMPTY_NODE, fakeBsc, fakeNode, type MethodAnswers } from '../testing/fakeServices';
import { WalletController } from '../walletController';
import type { WalletState } from '../walletState';
import { LAST_KNOWN_KEY, LastKnown, lastKnownRecord, parseLastKnown, type LastKnownState } from '.';

/**
 * Opens `setState` to the tests. `refreshedAt` is there for the pending list, whose source must
 * carry it; the node status leaves it unused.
 */
class Holder<T> extends StateHolder<T> {
  refreshedAt: number | null = null;
  set(next: T) {
    this.setState(next);
  }
}

beforeAll(() => setCurrentTexts(ENGLISH));

/**
 * `prefs` lets a case start a new device with the records another one stored.
 */
function deviceWith(prefs: Record<string, string> = {}) {
  return createMemoryPlatform({
    secure: { velk_mnemonic: LEGAL_WINNER_PHRASE, velk_initialized: '1' },
    prefs,
  });
}

/**
 * Each call is a new run of the app: fresh stores and a fresh controller, with only the platform's
 * contents carried over. `states` collects the changes in order, and `restored` what the
 * controller hands to `onRestored`.
 */
function walletOn(platform: MemoryPlatform, answers: MethodAnswers, restored: LastKnownState[] = []) {
  const { records, secure } = memoryRecords(platform);
  const lastKnown = new LastKnown(lastKnownRecord(records));
  const wallet = new WalletController({
    store: secure,
    node: fakeNode(answers).node,
    ct: null,
    bsc: fakeBsc(2_000_000_000_000_000_000n),
    tokenContractAddress: '0x' + '11'.repeat(20),
    lastKnown: { read: () => lastKnown.read(), onRestored: (known) => restored.push(known) },
  });
  const states: WalletState[] = [];
  wallet.subscribe((s) => states.push(s));
  return { wallet, lastKnown, states };
}

const FUNDED: MethodAnswers = { ...EMPTY_NODE, get_balance: () => '1.25', getblockcount: () => 812 };
const NODE_DOWN: MethodAnswers = {
  get_balance: () => {
    throw new Error('node down');
  },
};

describe('the last known state', () => {
  it('is kept as figures are read, and shown at once at the next load, marked, before the refresh', async () => {
    const platform = deviceWith();
    const first = walletOn(platform, FUNDED);
    const nodeStatus = new Holder<NodeStatus>(INITIAL_NODE_STATUS);
    const pending = new Holder<readonly PendingTx[]>([]);
    // Begun before the load, so the balances are saved as soon as the wallet publishes them.
    const stop = first.lastKnown.keep({ wallet: first.wallet, nodeStatus, pending });
    await first.wallet.load();
    // Has to follow the load: a height is saved only together with the addresses of a ready
    // wallet.
    nodeStatus.set({ connected: true, height: 812, reason: null, updated: new Date(5_000) });
    // Set before the list, because the subscriber reads `refreshedAt` while `set` runs; with null
    // it would save nothing.
    pending.refreshedAt = 6_000;
    pending.set([{ txid: 'ab', direction: 'in', amount: '0.5', confirmations: 2 }]);
    stop();
    // Saves are started without being awaited, and `stop` only ends the subscriptions, so they get
    // a turn to finish before the store is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const stored = parseLastKnown(platform.prefsMap.get(LAST_KNOWN_KEY)!)!;
    // Amounts are kept in units of eight decimals: 1.25 becomes 125_000_000n, and the 2 × 10^18 of
    // the token contract becomes 200_000_000n. The times are those of the sources, 5_000 and
    // 6_000, not the time of saving.
    expect(stored).toMatchObject({
      native: { text: '1.25000000', amount: 125_000_000n },
      wvelk: { text: '2', amount: 200_000_000n },
      node: { height: 812, readAt: 5_000 },
      pending: { entries: [{ txid: 'ab', confirmations: 2 }], readAt: 6_000 },
    });

    // The next run: the figures come at once, marked, and the refresh replaces them.
    const restored: LastKnownState[] = [];
    const next = walletOn(platform, { ...FUNDED, get_balance: () => '1.5' }, restored);
    await next.wallet.load();
    // The stored 1.25 must come between loading and the refreshed 1.5, which tells the restored
    // state from the fresh one.
    const [loading, shown, fresh] = next.states;
    expect(loading.status).toBe('loading');
    expect(shown.status).toBe('ready');
    expect(shown.balances.map((b) => [b.asset, b.text, b.stale?.reason, b.stale?.since])).toEqual([
      ['native', '1.25000000', ENGLISH.lastKnownRefreshing, new Date(stored.native!.readAt)],
      ['wvelk', '2', ENGLISH.lastKnownRefreshing, new Date(stored.wvelk!.readAt)],
    ]);
    expect(shown.updated).toEqual(new Date(stored.native!.readAt));
    expect(restored).toEqual([stored]);
    expect(fresh.balances.map((b) => [b.text, b.stale])).toEqual([
      ['1.50000000', undefined],
      ['2', undefined],
    ]);
  });

  it('offline, the figures stay with the reason the refresh failed; the store keeps them as read', async () => {
    const platform = deviceWith();
    const first = walletOn(platform, FUNDED);
    first.lastKnown.keep({
      wallet: first.wallet,
      nodeStatus: new Holder(INITIAL_NODE_STATUS),
      pending: new Holder<readonly PendingTx[]>([]),
    });
    await first.wallet.load();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const before = platform.prefsMap.get(LAST_KNOWN_KEY);

    const offline = walletOn(platform, NODE_DOWN);
    // Keeping runs offline too, to show that a balance marked stale is not saved again as if newly
    // read.
    offline.lastKnown.keep({
      wallet: offline.wallet,
      nodeStatus: new Holder(INITIAL_NODE_STATUS),
      pending: new Holder<readonly PendingTx[]>([]),
    });
    await offline.wallet.load();
    const native = offline.wallet.getState().balances[0];
    expect(offline.wallet.getState().status).toBe('ready');
    expect(native).toMatchObject({ text: '1.25000000', amount: 125_000_000n });
    expect(native.stale?.reason).toContain('node down');
    expect(native.stale?.since).toEqual(new Date(parseLastKnown(before!)!.native!.readAt));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Only the native part is compared: the token balance is still answered in this run, so its
    // reading time may move on.
    expect(parseLastKnown(platform.prefsMap.get(LAST_KNOWN_KEY)!)!.native).toEqual(
      parseLastKnown(before!)!.native,
    );
  });

  it("shows nothing of another wallet's figures, and nothing without stored figures", async () => {
    const other = deriveWalletAddresses(await WalletKeys.create(ABANDON_ABOUT_PHRASE));
    const platform = deviceWith();
    const { records } = memoryRecords(platform);
    // Written straight to the record under addresses from another phrase, so the figures are well
    // formed and only the owner differs.
    await lastKnownRecord(records).update(() => ({
      addresses: { plain: other.plain.address, private: other.private.address, evm: other.evm.address },
      native: { text: '9', amount: 900_000_000n, readAt: 1, split: null },
      wvelk: null,
      node: null,
      pending: null,
    }));
    // The second round has no stored figures at all and must look the same from outside as the
    // first.
    for (const prefs of [Object.fromEntries(platform.prefsMap), {}]) {
      const restored: LastKnownState[] = [];
      const { wallet, states } = walletOn(deviceWith(prefs), NODE_DOWN, restored);
      await wallet.load();
      // Restored figures would make the second state ready; here ready comes only once the refresh
      // has ended.
      expect(states.map((s) => s.status)).toEqual(['loading', 'loading', 'ready']);
      expect(wallet.getState().balances[0].text).not.toBe('9');
      expect(restored).toEqual([]);
    }
  });
});
