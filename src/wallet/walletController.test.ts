// The wallet controller against the devnet over the pinned transport: loading, both balances with
// the private outputs unblinded through the CT helper, the fall-backs, and the unblinded-amount cache.
import * as os from 'node:os';
import * as path from 'node:path';
import type { Devnet } from '../../devnet';
import { deriveWalletAddresses, type WalletAddresses } from '../core/address';
import { WalletKeys } from '../core/keys';
import { getUtxos } from '../net/chainQueries';
import { CtHelperClient } from '../net/ctHelperClient';
import { JsonHttpClient } from '../net/jsonHttpClient';
import { PinnedHttp } from '../net/pinnedHttp';
import { SecureStore } from '../security/secureStore';
import { createMemoryPlatform } from '../base/testing/memoryPlatform';
import { ENGLISH, setCurrentTexts } from '../base/texts';
import {
  countedClients,
  noWait,
  startTestDevnet,
  storedWallet,
  walletOn,
  type CountedClients,
} from './testing/devnetWallet';
import { totalAssetsText } from '../ui/home/format';
import { WalletController } from './walletController';
import type { WalletState } from './walletState';

// The tests talk to a running devnet over real connections and mine blocks, so they get more time
// than Jest's default of five seconds.
jest.setTimeout(30_000);

/**
 * One devnet and one set of clients serve all tests. Balances stay apart because each test that
 * needs funds pays into a freshly stored wallet.
 */
let devnet: Devnet;
let clients: CountedClients;

// The texts are fixed to English first, since several tests compare published error messages with
// ENGLISH.
beforeAll(async () => {
  setCurrentTexts(ENGLISH);
  devnet = await startTestDevnet(path.join(os.tmpdir(), 'velk-wallet-tests-tls'));
  clients = countedClients(devnet.urls, devnet.httpUrls.bscRpcUrl);
});

afterAll(async () => {
  PinnedHttp.resetForTests();
  // The optional call covers a beforeAll that failed before the devnet was assigned.
  await devnet?.stop();
});

// Only the CT helper's faults and hook are cleared here. Faults on the node or BSC endpoint, the
// node transport's hook and the token decimals are not, so a test that sets one of those has to
// restore it itself.
beforeEach(() => {
  clients.ctTransport.intercept = null;
  devnet.setFault('ct', null);
  devnet.setCtMisbehaviour(null);
});

/**
 * Derives the expected addresses straight from the phrase, without a controller, so they can be
 * compared with what a controller publishes.
 */
async function addressesOf(phrase: string): Promise<WalletAddresses> {
  return deriveWalletAddresses(await WalletKeys.create(phrase));
}

/** A stored wallet holding 1.5 VELK on its plain address and a confirmed 0.5 VELK confidential output. */
async function fundedWallet() {
  const wallet = storedWallet();
  const addresses = await addressesOf(wallet.phrase);
  await devnet.faucet(addresses.plain.address, 150_000_000n);
  await devnet.faucet(addresses.private.address, 50_000_000n);
  // One block confirms both payments. Together they make 150,000,000 + 50,000,000 = 200,000,000
  // micro-units, the "2.00000000" that many tests below expect.
  await devnet.mine(1);
  return { ...wallet, addresses };
}

const native = (state: WalletState) => state.balances.find((b) => b.asset === 'native');

