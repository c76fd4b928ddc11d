// Dates of school life against the school's current year: absences, incidents and detentions are
// only recorded on days of it.
import type { Kysely } from 'kysely';
import { fieldRefusal } from '../core/validation';
import type { Database } from '../db/schema';
import { currentYear } from '../classes/classStore';
import { rollCallDateProblem } from './rules';

/** Refuses a date outside the current year, naming the field as the call's form labels it. */
export async function checkSchoolDate(db: Kysely<Database>, companyId: number, date: string, scope: string): Promise<void> {
  const problem = rollCallDateProblem(date, await currentYear(db, companyId));
  if (problem) throw fieldRefusal(scope, 'date', problem);
}

export function checkRollCallDate(db: Kysely<Database>, companyId: number, date: string): Promise<void> {
  return checkSchoolDate(db, companyId, date, 'attendance.save');
}
