// The family portal's texts as the English overlay reads them.
import { expect, it } from 'vitest';
import { translateText } from '../shell/i18n/translate';
import { MSG_NO_CHILD } from './FamilyHome';
import { MSG_NO_ABSENCE, MSG_NO_GRADE, MSG_NO_HOMEWORK, MSG_NO_PAYMENT } from './ChildPage';
import { familySentence } from './rules';

// Pairs of French text and expected English. Where the page builds its text from pieces, the pair
// holds one piece with its outer spaces, as in " · payé : ", because the pieces are joined again
// on screen and a lost space would glue words together. Numbers and dates go through as they are:
// "12,25" keeps its comma, "10 mars 2027" its French month, and 30 000 its narrow no-break space.
// The sentences made by familySentence cover one child and several.
it.each([
  ['Espace parent · 2026-2027', 'Parent portal · 2026-2027'],
  ['Mon espace élève · 2026-2027', 'My student space · 2026-2027'],
  [familySentence('parent', 1), 'Follow the grades, attendance and schooling of your child.'],
  [familySentence('parent', 3), 'Follow the grades, attendance and schooling of your 3 children.'],
  [familySentence('eleve', 1), 'Your grades, your homework, your timetable and the school calendar.'],
  ['Bon après-midi,', 'Good afternoon,'],
  ['1 retard(s)', '1 late arrival(s)'],
  ['dont 30\u202f000 en retard', 'of which 30\u202f000 overdue'],
  ['reste à payer', 'left to pay'],
  ['30 jours', '30 days'],
  ['Non inscrit', 'Not enrolled'],
  ['Voir cette école', 'See this school'],
  [MSG_NO_CHILD, 'No child is linked to your account in this school.'],
  [' · 10 mars 2027 · moyenne de la classe 12,25', ' · 10 mars 2027 · class average 12,25'],
  ['· — · moyenne de la classe —', '· — · class average —'],
  ['Donné le 1 mars 2027 par', 'Given on 1 mars 2027 by'],
  ['Donné le 1 mars 2027', 'Given on 1 mars 2027'],
  ['compte dans la moyenne', 'counts in the average'],
  ['ne compte pas dans la moyenne', 'does not count in the average'],
  ["Frais de l'année : ", 'Fees for the year: '],
  [' · payé : ', ' · paid: '],
  [' · reste : ', ' · balance: '],
  [' · matricule ', ' · student ID '],
  ['Voir la facture de scolarité', 'See the tuition invoice'],
  ['Exercices de maison', 'Homework'],
  [MSG_NO_GRADE, 'No grade yet.'],
  [MSG_NO_HOMEWORK, 'No homework for now.'],
  [MSG_NO_ABSENCE, 'No absence or late arrival. Well done!'],
  [MSG_NO_PAYMENT, 'No payment recorded.'],
])('%j → %j', (french, english) => {
  // The match is exact, so a changed space or apostrophe in the French wording makes its row fail.
  expect(translateText(french)).toBe(english);
  // what the overlay wrote is never read again as French
  expect(translateText(english)).toBeNull();
});
