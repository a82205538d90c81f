// Property test of the checks before signing: the devnet's CT helper builds honest replies to a
// five-input confidential payment, and each run hands the wallet one of them with random lies in it
// (bytes of the transaction, with or without digests recomputed to match, the blinds of
// "outputs_meta", the digests, the number of inputs). Either the payment is refused before any
// signature, or the transaction it signed pays exactly what was asked: checked here with the
// devnet's own parser, commitments and digests, never with the wallet's code.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import fc from 'fast-check';
import { fromHex, hash160, toHex } from '../../../devnet/bytes';
import { build as helperBuild, loadCtContext, type CtContext } from '../../../devnet/ct';
import { confidentialDigest, type SpentOutput } from '../../../devnet/sighash';
import { parseTx, serializeTx, type Tx } from '../../../devnet/tx';
import { bytesToHex, type AddressEntry } from '../../core';
import { transactionBytes, transactionHex } from '../../core/tx';
import type { BuildResult, CtBuildInput, CtBuildOutput, Utxo } from '../../net';
import { ENGLISH, setCurrentTexts } from '../../base/texts';
import { payConfidential, type ConfidentialContext } from './confidentialPayment';
import { confidentialBeforeBuildFee } from './fees';
import { MemoryChain, countingSigner, testWallet, utxo } from './testing/memoryChain';
import type { OutputUnblinder } from './types';

// 10,000 runs in all, shared by the two recipients; FC_RUNS raises it.
const numRuns = Math.ceil(Number(process.env.FC_RUNS ?? 10000) / 2);
jest.setTimeout(600_000);

const COIN = 20_000_000n;
const AMOUNT = 90_000_000n;
const SUM = 5n * COIN;

let ct: CtContext;
const wallet = testWallet();
const stranger = testWallet();
const chain = new MemoryChain();
/** Every coin of the wallet by "wire txid hex:vout", as the devnet's helper looks them up. */
const coins = new Map<string, SpentOutput>();
const opened = new Map<string, { amountMicro: bigint; blindHex: string; commitment: Uint8Array }>();
const coinKey = (txid: Uint8Array, vout: number): string => `${toHex(txid)}:${vout}`;
/** Honest replies by request, each built once (range proofs take a while). */
const honest = new Map<string, BuildResult>();

beforeAll(async () => {
  setCurrentTexts(ENGLISH);
  ct = await loadCtContext();
  const plain: Utxo[] = [];
  const hidden: Utxo[] = [];
  for (let i = 0; i < 3; i++) {
    const u = utxo(COIN, wallet.plainScript);
    plain.push(u);
    coins.set(coinKey(u.txid, u.vout), { script: fromHex(wallet.plainScript), value: COIN });
  }
  for (let i = 0; i < 2; i++) {
    const u = utxo(0n, wallet.privateScript, { privacy: 'ct' });
    hidden.push(u);
    const blind = secp256k1.utils.randomSecretKey();
    const commitment = ct.zkp.pedersen.commitment(COIN.toString(), ct.generator, blind);
    coins.set(coinKey(u.txid, u.vout), { script: fromHex(wallet.privateScript), value: 0n, commitment });
    opened.set(coinKey(u.txid, u.vout), { amountMicro: COIN, blindHex: toHex(blind), commitment });
  }
  chain.set(wallet.fromAddress, plain);
  chain.set(wallet.privateAddress, hidden);
});

const unblind: OutputUnblinder = async (u) => {
  const o = opened.get(coinKey(u.txid, u.vout))!;
  return { ...o, scriptPubKeyHex: wallet.privateScript };
};

function honestBuild(inputs: readonly CtBuildInput[], outputs: readonly CtBuildOutput[]): BuildResult {
  const body = {
    inputs: inputs.map((i) => ({
      txid_hex: bytesToHex(i.txid),
      vout: i.vout,
      amount_micro: i.amountMicro.toString(),
      blind_hex: i.blindHex ?? '',
      script_pubkey_hex: i.scriptPubKeyHex,
    })),
    outputs: outputs.map((o) => ({
      script_pubkey_hex: o.scriptPubKeyHex,
      amount_micro: o.amountMicro.toString(),
      blinding_pub_hex: o.blindingPubHex ?? undefined,
    })),
  };
  const key = JSON.stringify(body);
  let reply = honest.get(key);
  if (reply === undefined) {
    const r = helperBuild(ct, body, {
      lookup: (txid, vout) => coins.get(coinKey(txid, vout)),
      proofBits: 43,
      misbehaviour: null,
      misbehaviourBuilds: 0,
    });
    reply = {
      txNoWitnessHex: r.txNoWitnessHex,
      vin: r.vin,
      digests: r.digests,
      outputsMeta: r.outputsMeta!.map((m) => ({
        vout: m.vout,
        confidential: m.confidential,
        blindHex: m.blind_hex,
      })),
    };
    honest.set(key, reply);
  }
  return reply;
}

