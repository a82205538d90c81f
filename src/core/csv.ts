// Comma-separated values as spreadsheets read them (RFC 4180): a field with a comma, a double quote,
// a carriage return or a line feed is enclosed in double quotes, with its double quotes doubled;
// rows end in CRLF. A field a spreadsheet would run as a formula (one that starts with "=", "+",
// "-", "@", a tab or a carriage return) gets a leading apostrophe, so a note typed by someone else
// can never become a formula in the user's spreadsheet.

const NEEDS_QUOTES = /[",\r\n]/;
const FORMULA_START = /^[=+\-@\t\r]/;

/** One field as written in a row. */
export function csvField(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** One row: the fields joined by commas, without the line end. */
export function csvRow(fields: readonly string[]): string {
  return fields.map(csvField).join(',');
}

/** A whole file: the header row, then the rows, each ending in CRLF. */
export function csvText(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return [header, ...rows].map((row) => csvRow(row) + '\r\n').join('');
}
