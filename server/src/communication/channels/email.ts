// E-mail through the school's own SMTP server (nodemailer). The host is resolved and checked
// first, and the connection made to the checked address, the name kept for TLS.
import nodemailer from 'nodemailer';
import type { ChannelConfig, Delivered, Outgoing, Reach } from './config';
import { DeliveryError } from './errors';
import { checkedAddresses, hostProblem, isPrivateAddress } from './safety';

interface SmtpError extends Error {
  code?: string;
  responseCode?: number;
  command?: string;
  response?: string;
}

/** Commands after which the server may already hold the message. */
const AFTER_DATA = new Set(['DATA', 'DATA END', 'MESSAGE']);

function failure(err: SmtpError): DeliveryError {
  const reply = (err.response ?? err.message).replace(/\s+/g, ' ').slice(0, 300);
  if (err.code === 'EAUTH') return new DeliveryError(`E-mail : identifiant ou mot de passe SMTP refusé (${reply}).`, 'permanent');
  if (err.responseCode !== undefined) {
    return new DeliveryError(`E-mail : refus ${err.responseCode} — ${reply}`, err.responseCode >= 500 ? 'permanent' : 'retry');
  }
  if (err.code === 'ETLS' || (err.code === 'ESOCKET' && /certificate|self.signed/i.test(err.message))) {
    return new DeliveryError(`E-mail : connexion chiffrée impossible (${reply}).`, 'permanent');
  }
  const kind = err.command && AFTER_DATA.has(err.command.toUpperCase()) ? 'unknown' : 'retry';
  return new DeliveryError(`E-mail : ${reply}`, kind);
}

export async function sendEmail(config: ChannelConfig, message: Outgoing, reach: Reach): Promise<Delivered> {
  const problem = hostProblem(config.smtp_host);
  if (problem) throw new DeliveryError(problem, 'permanent');
  const [first] = await checkedAddresses(config.smtp_host, reach.allowLocal);
  if (!first) throw new DeliveryError(`Serveur introuvable : « ${config.smtp_host} ».`, 'retry');
  // A password crosses the network only encrypted; a receiver on this machine (tests, demo) may go without.
  const local = reach.allowLocal && isPrivateAddress(first.address);
  const transport = nodemailer.createTransport({
    host: first.address,
    port: config.smtp_port,
    secure: config.smtp_secure,
    requireTLS: !config.smtp_secure && !local,
    ...(config.smtp_user ? { auth: { user: config.smtp_user, pass: config.smtp_pass } } : {}),
    tls: { servername: config.smtp_host },
    connectionTimeout: reach.timeoutMs,
    greetingTimeout: reach.timeoutMs,
    socketTimeout: reach.timeoutMs,
  });
  try {
    const info = await transport.sendMail({
      from: config.smtp_from,
      to: message.to,
      subject: message.subject,
      text: message.text,
      headers: { 'X-NORSA-Message': message.key },
    });
    if (info.rejected.length > 0) throw new DeliveryError(`E-mail : adresse refusée par le serveur (${String(info.response ?? '')}).`, 'permanent');
    return { ref: String(info.messageId ?? '').slice(0, 200) };
  } catch (err) {
    if (err instanceof DeliveryError) throw err;
    throw failure(err as SmtpError);
  } finally {
    transport.close();
  }
}
