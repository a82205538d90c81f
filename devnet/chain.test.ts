import { Transaction as ScureTx } from '@scure/btc-signer';
import { schnorr } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import * as path from 'node:path';
import { bech32m } from '@scure/base';
import { concat, fromHex, reversed, toHex, u32le, u64le } from './bytes';
import { signEcdsa } from './chain';
import { type Devnet, startDevnet } from './index';
import { newKey, rpcCall, rpcResult, tempDir, testTlsDir, type TestKey } from './testkit';
import { parseTx, serializeTx } from './tx';

/**
 * An entry of get_utxos. Its txid has the byte order used inside an outpoint, the reverse of the
 * displayed one, so it passes through displayTxid before btc-signer sees it.
 */
interface WireUtxo {
  txid: string;
  vout: number;
  amountMicro: number;
  scriptPubKey: string;
  confirmed: boolean;
  privacy: string;
  confirmations: number;
  coinbase: boolean;
}

/**
 * Shared by the tests of this file; one that changes its mode must set it back.
 */
let devnet: Devnet;
let url: string;
const tls = testTlsDir();

beforeAll(async () => {
  // Port 0 lets the system choose free ports, so the URL is known only after the start.
  devnet = await startDevnet({ httpsPort: 0, httpPort: 0, tlsDir: tls });
  url = devnet.httpUrls.nodeRpcUrl;
});
afterAll(() => devnet.stop());

const displayTxid = (outpointHex: string): string => toHex(reversed(fromHex(outpointHex)));

/**
 * Gives a new key one confirmed output of this amount. The block is mined here, so each call
 * raises the height by one.
 */
async function fundedKey(amount: bigint): Promise<{ key: TestKey; utxo: WireUtxo }> {
  const key = newKey();
  await devnet.faucet(key.plainAddress, amount);
  await devnet.mine(1);
  const utxos = await rpcResult<WireUtxo[]>(url, 'get_utxos', [key.plainAddress]);
  // The key is new, so the faucet payment is the only output it can have.
  expect(utxos).toHaveLength(1);
  return { key, utxo: utxos[0] };
}

/** A P2WPKH spend built and signed by @scure/btc-signer. */
function spend(key: TestKey, utxo: WireUtxo, outputs: { script: Uint8Array; amount: bigint }[]): string {
  const tx = new ScureTx({ version: 2 });
  tx.addInput({
    txid: displayTxid(utxo.txid),
    index: utxo.vout,
    sequence: 0xfffffffd,
    witnessUtxo: { script: key.script, amount: BigInt(utxo.amountMicro) },
  });
  for (const o of outputs) tx.addOutput(o);
  tx.sign(key.priv);
  tx.finalize();
  return tx.hex;
}

