// WhatsApp Business (Meta's cloud API): POST {api}/{phone-number-id}/messages, a text message,
// with the permanent token as a bearer token.
import { internationalPhone } from '../../../../contract/phone';
import type { ChannelConfig, Delivered, Outgoing, Reach } from './config';
import { postJson, statusFailure } from './http';
import { DeliveryError } from './errors';

export async function sendWhatsapp(config: ChannelConfig, message: Outgoing, reach: Reach): Promise<Delivered> {
  // The id goes straight into the URL path, so anything but 1 to 40 digits, an empty value
  // included, is refused before a request is made.
  if (!/^\d{1,40}$/.test(config.wa_phone_id)) throw new DeliveryError('Identifiant du numéro WhatsApp invalide (chiffres seulement).', 'permanent');
  // Removes one leading plus if there is one, so the number is sent without it.
  const to = internationalPhone(message.to).replace(/^\+/, '');
  const answer = await postJson(
    `${reach.whatsappApi.replace(/\/+$/, '')}/${config.wa_phone_id}/messages`,
    { messaging_product: 'whatsapp', recipient_type: 'individual', to, type: 'text', text: { preview_url: false, body: message.text } },
    { allowLocal: reach.allowLocal, timeoutMs: reach.timeoutMs, headers: { authorization: `Bearer ${config.wa_token}` } },
  );
  const failure = statusFailure(answer.status, answer.body, 'WhatsApp');
  if (failure) throw failure;
  // The cast checks nothing at run time; a null body or an empty messages list simply leaves ref
  // undefined.
  const messages = (answer.body as { messages?: { id?: unknown }[] } | null)?.messages;
  const ref = messages?.[0]?.id;
  // A missing or non-text id still counts as delivered, with an empty ref; a longer one is cut to
  // 120 characters.
  return { ref: typeof ref === 'string' ? ref.slice(0, 120) : '' };
}
