/*
 * Checks CSV in both directions. Reading goes from raw bytes to text, then to records keyed by
 * normalised header names, together with the file line each row started on. Writing turns values
 * into cells, quoting them where needed and marking text that a spreadsheet would run as a
 * formula. A round trip joins the two halves, so a change to quoting, separators or line breaks on
 * one side has to be matched on the other.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvText, decodeCsvBytes, detectSeparator, headerKey, neutralised, parseRecords, readCsvRows, safeFileName } from '.';

/**
 * TextEncoder writes UTF-8 without a byte-order mark, so a case that needs one must add it.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);
/** Windows-1252 for the Latin-1 letters our tests use (é è ï ç É all sit at their code point). */
const cp1252 = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
/**
 * Prepends the three bytes of the UTF-8 byte-order mark, which must not end up in the first header
 * name.
 */
const withBom = (bytes: Uint8Array) => Uint8Array.from([0xef, 0xbb, 0xbf, ...bytes]);

describe('reading the bytes of a spreadsheet file', () => {
  it.each<[string, Uint8Array, { keys: string[]; rows: Record<string, string>[]; lines?: number[] }]>([
    ['UTF-8 with a byte-order mark', withBom(utf8('Nom;Prénom;Sexe\r\nKABORÉ;Awa;F\r\n')), { keys: ['nom', 'prenom', 'sexe'], rows: [{ nom: 'KABORÉ', prenom: 'Awa', sexe: 'F' }] }],
    ['UTF-8 without a mark, LF', utf8('nom;prenom\nZOUNGRANA;Inès\n'), { keys: ['nom', 'prenom'], rows: [{ nom: 'ZOUNGRANA', prenom: 'Inès' }] }],
    [
      'Windows-1252 with é è ï ç',
      cp1252('Nom;Prénom;Lieu de naissance\r\nTRAORÉ;Hélène;Boromo\r\nOUÉDRAOGO;Loïc;Gaoua\r\nSOMÉ;François;Pô\r\n'),
      {
        keys: ['nom', 'prenom', 'lieu_de_naissance'],
        rows: [
          { nom: 'TRAORÉ', prenom: 'Hélène', lieu_de_naissance: 'Boromo' },
          { nom: 'OUÉDRAOGO', prenom: 'Loïc', lieu_de_naissance: 'Gaoua' },
          { nom: 'SOMÉ', prenom: 'François', lieu_de_naissance: 'Pô' },
        ],
      },
    ],
    ['a quoted ";" stays in its cell', utf8('nom;note\r\n"SANOU; dit Paul";12\r\n'), { keys: ['nom', 'note'], rows: [{ nom: 'SANOU; dit Paul', note: '12' }] }],
    [
      'a line break inside quotes stays in its cell, and the next record keeps its file line',
      utf8('nom;adresse;tel\r\nBAMBA;"Secteur 15\r\nrue 3";70\r\nDIALLO;Zone 1;71\r\n'),
      { keys: ['nom', 'adresse', 'tel'], rows: [{ nom: 'BAMBA', adresse: 'Secteur 15\nrue 3', tel: '70' }, { nom: 'DIALLO', adresse: 'Zone 1', tel: '71' }], lines: [2, 4] },
    ],
    ['doubled quotes are one quote', utf8('nom;surnom\nKONÉ;"le ""grand"""\n'), { keys: ['nom', 'surnom'], rows: [{ nom: 'KONÉ', surnom: 'le "grand"' }] }],
    ['quotes may open mid-cell', utf8('a;b\nx"y;z"w;v\n'), { keys: ['a', 'b'], rows: [{ a: 'xy;zw', b: 'v' }] }],
    [
      'equal header names keep both columns',
      utf8('Nom;Téléphone;Telephone\nSAWADOGO;70 00 00 01;76 00 00 02\n'),
      { keys: ['nom', 'telephone', 'telephone_2'], rows: [{ nom: 'SAWADOGO', telephone: '70 00 00 01', telephone_2: '76 00 00 02' }] },
    ],
    [
      'commas when the header has more of them; extra fields go under col{n}; missing ones are absent',
      utf8('nom,prenom\nA,B,C\nD\n'),
      { keys: ['nom', 'prenom'], rows: [{ nom: 'A', prenom: 'B', col2: 'C' }, { nom: 'D' }] },
    ],
    ['blank and white lines are dropped; a line of separators is a row', utf8('a;b\n\n  \n;\n1;2\n\n'), { keys: ['a', 'b'], rows: [{ a: '', b: '' }, { a: '1', b: '2' }], lines: [4, 5] }],
    ['a header alone gives no rows', utf8('nom;prenom\r\n\r\n'), { keys: ['nom', 'prenom'], rows: [] }],
    ['UTF-16 text with its mark (Excel "texte Unicode")', Uint8Array.from([0xff, 0xfe, ...[...'a;b\r\n1;é\r\n'].flatMap((c) => [c.charCodeAt(0), 0])]), { keys: ['a', 'b'], rows: [{ a: '1', b: 'é' }] }],
  ])('%s', (_, bytes, expected) => {
    const read = readCsvRows(decodeCsvBytes(bytes));
    expect(read.keys).toEqual(expected.keys);
    expect(read.rows).toEqual(expected.rows);
    // Compared only in the cases where blank lines or quoted breaks make the line differ from the
    // row's position.
    if (expected.lines) expect(read.lines).toEqual(expected.lines);
    expect(read.unclosedAt).toBeNull();
  });

  it('reports equal header names', () => {
    // Names are compared after they are turned into keys, so a difference in capitals still counts
    // as a repeat.
    expect(readCsvRows('classe;nom;Classe\nCM2 A;X;CM1\n').repeated).toEqual(['classe']);
  });

  it('reports a quote that never closes instead of reading the rest of the file into one cell', () => {
    const read = parseRecords('nom;prenom\nA;"B\nC;D\n');
    // Names the line where the quote opened, not the end of the file where the reader ran out of
    // text, so a user can find the cell to mend.
    expect(read.unclosedAt).toBe(2);
    expect(read.records).toHaveLength(1);
  });

  // The first header has two of each, and a tie goes to the semicolon, as does a header with
  // neither. Separators inside quotes are not counted, so the third has two commas against none.
  it.each<[string, string]>([
    ['a,b;c;d,e', ';'],
    ['a,b,c', ','],
    ['"x;y",b,c', ','],
    ['nom', ';'],
  ])('takes the separator of %j as %j', (header, separator) => {
    expect(detectSeparator(header)).toBe(separator);
  });

  // Accents and capitals are dropped, outer spaces trimmed, and a run of spaces or a hyphen
  // becomes one underscore, so small differences in typing lead to the same key.
  it.each([
    ['Prénom', 'prenom'],
    ['  Lieu de   naissance ', 'lieu_de_naissance'],
    ['E-mail', 'e_mail'],
    ['MATRICULE', 'matricule'],
  ])('keys the header %j as %j', (name, key) => {
    expect(headerKey(name)).toBe(key);
  });
});

