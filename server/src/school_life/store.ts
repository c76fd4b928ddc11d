// Reads and writes of the roll-call marks. Every query is filtered by the establishment it is given.
import type { Kysely } from 'kysely';
import { comparePeople } from '../../../contract/names';
import type { AttendanceMark, AttendanceSheetRow, AttendanceSlot } from '../../../contract/schoolLife';
import type { Database } from '../db/schema';
import type { SavePlan } from './rules';

type Db = Kysely<Database>;

/** Pupils who left or were archived keep their enrolment row but no longer sit in the class. */
const GONE = ['parti', 'archive'];

/** The pupils sitting in the class, by family name then first name, with their mark of the half-day. */
export async function sheetRows(db: Db, companyId: number, classId: number, date: string, slot: AttendanceSlot): Promise<AttendanceSheetRow[]> {
  const rows = await db
    .selectFrom('enrolments as e')
    .innerJoin('students as s', 's.id', 'e.student_id')
    .leftJoin('attendance as a', (join) =>
      join.onRef('a.student_id', '=', 's.id').on('a.company_id', '=', companyId).on('a.date', '=', date).on('a.slot', '=', slot),
    )
    .select(['s.id as student_id', 's.last_name', 's.first_name', 'a.kind', 'a.justified'])
    .where('e.company_id', '=', companyId)
    .where('e.class_id', '=', classId)
    .where('s.status', 'not in', GONE)
    .execute();
  return rows
    .map((r) => ({
      student_id: r.student_id,
      last_name: r.last_name,
      first_name: r.first_name,
      kind: r.kind === 'absence' || r.kind === 'retard' ? (r.kind as AttendanceMark) : null,
      justified: r.kind !== null && r.justified === 1,
    }))
    .sort((a, b) => comparePeople(a, b) || a.student_id - b.student_id);
}

/**
 * Of the given pupils, those enrolled in the class (departed ones included: a sheet taken before
 * a departure may reach the server after it).
 */
export async function enrolledIn(db: Db, companyId: number, classId: number, studentIds: readonly number[]): Promise<Set<number>> {
  if (studentIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('enrolments')
    .select('student_id')
    .where('company_id', '=', companyId)
    .where('class_id', '=', classId)
    .where('student_id', 'in', [...studentIds])
    .execute();
  return new Set(rows.map((r) => r.student_id));
}

export function marksOf(db: Db, companyId: number, studentIds: readonly number[], date: string, slot: AttendanceSlot) {
  if (studentIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('attendance')
    .select(['id', 'student_id', 'kind'])
    .where('company_id', '=', companyId)
    .where('student_id', 'in', [...studentIds])
    .where('date', '=', date)
    .where('slot', '=', slot)
    .execute();
}

/** Absences and late arrivals recorded by the class's roll call of one half-day. */
export async function halfDayTotals(db: Db, companyId: number, classId: number, date: string, slot: AttendanceSlot): Promise<{ absents: number; lates: number }> {
  const rows = await db
    .selectFrom('attendance')
    .select(['kind', (eb) => eb.fn.countAll<number>().as('n')])
    .where('company_id', '=', companyId)
    .where('class_id', '=', classId)
    .where('date', '=', date)
    .where('slot', '=', slot)
    .groupBy('kind')
    .execute();
  const count = (kind: string) => Number(rows.find((r) => r.kind === kind)?.n ?? 0);
  return { absents: count('absence'), lates: count('retard') };
}

export async function applyPlan(
  db: Db,
  plan: SavePlan,
  at: { companyId: number; classId: number; date: string; slot: AttendanceSlot; userId: number; now: string },
): Promise<void> {
  const { companyId, classId, date, slot, userId, now } = at;
  if (plan.remove.length > 0) {
    await db.deleteFrom('attendance').where('company_id', '=', companyId).where('id', 'in', plan.remove).execute();
  }
  // Another kind is another mark: whatever justified the old one does not carry over.
  for (const { id, kind } of plan.update) {
    await db
      .updateTable('attendance')
      .set({ kind, class_id: classId, justified: 0, reason: '', justified_by: null, justified_at: null, recorded_by: userId, updated_at: now })
      .where('company_id', '=', companyId)
      .where('id', '=', id)
      .execute();
  }
  if (plan.insert.length > 0) {
    await db
      .insertInto('attendance')
      .values(
        plan.insert.map(({ student_id, kind }) => ({
          company_id: companyId,
          class_id: classId,
          student_id,
          date,
          slot,
          kind,
          recorded_by: userId,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
  }
}
