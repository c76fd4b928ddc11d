// The archives: the files taken out of the lists (archived from the record, or pupils who left),
// and every school year with its figures, opened for its classes and pupils. Restoring a file is
// `more.archive` with `restore` (more.ts). Every staff account reads them; the money collected is
// answered only to the accounts that see the finances, as on the home screen.
import type { Kysely } from 'kysely';
import type { ArchivedFile, YearDetail, YearDetailPupil, YearSummary } from '../../../contract/students';
import { comparePeople } from '../../../contract/names';
import { currentYear } from '../classes/classStore';
import { classOrder } from '../classes/classRules';
import { yearOrder } from '../classes/rules';
import { STAFF_ROLES } from '../core/access';
import type { EffectiveRole } from '../core/access';
import { Refusal } from '../core/errors';
import { defineHandler } from '../core/registry';
import type { Database } from '../db/schema';

type Db = Kysely<Database>;

export const ARCHIVES_MESSAGES = {
  noSuchYear: 'Année scolaire introuvable.',
} as const;

const SEES_FINANCES: readonly EffectiveRole[] = ['admin', 'compta'];

async function schoolYears(db: Db, companyId: number) {
  const years = await db.selectFrom('school_years').select(['id', 'name', 'start_date']).where('company_id', '=', companyId).execute();
  return yearOrder(years);
}

/** Per key, the count or sum the database gives (text on some engines). */
function tally(rows: readonly { key: number; n: unknown }[]): Map<number, number> {
  return new Map(rows.map((r) => [r.key, Number(r.n ?? 0)]));
}

defineHandler('more.archived', {
  roles: STAFF_ROLES,
  module: 'eleves',
  handler: async (_args, ctx) => {
    const db = ctx.db;
    const companyId = ctx.user.company_id;
    const rows = await db
      .selectFrom('students')
      .select(['id', 'last_name', 'first_name', 'matricule', 'status', 'archived_at'])
      .where('company_id', '=', companyId)
      .where('status', 'in', ['archive', 'parti'])
      .execute();
    if (rows.length === 0) return [];
    // the class of each one's latest year, read in one pass over their enrolments
    const places = await db
      .selectFrom('enrolments as e')
      .innerJoin('students as s', 's.id', 'e.student_id')
      .innerJoin('classes as c', 'c.id', 'e.class_id')
      .select(['e.student_id', 'e.year_id', 'c.name'])
      .where('e.company_id', '=', companyId)
      .where('s.status', 'in', ['archive', 'parti'])
      .execute();
    const rank = new Map((await schoolYears(db, companyId)).map((y, i) => [y.id, i]));
    const latest = new Map<number, { rank: number; name: string }>();
    for (const p of places) {
      const r = rank.get(p.year_id) ?? Number.MAX_SAFE_INTEGER;
      const held = latest.get(p.student_id);
      if (!held || r < held.rank) latest.set(p.student_id, { rank: r, name: p.name });
    }
    rows.sort((a, b) => comparePeople(a, b) || a.id - b.id);
    return rows.map(
      (r): ArchivedFile => ({
        id: r.id,
        last_name: r.last_name,
        first_name: r.first_name,
        matricule: r.matricule,
        last_class: latest.get(r.id)?.name ?? '',
        // a pupil who left was not archived: no date, even if an earlier archive was restored
        archived_at: r.status === 'archive' && r.archived_at ? r.archived_at.slice(0, 10) : '',
      }),
    );
  },
});

// The most recent year first, as the years' settings list them.
defineHandler('archives.list', {
  roles: STAFF_ROLES,
  module: 'eleves',
  handler: async (_args, ctx) => {
    const db = ctx.db;
    const companyId = ctx.user.company_id;
    const years = await schoolYears(db, companyId);
    if (years.length === 0) return [];
    const current = await currentYear(db, companyId);
    const classes = tally(
      await db
        .selectFrom('classes')
        .select((eb) => ['year_id as key', eb.fn.countAll().as('n')])
        .where('company_id', '=', companyId)
        .groupBy('year_id')
        .execute(),
    );
    const pupils = tally(
      await db
        .selectFrom('enrolments')
        .select((eb) => ['year_id as key', eb.fn.countAll().as('n')])
        .where('company_id', '=', companyId)
        .groupBy('year_id')
        .execute(),
    );
    const paid = SEES_FINANCES.includes(ctx.user.effective)
      ? tally(
          await db
            .selectFrom('payments')
            .select((eb) => ['year_id as key', eb.fn.sum('amount').as('n')])
            .where('company_id', '=', companyId)
            .where('cancelled', '=', 0)
            .groupBy('year_id')
            .execute(),
        )
      : null;
    return years.map(
      (y): YearSummary => ({
        id: y.id,
        name: y.name,
        current: y.id === current?.id,
        classes: classes.get(y.id) ?? 0,
        students: pupils.get(y.id) ?? 0,
        paid: paid ? (paid.get(y.id) ?? 0) : null,
      }),
    );
  },
});

