/*
 * Runs the chain queries against a scripted node over real HTTPS and checks both the converted
 * results and the calls that reached the node. The client stack is the real one, from
 * NodeRpcClient down to PinnedHttp, which is given the test CA once before the first request. Each
 * test starts its own node through nodeWith, which stores it in a shared variable that the call
 * log and the clean-up read. A test that needs a second node closes the first itself. Most cases
 * are about fallbacks: which failure leads to another method, which one is passed on, and which
 * answer counts as malformed.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { encodePlainAddress, encodePrivateAddress } from '../core/address';
import { encodeBech32, BECH32M_CONST } from '../core/bech32';
import { bytesToHex } from '../core/codecs';
import { hash160 } from '../core/keys';
import { CHINESE, ENGLISH, setCurrentTexts } from '../base/texts';
import {
  broadcastTransaction,
  getBalance,
  getBlockHeight,
  getBlockOutputs,
  getConfirmations,
  getHeldTransaction,
  getMempoolOutputs,
  getRawTransactionHex,
  getUtxos,
  isCoinbaseOutput,
} from './chainQueries';
import { JsonHttpClient } from './jsonHttpClient';
import { NodeRpcClient } from './nodeRpcClient';
import { PinnedHttp } from './pinnedHttp';
import { RpcException } from './rpcException';
import { makeTestCertificates, type TestCertificates } from './testing/certificates';
import { RpcFault, startScriptedNode, type MethodScript, type ScriptedNode } from './testing/scriptedNode';
import { recordingSleeper } from './testing/servers';

let certs: TestCertificates;
/**
 * Holds the latest node only. It is undefined between tests, and in a test that has shut its node
 * down itself.
 */
let scripted: ScriptedNode | undefined;

/**
 * A fixed private key of bytes 1 to 32 keeps the addresses the same on each run. PLAIN and PRIVATE
 * are made from the same public key, so both lead to the same key hash and the same scanned
 * script.
 */
const publicKey = secp256k1.getPublicKey(
  Uint8Array.from({ length: 32 }, (_, i) => i + 1),
  true,
);
const PLAIN = encodePlainAddress(publicKey);
const PRIVATE = encodePrivateAddress(publicKey);
const KEY_HASH = bytesToHex(hash160(publicKey));
/**
 * Witness version 1 followed by 52 five-bit groups, enough for a 32-byte program: 260 bits, of
 * which 4 are padding.
 */
const TAPROOT = encodeBech32('velk', [1, ...new Array<number>(52).fill(0)], BECH32M_CONST);

beforeAll(async () => {
  certs = await makeTestCertificates();
  // Has to finish before any test sends a request, because the scripted node presents a
  // certificate from this test set.
  await PinnedHttp.init({ pem: certs.caPem });
});

beforeEach(() => setCurrentTexts(ENGLISH));

// Runs after failed tests too, so a node left open by a broken expectation does not outlive its
// test.
afterEach(async () => {
  setCurrentTexts(CHINESE);
  await scripted?.close();
  scripted = undefined;
});

/**
 * Starts a node that answers just the given methods; one that is missing from the script gives
 * -32601, method not found. The call replaces the shared variable, so an earlier node must be
 * closed first or nobody closes it.
 */
async function nodeWith(methods: Record<string, MethodScript>): Promise<NodeRpcClient> {
  scripted = await startScriptedNode(certs.good, methods);
  return new NodeRpcClient(new JsonHttpClient(scripted.server.url + '/rpc'), { sleeper: recordingSleeper() });
}

/**
 * The log of the current node in order of arrival. The ids are fixed per use and not counted up,
 * so "scantxoutset#15" and "scantxoutset#11" tell a scan for outputs from one for a balance.
 */
const calls = (): string[] => scripted!.calls.map((c) => `${c.method}#${c.id}`);
const notFound = (): never => {
  throw new RpcFault(-32601, 'Method not found');
};

