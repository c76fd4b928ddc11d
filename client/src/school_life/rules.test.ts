/*
 * Checks the helpers behind the supervisors' screens on small literal inputs, without rendering or
 * server calls. The two prepared messages are compared word for word, so any change of wording
 * shows up here. The pupil search and the rota grouping are compared by id alone, which makes both
 * the selection and its order visible.
 */
import { describe, expect, it } from 'vitest';
import { absenceMessage, daysBefore, hoursText, matchPupils, rotaByDay, watchMessage } from './rules';

describe('school life rules', () => {
  // "1,5" as text is read with a point, then written back with its comma.
  it.each([
    [1.5, '1,5'],
    [2, '2'],
    [0.75, '0,75'],
    ['1,5', '1,5'],
  ])('writes %s hours as %s', (hours, text) => {
    expect(hoursText(hours)).toBe(text);
  });

  it('counts the span back across a month end', () => {
    // 3 March minus 6 gives day -3 of March; the date rolls back to 25 February, as 2027 is not a
    // leap year.
    expect([daysBefore('2027-03-15', 6), daysBefore('2027-03-03', 6)]).toEqual(['2027-03-09', '2027-02-25']);
  });

  // The stored slot "soir" must read "après-midi" in the message.
  it.each([
    ['absence', 'matin', 'Bonjour, votre enfant Awa ZONGO (6e A) a été noté(e) absent(e) le 15 mars 2027 (matin). Merci de nous en indiquer la raison.'],
    ['retard', 'soir', 'Bonjour, votre enfant Awa ZONGO (6e A) a été noté(e) en retard le 15 mars 2027 (après-midi). Merci de nous en indiquer la raison.'],
  ] as const)('prepares the guardian’s message for a %s', (kind, slot, text) => {
    expect(absenceMessage({ first_name: 'Awa', last_name: 'ZONGO', class_name: '6e A', kind, date: '2027-03-15', slot })).toBe(text);
  });

  it('prepares the watch-list message', () => {
    expect(watchMessage({ first_name: 'Issa', last_name: 'BANCÉ', count: 4 })).toBe(
      "Bonjour, nous constatons 4 absences non justifiées de Issa BANCÉ ces 30 derniers jours. Merci de prendre contact avec l'établissement.",
    );
  });

  const pupil = (n: number, last_name: string, matricule = `M${n}`) => ({ id: n, last_name, first_name: 'Awa', matricule, class_name: '6e A' });
  // "ka" also finds Sankara, since the text may sit anywhere in a name. The last case works only
  // with the family name first.
  it.each([
    ['one character offers nobody', 'k', []],
    ['two characters match the names', 'ka', [1, 2]],
    ['the matricule matches too, case aside', 'm3', [3]],
    ['first name and family name joined by a space', 'kaboré awa', [1]],
  ] as const)('%s', (_label, typed, ids) => {
    const pupils = [pupil(1, 'KABORÉ'), pupil(2, 'Sankara'), pupil(3, 'ZONGO')];
    expect(matchPupils(pupils, typed).map((p) => p.id)).toEqual(ids);
  });

  // All twelve match, so the search stops at the eighth.
  it('offers the first 8 in the order of the list', () => {
    const pupils = Array.from({ length: 12 }, (_, i) => pupil(i + 1, 'OUÉDRAOGO'));
    expect(matchPupils(pupils, 'oué').map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('groups the rota by day, each day by start time', () => {
    const slot = (id: number, day: number, start_time: string) => ({ id, user_id: 1, full_name: 'X', day, start_time, end_time: '23:00', place: '' });
    // Slot 3 starts at 07:00 and so precedes slot 1 at 12:00; days without slots keep their empty
    // list, so positions still match the days.
    expect(rotaByDay([slot(1, 2, '12:00'), slot(2, 0, '07:00'), slot(3, 2, '07:00')]).map((d) => d.map((s) => s.id))).toEqual([[2], [], [3, 1], [], [], []]);
  });
});
