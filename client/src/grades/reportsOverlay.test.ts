// The Bulletins screen's texts with a number or a name inside, as the English overlay reads them.
import { expect, it } from 'vitest';
import { translateText } from '../shell/i18n/translate';

it.each([
  ['Bulletin de notes · 2e trimestre', 'Report card · 2nd term'],
  ['Année scolaire 2026-2027', 'School year 2026-2027'],
  [' · Effectif : 42', ' · Enrollment: 42'],
  ['Rang : 1re ex aequo sur 42', 'Rank: 1st (tied) of 42'],
  ['Rang : 12e sur 42', 'Rank: 12th of 42'],
  ['Rang : — sur 42', 'Rank: — of 42'],
  ['Moyenne de la classe : 10,50', 'Class average: 10,50'],
  ['Plus forte : 15,00 · plus faible : —', 'Highest: 15,00 · lowest: —'],
  ['Absences : 3 demi-journée(s) dont 1 non justifiée(s) · retards : 2', 'Absences: 3 half-day(s), 1 unexcused · late arrivals: 2'],
  ['1er trimestre : 11,00', '1st term: 11,00'],
  ['3e trimestre : —', '3rd term: —'],
  ['Moyenne annuelle : 12,30 · rang 2e', 'Annual average: 12,30 · rank 2nd'],
  ["★ Tableau d'honneur", '★ Honour roll'],
  ['Vérifier : ecole.bf/verifier/', 'Check: ecole.bf/verifier/'],
])('%j → %j', (french, english) => {
  expect(translateText(french)).toBe(english);
  // what the overlay wrote is never read again as French
  expect(translateText(english)).toBeNull();
});
