// The Notes screen's texts with a number or a name inside, as the English overlay reads them.
import { expect, it } from 'vitest';
import { translateText } from '../shell/i18n/translate';

it.each([
  ['coef. 3 · Awa Ouédraogo', 'coeff. 3 · Awa Ouédraogo'],
  ['coef. 2,5', 'coeff. 2,5'],
  [' · à rendre le 20 mars 2027', ' · due 20 mars 2027'],
  [' · sur 12,5', ' · out of 12,5'],
  [' · 2/3 notes', ' · 2/3 grades'],
  [' · moyenne ', ' · average '],
  ['Note / 20', 'Grade / 20'],
  ['2 note(s)', '2 grade(s)'],
  [' · moyenne 10,00/20', ' · average 10,00/20'],
  [' · moyenne —/20', ' · average —/20'],
  [' · 1 au-dessus de la moyenne', ' · 1 at or above half marks'],
  ['3 note(s) importée(s) : vérifiez puis enregistrez.', '3 grade(s) imported: check them, then save.'],
  ['Supprimer « Devoir n° 1 » et ses notes ?', 'Delete “Devoir n° 1” and its grades?'],
  ['Note de DIALLO Awa', 'Grade of DIALLO Awa'],
  ['Absent : DIALLO Awa', 'Absent: DIALLO Awa'],
  ['1er trimestre 🔒', '1st term 🔒'],
  ['Maison · non comptée', 'Homework · not counted'],
])('%j → %j', (french, english) => {
  expect(translateText(french)).toBe(english);
  // what the overlay wrote is never read again as French
  expect(translateText(english)).toBeNull();
});
