// The archives: the files out of the lists, restoring one, and every school year with its figures
// and pupils.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Role } from '../../../contract';
import { MESSAGES } from '../core/errors';
import { MODULE_CLOSED } from '../core/matrix';
import { addUser, callAs, makeTestApp } from '../testing';
import type { TestApp } from '../testing';
import { ARCHIVES_MESSAGES, yearStatus } from './archives';
import { STUDENTS_MESSAGES } from './calls';
import { addClass, addPupil, schoolWithClasses } from './fixtures';
import type { School } from './fixtures';
import { MORE_MESSAGES } from './more';

let t: TestApp;
let a: School;
let pastYear: number;
let past: Record<string, number>;
let pupils: Record<'moved' | 'repeats' | 'left' | 'archived' | 'never' | 'stopped', number>;

/**
 * Writes the row directly, which lets the tests fill a past year. `repeating` is stored as 1 or 0,
 * and archives.ts reads it back with `=== 1`.
 */
async function enrol(studentId: number, yearId: number, classId: number, repeating = false) {
  await t.db
    .insertInto('enrolments')
    .values({ company_id: a.companyId, student_id: studentId, year_id: yearId, class_id: classId, repeating: repeating ? 1 : 0, created_at: '2025-10-01T00:00:00Z' })
    .execute();
}

/**
 * Writes a payment directly, with `seq` and the year making up its number. A cancelled one stays
 * in the table with its amount; only the flag keeps it out of the sum in `archives.list`.
 */
async function pay(studentId: number, yearId: number, seq: number, amount: number, cancelled = false) {
  await t.db
    .insertInto('payments')
    .values({
      company_id: a.companyId,
      year_id: yearId,
      student_id: studentId,
      seq,
      number: `R-${yearId}-${seq}`,
      date: '2026-01-10',
      amount,
      method: 'especes',
      received_by: null,
      cancelled: cancelled ? 1 : 0,
      created_at: '2026-01-10T00:00:00Z',
    })
    .execute();
}

/**
 * Reads the stored status past the calls, so a refused restore can be checked whatever the calls
 * answer.
 */
const status = (id: number) => t.db.selectFrom('students').select('status').where('id', '=', id).executeTakeFirstOrThrow();

