// The open wallet: loads, creates or imports it, and keeps its addresses and balances current. The
// native balance adds the private address's outputs (opened once each) to the plain
// address's balance; the wVELK balance comes from BSC. Keys are never kept: every operation that
// needs one builds `WalletKeys` from the stored phrase and drops it when done.
import { deriveWalletAddresses, type WalletAddresses } from '../core/address';
import { formatAmountFixed, type MicroAmount } from '../core/codecs';
import { StateError, describeError } from '../core/errors';
import { WalletKeys } from '../core/keys';
import { createWallet, importWallet, loadWalletKeys, type WalletSecretStore } from '../core/walletSecrets';
import type { BscRpcClient } from '../net/bscRpcClient';
import { getHeldTransaction } from '../net/chainQueries';
import type { CtHelperClient } from '../net/ctHelperClient';
import type { NodeRpcClient } from '../net/nodeRpcClient';
import { TokenDecimalsCache, readWrappedBalance } from '../net/tokenBalance';
import type { AssetBalance, Utxo } from '../net/types';
import { StateHolder } from '../base/observable';
import { currentTexts } from '../base/texts';
import { OpeningsBook } from './openings';
import { PrivateOutputs } from './privateOutputs';
import { readNativeBalance, scriptOf, type NativeRead } from './nativeBalance';
import { NO_OWN_PENDING, readOwnPending, type OwnPending } from './ownPending';
import { INITIAL_WALLET_STATE, walletState, type BalanceFreshness, type WalletState } from './walletState';
import { config } from '../base/config';
import { debugLog } from '../base/log';
import type { WalletSession } from '../security/walletSession';
import type { LastKnownState } from './lastKnown/record';
import { restoredWalletState } from './lastKnown/lastKnown';

/** What the controller needs of the secure store: the phrase, and the flag that a wallet exists. */
export interface WalletStore extends WalletSecretStore {
  isInitialized(): Promise<boolean>;
}

export interface WalletControllerDeps {
  readonly store: WalletStore;
  readonly node: NodeRpcClient;
  /** Absent when no CT helper is configured. */
  readonly ct: CtHelperClient | null;
  readonly bsc: BscRpcClient;
  /** The wVELK contract; the build's setting unless given. */
  readonly tokenContractAddress?: string;
  /** The clock of the "Updated" time; the system clock unless given. */
  readonly now?: () => Date;
  /**
   * Which wallet this copy of the app writes its records for: taken when a stored wallet loads,
   * new when one is created or imported. Absent in tests that keep no records.
   */
  readonly session?: Pick<WalletSession, 'adopt' | 'begin'>;
  /**
   * The figures last shown on this device: a stored wallet being loaded shows them at once (marked
   * as not fresh) while its refresh runs. `onRestored` hands them to the other controllers (the
   * node's height, the pending list).
   */
  readonly lastKnown?: {
    read(): Promise<LastKnownState | null>;
    onRestored?(known: LastKnownState): void;
  };
  /**
   * The wallet's own payments that may not be in a block yet (display txids; the pending list's
   * stored ones). Their outputs back to the wallet count at once, the outputs they spend no more.
   */
  readonly ownPayments?: () => readonly string[];
  /** The openings of the wallet's own outputs; kept for the app run only unless given. */
  readonly openings?: OpeningsBook;
  /** Whether "Unblind on this device" is on (off unless given). */
  readonly unblindOnDevice?: () => boolean | Promise<boolean>;
}

/** Both balances of one fetch, with when and how they were read. */
interface FetchedBalances extends BalanceFreshness {
  readonly balances: AssetBalance[];
}

/**
 * What is shown for a balance whose read failed: the last figure read, marked stale with the
 * reason and its time; or, when none was ever read, no figure at all (marked, out of the totals).
 */