describe('getBlockHeight', () => {
  it('asks getblockcount, and getblockchaininfo only on method-not-found', async () => {
    // The fraction is cut off, not rounded: 812.7 gives 812.
    let node = await nodeWith({ getblockcount: () => 812.7 });
    expect(await getBlockHeight(node)).toBe(812);
    expect(calls()).toEqual(['getblockcount#20']);
    await scripted!.close();

    // getblockcount is left out of the script, so the node itself reports it as not found and the
    // second method is tried.
    node = await nodeWith({ getblockchaininfo: () => ({ blocks: 99 }) });
    expect(await getBlockHeight(node)).toBe(99);
    expect(calls()).toEqual(['getblockcount#20', 'getblockchaininfo#21']);
  });

  it('propagates any other failure without falling back', async () => {
    // getblockchaininfo would answer here, so a fallback on the wrong error code would show up as
    // height 1 instead of a failure.
    const node = await nodeWith({
      getblockcount: () => {
        throw new RpcFault(-28, 'Loading block index');
      },
      getblockchaininfo: () => ({ blocks: 1 }),
    });
    await expect(getBlockHeight(node)).rejects.toMatchObject({ code: -28, message: 'Loading block index' });
    expect(calls()).toEqual(['getblockcount#20']);
  });

  it('fails a result of the wrong type as malformed', async () => {
    const node = await nodeWith({ getblockcount: () => 'ten' });
    await expect(getBlockHeight(node)).rejects.toMatchObject({
      code: -32000,
      message: 'getblockcount returned a malformed response',
    });
  });
});

