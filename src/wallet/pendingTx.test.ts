// The pending list over in-memory preferences and a small scripted chain (the node is a service
// boundary here: the block, mempool and confirmation answers are what matter).
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { encodePlainAddress, encodePrivateAddress } from '../core/address';
import { bytesToHex } from '../core/codecs';
import { hash160 } from '../core/keys';
import { memoryRecords } from '../security/testing/records';
import { createMemoryPlatform, type MemoryPlatform } from '../base/testing/memoryPlatform';
import type { ChainOutput } from '../net/types';
import { ConfirmationBook } from './confirmations';
import {
  PENDING_KEY,
  PendingTxController,
  pendingRecord,
  type HiddenIncoming,
  type PendingChain,
  type PendingOptions,
} from './pendingTx';

/**
 * The key bytes are fixed, so the address and the script built from them are the same on each run.
 */
const publicKey = secp256k1.getPublicKey(new Uint8Array(32).fill(7), true);
const PLAIN = encodePlainAddress(publicKey);
/**
 * A version 0 witness script in hex: 00, then 14 (a push of 20 bytes), then the key hash. The scan
 * compares scripts as exact strings, so this must equal the script inside the address's
 * descriptor.
 */
const SCRIPT = '0014' + bytesToHex(hash160(publicKey));
const privateKey = secp256k1.getPublicKey(new Uint8Array(32).fill(8), true);
const PRIVATE = encodePrivateAddress(privateKey);
const PRIVATE_SCRIPT = '0014' + bytesToHex(hash160(privateKey));
/**
 * The same shape with a hash that belongs to neither address, so the scan has to skip its outputs.
 */
const OTHER_SCRIPT = '0014' + '11'.repeat(20);

/**
 * Pads to the 64 hex digits of a real id: txid(10) is 63 zeros followed by "a".
 */
const txid = (n: number) => n.toString(16).padStart(64, '0');

/** A chain that answers from tables; `calls` records what was asked. */
class ScriptedChain implements PendingChain {
  /**
   * With the tip at 10 and a scan depth of 5, the scan covers heights 10 down to 6.
   */
  tip = 10;
  /**
   * An id that is not in the map answers undefined, which a refresh counts as 0 confirmations.
   */
  confirmations = new Map<string, number>();
  blocks = new Map<number, ChainOutput[]>();
  mempool: ChainOutput[] = [];
  failMempool = false;
  readonly calls: string[] = [];
  /** When set, confirmation look-ups wait for it. */
  gate: Promise<void> | null = null;

  async getConfirmations(id: string) {
    // Logged before the wait, so a test can see that a question was asked while its answer is
    // still held back.
    this.calls.push(`conf ${id}`);
    if (this.gate) await this.gate;
    // Read after the gate opens, so a count set while the look-up was waiting is the one answered.
    return this.confirmations.get(id);
  }
  async getBlockHeight() {
    this.calls.push('tip');
    return this.tip;
  }
  async getBlockOutputs(height: number) {
    this.calls.push(`block ${height}`);
    // A height with no table entry answers as a block without outputs, not as a failure.
    return this.blocks.get(height) ?? [];
  }
  async getMempoolOutputs() {
    this.calls.push('mempool');
    if (this.failMempool) throw new Error('mempool down');
    return this.mempool;
  }
}

/**
 * Builds a controller with the real record codec over in-memory preferences. `prefs` holds raw
 * stored text, so a test can start from any content, a corrupt one included.
 */
function setup(prefs: Record<string, string> = {}, options: PendingOptions = {}) {
  const platform: MemoryPlatform = createMemoryPlatform({ prefs });
  const chain = new ScriptedChain();
  const controller = new PendingTxController(pendingRecord(memoryRecords(platform).records), chain, options);
  // `stored` is a function because saves replace the text. It reads the preferences directly, past
  // the codec, and gives undefined once the key is gone.
  return { platform, chain, controller, stored: () => platform.prefsMap.get(PENDING_KEY) };
}

/**
 * Amounts are whole numbers of the smallest unit, with 100_000_000n shown as "1". The defaults pay
 * the plain address at output 0.
 */
const out = (id: number, amountMicro: bigint, scriptPubKey = SCRIPT, vout = 0): ChainOutput => ({
  txid: txid(id),
  vout,
  scriptPubKey,
  amountMicro,
});

