// An operator's SMS gateway: a JSON POST of { to, from, text } with the gateway's token as a
// bearer token.
import { internationalPhone } from '../../../../contract/phone';
import type { ChannelConfig, Delivered, Outgoing, Reach } from './config';
import { postJson, statusFailure } from './http';

function messageRef(body: unknown): string {
  if (!body || typeof body !== 'object') return '';
  const o = body as Record<string, unknown>;
  const ref = o.id ?? o.message_id ?? o.messageId ?? o.reference;
  return typeof ref === 'string' || typeof ref === 'number' ? String(ref).slice(0, 120) : '';
}

export async function sendSms(config: ChannelConfig, message: Outgoing, reach: Reach): Promise<Delivered> {
  const answer = await postJson(
    config.sms_url,
    { to: internationalPhone(message.to), from: config.sms_sender, text: message.text },
    {
      allowLocal: reach.allowLocal,
      timeoutMs: reach.timeoutMs,
      // Gateways that keep idempotency keys drop a repeat of the same message.
      headers: { authorization: `Bearer ${config.sms_token}`, 'idempotency-key': message.key },
    },
  );
  const failure = statusFailure(answer.status, answer.body, 'Passerelle SMS');
  if (failure) throw failure;
  return { ref: messageRef(answer.body) };
}
