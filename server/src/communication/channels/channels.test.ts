// The three senders against receivers started here: what arrives, to whom, from whom, accents
// intact; how each failure is classed; and which addresses the server refuses to reach.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelConfig, Reach } from './config';
import { deliver, DeliveryError } from './index';
import type { FakeHttp, FakeSmtp } from './fakes';
import { startFakeHttp, startFakeSmtp } from './fakes';
import { checkedAddresses, hostProblem, isPrivateAddress, urlProblem } from './safety';

const TEXT = 'École Wend-Panga : Aïcha Ouédraogo (6e A) a été absente le 15/03/2027 — merci de justifier. Reste : 95 000 FCFA ✓';

function config(over: Partial<ChannelConfig> = {}): ChannelConfig {
  return {
    channel: 'aucun',
    wa_phone_id: '',
    wa_token: '',
    sms_url: '',
    sms_token: '',
    sms_sender: 'WENDPANGA',
    email_on: false,
    smtp_host: '127.0.0.1',
    smtp_port: 25,
    smtp_user: '',
    smtp_pass: '',
    smtp_from: 'Lycée Wend-Panga <contact@wendpanga.bf>',
    smtp_secure: false,
    ...over,
  };
}

const local = (fake?: FakeHttp): Reach => ({ allowLocal: true, whatsappApi: fake ? `${fake.url}/v21.0` : 'https://graph.facebook.com/v21.0', timeoutMs: 2000 });
const message = (to: string) => ({ key: 'norsa-1-42', to, subject: 'Absence d’Aïcha', text: TEXT });

async function failure(p: Promise<unknown>): Promise<DeliveryError> {
  try {
    await p;
  } catch (err) {
    if (err instanceof DeliveryError) return err;
    throw err;
  }
  throw new Error('expected a failure');
}

describe('SMS gateway', () => {
  let fake: FakeHttp;
  beforeAll(async () => {
    fake = await startFakeHttp();
  });
  afterAll(() => fake.close());

  it('posts { to, from, text } as UTF-8 JSON with the token, the number made international', async () => {
    fake.arrivals.length = 0;
    fake.answer = { status: 200, body: { id: 'gw-778' } };
    const cfg = config({ channel: 'sms', sms_url: `${fake.url}/api/sms`, sms_token: 'tok-sms' });
    expect(await deliver('sms', cfg, message('70 11 22 33'), local())).toEqual({ ref: 'gw-778' });
    const [arrival] = fake.arrivals;
    expect(arrival?.path).toBe('/api/sms');
    expect(arrival?.body).toEqual({ to: '+22670112233', from: 'WENDPANGA', text: TEXT });
    expect(arrival?.headers.authorization).toBe('Bearer tok-sms');
    expect(arrival?.headers['idempotency-key']).toBe('norsa-1-42');
    expect(arrival?.headers['content-type']).toContain('charset=utf-8');
  });

  it.each([
    [503, 'retry'],
    [429, 'retry'],
    [400, 'permanent'],
    [401, 'permanent'],
  ] as const)('an answer %i is a %s failure carrying the gateway’s words', async (status, kind) => {
    fake.answer = { status, body: { message: 'numéro refusé' } };
    const cfg = config({ channel: 'sms', sms_url: `${fake.url}/sms`, sms_token: 't' });
    const err = await failure(deliver('sms', cfg, message('70112233'), local()));
    expect([err.kind, err.message]).toEqual([kind, `Passerelle SMS : refus ${status} — numéro refusé`]);
  });

  it('no answer in time after the request went out: outcome unknown, never retried by itself', async () => {
    fake.answer = { status: 200, body: {}, delayMs: 1500 };
    const cfg = config({ channel: 'sms', sms_url: `${fake.url}/sms`, sms_token: 't' });
    const err = await failure(deliver('sms', cfg, message('70112233'), { ...local(), timeoutMs: 300 }));
    expect(err.kind).toBe('unknown');
  });

  it('a closed port: nothing left, tried again later', async () => {
    const closed = await startFakeHttp();
    const url = closed.url;
    await closed.close();
    const err = await failure(deliver('sms', config({ channel: 'sms', sms_url: `${url}/sms`, sms_token: 't' }), message('70112233'), local()));
    expect(err.kind).toBe('retry');
  });
});

describe('WhatsApp Business API', () => {
  let fake: FakeHttp;
  beforeAll(async () => {
    fake = await startFakeHttp();
  });
  afterAll(() => fake.close());

  it('posts a text message to /{phone-number-id}/messages with the bearer token', async () => {
    fake.answer = { status: 200, body: { messaging_product: 'whatsapp', messages: [{ id: 'wamid.ABC' }] } };
    const cfg = config({ channel: 'whatsapp', wa_phone_id: '106540352242922', wa_token: 'EAAG-token' });
    expect(await deliver('whatsapp', cfg, message('+226 76 45 12 80'), local(fake))).toEqual({ ref: 'wamid.ABC' });
    const [arrival] = fake.arrivals;
    expect(arrival?.path).toBe('/v21.0/106540352242922/messages');
    expect(arrival?.headers.authorization).toBe('Bearer EAAG-token');
    expect(arrival?.body).toEqual({
      messaging_product: 'whatsapp',
      recipient_type: 'individual',
      to: '22676451280',
      type: 'text',
      text: { preview_url: false, body: TEXT },
    });
  });

  it('Meta’s refusal outside the 24-hour window is kept in its own words, not retried', async () => {
    fake.answer = { status: 400, body: { error: { message: '(#131047) Re-engagement message', code: 131047 } } };
    const cfg = config({ channel: 'whatsapp', wa_phone_id: '1065', wa_token: 't' });
    const err = await failure(deliver('whatsapp', cfg, message('70112233'), local(fake)));
    expect([err.kind, err.message]).toEqual(['permanent', 'WhatsApp : refus 400 — (#131047) Re-engagement message']);
  });

  it('a channel chosen in the row but not configured any more is refused before any network', async () => {
    const before = fake.arrivals.length;
    const err = await failure(deliver('whatsapp', config({ channel: 'sms', sms_url: fake.url, sms_token: 't' }), message('70112233'), local(fake)));
    expect(err.kind).toBe('permanent');
    expect(fake.arrivals.length).toBe(before);
  });
});