describe('load', () => {
  // The addresses are published while the balances are still being read, so a subscriber sees two
  // loading states before ready. Subscribing does not itself deliver the current state: the first
  // entry seen is already the one from load.
  it('publishes loading, then ready with the three addresses and [native, wvelk]', async () => {
    const wallet = await fundedWallet();
    // 1.5 wVELK of the stand-in's 18 decimals.
    devnet.setTokenBalance(wallet.addresses.evm.address, 1_500_000_000_000_000_000n);
    const controller = walletOn(clients, wallet.store);
    const seen: WalletState[] = [];
    controller.subscribe((s) => seen.push(s));
    await controller.load();
    expect(seen.map((s) => [s.status, s.addresses !== null, s.balances.length])).toEqual([
      ['loading', false, 0],
      ['loading', true, 0],
      ['ready', true, 2],
    ]);
    const ready = controller.getState();
    expect(ready.addresses).toEqual(wallet.addresses);
    // The native text has 8 decimals because the private sum was added to the plain one. The token
    // text is trimmed, and its amount is scaled from 18 to 8 decimals: 1.5 × 10^18 becomes
    // 150,000,000.
    expect(ready.balances).toEqual([
      { asset: 'native', text: '2.00000000', amount: 200_000_000n },
      { asset: 'wvelk', text: '1.5', amount: 150_000_000n },
    ]);
    expect(
      Object.isFrozen(ready) && Object.isFrozen(ready.balances) && Object.isFrozen(ready.balances[0]),
    ).toBe(true);
  });

  // The flag decides between the two outcomes: without it there is simply no wallet yet, while a
  // flag with no phrase behind it is an error that carries a message.
  it.each([
    ['no flag', 'uninitialized', {}, null],
    ['the flag without a phrase', 'error', { velk_initialized: '1' }, ENGLISH.walletNotInitialized],
  ])('with %s ends %s', async (_name, status, secure, message) => {
    const store = new SecureStore(createMemoryPlatform({ secure }).secureStorage);
    const controller = walletOn(clients, store);
    await controller.load();
    expect(controller.getState()).toEqual({ status, addresses: null, balances: [], errorMessage: message });
  });
});

