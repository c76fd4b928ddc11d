// A class built for timing reports.class: 120 pupils, 14 subjects, 6 evaluations per subject in
// the first term (or in every term of the current year, the last term's report then carrying a
// full history), every pupil graded. Built in the school it is given, whatever it already holds.
import type { Insertable, Kysely } from 'kysely';
import type { Database, GradesTable } from '../db/schema';

/**
 * Inserts a whole class and returns the ids and sizes a timing run needs to request its report.
 * The rows go in by dependency: subjects and class, the links between them, pupils and enrolments,
 * then evaluations and grades, as later steps use the ids returned by earlier ones. No figure is
 * random: coefficients, marks and absences come from loop indexes and the period id. It opens no
 * transaction of its own and deletes nothing.
 */
export interface ReportFixture {
  classId: number;
  /** The period reported on: the last one graded. */
  periodId: number;
  pupils: number;
  subjects: number;
  evaluations: number;
}

/**
 * Databases cap the bound parameters of one statement: 1000 grades of seven columns already make
 * up to 7000.
 */
const CHUNK = 1000;
/** Several fixtures in one school keep their names apart. */
let built = 0;

export async function buildReportFixture(
  db: Kysely<Database>,
  companyId: number,
  size: { pupils?: number; subjects?: number; perSubject?: number; periods?: 'first' | 'all' } = {},
): Promise<ReportFixture> {
  const pupilCount = size.pupils ?? 120;
  const subjectCount = size.subjects ?? 14;
  const perSubject = size.perSubject ?? 6;
  const now = new Date('2027-03-01T08:00:00Z').toISOString();
  const tag = ++built;

  // The current year sorts first; if none is flagged, the highest id wins, and a school without a
  // year makes this throw.
  const year = await db
    .selectFrom('school_years')
    .select('id')
    .where('company_id', '=', companyId)
    .orderBy('current', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const yearPeriods = await db.selectFrom('periods').select('id').where('year_id', '=', year.id).orderBy('position').execute();
  if (yearPeriods.length === 0) throw new Error('the fixture needs a year with periods');
  // 'first': the grades of one term, reported on that term; 'all': a full year, reported on its last term.
  const periods = size.periods === 'all' ? yearPeriods : yearPeriods.slice(0, 1);

  const subjects: number[] = [];
  for (let i = 0; i < subjectCount; i++) {
    const row = await db
      .insertInto('subjects')
      .values({ company_id: companyId, name: `Banc d'essai ${tag}.${i + 1}`, short: `B${i + 1}`, coef: 1 + (i % 4), position: 900 + i })
      .returning('id')
      .executeTakeFirstOrThrow();
    subjects.push(row.id);
  }
  const klass = await db
    .insertInto('classes')
    .values({ company_id: companyId, year_id: year.id, name: `Banc d’essai ${tag}`, cycle: 'secondaire', level: '2nde', section: `Z${tag}`, titular_id: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [i, subjectId] of subjects.entries()) {
    await db.insertInto('class_subjects').values({ company_id: companyId, class_id: klass.id, subject_id: subjectId, coef: 1 + (i % 4), teacher_id: null }).execute();
  }

  const pupils: number[] = [];
  for (let i = 0; i < pupilCount; i++) {
    const student = await db
      .insertInto('students')
      .values({
        company_id: companyId,
        matricule: `BANC${tag}-${String(i + 1).padStart(4, '0')}`,
        last_name: `ÉLÈVE${String(i + 1).padStart(3, '0')}`,
        first_name: i % 2 ? 'Awa' : 'Issa',
        sex: i % 2 ? 'F' : 'M',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    pupils.push(student.id);
  }
  await db
    .insertInto('enrolments')
    .values(pupils.map((student_id) => ({ company_id: companyId, student_id, year_id: year.id, class_id: klass.id, created_at: now })))
    .execute();

  let evaluations = 0;
  let grades: Insertable<GradesTable>[] = [];
  const flush = async () => {
    // One term at the default size holds 14 × 6 × 120 = 10,080 grades, sent as ten inserts of 1000
    // and one of 80.
    for (let i = 0; i < grades.length; i += CHUNK) await db.insertInto('grades').values(grades.slice(i, i + CHUNK)).execute();
    grades = [];
  };
  for (const period of periods) {
    for (const [s, subjectId] of subjects.entries()) {
      for (let e = 0; e < perSubject; e++) {
        // With six evaluations, e = 5 is the composition, e = 4 the home exercise and 0 to 3 are
        // tests. Since counts is 1 only for e = 0 and 3, that home exercise stays out of the
        // report's averages.
        const kind = e === perSubject - 1 ? 'composition' : e === perSubject - 2 ? 'maison' : 'devoir';
        const outOf = e % 2 ? 10 : 20;
        const evaluation = await db
          .insertInto('evaluations')
          .values({ company_id: companyId, class_id: klass.id, period_id: period.id, subject_id: subjectId, kind, counts: e % 3 === 0 ? 1 : 0, out_of: outOf, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        evaluations += 1;
        for (const [p, student_id] of pupils.entries()) {
          // About one grade in 29 is an absence: those where p + s + e is 0, 29, 58 and so on.
          const absent = (p + s + e) % 29 === 0;
          // The modulus is outOf + 1 so that full marks can occur: p = 1, s = 0, e = 0 and period
          // id 3 give 10 % 21, so 10 out of 20.
          grades.push({
            company_id: companyId,
            evaluation_id: evaluation.id,
            student_id,
            value: absent ? null : ((p * 7 + s * 3 + e * 5 + period.id) % (outOf + 1)),
            absent: absent ? 1 : 0,
            updated_at: now,
            updated_by: null,
          });
        }
      }
    }
    // Flushing after each period keeps no more than one term's grades in memory and leaves nothing
    // unsent on return.
    await flush();
  }
  return { classId: klass.id, periodId: periods[periods.length - 1]!.id, pupils: pupilCount, subjects: subjectCount, evaluations };
}
