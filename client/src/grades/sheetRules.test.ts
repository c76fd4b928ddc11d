/*
 * Checks the pure functions behind the grade sheet with tables of inputs and expected results,
 * without a page or a server. A typed text is followed through its uses: validity against a scale,
 * the figures at the foot, the value sent, and the cells that count as changed. The import cases
 * run in two stages: readGradeFile turns text into a map of keys and grades, and applyImport then
 * lays that map over the rows. Grades keep a comma on the sheet and in the map but a point when
 * sent, so expected texts differ by stage.
 */
import { describe, expect, it } from 'vitest';
import { applyImport, changedGrades, gradeNumber, gradeValid, readGradeFile, runningFigures, sentValue } from './sheetRules';
import type { EditRow, GradeCell } from './sheetRules';

describe('gradeValid on 20', () => {
  // Empty or blank text is valid because a pupil may have no grade yet. "-1" does read as a number
  // and fails on the lower bound, while "1e1" and "12a" fail earlier, on the pattern; Number alone
  // would take "1e1" as 10.
  it.each([
    ['', true],
    ['  ', true],
    ['12,5', true],
    ['12.5', true],
    ['0', true],
    ['20', true],
    ['20,0', true],
    [',5', true],
    ['-1', false],
    ['20,5', false],
    ['21', false],
    ['abc', false],
    ['12a', false],
    ['1e1', false],
    ['12,5,3', false],
    ['12,.5', false],
  ])('%j → %s', (text, valid) => {
    expect(gradeValid(text, 20)).toBe(valid);
  });

  // The bound is inclusive and may itself be a decimal: "10" passes on 10, "10,5" does not, and
  // "12,5" equals a scale of 12.5.
  it('checks against the evaluation’s own scale', () => {
    expect([gradeValid('10', 10), gradeValid('10,5', 10), gradeValid('12,5', 12.5)]).toEqual([true, false, true]);
  });
});

describe('runningFigures', () => {
  // Each tuple is one row, its text then an optional absence; a tuple with the text alone is a
  // present pupil.
  const rows = (...items: [string, boolean?][]) => items.map(([text, absent = false]) => ({ text, absent }));

  // Averages are brought to 20 while the half-scale test uses the grade's own scale. For 4 and 6
  // on 10 the mean is 5, so 5 × 20 / 10 gives 10, and 6 alone reaches half. A grade above the
  // scale still counts: 25 and 15 average 20.
  it.each([
    ['4 and 6 on 10', rows(['4'], ['6']), 10, { count: 2, average: 10, above: 1 }],
    ['absent and empty rows left out', rows(['12'], ['18', true], [''], ['8']), 20, { count: 2, average: 10, above: 1 }],
    ['unreadable texts dropped, above the scale kept', rows(['abc'], ['25'], ['15']), 20, { count: 2, average: 20, above: 2 }],
    ['decimal comma', rows(['12,5'], ['7,5']), 20, { count: 2, average: 10, above: 1 }],
    ['no grade: no average', rows([''], ['9', true]), 20, { count: 0, average: null, above: 0 }],
    ['no scale given: 20', rows(['10']), null, { count: 1, average: 10, above: 1 }],
  ])('%s', (_label, list, outOf, expected) => {
    expect(runningFigures(list, outOf)).toEqual(expected);
  });
});

describe('sentValue', () => {
  // Absence outranks the text: "14" left in an absent pupil's box is sent as null, whereas an
  // empty box of a present pupil is sent as "".
  it.each([
    [{ text: '12,5', absent: false }, '12.5'],
    [{ text: '', absent: false }, ''],
    [{ text: '14', absent: true }, null],
    [{ text: ' 8 ', absent: false }, '8'],
  ])('%j → %j', (row, value) => {
    expect(sentValue(row)).toBe(value);
  });
});

