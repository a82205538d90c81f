// The openings of the wallet's own confidential outputs, kept in the secure store: for each output
// (its outpoint) the amount, the blinding factor and the commitment the device verified they open.
// The amounts are private and the blinds spend the outputs, so they live in the secure store only.
//
// The platform's secure store takes values of at most 2,048 bytes, so the openings are spread over
// a fixed number of shards (`velk_openings_0` … `velk_openings_63`) by a hash of the outpoint; each
// shard is a stored record of its own, written by the one write discipline (read-modify-write under
// its lock, merged by outpoint) and holding at most `SHARD_CAPACITY` openings (the newest). A shard
// is `{"v":1,"w":<wallet tag>,"o":[<opening>,…]}`, each opening the base64 of txid (32, outpoint
// order) ‖ vout (4, big-endian) ‖ amount (8, big-endian) ‖ blind (32) ‖ commitment (33). A shard of
// another version or another wallet reads as empty and is rewritten; an opening that does not read
// is left out, and its shard rewritten without it.
import { sha256 } from '@noble/hashes/sha2.js';
import { asciiBytes, bytesToHex } from '../core/codecs';
import { base64Decode, base64Encode } from './base64';
import { mergeById } from './mergeById';
import type { RecordOptions } from './recordStore';
import type { RecordCodec, StoredRecord } from './storedRecord';

export interface StoredOpening {
  /** The output's txid in outpoint order (as `Utxo.txid` holds it). */
  readonly txid: Uint8Array;
  readonly vout: number;
  readonly amount: bigint;
  /** The 32-byte blinding factor. */
  readonly blind: Uint8Array;
  /** The 33-byte amount commitment the amount and blind open. */
  readonly commitment: Uint8Array;
}

export const OPENINGS_KEY_PREFIX = 'velk_openings_';
export const OPENINGS_SHARDS = 64;
/** Openings per shard: its JSON stays under the secure store's 2,048 bytes. */
export const SHARD_CAPACITY = 13;
export const OPENINGS_VERSION = 1;

const ENTRY_BYTES = 32 + 4 + 8 + 32 + 33;
const U64_LIMIT = 1n << 64n;

/** The id of an output: its txid bytes as held (outpoint order) in hex, ":", its index. */
export function openingId(opening: Pick<StoredOpening, 'txid' | 'vout'>): string {
  return `${bytesToHex(opening.txid)}:${opening.vout}`;
}

/** The shard an output's opening lives in. */
export function shardOf(opening: Pick<StoredOpening, 'txid' | 'vout'>): number {
  return sha256(asciiBytes(openingId(opening)))[0] % OPENINGS_SHARDS;
}

/** Which wallet the openings belong to: a tag of its private address (no secret). */
export function walletTagOf(privateAddress: string): string {
  return bytesToHex(sha256(asciiBytes(`velk-openings/${privateAddress}`)).subarray(0, 8));
}

function encodeOpening(o: StoredOpening): string {
  const bytes = new Uint8Array(ENTRY_BYTES);
  bytes.set(o.txid, 0);
  new DataView(bytes.buffer).setUint32(32, o.vout);
  new DataView(bytes.buffer).setBigUint64(36, o.amount);
  bytes.set(o.blind, 44);
  bytes.set(o.commitment, 76);
  return base64Encode(bytes);
}

function decodeOpening(text: unknown): StoredOpening | undefined {
  if (typeof text !== 'string') return undefined;
  let bytes: Uint8Array;
  try {
    bytes = base64Decode(text);
  } catch {
    return undefined;
  }
  if (bytes.length !== ENTRY_BYTES) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const commitment = bytes.slice(76);
  if (commitment[0] !== 0x08 && commitment[0] !== 0x09) return undefined;
  const amount = view.getBigUint64(36);
  if (amount >= U64_LIMIT) return undefined;
  return {
    txid: bytes.slice(0, 32),
    vout: view.getUint32(32),
    amount,
    blind: bytes.slice(44, 76),
    commitment,
  };
}

/** A shard as read: its openings, and whether some entry did not read (the shard is then rewritten). */
export interface Shard {
  readonly openings: readonly StoredOpening[];
  readonly damaged?: boolean;
}

const EMPTY: Shard = Object.freeze({ openings: Object.freeze([]) });

/** The codec of one wallet's shards. */
export function shardCodec(walletTag: string): RecordCodec<Shard> {
  return {
    empty: EMPTY,
    parse(text) {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return undefined;
      }
      if (typeof value !== 'object' || value === null) return undefined;
      const { v, w, o } = value as Record<string, unknown>;
      if (v !== OPENINGS_VERSION || w !== walletTag || !Array.isArray(o)) return undefined;
      const openings = o.map(decodeOpening).filter((x): x is StoredOpening => x !== undefined);
      return openings.length === o.length ? { openings } : { openings, damaged: true };
    },
    serialize: (shard) =>
      JSON.stringify({ v: OPENINGS_VERSION, w: walletTag, o: shard.openings.map(encodeOpening) }),
  };
}

/** What the store needs of the records: one record per shard key. */
export interface ShardRecords {
  open<T>(key: string, codec: RecordCodec<T>, options?: RecordOptions): StoredRecord<T>;
}

/** `shard` with `changes` merged in by outpoint, keeping the newest `SHARD_CAPACITY`. */
function merged(shard: Shard, changes: readonly StoredOpening[]): Shard {
  const openings = mergeById(shard.openings, changes, openingId, (stored, change) =>
    stored.amount === change.amount && bytesToHex(stored.blind) === bytesToHex(change.blind)
      ? stored
      : change,
  );
  const bounded = openings.length > SHARD_CAPACITY ? openings.slice(-SHARD_CAPACITY) : openings;
  if (bounded === shard.openings && !shard.damaged) return shard;
  return { openings: bounded };
}

/** One wallet's openings in the secure store. */
export class OpeningsStore {
  private readonly shards: StoredRecord<Shard>[];

  constructor(records: ShardRecords, walletTag: string) {
    const codec = shardCodec(walletTag);
    this.shards = Array.from({ length: OPENINGS_SHARDS }, (_, i) =>
      records.open(`${OPENINGS_KEY_PREFIX}${i}`, codec, { area: 'secure', scope: 'wallet' }),
    );
  }

  /**
   * Every stored opening. A shard that does not read counts as empty (and is rewritten by the
   * record); one with entries that do not read is rewritten without them. Raises when the platform
   * fails.
   */
  async readAll(): Promise<StoredOpening[]> {
    const shards = await Promise.all(this.shards.map((record) => record.read()));
    const damaged = shards.flatMap((shard, i) => (shard.damaged ? [i] : []));
    await Promise.all(damaged.map((i) => this.shards[i].update((current) => merged(current, []))));
    return shards.flatMap((shard) => shard.openings);
  }

  /** Merges openings in by outpoint, each shard under its own lock. */
  async add(openings: readonly StoredOpening[]): Promise<void> {
    const byShard = new Map<number, StoredOpening[]>();
    for (const opening of openings) {
      const shard = shardOf(opening);
      byShard.set(shard, [...(byShard.get(shard) ?? []), opening]);
    }
    await Promise.all(
      [...byShard].map(([shard, changes]) =>
        this.shards[shard].update((current) => merged(current, changes)),
      ),
    );
  }

  /** Removes every shard (log-out). */
  async clear(): Promise<void> {
    await Promise.all(this.shards.map((record) => record.remove()));
  }
}