describe('getUtxos', () => {
  it("converts the node's own list with its defaults, txid bytes as given", async () => {
    // The 01 stands first and must still be first in the result: ids from get_utxos are taken as
    // given, whereas ids from scantxoutset are reversed.
    const txid = '01' + '00'.repeat(31);
    const node = await nodeWith({
      get_utxos: () => [
        {
          txid,
          vout: 2.9,
          amountMicro: 1500,
          scriptPubKey: '0014' + KEY_HASH,
          privacy: 'ct',
          confirmations: 7,
        },
        {},
      ],
    });
    const utxos = await getUtxos(node, PRIVATE);
    expect(calls()).toEqual(['get_utxos#5']);
    expect(scripted!.calls[0].params).toEqual([PRIVATE]);
    // The fractional vout 2.9 becomes 2. The empty object is kept and filled with defaults; it
    // counts as confirmed even though its confirmations are 0.
    expect(utxos).toEqual([
      {
        txid: Uint8Array.from([1, ...new Array<number>(31).fill(0)]),
        vout: 2,
        amountMicro: 1500n,
        scriptPubKey: '0014' + KEY_HASH,
        confirmed: true,
        privacy: 'ct',
        confirmations: 7,
        coinbase: false,
      },
      {
        txid: new Uint8Array(0),
        vout: 0,
        amountMicro: 0n,
        scriptPubKey: '',
        confirmed: true,
        privacy: 'plain',
        confirmations: 0,
        coinbase: false,
      },
    ]);
  });

  it('falls back to scantxoutset and converts its unspents', async () => {
    // Display order, with the 01 at the end. After the reversal it is the first byte of the
    // result.
    const displayTxid = '00'.repeat(31) + '01';
    const node = await nodeWith({
      get_utxos: notFound,
      // Confirmations are tip minus height plus one. With the tip at 1099, height 1000 gives 100,
      // height 1001 gives 99, height 1050 gives 50 and height 10 gives 1090. A coinbase needs 100
      // to be listed.
      scantxoutset: () => ({
        height: 1099,
        unspents: [
          // coinbase with exactly 100 confirmations: mature
          {
            txid: displayTxid,
            vout: 0,
            scriptPubKey: '0014' + KEY_HASH,
            amount: 0.1,
            height: 1000,
            coinbase: true,
          },
          // coinbase with 99 confirmations: immature, dropped
          {
            txid: 'aa'.repeat(32),
            vout: 1,
            scriptPubKey: '0014' + KEY_HASH,
            amount: 1,
            height: 1001,
            coinbase: true,
          },
          // in the mempool (height 0) and no coinbase member: the node is asked, gettxout fails
          { txid: 'bb'.repeat(32), vout: 0, scriptPubKey: { hex: '0014' + KEY_HASH }, amount: 2, height: 0 },
          // 50 confirmations, no coinbase member, gettxout says it is not a coinbase
          { txid: 'cc'.repeat(32), vout: 3, amount: 3, height: 1050 },
          // old enough that the node is not asked
          { txid: 'dd'.repeat(32), vout: 0, amount: 4, height: 10 },
        ],
      }),
      gettxout: ([txid, vout]) => {
        // A failed lookup leaves the output unknown, and unknown counts as coinbase. Without
        // confirmations it is then immature and missing from the result.
        if (txid === 'bb'.repeat(32)) throw new RpcFault(-5, 'No such transaction');
        return { coinbase: false, vout };
      },
    });
    const utxos = await getUtxos(node, PLAIN);
    // Two lookups for five outputs: bb and cc lack the coinbase member and are young. The first
    // two state it themselves, and dd has enough confirmations for the answer not to matter.
    expect(calls()).toEqual(['get_utxos#5', 'scantxoutset#15', 'gettxout#41', 'gettxout#41']);
    expect(scripted!.calls[1].params).toEqual(['start', [`raw(0014${KEY_HASH})`]]);
    expect(scripted!.calls[3].params).toEqual(['cc'.repeat(32), 3]);
    // Amounts arrive in whole coins and are multiplied by 10^8, so 0.1 becomes 10,000,000. The
    // order of the node's list is kept.
    expect(
      utxos.map((u) => [bytesToHex(u.txid).slice(0, 4), u.vout, u.amountMicro, u.confirmations, u.coinbase]),
    ).toEqual([
      ['0100', 0, 10_000_000n, 100, true],
      ['cccc', 3, 300_000_000n, 50, false],
      ['dddd', 0, 400_000_000n, 1090, false],
    ]);
    expect(utxos[0].txid[31]).toBe(0x00);
    expect(utxos.every((u) => u.privacy === 'plain' && u.confirmed)).toBe(true);
    expect(utxos[0].scriptPubKey).toBe('0014' + KEY_HASH);
    expect(utxos[1].scriptPubKey).toBe('');
  });

  it('drops a 100-block-old coinbase when the tip is one lower', async () => {
    const node = await nodeWith({
      get_utxos: notFound,
      // 1098 - 1000 + 1 is 99, one short of maturity. Together with the test above this fixes the
      // limit from both sides.
      scantxoutset: () => ({
        height: 1098,
        unspents: [{ txid: 'aa'.repeat(32), amount: 1, height: 1000, coinbase: true }],
      }),
    });
    expect(await getUtxos(node, PLAIN)).toEqual([]);
  });

  it('marks the outputs of a private address confidential', async () => {
    const node = await nodeWith({
      get_utxos: notFound,
      scantxoutset: () => ({
        height: 500,
        unspents: [{ txid: 'aa'.repeat(32), amount: 0, height: 1, coinbase: false }],
      }),
    });
    // The upper-case spelling must be recognised as private as well. The scan uses the same raw
    // script as for the plain address; only the privacy label differs.
    const utxos = await getUtxos(node, PRIVATE.toUpperCase());
    expect(utxos.map((u) => u.privacy)).toEqual(['ct']);
    expect(scripted!.calls[1].params).toEqual(['start', [`raw(0014${KEY_HASH})`]]);
  });

  it.each([
    ['a taproot address', TAPROOT],
    ['a malformed private address', 'velkx1qqqqqqqq'],
  ])('gives nothing for %s on a node without its own methods', async (_label, address) => {
    // scantxoutset is scripted although it must not be called: the call list below shows that no
    // scan is started when the address yields no key hash to search for.
    const node = await nodeWith({ get_utxos: notFound, get_balance: notFound, scantxoutset: () => ({}) });
    expect(await getUtxos(node, address)).toEqual([]);
    expect(await getBalance(node, address)).toEqual({ asset: 'native', text: '0', amount: 0n });
    expect(calls()).toEqual(['get_utxos#5', 'get_balance#1']);
  });

  it('scans again when the node was busy or did not finish, never reading a partial scan', async () => {
    // The node refuses the first scan (another one runs), aborts the second, then answers.
    let scans = 0;
    // Both queries run at once and share the counter. Scans one to three belong to getUtxos
    // (refused, aborted, complete) and the fourth to getBalance.
    const node = await nodeWith({
      get_utxos: notFound,
      get_balance: notFound,
      scantxoutset: () => {
        scans++;
        if (scans === 1) throw new RpcFault(-8, 'Scan already in progress, use action "abort" or "status"');
        const unspents = [{ txid: 'aa'.repeat(32), amount: 2, height: 1, coinbase: false }];
        // The aborted scan looks like a valid empty answer. Only success: false gives it away, and
        // reading it would report no coins and a balance of 0.
        if (scans === 2) return { success: false, height: 500, unspents: [], total_amount: 0 };
        return { success: true, height: 500, unspents, total_amount: 2 };
      },
    });
    const [utxos, balance] = await Promise.all([getUtxos(node, PLAIN), getBalance(node, PLAIN)]);
    expect(utxos.map((u) => u.amountMicro)).toEqual([200_000_000n]);
    expect(balance.amount).toBe(200_000_000n);
    // Other methods are filtered out because their order depends on timing. The scans themselves
    // must not mix: the one for the balance waits until the one for the outputs has been repeated
    // to its end.
    expect(calls().filter((c) => c.startsWith('scantxoutset'))).toEqual([
      'scantxoutset#15',
      'scantxoutset#15',
      'scantxoutset#15',
      'scantxoutset#11',
    ]);
  });

  it('fails a list of the wrong type as malformed', async () => {
    // A result that is not a list is an error and not an empty wallet.
    const node = await nodeWith({ get_utxos: () => ({ not: 'a list' }) });
    await expect(getUtxos(node, PLAIN)).rejects.toMatchObject({
      code: -32000,
      message: 'get_utxos returned a malformed response',
    });
  });
});

