// What the papers and certificates decide without the server: sizes, which papers may open in a
// window, the certificate's sentences and whom a certificate may be printed for.
import { describe, expect, it } from 'vitest';
// A test may load the contract itself (zod and all): it holds the client's copies to it.
// eslint-disable-next-line no-restricted-imports
import { DOCUMENT_KINDS, DOCUMENT_MAX_BYTES as CONTRACT_MAX } from '../../../../contract/students';
import { translateText } from '../../shell/i18n/translate';
import {
  certificateKindOf,
  certificateSubject,
  DOCUMENT_KIND_CHOICES,
  DOCUMENT_MAX_BYTES,
  enrolledThisYear,
  firstParagraph,
  formatSize,
  kindLabel,
  opensInWindow,
  placeAndDate,
  schoolLine,
  secondParagraph,
  type CertificatePupilFacts,
} from './rules';

// The client holds its own copies of the limit and the kinds, and this test ties them to the
// contract. Arrays are compared in order, so a kind added, removed or moved on one side fails here
// until the other side follows.
it('keeps the limit and the kinds of the contract', () => {
  expect(DOCUMENT_MAX_BYTES).toBe(CONTRACT_MAX);
  expect(DOCUMENT_KIND_CHOICES.map((choice) => choice.value)).toEqual([...DOCUMENT_KINDS]);
});

// The cases sit on each side of the unit changes. The unit is chosen before rounding: 1,048,575
// bytes are under one Mo, and 1023.999 Ko rounds to "1024 Ko". Ko are whole numbers, so 1536
// bytes, or 1.5 Ko, read "2 Ko"; Mo keep one decimal, with a point.
it.each([
  [0, '0 o'],
  [1023, '1023 o'],
  [1024, '1 Ko'],
  [1536, '2 Ko'],
  [204_800, '200 Ko'],
  [1024 * 1024 - 1, '1024 Ko'],
  [1024 * 1024, '1.0 Mo'],
  [1_572_864, '1.5 Mo'],
  [5 * 1024 * 1024, '5.0 Mo'],
])('%i bytes read %s', (bytes, text) => {
  expect(formatSize(bytes)).toBe(text);
});

// The last case has no label and comes back as its raw value, so the list still shows something
// for it.
it.each([
  ['medical', 'Dossier médical'],
  ['acte_naissance', 'Acte de naissance'],
  ['diplome', 'diplome'],
])('the kind %s reads %s', (kind, label) => {
  expect(kindLabel(kind)).toBe(label);
});

// openDocument relies on this answer to choose between a window and a download. Case and anything
// after a semicolon are ignored. SVG, HTML and XHTML are refused because they can carry scripts,
// which would run with the application's origin when opened from a blob address. An empty type is
// refused as well.
it.each([
  ['application/pdf', true],
  ['image/jpeg', true],
  ['IMAGE/PNG', true],
  ['image/webp', true],
  ['application/pdf; charset=binary', true],
  ['image/svg+xml', false],
  ['text/html', false],
  ['application/xhtml+xml', false],
  ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', false],
  ['application/msword', false],
  ['application/octet-stream', false],
  ['', false],
])('a paper of type %j opens in a window: %s', (mime, opens) => {
  expect(opensInWindow(mime)).toBe(opens);
});

// One exact word gives the attestation; an absent type or another spelling falls back to the
// certificate. Unlike the file types above, case counts here.
it.each([
  ['frequentation', 'attestation'],
  ['scolarite', 'certificat'],
  [undefined, 'certificat'],
  ['FREQUENTATION', 'certificat'],
])('the address type %j gives the %s', (type, kind) => {
  expect(certificateKindOf(type)).toBe(kind);
});