/** The body and subject of a raw message as nodemailer writes them (quoted-printable, encoded words). */
function decoded(raw: string): { subject: string; body: string } {
  const [head = '', ...rest] = raw.split(/\r?\n\r?\n/);
  const unfolded = head.replace(/\r?\n[ \t]+/g, ' ');
  const subjectLine = /^Subject: (.*)$/im.exec(unfolded)?.[1] ?? '';
  const subject = subjectLine.replace(/=\?UTF-8\?([QB])\?(.*?)\?=\s*/gi, (_w, enc: string, text: string) =>
    enc.toUpperCase() === 'B'
      ? Buffer.from(text, 'base64').toString('utf8')
      : Buffer.from(text.replace(/_/g, ' ').replace(/=([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16))), 'latin1').toString('utf8'),
  );
  const qp = rest.join('\n\n').replace(/=\r?\n/g, '');
  const bytes = Buffer.from(qp.replace(/=([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16))), 'latin1');
  return { subject, body: bytes.toString('utf8').trim() };
}

describe('e-mail through SMTP', () => {
  let smtp: FakeSmtp;
  beforeAll(async () => {
    smtp = await startFakeSmtp();
  });
  afterAll(() => smtp.close());

  const cfg = () => config({ email_on: true, smtp_port: smtp.port, smtp_user: 'ecole@wendpanga.bf', smtp_pass: 'secret-smtp' });

  it('signs in and delivers to the address, from the school, subject and text intact', async () => {
    const done = await deliver('email', cfg(), message('mariam.ouedraogo@exemple.bf'), local());
    expect(done.ref).toMatch(/@/);
    const [mail] = smtp.mails;
    expect([mail?.from, mail?.to, mail?.user]).toEqual(['contact@wendpanga.bf', ['mariam.ouedraogo@exemple.bf'], 'ecole@wendpanga.bf']);
    expect(decoded(mail?.raw ?? '')).toEqual({ subject: 'Absence d’Aïcha', body: TEXT });
    expect(mail?.raw).toMatch(/^From: =?\??.*wendpanga\.bf/im);
  });

  it.each([
    ['a wrong password', { smtp_pass: 'faux' }, null, 'permanent'],
    ['a mailbox refused for good (550)', {}, 550, 'permanent'],
    ['a mailbox busy for now (451)', {}, 451, 'retry'],
  ] as const)('%s: %s', async (_label, over, refuse, kind) => {
    smtp.refuseWith = refuse;
    const err = await failure(deliver('email', { ...cfg(), ...over }, message('a@exemple.bf'), local()));
    smtp.refuseWith = null;
    expect(err.kind).toBe(kind);
  });

  it('without local receivers allowed, an SMTP host on this machine is refused before connecting', async () => {
    const before = smtp.mails.length;
    const err = await failure(deliver('email', cfg(), message('a@exemple.bf'), { ...local(), allowLocal: false }));
    expect(err.kind).toBe('permanent');
    expect(err.message).toContain('réseau local');
    expect(smtp.mails.length).toBe(before);
  });
});

describe('addresses the server may reach', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.8.8', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.1.10', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['224.0.0.1', true],
    ['::1', true],
    ['::', true],
    ['fe80::1', true],
    ['fd12:3456::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:8.8.8.8', false],
    ['64:ff9b::a00:1', true],
    ['8.8.8.8', false],
    ['41.203.64.10', false],
    ['2a00:1450:4007:80e::200e', false],
  ])('%s is private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });

  it.each([
    ['https://sms.operateur.bf/api/send', false, null],
    ['http://sms.operateur.bf/api/send', false, 'L’adresse doit commencer par https:// (connexion chiffrée).'],
    ['http://127.0.0.1:8080/sms', true, null],
    ['ftp://sms.operateur.bf/', true, 'L’adresse doit commencer par https:// (connexion chiffrée).'],
    ['https://user:pass@sms.operateur.bf/', false, 'Adresse invalide : elle doit ressembler à https://passerelle.exemple.bf/sms.'],
    ['sms.operateur.bf', false, 'Adresse invalide : elle doit ressembler à https://passerelle.exemple.bf/sms.'],
  ])('%s (local allowed: %s) → %s', (url, allowLocal, problem) => {
    expect(urlProblem(url, allowLocal)).toBe(problem);
  });

  it.each([
    ['smtp.hostinger.com', null],
    ['192.0.2.5', null],
    ['smtp_gmail.com', 'Nom de serveur invalide (exemple : smtp.hostinger.com).'],
    ['smtp.gmail.com:587', 'Nom de serveur invalide (exemple : smtp.hostinger.com).'],
  ])('SMTP host %s → %s', (host, problem) => {
    expect(hostProblem(host)).toBe(problem);
  });

  it('refuses a name that resolves to this machine, allows it when local receivers are allowed', async () => {
    await expect(checkedAddresses('localhost', false)).rejects.toThrow(/réseau local/);
    expect((await checkedAddresses('localhost', true)).length).toBeGreaterThan(0);
  });
});