export function keptBalance(
  asset: 'native' | 'wvelk',
  last: AssetBalance | undefined,
  readAt: Date | undefined,
  reason: string,
): AssetBalance {
  const since = last?.stale !== undefined ? last.stale.since : (readAt ?? null);
  if (last === undefined || since === null)
    return { asset, text: '', amount: 0n, stale: { reason, since: null } };
  const { stale: _earlier, ...figure } = last;
  return { ...figure, stale: { reason, since } };
}

/** A native balance with the time it was read. */
interface TimedNativeRead extends Partial<NativeRead> {
  readonly balance: AssetBalance;
  readonly updated?: Date;
}

export class WalletController extends StateHolder<WalletState> {
  /** The verified openings of the wallet's own outputs: this run's, and those kept in the secure store. */
  readonly openings: OpeningsBook;
  /** The private address's confidential outputs, opened once each; tells the progress of a long refresh. */
  readonly privateOutputs: PrivateOutputs;
  /** The token's decimals, asked once for the app run. */
  private readonly tokenDecimals = new TokenDecimalsCache();
  // Bumped by every operation that replaces the wallet (load, create, import, reset): results of
  // older operations that finish later are dropped instead of overwriting the newer state.
  private generation = 0;
  /** Balance refreshes started, and the latest of them whose result was published. */
  private balanceRefreshes = 0;
  private latestPublishedRefresh = 0;
  /** Payments made in this run, counted before the pending list has stored them. */
  private readonly sentThisRun = new Set<string>();

  constructor(private readonly deps: WalletControllerDeps) {
    super(INITIAL_WALLET_STATE);
    this.openings = deps.openings ?? new OpeningsBook();
    this.privateOutputs = new PrivateOutputs({
      node: deps.node,
      ct: deps.ct,
      book: this.openings,
      onDevice: deps.unblindOnDevice ?? (() => false),
    });
  }

  private publish(next: WalletState, generation: number): void {
    if (generation === this.generation) this.setState(next);
  }

  /** Decides whether a wallet is stored and, if so, loads it. Never raises. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    this.publish(walletState('loading'), generation);
    try {
      if (await this.deps.store.isInitialized()) {
        await this.takeSession('adopt');
        await this.refreshIn(generation, true);
      } else this.publish(INITIAL_WALLET_STATE, generation);
    } catch (error) {
      this.publish(walletState('error', null, [], describeError(error)), generation);
    }
  }

  /** Makes and stores a new wallet, loads it and returns its recovery phrase. */
  async create(): Promise<string> {
    const generation = ++this.generation;
    this.publish(walletState('loading'), generation);
    try {
      const phrase = await createWallet(this.deps.store);
      await this.takeSession('begin');
      await this.refreshIn(generation);
      return phrase;
    } catch (error) {
      this.publish(walletState('error', null, [], describeError(error)), generation);
      throw error;
    }
  }

  /** Checks and stores a typed phrase (normalised as BIP-39 does), loads it and returns it. */
  async importPhrase(phrase: string): Promise<string> {
    const generation = ++this.generation;
    this.publish(walletState('loading'), generation);
    try {
      const stored = await importWallet(this.deps.store, phrase);
      await this.takeSession('begin');
      await this.refreshIn(generation);
      return stored;
    } catch (error) {
      this.publish(walletState('error', null, [], describeError(error)), generation);
      throw error;
    }
  }

  /**
   * A session that cannot be stored leaves the wallet usable; its records are then not written in
   * this run (the history and the pending list stay as stored).
   */
  private async takeSession(how: 'adopt' | 'begin'): Promise<void> {
    try {
      await this.deps.session?.[how]();
    } catch (error) {
      debugLog(`[WalletController] the wallet session could not be stored: ${describeError(error)}`);
    }
  }

  /** Rebuilds the addresses and both balances from the stored phrase. */
  async refresh(): Promise<void> {
    await this.refreshIn(this.generation);
  }

