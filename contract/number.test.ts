/*
 * Runs a table of inputs through parseFrenchNumber, pairing each with the exact number expected,
 * or null when the input must be refused.
 */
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
    ['50 000', 50000],
    ['1 500 000', 1500000],
    ['1\u202f500\u202f000', 1500000],
    ['1\u00a0500\u00a0000,5', 1500000.5],
    ['-5 000', -5000],
    ['150000', 150000],
    // a blank that does not group thousands is a slip, not a number to guess
    ['50 00', null],
    ['5 0000', null],
    ['1500 000', null],
    ['1 5', null],
    ['1  500', null],
    ['50\u00a000', null],
    ['50\u202f00', null],
    ['2, 5', null],
    ['1 500,7 5', null],
    ['- 5', null],
    ['.', null],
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
