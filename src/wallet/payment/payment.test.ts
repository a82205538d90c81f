// Payment construction without a network: the fee rule, the plain builder's selection, change and
// MAX, the intent check on built confidential transactions, the checks the confidential path makes
// before it asks the node anything, and how `pay` words its failures.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import {
  FeatureUnavailableError,
  WalletKeys,
  bytesToHex,
  concatBytes,
  confidentialDigest,
  encodePlainAddress,
  encodePrivateAddress,
  hash160,
  hexToBytes,
  parseTransaction,
  pedersenCommitment,
  serializeTransaction,
  transactionId,
  type AddressEntry,
  type Transaction,
  type TxOutput,
} from '../../core';
import { BECH32M_CONST, convertBits, encodeBech32 } from '../../core/bech32';
import { setLogSink } from '../../base/log';
import { CHINESE, ENGLISH, setCurrentTexts } from '../../base/texts';
import {
  PaymentService,
  checkBuild,
  checkPaymentIntent,
  confidentialAfterBuildFee,
  confidentialBeforeBuildFee,
  plainOneOutputFee,
  plainTwoOutputsFee,
  type PaymentCtHelper,
  type PaymentExpectation,
} from '.';
import { MemoryChain, VELK, countingSigner, testWallet, utxo } from './testing/memoryChain';
import { ABANDON_ABOUT_PHRASE } from '../../core/testing/fixtures';

const logLines: string[] = [];
const previousSink = setLogSink((line) => logLines.push(line));
beforeEach(() => {
  setCurrentTexts(ENGLISH);
  logLines.length = 0;
});
afterAll(() => {
  setCurrentTexts(ENGLISH);
  setLogSink(previousSink);
});

const strangerPub = secp256k1.getPublicKey(secp256k1.utils.randomSecretKey(), true);
const STRANGER_PLAIN = encodePlainAddress(strangerPub);
const STRANGER_PRIVATE = encodePrivateAddress(strangerPub);
const STRANGER_SCRIPT = '0014' + bytesToHex(hash160(strangerPub));
const plainRecipient: AddressEntry = { address: STRANGER_PLAIN, kind: 'plain' };

/** A CT helper that must never be reached. */
const unreachableHelper: PaymentCtHelper = {
  xctout: () => Promise.reject(new Error('xctout must not be called')),
  rewind: () => Promise.reject(new Error('rewind must not be called')),
  build: () => Promise.reject(new Error('build must not be called')),
};

describe('fee rule', () => {
  it.each([
    ['plain, one output', plainOneOutputFee(1), 110_000n],
    ['plain, two outputs', plainTwoOutputsFee(1), 141_000n],
    ['confidential before building', confidentialBeforeBuildFee(1), 7_290_000n],
    ['plain, one output, two inputs', plainOneOutputFee(2), 1000n * (41n + 82n + 55n)],
    ['plain, two outputs, three inputs', plainTwoOutputsFee(3), 1000n * (72n + 123n + 83n)],
    [
      'confidential before building, three inputs',
      confidentialBeforeBuildFee(3),
      1000n * (7221n + 123n + 84n),
    ],
    // B = 7,252 bytes (14,505 hex digits rounded down), one input.
    [
      'confidential after building',
      confidentialAfterBuildFee('0'.repeat(14_505), 1),
      1000n * (7252n + 10n + 28n),
    ],
  ])('%s', (_name, fee, expected) => {
    expect(fee).toBe(expected);
  });
});

