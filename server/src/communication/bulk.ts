// Bulk messages: who a group reaches (comms.preview) and the sending to all of them (comms.send),
// each message filled with its recipient's values and queued in the outbox in one transaction:
// no network inside, the server's sender takes them from there.
import type { EffectiveRole } from '../core/access';
import { isoDay } from '../core/dates';
import { Refusal } from '../core/errors';
import { defineHandler } from '../core/registry';
import { loadSettings, readiness } from './notifySettings';
import { enqueue, rowsFor, usableEmail, usablePhone, waysOf } from './outbox';
import { fillPlaceholders } from './placeholders';
import { resolveAudience } from './recipients';

const BULK_ROLES: readonly EffectiveRole[] = ['admin', 'compta', 'surveillant'];
/** Own roles that may send: the others who reach the screen only look. */
const SENDERS = new Set(['admin', 'compta', 'surveillant']);
const SAMPLE_SIZE = 5;

export const BULK_MESSAGES = {
  sendRefused: 'Votre rôle ne permet pas d’envoyer des messages groupés (administrateur, comptable ou surveillant seulement).',
  noWay: 'Aucun canal choisi n’est configuré : activez les SMS/WhatsApp ou les e-mails dans Paramètres.',
  nobody: 'Aucun destinataire dans ce groupe.',
} as const;

defineHandler('comms.preview', {
  roles: BULK_ROLES,
  module: 'communication',
  handler: async ({ audience, class_id }, ctx) => {
    const companyId = ctx.user.company_id;
    const classId = audience === 'personnel' ? undefined : class_id;
    const [settings, recipients] = await Promise.all([
      loadSettings(ctx.db, companyId),
      resolveAudience(ctx.db, companyId, audience, isoDay(ctx.now()), classId),
    ]);
    const ready = readiness(settings);
    return {
      sms_channel: ready.phone && (settings.channel === 'sms' || settings.channel === 'whatsapp') ? settings.channel : 'aucun',
      email_ready: ready.email,
      phones: recipients.filter((r) => usablePhone(r.phone) !== '').length,
      emails: recipients.filter((r) => usableEmail(r.email) !== '').length,
      total: recipients.length,
      sample: recipients.slice(0, SAMPLE_SIZE).map((r) => ({ name: r.name, phone: r.phone, email: r.email, vars: r.vars })),
    };
  },
});

defineHandler('comms.send', {
  roles: BULK_ROLES,
  module: 'communication',
  handler: async ({ audience, class_id, subject, text, sms, email }, ctx) => {
    if (!SENDERS.has(ctx.user.role)) throw new Refusal(BULK_MESSAGES.sendRefused, 403);
    const companyId = ctx.user.company_id;
    const settings = await loadSettings(ctx.db, companyId);
    const ways = waysOf(settings, { sms, email });
    if (!ways.phone && !ways.email) throw new Refusal(BULK_MESSAGES.noWay, 409);
    const now = ctx.now();
    const recipients = await resolveAudience(ctx.db, companyId, audience, isoDay(now), audience === 'personnel' ? undefined : class_id);
    if (recipients.length === 0) throw new Refusal(BULK_MESSAGES.nobody, 409);
    const at = now.toISOString();
    const rows = recipients.flatMap((r) =>
      rowsFor(
        {
          companyId,
          event: 'message',
          createdBy: ctx.user.id,
          contact: r,
          text: fillPlaceholders(text, r.vars),
          subject: fillPlaceholders(subject, r.vars),
        },
        ways,
        at,
      ),
    );
    await enqueue(ctx.db, rows);
    return { count: recipients.length };
  },
});