describe('the native balance', () => {
  // When the private sum cannot be had, the node's own text "1.5" is passed through unchanged. A
  // sum that succeeded with an output left out reads "1.50000000" instead, so the text tells the
  // two cases apart. The rows hold functions because clients and devnet are set only in beforeAll.
  it.each<[string, (wallet: CountedClients) => CtHelperClient | null, () => void]>([
    ['the CT helper refuses every request', (c) => c.ct, () => devnet.setFault('ct', { kind: 'json500' })],
    [
      'the CT helper is unreachable',
      () => new CtHelperClient(new JsonHttpClient('https://127.0.0.1:9/ct'), { sleeper: noWait }),
      () => undefined,
    ],
    ['no CT helper is configured', () => null, () => undefined],
  ])('is exactly the node plain balance text when %s', async (_name, ctOf, fault) => {
    const wallet = await fundedWallet();
    fault();
    const controller = walletOn(clients, wallet.store, ctOf(clients));
    await controller.load();
    expect(controller.getState().status).toBe('ready');
    expect(native(controller.getState())).toEqual({ asset: 'native', text: '1.5', amount: 150_000_000n });
  });

  // Confirmation decides, not whether the amount is readable: the 0.2 VELK output is paid with a
  // clear amount and still stays out. After one block both count, 200,000,000 + 30,000,000 +
  // 20,000,000 = 250,000,000.
  it('leaves out unconfirmed private outputs, also those whose amount the node reports', async () => {
    const wallet = await fundedWallet();
    await devnet.faucet(wallet.addresses.private.address, 30_000_000n);
    await devnet.faucet(wallet.addresses.private.address, 20_000_000n, { confidential: false });
    const controller = walletOn(clients, wallet.store);
    await controller.load();
    expect(native(controller.getState())).toEqual({
      asset: 'native',
      text: '2.00000000',
      amount: 200_000_000n,
    });
    await devnet.mine(1);
    await controller.refreshBalances();
    expect(native(controller.getState())?.amount).toBe(250_000_000n);
  });

  it('asks the CT helper only once per output; a refused output is left out and tried again', async () => {
    const wallet = await fundedWallet();
    const controller = walletOn(clients, wallet.store);
    // Every nonce refused: the output is left out, but the private sum itself succeeded (8 decimals).
    clients.ctTransport.intercept = (request) =>
      request.url.endsWith('/rewind')
        ? { status: 200, text: '{"error":"rangeproof rewind failed"}' }
        : undefined;
    // Forgets earlier requests, so that the list checked below holds only those made by this load.
    clients.ctTransport.clear();
    await controller.load();
    expect(native(controller.getState())).toEqual({
      asset: 'native',
      text: '1.50000000',
      amount: 150_000_000n,
    });
    // The wallet parses the output itself: one "rewind" per output, never an "xctout".
    expect(clients.ctTransport.operations()).toEqual(['rewind']);

    // A refusal is not cached: with the hook gone, the next refresh asks about the same output
    // again and counts it.
    clients.ctTransport.intercept = null;
    clients.ctTransport.clear();
    await controller.refreshBalances();
    expect(native(controller.getState())).toEqual({
      asset: 'native',
      text: '2.00000000',
      amount: 200_000_000n,
    });
    expect(clients.ctTransport.operations()).toEqual(['rewind']);

    // The third refresh finds the opened amount in the cache, so it needs neither a rewind nor the
    // raw transaction. The node is still asked for the balance and the list of outputs, which can
    // change.
    clients.ctTransport.clear();
    clients.nodeTransport.clear();
    await controller.refreshBalances();
    expect(native(controller.getState())?.amount).toBe(200_000_000n);
    expect(clients.ctTransport.operations()).toEqual([]);
    expect(clients.nodeTransport.methods()).not.toContain('getrawtransaction');
  });

  // The outputs are worked on concurrently, so the order in which the helper hears about them is
  // not fixed. The test therefore does not assume which output gets refused, only that exactly one
  // does.
  it('unblinds many outputs at once with the same sum and cache as one by one; a failure stays with its output', async () => {
    const wallet = storedWallet();
    const addresses = await addressesOf(wallet.phrase);
    // The amounts are all different, from 1,000,000 to 1,011,000 in steps of 1,000, so a shortfall
    // in the sum points to a single output.
    const amounts = Array.from({ length: 12 }, (_, i) => 1_000_000n + BigInt(i) * 1_000n);
    for (const amount of amounts) await devnet.faucet(addresses.private.address, amount);
    await devnet.mine(1);
    // 12 × 1,000,000 plus 66 × 1,000 makes 12,066,000.
    const all = amounts.reduce((a, b) => a + b, 0n);
    const controller = walletOn(clients, wallet.store);
    // Every rewind of the third output the helper hears about is refused, whichever output that is.
    const commitments: string[] = [];
    // Outputs are told apart by commitment and counted once, so a repeated request for one of them
    // does not shift which is the third. That third commitment is refused each time it comes.
    clients.ctTransport.intercept = (request) => {
      if (!request.url.endsWith('/rewind')) return undefined;
      const params = (request.body.params ?? request.body) as Record<string, unknown>;
      const commitment = String(params.commitment_hex);
      if (!commitments.includes(commitment)) commitments.push(commitment);
      return commitment === commitments[2]
        ? { status: 200, text: '{"error":"rangeproof rewind failed"}' }
        : undefined;
    };
    await controller.load();
    // Two missing outputs would come to at least 2,001,000, above the largest single amount of
    // 1,011,000, so a match proves that one refusal did not take a second output with it.
    const missing = all - native(controller.getState())!.amount;
    expect(amounts).toContain(missing);

    // Only the refused output is asked about again, and then the sum is whole.
    clients.ctTransport.intercept = null;
    // Clearing the log before the refresh makes the single rewind below meaningful: the other
    // eleven amounts come from the cache.
    clients.ctTransport.clear();
    await controller.refreshBalances();
    expect(native(controller.getState())?.amount).toBe(all);
    expect(clients.ctTransport.operations()).toEqual(['rewind']);
  });

  // The 8-decimal text shows that a lie costs only the output concerned: the private sum still
  // succeeds, with nothing in it. The lie is not cached either, or the later refresh could not
  // reach 200,000,000.
  it('leaves out an output the CT helper lies about (lying-rewind), and counts it once it answers truly', async () => {
    const wallet = await fundedWallet();
    const controller = walletOn(clients, wallet.store);
    devnet.setCtMisbehaviour('lying-rewind');
    clients.ctTransport.clear();
    await controller.load();
    // 1 micro-unit does not open the commitment: the output is left out.
    expect(native(controller.getState())).toEqual({
      asset: 'native',
      text: '1.50000000',
      amount: 150_000_000n,
    });
    expect(clients.ctTransport.operations()).toEqual(['rewind']);

    devnet.setCtMisbehaviour(null);
    await controller.refreshBalances();
    expect(native(controller.getState())?.amount).toBe(200_000_000n);
  });

  // The nonce is derived from the nonce point in the raw transaction the wallet parsed itself, so
  // the full 2 VELK are counted and the only request is the rewind.
  it('never asks "xctout", so a nonce point of the helper\'s choosing (chosen-nonce-point) changes nothing', async () => {
    const wallet = await fundedWallet();
    const controller = walletOn(clients, wallet.store);
    devnet.setCtMisbehaviour('chosen-nonce-point');
    clients.ctTransport.clear();
    await controller.load();
    expect(native(controller.getState())?.amount).toBe(200_000_000n);
    expect(clients.ctTransport.operations()).toEqual(['rewind']);
  });

  // With no earlier reading to fall back on, the entry carries an amount of 0 and a since of null,
  // which separates "never read" from "read before, now stale". A failed balance does not turn the
  // wallet's status into error.
  it('is no figure, marked with the reason, when the node is faulted at load; the wallet is still ready', async () => {
    const wallet = await fundedWallet();
    const controller = walletOn(clients, wallet.store);
    devnet.setFault('node', { kind: 'json500' });
    // The finally matters because beforeEach does not clear node faults: if load threw, the fault
    // would otherwise stay on for the tests that follow.
    try {
      await controller.load();
    } finally {
      devnet.setFault('node', null);
    }
    expect(controller.getState().status).toBe('ready');
    expect(native(controller.getState())).toEqual({
      asset: 'native',
      text: '',
      amount: 0n,
      stale: { reason: 'Internal error (injected fault)', since: null },
    });
    expect(totalAssetsText(controller.getState().balances)).toBe('0.00000000');
    // A successful read replaces the whole entry, so the stale mark disappears with it.
    await controller.refreshBalances();
    expect(native(controller.getState())).toEqual({
      asset: 'native',
      text: '2.00000000',
      amount: 200_000_000n,
    });
  });
  // Unlike a failure at the first load, this one has a figure to keep: text and amount stay as
  // they were, and only the stale mark is added.
  it('a later refresh during a node outage keeps the native balance shown', async () => {
    const wallet = await fundedWallet();
    const controller = walletOn(clients, wallet.store);
    await controller.load();
    expect(native(controller.getState())?.text).toBe('2.00000000');
    devnet.setFault('node', { kind: 'json500' });
    try {
      await controller.refreshBalances();
    } finally {
      devnet.setFault('node', null);
    }
    expect(controller.getState().status).toBe('ready');
    // The since of the mark equals updated, so a failed refresh does not move the time of the last
    // good reading.
    expect(native(controller.getState())).toEqual({
      asset: 'native',
      text: '2.00000000',
      amount: 200_000_000n,
      stale: { reason: 'Internal error (injected fault)', since: controller.getState().updated },
    });
    // Needed beside the comparison above, which would also hold if both since and updated were
    // null.
    expect(controller.getState().updated).toBeInstanceOf(Date);
  });
});

