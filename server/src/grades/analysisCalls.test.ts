// analysis.performance, analysis.risk and analysis.compare on a small school: the figures of the
// report cards (make-up grades included), who may read what, and another school's ids refused.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addClass, addClassSubject, addPupil } from '../classes/classTesting';
import { addUser, callAs, makeTestApp, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { gradeSchool } from './gradeTesting';
import type { GradeSchool } from './gradeTesting';

/**
 * Rebuilt before each test, so no grade, payment or link added by one test reaches the next.
 */
let t: TestApp;
let s: GradeSchool;
let otherClass: number;
/**
 * Positions in s.pupils, the same order in which setGrades takes its values.
 */
const [AWA, ISSA, FATIM] = [0, 1, 2];

beforeEach(async () => {
  t = await makeTestApp();
  s = await gradeSchool(t, 'Lycée Wend-Panga');
  // a class none of the fixture's teachers has
  otherClass = await addClass(t, s.companyId, { level: '5e', section: 'B' });
  // Given a subject and a pupil but no grade: its points must come out null, and its pupil must
  // stay off the risk list.
  await addClassSubject(t, s.companyId, otherClass, s.maths, {});
  await addPupil(t, s.companyId, otherClass, { last_name: 'ZONGO', first_name: 'Paul' });
});
afterEach(async () => {
  await t.app.close();
});

/**
 * The author matters here: the performance figures are credited by teacher, so an evaluation is
 * the fixture teacher's unless `by` names someone else. The counts flag is 0 by default, which
 * leaves a 'devoir' in the averages but keeps a 'maison' out.
 */
async function addEval(subject: number, period: number, fields: { by?: TestUser; out_of?: number; kind?: 'devoir' | 'composition' | 'maison'; counts?: boolean } = {}) {
  const row = await t.db
    .insertInto('evaluations')
    .values({
      company_id: s.companyId,
      class_id: s.classId,
      period_id: period,
      subject_id: subject,
      kind: fields.kind ?? 'devoir',
      out_of: fields.out_of ?? 20,
      counts: fields.counts ? 1 : 0,
      created_by: (fields.by ?? s.teacher).user.id,
      created_at: t.clock.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Grades of DIALLO Awa, KABORÉ Issa, OUÉDRAOGO Fatim in order; undefined for none. */
async function setGrades(evaluationId: number, values: (number | undefined)[]) {
  // An undefined value inserts no row, so the pupil has no grade rather than a 0 that would pull
  // the averages down.
  const rows = values.flatMap((value, i) =>
    value === undefined ? [] : [{ company_id: s.companyId, evaluation_id: evaluationId, student_id: s.pupils[i]!, value, absent: 0, updated_at: '2027-03-01T00:00:00Z', updated_by: null }],
  );
  await t.db.insertInto('grades').values(rows).execute();
}

/**
 * The pupil is a position (AWA, ISSA, FATIM), whereas subject and period are ids.
 */
async function addMakeup(pupil: number, subject: number, period: number, value: number) {
  await t.db
    .insertInto('makeup_grades')
    .values({ company_id: s.companyId, student_id: s.pupils[pupil]!, subject_id: subject, period_id: period, value, updated_at: '2027-03-01T00:00:00Z', updated_by: null })
    .execute();
}

/**
 * The call's name fixes the types of its arguments and of its result. An error fails the test at
 * once, so use callAs directly where a refusal is expected.
 */
async function data<N extends 'analysis.performance' | 'analysis.risk' | 'analysis.compare'>(user: TestUser, name: N, args?: Parameters<typeof callAs<N>>[3]) {
  const res = await callAs(t, user.token, name, args);
  expect(res.body.error).toBeUndefined();
  return res.body.data!;
}

/**
 * Takes the expected mean from the report card call itself, as the records stand at that moment.
 * Call it after the grades and make-ups are in place.
 */
const classMean = async (period: number) => (await callAs(t, s.admin.token, 'reports.class', { class_id: s.classId, period_id: period })).body.data!.stats.mean;

describe('analysis.performance', () => {
  beforeEach(async () => {
    // The third period gets no evaluation, so its point must be null.
    const [t1, t2] = [s.periods[0]!, s.periods[1]!];
    await setGrades(await addEval(s.maths, t1), [16, 8, undefined]);
    // set by the office: counted for the subject's teacher; out of 10, brought to 20
    await setGrades(await addEval(s.french, t1, { by: s.admin, out_of: 10 }), [9, 3, undefined]);
    // Fatim's only grade that counts in this block.
    await setGrades(await addEval(s.maths, t2), [12, 10, 4]);
    // a home exercise that does not count is no grade of the report card
    await setGrades(await addEval(s.maths, t2, { kind: 'maison' }), [0, 0, 0]);
  });

  it('gives each class the mean its report card prints for each period, make-up grades included', async () => {
    // Must be read before the make-up is added; it is the base for the comparison below.
    const before = await data(s.admin, 'analysis.performance');
    await addMakeup(ISSA, s.french, s.periods[0]!, 15);
    const after = await data(s.admin, 'analysis.performance');
    expect(after.periods.map((p) => p.id)).toEqual(s.periods);
    const ours = after.series.find((x) => x.class_id === s.classId)!;
    // Points follow the order of the periods, one for each, and a period without grades gives null
    // instead of 0.
    expect(ours.points).toEqual([await classMean(s.periods[0]!), await classMean(s.periods[1]!), null]);
    // Issa's French goes from 6 to 10 (a make-up counts for 10 at most)
    expect(ours.points[0]).toBeGreaterThan(before.series.find((x) => x.class_id === s.classId)!.points[0]!);
    expect(after.series.find((x) => x.class_id === otherClass)!.points).toEqual([null, null, null]);
  });

  it('averages the grades each teacher gave, per subject and class', async () => {
    const { teachers } = await data(s.admin, 'analysis.performance');
    // Grades of both periods are pooled, not averaged period by period: maths is 50 / 5 = 10,
    // whereas the mean of the two period means (12 and 8.67) would be 10.33. The French evaluation
    // was created by the admin, yet it appears under Mariam Sawadogo.
    expect(teachers).toEqual([
      // (16 + 8 + 12 + 10 + 4) / 5
      { full_name: 'Issa Compaoré', subject: 'Mathématiques', class_name: '6e A', average: 10 },
      // (18 + 6) / 2: the grades given, not the make-up-adjusted averages
      { full_name: 'Mariam Sawadogo', subject: 'Français', class_name: '6e A', average: 12 },
    ]);
  });

  it('counts a co-teacher’s own evaluations for that co-teacher', async () => {
    const row = await t.db.selectFrom('class_subjects').select('id').where('class_id', '=', s.classId).where('subject_id', '=', s.maths).executeTakeFirstOrThrow();
    // Makes the colleague, who already has French in this class, a second teacher of maths as
    // well.
    await t.db.insertInto('class_subject_teachers').values({ company_id: s.companyId, class_subject_id: row.id, user_id: s.colleague.user.id }).execute();
    // Three grades of 20 would show at once if they were credited to the wrong teacher: pooled
    // with Issa Compaoré's five they would give 110 / 8 = 13.75 instead of leaving him at 10.
    await setGrades(await addEval(s.maths, s.periods[1]!, { by: s.colleague }), [20, 20, 20]);
    const { teachers } = await data(s.admin, 'analysis.performance');
    // Filtered by subject because the colleague also has a French line.
    expect(teachers.filter((l) => l.subject === 'Mathématiques')).toEqual([
      { full_name: 'Issa Compaoré', subject: 'Mathématiques', class_name: '6e A', average: 10 },
      { full_name: 'Mariam Sawadogo', subject: 'Mathématiques', class_name: '6e A', average: 20 },
    ]);
  });

  it('shows a teacher only the classes they teach', async () => {
    const mine = await data(s.teacher, 'analysis.performance');
    expect(mine.series.map((x) => x.class_id)).toEqual([s.classId]);
    const stranger = await addUser(t, { role: 'enseignant', company_id: s.companyId });
    const none = await data(stranger, 'analysis.performance');
    // No classes means empty lists, not a refusal. The periods are left out of the check.
    expect([none.series, none.teachers]).toEqual([[], []]);
  });
});

describe('analysis.risk', () => {
  beforeEach(async () => {
    const t2 = s.periods[1]!;
    // Awa is doing well; Issa has 6 in both subjects; Fatim has no grade
    await setGrades(await addEval(s.maths, t2), [16, 6, undefined]);
    await setGrades(await addEval(s.french, t2), [14, 6, undefined]);
    await t.db.updateTable('students').set({ guardian_phone: '+226 70 11 22 33' }).where('id', '=', s.pupils[ISSA]!).execute();
    const at = t.clock.now().toISOString();
    // Four mornings without justification; the fifth, added below, is justified and must not be
    // counted. The expected reason therefore says 4 absences, not 5.
    const marks = ['2027-02-01', '2027-02-02', '2027-02-03', '2027-02-04'].map((date) => ({ date, justified: 0 }));
    marks.push({ date: '2027-02-05', justified: 1 });
    await t.db
      .insertInto('attendance')
      .values(marks.map((m) => ({ company_id: s.companyId, class_id: s.classId, student_id: s.pupils[ISSA]!, date: m.date, slot: 'matin', kind: 'absence', justified: m.justified, recorded_by: null, created_at: at, updated_at: at })))
      .execute();
    // two incidents this year, one of a year gone
    await t.db
      .insertInto('incidents')
      .values(['2027-01-10', '2027-02-10', '2025-01-10'].map((date) => ({ company_id: s.companyId, student_id: s.pupils[ISSA]!, date, kind: 'bavardage', created_at: at, updated_at: at })))
      .execute();
    // 45 000 FCFA due since November, nothing paid, by every pupil enrolled in October
    await t.db.updateTable('enrolments').set({ created_at: '2026-10-01T08:00:00.000Z' }).where('company_id', '=', s.companyId).execute();
    // The fee is tied to this one class, so ZONGO Paul in the other class owes nothing. With no
    // grade either, he has no reason to be on the list.
    await t.db.insertInto('fee_lines').values({ company_id: s.companyId, year_id: s.yearId, class_id: s.classId, label: 'Scolarité', amount: 45_000, due_date: '2026-11-01', created_at: at }).execute();
    // Awa pays the whole 45 000. With good averages and nothing overdue she drops off the list,
    // which leaves Issa and Fatim.
    await t.db
      .insertInto('payments')
      .values({ company_id: s.companyId, year_id: s.yearId, student_id: s.pupils[AWA]!, seq: 1, number: 'R2026-00001', amount: 45_000, date: '2026-11-01', method: 'especes', received_by: null, created_at: at })
      .execute();
  });

  it('scores each pupil from the average, absences, incidents and fees, highest first', async () => {
    const rows = await data(s.admin, 'analysis.risk');
    expect(rows).toEqual([
      {
        id: s.pupils[ISSA],
        last_name: 'KABORÉ',
        first_name: 'Issa',
        class_name: '6e A',
        // 44 for 6/20, 12 for four half-days, 16 for two incidents, 25 for the whole year overdue
        score: 97,
        level: 'eleve',
        reasons: ['Moyenne générale de 6,00/20', '4 absences non justifiées', '2 incidents de discipline', 'Retard de paiement de 45\u202f000 FCFA'],
        average: 6,
        overdue: 45_000,
        guardian_phone: '+226 70 11 22 33',
      },
      expect.objectContaining({ id: s.pupils[FATIM], score: 25, level: 'faible', average: null, overdue: 45_000, reasons: ['Retard de paiement de 45\u202f000 FCFA'] }),
    ]);
  });

  it('a make-up grade lifts the average the score reads', async () => {
    await addMakeup(ISSA, s.maths, s.periods[1]!, 18);
    // Found by id rather than by position, because the make-up changes the score that orders the
    // list.
    const issa = (await data(s.admin, 'analysis.risk')).find((r) => r.id === s.pupils[ISSA])!;
    // maths counts for 10 at most: (10 × 3 + 6 × 3) / 6
    expect([issa.average, issa.reasons[0]]).toEqual([8, 'Moyenne générale de 8,00/20']);
  });

  it('tells a teacher nothing of the fees', async () => {
    const rows = await data(s.teacher, 'analysis.risk');
    // Only Issa remains: Fatim's whole score came from the fees, and without them she has nothing
    // to report.
    expect(rows).toHaveLength(1);
    // The key itself must be absent; null or 0 would still fail.
    expect(rows[0]).not.toHaveProperty('overdue');
    // 97 without the 25 for fees leaves 72, and the level stays 'eleve'. The score has to leave
    // the fees out too, or a teacher could infer them from it.
    expect(rows[0]).toMatchObject({ id: s.pupils[ISSA], score: 72, level: 'eleve' });
    expect(rows[0]!.reasons.some((r) => r.includes('paiement'))).toBe(false);
    // the wire itself carries no amount
    const res = await callAs(t, s.teacher.token, 'analysis.risk');
    // Searches the whole serialised answer, not just the known fields. The \D? allows one
    // separator, so the pattern catches the bare number 45000 as well as the spaced amount in a
    // reason.
    expect(JSON.stringify(res.body)).not.toMatch(/overdue|45\D?000/);
  });

  it('shows a directeur the fees, as the direction', async () => {
    const director = await addUser(t, { role: 'directeur', company_id: s.companyId });
    // Both listed pupils carry the amount, as they do for the admin.
    expect((await data(director, 'analysis.risk')).map((r) => r.overdue)).toEqual([45_000, 45_000]);
  });

  it('lists for a teacher only pupils of their classes', async () => {
    const stranger = await addUser(t, { role: 'enseignant', company_id: s.companyId });
    // Pupils at risk do exist in this school, so the empty list comes from the teacher having no
    // class.
    expect(await data(stranger, 'analysis.risk')).toEqual([]);
  });
});

describe('analysis.compare', () => {
  beforeEach(async () => {
    const [t1, t2] = [s.periods[0]!, s.periods[1]!];
    // Only maths is graded in this block, so each general average is simply the maths average.
    await setGrades(await addEval(s.maths, t1), [16, 8, undefined]);
    // Equal on purpose, to get a tie for first place.
    await setGrades(await addEval(s.maths, t2), [12, 12, undefined]);
    // 9.5 is under the limit of 10 for a make-up, so it counts in full and replaces the 8.
    await addMakeup(ISSA, s.maths, t1, 9.5);
  });

  // Returns the raw response for the refusal tests; the successful case goes through data().
  const compare = (user: TestUser, args: { class_id: number; p1: number; p2: number }) => callAs(t, user.token, 'analysis.compare', args);

  it('gives each pupil both averages, ranks as printed and the change', async () => {
    const result = await data(s.teacher, 'analysis.compare', { class_id: s.classId, p1: s.periods[0]!, p2: s.periods[1]! });
    // The change is b minus a: 12 − 16 = −4 and 12 − 9.5 = 2.5. The class averages leave Fatim
    // out: (16 + 9.5) / 2 = 12.75. She still keeps her row, with null averages, empty ranks and a
    // null change rather than 0.
    expect(result).toEqual({
      stats: { a: { average: 12.75 }, b: { average: 12 } },
      rows: [
        { id: s.pupils[AWA], name: 'DIALLO Awa', a: 16, b: 12, rank_a: '1er', rank_b: '1er ex aequo', delta: -4 },
        // the make-up lifts 8 to 9,5
        { id: s.pupils[ISSA], name: 'KABORÉ Issa', a: 9.5, b: 12, rank_a: '2e', rank_b: '1er ex aequo', delta: 2.5 },
        { id: s.pupils[FATIM], name: 'OUÉDRAOGO Fatim', a: null, b: null, rank_a: '', rank_b: '', delta: null },
      ],
    });
    expect(result.stats.b.average).toBe(await classMean(s.periods[1]!));
  });

  it('refuses a period of another year', async () => {
    // The year belongs to the same school, so a check on the school alone would let its period
    // through.
    const year = await t.db.insertInto('school_years').values({ company_id: s.companyId, name: '2025-2026', start_date: '2025-10-01', end_date: '2026-07-31', current: 0 }).returning('id').executeTakeFirstOrThrow();
    const old = await t.db.insertInto('periods').values({ company_id: s.companyId, year_id: year.id, name: '1er trimestre', position: 1 }).returning('id').executeTakeFirstOrThrow();
    const res = await compare(s.admin, { class_id: s.classId, p1: old.id, p2: s.periods[1]! });
    // The message is compared as well, because an id from another school also answers 404 and the
    // status alone wouldn't tell the two cases apart.
    expect([res.status, res.body.error]).toEqual([404, "Cette période n'appartient pas à l'année scolaire de la classe."]);
  });

  it('refuses another school’s class and period', async () => {
    const other = await seedSchool(t, 'École Autre');
    const period = await t.db.selectFrom('periods').select('id').where('company_id', '=', other.companyId).executeTakeFirstOrThrow();
    const klass = await addClass(t, other.companyId, { level: '6e', section: 'A' });
    // Each request has just one foreign id, first the class and then the second period, so one
    // check can't hide the absence of the other.
    expect((await compare(s.admin, { class_id: klass, p1: s.periods[0]!, p2: s.periods[1]! })).status).toBe(404);
    expect((await compare(s.admin, { class_id: s.classId, p1: s.periods[0]!, p2: period.id })).status).toBe(404);
  });

  it('refuses a teacher a class they do not teach', async () => {
    const res = await compare(s.teacher, { class_id: otherClass, p1: s.periods[0]!, p2: s.periods[1]! });
    // The class is in the teacher's own school, so the answer is 403 with a message, where another
    // school's class gets 404.
    expect([res.status, res.body.error]).toEqual([403, 'Cette classe ne fait pas partie de vos classes.']);
  });
});

describe('who may read the analyses', () => {
  it.each([
    ['analysis.performance', 'parent'],
    ['analysis.performance', 'compta'],
    ['analysis.risk', 'eleve'],
    ['analysis.risk', 'compta'],
    ['analysis.compare', 'parent'],
    ['analysis.compare', 'compta'],
  ] as const)('%s refuses own role %s', async (name, role) => {
    const user = await addUser(t, { role, company_id: s.companyId });
    // The comparison gets real ids from the user's own school, so that the 403 can be put down to
    // the role and not to a class or period that isn't found.
    const args = name === 'analysis.compare' ? { class_id: s.classId, p1: s.periods[0]!, p2: s.periods[1]! } : {};
    // The cast is needed because name is a union here, and the compiler can't match the arguments
    // to one call.
    expect((await callAs(t, user.token, name, args as never)).status).toBe(403);
  });
});
