// The settings, the test message and the sending log through the calls: secrets never leave, an
// empty secret keeps the stored one, only the admin reaches them, and the test reports what the
// channel said.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Role } from '../../../contract';
import { callAs, makeTestApp } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { MESSAGES } from '../core/errors';
import { startFakeHttp, startFakeSmtp } from './channels/fakes';
import type { FakeHttp, FakeSmtp } from './channels/fakes';
import { ALLOW_LOCAL_SETTING } from './channels/safety';
import { UNKNOWN_OUTCOME } from './channels/errors';
import { addUser, emailSettings, logOf, messagesSchool, ok, smsSettings } from './notifyFixtures';
import type { MessagesSchool } from './notifyFixtures';
import { NOTIFY_MESSAGES } from './notifyCalls';
import { TEST_SECRET_KEY } from '../testing';
import { secretBox } from '../core/secrets';

/**
 * The app, the school and its admin are made anew for each test; the two fake servers last for the
 * whole file and are only reset.
 */
let t: TestApp;
let a: MessagesSchool;
let admin: TestUser;
let gateway: FakeHttp;
let smtp: FakeSmtp;

beforeAll(async () => {
  gateway = await startFakeHttp();
  smtp = await startFakeSmtp();
});
afterAll(async () => {
  await gateway.close();
  await smtp.close();
});
beforeEach(async () => {
  // Set again before each test, because the cases that expect a local address to be refused delete
  // it.
  process.env[ALLOW_LOCAL_SETTING] = '1';
  gateway.arrivals.length = 0;
  // The accepting answer is restored here, so that a refusal set by one test does not reach the
  // next.
  gateway.answer = { status: 200, body: { id: 'gw-1' } };
  smtp.mails.length = 0;
  t = await makeTestApp();
  a = await messagesSchool(t);
  admin = a.admin;
});
afterEach(async () => {
  // The environment belongs to the whole process, so the flag is removed rather than left for code
  // that runs afterwards.
  delete process.env[ALLOW_LOCAL_SETTING];
  await t.app.close();
});

