// Bulk messages: who each group reaches, the placeholders filled per recipient, the channels
// ready, the sending queued whole, and who may send.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Audience, Role } from '../../../contract';
import { callAs, makeTestApp } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { ALLOW_LOCAL_SETTING } from './channels/safety';
import { BULK_MESSAGES } from './bulk';
import { addUser, emailSettings, logOf, messagesSchool, ok, smsSettings } from './notifyFixtures';
import type { MessagesSchool } from './notifyFixtures';
import { fillPlaceholders } from './placeholders';

let t: TestApp;
let a: MessagesSchool;
let admin: TestUser;
let compta: TestUser;

beforeEach(async () => {
  process.env[ALLOW_LOCAL_SETTING] = '1';
  t = await makeTestApp();
  a = await messagesSchool(t);
  admin = a.admin;
  compta = await addUser(t, { role: 'compta', company_id: a.companyId });
  // Ali late with his fees: his class owes 40 000 since October.
  await t.db.updateTable('enrolments').set({ created_at: '2026-09-01T08:00:00.000Z' }).execute();
  await t.db.insertInto('fee_lines').values({ company_id: a.companyId, year_id: a.yearId, class_id: a.sixA, label: 'T1', amount: 40000, due_date: '2026-10-15', created_at: '2026-09-01T00:00:00Z' }).execute();
  await t.db.insertInto('payments').values({ company_id: a.companyId, year_id: a.yearId, student_id: a.awa, seq: 1, number: 'R-1', date: '2026-10-01', amount: 40000, method: 'especes', received_by: null, created_at: '2026-10-01T08:00:00Z' }).execute();
});
afterEach(async () => {
  delete process.env[ALLOW_LOCAL_SETTING];
  await t.app.close();
});

describe('placeholders', () => {
  it.each([
    ['Bonjour {parent}, {eleve} ({classe})', 'Bonjour Mariam, Awa (6e A)'],
    ['{inconnu} reste, {parent}{parent}', '{inconnu} reste, MariamMariam'],
    ['{Parent} {pa rent} {élève} {}', '{Parent} {pa rent} {élève} {}'],
    ['{constructor} {toString}', '{constructor} {toString}'],
  ])('%s → %s', (text, filled) => {
    expect(fillPlaceholders(text, { parent: 'Mariam', eleve: 'Awa', classe: '6e A' })).toBe(filled);
  });
});

describe('comms.preview', () => {
  const preview = (audience: Audience, class_id?: number, user = compta) => ok(t, user, 'comms.preview', { audience, ...(class_id ? { class_id } : {}) });
  const names = async (audience: Audience, class_id?: number) => (await preview(audience, class_id)).sample.map((s) => s.name);

  it('parents: one per family, her children together, whatever way her number is written', async () => {
    const p = await preview('parents');
    expect([p.total, p.phones, p.emails]).toEqual([3, 2, 1]);
    expect(p.sample[0]).toEqual({
      name: 'Mariam Ouédraogo',
      phone: '0022670112233',
      email: 'mariam@exemple.bf',
      vars: { parent: 'Mariam Ouédraogo', eleve: 'Issa Ouédraogo, Awa Ouédraogo', prenom: 'Issa, Awa', classe: '5e A, 6e A', ecole: 'Lycée Wend-Panga' },
    });
    expect(await names('parents', a.sixA)).toEqual(['Mariam Ouédraogo', 'Karim Sawadogo']);
  });

  it('parents en retard: the overdue amount and what remains, from the balances', async () => {
    const p = await preview('parents_retard', a.sixA);
    expect(p.sample.map((s) => [s.name, s.vars.retard, s.vars.reste])).toEqual([['Karim Sawadogo', '40 000 FCFA', '40 000 FCFA']]);
    expect((await preview('parents_retard', a.fiveA)).total).toBe(0);
  });

  it('teachers of a class, all staff whatever the class, pupils by their own number', async () => {
    const prof = await addUser(t, { role: 'enseignant', company_id: a.companyId, full_name: 'Issa Compaoré' });
    await addUser(t, { role: 'enseignant', company_id: a.companyId, full_name: 'Mariam Sawadogo' });
    await addUser(t, { role: 'enseignant', company_id: a.companyId, full_name: 'Parti Ancien', active: false });
    await addUser(t, { role: 'parent', company_id: a.companyId, full_name: 'Un Parent' });
    await t.db.updateTable('classes').set({ titular_id: prof.user.id }).where('id', '=', a.sixA).execute();
    expect(await names('enseignants')).toEqual(['Issa Compaoré', 'Mariam Sawadogo']);
    expect(await names('enseignants', a.sixA)).toEqual(['Issa Compaoré']);
    const staff = await preview('personnel', a.sixA);
    expect(staff.total).toBe(5); // the two admins, compta and the two active teachers
    expect(staff.sample.every((s) => Object.keys(s.vars).join() === 'nom,ecole')).toBe(true);
    const pupils = await preview('eleves', a.sixA);
    expect([pupils.total, pupils.phones]).toEqual([2, 1]);
    expect(pupils.sample[0]?.vars).toEqual({ prenom: 'Awa', eleve: 'Awa Ouédraogo', classe: '6e A', ecole: 'Lycée Wend-Panga' });
  });

  it('says which channels are ready', async () => {
    expect(await preview('parents')).toMatchObject({ sms_channel: 'aucun', email_ready: false });
    await ok(t, admin, 'notify.save', smsSettings('http://127.0.0.1:9/sms'));
    expect(await preview('parents')).toMatchObject({ sms_channel: 'sms', email_ready: false });
    await ok(t, admin, 'notify.save', { ...emailSettings(2525), channel: 'aucun' });
    expect(await preview('parents')).toMatchObject({ sms_channel: 'aucun', email_ready: true });
  });

  it('refuses another school’s class', async () => {
    const other = await messagesSchool(t, 'École Naaba Kom');
    const res = await callAs(t, compta.token, 'comms.preview', { audience: 'parents', class_id: other.sixA });
    expect(res.status).toBe(404);
  });
});

