// The confidential payment path. The wallet spends the P2WPKH outputs of its plain address and the
// outputs of its private address, asks the CT helper to blind and assemble a version-3 transaction
// with two outputs (the recipient, then a confidential change back to the private-address key),
// re-checks the fee against the real size, checks every reply against the payment (amounts and
// digests included), and only then signs the digests it computed itself and splices the witnesses in.
import {
  FeatureUnavailableError,
  FormatError,
  StateError,
  bytesToHex,
  compressedPublicKey,
  decodePrivateAddress,
  hash160,
  hexToBytesPrefixed,
  plainRecipientScript,
  spliceWitness,
  transactionId,
  type AddressEntry,
  type MicroAmount,
} from '../../core';
import type { CtBuildInput, CtBuildOutput, Utxo } from '../../net';
import { currentTexts, pickText } from '../../base/texts';
import { confidentialAfterBuildFee } from './fees';
import { checkHiddenOutputs, type VerifiedChange } from './hiddenOutputs';
import { checkBuild, type CheckedBuild } from './intent';
import { isImmatureCoinbase, isP2wpkhScriptHex, smallestFirst, sumOf } from './outputs';
import { CONFIDENTIAL_FEE_RULE, selectInputs, type Selection } from './selection';
import { UNBLIND_LIMIT, mapWithLimit, settledValue } from '../pool';
import type {
  OutputUnblinder,
  OwnOutputOpening,
  PaymentChain,
  PaymentCtHelper,
  PaymentSigner,
  PaymentWallet,
  SelectedInput,
} from './types';

/** What the confidential path works with. */
export interface ConfidentialContext {
  readonly chain: PaymentChain;
  /** Absent when no CT helper is configured. */
  readonly ct: PaymentCtHelper | null;
  readonly signer: PaymentSigner;
  /** Opens confidential outputs; required whenever `ct` is present. */
  readonly unblind: OutputUnblinder | null;
  /** Told when the helper's transaction has come and the device starts checking it. */
  readonly onChecking?: () => void;
  /** Handed the opening of the change the device verified, once the payment is signed. */
  readonly keepChange?: (change: OwnOutputOpening) => void;
}

/** The request of one confidential payment. */
export interface ConfidentialRequest {
  readonly amount: MicroAmount;
  readonly sendMax: boolean;
  /** The recipient as `classifyAddress` gave it. */
  readonly recipient: AddressEntry;
}

const inputAmount = (s: SelectedInput): MicroAmount => s.amount;

/** How many times the before-building fee a build's real size may cost before it counts as malformed. */
export const MAX_FEE_GROWTH = 2n;

/**
 * What a rebuild may come out smaller than the fee it pays: the change of one amount can take one
 * hidden output's range proof a bit of mantissa shorter, up to 97 bytes.
 */
export const REBUILD_SIZE_SLACK_FEE = 100_000n;

/** A checked build, its witness-less hex and the change's opening the device verified. */
interface Built extends CheckedBuild {
  readonly hex: string;
  readonly change: VerifiedChange | undefined;
}

/** "0014" followed by the hash160 of a compressed public key. */
function keyHashScriptHex(publicKey: Uint8Array): string {
  return '0014' + bytesToHex(hash160(publicKey));
}

function decodeKey(hex: string, lengthMessage: string): Uint8Array {
  const key = hexToBytesPrefixed(hex);
  if (key.length !== 32) throw new FormatError(lengthMessage);
  return key;
}

/**
 * The outputs of the private address the private-address key can spend: plain ones as they are,
 * confidential ones opened through the CT helper. Empty without a CT helper.
 */
export async function collectPrivateInputs(
  ctx: Pick<ConfidentialContext, 'ct' | 'unblind'>,
  utxos: readonly Utxo[],
  privateKey: Uint8Array,
): Promise<SelectedInput[]> {
  if (ctx.ct === null || ctx.unblind === null) return [];
  const script = keyHashScriptHex(compressedPublicKey(privateKey));
  const selected: SelectedInput[] = [];
  const { unblind } = ctx;
  const opening = await mapWithLimit(utxos, UNBLIND_LIMIT, (utxo) =>
    !utxo.confirmed ||
    isImmatureCoinbase(utxo) ||
    utxo.scriptPubKey.toLowerCase() !== script ||
    utxo.amountMicro >= 1n
      ? Promise.resolve(undefined)
      : unblind(utxo, privateKey),
  );
  for (const [index, utxo] of utxos.entries()) {
    if (!utxo.confirmed || isImmatureCoinbase(utxo)) continue;
    if (utxo.scriptPubKey.toLowerCase() !== script) continue;
    // The node reports 0 for a hidden amount, so an amount means a plain output, however the
    // node's scan labelled it.
    if (utxo.amountMicro >= 1n) {
      selected.push({
        txid: utxo.txid,
        vout: utxo.vout,
        amount: utxo.amountMicro,
        script: utxo.scriptPubKey,
        key: privateKey,
      });
      continue;
    }
    const opened = settledValue(opening[index]);
    if (opened === null || opened === undefined) continue;
    selected.push({
      txid: utxo.txid,
      vout: utxo.vout,
      amount: opened.amountMicro,
      blind: opened.blindHex,
      commitment: opened.commitment,
      script: opened.scriptPubKeyHex,
      key: privateKey,
    });
  }
  return selected;
}

