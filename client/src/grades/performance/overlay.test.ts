// The performance panel's texts as the English overlay reads them.
import { expect, it } from 'vitest';
import { translateText } from '../../shell/i18n/translate';
import { CURVE_DESCRIPTION, CURVE_TITLE, LEGEND, MSG_NO_PERFORMANCE, TABLE_TITLE } from './PerformancePanel';
import { curveRows, standingText } from './rules';

// Several rows take their French from the panel's constants and from the rules themselves, so
// rewording either without its translation fails here. Figures keep their decimal comma in
// English. "2e trimestre" becomes "2nd term" even inside the pointer text, while a period named
// "Période 1" keeps its name and only the words around it change.
it.each([
  [MSG_NO_PERFORMANCE, 'No grades yet for this year.'],
  [CURVE_TITLE, 'Overall average over the year'],
  [TABLE_TITLE, 'Averages by subject'],
  [CURVE_DESCRIPTION, 'The student’s overall average, period by period'],
  [LEGEND, '▲ above the class average · ▼ below'],
  [standingText({ rank: '3', size: 42, class_average: 11.5 }), 'rank 3 / 42 · class 11,50'],
  [standingText({ rank: '', size: 0, class_average: null }), '— · class —'],
  [curveRows([{ period: '2e trimestre', average: 9.75, rank: '', size: 3, class_average: 10 }])[0]!.tip!, '2nd term: 9,75/20 (class 10,00)'],
  ['Période 1 : 12,00/20 (classe —)', 'Période 1: 12,00/20 (class —)'],
  ['Moyenne de la classe : 12,00', 'Class average: 12,00'],
])('%j → %j', (french, english) => {
  expect(translateText(french)).toBe(english);
  // what the overlay wrote is never read again as French
  expect(translateText(english)).toBeNull();
});