describe('the certificate sentences', () => {
  const aicha: CertificatePupilFacts = {
    sex: 'F',
    last_name: 'Ouédraogo',
    first_name: 'Aïcha',
    birth_date: '2014-05-02',
    birth_place: 'Koudougou',
    matricule: '2026-0012',
    class_name: '6e A',
  };
  // Takes the birth date and the class from aicha, so the sentences for the two pupils differ by
  // sex, name, birth place and matricule.
  const moussa: CertificatePupilFacts = { ...aicha, sex: 'M', last_name: 'Kaboré', first_name: 'Moussa', birth_place: '', matricule: '2026-0013' };
  // Joined without a separator: the spaces and commas have to be inside the pieces themselves.
  const text = (pieces: { text: string }[]) => pieces.map((p) => p.text).join('');
  const bolds = (pieces: { text: string; bold: boolean }[]) => pieces.filter((p) => p.bold).map((p) => p.text);

  // Each case gives the full sentence and, apart, its bold pieces in reading order. The head's
  // name is absent from the bold list because it belongs to a plain piece. In the third case two
  // spaces count as no head, and the missing birth place takes its "à" away with it.
  it.each([
    [
      'a girl’s school certificate',
      aicha,
      'certificat' as const,
      'Awa Sawadogo',
      'Je soussigné(e), Awa Sawadogo, certifie que l’élève Ouédraogo Aïcha, née le 2 mai 2014 à Koudougou, matricule 2026-0012, est régulièrement inscrite en classe de 6e A au titre de l’année scolaire 2026-2027.',
      ['Ouédraogo Aïcha', '2 mai 2014', 'Koudougou', '2026-0012', '6e A', '2026-2027'],
    ],
    [
      'a girl’s attendance certificate',
      aicha,
      'attestation' as const,
      'Awa Sawadogo',
      'Je soussigné(e), Awa Sawadogo, atteste que l’élève Ouédraogo Aïcha, née le 2 mai 2014 à Koudougou, matricule 2026-0012, fréquente régulièrement en classe de 6e A au titre de l’année scolaire 2026-2027.',
      ['Ouédraogo Aïcha', '2 mai 2014', 'Koudougou', '2026-0012', '6e A', '2026-2027'],
    ],
    [
      'a boy’s school certificate, no birth place, no head',
      moussa,
      'certificat' as const,
      '  ',
      'Je soussigné(e), le chef d’établissement, certifie que l’élève Kaboré Moussa, né le 2 mai 2014, matricule 2026-0013, est régulièrement inscrit en classe de 6e A au titre de l’année scolaire 2026-2027.',
      ['Kaboré Moussa', '2 mai 2014', '2026-0013', '6e A', '2026-2027'],
    ],
    [
      'a boy’s attendance certificate without birth date',
      { ...moussa, birth_date: null },
      'attestation' as const,
      'Awa Sawadogo',
      'Je soussigné(e), Awa Sawadogo, atteste que l’élève Kaboré Moussa, matricule 2026-0013, fréquente régulièrement en classe de 6e A au titre de l’année scolaire 2026-2027.',
      ['Kaboré Moussa', '2026-0013', '6e A', '2026-2027'],
    ],
  ])('%s', (_case, pupil, kind, director, sentence, bold) => {
    const pieces = firstParagraph({ kind, pupil, year: '2026-2027', director });
    expect(text(pieces)).toBe(sentence);
    expect(bolds(pieces)).toEqual(bold);
  });

  it.each([
    ['certificat' as const, 'En foi de quoi, le présent certificat lui est délivré pour servir et valoir ce que de droit.'],
    ['attestation' as const, 'En foi de quoi, la présente attestation lui est délivrée pour servir et valoir ce que de droit.'],
  ])('the %s agrees with its own noun, whoever the pupil', (kind, sentence) => {
    expect(secondParagraph(kind)).toBe(sentence);
  });

  it('puts the stand-in of an empty class in bold, or nothing on a batch', () => {
    const noClass = { ...aicha, class_name: '' };
    expect(text(firstParagraph({ kind: 'certificat', pupil: noClass, year: '2026-2027', director: '', noClass: '—' }))).toContain(
      'inscrite en classe de — au titre',
    );
    expect(text(firstParagraph({ kind: 'certificat', pupil: noClass, year: '2026-2027', director: '' }))).toContain('inscrite en classe de  au titre');
  });

  // A town made of spaces counts as missing. The date is passed in as an argument, so no clock
  // needs faking here.
  it.each([
    ['Koudougou', 'Fait à Koudougou, le 5 janv. 2027'],
    ['', 'Fait à Ouagadougou, le 5 janv. 2027'],
    ['  ', 'Fait à Ouagadougou, le 5 janv. 2027'],
  ])('signs from the town %j', (city, line) => {
    expect(placeAndDate(city, '2027-01-05')).toBe(line);
  });

  it('names the pupil, the class and the year for the verification page', () => {
    expect(certificateSubject(aicha, '2026-2027')).toBe('Ouédraogo Aïcha — 6e A (2026-2027)');
    // Empty parts are not tidied away: the dash, both spaces and the parentheses stay.
    expect(certificateSubject({ ...aicha, class_name: '' }, '')).toBe('Ouédraogo Aïcha —  ()');
  });

  // A blank part goes together with its separator, so no stray dot is left at either end; with
  // nothing filled in, the line is empty.
  it.each([
    [{ address: 'Secteur 15', city: 'Koudougou', phone: '25 30 40 50' }, 'Secteur 15 · Koudougou · 25 30 40 50'],
    [{ address: '', city: 'Koudougou', phone: '' }, 'Koudougou'],
    [{ address: ' ', city: '', phone: '' }, ''],
  ])('the school line of %j is %j', (school, line) => {
    expect(schoolLine(school)).toBe(line);
  });

  it('reads in English through the overlay, piece by piece', () => {
    // The bold pieces hold the pupil's own data and are left out; the seven plain ones are looked
    // up one by one. Cutting the sentence elsewhere in firstParagraph would therefore lose its
    // English, even with the French unchanged. The closing full stop has no translation, hence the
    // null.
    const pieces = firstParagraph({ kind: 'certificat', pupil: aicha, year: '2026-2027', director: '' }).filter((p) => !p.bold);
    expect(pieces.map((p) => translateText(p.text))).toEqual([
      'I, the undersigned, the head of school, certify that the student ',
      ', born on ',
      ' in ',
      ', student ID ',
      ', is duly enrolled in class ',
      ' for the school year ',
      null,
    ]);
    // The sentence around the date is translated, while the date keeps its French month.
    expect(translateText(placeAndDate('', '2027-01-05'))).toBe('Done at Ouagadougou, on 5 janv. 2027');
  });
});

