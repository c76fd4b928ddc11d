// Writes CSV files that open straight in a spreadsheet program on French settings: UTF-8 with a
// byte-order mark (so accents survive), ";" separators, CRLF line ends, decimal commas.
//
// Cells are user text (names, references): one starting with = + - @, a tab or a carriage return
// would run as a formula, so it is written behind an apostrophe, the usual guard. A telephone
// number ("+226 70 12 34 56") holds only digits, blanks and one leading "+": nothing in it can
// call a function, so it is kept readable and written behind a no-break space, which keeps the
// spreadsheet from taking it for a sum while the number reads as typed.

export type CsvCell = string | number | boolean | null | undefined;

const SEPARATOR = ';';
const LINE_END = '\r\n';
const BOM = '\uFEFF';
const FORMULA_START = /^[=+\-@\t\r]/;
const PHONE = /^\+?[\d][\d .]*$/;
const PLAIN_NUMBER = /^-?\d+(?:[.,]\d+)?$/;

function numberText(value: number): string {
  if (!Number.isFinite(value)) return '';
  return String(value).replace('.', ',');
}

/** A text cell as the spreadsheet must show it, before quoting. */
export function neutralised(text: string): string {
  if (!FORMULA_START.test(text)) return text;
  if (PLAIN_NUMBER.test(text)) return text;
  if (text.startsWith('+') && PHONE.test(text)) return `\u00a0${text}`;
  return `'${text}`;
}

export function csvCell(value: CsvCell): string {
  if (value === null || value === undefined) return '';
  let text: string;
  if (typeof value === 'number') text = numberText(value);
  else if (typeof value === 'boolean') text = value ? 'oui' : '';
  else text = neutralised(value);
  if (/[";\r\n]/.test(text) || /^[ \t]|[ \t]$/.test(text)) return `"${text.replace(/"/g, '""')}"`;
  return text;
}

/** The whole file: the header row first, as every other row. */
export function csvText(rows: readonly (readonly CsvCell[])[]): string {
  return BOM + rows.map((row) => row.map(csvCell).join(SEPARATOR) + LINE_END).join('');
}

const RESERVED = /[/\\:*?"<>|]/g;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * A name every system saves under: no folders, no control characters, none of the characters
 * Windows refuses; accents are kept (every system of our users names files with them).
 */
export function safeFileName(name: string, fallback = 'export.csv'): string {
  const cleaned = name.normalize('NFC').replace(CONTROL, '').replace(RESERVED, '-').replace(/\s+/g, ' ').trim().replace(/^[.\s]+|[.\s]+$/g, '');
  const named = cleaned === '' || /^\.?csv$/i.test(cleaned) ? fallback : cleaned;
  const withExtension = /\.csv$/i.test(named) ? named : `${named}.csv`;
  if (withExtension.length <= 120) return withExtension;
  return `${withExtension.slice(0, 116).trimEnd()}.csv`;
}
