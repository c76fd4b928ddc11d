// Reminding the parents of pupils late with their fees. No sending channel is configured on this
// server yet, so each reminder is only written to the sending log, marked as not sent: the answer
// says how many parents were recorded and that none was actually reached.
import type { BalanceRow } from '../../../contract';
import type { EffectiveRole } from '../core/access';
import { defineHandler } from '../core/registry';
import { balanceRows } from '../finance/balanceRows';
import { isoDay } from '../core/dates';
import { checkClass } from '../finance/balanceCalls';
import { currentYear } from '../students/store';

const REMIND_ROLES: readonly EffectiveRole[] = ['admin', 'compta'];

export const REMIND_MESSAGES = {
  notSent: "Aucun canal d'envoi configuré : message non envoyé.",
} as const;

const group = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });
const francs = (n: number) => `${group.format(n).replace(/[\u202f\u00a0]/g, ' ')} FCFA`;

/** The parent of a pupil: the same phone number is the same parent; without one, the pupil alone. */
function parentKey(row: BalanceRow): string {
  const phone = row.guardian_phone.replace(/\D/g, '');
  return phone ? `tel:${phone}` : `eleve:${row.id}`;
}

export function reminderText(guardian: string, children: readonly BalanceRow[]): string {
  const lines = children.map(
    (c) => `${c.first_name} ${c.last_name} (${c.class_name}) : ${francs(c.overdue)} en retard, ${francs(c.rest)} restant sur l’année`,
  );
  return `Bonjour${guardian ? ` ${guardian}` : ''}, sauf erreur de notre part, la scolarité n’est pas à jour : ${lines.join(' ; ')}. Merci de passer à la comptabilité ou de payer par mobile money.`;
}

defineHandler('comms.remind', {
  roles: REMIND_ROLES,
  module: 'finances',
  handler: async ({ class_id }, ctx) => {
    const companyId = ctx.user.company_id;
    const year = await currentYear(ctx.db, companyId);
    if (!year) return { count: 0, sent: 0 };
    if (class_id !== undefined) await checkClass(ctx.db, companyId, year.id, class_id);
    const late = (await balanceRows(ctx.db, companyId, year.id, isoDay(ctx.now()), class_id)).filter((r) => r.overdue > 0);
    const parents = new Map<string, BalanceRow[]>();
    for (const row of late) {
      const key = parentKey(row);
      parents.set(key, [...(parents.get(key) ?? []), row]);
    }
    const createdAt = ctx.now().toISOString();
    const entries = [...parents.values()].map((children) => {
      const first = children[0] as BalanceRow;
      return {
        company_id: companyId,
        status: 'erreur',
        event: 'relance',
        student_id: first.id,
        recipient: first.guardian_name,
        channel: 'aucun',
        phone: first.guardian_phone,
        text: reminderText(first.guardian_name, children),
        error: REMIND_MESSAGES.notSent,
        created_by: ctx.user.id,
        created_at: createdAt,
      };
    });
    for (let i = 0; i < entries.length; i += 200) await ctx.db.insertInto('notify_log').values(entries.slice(i, i + 200)).execute();
    return { count: entries.length, sent: 0 };
  },
});
