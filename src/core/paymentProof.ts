// The payment proof of a confidential payment: one output of one transaction, with the amount and the
// blinding factor that open its commitment and the private address it pays. Whoever holds it can
// check, against the chain alone, that the output pays that address that amount; it tells nothing
// about the transaction's other outputs (the change).
//
//   velkproof:v1?tx=<txid>&out=<index>&amount=<VELK>&to=<velkx1…>&blind=<64 hex>&check=<8 hex>
//
// Fields in this order, each once; the text is read without regard to case (a QR code may carry it
// in capitals). `check` is the first 4 bytes of SHA-256 of everything before "&check=", as hex: a
// proof typed or copied with a mistake is refused before anything is asked of the node.
import { sha256 } from '@noble/hashes/sha2.js';
import { currentTexts } from '../base/texts';
import { classifyAddress, decodePrivateAddress } from './address';
import { CURVE_ORDER } from './bip32';
import {
  asciiBytes,
  bytesToHex,
  formatAmount,
  isValidAmountText,
  parseAmount,
  type MicroAmount,
} from './codecs';
import { FormatError } from './errors';

export const PROOF_SCHEME = 'velkproof:';
export const PROOF_VERSION = 1;
/** The largest output index a transaction can name (its vout is 32 bits). */
export const MAX_OUTPUT_INDEX = 0xffff_ffff;

/** What a proof states. */
export interface PaymentProof {
  /** The transaction id in display hex, lowercase. */
  readonly txid: string;
  /** The index of the proven output in the transaction. */
  readonly vout: number;
  readonly amount: MicroAmount;
  /** The private address the output pays, lowercase. */
  readonly address: string;
  /** The output's blinding factor: 32 bytes as lowercase hex. */
  readonly blindHex: string;
}

/** Why a text is not a proof that can be checked. */
export type ProofRefusal = 'notAProof' | 'version' | 'checksum' | 'malformed';

export type ProofField = 'tx' | 'out' | 'amount' | 'to' | 'blind';

/** A text that is not a well-formed proof; the message is ready to show. */
export class PaymentProofError extends FormatError {
  override name = 'PaymentProofError';
  constructor(
    readonly reason: ProofRefusal,
    readonly field?: ProofField,
  ) {
    super(proofRefusalText(reason, field));
  }
}

function proofRefusalText(reason: ProofRefusal, field?: ProofField): string {
  const texts = currentTexts();
  switch (reason) {
    case 'notAProof':
      return texts.proofNotAProof;
    case 'version':
      return texts.proofNewerVersion;
    case 'checksum':
      return texts.proofChecksumWrong;
    case 'malformed': {
      const labels: Record<ProofField, string> = {
        tx: texts.activityTxid,
        out: texts.activityOutput,
        amount: texts.activityAmount,
        to: texts.activityAddress,
        blind: texts.proofBlindingFactor,
      };
      return field === undefined ? texts.proofMalformed : `${texts.proofMalformed}: ${labels[field]}`;
    }
  }
}

const HEX64 = /^[0-9a-f]{64}$/;
const INDEX = /^(0|[1-9][0-9]{0,9})$/;
const FIELDS: readonly ProofField[] = ['tx', 'out', 'amount', 'to', 'blind'];

function checksumOf(body: string): string {
  return bytesToHex(sha256(asciiBytes(body)).subarray(0, 4));
}

function bodyOf(proof: PaymentProof): string {
  return (
    `${PROOF_SCHEME}v${PROOF_VERSION}?tx=${proof.txid}&out=${proof.vout}` +
    `&amount=${formatAmount(proof.amount)}&to=${proof.address}&blind=${proof.blindHex}`
  );
}

