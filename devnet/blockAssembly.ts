// Putting a block together: the coinbase with its height, the merkle root and the header.
import { compactSize, concat, fromHex, reversed, sha256d, toHex, u32le } from './bytes';
import type { Block } from './chainTypes';
import type { Tx } from './tx';

const BLOCK_BITS = 0x207fffff;
const BLOCK_VERSION = 0x20000000;

export function merkleRoot(txids: string[]): Uint8Array {
  let level = txids.map((t) => reversed(fromHex(t)));
  if (level.length === 0) return new Uint8Array(32);
  while (level.length > 1) {
    const next: Uint8Array[] = [];
    for (let i = 0; i < level.length; i += 2) {
      next.push(sha256d(concat(level[i], level[i + 1] ?? level[i])));
    }
    level = next;
  }
  return level[0];
}

function scriptNumber(n: number): Uint8Array {
  const out: number[] = [];
  let v = n;
  while (v > 0) {
    out.push(v & 0xff);
    v >>= 8;
  }
  if (out.length > 0 && out[out.length - 1] & 0x80) out.push(0);
  return Uint8Array.from(out);
}

/** The coinbase of the block at `height`, paying `value` to `script`; `extraNonce` keeps it unique. */
export function coinbaseTx(height: number, extraNonce: number, value: bigint, script: Uint8Array): Tx {
  return {
    version: 2,
    inputs: [
      {
        prevTxid: new Uint8Array(32),
        prevVout: 0xffffffff,
        scriptSig: concat(
          compactSize(Math.max(scriptNumber(height).length, 1)),
          height === 0 ? Uint8Array.of(0) : scriptNumber(height),
          Uint8Array.of(4),
          u32le(extraNonce),
        ),
        sequence: 0xffffffff,
        witness: [],
      },
    ],
    outputs: [{ value, script }],
    lockTime: 0,
  };
}

/** A block over transactions with these ids, its transactions still to be filled in. */
export function blockHeader(
  prevHash: string,
  height: number,
  txids: string[],
  time: number,
  nonce: number,
): Block {
  const root = merkleRoot(txids);
  const header = concat(
    u32le(BLOCK_VERSION),
    reversed(fromHex(prevHash)),
    root,
    u32le(time),
    u32le(BLOCK_BITS),
    u32le(nonce),
  );
  return {
    hash: toHex(reversed(sha256d(header))),
    height,
    version: BLOCK_VERSION,
    prevHash,
    merkleRoot: toHex(reversed(root)),
    time,
    bits: BLOCK_BITS,
    nonce,
    header,
    txs: [],
  };
}
