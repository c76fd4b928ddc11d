// The import and export screen's texts with a number or a name inside, as the English overlay reads them.
import { expect, it } from 'vitest';
import { translateText } from '../../shell/i18n/translate';
import { createdText, doubledText, importedToast, importLabel, moreRows, progressText, readCount, refusedHeading, skippedText, stoppedText, unclosedText, confirmText } from './ImportExportScreen';

// Each left side but the last two comes from the screen's own text function, so rewording the
// French there without updating the overlay breaks its row. The “Import stopped” row nests one
// text in another: the reason handed to stoppedText must come out in English too.
it.each([
  [readCount(20), '20 line(s) read'],
  [moreRows(12), '… and 12 more line(s).'],
  [importLabel(20), 'Import 20 student(s)'],
  [confirmText(20), 'Import 20 student(s)?'],
  [importedToast(3), '3 student(s) imported.'],
  [createdText(3), '3 student(s) created.'],
  [skippedText(2), '2 student(s) already on file, skipped.'],
  [refusedHeading(4), '4 line(s) refused:'],
  [progressText(200, 3000), 'Importing… 200 / 3000 line(s)'],
  [unclosedText(7), 'Quote opened on line 7 and never closed: fix the file, it cannot be read as it is.'],
  [doubledText('telephone'), 'The column “telephone” appears twice: only the first one is read.'],
  [stoppedText('Fichier illisible : choisissez un fichier CSV.'), 'Import stopped: Unreadable file: choose a CSV file.'],
  ['Ligne 3 — « Prénom » : ce champ est obligatoire', 'Line 3 — “First name”: this field is required'],
  ['Ligne 5 — « Sexe » : F (fille) ou M (garçon) attendu', 'Line 5 — “Sex”: F (girl) or M (boy) expected'],
])('%j → %j', (french, english) => {
  expect(translateText(french)).toBe(english);
  // The English result has to match no entry of the overlay, which translateText reports as null.
  // If one matched, a text already translated could be translated a second time.
  expect(translateText(english)).toBeNull();
});
