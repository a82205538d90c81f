// The activity history over an in-memory chain: where it starts, incoming outputs, the wallet's own
// change, payments up to confirmed, the stored form with its bound, corrupt values and log-out.
import { bytesToHex } from '../../core/codecs';
import { serializeTransaction, transactionHex } from '../../core/tx';
import type { Utxo } from '../../net/types';
import {
  ACTIVITY_KEY,
  ACTIVITY_LIMIT,
  ActivityController,
  activityRecord,
  parseActivityHistory,
  type ActivityChain,
  type ActivityEntry,
} from '.';
import { ENGLISH } from '../../base/texts';
import { createMemoryPlatform, type MemoryPlatform } from '../../base/testing/memoryPlatform';
import { memoryRecords } from '../../security/testing/records';

/**
 * FakeChain keys its outputs by these same two strings, so one refresh with this object lists both
 * kinds of output.
 */
const ADDRESSES = { plain: 'velk1plain', private: 'velkx1private' };
const txidBytes = (n: number) => new Uint8Array(32).fill(n);
/**
 * All 32 bytes are the same, so the hex reads alike in either byte order and no reversal is needed
 * to get the display form: `display(9)` is "09" 32 times.
 */
const display = (n: number) => bytesToHex(txidBytes(n));

/**
 * `confirmed` is derived from `confirmations`, so the two can't disagree. A hidden amount is
 * passed as 0n, which `openAmounts` in the set-up takes as its cue to look the amount up.
 */
function utxo(n: number, vout: number, amount: bigint, confirmations: number, privacy = 'plain'): Utxo {
  return {
    txid: txidBytes(n),
    vout,
    amountMicro: amount,
    scriptPubKey: '0014' + '00'.repeat(20),
    confirmed: confirmations > 0,
    privacy,
    confirmations,
    coinbase: false,
  };
}

/** A raw transaction spending the given outpoints (txid filler byte, vout), with outputs of `values`. */
function rawSpending(outpoints: [number, number][], values: bigint[] = [1n]): string {
  // Inputs refer to their parent by filler byte. A test that needs the parent's output values must
  // also store the parent's hex in `raw` under `display(n)`.
  return transactionHex(
    serializeTransaction({
      version: 2,
      inputs: outpoints.map(([n, vout]) => ({
        prevTxid: txidBytes(n),
        prevVout: vout,
        scriptSig: new Uint8Array(0),
        sequence: 0xfffffffd,
        witness: [],
      })),
      outputs: values.map((value) => ({
        value,
        scriptPubKey: new Uint8Array([0x00, 0x14, ...new Uint8Array(20)]),
      })),
      lockTime: 0,
    }),
  );
}

/**
 * A node whose answers the tests edit between refreshes. `tip`, `held` and `confirmations` are
 * independent, so a test that mines a block has to move each one that matters to it. Every look-up
 * goes through `check` first, so `down` fails them all alike.
 */
class FakeChain implements ActivityChain {
  tip = 100;
  held: Record<string, Utxo[]> = { [ADDRESSES.plain]: [], [ADDRESSES.private]: [] };
  confirmations = new Map<string, number>();
  raw = new Map<string, string>();
  /**
   * Logs each confirmation look-up that got past `check`, so a test can prove that a settled
   * payment causes no further calls.
   */
  asked: string[] = [];
  down = false;

  private check() {
    if (this.down) throw new Error('node network error');
  }
  async getBlockHeight() {
    this.check();
    return this.tip;
  }
  async getUtxos(address: string) {
    this.check();
    // Hands out the array itself, so an output pushed onto `held` shows up in the next listing. An
    // address without an entry holds nothing.
    return this.held[address] ?? [];
  }
  async getConfirmations(txid: string) {
    this.check();
    this.asked.push(txid);
    // Undefined when the test has set no count for this transaction, which differs from a reported
    // 0.
    return this.confirmations.get(txid);
  }
  async getRawTransactionHex(txid: string) {
    this.check();
    const raw = this.raw.get(txid);
    // An unknown transaction is an error and not an empty answer, so tests store the hex before
    // the refresh that has to read it.
    if (raw === undefined) throw new Error('No such mempool or blockchain transaction');
    return raw;
  }
}

