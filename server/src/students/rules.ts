// What the pupil's form may not say, as pure checks over its values.
import { isoDay } from '../core/dates';
import { fieldRefusal } from '../core/validation';
import { frenchDate } from '../classes/rules';

/** The earliest birth date taken: before it, the year was mistyped ("1099" for "2009"). */
export const EARLIEST_BIRTH = '1900-01-01';

/** Why a birth date cannot be a pupil's, or null (no date is always fine). */
export function birthDateProblem(date: string | null | undefined, today: string): string | null {
  if (!date) return null;
  if (date > today) return `le ${frenchDate(date)} est un jour à venir`;
  if (date < EARLIEST_BIRTH) return 'date antérieure à 1900 : vérifiez l’année';
  return null;
}

/** Refuses the form's birth date, naming the field as the form does. */
export function checkBirthDate(date: string | null | undefined, now: Date): void {
  const problem = birthDateProblem(date, isoDay(now));
  if (problem) throw fieldRefusal('students.save', 'birth_date', problem);
}
