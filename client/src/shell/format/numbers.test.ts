/*
 * Covers the number formatters, which share one tolerance: input that cannot be read gives text,
 * not an error. For formatNumber and formatAmount that text is a zero, while formatAverage writes
 * a dash, so a missing average is not mistaken for 0,00.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, formatAverage, formatNumber, formatRank } from './numbers';

const N = '\u202f';

describe('formatNumber', () => {
  // Halves round towards the larger number, so 2.5 gives 3 but -2.5 gives -2. Rounding -0.4 yields
  // negative zero, which must lose its sign. Text with an inner blank, such as "150 000", is not
  // numeric and counts as 0.
  it.each<[unknown, string]>([
    [1234567, `1${N}234${N}567`],
    [0, '0'],
    [999, '999'],
    [1000, `1${N}000`],
    [150000, `150${N}000`],
    [1234567.6, `1${N}234${N}568`],
    [2.5, '3'],
    [-2.5, '-2'],
    [-2.6, '-3'],
    [-0.4, '0'],
    [-2500, `-2${N}500`],
    [-1234567, `-1${N}234${N}567`],
    ['150000', `150${N}000`],
    ['12.5', '13'],
    [' 42 ', '42'],
    ['abc', '0'],
    ['', '0'],
    ['150 000', '0'],
    [null, '0'],
    [undefined, '0'],
    [true, '0'],
    [{}, '0'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('%j is written %j', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });

  it('groups with the narrow no-break space and no other blank', () => {
    expect([...formatNumber(1234567)].filter((c) => !/\d/.test(c))).toEqual([N, N]);
  });
});

describe('formatAmount', () => {
  it.each<[unknown, string | undefined, string]>([
    [150000, undefined, `150${N}000 FCFA`],
    [1234567, undefined, `1${N}234${N}567 FCFA`],
    ['abc', undefined, '0 FCFA'],
    [-2.5, undefined, '-2 FCFA'],
    [25000, 'EUR', `25${N}000 EUR`],
  ])('%j in %j is written %j', (value, currency, text) => {
    expect(formatAmount(value, currency)).toBe(text);
  });
});

describe('formatRank', () => {
  // Only an undefined sex takes the default; null and empty text reach the masculine form because
  // they are not "F". Sex matters at rank 1 alone.
  it.each<[number, string | null | undefined, boolean | undefined, string]>([
    [1, undefined, undefined, '1er'],
    [1, 'M', false, '1er'],
    [1, 'F', false, '1re'],
    [1, 'F', true, '1re ex aequo'],
    [1, 'M', true, '1er ex aequo'],
    [1, null, false, '1er'],
    [1, '', false, '1er'],
    [2, 'F', false, '2e'],
    [2, 'M', false, '2e'],
    [3, 'M', true, '3e ex aequo'],
    [11, 'F', false, '11e'],
    [21, 'M', false, '21e'],
  ])('rank %j, sex %j, tied %j is written %j', (rank, sex, tied, text) => {
    expect(formatRank(rank, sex, tied)).toBe(text);
  });
});

describe('formatAverage', () => {
  // 1.005 times 100 is just under 100.5 in binary; the nudge lifts it to 101, written 1,01. 0.04
  // becomes 4, padded to 004 so a digit stays before the comma. -0.001 rounds to zero and takes no
  // minus.
  it.each<[number | string | null | undefined, string]>([
    [12.5, '12,50'],
    [0, '0,00'],
    [null, '—'],
    [undefined, '—'],
    [Number.NaN, '—'],
    ['', '—'],
    ['abc', '—'],
    ['12.5', '12,50'],
    [20, '20,00'],
    [9.999, '10,00'],
    [14.336, '14,34'],
    [14.334, '14,33'],
    [1.005, '1,01'],
    [10.125, '10,13'],
    [0.5, '0,50'],
    [0.04, '0,04'],
    [-0.001, '0,00'],
    [-1.25, '-1,25'],
    [105.5, '105,50'],
  ])('%j is written %j', (value, text) => {
    expect(formatAverage(value)).toBe(text);
  });

  it('writes nothing as the em dash', () => {
    expect(formatAverage(null)).toBe('\u2014');
  });
});