/** The preferences of one origin; `map` is what is stored. */
function memoryPrefs(initial: Record<string, string> = {}) {
  const platform = createMemoryPlatform({ prefs: initial });
  return { platform, map: platform.prefsMap };
}

/**
 * The default is evaluated per call, so each test starts with its own empty store. Passing the
 * `prefs` of an earlier set-up builds a second controller over the same stored values, which is
 * how a reload is played.
 */
function setUp(prefs = memoryPrefs(), platform: MemoryPlatform = prefs.platform) {
  return setUpOn(platform);
}

/** A controller of one tab of `platform`'s origin. */
function setUpOn(platform: MemoryPlatform) {
  // The chain, the clock and the revealed amounts are new for each controller. Two controllers on
  // one origin therefore share nothing but the stored record, and each has its own view of the
  // node.
  const chain = new FakeChain();
  let clock = 1_000;
  // Private outputs with a hidden amount open to 7 VELK unless told otherwise.
  const hidden = new Map<string, bigint>();
  const controller = new ActivityController({
    record: activityRecord(memoryRecords(platform).records),
    chain,
    // A positive amount passes through. For 0n the key is the first txid byte in decimal and the
    // output index, so `utxo(2, 1, 0n, …)` is looked up as "2:1". Without an entry the answer is
    // undefined, and the history then lists the output with a null amount.
    openAmounts: async (utxos) =>
      utxos.map((u) => (u.amountMicro > 0n ? u.amountMicro : hidden.get(`${u.txid[0]}:${u.vout}`))),
    // Reads the variable at each call, so `tick` takes effect on a controller that already exists.
    now: () => clock,
  });
  return {
    chain,
    prefs: { platform, map: platform.prefsMap },
    controller,
    hidden,
    tick: (ms = 1_000) => (clock += ms),
  };
}

/**
 * Shortens entries to what the tests compare. An incoming id is 64 hex digits followed by ":vout",
 * so its first two characters joined to everything from position 64 give "01:0".
 */
const summary = (entries: readonly ActivityEntry[]) =>
  entries.map((e) =>
    e.kind === 'out'
      ? ['out', e.txid.slice(0, 2), e.amount, e.fee, e.confirmations]
      : ['in', e.id.slice(0, 2) + e.id.slice(64), e.amount, e.addressKind, e.confirmations, e.atStart],
  );

