/*
 * Pins both halves of the pupil search: the folded text kept for a pupil, and the terms and LIKE
 * patterns made from a typed query. Both go through searchFold, so a change in folding must reach
 * kept texts and queries alike.
 */
import { describe, expect, it } from 'vitest';
import { containsPattern, searchFold, searchTerms, studentSearchText } from './search';

const pupil = {
  last_name: 'OUÉDRAOGO',
  first_name: 'Aïcha Noëlle',
  matricule: '2026-0042',
  guardian_phone: '+226 70 12 34 56',
  guardian_phone2: '',
  student_phone: '76543210',
};

describe('the folded search text of a pupil', () => {
  it.each([
    ['Ouédraogo', 'ouedraogo'],
    ['KABORÉ', 'kabore'],
    ['Aïcha Noëlle', 'aicha noelle'],
    ['N’Diaye', "n'diaye"],
    ['Çà et là', 'ca et la'],
  ])('folds %j to %j', (text, folded) => {
    expect(searchFold(text)).toBe(folded);
  });

  it('joins names, matricule and phones, then the digits of phones written with signs', () => {
    // The signed phone adds 22670123456 at the end; 76543210 is already bare digits, so it is not
    // repeated.
    expect(studentSearchText(pupil)).toBe('ouedraogo aicha noelle 2026-0042 +226 70 12 34 56 76543210 22670123456');
  });

  it('leaves out empty fields and squeezes the blanks of a field', () => {
    expect(
      studentSearchText({ last_name: ' Zongo ', first_name: 'Paul   Marie', matricule: 'M-1', guardian_phone: '', guardian_phone2: '', student_phone: ' ' }),
    ).toBe('zongo paul marie m-1');
  });
});

describe('the search pattern', () => {
  it.each([
    ['abc', '%abc%'],
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\x', '%c:\\\\x%'],
  ])('%j is looked for literally as %j', (text, pattern) => {
    expect(containsPattern(text)).toBe(pattern);
  });

  // Outer lists are alternatives, inner ones pieces that must all match. 2026-0042 holds only
  // digits and a hyphen, so it takes the telephone path; the letter in "6e A" sends it to word
  // splitting.
  it.each<[string, string[][] | null]>([
    ['', null],
    ['   ', null],
    ['Ouédraogo', [['ouedraogo']]],
    ['awa  OUEDRAOGO', [['awa', 'ouedraogo']]],
    ['70123456', [['70123456']]],
    ['70 12 34 56', [['70 12 34 56'], ['70123456']]],
    ['+226 70', [['+226 70'], ['22670']]],
    ['2026-0042', [['2026-0042'], ['20260042']]],
    ['6e A', [['6e', 'a']]],
  ])('%j asks for %j', (q, terms) => {
    expect(searchTerms(q)).toEqual(terms);
  });
});