/** The digests an honest helper gives for a transaction; undefined when it spends an unknown coin. */
function digestsOf(tx: Tx): string[] | undefined {
  const spent = tx.inputs.map((i) => coins.get(coinKey(i.prevTxid, i.prevVout)));
  if (spent.some((s) => s === undefined) || tx.version !== 3) return undefined;
  try {
    return tx.inputs.map((_, i) => toHex(confidentialDigest(tx, spent as SpentOutput[], i)));
  } catch {
    return undefined;
  }
}

type Lie =
  | { kind: 'byte'; at: number; value: number; redigest: boolean }
  | { kind: 'blind'; vout: number; blind: Uint8Array | 'swap' | 'drop' }
  | { kind: 'digest'; index: number; at: number }
  | { kind: 'drop-input'; index: number; redigest: boolean }
  | { kind: 'swap-inputs'; redigest: boolean }
  | { kind: 'extra-digest' };

const lie: fc.Arbitrary<Lie> = fc.oneof(
  fc.record({
    kind: fc.constant('byte' as const),
    at: fc.nat(),
    value: fc.integer({ min: 0, max: 255 }),
    redigest: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant('blind' as const),
    vout: fc.integer({ min: 0, max: 3 }),
    blind: fc.oneof(
      fc.uint8Array({ minLength: 32, maxLength: 32 }),
      fc.constant('swap' as const),
      fc.constant('drop' as const),
    ),
  }),
  fc.record({ kind: fc.constant('digest' as const), index: fc.nat(), at: fc.nat() }),
  fc.record({ kind: fc.constant('drop-input' as const), index: fc.nat(), redigest: fc.boolean() }),
  fc.record({ kind: fc.constant('swap-inputs' as const), redigest: fc.boolean() }),
  fc.record({ kind: fc.constant('extra-digest' as const) }),
);

function tell(reply: BuildResult, lies: readonly Lie[]): BuildResult {
  let hex = reply.txNoWitnessHex;
  let digests = [...reply.digests];
  let meta = reply.outputsMeta === undefined ? undefined : [...reply.outputsMeta];
  const reserialize = (edit: (tx: Tx) => void, redigest: boolean): void => {
    const tx = parseTx(transactionBytes(hex));
    edit(tx);
    hex = transactionHex(serializeTx(tx, false));
    if (redigest) digests = digestsOf(tx) ?? digests;
  };
  for (const l of lies) {
    switch (l.kind) {
      case 'byte': {
        const bytes = transactionBytes(hex);
        const at = l.at % bytes.length;
        bytes[at] = bytes[at] === l.value ? l.value ^ 1 : l.value;
        hex = transactionHex(bytes);
        if (l.redigest) {
          try {
            digests = digestsOf(parseTx(bytes)) ?? digests;
          } catch {
            // Not a transaction any more: the digests stay as they were.
          }
        }
        break;
      }
      case 'blind': {
        if (meta === undefined) break;
        if (l.blind === 'drop') meta = meta.filter((m) => m.vout !== l.vout);
        else if (l.blind === 'swap')
          meta = meta.map((m) => ({ ...m, blindHex: meta![(m.vout + 1) % meta!.length].blindHex }));
        else {
          const blind = toHex(l.blind);
          meta = meta.map((m) => (m.vout === l.vout ? { ...m, blindHex: blind } : m));
        }
        break;
      }
      case 'digest': {
        const index = l.index % digests.length;
        const bytes = fromHex(digests[index]);
        bytes[l.at % 32] ^= 1 << (l.at % 8);
        digests[index] = toHex(bytes);
        break;
      }
      case 'drop-input':
        try {
          reserialize((tx) => tx.inputs.splice(l.index % tx.inputs.length, 1), l.redigest);
        } catch {
          // An earlier lie broke the transaction.
        }
        break;
      case 'swap-inputs':
        try {
          reserialize((tx) => tx.inputs.reverse(), l.redigest);
        } catch {
          // An earlier lie broke the transaction.
        }
        break;
      case 'extra-digest':
        digests.push(toHex(secp256k1.utils.randomSecretKey()));
        break;
    }
  }
  return { txNoWitnessHex: hex, vin: reply.vin, digests, outputsMeta: meta };
}

