// What the server sends to families and staff by itself or on request: the channels' settings,
// bulk messages, payment reminders and the log of every sending.
import { z } from 'zod';
import { defineCall } from './define';
import { frenchNumber, noArgs, optionalId, requiredText, text } from './fields';
import { fromMap } from './writes';

/** The phone channel: off, WhatsApp Business or an operator's SMS gateway. */
export const NOTIFY_CHANNELS = ['aucun', 'whatsapp', 'sms'] as const;
export type NotifyChannel = (typeof NOTIFY_CHANNELS)[number];

/** How one log entry went (or will go) out; "aucun" when the recipient could not be reached. */
export type LogChannel = 'sms' | 'whatsapp' | 'email' | 'aucun';

export const LOG_STATUSES = ['envoye', 'erreur', 'en_attente'] as const;
export type LogStatus = (typeof LOG_STATUSES)[number];

/** What caused a sending. */
export type NotifyEvent =
  | 'absence'
  | 'retard'
  | 'paiement'
  | 'incident'
  | 'composition'
  | 'exercice'
  | 'message'
  | 'relance'
  | 'relance_auto'
  | 'essai';

/** The groups a bulk message goes to, in the order the screen shows them. */
export const AUDIENCES = ['parents', 'parents_retard', 'enseignants', 'personnel', 'eleves'] as const;
export type Audience = (typeof AUDIENCES)[number];

export const MESSAGE_LIMIT = 1000;
export const SMS_SENDER_LIMIT = 11;

/** One row of the sending log, newest first. */
export interface NotifyLogEntry {
  id: number;
  status: LogStatus;
  event: NotifyEvent | string;
  recipient: string;
  last_name: string;
  first_name: string;
  channel: LogChannel;
  phone: string;
  email: string;
  /** Date and time (ISO, UTC). */
  created_at: string;
  text: string;
  error: string;
}

/** The settings as read: secrets are never sent back, only whether one is stored. */
export interface NotifySettings {
  channel: NotifyChannel;
  wa_phone_id: string;
  wa_token_set: boolean;
  sms_url: string;
  sms_token_set: boolean;
  sms_sender: string;
  email_on: boolean;
  smtp_host: string;
  smtp_port: number;
  smtp_user: string;
  smtp_pass_set: boolean;
  smtp_from: string;
  smtp_secure: boolean;
  on_reminder: boolean;
  reminder_day: number;
  on_absence: boolean;
  on_late: boolean;
  on_payment: boolean;
  on_incident: boolean;
  on_composition: boolean;
  on_homework: boolean;
  lang: 'fr' | 'en';
}

/** One recipient of a preview, with the value of each placeholder word for them. */
export interface PreviewRecipient {
  name: string;
  phone: string;
  email: string;
  vars: Record<string, string>;
}

export interface CommsPreview {
  /** The configured phone channel, "aucun" when none is ready. */
  sms_channel: NotifyChannel;
  email_ready: boolean;
  phones: number;
  emails: number;
  total: number;
  sample: PreviewRecipient[];
}

export interface RemindReply {
  /** Parents reminded (one message each, whatever their number of late children). */
  count: number;
  /** Of them, those whose message is on its way through a configured channel; the others are in the log as not sent. */
  sent: number;
}

const flag = () => z.preprocess((v) => (v === null ? false : v), z.boolean({ error: 'oui ou non attendu' }));
const optionalFlag = () => flag().optional();
const nullAsEmpty = (v: unknown) => (v === null ? '' : v);
const optionalText = (max: number) => z.preprocess(nullAsEmpty, text(max)).optional();

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const emailText = () => text(254).refine((s) => EMAIL.test(s), { error: 'adresse e-mail invalide' });

const audience = () => z.enum(AUDIENCES, { error: 'groupe de destinataires inconnu' });

/** The settings form; a secret left empty keeps the stored one. `*_set` flags sent back are ignored. */
export const notifySaveArgs = z.object({
  channel: z.enum(NOTIFY_CHANNELS, { error: 'canal attendu : aucun, whatsapp ou sms' }).optional(),
  wa_phone_id: optionalText(40),
  wa_token: optionalText(2000),
  sms_url: optionalText(500),
  sms_token: optionalText(2000),
  sms_sender: z
    .preprocess(nullAsEmpty, text(200).refine((s) => [...s].length <= SMS_SENDER_LIMIT, { error: `${SMS_SENDER_LIMIT} caractères au plus` }))
    .optional(),
  email_on: optionalFlag(),
  smtp_host: optionalText(253),
  smtp_port: z
    .preprocess(
      (v) => (v === '' || v === null ? 587 : v),
      frenchNumber().refine((n) => Number.isInteger(n) && n >= 1 && n <= 65535, { error: 'port entre 1 et 65535 attendu' }),
    )
    .optional(),
  smtp_user: optionalText(254),
  smtp_pass: optionalText(500),
  smtp_from: optionalText(320),
  smtp_secure: optionalFlag(),
  on_reminder: optionalFlag(),
  reminder_day: z
    .preprocess(
      (v) => (typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v),
      z.number({ error: 'jour entre 1 et 28 attendu' }).int({ error: 'jour entre 1 et 28 attendu' }).min(1, { error: 'jour entre 1 et 28 attendu' }).max(28, { error: 'jour entre 1 et 28 attendu' }),
    )
    .optional(),
  on_absence: optionalFlag(),
  on_late: optionalFlag(),
  on_payment: optionalFlag(),
  on_incident: optionalFlag(),
  on_composition: optionalFlag(),
  on_homework: optionalFlag(),
  lang: z.enum(['fr', 'en'], { error: 'langue attendue (« fr » ou « en »)' }).optional(),
  from: fromMap(),
});

export const notifyTestArgs = z
  .object({
    email: z.preprocess(nullAsEmpty, z.union([z.literal(''), emailText()], { error: 'adresse e-mail invalide' })).optional(),
    phone: optionalText(40),
  })
  .superRefine((a, ctx) => {
    const given = [a.email, a.phone].filter((v) => v !== undefined && v !== '').length;
    if (given !== 1) ctx.addIssue({ code: 'custom', path: ['email'], message: 'une adresse e-mail ou un numéro attendu (un seul)' });
  });

export const commsSendArgs = z.object({
  audience: audience(),
  class_id: optionalId(),
  subject: z.preprocess(nullAsEmpty, text(200)),
  text: requiredText(MESSAGE_LIMIT),
  sms: flag(),
  email: flag(),
});

export const notifyCalls = {
  'notify.get': defineCall<NotifySettings>()(noArgs()),
  'notify.save': defineCall<{ ok: true }>()(notifySaveArgs),
  'notify.test': defineCall<{ ok: true; channel: LogChannel }>()(notifyTestArgs),
  'notify.log': defineCall<NotifyLogEntry[]>()(
    z.object({
      status: z.preprocess((v) => (v === null || v === undefined ? '' : v), z.union([z.literal(''), z.enum(LOG_STATUSES)], { error: 'statut attendu : envoye, erreur ou en_attente' })),
    }),
  ),
  'notify.retry': defineCall<{ count: number }>()(noArgs()),
  'comms.preview': defineCall<CommsPreview>()(z.object({ audience: audience(), class_id: optionalId() })),
  'comms.send': defineCall<{ count: number }>()(commsSendArgs),
  'comms.remind': defineCall<RemindReply>()(z.object({ class_id: optionalId() })),
};
