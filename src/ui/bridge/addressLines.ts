// The bridge page's address lines: the deposit address on Mint, the receiving address on Redeem.
import type { LocalizedTexts } from '../../base/texts';

export function depositAddressLine(texts: LocalizedTexts, address: string): string {
  return `${texts.isEnglish ? 'Your deposit address: ' : '专属存款地址: '}${address}`;
}

export function receivingAddressLine(texts: LocalizedTexts, address: string): string {
  return `${texts.isEnglish ? 'Receiving address: ' : '收款地址: '}${address}`;
}