describe('incoming outputs', () => {
  it('starts at the outputs held, then lists new ones with their first-seen time and height', async () => {
    const { chain, controller, hidden, tick } = setUp();
    // At tip 100, 6 confirmations mean block 95 and 5 mean block 96. These two values sit on
    // either side of the line between an output held at the start and one counted as received.
    chain.held[ADDRESSES.plain] = [utxo(1, 0, 150_000_000n, 30), utxo(4, 0, 20_000_000n, 6)];
    chain.held[ADDRESSES.private] = [utxo(2, 1, 0n, 5, 'ct')];
    hidden.set('2:1', 50_000_000n);
    await controller.refresh(ADDRESSES);
    // Held when the history began; one in the five newest blocks is received, as the pending list
    // shows it.
    expect(summary(controller.getState().entries)).toEqual([
      ['in', '01:0', 150_000_000n, 'plain', 30, true],
      ['in', '02:1', 50_000_000n, 'private', 5, false],
      ['in', '04:0', 20_000_000n, 'plain', 6, true],
    ]);

    // A private receipt in the mempool: unblinded, unconfirmed, seen at the tip of that moment.
    tick();
    // The input spends an outpoint the wallet never held, so this output is somebody else's
    // payment and not the wallet's own change.
    chain.raw.set(display(3), rawSpending([[0xee, 0]]));
    chain.held[ADDRESSES.private].push(utxo(3, 0, 0n, 0, 'ct'));
    hidden.set('3:0', 70_000_000n);
    await controller.refresh(ADDRESSES);
    const [fresh] = controller.getState().entries;
    expect(fresh).toMatchObject({
      kind: 'in',
      id: `${display(3)}:0`,
      amount: 70_000_000n,
      addressKind: 'private',
    });
    expect(fresh).toMatchObject({
      time: 2_000,
      seenHeight: 100,
      blockHeight: null,
      confirmations: 0,
      atStart: false,
    });
    // Not in the balances yet: held as unconfirmed.
    expect(controller.getState().unconfirmed).toBe(70_000_000n);

    // Mined: confirmations follow the tip, also once the output has been spent.
    chain.tip = 101;
    // Index 1 is the output pushed above, after the one already held. One confirmation at tip 101
    // puts it in block 101.
    chain.held[ADDRESSES.private][1] = utxo(3, 0, 0n, 1, 'ct');
    await controller.refresh(ADDRESSES);
    expect(controller.getState().entries[0]).toMatchObject({ blockHeight: 101, confirmations: 1 });
    expect(controller.getState().unconfirmed).toBe(0n);
    chain.tip = 110;
    // The node no longer lists the output, so the count can only come from the stored height: 110
    // − 101 + 1 = 10.
    chain.held[ADDRESSES.private] = [];
    await controller.refresh(ADDRESSES);
    expect(summary(controller.getState().entries)[0]).toEqual([
      'in',
      '03:0',
      70_000_000n,
      'private',
      10,
      false,
    ]);
  });

  it('an amount not revealed yet is filled in by a later refresh', async () => {
    const { chain, controller, hidden } = setUp();
    await controller.refresh(ADDRESSES);
    chain.raw.set(display(4), rawSpending([[0xee, 0]]));
    chain.held[ADDRESSES.private] = [utxo(4, 0, 0n, 1, 'ct')];
    await controller.refresh(ADDRESSES);
    // Null means not known yet and must not be shown as zero. The entry is listed all the same.
    expect(controller.getState().entries[0].amount).toBeNull();
    hidden.set('4:0', 1_000n);
    await controller.refresh(ADDRESSES);
    expect(controller.getState().entries[0].amount).toBe(1_000n);
  });

  it('a node failure leaves the history as it was', async () => {
    const { chain, controller } = setUp();
    chain.held[ADDRESSES.plain] = [utxo(1, 0, 5n, 1)];
    await controller.refresh(ADDRESSES);
    const before = controller.getState();
    chain.down = true;
    chain.held[ADDRESSES.plain].push(utxo(5, 0, 9n, 0));
    // The refresh resolves even though the node throws: it logs the error and returns before it
    // saves or publishes.
    await controller.refresh(ADDRESSES);
    // Identity, not equality: no new state object was published, so the output pushed meanwhile
    // left no trace.
    expect(controller.getState()).toBe(before);
  });
});