describe('a failing BSC node', () => {
  const token = (state: WalletState) => state.balances.find((b) => b.asset === 'wvelk');

  it('keeps the last wVELK figure marked stale with the reason, and a fresh read clears the mark', async () => {
    const wallet = await fundedWallet();
    devnet.setTokenBalance(wallet.addresses.evm.address, 123_450_000_000_000_000_000n);
    const controller = walletOn(clients, wallet.store);
    await controller.load();
    // Taken before the first fault, so the loop can show that since keeps pointing at this
    // reading.
    const read = controller.getState().tokenUpdated;
    expect(token(controller.getState())).toEqual({ asset: 'wvelk', text: '123.45', amount: 12_345_000_000n });
    // The two faults follow each other with no good read between them. The second failure must
    // therefore carry on the figure and the since of the first load, and change only the reason.
    for (const fault of ['html502', 'reset'] as const) {
      devnet.setFault('bsc', { kind: fault });
      try {
        await controller.refreshBalances();
      } finally {
        devnet.setFault('bsc', null);
      }
      expect(token(controller.getState())).toEqual({
        asset: 'wvelk',
        text: '123.45',
        amount: 12_345_000_000n,
        stale: {
          reason:
            fault === 'html502' ? 'BSC node HTTP 502' : expect.stringMatching(/^BSC node unreachable: /),
          since: read,
        },
      });
      // The last figure still counts: the total does not drop to the native balance alone.
      expect(totalAssetsText(controller.getState().balances)).toBe('125.45000000');
    }
    // No fault is set any more. toEqual would fail on a leftover stale field, so this also checks
    // that the mark is gone.
    await controller.refreshBalances();
    expect(token(controller.getState())).toEqual({ asset: 'wvelk', text: '123.45', amount: 12_345_000_000n });
  });

  // The token contract holds 5 wVELK, but the wallet has never managed to read it. The total must
  // stay at the native 2.00000000 and not show 7.
  it('shows no wVELK figure, and leaves it out of the total, when it was never read', async () => {
    const wallet = await fundedWallet();
    devnet.setTokenBalance(wallet.addresses.evm.address, 5n * 10n ** 18n);
    devnet.setFault('bsc', { kind: 'json500' });
    const controller = walletOn(clients, wallet.store);
    try {
      await controller.load();
    } finally {
      devnet.setFault('bsc', null);
    }
    expect(token(controller.getState())).toEqual({
      asset: 'wvelk',
      text: '',
      amount: 0n,
      stale: { reason: 'BSC node HTTP 500', since: null },
    });
    expect(totalAssetsText(controller.getState().balances)).toBe('2.00000000');
  });
});

