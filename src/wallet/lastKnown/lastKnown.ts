// Keeps the last known state on the device and gives it back after an unlock: the balances (with
// the native one's halves), the node's height and the pending list, each as last read with its
// time. Home then shows them at once, marked as not fresh, while the refresh runs; offline they
// stay, marked with the reason the refresh failed.
import type { WalletAddresses } from '../../core/address';
import type { Watchable } from '../../base/observable';
import { debugLog } from '../../base/log';
import { describeError } from '../../core/errors';
import type { AssetBalance } from '../../net/types';
import type { RecordStore, StoredRecord } from '../../security';
import type { NodeStatus } from '../nodeStatus';
import type { PendingTx } from '../pendingTx';
import { walletState, type WalletState } from '../walletState';
import {
  LAST_KNOWN_KEY,
  lastKnownCodec,
  mergeLastKnown,
  type KnownBalance,
  type LastKnownState,
} from './record';

const LOG_TAG = '[LastKnown]';

export type LastKnownRecord = Pick<StoredRecord<LastKnownState>, 'read' | 'update' | 'remove'>;

/** The record of the last known state, for the wallet's session. */
export function lastKnownRecord(records: RecordStore): StoredRecord<LastKnownState> {
  return records.open(LAST_KNOWN_KEY, lastKnownCodec);
}

const sameAddresses = (known: LastKnownState['addresses'], addresses: WalletAddresses) =>
  known !== null &&
  known.plain === addresses.plain.address &&
  known.private === addresses.private.address &&
  known.evm === addresses.evm.address;

function shownBalance(asset: 'native' | 'wvelk', known: KnownBalance | null, reason: string): AssetBalance {
  if (known === null) return { asset, text: '', amount: 0n, stale: { reason, since: null } };
  return {
    asset,
    text: known.text,
    amount: known.amount,
    ...(known.raw === true && { raw: true }),
    stale: { reason, since: new Date(known.readAt) },
  };
}

/**
 * The ready wallet state the stored figures make for the wallet with `addresses` (derived from
 * its phrase), each balance marked with `reason` and the time it was read; null when the device
 * holds no figures of this wallet.
 */
export function restoredWalletState(
  known: LastKnownState,
  addresses: WalletAddresses,
  reason: string,
): WalletState | null {
  if (!sameAddresses(known.addresses, addresses) || (known.native === null && known.wvelk === null))
    return null;
  return walletState(
    'ready',
    addresses,
    [shownBalance('native', known.native, reason), shownBalance('wvelk', known.wvelk, reason)],
    null,
    {
      ...(known.native !== null && { updated: new Date(known.native.readAt) }),
      ...(known.native?.split != null && { nativeSplit: known.native.split }),
      ...(known.wvelk !== null && { tokenUpdated: new Date(known.wvelk.readAt) }),
    },
  );
}

/** The figures of a ready wallet state that were read fresh (a marked one is not saved again). */
export function figuresOf(state: WalletState): Partial<LastKnownState> | null {
  if (state.status !== 'ready' || state.addresses === null) return null;
  const fresh = (asset: 'native' | 'wvelk', at: Date | undefined): KnownBalance | undefined => {
    const b = state.balances.find((x) => x.asset === asset);
    if (b === undefined || b.stale !== undefined || at === undefined) return undefined;
    return { text: b.text, amount: b.amount, readAt: at.getTime(), ...(b.raw === true && { raw: true }) };
  };
  const native = fresh('native', state.updated);
  const wvelk = fresh('wvelk', state.tokenUpdated);
  return {
    addresses: {
      plain: state.addresses.plain.address,
      private: state.addresses.private.address,
      evm: state.addresses.evm.address,
    },
    ...(native !== undefined && {
      native: {
        ...native,
        split: state.nativeSplit === undefined ? null : { ...state.nativeSplit },
      },
    }),
    ...(wvelk !== undefined && { wvelk }),
  };
}

export interface KeptSources {
  readonly wallet: Watchable<WalletState>;
  readonly nodeStatus: Watchable<NodeStatus>;
  readonly pending: Watchable<readonly PendingTx[]> & { readonly refreshedAt: number | null };
}

export class LastKnown {
  constructor(private readonly record: LastKnownRecord) {}

  /** The stored state; null when it cannot be read. */
  async read(): Promise<LastKnownState | null> {
    try {
      return await this.record.read();
    } catch (error) {
      debugLog(`${LOG_TAG} read failed: ${describeError(error)}`);
      return null;
    }
  }

  /** Merges newer figures into the stored state. Best effort: a failure is logged. */
  async save(change: Partial<LastKnownState>): Promise<void> {
    try {
      await this.record.update((stored) => mergeLastKnown(stored, change));
    } catch (error) {
      debugLog(`${LOG_TAG} not saved: ${describeError(error)}`);
    }
  }

  /** Log-out: the figures go with the wallet. */
  remove(): Promise<void> {
    return this.record.remove();
  }

  /** Saves figures as they are read: fresh balances, node heights, refreshed pending lists. */
  keep({ wallet, nodeStatus, pending }: KeptSources): () => void {
    let savedPending: number | null = null;
    const addressesOf = (state: WalletState) => figuresOf(state)?.addresses;
    const onWallet = (state: WalletState) => {
      const figures = figuresOf(state);
      if (figures !== null && (figures.native !== undefined || figures.wvelk !== undefined))
        void this.save(figures);
    };
    const onNode = (status: NodeStatus) => {
      const addresses = addressesOf(wallet.getState());
      if (!status.connected || status.height === null || status.updated === null || !addresses) return;
      void this.save({ addresses, node: { height: status.height, readAt: status.updated.getTime() } });
    };
    const onPending = (entries: readonly PendingTx[]) => {
      const addresses = addressesOf(wallet.getState());
      const at = pending.refreshedAt;
      if (at === null || at === savedPending || !addresses) return;
      savedPending = at;
      void this.save({ addresses, pending: { entries: entries.map((e) => ({ ...e })), readAt: at } });
    };
    // What is shown already counts too (read before the keeping began).
    onWallet(wallet.getState());
    onNode(nodeStatus.getState());
    onPending(pending.getState());
    const stops = [wallet.subscribe(onWallet), nodeStatus.subscribe(onNode), pending.subscribe(onPending)];
    return () => stops.forEach((stop) => stop());
  }
}
