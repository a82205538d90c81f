// The home page's texts computed from watched state.
import { formatAmountFixed } from '../../core/codecs';
import type { AssetBalance } from '../../net/types';
import type { LocalizedTexts } from '../../base/texts';
import { CONFIRMED_AT, entryState, type ActivityEntry } from '../../wallet/activity';
import type { NodeStatus } from '../../wallet/nodeStatus';

const two = (n: number) => String(n).padStart(2, '0');

/** Local 24-hour time as HH:MM:SS. */
export function formatClock(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** The status holds only the height last seen on the device: the node has not answered yet. */
export function isRestoredStatus(status: NodeStatus): boolean {
  return !status.connected && status.updated === null && status.known !== undefined;
}

/** The node status chip's label. */
export function nodeChipLabel(status: NodeStatus, texts: LocalizedTexts): string {
  if (isRestoredStatus(status)) return `${texts.isEnglish ? 'Height ' : '高度 '}${status.known!.height}`;
  if (!status.connected) return texts.nodeDisconnected;
  if (status.height === null) return texts.connectedLabel;
  return `${texts.isEnglish ? 'Height ' : '高度 '}${status.height}`;
}

/** The lines of the node status dialog (the reason line apart). */
export function nodeDialogLines(status: NodeStatus, texts: LocalizedTexts, endpoint: string): string[] {
  const lines = [
    `${texts.endpoint}: ${endpoint}`,
    `${texts.blockHeight}: ${status.height ?? '—'}`,
    `${texts.updatedLabel}: ${status.updated ? formatClock(status.updated) : '—'}`,
  ];
  // Not connected now: the height last seen is kept, with its time.
  if (!status.connected && status.known !== undefined)
    lines.push(`${texts.nodeLastKnownHeight}: ${status.known.height} (${formatClock(status.known.at)})`);
  return lines;
}

/**
 * The total card's figure: every balance's amount added up, with exactly 8 decimals. wVELK is VELK
 * wrapped 1:1 and its amount is already scaled to micro-units; a raw wVELK balance (decimals
 * unknown) is left out.
 */
export function totalAssetsText(balances: readonly AssetBalance[]): string {
  return formatAmountFixed(balances.reduce((sum, b) => (b.raw ? sum : sum + b.amount), 0n));
}

/** Local date and time as YYYY-MM-DD HH:MM:SS. */
export function formatDateTime(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${formatClock(date)}`;
}

/** The chip's label, "Connecting…" while a node request has been waiting for more than 5 s. */
export function chipLabel(status: NodeStatus, connecting: boolean, texts: LocalizedTexts): string {
  return connecting ? texts.nodeConnecting : nodeChipLabel(status, texts);
}

/** An activity entry's state: unconfirmed, the count up to 6, then confirmed. */
export function activityStateText(confirmations: number, texts: LocalizedTexts): string {
  if (confirmations <= 0) return texts.activityUnconfirmed;
  if (confirmations >= CONFIRMED_AT) return texts.activityConfirmed;
  return confirmationsText(confirmations, texts);
}

/** An entry's state as the detail view says it: the confirmations, or how it stalled. */
export function entryStateText(entry: ActivityEntry, texts: LocalizedTexts): string {
  return stalledText(entry, texts) ?? activityStateText(entry.confirmations, texts);
}

/** An activity row's state: how a payment stalled, else the count as the pending list writes it. */
export function entryRowStateText(entry: ActivityEntry, texts: LocalizedTexts): string {
  return stalledText(entry, texts) ?? activityRowStateText(entry.confirmations, texts);
}

function stalledText(entry: ActivityEntry, texts: LocalizedTexts): string | null {
  switch (entryState(entry)) {
    case 'replaced':
      return texts.stateReplaced;
    case 'refused':
      return texts.stateRefused;
    case 'notSent':
      return texts.stateNotSent;
    case 'unanswered':
      return texts.stateUnanswered;
    default:
      return null;
  }
}

/**
 * An activity row's state, written as the pending list writes the same count ("Confirmations 0/6"
 * while in no block), then confirmed.
 */
export function activityRowStateText(confirmations: number, texts: LocalizedTexts): string {
  if (confirmations >= CONFIRMED_AT) return texts.activityConfirmed;
  return confirmationsText(Math.max(0, confirmations), texts);
}

/** The shown text of one asset's balance, "0" when the state holds none. */
export function balanceText(balances: readonly AssetBalance[], asset: 'native' | 'wvelk'): string {
  return balances.find((b) => b.asset === asset)?.text ?? '0';
}

export function confirmationsText(confirmations: number, texts: LocalizedTexts): string {
  return `${texts.isEnglish ? 'Confirmations ' : '确认数 '}${confirmations}/6`;
}
