// The register as students.list gives it: statuses, class filter, order and the loose search.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallArgs, StudentListEntry } from '../../../contract';
import { callAs, makeTestApp } from '../testing';
import type { TestApp } from '../testing';
import { addClass, addPupil, schoolWithClasses } from './fixtures';
import type { School } from './fixtures';

/**
 * One app and database serve the whole suite, filled once by beforeAll. The tests only read it,
 * apart from the last one, which puts back what it changes, so a new test that writes must do the
 * same or the expected lists shift.
 */
let t: TestApp;
let school: School;
let lastYearClass: number;
/**
 * Filled in beforeAll, after the it.each tables are built, which is why those tables name pupils
 * and classes by text and ids are looked up inside the test bodies.
 */
const ids: Record<string, number> = {};

const names = (rows: StudentListEntry[] | undefined) => (rows ?? []).map((r) => `${r.last_name} ${r.first_name}`);

/**
 * Compares status and error as a pair so that a failing call shows its message next to its code.
 * Expects success, so tests of a refusal go through callAs directly.
 */
async function list(args: CallArgs<'students.list'> = {}) {
  const res = await callAs(t, school.admin.token, 'students.list', args);
  expect([res.status, res.body.error]).toEqual([200, undefined]);
  return res.body.data ?? [];
}