describe('the stored list', () => {
  it('records a payment once, in the stored JSON form, and shows it with its confirmations', async () => {
    const { controller, chain, stored } = setup();
    // Set before recording, because recordSentPayment ends with a refresh that looks this count
    // up.
    chain.confirmations.set('aa', 2);
    await controller.recordSentPayment(PLAIN, '1.25', 'aa');
    // The txid is already listed, so the change hands back the same list and the first amount,
    // 1.25, stays.
    await controller.recordSentPayment(PLAIN, '9', 'aa');
    // An empty address skips the incoming scan, but the payment is still stored.
    await controller.recordSentPayment('', '0.5', 'bb');
    // Compared as raw text, so the order of the members matters and a stored confirmation count
    // would show up as a difference.
    expect(stored()).toBe(
      '[{"txid":"aa","direction":"out","amount":"1.25"},{"txid":"bb","direction":"out","amount":"0.5"}]',
    );
    expect(controller.getState()).toEqual([
      { txid: 'aa', direction: 'out', amount: '1.25', confirmations: 2 },
      { txid: 'bb', direction: 'out', amount: '0.5', confirmations: 0 },
    ]);
  });

  it('keeps an entry at 5 confirmations and drops it at 6, from the list and the preferences', async () => {
    const { controller, chain, stored } = setup({
      [PENDING_KEY]: JSON.stringify([
        { txid: 'five', direction: 'out', amount: '1' },
        { txid: 'six', direction: 'out', amount: '2' },
        { txid: 'unknown', direction: 'out', amount: '3' },
      ]),
    });
    // The two sides of the limit: entries stay while their count is below 6. "unknown" gets no
    // answer, counts as 0 and therefore stays.
    chain.confirmations.set('five', 5).set('six', 6);
    await controller.refresh(null);
    expect(controller.getState().map((e) => [e.txid, e.confirmations])).toEqual([
      ['five', 5],
      ['unknown', 0],
    ]);
    expect(JSON.parse(stored()!).map((e: { txid: string }) => e.txid)).toEqual(['five', 'unknown']);
    // No plain address: no incoming scan.
    expect(chain.calls).toEqual(['conf five', 'conf six', 'conf unknown']);
  });

  it('log-out removes the stored list; a refresh that began before it neither brings it back nor publishes', async () => {
    const { controller, chain, stored } = setup();
    await controller.recordSentPayment(PLAIN, '1', txid(1));
    let open!: () => void;
    chain.gate = new Promise((resolve) => (open = resolve));
    // Not awaited: the refresh has taken its generation number and is still at work when the
    // log-out comes.
    const late = controller.refresh(PLAIN);
    // clear raises the generation before its first wait, so the held refresh finds a different
    // number when it resumes and stops without publishing.
    await controller.clear();
    open();
    // How the overtaken refresh ends does not matter here, so a rejection is swallowed; the checks
    // are on what is left behind.
    await late.catch(() => undefined);
    // Undefined rather than "[]": the key itself is removed, not overwritten with an empty list.
    expect(stored()).toBeUndefined();
    expect(controller.getState()).toEqual([]);
    expect(controller.ownUnconfirmed()).toEqual([]);
  });

  it('forgets a payment that ended without confirming, from the list and the preferences', async () => {
    const { controller, chain, stored } = setup();
    chain.mempool = [out(3, 5n)];
    await controller.recordSentPayment(PLAIN, '1', txid(1));
    await controller.recordSentPayment(PLAIN, '2', txid(2));
    // Stored payments come first and receipts after them, whatever their age.
    expect(controller.getState().map((e) => [e.txid, e.direction])).toEqual([
      [txid(1), 'out'],
      [txid(2), 'out'],
      [txid(3), 'in'],
    ]);
    // This asks the node nothing: it publishes the shortened stored list together with the
    // receipts of the last refresh.
    await controller.forgetPayment(txid(1));
    // Only that payment goes; a receipt stays.
    expect(controller.getState().map((e) => [e.txid, e.direction])).toEqual([
      [txid(2), 'out'],
      [txid(3), 'in'],
    ]);
    expect(JSON.parse(stored()!)).toEqual([{ txid: txid(2), direction: 'out', amount: '2' }]);
    // An id that is not listed leaves the list unchanged and raises no error.
    await controller.forgetPayment(txid(9));
    // A refresh starts from the stored list, so a forgotten payment cannot come back through it.
    await controller.refresh(PLAIN);
    expect(
      controller
        .getState()
        .filter((e) => e.direction === 'out')
        .map((e) => e.txid),
    ).toEqual([txid(2)]);
    expect(controller.ownUnconfirmed()).toEqual([txid(2)]);
  });

  // Missing or null members take their fallbacks ("out", "0") and numbers become text, so 12 reads
  // as "12". Text that is not an array of objects is rejected as a whole and shows as an empty
  // list.
  it.each([
    [
      'an entry without direction and amount',
      '[{"txid":"ab"}]',
      [{ txid: 'ab', direction: 'out', amount: '0', confirmations: 0 }],
    ],
    [
      'values of other types',
      '[{"txid":12,"direction":null,"amount":1.5}]',
      [{ txid: '12', direction: 'out', amount: '1.5', confirmations: 0 }],
    ],
    ['an object instead of an array', '{"txid":"ab"}', []],
    ['text that is not JSON', 'not json', []],
  ])('reads %s', async (_name, text, shown) => {
    const { controller, stored } = setup({ [PENDING_KEY]: text });
    await controller.refresh('');
    expect(controller.getState()).toEqual(shown);
    // The next save writes the list as read (a corrupt value is overwritten).
    expect(JSON.parse(stored()!)).toEqual(
      shown.map(({ txid: t, direction, amount }) => ({ txid: t, direction, amount })),
    );
  });

  it('a payment recorded while a refresh asks for confirmations is stored at once and kept afterwards', async () => {
    const { controller, chain, stored } = setup({
      [PENDING_KEY]: '[{"txid":"old","direction":"out","amount":"1"}]',
    });
    let open!: () => void;
    chain.gate = new Promise((resolve) => (open = resolve));
    chain.confirmations.set('old', 1);
    const refreshing = controller.refresh(PLAIN);
    // A timer turn lets the queued promise steps run, so the refresh has read the list and reached
    // the gate.
    await new Promise((r) => setTimeout(r, 0));
    expect(chain.calls).toEqual(['conf old']);

    // Not awaited, since the refresh that ends this call waits at the same gate and would hang the
    // test.
    const recording = controller.recordSentPayment(PLAIN, '2', 'new');
    // Recording does not wait for the node: the entry is in the preferences before the refresh ends.
    for (let i = 0; i < 10 && !stored()!.includes('new'); i++) await new Promise((r) => setTimeout(r, 0));
    expect(JSON.parse(stored()!).map((e: { txid: string }) => e.txid)).toEqual(['old', 'new']);

    open();
    // Look-ups already waiting hold the promise itself and are released by open(); clearing the
    // field lets later ones through without a wait.
    chain.gate = null;
    await refreshing;
    // The refresh has no count for "new", which it treats as 0, so the merge keeps the entry
    // instead of writing back the older list it had read.
    expect(JSON.parse(stored()!).map((e: { txid: string }) => e.txid)).toEqual(['old', 'new']);
    await recording;
    expect(JSON.parse(stored()!).map((e: { txid: string }) => e.txid)).toEqual(['old', 'new']);
    expect(controller.getState().map((e) => [e.txid, e.confirmations])).toEqual([
      ['old', 1],
      ['new', 0],
    ]);
  });

  it('a failed save fails the refresh and leaves the shown list as it was; a refresh that changes nothing writes nothing', async () => {
    const { controller, platform, chain } = setup();
    await controller.recordSentPayment('', '1', 'aa');
    const shown = controller.getState();
    platform.faults.failPrefsWrites = true;
    // Counts are not part of the stored text, so going from 0 to 3 needs no write and the refresh
    // succeeds although writes fail.
    chain.confirmations.set('aa', 3);
    await controller.refresh('');
    expect(controller.getState()).toEqual([{ txid: 'aa', direction: 'out', amount: '1', confirmations: 3 }]);
    // At 6 the entry has to leave the stored text, so this refresh does need a write, and it
    // fails.
    chain.confirmations.set('aa', 6);
    const before = controller.getState();
    await expect(controller.refresh('')).rejects.toThrow('待确认交易列表保存失败');
    // Identity, not just equality: the save raises before any field is changed, so no new state
    // was published.
    expect(controller.getState()).toBe(before);
    expect(shown).toHaveLength(1);
  });
});