/** Checks, with the devnet's code only, that the signed transaction pays exactly what was asked. */
function paysExactly(
  signedHex: string,
  recipientScript: string,
  hiddenRecipient: boolean,
  meta: BuildResult['outputsMeta'],
  verified: number,
): void {
  // The hex codec only turns text into bytes; the parse is the devnet's.
  const tx = parseTx(transactionBytes(signedHex));
  const fail = (what: string): never => {
    throw new Error(`signed a transaction that ${what}`);
  };
  const keys = [...coins.keys()];
  const spentKeys = tx.inputs.map((i) => coinKey(i.prevTxid, i.prevVout));
  if (spentKeys.length !== 5 || new Set(spentKeys).size !== 5 || !spentKeys.every((k) => keys.includes(k))) {
    fail('spends other coins');
  }
  if (tx.outputs.length !== 3) fail('has other outputs');
  const byScript = (script: string) => tx.outputs.findIndex((o) => toHex(o.script) === script);
  const opens = (vout: number, amount: bigint): boolean => {
    const out = tx.outputs[vout];
    const blind = meta?.find((m) => m.vout === vout)?.blindHex;
    if (out.commitment === undefined || blind === undefined) return false;
    return (
      toHex(ct.zkp.pedersen.commitment(amount.toString(), ct.generator, fromHex(blind))) ===
      toHex(out.commitment)
    );
  };
  const r = byScript(recipientScript);
  const c = byScript(wallet.privateScript);
  const f = byScript('');
  if (r < 0 || c < 0 || f < 0) fail('lacks the recipient, the change or the fee');
  const fee = tx.outputs[f];
  if (fee.commitment !== undefined) fail('hides the fee');
  const change = SUM - AMOUNT - fee.value;
  const before = confidentialBeforeBuildFee(5);
  if (fee.value < before || fee.value > 2n * before) fail(`pays a fee of ${fee.value}`);
  if (
    hiddenRecipient
      ? !opens(r, AMOUNT)
      : tx.outputs[r].commitment !== undefined || tx.outputs[r].value !== AMOUNT
  ) {
    fail('pays the recipient otherwise');
  }
  if (!opens(c, change)) fail('pays the change otherwise');
  // Every input carries the key of the coin it spends, and the signature of one of them (another at
  // each run: verifying is slow) is valid for this transaction's own digest.
  const spent = tx.inputs.map((i) => coins.get(coinKey(i.prevTxid, i.prevVout))!);
  tx.inputs.forEach((input, i) => {
    if (toHex(hash160(input.witness[1])) !== toHex(spent[i].script.slice(2)))
      fail(`signs input ${i} with another key`);
  });
  const i = verified % tx.inputs.length;
  const [sig, pub] = tx.inputs[i].witness;
  if (
    !secp256k1.verify(sig.slice(0, -1), confidentialDigest(tx, spent, i), pub, {
      prehash: false,
      format: 'der',
    })
  ) {
    fail(`carries a signature for another digest on input ${i}`);
  }
}

it.each<[string, () => AddressEntry, boolean]>([
  ['a private recipient', () => ({ address: stranger.privateAddress, kind: 'private' }), true],
  ['a plain recipient', () => ({ address: stranger.fromAddress, kind: 'plain' }), false],
])(
  'a reply with lies to a payment to %s is refused unsigned, or what is signed pays as asked',
  async (_name, recipientOf, hiddenRecipient) => {
    const recipient = recipientOf();
    const recipientScript = hiddenRecipient ? stranger.privateScript : stranger.plainScript;
    await fc.assert(
      fc.asyncProperty(fc.array(lie, { minLength: 1, maxLength: 3 }), fc.nat(), async (lies, verified) => {
        const signer = countingSigner();
        let served: BuildResult | undefined;
        const ctx: ConfidentialContext = {
          chain,
          signer,
          unblind,
          ct: {
            xctout: () => Promise.reject(new Error('not asked')),
            rewind: () => Promise.reject(new Error('not asked')),
            build: async (inputs, outputs) => (served = tell(honestBuild(inputs, outputs), lies)),
          },
        };
        let signed: string;
        try {
          signed = await payConfidential(ctx, { amount: AMOUNT, sendMax: false, recipient }, wallet);
        } catch {
          if (signer.count() !== 0) throw new Error('signed before refusing');
          return;
        }
        paysExactly(signed, recipientScript, hiddenRecipient, served!.outputsMeta, verified);
      }),
      { numRuns },
    );
  },
);