/** Checks every field of a proof; raises `PaymentProofError` ("malformed") naming the first bad one. */
function checkFields(proof: PaymentProof): void {
  const bad = (field: ProofField) => new PaymentProofError('malformed', field);
  if (!HEX64.test(proof.txid)) throw bad('tx');
  if (!Number.isSafeInteger(proof.vout) || proof.vout < 0 || proof.vout > MAX_OUTPUT_INDEX) throw bad('out');
  if (typeof proof.amount !== 'bigint' || proof.amount < 1n) throw bad('amount');
  if (parseAmountOrUndefined(formatAmount(proof.amount)) !== proof.amount) throw bad('amount');
  try {
    if (classifyAddress(proof.address).kind !== 'private' || proof.address !== proof.address.toLowerCase()) {
      throw bad('to');
    }
    decodePrivateAddress(proof.address);
  } catch {
    throw bad('to');
  }
  // A blinding factor is a scalar below the curve order (0 included: an output whose blind the
  // transaction's clear amounts fix has a zero one).
  if (!HEX64.test(proof.blindHex) || BigInt('0x' + proof.blindHex) >= CURVE_ORDER) throw bad('blind');
}

function parseAmountOrUndefined(text: string): MicroAmount | undefined {
  try {
    return parseAmount(text);
  } catch {
    return undefined;
  }
}

/** The proof's text. Raises `PaymentProofError` for a field out of range. */
export function encodePaymentProof(proof: PaymentProof): string {
  checkFields(proof);
  const body = bodyOf(proof);
  return `${body}&check=${checksumOf(body)}`;
}

/** Whether a text starts like a proof (the scanner and the link handler route it by this). */
export function looksLikePaymentProof(text: string): boolean {
  return text.trim().toLowerCase().startsWith(PROOF_SCHEME);
}

/**
 * Reads a proof's text: the scheme, the version, the checksum, then every field and its range, in
 * that order. Raises `PaymentProofError` with the first refusal.
 */
export function decodePaymentProof(text: string): PaymentProof {
  const t = text.trim().toLowerCase();
  if (!t.startsWith(PROOF_SCHEME)) throw new PaymentProofError('notAProof');
  const rest = t.slice(PROOF_SCHEME.length);
  const query = rest.indexOf('?');
  const versionText = query < 0 ? rest : rest.slice(0, query);
  const version = /^v([1-9][0-9]{0,5})$/.exec(versionText);
  if (version === null) throw new PaymentProofError('notAProof');
  if (Number(version[1]) !== PROOF_VERSION) throw new PaymentProofError('version');
  const checkAt = t.lastIndexOf('&check=');
  if (query < 0 || checkAt < 0) throw new PaymentProofError('checksum');
  const body = t.slice(0, checkAt);
  if (t.slice(checkAt + '&check='.length) !== checksumOf(body)) throw new PaymentProofError('checksum');

  // The checksum holds: the fields are as written by a wallet (or by someone who means them).
  const pairs = body.slice(body.indexOf('?') + 1).split('&');
  const values = new Map<string, string>();
  pairs.forEach((pair, i) => {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const expected = FIELDS[i];
    if (expected === undefined) throw new PaymentProofError('malformed', FIELDS[FIELDS.length - 1]);
    if (key !== expected || eq < 0) throw new PaymentProofError('malformed', expected);
    values.set(key, pair.slice(eq + 1));
  });
  for (const field of FIELDS) {
    if (!values.has(field)) throw new PaymentProofError('malformed', field);
  }
  const outText = values.get('out')!;
  const amountText = values.get('amount')!;
  if (!INDEX.test(outText)) throw new PaymentProofError('malformed', 'out');
  const amount = isValidAmountText(amountText) ? parseAmountOrUndefined(amountText) : undefined;
  if (amount === undefined || formatAmount(amount) !== amountText) {
    throw new PaymentProofError('malformed', 'amount');
  }
  const proof: PaymentProof = {
    txid: values.get('tx')!,
    vout: Number(outText),
    amount,
    address: values.get('to')!,
    blindHex: values.get('blind')!,
  };
  checkFields(proof);
  return proof;
}