describe('create, import, refreshBalances and reset', () => {
  // The phrase is checked in three places, the return value, the store and the published
  // addresses, because they must all come from the same one.
  it('create stores a new phrase and the flag, and returns the phrase the addresses come from', async () => {
    const platform = createMemoryPlatform();
    const controller = walletOn(clients, new SecureStore(platform.secureStorage));
    const phrase = await controller.create();
    expect(platform.secureMap.get('velk_mnemonic')).toBe(phrase);
    expect(platform.secureMap.get('velk_initialized')).toBe('1');
    expect(controller.getState().status).toBe('ready');
    expect(controller.getState().addresses).toEqual(await addressesOf(phrase));
  });

  // An invalid phrase is reported twice: the promise rejects for the caller, and the state turns
  // to error for subscribers.
  it('import stores the trimmed phrase; an invalid one ends in error and is passed on', async () => {
    const platform = createMemoryPlatform();
    const controller = walletOn(clients, new SecureStore(platform.secureStorage));
    await expect(controller.importPhrase('not a phrase')).rejects.toThrow(ENGLISH.invalidRecoveryPhrase);
    expect(controller.getState()).toMatchObject({
      status: 'error',
      errorMessage: ENGLISH.invalidRecoveryPhrase,
    });
    // Nothing was written, neither phrase nor flag, so a failed import leaves no half-made wallet
    // for a later load to find.
    expect(platform.secureMap.size).toBe(0);

    const { phrase } = storedWallet();
    // The surrounding spaces and the newline are gone from the returned phrase as well as from the
    // stored one.
    expect(await controller.importPhrase(`  ${phrase}\n`)).toBe(phrase);
    expect(platform.secureMap.get('velk_mnemonic')).toBe(phrase);
    expect(controller.getState().status).toBe('ready');
  });

  // load adopts the session, while create and importPhrase begin one. The stub's begin throws each
  // time, and the controller must still end up ready after create.
  it('a stored wallet takes the stored session; a created or imported one begins a new session', async () => {
    const platform = createMemoryPlatform();
    const store = new SecureStore(platform.secureStorage);
    const calls: string[] = [];
    const session = {
      adopt: async () => void calls.push('adopt'),
      begin: async () => {
        // Records whether the phrase was already in the store at the moment begin was called,
        // which fixes the order: store first, then begin the session.
        calls.push(`begin with phrase stored: ${platform.secureMap.has('velk_mnemonic')}`);
        throw new Error('preferences full'); // a session that cannot be stored leaves the wallet usable
      },
    };
    const controller = new WalletController({
      store,
      node: clients.node,
      ct: null,
      bsc: clients.bsc,
      session,
    });
    await controller.create();
    expect(controller.getState().status).toBe('ready');
    await controller.load();
    await controller.importPhrase(storedWallet().phrase);
    // One entry for each of create, load and importPhrase, in that order; the failed begin is not
    // tried again.
    expect(calls).toEqual(['begin with phrase stored: true', 'adopt', 'begin with phrase stored: true']);
  });

  // Before load the controller is not ready, so the refresh must return without sending a single
  // node request.
  it('refreshBalances does nothing unless ready, and a refresh finishing after reset publishes nothing', async () => {
    const wallet = await fundedWallet();
    const controller = walletOn(clients, wallet.store);
    clients.nodeTransport.clear();
    await controller.refreshBalances();
    expect(clients.nodeTransport.seen).toEqual([]);

    await controller.load();
    // Deliberately not awaited: reset runs while the requests are still under way, so their
    // results arrive for a wallet that has already been dropped. Waiting for the refresh
    // afterwards gives a late publication the chance to show up.
    const refreshing = controller.refreshBalances();
    controller.reset();
    await refreshing;
    expect(controller.getState()).toEqual({
      status: 'uninitialized',
      addresses: null,
      balances: [],
      errorMessage: null,
    });
  });

  // Two refreshes overlap and the older one finishes last. Its answer must be dropped, so what
  // counts is the order in which refreshes were started and not the order in which they end.
  it('a slow refresh that finishes after a later one does not put the older balance back', async () => {
    const wallet = await fundedWallet();
    const controller = walletOn(clients, wallet.store);
    await controller.load();
    expect(native(controller.getState())?.text).toBe('2.00000000');
    await devnet.faucet(wallet.addresses.plain.address, 10_000_000n);
    await devnet.mine(1);
    // The first refresh's plain-balance answer is the old one, and arrives last.
    let release!: () => void;
    // Makes the hook catch a single get_balance request; later ones go on to the node.
    let held = false;
    clients.nodeTransport.intercept = (request) => {
      if (held || request.body.method !== 'get_balance') return undefined;
      held = true;
      // Repeats the id of the held request, so the client can take this as the answer to it. The
      // result is the plain balance from before the new payment.
      const old = JSON.stringify({ jsonrpc: '2.0', id: request.body.id, result: '1.5' });
      // The request hangs on this promise until the test calls release.
      return new Promise((resolve) => (release = () => resolve({ status: 200, text: old })));
    };
    const slow = controller.refreshBalances();
    // Gives the slow refresh a turn in which to send its get_balance. Without it the hook could be
    // removed before catching anything, and release would never be assigned.
    await new Promise((resolve) => setImmediate(resolve));
    // The held request stays pending, because its promise was already handed out; only new
    // requests go through to the node.
    clients.nodeTransport.intercept = null;
    await controller.refreshBalances();
    // 1.5 + 0.1 VELK plain and 0.5 VELK private make 2.10000000. The held answer of 1.5 would
    // bring it back to 2.00000000.
    expect(native(controller.getState())?.text).toBe('2.10000000');
    release();
    await slow;
    expect(native(controller.getState())?.text).toBe('2.10000000');
  });

  it('keeps status and addresses on refreshBalances and publishes a new record', async () => {
    const wallet = await fundedWallet();
    const controller = new WalletController({
      store: wallet.store,
      node: clients.node,
      ct: clients.ct,
      bsc: clients.bsc,
    });
    await controller.load();
    const before = controller.getState();
    await devnet.faucet(wallet.addresses.plain.address, 10_000_000n);
    await devnet.mine(1);
    await controller.refreshBalances();
    const after = controller.getState();
    // A new record is published and the old one is left untouched, so a holder of before still
    // reads 200,000,000 at the end. The addresses object is carried over by reference, not derived
    // again.
    expect(after).not.toBe(before);
    expect(after.addresses).toBe(before.addresses);
    expect(after.status).toBe('ready');
    expect(native(after)?.amount).toBe(210_000_000n);
    expect(native(before)?.amount).toBe(200_000_000n);
  });
});

