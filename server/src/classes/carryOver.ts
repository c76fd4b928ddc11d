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

/**
 * Copies the previous year's set-up into the new year: each class (name, cycle, level, section,
 * room, maximum, homeroom teacher) with the subjects it teaches, their coefficients and teachers.
 * Pupils are never carried over: each is enrolled again. Weekly courses are not either: a new
 * year's timetable is drawn anew. Fees join this copy once they exist.
 *
 * Runs inside the caller's transaction; every query is filtered by companyId.
 */
export async function carryOverYear(db: Kysely<Database>, carry: CarryOver): Promise<void> {
  const { companyId } = carry;
  const classes = await db
    .selectFrom('classes')
    .select(['id', 'name', 'cycle', 'level', 'section', 'room', 'capacity', 'titular_id'])
    .where('company_id', '=', companyId)
    .where('year_id', '=', carry.fromYearId)
    .orderBy('id')
    .execute();
  if (classes.length === 0) return;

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
}