describe('getBalance', () => {
  it("keeps the node's decimal text", async () => {
    const node = await nodeWith({ get_balance: () => '12.5' });
    // The text is handed on as the node wrote it, without padding to eight decimals, while the
    // amount is converted: 12.5 × 10^8.
    expect(await getBalance(node, PLAIN)).toEqual({ asset: 'native', text: '12.5', amount: 1_250_000_000n });
    expect(calls()).toEqual(['get_balance#1']);
  });

  it('writes the scanned total with eight decimals', async () => {
    // The answer has no list of unspents, so the total comes from total_amount.
    const node = await nodeWith({ get_balance: notFound, scantxoutset: () => ({ total_amount: 1.5 }) });
    expect(await getBalance(node, PLAIN)).toEqual({
      asset: 'native',
      text: '1.50000000',
      amount: 150_000_000n,
    });
    expect(calls()).toEqual(['get_balance#1', 'scantxoutset#11']);
  });

  // A node that lists one coin twice: every outpoint counts once, in the list and in the total.
  it('counts a coin the node lists twice once, in both methods', async () => {
    const coin = { txid: 'ab'.repeat(32), vout: 1, amountMicro: 40_000_000, scriptPubKey: '0014' + KEY_HASH };
    // Shares its txid with coin and differs in vout, so duplicates have to be recognised by both
    // together. Comparing the txid alone would lose this output.
    const other = { ...coin, vout: 2, amountMicro: 10_000_000 };
    const own = await nodeWith({ get_utxos: () => [coin, other, coin] });
    expect((await getUtxos(own, PLAIN)).map((u) => [u.vout, u.amountMicro])).toEqual([
      [1, 40_000_000n],
      [2, 10_000_000n],
    ]);
    await scripted!.close();
    const unspent = { txid: 'cd'.repeat(32), vout: 0, amount: 0.4, height: 1, coinbase: false };
    const scanned = await nodeWith({
      get_utxos: notFound,
      get_balance: notFound,
      // The node's total of 0.9 counts the 0.4 coin twice. The expected balance is 0.4 + 0.1 =
      // 0.5, so total_amount cannot be taken over when the list contradicts it.
      scantxoutset: () => ({
        height: 10,
        total_amount: 0.9,
        unspents: [unspent, { ...unspent, vout: 1, amount: 0.1 }, unspent],
      }),
    });
    expect(await getUtxos(scanned, PLAIN)).toHaveLength(2);
    expect(await getBalance(scanned, PLAIN)).toEqual({
      asset: 'native',
      text: '0.50000000',
      amount: 50_000_000n,
    });
  });

  // Amounts beyond a MicroAmount (2^63 − 1 micro-units) would otherwise reach balances and coin selection.
  it.each<[string, Record<string, MethodScript>, (node: NodeRpcClient) => Promise<unknown>, string]>([
    [
      'a balance text above the range',
      { get_balance: () => '92233720368.54775808' },
      (n) => getBalance(n, PLAIN),
      'get_balance',
    ],
    [
      'a scanned total above the range',
      { get_balance: notFound, scantxoutset: () => ({ total_amount: 1e21 }) },
      (n) => getBalance(n, PLAIN),
      'scantxoutset',
    ],
    [
      'an amountMicro above the range',
      { get_utxos: () => [{ txid: 'aa'.repeat(32), vout: 0, amountMicro: 1e19 }] },
      (n) => getUtxos(n, PLAIN),
      'get_utxos',
    ],
    [
      'a scanned amount above the range',
      {
        get_utxos: notFound,
        // 1e11 coins are 10^19 micro-units, above the limit of about 9.22 × 10^18.
        scantxoutset: () => ({
          height: 5,
          unspents: [{ txid: 'aa'.repeat(32), amount: 1e11, height: 1, coinbase: false }],
        }),
      },
      (n) => getUtxos(n, PLAIN),
      'scantxoutset',
    ],
    [
      'a block output above the range',
      { getblockhash: () => 'h', getblock: () => ({ tx: [tx('t1', 92233720369)] }) },
      (n) => getBlockOutputs(n, 1),
      'getblock',
    ],
  ])('fails %s as malformed', async (_, methods, query, method) => {
    // The balance text in the first row is exactly 2^63 micro-units, one more than allowed. Each
    // error names the method whose answer was out of range, so the fallback rows expect
    // scantxoutset and not get_balance or get_utxos.
    const node = await nodeWith(methods);
    await expect(query(node)).rejects.toMatchObject({
      code: -32000,
      message: `${method} returned a malformed response`,
    });
  });

  it('fails a numeric balance as malformed', async () => {
    // The same 12.5 is accepted as text in the first balance test; as a JSON number it is refused.
    const node = await nodeWith({ get_balance: () => 12.5 });
    await expect(getBalance(node, PLAIN)).rejects.toBeInstanceOf(RpcException);
  });
});

