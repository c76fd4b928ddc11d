// What a sender needs of a school's settings, secrets opened: built only for the moment of sending.
import type { NotifyChannel } from '../../../../contract/notify';

export interface ChannelConfig {
  channel: NotifyChannel;
  wa_phone_id: string;
  wa_token: string;
  sms_url: string;
  sms_token: string;
  sms_sender: string;
  email_on: boolean;
  smtp_host: string;
  smtp_port: number;
  smtp_user: string;
  smtp_pass: string;
  smtp_from: string;
  smtp_secure: boolean;
}

/** Where and how the senders reach the outside: fixed per server process. */
export interface Reach {
  /** Receivers on this machine or its network may be reached (tests and the demo only). */
  allowLocal: boolean;
  /** Base address of the WhatsApp Business API (the Graph API with its version). */
  whatsappApi: string;
  timeoutMs: number;
}

export const DEFAULT_WHATSAPP_API = 'https://graph.facebook.com/v21.0';

export function reachFromEnv(env: NodeJS.ProcessEnv, allowLocal: boolean): Reach {
  return { allowLocal, whatsappApi: env.NORSA_WHATSAPP_API?.trim() || DEFAULT_WHATSAPP_API, timeoutMs: 20_000 };
}

/** One message as a sender gets it. */
export interface Outgoing {
  /** The outbox row's id in its school: sent along as the idempotency key where a channel takes one. */
  key: string;
  to: string;
  subject: string;
  text: string;
}

/** What the channel gave back: its id of the message, when it gave one. */
export interface Delivered {
  ref: string;
}

export const phoneReady = (c: Pick<ChannelConfig, 'channel' | 'sms_url' | 'sms_token' | 'wa_phone_id' | 'wa_token'>): boolean =>
  (c.channel === 'sms' && c.sms_url !== '' && c.sms_token !== '') || (c.channel === 'whatsapp' && c.wa_phone_id !== '' && c.wa_token !== '');

export const emailReady = (c: Pick<ChannelConfig, 'email_on' | 'smtp_host' | 'smtp_from'>): boolean => c.email_on && c.smtp_host !== '' && c.smtp_from !== '';