describe('when and how the native balance was read', () => {
  // An injected clock makes the read time exact, so it can be compared as a value.
  it('publishes the read time and both halves; an outage keeps them as last read', async () => {
    const wallet = await fundedWallet();
    let clock = new Date(2026, 0, 2, 12, 4, 31);
    const controller = new WalletController({
      store: wallet.store,
      node: clients.node,
      ct: clients.ct,
      bsc: clients.bsc,
      // Reads the variable at each call, so assigning a new date to clock below moves the
      // controller's time forward.
      now: () => clock,
    });
    await controller.load();
    expect(controller.getState()).toMatchObject({
      updated: clock,
      nativeSplit: { plain: 150_000_000n, private: 50_000_000n },
    });
    const read = clock;
    clock = new Date(2026, 0, 2, 12, 5, 0);
    // Fails every node request at the transport, so neither half of the balance can be read at
    // 12:05:00.
    clients.nodeTransport.intercept = () => ({ status: 502, text: '<html>bad gateway</html>' });
    try {
      await controller.refreshBalances();
    } finally {
      clients.nodeTransport.intercept = null;
    }
    // Both halves stay together with their time, 12:04:31; the failed attempt at 12:05:00 leaves
    // no trace in them.
    expect(controller.getState()).toMatchObject({
      updated: read,
      nativeSplit: { plain: 150_000_000n, private: 50_000_000n },
    });
    expect(native(controller.getState())?.amount).toBe(200_000_000n);

    // The private half failing: the plain half alone, the private one unknown.
    devnet.setFault('ct', { kind: 'json500' });
    // A new controller is needed, since the first one has the private output's amount cached and
    // would not have to ask the helper.
    const unopened = walletOn(clients, wallet.store);
    await unopened.load();
    // The private half is null and not 0n: an unknown amount must not read as an empty private
    // address. The fault itself is cleared by beforeEach.
    expect(unopened.getState()).toMatchObject({
      nativeSplit: { plain: 150_000_000n, private: null },
    });
  });

  // No block is mined after the last two payments, so of the three outputs only the 0.5 VELK one
  // is confirmed. The history needs all three amounts, whereas the balance counts confirmed
  // outputs only.
  it('opens private outputs for the history, unconfirmed ones too, without failing', async () => {
    const wallet = await fundedWallet();
    await devnet.faucet(wallet.addresses.private.address, 30_000_000n);
    await devnet.faucet(wallet.addresses.private.address, 20_000_000n, { confidential: false });
    const utxos = await getUtxos(clients.node, wallet.addresses.private.address);
    // Sorts a copy, so the test does not depend on the order in which the node lists outputs. An
    // amount that could not be opened sorts as 0.
    const byAmount = (amounts: (bigint | undefined)[]) =>
      [...amounts].sort((a, b) => Number((a ?? 0n) - (b ?? 0n)));
    expect(byAmount(await walletOn(clients, wallet.store).openedAmounts(utxos))).toEqual([
      20_000_000n,
      30_000_000n,
      50_000_000n,
    ]);
    // Without a helper a hidden amount comes back as undefined in its place; the call does not
    // reject, so the remaining entries stay usable.
    expect(await walletOn(clients, wallet.store, null).openedAmounts(utxos)).toContain(undefined);
  });
});