describe('broadcastTransaction', () => {
  it('uses broadcast_tx, or sendrawtransaction with the fee-rate limit', async () => {
    // The script puts its argument into the id it returns, which shows that the hex was passed on
    // unchanged.
    let node = await nodeWith({ broadcast_tx: ([hex]) => `id-of-${String(hex)}` });
    expect(await broadcastTransaction(node, '0200')).toBe('id-of-0200');
    await scripted!.close();

    node = await nodeWith({ broadcast_tx: notFound, sendrawtransaction: () => null });
    // A null result becomes an empty id and is not treated as a failure.
    expect(await broadcastTransaction(node, '0200')).toBe('');
    expect(calls()).toEqual(['broadcast_tx#2', 'sendrawtransaction#12']);
    expect(scripted!.calls[1].params).toEqual(['0200', 0.5]);
  });

  it('propagates a rejection', async () => {
    // sendrawtransaction is not scripted, so a wrong fallback would end in -32601 instead of the
    // node's own -26.
    const node = await nodeWith({
      broadcast_tx: () => {
        throw new RpcFault(-26, 'min relay fee not met');
      },
    });
    await expect(broadcastTransaction(node, '00')).rejects.toMatchObject({ code: -26 });
  });
});

/**
 * Builds a transaction as the node lists it. A number becomes an output with that value and the
 * script "s" plus the number; anything else goes in untouched, so junk can be mixed in. The table
 * further up can use it before this line because it calls it only when its tests run.
 */
