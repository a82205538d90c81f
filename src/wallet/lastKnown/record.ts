// The last known state of the wallet, kept on the device so that home shows it at once after an
// unlock (and offline): the figures last shown, each with the time it was read. It holds displayed
// figures only: the three addresses, the two balances (with the native one's halves), the node's
// height and the pending list as shown, never a key or a blind (the openings live in the secure
// store). Each part is an entry of its own: two tabs that save at once each keep the newer part.
import type { MicroAmount } from '../../core/codecs';
import type { RecordCodec } from '../../security/storedRecord';

export const LAST_KNOWN_KEY = 'last_known_state';
export const LAST_KNOWN_VERSION = 1;

export interface KnownBalance {
  readonly text: string;
  readonly amount: MicroAmount;
  /** wVELK whose token did not tell its decimals: the text is raw base units. */
  readonly raw?: boolean;
  /** When it was read (ms since 1970-01-01 UTC). */
  readonly readAt: number;
}

export interface KnownNative extends KnownBalance {
  /** The plain address's balance and the private address's sum (null: not opened). */
  readonly split: { readonly plain: MicroAmount; readonly private: MicroAmount | null } | null;
}

export interface KnownPendingEntry {
  readonly txid: string;
  readonly direction: string;
  readonly amount: string;
  readonly confirmations: number;
}

export interface LastKnownState {
  /** Whose figures these are. */
  readonly addresses: { readonly plain: string; readonly private: string; readonly evm: string } | null;
  readonly native: KnownNative | null;
  readonly wvelk: KnownBalance | null;
  readonly node: { readonly height: number; readonly readAt: number } | null;
  readonly pending: { readonly entries: readonly KnownPendingEntry[]; readonly readAt: number } | null;
}

export const EMPTY_LAST_KNOWN: LastKnownState = Object.freeze({
  addresses: null,
  native: null,
  wvelk: null,
  node: null,
  pending: null,
});

const DIGITS = /^(0|[1-9][0-9]*)$/;
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const amountOf = (v: unknown): MicroAmount | undefined =>
  typeof v === 'string' && DIGITS.test(v) ? BigInt(v) : undefined;

function readBalance(v: unknown): KnownBalance | null | undefined {
  if (v === null) return null;
  if (!isObject(v) || typeof v.text !== 'string' || !isTime(v.read_at)) return undefined;
  const amount = amountOf(v.amount);
  if (amount === undefined || (v.raw !== undefined && typeof v.raw !== 'boolean')) return undefined;
  return { text: v.text, amount, readAt: v.read_at, ...(v.raw === true && { raw: true }) };
}

function readNative(v: unknown): KnownNative | null | undefined {
  const balance = readBalance(v);
  if (balance == null) return balance;
  const r = v as Record<string, unknown>;
  if (r.split === null) return { ...balance, split: null };
  if (!isObject(r.split)) return undefined;
  const plain = amountOf(r.split.plain);
  const hidden = r.split.private === null ? null : amountOf(r.split.private);
  if (plain === undefined || hidden === undefined) return undefined;
  return { ...balance, split: { plain, private: hidden } };
}

function readPending(v: unknown): LastKnownState['pending'] | undefined {
  if (v === null) return null;
  if (!isObject(v) || !isTime(v.read_at) || !Array.isArray(v.entries)) return undefined;
  const entries: KnownPendingEntry[] = [];
  for (const e of v.entries) {
    if (!isObject(e) || typeof e.txid !== 'string' || typeof e.direction !== 'string') return undefined;
    if (typeof e.amount !== 'string' || !isTime(e.confirmations)) return undefined;
    entries.push({ txid: e.txid, direction: e.direction, amount: e.amount, confirmations: e.confirmations });
  }
  return { entries, readAt: v.read_at };
}

function readAddresses(v: unknown): LastKnownState['addresses'] | undefined {
  if (v === null) return null;
  if (!isObject(v)) return undefined;
  const { plain, private: hidden, evm } = v;
  if (typeof plain !== 'string' || typeof hidden !== 'string' || typeof evm !== 'string') return undefined;
  return { plain, private: hidden, evm };
}

/** Undefined for anything but this version's well-formed record (it then reads as empty). */
export function parseLastKnown(text: string): LastKnownState | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(v) || v.version !== LAST_KNOWN_VERSION) return undefined;
  const addresses = readAddresses(v.addresses ?? null);
  const native = readNative(v.native ?? null);
  const wvelk = readBalance(v.wvelk ?? null);
  const pending = readPending(v.pending ?? null);
  const node = v.node ?? null;
  const nodeOk = node === null || (isObject(node) && isTime(node.height) && isTime(node.read_at));
  if (addresses === undefined || native === undefined || wvelk === undefined || pending === undefined) {
    return undefined;
  }
  if (!nodeOk) return undefined;
  return {
    addresses,
    native,
    wvelk,
    node: node === null ? null : { height: node.height as number, readAt: node.read_at as number },
    pending,
  };
}

const balanceJson = (b: KnownBalance | null) =>
  b === null
    ? null
    : { text: b.text, amount: b.amount.toString(), read_at: b.readAt, ...(b.raw === true && { raw: true }) };

export function serializeLastKnown(state: LastKnownState): string {
  return JSON.stringify({
    version: LAST_KNOWN_VERSION,
    addresses: state.addresses,
    native:
      state.native === null
        ? null
        : {
            ...balanceJson(state.native),
            split:
              state.native.split === null
                ? null
                : {
                    plain: state.native.split.plain.toString(),
                    private: state.native.split.private?.toString() ?? null,
                  },
          },
    wvelk: balanceJson(state.wvelk),
    node: state.node === null ? null : { height: state.node.height, read_at: state.node.readAt },
    pending:
      state.pending === null
        ? null
        : { entries: state.pending.entries.map((e) => ({ ...e })), read_at: state.pending.readAt },
  });
}

export const lastKnownCodec: RecordCodec<LastKnownState> = {
  empty: EMPTY_LAST_KNOWN,
  parse: parseLastKnown,
  serialize: serializeLastKnown,
};

const newer = <T extends { readAt: number }>(stored: T | null, change: T | null | undefined): T | null =>
  change === undefined || change === null || (stored !== null && stored.readAt >= change.readAt)
    ? stored
    : change;

/**
 * The stored state with the parts of `change` that were read later than the stored ones. Figures
 * of another wallet are dropped whole. Answers `stored` itself when nothing is newer.
 */
export function mergeLastKnown(stored: LastKnownState, change: Partial<LastKnownState>): LastKnownState {
  const same = (a: LastKnownState['addresses'], b: LastKnownState['addresses']) =>
    a !== null && b !== null && a.plain === b.plain && a.private === b.private && a.evm === b.evm;
  const addresses =
    change.addresses == null || same(change.addresses, stored.addresses)
      ? stored.addresses
      : change.addresses;
  const base =
    stored.addresses !== null && addresses !== null && stored.addresses.plain !== addresses.plain
      ? { ...EMPTY_LAST_KNOWN, addresses }
      : { ...stored, addresses };
  const next: LastKnownState = {
    addresses: base.addresses,
    native: newer(base.native, change.native),
    wvelk: newer(base.wvelk, change.wvelk),
    node: newer(base.node, change.node),
    pending: newer(base.pending, change.pending),
  };
  const unchanged =
    next.addresses === stored.addresses &&
    next.native === stored.native &&
    next.wvelk === stored.wvelk &&
    next.node === stored.node &&
    next.pending === stored.pending;
  return unchanged ? stored : Object.freeze(next);
}
