/*
 * Exercises the subject calls through the API, from the request arguments to the status and body
 * answered. A new app, school and admin are made before each test, so ids and edits don't carry
 * over. The small helpers send one call each, and most tests save or remove a subject and then
 * read the list again, to check what was stored as well as what was answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Role, SubjectRecord } from '../../../contract';
import { MESSAGES } from '../core/errors';
import { DEFAULT_SUBJECTS } from '../core/establishment';
import { addUser, callAs, makeTestApp, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { CLASSES_MESSAGES } from './calls';

let t: TestApp;
let schoolA: number;
let admin: TestUser;
beforeEach(async () => {
  t = await makeTestApp();
  // The school comes with the subjects of DEFAULT_SUBJECTS already in place; the tests below look
  // them up by name.
  schoolA = (await seedSchool(t, 'Lycée Wend-Panga')).companyId;
  admin = await addUser(t, { role: 'admin', company_id: schoolA });
});
afterEach(async () => {
  await t.app.close();
});

/**
 * The default token is evaluated at call time, so it is that of the admin made for the current
 * test. Checking the status first gives a clear failure before data is read with the non-null
 * assertion.
 */
const list = async (token = admin.token) => {
  const res = await callAs(t, token, 'subjects.list');
  expect(res.status).toBe(200);
  return res.body.data!;
};
/**
 * The cast to never lets a test send what the call's argument type would refuse, such as numbers
 * as text, nulls or missing fields.
 */
const save = (args: Record<string, unknown>) => callAs(t, admin.token, 'subjects.save', args as never);
const remove = (id: number) => callAs(t, admin.token, 'subjects.remove', { id });
/**
 * Matches the exact name, capitals and accents included. A name that isn't in the list gives
 * undefined despite the assertion, and the test then fails where the subject is used.
 */
const byName = async (name: string) => (await list()).find((s) => s.name === name)!;

/**
 * Every value is text, as typed in a form, and all are acceptable. The refusal table below
 * replaces one field at a time, so the error expected can come from that field alone.
 */
const PHILO_TYPED = {
  name: 'Philosophie morale',
  short: 'PHM',
  color: '#6B46C1',
  position: '12',
  category: 'Lettres',
  scale: '20',
  description: 'Terminales A et D',
  coef: '2,5',
};

describe('subjects.list', () => {
  it('lists the school’s subjects in report-card order with every field', async () => {
    const subjects = await list();
    expect(subjects.map((s) => s.name)).toEqual(DEFAULT_SUBJECTS.map((s) => s.name));
    expect(subjects[0]).toEqual({
      id: expect.any(Number), name: 'Français', short: 'FR', color: '#3c54a5', coef: 3, position: 1, category: 'Lettres', scale: 20, description: '',
    });
  });

  // The four staff roles may read the subjects, while parents and pupils are refused with the
  // common message.
  it.each<[Role, number]>([
    ['enseignant', 200],
    ['surveillant', 200],
    ['compta', 200],
    ['directeur', 200],
    ['parent', 403],
    ['eleve', 403],
  ])('answers a %s account with %i', async (role, status) => {
    const user = await addUser(t, { role, company_id: schoolA });
    const res = await callAs(t, user.token, 'subjects.list');
    expect(res.status).toBe(status);
    if (status === 403) expect(res.body.error).toBe(MESSAGES.forbidden);
  });
});

