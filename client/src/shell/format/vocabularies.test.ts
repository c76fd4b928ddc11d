/*
 * Pins the school vocabularies as literal tables, so a changed id, label, order or brand colour
 * fails here instead of silently altering stored values or screens. Lists are flattened to rows by
 * two helpers and compared whole with `toEqual`; the coloured lists are checked on id, label and
 * colour alone. The lookups are then run on known, unknown, empty and missing ids, because they
 * share one search, `findEntry`, and differ in what they return when it finds nothing. The last
 * check guards the rule that search relies on: an id occurs once per list.
 */
import { describe, expect, it } from 'vitest';
import {
  CYCLES,
  EVALUATION_KINDS,
  EVENT_KINDS,
  EXPENSE_CATEGORIES,
  HALF_DAYS,
  INCIDENT_KINDS,
  PAYMENT_METHODS,
  ROLE_VOCABULARY,
  SANCTIONS,
  STAFF_FUNCTIONS,
  colorOf,
  findEntry,
  isVocabularyId,
  labelOf,
  levelsOf,
  type ColouredEntry,
  type VocabularyEntry,
} from './vocabularies';

/**
 * `Object.values` follows the order in which an entry's properties are written, so a role gives
 * id, label, hint, tone. Reordering the properties of an entry, or adding one, therefore breaks
 * the comparison even when the texts are unchanged.
 */
const rows = (list: readonly VocabularyEntry[]) => list.map((entry) => Object.values(entry));
// The readable shades beside each colour are checked for contrast in palettes.test.ts.
const colouredRows = (list: readonly ColouredEntry[]) => list.map(({ id, label, color }) => [id, label, color]);

describe('roles', () => {
  it('lists every role card in order, with its label, hint and badge tone', () => {
    expect(rows(ROLE_VOCABULARY)).toEqual([
      ['admin', 'Direction', 'Tout l’établissement, les réglages et les accès', 'warn'],
      ['compta', 'Comptabilité', 'Frais, paiements, reçus, salaires et dépenses', 'good'],
      ['enseignant', 'Enseignant', 'Ses classes : notes, absences, cahier de textes', 'info'],
      ['surveillant', 'Surveillant', 'Absences, retards et discipline de toutes les classes', 'info'],
      ['parent', 'Parent', 'Notes, absences, paiements et bulletins de ses enfants', 'neutral'],
      ['eleve', 'Élève', 'Son espace : notes, devoirs, emploi du temps, calendrier et bulletins', 'neutral'],
      ['directeur', 'Directeur / censeur', 'Comme la direction ; modules réglables dans la matrice des rôles', 'neutral'],
      ['rh', 'Ressources humaines', 'Personnel, salaires, contrats, congés, formations', 'neutral'],
      ['cantine', 'Cantine', 'Repas, abonnements, soldes, menus et allergies', 'neutral'],
      ['bibliotheque', 'Bibliothèque', 'Livres, prêts, retours et retards', 'neutral'],
    ]);
  });

  // The straight and the curly apostrophe are easy to confuse in source, so the expected one is
  // written as an escape. If the entry disappeared, `?.` would pass undefined to `toContain`,
  // which fails too.
  it('writes the apostrophe of the management hint typographically', () => {
    expect(findEntry(ROLE_VOCABULARY, 'admin')?.hint).toContain('l\u2019établissement');
  });
});

describe('cycles', () => {
  // The levels come from `CLASS_CYCLES` in the contract, so a change there shows up here as well
  // as a change to the entry itself. The `onColor` and `ink` shades are left out of the picked
  // fields.
  it('lists each cycle with its colour and levels in order', () => {
    expect(CYCLES.map(({ id, label, color, levels }) => [id, label, color, levels])).toEqual([
      ['prescolaire', 'Préscolaire', '#e0559f', ['Petite section', 'Moyenne section', 'Grande section']],
      ['primaire', 'Primaire', '#17b585', ['CP1', 'CP2', 'CE1', 'CE2', 'CM1', 'CM2']],
      ['post_primaire', 'Post-primaire', '#3C54A5', ['6e', '5e', '4e', '3e']],
      ['secondaire', 'Secondaire', '#7b4fd6', ['2nde', '1re', 'Tle']],
      ['technique', 'Enseignement technique', '#e8890c', ['1re année', '2e année', '3e année', '4e année']],
    ]);
  });

  // An unknown id, an empty string and null all end in an empty list, so a caller can map over the
  // result without a check. For 'lycee' the search runs and finds nothing; for '' and null
  // `findEntry` returns before searching.
  it.each<[string | null | undefined, readonly string[]]>([
    ['primaire', ['CP1', 'CP2', 'CE1', 'CE2', 'CM1', 'CM2']],
    ['secondaire', ['2nde', '1re', 'Tle']],
    ['lycee', []],
    ['', []],
    [null, []],
  ])('offers the levels of %j', (cycle, levels) => {
    expect(levelsOf(cycle)).toEqual(levels);
  });
});

