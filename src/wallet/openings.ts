// The openings the wallet has verified for its own confidential outputs (the amount, the blind and
// the commitment they open, by outpoint): the change of each payment, checked before it is signed,
// and every incoming output opened since. Kept in memory for the app run and in the secure store
// across launches (../security/openingsStore.ts), so a known output is never asked about again and
// no commitment is opened twice. The balance, MAX, the payment's selection and the history all read
// the same openings.
import { bytesToHex, hexToBytes, type MicroAmount } from '../core/codecs';
import { debugLog } from '../base/log';
import { describeError } from '../core/errors';
import {
  OpeningsStore,
  openingId,
  walletTagOf,
  type ShardRecords,
  type StoredOpening,
} from '../security/openingsStore';
import type { Utxo } from '../net/types';

/** An output's verified opening. */
export interface KnownOpening {
  readonly amountMicro: MicroAmount;
  readonly blindHex: string;
  /** The 33-byte amount commitment the amount and blind open. */
  readonly commitment: Uint8Array;
}

type Outpoint = Pick<Utxo, 'txid' | 'vout'>;

const LOG_TAG = '[Openings]';

export class OpeningsBook {
  private readonly known = new Map<string, KnownOpening>();
  private store: OpeningsStore | null = null;
  private loadedTag: string | null = null;
  private loading: Promise<void> | null = null;

  /** `records` absent: openings live for the app run only. */
  constructor(private readonly records: ShardRecords | null = null) {}

  /**
   * Takes the stored openings of the wallet with this private address (once per wallet). A store
   * that cannot be read leaves the openings of this run only; nothing fails.
   */
  use(privateAddress: string): Promise<void> {
    const tag = walletTagOf(privateAddress);
    if (this.loadedTag === tag && this.loading !== null) return this.loading;
    if (this.loadedTag !== tag) this.known.clear();
    this.loadedTag = tag;
    this.store = this.records === null ? null : new OpeningsStore(this.records, tag);
    const store = this.store;
    this.loading = (async () => {
      if (store === null) return;
      try {
        for (const o of await store.readAll()) {
          if (!this.known.has(openingId(o))) this.known.set(openingId(o), fromStored(o));
        }
      } catch (error) {
        debugLog(`${LOG_TAG} the stored openings could not be read: ${describeError(error)}`);
      }
    })();
    return this.loading;
  }

  get(outpoint: Outpoint): KnownOpening | undefined {
    return this.known.get(openingId(outpoint));
  }

  get size(): number {
    return this.known.size;
  }

  /**
   * Remembers verified openings for this run and writes them to the secure store. A write that
   * fails is logged: the openings still count for this run.
   */
  async remember(openings: readonly (Outpoint & KnownOpening)[]): Promise<void> {
    if (openings.length === 0) return;
    for (const o of openings) this.known.set(openingId(o), strip(o));
    const store = this.store;
    if (store === null) return;
    try {
      await store.add(openings.map(toStored));
    } catch (error) {
      debugLog(`${LOG_TAG} ${openings.length} openings could not be stored: ${describeError(error)}`);
    }
  }

  /** Forgets every opening, here and in the secure store (log-out). */
  async forget(): Promise<void> {
    this.forgetRun();
    if (this.records !== null) await new OpeningsStore(this.records, '').clear();
  }

  /** Forgets this run's openings (the wallet was replaced); the store stays as it is. */
  forgetRun(): void {
    this.known.clear();
    this.loadedTag = null;
    this.loading = null;
    this.store = null;
  }
}

const strip = (o: KnownOpening): KnownOpening => ({
  amountMicro: o.amountMicro,
  blindHex: o.blindHex.toLowerCase(),
  commitment: o.commitment,
});

function fromStored(o: StoredOpening): KnownOpening {
  return { amountMicro: o.amount, blindHex: bytesToHex(o.blind), commitment: o.commitment };
}

function toStored(o: Outpoint & KnownOpening): StoredOpening {
  return {
    txid: o.txid,
    vout: o.vout,
    amount: o.amountMicro,
    blind: hexToBytes(o.blindHex),
    commitment: o.commitment,
  };
}
