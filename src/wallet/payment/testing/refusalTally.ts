// Where the wallet's refusals come from, and how often a lie was signed. A refusal counts only when
// it is one of the wallet's own refusal errors (a state or format error) carrying one of its own
// messages: a text of the text table or one of the transaction parser's. Its source is that message
// and the check that raised it (the line of the wallet's code that threw it).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { FormatError, StateError } from '../../../core';
import { currentTexts } from '../../../base/texts';
import { FIELDS, type Field } from './replyLies';

/** The transaction parser's own messages (English). */
const PARSER_MESSAGES = [
  'hex length must be even',
  'invalid hex character',
  'transaction bytes are truncated',
  'transaction field out of range',
  'invalid witness flag',
  'invalid v3 input trailing byte',
  'invalid CT amount prefix',
  'invalid CT nonce prefix',
  'trailing bytes after transaction',
];

function knownMessages(): Set<string> {
  const texts = Object.values(currentTexts()).filter((v): v is string => typeof v === 'string');
  return new Set([...texts, ...PARSER_MESSAGES]);
}

const sources = new Map<string, string[]>();
const sourceLine = (file: string, line: number): string => {
  let lines = sources.get(file);
  if (lines === undefined) {
    lines = readFileSync(file, 'utf8').split('\n');
    sources.set(file, lines);
  }
  return (lines[line - 1] ?? '').trim();
};

/**
 * The check that raised an error: the first line of the wallet's code on the stack that throws
 * (helpers that only make the error are passed over), as "file:line" and the line itself.
 */
function raisedBy(stack: string): string {
  for (const frame of stack.split('\n').slice(1)) {
    const m = /\(?(\/[^()]+):(\d+):\d+\)?$/.exec(frame.trim());
    if (m === null) continue;
    const [, file, lineNo] = m;
    if (!file.includes('/src/') || file.includes('/testing/') || /\.test\.tsx?$/.test(file)) continue;
    const text = sourceLine(file, Number(lineNo));
    if (!/\bthrow\b/.test(text)) continue;
    return `${path.basename(file)}:${lineNo} ${text.length > 90 ? text.slice(0, 89) + '…' : text}`;
  }
  return 'unknown check';
}

/** "message — check" for one of the wallet's refusals; undefined for any other error. */
export function refusalSource(error: unknown): string | undefined {
  if (!(error instanceof StateError || error instanceof FormatError)) return undefined;
  if (!knownMessages().has(error.message)) return undefined;
  return `${error.message} — ${raisedBy(error.stack ?? '')}`;
}

export type Outcome =
  | { readonly refused: string }
  /** Signed, and it pays exactly what was asked. */
  | { readonly signed: true };

interface Row {
  runs: number;
  signed: number;
  sources: Map<string, number>;
}

const newRow = (): Row => ({ runs: 0, signed: 0, sources: new Map() });
const bump = (m: Map<string, number>, key: string): void => void m.set(key, (m.get(key) ?? 0) + 1);
const percent = (part: number, whole: number): string =>
  whole === 0 ? '-' : `${((100 * part) / whole).toFixed(1)}%`;

export class RefusalTally {
  private runs = 0;
  private readonly mutated = new Map<Field, number>();
  private readonly single = new Map<Field, Row>();
  private readonly several = newRow();
  private readonly none = newRow();
  private readonly sources = new Map<string, number>();

  /** One run: the fields its lies changed, how many of its lies took effect, and how it ended. */
  record(fields: readonly Field[], lies: number, outcome: Outcome): void {
    this.runs++;
    for (const f of fields) this.mutated.set(f, (this.mutated.get(f) ?? 0) + 1);
    const row =
      lies === 0
        ? this.none
        : lies === 1 && fields.length === 1
          ? (this.single.get(fields[0]) ?? this.single.set(fields[0], newRow()).get(fields[0])!)
          : this.several;
    row.runs++;
    if ('refused' in outcome) {
      bump(row.sources, outcome.refused);
      bump(this.sources, outcome.refused);
    } else {
      row.signed++;
    }
  }

  /** How many runs changed each field. */
  mutations(field: Field): number {
    return this.mutated.get(field) ?? 0;
  }

  table(title: string): string {
    const top = (m: Map<string, number>): string =>
      [...m.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 2)
        .map(([source, count]) => `${count}× ${source.split(' — ')[1]?.split(' ')[0] ?? source}`)
        .join('; ');
    const line = (name: string, mutated: string, r: Row): string =>
      [
        name.padEnd(24),
        mutated.padStart(7),
        String(r.runs).padStart(6),
        String(r.signed).padStart(7),
        percent(r.signed, r.runs).padStart(7),
        '  ' + top(r.sources),
      ].join(' ');
    const out = [
      `${title}: ${this.runs} runs`,
      '',
      'One lie per run, by field (mutated: the runs in all that changed the field; signed: signed, and',
      'paying exactly what was asked):',
      ['field'.padEnd(24), 'mutated', '  runs', ' signed', 'signed%', '  most frequent refusals'].join(' '),
      ...FIELDS.map((f) => line(f, String(this.mutations(f)), this.single.get(f) ?? newRow())),
      line('several lies', '', this.several),
      line('no lie took effect', '', this.none),
      '',
      'Where the refusals came from (all runs):',
      ...[...this.sources.entries()]
        .sort((a, b) => b[1] - a[1])
        .map(
          ([source, count]) =>
            `${String(count).padStart(6)} ${percent(count, this.runs).padStart(6)}  ${source}`,
        ),
    ];
    return out.join('\n');
  }
}