beforeAll(async () => {
  t = await makeTestApp();
  school = await schoolWithClasses(t, 'Lycée Wend-Panga', ['6e A', '5e B']);
  const token = school.admin.token;
  const sixth = school.classes['6e A'];
  const fifth = school.classes['5e B'];
  ids.aicha = await addPupil(t, token, {
    last_name: 'Ouédraogo',
    first_name: 'Aïcha',
    sex: 'F',
    class_id: sixth,
    guardian_name: 'Issa Ouédraogo',
    guardian_phone: '+226 70 12 34 56',
  });
  // The lower-case family name serves the order tests. He is the second pupil created with no
  // matricule given, hence the "2026-0002" expected below; adding another such pupil before him
  // would change that number.
  ids.paul = await addPupil(t, token, { last_name: 'zongo', first_name: 'Paul', class_id: fifth, repeating: true, student_phone: '76 00 11 22' });
  ids.elodie = await addPupil(t, token, { last_name: 'Élie', first_name: 'Élodie', sex: 'F', class_id: sixth });
  // No class_id, so no enrolment this year: he is the one pupil behind "non_inscrit".
  ids.moussa = await addPupil(t, token, { last_name: 'Kaboré', first_name: 'Moussa' });
  // This matricule and the next differ only where "%" and "_" stand. Read as LIKE wildcards,
  // "100%" would match "100XYA" too; the shared family name leaves the first name to tell which
  // pupil was found.
  ids.percent = await addPupil(t, token, { last_name: 'Sawadogo', first_name: 'Rasmané', matricule: '100%_A', class_id: fifth });
  ids.plain = await addPupil(t, token, { last_name: 'Sawadogo', first_name: 'Adama', matricule: '100XYA', class_id: fifth });
  ids.left = await addPupil(t, token, { last_name: 'Traoré', first_name: 'Fatou', sex: 'F', class_id: sixth });
  ids.archived = await addPupil(t, token, { last_name: 'Compaoré', first_name: 'Blaise', class_id: sixth });
  ids.leftUnenrolled = await addPupil(t, token, { last_name: 'Yaméogo', first_name: 'Rose', sex: 'F' });
  // Fatou leaves with her 6e A enrolment in place while Rose never had one, so "parti" is tested
  // both with and without a class.
  await callAs(t, token, 'students.setStatus', { id: ids.left, status: 'parti' });
  await callAs(t, token, 'students.setStatus', { id: ids.leftUnenrolled, status: 'parti' });
  // Blaise stays enrolled in 6e A, so his absence from the lists can only come from his status.
  await t.db.updateTable('students').set({ status: 'archive' }).where('id', '=', ids.archived).execute();

  // Last year: Moussa was in a class then, and is not re-enrolled yet.
  const lastYear = await t.db
    .insertInto('school_years')
    .values({ company_id: school.companyId, name: '2025-2026', start_date: '2025-10-01', end_date: '2026-07-31', current: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Gives Moussa an enrolment outside the current year. A list that joined enrolments without
  // looking at the year would show him as enrolled, in "CM2 A".
  lastYearClass = await addClass(t, school.companyId, lastYear.id, 'CM2 A');
  await t.db
    .insertInto('enrolments')
    .values({ company_id: school.companyId, student_id: ids.moussa, year_id: lastYear.id, class_id: lastYearClass, created_at: '2025-10-01T08:00:00Z' })
    .execute();
});
afterAll(async () => {
  await t.app.close();
});

describe('statuses', () => {
  // The nine pupils split into five enrolled, one not enrolled and two who left, which makes the
  // eight of "tous"; the ninth is the archived one.
  it.each<[string, CallArgs<'students.list'>, string[]]>([
    ['default: enrolled this year', {}, ['Élie Élodie', 'Ouédraogo Aïcha', 'Sawadogo Adama', 'Sawadogo Rasmané', 'zongo Paul']],
    ['actif', { status: 'actif' }, ['Élie Élodie', 'Ouédraogo Aïcha', 'Sawadogo Adama', 'Sawadogo Rasmané', 'zongo Paul']],
    ['non_inscrit: not enrolled this year, not left', { status: 'non_inscrit' }, ['Kaboré Moussa']],
    ['parti: left, enrolled or not', { status: 'parti' }, ['Traoré Fatou', 'Yaméogo Rose']],
    [
      'tous: everybody but archived files',
      { status: 'tous' },
      ['Élie Élodie', 'Kaboré Moussa', 'Ouédraogo Aïcha', 'Sawadogo Adama', 'Sawadogo Rasmané', 'Traoré Fatou', 'Yaméogo Rose', 'zongo Paul'],
    ],
  ])('%s', async (_label, args, expected) => {
    expect(names(await list(args))).toEqual(expected);
  });

  it.each<[string, string, string[]]>([
    ['actif', '6e A', ['Élie Élodie', 'Ouédraogo Aïcha']],
    ['actif', '5e B', ['Sawadogo Adama', 'Sawadogo Rasmané', 'zongo Paul']],
    ['parti', '6e A', ['Traoré Fatou']],
    ['tous', '6e A', ['Élie Élodie', 'Ouédraogo Aïcha', 'Traoré Fatou']],
  ])('status %s in class %s', async (status, className, expected) => {
    // The class filter applies on top of the status: "parti" in 6e A gives Fatou alone, since Rose
    // has no class this year.
    expect(names(await list({ status: status as 'actif', class_id: school.classes[className] }))).toEqual(expected);
  });

  it('orders by family name then first name, accents and case aside', async () => {
    // "Élie" sorts as "elie", "zongo" as "zongo": neither byte order nor capitals scatter them.
    expect(names(await list({ status: 'tous' }))[0]).toBe('Élie Élodie');
    // In UTF-8 bytes "É" (0xC3) comes after "z" (0x7A), so a plain byte sort would put Élie here
    // and Kaboré first.
    expect(names(await list({ status: 'tous' })).at(-1)).toBe('zongo Paul');
  });

  it('gives the list fields with this year’s class and repeating flag', async () => {
    const rows = await list({ status: 'tous' });
    // The whole entry is compared, so a field added to the list entries fails here until it is
    // expected. Values not given at creation come out as "M", null or an empty string.
    expect(rows.find((r) => r.id === ids.paul)).toEqual({
      id: ids.paul,
      matricule: '2026-0002',
      last_name: 'zongo',
      first_name: 'Paul',
      sex: 'M',
      birth_date: null,
      class_name: '5e B',
      repeating: true,
      guardian_name: '',
      guardian_phone: '',
    });
    // Empty rather than last year's "CM2 A".
    expect(rows.find((r) => r.id === ids.moussa)?.class_name).toBe('');
  });

  it('refuses a class of last year instead of listing it', async () => {
    const res = await callAs(t, school.admin.token, 'students.list', { class_id: lastYearClass });
    expect([res.status, res.body.error]).toEqual([404, "Classe introuvable dans l'année scolaire en cours."]);
  });
});

describe('the search', () => {
  // Phones match by their digits as well as by their text: "+22670 1234" reduces to 226701234,
  // which is found inside the stored 22670123456. No pupil's data holds a backslash, so that
  // search must come back empty instead of failing.
  it.each<[string, string, string[]]>([
    ['accents typed away', 'Ouedraogo', ['Ouédraogo Aïcha']],
    ['accents typed where there are none', 'zongö', ['zongo Paul']],
    ['capitals and accents on both sides', 'ÉLODIE', ['Élie Élodie']],
    ['words in any order', 'aicha ouedraogo', ['Ouédraogo Aïcha']],
    ['the matricule', '2026-0002', ['zongo Paul']],
    ['guardian phone as written', '70 12 34', ['Ouédraogo Aïcha']],
    ['guardian phone by its digits', '70123456', ['Ouédraogo Aïcha']],
    ['guardian phone with the country code, other spacing', '+22670 1234', ['Ouédraogo Aïcha']],
    ['the pupil’s own phone by its digits', '76001122', ['zongo Paul']],
    ['a per cent sign taken literally', '100%', ['Sawadogo Rasmané']],
    ['an underscore taken literally', '%_a', ['Sawadogo Rasmané']],
    ['a backslash taken literally', '\\', []],
    ['nothing that matches', 'Bationo', []],
  ])('%s: %j', async (_label, q, expected) => {
    expect(names(await list({ status: 'tous', q }))).toEqual(expected);
  });

  it('searches within the status and class chosen, never in archived files', async () => {
    // Both Sawadogos are in 5e B, so the search must not reach outside the class asked for.
    expect(names(await list({ status: 'actif', q: 'sawadogo', class_id: school.classes['6e A'] }))).toEqual([]);
    expect(names(await list({ status: 'parti', q: 'a' }))).toEqual(['Traoré Fatou', 'Yaméogo Rose']);
    expect(names(await list({ status: 'tous', q: 'Compaoré' }))).toEqual([]);
  });

  it('follows a change of name or phone at once', async () => {
    await callAs(t, school.admin.token, 'students.save', { id: ids.moussa, last_name: 'Kaboré', first_name: 'Moussa', guardian_phone2: '65 43 21 09' });
    expect(names(await list({ status: 'tous', q: '65432109' }))).toEqual(['Kaboré Moussa']);
    // Clears the number again, which shows that the old digits stop matching and leaves Moussa as
    // the other tests expect him.
    await callAs(t, school.admin.token, 'students.save', { id: ids.moussa, last_name: 'Kaboré', first_name: 'Moussa', guardian_phone2: '' });
    expect(names(await list({ status: 'tous', q: '65432109' }))).toEqual([]);
  });
});