  private async refreshIn(generation: number, restore = false): Promise<void> {
    const keys = await loadWalletKeys(this.deps.store);
    const addresses = deriveWalletAddresses(keys);
    // The figures last shown for these addresses (derived from the phrase, never taken from the
    // stored figures), marked as not fresh, until the balances are read again.
    const known = restore ? await this.deps.lastKnown?.read() : null;
    const restored =
      known == null ? null : restoredWalletState(known, addresses, currentTexts().lastKnownRefreshing);
    if (restored !== null && generation === this.generation) {
      this.publish(restored, generation);
      this.deps.lastKnown?.onRestored?.(known!);
    } else {
      this.publish(walletState('loading', addresses), generation);
    }
    const fetched = await this.fetchBalances(addresses, restored ?? undefined);
    this.publish(walletState('ready', addresses, fetched.balances, null, fetched), generation);
  }

  /**
   * Fetches both balances again for a ready wallet and publishes them, keeping status, addresses
   * and error message. Does nothing for a wallet that is not ready. A result that arrives after
   * the wallet has been replaced or reset is dropped.
   */
  async refreshBalances(): Promise<void> {
    const start = this.getState();
    if (start.addresses === null || start.status !== 'ready') return;
    const generation = this.generation;
    // A slow refresh that finishes after a later one must not put older balances back (say, the
    // balance from before the user's own payment).
    const started = ++this.balanceRefreshes;
    const fetched = await this.fetchBalances(start.addresses, start);
    const now = this.getState();
    if (generation !== this.generation || now.status !== 'ready' || now.addresses === null) return;
    if (started < this.latestPublishedRefresh) return;
    this.latestPublishedRefresh = started;
    this.publish(
      walletState(now.status, now.addresses, fetched.balances, now.errorMessage, fetched),
      generation,
    );
  }

  /**
   * A payment has just gone out: the native balance shown becomes at once the balance before less
   * what left the wallet (amount and fee), until the next refresh reads it from the node (which
   * then counts the payment's change as the wallet's). A refresh that began before is dropped.
   */
  applySentPayment(txid: string, leaving: MicroAmount): void {
    this.sentThisRun.add(txid.toLowerCase());
    const state = this.getState();
    if (state.status !== 'ready' || state.addresses === null) return;
    this.latestPublishedRefresh = ++this.balanceRefreshes;
    const balances = state.balances.map((b) => {
      if (b.asset !== 'native' || b.stale?.since === null) return b;
      const amount = b.amount > leaving ? b.amount - leaving : 0n;
      return { ...b, text: formatAmountFixed(amount), amount };
    });
    // The halves are read again by the refresh that follows.
    this.setState(
      walletState(state.status, state.addresses, balances, state.errorMessage, {
        updated: state.updated,
        tokenUpdated: state.tokenUpdated,
      }),
    );
  }

  /** Publishes the initial state (status `uninitialized`) and forgets this run's openings. */
  reset(): void {
    const generation = ++this.generation;
    this.sentThisRun.clear();
    this.openings.forgetRun();
    this.publish(INITIAL_WALLET_STATE, generation);
  }

  /**
   * Both balances at once, each guarded: a read that fails keeps the figure already shown, marked
   * stale with the reason and the time it was read, or, when there is none, shows no figure (never
   * a zero: a wallet that holds coins must not read as empty because a service failed).
   */
  private async fetchBalances(addresses: WalletAddresses, shown?: WalletState): Promise<FetchedBalances> {
    const last = (asset: 'native' | 'wvelk') => shown?.balances.find((b) => b.asset === asset);
    const now = this.deps.now ?? (() => new Date());
    const [native, token] = await Promise.all([
      this.fetchNativeBalance(addresses).catch((error): TimedNativeRead => ({
        balance: keptBalance('native', last('native'), shown?.updated, describeError(error)),
        updated: shown?.updated,
        split: shown?.nativeSplit,
      })),
      readWrappedBalance(
        this.deps.bsc,
        addresses.evm.address,
        this.deps.tokenContractAddress ?? config.tokenContractAddress,
        this.tokenDecimals,
      ).then(
        (balance) => ({ balance, updated: now() as Date | undefined }),
        (error) => ({
          balance: keptBalance('wvelk', last('wvelk'), shown?.tokenUpdated, describeError(error)),
          updated: shown?.tokenUpdated,
        }),
      ),
    ]);
    return {
      balances: [native.balance, token.balance],
      updated: native.updated,
      nativeSplit: native.split,
      tokenUpdated: token.updated,
    };
  }