describe('buildPlainPayment', () => {
  const setup = (utxos: (script: string) => ReturnType<typeof utxo>[]) => {
    const wallet = testWallet(false);
    const chain = new MemoryChain();
    chain.set(wallet.fromAddress, utxos(wallet.plainScript));
    const service = new PaymentService({ node: chain, ct: null });
    return { wallet, chain, service };
  };

  const outputsOf = (hex: string) =>
    parseTransaction(hex).outputs.map((o) => [bytesToHex(o.scriptPubKey), o.value]);

  it('pays the recipient first and the change second, from a single output', async () => {
    const { wallet, service } = setup((s) => [utxo(1_000_000n, s)]);
    const built = await service.buildPlainPayment(500_000n, wallet.fromAddress, false, plainRecipient);
    const tx = parseTransaction(built.txHex);
    expect(tx.version).toBe(2);
    expect(tx.lockTime).toBe(0);
    expect(outputsOf(built.txHex)).toEqual([
      [STRANGER_SCRIPT, 500_000n],
      [wallet.plainScript, 359_000n],
    ]);
    expect(built.prevOuts).toEqual([{ scriptPubKey: hexToBytes(wallet.plainScript), amount: 1_000_000n }]);
  });

  it.each([
    ['exactly the amount and the fee: no change output', 500_000n + 141_000n, [[STRANGER_SCRIPT, 500_000n]]],
    ['one micro-unit over: a change output of 1', 500_000n + 141_001n, 'change 1'],
  ])('%s', async (_name, held, expected) => {
    const { wallet, service } = setup((s) => [utxo(held, s)]);
    const built = await service.buildPlainPayment(500_000n, wallet.fromAddress, false, plainRecipient);
    expect(outputsOf(built.txHex)).toEqual(
      expected === 'change 1'
        ? [
            [STRANGER_SCRIPT, 500_000n],
            [wallet.plainScript, 1n],
          ]
        : expected,
    );
  });

  it('names what is available when an output is one micro-unit short', async () => {
    const { wallet, service } = setup((s) => [utxo(500_000n + 140_999n, s)]);
    await expect(
      service.buildPlainPayment(500_000n, wallet.fromAddress, false, plainRecipient),
    ).rejects.toThrow('Insufficient balance: 0.00640999 VELK available, 0.005 + fee required');
    setCurrentTexts(CHINESE);
    await expect(
      service.buildPlainPayment(500_000n, wallet.fromAddress, false, plainRecipient),
    ).rejects.toThrow('余额不足：可用 0.00640999 VELK，需 0.005 + 手续费');
  });

  it('takes outputs smallest first and stops once they cover amount and fee', async () => {
    const held = [5n * VELK, 3n * VELK, 9n * VELK];
    const { wallet, chain, service } = setup((s) => held.map((a) => utxo(a, s)));
    const [five, three] = chain.outputs.get(wallet.fromAddress)!;
    const built = await service.buildPlainPayment(7n * VELK, wallet.fromAddress, false, plainRecipient);
    const tx = parseTransaction(built.txHex);
    expect(tx.inputs.map((i) => bytesToHex(i.prevTxid))).toEqual([
      bytesToHex(three.txid),
      bytesToHex(five.txid),
    ]);
    expect(tx.inputs.map((i) => i.sequence)).toEqual([0xfffffffd, 0xfffffffd]);
    expect(outputsOf(built.txHex)).toEqual([
      [STRANGER_SCRIPT, 7n * VELK],
      [wallet.plainScript, VELK - plainTwoOutputsFee(2)],
    ]);
    expect(built.prevOuts.map((p) => p.amount)).toEqual([3n * VELK, 5n * VELK]);
  });

  it('sends everything less the one-output fee in MAX mode, whatever amount was asked', async () => {
    const { wallet, service } = setup((s) => [utxo(VELK, s), utxo(2n * VELK, s)]);
    const built = await service.buildPlainPayment(1n, wallet.fromAddress, true, plainRecipient);
    expect(outputsOf(built.txHex)).toEqual([[STRANGER_SCRIPT, 299_822_000n]]);
    expect(parseTransaction(built.txHex).inputs).toHaveLength(2);
  });

  it.each([
    [
      'never takes an immature coinbase output (99 confirmations)',
      { coinbase: true, confirmations: 99 },
      false,
    ],
    ['takes a coinbase output with 100 confirmations', { coinbase: true, confirmations: 100 }, true],
    ['never takes an unconfirmed output', { confirmed: false }, false],
    ['takes a P2TR output', { scriptPubKey: '5120' + '7a'.repeat(32) }, true],
    ['never takes a P2PKH output', { scriptPubKey: '76a914' + '7a'.repeat(20) + '88ac' }, false],
    ['never takes an output without an amount', { amountMicro: 0n }, false],
  ])('%s', async (_name, extra, selectable) => {
    const { wallet, chain, service } = setup((s) => [utxo(VELK, s), utxo(10n * VELK, s, extra)]);
    const candidate = chain.outputs.get(wallet.fromAddress)![1];
    const request = service.buildPlainPayment(2n * VELK, wallet.fromAddress, false, plainRecipient);
    if (!selectable) {
      await expect(request).rejects.toThrow('Insufficient balance: 1 VELK available, 2 + fee required');
      return;
    }
    const tx = parseTransaction((await request).txHex);
    expect(tx.inputs.map((i) => bytesToHex(i.prevTxid))).toContain(bytesToHex(candidate.txid));
  });

  it.each<[string, bigint, string, AddressEntry, string | typeof FeatureUnavailableError]>([
    ['a zero amount', 0n, 'own', plainRecipient, 'Amount must be positive'],
    [
      'a private recipient',
      1n,
      'own',
      { address: STRANGER_PRIVATE, kind: 'private' },
      FeatureUnavailableError,
    ],
    [
      'an EVM recipient',
      1n,
      'own',
      { address: '0x' + '11'.repeat(20), kind: 'evm' },
      'Only native plain receiving addresses are supported',
    ],
    ['no sender address', 1n, '', plainRecipient, 'Missing sender address (fromAddress)'],
    [
      'a private sender address',
      1n,
      STRANGER_PRIVATE,
      plainRecipient,
      'Change address must be plain velk1 (CT change not supported)',
    ],
    [
      'a sender without outputs',
      1n,
      STRANGER_PLAIN,
      plainRecipient,
      'No spendable P2WPKH/P2TR UTXOs (insufficient balance or not synced)',
    ],
  ])('refuses %s', async (_name, amount, from, recipient, expected) => {
    const { wallet, service } = setup((s) => [utxo(VELK, s)]);
    const request = service.buildPlainPayment(
      amount,
      from === 'own' ? wallet.fromAddress : from,
      false,
      recipient,
    );
    await expect(request).rejects.toThrow(expected);
  });

  it('refuses a recipient whose program is not a 20-byte key hash', async () => {
    const { wallet, service } = setup((s) => [utxo(VELK, s)]);
    const taproot = encodeBech32(
      'velk',
      [1, ...convertBits(new Uint8Array(32).fill(7), 8, 5, true)],
      BECH32M_CONST,
    );
    await expect(
      service.buildPlainPayment(1000n, wallet.fromAddress, false, { address: taproot, kind: 'plain' }),
    ).rejects.toThrow('Plain address must be witness v0 P2WPKH (20-byte program)');
  });
});