describe('P2WPKH spends', () => {
  it('accepts a valid spend, refuses a double spend in the mempool and after mining', async () => {
    const { key, utxo } = await fundedKey(200_000_000n);
    const to = newKey();
    // Leaves a fee of 1,000,000 micro-units, 0.01 coin, which stays under the fee rate limit of
    // 0.5 given below.
    const hex = spend(key, utxo, [{ script: to.script, amount: 199_000_000n }]);
    const txid = await rpcResult<string>(url, 'sendrawtransaction', [hex, 0.5]);
    // The id is worked out by btc-signer from the same hex, so the node's answer is held against
    // another implementation.
    expect(txid).toBe(parseTxid(hex));
    expect(await rpcResult<string[]>(url, 'getrawmempool')).toContain(txid);
    // Sending the same transaction again is harmless.
    expect(await rpcResult(url, 'broadcast_tx', [hex])).toBe(txid);

    // Spends the same coin with a different output, so it is a different transaction and not a
    // repeat of the first.
    const rival = spend(key, utxo, [{ script: key.script, amount: 198_000_000n }]);
    expect((await rpcCall(url, 'sendrawtransaction', [rival])).error).toEqual({
      code: -26,
      message: 'txn-mempool-conflict',
    });
    await devnet.mine(1);
    // Once the first spend is mined the coin is gone from the chain's outputs, so the same rival
    // now fails for a missing input and not for a mempool conflict.
    expect((await rpcCall(url, 'sendrawtransaction', [rival])).error).toEqual({
      code: -25,
      message: 'bad-txns-inputs-missingorspent',
    });
    const verbose = await rpcResult<{ confirmations: number; vout: { value: number }[] }>(
      url,
      'getrawtransaction',
      [txid, true],
    );
    expect(verbose.confirmations).toBe(1);
    // 199,000,000 micro-units are 1.99 coins, a number here and a text in get_balance.
    expect(verbose.vout[0].value).toBe(1.99);
    expect(await rpcResult(url, 'get_balance', [to.plainAddress])).toBe('1.99');
  });

  // Each row takes a valid signed transaction, alters its hex and names the exact error expected.
  it.each([
    [
      'a signature over different outputs',
      (hex: string) => {
        const tx = parseTx(fromHex(hex));
        // The signature covers the outputs, so taking a single micro-unit away after signing is
        // enough to break it.
        tx.outputs[0].value -= 1n;
        return toHex(serializeTx(tx));
      },
      {
        code: -26,
        message:
          'mandatory-script-verify-flag-failed (Signature must be zero for failed CHECK(MULTI)SIG operation)',
      },
    ],
    [
      'a public key of another key',
      (hex: string) => {
        const tx = parseTx(fromHex(hex));
        // Witness item 1 is the public key. The script holds the hash of the right one, so another
        // key fails on the hash and not on the signature.
        tx.inputs[0].witness[1] = newKey().pub;
        return toHex(serializeTx(tx));
      },
      { code: -26, message: 'mandatory-script-verify-flag-failed (Witness program hash mismatch)' },
    ],
    [
      'a truncated transaction',
      (hex: string) => hex.slice(0, -2),
      { code: -22, message: 'TX decode failed' },
    ],
  ])('refuses %s', async (_name, tamper, error) => {
    const { key, utxo } = await fundedKey(100_000_000n);
    const hex = spend(key, utxo, [{ script: key.script, amount: 99_000_000n }]);
    expect((await rpcCall(url, 'sendrawtransaction', [tamper(hex)])).error).toEqual(error);
    // The untouched transaction must still go through, which shows that the refused one did not
    // use up the coin.
    expect(await rpcResult(url, 'sendrawtransaction', [hex])).toBe(parseTxid(hex));
  });

  it('refuses outputs above the inputs', async () => {
    const { key, utxo } = await fundedKey(100_000_000n);
    // btc-signer refuses to finalize such a spend, so the witness is set by hand.
    const draft = new ScureTx({ version: 2 });
    // No previous output is given here, so the amount has to be handed to the digest call below.
    draft.addInput({ txid: displayTxid(utxo.txid), index: utxo.vout, sequence: 0xfffffffd });
    draft.addOutput({ script: key.script, amount: 100_000_001n });
    // The digest of a P2WPKH input covers the P2PKH script of the key hash. slice(2) drops the
    // version and length bytes and leaves the 20-byte hash.
    const scriptCode = concat(
      Uint8Array.of(0x76, 0xa9, 0x14),
      key.script.slice(2),
      Uint8Array.of(0x88, 0xac),
    );
    // Input 0, hash type 1 for all inputs and outputs, and the true input amount. The signature is
    // therefore valid, and only the sums are wrong, by one micro-unit.
    const digest = draft.preimageWitnessV0(0, scriptCode, 1, 100_000_000n);
    // Written without a witness, which is then filled in through parseTx: signature first, public
    // key second.
    const tx = parseTx(draft.toBytes(true, false));
    tx.inputs[0].witness = [signEcdsa(key.priv, digest), key.pub];
    expect((await rpcCall(url, 'sendrawtransaction', [toHex(serializeTx(tx))])).error).toEqual({
      code: -26,
      message: 'bad-txns-in-belowout, value in (1.00000000) < value out (1.00000001)',
    });
    tx.outputs[0].value = 99_990_000n;
    // The new output value changes the digest, so a new signature is needed. The spend now leaves
    // a fee of 10,000 micro-units, and accepting it shows that the hand-made witness was sound in
    // the first case too.
    tx.inputs[0].witness = [signEcdsa(key.priv, draftWithValue(utxo, key, 99_990_000n, scriptCode)), key.pub];
    expect(await rpcResult(url, 'sendrawtransaction', [toHex(serializeTx(tx))])).toBeTruthy();
  });

  it('lets a coinbase output be spent at 100 confirmations, not at 99', async () => {
    const key = newKey();
    await devnet.mine(1); // an empty mempool, so the coinbase holds the bare subsidy
    await devnet.mine(1, key.plainAddress);
    // The block that pays the key counts as its first confirmation, so 98 more make 99.
    await devnet.mine(98);
    const [coinbase] = await rpcResult<WireUtxo[]>(url, 'get_utxos', [key.plainAddress]);
    expect(coinbase).toMatchObject({ coinbase: true, confirmations: 99, amountMicro: 5_000_000_000 });
    const hex = spend(key, coinbase, [{ script: key.script, amount: 4_999_000_000n }]);
    expect((await rpcCall(url, 'sendrawtransaction', [hex])).error).toEqual({
      code: -26,
      message: 'bad-txns-premature-spend-of-coinbase, tried to spend coinbase at depth 99',
    });
    await devnet.mine(1);
    // The same hex is accepted one block later, so the earlier refusal must not stick to the
    // transaction.
    expect(await rpcResult(url, 'sendrawtransaction', [hex])).toBe(parseTxid(hex));
  });

  it('refuses a fee rate above maxfeerate', async () => {
    const { key, utxo } = await fundedKey(100_000_000n);
    // The fee is 90,000,000 micro-units, 0.9 coin, on about 110 virtual bytes. That is roughly 8
    // coins per 1000 virtual bytes, far above the 0.5 passed below.
    const hex = spend(key, utxo, [{ script: key.script, amount: 10_000_000n }]);
    expect((await rpcCall(url, 'sendrawtransaction', [hex, 0.5])).error?.code).toBe(-25);
  });
});

