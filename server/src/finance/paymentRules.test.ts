import { describe, expect, it } from 'vitest';
import { amountProblem, francs, frenchDate, meetsMinimum, paymentDateProblem, receiptNumber, storedReference, yearLabel } from './paymentRules';
import type { YearDates } from './paymentRules';

describe('receipt numbers', () => {
  // The start date wins over the name; an empty or null one falls back to the first four digits in
  // a row, so 2025/2026 gives 2025. A name without digits drops the hyphen too, and 123456 stays
  // whole because padding to five never cuts.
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
  // With a rest of 4 000, both 4 000 and 4 500 pass under the 10 000 minimum. A rest of 0 opens no
  // such exception, or any small amount would pass.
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

  // Month 13 has the right shape but no name in the month table, so the text comes back unchanged.
  it.each<[string, string]>([
    ['2027-03-15', '15 mars 2027'],
    ['2026-12-01', '1 décembre 2026'],
    ['2026-13-01', '2026-13-01'],
    ['hier', 'hier'],
  ])('%s → %j', (iso, text) => {
    expect(frenchDate(iso)).toBe(text);
  });
});

describe('what a payment may not be', () => {
  const YEAR: YearDates = { name: '2026-2027', start_date: '2026-10-01', end_date: '2027-07-31' };
  it.each<[string, string, YearDates, string | null]>([
    ['the last day of the year', '2027-07-31', YEAR, null],
    ['a registration two months before a mid-September rentrée', '2026-07-15', { ...YEAR, start_date: '2026-09-15' }, null],
    ['the day before that', '2026-07-14', { ...YEAR, start_date: '2026-09-15' }, "le 14/07/2026 est en dehors de l'année scolaire 2026-2027 (paiements acceptés du 15/07/2026 au 31/07/2027)"],
    ['a year without dates', '1990-01-01', { name: '2026-2027', start_date: null, end_date: null }, null],
    ['a year without start date', '1990-01-01', { ...YEAR, start_date: '' }, null],
    ['after the end of a year without start date', '2027-08-01', { ...YEAR, start_date: null, end_date: '2027-07-31' }, "le 01/08/2027 est en dehors de l'année scolaire 2026-2027 (paiements acceptés jusqu'au 31/07/2027)"],
  ])('%s', (_case, date, year, problem) => {
    // The fixed day is later than every date in the table, so only the bounds of the year can
    // refuse.
    expect(paymentDateProblem(date, year, '2027-12-31')).toBe(problem);
  });

  it.each<[number, number, string | null]>([
    [25_000, 25_000, null],
    [25_001, 25_000, "25\u202f001 FCFA dépasse le reste à payer de l'élève (25\u202f000 FCFA)"],
    [1, 0, "l'élève n'a plus rien à payer cette année (reste à payer : 0 FCFA)"],
  ])('%i against a rest of %i', (amount, rest, problem) => {
    expect(amountProblem(amount, rest)).toBe(problem);
  });
});