describe('writing', () => {
  // Text that could start a formula gets a leading apostrophe, which is added before quoting and
  // so ends up inside the quotes. A telephone number gets a no-break space instead, and a plain
  // negative number is left as it is. Numbers use a decimal comma, which does not clash with the
  // semicolon separator.
  it.each<[string, unknown, string]>([
    ['a formula', '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['a sum', '+1+1', "'+1+1"],
    ['a minus command', '-2+3', "'-2+3"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\tcmd', `'\tcmd`],
    ['a leading carriage return', '\r=1', `"'\r=1"`],
    ['a telephone number stays readable', '+226 70 12 34 56', '\u00a0+226 70 12 34 56'],
    ['a negative amount typed as text', '-1500', '-1500'],
    ['a number with a decimal comma', 12.5, '12,5'],
    ['an integer', 150000, '150000'],
    ['nothing', null, ''],
    ['a cancelled flag', true, 'oui'],
    ['a separator in a name', 'SANOU; Paul', '"SANOU; Paul"'],
    ['an ordinary name', 'Élodie', 'Élodie'],
  ])('writes %s', (_, value, cell) => {
    // The cast lets the table hold values of unknown type where the function declares a narrower
    // parameter.
    expect(csvCell(value as never)).toBe(cell);
  });

  it('starts with a byte-order mark and ends every row with CRLF', () => {
    // An empty last cell still keeps its separator, so each row has the same number of fields.
    expect(csvText([['A', 'B'], [1, null]])).toBe('\uFEFFA;B\r\n1;\r\n');
  });

  it('gives back the same rows when its file is read again', () => {
    // Every cell is a string because reading gives strings back, and the break is a bare LF
    // because CRLF inside a cell would return as LF. Quotes, separators, accents and empty cells
    // are all covered.
    const rows = [
      ['Matricule', 'Nom', 'Prénom', 'Adresse', 'Téléphone'],
      ['2026-0001', 'OUÉDRAOGO', 'Loïc "Lolo"', 'Secteur 15\nrue 3; porte 2', '70 12 34 56'],
      ['2026-0002', 'KABORÉ', 'Ça va', '', ''],
    ];
    const bytes = new TextEncoder().encode(csvText(rows));
    const read = readCsvRows(decodeCsvBytes(bytes));
    // Object.values follows the order in which the keys were added, so this also checks the column
    // order. The header row is sliced off because it became the keys.
    expect(read.rows.map((r) => Object.values(r))).toEqual(rows.slice(1));
  });

  it('keeps a neutralised cell from being taken for a formula once read back', () => {
    const read = readCsvRows(decodeCsvBytes(new TextEncoder().encode(csvText([['nom'], ['=1+1']]))));
    // The apostrophe is part of the stored text and survives reading, so importing an exported
    // file does not restore the original cell.
    expect(read.rows[0]!.nom).toBe("'=1+1");
    // trim also removes a no-break space, so the telephone number comes back unchanged.
    expect(neutralised('+226 70 00 00 00').trim()).toBe('+226 70 00 00 00');
  });

  // Slashes, colons and quotes become hyphens, control characters disappear, and leading dots are
  // dropped, which leaves no path to climb. The extension is added when absent but not doubled,
  // accents are kept, and a name with nothing left becomes export.csv.
  it.each([
    ['resultats-1er trimestre.csv', 'resultats-1er trimestre.csv'],
    ['resultats-T1/2026.csv', 'resultats-T1-2026.csv'],
    ['../../etc/passwd', '-..-etc-passwd.csv'],
    ['a\u0000b\nc.csv', 'abc.csv'],
    ['  ..  ', 'export.csv'],
    ['Élèves: "CM2"', 'Élèves- -CM2-.csv'],
  ])('names %j as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