describe('P2TR key-path spends', () => {
  // The chain's own digest, written out from its field table.
  function chainDigest(tx: ReturnType<typeof parseTx>, script: Uint8Array, amount: bigint): Uint8Array {
    const tag = sha256(new TextEncoder().encode('TapSighash'));
    // One length byte is enough because the script is 34 bytes, below the 0xfd where longer forms
    // begin.
    const lenScript = concat(Uint8Array.of(script.length), script);
    // Only the first input goes into the message, so this digest fits transactions with a single
    // input.
    const i = tx.inputs[0];
    const msg = concat(
      Uint8Array.of(0, 0),
      sha256(concat(i.prevTxid, u32le(i.prevVout))),
      sha256(u64le(amount)),
      sha256(lenScript),
      sha256(u32le(i.sequence)),
      sha256(
        concat(...tx.outputs.map((o) => concat(u64le(o.value), Uint8Array.of(o.script.length), o.script))),
      ),
      Uint8Array.of(0),
      u32le(0),
      lenScript,
      u64le(amount),
      u32le(i.sequence),
      Uint8Array.of(0, 0),
    );
    // 2 + 5 * 32 + 1 + 4 + 35 + 8 + 4 + 2 = 216. A field left out or written at the wrong width
    // shows up here and not as a puzzling signature error.
    expect(msg.length).toBe(216);
    // A tagged hash: the hash of the tag name goes in twice ahead of the message.
    return sha256(concat(tag, tag, msg));
  }

  it('accepts a signature over the chain digest and refuses one over the BIP-341 digest', async () => {
    const key = newKey();
    // Drops the parity byte and keeps the 32-byte X. The key goes into the output without a
    // Taproot tweak, so key.priv signs for it directly.
    const xonly = key.pub.slice(1);
    const script = concat(Uint8Array.of(0x51, 0x20), xonly);
    const address = bech32m.encode('velk', [1, ...bech32m.toWords(xonly)]);
    const fundingTxid = await devnet.faucet(address, 50_000_000n);
    await devnet.mine(1);
    const funding = parseTx(fromHex(await rpcResult<string>(url, 'getrawtransaction', [fundingTxid])));
    // The output is found by its script, so the test does not depend on where the faucet places
    // it.
    const vout = funding.outputs.findIndex((o) => toHex(o.script) === toHex(script));
    const tx = {
      version: 2,
      inputs: [
        {
          prevTxid: reversed(fromHex(fundingTxid)),
          prevVout: vout,
          scriptSig: new Uint8Array(0),
          sequence: 0xfffffffd,
          witness: [] as Uint8Array[],
        },
      ],
      outputs: [{ value: 49_990_000n, script: newKey().script }],
      lockTime: 0,
    };
    const scure = ScureTx.fromRaw(serializeTx(tx), { allowUnknownOutputs: true });
    // Hash type 0 with the script and amount of the spent output. Both attempts sign the same
    // transaction with the same key, so the digest is the only thing that differs.
    const bip341 = scure.preimageWitnessV1(0, [script], 0, [50_000_000n]);
    // A fixed third argument takes the randomness out of the signature, so it repeats for equal
    // input.
    tx.inputs[0].witness = [schnorr.sign(bip341, key.priv, new Uint8Array(32))];
    expect((await rpcCall(url, 'sendrawtransaction', [toHex(serializeTx(tx))])).error).toEqual({
      code: -26,
      message: 'mandatory-script-verify-flag-failed (Invalid Schnorr signature)',
    });
    tx.inputs[0].witness = [schnorr.sign(chainDigest(tx, script, 50_000_000n), key.priv, new Uint8Array(32))];
    expect(await rpcResult(url, 'sendrawtransaction', [toHex(serializeTx(tx))])).toBeTruthy();
  });
});