beforeEach(async () => {
  t = await makeTestApp();
  a = await schoolWithClasses(t, 'Lycée Wend-Panga', ['6e A', '5e B']);
  // Marked as not current, and dated so that it comes after the school's own year in a list that
  // runs from the latest to the oldest.
  pastYear = (
    await t.db
      .insertInto('school_years')
      .values({ company_id: a.companyId, name: '2025-2026', start_date: '2025-10-01', end_date: '2026-07-31', current: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // "6e A" exists in both years under different ids, so a mix-up of years would show in the class
  // ids and counts.
  past = { '6e A': await addClass(t, a.companyId, pastYear, '6e A'), '6e B': await addClass(t, a.companyId, pastYear, '6e B') };
  // No class is given here; the enrolments are added one by one below, and `never` gets none.
  const add = (last_name: string, first_name: string) => addPupil(t, a.admin.token, { last_name, first_name });
  pupils = {
    moved: await add('Ouédraogo', 'Aïcha'),
    repeats: await add('Sawadogo', 'Rasmané'),
    left: await add('Kaboré', 'Issa'),
    archived: await add('Zongo', 'Awa'),
    never: await add('Traoré', 'Salif'),
    stopped: await add('Compaoré', 'Bintou'),
  };
  // The past year ends up with four enrolments (moved, repeats, left, stopped) and the current one
  // with three (moved, repeats, archived). The counts and statuses expected below rest on this
  // layout.
  await enrol(pupils.moved, pastYear, past['6e A']!);
  await enrol(pupils.moved, a.yearId, a.classes['5e B']!);
  await enrol(pupils.repeats, pastYear, past['6e A']!);
  await enrol(pupils.repeats, a.yearId, a.classes['6e A']!, true);
  await enrol(pupils.left, pastYear, past['6e B']!);
  await enrol(pupils.archived, a.yearId, a.classes['6e A']!);
  await enrol(pupils.stopped, pastYear, past['6e B']!);
  // Set in the table without an archiving date; these two files must show an empty `archived_at`.
  await t.db.updateTable('students').set({ status: 'parti' }).where('id', 'in', [pupils.left, pupils.never]).execute();
  // Goes through the call, unlike the two above, so that the file gets its archiving date from the
  // test clock.
  await callAs(t, a.admin.token, 'more.archive', { student_id: pupils.archived });
  // The past year collects 45,000. The current one collects 30,000 + 25,000 = 55,000, because the
  // 99,000 payment is cancelled; if it were counted the total would be 154,000.
  await pay(pupils.moved, pastYear, 1, 45_000);
  await pay(pupils.moved, a.yearId, 1, 30_000);
  await pay(pupils.repeats, a.yearId, 2, 25_000);
  await pay(pupils.repeats, a.yearId, 3, 99_000, true);
});
afterEach(async () => {
  await t.app.close();
});

const tokenOf = async (role: Role) => (await addUser(t, { role, company_id: a.companyId })).token;

describe('the files out of the lists', () => {
  it('lists archived files and pupils who left by name, with the last class and the archiving date', async () => {
    const res = await callAs(t, a.admin.token, 'more.archived');
    // Order is by name. Kaboré was enrolled only in the past year, so the last class is that
    // year's 6e B; Traoré was never enrolled and gets an empty class instead of being dropped from
    // the list.
    expect(res.body.data).toEqual([
      { id: pupils.left, last_name: 'Kaboré', first_name: 'Issa', matricule: expect.any(String), last_class: '6e B', archived_at: '' },
      { id: pupils.never, last_name: 'Traoré', first_name: 'Salif', matricule: expect.any(String), last_class: '', archived_at: '' },
      { id: pupils.archived, last_name: 'Zongo', first_name: 'Awa', matricule: expect.any(String), last_class: '6e A', archived_at: '2027-03-15' },
    ]);
  });

  it('answers an empty list when nobody left', async () => {
    // The new school shares the database with school A, whose three files out of the lists must
    // not appear here.
    const b = await schoolWithClasses(t, 'École Naaba Kom', ['CM2 A']);
    expect((await callAs(t, b.admin.token, 'more.archived')).body.data).toEqual([]);
  });

  it.each<[Role, number]>([
    ['enseignant', 200],
    ['surveillant', 200],
    ['compta', 200],
    ['parent', 403],
    ['eleve', 403],
  ])('is read by a %s account: %i', async (role, code) => {
    const token = await tokenOf(role);
    for (const name of ['more.archived', 'archives.list'] as const) expect((await callAs(t, token, name)).status).toBe(code);
    // The year is one of the account's own school, so a 403 can only come from the role;
    // `archives.get` would answer 404 for a year it does not find.
    expect((await callAs(t, token, 'archives.get', { year_id: pastYear })).status).toBe(code);
  });
});

describe('restoring a file', () => {
  // Restoring is narrower than the register's writes: a surveillant may change a pupil's status
  // there but is refused here. The three different messages tell apart the refusals met by the
  // various roles.
  it.each<[Role, number, string | undefined]>([
    ['admin', 200, undefined],
    ['directeur', 200, undefined],
    ['compta', 200, undefined],
    ['surveillant', 403, MESSAGES.forbidden],
    ['enseignant', 403, MESSAGES.forbidden],
    ['cantine', 403, MORE_MESSAGES.restoreFinanceOnly],
    ['rh', 403, MODULE_CLOSED],
    ['parent', 403, MESSAGES.forbidden],
  ])('for a %s account: %i', async (role, code, error) => {
    const res = await callAs(t, await tokenOf(role), 'more.archive', { student_id: pupils.archived, restore: true });
    expect([res.status, res.body.error]).toEqual([code, error]);
    // An empty status is that of an ordinary file, so a successful restore clears the field; after
    // a refusal the file must still be archived.
    expect((await status(pupils.archived)).status).toBe(code === 200 ? '' : 'archive');
  });

  it('puts an archived file back in the lists with this year’s class, and off the archives', async () => {
    const res = await callAs(t, a.admin.token, 'more.archive', { student_id: pupils.archived, restore: true });
    expect(res.body.data).toEqual({ ok: true });
    const file = await callAs(t, a.admin.token, 'students.get', { id: pupils.archived });
    // The enrolment was kept while the file was archived, so the class is back without enrolling
    // the pupil again.
    expect([file.body.data?.status, file.body.data?.class_name]).toEqual(['', '6e A']);
    const listed = await callAs(t, a.admin.token, 'students.list', { class_id: a.classes['6e A'] });
    expect(listed.body.data?.map((s) => s.id)).toContain(pupils.archived);
    // Only the restored file leaves the archives; the two pupils who left stay, in name order.
    expect((await callAs(t, a.admin.token, 'more.archived')).body.data?.map((f) => f.id)).toEqual([pupils.left, pupils.never]);
    // the file may be changed again, and archiving it again dates it anew
    t.clock.advance(86_400_000);
    await callAs(t, a.admin.token, 'more.archive', { student_id: pupils.archived });
    const again = (await callAs(t, a.admin.token, 'more.archived')).body.data?.find((f) => f.id === pupils.archived);
    // One day after the first archiving on 2027-03-15, since the clock was moved on by 86,400,000
    // ms; the old date must not survive the restore.
    expect(again?.archived_at).toBe('2027-03-16');
  });

  it('brings a pupil who left back among those not re-enrolled yet, and leaves an ordinary pupil as he is', async () => {
    expect((await callAs(t, a.admin.token, 'more.archive', { student_id: pupils.left, restore: true })).status).toBe(200);
    expect((await status(pupils.left)).status).toBe('');
    // This pupil is enrolled in the past year only, so clearing the status leaves a file with no
    // enrolment for the current year, which is what this filter is expected to return.
    const waiting = await callAs(t, a.admin.token, 'students.list', { status: 'non_inscrit' });
    expect(waiting.body.data?.map((s) => s.id)).toContain(pupils.left);
    // Restoring a file that was never out of the lists is answered as a success and changes no
    // status.
    expect((await callAs(t, a.admin.token, 'more.archive', { student_id: pupils.moved, restore: true })).body.data).toEqual({ ok: true });
    expect((await status(pupils.moved)).status).toBe('');
  });

  it('refuses a pupil of another school', async () => {
    const b = await schoolWithClasses(t, 'École Naaba Kom', ['CM2 A']);
    const res = await callAs(t, b.admin.token, 'more.archive', { student_id: pupils.archived, restore: true });
    expect([res.status, res.body.error]).toEqual([404, STUDENTS_MESSAGES.noSuchStudent]);
    // The 404 alone would not show that nothing was written, so the stored status is read as well.
    expect((await status(pupils.archived)).status).toBe('archive');
  });
});

describe('the school years', () => {
  it('lists every year, the latest first, with its classes, pupils and money collected', async () => {
    const res = await callAs(t, a.admin.token, 'archives.list');
    // The three pupils include the archived one: the count is taken over enrolments and does not
    // look at the file's status.
    expect(res.body.data).toEqual([
      { id: a.yearId, name: a.yearName, current: true, classes: 2, students: 3, paid: 55_000 },
      { id: pastYear, name: '2025-2026', current: false, classes: 2, students: 4, paid: 45_000 },
    ]);
  });

  // SEES_FINANCES names only admin and compta, yet a directeur is shown the money: the handler
  // compares the account's effective role, not the role it was created with.
  it.each<[Role, boolean]>([
    ['compta', true],
    ['directeur', true],
    ['enseignant', false],
    ['surveillant', false],
  ])('shows the money collected to a %s account: %s', async (role, shown) => {
    const res = await callAs(t, await tokenOf(role), 'archives.list');
    // A hidden amount is null, not 0, because 0 is the answer for a year in which nothing was
    // collected.
    expect(res.body.data?.map((y) => y.paid)).toEqual(shown ? [55_000, 45_000] : [null, null]);
  });

  it('opens a past year: its classes, and each pupil with how the year ended', async () => {
    const res = await callAs(t, a.admin.token, 'archives.get', { year_id: pastYear });
    expect(res.body.data?.name).toBe('2025-2026');
    expect(res.body.data?.classes).toEqual([
      { id: past['6e A'], name: '6e A', students: 2 },
      { id: past['6e B'], name: '6e B', students: 2 },
    ]);
    // Rows follow the class order, then the name. The first two pupils have an enrolment in the
    // following year, which decides their status. The other two have none: Kaboré's file says he
    // left, while Compaoré's file has an empty status and falls through to "Non réinscrit".
    expect(res.body.data?.students.map((s) => [s.last_name, s.class_name, s.status])).toEqual([
      ['Ouédraogo', '6e A', 'Passé en 5e B'],
      ['Sawadogo', '6e A', 'Redouble en 6e A'],
      ['Compaoré', '6e B', 'Non réinscrit'],
      ['Kaboré', '6e B', 'Parti'],
    ]);
  });

  it('opens the current year with each pupil’s enrolment or file', async () => {
    const res = await callAs(t, a.admin.token, 'archives.get', { year_id: a.yearId });
    // This is the latest year, so no following enrolment exists and the file's state comes first,
    // then the enrolment. Zongo is archived; Sawadogo's enrolment is marked as repeating;
    // Ouédraogo's is plain, and comes last because 5e B is ordered after 6e A.
    expect(res.body.data?.students.map((s) => [s.last_name, s.class_name, s.status])).toEqual([
      ['Sawadogo', '6e A', 'Redoublant'],
      ['Zongo', '6e A', 'Archivé'],
      ['Ouédraogo', '5e B', 'Inscrit'],
    ]);
  });

  it.each([
    ['another school’s year', async () => (await schoolWithClasses(t, 'École Naaba Kom', ['CM2 A'])).yearId],
    ['an unknown year', async () => 9_999],
  ])('refuses %s', async (_label, yearOf) => {
    // The year id is worked out inside the test because creating the other school needs the app
    // from `beforeEach`. Both rows expect the same answer: a foreign year is treated as an unknown
    // one.
    const res = await callAs(t, a.admin.token, 'archives.get', { year_id: await yearOf() });
    expect([res.status, res.body.error]).toEqual([404, ARCHIVES_MESSAGES.noSuchYear]);
  });

  it('answers no year for a school without any', async () => {
    // Rows that point to a class or a year are deleted before it: payments and enrolments, then
    // classes, with the years last.
    await t.db.deleteFrom('periods').where('company_id', '=', a.companyId).execute();
    await t.db.deleteFrom('payments').where('company_id', '=', a.companyId).execute();
    await t.db.deleteFrom('enrolments').where('company_id', '=', a.companyId).execute();
    await t.db.deleteFrom('classes').where('company_id', '=', a.companyId).execute();
    await t.db.deleteFrom('school_years').where('company_id', '=', a.companyId).execute();
    expect((await callAs(t, a.admin.token, 'archives.list')).body.data).toEqual([]);
  });
});

describe('the status of a year', () => {
  it.each([
    ['the next year comes before the file', { fileStatus: 'archive', current: false, repeating: false, next: { class_name: '2nde C', repeating: false } }, 'Passé en 2nde C'],
    ['a repeated year', { fileStatus: '', current: false, repeating: true, next: { class_name: 'Tle D', repeating: true } }, 'Redouble en Tle D'],
    ['the current year of a pupil who left', { fileStatus: 'parti', current: true, repeating: true, next: undefined }, 'Parti'],
    ['a past year without a following one', { fileStatus: '', current: false, repeating: false, next: undefined }, 'Non réinscrit'],
  ])('%s', (_label, input, expected) => {
    // `yearStatus` takes plain values, so its order of precedence is tested without a database. In
    // the first row the next year wins over an archived file; in the third, "parti" wins over a
    // repeating enrolment that would otherwise read "Redoublant".
    expect(yearStatus(input)).toBe(expected);
  });
});