describe('notify.get / notify.save', () => {
  it('starts with nothing configured and the common events on', async () => {
    // Nothing has been saved for this school yet, so these values are the defaults.
    expect(await ok(t, admin, 'notify.get')).toMatchObject({ channel: 'aucun', wa_token_set: false, sms_token_set: false, smtp_pass_set: false, email_on: false, on_absence: true, on_composition: false, reminder_day: 5, lang: 'fr' });
  });

  it('keeps the secrets sealed, answers only that they are set, and an empty secret keeps the stored one', async () => {
    // All three secrets go in one save, the WhatsApp token too although the channel is SMS, so
    // that each secret column is covered below.
    await ok(t, admin, 'notify.save', { ...smsSettings(`${gateway.url}/sms`), ...emailSettings(smtp.port), wa_token: 'EAAG-secret' });
    const raw = await t.db.selectFrom('notify_settings').selectAll().executeTakeFirstOrThrow();
    // Each column must not contain the plain text, yet must open with the test key and a context
    // made of the table, the school and the field. Changing how that context is built would break
    // the opening of values already stored.
    for (const [field, plain] of [['sms_token', 'tok-sms'], ['smtp_pass', 'secret-smtp'], ['wa_token', 'EAAG-secret']] as const) {
      expect(raw[field]).not.toContain(plain);
      expect(secretBox(TEST_SECRET_KEY).open(raw[field] ?? '', `notify_settings:${a.companyId}:${field}`)).toBe(plain);
    }
    // the whole record sent back as the panel holds it: secrets empty, flags echoed
    const shown = await ok(t, admin, 'notify.get');
    // Only the sender's name really changes here; the echoed `_set` flags must be tolerated and
    // the empty secrets ignored.
    await ok(t, admin, 'notify.save', { ...shown, sms_token: '', smtp_pass: '', wa_token: '', sms_sender: 'LYCEE WP' });
    const res = await callAs(t, admin.token, 'notify.get');
    // Searching the whole serialized answer catches a secret under any key, not just under the
    // expected ones.
    expect(JSON.stringify(res.body)).not.toMatch(/tok-sms|secret-smtp|EAAG-secret|enc1:/);
    expect(res.body.data).toMatchObject({ sms_token_set: true, smtp_pass_set: true, wa_token_set: true, sms_sender: 'LYCEE WP', channel: 'sms' });
    // The column is identical to the one read before the second save, so the empty string was not
    // sealed over it.
    expect((await t.db.selectFrom('notify_settings').select('sms_token').executeTakeFirstOrThrow()).sms_token).toBe(raw.sms_token);
  });

  // Each row gives the case, whether local receivers stay allowed, the settings sent and the label
  // of the field to blame. The private address cases need false, since the check on literal
  // addresses is skipped when local receivers are allowed.
  it.each([
    ['an SMS gateway over plain http', false, { channel: 'sms', sms_url: 'http://sms.operateur.bf/api', sms_token: 't' }, 'Adresse de la passerelle SMS'],
    ['an SMS gateway at a private address', false, { channel: 'sms', sms_url: 'https://192.168.1.20/sms', sms_token: 't' }, 'Adresse de la passerelle SMS'],
    ['SMS without any token', true, { channel: 'sms', sms_url: 'https://sms.operateur.bf/api' }, 'Jeton'],
    ['a sender of 12 characters', true, { sms_sender: 'WENDPANGA-12' }, 'Nom de l’expéditeur'],
    ['WhatsApp without its number id', true, { channel: 'whatsapp', wa_token: 't' }, 'Identifiant du numéro (Phone number ID)'],
    ['e-mail on without a server', true, { email_on: true, smtp_from: 'a@b.bf' }, 'Serveur SMTP'],
    ['an SMTP server on this machine', false, { email_on: true, smtp_host: '127.0.0.1', smtp_from: 'a@b.bf' }, 'Serveur SMTP'],
    ['a sender without an address', true, { email_on: true, smtp_host: 'smtp.hostinger.com', smtp_from: 'Lycée Wend-Panga' }, 'Expéditeur'],
    ['reminder day 29', true, { reminder_day: 29 }, 'Jour du mois'],
    ['port 70000', true, { smtp_port: '70000' }, 'Port'],
    ['a language other than fr or en', true, { lang: 'de' }, 'Langue des messages'],
  ])('refuses %s, naming the field, and keeps the stored settings', async (_label, allowLocal, args, field) => {
    if (!allowLocal) delete process.env[ALLOW_LOCAL_SETTING];
    const res = await callAs(t, admin.token, 'notify.save', args as never);
    expect(res.status).toBe(400);
    // The label goes into a regular expression, so its parentheses are escaped: « (Phone number
    // ID) » would otherwise be read as a group and never match the literal text.
    expect(res.body.error).toMatch(new RegExp(`^Champ « ${field.replace(/[()]/g, '\\$&')} »`));
    // No settings existed before the call, so an empty table shows that the refused save left no
    // row.
    expect(await t.db.selectFrom('notify_settings').selectAll().execute()).toEqual([]);
  });

  it('accepts a sender of 11 characters with accents and the day 28', async () => {
    // Both values sit on their limit: 11 characters and day 28 pass where 12 characters and day 29
    // are refused above. The day is sent as text and comes back as a number.
    await ok(t, admin, 'notify.save', { sms_sender: 'ÉCOLE WENDP', reminder_day: '28', on_reminder: true });
    expect(await ok(t, admin, 'notify.get')).toMatchObject({ sms_sender: 'ÉCOLE WENDP', reminder_day: 28, on_reminder: true });
  });
});

