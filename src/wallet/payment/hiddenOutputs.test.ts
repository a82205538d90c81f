// The checks on the hidden outputs of a built payment, on outputs made with secp256k1-zkp as the
// chain's helper makes them, then changed one way at a time.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import secp256k1Zkp, { type Secp256k1ZKP } from '@vulpemventures/secp256k1-zkp';
import { outputNonce, pathcKey, sharedX } from '../../../devnet/ct';
import { CURVE_ORDER, VALUE_GENERATOR, bytesToHex, intToBytes32, type TxOutput } from '../../core';
import type { BuildOutputMeta } from '../../net';
import { ENGLISH, setCurrentTexts } from '../../base/texts';
import { checkHiddenOutputs } from './hiddenOutputs';
import type { CheckedBuild } from './intent';

/**
 * Set in beforeAll, so hidden() and check() can run only inside a test body; the case table below
 * therefore holds plain forms rather than finished outputs.
 */
let zkp: Secp256k1ZKP;
const walletKey = secp256k1.utils.randomSecretKey();
const walletPub = secp256k1.getPublicKey(walletKey, true);
const recipientPub = secp256k1.getPublicKey(secp256k1.utils.randomSecretKey(), true);
const CHANGE_SCRIPT = Uint8Array.of(0, 0x14, ...new Uint8Array(20).fill(0x22));
const RECIPIENT_SCRIPT = Uint8Array.of(0, 0x14, ...new Uint8Array(20).fill(0x11));
/**
 * Both amounts are below 2^26 (67,108,864), so a 42-bit proof can still be made for them and its
 * refusal comes from the 43-bit minimum, not from an amount that does not fit.
 */
const AMOUNT = 40_000_000n;
const CHANGE = 25_000_000n;
const inputBlind = intToBytes32(123_456_789n);
const recipientBlind = intToBytes32(987_654_321n);
/** The change's blind balances the input's: input − recipient. */
const changeBlind = intToBytes32((123_456_789n - 987_654_321n + CURVE_ORDER) % CURVE_ORDER);

beforeAll(async () => {
  // The expected messages are taken from ENGLISH, while checkHiddenOutputs reads the current texts
  // when it runs, so the two must agree.
  setCurrentTexts(ENGLISH);
  // Depending on how the module is loaded, the factory is either its default member or the import
  // itself.
  const mod = secp256k1Zkp as unknown as { default?: () => Promise<Secp256k1ZKP> };
  zkp = await (mod.default ?? (secp256k1Zkp as unknown as () => Promise<Secp256k1ZKP>))();
});

interface Form {
  bits?: number;
  minValue?: bigint;
  exponent?: number;
  nonce?: Uint8Array;
}

/** A hidden output for `blindingPub`, proven the way the form says (the chain's way by default). */
function hidden(
  script: Uint8Array,
  amount: bigint,
  blind: Uint8Array,
  blindingPub: Uint8Array,
  form: Form = {},
): TxOutput {
  // The ephemeral key's public half is published as the nonce commitment. The wallet reaches the
  // same shared secret from that point and its own key, which is what lets it rewind the change's
  // proof.
  const ephemeral = secp256k1.utils.randomSecretKey();
  const commitment = zkp.pedersen.commitment(amount.toString(), VALUE_GENERATOR, blind);
  // A nonce from the form goes into the proof alone: the published point still leads the wallet to
  // a different nonce, so its rewind fails.
  const nonce = form.nonce ?? outputNonce(pathcKey(sharedX(ephemeral, blindingPub)), script);
  const minValue = form.minValue ?? 0n;
  const proof = zkp.rangeproof.sign(
    amount.toString(),
    commitment,
    VALUE_GENERATOR,
    blind,
    nonce,
    minValue.toString(),
    String(form.exponent ?? 0),
    String(form.bits ?? 43),
  );
  return {
    value: 0n,
    scriptPubKey: script,
    amountCommitment: commitment,
    nonceCommitment: secp256k1.getPublicKey(ephemeral, true),
    proof,
  };
}

/**
 * A blind given under recipient or change goes into the commitment, the proof and the reported
 * metadata alike; reportedChangeBlind alters the metadata only, leaving a proof that opens to a
 * different blind.
 */
