/*
 * Checks the CSV writer at two levels: single values against the exact text a field is written as,
 * and a small whole file that is compared character for character and then parsed back with the
 * test reader.
 */
import { csvField, csvText } from './csv';
import { parseCsv } from './testing/csvReader';

describe('csv fields', () => {
  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\r\nlf', '"cr\r\nlf"'],
    ['中文备注', '中文备注'],
    // What a spreadsheet would run as a formula is kept as text.
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@sum', "'@sum"],
    ['\tindent', "'\tindent"],
    ['1.5', '1.5'],
  ])('%j is written as %j', (value, written) => {
    expect(csvField(value)).toBe(written);
  });
});

describe('csv files', () => {
  it('end every row in CRLF after the header and read back field for field', () => {
    const rows = [
      ['2026-01-02T03:04:05.000Z', 'out', 'lunch, with "Bo"\nand Al'],
      ['2026-01-02T03:04:06.000Z', 'in', ''],
    ];
    const text = csvText(['date', 'direction', 'note'], rows);
    expect(text).toBe(
      'date,direction,note\r\n' +
        '2026-01-02T03:04:05.000Z,out,"lunch, with ""Bo""\nand Al"\r\n' +
        '2026-01-02T03:04:06.000Z,in,\r\n',
    );
    // The header comes back as an ordinary row. None of these fields starts like a formula:
    // csvField would put an apostrophe in front, so the text written would differ from the field.
    expect(parseCsv(text)).toEqual([['date', 'direction', 'note'], ...rows]);
  });
});