describe("the wallet's own payments", () => {
  // The txid matches `utxo(9, …)`, so the change output below belongs to this payment. Its amount
  // is 300,000,000 − 100,000,000 − 7,290,000 = 192,710,000.
  const payment = {
    txid: display(9),
    recipient: 'velk1stranger',
    amount: 100_000_000n,
    fee: 7_290_000n,
    time: 5_000,
  };

  // Both orders can happen, as a refresh may list the change before the send flow reports the
  // payment. Recording a payment also drops any incoming entry with its txid.
  it.each([
    ['recorded before the change is seen', true],
    ['whose change is seen before it is recorded', false],
  ])('a payment %s: listed once with its fee, its change never as incoming', async (_name, recordFirst) => {
    const { chain, controller } = setUp();
    chain.held[ADDRESSES.plain] = [utxo(1, 0, 300_000_000n, 20)];
    await controller.refresh(ADDRESSES);
    // The payment spends the held output and pays change back to the plain address.
    chain.raw.set(payment.txid, rawSpending([[1, 0]]));
    if (recordFirst) await controller.recordOutgoing(payment);
    chain.held[ADDRESSES.plain] = [utxo(9, 1, 192_710_000n, 0)];
    await controller.refresh(ADDRESSES);
    await controller.recordOutgoing(payment);
    // A repeated report without a fee must not erase the known one: `withOutgoing` falls back to
    // the existing fee, and keeps the first time of 5,000 over 9,999.
    await controller.recordOutgoing({ ...payment, fee: null, time: 9_999 });
    expect(summary(controller.getState().entries)).toEqual([
      ['out', '09', 100_000_000n, 7_290_000n, 0],
      ['in', '01:0', 300_000_000n, 'plain', 20, true],
    ]);
    // The change (3 − 1 − fee) is held unconfirmed, but the balance counts it at once: it is not
    // among what others have paid the wallet and is still unconfirmed.
    expect(controller.getState().unconfirmed).toBe(0n);
  });

  it('a payment recorded without its fee gets it from the transaction and the outputs it spends', async () => {
    const { chain, controller } = setUp();
    chain.held[ADDRESSES.plain] = [utxo(1, 0, 300_000_000n, 2)];
    await controller.refresh(ADDRESSES);
    // An input carries no amount, so the fee needs the parent's output too: 300,000,000 in, less
    // 100,000,000 and 192,710,000 out, leaves 7,290,000.
    chain.raw.set(display(1), rawSpending([[0xee, 0]], [300_000_000n]));
    chain.raw.set(payment.txid, rawSpending([[1, 0]], [100_000_000n, 192_710_000n]));
    await controller.recordOutgoing({ ...payment, fee: null });
    // Recording makes no node look-up, so the fee stays null until the next refresh.
    expect(controller.getState().entries[0]).toMatchObject({ kind: 'out', fee: null });
    await controller.refresh(ADDRESSES);
    expect(controller.getState().entries[0]).toMatchObject({ kind: 'out', fee: 7_290_000n });
  });

  it('a payment goes from unconfirmed to confirmed and stays; settled ones are not asked again', async () => {
    const { chain, controller } = setUp();
    await controller.refresh(ADDRESSES);
    await controller.recordOutgoing(payment);
    const shown: number[] = [];
    for (const [tip, c] of [
      [100, 0],
      [103, 3],
      [106, 6],
      [120, 20],
    ]) {
      chain.tip = tip;
      chain.confirmations.set(payment.txid, c);
      await controller.refresh(ADDRESSES);
      shown.push(controller.getState().entries[0].confirmations);
    }
    // Three confirmations at tip 103 fix the block at 101. After that the tip alone gives 106 −
    // 101 + 1 = 6 and 120 − 101 + 1 = 20.
    expect(shown).toEqual([0, 3, 6, 20]);
    // Asked until the node reported it in a block; from then on the tip tells.
    expect(chain.asked.filter((t) => t === payment.txid)).toHaveLength(2);
  });
});