describe('maxSendable', () => {
  it.each([
    ['no outputs', [] as bigint[], 0n],
    ['outputs of 1 and 2 VELK', [VELK, 2n * VELK], 299_822_000n],
    ['less than the fee', [100_000n], 0n],
  ])('without a CT helper, %s', async (_name, amounts, expected) => {
    const wallet = testWallet();
    const chain = new MemoryChain();
    chain.set(
      wallet.fromAddress,
      amounts.map((a) => utxo(a, wallet.plainScript)),
    );
    const service = new PaymentService({ node: chain, ct: null });
    expect(await service.maxSendable(wallet.fromAddress, wallet.privateKeyHex, wallet.privateAddress)).toBe(
      expected,
    );
  });
});

describe('checkPaymentIntent and checkBuild', () => {
  const RECIPIENT = '0014' + '11'.repeat(20);
  const CHANGE = '0014' + '22'.repeat(20);
  const FOREIGN = '0014' + 'ee'.repeat(20);
  const FEE = 7_290_000n;
  const AMOUNT = 2n * VELK;
  const inputs = [
    { txid: new Uint8Array(32).fill(0xa1), vout: 0, amount: 3n * VELK, script: '0014' + '33'.repeat(20) },
    { txid: new Uint8Array(32).fill(0xa2), vout: 3, amount: VELK, script: '0014' + '44'.repeat(20) },
  ];
  const CHANGE_AMOUNT = 4n * VELK - AMOUNT - FEE;
  const expectation = (edit: Partial<PaymentExpectation> = {}): PaymentExpectation => ({
    recipientScriptHex: RECIPIENT,
    recipientHidden: true,
    amount: AMOUNT,
    changeScriptHex: CHANGE,
    change: CHANGE_AMOUNT,
    fee: FEE,
    inputs,
    ...edit,
  });
  const blind = (b: number): Uint8Array => new Uint8Array(32).fill(b);
  const hidden = (script: string, amount: bigint, b: number): TxOutput => ({
    value: 0n,
    scriptPubKey: hexToBytes(script),
    amountCommitment: pedersenCommitment(amount, blind(b)),
    nonceCommitment: concatBytes(Uint8Array.of(0x02), new Uint8Array(32).fill(6)),
    proof: new Uint8Array(40).fill(9),
  });
  const explicit = (script: string, value: bigint): TxOutput => ({ value, scriptPubKey: hexToBytes(script) });
  const feeOutput = (value: bigint): TxOutput => ({ value, scriptPubKey: new Uint8Array(0) });
  const META = [
    { vout: 0, confidential: true, blindHex: bytesToHex(blind(1)) },
    { vout: 1, confidential: true, blindHex: bytesToHex(blind(2)) },
    { vout: 2, confidential: false, blindHex: '' },
  ];

  function transaction(edit: (tx: Transaction) => void = () => {}): Transaction {
    const tx: Transaction = {
      version: 3,
      inputs: inputs.map((s) => ({
        prevTxid: s.txid,
        prevVout: s.vout,
        scriptSig: new Uint8Array(0),
        sequence: 0xfffffffd,
        witness: [],
      })),
      outputs: [hidden(RECIPIENT, AMOUNT, 1), hidden(CHANGE, CHANGE_AMOUNT, 2), feeOutput(FEE)],
      lockTime: 0,
    };
    edit(tx);
    return tx;
  }
  const built = (edit?: (tx: Transaction) => void): string =>
    bytesToHex(serializeTransaction(transaction(edit)));

  it.each<[string, string, Partial<PaymentExpectation>]>([
    ['the expected transaction', built(), {}],
    ['inputs in another order', built((tx) => tx.inputs.reverse()), {}],
    ['scripts in upper case', built(), { recipientScriptHex: RECIPIENT.toUpperCase() }],
    [
      'an explicit recipient output of exactly the amount (plain recipient)',
      built((tx) => (tx.outputs[0] = explicit(RECIPIENT, AMOUNT))),
      { recipientHidden: false },
    ],
    [
      'a clear change of 0 (MAX from plain funds)',
      built((tx) => {
        tx.outputs[0] = explicit(RECIPIENT, AMOUNT + CHANGE_AMOUNT);
        tx.outputs[1] = explicit(CHANGE, 0n);
      }),
      { recipientHidden: false, amount: AMOUNT + CHANGE_AMOUNT, change: 0n },
    ],
  ])('passes %s', (_name, hex, edit) => {
    expect(() => checkPaymentIntent(expectation(edit), hex, META)).not.toThrow();
  });

  const MISMATCH = 'Transaction outputs do not match the payment intent; signing aborted';
  const NO_BLINDS = 'CT helper did not return the blinding factors; signing aborted';
  it.each<[string, string, string, Partial<PaymentExpectation>?, (typeof META | null)?]>([
    ['pays the recipient twice', built((tx) => tx.outputs.push(explicit(RECIPIENT, 1000n))), MISMATCH],
    ['lacks the change output', built((tx) => tx.outputs.splice(1, 1)), MISMATCH],
    [
      'adds an output to a foreign script',
      built((tx) => tx.outputs.push(explicit(FOREIGN, 1000n))),
      MISMATCH,
    ],
    [
      'hides a foreign output in place of the fee',
      built((tx) => (tx.outputs[2] = hidden(FOREIGN, FEE, 3))),
      MISMATCH,
    ],
    ['pays the fee to a foreign script', built((tx) => (tx.outputs[2] = explicit(FOREIGN, FEE))), MISMATCH],
    ['has no fee output', built((tx) => tx.outputs.pop()), MISMATCH],
    ['sets the fee 1 above the payment', built((tx) => (tx.outputs[2] = feeOutput(FEE + 1n))), MISMATCH],
    ['sets the fee 1 below the payment', built((tx) => (tx.outputs[2] = feeOutput(FEE - 1n))), MISMATCH],
    ['hides the fee', built((tx) => (tx.outputs[2] = hidden('', FEE, 3))), MISMATCH],
    [
      'pays a plain recipient more than asked',
      built((tx) => (tx.outputs[0] = explicit(RECIPIENT, AMOUNT + 1n))),
      MISMATCH,
      { recipientHidden: false },
    ],
    ['hides a plain recipient amount', built(), MISMATCH, { recipientHidden: false }],
    [
      'pays a private recipient in the clear',
      built((tx) => (tx.outputs[0] = explicit(RECIPIENT, AMOUNT))),
      MISMATCH,
    ],
    [
      'moves value from the change to the hidden recipient amount',
      built((tx) => {
        tx.outputs[0] = hidden(RECIPIENT, AMOUNT + 1n, 1);
        tx.outputs[1] = hidden(CHANGE, CHANGE_AMOUNT - 1n, 2);
      }),
      MISMATCH,
    ],
    [
      'writes the change in the clear',
      built((tx) => (tx.outputs[1] = explicit(CHANGE, CHANGE_AMOUNT))),
      MISMATCH,
    ],
    ['hides the change without a range proof', built((tx) => (tx.outputs[1].proof = undefined)), MISMATCH],
    [
      'hides the change without a nonce',
      built((tx) => (tx.outputs[1].nonceCommitment = undefined)),
      MISMATCH,
    ],
    [
      'reports blinds that do not open the commitments',
      built(),
      MISMATCH,
      {},
      [
        { ...META[0], blindHex: META[1].blindHex },
        { ...META[1], blindHex: META[0].blindHex },
      ],
    ],
    ['reports no blinds', built(), NO_BLINDS, {}, null],
    ['reports no blind for the change', built(), NO_BLINDS, {}, [META[0], META[2]]],
    ['reports a short blind', built(), NO_BLINDS, {}, [META[0], { ...META[1], blindHex: 'ab' }]],
    ['is not a version-3 transaction', built((tx) => (tx.version = 2)), MISMATCH],
    ['sets a lock time', built((tx) => (tx.lockTime = 800_000)), MISMATCH],
    ['changes an input sequence', built((tx) => (tx.inputs[0].sequence = 0)), MISMATCH],
    ['spends an output that was not selected', built((tx) => (tx.inputs[0].prevVout = 4)), MISMATCH],
    ['spends one selected output twice', built((tx) => (tx.inputs[1] = { ...tx.inputs[0] })), MISMATCH],
    ['has one input fewer', built((tx) => tx.inputs.pop()), 'CT build returned mismatched input count'],
    [
      'pays the change script as the recipient (the wallet paying its own private address)',
      built((tx) => (tx.outputs[0] = hidden(CHANGE, AMOUNT, 1))),
      MISMATCH,
      { recipientScriptHex: CHANGE },
    ],
  ])('refuses a transaction that %s', (_name, hex, message, edit = {}, meta = META) => {
    expect(() => checkPaymentIntent(expectation(edit), hex, meta ?? undefined)).toThrow(message);
  });

  describe('digests', () => {
    const tx = transaction();
    const prevOuts = inputs.map((s) => ({ scriptPubKey: hexToBytes(s.script), amount: s.amount }));
    const digests = tx.inputs.map((_, i) => bytesToHex(confidentialDigest(tx, prevOuts, i)));
    const reply = (d: string[]) => ({ txNoWitnessHex: built(), digests: d, outputsMeta: META });

    it('passes digests equal to its own and hands back its own, in input order', () => {
      const checked = checkBuild(expectation(), reply(digests));
      expect(checked.digests.map(bytesToHex)).toEqual(digests);
      expect(checked.spends).toEqual([0, 1]);
    });

    it.each([
      ['one flipped bit', [digests[0], digests[1].slice(0, 63) + (digests[1][63] === '0' ? '1' : '0')]],
      ['the digests swapped', [digests[1], digests[0]]],
      [
        'a digest made over another amount',
        [bytesToHex(confidentialDigest(tx, [{ ...prevOuts[0], amount: 1n }, prevOuts[1]], 0)), digests[1]],
      ],
      ['a digest that is not hex', ['zz', digests[1]]],
    ])('refuses %s', (_name, d) => {
      expect(() => checkBuild(expectation(), reply(d))).toThrow(
        'CT helper digest does not match the transaction; signing aborted',
      );
    });
  });
});

