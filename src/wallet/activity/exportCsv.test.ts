/*
 * Checks the exported activity text from two sides. The table cases pass one entry through
 * `activityCsv` and read the text back with `parseCsv`, so they compare cell values and leave
 * quoting to the round trip; the last test compares raw characters, where quoting and line ends
 * matter. `out` and `received` supply complete entries, and a case overrides just the fields it is
 * about.
 */
import { parseCsv } from '../../core/testing/csvReader';
import type { ActivityEntry } from './activityController';
import { CSV_COLUMNS, activityCsv } from './exportCsv';

const ADDRESSES = { plain: 'velk1own', private: 'velkx1own' };
/**
 * Amounts count units of 1/100,000,000, so 150_000_000n is written as 1.5 and 7_290_000n as
 * 0.0729. Months in `Date.UTC` start at 0, and two confirmations give the state "confirming".
 */
const out = (over: Partial<ActivityEntry & { kind: 'out' }> = {}): ActivityEntry =>
  ({
    kind: 'out',
    id: 'a'.repeat(64),
    txid: 'a'.repeat(64),
    recipient: 'velkx1bob',
    amount: 150_000_000n,
    fee: 7_290_000n,
    time: Date.UTC(2026, 0, 2, 3, 4, 5),
    blockHeight: 100,
    confirmations: 2,
    note: null,
    recipientVout: 0,
    proofBlind: null,
    changeFollows: false,
    tracking: null,
    rawHex: null,
    ...over,
  }) as ActivityEntry;
/**
 * An incoming entry carries an address kind instead of an address, so the expected address cell
 * comes from `ADDRESSES`. The 250 ms check that the date keeps its fraction.
 */
const received = (over: Partial<ActivityEntry & { kind: 'in' }> = {}): ActivityEntry =>
  ({
    kind: 'in',
    id: `${'c'.repeat(64)}:1`,
    txid: 'c'.repeat(64),
    vout: 1,
    amount: 70_000_000n,
    addressKind: 'private',
    time: Date.UTC(2026, 0, 1, 23, 59, 59, 250),
    seenHeight: 90,
    blockHeight: 95,
    atStart: false,
    confirmations: 7,
    note: null,
    ...over,
  }) as ActivityEntry;

/**
 * The export reads `state` and `answered` of these, and `answered` matters only while the state is
 * pending; the rest fill out the type.
 */
const tracked = (state: 'pending' | 'replaced' | 'refused' | 'notSent', answered = true) => ({
  state,
  answered,
  sentHeight: 99,
  lastBroadcast: 0,
  refusals: 0,
  refusalReason: null,
});

describe('the activity as CSV', () => {
  const nameFor = (address: string) => (address === 'velkx1bob' ? 'Bob, "the builder"' : undefined);
  // Expected cells follow the order of `CSV_COLUMNS`. The tracked cases set confirmations to 0
  // because `entryState` looks at confirmations first and would otherwise ignore the tracking;
  // their note =1+1 comes back with a leading apostrophe, which keeps a spreadsheet from running
  // it as a formula.
  it.each<[string, ActivityEntry, string[]]>([
    [
      'a payment with a contact and a note of commas, quotes and lines',
      out({ note: 'rent, March\n"paid" early' }),
      [
        '2026-01-02T03:04:05.000Z',
        'out',
        'VELK',
        '1.5',
        '0.0729',
        'a'.repeat(64),
        '0',
        'velkx1bob',
        'Bob, "the builder"',
        'rent, March\n"paid" early',
        '2',
        'confirming',
      ],
    ],
    [
      'a receipt to the private address, confirmed, with an empty note',
      received(),
      [
        '2026-01-01T23:59:59.250Z',
        'in',
        'VELK',
        '0.7',
        '',
        'c'.repeat(64),
        '1',
        'velkx1own',
        '',
        '',
        '7',
        'confirmed',
      ],
    ],
    [
      'a receipt whose hidden amount is not revealed yet',
      received({ amount: null, addressKind: 'plain', confirmations: 0, blockHeight: null }),
      [
        '2026-01-01T23:59:59.250Z',
        'in',
        'VELK',
        '',
        '',
        'c'.repeat(64),
        '1',
        'velk1own',
        '',
        '',
        '0',
        'unconfirmed',
      ],
    ],
    [
      'a payment with no fee known and no output index',
      out({ fee: null, recipientVout: null, recipient: 'velk1carol', confirmations: 0, blockHeight: null }),
      [
        '2026-01-02T03:04:05.000Z',
        'out',
        'VELK',
        '1.5',
        '',
        'a'.repeat(64),
        '',
        'velk1carol',
        '',
        '',
        '0',
        'unconfirmed',
      ],
    ],
    ...(
      [
        ['replaced', tracked('replaced'), 'replaced'],
        ['refused', tracked('refused'), 'not accepted'],
        ['not sent', tracked('notSent', false), 'not sent'],
        ['unanswered', tracked('pending', false), 'not answered'],
      ] as const
    ).map(([name, tracking, word]): [string, ActivityEntry, string[]] => [
      `a payment ${name}`,
      out({ tracking, confirmations: 0, blockHeight: null, note: '=1+1' }),
      [
        '2026-01-02T03:04:05.000Z',
        'out',
        'VELK',
        '1.5',
        '0.0729',
        'a'.repeat(64),
        '0',
        'velkx1bob',
        'Bob, "the builder"',
        "'=1+1",
        '0',
        word,
      ],
    ]),
  ])('%s', (_, entry, expected) => {
    const text = activityCsv([entry], { addresses: ADDRESSES, nameFor });
    expect(parseCsv(text)).toEqual([[...CSV_COLUMNS], expected]);
  });

  it('writes one header row and nothing else for no entries, quoting as spreadsheets read it', () => {
    expect(activityCsv([], { addresses: ADDRESSES, nameFor: () => undefined })).toBe(
      'date,direction,asset,amount,fee,txid,output,address,contact,note,confirmations,state\r\n',
    );
    // Quotes are doubled inside a quoted cell, so a,"b" becomes "a,""b""", while cells without
    // special characters stay bare. The note has no line break, so index 1 after the split is the
    // whole data row.
    const text = activityCsv([out({ note: 'a,"b"' })], { addresses: ADDRESSES, nameFor });
    expect(text.split('\r\n')[1]).toBe(
      `2026-01-02T03:04:05.000Z,out,VELK,1.5,0.0729,${'a'.repeat(64)},0,velkx1bob,"Bob, ""the builder""","a,""b""",2,confirming`,
    );
  });
});
