// The class report read from the database in a few queries, every figure then computed in memory
// by the rules. Every query is filtered by the establishment it is given.
import type { Kysely } from 'kysely';
import type { ClassReport, ReportCard, ReportRank } from '../../../contract/reportCards';
import { displayName } from '../classes/classRules';
import { subjectsOf } from '../classes/classStore';
import type { Database } from '../db/schema';
import { attendanceCounts } from '../school_life/counts';
import { pupilOrder } from './gradeRules';
import { appreciation, classResults, distinction, rankText, round2, round2OrNull } from './rules';
import type { Makeup, Mark, Rank } from './rules';

type Db = Kysely<Database>;

/** Pupils who left or were archived keep their enrolment row but no longer sit in the class. */
const GONE = ['parti', 'archive'];

export const presentRank = (rank: Rank | undefined): ReportRank | null => (rank ? { rank: rank.rank, tie: rank.tie } : null);

/** The class's subjects in display order, with the teacher's name as the class page writes it. */
export async function classSubjects(db: Db, companyId: number, classId: number) {
  return (await subjectsOf(db, companyId, classId)).map((s) => ({
    subject_id: s.id,
    name: s.name,
    short: s.short,
    coef: s.coef,
    teacher: s.teacher,
  }));
}

/** The pupils sitting in a class in a year (those who left or were archived are not), in report order. */
export async function sittingPupils(db: Db, companyId: number, classId: number, yearId: number) {
  return pupilOrder(
    await db
      .selectFrom('enrolments as e')
      .innerJoin('students as s', 's.id', 'e.student_id')
      .select(['s.id', 's.last_name', 's.first_name', 's.matricule', 's.birth_date', 's.birth_place', 's.sex', 'e.repeating'])
      .where('e.company_id', '=', companyId)
      .where('e.class_id', '=', classId)
      .where('e.year_id', '=', yearId)
      .where('s.status', 'not in', GONE)
      .execute(),
  );
}

/** The grades of a class in the periods given, as the marks the report-card rules average. */
export async function classMarks(db: Db, companyId: number, classId: number, periodIds: readonly number[]): Promise<Mark[]> {
  // The database adds the grades up by pupil, subject, period and part: a report of a full year
  // reads tens of thousands of grades, and only their sums travel. A home exercise counts only
  // when marked so; an absence or an empty grade counts for nothing.
  if (periodIds.length === 0) return [];
  const gradeSums = await db
    .selectFrom('grades as g')
    .innerJoin('evaluations as e', 'e.id', 'g.evaluation_id')
    .select((eb) => [
      'g.student_id',
      'e.subject_id',
      'e.period_id',
      eb.case().when('e.kind', '=', 'composition').then(1).else(0).end().as('composition'),
      eb.fn.sum<number>(eb(eb('g.value', '*', 20), '/', eb.ref('e.out_of'))).as('total'),
      eb.fn.countAll<number>().as('count'),
    ])
    .where('e.company_id', '=', companyId)
    .where('e.class_id', '=', classId)
    .where('e.period_id', 'in', periodIds)
    .where('e.out_of', '>', 0)
    .where((eb) =>
      eb.or([eb('e.kind', 'in', ['devoir', 'composition']), eb.and([eb('e.kind', '=', 'maison'), eb('e.counts', '=', 1)])]),
    )
    .where('g.absent', '=', 0)
    .where('g.value', 'is not', null)
    .groupBy(['e.period_id', 'g.student_id', 'e.subject_id', 'composition'])
    .execute();
  return gradeSums.map((row) => ({
    student_id: row.student_id,
    subject_id: row.subject_id,
    period_id: row.period_id,
    part: Number(row.composition) === 1 ? 'composition' : 'test',
    total: Number(row.total),
    count: Number(row.count),
  }));
}

/** The make-up grades of a class's pupils in the periods given (the class's subjects only count). */
export async function classMakeups(db: Db, companyId: number, classId: number, periodIds: readonly number[]): Promise<Makeup[]> {
  if (periodIds.length === 0) return [];
  return db
    .selectFrom('makeup_grades as m')
    .innerJoin('enrolments as e', (join) =>
      join.onRef('e.student_id', '=', 'm.student_id').onRef('e.company_id', '=', 'm.company_id').on('e.class_id', '=', classId),
    )
    .select(['m.student_id', 'm.subject_id', 'm.period_id', 'm.value'])
    .where('m.company_id', '=', companyId)
    .where('m.period_id', 'in', periodIds)
    .execute();
}