describe('two tabs', () => {
  // A zero timeout runs after the promise steps already pending, so a refresh can advance to its
  // held node call, or another tab can take in a change.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("a refresh that read the history before the other tab's payment keeps the payment, and both tabs show it", async () => {
    const origin = createMemoryPlatform();
    const a = setUpOn(origin);
    const b = setUpOn(origin.sibling());
    for (const tab of [a, b]) tab.chain.held[ADDRESSES.plain] = [utxo(1, 0, 300_000_000n, 2)];
    await b.controller.refresh(ADDRESSES);
    // A controller ignores outside changes until it has loaded, so without this A would not follow
    // what B stores.
    await a.controller.load();
    // B's next refresh reads the history, then waits on the node while A pays.
    let answer!: () => void;
    // Taken before the method is replaced, and bound so that it still reads B's own chain.
    const slowTip = b.chain.getBlockHeight.bind(b.chain);
    b.chain.getBlockHeight = () => new Promise<number>((resolve) => (answer = () => resolve(slowTip())));
    const refreshing = b.controller.refresh(ADDRESSES);
    // `answer` is assigned only when the refresh asks for the tip. The wait gets B that far, with
    // the history already read, before A records its payment.
    await settle();
    await a.controller.recordOutgoing({
      txid: display(9),
      recipient: 'velk1x',
      amount: 125_000_000n,
      fee: 141n,
      time: 5_000,
    });
    answer();
    await refreshing;
    // B's refresh does not wait for A, so A needs a turn to reload the history B has just stored.
    await settle();
    const stored = parseActivityHistory(origin.prefsMap.get(ACTIVITY_KEY)!)!;
    expect(stored.entries.map((e) => [e.kind, e.txid.slice(0, 2)])).toEqual([
      ['out', '09'],
      ['in', '01'],
    ]);
    for (const tab of [a, b]) {
      expect(tab.controller.getState().entries.find((e) => e.kind === 'out')).toMatchObject({ fee: 141n });
    }
  });

  it('findings made at an older tip do not undo a height learnt since, nor move the tip back', async () => {
    const origin = createMemoryPlatform();
    const a = setUpOn(origin);
    const b = setUpOn(origin.sibling());
    await a.controller.recordOutgoing({
      txid: display(9),
      recipient: 'velk1x',
      amount: 1n,
      fee: 1n,
      time: 1,
    });
    // B asked the node at tip 100, while the payment was still in the mempool...
    let answer!: () => void;
    const slowTip = b.chain.getBlockHeight.bind(b.chain);
    b.chain.getBlockHeight = () => new Promise<number>((resolve) => (answer = () => resolve(slowTip())));
    const late = b.controller.refresh(ADDRESSES);
    await settle();
    // ...and A saw it mined in block 101 before B's answer came in.
    a.chain.tip = 101;
    // One confirmation at tip 101 gives block 101. Only A's chain knows this; B's still stands at
    // 100.
    a.chain.confirmations.set(display(9), 1);
    await a.controller.refresh(ADDRESSES);
    // B now gets its tip of 100 and merges its findings into a history already stored at 101.
    answer();
    await late;
    const stored = parseActivityHistory(origin.prefsMap.get(ACTIVITY_KEY)!)!;
    expect(stored.tip).toBe(101);
    expect(stored.entries[0]).toMatchObject({ txid: display(9), blockHeight: 101 });
  });
});