describe('payConfidential checks before the network', () => {
  // A private address whose keyid is not the hash160 of its public key.
  const payload = concatBytes(Uint8Array.of(0), new Uint8Array(20).fill(0x33), strangerPub);
  const BAD_KEYID = encodeBech32('velkx', convertBits(payload, 8, 5, true), BECH32M_CONST);

  it.each<[string, (w: ReturnType<typeof testWallet>) => object, string | typeof FeatureUnavailableError]>([
    ['no CT helper', () => ({ ct: null }), FeatureUnavailableError],
    ['a zero amount', () => ({ amount: 0n }), 'Amount must be positive'],
    [
      'no private-address key',
      () => ({ privateKeyHex: '' }),
      "Missing private-address key (CT change/inputs need m/84'/1'/0'/1/0)",
    ],
    ['no private address', () => ({ privateAddress: '' }), 'Missing private address (CT change recipient)'],
    ['an odd-length plain key', (w) => ({ plainKeyHex: w.plainKeyHex.slice(1) }), 'Hex length must be even'],
    [
      'a 31-byte plain key',
      (w) => ({ plainKeyHex: w.plainKeyHex.slice(2) }),
      'Plain key must be 32-byte hex',
    ],
    [
      'a 33-byte private key',
      (w) => ({ privateKeyHex: '0x' + w.privateKeyHex + '00' }),
      'Private key must be 32-byte hex',
    ],
    [
      'an EVM recipient',
      () => ({ recipient: { address: '0x' + '11'.repeat(20), kind: 'evm' } }),
      'CT payment supports only velk1/velkx1 recipients',
    ],
    [
      'a private recipient whose keyid does not match',
      () => ({ recipient: { address: BAD_KEYID, kind: 'private' } }),
      'Private address keyid does not match public key',
    ],
  ])('%s', async (_name, change, expected) => {
    const wallet = testWallet();
    const chain = new MemoryChain();
    const edits = change(wallet) as Record<string, unknown>;
    const service = new PaymentService({ node: chain, ct: 'ct' in edits ? null : unreachableHelper });
    const request = service.payConfidential(
      {
        amount: (edits.amount as bigint | undefined) ?? VELK,
        sendMax: false,
        recipient: (edits.recipient as AddressEntry | undefined) ?? {
          address: STRANGER_PRIVATE,
          kind: 'private',
        },
      },
      { ...wallet, ...edits },
    );
    await expect(request).rejects.toThrow(expected);
    expect(chain.queries).toEqual([]);
  });

  it.each([
    ['the plain address', 'plain'],
    ['the private address', 'private'],
  ])('never spends an immature coinbase output of %s', async (_name, where) => {
    const wallet = testWallet();
    const chain = new MemoryChain();
    const script = where === 'plain' ? wallet.plainScript : wallet.privateScript;
    chain.set(where === 'plain' ? wallet.fromAddress : wallet.privateAddress, [
      utxo(50n * VELK, script, { coinbase: true, confirmations: 1 }),
    ]);
    const service = new PaymentService({ node: chain, ct: unreachableHelper });
    await expect(
      service.payConfidential({ amount: VELK, sendMax: false, recipient: plainRecipient }, wallet),
    ).rejects.toThrow('No spendable native UTXOs (insufficient balance or not synced)');
    expect(await service.maxSendable(wallet.fromAddress, wallet.privateKeyHex, wallet.privateAddress)).toBe(
      0n,
    );
  });

  it('does not take plain-address P2TR outputs, which the plain path spends', async () => {
    const wallet = testWallet();
    const chain = new MemoryChain();
    chain.set(wallet.fromAddress, [utxo(VELK, '5120' + '7a'.repeat(32))]);
    const service = new PaymentService({ node: chain, ct: unreachableHelper });
    await expect(
      service.payConfidential({ amount: 1000n, sendMax: false, recipient: plainRecipient }, wallet),
    ).rejects.toThrow('No spendable native UTXOs');
    expect(await service.maxSendable(wallet.fromAddress, wallet.privateKeyHex, wallet.privateAddress)).toBe(
      0n,
    );
    expect(await service.maxSendable(wallet.fromAddress)).toBe(VELK - plainOneOutputFee(1));
  });
});