/** What every printed report of a class heads with: the class and its titular, the school, the year's periods. */
export async function classHeader(db: Db, companyId: number, classId: number) {
  const klass = await db
    .selectFrom('classes as c')
    .innerJoin('school_years as y', 'y.id', 'c.year_id')
    .leftJoin('users as u', 'u.id', 'c.titular_id')
    .select(['c.id', 'c.name', 'c.year_id', 'c.cycle', 'c.level', 'c.section', 'y.name as year_name', 'u.full_name', 'u.username'])
    .where('c.company_id', '=', companyId)
    .where('c.id', '=', classId)
    .executeTakeFirstOrThrow();
  const school = await db
    .selectFrom('companies')
    .select(['name', 'motto', 'address', 'city', 'phone', 'director'])
    .where('id', '=', companyId)
    .executeTakeFirstOrThrow();
  const periods = await db
    .selectFrom('periods')
    .select(['id', 'name', 'start_date', 'end_date'])
    .where('company_id', '=', companyId)
    .where('year_id', '=', klass.year_id)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const titular = klass.username === null ? '' : displayName({ full_name: klass.full_name ?? '', username: klass.username });
  return { klass, school, periods, titular };
}

export async function loadClassReport(db: Db, companyId: number, classId: number, periodId: number): Promise<ClassReport> {
  const { klass, school, periods, titular } = await classHeader(db, companyId, classId);
  const period = periods.find((p) => p.id === periodId);
  if (!period) throw new Error(`period ${periodId} is not of the class's year`);
  const subjects = await classSubjects(db, companyId, classId);
  const pupils = await sittingPupils(db, companyId, classId, klass.year_id);

  const marks = await classMarks(
    db,
    companyId,
    classId,
    periods.map((p) => p.id),
  );
  const marksThisPeriod = marks.some((m) => m.period_id === periodId);
  const makeups = await classMakeups(
    db,
    companyId,
    classId,
    periods.map((p) => p.id),
  );

  const ids = pupils.map((p) => p.id);
  const results = classResults({ pupils: ids, subjects, periods: periods.map((p) => p.id), periodId, marks, makeups });
  const base = {
    school,
    class: {
      name: klass.name,
      year_name: klass.year_name,
      titular,
    },
    period: { id: period.id, name: period.name, last: periods[periods.length - 1]?.id === period.id },
    periods: periods.map((p) => ({ id: p.id, name: p.name })),
    effectif: pupils.length,
    stats: results.figures,
    subjects: subjects.map(({ subject_id, name, short, coef }) => ({ subject_id, name, short, coef })),
  };
  // Nothing to print before the first grade of the period.
  if (ids.length === 0 || !marksThisPeriod) return { ...base, cards: [] };

  const comments = new Map(
    (
      await db
        .selectFrom('report_comments')
        .select(['student_id', 'comment', 'decision'])
        .where('company_id', '=', companyId)
        .where('period_id', '=', periodId)
        .where('student_id', 'in', ids)
        .execute()
    ).map((c) => [c.student_id, c]),
  );
  const absences = await attendanceCounts(db, companyId, ids, period.start_date || null, period.end_date || null);

  const cards = pupils.map((pupil, index): ReportCard => {
    const result = results.pupils[index]!;
    const sex = pupil.sex === 'F' ? 'F' : 'M';
    return {
      student: {
        id: pupil.id,
        last_name: pupil.last_name,
        first_name: pupil.first_name,
        matricule: pupil.matricule,
        birth_date: pupil.birth_date ?? '',
        birth_place: pupil.birth_place,
        repeating: pupil.repeating === 1,
        sex,
      },
      lines: result.lines.map((line, i) => ({
        subject_id: line.subject_id,
        name: subjects[i]!.name,
        devoirs: round2OrNull(line.devoirs),
        composition: round2OrNull(line.composition),
        average: round2OrNull(line.average),
        coef: line.coef,
        points: round2OrNull(line.points),
        rank: rankText(line.rank, sex),
        appreciation: appreciation(line.average),
        teacher: subjects[i]!.teacher,
      })),
      coefs: round2(result.coefs),
      points: round2(result.points),
      average: round2OrNull(result.average),
      rank: presentRank(result.rank),
      absences: absences.get(pupil.id) ?? { absences: 0, unjustified: 0, lates: 0 },
      history: result.history.map(round2OrNull),
      annual: round2OrNull(result.annual),
      annualRank: presentRank(result.annualRank),
      distinction: distinction(result.average),
      comment: comments.get(pupil.id)?.comment ?? '',
      decision: comments.get(pupil.id)?.decision ?? '',
    };
  });
  return { ...base, cards };
}