describe('wVELK with the token decimals', () => {
  // 1.5 wVELK in base units of each precision; a token without decimals() shows raw units.
  it.each<[string, number | null, bigint, { text: string; amount: bigint; raw?: boolean }, string]>([
    ['18 decimals', 18, 1_500_000_000_000_000_000n, { text: '1.5', amount: 150_000_000n }, '3.50000000'],
    ['6 decimals', 6, 1_500_000n, { text: '1.5', amount: 150_000_000n }, '3.50000000'],
    ['no decimals()', null, 1_500_000n, { text: '1500000', amount: 0n, raw: true }, '2.00000000'],
  ])('%s: the balance and the total', async (_name, decimals, units, token, total) => {
    const wallet = await fundedWallet();
    devnet.setTokenBalance(wallet.addresses.evm.address, units);
    // This setting belongs to the whole devnet and not to one address, hence the finally below.
    devnet.setTokenDecimals(decimals);
    try {
      const controller = walletOn(clients, wallet.store);
      await controller.load();
      const balances = controller.getState().balances;
      // Relies on the fixed order of balances, native first and wVELK second. The row without
      // decimals shows the bare 1500000 with an amount of 0, since the units cannot be scaled.
      expect(balances[1]).toEqual({ asset: 'wvelk', ...token });
      // 2 + 1.5 makes 3.50000000 in the first two rows. The raw figure adds nothing, so the third
      // row stays at 2.00000000.
      expect(totalAssetsText(balances)).toBe(total);
    } finally {
      // Puts back the 18 decimals that the other token amounts in these tests are written for.
      devnet.setTokenDecimals(18);
    }
  });
});