describe('the list as last shown on the device', () => {
  it('shows the stored payments with the counts last seen and the incoming entries, until the first refresh', async () => {
    const { controller, chain } = setup({
      [PENDING_KEY]:
        '[{"txid":"aa","direction":"out","amount":"1.25"},{"txid":"new","direction":"out","amount":"2"}]',
    });
    // Three cases: "aa" is stored and takes its last count, "gone" is no longer stored and is
    // dropped, and "in1" is a receipt, which has no stored entry and is taken from this list.
    // "new" was not shown before, so it starts at 0.
    await controller.restore([
      { txid: 'aa', direction: 'out', amount: '1.25', confirmations: 3 },
      { txid: 'gone', direction: 'out', amount: '9', confirmations: 5 },
      { txid: 'in1', direction: 'in', amount: '0.5', confirmations: 2 },
    ]);
    expect(controller.getState().map((e) => [e.txid, e.confirmations])).toEqual([
      ['aa', 3],
      ['new', 0],
      ['in1', 2],
    ]);
    chain.confirmations.set('aa', 4);
    await controller.refresh('');
    expect(controller.refreshedAt).not.toBeNull();
    // Once a refresh has finished, restore returns early, so the old receipt does not reappear
    // over fresher results.
    await controller.restore([{ txid: 'in1', direction: 'in', amount: '0.5', confirmations: 2 }]);
    expect(controller.getState().map((e) => [e.txid, e.confirmations])).toEqual([
      ['aa', 4],
      ['new', 0],
    ]);
  });
});

