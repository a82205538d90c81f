// The stored form of the activity history: one versioned JSON record under one preferences key,
// newest entry first and bounded to the latest entries. A value that does not read as a well-formed
// record of this version (or of version 1, read with the later fields empty) reads as corrupt, and the
// history starts again empty. The later fields of an entry (its note, what a payment proof needs, the
// tracking of a payment that has not confirmed) are read leniently: one that does not read is left
// empty rather than costing the whole history.
import type { MicroAmount } from '../../core/codecs';
import type { RecordCodec, RecordStore, StoredRecord } from '../../security';
import type { PaymentTracking, SendState } from '../paymentTracking';

/** The preferences key of the history; its value carries its own format version. */
export const ACTIVITY_KEY = 'activity_history';
export const ACTIVITY_VERSION = 2;
/** At most this many entries are kept: the newest ones. */
export const ACTIVITY_LIMIT = 500;
/** A note is at most this many characters. */
export const NOTE_LIMIT = 200;
/** The longest signed transaction kept for broadcasting again (hex characters). */
const RAW_HEX_LIMIT = 400_000;

export interface StoredOutgoing {
  readonly kind: 'out';
  readonly txid: string;
  readonly recipient: string;
  readonly amount: MicroAmount;
  readonly fee: MicroAmount | null;
  readonly time: number;
  /** The block that holds it; null while unconfirmed. */
  readonly blockHeight: number | null;
  /** The user's note; null when none. */
  readonly note: string | null;
  /** The recipient's output index; null when not known. */
  readonly recipientVout: number | null;
  /**
   * The blind of the recipient's hidden output (a private recipient), checked against its
   * commitment before signing: with the amount it makes the payment proof. Null for others.
   */
  readonly proofBlind: string | null;
  /** Every output the payment spent showed its amount: its change follows from the clear figures. */
  readonly changeFollows: boolean;
  /** What became of it while unconfirmed; null for a payment recorded before this was kept. */
  readonly tracking: PaymentTracking | null;
  /** The signed transaction, kept for broadcasting again until it is in a block or has ended. */
  readonly rawHex: string | null;
}

export interface StoredIncoming {
  readonly kind: 'in';
  readonly txid: string;
  readonly vout: number;
  /** Null while a hidden amount has not been revealed yet. */
  readonly amount: MicroAmount | null;
  readonly addressKind: 'plain' | 'private';
  /** When the output was first seen (ms since 1970-01-01 UTC). */
  readonly time: number;
  /** The node's height when the output was first seen. */
  readonly seenHeight: number | null;
  readonly blockHeight: number | null;
  /** Held when the history started (for an imported wallet: at import). */
  readonly atStart: boolean;
  /** The user's note; null when none. */
  readonly note: string | null;
}

export type StoredEntry = StoredOutgoing | StoredIncoming;

export interface StoredHistory {
  /** The first listing of the wallet's outputs has been made. */
  readonly started: boolean;
  /** Outputs confirmed at or below this height fell off the bounded list and are not listed again. */
  readonly trimmedHeight: number | null;
  /** The node's height at the last refresh (for the confirmations shown before the next one). */
  readonly tip: number | null;
  /** The wallet was imported: its earlier payments are not in the history. */
  readonly imported: boolean;
  readonly entries: readonly StoredEntry[];
}

export const EMPTY_HISTORY: StoredHistory = Object.freeze({
  started: false,
  trimmedHeight: null,
  tip: null,
  imported: false,
  entries: [],
});

/** A note as kept: control characters other than line breaks removed, trimmed, null when empty. */
export function tidyNote(text: string): string | null {
  const note = text
    .replace(/\r\n?/g, '\n')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '')
    .trim();
  return note === '' ? null : note;
}

/** Whether a (tidied) note is within the limit of `NOTE_LIMIT` characters. */
export function noteFits(note: string | null): boolean {
  return note === null || [...note].length <= NOTE_LIMIT;
}

/** "txid" for a payment, "txid:vout" for an output. */
export const entryId = (e: StoredEntry) => (e.kind === 'out' ? e.txid : `${e.txid}:${e.vout}`);

const TXID = /^[0-9a-f]{64}$/;
const DIGITS = /^(0|[1-9][0-9]*)$/;

function amountOf(value: unknown, nullable: boolean): MicroAmount | null | undefined {
  if (value === null && nullable) return null;
  return typeof value === 'string' && DIGITS.test(value) ? BigInt(value) : undefined;
}

function heightOf(value: unknown): number | null | undefined {
  if (value === null) return null;
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

const HEX64 = /^[0-9a-f]{64}$/;
const HEX = /^(?:[0-9a-f]{2})+$/;
const SEND_STATES: readonly SendState[] = ['pending', 'replaced', 'refused', 'notSent'];

function noteOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const note = tidyNote(value);
  return noteFits(note) ? note : null;
}

function trackingOf(value: unknown): PaymentTracking | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const t = value as Record<string, unknown>;
  const sentHeight = heightOf(t.sent_height);
  if (!SEND_STATES.includes(t.state as SendState) || typeof t.answered !== 'boolean') return null;
  if (sentHeight === undefined || !isTime(t.last_broadcast)) return null;
  const refusals = t.refusals;
  if (typeof refusals !== 'number' || !Number.isSafeInteger(refusals) || refusals < 0) return null;
  const reason = typeof t.refusal_reason === 'string' ? t.refusal_reason.slice(0, 500) : null;
  return {
    state: t.state as SendState,
    answered: t.answered,
    sentHeight,
    lastBroadcast: t.last_broadcast,
    refusals,
    refusalReason: reason,
  };
}

