// The three senders behind one call: the outbox row's channel picks one.
import type { LogChannel } from '../../../../contract/notify';
import type { ChannelConfig, Delivered, Outgoing, Reach } from './config';
import { emailReady, phoneReady } from './config';
import { sendEmail } from './email';
import { DeliveryError } from './errors';
import { sendSms } from './sms';
import { sendWhatsapp } from './whatsapp';

export const NOT_CONFIGURED = 'Canal non configuré dans Paramètres → Messages auto : message non envoyé.';

/**
 * Missing settings fail as `permanent` before any connection is opened. Errors thrown by the
 * chosen sender reach the caller unchanged.
 */
export async function deliver(channel: LogChannel, config: ChannelConfig, message: Outgoing, reach: Reach): Promise<Delivered> {
  if (channel === 'email') {
    if (!emailReady(config)) throw new DeliveryError(NOT_CONFIGURED, 'permanent');
    return sendEmail(config, message, reach);
  }
  // `phoneReady` judges the channel named in the settings, not the one asked for. With settings
  // for `sms` and a row for `whatsapp` it returns true, and only the last comparison stops the
  // message from going to the wrong sender.
  if ((channel === 'sms' || channel === 'whatsapp') && phoneReady(config) && config.channel === channel) {
    return channel === 'sms' ? sendSms(config, message, reach) : sendWhatsapp(config, message, reach);
  }
  throw new DeliveryError(NOT_CONFIGURED, 'permanent');
}

export type { ChannelConfig, Delivered, Outgoing, Reach } from './config';
export { DeliveryError, UNKNOWN_OUTCOME } from './errors';
