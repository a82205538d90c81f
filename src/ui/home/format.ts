// The home page's texts computed from watched state.
import { formatAmountFixed } from '../../core/codecs';
import type { AssetBalance } from '../../net/types';
import type { LocalizedTexts } from '../../base/texts';
import type { NodeStatus } from '../../wallet/nodeStatus';

const two = (n: number) => String(n).padStart(2, '0');

/** Local 24-hour time as HH:MM:SS. */
export function formatClock(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** The node status chip's label. */
export function nodeChipLabel(status: NodeStatus, texts: LocalizedTexts): string {
  if (!status.connected) return texts.nodeDisconnected;
  if (status.height === null) return texts.connectedLabel;
  return `${texts.isEnglish ? 'Height ' : '高度 '}${status.height}`;
}

/** The lines of the node status dialog (the reason line apart). */
export function nodeDialogLines(status: NodeStatus, texts: LocalizedTexts, endpoint: string): string[] {
  return [
    `${texts.endpoint}: ${endpoint}`,
    `${texts.blockHeight}: ${status.height ?? '—'}`,
    `${texts.updatedLabel}: ${status.updated ? formatClock(status.updated) : '—'}`,
  ];
}

/**
 * The total card's figure: every balance's amount added up, with exactly 8 decimals. (The wVELK
 * amount, in the token's smallest units, is added to the VELK micro-units as they are.)
 */
export function totalAssetsText(balances: readonly AssetBalance[]): string {
  return formatAmountFixed(balances.reduce((sum, b) => sum + b.amount, 0n));
}

/** The shown text of one asset's balance, "0" when the state holds none. */
export function balanceText(balances: readonly AssetBalance[], asset: 'native' | 'wvelk'): string {
  return balances.find((b) => b.asset === asset)?.text ?? '0';
}

export function confirmationsText(confirmations: number, texts: LocalizedTexts): string {
  return `${texts.isEnglish ? 'Confirmations ' : '确认数 '}${confirmations}/6`;
}
