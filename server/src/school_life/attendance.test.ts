// The roll call of a class: its sheet, the save that replaces the half-day's marks, who may take it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallArgs, Role } from '../../../contract';
import { addClass, addClassSubject, addCourse, addPupil, subjectIds } from '../classes/classTesting';
import { MESSAGES } from '../core/errors';
import { MODULE_CLOSED } from '../core/matrix';
import { addUser, callAs, makeTestApp, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { ATTENDANCE_MESSAGES } from './calls';

let t: TestApp;
let school: number;
let admin: TestUser;
let klass: number;
/** In display order: BAMBARA Issa, KABORÉ Aminata, KABORÉ Ousmane, ZONGO Awa. */
let pupils: number[];

/**
 * The test clock has to stand on this day: the refusal table below counts the 16th as already in
 * the future, while this date is accepted.
 */
const TODAY = '2027-03-15';

beforeEach(async () => {
  t = await makeTestApp();
  school = (await seedSchool(t, 'Lycée Wend-Panga')).companyId;
  admin = await addUser(t, { role: 'admin', company_id: school });
  klass = await addClass(t, school, { name: '6e A' });
  // Pupils are created out of display order, so a sheet sorted by id would fail. One family name
  // is written "Kaboré" and the other "KABORÉ": a plain case-sensitive sort would put Ousmane
  // before Aminata.
  const zongo = await addPupil(t, school, klass, { last_name: 'ZONGO', first_name: 'Awa' });
  const ousmane = await addPupil(t, school, klass, { last_name: 'KABORÉ', first_name: 'Ousmane' });
  const bambara = await addPupil(t, school, klass, { last_name: 'BAMBARA', first_name: 'Issa' });
  const aminata = await addPupil(t, school, klass, { last_name: 'Kaboré', first_name: 'Aminata' });
  // Reordered to match the sheet, so that position i in a list of kinds, in `pupils` and in the
  // rows read back is the same pupil.
  pupils = [bambara, aminata, ousmane, zongo];
});
afterEach(async () => {
  await t.app.close();
});

type Kind = 'present' | 'absence' | 'retard';
/**
 * Kinds go to pupils by position, and a shorter list gives a sheet naming only the first pupils.
 * `over` replaces whole fields: passing `rows` discards those built from `kinds`. It reads `klass`
 * and `pupils` when called, so it works only once `beforeEach` has run.
 */
const sheetOf = (kinds: Kind[], over: Partial<CallArgs<'attendance.save'>> = {}): CallArgs<'attendance.save'> => ({
  class_id: klass,
  date: TODAY,
  slot: 'matin',
  rows: kinds.map((kind, i) => ({ student_id: pupils[i]!, kind })),
  ...over,
});

/**
 * Returns the raw response without checking it, because many tests expect a refusal; `sheet` below
 * fails at once on an error instead.
 */
async function save(kinds: Kind[], user: TestUser = admin, over: Partial<CallArgs<'attendance.save'>> = {}) {
  return callAs(t, user.token, 'attendance.save', sheetOf(kinds, over));
}

async function sheet(user: TestUser = admin, over: Partial<CallArgs<'attendance.sheet'>> = {}) {
  const res = await callAs(t, user.token, 'attendance.sheet', { class_id: klass, date: TODAY, slot: 'matin', ...over });
  expect(res.body.error).toBeUndefined();
  return res.body.data!.rows;
}

/**
 * Gives null for a pupil without a mark, which is how a present pupil reads back: 'present' is
 * sent in a save but not returned by the sheet.
 */
const kindsOn = async (over: Partial<CallArgs<'attendance.sheet'>> = {}) => (await sheet(admin, over)).map((r) => r.kind);
/**
 * Reads the whole table, across classes, dates and schools, so an empty or unchanged result proves
 * nothing was written anywhere. The order by id makes two readings comparable with `toEqual`.
 */
const marks = () => t.db.selectFrom('attendance').selectAll().orderBy('id').execute();

/**
 * Writes straight to the table and filters on the pupil alone, so every mark he has at that moment
 * becomes justified, whatever its date or half-day. Call it after the saves whose marks it should
 * cover.
 */
async function justify(studentId: number, reason: string) {
  await t.db.updateTable('attendance').set({ justified: 1, reason, justified_by: admin.user.id }).where('student_id', '=', studentId).execute();
}

describe('attendance.sheet', () => {
  it('lists the pupils sitting in the class by family name then first name, everyone present until marked', async () => {
    // Both extra pupils would sort ahead of BAMBARA, so either one leaking into the sheet would
    // shift every row.
    await addPupil(t, school, klass, { last_name: 'AAA', first_name: 'Parti', status: 'parti' });
    await addPupil(t, school, await addClass(t, school), { last_name: 'AAB', first_name: 'Ailleurs' });
    const rows = await sheet();
    expect(rows.map((r) => `${r.last_name} ${r.first_name}`)).toEqual(['BAMBARA Issa', 'Kaboré Aminata', 'KABORÉ Ousmane', 'ZONGO Awa']);
    expect(rows.map((r) => r.student_id)).toEqual(pupils);
    expect(rows.every((r) => r.kind === null && r.justified === false)).toBe(true);
  });

  it('shows the marks of that date and half-day only, with their justification', async () => {
    // `saved` counts the rows accepted, present ones included: 4 rows, no conflict and nothing
    // stale give 4, while the absences and lates come from the totals of the half-day.
    expect((await save(['absence', 'retard', 'present', 'absence'])).body.data).toEqual({ saved: 4, absents: 2, lates: 1, skipped: 0, conflicts: [], stale: 0 });
    await justify(pupils[3]!, 'Maladie');
    const rows = await sheet();
    expect(rows.map((r) => [r.kind, r.justified])).toEqual([['absence', false], ['retard', false], [null, false], ['absence', true]]);
    expect(await kindsOn({ slot: 'soir' })).toEqual([null, null, null, null]);
    expect(await kindsOn({ date: '2027-03-12' })).toEqual([null, null, null, null]);
  });
});

describe('attendance.save', () => {
  it('is idempotent: the same sheet twice, or replayed later, leaves the same rows', async () => {
    await save(['absence', 'retard', 'present', 'present']);
    const first = await marks();
    // The hour's gap makes a needless rewrite visible: the rows compared below include
    // `updated_at`, so they stay equal only if the second save leaves them alone.
    t.clock.advance(3_600_000);
    const again = await save(['absence', 'retard', 'present', 'present']);
    expect(again.body.data).toEqual({ saved: 4, absents: 1, lates: 1, skipped: 0, conflicts: [], stale: 0 });
    expect(await marks()).toEqual(first);
    // Four pupils were sent but two rows exist, since a present pupil is stored as no row at all.
    expect(first.map((m) => [m.student_id, m.kind, m.class_id, m.recorded_by])).toEqual([
      [pupils[0], 'absence', klass, admin.user.id],
      [pupils[1], 'retard', klass, admin.user.id],
    ]);
  });

  it('replaces the half-day: present clears a mark, the other half-day keeps its own', async () => {
    await save(['absence', 'absence', 'retard', 'present']);
    await save(['absence', 'present', 'present', 'present'], admin, { slot: 'soir' });
    // In the morning the first pupil's absence and the third's late are cleared, and the second's
    // absence stays. With the evening absence of the first pupil, that leaves two rows in the
    // table.
    await save(['present', 'absence', 'present', 'present']);
    expect(await kindsOn()).toEqual([null, 'absence', null, null]);
    expect(await kindsOn({ slot: 'soir' })).toEqual(['absence', null, null, null]);
    expect(await marks()).toHaveLength(2);
  });

  it('keeps a justification through a re-save of the same absence and drops it when the kind changes', async () => {
    await save(['absence', 'absence', 'retard', 'present']);
    await justify(pupils[0]!, 'Maladie (certificat)');
    await justify(pupils[1]!, 'Voyage');
    await justify(pupils[2]!, 'Transport');
    // Moves the clock so that the `updated_at` expected on the changed mark can only come from the
    // second save.
    t.clock.advance(60_000);
    await save(['absence', 'retard', 'retard', 'present']);
    const byPupil = new Map((await marks()).map((m) => [m.student_id, m]));
    expect(byPupil.get(pupils[0]!)).toMatchObject({ kind: 'absence', justified: 1, reason: 'Maladie (certificat)' });
    expect(byPupil.get(pupils[1]!)).toMatchObject({ kind: 'retard', justified: 0, reason: '', justified_by: null, updated_at: t.clock.now().toISOString() });
    expect(byPupil.get(pupils[2]!)).toMatchObject({ kind: 'retard', justified: 1, reason: 'Transport' });
    // marked present, then absent again: a new absence, not the justified one
    await save(['present', 'retard', 'retard', 'present']);
    // Saving him present removed the row and its justification with it, so this absence starts a
    // new row with nothing to inherit.
    await save(['absence', 'retard', 'retard', 'present']);
    expect((await sheet())[0]).toMatchObject({ kind: 'absence', justified: false });
  });

  it('leaves pupils missing from the sheet as they were', async () => {
    await save(['absence', 'absence', 'present', 'present']);
    // The sheet names the first pupil only. The handler works from the rows it receives, so the
    // second pupil's absence must survive.
    await callAs(t, admin.token, 'attendance.save', { class_id: klass, date: TODAY, slot: 'matin', rows: [{ student_id: pupils[0]!, kind: 'present' }] });
    expect(await kindsOn()).toEqual([null, 'absence', null, null]);
  });

  it('accepts a late sheet naming a pupil who has since left the class register', async () => {
    // `sheet` no longer lists a pupil with this status, but one filled in on a device beforehand
    // can still name him and must not be refused for it.
    await t.db.updateTable('students').set({ status: 'parti' }).where('id', '=', pupils[0]!).execute();
    expect((await save(['absence', 'present', 'present', 'present'])).status).toBe(200);
  });

  // The overrides are functions because the table is built while tests are being collected, before
  // `beforeEach` has filled `pupils`.
  const REFUSED: [label: string, over: () => Partial<CallArgs<'attendance.save'>>, status: number, message: string][] = [
    ['a date after today', () => ({ date: '2027-03-16' }), 400, ATTENDANCE_MESSAGES.futureDate],
    ['an id that is no pupil of the school', () => ({ rows: [{ student_id: pupils[0]!, kind: 'present' }, { student_id: 999_999, kind: 'absence' }] }), 404, ATTENDANCE_MESSAGES.notInClass(1)],
    ['the same pupil twice', () => ({ rows: [{ student_id: pupils[0]!, kind: 'present' }, { student_id: pupils[0]!, kind: 'absence' }] }), 400, ATTENDANCE_MESSAGES.repeated],
    ['an unknown class', () => ({ class_id: 999_999 }), 404, ATTENDANCE_MESSAGES.noSuchClass],
  ];
  it.each(REFUSED)('refuses %s, writing nothing', async (_label, over, status, message) => {
    // The default sheet marks all four absent, so for the cases that keep its rows a write made
    // before the refusal would show in the table.
    const res = await save(['absence', 'absence', 'absence', 'absence'], admin, over());
    expect([res.status, res.body.error]).toEqual([status, message]);
    expect(await marks()).toEqual([]);
  });

  it('saves the classmates of a pupil moved to another class since the sheet was read, leaving him out', async () => {
    // He is in another class but still a pupil of the school: one stranger, one known, so the
    // handler does not refuse. It drops his row, counts it in `skipped` and saves the other two.
    const moved = await addPupil(t, school, await addClass(t, school));
    const res = await callAs(t, admin.token, 'attendance.save', {
      ...sheetOf(['absence', 'retard']),
      rows: [{ student_id: pupils[0]!, kind: 'absence' }, { student_id: moved, kind: 'absence' }, { student_id: pupils[1]!, kind: 'retard' }],
    });
    expect([res.status, res.body.data]).toEqual([200, { saved: 2, absents: 1, lates: 1, skipped: 1, conflicts: [], stale: 0 }]);
    expect((await marks()).length).toBe(2);
  });

  it("takes today's roll call up to midnight UTC", async () => {
    t.clock.set('2027-03-15T23:59:00.000Z');
    expect((await save(['absence', 'present', 'present', 'present'])).status).toBe(200);
    // One minute before midnight on the 14th, the 15th is still a day to come. Together the two
    // saves show that the day changes at midnight UTC.
    t.clock.set('2027-03-14T23:59:00.000Z');
    expect((await save(['absence', 'present', 'present', 'present'])).body.error).toBe(ATTENDANCE_MESSAGES.futureDate);
  });
});

describe('who takes the roll call', () => {
  // Three separate ways of being attached to a class, each of which must be enough by itself. The
  // callbacks read `klass` when the test runs, not when this table is built.
  it.each<[string, (teacher: number, subject: number) => Promise<unknown>]>([
    ['homeroom teacher', (teacher) => t.db.updateTable('classes').set({ titular_id: teacher }).where('id', '=', klass).execute()],
    ['subject teacher', (teacher, subject) => addClassSubject(t, school, klass, subject, { teachers: [teacher] })],
    ['teacher of a course', (teacher, subject) => addCourse(t, school, klass, { subject_id: subject, teacher_id: teacher })],
  ])('a %s of the class may read and save its sheet; a teacher of another class may not', async (_label, assign) => {
    const [subject] = await subjectIds(t, school);
    const mine = await addUser(t, { role: 'enseignant', company_id: school });
    const other = await addUser(t, { role: 'enseignant', company_id: school });
    await assign(mine.user.id, subject!);
    const otherClass = await addClass(t, school);
    // The other teacher gets a class of his own, so his refusal comes from asking for the wrong
    // class and not from having none.
    await t.db.updateTable('classes').set({ titular_id: other.user.id }).where('id', '=', otherClass).execute();

    expect((await save(['absence', 'present', 'present', 'present'], mine)).status).toBe(200);
    expect(await sheet(mine)).toHaveLength(4);
    for (const res of [await save(['retard', 'present', 'present', 'present'], other), await callAs(t, other.token, 'attendance.sheet', { class_id: klass, date: TODAY, slot: 'matin' })]) {
      expect([res.status, res.body.error]).toEqual([403, ATTENDANCE_MESSAGES.notYourClass]);
    }
    // The refused save tried to turn the first pupil's absence into a late; the absence still
    // being there shows the check comes before any write.
    expect(await kindsOn()).toEqual(['absence', null, null, null]);
  });

  // Neither user is attached to the class. The class restriction applies only to callers whose
  // effective role is 'enseignant', and 'directeur' passes although the handler's role list does
  // not name it.
  it.each<Role>(['surveillant', 'directeur'])('a %s takes the roll call of any class', async (role) => {
    const user = await addUser(t, { role, company_id: school });
    expect((await save(['retard', 'present', 'present', 'present'], user)).status).toBe(200);
  });

  // These are stopped by role, with the general message. A role that is admitted but lacks the
  // module gets `MODULE_CLOSED` instead, as the matrix test below shows.
  it.each<Role>(['compta', 'rh', 'cantine', 'parent', 'eleve'])('a %s account is refused', async (role) => {
    const user = await addUser(t, { role, company_id: school });
    for (const res of [await save(['absence', 'present', 'present', 'present'], user), await callAs(t, user.token, 'attendance.sheet', { class_id: klass, date: TODAY, slot: 'matin' })]) {
      expect([res.status, res.body.error]).toEqual([403, MESSAGES.forbidden]);
    }
    expect(await marks()).toEqual([]);
  });

  it('follows the school’s role matrix', async () => {
    // a librarian works as a supervisor, but the school-life module is not theirs by default
    const librarian = await addUser(t, { role: 'bibliotheque', company_id: school });
    expect((await save(['absence', 'present', 'present', 'present'], librarian)).body.error).toBe(MODULE_CLOSED);
    // The school's own matrix leaves supervisors the 'eleves' module alone. Roll call belongs to
    // 'vie_scolaire', so the role accepted by default above is now turned away.
    await t.db.insertInto('role_matrices').values({ company_id: school, matrix: JSON.stringify({ surveillant: ['eleves'] }), updated_at: t.clock.now().toISOString() }).execute();
    const user = await addUser(t, { role: 'surveillant', company_id: school });
    expect((await save(['absence', 'present', 'present', 'present'], user)).body.error).toBe(MODULE_CLOSED);
  });
});

describe('another school', () => {
  it('cannot read or write this school’s roll call, nor name its pupils in its own', async () => {
    const otherSchool = (await seedSchool(t, 'École Naaba Kom')).companyId;
    const otherAdmin = await addUser(t, { role: 'admin', company_id: otherSchool });
    const otherClass = await addClass(t, otherSchool);
    await addPupil(t, otherSchool, otherClass);
    await save(['absence', 'present', 'present', 'present']);
    const before = await marks();

    const read = await callAs(t, otherAdmin.token, 'attendance.sheet', { class_id: klass, date: TODAY, slot: 'matin' });
    // The class is looked up within the caller's school, so a class of another school gives the
    // same 404 as an id that does not exist, and the reply does not reveal that it is there.
    expect([read.status, read.body.error]).toEqual([404, ATTENDANCE_MESSAGES.noSuchClass]);
    const write = await save(['present', 'retard', 'present', 'present'], otherAdmin);
    expect([write.status, write.body.error]).toEqual([404, ATTENDANCE_MESSAGES.noSuchClass]);
    // The class is the caller's own, so only the pupil is foreign. He is not counted among the
    // school's pupils (one stranger, none known), so the whole save is refused, unlike a pupil who
    // merely changed class.
    const smuggled = await callAs(t, otherAdmin.token, 'attendance.save', {
      class_id: otherClass,
      date: TODAY,
      slot: 'matin',
      rows: [{ student_id: pupils[0]!, kind: 'present' }],
    });
    expect([smuggled.status, smuggled.body.error]).toEqual([404, ATTENDANCE_MESSAGES.notInClass(1)]);
    expect(await marks()).toEqual(before);
  });
});

describe("the pupil's file", () => {
  it("lists the year's absences and lates, latest first, with their justification", async () => {
    await save(['absence', 'retard', 'present', 'present']);
    await callAs(t, admin.token, 'attendance.save', { ...sheetOf(['absence', 'present', 'present', 'present']), slot: 'soir' });
    // Runs after both saves, so the morning and evening absences both carry the reason expected
    // below.
    await justify(pupils[0]!, 'Malade');
    const file = await callAs(t, admin.token, 'students.get', { id: pupils[0]! });
    // Both marks have the same date, so the half-day decides the order: evening comes before
    // morning.
    expect(file.body.data?.absences.map((a) => [a.date, a.slot, a.kind, a.justified, a.reason])).toEqual([
      [TODAY, 'soir', 'absence', true, 'Malade'],
      [TODAY, 'matin', 'absence', true, 'Malade'],
    ]);
    const late = await callAs(t, admin.token, 'students.get', { id: pupils[1]! });
    // The evening sheet had this pupil present, which adds no entry: only the morning late is in
    // his file.
    expect(late.body.data?.absences.map((a) => a.kind)).toEqual(['retard']);
  });
});
