// Evicting mempool transactions and dropping broadcasts: what the browser tests use to make the node
// lose a payment, checked against the node's own answers.
import { Transaction as ScureTx } from '@scure/btc-signer';
import { fromHex, reversed, toHex } from './bytes';
import { type Devnet, startDevnet } from './index';
import { newKey, postJson, rpcCall, rpcResult, testTlsDir, type TestKey } from './testkit';

/**
 * One devnet serves all the tests here, so each test makes new keys to keep its coins apart from
 * the others'.
 */
let devnet: Devnet;
let url: string;

beforeAll(async () => {
  // Port 0 picks free ports, so several test files can run at once. No block interval is given, so
  // blocks come only when a test mines and transactions stay in the mempool until then.
  devnet = await startDevnet({ httpsPort: 0, httpPort: 0, tlsDir: testTlsDir() });
  url = devnet.httpUrls.nodeRpcUrl;
});
afterAll(() => devnet.stop());

interface Coin {
  txid: string;
  vout: number;
  amount: bigint;
}

/** A P2WPKH spend of one coin, built and signed by @scure/btc-signer. */
function spend(key: TestKey, coin: Coin, to: Uint8Array, amount: bigint): string {
  const tx = new ScureTx({ version: 2 });
  tx.addInput({
    txid: coin.txid,
    index: coin.vout,
    sequence: 0xfffffffd,
    witnessUtxo: { script: key.script, amount: coin.amount },
  });
  // There is no change output, so the fee is whatever the output leaves over: 100,000,000 in and
  // 99,900,000 out pays 100,000. The payment is therefore at vout 0, which the child transaction
  // below relies on.
  tx.addOutput({ script: to, amount });
  tx.sign(key.priv);
  tx.finalize();
  return tx.hex;
}

async function fundedCoin(key: TestKey, amount: bigint): Promise<Coin> {
  const txid = await devnet.faucet(key.plainAddress, amount);
  // Confirming the funding takes it out of the mempool, so a later eviction concerns only the
  // test's own transactions.
  await devnet.mine(1);
  const tx = await rpcResult<{ vout: { scriptPubKey: { hex: string } }[] }>(url, 'getrawtransaction', [
    txid,
    true,
  ]);
  // The faucet's transaction can also carry change for the miner, so the coin is found by its
  // script instead of by an assumed position.
  const vout = tx.vout.findIndex((o) => o.scriptPubKey.hex === toHex(key.script));
  return { txid, vout, amount };
}

/**
 * `rpcCall` hands back the node's error instead of throwing, so an unknown transaction reads as
 * false. A mined transaction counts as known too.
 */
const known = async (txid: string) =>
  (await rpcCall(url, 'getrawtransaction', [txid, true])).error === undefined;
/**
 * "get_utxos" lists txids in the reverse byte order of the other calls, so they are turned round
 * before being compared.
 */
const spendable = async (key: TestKey) =>
  (await rpcResult<{ txid: string }[]>(url, 'get_utxos', [key.plainAddress])).map((u) =>
    toHex(reversed(fromHex(u.txid))),
  );

