// What a new school year takes over from the previous one when the year dialog asks for it
// ("Reprendre les classes, matières, coefficients et frais de l'année précédente").
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface CarryOver {
  companyId: number;
  /** The year in progress when the new one was created. */
  fromYearId: number;
  toYearId: number;
  /** ISO timestamp of the copy. */
  at: string;
}

/** The calendar year a school year starts in: from its first day, else from its name ("2026-2027"). */
export function startingYear(year: { start_date: string | null; name: string }): number | null {
  const found = /^(\d{4})-/.exec(year.start_date ?? '') ?? /(\d{4})/.exec(year.name);
  return found ? Number(found[1]) : null;
}

/** The same day and month `years` later; 29 February becomes the 28th in a common year. */
export function shiftDate(date: string, years: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const year = y + years;
  const lastDay = new Date(Date.UTC(year, m, 0)).getUTCDate();
  return `${String(year).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(Math.min(d, lastDay)).padStart(2, '0')}`;
}

/**
 * Copies the previous year's set-up into the new year: each class (name, cycle, level, section,
 * room, maximum, homeroom teacher) with the subjects it teaches, their coefficients and teachers,
 * and the year's fee lines (each class's lines on its copy). Due dates move with the years: those
 * of the copied lines, and those of the payment plans (shared by all years) that lie before the
 * new year's start, keep their day and month. Pupils are never carried over: each is enrolled
 * again. Weekly courses are not either: a new year's timetable is drawn anew.
 *
 * Runs inside the caller's transaction; every query is filtered by companyId.
 */
export async function carryOverYear(db: Kysely<Database>, carry: CarryOver): Promise<void> {
  const { companyId } = carry;
  const newClassOf = await copyClasses(db, carry);
  const years = await db
    .selectFrom('school_years')
    .select(['id', 'name', 'start_date'])
    .where('company_id', '=', companyId)
    .where('id', 'in', [carry.fromYearId, carry.toYearId])
    .execute();
  const from = years.find((y) => y.id === carry.fromYearId);
  const to = years.find((y) => y.id === carry.toYearId);
  const fromStart = from ? startingYear(from) : null;
  const toStart = to ? startingYear(to) : null;
  const gap = fromStart !== null && toStart !== null ? toStart - fromStart : 0;
  await copyFees(db, carry, newClassOf, gap);
  if (gap !== 0) await movePlanDates(db, companyId, gap, to?.start_date ?? null);
}

/** The classes and their programmes; answers the new class of each old one. */
async function copyClasses(db: Kysely<Database>, carry: CarryOver): Promise<Map<number, number>> {
  const { companyId } = carry;
  const newClassOf = new Map<number, number>();
  const classes = await db
    .selectFrom('classes')
    .select(['id', 'name', 'cycle', 'level', 'section', 'room', 'capacity', 'titular_id'])
    .where('company_id', '=', companyId)
    .where('year_id', '=', carry.fromYearId)
    .orderBy('id')
    .execute();
  if (classes.length === 0) return newClassOf;

  const subjects = await db
    .selectFrom('class_subjects')
    .select(['id', 'class_id', 'subject_id', 'coef', 'teacher_id'])
    .where('company_id', '=', companyId)
    .where(
      'class_id',
      'in',
      classes.map((c) => c.id),
    )
    .orderBy('id')
    .execute();
  const teachers =
    subjects.length === 0
      ? []
      : await db
          .selectFrom('class_subject_teachers')
          .select(['class_subject_id', 'user_id'])
          .where('company_id', '=', companyId)
          .where(
            'class_subject_id',
            'in',
            subjects.map((s) => s.id),
          )
          .orderBy('id')
          .execute();

  for (const { id: oldClassId, ...klass } of classes) {
    const created = await db
      .insertInto('classes')
      .values({ ...klass, company_id: companyId, year_id: carry.toYearId, created_at: carry.at })
      .returning('id')
      .executeTakeFirstOrThrow();
    newClassOf.set(oldClassId, created.id);
    for (const { id: oldRowId, class_id: _old, ...row } of subjects.filter((s) => s.class_id === oldClassId)) {
      const copied = await db
        .insertInto('class_subjects')
        .values({ ...row, company_id: companyId, class_id: created.id })
        .returning('id')
        .executeTakeFirstOrThrow();
      const users = teachers.filter((t) => t.class_subject_id === oldRowId).map((t) => t.user_id);
      if (users.length > 0) {
        await db
          .insertInto('class_subject_teachers')
          .values(users.map((user_id) => ({ company_id: companyId, class_subject_id: copied.id, user_id })))
          .execute();
      }
    }
  }
  return newClassOf;
}

/** Whole-school lines and each class's on its copy; lines of a class removed meanwhile stay behind. */
async function copyFees(db: Kysely<Database>, carry: CarryOver, newClassOf: Map<number, number>, gap: number): Promise<void> {
  const lines = await db
    .selectFrom('fee_lines')
    .select(['class_id', 'label', 'amount', 'kind', 'due_date', 'only_new', 'only_old'])
    .where('company_id', '=', carry.companyId)
    .where('year_id', '=', carry.fromYearId)
    .orderBy('id')
    .execute();
  const copies = lines.flatMap((line) => {
    const classId = line.class_id === null ? null : newClassOf.get(line.class_id);
    if (classId === undefined) return [];
    return [
      {
        ...line,
        class_id: classId,
        due_date: line.due_date ? shiftDate(line.due_date, gap) : null,
        company_id: carry.companyId,
        year_id: carry.toYearId,
        created_at: carry.at,
      },
    ];
  });
  if (copies.length > 0) await db.insertInto('fee_lines').values(copies).execute();
}

/** Plan dates already in the new year (moved by hand, or by an earlier new year) stay. */
async function movePlanDates(db: Kysely<Database>, companyId: number, gap: number, newStart: string | null): Promise<void> {
  let query = db
    .selectFrom('plan_installments')
    .select(['id', 'due'])
    .where('company_id', '=', companyId)
    .where('due', 'is not', null);
  if (newStart) query = query.where('due', '<', newStart);
  for (const row of await query.execute()) {
    await db
      .updateTable('plan_installments')
      .set({ due: shiftDate(row.due!, gap) })
      .where('company_id', '=', companyId)
      .where('id', '=', row.id)
      .execute();
  }
}