describe('coloured vocabularies', () => {
  // Each row holds the test name, the list and its expected triples. Colours are compared as exact
  // strings, so even a change of letter case, '#3C54A5' to '#3c54a5', would fail.
  it.each<[string, readonly ColouredEntry[], unknown[][]]>([
    [
      'payment methods',
      PAYMENT_METHODS,
      [
        ['especes', 'Espèces', '#17874f'],
        ['orange_money', 'Orange Money', '#ff7900'],
        ['moov_money', 'Moov Money', '#0066b3'],
        ['wave', 'Wave', '#1dc8f1'],
        ['virement', 'Virement', '#7367f0'],
        ['cheque', 'Chèque', '#6f7283'],
      ],
    ],
    [
      'expense categories',
      EXPENSE_CATEGORIES,
      [
        ['fonctionnement', 'Fonctionnement', '#1d6fd6'],
        ['fournitures', 'Fournitures', '#17874f'],
        ['entretien', 'Entretien', '#c76a05'],
        ['electricite_eau', 'Électricité et eau', '#d93f40'],
        ['cantine', 'Cantine', '#0784a3'],
        ['loyer', 'Loyer', '#7367f0'],
        ['autre', 'Autre', '#6f7283'],
      ],
    ],
    [
      'event kinds',
      EVENT_KINDS,
      [
        ['evenement', 'Événement', '#3C54A5'],
        ['conge', 'Congé', '#17874f'],
        ['vacances', 'Vacances', '#0784a3'],
        ['ferie', 'Jour férié', '#ce1126'],
        ['sortie', 'Sortie scolaire', '#8b5cf6'],
        ['examen', 'Examen', '#d93f40'],
        ['reunion', 'Réunion', '#c76a05'],
      ],
    ],
  ])('%s', (_name, list, expected) => {
    expect(colouredRows(list)).toEqual(expected);
  });
});

describe('plain vocabularies', () => {
  // The id and the label can differ in meaning: 'soir' is shown as 'Après-midi'. Correcting a
  // label is a display change, while changing an id would no longer match the values already
  // stored under it.
  it.each<[string, readonly VocabularyEntry[], string[][]]>([
    [
      'evaluation kinds',
      EVALUATION_KINDS,
      [
        ['devoir', 'Devoir / interrogation'],
        ['composition', 'Composition'],
        ['maison', 'Exercice de maison'],
      ],
    ],
    [
      'half-days',
      HALF_DAYS,
      [
        ['matin', 'Matin'],
        ['soir', 'Après-midi'],
      ],
    ],
    [
      'incident kinds',
      INCIDENT_KINDS,
      [
        ['comportement', 'Comportement'],
        ['insolence', 'Insolence'],
        ['bagarre', 'Bagarre'],
        ['fraude', 'Fraude / triche'],
        ['violence', 'Violence'],
        ['absence_repetee', 'Absences répétées'],
        ['retard_repete', 'Retards répétés'],
        ['tenue', 'Tenue'],
        ['degradation', 'Dégradation'],
        ['autre', 'Autre'],
      ],
    ],
    [
      'staff functions',
      STAFF_FUNCTIONS,
      [
        ['enseignant', 'Enseignant'],
        ['vacataire', 'Vacataire'],
        ['direction', 'Direction'],
        ['administration', 'Administration'],
        ['surveillant', 'Surveillant'],
        ['entretien', 'Entretien'],
        ['gardien', 'Gardien'],
        ['cantine', 'Cantine'],
        ['chauffeur', 'Chauffeur'],
        ['autre', 'Autre'],
      ],
    ],
  ])('%s', (_name, list, expected) => {
    // `rows` keeps every property here, so an entry that gained a colour or a hint would yield
    // three items against the expected two and fail.
    expect(rows(list)).toEqual(expected);
  });

  // Sanctions are bare strings without ids, so they are compared directly instead of through
  // `rows`. The escaped apostrophe must match the curly one in the list.
  it('suggests the sanctions in order', () => {
    expect(SANCTIONS).toEqual([
      'Avertissement',
      'Blâme',
      'Retenue',
      'Travail d\u2019intérêt scolaire',
      'Exclusion temporaire',
      'Convocation des parents',
    ]);
  });
});