describe('who reaches the settings and the log', () => {
  // The two kinds of message tell which barrier stopped the call. A directeur gets past the
  // handler's roles list and is refused by its own check on the role; the others are refused with
  // the general message.
  const cases: [string, Role, number, string][] = [
    ['notify.get', 'directeur', 403, NOTIFY_MESSAGES.adminOnly],
    ['notify.save', 'directeur', 403, NOTIFY_MESSAGES.adminOnly],
    ['notify.test', 'directeur', 403, NOTIFY_MESSAGES.adminOnly],
    ['notify.get', 'compta', 403, MESSAGES.forbidden],
    ['notify.retry', 'compta', 403, MESSAGES.forbidden],
    ['notify.retry', 'surveillant', 403, MESSAGES.forbidden],
    ['notify.retry', 'directeur', 403, NOTIFY_MESSAGES.retryAdminOnly],
    ['notify.log', 'enseignant', 403, MESSAGES.forbidden],
    ['notify.log', 'parent', 403, MESSAGES.forbidden],
  ];
  it.each(cases)('%s as %s → %i', async (name, role, status, error) => {
    const user = await addUser(t, { role, company_id: a.companyId });
    // Each call gets arguments that are valid for it, so that the refusal can only come from the
    // role.
    const args = name === 'notify.test' ? { phone: '70112233' } : name === 'notify.log' ? { status: '' } : {};
    const res = await callAs(t, user.token, name as 'notify.get', args as never);
    expect([res.status, res.body.error]).toEqual([status, error]);
  });

  it('the log shows compta and surveillant their own school’s entries only, newest first, filtered by status', async () => {
    // The other school's entry is in error too, so it would show up in both lists below if the
    // school filter were lost.
    const other = await messagesSchool(t, 'École Naaba Kom');
    // Every entry has the same created_at, so the expected order rests on the ids, that is, on the
    // order of insertion.
    const row = (companyId: number, status: string, text: string) => ({ company_id: companyId, status, event: 'message', channel: 'sms', phone: '+22670112233', text, created_at: '2027-03-15T08:00:00.000Z' });
    await t.db.insertInto('notify_log').values([row(a.companyId, 'envoye', 'un'), row(a.companyId, 'erreur', 'deux'), row(other.companyId, 'erreur', 'ailleurs'), row(a.companyId, 'en_attente', 'trois')]).execute();
    for (const role of ['compta', 'surveillant'] as const) {
      const user = await addUser(t, { role, company_id: a.companyId });
      // An empty status means no filter.
      expect((await ok(t, user, 'notify.log', { status: '' })).map((e) => e.text)).toEqual(['trois', 'deux', 'un']);
      expect((await ok(t, user, 'notify.log', { status: 'erreur' })).map((e) => e.text)).toEqual(['deux']);
    }
  });
});

