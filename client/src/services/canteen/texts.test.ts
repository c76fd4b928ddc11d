// The English overlay of the canteen's texts that carry figures, names or dates.
import { describe, expect, it } from 'vitest';
import { translateText } from '../../shell/i18n/translate';
import { shortDayLabel } from './rules';

describe('canteen texts in English', () => {
  // The figures, names and dates vary, so the overlay has to match patterns and not whole
  // sentences. The last rows use the real output of shortDayLabel, so a label such as "lun. 15
  // mars" is tested exactly as the menus card shows it.
  it.each([
    ['Prix : 500 FCFA / repas · 8 000 FCFA / mois', 'Prices: 500 FCFA / meal · 8 000 FCFA / month'],
    ['1 repas servis', '1 meal served'],
    ['12 repas servis', '12 meals served'],
    ['Repas : 500 FCFA', 'Meal: 500 FCFA'],
    ['Solde cantine : -1 500 FCFA', 'Canteen balance: -1 500 FCFA'],
    ['Cantine · ZONGO Awa', 'Canteen · ZONGO Awa'],
    ['Allergies et régimes (3)', 'Allergies and diets (3)'],
    [shortDayLabel('2027-03-15'), 'Mon 15 Mar'],
    [shortDayLabel('2026-12-26'), 'Sat 26 Dec'],
    [shortDayLabel('2027-02-05'), 'Fri 5 Feb'],
  ])('%s', (french, english) => {
    expect(translateText(french)).toBe(english);
  });
});
