/*
 * Tests the last known state's text form and its merging as plain functions, without a store or a
 * wallet. A state must survive the trip through text, and a text that does not fit gives
 * undefined. Merging looks at the addresses first, then at when each part was read.
 */
import {
  EMPTY_LAST_KNOWN,
  mergeLastKnown,
  parseLastKnown,
  serializeLastKnown,
  type LastKnownState,
} from './record';

const ADDRESSES = { plain: 'velk1plain', private: 'velkx1private', evm: '0xevm' };
/**
 * Each part has its own `readAt`, so merging can be decided part by part. The halves add up:
 * 100_000_000n + 67_710_000n = 167_710_000n.
 */
const FULL: LastKnownState = {
  addresses: ADDRESSES,
  native: {
    text: '1.67710000',
    amount: 167_710_000n,
    readAt: 1_000,
    split: { plain: 100_000_000n, private: 67_710_000n },
  },
  wvelk: { text: '12', amount: 0n, raw: true, readAt: 1_100 },
  node: { height: 812, readAt: 1_200 },
  pending: { entries: [{ txid: 'ab', direction: 'out', amount: '1.25', confirmations: 3 }], readAt: 1_300 },
};

describe('the last known state', () => {
  it('reads back what it wrote, the private half unknown too', () => {
    expect(parseLastKnown(serializeLastKnown(FULL))).toEqual(FULL);
    const unopened = { ...FULL, native: { ...FULL.native!, split: { plain: 1n, private: null } } };
    expect(parseLastKnown(serializeLastKnown(unopened))).toEqual(unopened);
    expect(parseLastKnown(serializeLastKnown(EMPTY_LAST_KNOWN))).toEqual(EMPTY_LAST_KNOWN);
  });

  it.each([
    'not json',
    '{"version":2}',
    '[]',
    JSON.stringify({ version: 1, native: { text: '1', amount: '-5', read_at: 1, split: null } }),
    JSON.stringify({ version: 1, native: { text: '1', amount: '1', read_at: 1 } }),
    JSON.stringify({ version: 1, node: { height: 'x', read_at: 1 } }),
    JSON.stringify({ version: 1, pending: { entries: [{ txid: 'ab' }], read_at: 1 } }),
  ])('does not read %s', (text) => {
    // One bad part makes the whole text unreadable. A missing `split` counts as bad, while null is
    // a valid value.
    expect(parseLastKnown(text)).toBeUndefined();
  });

  it('keeps the newer of each part, so a tab with older figures does not undo newer ones', () => {
    const older = {
      native: { ...FULL.native!, text: '3.00000000', amount: 300_000_000n, readAt: 900 },
      node: { height: 813, readAt: 1_500 },
    };
    // The balance read at 900 loses to the stored 1_000, while the height read at 1_500 replaces
    // that of 1_200.
    const merged = mergeLastKnown(FULL, { addresses: { ...ADDRESSES }, ...older });
    expect(merged.native).toBe(FULL.native);
    expect(merged.node).toEqual({ height: 813, readAt: 1_500 });
    expect(merged.pending).toBe(FULL.pending);
    // Nothing newer: the stored value itself, so nothing is written.
    expect(mergeLastKnown(FULL, { addresses: { ...ADDRESSES }, native: older.native })).toBe(FULL);
  });

  it("drops another wallet's figures whole", () => {
    const other = { plain: 'velk1other', private: 'velkx1other', evm: '0xother' };
    // The height read at 5 is taken although 1_200 is stored: times count only within one wallet.
    const merged = mergeLastKnown(FULL, { addresses: other, node: { height: 1, readAt: 5 } });
    expect(merged).toEqual({ ...EMPTY_LAST_KNOWN, addresses: other, node: { height: 1, readAt: 5 } });
  });
});
