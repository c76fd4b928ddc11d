// The analysis screens' texts, and the reasons the server writes, as the English overlay reads them.
import { expect, it } from 'vitest';
import { translateText } from '../../shell/i18n/translate';
import { COMPARE_SUBTITLE, COMPARE_TITLE } from './CompareScreen';
import { MSG_NO_PERIOD, MSG_NO_TEACHER, PERFORMANCE_SUBTITLE, PERFORMANCE_TITLE } from './PerformanceAnalysisScreen';
import { MSG_NO_CLASS, MSG_NO_TOP, RESULTS_SUBTITLE, RESULTS_TITLE } from './ResultsReportScreen';
import { MSG_NO_RISK, RISK_LOOK, RISK_SUBTITLE, RISK_TITLE } from './RiskScreen';

// The screens' own constants are used where they exist, so the French compared is the French
// displayed. The other rows are samples of texts put together at run time, where the overlay has
// to work around a figure or a name. Figures keep their French form, as in "52,5% pass rate", and
// so does the narrow space in 45 000. Singular and plural each have a row because both words
// change: "1 absence non justifiée" against "4 absences non justifiées".
it.each([
  [RESULTS_TITLE, 'Results reports'],
  [RESULTS_SUBTITLE, 'Averages, pass rates and best students of the term, by class and by subject.'],
  [PERFORMANCE_TITLE, 'Performance analysis'],
  [PERFORMANCE_SUBTITLE, 'How class averages move from one term to the next, and the averages obtained by subject and teacher.'],
  [RISK_TITLE, 'Risk analysis'],
  [RISK_SUBTITLE, 'Students in difficulty: average below 10, unjustified absences, discipline incidents, late payments. To follow up with the parents.'],
  [COMPARE_TITLE, 'Report card comparison'],
  [COMPARE_SUBTITLE, 'Each student’s progress from one term to the next: average, rank and difference.'],
  [MSG_NO_PERIOD, 'The school year has no term yet.'],
  [MSG_NO_CLASS, 'No class for this term.'],
  [MSG_NO_TOP, 'No average for this term.'],
  [MSG_NO_TEACHER, 'No grades yet.'],
  [MSG_NO_RISK, 'No student at risk found.'],
  [RISK_LOOK.eleve.label, 'High risk'],
  [RISK_LOOK.moyen.label, 'Medium risk'],
  ['52,5 % de réussite', '52,5% pass rate'],
  ['Mathématiques : 10,50/20', 'Mathématiques: 10,50/20'],
  ['Moyenne des classes — 3e trimestre', 'Class averages — 3rd term'],
  ['Moyenne 6,00', 'Average 6,00'],
  ['Moyenne de la classe : ', 'Class average: '],
  // the reasons of analysis.risk
  ['Moyenne générale de 7,45/20', 'Overall average of 7,45/20'],
  ['4 absences non justifiées', '4 unjustified absences'],
  ['1 absence non justifiée', '1 unjustified absence'],
  ['2 incidents de discipline', '2 discipline incidents'],
  ['1 incident de discipline', '1 discipline incident'],
  ['Retard de paiement de 45\u202f000 FCFA', 'Late payment of 45\u202f000 FCFA'],
])('%j → %j', (french, english) => {
  // The match is exact, punctuation included: the French space before a colon must be gone, as in
  // "Mathématiques: 10,50/20". A null from translateText means that it found nothing to translate.
  expect(translateText(french)).toBe(english);
  // what the overlay wrote is never read again as French
  expect(translateText(english)).toBeNull();
});