describe('pay', () => {
  it('signs and broadcasts a plain payment from a wallet without its private address', async () => {
    const wallet = testWallet(false);
    const chain = new MemoryChain();
    chain.set(wallet.fromAddress, [utxo(VELK, wallet.plainScript)]);
    const signer = countingSigner();
    const service = new PaymentService({ node: chain, ct: unreachableHelper, signer });
    const result = await service.pay(
      { asset: 'native', recipient: STRANGER_PLAIN, amount: 1000n, sendMax: false },
      wallet,
    );
    const tx = parseTransaction(chain.broadcasts[0]);
    // The fee read back from the signed transaction is the selection's two-output fee.
    expect(result).toEqual({
      ok: true,
      txid: transactionId(tx),
      fee: plainTwoOutputsFee(1),
      signedHex: chain.broadcasts[0],
      answered: true,
    });
    expect(signer.count()).toBe(1);
    expect(tx.inputs[0].witness).toHaveLength(2);
  });

  it.each([
    [
      'a private recipient without a CT helper',
      STRANGER_PRIVATE,
      true,
      'Private address payment requires the CT coprocessor (not configured)',
    ],
    [
      'a private recipient typed in upper case',
      STRANGER_PRIVATE.toUpperCase(),
      true,
      'Private address payment requires the CT coprocessor (not configured)',
    ],
    [
      'a plain recipient from a wallet with its private address, without a CT helper',
      STRANGER_PLAIN,
      true,
      'Native signing not implemented yet, please try again later',
    ],
    ['a zero amount', STRANGER_PLAIN, false, 'Payment failed: Amount must be positive'],
    ['an unknown address prefix', 'bc1qxyz', false, 'Payment failed: unrecognised address prefix: bc1qxyz'],
  ])('words the failure for %s', async (_name, recipient, withPrivate, message) => {
    const wallet = testWallet(withPrivate);
    const chain = new MemoryChain();
    const service = new PaymentService({ node: chain, ct: null });
    const amount = message.includes('positive') ? 0n : 1000n;
    const result = await service.pay({ asset: 'native', recipient, amount, sendMax: false }, wallet);
    expect(result).toEqual({ ok: false, errorMessage: message });
    expect(chain.broadcasts).toEqual([]);
  });

  it('words failures in the current language', async () => {
    setCurrentTexts(CHINESE);
    const service = new PaymentService({ node: new MemoryChain(), ct: null });
    const result = await service.pay(
      { asset: 'native', recipient: STRANGER_PLAIN, amount: 0n, sendMax: false },
      testWallet(false),
    );
    expect(result).toEqual({ ok: false, errorMessage: '支付失败: ' + CHINESE.amountMustBePositive });
  });

  it('reports a node failure after the message prefix and never raises', async () => {
    const wallet = testWallet(false);
    const failing = new MemoryChain();
    failing.getUtxos = () => Promise.reject(new Error('node network error: connect ECONNREFUSED'));
    const service = new PaymentService({ node: failing, ct: null });
    await expect(
      service.pay({ asset: 'native', recipient: STRANGER_PLAIN, amount: 1000n, sendMax: false }, wallet),
    ).resolves.toEqual({
      ok: false,
      errorMessage: 'Payment failed: node network error: connect ECONNREFUSED',
    });
  });

  it('keeps the keys out of its messages and log lines', async () => {
    const wallet = testWallet(true);
    const chain = new MemoryChain();
    chain.set(wallet.fromAddress, [utxo(VELK, wallet.plainScript)]);
    const broken = [
      { ...wallet, privateAddress: '', plainKeyHex: wallet.plainKeyHex.slice(1) },
      { ...wallet, privateAddress: '', plainKeyHex: 'x' + wallet.plainKeyHex.slice(1) },
      { ...wallet, plainKeyHex: 'x' + wallet.plainKeyHex.slice(1) },
      { ...wallet, privateKeyHex: wallet.privateKeyHex + '0' },
    ];
    const service = new PaymentService({ node: chain, ct: unreachableHelper });
    const messages: string[] = [];
    for (const w of broken) {
      const result = await service.pay(
        { asset: 'native', recipient: STRANGER_PLAIN, amount: 1000n, sendMax: false },
        w,
      );
      expect(result.ok).toBe(false);
      messages.push(result.errorMessage!);
    }
    expect(messages).toEqual([
      'Payment failed: hex length must be even',
      'Payment failed: invalid hex character',
      'Payment failed: invalid hex character',
      'Payment failed: Hex length must be even',
    ]);
    expect(logLines).toEqual(messages.map((m) => `[PaymentService] pay failed: ${m}`));
    for (const text of [...messages, ...logLines]) {
      expect(text).not.toContain(wallet.plainKeyHex.slice(2, 20));
      expect(text).not.toContain(wallet.privateKeyHex.slice(2, 20));
    }
  });
});