describe('in two tabs', () => {
  it('a refresh in one tab that began before the other recorded a payment keeps it, and both tabs show it', async () => {
    const first = createMemoryPlatform({
      prefs: { [PENDING_KEY]: '[{"txid":"old","direction":"out","amount":"1"}]' },
    });
    const tab = (platform: MemoryPlatform) => {
      const chain = new ScriptedChain();
      return {
        chain,
        controller: new PendingTxController(pendingRecord(memoryRecords(platform).records), chain),
      };
    };
    const a = tab(first);
    const b = tab(first.sibling());
    // Tab B's refresh has read the list and waits on the node; then A records a payment.
    let open!: () => void;
    b.chain.gate = new Promise((resolve) => (open = resolve));
    // Only B's chain knows that "old" is settled; A's chain has no count for it, so its removal
    // must come from B.
    b.chain.confirmations.set('old', 6);
    const refreshing = b.controller.refresh(PLAIN);
    await new Promise((r) => setTimeout(r, 0));
    // A's chain has no gate, so this finishes while B still waits, leaving "old" and "paid-in-a"
    // stored.
    await a.controller.recordSentPayment(PLAIN, '1.25', 'paid-in-a');
    open();
    await refreshing;
    const stored = JSON.parse(first.prefsMap.get(PENDING_KEY)!).map((e: { txid: string }) => e.txid);
    expect(stored).toEqual(['paid-in-a']);
    // A learns of the change through an event and reads the list again asynchronously, so the test
    // gives it up to 10 timer turns.
    for (let i = 0; i < 10 && a.controller.getState().length !== 1; i++)
      await new Promise((r) => setTimeout(r, 0));
    expect(b.controller.getState().map((e) => e.txid)).toEqual(['paid-in-a']);
    // Tab A hears that B settled "old".
    expect(a.controller.getState().map((e) => e.txid)).toEqual(['paid-in-a']);
  });
});