describe('lookups', () => {
  // The label is picked in the order entry, fallback, raw id, empty string. 'bitcoin' without a
  // fallback comes back as 'bitcoin', with 'Autre moyen' it gives that text, and with '' it stays
  // blank, because `??` skips only null and undefined. Using `||` there would turn the blank
  // fallback into 'bitcoin'.
  it.each<[readonly VocabularyEntry[], string | null | undefined, string | undefined, string]>([
    [PAYMENT_METHODS, 'orange_money', undefined, 'Orange Money'],
    [HALF_DAYS, 'soir', undefined, 'Après-midi'],
    [ROLE_VOCABULARY, 'bibliotheque', 'Inconnu', 'Bibliothèque'],
    [PAYMENT_METHODS, 'bitcoin', undefined, 'bitcoin'],
    [PAYMENT_METHODS, 'bitcoin', 'Autre moyen', 'Autre moyen'],
    [PAYMENT_METHODS, 'bitcoin', '', ''],
    [INCIDENT_KINDS, '', undefined, ''],
    [INCIDENT_KINDS, null, '—', '—'],
    [INCIDENT_KINDS, undefined, undefined, ''],
    // Ids are matched exactly: case and neighbouring vocabularies do not leak in.
    [PAYMENT_METHODS, 'Especes', undefined, 'Especes'],
    [STAFF_FUNCTIONS, 'admin', undefined, 'admin'],
  ])('labels %j of the list as %j', (list, id, fallback, label) => {
    expect(labelOf(list, id, fallback)).toBe(label);
  });

  // A known id ignores the fallback: 'cheque' keeps '#6f7283' although '#000000' is passed. Unlike
  // `labelOf`, an unknown id without a fallback gives an empty string, since a raw id would be no
  // valid colour.
  it.each<[string | null | undefined, string | undefined, string]>([
    ['wave', undefined, '#1dc8f1'],
    ['cheque', '#000000', '#6f7283'],
    ['bitcoin', '#999999', '#999999'],
    ['bitcoin', undefined, ''],
    [null, '#999999', '#999999'],
  ])('colours the payment method %j (fallback %j) %j', (id, fallback, color) => {
    expect(colorOf(PAYMENT_METHODS, id, fallback)).toBe(color);
  });

  // The guard accepts a value of any type. 'salaire' is a string but not in the list, while 3 and
  // null are turned down by the `typeof` test before the list is searched.
  it('tells ids of a vocabulary from other values', () => {
    expect(isVocabularyId(EXPENSE_CATEGORIES, 'loyer')).toBe(true);
    expect(isVocabularyId(EXPENSE_CATEGORIES, 'salaire')).toBe(false);
    expect(isVocabularyId(EXPENSE_CATEGORIES, 3)).toBe(false);
    expect(isVocabularyId(EXPENSE_CATEGORIES, null)).toBe(false);
  });

  // The entry's own type survives the lookup, which is what lets `color` be read from a cycle and
  // `tone` from a role. An unknown id gives undefined, not null.
  it('finds the whole entry of an id', () => {
    expect(findEntry(CYCLES, 'post_primaire')?.color).toBe('#3C54A5');
    expect(findEntry(ROLE_VOCABULARY, 'compta')?.tone).toBe('good');
    expect(findEntry(CYCLES, 'lycee')).toBeUndefined();
  });

  // `findEntry` stops at the first match, so a second entry with the same id could not be reached.
  // Uniqueness holds within one list only: 'cantine' is a role, a staff function and an expense
  // category.
  it('keeps every id unique within its vocabulary', () => {
    // A new vocabulary has to be added to this array by hand to be covered. `SANCTIONS` is absent
    // because its items have no id.
    for (const list of [ROLE_VOCABULARY, CYCLES, PAYMENT_METHODS, EVALUATION_KINDS, HALF_DAYS, INCIDENT_KINDS, STAFF_FUNCTIONS, EXPENSE_CATEGORIES, EVENT_KINDS]) {
      const ids = list.map((entry: VocabularyEntry) => entry.id);
      // A set drops repeats: ten roles with one id used twice would give a size of 9 against a
      // length of 10.
      expect(new Set(ids).size).toBe(ids.length);
    }
  });
});