describe('the stored history', () => {
  it('survives a reload and is removed by clear', async () => {
    const first = setUp();
    first.chain.held[ADDRESSES.plain] = [utxo(1, 0, 5n, 4)];
    await first.controller.refresh(ADDRESSES);
    await first.controller.recordOutgoing({
      txid: display(8),
      recipient: 'velk1x',
      amount: 2n,
      fee: 1n,
      time: 3_000,
    });
    const reloaded = setUp(first.prefs).controller;
    // The constructor does not read the store. Until `load` has run, an empty list does not mean
    // an empty history.
    expect(reloaded.getState().loaded).toBe(false);
    await reloaded.load();
    expect(reloaded.getState().entries).toEqual(first.controller.getState().entries);

    await reloaded.clear();
    expect(first.prefs.map.has(ACTIVITY_KEY)).toBe(false);
    // `loaded` stays true after log-out: the history is known to be empty, not unread.
    expect(reloaded.getState()).toEqual({ entries: [], loaded: true, unconfirmed: 0n, imported: false });
  });

  it.each([
    ['not JSON', '{'],
    ['an array', '[]'],
    ['another version', JSON.stringify({ version: 3, started: true, entries: [] })],
    [
      'an entry with a bad txid',
      JSON.stringify({
        version: 1,
        started: true,
        entries: [
          { kind: 'out', txid: 'zz', recipient: 'a', amount: '1', fee: null, time: 1, block_height: null },
        ],
      }),
    ],
    [
      'an amount that is a number',
      JSON.stringify({
        version: 1,
        started: true,
        entries: [
          {
            kind: 'out',
            txid: display(1),
            recipient: 'a',
            amount: 1,
            fee: null,
            time: 1,
            block_height: null,
          },
        ],
      }),
    ],
  ])('a stored value that is %s reads as empty and is written again', async (_name, text) => {
    const { prefs, controller } = setUp(memoryPrefs({ [ACTIVITY_KEY]: text }));
    await controller.load();
    expect(controller.getState()).toEqual({ entries: [], loaded: true, unconfirmed: 0n, imported: false });
    // The unreadable text has been replaced by a valid empty record. With `started` false, the
    // next refresh begins the history afresh.
    expect(parseActivityHistory(prefs.map.get(ACTIVITY_KEY)!)).toEqual({
      started: false,
      trimmedHeight: null,
      tip: null,
      imported: false,
      entries: [],
    });
  });

  it('reads a history stored before notes and proofs were kept, with those fields empty', async () => {
    const v1 = JSON.stringify({
      version: 1,
      started: true,
      trimmed_height: null,
      tip: 120,
      entries: [
        {
          kind: 'out',
          txid: display(2),
          recipient: 'velk1x',
          amount: '5',
          fee: '1',
          time: 9,
          block_height: 118,
        },
        {
          kind: 'in',
          txid: display(1),
          vout: 0,
          amount: null,
          address_kind: 'private',
          time: 8,
          seen_height: 110,
          block_height: null,
          at_start: true,
        },
      ],
    });
    const { prefs, controller } = setUp(memoryPrefs({ [ACTIVITY_KEY]: v1 }));
    await controller.load();
    const [out, received] = controller.getState().entries;
    // The count comes from the stored tip and height without asking the node: 120 − 118 + 1 = 3.
    expect(out).toMatchObject({
      kind: 'out',
      amount: 5n,
      confirmations: 3,
      note: null,
      recipientVout: null,
      proofBlind: null,
      changeFollows: false,
      tracking: null,
      rawHex: null,
    });
    expect(received).toMatchObject({ kind: 'in', note: null, atStart: true });
    // A later write is version 2, and reads back the same.
    expect(await controller.setNote(out.id, 'rent, March', ENGLISH)).toEqual({ ok: true });
    const stored = JSON.parse(prefs.map.get(ACTIVITY_KEY)!) as { version: number };
    expect(stored.version).toBe(2);
    const reloaded = setUp(prefs).controller;
    await reloaded.load();
    expect(reloaded.getState().entries).toEqual(controller.getState().entries);
  });

  it('a later field that does not read is left empty without costing the history', async () => {
    // Each optional field here is invalid in its own way, for example a note one character over
    // the limit and hex with an odd number of digits. The required fields are valid; a bad txid or
    // amount makes the whole history read as empty, as tested above.
    const text = JSON.stringify({
      version: 2,
      started: true,
      tip: 5,
      entries: [
        {
          kind: 'out',
          txid: display(2),
          recipient: 'velk1x',
          amount: '5',
          fee: null,
          time: 9,
          block_height: null,
          note: 'x'.repeat(201),
          recipient_vout: -1,
          proof_blind: 'zz',
          tracking: { state: 'lost' },
          raw_hex: 'abc',
        },
      ],
    });
    const { controller } = setUp(memoryPrefs({ [ACTIVITY_KEY]: text }));
    await controller.load();
    expect(controller.getState().entries).toEqual([
      expect.objectContaining({
        note: null,
        recipientVout: null,
        proofBlind: null,
        tracking: null,
        rawHex: null,
      }),
    ]);
  });

  it(`keeps the newest ${ACTIVITY_LIMIT} entries; an output that fell off is not listed again`, async () => {
    const { chain, prefs, controller } = setUp();
    chain.held[ADDRESSES.plain] = [utxo(1, 0, 5n, 50)];
    await controller.refresh(ADDRESSES);
    // With the output already listed this makes one entry more than the limit, so exactly one has
    // to go, and the output is the oldest.
    for (let i = 0; i < ACTIVITY_LIMIT; i++) {
      // Each payment needs its own txid, since a repeated one would update the existing entry and
      // the list would never fill.
      const txid = (i + 1).toString(16).padStart(64, '0');
      await controller.recordOutgoing({ txid, recipient: 'velk1x', amount: 1n, fee: null, time: 10_000 + i });
    }
    const entries = controller.getState().entries;
    expect(entries).toHaveLength(ACTIVITY_LIMIT);
    expect(entries.every((e) => e.kind === 'out')).toBe(true);
    expect(entries[0].time).toBe(10_000 + ACTIVITY_LIMIT - 1);
    expect(parseActivityHistory(prefs.map.get(ACTIVITY_KEY)!)!.entries).toHaveLength(ACTIVITY_LIMIT);
    // The chain still holds the output, so this listing meets it again without an entry to match
    // it against.
    await controller.refresh(ADDRESSES);
    expect(controller.getState().entries.some((e) => e.kind === 'in')).toBe(false);
  });
});