describe('subjects.save', () => {
  it('creates a subject from typed text, reading "2,5" as 2.5, and answers it with its id', async () => {
    const res = await save(PHILO_TYPED);
    expect(res.status).toBe(200);
    const created = res.body.data!;
    // Only position, scale and coef change type on the way: '12' becomes 12, '20' becomes 20 and
    // '2,5' becomes 2.5. The other texts come back as typed.
    expect(created).toEqual({ ...PHILO_TYPED, id: expect.any(Number), position: 12, scale: 20, coef: 2.5 });
    expect(await byName('Philosophie morale')).toEqual(created);
  });

  it('gives a new subject only named the defaults: coefficient 1, scale 20, the blue, and the last place', async () => {
    // Empty text and null both count as "not filled in" and take the default; short isn't sent at
    // all and becomes empty text. The last place is the number of seeded subjects plus one.
    const created = (await save({ name: 'Musique', coef: '', scale: null, color: '', position: '' })).body.data!;
    expect(created).toMatchObject({ name: 'Musique', short: '', color: '#3c54a5', coef: 1, scale: 20, position: DEFAULT_SUBJECTS.length + 1 });
    expect((await list()).at(-1)?.name).toBe('Musique');
  });

  it('updates a subject sent back whole, keeping what it leaves out', async () => {
    const maths = await byName('Mathématiques');
    // Mixes the numbers read from the list with retyped text, so both forms must be accepted in
    // one save.
    const res = await save({ ...maths, coef: '4,5', scale: '40', short: 'MATHS' });
    expect(res.body.data).toEqual({ ...maths, coef: 4.5, scale: 40, short: 'MATHS' });
    // A field left out isn't the same as a field sent empty: coef, scale and short aren't sent
    // here and must keep 4.5, 40 and MATHS from the save before.
    await save({ id: maths.id, name: 'Mathématiques', description: 'Algèbre et géométrie' });
    expect(await byName('Mathématiques')).toEqual({ ...maths, coef: 4.5, scale: 40, short: 'MATHS', description: 'Algèbre et géométrie' });
  });

  it('puts back coefficient 1 and scale 20 when they are erased', async () => {
    const maths = await byName('Mathématiques');
    // Sent but blank, these two go back to their defaults instead of keeping the old value, and a
    // lone space counts as blank. The position is sent back unchanged and must stay.
    await save({ ...maths, coef: '', scale: ' ' });
    expect(await byName('Mathématiques')).toMatchObject({ coef: 1, scale: 20, position: maths.position });
  });

  it('reorders the report card by position', async () => {
    const eps = await byName('EPS');
    // Zero is the lowest position accepted and the seeded list starts at 1, so EPS moves ahead of
    // Français.
    await save({ ...eps, position: '0' });
    expect((await list())[0]?.name).toBe('EPS');
  });

  // The clash is found although 'français' differs from the stored name by its capital, and the
  // message repeats the name as typed. The values sit just outside the limits where there is one:
  // -1 for the coefficient, 0 for the scale.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['an empty name', { name: '' }, 400, 'Champ « Nom » : ce champ est obligatoire'],
    ['an existing name', { name: 'français' }, 409, CLASSES_MESSAGES.subjectTaken('français')],
    ['an unreadable coefficient', { coef: 'deux' }, 400, 'Champ « Coefficient par défaut » : nombre attendu'],
    ['a negative coefficient', { coef: '-1' }, 400, 'Champ « Coefficient par défaut » : coefficient entre 0 et 100 attendu'],
    ['a scale of zero', { scale: '0' }, 400, 'Champ « Barème » : barème entre 1 et 1000 attendu'],
    ['a position with decimals', { position: '2,5' }, 400, 'Champ « Ordre sur le bulletin » : ordre : nombre entier de 0 à 999 attendu'],
    ['a colour name', { color: 'violet' }, 400, 'Champ « Couleur » : couleur attendue : # suivi de six chiffres hexadécimaux'],
    ['a short colour', { color: '#abc' }, 400, 'Champ « Couleur » : couleur attendue : # suivi de six chiffres hexadécimaux'],
    ['an unknown id', { id: 999 }, 404, CLASSES_MESSAGES.noSuchSubject],
  ])('refuses %s', async (_label, args, status, error) => {
    // The list is read before and after, so a refusal that had already written part of the change
    // would show.
    const before = await list();
    expect(await save({ ...PHILO_TYPED, ...args })).toEqual({ status, body: { ok: false, error } });
    expect(await list()).toEqual(before);
  });

  it('lets a subject keep its own name when edited', async () => {
    const svt = await byName('SVT');
    // Only the capitals change, and names are compared without regard to them: the check must
    // leave out the subject being edited or this save would be refused as a duplicate.
    expect((await save({ ...svt, name: 'svt' })).status).toBe(200);
  });
});

describe('subjects.remove', () => {
  it('removes the subject and nothing else', async () => {
    const before = await list();
    const anglais = before.find((s) => s.name === 'Anglais')!;
    expect(await remove(anglais.id)).toEqual({ status: 200, body: { ok: true, data: { ok: true } } });
    expect(await list()).toEqual(before.filter((s: SubjectRecord) => s.id !== anglais.id));
    // Removing it a second time is an unknown id, not a silent success.
    expect(await remove(anglais.id)).toEqual({ status: 404, body: { ok: false, error: CLASSES_MESSAGES.noSuchSubject } });
  });

  it('keeps a subject something still refers to, and says so', async () => {
    // Any table pointing at subjects, as class programmes and grades do.
    await t.db.schema
      .createTable('uses_of_subjects')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('subject_id', 'integer', (c) => c.notNull().references('subjects.id'))
      .execute();
    const svt = await byName('SVT');
    // The casts are needed because this table isn't part of the database type.
    await t.db.insertInto('uses_of_subjects' as never).values({ id: 1, subject_id: svt.id } as never).execute();
    expect(await remove(svt.id)).toEqual({ status: 409, body: { ok: false, error: CLASSES_MESSAGES.subjectInUse } });
    expect(await byName('SVT')).toEqual(svt);
  });
});
