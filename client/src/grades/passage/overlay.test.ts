// The end-of-year report's and the make-up screen's texts as the English overlay reads them.
import { expect, it } from 'vitest';
import { translateText } from '../../shell/i18n/translate';

// Each row pairs a French sentence from these screens with the exact English it must become.
// Values set inside a sentence pass through as they stand: the pupil's name, the class "5e A", the
// subject "Mathématiques" and a figure such as "10,50", which keeps its comma. Ordinals do change,
// so "1re ex aequo sur 42" reads "1st (tied) of 42". Only the fixed example in the refusal of
// "abc" turns from "12,5" into "12.5".
it.each([
  ['Bulletins de passage', 'End-of-year reports'],
  ['Bulletin de passage · fin d’année', 'End-of-year report'],
  ['Effectif', 'Enrollment'],
  ['Moyenne annuelle de la classe', 'Class annual average'],
  ['Admis', 'Admitted'],
  ['Admis en 5e A', 'Admitted to 5e A'],
  ['Moyenne de passage', 'Pass mark'],
  ['Moy. annuelle', 'Annual avg.'],
  ['Moyenne annuelle', 'Annual average'],
  ['Rang annuel : 1re ex aequo sur 42', 'Annual rank: 1st (tied) of 42'],
  ['Rang annuel : — sur 42', 'Annual rank: — of 42'],
  ['Moyenne annuelle de la classe : 10,50', 'Class annual average: 10,50'],
  ['Moyenne exigée pour le passage : 10,50', 'Average required to move up: 10,50'],
  ['Décision de fin d’année', 'End-of-year decision'],
  ['Décision enregistrée.', 'Decision saved.'],
  [
    'L’année scolaire n’a encore aucune période : définissez les trimestres dans les paramètres pour préparer le passage.',
    'The school year has no period yet: set the terms in the settings to prepare the end of year.',
  ],
  ['L’année scolaire n’a aucune période : la décision ne peut pas être enregistrée.', 'The school year has no period: the decision cannot be saved.'],
  ['Bulletin de passage de KABORÉ Issa', 'End-of-year report of KABORÉ Issa'],
  ['Moyennes par matière et par période', 'Averages by subject and period'],
  ['Rattrapages', 'Make-up tests'],
  [
    'Élèves sous la moyenne par matière ; la note de rattrapage remplace la moyenne de la matière si elle est meilleure (plafonnée à 10/20).',
    'Students below the average by subject; the make-up grade replaces the subject average when it is better (capped at 10/20).',
  ],
  ['Aucun élève concerné pour cette classe et cette période.', 'No student concerned for this class and period.'],
  ['Note de rattrapage enregistrée.', 'Make-up grade saved.'],
  ['Note de rattrapage', 'Make-up grade'],
  ['Seuil', 'Threshold'],
  ['moins de 10/20', 'below 10/20'],
  ['Note de rattrapage de KABORÉ Issa en Mathématiques', 'Make-up grade of KABORÉ Issa in Mathématiques'],
  ['« abc » n’est pas une note : tapez un nombre de 0 à 20, par exemple 12,5.', '“abc” is not a grade: type a number from 0 to 20, for example 12.5.'],
  ["Seuls l'administration et les enseignants saisissent les notes de rattrapage.", 'Only the administration and the teachers enter make-up grades.'],
  [
    "Vous n'enseignez pas cette matière dans cette classe : seuls ses enseignants y saisissent les rattrapages.",
    'You do not teach this subject in this class: only its teachers enter make-up grades there.',
  ],
  ["Cette matière n'est pas enseignée dans la classe de l'élève.", 'This subject is not taught in the student’s class.'],
])('%j → %j', (french, english) => {
  // The comparison is exact, so a change of punctuation, quote mark or capital on the English side
  // fails the row.
  expect(translateText(french)).toBe(english);
  // English fed back in must find no translation, which keeps a text that was already translated
  // from being translated twice. A wording that is the same in both languages therefore cannot be
  // a row: the first check would want the text back and this one null.
  expect(translateText(english)).toBeNull();
});
