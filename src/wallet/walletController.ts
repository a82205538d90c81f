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
import { fetchTokenBalance } from '../net/tokenBalance';
import type { AssetBalance } from '../net/types';
import { StateHolder } from '../base/observable';
import { currentTexts, pickText } from '../base/texts';
import { CtAnswerMismatchError, UnblindedAmountCache, unblindOutput } from './unblind';
import { UNBLIND_LIMIT, mapWithLimit, settledValue } from './pool';
import { INITIAL_WALLET_STATE, walletState, type WalletState } from './walletState';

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
}

const zero = (asset: 'native' | 'wvelk'): AssetBalance => ({ asset, text: '0', amount: 0n });

function ctNotConfigured(): CtHelperException {
  return new CtHelperException(
    pickText(
      '未配置 CT 代理，无法解盲隐私地址余额',
      'CT helper not configured; cannot unblind the confidential address balance',
    ),
    false,
  );
}

export class WalletController extends StateHolder<WalletState> {
  /** Amounts of private outputs revealed so far; kept for the whole app run (also across log-out). */
  readonly unblindedAmounts = new UnblindedAmountCache();
  // Bumped by every operation that replaces the wallet (load, create, import, reset): results of
  // older operations that finish later are dropped instead of overwriting the newer state.
  private generation = 0;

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
      if (await this.deps.store.isInitialized()) await this.refreshIn(generation);
      else this.publish(INITIAL_WALLET_STATE, generation);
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
      await this.refreshIn(generation);
      return phrase;
    } catch (error) {
      this.publish(walletState('error', null, [], describeError(error)), generation);
      throw error;
    }
  }

  /** Checks and stores a typed phrase (surrounding white space removed), loads it and returns it. */
  async importPhrase(phrase: string): Promise<string> {
    const generation = ++this.generation;
    this.publish(walletState('loading'), generation);
    try {
      const stored = await importWallet(this.deps.store, phrase);
      await this.refreshIn(generation);
      return stored;
    } catch (error) {
      this.publish(walletState('error', null, [], describeError(error)), generation);
      throw error;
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
    const balances = await this.fetchBalances(addresses);
    this.publish(walletState('ready', addresses, balances), generation);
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
    const balances = await this.fetchBalances(start.addresses, start.balances);
    const now = this.getState();
    if (generation !== this.generation || now.status !== 'ready' || now.addresses === null) return;
    this.publish(walletState(now.status, now.addresses, balances, now.errorMessage), generation);
  }

  /** Publishes the initial state (status `uninitialized`). */
  reset(): void {
    const generation = ++this.generation;
    this.publish(INITIAL_WALLET_STATE, generation);
  }

  /**
   * Both balances at once, each guarded: a failed fetch gives the asset's zero balance. On a later
   * refresh a native fetch that fails (the node unreachable) keeps the balance already shown: a
   * wallet that holds coins must not read as empty because of an outage.
   */
  private async fetchBalances(
    addresses: WalletAddresses,
    shown: readonly AssetBalance[] = [],
  ): Promise<AssetBalance[]> {
    const lastNative = shown.find((b) => b.asset === 'native');
    const [native, token] = await Promise.all([
      this.fetchNativeBalance(addresses).catch(() => lastNative ?? zero('native')),
      fetchTokenBalance(this.deps.bsc, addresses.evm.address, this.deps.tokenContractAddress).catch(() =>
        zero('wvelk'),
      ),
    ]);
    return [native, token];
  }

  /**
   * The plain balance plus the private sum, written with 8 decimals. When the private part fails
   * for any reason, the plain balance as the node gave it.
   */
  private async fetchNativeBalance(addresses: WalletAddresses): Promise<AssetBalance> {
    const plain = await getBalance(this.deps.node, addresses.plain.address);
    try {
      const key = await this.loadCtKey();
      const hidden = await this.fetchPrivateBalance(addresses.private.address, key);
      const total = plain.amount + hidden.amount;
      return { asset: 'native', text: formatAmountFixed(total), amount: total };
    } catch {
      return plain;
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
      let opened;
      try {
        opened = settledValue(unblinded[index]);
      } catch (error) {
        // The helper described the output otherwise than the chain holds it: not counted.
        if (error instanceof CtAnswerMismatchError) continue;
        throw error;
      }
      if (opened === undefined) continue;
      this.unblindedAmounts.set(utxo, opened.amountMicro);
      sum += opened.amountMicro;
    }
    return { asset: 'native', text: formatAmountFixed(sum), amount: sum };
  }

  /** The private-address key (m/84'/1'/0'/1/0), derived afresh from the stored phrase. */
  private async loadCtKey(): Promise<Uint8Array> {
    const phrase = await this.deps.store.readPhrase();
    if (phrase === null) throw new StateError(currentTexts().walletNotInitialized);
    const keys = await WalletKeys.create(phrase);
    return keys.privateAddressKey.privateKey;
  }
}