describe('evicting a mempool transaction', () => {
  it('drops it with the transactions built on it, frees its coin, and takes it again later', async () => {
    const a = newKey();
    const b = newKey();
    const coin = await fundedCoin(a, 100_000_000n);
    const parent = await rpcResult<string>(url, 'sendrawtransaction', [
      spend(a, coin, b.script, 99_900_000n),
    ]);
    // The child spends the parent's output while the parent is still unconfirmed, which is what
    // makes it fall with the parent.
    const childHex = spend(b, { txid: parent, vout: 0, amount: 99_900_000n }, a.script, 99_800_000n);
    const child = await rpcResult<string>(url, 'sendrawtransaction', [childHex]);
    // The mempool already counts: the coin spent by the parent is gone and the child's unconfirmed
    // output is listed.
    expect(await spendable(a)).toEqual([child]);

    const evicted = await postJson(`${devnet.httpUrl}/dev/evict`, { txid: parent });
    // The parent comes before its child in the answer, and the comparison depends on that order.
    expect(evicted).toEqual({ status: 200, json: { evicted: [parent, child] } });
    expect([await known(parent), await known(child)]).toEqual([false, false]);
    // The coin the payment spent counts again.
    expect(await spendable(a)).toEqual([coin.txid]);
    // Nothing stops the same transaction coming back.
    const again = await rpcResult<string>(url, 'broadcast_tx', [spend(a, coin, b.script, 99_900_000n)]);
    // The txid does not cover the witness, so signing the same inputs and outputs again gives the
    // same id.
    expect(again).toBe(parent);
  });

  it('with a reason, refuses it from then on as a node would, and takes another spend of its coin', async () => {
    const a = newKey();
    const coin = await fundedCoin(a, 100_000_000n);
    const hex = spend(a, coin, newKey().script, 99_900_000n);
    const txid = await rpcResult<string>(url, 'broadcast_tx', [hex]);
    expect(devnet.evict(txid, 'mempool min fee not met')).toEqual([txid]);
    // The reason given to `evict` comes back word for word as the message of the node's error.
    expect((await rpcCall(url, 'broadcast_tx', [hex])).error).toEqual({
      code: -26,
      message: 'mempool min fee not met',
    });
    // This spends the same coin but pays another script and amount, so it has another txid and the
    // refusal does not apply to it.
    const rival = await rpcResult<string>(url, 'broadcast_tx', [spend(a, coin, a.script, 99_800_000n)]);
    await devnet.mine(1);
    expect(await known(rival)).toBe(true);
    // The last parameter, false, leaves the mempool out, so null means the coin is spent in the
    // chain itself.
    expect(await rpcResult(url, 'gettxout', [coin.txid, coin.vout, false])).toBeNull();
  });

  it('drops the broadcasts spending an address without an answer, the given number of times', async () => {
    const a = newKey();
    const coin = await fundedCoin(a, 100_000_000n);
    const hex = spend(a, coin, newKey().script, 99_900_000n);
    const dropped = await postJson(`${devnet.httpUrl}/dev/evict`, { spender: a.plainAddress, times: 2 });
    expect(dropped.status).toBe(200);
    // Someone else's payment goes through meanwhile.
    const other = newKey();
    const otherCoin = await fundedCoin(other, 50_000_000n);
    // This pays to `a` but spends the other key's coin, so it must neither be dropped nor use up
    // one of the two drops.
    await rpcResult(url, 'broadcast_tx', [spend(other, otherCoin, a.script, 49_900_000n)]);
    for (let i = 0; i < 2; i++) {
      // A dropped broadcast gets no reply at all, so the call itself rejects; a refusal by the
      // node would resolve with an error object.
      await expect(rpcCall(url, 'broadcast_tx', [hex])).rejects.toThrow();
    }
    // Dropped: neither kept nor answered, and the coin is still the payer's.
    const { txid } = await rpcResult<{ txid: string }>(url, 'decoderawtransaction', [hex]);
    expect(await known(txid)).toBe(false);
    // `toContain` is needed because the other key's payment of 49,900,000 to `a` is listed as
    // well.
    expect(await spendable(a)).toContain(coin.txid);
    // The two drops are used up, so the third attempt with the same bytes is accepted.
    expect(await rpcResult<string>(url, 'broadcast_tx', [hex])).toBe(txid);
  });

  // The first txid is well formed but unknown, so it passes the checks and gets 404 from the
  // eviction itself; the other rows fail on their input with 400.
  it.each([
    [{ txid: 'ab'.repeat(32) }, 404, 'not in the mempool'],
    [{ txid: 'xyz' }, 400, '"txid" must be 64 hex digits'],
    [{ txid: 'ab'.repeat(32), refuse: '' }, 400, '"refuse" must be a reason text'],
    [{ spender: 'velk1nope' }, 400, expect.stringMatching(/^Invalid address/)],
    [{ spender: newKey().plainAddress, times: -1 }, 400, '"times" must be an integer from 0 to 1000'],
  ])('refuses %j', async (body, status, error) => {
    expect(await postJson(`${devnet.httpUrl}/dev/evict`, body)).toMatchObject({ status, json: { error } });
  });
});
