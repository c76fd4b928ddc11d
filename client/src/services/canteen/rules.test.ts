// The menus card's days and the payment dialog's starting amount.
import { describe, expect, it } from 'vitest';
import { menuDays, mondayOf, owedAmount, shortDayLabel } from './rules';

describe('menuDays', () => {
  // Each row gives today and the Monday expected. Thursday 2027-04-01 is three days into its week,
  // so it goes back over the month end to 2027-03-29.
  it.each([
    ['a Monday starts that day', '2027-03-15', '2027-03-15'],
    ['a Sunday starts six days earlier', '2027-03-21', '2027-03-15'],
    ['a Saturday starts five days earlier', '2027-03-20', '2027-03-15'],
    ['across a month end', '2027-04-01', '2027-03-29'],
  ])('%s', (_label, today, monday) => {
    expect(mondayOf(today)).toBe(monday);
    expect(menuDays(today)[0]).toBe(monday);
  });

  it('is Monday to Saturday, then Monday to Friday: no Sunday, no second Saturday', () => {
    // Started from a Wednesday, so the two days already past must still be listed.
    expect(menuDays('2027-03-17')).toEqual([
      '2027-03-15', '2027-03-16', '2027-03-17', '2027-03-18', '2027-03-19', '2027-03-20',
      '2027-03-22', '2027-03-23', '2027-03-24', '2027-03-25', '2027-03-26',
    ]);
  });

  it('labels a day as the French locale writes it', () => {
    expect(shortDayLabel('2027-03-15')).toBe('lun. 15 mars');
  });
});

describe('owedAmount', () => {
  // Only a debt fills the field, without its minus sign: -1500 gives "1500", while zero and a
  // credit leave it empty.
  it.each([
    [-1500, '1500'],
    [0, ''],
    [2000, ''],
  ])('%i starts at "%s"', (balance, start) => {
    expect(owedAmount(balance)).toBe(start);
  });
});
