// The short text shared with a payment proof: what it proves, then the proof itself.
import { formatAmount, type PaymentProof } from '../../core';
import type { LocalizedTexts } from '../../base/texts';
import { shortAddress } from '../contacts/contactText';

export function proofShareMessage(proof: PaymentProof, proofText: string, texts: LocalizedTexts): string {
  const line = texts.proofShareText
    .replace('{amount}', formatAmount(proof.amount))
    .replace('{to}', shortAddress(proof.address));
  return `${line}\n${proofText}`;
}