const tx = (txid: string, ...values: unknown[]) => ({
  txid,
  vout: values.map((v) => (typeof v === 'number' ? { value: v, scriptPubKey: { hex: `s${v}` } } : v)),
});

describe('block and mempool outputs', () => {
  it('reads the outputs of a block in order, skipping elements that are not objects', async () => {
    // Stands at position 3 but says n: 4, so the expected index 4 shows that n wins over the
    // position.
    const hidden = { n: 4, valuecommitment: '08' + '11'.repeat(32), scriptPubKey: { hex: 'sx' } };
    const node = await nodeWith({
      getblockhash: ([h]) => `hash${String(h)}`,
      // The junk at position 1 is skipped but still takes up its place, which is why the 0.5
      // output keeps index 2.
      getblock: () => ({ tx: [tx('t1', 1, 'junk', { value: 0.5 }, hidden), 'junk', tx('t2', 2)] }),
    });
    // The index is "n", or the place in the list; a commitment instead of a value hides the amount.
    expect(await getBlockOutputs(node, 7)).toEqual([
      { txid: 't1', vout: 0, scriptPubKey: 's1', amountMicro: 100_000_000n },
      { txid: 't1', vout: 2, scriptPubKey: '', amountMicro: 50_000_000n },
      { txid: 't1', vout: 4, scriptPubKey: 'sx', amountMicro: 0n, hidden: true },
      { txid: 't2', vout: 0, scriptPubKey: 's2', amountMicro: 200_000_000n },
    ]);
    // The hash returned for height 7 is what getblock is asked for. The 2 requests full
    // transactions instead of bare ids.
    expect(scripted!.calls.map((c) => [c.method, c.id, c.params])).toEqual([
      ['getblockhash', 41, [7]],
      ['getblock', 42, ['hash7', 2]],
    ]);
  });

  it('stops at an empty block hash and propagates a height above the tip', async () => {
    // An empty hash means there is no block to read, so the result is empty and getblock is not
    // called. An error from the node, as in the second half, is passed on.
    let node = await nodeWith({ getblockhash: () => '' });
    expect(await getBlockOutputs(node, 1)).toEqual([]);
    expect(calls()).toEqual(['getblockhash#41']);
    await scripted!.close();
    node = await nodeWith({
      getblockhash: () => {
        throw new RpcFault(-8, 'Block height out of range');
      },
    });
    await expect(getBlockOutputs(node, 10_000)).rejects.toMatchObject({
      code: -8,
      message: 'Block height out of range',
    });
  });

  it('looks at the first 200 mempool transactions only and skips one that fails', async () => {
    const txids = Array.from({ length: 250 }, (_, i) => `m${i}`);
    const node = await nodeWith({
      getrawmempool: () => txids,
      getrawtransaction: ([txid]) => {
        // m1 lies within the first 200, so its failure costs one output: 200 lookups give 199
        // results, and m2 follows m0. The failed one is not made up for by looking at m200.
        if (txid === 'm1') throw new RpcFault(-5, 'gone');
        return tx(String(txid), 1);
      },
    });
    const outputs = await getMempoolOutputs(node);
    const lookups = scripted!.calls.filter((c) => c.method === 'getrawtransaction');
    expect(lookups).toHaveLength(200);
    expect(lookups.every((c) => c.id === 44 && c.params[1] === true)).toBe(true);
    expect(lookups[199].params[0]).toBe('m199');
    expect(outputs).toHaveLength(199);
    expect(outputs.slice(0, 2).map((o) => o.txid)).toEqual(['m0', 'm2']);
  });

  it('propagates a failure of getrawmempool itself', async () => {
    // A single failed lookup is skipped, but without the list of ids there is nothing to go
    // through, so this failure reaches the caller.
    const node = await nodeWith({});
    await expect(getMempoolOutputs(node)).rejects.toMatchObject({ code: -32601 });
  });
});

