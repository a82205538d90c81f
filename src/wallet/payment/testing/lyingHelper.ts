// The property of the checks before signing, for one kind of recipient: the devnet's CT helper
// builds honest replies to a five-input confidential payment (three plain coins and two hidden ones,
// on a devnet chain), and each run hands the wallet one of them with lies in it, one field at a time
// or several (replyLies.ts). Either the wallet refuses with one of its own refusal errors before any
// signature, or the transaction it signed pays exactly what was asked, as the devnet's own code sees
// it, the devnet's node accepting it included (paysExactly.ts). Each run's outcome goes into a table
// of where the refusals came from and how often each field's lies were signed, printed at the end.
// The two kinds of recipient are two test files, so that they run side by side.
import fc from 'fast-check';
import {
  build as helperBuild,
  DEFAULT_PROOF_BITS,
  loadCtContext,
  type CtContext,
} from '../../../../devnet/ct';
import { bytesToHex, describeError, type AddressEntry } from '../../../core';
import type { BuildResult } from '../../../net';
import { ENGLISH, setCurrentTexts } from '../../../base/texts';
import { payConfidential, type ConfidentialContext } from '../confidentialPayment';
import { fundWallet, type DevnetFunds } from './devnetFunds';
import { MemoryChain, countingSigner, testWallet } from './memoryChain';
import { violations } from './paysExactly';
import { FIELDS, liesArbitrary, tell, type BuildRequest, type Field, type Lie } from './replyLies';
import { RefusalTally, refusalSource } from './refusalTally';

// 10,000 runs in all, shared by the two kinds of recipient; FC_RUNS changes it.
const numRuns = Math.ceil(Number(process.env.FC_RUNS ?? 10000) / 2);

const COIN = 20_000_000n;
const AMOUNT = 90_000_000n;

let ct: CtContext;
let funds: DevnetFunds;
const wallet = testWallet();
const stranger = testWallet();
const chain = new MemoryChain();
/** Honest replies by request, each built once (range proofs take a while). */
const honest = new Map<string, BuildResult>();

async function setUp(): Promise<void> {
  setCurrentTexts(ENGLISH);
  ct = await loadCtContext();
  funds = fundWallet(ct, wallet, [COIN, COIN, COIN], [COIN, COIN]);
  chain.set(wallet.fromAddress, [...funds.plain]);
  chain.set(wallet.privateAddress, [...funds.hidden]);
}

function honestBuild({ inputs, outputs }: BuildRequest): BuildResult {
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
      lookup: funds.spentOf,
      proofBits: DEFAULT_PROOF_BITS,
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

/** One payment against a helper that tells `lies` in every build reply. */
async function payThrough(recipient: AddressEntry, lies: readonly Lie[]) {
  const signer = countingSigner();
  const served: BuildResult[] = [];
  const fields = new Set<Field>();
  /** The lies that changed the first reply (a rebuild hears the same lies again). */
  let effective = 0;
  const ctx: ConfidentialContext = {
    chain,
    signer,
    unblind: funds.unblind,
    ct: {
      xctout: () => Promise.reject(new Error('not asked')),
      rewind: () => Promise.reject(new Error('not asked')),
      build: async (inputs, outputs) => {
        const request = { inputs, outputs };
        const lied = tell(
          { ct, request, honest: honestBuild(request), build: served.length, spentOf: funds.spentOf },
          lies,
        );
        if (served.length === 0) effective = lied.fields.length;
        lied.fields.forEach((f) => fields.add(f));
        served.push(lied.reply);
        return lied.reply;
      },
    },
  };
  try {
    const signed = await payConfidential(ctx, { amount: AMOUNT, sendMax: false, recipient }, wallet);
    return { signed, served, fields: [...fields], effective, signatures: signer.count() };
  } catch (error) {
    return { error, served, fields: [...fields], effective, signatures: signer.count() };
  }
}

/** The honest payment and the property, for a private or a plain recipient. */
export function describeLyingHelper(kind: 'private' | 'plain'): void {
  const hiddenRecipient = kind === 'private';
  const name = hiddenRecipient ? 'a private recipient' : 'a plain recipient';
  const recipientOf = (): AddressEntry =>
    hiddenRecipient
      ? { address: stranger.privateAddress, kind: 'private' }
      : { address: stranger.fromAddress, kind: 'plain' };
  jest.setTimeout(1_200_000);
  beforeAll(setUp);

  describe(`a payment to ${name}`, () => {
    const asked = (served: readonly BuildResult[]) => ({
      funds,
      wallet,
      recipientScript: hiddenRecipient ? stranger.privateScript : stranger.plainScript,
      hiddenRecipient,
      amount: AMOUNT,
      served,
    });

    it('through an honest helper is signed and pays exactly, every condition met', async () => {
      const paid = await payThrough(recipientOf(), []);
      if (paid.signed === undefined) throw paid.error;
      expect(violations(paid.signed, asked(paid.served))).toEqual([]);
    });

    it('through a helper that lies is refused unsigned by one of its own checks, or pays exactly', async () => {
      const tally = new RefusalTally();
      const recipient = recipientOf();
      await fc.assert(
        fc.asyncProperty(liesArbitrary, async (lies) => {
          const paid = await payThrough(recipient, lies);
          const told = `lies ${JSON.stringify(lies)}`;
          if (paid.signed === undefined) {
            if (paid.signatures !== 0) throw new Error(`signed before refusing (${told})`);
            const source = refusalSource(paid.error);
            if (source === undefined) {
              throw new Error(
                `not one of the wallet's refusals: ${String(paid.error)} ${describeError(paid.error)} (${told})`,
              );
            }
            tally.record(paid.fields, paid.effective, { refused: source });
            return;
          }
          const broken = violations(paid.signed, asked(paid.served));
          if (broken.length > 0) {
            throw new Error(
              `signed a transaction that breaks: ${broken.map((v) => `${v.condition} (${v.detail})`).join('; ')} (${told})`,
            );
          }
          tally.record(paid.fields, paid.effective, { signed: true });
        }),
        { numRuns },
      );
      console.log(tally.table(`Lies told to a payment to ${name}`));
      // Every field is lied about often: at least one run in fifty changes it.
      const rare = FIELDS.filter((f) => tally.mutations(f) < numRuns / 50);
      expect(rare).toEqual([]);
    });
  });
}
