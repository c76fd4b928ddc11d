// grades.recent, homework.list and reports.student: one pupil's grades beside the class's
// average, the home exercises of the pupil's class, and the pupil's own report card only.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ClassReport } from '../../../contract';
import { addClass, addPupil } from '../classes/classTesting';
import { familySchool } from '../dashboards/familyTesting';
import type { FamilySchool } from '../dashboards/familyTesting';
import { callAs, makeTestApp } from '../testing';
import type { TestApp, TestUser } from '../testing';

/**
 * Filled again before each test and read by the helpers below, so addEval and setGrades work only
 * inside a test or a hook, not while the tables of it.each are being built.
 */
let t: TestApp;
let s: FamilySchool;
let diallo: number;
let kabore: number;
let ouedraogo: number;

beforeEach(async () => {
  t = await makeTestApp();
  s = await familySchool(t);
  // The ids come in the sheet order DIALLO, KABORÉ, OUÉDRAOGO, the same order in which setGrades
  // reads its values.
  [diallo, kabore, ouedraogo] = s.pupils as [number, number, number];
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Every field is optional; a test names only what it is about, and addEval supplies the rest.
 */
interface EvalFields {
  subject?: number;
  kind?: 'devoir' | 'composition' | 'maison';
  date?: string;
  out_of?: number;
  title?: string;
  classId?: number;
  period?: number;
  due_date?: string;
  instructions?: string;
  counts?: boolean;
  created_by?: number | null;
}

/**
 * Defaults to an uncounted maths test out of 20 in the second period of the pupils' class. The
 * insert goes straight to the table, so a test can store combinations without passing the rules of
 * the saving call. An empty date is kept as given, because the fallback applies to null and
 * undefined only.
 */
async function addEval(f: EvalFields = {}) {
  const row = await t.db
    .insertInto('evaluations')
    .values({
      company_id: s.companyId,
      class_id: f.classId ?? s.classId,
      period_id: f.period ?? s.periods[1]!,
      subject_id: f.subject ?? s.maths,
      kind: f.kind ?? 'devoir',
      title: f.title ?? 'Devoir',
      date: f.date ?? '2027-03-01',
      due_date: f.due_date ?? '',
      instructions: f.instructions ?? '',
      counts: f.counts ? 1 : 0,
      out_of: f.out_of ?? 20,
      created_by: f.created_by ?? null,
      created_at: '2027-03-01T00:00:00Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Grades of DIALLO, KABORÉ, OUÉDRAOGO in order: a number, null for absent, undefined for none. */
async function setGrades(evaluationId: number, values: (number | null | undefined)[], pupils = s.pupils) {
  // Skipping happens inside flatMap so that the index still points at the right pupil: [undefined,
  // null, 15] writes nothing for DIALLO, an absence for KABORÉ and 15 for OUÉDRAOGO.
  const rows = values.flatMap((value, i) =>
    value === undefined
      ? []
      : [{ company_id: s.companyId, evaluation_id: evaluationId, student_id: pupils[i]!, value, absent: value === null ? 1 : 0, updated_at: '2027-03-01T00:00:00Z', updated_by: null }],
  );
  // An insert needs at least one row, so a list with only undefined values writes nothing.
  if (rows.length) await t.db.insertInto('grades').values(rows).execute();
}

/**
 * For calls expected to succeed: checking the error first makes a refusal show its message instead
 * of failing later on missing data. The type T is the caller's word and is not checked at run
 * time.
 */
async function ok<T>(user: TestUser, name: 'grades.recent' | 'homework.list' | 'reports.student', args: Record<string, unknown>): Promise<T> {
  const res = await callAs(t, user.token, name, args as never);
  expect(res.body.error).toBeUndefined();
  return res.body.data as T;
}

describe('grades.recent', () => {
  it('gives the pupil’s grades newest first, with title, date, period, subject and colour', async () => {
    // The three evaluations are not created in date order, so the expected order has to come from
    // the dates; the undated one goes last although it was created last. The absence in the second
    // one must appear as a null value with its flag, not be left out.
    const a = await addEval({ title: 'Interrogation 1', date: '2027-02-01' });
    const b = await addEval({ title: 'Composition', kind: 'composition', date: '2027-03-10', subject: s.french, period: s.periods[1] });
    const c = await addEval({ title: 'Devoir sans date', date: '' });
    await setGrades(a, [12, 14, 8]);
    await setGrades(b, [undefined, null, 15]);
    await setGrades(c, [undefined, 9]);
    const grades = await ok<{ title: string; date: string; period: string; subject: string; value: number | null; absent: boolean }[]>(s.parent, 'grades.recent', { student_id: kabore, limit: 60 });
    expect(grades.map((g) => [g.title, g.date, g.subject, g.value, g.absent])).toEqual([
      ['Composition', '2027-03-10', 'Français', null, true],
      ['Interrogation 1', '2027-02-01', 'Mathématiques', 14, false],
      ['Devoir sans date', '', 'Mathématiques', 9, false],
    ]);
    expect(grades[0]?.period).toBe('2e trimestre');
  });

  // The first row stays on a scale of 10, so the mean is 6 and not 12. In the second, (10 + 15) /
  // 2 gives 12.5, where counting the absent pupil would give 8.33. In the third, 31 / 3 is rounded
  // to 10.33.
  it.each([
    // DIALLO, KABORÉ, OUÉDRAOGO → the class mean on the evaluation's own scale
    ['every pupil graded', 10, [4, 6, 8], 6],
    ['an absent classmate counts for nothing', 20, [null, 10, 15], 12.5],
    ['thirds are rounded to hundredths', 20, [10, 10, 11], 10.33],
  ] as const)('gives the class average: %s', async (_label, outOf, values, mean) => {
    const id = await addEval({ out_of: outOf });
    await setGrades(id, [...values]);
    const [grade] = await ok<{ class_avg: number | null; out_of: number }[]>(s.parent, 'grades.recent', { student_id: kabore });
    expect([grade?.class_avg, grade?.out_of]).toEqual([mean, outOf]);
  });

  // Only 4 and 10 remain, hence 7. Keeping the pupil who left would give 10, and counting the 20
  // from the other class beside the two remaining grades would give 11.33.
  it('leaves a classmate who left, and a pupil of another class, out of the class average', async () => {
    const id = await addEval();
    await setGrades(id, [4, 10, 16]);
    await t.db.updateTable('students').set({ status: 'parti' }).where('id', '=', ouedraogo).execute();
    const elsewhere = await addPupil(t, s.companyId, await addClass(t, s.companyId, { level: '5e', section: 'B' }));
    await setGrades(id, [20], [elsewhere]);
    const [grade] = await ok<{ class_avg: number | null }[]>(s.parent, 'grades.recent', { student_id: kabore });
    expect(grade?.class_avg).toBe(7);
  });

  it('gives at most the number asked, and only grades of the current year', async () => {
    // Four grades against a limit of 3, so the oldest must fall out and the cut has to come after
    // sorting by date.
    for (const day of ['01', '02', '03', '04']) await setGrades(await addEval({ date: `2027-02-${day}` }), [undefined, 10]);
    const lastYear = await t.db
      .insertInto('school_years')
      .values({ company_id: s.companyId, name: '2025-2026', start_date: '2025-10-01', end_date: '2026-07-31', current: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const oldClass = await addClass(t, s.companyId, { level: 'CM2', section: 'A', year_id: lastYear.id });
    // Dated later than the others, this grade would head the list if it were let in. Its period is
    // still the default one of the current year, so what sets it apart is the class, which belongs
    // to last year.
    await setGrades(await addEval({ classId: oldClass, date: '2027-03-14' }), [undefined, 18]);
    const grades = await ok<{ date: string }[]>(s.parent, 'grades.recent', { student_id: kabore, limit: 3 });
    expect(grades.map((g) => g.date)).toEqual(['2027-02-04', '2027-02-03', '2027-02-02']);
  });

  // Both numbers lie just outside the accepted range; a limit of 60 passes in the first test of
  // this group. The cast lets the word through the type so that the check at run time is what
  // refuses it.
  it.each([[0], [61], ['beaucoup']])('refuses a limit of %j', async (limit) => {
    const res = await callAs(t, s.parent.token, 'grades.recent', { student_id: kabore, limit } as never);
    expect([res.status, res.body.error]).toEqual([400, expect.stringContaining('Nombre de notes')]);
  });
});

describe('homework.list', () => {
  // Two of the four evaluations must stay out, one for its kind and one for its class. The French
  // one was created second but given later, so it comes first. It has no author and no due date,
  // and both must read as empty strings.
  it('lists the home exercises of the pupil’s class only, the latest given first, with who set them', async () => {
    await addEval({ kind: 'maison', title: 'Exercices p. 12', date: '2027-03-01', due_date: '2027-03-08', instructions: 'Faire 1 à 4.', counts: true, created_by: s.teacher.user.id });
    await addEval({ kind: 'maison', title: 'Rédaction', subject: s.french, date: '2027-03-05' });
    await addEval({ kind: 'devoir', title: 'Interrogation' });
    await addEval({ kind: 'maison', title: 'Autre classe', classId: await addClass(t, s.companyId, { level: '5e', section: 'B' }) });
    const list = await ok<unknown[]>(s.parent, 'homework.list', { student_id: kabore });
    // Compares whole objects, so a field added to the answer makes this test fail until it is
    // listed here.
    expect(list).toEqual([
      { id: expect.any(Number), subject: 'Français', color: expect.any(String), title: 'Rédaction', instructions: '', date: '2027-03-05', due_date: '', teacher: '', counts: false },
      { id: expect.any(Number), subject: 'Mathématiques', color: expect.any(String), title: 'Exercices p. 12', instructions: 'Faire 1 à 4.', date: '2027-03-01', due_date: '2027-03-08', teacher: 'Issa Compaoré', counts: true },
    ]);
  });

  // The parent's link to the pupil does not depend on the enrolment, so the call is allowed and
  // answers an empty list instead of a refusal.
  it('gives nothing for a pupil not enrolled this year', async () => {
    await addEval({ kind: 'maison' });
    await t.db.deleteFrom('enrolments').where('student_id', '=', kabore).execute();
    expect(await ok(s.parent, 'homework.list', { student_id: kabore })).toEqual([]);
  });
});

describe('a teacher reading one pupil', () => {
  // The same teacher asks twice about the same pupil, and only the enrolment changes in between,
  // so the move from 200 to 403 can have no other cause.
  it.each(['grades.recent', 'homework.list'] as const)('%s: the pupils of the classes taught only', async (name) => {
    expect((await callAs(t, s.teacher.token, name, { student_id: kabore })).status).toBe(200);
    const outsider = await addClass(t, s.companyId, { level: '5e', section: 'C' });
    await t.db.updateTable('enrolments').set({ class_id: outsider }).where('student_id', '=', kabore).execute();
    const res = await callAs(t, s.teacher.token, name, { student_id: kabore });
    expect([res.status, res.body.error]).toEqual([403, "Cet élève n'est pas dans une de vos classes."]);
  });
});

describe('reports.student', () => {
  // Runs after the outer beforeEach, which has just rebuilt the school. Both evaluations are in
  // maths in the second period, and each pupil is clearly apart from the next: 8 and 9, 12 and 13,
  // 16 and 17. KABORÉ is therefore second without a tie.
  beforeEach(async () => {
    const d = await addEval();
    const c = await addEval({ kind: 'composition' });
    await setGrades(d, [8, 12, 16]);
    await setGrades(c, [9, 13, 17]);
    // Each pupil gets a different text, so a comment on the wrong card can be recognised.
    for (const [student, comment] of [[diallo, 'Peut mieux faire.'], [kabore, 'Bon trimestre.'], [ouedraogo, 'Excellent travail.']] as const) {
      await t.db
        .insertInto('report_comments')
        .values({ company_id: s.companyId, student_id: student, period_id: s.periods[1]!, comment, decision: '', updated_at: '2027-03-01T00:00:00Z', updated_by: null })
        .execute();
    }
  });

  it('holds the pupil’s own card only, with the class’s figures beside it', async () => {
    const report = await ok<ClassReport>(s.parent, 'reports.student', { student_id: kabore, period_id: s.periods[1] });
    expect(report.cards.map((c) => [c.student.id, c.comment, c.rank])).toEqual([[kabore, 'Bon trimestre.', { rank: 2, tie: false }]]);
    // The headcount stays at 3 although one card is returned: the figures describe the whole
    // class, and only the cards are cut down.
    expect([report.effectif, report.stats.max, report.stats.min]).toEqual([3, expect.any(Number), expect.any(Number)]);
    // nothing of a classmate travels: not a name, not a comment
    const text = JSON.stringify(report);
    // Searches the serialised answer as a whole, so a classmate's name or comment is caught in
    // whatever field it might turn up.
    for (const other of ['DIALLO', 'OUÉDRAOGO', 'Excellent travail.', 'Peut mieux faire.']) expect(text).not.toContain(other);
  });

  it('is the same card as in the class report', async () => {
    const classReport = (await callAs(t, s.admin.token, 'reports.class', { class_id: s.classId, period_id: s.periods[1]! })).body.data!;
    const mine = await ok<ClassReport>(s.parent, 'reports.student', { student_id: kabore, period_id: s.periods[1] });
    // Everything outside the cards must equal the admin's class report, and the one card must be
    // the same object in content. A field added to one report and not to the other fails here.
    expect(mine).toEqual({ ...classReport, cards: classReport.cards.filter((c) => c.student.id === kabore) });
  });

  // The grades of this group all sit in the second period, so the first one has none even though
  // the pupil is graded elsewhere in the year.
  it('has no card before the period’s first grade', async () => {
    const report = await ok<ClassReport>(s.parent, 'reports.student', { student_id: kabore, period_id: s.periods[0] });
    expect([report.period.name, report.cards]).toEqual(['1er trimestre', []]);
  });

  // The arguments are functions because the ids exist only once beforeEach has run.
  it.each([
    ['a period of another school', () => ({ student_id: kabore, period_id: 999_999 }), 404, 'Période introuvable.'],
    ['a pupil not enrolled in the period’s year', () => ({ student_id: s.pupils[1], period_id: s.periods[1] }), 404, "Cet élève n'est inscrit dans aucune classe pour l'année de cette période."],
  ])('refuses %s', async (_label, args, status, error) => {
    // Removed for both rows, so the first row also shows the order of the checks: an unknown
    // period is reported as such even when the pupil has no enrolment.
    await t.db.deleteFrom('enrolments').where('student_id', '=', kabore).execute();
    const res = await callAs(t, s.parent.token, 'reports.student', args() as never);
    expect([res.status, res.body.error]).toEqual([status, error]);
  });

  it('refuses a teacher a class they do not teach', async () => {
    const outsider = await addClass(t, s.companyId, { level: '5e', section: 'C' });
    await t.db.updateTable('enrolments').set({ class_id: outsider }).where('student_id', '=', kabore).execute();
    const res = await callAs(t, s.teacher.token, 'reports.student', { student_id: kabore, period_id: s.periods[1]! });
    // The refusal speaks of the class here, while grades.recent and homework.list speak of the
    // pupil for the same situation.
    expect([res.status, res.body.error]).toEqual([403, 'Cette classe ne fait pas partie de vos classes.']);
  });
});
