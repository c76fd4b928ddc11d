// The sending settings (notify.get, notify.save, notify.test) and the sending log (notify.log,
// notify.retry).
import type { NotifyLogEntry, NotifySettings } from '../../../contract/notify';
import { fieldLabel } from '../../../contract/labels';
import { formChanges, originOf, recordChanges } from '../core/changes';
import { isoDay } from '../core/dates';
import { Refusal } from '../core/errors';
import type { CallContext } from '../core/registry';
import { defineHandler } from '../core/registry';
import { fieldRefusal } from '../core/validation';
import { hostProblem, isPrivateAddress, localReceiversAllowed, SAFETY_MESSAGES, urlProblem } from './channels/safety';
import { isIP } from 'node:net';
import { reachFromEnv } from './channels/config';
import { monthDoneOnSwitch } from './remindMonthly';
import type { SecretField, StoredSettings } from './notifySettings';
import { loadSettings, readiness, SECRET_FIELDS, secretContext, settingsRecord } from './notifySettings';
import { notifyLang } from './notifyEvents';
import { testText } from './notifyTexts';
import { newClaimToken, usableEmail, usablePhone } from './outbox';
import { sendClaimed } from './worker';

export const NOTIFY_MESSAGES = {
  adminOnly: 'Seul l’administrateur peut régler les messages automatiques.',
  retryAdminOnly: 'Seul l’administrateur peut renvoyer les messages en erreur.',
  required: 'ce champ est obligatoire',
  tokenRequired: 'ce champ est obligatoire (aucun jeton enregistré)',
  phoneIdDigits: 'chiffres seulement (identifiant donné par Meta)',
  senderAddress: 'une adresse e-mail attendue, par exemple « Lycée Wend-Panga <contact@wendpanga.bf> »',
  emailNotReady: 'Les e-mails ne sont pas configurés : activez « Envoyer aussi par e-mail », remplissez le serveur SMTP et l’expéditeur, puis enregistrez.',
  phoneNotReady: 'Aucun canal SMS ou WhatsApp n’est configuré : choisissez-en un, remplissez ses champs, puis enregistrez.',
  badPhone: 'Numéro invalide : 8 chiffres (Burkina Faso) ou le numéro international avec son indicatif.',
  badEmail: 'Adresse e-mail invalide.',
  testFailed: (error: string) => `L’essai a échoué : ${error}`,
} as const;

/**
 * Needed on top of the roles lists below, which a directeur gets past. The message is a parameter
 * because settings and retry word their refusal differently.
 */
const ownAdmin = (ctx: CallContext, message: string) => {
  if (ctx.user.role !== 'admin') throw new Refusal(message, 403);
};

/**
 * The three `_set` flags are answers worked out from the secrets, so they cannot be edited even
 * when a form echoes them.
 */
type Editable = Exclude<keyof NotifySettings, 'wa_token_set' | 'sms_token_set' | 'smtp_pass_set'>;
/**
 * The save copies these keys and no others. The type rejects an unknown name but not a missing
 * one: a new setting left out of this list would be ignored without an error.
 */
const EDITABLE: readonly Editable[] = [
  'channel', 'wa_phone_id', 'sms_url', 'sms_sender', 'email_on', 'smtp_host', 'smtp_port', 'smtp_user', 'smtp_from', 'smtp_secure',
  'on_reminder', 'reminder_day', 'on_absence', 'on_late', 'on_payment', 'on_incident', 'on_composition', 'on_homework', 'lang',
];
/**
 * These are written to the database as 1 or 0 by the save.
 */
const FLAGS = new Set<Editable>(['email_on', 'smtp_secure', 'on_reminder', 'on_absence', 'on_late', 'on_payment', 'on_incident', 'on_composition', 'on_homework']);

const refuse = (key: string, message: string) => fieldRefusal('notify.save', key, message);
/**
 * URL.hostname keeps the brackets of an IPv6 address, as in [::1], and isIP does not recognise
 * that form, so they are removed first. A host name gives false here.
 */
const literalPrivate = (host: string) => {
  const bare = host.replace(/^\[|\]$/g, '');
  return isIP(bare) !== 0 && isPrivateAddress(bare);
};