describe('queries', () => {
  it('scantxoutset and get_utxos report the same confirmed outputs', async () => {
    const key = newKey();
    await devnet.faucet(key.plainAddress, 123_456_789n);
    await devnet.faucet(key.plainAddress, 1n);
    // Puts both payments in the first of the two blocks, so they have 2 confirmations and the
    // height conversion below is tested on more than the tip.
    await devnet.mine(2);
    await devnet.faucet(key.plainAddress, 5n); // unconfirmed: only get_utxos lists it
    const own = await rpcResult<WireUtxo[]>(url, 'get_utxos', [key.plainAddress]);
    const desc = `raw(${toHex(key.script)})`;
    const scan = await rpcResult<{
      height: number;
      unspents: Record<string, unknown>[];
      total_amount: number;
    }>(url, 'scantxoutset', ['start', [desc]]);
    expect(scan.height).toBe(devnet.height());
    // 123,456,789 + 1 = 123,456,790 micro-units; the payment of 5 is unconfirmed and not part of
    // the sum.
    expect(scan.total_amount).toBe(1.2345679);
    // Brings scan entries into the form of get_utxos: the txid is reversed, coins become
    // micro-units, rounded because the product is a float, and the height becomes confirmations,
    // counting the block itself.
    const fromScan = scan.unspents.map((u) => ({
      txid: toHex(reversed(fromHex(u.txid as string))),
      vout: u.vout,
      amountMicro: Math.round((u.amount as number) * 1e8),
      scriptPubKey: u.scriptPubKey,
      confirmations: devnet.height() - (u.height as number) + 1,
      coinbase: u.coinbase,
    }));
    const confirmed = own.filter((u) => u.confirmed);
    expect(own.filter((u) => !u.confirmed)).toEqual([
      expect.objectContaining({ amountMicro: 5, confirmations: 0 }),
    ]);
    // Leaves out confirmed and privacy, which the converted scan entries do not have.
    const pick = (u: Record<string, unknown>) => ({
      txid: u.txid,
      vout: u.vout,
      amountMicro: u.amountMicro,
      scriptPubKey: u.scriptPubKey,
      confirmations: u.confirmations,
      coinbase: u.coinbase,
    });
    // Sorts a copy by txid so that the order of either answer does not matter; the two payments
    // are separate transactions, so no ids tie.
    const sort = (l: Record<string, unknown>[]) =>
      [...l].sort((a, b) => String(a.txid).localeCompare(String(b.txid)));
    expect(sort(confirmed.map((u) => pick(u as unknown as Record<string, unknown>)))).toEqual(sort(fromScan));
    // The balance too leaves out the unconfirmed 5.
    expect(await rpcResult(url, 'get_balance', [key.plainAddress])).toBe('1.2345679');
  });

  it('walks blocks and transactions like a Bitcoin-style node', async () => {
    const key = newKey();
    const txid = await devnet.faucet(key.plainAddress, 77_000_000n);
    const [hash] = await devnet.mine(1);
    expect(await rpcResult(url, 'getblockhash', [devnet.height()])).toBe(hash);
    // Verbosity 2 gives the transactions in full and not just their ids.
    const block = await rpcResult<{
      height: number;
      tx: { txid: string; vout: { value: number; scriptPubKey: { hex: string } }[] }[];
    }>(url, 'getblock', [hash, 2]);
    expect(block.height).toBe(devnet.height());
    const paid = block.tx.find((t) => t.txid === txid)!;
    expect(paid.vout.find((o) => o.scriptPubKey.hex === toHex(key.script))?.value).toBe(0.77);
    // One above the tip is the first height without a block.
    expect((await rpcCall(url, 'getblockhash', [devnet.height() + 1])).error).toEqual({
      code: -8,
      message: 'Block height out of range',
    });
    const out = await rpcResult<{ coinbase: boolean; confirmations: number }>(url, 'gettxout', [
      txid,
      paid.vout.findIndex((o) => o.scriptPubKey.hex === toHex(key.script)),
    ]);
    expect(out).toMatchObject({ coinbase: false, confirmations: 1 });
    expect(await rpcResult(url, 'getblockcount')).toBe(devnet.height());
    expect((await rpcResult<{ blocks: number }>(url, 'getblockchaininfo')).blocks).toBe(devnet.height());
  });

  it("answers the node's own methods with -32601 in standard-only mode", async () => {
    const key = newKey();
    // The mode belongs to the shared devnet. The finally block restores it even when an
    // expectation fails, or later calls to get_utxos would fail as well.
    devnet.setMode('standard-only');
    try {
      for (const [method, params] of [
        ['get_utxos', [key.plainAddress]],
        ['get_balance', [key.plainAddress]],
        ['broadcast_tx', ['00']],
      ] as const) {
        // '00' is no transaction, yet the answer is still the missing method, so the mode has to
        // be checked ahead of the parameters.
        expect((await rpcCall(url, method, [...params])).error).toEqual({
          code: -32601,
          message: 'Method not found',
        });
      }
      expect(await rpcResult(url, 'getblockcount')).toBe(devnet.height());
      // The standard scan still works here and takes an address descriptor; the list is empty
      // because this key was never funded.
      expect(
        await rpcResult<{ unspents: unknown[] }>(url, 'scantxoutset', [
          'start',
          [`addr(${key.plainAddress})`],
        ]),
      ).toMatchObject({
        unspents: [],
      });
    } finally {
      devnet.setMode('full');
    }
  });
});

