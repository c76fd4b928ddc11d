import { describe, expect, it } from 'vitest';
import { francs, frenchDate, meetsMinimum, receiptNumber, storedReference, yearLabel } from './paymentRules';

describe('receipt numbers', () => {
  it.each<[string | null, string, number, string]>([
    ['2026-10-01', '2026-2027', 42, 'R2026-00042'],
    [null, '2026-2027', 1, 'R2026-00001'],
    ['', 'Année 2025/2026', 7, 'R2025-00007'],
    [null, 'Année en cours', 3, 'R00003'],
    ['2026-10-01', '2026-2027', 123456, 'R2026-123456'],
  ])('start %j, name %j, place %i → %s', (start, name, seq, number) => {
    expect(receiptNumber(yearLabel(start, name), seq)).toBe(number);
  });
});

describe('stored references', () => {
  it.each<[string, string, string]>([
    ['especes', 'ABC 123', ''],
    ['orange_money', ' pp241223.1547.a12345 ', 'PP241223.1547.A12345'],
    ['wave', 'T 12\u00a034 56', 'T123456'],
    ['moov_money', '', ''],
    ['cheque', '  BICIA   0042 ', 'BICIA 0042'],
    ['virement', 'vir. 2027/03', 'vir. 2027/03'],
  ])('%s %j → %j', (method, typed, stored) => {
    expect(storedReference(method, typed)).toBe(stored);
  });
});

describe('the minimum payment', () => {
  it.each<[number, number, number, boolean]>([
    [5_000, 0, 100_000, true],
    [10_000, 10_000, 100_000, true],
    [9_999, 10_000, 100_000, false],
    [4_000, 10_000, 4_000, true],
    [4_500, 10_000, 4_000, true],
    [3_000, 10_000, 4_000, false],
    [3_000, 10_000, 0, false],
  ])('%i with minimum %i and rest %i → %s', (amount, minimum, rest, ok) => {
    expect(meetsMinimum(amount, minimum, rest)).toBe(ok);
  });
});

describe('texts of the verification page', () => {
  it.each<[number, string]>([
    [0, '0 FCFA'],
    [999, '999 FCFA'],
    [25_000, '25\u202f000 FCFA'],
    [1_250_000, '1\u202f250\u202f000 FCFA'],
  ])('%i → %j', (amount, text) => {
    expect(francs(amount)).toBe(text);
  });

  it.each<[string, string]>([
    ['2027-03-15', '15 mars 2027'],
    ['2026-12-01', '1 décembre 2026'],
    ['2026-13-01', '2026-13-01'],
    ['hier', 'hier'],
  ])('%s → %j', (iso, text) => {
    expect(frenchDate(iso)).toBe(text);
  });
});
