/*
 * Checks the text an amount becomes: a table drives moneyText alone through valid, rounded and
 * unreadable values, then one render checks that Money passes its currency on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/preact';
import { Money, moneyText } from './Money';

const N = '\u202f';

afterEach(() => act(() => cleanup()));

describe('Money', () => {
  // Fractions round to whole francs, so 1234567.6 ends in 568 and -0.4 gives 0 with no minus sign.
  // '150 000' holds an ordinary space, does not read as a number and falls to 0.
  it.each([
    [150000, `150${N}000 FCFA`],
    ['150000', `150${N}000 FCFA`],
    [1234567.6, `1${N}234${N}568 FCFA`],
    ['12.5', '13 FCFA'],
    [999, '999 FCFA'],
    [1000, `1${N}000 FCFA`],
    [-2500, `-2${N}500 FCFA`],
    [-0.4, '0 FCFA'],
    [0, '0 FCFA'],
    ['', '0 FCFA'],
    ['abc', '0 FCFA'],
    ['150 000', '0 FCFA'],
    [null, '0 FCFA'],
    [undefined, '0 FCFA'],
    [Number.NaN, '0 FCFA'],
    [Number.POSITIVE_INFINITY, '0 FCFA'],
  ])('%j reads %j', (amount, text) => {
    expect(moneyText(amount)).toBe(text);
  });

  it('writes the currency it is given', () => {
    const { container } = render(<Money amount={25000} currency="EUR" />);
    const money = container.querySelector('.money');
    expect(money?.textContent).toBe(`25${N}000 EUR`);
  });
});