// Both conditions are needed: an empty status and a class name. A pupil marked "parti" who still
// has 6e A is refused, as is one with no status and no class.
it.each([
  [{ status: '' as const, class_name: '6e A' }, true],
  [{ status: '' as const, class_name: '' }, false],
  [{ status: 'parti' as const, class_name: '6e A' }, false],
  [{ status: 'archive' as const, class_name: '6e A' }, false],
])('a pupil %j may have a certificate: %s', (pupil, enrolled) => {
  expect(enrolledThisYear(pupil)).toBe(enrolled);
});

// These messages are mostly written out by hand, so rewording one in the panel means changing it
// here and in the overlay too. The names and numbers inside them must come through untouched. The
// sizes go through formatSize, which ties its French units to their English ones.
it.each([
  ['« acte.pdf » dépasse 5 Mo.', '“acte.pdf” is over 5 MB.'],
  ['« photo.png » ajouté.', '“photo.png” added.'],
  ['Envoi 2 sur 3 : « photo.png »…', 'Sending 2 of 3: “photo.png”…'],
  ['Supprimer « acte.pdf » ?', 'Delete “acte.pdf”?'],
  ['valable jusqu’au 5 janv. 2027', 'valid until 5 janv. 2027'],
  [formatSize(512), '512 B'],
  [formatSize(204_800), '200 KB'],
  [formatSize(1_572_864), '1.5 MB'],
  ['Imprimer 12 document(s)', 'Print 12 document(s)'],
  ['Je soussigné(e), Awa Sawadogo, atteste que l’élève', 'I, the undersigned, Awa Sawadogo, attest that the student'],
])('%j reads %j in English', (french, english) => {
  expect(translateText(french)).toBe(english);
  // The English result must find no translation of its own, so text that has already been
  // translated is left alone on a second pass.
  expect(translateText(english)).toBeNull();
});