describe('the hand-over to the pending list and the payment keys', () => {
  const PHRASE = ABANDON_ABOUT_PHRASE;

  it('records with the plain address, or "" without one, and never rejects', async () => {
    const recorded: string[][] = [];
    const service = new PaymentService({
      node: new MemoryChain(),
      ct: null,
      recorder: {
        recordSentPayment: async (address, amountText, txid) => {
          recorded.push([address, amountText, txid]);
          if (txid === 'bad') throw new Error('preferences write failed');
        },
      },
    });
    await service.recordSentPayment(STRANGER_PLAIN, '1.50', 'aa');
    await service.recordSentPayment(null, '2', 'bad');
    expect(recorded).toEqual([
      [STRANGER_PLAIN, '1.50', 'aa'],
      ['', '2', 'bad'],
    ]);
    expect(logLines).toEqual(['[PaymentService] recordSentPayment failed: preferences write failed']);
  });

  it('derives both keys from the stored phrase, and fails without one', async () => {
    const keys = await WalletKeys.create(PHRASE);
    const stored = new PaymentService({
      node: new MemoryChain(),
      ct: null,
      phrases: { readPhrase: async () => PHRASE },
    });
    const loaded = await stored.loadPaymentKeys();
    expect([loaded.plainKeyHex, loaded.privateKeyHex]).toEqual([
      bytesToHex(keys.plainKey.privateKey),
      bytesToHex(keys.privateAddressKey.privateKey),
    ]);
    expect(JSON.stringify({ loaded })).toBe('{"loaded":"[PaymentKeys]"}');
    const empty = new PaymentService({
      node: new MemoryChain(),
      ct: null,
      phrases: { readPhrase: async () => null },
    });
    await expect(empty.loadPaymentKeys()).rejects.toThrow('Wallet not initialized');
  });
});
