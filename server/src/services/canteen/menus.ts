// The kitchen's menus by day and the pupils whose file states an allergy or a diet.
import { comparePeople } from '../../../../contract/names';
import { currentYear } from '../../classes/classStore';
import { formChanges, originOf, recordChanges } from '../../core/changes';
import { defineHandler } from '../../core/registry';
import { addDays, MENU_SPAN_DAYS } from '../rules';
import { CANTEEN_ROLES } from './calls';

/**
 * Pupils with these statuses are left out of the allergy list, as the kitchen no longer feeds
 * them.
 */
const GONE = ['parti', 'archive'];

defineHandler('more.menus', {
  roles: CANTEEN_ROLES,
  module: 'cantine',
  handler: async ({ from }, ctx) => {
    const companyId = ctx.user.company_id;
    // Both ends are included, hence the -1: a span of 14 days from 2027-03-15 ends on 2027-03-28.
    // Days without a menu are simply absent from the answer.
    const menus = await ctx.db
      .selectFrom('canteen_menus')
      .select(['date', 'menu'])
      .where('company_id', '=', companyId)
      .where('date', '>=', from)
      .where('date', '<=', addDays(from, MENU_SPAN_DAYS - 1))
      .orderBy('date')
      .execute();
    // Used only to find the class name. Without a current year the pupils are still listed, since
    // the enrolment is a left join; dropping one for lack of a class would hide an allergy.
    const year = (await currentYear(ctx.db, companyId))?.id ?? 0;
    const pupils = await ctx.db
      .selectFrom('students as s')
      .leftJoin('enrolments as e', (join) => join.onRef('e.student_id', '=', 's.id').on('e.company_id', '=', companyId).on('e.year_id', '=', year))
      .leftJoin('classes as c', 'c.id', 'e.class_id')
      .select(['s.id', 's.last_name', 's.first_name', 'c.name as class_name', 's.allergies'])
      .where('s.company_id', '=', companyId)
      .where('s.allergies', '<>', '')
      .where('s.status', 'not in', GONE)
      .execute();
    // The query only drops files that are strictly empty. Trimming before the filter also removes
    // those holding nothing but spaces.
    const allergies = pupils
      .map((p) => ({ id: p.id, last_name: p.last_name, first_name: p.first_name, class_name: p.class_name ?? '', allergies: p.allergies.trim() }))
      .filter((p) => p.allergies !== '')
      .sort((a, b) => comparePeople(a, b) || a.id - b.id);
    return { menus, allergies };
  },
});

defineHandler('more.saveMenu', {
  roles: CANTEEN_ROLES,
  module: 'cantine',
  handler: async ({ date, menu, from }, ctx) => {
    const companyId = ctx.user.company_id;
    const stored = await ctx.db.selectFrom('canteen_menus').select('menu').where('company_id', '=', companyId).where('date', '=', date).executeTakeFirst();
    // Someone else's menu for the day, saved since the card was read, is not overwritten.
    const origin = originOf(ctx);
    // A day without a row counts as an empty menu, so a card read blank agrees with the store
    // until someone writes that day. The date serves as the record key, which keeps each day's
    // changes apart.
    const written = await formChanges(ctx.db, {
      companyId,
      entity: 'canteen_menu',
      recordKey: date,
      stored: { menu: stored?.menu ?? '' },
      sent: { menu },
      from,
      origin,
      label: () => `Menu du ${frenchDay(date)}`,
    });
    // Nothing to write, so neither the history nor the author and time of the menu change.
    if (written.length === 0) return { ok: true as const };
    await recordChanges(ctx.db, companyId, 'canteen_menu', date, written, origin);
    // an emptied box clears the day
    if (menu === '') {
      // The row is deleted rather than kept with an empty text, so more.menus does not return the
      // day at all.
      await ctx.db.deleteFrom('canteen_menus').where('company_id', '=', companyId).where('date', '=', date).execute();
      return { ok: true as const };
    }
    const values = { menu, updated_by: ctx.user.id, updated_at: ctx.now().toISOString() };
    // One menu per school and day: saving again replaces the text. This needs a unique key on the
    // pair of columns.
    await ctx.db
      .insertInto('canteen_menus')
      .values({ company_id: companyId, date, ...values })
      .onConflict((oc) => oc.columns(['company_id', 'date']).doUpdateSet(values))
      .execute();
    return { ok: true as const };
  },
});

/** 2027-03-15 → 15/03/2027, as a refusal names the day. */
function frenchDay(iso: string): string {
  // A string of another shape is returned unchanged, so the label always has something to show.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : iso;
}