describe('comms.send', () => {
  const send = (user: TestUser, args: Partial<Parameters<typeof callAs<'comms.send'>>[3]> = {}) =>
    callAs(t, user.token, 'comms.send', { audience: 'parents', subject: 'Réunion', text: '{ecole} : Bonjour {parent}, réunion pour {prenom} ({classe}).', sms: true, email: true, ...args });

  it('queues one message per way each recipient has, filled for them, in the sending log', async () => {
    await ok(t, admin, 'notify.save', { ...smsSettings('http://127.0.0.1:9/sms'), ...emailSettings(2525) });
    const res = await send(compta);
    expect(res.body.data).toEqual({ count: 3 });
    const rows = await logOf(t, a.companyId);
    expect(rows.map((r) => [r.event, r.status, r.channel, r.recipient, r.subject])).toEqual([
      ['message', 'en_attente', 'sms', 'Mariam Ouédraogo', 'Réunion'],
      ['message', 'en_attente', 'email', 'Mariam Ouédraogo', 'Réunion'],
      ['message', 'erreur', 'aucun', 'Parent de Inès Zongo', 'Réunion'],
      ['message', 'en_attente', 'sms', 'Karim Sawadogo', 'Réunion'],
    ]);
    expect(rows[0]?.text).toBe('Lycée Wend-Panga : Bonjour Mariam Ouédraogo, réunion pour Issa, Awa (5e A, 6e A).');
    expect((await ok(t, compta, 'notify.log', { status: 'en_attente' })).length).toBe(3);
  });

  it('SMS switched off: e-mail only; parents en retard of one class', async () => {
    await ok(t, admin, 'notify.save', { ...smsSettings('http://127.0.0.1:9/sms'), ...emailSettings(2525) });
    await send(compta, { sms: false });
    expect((await logOf(t, a.companyId)).filter((r) => r.status === 'en_attente').map((r) => r.channel)).toEqual(['email']);
    await t.db.deleteFrom('notify_log').execute();
    await send(compta, { audience: 'parents_retard', class_id: a.sixA, text: 'Retard {retard}, reste {reste}' });
    expect((await logOf(t, a.companyId)).map((r) => [r.recipient, r.channel, r.text])).toEqual([['Karim Sawadogo', 'sms', 'Retard 40 000 FCFA, reste 40 000 FCFA']]);
  });

  it('personnel ignores the class chosen before', async () => {
    await ok(t, admin, 'notify.save', smsSettings('http://127.0.0.1:9/sms'));
    // the two admins and compta, whichever class was chosen
    expect((await send(compta, { audience: 'personnel', class_id: a.sixA, text: 'Bonjour {nom}' })).body.data).toEqual({ count: 3 });
  });

  it.each([
    ['no channel configured', {}, 409, BULK_MESSAGES.noWay],
    ['every configured channel switched off', { sms: false }, 409, BULK_MESSAGES.noWay],
    ['a message of 1 001 characters', { text: 'x'.repeat(1001) }, 400, 'Champ « Message » : 1000 caractères au plus'],
    ['a message of blanks', { text: '   ' }, 400, 'Champ « Message » : ce champ est obligatoire'],
  ])('refuses %s, queueing nothing', async (label, args, status, error) => {
    if (label !== 'no channel configured') await ok(t, admin, 'notify.save', smsSettings('http://127.0.0.1:9/sms'));
    const res = await send(compta, args);
    expect([res.status, res.body.error]).toEqual([status, error]);
    expect(await logOf(t, a.companyId)).toEqual([]);
  });

  it('a group nobody is in is refused', async () => {
    await ok(t, admin, 'notify.save', smsSettings('http://127.0.0.1:9/sms'));
    expect((await send(compta, { audience: 'parents_retard', class_id: a.fiveA })).body.error).toBe(BULK_MESSAGES.nobody);
  });

  const roles: [Role, number][] = [
    ['admin', 200],
    ['compta', 200],
    ['surveillant', 200],
    ['directeur', 403],
    ['rh', 403],
    ['cantine', 403],
    ['bibliotheque', 403],
    ['enseignant', 403],
    ['parent', 403],
  ];
  it.each(roles)('own role %s → %i', async (role, status) => {
    await ok(t, admin, 'notify.save', smsSettings('http://127.0.0.1:9/sms'));
    const user = await addUser(t, { role, company_id: a.companyId });
    expect((await send(user)).status).toBe(status);
  });
});