interface Case {
  recipient?: Form & { blind?: Uint8Array };
  change?: Form & { blind?: Uint8Array };
  changeNonce?: Uint8Array;
  reportedChangeBlind?: Uint8Array;
  /** A change to the recipient's or the change's proof after it is made: [output, byte, xor]. */
  proofFlip?: [number, number, number];
  /**
   * Left out, it stands for one input with inputBlind. An entry without a blind counts as zero in
   * the input sum.
   */
  inputs?: { blind?: string }[];
}

/**
 * Builds the outputs at once and returns the check as a closure, so that toThrow sees errors of
 * checkHiddenOutputs and not a failure while making the proofs.
 */
function check(c: Case = {}) {
  const rBlind = c.recipient?.blind ?? recipientBlind;
  const cBlind = c.change?.blind ?? changeBlind;
  const change = hidden(CHANGE_SCRIPT, CHANGE, cBlind, walletPub, c.change);
  // Replaced after proving, so the proof itself stays intact.
  if (c.changeNonce) change.nonceCommitment = c.changeNonce;
  const tx = {
    version: 3,
    inputs: [],
    outputs: [
      hidden(RECIPIENT_SCRIPT, AMOUNT, rBlind, recipientPub, c.recipient),
      change,
      { value: 1000n, scriptPubKey: new Uint8Array(0) },
    ],
    lockTime: 0,
  };
  if (c.proofFlip) {
    const [vout, at, xor] = c.proofFlip;
    const proof = tx.outputs[vout].proof!;
    // A negative position counts from the proof's end: -1280 means byte length - 1280.
    proof[at < 0 ? proof.length + at : at] ^= xor;
  }
  // The hidden-output checks read neither spends nor digests, so both can stay empty.
  const built: CheckedBuild = { tx, spends: [], digests: [], recipientVout: 0, changeVout: 1 };
  const meta: BuildOutputMeta[] = [
    { vout: 0, confidential: true, blindHex: bytesToHex(rBlind) },
    { vout: 1, confidential: true, blindHex: bytesToHex(c.reportedChangeBlind ?? cBlind) },
    { vout: 2, confidential: false, blindHex: '' },
  ];
  const inputs = c.inputs ?? [{ blind: bytesToHex(inputBlind) }];
  return () => checkHiddenOutputs(built, meta, inputs, { key: walletKey, amount: CHANGE });
}

it("passes the chain's own outputs and gives the change's opening, with at least 43 bits", () => {
  expect(check()()).toEqual({ vout: 1, amount: CHANGE, blind: changeBlind });
  expect(check({ recipient: { bits: 64 }, change: { bits: 52 } })()).toMatchObject({ amount: CHANGE });
});

const ZERO = new Uint8Array(32);
// The expected message names the first check to fail, in the order nonce point, proof header, zero
// blind, change opening, full proof. With both blinds zero the inputs also sum to zero, yet two
// outputs are hidden, so the single-output exception does not apply.
it.each<[string, Case, string]>([
  [
    'a change proven for another key',
    { change: { nonce: new Uint8Array(32).fill(5) } },
    ENGLISH.changeNotOpenable,
  ],
  [
    'a change reported with another blind',
    { reportedChangeBlind: recipientBlind },
    ENGLISH.changeNotOpenable,
  ],
  [
    'a change nonce with prefix 04',
    { changeNonce: Uint8Array.of(4, ...walletPub.subarray(1)) },
    ENGLISH.outputNonceInvalid,
  ],
  ['a recipient proof of 42 bits', { recipient: { bits: 42 } }, ENGLISH.proofShowsAmount],
  [
    'a change proof with the change as its minimum',
    { change: { minValue: CHANGE } },
    ENGLISH.proofShowsAmount,
  ],
  ['a recipient proof with exponent 1', { recipient: { exponent: 1 } }, ENGLISH.proofShowsAmount],
  ['a proof of one exact value', { recipient: { exponent: -1, minValue: AMOUNT } }, ENGLISH.proofShowsAmount],
  [
    'blinds of zero for both hidden amounts',
    { recipient: { blind: ZERO }, change: { blind: ZERO }, inputs: [{}] },
    ENGLISH.zeroBlind,
  ],
  // Neither header nor layout nor the change's rewind read these bytes; the ring signature does.
  ['a recipient proof changed in a ring commitment', { proofFlip: [0, 60, 1] }, ENGLISH.rangeProofInvalid],
  [
    'a change proof changed in one of its signatures',
    { proofFlip: [1, -32 * 40, 0x10] },
    ENGLISH.rangeProofInvalid,
  ],
])('refuses %s', (_name, c, message) => {
  expect(check(c)).toThrow(message);
});
