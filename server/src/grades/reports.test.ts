// reports.class and reports.comment: the whole class report from the stored grades, and who may
// read it and write the council's texts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ClassReport } from '../../../contract';
import { addClass, addClassSubject, addPupil } from '../classes/classTesting';
import { addUser, callAs, makeTestApp, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { gradeSchool } from './gradeTesting';
import type { GradeSchool } from './gradeTesting';

/**
 * Reassigned before each test, so helpers must read t and s when they are called. At the time the
 * describe bodies run, both are still undefined.
 */
let t: TestApp;
let s: GradeSchool;

// The app has to exist before gradeSchool can fill its database, and each test gets a new pair.
// Rows or role changes made by one test therefore never reach the next.
beforeEach(async () => {
  t = await makeTestApp();
  s = await gradeSchool(t, 'Lycée Wend-Panga');
});
// Closes the app the test has just used, since the next beforeEach overwrites t and the old
// instance could no longer be reached.
afterEach(async () => {
  await t.app.close();
});

/**
 * Inserts straight into the table, so no permission or validation of the API is involved. Left-out
 * fields fall back to the second period, the seeded class, a scale of 20 and counts = 0. That zero
 * matters for a 'maison', which is then ignored; a 'devoir' weighs in the averages all the same.
 */
async function addEval(fields: { subject: number; kind: 'devoir' | 'composition' | 'maison'; out_of?: number; counts?: boolean; period?: number; classId?: number }) {
  const row = await t.db
    .insertInto('evaluations')
    .values({
      company_id: s.companyId,
      class_id: fields.classId ?? s.classId,
      period_id: fields.period ?? s.periods[1]!,
      subject_id: fields.subject,
      kind: fields.kind,
      out_of: fields.out_of ?? 20,
      counts: fields.counts ? 1 : 0,
      created_at: t.clock.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** One grade per pupil of `s.pupils` in order: a number, null for absent, undefined for none. */
async function setGrades(evaluationId: number, values: (number | null | undefined)[], pupils = s.pupils) {
  // The index ties each value to a pupil, so undefined must hold its place in the array although
  // it yields no row. With [15, undefined, null] the first pupil gets a grade, the second has no
  // row at all and the third gets a row with a null value and absent = 1.
  const rows = values.flatMap((value, i) =>
    value === undefined
      ? []
      : [{ company_id: s.companyId, evaluation_id: evaluationId, student_id: pupils[i]!, value, absent: value === null ? 1 : 0, updated_at: '2027-03-01T00:00:00Z', updated_by: null }],
  );
  // When every value is undefined there is nothing to insert, and an INSERT without rows is not
  // valid SQL.
  if (rows.length) await t.db.insertInto('grades').values(rows).execute();
}

/**
 * The defaults are evaluated at each call, so they follow the current s. They ask for the second
 * period, the same one addEval writes to, which lets a test add grades and read them back without
 * naming a period.
 */
async function report(user: TestUser = s.admin, periodId = s.periods[1]!, classId = s.classId): Promise<ClassReport> {
  const res = await callAs(t, user.token, 'reports.class', { class_id: classId, period_id: periodId });
  // Checked before data is unwrapped: a refused call fails here with the server's message instead
  // of later on an undefined report.
  expect(res.body.error).toBeUndefined();
  return res.body.data!;
}

/**
 * Writes one attendance row for a half-day slot. Two absences on one date are told apart by their
 * slot and count as two, so a test that wants both must pass a different slot for the second.
 */
async function mark(studentId: number, date: string, kind: 'absence' | 'retard', justified = false, slot = 'matin') {
  const at = '2027-03-01T00:00:00Z';
  await t.db
    .insertInto('attendance')
    .values({ company_id: s.companyId, class_id: s.classId, student_id: studentId, date, slot, kind, justified: justified ? 1 : 0, recorded_by: null, created_at: at, updated_at: at })
    .execute();
}

describe('reports.class', () => {
  // pupils: DIALLO Awa, KABORÉ Issa, OUÉDRAOGO Fatim (see gradeSchool)
  beforeEach(async () => {
    // This hook runs after the outer one, so s already points at the school of the current test.
    // The values are ones the report must carry through unchanged.
    await t.db.updateTable('companies').set({ motto: 'Discipline – Travail', city: 'Koudougou', phone: '25 44 00 00', director: 'M. Zongo' }).where('id', '=', s.companyId).execute();
    // Besides being printed on the card, the sex decides the wording of a rank: 'F' is what turns
    // a first place into "1re".
    await t.db.updateTable('students').set({ sex: 'F', birth_date: '2013-04-09', birth_place: 'Bobo-Dioulasso' }).where('id', '=', s.pupils[0]!).execute();
    await t.db.updateTable('students').set({ sex: 'F' }).where('id', '=', s.pupils[2]!).execute();
    // The class head is the colleague, whose name is expected both as titular and as the French
    // teacher, while maths shows a different teacher.
    await t.db.updateTable('classes').set({ titular_id: s.colleague.user.id }).where('id', '=', s.classId).execute();
    // Unequal coefficients make a plain mean of the subjects differ from the weighted one. They
    // hold for this describe block alone; the tests at the end of the file work with the seeded
    // coefficients.
    await t.db.updateTable('class_subjects').set({ coef: 3 }).where('class_id', '=', s.classId).where('subject_id', '=', s.maths).execute();
    await t.db.updateTable('class_subjects').set({ coef: 2 }).where('class_id', '=', s.classId).where('subject_id', '=', s.french).execute();
  });

  it('gives the school, class, periods, figures and one card per pupil with every line', async () => {
    // maths: two tests (out of 20 and out of 10) and a composition; a home exercise that does not count
    const d1 = await addEval({ subject: s.maths, kind: 'devoir' });
    // Scores are brought to 20 before averaging: 8 out of 10 becomes 16 and 5 becomes 10.
    // Averaging raw values would give the first pupil (14 + 8) / 2 = 11 instead of 15.
    const d2 = await addEval({ subject: s.maths, kind: 'devoir', out_of: 10 });
    // On a scale of 40 the grades 30, 20 and 24 become 15, 10 and 12.
    const c = await addEval({ subject: s.maths, kind: 'composition', out_of: 40 });
    const home = await addEval({ subject: s.maths, kind: 'maison' });
    await setGrades(d1, [14, 10, 12]);
    await setGrades(d2, [8, 5, null]);
    await setGrades(c, [30, 20, 24]);
    // Zeros make a leak visible: if this exercise weighed as a test, the first pupil's test
    // average would fall from 15 to (14 + 16 + 0) / 3 = 10.
    await setGrades(home, [0, 0, 0]);
    // french: one test; Fatim absent, Issa has no grade
    const f = await addEval({ subject: s.french, kind: 'devoir' });
    await setGrades(f, [15, undefined, null]);
    // a departed pupil is not counted and gets no card
    await addPupil(t, s.companyId, s.classId, { last_name: 'ZONGO', first_name: 'Paul', status: 'parti' });
    // absences inside the term, one outside it
    await mark(s.pupils[0]!, '2027-02-10', 'absence');
    await mark(s.pupils[0]!, '2027-02-10', 'absence', true, 'soir');
    await mark(s.pupils[0]!, '2027-02-11', 'retard');
    // If this absence were counted, the first card would show three absences, two of them
    // unjustified.
    await mark(s.pupils[0]!, '2026-11-02', 'absence');

    const r = await report();
    expect(r.school).toMatchObject({ name: 'Lycée Wend-Panga', motto: 'Discipline – Travail', city: 'Koudougou', phone: '25 44 00 00', director: 'M. Zongo' });
    // toEqual rejects extra keys, so a field added to the class part of the contract has to be
    // added here too.
    expect(r.class).toEqual({ name: '6e A', year_name: expect.any(String), titular: 'Mariam Sawadogo' });
    expect(r.period).toEqual({ id: s.periods[1], name: '2e trimestre', last: false });
    expect(r.periods.map((p) => p.id)).toEqual(s.periods);
    // The class size stays at three although a fourth pupil, marked 'parti', is attached to the
    // class.
    expect(r.effectif).toBe(3);
    // the class's subjects in the school's order
    expect(r.subjects.map((x) => [x.subject_id, x.coef])).toEqual([
      [s.french, 2],
      [s.maths, 3],
    ]);
    expect(r.cards.map((card) => card.student.last_name)).toEqual(['DIALLO', 'KABORÉ', 'OUÉDRAOGO']);

    const [awa, issa, fatim] = r.cards;
    expect(awa!.student).toMatchObject({ sex: 'F', birth_date: '2013-04-09', birth_place: 'Bobo-Dioulasso', repeating: false });
    // maths: tests (14 + 16) / 2 = 15, composition 15 → 15; french: 15 alone
    expect(awa!.lines).toEqual([
      { subject_id: s.french, name: expect.any(String), devoirs: 15, composition: null, average: 15, coef: 2, points: 30, rank: '1re', appreciation: 'Bien', teacher: 'Mariam Sawadogo' },
      { subject_id: s.maths, name: expect.any(String), devoirs: 15, composition: 15, average: 15, coef: 3, points: 45, rank: '1re', appreciation: 'Bien', teacher: 'Issa Compaoré' },
    ]);
    // Points add up to 15 × 2 + 15 × 3 = 75, divided by 5 coefficients. An average of 15 lies
    // between the thresholds of 14 and 16, hence this distinction.
    expect([awa!.coefs, awa!.points, awa!.average, awa!.rank, awa!.distinction]).toEqual([5, 75, 15, { rank: 1, tie: false }, 'Encouragements']);
    // Lates are kept apart from absences: the two slots of the same day give 2, one of them
    // justified, and the late arrival adds nothing to that figure.
    expect(awa!.absences).toEqual({ absences: 2, unjustified: 1, lates: 1 });
    // Issa: maths tests (10 + 10) / 2 = 10, compo 10 → 10; no french grade: only maths weighs
    expect([issa!.lines[0]!.average, issa!.lines[0]!.rank, issa!.lines[1]!.average, issa!.coefs, issa!.average]).toEqual([null, '', 10, 3, 10]);
    // Fatim: maths test 12 only (absent from the second), compo 12 → 12; absent in french
    expect([fatim!.lines[1]!.devoirs, fatim!.lines[1]!.average, fatim!.average, fatim!.rank]).toEqual([12, 12, 12, { rank: 2, tie: false }]);
    expect(issa!.rank).toEqual({ rank: 3, tie: false });
    expect(fatim!.lines[1]!.rank).toBe('2e');
    expect(fatim!.absences).toEqual({ absences: 0, unjustified: 0, lates: 0 });
    // The mean is (15 + 10 + 12) / 3 = 12.333, given with two decimals. The lowest average is
    // exactly 10 and still passes, so the rate is 100.
    expect(r.stats).toEqual({ mean: 12.33, max: 15, min: 10, passRate: 100 });
    // history by period, the second being this one
    expect(awa!.history).toEqual([null, 15, null]);
  });

  it('ranks ties alike, leaves pupils without grades unranked and gives the annual figures on the last period', async () => {
    const last = s.periods[2]!;
    const first = s.periods[0]!;
    await setGrades(await addEval({ subject: s.maths, kind: 'devoir', period: first }), [10, 16, 12]);
    // The third pupil gets no row here, unlike the absent case, and so ends up without an average
    // for the last period while still having one for the first.
    await setGrades(await addEval({ subject: s.maths, kind: 'devoir', period: last }), [14, 14, undefined]);
    const r = await report(s.admin, last);
    expect(r.period.last).toBe(true);
    const [awa, issa, fatim] = r.cards;
    // Two equal averages share rank 1 with the tie flag on both; a pupil without an average has
    // null here, where a rank object would otherwise be.
    expect([awa!.rank, issa!.rank, fatim!.rank]).toEqual([{ rank: 1, tie: true }, { rank: 1, tie: true }, null]);
    // Both pupils hold the same rank and the text differs by sex: the setup sets 'F' for the first
    // and leaves the second as seeded, which reads as masculine.
    expect(awa!.lines[1]!.rank).toBe('1re ex aequo');
    expect(issa!.lines[1]!.rank).toBe('1er ex aequo');
    expect(fatim!.average).toBeNull();
    expect(fatim!.distinction).toBe('');
    // pass rate over the ranked pupils only
    expect(r.stats.passRate).toBe(100);
    expect(awa!.history).toEqual([10, null, 14]);
    // Periods without an average are skipped, not counted as zero: (10 + 14) / 2 = 12, (16 + 14) /
    // 2 = 15, and 12 alone for the pupil graded in the first period.
    expect([awa!.annual, issa!.annual, fatim!.annual]).toEqual([12, 15, 12]);
    // Annual ranks are worked out apart from those of the period: the pupil unranked this term
    // shares second place for the year.
    expect([awa!.annualRank, issa!.annualRank, fatim!.annualRank]).toEqual([{ rank: 2, tie: true }, { rank: 1, tie: false }, { rank: 2, tie: true }]);
  });

  it('gives no cards before the first grade of the period, and keeps the class figures', async () => {
    // The grades go to the first period and the report is asked for the second, so a report that
    // mixed periods would return cards here.
    await setGrades(await addEval({ subject: s.maths, kind: 'devoir', period: s.periods[0]! }), [10, 10, 10]);
    const r = await report();
    expect(r.cards).toEqual([]);
    expect(r.effectif).toBe(3);
    expect(r.stats).toEqual({ mean: null, max: null, min: null, passRate: 0 });
  });

  it('reads the council’s texts saved with reports.comment, one row per pupil and period', async () => {
    await setGrades(await addEval({ subject: s.maths, kind: 'devoir' }), [10, 11, 12]);
    // Saves on the second pupil of the list, which is why the card is read at index 1. The user
    // defaults to the admin and can be replaced to save as someone else.
    const save = (comment: string, decision: string, user = s.admin) =>
      callAs(t, user.token, 'reports.comment', { student_id: s.pupils[1]!, period_id: s.periods[1]!, comment, decision });
    expect((await save('Bon trimestre.', '')).body).toEqual({ ok: true, data: { ok: true } });
    // The second save comes from another user on the same pupil and period. It must replace both
    // texts of the first, not add a row beside them.
    expect((await save('Bon trimestre, continuez.', 'Admis', s.teacher)).status).toBe(200);
    const card = (await report()).cards[1]!;
    expect([card.comment, card.decision]).toEqual(['Bon trimestre, continuez.', 'Admis']);
    // Reading the card alone would not reveal a duplicate row, so the table is counted as well.
    expect(await t.db.selectFrom('report_comments').select('comment').where('company_id', '=', s.companyId).execute()).toHaveLength(1);
    // another period's card keeps its own texts
    await setGrades(await addEval({ subject: s.maths, kind: 'devoir', period: s.periods[0]! }), [10, 11, 12]);
    expect((await report(s.admin, s.periods[0]!)).cards[1]!.comment).toBe('');
  });

  describe('who may read it', () => {
    beforeEach(async () => {
      await setGrades(await addEval({ subject: s.maths, kind: 'devoir' }), [10, 11, 12]);
    });

    it.each([
      ['admin', 'admin', 200],
      ['directeur', 'directeur', 200],
      ['surveillant', 'surveillant', 200],
      // a surveillant by role, but the school's matrix keeps the grades module from the library
      ['bibliotheque', 'bibliotheque', 403],
      ['compta', 'compta', 403],
      ['parent', 'parent', 403],
    ] as const)('%s: %s', async (_label, role, status) => {
      // The user belongs to the same school as the class, so a 403 can come from the role and not
      // from a foreign company.
      const user = await addUser(t, { role, company_id: s.companyId });
      const res = await callAs(t, user.token, 'reports.class', { class_id: s.classId, period_id: s.periods[1]! });
      expect(res.status).toBe(status);
    });

    it('lets a teacher read the classes they teach or head, and no other', async () => {
      expect((await callAs(t, s.teacher.token, 'reports.class', { class_id: s.classId, period_id: s.periods[1]! })).status).toBe(200);
      // A class of the same school that this teacher has no link with: no subject is assigned in
      // it and no head is set.
      const other = await addClass(t, s.companyId, { level: '5e', section: 'B' });
      const refused = await callAs(t, s.teacher.token, 'reports.class', { class_id: other, period_id: s.periods[1]! });
      expect(refused.status).toBe(403);
      expect(refused.body.error).toBe('Cette classe ne fait pas partie de vos classes.');
      // This second teacher is given no subject anywhere, so being head of the class is what opens
      // the report.
      const titular = await addUser(t, { role: 'enseignant', company_id: s.companyId });
      await t.db.updateTable('classes').set({ titular_id: titular.user.id }).where('id', '=', other).execute();
      expect((await callAs(t, titular.token, 'reports.class', { class_id: other, period_id: s.periods[1]! })).status).toBe(200);
    });

    it('refuses another school’s class and period, and a period of another year', async () => {
      const { companyId } = await seedSchool(t, 'Autre école');
      const strangerClass = await addClass(t, companyId);
      const strangerPeriod = (await t.db.selectFrom('periods').select('id').where('company_id', '=', companyId).executeTakeFirstOrThrow()).id;
      // Each call pairs one foreign id with a valid one, so the message shows which check refused.
      // Foreign records answer 404, the same as ids that do not exist, where a class of the school
      // outside the teacher's reach answers 403.
      const a = await callAs(t, s.admin.token, 'reports.class', { class_id: strangerClass, period_id: s.periods[1]! });
      expect([a.status, a.body.error]).toEqual([404, 'Classe introuvable.']);
      const b = await callAs(t, s.admin.token, 'reports.class', { class_id: s.classId, period_id: strangerPeriod });
      expect([b.status, b.body.error]).toEqual([404, 'Période introuvable.']);
      // Year and period both belong to the admin's own school, so company checks pass and the
      // mismatch with the year of the class is what remains to be refused.
      const year = await t.db
        .insertInto('school_years')
        .values({ company_id: s.companyId, name: '2027-2028', start_date: null, end_date: null, current: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const later = await t.db
        .insertInto('periods')
        .values({ company_id: s.companyId, year_id: year.id, name: '1er trimestre', position: 1, start_date: null, end_date: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect((await callAs(t, s.admin.token, 'reports.class', { class_id: s.classId, period_id: later.id })).status).toBe(404);
    });
  });
});

describe('reports.comment', () => {
  // A function, because s is not yet set while the describe body runs. It also gives each test a
  // new object to spread and override.
  const args = () => ({ student_id: s.pupils[0]!, period_id: s.periods[1]!, comment: 'Travail sérieux.', decision: '' });

  // The surveillant may read the report, as tested above, but not write its texts: reading and
  // writing are separate rights.
  it.each([
    ['surveillant', 403],
    ['compta', 403],
    ['directeur', 200],
  ] as const)('%s: %s', async (role, status) => {
    const user = await addUser(t, { role, company_id: s.companyId });
    expect((await callAs(t, user.token, 'reports.comment', args())).status).toBe(status);
  });

  it('refuses a teacher the pupils of a class they neither teach nor head', async () => {
    const other = await addClass(t, s.companyId, { level: '5e', section: 'C' });
    const pupil = await addPupil(t, s.companyId, other);
    const res = await callAs(t, s.teacher.token, 'reports.comment', { ...args(), student_id: pupil });
    expect([res.status, res.body.error]).toEqual([403, 'Cette classe ne fait pas partie de vos classes.']);
    // The refusal must come before the write. The database is new for each test, so an empty table
    // proves that nothing was stored.
    expect(await t.db.selectFrom('report_comments').selectAll().execute()).toEqual([]);
  });

  it('refuses another school’s pupil and period, and a pupil not enrolled that year', async () => {
    const { companyId } = await seedSchool(t, 'Autre école');
    const strangerClass = await addClass(t, companyId);
    const stranger = await addPupil(t, companyId, strangerClass);
    const strangerPeriod = (await t.db.selectFrom('periods').select('id').where('company_id', '=', companyId).executeTakeFirstOrThrow()).id;
    // One field is overridden at a time, so the rest of the request stays valid and the 404 comes
    // from that field.
    expect((await callAs(t, s.admin.token, 'reports.comment', { ...args(), student_id: stranger })).status).toBe(404);
    expect((await callAs(t, s.admin.token, 'reports.comment', { ...args(), period_id: strangerPeriod })).status).toBe(404);
    // The pupil belongs to the school but has no class, so there is no enrolment to match with the
    // year of the period.
    const unenrolled = await addPupil(t, s.companyId, null);
    expect((await callAs(t, s.admin.token, 'reports.comment', { ...args(), student_id: unenrolled })).status).toBe(404);
  });
});

describe('what the report reads', () => {
  it('shows a coefficient-0 subject’s average without weighing it', async () => {
    // The setup of 'reports.class' does not apply in this block: maths keeps the seeded
    // coefficient, which the expected total of 1 relies on.
    await t.db.updateTable('class_subjects').set({ coef: 0 }).where('class_id', '=', s.classId).where('subject_id', '=', s.french).execute();
    await setGrades(await addEval({ subject: s.french, kind: 'devoir' }), [20, 20, 20]);
    await setGrades(await addEval({ subject: s.maths, kind: 'devoir' }), [8, 10, 12]);
    const r = await report();
    // The French average of 20 is shown, yet it earns 20 × 0 = 0 points and leaves the divisor at
    // 1, so the general average equals the maths one.
    expect(r.cards.map((c) => [c.lines[0]!.average, c.lines[0]!.points, c.coefs, c.average])).toEqual([
      [20, 0, 1, 8],
      [20, 0, 1, 10],
      [20, 0, 1, 12],
    ]);
    // Averages of 8, 10 and 12 give two passes out of three, kept to one decimal.
    expect(r.stats.passRate).toBe(66.7);
  });

  it('reads only the chosen class’s evaluations', async () => {
    const other = await addClass(t, s.companyId, { level: '6e', section: 'B' });
    // The other class needs maths too; otherwise its evaluation could be left out for want of the
    // subject and not because of the class.
    await addClassSubject(t, s.companyId, other, s.maths);
    await setGrades(await addEval({ subject: s.maths, kind: 'devoir' }), [10, 10, 10]);
    // These grades go to the same three pupils, so filtering by pupil is not enough: without the
    // class filter each average would be (10 + 20) / 2 = 15.
    await setGrades(await addEval({ subject: s.maths, kind: 'devoir', classId: other }), [20, 20, 20]);
    expect((await report()).cards.map((c) => c.average)).toEqual([10, 10, 10]);
  });
});