describe('state file', () => {
  it('keeps the chain, the mempool and token balances across restarts', async () => {
    const dir = tempDir('state');
    const stateFile = path.join(dir, 'chain.json');
    const key = newKey();
    const first = await startDevnet({ httpsPort: 0, httpPort: 0, tlsDir: tls, stateFile });
    await first.faucet(key.plainAddress, 40_000_000n);
    await first.mine(3);
    // No block follows this payment, so it is still in the mempool when the devnet stops.
    const pending = await first.faucet(key.plainAddress, 1_000n);
    first.setTokenBalance('0x000000000000000000000000000000000000dEaD', 5n);
    const height = first.height();
    // The first devnet is stopped before the second starts on the same state file.
    await first.stop();

    const second = await startDevnet({ httpsPort: 0, httpPort: 0, tlsDir: tls, stateFile });
    try {
      expect(second.height()).toBe(height);
      // 40,000,000 micro-units are 0.4; the pending 1,000 are not counted.
      expect(await second.rpc('get_balance', [key.plainAddress])).toBe('0.4');
      expect(await second.rpc('getrawmempool')).toEqual([pending]);
      // The call data is the balanceOf selector, 24 zeros and the address. It is lowercase here
      // and mixed case where the balance was set, so the lookup must ignore case.
      const token = await rpcResult<string>(second.httpUrls.bscRpcUrl, 'eth_call', [
        {
          to: '0x5e1c4f2b5e7d0c3a9b8f6a4d2c1e0f9a8b7c6d5e',
          data: `0x70a08231${'0'.repeat(24)}000000000000000000000000000000000000dead`,
        },
        'latest',
      ]);
      expect(BigInt(token)).toBe(5n);
    } finally {
      await second.stop();
    }
  });
});

/**
 * Digest of the hand-built spend with another output value. Version, sequence and output script
 * must stay equal to those of the draft in that test, or the signature will not fit the
 * transaction sent.
 */
function draftWithValue(utxo: WireUtxo, key: TestKey, value: bigint, scriptCode: Uint8Array): Uint8Array {
  const draft = new ScureTx({ version: 2 });
  draft.addInput({ txid: displayTxid(utxo.txid), index: utxo.vout, sequence: 0xfffffffd });
  draft.addOutput({ script: key.script, amount: value });
  return draft.preimageWitnessV0(0, scriptCode, 1, BigInt(utxo.amountMicro));
}

/**
 * The id leaves out the witness, so it names the same transaction whatever its signatures are.
 */
function parseTxid(hex: string): string {
  return ScureTx.fromRaw(fromHex(hex)).id;
}