describe('notify.test', () => {
  it('sends through the stored settings and logs the message', async () => {
    await ok(t, admin, 'notify.save', smsSettings(`${gateway.url}/sms`));
    expect(await ok(t, admin, 'notify.test', { phone: '70 11 22 33' })).toEqual({ ok: true, channel: 'sms' });
    // The number typed with spaces reaches the gateway in international form, with +226 put before
    // its 8 digits.
    expect(gateway.arrivals.map((x) => (x.body as { to: string }).to)).toEqual(['+22670112233']);
    const [entry] = await logOf(t, a.companyId);
    // The entry was written already claimed; the null shows that the claim is released once the
    // message is sent.
    expect([entry?.event, entry?.status, entry?.channel, entry?.claim]).toEqual(['essai', 'envoye', 'sms', null]);
  });

  it('e-mail: arrives at the typed address', async () => {
    await ok(t, admin, 'notify.save', emailSettings(smtp.port));
    await ok(t, admin, 'notify.test', { email: 'moi@wendpanga.bf' });
    expect(smtp.mails.map((m) => m.to)).toEqual([['moi@wendpanga.bf']]);
  });

  // No settings are saved first. The answer is 409 rather than 400 because the address or number
  // is valid and it is the configuration that is lacking.
  it.each([
    ['no phone channel', { phone: '70112233' }, NOTIFY_MESSAGES.phoneNotReady],
    ['no e-mail', { email: 'moi@wendpanga.bf' }, NOTIFY_MESSAGES.emailNotReady],
  ])('refuses with %s configured, sending nothing', async (_label, args, error) => {
    const res = await callAs(t, admin.token, 'notify.test', args);
    expect([res.status, res.body.error]).toEqual([409, error]);
    expect(gateway.arrivals).toEqual([]);
  });

  it('refuses both or neither of an address and a number', async () => {
    // Nothing is configured, so the handler itself would answer 409; the 400 shows that the
    // arguments are refused before it runs.
    for (const args of [{}, { phone: '70112233', email: 'a@b.bf' }]) expect((await callAs(t, admin.token, 'notify.test', args)).status).toBe(400);
  });

  it('reports the gateway’s refusal and leaves the entry in error', async () => {
    await ok(t, admin, 'notify.save', smsSettings(`${gateway.url}/sms`));
    gateway.answer = { status: 401, body: { message: 'jeton inconnu' } };
    const res = await callAs(t, admin.token, 'notify.test', { phone: '70112233' });
    // The gateway's status and its own message are joined into one error, which testFailed then
    // wraps for the admin.
    expect([res.status, res.body.error]).toEqual([400, NOTIFY_MESSAGES.testFailed('Passerelle SMS : refus 401 — jeton inconnu')]);
    // The entry outlives the refused call, so the failure remains visible in the log.
    expect((await logOf(t, a.companyId)).map((e) => e.status)).toEqual(['erreur']);
  });
});

describe('notify.retry', () => {
  it('queues again the entries in error, and those no channel could take once one is configured', async () => {
    // Spread first in each row below, so a row's own error and attempts replace these defaults.
    const base = { company_id: a.companyId, event: 'message', text: 'x', created_at: '2027-03-15T08:00:00.000Z', error: '', attempts: 0 };
    // Two entries failed on a real channel, one of them with an unknown outcome; two never had a
    // channel, one with a number and one without; the last was sent and must stay untouched.
    await t.db
      .insertInto('notify_log')
      .values([
        { ...base, status: 'erreur', channel: 'sms', phone: '+22670112233', error: 'Passerelle SMS : refus 503', attempts: 4 },
        { ...base, status: 'erreur', channel: 'sms', phone: '+22670112233', error: UNKNOWN_OUTCOME, attempts: 1 },
        { ...base, status: 'erreur', channel: 'aucun', phone: '70 11 22 33', error: 'Aucun canal' },
        { ...base, status: 'erreur', channel: 'aucun', phone: '', error: 'Aucun canal' },
        { ...base, status: 'envoye', channel: 'sms', phone: '+22670112233', error: '' },
      ])
      .execute();
    // Without this save the third entry would have no channel to go to and would stay in error.
    await ok(t, admin, 'notify.save', smsSettings(`${gateway.url}/sms`));
    // Two entries already on SMS plus the one that gains a channel make 3; the entry without a
    // number is not counted.
    expect(await ok(t, admin, 'notify.retry')).toEqual({ count: 3 });
    const rows = await logOf(t, a.companyId);
    // Attempts return from 4 and 1 to 0 and the errors are emptied. The third entry also receives
    // the channel and the international form of its number.
    expect(rows.map((r) => [r.status, r.channel, r.phone, r.attempts, r.error])).toEqual([
      ['en_attente', 'sms', '+22670112233', 0, ''],
      ['en_attente', 'sms', '+22670112233', 0, ''],
      ['en_attente', 'sms', '+22670112233', 0, ''],
      ['erreur', 'aucun', '', 0, 'Aucun canal'],
      ['envoye', 'sms', '+22670112233', 0, ''],
    ]);
  });
});