function buildInputs(selected: readonly SelectedInput[]): CtBuildInput[] {
  return selected.map((s) => ({
    txid: s.txid,
    vout: s.vout,
    amountMicro: s.amount,
    blindHex: s.blind ?? '',
    scriptPubKeyHex: s.script,
  }));
}

/** A signed confidential payment, with what the wallet may later prove about its recipient's output. */
export interface SignedConfidentialPayment {
  readonly signedHex: string;
  /** The recipient's output: its index, the amount and, for a private recipient, its blind. */
  readonly recipient: { readonly vout: number; readonly amount: MicroAmount; readonly blindHex?: string };
  /** Every spent output showed its amount: the change then follows from the clear amounts and the fee. */
  readonly clearInputsOnly: boolean;
}

/** Builds, checks and signs one confidential payment; returns the signed transaction hex. */
export async function payConfidential(
  ctx: ConfidentialContext,
  request: ConfidentialRequest,
  wallet: PaymentWallet,
): Promise<string> {
  return (await payConfidentialWithOpening(ctx, request, wallet)).signedHex;
}

/**
 * Builds, checks and signs one confidential payment; returns the signed hex with the recipient
 * output's opening, as checked against its commitment before anything was signed.
 */
export async function payConfidentialWithOpening(
  ctx: ConfidentialContext,
  request: ConfidentialRequest,
  wallet: PaymentWallet,
): Promise<SignedConfidentialPayment> {
  const texts = currentTexts();
  const ct = ctx.ct;
  if (ct === null) throw new FeatureUnavailableError(pickText('CT 代理未配置', 'CT helper not configured'));
  if (request.amount < 1n) throw new FormatError(texts.amountMustBePositive);
  if (wallet.privateKeyHex === '') throw new FormatError(texts.missingPrivateKey);
  if (wallet.privateAddress === '') throw new FormatError(texts.missingPrivateAddress);
  const plainKey = decodeKey(wallet.plainKeyHex, texts.plainKeyHexLength);
  let privateKey: Uint8Array | undefined;
  try {
    privateKey = decodeKey(wallet.privateKeyHex, texts.privateKeyHexLength);
    return await assemble(ctx, ct, request, wallet, plainKey, privateKey);
  } finally {
    plainKey.fill(0);
    privateKey?.fill(0);
  }
}

/** A confidential payment checked and selected, not yet built. */
export interface ConfidentialPaymentPlan {
  readonly recipientScriptHex: string;
  readonly recipientBlindingPub: string | undefined;
  readonly changeScriptHex: string;
  readonly changeBlindingPub: string;
  /** Selected with the before-building fee estimate. */
  readonly selection: Selection<SelectedInput>;
}

/**
 * The spendable outputs of both addresses, as the confidential path lists them: the plain
 * address's confirmed P2WPKH outputs (signed with `plainKey`), then the private address's own
 * (opened through the CT helper, signed with `privateKey`).
 */
export async function listConfidentialCandidates(
  ctx: Pick<ConfidentialContext, 'chain' | 'ct' | 'unblind'>,
  wallet: Pick<PaymentWallet, 'fromAddress' | 'privateAddress'>,
  plainKey: Uint8Array,
  privateKey: Uint8Array,
): Promise<SelectedInput[]> {
  const plainCandidates: SelectedInput[] = (await ctx.chain.getUtxos(wallet.fromAddress))
    .filter(
      (u) => u.confirmed && u.amountMicro > 0n && isP2wpkhScriptHex(u.scriptPubKey) && !isImmatureCoinbase(u),
    )
    .map((u) => ({
      txid: u.txid,
      vout: u.vout,
      amount: u.amountMicro,
      script: u.scriptPubKey,
      key: plainKey,
    }));
  const privateCandidates = await collectPrivateInputs(
    ctx,
    await ctx.chain.getUtxos(wallet.privateAddress),
    privateKey,
  );
  return smallestFirst([...plainCandidates, ...privateCandidates], inputAmount);
}

/**
 * Checks the recipient, lists the candidates of both addresses and selects among them with the
 * before-building fee. Signs nothing and builds nothing.
 */
