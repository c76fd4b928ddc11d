// Test helpers of the dashboards: marks, fees, payments, evaluations and grades written straight
// into the database, so that each test states only the facts it counts.
import type { TestApp } from '../testing';

/**
 * One fixed stamp for marks, fee lines, evaluations and grades, so their rows don't depend on the
 * clock; payments take theirs from their own date.
 */
const AT = '2027-03-01T08:00:00.000Z';

/**
 * Without `over` this is an unjustified morning absence. A row covers one half-day, so a whole day
 * away takes two calls, the second with slot 'soir'.
 */
export async function mark(
  t: TestApp,
  companyId: number,
  classId: number,
  studentId: number,
  date: string,
  over: { slot?: 'matin' | 'soir'; kind?: 'absence' | 'retard'; justified?: boolean } = {},
): Promise<void> {
  await t.db
    .insertInto('attendance')
    .values({
      company_id: companyId,
      class_id: classId,
      student_id: studentId,
      date,
      slot: over.slot ?? 'matin',
      kind: over.kind ?? 'absence',
      justified: over.justified ? 1 : 0,
      recorded_by: null,
      created_at: AT,
      updated_at: AT,
    })
    .execute();
}

/**
 * A line without class_id is stored with null and is owed in all the year's classes; with one,
 * only in that class.
 */
export async function feeLine(
  t: TestApp,
  companyId: number,
  yearId: number,
  amount: number,
  due_date: string | null,
  over: { class_id?: number | null; only_new?: boolean } = {},
): Promise<void> {
  await t.db
    .insertInto('fee_lines')
    .values({
      company_id: companyId,
      year_id: yearId,
      class_id: over.class_id ?? null,
      label: `Frais de ${amount}`,
      amount,
      kind: 'scolarite',
      due_date,
      only_new: over.only_new ? 1 : 0,
      created_at: AT,
    })
    .execute();
}

/**
 * Lives as long as the module and is never reset, so numbers run on across tests and schools:
 * count on no particular receipt number.
 */
let seq = 0;
export async function pay(
  t: TestApp,
  companyId: number,
  yearId: number,
  studentId: number,
  amount: number,
  date: string,
  cancelled = false,
): Promise<void> {
  // Raised before the insert, so seq and number agree: the first payment gets 1 and R-1.
  seq += 1;
  await t.db
    .insertInto('payments')
    .values({
      company_id: companyId,
      year_id: yearId,
      student_id: studentId,
      seq,
      number: `R-${seq}`,
      date,
      amount,
      method: 'especes',
      received_by: null,
      cancelled: cancelled ? 1 : 0,
      created_at: `${date}T08:00:00.000Z`,
    })
    .execute();
}

/**
 * `counts` is off unless asked for, so an evaluation of kind 'maison' is passed over by the gap
 * reads until a test sets it. Nothing here checks that class, period and subject belong together.
 */
export async function evaluation(
  t: TestApp,
  companyId: number,
  fields: { class_id: number; period_id: number; subject_id: number; kind?: string; title?: string; date?: string; counts?: boolean; created_by?: number | null },
): Promise<number> {
  const row = await t.db
    .insertInto('evaluations')
    .values({
      company_id: companyId,
      class_id: fields.class_id,
      period_id: fields.period_id,
      subject_id: fields.subject_id,
      kind: fields.kind ?? 'devoir',
      title: fields.title ?? 'Devoir n° 1',
      date: fields.date ?? '2027-03-10',
      counts: fields.counts ? 1 : 0,
      out_of: 20,
      created_by: fields.created_by ?? null,
      created_at: AT,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A grade, or an absence when the value is null. */
export async function grade(t: TestApp, companyId: number, evaluationId: number, studentId: number, value: number | null): Promise<void> {
  // Only null means absent: a value of 0 is stored as a real grade, with absent 0.
  await t.db
    .insertInto('grades')
    .values({ company_id: companyId, evaluation_id: evaluationId, student_id: studentId, value, absent: value === null ? 1 : 0, updated_at: AT, updated_by: null })
    .execute();
}

export async function periodIds(t: TestApp, companyId: number): Promise<number[]> {
  // Sorted by position, so a test can pick a period by its index; periods of all the school's
  // years are included.
  const rows = await t.db.selectFrom('periods').select('id').where('company_id', '=', companyId).orderBy('position').execute();
  return rows.map((r) => r.id);
}