describe('transaction lookups', () => {
  // Three outcomes have to stay apart: held, not held (null, only for -5) and not known because
  // the node failed. Any other error must not be read as a missing transaction.
  it.each<[string, MethodScript, unknown]>([
    ['in the mempool', () => ({ hex: 'aa', txid: 't' }), { hex: 'aa', confirmations: 0 }],
    ['in a block', () => ({ hex: 'aa', confirmations: 3 }), { hex: 'aa', confirmations: 3 }],
    [
      'not held by the node',
      () => {
        throw new RpcFault(-5, 'No such mempool or blockchain transaction');
      },
      null,
    ],
    [
      'a failing node',
      () => {
        throw new RpcFault(-28, 'Loading block index');
      },
      { code: -28 },
    ],
    ['an answer without hex', () => ({ confirmations: 1 }), { code: -32000 }],
  ])('getHeldTransaction: a transaction %s', async (_label, answer, expected) => {
    const node = await nodeWith({ getrawtransaction: answer });
    // Turns a rejection into a plain object with its code, so the table can hold results, null and
    // errors in one column.
    const outcome = await getHeldTransaction(node, 't').catch((e: RpcException) => ({ code: e.code }));
    expect(outcome).toEqual(expected);
    expect(calls()).toEqual(['getrawtransaction#32']);
  });

  it('getConfirmations reads a number and never fails', async () => {
    const node = await nodeWith({
      getrawtransaction: ([txid]) => {
        if (txid === 'x') throw new RpcFault(-5, 'No such mempool or blockchain transaction');
        // 6.5 is cut to 6. For b the member is missing, which gives undefined and not 0, so an
        // unknown count is not mistaken for an unconfirmed transaction.
        return txid === 'a' ? { confirmations: 6.5 } : {};
      },
    });
    expect(await getConfirmations(node, 'a')).toBe(6);
    expect(await getConfirmations(node, 'b')).toBeUndefined();
    expect(await getConfirmations(node, 'x')).toBeUndefined();
    expect(scripted!.calls.map((c) => [c.id, c.params])).toEqual([
      [31, ['a', true]],
      [31, ['b', true]],
      [31, ['x', true]],
    ]);
  });

  it('getRawTransactionHex takes a text or the "hex" member', async () => {
    const node = await nodeWith({
      // The answer may be the bare hex or an object with a hex member. The empty object for c has
      // neither and counts as malformed.
      getrawtransaction: ([txid]) => (txid === 'a' ? '0200ab' : txid === 'b' ? { hex: '0300' } : {}),
    });
    expect(await getRawTransactionHex(node, 'a')).toBe('0200ab');
    expect(await getRawTransactionHex(node, 'b')).toBe('0300');
    await expect(getRawTransactionHex(node, 'c')).rejects.toMatchObject({
      code: -32000,
      message: 'getrawtransaction returned a malformed response',
    });
    setCurrentTexts(CHINESE);
    await expect(getRawTransactionHex(node, 'c')).rejects.toMatchObject({
      message: 'getrawtransaction 返回格式异常',
    });
    expect(scripted!.calls[0]).toMatchObject({ id: 30, params: ['a', true] });
  });

  it('isCoinbaseOutput counts anything unknown as coinbase', async () => {
    const node = await nodeWith({
      // gettxout answers null when it finds no such unspent output. With b, which lacks the
      // member, this makes two kinds of unknown, and only an explicit false clears an output.
      gettxout: ([txid]) => ({ a: { coinbase: false }, b: {}, c: null })[String(txid)],
    });
    expect(await isCoinbaseOutput(node, 'a', 0)).toBe(false);
    expect(await isCoinbaseOutput(node, 'b', 0)).toBe(true);
    expect(await isCoinbaseOutput(node, 'c', 0)).toBe(true);
    // With the node gone the request itself fails, and even that gives true instead of an error.
    await scripted!.close();
    // Stops afterEach from closing the same node a second time.
    scripted = undefined;
    expect(await isCoinbaseOutput(node, 'a', 0)).toBe(true);
  });
});
