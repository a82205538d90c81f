// The open wallet: loads, creates or imports it, and keeps its addresses and balances current. The
// native balance adds the private address's outputs (unblinded through the CT helper) to the plain
// address's balance; the wVELK balance comes from BSC. Keys are never kept: every operation that
// needs one builds `WalletKeys` from the stored phrase and drops it when done.
import { deriveWalletAddresses, type WalletAddresses } from '../core/address';
import { formatAmountFixed, type MicroAmount } from '../core/codecs';
import { StateError, describeError } from '../core/errors';
import { WalletKeys } from '../core/keys';
import { createWallet, importWallet, loadWalletKeys, type WalletSecretStore } from '../core/walletSecrets';
import type { BscRpcClient } from '../net/bscRpcClient';
import { getBalance, getUtxos } from '../net/chainQueries';
import { CtHelperException, type CtHelperClient } from '../net/ctHelperClient';
import type { NodeRpcClient } from '../net/nodeRpcClient';
import { TokenDecimalsCache, readWrappedBalance } from '../net/tokenBalance';
import type { AssetBalance, Utxo } from '../net/types';
import { StateHolder } from '../base/observable';
import { currentTexts, pickText } from '../base/texts';
import { UnblindedAmountCache, unblindOutput } from './unblind';
import { UNBLIND_LIMIT, mapWithLimit, settledValue } from './pool';
import {
  INITIAL_WALLET_STATE,
  walletState,
  type BalanceFreshness,
  type NativeSplit,
  type WalletState,
} from './walletState';
import { config } from '../base/config';
import { debugLog } from '../base/log';
import type { WalletSession } from '../security/walletSession';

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
}

/** Both balances of one fetch, with when and how they were read. */
interface FetchedBalances extends BalanceFreshness {
  readonly balances: AssetBalance[];
}

const zero = (asset: 'native' | 'wvelk'): AssetBalance => ({ asset, text: '0', amount: 0n });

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

function ctNotConfigured(): CtHelperException {
  return new CtHelperException(
    pickText(
      '未配置 CT 代理，无法解盲隐私地址余额',
      'CT helper not configured; cannot unblind the confidential address balance',
    ),
    false,
  );
}

/** A native balance with the time it was read and its two halves. */
interface NativeRead {
  readonly balance: AssetBalance;
  readonly updated?: Date;
  readonly split?: NativeSplit;
}

export class WalletController extends StateHolder<WalletState> {
  /** Amounts of private outputs revealed so far; kept for the whole app run (also across log-out). */
  readonly unblindedAmounts = new UnblindedAmountCache();
  /** The token's decimals, asked once for the app run. */
  private readonly tokenDecimals = new TokenDecimalsCache();
  // Bumped by every operation that replaces the wallet (load, create, import, reset): results of
  // older operations that finish later are dropped instead of overwriting the newer state.
  private generation = 0;
  /** Balance refreshes started, and the latest of them whose result was published. */
  private balanceRefreshes = 0;
  private latestPublishedRefresh = 0;

  constructor(private readonly deps: WalletControllerDeps) {
    super(INITIAL_WALLET_STATE);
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
        await this.refreshIn(generation);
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

  private async refreshIn(generation: number): Promise<void> {
    const keys = await loadWalletKeys(this.deps.store);
    const addresses = deriveWalletAddresses(keys);
    this.publish(walletState('loading', addresses), generation);
    const fetched = await this.fetchBalances(addresses);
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

  /** Publishes the initial state (status `uninitialized`). */
  reset(): void {
    const generation = ++this.generation;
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
      this.fetchNativeBalance(addresses).catch((error): NativeRead => ({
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

  /**
   * The plain balance plus the private sum, written with 8 decimals. When the private part fails
   * for any reason, the plain balance as the node gave it.
   */
  private async fetchNativeBalance(addresses: WalletAddresses): Promise<NativeRead> {
    const plain = await getBalance(this.deps.node, addresses.plain.address);
    const updated = (this.deps.now ?? (() => new Date()))();
    try {
      const key = await this.loadCtKey();
      const hidden = await this.fetchPrivateBalance(addresses.private.address, key);
      const total = plain.amount + hidden.amount;
      return {
        balance: { asset: 'native', text: formatAmountFixed(total), amount: total },
        updated,
        split: { plain: plain.amount, private: hidden.amount },
      };
    } catch {
      return { balance: plain, updated, split: { plain: plain.amount, private: null } };
    }
  }

  /** The sum of the private address's confirmed outputs, unblinding hidden amounts once each. */
  private async fetchPrivateBalance(privateAddress: string, ctKey: Uint8Array): Promise<AssetBalance> {
    const utxos = await getUtxos(this.deps.node, privateAddress);
    if (utxos.length === 0) return zero('native');
    const ct = this.deps.ct;
    if (ct === null) throw ctNotConfigured();
    let sum: MicroAmount = 0n;
    // Up to UNBLIND_LIMIT helper calls at a time; the outcomes are then taken in the node's order,
    // so the sum, the cache and the first error are those of a one-by-one pass.
    const unblinded = await mapWithLimit(utxos, UNBLIND_LIMIT, (utxo) =>
      !utxo.confirmed || utxo.amountMicro >= 1n || this.unblindedAmounts.get(utxo) !== undefined
        ? Promise.resolve(undefined)
        : unblindOutput(this.deps.node, ct, utxo, ctKey),
    );
    for (const [index, utxo] of utxos.entries()) {
      if (!utxo.confirmed) continue;
      if (utxo.amountMicro >= 1n) {
        sum += utxo.amountMicro;
        continue;
      }
      const cached = this.unblindedAmounts.get(utxo);
      if (cached !== undefined) {
        sum += cached;
        continue;
      }
      const opened = settledValue(unblinded[index]);
      if (opened === undefined) continue;
      this.unblindedAmounts.set(utxo, opened.amountMicro);
      sum += opened.amountMicro;
    }
    return { asset: 'native', text: formatAmountFixed(sum), amount: sum };
  }

  /**
   * The amounts of private-address outputs, in the order given: clear ones as they are, hidden
   * ones unblinded (unconfirmed ones too) and remembered like the balance's. undefined for an
   * output that cannot be opened now (no CT helper, no phrase, a refusal or a failure). Never raises.
   */
  async openedAmounts(utxos: readonly Utxo[]): Promise<(MicroAmount | undefined)[]> {
    const amounts: (MicroAmount | undefined)[] = [];
    let key: Uint8Array | null | undefined;
    for (const utxo of utxos) {
      if (utxo.amountMicro >= 1n) {
        amounts.push(utxo.amountMicro);
        continue;
      }
      const cached = this.unblindedAmounts.get(utxo);
      if (cached !== undefined || this.deps.ct === null) {
        amounts.push(cached);
        continue;
      }
      if (key === undefined) key = await this.loadCtKey().catch(() => null);
      const opened =
        key === null
          ? undefined
          : await unblindOutput(this.deps.node, this.deps.ct, utxo, key).catch(() => undefined);
      if (opened !== undefined) this.unblindedAmounts.set(utxo, opened.amountMicro);
      amounts.push(opened?.amountMicro);
    }
    key?.fill(0);
    return amounts;
  }

  /** The private-address key (m/84'/1'/0'/1/0), derived afresh from the stored phrase. */
  private async loadCtKey(): Promise<Uint8Array> {
    const phrase = await this.deps.store.readPhrase();
    if (phrase === null) throw new StateError(currentTexts().walletNotInitialized);
    const keys = await WalletKeys.create(phrase);
    return keys.privateAddressKey.privateKey;
  }
}
