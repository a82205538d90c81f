// The activity as a comma-separated file: one row per entry, newest first, under a header row. The
// column names and values are the same in both languages (English words), so one file reads alike
// everywhere; dates are ISO 8601 in UTC.
import type { FileSharing } from '../../base/platform/types';
import { csvText } from '../../core/csv';
import { formatAmount } from '../../core/codecs';
import type { ActivityEntry } from './activityController';
import type { ActivityAddresses } from './chain';
import { entryState, type EntryState } from './entryFacts';

export const CSV_COLUMNS = [
  'date',
  'direction',
  'asset',
  'amount',
  'fee',
  'txid',
  'output',
  'address',
  'contact',
  'note',
  'confirmations',
  'state',
] as const;

const STATE_WORDS: Record<EntryState, string> = {
  confirmed: 'confirmed',
  confirming: 'confirming',
  unconfirmed: 'unconfirmed',
  unanswered: 'not answered',
  replaced: 'replaced',
  refused: 'not accepted',
  notSent: 'not sent',
};

export interface CsvContext {
  /** The wallet's addresses (what an incoming entry was paid to). */
  readonly addresses: ActivityAddresses;
  /** The contact's name for an address, if one is saved. */
  readonly nameFor: (address: string) => string | undefined;
}

function row(entry: ActivityEntry, context: CsvContext): string[] {
  const date = new Date(entry.time).toISOString();
  const state = STATE_WORDS[entryState(entry)];
  if (entry.kind === 'out') {
    return [
      date,
      'out',
      'VELK',
      formatAmount(entry.amount),
      entry.fee === null ? '' : formatAmount(entry.fee),
      entry.txid,
      entry.recipientVout === null ? '' : String(entry.recipientVout),
      entry.recipient,
      context.nameFor(entry.recipient) ?? '',
      entry.note ?? '',
      String(entry.confirmations),
      state,
    ];
  }
  const address = entry.addressKind === 'private' ? context.addresses.private : context.addresses.plain;
  return [
    date,
    'in',
    'VELK',
    // A hidden amount not revealed yet is left empty rather than written as 0.
    entry.amount === null ? '' : formatAmount(entry.amount),
    '',
    entry.txid,
    String(entry.vout),
    address,
    '',
    entry.note ?? '',
    String(entry.confirmations),
    state,
  ];
}

/** The whole file for the entries, in their order. */
export function activityCsv(entries: readonly ActivityEntry[], context: CsvContext): string {
  return csvText(
    CSV_COLUMNS,
    entries.map((e) => row(e, context)),
  );
}

/** The file's name: "velk-activity.csv" (one file, replaced by the next export). */
export const CSV_FILE_NAME = 'velk-activity.csv';

/** Hands the activity to the platform as a CSV file (the share sheet, or a download on the web). */
export async function shareActivityCsv(
  sharing: Pick<FileSharing, 'shareFile'>,
  entries: readonly ActivityEntry[],
  context: CsvContext,
  title: string,
): Promise<void> {
  await sharing.shareFile({
    name: CSV_FILE_NAME,
    mimeType: 'text/csv',
    uti: 'public.comma-separated-values-text',
    text: activityCsv(entries, context),
    title,
  });
}