/** A pupil's enrolment of the year after the one shown, when there is one. */
export interface NextPlace {
  class_name: string;
  repeating: boolean;
}

/**
 * A pupil's status for one year, as the year's list words it. What the next year shows comes
 * first (it says how the year ended); then the file's own state; then the enrolment itself.
 */
export function yearStatus(input: { fileStatus: string; current: boolean; repeating: boolean; next: NextPlace | undefined }): string {
  const { fileStatus, current, repeating, next } = input;
  if (next) return next.repeating ? `Redouble en ${next.class_name}` : `Passé en ${next.class_name}`;
  if (fileStatus === 'archive') return 'Archivé';
  if (fileStatus === 'parti') return 'Parti';
  if (!current) return 'Non réinscrit';
  return repeating ? 'Redoublant' : 'Inscrit';
}

defineHandler('archives.get', {
  roles: STAFF_ROLES,
  module: 'eleves',
  handler: async ({ year_id: yearId }, ctx) => {
    const db = ctx.db;
    const companyId = ctx.user.company_id;
    const years = await schoolYears(db, companyId);
    const at = years.findIndex((y) => y.id === yearId);
    const year = years[at];
    if (!year) throw new Refusal(ARCHIVES_MESSAGES.noSuchYear, 404);
    // the list is most recent first: the year after this one sits just before it
    const nextYear = at > 0 ? years[at - 1] : undefined;
    const current = await currentYear(db, companyId);

    const classRows = await db
      .selectFrom('classes')
      .select(['id', 'name', 'cycle', 'level'])
      .where('company_id', '=', companyId)
      .where('year_id', '=', year.id)
      .execute();
    const classes = classOrder(classRows);
    const classRank = new Map(classes.map((c, i) => [c.id, i]));

    const enrolled = await db
      .selectFrom('enrolments as e')
      .innerJoin('students as s', 's.id', 'e.student_id')
      .innerJoin('classes as c', 'c.id', 'e.class_id')
      .select(['s.id', 's.matricule', 's.last_name', 's.first_name', 's.status', 'e.class_id', 'e.repeating', 'c.name as class_name'])
      .where('e.company_id', '=', companyId)
      .where('e.year_id', '=', year.id)
      .execute();
    const next = new Map<number, NextPlace>();
    if (nextYear) {
      const rows = await db
        .selectFrom('enrolments as e')
        .innerJoin('classes as c', 'c.id', 'e.class_id')
        .select(['e.student_id', 'e.repeating', 'c.name'])
        .where('e.company_id', '=', companyId)
        .where('e.year_id', '=', nextYear.id)
        .execute();
      for (const r of rows) next.set(r.student_id, { class_name: r.name, repeating: r.repeating === 1 });
    }

    const perClass = new Map<number, number>();
    for (const e of enrolled) perClass.set(e.class_id, (perClass.get(e.class_id) ?? 0) + 1);
    enrolled.sort(
      (a, b) =>
        (classRank.get(a.class_id) ?? 0) - (classRank.get(b.class_id) ?? 0) || comparePeople(a, b) || a.id - b.id,
    );
    const isCurrent = year.id === current?.id;
    const students = enrolled.map(
      (e): YearDetailPupil => ({
        id: e.id,
        matricule: e.matricule,
        last_name: e.last_name,
        first_name: e.first_name,
        class_name: e.class_name,
        status: yearStatus({ fileStatus: e.status, current: isCurrent, repeating: e.repeating === 1, next: next.get(e.id) }),
      }),
    );
    const detail: YearDetail = {
      name: year.name,
      classes: classes.map((c) => ({ id: c.id, name: c.name, students: perClass.get(c.id) ?? 0 })),
      students,
    };
    return detail;
  },
});
