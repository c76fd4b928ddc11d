// The end-of-year report of a class (reports.passage): every period's subject averages, the annual
// averages and ranks of the last period's cards, the pass mark echoed, the class pupils move up to
// and the council's texts of the last period, which are the year's decision.
import type { Kysely } from 'kysely';
import { CLASS_CYCLES } from '../../../contract/levels';
import type { PassageCard, PassageReport } from '../../../contract/reportCards';
import { Refusal } from '../core/errors';
import { defineHandler } from '../core/registry';
import type { Database } from '../db/schema';
import { REPORT_MESSAGES, refuseOtherTeachers } from './reportCalls';
import { classHeader, classMakeups, classMarks, classSubjects, presentRank, sittingPupils } from './reportStore';
import { distinction, nextClass, passageResults, round2OrNull } from './rules';

type Db = Kysely<Database>;

/** The levels of a cycle, in school order; an unknown cycle has none. */
function levelsOf(cycle: string): readonly string[] {
  // The cycle is a plain string on the class, hence the widened type: a value that is no key of
  // CLASS_CYCLES gives undefined, then the empty list.
  return (CLASS_CYCLES as Record<string, readonly string[]>)[cycle] ?? [];
}

/** The name of the class the pupils move up to: next year's class when it exists, else this year's. */
async function nextClassName(db: Db, companyId: number, klass: { year_id: number; cycle: string; level: string; section: string }): Promise<string> {
  // The id settles the order of two years that start on the same day, so the year that follows is
  // the same on each call.
  const years = await db
    .selectFrom('school_years')
    .select(['id', 'start_date'])
    .where('company_id', '=', companyId)
    .orderBy('start_date')
    .orderBy('id')
    .execute();
  // Without the test on at, a year that is not found (-1) would take years[0] as the following
  // one. For the last year of the list, years[at + 1] is undefined and only this year's classes
  // are considered.
  const at = years.findIndex((y) => y.id === klass.year_id);
  const following = at >= 0 ? years[at + 1] : undefined;
  const yearIds = following ? [following.id, klass.year_id] : [klass.year_id];
  // Only classes of the same cycle are candidates.
  const candidates = await db
    .selectFrom('classes')
    .select(['id', 'name', 'level', 'section', 'year_id'])
    .where('company_id', '=', companyId)
    .where('year_id', 'in', yearIds)
    .where('cycle', '=', klass.cycle)
    .orderBy('name')
    .execute();
  // The query sorts by name across both years, so next year's classes are moved to the front here.
  // Each filter keeps the name order inside its year.
  const ordered = [...candidates.filter((c) => c.year_id !== klass.year_id), ...candidates.filter((c) => c.year_id === klass.year_id)];
  return nextClass(klass, levelsOf(klass.cycle), ordered)?.name ?? '';
}

/**
 * Makes no access check of its own: the caller must have settled that the user may read this
 * class, as the reports.passage handler does. Pupils, subjects and results are matched by position
 * throughout.
 */
export async function loadPassageReport(db: Db, companyId: number, classId: number, threshold: number): Promise<PassageReport> {
  const header = await classHeader(db, companyId, classId);
  const { klass, school } = header;
  const periods = header.periods.map(({ id, name }) => ({ id, name }));
  const periodIds = periods.map((p) => p.id);
  const subjects = await classSubjects(db, companyId, classId);
  const pupils = await sittingPupils(db, companyId, classId, klass.year_id);
  const [marks, makeups] = await Promise.all([classMarks(db, companyId, classId, periodIds), classMakeups(db, companyId, classId, periodIds)]);
  // Works on all the year's periods at once, with make-ups included, and returns unrounded
  // averages; rounding waits until the cards are built.
  const results = passageResults({ pupils: pupils.map((p) => p.id), subjects, periods: periodIds, marks, makeups });
  // Undefined when the year has no period yet, in which case the cards carry no comment, no
  // decision and a null last_period_id.
  const lastPeriod = periods[periods.length - 1];

  // Built before the early return so that a class without grades still gets its header, its
  // periods and the threshold, just with no cards.
  const base = {
    school,
    class: {
      name: klass.name,
      year_name: klass.year_name,
      titular: header.titular,
      level: klass.level,
      next: await nextClassName(db, companyId, klass),
    },
    effectif: pupils.length,
    periods,
    stats: { mean: results.figures.mean, max: results.figures.max, min: results.figures.min },
    threshold,
  };
  // Nothing to decide on before the first grade of the year.
  if (pupils.length === 0 || marks.length === 0) return { ...base, cards: [] };

  // The early return above guarantees at least one pupil, so the list given to "in" is never empty
  // here. Pupils without a stored text are absent from the map and get empty strings on their
  // card.
  const comments = new Map(
    lastPeriod === undefined
      ? []
      : (
          await db
            .selectFrom('report_comments')
            .select(['student_id', 'comment', 'decision'])
            .where('company_id', '=', companyId)
            .where('period_id', '=', lastPeriod.id)
            .where(
              'student_id',
              'in',
              pupils.map((p) => p.id),
            )
            .execute()
        ).map((c) => [c.student_id, c]),
  );
  // The index ties each pupil to their own result, and i ties each line to its subject, because
  // passageResults received both lists in this order. Sorting the cards must come after this step,
  // never before it.
  const cards = pupils.map((pupil, index): PassageCard => {
    const result = results.pupils[index]!;
    return {
      student: {
        id: pupil.id,
        last_name: pupil.last_name,
        first_name: pupil.first_name,
        matricule: pupil.matricule,
        birth_date: pupil.birth_date ?? '',
        birth_place: pupil.birth_place,
        repeating: pupil.repeating === 1,
        sex: pupil.sex === 'F' ? 'F' : 'M',
      },
      lines: result.lines.map((line, i) => ({
        subject_id: line.subject_id,
        name: subjects[i]!.name,
        coef: subjects[i]!.coef,
        periods: line.periods.map(round2OrNull),
        annual: round2OrNull(line.annual),
      })),
      history: result.history.map(round2OrNull),
      annual: round2OrNull(result.annual),
      rank: presentRank(result.annualRank),
      distinction: distinction(result.annual),
      comment: comments.get(pupil.id)?.comment ?? '',
      decision: comments.get(pupil.id)?.decision ?? '',
      last_period_id: lastPeriod?.id ?? null,
    };
  });
  return { ...base, cards };
}

defineHandler('reports.passage', {
  roles: ['admin', 'enseignant', 'surveillant'],
  module: 'notes',
  handler: async ({ class_id, threshold }, ctx) => {
    const companyId = ctx.user.company_id;
    // Looks the class up within the user's school first, so an id from another school gives the
    // same 404 as one that does not exist. The teacher check then works on a class known to belong
    // here.
    const klass = await ctx.db.selectFrom('classes').select('id').where('company_id', '=', companyId).where('id', '=', class_id).executeTakeFirst();
    if (!klass) throw new Refusal(REPORT_MESSAGES.noSuchClass, 404);
    await refuseOtherTeachers(ctx, klass.id);
    return loadPassageReport(ctx.db, companyId, klass.id, threshold);
  },
});
