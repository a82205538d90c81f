// The wallet's confidential outputs at its private address, opened once each: an output whose
// opening the wallet keeps (../openings.ts) is never asked about again; the others are opened
// (`openOutput`, ./unblind.ts), on the device when "Unblind on this device" is on, else by asking
// the CT helper to rewind, and their openings kept. A refresh with many outputs to open tells its
// progress.
import type { MicroAmount } from '../core/codecs';
import { ValueHolder, type Watchable } from '../base/observable';
import { getRawTransactionHex } from '../net/chainQueries';
import type { CtHelperClient } from '../net/ctHelperClient';
import type { NodeRpcClient } from '../net/nodeRpcClient';
import type { Utxo } from '../net/types';
import type { KnownOpening, OpeningsBook } from './openings';
import { UNBLIND_LIMIT, mapWithLimit } from './pool';
import {
  deviceRewinder,
  helperRewinder,
  openOutput,
  type ProofRewinder,
  type UnblindedOutput,
} from './unblind';

/** How far a refresh that opens many outputs has come; null when none is running. */
export type OpeningProgress = { readonly done: number; readonly total: number } | null;

/** A refresh with at least this many outputs to open shows its progress. */
export const PROGRESS_FROM = 5;

export interface PrivateOutputsDeps {
  readonly node: NodeRpcClient;
  /** Absent when no CT helper is configured. */
  readonly ct: Pick<CtHelperClient, 'rewind'> | null;
  readonly book: OpeningsBook;
  /**
   * Whether "Unblind on this device" is on: no nonce leaves the device. Answered once the stored
   * choice has been read, so a refresh at start-up never asks the helper by mistake.
   */
  readonly onDevice: () => boolean | Promise<boolean>;
}

/** An output that hides its amount and may be opened now. */
const isHiddenCandidate = (utxo: Utxo): boolean => utxo.amountMicro < 1n;

export class PrivateOutputs {
  private readonly shown = new ValueHolder<OpeningProgress>(null);
  /** The progress of the refresh that is opening outputs now. */
  readonly progress: Watchable<OpeningProgress> = this.shown;

  constructor(private readonly deps: PrivateOutputsDeps) {}

  /** How outputs are rewound now; null when that needs a CT helper and none is configured. */
  private async rewinder(): Promise<ProofRewinder | null> {
    if (await this.deps.onDevice()) return deviceRewinder;
    return this.deps.ct === null ? null : helperRewinder(this.deps.ct);
  }

  /** Whether hidden outputs can be opened now (on the device, or with a CT helper). */
  async canOpen(): Promise<boolean> {
    return (await this.rewinder()) !== null;
  }

  known(utxo: Utxo): KnownOpening | undefined {
    return this.deps.book.get(utxo);
  }

  /**
   * Opens every hidden output of `utxos` that the wallet has no opening for yet, at most
   * `UNBLIND_LIMIT` at a time, keeps the openings found, and answers each output's outcome in the
   * order given (undefined: not opened; a failure stays with its output). Shows the progress when
   * there are `PROGRESS_FROM` outputs or more to open.
   */
  async openUnknown(
    utxos: readonly Utxo[],
    ctKey: Uint8Array,
  ): Promise<PromiseSettledResult<KnownOpening | undefined>[]> {
    const rewind = await this.rewinder();
    const todo = utxos.filter((u) => isHiddenCandidate(u) && this.known(u) === undefined).length;
    const showProgress = todo >= PROGRESS_FROM;
    let done = 0;
    if (showProgress) this.shown.set({ done, total: todo });
    const found: (Utxo & KnownOpening)[] = [];
    try {
      return await mapWithLimit(utxos, UNBLIND_LIMIT, async (utxo) => {
        if (!isHiddenCandidate(utxo)) return undefined;
        const known = this.known(utxo);
        if (known !== undefined) return known;
        if (rewind === null) return undefined;
        try {
          const opened = await this.openOne(utxo, ctKey, rewind);
          if (opened !== undefined) found.push({ ...utxo, ...opened });
          return opened;
        } finally {
          if (showProgress) this.shown.set({ done: ++done, total: todo });
        }
      });
    } finally {
      if (showProgress) this.shown.set(null);
      await this.deps.book.remember(found);
    }
  }

  /**
   * One output for a payment: its kept opening, or the output opened now and its opening kept.
   * Undefined when it cannot be opened; failures of the node or the helper are raised.
   */
  async open(utxo: Utxo, ctKey: Uint8Array): Promise<UnblindedOutput | undefined> {
    const known = this.known(utxo);
    if (known !== undefined) return { ...known, scriptPubKeyHex: utxo.scriptPubKey.toLowerCase() };
    const rewind = await this.rewinder();
    if (rewind === null) return undefined;
    const opened = await this.openOne(utxo, ctKey, rewind);
    if (opened !== undefined) await this.deps.book.remember([{ ...utxo, ...opened }]);
    return opened;
  }

  private openOne(
    utxo: Utxo,
    ctKey: Uint8Array,
    rewind: ProofRewinder,
  ): Promise<UnblindedOutput | undefined> {
    return openOutput((txid) => getRawTransactionHex(this.deps.node, txid), rewind, utxo, ctKey);
  }

  /** The amount of a kept opening, or undefined. */
  amountOf(utxo: Utxo): MicroAmount | undefined {
    return utxo.amountMicro >= 1n ? utxo.amountMicro : this.known(utxo)?.amountMicro;
  }
}
