// The monthly reminder of overdue fees, made by the server on the school's chosen day. The month
// done is kept in the settings row and taken by a conditional update in the same transaction as
// the reminders: once a month whatever the restarts or the number of server processes, and a
// machine that was off on the day catches up once when it starts again, not once per missed day.
import type { Kysely } from 'kysely';
import { isoDay } from '../core/dates';
import { currentYear } from '../classes/classStore';
import type { Database } from '../db/schema';
import { queueReminders } from './remind';

type Db = Kysely<Database>;

/** Whether the month of `today` still owes its reminder: on or after the day, not done yet. */
export function reminderDue(today: string, day: number, done: string | null): boolean {
  const month = today.slice(0, 7);
  return Number(today.slice(8, 10)) >= day && (done === null || done < month);
}

/**
 * The month a school switching the reminder on (or moving its day) counts as done: the current
 * one when its day is already behind, so the first reminder comes on the chosen day, not at once.
 */
export function monthDoneOnSwitch(today: string, day: number, done: string | null): string | null {
  return Number(today.slice(8, 10)) > day ? today.slice(0, 7) : done;
}

/** Makes the reminders every school owes at `now`; answers the schools reminded. */
export async function runDueReminders(db: Db, now: Date): Promise<number[]> {
  const today = isoDay(now);
  const month = today.slice(0, 7);
  const schools = await db.selectFrom('notify_settings').select(['company_id', 'reminder_day', 'reminder_done']).where('on_reminder', '=', 1).execute();
  const reminded: number[] = [];
  for (const school of schools) {
    if (!reminderDue(today, school.reminder_day, school.reminder_done)) continue;
    const made = await db.transaction().execute(async (trx) => {
      const taken = await trx
        .updateTable('notify_settings')
        .set({ reminder_done: month })
        .where('company_id', '=', school.company_id)
        .where('on_reminder', '=', 1)
        .where((eb) => eb.or([eb('reminder_done', 'is', null), eb('reminder_done', '<', month)]))
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) return false;
      const settings = await trx.selectFrom('notify_settings').selectAll().where('company_id', '=', school.company_id).executeTakeFirstOrThrow();
      const year = await currentYear(trx, school.company_id);
      if (year) {
        await queueReminders(trx, { companyId: school.company_id, yearId: year.id, today, event: 'relance_auto', createdBy: null, settings, at: now.toISOString() });
      }
      return true;
    });
    if (made) reminded.push(school.company_id);
  }
  return reminded;
}
