// How the send tab writes amounts and picks its two-language texts.
import { formatAmount } from '../../core';
import type { LocalizedTexts } from '../../base/texts';

export function pick(texts: LocalizedTexts, zh: string, en: string): string {
  return texts.isEnglish ? en : zh;
}

/** An amount with its unit; "≈ " in front of an estimate. */
export function velkText(value: bigint, estimate = false): string {
  return `${estimate ? '≈ ' : ''}${formatAmount(value)} VELK`;
}
