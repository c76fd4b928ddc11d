// Reminding the parents of pupils late with their fees: one message per parent, naming each late
// child with the overdue amount and what remains for the year (the balances' own rule), queued in
// the outbox in the call's transaction. A parent no channel reaches is written to the log in error.
import type { Kysely } from 'kysely';
import type { BalanceRow } from '../../../contract';
import type { EffectiveRole } from '../core/access';
import { isoDay } from '../core/dates';
import { defineHandler } from '../core/registry';
import type { Database } from '../db/schema';
import { balanceRows } from '../finance/balanceRows';
import { checkClass } from '../finance/balanceCalls';
import { currentYear } from '../students/store';
import { notifyLang } from './notifyEvents';
import type { StoredSettings } from './notifySettings';
import { loadSettings } from './notifySettings';
import { enqueue, OUTBOX_MESSAGES, rowsFor, waysOf } from './outbox';
import { familyContact, groupParents } from './recipients';
import { reminderText } from './notifyTexts';

type Db = Kysely<Database>;

const REMIND_ROLES: readonly EffectiveRole[] = ['admin', 'compta'];

export const REMIND_MESSAGES = {
  notSent: OUTBOX_MESSAGES.noChannel,
} as const;

/** Queues the reminders of one school; `parents` reminded, `queued` of them on a configured channel. */
export async function queueReminders(
  db: Db,
  input: { companyId: number; yearId: number; today: string; classId?: number; event: 'relance' | 'relance_auto'; createdBy: number | null; settings: StoredSettings; at: string },
): Promise<{ parents: number; queued: number }> {
  const { companyId, settings } = input;
  const late = (await balanceRows(db, companyId, input.yearId, input.today, input.classId)).filter((r) => r.overdue > 0);
  // Nobody late means no message and no write to the log.
  if (late.length === 0) return { parents: 0, queued: 0 };
  const emails = new Map<number, string>();
  // Read in slices of 500 ids, so the size of one query does not grow with the school.
  for (let i = 0; i < late.length; i += 500) {
    const ids = late.slice(i, i + 500).map((r) => r.id);
    for (const r of await db.selectFrom('students').select(['id', 'guardian_email']).where('company_id', '=', companyId).where('id', 'in', ids).execute()) {
      emails.set(r.id, r.guardian_email);
    }
  }
  const school = (await db.selectFrom('companies').select('name').where('id', '=', companyId).executeTakeFirst())?.name ?? '';
  const lang = notifyLang(settings);
  // No narrowing is passed, so every configured way is used: a parent with a usable phone and
  // e-mail can get two rows for one reminder.
  const ways = waysOf(settings);
  // Grouped before any text is made, so the children of one parent share a single message.
  const families = groupParents(late.map((r: BalanceRow) => ({ ...r, guardian_email: emails.get(r.id) ?? '' })));
  let queued = 0;
  const rows = families.flatMap((children) => {
    const first = children[0] as (typeof children)[number];
    const family = familyContact(children);
    const message = reminderText(lang, school, family.name, children);
    // The text covers all the children, but the log row can name one pupil: the first of the
    // family.
    const parentRows = rowsFor(
      {
        companyId,
        event: input.event,
        createdBy: input.createdBy,
        contact: { ...family, lastName: first.last_name, firstName: first.first_name, studentId: first.id },
        text: message.text,
        subject: message.subject,
      },
      ways,
      input.at,
    );
    // Counts parents, not rows: SMS and e-mail to one parent add 1, and a parent with just a row
    // in error adds 0. Three families, one of them without contact, give `parents` 3 and `queued`
    // 2.
    if (parentRows.some((r) => r.status === 'en_attente')) queued += 1;
    return parentRows;
  });
  // Written in one call after all texts are ready, on the `db` received, so the rows stand or fall
  // with the caller's transaction.
  await enqueue(db, rows);
  return { parents: families.length, queued };
}

defineHandler('comms.remind', {
  roles: REMIND_ROLES,
  module: 'finances',
  handler: async ({ class_id }, ctx) => {
    const companyId = ctx.user.company_id;
    const year = await currentYear(ctx.db, companyId);
    // Without a current year there are no balances to read, so the call answers zeros and writes
    // nothing.
    if (!year) return { count: 0, sent: 0 };
    if (class_id !== undefined) await checkClass(ctx.db, companyId, year.id, class_id);
    // Read once, so the day that decides who is late and the time written on the rows come from
    // the same instant.
    const now = ctx.now();
    const settings = await loadSettings(ctx.db, companyId);
    const done = await queueReminders(ctx.db, {
      companyId,
      yearId: year.id,
      today: isoDay(now),
      ...(class_id !== undefined ? { classId: class_id } : {}),
      event: 'relance',
      createdBy: ctx.user.id,
      settings,
      at: now.toISOString(),
    });
    // `sent` is the number of parents queued on a channel. Nothing has left yet at this point: the
    // sender takes the rows later.
    return { count: done.parents, sent: done.queued };
  },
});
