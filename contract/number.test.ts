import { describe, expect, it } from 'vitest';
import { parseFrenchNumber } from './number';

describe('parseFrenchNumber', () => {
  it.each([
    [12, 12],
    [2.5, 2.5],
    ['2,5', 2.5],
    ['2.5', 2.5],
    ['150 000', 150000],
    ['150\u202f000', 150000],
    ['150\u00a0000', 150000],
    [' 1 500,75 ', 1500.75],
    ['-3', -3],
    [',5', 0.5],
    ['10,', 10],
    ['', null],
    ['abc', null],
    ['1,2,3', null],
    ['1e5', null],
    ['12abc', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
    [true, null],
    [{}, null],
  ])('%j → %j', (input, expected) => {
    expect(parseFrenchNumber(input)).toBe(expected);
  });
});