/** The settings as they would be saved, refused when a chosen way out lacks what it needs. */
function validate(next: NotifySettings, secretSet: Record<SecretField, boolean>): void {
  // The checks look at the merged settings, so a save that sends one field can be refused because
  // of another already stored.
  const allowLocal = localReceiversAllowed();
  if (next.channel === 'sms') {
    if (!next.sms_url) throw refuse('sms_url', NOTIFY_MESSAGES.required);
    const problem = urlProblem(next.sms_url, allowLocal);
    if (problem) throw refuse('sms_url', problem);
    if (!secretSet.sms_token) throw refuse('sms_token', NOTIFY_MESSAGES.tokenRequired);
  } else if (next.sms_url) {
    // kept for later, but never an address the server would refuse to reach
    const problem = urlProblem(next.sms_url, allowLocal);
    if (problem) throw refuse('sms_url', problem);
  }
  // Names are checked on every sending (what they resolve to may change); a literal address now.
  if (next.sms_url && !allowLocal && literalPrivate(new URL(next.sms_url).hostname)) throw refuse('sms_url', SAFETY_MESSAGES.privateHost(new URL(next.sms_url).hostname));
  // Applies even while e-mail is off, like the check on the SMS address: a stored host is held to
  // the rule before it is used.
  if (next.smtp_host && !allowLocal && literalPrivate(next.smtp_host)) throw refuse('smtp_host', SAFETY_MESSAGES.privateHost(next.smtp_host));
  if (next.channel === 'whatsapp') {
    if (!next.wa_phone_id) throw refuse('wa_phone_id', NOTIFY_MESSAGES.required);
    // A token counts whether it came with this save or was stored earlier.
    if (!secretSet.wa_token) throw refuse('wa_token', NOTIFY_MESSAGES.tokenRequired);
  }
  // Outside the WhatsApp branch on purpose: an id kept while another channel is chosen must still
  // be 1 to 40 digits.
  if (next.wa_phone_id && !/^\d{1,40}$/.test(next.wa_phone_id)) throw refuse('wa_phone_id', NOTIFY_MESSAGES.phoneIdDigits);
  // Only the server and the sender are demanded; the user name and password may stay empty.
  if (next.email_on) {
    if (!next.smtp_host) throw refuse('smtp_host', NOTIFY_MESSAGES.required);
    if (!next.smtp_from) throw refuse('smtp_from', NOTIFY_MESSAGES.required);
  }
  if (next.smtp_host) {
    const problem = hostProblem(next.smtp_host);
    if (problem) throw refuse('smtp_host', problem);
  }
  if (next.smtp_from && !/[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+/.test(next.smtp_from)) throw refuse('smtp_from', NOTIFY_MESSAGES.senderAddress);
}

defineHandler('notify.get', {
  roles: ['admin'],
  module: null,
  handler: async (_args, ctx) => {
    ownAdmin(ctx, NOTIFY_MESSAGES.adminOnly);
    return settingsRecord(await loadSettings(ctx.db, ctx.user.company_id));
  },
});

defineHandler('notify.save', {
  roles: ['admin'],
  module: null,
  handler: async (args, ctx) => {
    ownAdmin(ctx, NOTIFY_MESSAGES.adminOnly);
    const companyId = ctx.user.company_id;
    const stored = await loadSettings(ctx.db, companyId);
    // The record without secrets is the base of the comparison, so sealed values never enter the
    // change tracking.
    const current = settingsRecord(stored);
    const sent: Partial<Record<Editable, unknown>> = {};
    // Only undefined means not sent. False and the empty string are kept, which lets a flag be
    // switched off or a text be cleared.
    for (const key of EDITABLE) if (args[key] !== undefined) sent[key] = args[key];
    const next = { ...current, ...sent } as NotifySettings;
    // A secret left empty keeps the stored one: the form never holds it, and every test button saves first.
    const sealed: Partial<Record<SecretField, string>> = {};
    for (const field of SECRET_FIELDS) {
      const value = args[field];
      // The context ties the value to this school and this field, and has to be the same when the
      // secret is opened.
      if (value) sealed[field] = ctx.secrets.seal(value, secretContext(companyId, field));
    }
    // A newly sealed secret comes first, then the stored one; an empty stored value counts as not
    // set. Nothing needs to be opened for this.
    const secretSet = Object.fromEntries(SECRET_FIELDS.map((f) => [f, !!(sealed[f] ?? stored[f])])) as Record<SecretField, boolean>;
    // Has to stay ahead of the writes below, so that a refusal leaves the stored settings as they
    // were.
    validate(next, secretSet);

    const origin = originOf(ctx);
    const written = await formChanges(ctx.db, {
      companyId,
      entity: 'notify_settings',
      recordKey: String(companyId),
      stored: current as unknown as Record<string, unknown>,
      sent,
      from: args.from,
      origin,
      label: (field) => fieldLabel('notify.save', field) ?? field,
    });
    const today = isoDay(ctx.now());
    // True when the reminder has just been turned on, or its day moved while it is on. Moving the
    // day of a reminder that is off leaves reminder_done alone.
    const switched = (written.includes('on_reminder') && next.on_reminder) || (written.includes('reminder_day') && next.on_reminder);
    // The order of the spreads matters: stored values first, then the editable ones, then the
    // secrets sent now. A secret not sent is absent from `sealed` and so keeps its stored value.
    const row: StoredSettings = {
      ...stored,
      ...Object.fromEntries(EDITABLE.map((k) => [k, FLAGS.has(k) ? (next[k] ? 1 : 0) : next[k]])),
      ...sealed,
      reminder_done: switched ? monthDoneOnSwitch(today, next.reminder_day, stored.reminder_done) : stored.reminder_done,
      company_id: companyId,
      updated_at: ctx.now().toISOString(),
      updated_by: ctx.user.id,
    } as StoredSettings;
    // The school is the conflict key, so it is left out of the values to update.
    const { company_id: _key, ...values } = row;
    // The first save of a school inserts its row; later ones update that same row.
    await ctx.db
      .insertInto('notify_settings')
      .values(row)
      .onConflict((oc) => oc.column('company_id').doUpdateSet(values))
      .execute();
    // Secrets were not part of the comparison, so they are added here, by field name only and
    // never by value.
    await recordChanges(ctx.db, companyId, 'notify_settings', String(companyId), [...written, ...Object.keys(sealed)], origin);
    return { ok: true as const };
  },
});

defineHandler('notify.test', {
  roles: ['admin'],
  module: null,
  // The message travels during the call: no transaction may be held meanwhile.
  ownTransactions: true,
  handler: async ({ email, phone }, ctx) => {
    ownAdmin(ctx, NOTIFY_MESSAGES.adminOnly);
    const companyId = ctx.user.company_id;
    const settings = await loadSettings(ctx.db, companyId);
    const ready = readiness(settings);
    // An e-mail address decides first. With no phone channel chosen this still yields sms, but the
    // readiness check below refuses before it is used.
    const channel = email ? 'email' : settings.channel === 'whatsapp' ? 'whatsapp' : 'sms';
    if (email && !ready.email) throw new Refusal(NOTIFY_MESSAGES.emailNotReady, 409);
    if (!email && !ready.phone) throw new Refusal(NOTIFY_MESSAGES.phoneNotReady, 409);
    // Both helpers return the form to send to, or an empty result when the input is unusable: « 70
    // 11 22 33 » becomes +22670112233.
    const to = email ? usableEmail(email) : usablePhone(phone ?? '');
    if (!to) throw new Refusal(email ? NOTIFY_MESSAGES.badEmail : NOTIFY_MESSAGES.badPhone, 400);
    const school = (await ctx.db.selectFrom('companies').select('name').where('id', '=', companyId).executeTakeFirst())?.name ?? '';
    const message = testText(notifyLang(settings), school);
    const now = ctx.now();
    // The same token goes into the row and into sendClaimed, which is how this call shows that it
    // holds the entry.
    const claim = newClaimToken();
    // Written already held by this call, so that the server's sender never takes it as well.
    const row = await ctx.db
      .insertInto('notify_log')
      .values({
        company_id: companyId,
        status: 'en_attente',
        event: 'essai',
        recipient: ctx.user.full_name || ctx.user.username,
        channel,
        phone: email ? '' : to,
        email: email ? to : '',
        subject: message.subject,
        text: message.text,
        created_by: ctx.user.id,
        created_at: now.toISOString(),
        due_at: now.toISOString(),
        claim,
        claimed_at: now.toISOString(),
        attempts: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const reach = reachFromEnv(process.env, localReceiversAllowed());
    // The message repeats what was just inserted, including attempts at 1. With one attempt
    // allowed, a failure ends in error at once instead of waiting for another try.
    const outcome = await sendClaimed(
      ctx.db,
      ctx.secrets,
      reach,
      { id: row.id, company_id: companyId, channel, phone: email ? '' : to, email: email ? to : '', subject: message.subject, text: message.text, attempts: 1, claim },
      ctx.now,
      { maxAttempts: 1, backoffMs: [0] },
    );
    // The outcome does not carry the reason, so it is read back from the entry, which stays in the
    // log after the refusal.
    if (outcome !== 'envoye') {
      const error = (await ctx.db.selectFrom('notify_log').select('error').where('id', '=', row.id).executeTakeFirst())?.error ?? '';
      throw new Refusal(NOTIFY_MESSAGES.testFailed(error), 400);
    }
    return { ok: true as const, channel };
  },
});

/** The newest entries shown; older ones stay in the database. */
export const LOG_LIMIT = 500;

defineHandler('notify.log', {
  roles: ['admin', 'compta', 'surveillant'],
  module: 'communication',
  handler: async ({ status }, ctx) => {
    let query = ctx.db
      .selectFrom('notify_log')
      .select(['id', 'status', 'event', 'recipient', 'last_name', 'first_name', 'channel', 'phone', 'email', 'created_at', 'text', 'error'])
      .where('company_id', '=', ctx.user.company_id);
    // An empty status lists every entry of the school.
    if (status) query = query.where('status', '=', status);
    // The limit applies after the filter, so asking for one status gives the newest 500 of that
    // status.
    const rows = await query.orderBy('id', 'desc').limit(LOG_LIMIT).execute();
    return rows as NotifyLogEntry[];
  },
});

defineHandler('notify.retry', {
  roles: ['admin'],
  module: 'communication',
  handler: async (_args, ctx) => {
    ownAdmin(ctx, NOTIFY_MESSAGES.retryAdminOnly);
    const companyId = ctx.user.company_id;
    const at = ctx.now().toISOString();
    // Shared by both passes. Emptying the claim frees the entry to be taken again, and attempts at
    // 0 gives it a full new set of tries.
    const again = { status: 'en_attente', due_at: at, attempts: 0, claim: null, claimed_at: null, error: '' } as const;
    // First pass: entries in error that already have a channel keep it, along with their address,
    // and are requeued in a single statement.
    const requeued = await ctx.db
      .updateTable('notify_log')
      .set(again)
      .where('company_id', '=', companyId)
      .where('status', '=', 'erreur')
      .where('channel', 'in', ['sms', 'whatsapp', 'email'])
      .executeTakeFirst();
    let count = Number(requeued.numUpdatedRows);
    // Entries no channel could take when they were written go out now that one is configured.
    const settings = await loadSettings(ctx.db, companyId);
    const ready = readiness(settings);
    // The second pass reads only the channel « aucun », which the first one leaves out, so no
    // entry is counted twice.
    const unsent = await ctx.db
      .selectFrom('notify_log')
      .select(['id', 'phone', 'email'])
      .where('company_id', '=', companyId)
      .where('status', '=', 'erreur')
      .where('channel', '=', 'aucun')
      .execute();
    for (const row of unsent) {
      // A way out that is not configured yields an empty string, just as an unusable number does.
      const phone = ready.phone ? usablePhone(row.phone) : '';
      const email = ready.email ? usableEmail(row.email) : '';
      // With nowhere to go, the entry stays in error with its old message and is not counted.
      if (!phone && !email) continue;
      // The phone wins when both are possible. The cast holds because a phone is kept only when a
      // phone channel is ready.
      const channel = phone ? (settings.channel as 'sms' | 'whatsapp') : 'email';
      // The normalised address replaces the typed one and the other address is emptied, so the
      // entry has a single destination.
      await ctx.db
        .updateTable('notify_log')
        .set({ ...again, channel, phone: phone || '', email: phone ? '' : email })
        .where('id', '=', row.id)
        .where('company_id', '=', companyId)
        .execute();
      count += 1;
    }
    return { count };
  },
});
