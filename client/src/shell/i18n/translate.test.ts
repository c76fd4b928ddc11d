/*
 * Checks translateText from the outside, as a string that is either translated or answered with
 * null. The first group covers exact phrases, the blanks around them and the length limit; the
 * second sends texts through the same entry point to reach the pattern rules, with both accepted
 * and refused wordings. Most cases run against the real dictionary, so changing an entry there can
 * break them. One test swaps the dictionary for a small one and loads a second copy of the module,
 * which the clean-up after each test undoes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_TRANSLATED_LENGTH, translateText } from './translate';

// Runs after every test, though only one replaces the dictionary, so a failure halfway through
// that test cannot leave the replacement in force for a later import.
afterEach(() => {
  vi.doUnmock('./dictionary');
  vi.resetModules();
});

describe('translateText', () => {
  // The rows include a non-breaking space, a line break and both kinds of apostrophe, since all of
  // these must reach the same dictionary entry.
  it.each([
    ['Enregistrer', 'Save'],
    [' Accès', ' Access'],
    ['  Tableau de bord \n', '  Dashboard \n'],
    ['\u00a0Annuler\u00a0', '\u00a0Cancel\u00a0'],
    ['Faire l’appel', 'Take roll call'],
    ["Faire l'appel", 'Take roll call'],
    ['Année scolaire', 'School year'],
  ])('%j → %j (the blanks around stay)', (french, english) => {
    expect(translateText(french)).toBe(english);
  });

  // Names, amounts, a different case and a longer sentence have no entry. The last four are
  // members every plain object inherits: a lookup that did not exclude them would return a
  // function or an object instead of null.
  it.each([
    [''],
    ['   '],
    ['Awa Ouédraogo'],
    ['150 000 FCFA'],
    ['enregistrer'],
    ['Enregistrer le dossier'],
    ['Classes'],
    ['constructor'],
    ['toString'],
    ['__proto__'],
    ['hasOwnProperty'],
  ])('leaves %j alone', (text) => {
    expect(translateText(text)).toBeNull();
  });

  it('measures the text without its blanks, and leaves anything longer than 200 characters', () => {
    // `length` is that of the whole sentence: the prefix takes 15 characters, so name(200) is 185
    // times "x".
    const name = (length: number) => 'x'.repeat(length - 'Année scolaire '.length);
    expect(`Année scolaire ${name(200)}`).toHaveLength(MAX_TRANSLATED_LENGTH);
    expect(translateText(`Année scolaire ${name(200)}`)).toBe(`School year ${name(200)}`);
    // One character more and the answer is null, although the school year's pattern would accept
    // the text.
    expect(translateText(`Année scolaire ${name(201)}`)).toBeNull();
    // 150 + 11 + 150 makes 311 characters, well over the limit, yet only the 11 in the middle
    // count.
    const padded = `${' '.repeat(150)}Enregistrer${' '.repeat(150)}`;
    expect(translateText(padded)).toBe(`${' '.repeat(150)}Save${' '.repeat(150)}`);
  });

  // The pattern case above does not prove that the limit also holds for exact entries, so this one
  // needs a dictionary with very long keys.
  it('leaves a text of 201 characters even when the dictionary holds it', async () => {
    const long = 'é'.repeat(201);
    const justUnder = 'é'.repeat(200);
    const phrases = new Map([
      [long, 'long'],
      [justUnder, 'long enough'],
    ]);
    // doMock, unlike vi.mock, is not hoisted, so its factory can use `phrases`. It affects later
    // imports only.
    vi.doMock('./dictionary', () => ({ PHRASES: Object.fromEntries(phrases), phrase: (text: string) => phrases.get(text) }));
    // Without this the import below could return the cached module, still bound to the real
    // dictionary.
    vi.resetModules();
    const fresh = await import('./translate');
    expect(fresh.translateText(long)).toBeNull();
    expect(fresh.translateText(justUnder)).toBe('long enough');
  });
});

describe('pattern rules', () => {
  // Rows with blanks at the ends, such as " 12 élèves ", show that the rules receive trimmed text
  // and that the blanks are put back afterwards.
  it.each([
    ['12 élèves', '12 students'],
    ['1 élève', '1 student'],
    ['01 élève', '01 students'],
    ['1 élèves', '1 student'],
    ['0 élève', '0 students'],
    ['3 classes · 120 élèves', '3 classes · 120 students'],
    ['1 classe · 25 élèves', '1 classes · 25 students'],
    ['12 classes · 1 élève', '12 classes · 1 students'],
    ['28 présents', '28 present'],
    [
      '3 saisie(s) d’un autre compte en attente sur cet appareil : elles seront envoyées quand ce compte se reconnectera.',
      '3 entry(ies) of another account waiting on this device: they will be sent when that account signs in again.',
    ],
    ['3 absents', '3 absent'],
    ['2 retards', '2 late'],
    ['1 présent', '1 present'],
    ['0 présent', '0 present'],
    ['1 retard', '1 late'],
    ['· 0/1 note', '· 0/1 grades'],
    ["Les listes, notes et appels afficheront l'année 2027-2028.", 'Lists, grades and roll calls will show the year 2027-2028.'],
    [
      "Un élève du même nom, né le même jour, existe déjà (matricule 2026-0007). L'inscrire quand même ?",
      'A student with the same name, born the same day, already exists (matricule 2026-0007). Enroll anyway?',
    ],
    ['Bonjour,', 'Good morning,'],
    ['Bon après-midi,', 'Good afternoon,'],
    ['Bonsoir,', 'Good evening,'],
    ['Année scolaire 2025-2026', 'School year 2025-2026'],
    ['Espace parent · Aïcha Traoré', 'Parent portal · Aïcha Traoré'],
    ['Bulletin de notes · 2e trimestre', 'Report card · 2nd term'],
    [' · 2 enfant(s) dans une autre école', ' · 2 child(ren) at another school'],
    ['Bulletin de notes · 1er trimestre', 'Report card · 1st term'],
    ['Bulletin de notes · 2e semestre', 'Report card · 2nd semester'],
    ['Bulletin de notes · Session de juin', 'Report card · Session de juin'],
    ['de filles (14)', 'girls (14)'],
    ['classes · 3 enseignant(s)', 'classes · 3 teacher(s)'],
    [' 12 élèves ', ' 12 students '],
    [
      '2 élève(s) marqué(s) entre-temps par Mariam Sawadogo : la marque actuelle est affichée.',
      '2 student(s) marked meanwhile by Mariam Sawadogo: their mark is shown.',
    ],
    [
      '1 note(s) modifiée(s) entre-temps par quelqu’un d’autre : la valeur actuelle est affichée.',
      '1 grade(s) changed meanwhile by someone else: their value is shown.',
    ],
    [
      'Appel envoyé : 1 élève(s) marqué(s) entre-temps par Mariam Sawadogo, laissé(s) tel(s) quel(s).',
      'Roll call sent: 1 student(s) marked meanwhile by Mariam Sawadogo, left as they were.',
    ],
    [
      'Notes envoyées : 3 note(s) modifiée(s) entre-temps par quelqu’un d’autre, laissée(s) telle(s) quelle(s).',
      'Grades sent: 3 grade(s) changed meanwhile by someone else, left as they were.',
    ],
    ['Modifiée par Mariam Sawadogo', 'Changed by Mariam Sawadogo'],
    ['Modifié par Mariam Sawadogo', 'Changed by Mariam Sawadogo'],
  ])('%j → %j', (french, english) => {
    expect(translateText(french)).toBe(english);
    // Its own output is never translated again.
    expect(translateText(english)).toBeNull();
  });

  // Near misses: "1 200 élèves" has a space that `\d+` refuses, "12 présent" has a singular kept
  // for 0 and 1, and "Espace parent · " loses, once trimmed, the space its pattern requires.
  it.each([
    ['Les 12 élèves'],
    ['12 élèves absents'],
    ['douze élèves'],
    ['12élèves'],
    ['1 200 élèves'],
    ['12 présent'],
    ['x absents'],
    ['2 retard'],
    ['Bonjour, Awa'],
    ['Bonjour'],
    ['bonsoir,'],
    ['Année scolaire:2025'],
    ['Espace parent ·'],
    ['Espace parent · '],
    ['Bulletin de notes ·'],
    ['3 classes, 120 élèves'],
    ['classe · 120 élèves'],
    ['de filles (quatorze)'],
    ['de filles 14'],
    ['classes · 3 enseignants'],
  ])('leaves %j alone: a pattern must match the whole text', (text) => {
    expect(translateText(text)).toBeNull();
  });
});