describe('notes', () => {
  it('are kept on the entry, tidied, bounded to 200 characters and removed when emptied', async () => {
    const { chain, controller } = setUp();
    chain.held[ADDRESSES.plain] = [utxo(1, 0, 5n, 4)];
    await controller.refresh(ADDRESSES);
    await controller.recordOutgoing({
      txid: display(8),
      recipient: 'velk1x',
      amount: 2n,
      fee: 1n,
      time: 3_000,
      note: '  dinner, "Bo"\r\nand Al\u0007 ',
    });
    const [out, received] = controller.getState().entries;
    expect(out.note).toBe('dinner, "Bo"\nand Al');
    // The character takes three bytes in UTF-8, so 200 of them pass only because the limit counts
    // characters and not bytes.
    expect(await controller.setNote(received.id, '中'.repeat(200), ENGLISH)).toEqual({ ok: true });
    // The refusal comes before anything is saved, so the 200-character note stays in place.
    expect(await controller.setNote(received.id, '中'.repeat(201), ENGLISH)).toEqual({
      ok: false,
      message: 'A note can have at most 200 characters',
    });
    expect(controller.getState().entries[1].note).toBe('中'.repeat(200));
    expect(await controller.setNote(out.id, ' \n ', ENGLISH)).toEqual({ ok: true });
    expect(controller.getState().entries[0].note).toBeNull();
    // No entry has this id. The save itself succeeds with the history unchanged, and the check for
    // the entry afterwards turns that into the refusal.
    expect(await controller.setNote('ff'.repeat(32), 'x', ENGLISH)).toEqual({
      ok: false,
      message: 'This entry is no longer in the history',
    });
    // A payment recorded again (the send flow and a retry) keeps the note written since.
    await controller.setNote(out.id, 'kept', ENGLISH);
    // The existing note takes precedence over whatever the report carries, so a retry can't
    // overwrite what the user has written since.
    await controller.recordOutgoing({
      txid: display(8),
      recipient: 'velk1x',
      amount: 2n,
      fee: 1n,
      time: 4_000,
    });
    expect(controller.getState().entries[0].note).toBe('kept');
  });

  it("an imported wallet's history says so, and log-out forgets it", async () => {
    const { controller } = setUp();
    await controller.markImported();
    expect(controller.getState().imported).toBe(true);
    // The mark is part of the stored history, so it goes with the record and the next wallet does
    // not inherit it.
    await controller.clear();
    expect(controller.getState().imported).toBe(false);
  });
});
