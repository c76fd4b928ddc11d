// The arrears list: every pupil's year, or only those late today.
import { isoDay } from '../core/dates';
import { Refusal } from '../core/errors';
import type { EffectiveRole } from '../core/access';
import { defineHandler } from '../core/registry';
import { currentYear, findClassOfYear } from '../students/store';
import { balanceRows } from './balanceRows';

const BALANCE_ROLES: readonly EffectiveRole[] = ['admin', 'compta'];

export const BALANCE_MESSAGES = {
  noSuchClass: 'Classe introuvable.',
} as const;


/** A class of the school's year, or a refusal: another school's ids are never read. */
export async function checkClass(db: Parameters<typeof currentYear>[0], companyId: number, yearId: number, classId: number): Promise<void> {
  if (!(await findClassOfYear(db, companyId, yearId, classId))) throw new Refusal(BALANCE_MESSAGES.noSuchClass, 404);
}

defineHandler('finance.balances', {
  roles: BALANCE_ROLES,
  module: 'finances',
  handler: async ({ class_id, late }, ctx) => {
    const companyId = ctx.user.company_id;
    const year = await currentYear(ctx.db, companyId);
    if (!year) return [];
    if (class_id !== undefined) await checkClass(ctx.db, companyId, year.id, class_id);
    const rows = await balanceRows(ctx.db, companyId, year.id, isoDay(ctx.now()), class_id);
    return late ? rows.filter((r) => r.overdue > 0) : rows;
  },
});
