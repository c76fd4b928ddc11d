/*
 * Drives company.get and company.save through a full test app and checks both the answers and what
 * is stored afterwards. Each test gets a fresh app, one seeded school and one admin from
 * beforeEach, held in module variables that the read and save helpers use. Refused saves are
 * followed by a second read as the admin, so a refusal that still wrote something would fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CompanyRecord, Role } from '../../../contract';
import { MESSAGES } from '../core/errors';
import { addUser, callAs, makeTestApp, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { CLASSES_MESSAGES } from './calls';

let t: TestApp;
let schoolA: number;
let admin: TestUser;
beforeEach(async () => {
  t = await makeTestApp();
  schoolA = (await seedSchool(t, 'Lycée Wend-Panga')).companyId;
  admin = await addUser(t, { role: 'admin', company_id: schoolA });
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Apart from the currency, the values differ from what a new school starts with, so a field that
 * was not written shows up. require_2fa is left out because saving does not change it;
 * expectations add it themselves.
 */
const FILLED: Omit<CompanyRecord, 'require_2fa'> = {
  name: 'Lycée privé Wend-Panga',
  kind: 'confessionnel',
  director: 'Awa Ouédraogo',
  phone: '+226 25 36 00 00',
  email: 'contact@wendpanga.bf',
  address: 'Secteur 15, avenue Kwame Nkrumah',
  city: 'Ouagadougou',
  motto: 'Discipline – Travail – Réussite',
  pay_orange: '+226 70 11 22 33',
  pay_moov: '+226 60 11 22 33',
  pay_wave: '+226 77 11 22 33',
  currency: 'FCFA',
};

/**
 * The default token is evaluated at call time, so it belongs to the admin the current beforeEach
 * created.
 */
const read = (token = admin.token) => callAs(t, token, 'company.get');
/**
 * The cast lets tests send partial records, nulls and unknown keys that the call's type would
 * reject.
 */
const save = (record: Record<string, unknown>, token = admin.token) => callAs(t, token, 'company.save', record as never);

describe('company.get', () => {
  it('gives a new school its name, the defaults and require_2fa off', async () => {
    const { status, body } = await read();
    expect(status).toBe(200);
    expect(body.data).toEqual({
      name: 'Lycée Wend-Panga', kind: 'prive', director: '', phone: '', email: '', address: '', city: '', motto: '',
      pay_orange: '', pay_moov: '', pay_wave: '', currency: 'FCFA', require_2fa: false,
    });
  });

  it.each<Role>(['admin', 'directeur', 'compta', 'rh', 'cantine', 'bibliotheque', 'enseignant', 'surveillant', 'parent', 'eleve'])(
    'is read by a %s account',
    async (role) => {
      const user = await addUser(t, { role, company_id: schoolA });
      expect((await read(user.token)).body.data?.name).toBe('Lycée Wend-Panga');
    },
  );

  it('shows the school requirement of a second factor', async () => {
    // Set straight in the table, where the flag is a number: 1 must come back as true.
    await t.db.updateTable('companies').set({ require_2fa: 1 }).where('id', '=', schoolA).execute();
    expect((await read()).body.data?.require_2fa).toBe(true);
  });

  it('gives each school its own record', async () => {
    const schoolB = (await seedSchool(t, 'École Naaba Kom')).companyId;
    const adminB = await addUser(t, { role: 'admin', company_id: schoolB });
    await save({ ...FILLED, name: 'École Naaba Kom II' }, adminB.token);
    expect((await read()).body.data?.name).toBe('Lycée Wend-Panga');
    expect((await read(adminB.token)).body.data?.name).toBe('École Naaba Kom II');
  });
});

describe('company.save', () => {
  it('stores the whole record, answers it, and leaves require_2fa alone', async () => {
    // The flag starts at 1 so that the false sent below would be visible if the save wrote it.
    await t.db.updateTable('companies').set({ require_2fa: 1 }).where('id', '=', schoolA).execute();
    const res = await save({ ...FILLED, require_2fa: false, unread_field: 'gardé ailleurs' });
    expect(res).toEqual({ status: 200, body: { ok: true, data: { ...FILLED, require_2fa: true } } });
    expect((await read()).body.data).toEqual({ ...FILLED, require_2fa: true });
  });

  it('keeps the fields it does not receive and an empty status, empties the texts sent empty or null, and puts back FCFA', async () => {
    await save(FILLED);
    // Traced over FILLED: motto becomes '', phone goes from null to '', currency '' becomes FCFA,
    // and kind '' leaves 'confessionnel' in place. Keys not sent, such as city, keep their values.
    await save({ name: 'Lycée Wend-Panga', motto: '', phone: null, currency: '', kind: '' });
    expect((await read()).body.data).toEqual({ ...FILLED, name: 'Lycée Wend-Panga', motto: '', phone: '', currency: 'FCFA', require_2fa: false });
  });

  it('keeps the name when the form sends only what it changed', async () => {
    await save(FILLED);
    // The name is mandatory only when it is sent; a record without that key passes.
    expect((await save({ kind: 'public' })).status).toBe(200);
    expect((await read()).body.data).toMatchObject({ name: FILLED.name, kind: 'public' });
  });

  // Each record is FILLED with one bad field, so only that field can cause the refusal. Two blanks
  // count as an empty name.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty name', { ...FILLED, name: '  ' }, 'Champ « Nom » : ce champ est obligatoire'],
    ['an unknown status', { ...FILLED, kind: 'prive_laic' }, 'Champ « Statut » : statut attendu : prive, confessionnel ou public'],
    ['a malformed e-mail', { ...FILLED, email: 'contact(at)wendpanga' }, 'Champ « E-mail » : adresse e-mail invalide'],
  ])('refuses %s in French', async (_label, record, error) => {
    expect(await save(record)).toEqual({ status: 400, body: { ok: false, error } });
    expect((await read()).body.data?.name).toBe('Lycée Wend-Panga');
  });

  // A directeur is refused with a message of its own, the other roles here with the general one.
  it.each<[Role, string]>([
    ['directeur', CLASSES_MESSAGES.adminOnly],
    ['compta', MESSAGES.forbidden],
    ['enseignant', MESSAGES.forbidden],
    ['surveillant', MESSAGES.forbidden],
    ['parent', MESSAGES.forbidden],
  ])('refuses a %s account and changes nothing', async (role, error) => {
    const user = await addUser(t, { role, company_id: schoolA });
    expect(await save({ ...FILLED, name: 'Pris par un autre' }, user.token)).toEqual({ status: 403, body: { ok: false, error } });
    expect((await read()).body.data?.name).toBe('Lycée Wend-Panga');
  });
});