describe('import', () => {
  // Each text is a whole file of one line, so that line also decides the layout. "matricule;note"
  // is taken as a header and leaves no record. Without a header the width is 2, so "MAT01,12,5"
  // with 3 fields joins into "12,5", while "MAT01,12,5,bien" has 4 and keeps "12".
  it.each([
    ['MAT01;12,5', ['MAT01', '12,5']],
    ['mat01\t14', ['MAT01', '14']],
    ['MAT01,12,5', ['MAT01', '12,5']],
    ['MAT01,12.5', ['MAT01', '12.5']],
    ['MAT01,12', ['MAT01', '12']],
    ['MAT01,12,5,bien', ['MAT01', '12']],
    [' Diallo Awa ; 9 ; commentaire', ['DIALLO AWA', '9']],
    ['MAT01;12a', null],
    ['matricule;note', null],
    [';12', null],
    ['MAT01;', null],
    ['', null],
  ])('reads the line %j as %j', (line, expected) => {
    expect([...readGradeFile(line)]).toEqual(expected ? [expected] : []);
  });

  // With a header, the width is its number of columns. Under "matricule,nom,note" the line
  // "MAT01,DIALLO,12,5" has 4 fields for 3 columns, so the last two are joined; the quoted "13,5"
  // is already one field and is left alone. A matricule column is preferred to a name column as
  // the key.
  it.each<[string, string, [string, string][]]>([
    ['finds the grade column by its header', 'Matricule;Nom;Note\r\nMAT01;DIALLO;12,5\r\nMAT02;KABORÉ;8\r\n', [['MAT01', '12,5'], ['MAT02', '8']]],
    ['whatever the order and the accents', 'Élève;Note /20;Matricule\nDIALLO Awa;15;MAT07\n', [['MAT07', '15']]],
    ['names the pupil by family name and first name columns', 'Nom;Prénom;Note\nDIALLO;Awa;11\n', [['DIALLO AWA', '11']]],
    ['keeps a decimal comma after a comma header', 'matricule,nom,note\nMAT01,DIALLO,12,5\nMAT02,KABORÉ,"13,5"\n', [['MAT01', '12,5'], ['MAT02', '13,5']]],
    ['reads a mark quoted with a tab separator', 'MAT01\t"9,5"\n', [['MAT01', '9,5']]],
  ])('%s', (_, file, expected) => {
    expect([...readGradeFile(file)]).toEqual(expected);
  });

  it('refuses a file whose quote never closes rather than import the lines before it', () => {
    expect(() => readGradeFile('Matricule;Note\nMAT01;12\nMAT02;"8\nMAT03;15\n')).toThrow('Guillemet ouvert à la ligne 3 et jamais fermé');
  });

  // Builds a present pupil with an empty box; `extra` is spread last, so a case can override any
  // default.
  const row = (student_id: number, matricule: string, last_name: string, first_name: string, extra: Partial<EditRow> = {}): EditRow => ({
    student_id,
    matricule,
    last_name,
    first_name,
    text: '',
    absent: false,
    ...extra,
  });

  // Awa's grade is 11, not 5, because the name is looked up after the matricule finds nothing.
  // MAT09 belongs to no row and "12a" is not a grade, so the count stays at 2 and row 3 keeps its
  // "7".
  it('matches the matricule before the name, lets a later line win, and clears the absence', () => {
    const rows = [
      row(1, 'MAT01', 'DIALLO', 'Awa'),
      row(2, 'MAT02', 'KABORÉ', 'Issa', { absent: true }),
      row(3, 'MAT03', 'ZONGO', 'Paul', { text: '7' }),
    ];
    const file = 'matricule;note\r\nDIALLO AWA;5\r\nmat01;11\nMAT02,12,5\nMAT02;13.5\nMAT09;20\nMAT03;12a\n';
    const { rows: next, count } = applyImport(rows, readGradeFile(file));
    expect(count).toBe(2);
    expect(next.map((r) => [r.text, r.absent])).toEqual([
      ['11', false],
      ['13,5', false],
      ['7', false],
    ]);
    // the untouched row is the same object: its line of the table is not drawn again
    expect(next[2]).toBe(rows[2]);
  });

  // The map's key is "DIALLO AWA", in upper case, so it matches "Diallo" and "Awa" once the row's
  // name is joined and upper-cased too.
  it('finds a pupil by family name and first name when no line carries the matricule', () => {
    const { rows: next, count } = applyImport([row(1, 'MAT01', 'Diallo', 'Awa')], readGradeFile('DIALLO AWA,12,5'));
    expect([count, next[0]!.text]).toEqual([1, '12,5']);
  });

  // "DIALLO AWA" occurs twice among the rows, so its 12 is dropped. The second of them still gets
  // 14, since a matricule is matched even when it stands in the "nom" column.
  it('gives a name shared by two pupils to neither of them', () => {
    const rows = [row(1, 'MAT01', 'DIALLO', 'Awa'), row(2, 'MAT02', 'DIALLO', 'Awa'), row(3, 'MAT03', 'ZONGO', 'Paul')];
    const { rows: next, count } = applyImport(rows, readGradeFile('nom;note\nDIALLO AWA;12\nZONGO PAUL;9\nMAT02;14\n'));
    expect([count, next.map((r) => r.text)]).toEqual([2, ['', '14', '9']]);
  });

  it('reports 0 for a file without any usable line', () => {
    const rows = [row(1, 'MAT01', 'DIALLO', 'Awa', { text: '9' })];
    expect(applyImport(rows, readGradeFile('rien à lire\n\n;;'))).toEqual({ rows, count: 0 });
  });
});

it('reads grades strictly', () => {
  expect([gradeNumber('12,5'), gradeNumber(' 7 '), gradeNumber('1e3'), gradeNumber('')]).toEqual([12.5, 7, null, null]);
});

describe('changedGrades', () => {
  const twelve: GradeCell = { value: 12.5, absent: false };
  const none: GradeCell = { value: null, absent: false };
  const away: GradeCell = { value: null, absent: true };
  // Cells are compared by value, not by text: "12,50" reads as 12.5 and is no change. Two absent
  // cells are equal whatever the box holds. Each change carries `from`, the cell it started from.
  it.each<[string, GradeCell, string, boolean, unknown[]]>([
    ['the same grade written otherwise', twelve, '12,50', false, []],
    ['a new grade', twelve, '14', false, [{ student_id: 1, value: '14', absent: false, from: twelve }]],
    ['a grade cleared', twelve, ' ', false, [{ student_id: 1, value: '', absent: false, from: twelve }]],
    ['a graded pupil marked absent, the grade left in the box', twelve, '12,5', true, [{ student_id: 1, value: null, absent: true, from: twelve }]],
    ['an absent pupil still absent, whatever the box holds', away, '9', true, []],
    ['an absent pupil back without a grade', away, '', false, [{ student_id: 1, value: '', absent: false, from: away }]],
    ['still no grade', none, '', false, []],
  ])('%s', (_label, from, text, absent, sent) => {
    expect(changedGrades([{ student_id: 1, text, absent }], new Map([[1, from]]))).toEqual(sent);
  });

  // An id missing from the start map is compared with an empty, present cell, so typing "8" is
  // sent as a change from no grade.
  it('a pupil the sheet did not start with starts from no grade', () => {
    expect(changedGrades([{ student_id: 9, text: '8', absent: false }], new Map())).toEqual([{ student_id: 9, value: '8', absent: false, from: { value: null, absent: false } }]);
  });
});