describe('the incoming scan', () => {
  it('sums the outputs of one transaction, keeps the first confirmation count, and follows stored entries', async () => {
    const { controller, chain } = setup({
      [PENDING_KEY]: '[{"txid":"sent","direction":"out","amount":"3"}]',
    });
    chain.tip = 10;
    // Two outputs of one transaction add up to 150_000_000, shown as "1.5". The third pays a
    // foreign script and is skipped.
    chain.blocks.set(10, [out(1, 100_000_000n), out(1, 50_000_000n), out(2, 7n, OTHER_SCRIPT)]);
    // Height 8 gives 10 - 8 + 1 = 3 confirmations. The mempool lists the same id again with 500,
    // so the sum is 1_500 ("0.000015") while the count stays 3.
    chain.blocks.set(8, [out(3, 1_000n)]);
    chain.blocks.set(6, [out(4, 1n)]);
    // One block too deep: the loop stops once the height is no longer above 10 - 5.
    chain.blocks.set(5, [out(5, 1n)]);
    chain.mempool = [out(3, 500n), out(6, 0n)];
    await controller.refresh(PLAIN);
    expect(controller.getState()).toEqual([
      { txid: 'sent', direction: 'out', amount: '3', confirmations: 0 },
      { txid: txid(1), direction: 'in', amount: '1.5', confirmations: 1 },
      { txid: txid(3), direction: 'in', amount: '0.000015', confirmations: 3 },
      { txid: txid(4), direction: 'in', amount: '0.00000001', confirmations: 5 },
      { txid: txid(6), direction: 'in', amount: '0', confirmations: 0 },
    ]);
    // Newest first and the mempool last, which matters because the first sighting of a transaction
    // sets its count.
    expect(chain.calls.filter((c) => c.startsWith('block'))).toEqual([
      'block 10',
      'block 9',
      'block 8',
      'block 7',
      'block 6',
    ]);
  });

  it('with the tip at height 3 scans only heights 3, 2 and 1', async () => {
    const { controller, chain } = setup();
    // The depth alone would let the loop run down to height -1; the lower bound of 1 ends it.
    chain.tip = 3;
    await controller.refresh(PLAIN);
    expect(chain.calls).toEqual(['tip', 'block 3', 'block 2', 'block 1', 'mempool']);
  });

  it('a failing scan gives no incoming entries at all, and an address without a script no scan', async () => {
    const { controller, chain } = setup({
      [PENDING_KEY]: '[{"txid":"sent","direction":"out","amount":"3"}]',
    });
    chain.blocks.set(10, [out(1, 5n)]);
    // The mempool is asked last, so the receipt in block 10 was already found; it is discarded
    // with the rest rather than shown as a partial result.
    chain.failMempool = true;
    await controller.refresh(PLAIN);
    expect(controller.getState().map((e) => e.txid)).toEqual(['sent']);
    chain.calls.length = 0;
    // No script comes out of this address, so the scan ends before it even asks for the tip.
    await controller.refresh('velkx1notaplainaddress');
    expect(chain.calls).toEqual(['conf sent']);
  });

  it('lists payments to the private address, a hidden amount as not revealed until opened, never own change', async () => {
    const book = new ConfirmationBook();
    let revealed = false;
    const asked: HiddenIncoming[] = [];
    const { controller, chain } = setup(
      { [PENDING_KEY]: `[{"txid":"${txid(9)}","direction":"out","amount":"1"}]` },
      {
        book,
        // Answers are matched to outputs by position, so there must be one for each output, with
        // undefined for an amount not yet revealed.
        openAmounts: async (outputs) => {
          asked.push(...outputs);
          return outputs.map(() => (revealed ? 40_000_000n : undefined));
        },
      },
    );
    chain.confirmations.set(txid(9), 0);
    const hidden = (id: number, vout: number): ChainOutput => ({
      ...out(id, 0n, PRIVATE_SCRIPT, vout),
      hidden: true,
    });
    // A confidential receipt in the mempool, a clear one in the tip block, and the change of the
    // wallet's own payment to its private address.
    chain.mempool = [hidden(1, 1), hidden(9, 1)];
    // Blocks are scanned before the mempool, so this receipt is listed ahead of the hidden one.
    chain.blocks.set(10, [out(2, 25_000_000n, PRIVATE_SCRIPT)]);
    await controller.refresh(PLAIN, PRIVATE);
    expect(controller.getState()).toEqual([
      { txid: txid(9), direction: 'out', amount: '1', confirmations: 0 },
      { txid: txid(2), direction: 'in', amount: '0.25', confirmations: 1 },
      { txid: txid(1), direction: 'in', amount: '', confirmations: 0, amountHidden: true },
    ]);
    // The change output of txid(9) is left out by its id before hidden outputs are collected, so
    // it is not put forward for opening.
    expect(asked.map((o) => [o.txid, o.vout])).toEqual([[txid(1), 1]]);
    revealed = true;
    await controller.refresh(PLAIN, PRIVATE);
    // 0 plus 40_000_000 shows as "0.4", and the amountHidden member is absent, not false.
    expect(controller.getState()[2]).toEqual({
      txid: txid(1),
      direction: 'in',
      amount: '0.4',
      confirmations: 0,
    });
    // The stored payment, not in a block, is the wallet's own unconfirmed one; the book agrees.
    expect(controller.ownUnconfirmed()).toEqual([txid(9)]);
    expect(book.confirmations(txid(2))).toBe(1);
    // The book keeps the block height (10), so a new tip alone gives 11 - 10 + 1 = 2, without
    // another refresh.
    book.noteTip(11);
    expect(book.confirmations(txid(2))).toBe(2);
  });
});
