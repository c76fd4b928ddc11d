// A school's sending settings: read with defaults when never saved, secrets sealed with the
// server key and never given back, opened only for the moment of a sending.
import type { Kysely, Selectable } from 'kysely';
import type { NotifySettings } from '../../../contract/notify';
import type { SecretBox } from '../core/secrets';
import type { Database, NotifySettingsTable } from '../db/schema';
import type { ChannelConfig } from './channels/config';
import { emailReady, phoneReady } from './channels/config';

type Db = Kysely<Database>;
export type StoredSettings = Selectable<NotifySettingsTable>;

export const SECRET_FIELDS = ['wa_token', 'sms_token', 'smtp_pass'] as const;
export type SecretField = (typeof SECRET_FIELDS)[number];

/** What a school that never saved its settings has: nothing configured, the common events on. */
export function defaultSettings(companyId: number): StoredSettings {
  return {
    company_id: companyId,
    channel: 'aucun',
    wa_phone_id: '',
    wa_token: null,
    sms_url: '',
    sms_token: null,
    sms_sender: '',
    email_on: 0,
    smtp_host: '',
    smtp_port: 587,
    smtp_user: '',
    smtp_pass: null,
    smtp_from: '',
    smtp_secure: 0,
    on_reminder: 0,
    reminder_day: 5,
    on_absence: 1,
    on_late: 1,
    on_payment: 1,
    on_incident: 1,
    on_composition: 0,
    on_homework: 0,
    lang: 'fr',
    reminder_done: null,
    updated_at: '',
    updated_by: null,
  };
}

export async function loadSettings(db: Db, companyId: number): Promise<StoredSettings> {
  const row = await db.selectFrom('notify_settings').selectAll().where('company_id', '=', companyId).executeTakeFirst();
  return row ?? defaultSettings(companyId);
}

/** The seal's context: a sealed token cannot be moved to another school or field. */
export const secretContext = (companyId: number, field: SecretField) => `notify_settings:${companyId}:${field}`;

/** The settings as the panel reads them: `*_set` flags in place of the secrets. */
export function settingsRecord(s: StoredSettings): NotifySettings {
  return {
    channel: s.channel === 'whatsapp' || s.channel === 'sms' ? s.channel : 'aucun',
    wa_phone_id: s.wa_phone_id,
    wa_token_set: !!s.wa_token,
    sms_url: s.sms_url,
    sms_token_set: !!s.sms_token,
    sms_sender: s.sms_sender,
    email_on: s.email_on === 1,
    smtp_host: s.smtp_host,
    smtp_port: s.smtp_port,
    smtp_user: s.smtp_user,
    smtp_pass_set: !!s.smtp_pass,
    smtp_from: s.smtp_from,
    smtp_secure: s.smtp_secure === 1,
    on_reminder: s.on_reminder === 1,
    reminder_day: s.reminder_day,
    on_absence: s.on_absence === 1,
    on_late: s.on_late === 1,
    on_payment: s.on_payment === 1,
    on_incident: s.on_incident === 1,
    on_composition: s.on_composition === 1,
    on_homework: s.on_homework === 1,
    lang: s.lang === 'en' ? 'en' : 'fr',
  };
}

/** Whether each way out is configured (without opening any secret). */
export function readiness(s: StoredSettings): { phone: boolean; email: boolean } {
  const shape = {
    channel: settingsRecord(s).channel,
    sms_url: s.sms_url,
    sms_token: s.sms_token ?? '',
    wa_phone_id: s.wa_phone_id,
    wa_token: s.wa_token ?? '',
    email_on: s.email_on === 1,
    smtp_host: s.smtp_host,
    smtp_from: s.smtp_from,
  };
  return { phone: phoneReady(shape), email: emailReady(shape) };
}

export function channelConfig(s: StoredSettings, secrets: SecretBox): ChannelConfig {
  const open = (field: SecretField) => {
    const sealed = s[field];
    return sealed ? secrets.open(sealed, secretContext(s.company_id, field)) : '';
  };
  return {
    channel: settingsRecord(s).channel,
    wa_phone_id: s.wa_phone_id,
    wa_token: open('wa_token'),
    sms_url: s.sms_url,
    sms_token: open('sms_token'),
    sms_sender: s.sms_sender,
    email_on: s.email_on === 1,
    smtp_host: s.smtp_host,
    smtp_port: s.smtp_port,
    smtp_user: s.smtp_user,
    smtp_pass: open('smtp_pass'),
    smtp_from: s.smtp_from,
    smtp_secure: s.smtp_secure === 1,
  };
}
