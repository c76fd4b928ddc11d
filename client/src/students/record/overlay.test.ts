// A pupil's file as the English overlay reads it: the texts made of figures, dates and names.
import { expect, it } from 'vitest';
import { translateText } from '../../shell/i18n/translate';
import { MSG_PHOTO_UNREADABLE } from './PhotoBlock';
import { MSG_NO_USERNAME } from './ProfileBox';
import { birthPart } from './rules';

// Each row is a French text and the English expected for it. The birth rows and the two messages
// come from the code itself, so rewording them there without the overlay fails here. The month
// stays "mai" in the English: only the words around the formatted date change.
it.each([
  ['Pas inscrit en 2026-2027', 'Not enrolled in 2026-2027'],
  [birthPart('F', '2014-05-02', 'Koudougou'), ' · born 2 mai 2014 in Koudougou'],
  [birthPart('M', '2014-05-02', ''), ' · born 2 mai 2014'],
  ['2 absence(s) · 1 retard(s)', '2 absence(s) · 1 late arrival(s)'],
  ['0 non justifiée(s)', '0 unexcused'],
  ['Archiver le dossier de Aïcha Ouédraogo ?', 'Archive the file of Aïcha Ouédraogo?'],
  [' payés sur ', ' paid of '],
  ['Enfant du personnel', 'Staff member’s child'],
  ['« acte.svg » : type de fichier refusé (PDF, JPEG, PNG, WebP, Word seulement).', '“acte.svg”: file type refused (PDF, JPEG, PNG, WebP, Word only).'],
  ['« acte.pdf » : contenu illisible, le fichier n’a pas été transmis en entier.', '“acte.pdf”: unreadable content, the file did not arrive whole.'],
  [MSG_PHOTO_UNREADABLE, 'This image cannot be read: choose a JPEG or PNG photo.'],
  [MSG_NO_USERNAME, 'This student ID has no letter or digit: correct it before creating the student’s access.'],
])('%j → %j', (french, english) => {
  // Checked both ways: the French gives the English, and the English gives null, meaning that a
  // text already translated is not taken for a French one and translated again.
  expect(translateText(french)).toBe(english);
  expect(translateText(english)).toBeNull();
});