export async function planConfidentialPayment(
  ctx: Pick<ConfidentialContext, 'chain' | 'ct' | 'unblind'>,
  request: ConfidentialRequest,
  wallet: Pick<PaymentWallet, 'fromAddress' | 'privateAddress'>,
  plainKey: Uint8Array,
  privateKey: Uint8Array,
): Promise<ConfidentialPaymentPlan> {
  const texts = currentTexts();
  const { recipient } = request;

  // The recipient's script and blinding key, checked before any network call.
  let recipientScriptHex: string;
  let recipientBlindingPub: string | undefined;
  if (recipient.kind === 'private') {
    const decoded = decodePrivateAddress(recipient.address);
    recipientScriptHex = '0014' + decoded.keyidHex;
    recipientBlindingPub = decoded.publicKeyHex;
  } else if (recipient.kind === 'plain') {
    recipientScriptHex = bytesToHex(plainRecipientScript(recipient.address));
  } else {
    throw new FormatError(
      pickText('CT 支付只支持 velk1/velkx1 收款地址', 'CT payment supports only velk1/velkx1 recipients'),
    );
  }
  const changePub = compressedPublicKey(privateKey);
  const changeScriptHex = keyHashScriptHex(changePub);
  const changeBlindingPub = bytesToHex(changePub);

  const candidates = await listConfidentialCandidates(ctx, wallet, plainKey, privateKey);
  if (candidates.length === 0) throw new StateError(texts.noSpendableUtxos);
  const selection = selectInputs(candidates, inputAmount, request, CONFIDENTIAL_FEE_RULE);
  return { recipientScriptHex, recipientBlindingPub, changeScriptHex, changeBlindingPub, selection };
}

async function assemble(
  ctx: ConfidentialContext,
  ct: PaymentCtHelper,
  request: ConfidentialRequest,
  wallet: PaymentWallet,
  plainKey: Uint8Array,
  privateKey: Uint8Array,
): Promise<SignedConfidentialPayment> {
  const texts = currentTexts();
  const { sendMax } = request;
  const plan = await planConfidentialPayment(ctx, request, wallet, plainKey, privateKey);
  const { recipientScriptHex, recipientBlindingPub, changeScriptHex, changeBlindingPub } = plan;
  const selected = plan.selection.inputs;
  let { amount, fee, change } = plan.selection;

  const n = selected.length;
  const sum = sumOf(selected, inputAmount);
  const inputs = buildInputs(selected);
  const build = async (sendAmount: MicroAmount, changeAmount: MicroAmount): Promise<Built> => {
    const outputs: CtBuildOutput[] = [
      { scriptPubKeyHex: recipientScriptHex, amountMicro: sendAmount, blindingPubHex: recipientBlindingPub },
      { scriptPubKeyHex: changeScriptHex, amountMicro: changeAmount, blindingPubHex: changeBlindingPub },
    ];
    const reply = await ct.build(inputs, outputs);
    ctx.onChecking?.();
    // Every reply is checked in full, the one a rebuild replaces included.
    const expectation = {
      recipientScriptHex,
      recipientHidden: recipientBlindingPub !== undefined,
      amount: sendAmount,
      changeScriptHex,
      change: changeAmount,
      fee: sum - sendAmount - changeAmount,
      inputs: selected,
    };
    const checked = checkBuild(expectation, reply);
    if (reply.vin !== n) throw new StateError(texts.ctInputCountMismatch);
    const change = checkHiddenOutputs(checked, reply.outputsMeta, selected, {
      key: privateKey,
      amount: changeAmount,
    });
    return { ...checked, hex: reply.txNoWitnessHex, change };
  };

  let built = await build(amount, change);
  // The helper's transaction may come out larger than estimated: rebuild once with the fee of its
  // real size. A second transaction that is larger still is refused, and so is a first one far
  // larger than the estimate (an honest helper's size stays close to it).
  const realFee = confidentialAfterBuildFee(built.hex, n);
  if (fee < realFee) {
    if (realFee > MAX_FEE_GROWTH * fee) throw new StateError(texts.intentMismatch);
    if (sendMax) {
      amount = sum - realFee;
      change = 0n;
    } else {
      change = sum - amount - realFee;
    }
    if (amount < 1n || change < 0n) throw new StateError(texts.insufficientBalance);
    built = await build(amount, change);
    // The fee signed is the fee of the transaction signed: a rebuild may not come out larger than
    // the fee it pays for, nor smaller by more than a changed amount can shift a range proof.
    const rebuiltFee = confidentialAfterBuildFee(built.hex, n);
    if (rebuiltFee > realFee) throw new StateError(texts.feeUnderestimated);
    if (realFee - rebuiltFee > REBUILD_SIZE_SLACK_FEE) throw new StateError(texts.feeAboveSize);
    fee = realFee;
  }

  // Every check has passed: sign the digests the device computed, input by input.
  const final = built;
  const stacks = final.tx.inputs.map((_, i) => {
    const key = selected[final.spends[i]].key;
    return [ctx.signer.signDigest(key, final.digests[i]), compressedPublicKey(key)];
  });
  const signed = spliceWitness(final.hex, stacks);
  if (final.change !== undefined) {
    // The change's outpoint: the transaction's id (the witness-less bytes hashed) in outpoint order.
    const { vout, amount: changeAmount, blind } = final.change;
    ctx.keepChange?.({
      txid: hexToBytesPrefixed(transactionId(final.tx)).reverse(),
      vout,
      amountMicro: changeAmount,
      blindHex: bytesToHex(blind),
      commitment: final.tx.outputs[vout].amountCommitment!,
    });
  }
  return {
    signedHex: signed,
    recipient: { vout: final.recipientVout, amount, blindHex: final.recipientBlindHex },
    clearInputsOnly: selected.every((s) => s.blind === undefined),
  };
}
