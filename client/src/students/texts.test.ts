/*
 * Checks the register's small helpers through tables: the subtitle, the readers of address and
 * search values, and the role rules. Values that cannot be used fall back to a default, to
 * undefined or to an empty text instead of throwing, and the rows fix which.
 */
import { describe, expect, it } from 'vitest';
import { idFromText, isDirection, isFinance, isOffice, listSubtitle, searchArgument, statusFromQuery } from './texts';

/**
 * One pupil per letter, so 'MF' is a boy and a girl and '' an empty list.
 */
const pupils = (sexes: string) => [...sexes].map((sex) => ({ sex }));

describe('the list subtitle', () => {
  it.each([
    ['', '0 élève'],
    ['M', '1 élève dont 0 fille(s)'],
    ['F', '1 élève dont 1 fille(s)'],
    ['MF', '2 élèves dont 1 fille(s)'],
    ['FFFMM', '5 élèves dont 3 fille(s)'],
  ])('pupils %j read %j', (sexes, subtitle) => {
    expect(listSubtitle(pupils(sexes))).toBe(subtitle);
  });
});

describe('what the address and the search field send', () => {
  it.each([
    ['', ''],
    ['O', ''],
    [' ', ''],
    ['Ou', 'Ou'],
    [' a', ' a'],
    ['70', '70'],
  ])('typed %j sends q %j', (typed, q) => {
    // Length is counted with spaces, and nothing is trimmed: ' a' is sent as typed.
    expect(searchArgument(typed)).toBe(q);
  });

  it.each([
    [undefined, 'actif'],
    ['', 'actif'],
    ['parti', 'parti'],
    ['non_inscrit', 'non_inscrit'],
    ['tous', 'tous'],
    ['archive', 'actif'],
  ])('statut %j means %j', (value, status) => {
    // 'archive' is not among STATUS_OPTIONS, so it falls back to 'actif'.
    expect(statusFromQuery(value)).toBe(status);
  });

  it.each([
    [undefined, undefined],
    ['3', 3],
    ['0', undefined],
    ['-3', undefined],
    ['3a', undefined],
    ['1.5', undefined],
  ])('classe %j names class %j', (value, id) => {
    // '0' is all digits but not positive, so it names no class.
    expect(idFromText(value)).toBe(id);
  });

  it.each([
    ['admin', true, true, true],
    ['directeur', true, true, true],
    ['compta', true, true, false],
    ['surveillant', true, false, false],
    ['rh', false, false, false],
    ['cantine', false, false, false],
    ['enseignant', false, false, false],
    ['bibliotheque', false, false, false],
    ['parent', false, false, false],
  ] as const)('the own role %s keeps files %s, takes payments %s, creates accounts %s', (role, office, finance, direction) => {
    // Each group lies within the one before: direction, then finance, then office.
    expect([isOffice(role), isFinance(role), isDirection(role)]).toEqual([office, finance, direction]);
  });
});
