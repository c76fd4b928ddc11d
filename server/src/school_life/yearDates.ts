// The roll call's date against the school's current year: absences are only recorded on days of it.
import type { Kysely } from 'kysely';
import { fieldRefusal } from '../core/validation';
import type { Database } from '../db/schema';
import { currentYear } from '../classes/classStore';
import { rollCallDateProblem } from './rules';

export async function checkRollCallDate(db: Kysely<Database>, companyId: number, date: string): Promise<void> {
  const problem = rollCallDateProblem(date, await currentYear(db, companyId));
  if (problem) throw fieldRefusal('attendance.save', 'date', problem);
}