  /** The native balance with its halves, counting the own payments not in a block yet. */
  private async fetchNativeBalance(addresses: WalletAddresses): Promise<TimedNativeRead> {
    const own = await this.ownPending(addresses);
    const read = await readNativeBalance(
      {
        node: this.deps.node,
        openings: this.openings,
        privateOutputs: this.privateOutputs,
        loadCtKey: () => this.loadCtKey(),
      },
      addresses,
      own,
    );
    return { ...read, updated: (this.deps.now ?? (() => new Date()))() };
  }

  /**
   * The outputs the wallet's own unconfirmed payments spend ("display txid:vout"): a new payment
   * must not pick them. Empty while no wallet is ready. Raises when the node fails.
   */
  async ownPendingSpends(): Promise<ReadonlySet<string>> {
    const { status, addresses } = this.getState();
    if (status !== 'ready' || addresses === null) return new Set();
    return (await this.ownPending(addresses)).spent;
  }

  /** The own payments the node holds unconfirmed; those it has in a block are no longer asked. */
  private async ownPending(addresses: WalletAddresses): Promise<OwnPending> {
    const txids = [...new Set([...(this.deps.ownPayments?.() ?? []), ...this.sentThisRun])];
    if (txids.length === 0) return NO_OWN_PENDING;
    const own = await readOwnPending(
      txids,
      [scriptOf(addresses.plain.address), scriptOf(addresses.private.address)],
      (txid) => getHeldTransaction(this.deps.node, txid),
    );
    for (const txid of own.confirmed.keys()) this.sentThisRun.delete(txid);
    return own;
  }

  /**
   * The amounts of private-address outputs, in the order given: clear ones as they are, hidden
   * ones opened (unconfirmed ones too) and kept like the balance's. undefined for an output that
   * cannot be opened now (no way to open it, no phrase, a refusal or a failure). Never raises.
   */
  async openedAmounts(utxos: readonly Utxo[]): Promise<(MicroAmount | undefined)[]> {
    const addresses = this.getState().addresses;
    if (addresses !== null) await this.openings.use(addresses.private.address);
    const known = utxos.map((u) => this.privateOutputs.amountOf(u));
    if (known.every((a) => a !== undefined) || !(await this.privateOutputs.canOpen())) return known;
    const key = await this.loadCtKey().catch(() => null);
    if (key === null) return known;
    try {
      const opened = await this.privateOutputs.openUnknown(utxos, key);
      return utxos.map((u, i) =>
        u.amountMicro >= 1n
          ? u.amountMicro
          : opened[i].status === 'fulfilled'
            ? opened[i].value?.amountMicro
            : undefined,
      );
    } finally {
      key.fill(0);
    }
  }

  /**
   * The change of a payment the device has checked, kept before the payment is broadcast: the
   * wallet never asks about its own change, and a reload counts it without any helper call.
   */
  async rememberOwnOutput(opening: Parameters<OpeningsBook['remember']>[0][number]): Promise<void> {
    const addresses = this.getState().addresses;
    if (addresses !== null) await this.openings.use(addresses.private.address);
    await this.openings.remember([opening]);
  }

  /** The private-address key (m/84'/1'/0'/1/0), derived afresh from the stored phrase. */
  private async loadCtKey(): Promise<Uint8Array> {
    const phrase = await this.deps.store.readPhrase();
    if (phrase === null) throw new StateError(currentTexts().walletNotInitialized);
    const keys = await WalletKeys.create(phrase);
    return keys.privateAddressKey.privateKey;
  }
}
