// Reads the CSV files spreadsheet programs save: ";" (French settings) or "," separators, CRLF or
// LF, quoted cells holding the separator, doubled quotes and line breaks (a cell typed with
// Alt+Enter stays one cell, never a broken row).

export type Separator = ';' | ',' | '\t';

export interface CsvRecord {
  /** Line of the file where the record starts, from 1 (a cell with line breaks takes several). */
  line: number;
  fields: string[];
}

export interface ParsedCsv {
  separator: Separator;
  records: CsvRecord[];
  /** Line where a quote opens and never closes: the rest of the file cannot be trusted. */
  unclosedAt: number | null;
}

const BOM = '\uFEFF';

/** The line up to the first line end outside quotes. */
function firstLine(text: string): string {
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === '"') quoted = !quoted;
    else if (!quoted && (c === '\n' || c === '\r')) return text.slice(0, i);
  }
  return text;
}

/**
 * The separator of a header line: the candidate seen most often outside quotes; a tie (none at
 * all included) goes to the first candidate.
 */
export function detectSeparator(header: string, candidates: readonly Separator[] = [';', ',']): Separator {
  const counts = new Map<string, number>(candidates.map((c) => [c, 0]));
  let quoted = false;
  for (const c of header) {
    if (c === '"') quoted = !quoted;
    else if (!quoted && counts.has(c)) counts.set(c, counts.get(c)! + 1);
  }
  let best = candidates[0] ?? ';';
  for (const c of candidates) if (counts.get(c)! > counts.get(best)!) best = c;
  return best;
}

/**
 * Every record of the text, fields trimmed. Blank lines are dropped; a line of separators alone is
 * a record of empty fields. A quote flips the quoted state wherever it stands; inside quotes a
 * doubled quote is one quote, and separators and line breaks belong to the cell.
 */
export function parseRecords(input: string, options: { separator?: Separator; candidates?: readonly Separator[] } = {}): ParsedCsv {
  const text = input.startsWith(BOM) ? input.slice(1) : input;
  const separator = options.separator ?? detectSeparator(firstLine(text), options.candidates);
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  let openedAt = 0;
  // A record of one blank field only is a blank line.
  const endRecord = () => {
    fields.push(field.trim());
    if (fields.length > 1 || fields[0] !== '') records.push({ line: start, fields });
    fields = [];
    field = '';
  };
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i]!;
    if (c === '"') {
      if (quoted && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else {
        quoted = !quoted;
        if (quoted) openedAt = line;
      }
    } else if (c === '\r' || c === '\n') {
      // CRLF is one line end; a lone CR (old Mac files) is one too.
      if (c === '\r' && text[i + 1] === '\n') i += 1;
      line += 1;
      if (quoted) field += '\n';
      else {
        endRecord();
        start = line;
      }
    } else if (c === separator && !quoted) {
      fields.push(field.trim());
      field = '';
    } else field += c;
  }
  if (quoted) return { separator, records, unclosedAt: openedAt };
  if (field !== '' || fields.length > 0) endRecord();
  return { separator, records, unclosedAt: null };
}

/**
 * A header cell as a key: lower case, accents folded, blanks, dashes and apostrophes to "_"
 * ("Prénom" → prenom, "Lieu de naissance" → lieu_de_naissance, "E-mail" → e_mail).
 */
export function headerKey(name: string): string {
  return name
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .replace(/[\s\-'’]+/g, '_');
}

export interface CsvRows {
  /** The header's keys, in file order; a repeated name gets "_2", "_3"… so no column is lost. */
  keys: string[];
  /** Keys met more than once in the header (before their suffix). */
  repeated: string[];
  /** One object per data record: field n under the n-th key, or under col{n} past the header. */
  rows: Record<string, string>[];
  /** The file line of each row, for messages. */
  lines: number[];
  unclosedAt: number | null;
}

/** A header line and the rows under it; fewer than two records give no rows. */
export function readCsvRows(text: string): CsvRows {
  const { records, unclosedAt } = parseRecords(text);
  const [header, ...data] = records;
  if (!header || data.length === 0) return { keys: header ? uniqueKeys(header.fields).keys : [], repeated: [], rows: [], lines: [], unclosedAt };
  const { keys, repeated } = uniqueKeys(header.fields);
  const rows = data.map((record) => {
    const row: Record<string, string> = {};
    record.fields.forEach((value, n) => {
      row[keys[n] ?? `col${n}`] = value;
    });
    return row;
  });
  return { keys, repeated, rows, lines: data.map((r) => r.line), unclosedAt };
}

function uniqueKeys(fields: readonly string[]): { keys: string[]; repeated: string[] } {
  const used = new Set<string>();
  const repeated: string[] = [];
  const keys = fields.map((name, n) => {
    const named = headerKey(name);
    // An object's own prototype key is no column name.
    const base = named === '' || named === '__proto__' ? `col${n}` : named;
    let key = base;
    if (used.has(base)) {
      if (!repeated.includes(base)) repeated.push(base);
      let times = 2;
      while (used.has(`${base}_${times}`)) times += 1;
      key = `${base}_${times}`;
    }
    used.add(key);
    return key;
  });
  return { keys, repeated };
}

/** Said of a file whose quote never closes: the rest of it cannot be read as rows. */
export const unclosedText = (line: number) => `Guillemet ouvert à la ligne ${line} et jamais fermé : corrigez le fichier, il ne peut pas être lu tel quel.`;