function trackingJson(t: PaymentTracking | null) {
  if (t === null) return null;
  return {
    state: t.state,
    answered: t.answered,
    sent_height: t.sentHeight,
    last_broadcast: t.lastBroadcast,
    refusals: t.refusals,
    refusal_reason: t.refusalReason,
  };
}

function readEntry(item: unknown): StoredEntry | undefined {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return undefined;
  const r = item as Record<string, unknown>;
  if (typeof r.txid !== 'string' || !TXID.test(r.txid) || !isTime(r.time)) return undefined;
  const blockHeight = heightOf(r.block_height);
  if (blockHeight === undefined) return undefined;
  if (r.kind === 'out') {
    const amount = amountOf(r.amount, false);
    const fee = amountOf(r.fee, true);
    if (typeof r.recipient !== 'string' || amount == null || fee === undefined) return undefined;
    const vout = heightOf(r.recipient_vout ?? null);
    return {
      kind: 'out',
      txid: r.txid,
      recipient: r.recipient,
      amount,
      fee,
      time: r.time,
      blockHeight,
      note: noteOf(r.note),
      recipientVout: vout ?? null,
      proofBlind: typeof r.proof_blind === 'string' && HEX64.test(r.proof_blind) ? r.proof_blind : null,
      changeFollows: r.change_follows === true,
      tracking: trackingOf(r.tracking),
      rawHex:
        typeof r.raw_hex === 'string' && r.raw_hex.length <= RAW_HEX_LIMIT && HEX.test(r.raw_hex)
          ? r.raw_hex
          : null,
    };
  }
  if (r.kind === 'in') {
    const amount = amountOf(r.amount, true);
    const seenHeight = heightOf(r.seen_height);
    const vout = r.vout;
    if (typeof vout !== 'number' || !Number.isSafeInteger(vout) || vout < 0) return undefined;
    if (amount === undefined || seenHeight === undefined || typeof r.at_start !== 'boolean') return undefined;
    if (r.address_kind !== 'plain' && r.address_kind !== 'private') return undefined;
    return {
      kind: 'in',
      txid: r.txid,
      vout,
      amount,
      addressKind: r.address_kind,
      time: r.time,
      seenHeight,
      blockHeight,
      atStart: r.at_start,
      note: noteOf(r.note),
    };
  }
  return undefined;
}

/**
 * Reads the stored text. Anything that is not this version's well-formed record reads as
 * undefined (corrupt): the caller starts again with an empty history.
 */
export function parseActivityHistory(text: string): StoredHistory | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const r = value as Record<string, unknown>;
  if (r.version !== ACTIVITY_VERSION && r.version !== 1) return undefined;
  if (typeof r.started !== 'boolean' || !Array.isArray(r.entries)) return undefined;
  const trimmedHeight = heightOf(r.trimmed_height ?? null);
  const tip = heightOf(r.tip ?? null);
  if (trimmedHeight === undefined || tip === undefined) return undefined;
  const entries: StoredEntry[] = [];
  for (const item of r.entries) {
    const entry = readEntry(item);
    if (entry === undefined) return undefined;
    entries.push(entry);
  }
  return { started: r.started, trimmedHeight, tip, imported: r.imported === true, entries };
}

export function serializeActivityHistory(history: StoredHistory): string {
  return JSON.stringify({
    version: ACTIVITY_VERSION,
    started: history.started,
    trimmed_height: history.trimmedHeight,
    tip: history.tip,
    imported: history.imported,
    entries: history.entries.map((e) =>
      e.kind === 'out'
        ? {
            kind: 'out',
            txid: e.txid,
            recipient: e.recipient,
            amount: e.amount.toString(),
            fee: e.fee === null ? null : e.fee.toString(),
            time: e.time,
            block_height: e.blockHeight,
            note: e.note,
            recipient_vout: e.recipientVout,
            proof_blind: e.proofBlind,
            change_follows: e.changeFollows,
            tracking: trackingJson(e.tracking),
            raw_hex: e.rawHex,
          }
        : {
            kind: 'in',
            txid: e.txid,
            vout: e.vout,
            amount: e.amount === null ? null : e.amount.toString(),
            address_kind: e.addressKind,
            time: e.time,
            seen_height: e.seenHeight,
            block_height: e.blockHeight,
            at_start: e.atStart,
            note: e.note,
          },
    ),
  });
}

/** Newest first; the bound keeps the newest `ACTIVITY_LIMIT` and remembers where it cut. */
export function ordered(history: StoredHistory): StoredHistory {
  const entries = [...history.entries].sort(
    (a, b) => b.time - a.time || entryId(a).localeCompare(entryId(b)),
  );
  if (entries.length <= ACTIVITY_LIMIT) return { ...history, entries };
  const dropped = entries.slice(ACTIVITY_LIMIT);
  let trimmedHeight = history.trimmedHeight;
  for (const e of dropped) {
    if (e.kind === 'in' && e.blockHeight !== null)
      trimmedHeight = Math.max(trimmedHeight ?? 0, e.blockHeight);
  }
  return { ...history, trimmedHeight, entries: entries.slice(0, ACTIVITY_LIMIT) };
}

export const activityCodec: RecordCodec<StoredHistory> = {
  empty: EMPTY_HISTORY,
  parse: parseActivityHistory,
  serialize: serializeActivityHistory,
};

/** The record of the history, for the wallet's session. */
export function activityRecord(records: RecordStore): StoredRecord<StoredHistory> {
  return records.open(ACTIVITY_KEY, activityCodec);
}
