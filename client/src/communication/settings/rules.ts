// The automatic messages' settings form: what it sends and what it shows.
import type { CallArgs, NotifySettings } from '../../../../contract';
import { editArgs } from '../../core/edits';

export const SENDER_LIMIT = 11;
export const REMINDER_DAYS: readonly number[] = Array.from({ length: 28 }, (_, i) => i + 1);

/** The form: the settings read, the port as typed, and the secrets (always empty until typed). */
export interface SettingsDraft extends Omit<NotifySettings, 'smtp_port'> {
  smtp_port: string;
  wa_token: string;
  sms_token: string;
  smtp_pass: string;
}

export const SECRETS = ['wa_token', 'sms_token', 'smtp_pass'] as const;

/** The fields compared with what was read: every setting but the secrets and their flags. */
export const FORM_KEYS: readonly (keyof SettingsDraft)[] = [
  'channel', 'wa_phone_id', 'sms_url', 'sms_sender', 'email_on', 'smtp_host', 'smtp_port', 'smtp_user', 'smtp_from', 'smtp_secure',
  'on_reminder', 'reminder_day', 'on_absence', 'on_late', 'on_payment', 'on_incident', 'on_composition', 'on_homework', 'lang',
];

export function draftOf(settings: NotifySettings): SettingsDraft {
  return { ...settings, smtp_port: String(settings.smtp_port), wa_token: '', sms_token: '', smtp_pass: '' };
}

/** What changed since the form read the settings (with what it read), and the secrets typed. */
export function saveArgs(base: SettingsDraft, draft: SettingsDraft): CallArgs<'notify.save'> {
  const changed = editArgs(base, draft, FORM_KEYS) as Record<string, unknown>;
  for (const key of ['wa_token_set', 'sms_token_set', 'smtp_pass_set'] as const) delete changed[key];
  const secrets = Object.fromEntries(SECRETS.filter((k) => draft[k] !== '').map((k) => [k, draft[k]]));
  return { ...changed, ...secrets } as CallArgs<'notify.save'>;
}

/** The form after a successful save: it starts from what was saved, secrets emptied, flags set. */
export function afterSave(draft: SettingsDraft): SettingsDraft {
  return {
    ...draft,
    wa_token_set: draft.wa_token_set || draft.wa_token !== '',
    sms_token_set: draft.sms_token_set || draft.sms_token !== '',
    smtp_pass_set: draft.smtp_pass_set || draft.smtp_pass !== '',
    wa_token: '',
    sms_token: '',
    smtp_pass: '',
  };
}

/** "Quand prévenir" is shown when the server has a way to tell anyone. */
export const showsEvents = (d: Pick<SettingsDraft, 'channel' | 'email_on'>): boolean => d.channel !== 'aucun' || d.email_on;

export const cutSender = (text: string): string => [...text].slice(0, SENDER_LIMIT).join('');

export const SAVED = 'Réglages des messages enregistrés.';
export const EMAIL_SENT = 'E-mail d’essai envoyé.';
export const MESSAGE_SENT = 'Message d’essai envoyé.';
