// Certificates by class: who gets one, with a code the public page recognises; and no certificate
// of enrolment for a pupil who is not enrolled, by batch or one by one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Role } from '../../../contract';
import { MESSAGES } from '../core/errors';
import { addUser, callAs, makeTestApp } from '../testing';
import type { TestApp } from '../testing';
import { CERTIFICATE_MESSAGES } from './certificates';
import { STUDENTS_MESSAGES } from './calls';
import { addClass, addPupil, schoolWithClasses } from './fixtures';
import type { School } from './fixtures';
import { VERIFIED_WARNINGS } from './verified';

/**
 * Rebuilt by beforeEach for every test, so no test sees pupils, codes or clock changes left by
 * another.
 */
let t: TestApp;
let a: School;
/**
 * Never emptied, but each setup writes the same seven keys again, so a test reads only ids of its
 * own database.
 */
const ids: Record<string, number> = {};
let previousClass: number;
let foreignClass: number;

beforeEach(async () => {
  t = await makeTestApp();
  a = await schoolWithClasses(t, 'Lycée Wend-Panga', ['6e A', '5e B']);
  await t.db
    .updateTable('companies')
    .set({ motto: 'Travail – Discipline', address: 'Secteur 28', city: 'Koudougou', phone: '+226 25 44 00 00', director: 'Issa Kaboré' })
    .where('id', '=', a.companyId)
    .execute();
  const sixth = a.classes['6e A'];
  // Listed out of name order on purpose: zongo is added first and has to come out last. One
  // surname is in lower case and some carry accents, so a plain comparison of characters would
  // give another order than the one expected.
  const pupils: [string, string, string, number | undefined][] = [
    ['zongo', 'Zongo', 'Awa', sixth],
    ['eric', 'kaboré', 'Éric', sixth],
    ['aicha', 'Kaboré', 'Aïcha', sixth],
    ['left', 'Sana', 'Ali', sixth],
    ['archived', 'Bamogo', 'Inès', sixth],
    ['fifth', 'Traoré', 'Moussa', a.classes['5e B']],
    ['unenrolled', 'Compaoré', 'Salif', undefined],
  ];
  for (const [key, last_name, first_name, class_id] of pupils) {
    // class_id is left out altogether, not sent as undefined, for the pupil who must have no class
    // this year.
    ids[key] = await addPupil(t, a.admin.token, { last_name, first_name, sex: key === 'zongo' ? 'F' : 'M', birth_date: '2014-05-02', ...(class_id ? { class_id } : {}) });
  }
  // Both pupils were put in 6e A just above, so the batch has to drop pupils who did join the
  // class, not merely ones who never had one.
  await callAs(t, a.admin.token, 'students.setStatus', { id: ids.left!, status: 'parti' });
  await callAs(t, a.admin.token, 'more.archive', { student_id: ids.archived! });
  const earlier = await t.db
    .insertInto('school_years')
    .values({ company_id: a.companyId, name: '2025-2026', start_date: '2025-10-01', end_date: '2026-06-30', current: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Same name as this year's class but tied to a year that is not current: only the year can tell
  // the two apart.
  previousClass = await addClass(t, a.companyId, earlier.id, '6e A');
  foreignClass = (await schoolWithClasses(t, 'École Naaba Kom', ['CM2 A'])).classes['CM2 A']!;
});
afterEach(async () => {
  await t.app.close();
});

const matriculeOf = async (id: number) => (await t.db.selectFrom('students').select('matricule').where('id', '=', id).executeTakeFirstOrThrow()).matricule;
/**
 * The defaults are worked out at each call, so they read the school made for the running test.
 */
const batch = (token = a.admin.token, kind: 'certificat' | 'attestation' = 'certificat', class_id = a.classes['6e A']!) =>
  callAs(t, token, 'more.batchCertificates', { class_id, kind });
/**
 * The matricule is the reference a code is kept under, in the batch as well, which is why both
 * ways can be compared. The subject is a marker that the last test looks for on the page.
 */
const issue = async (id: number, kind = 'certificat') => callAs(t, a.admin.token, 'verify.issue', { kind, ref: await matriculeOf(id), subject: 'Texte du client' });
/**
 * Sent without a token, as the page is opened by people who have no account.
 */
const page = async (code: string) => {
  const res = await t.app.inject({ method: 'GET', url: `/verifier/${code}` });
  return { status: res.statusCode, html: res.body };
};

describe('more.batchCertificates', () => {
  it('gives the enrolled pupils of the class in name order, each with its code, and the school', async () => {
    const res = await batch();
    expect(res.status).toBe(200);
    const data = res.body.data!;
    expect(data.school).toEqual({ name: 'Lycée Wend-Panga', motto: 'Travail – Discipline', address: 'Secteur 28', city: 'Koudougou', phone: '+226 25 44 00 00', director: 'Issa Kaboré' });
    expect(data.year).toBe(a.yearName);
    // departed, archived, other class and unenrolled pupils are left out
    expect(data.students.map((s) => s.id)).toEqual([ids.aicha, ids.eric, ids.zongo]);
    // The whole object is compared, so a further field with a value would fail here. birth_place
    // is empty because the setup gives none.
    expect(data.students[2]).toEqual({
      id: ids.zongo,
      code: expect.stringMatching(/^[2-9A-Z]{10}$/),
      last_name: 'Zongo',
      first_name: 'Awa',
      sex: 'F',
      birth_date: '2014-05-02',
      birth_place: '',
      matricule: await matriculeOf(ids.zongo!),
      class_name: '6e A',
    });
    expect(new Set(data.students.map((s) => s.code)).size).toBe(3);
  });

  it('gives each pupil the code the certificate page gets, the same on every print', async () => {
    const first = (await batch()).body.data!.students;
    const again = (await batch()).body.data!.students;
    // The second batch finds the stored codes by school, kind and matricule, and issues none. A
    // new code at each print would make two papers of one pupil differ.
    expect(again.map((s) => s.code)).toEqual(first.map((s) => s.code));
    const single = await issue(ids.zongo!);
    expect(single.body.data?.code).toBe(first.find((s) => s.id === ids.zongo)?.code);
    // The kind is part of the lookup, so an attestation has its own code even for the same pupil.
    const attestations = (await batch(a.admin.token, 'attestation')).body.data!.students;
    expect(attestations.map((s) => s.code)).not.toContain(first[0]?.code);
  });

  it('has codes the public page opens, from the records', async () => {
    // The first in name order is Aïcha Kaboré, hence the name expected below.
    const [pupil] = (await batch()).body.data!.students;
    const shown = await page(pupil!.code);
    expect(shown.status).toBe(200);
    expect(shown.html).toContain('Certificat de scolarité');
    expect(shown.html).toContain('Kaboré Aïcha');
    expect(shown.html).toContain('6e A');
  });

  // The table is built when the tests are collected, before any setup has run, so the class ids
  // are passed as functions and read inside the test.
  it.each<[string, () => number]>([
    ['a class of another year', () => previousClass],
    ['a class of another school', () => foreignClass],
    ['no class at all', () => 999_999],
  ])('refuses %s', async (_label, classId) => {
    const res = await batch(a.admin.token, 'certificat', classId());
    // One answer for all three cases, so the reply does not tell whether the id belongs to another
    // school.
    expect([res.status, res.body.error]).toEqual([404, STUDENTS_MESSAGES.noSuchClass]);
  });

  // The handler's own list names admin, compta and surveillant; the directeur row pins that this
  // role gets in although it is not listed there.
  it.each<[Role, number]>([
    ['admin', 200],
    ['directeur', 200],
    ['compta', 200],
    ['surveillant', 200],
    ['enseignant', 403],
    ['parent', 403],
    ['eleve', 403],
  ])('for a %s account: %i', async (role, status) => {
    // The account belongs to the same school, so a 403 comes from the role; a class out of reach
    // would give 404.
    const user = await addUser(t, { role, company_id: a.companyId });
    const res = await batch(user.token);
    expect(res.status).toBe(status);
    if (status === 403) expect(res.body.error).toBe(MESSAGES.forbidden);
  });
});

describe('verify.issue of a certificate', () => {
  // The first two are stopped by their status, the third because no class is found for this year.
  // Both wordings of the refusal are covered.
  it.each<[string, string, 'certificat' | 'attestation']>([
    ['a pupil who left', 'left', 'certificat'],
    ['an archived pupil', 'archived', 'attestation'],
    ['a pupil not enrolled this year', 'unenrolled', 'certificat'],
  ])('refuses %s', async (_label, key, kind) => {
    const res = await issue(ids[key]!, kind);
    expect([res.status, res.body.error]).toEqual([409, CERTIFICATE_MESSAGES.notEnrolled[kind]]);
    // The setup issues no code, so an empty table proves that the refusal came before one was
    // written.
    expect(await t.db.selectFrom('verification_codes').select('id').execute()).toEqual([]);
  });

  it('keeps an earlier code valid, with the register’s warning, once the pupil has left', async () => {
    const code = (await issue(ids.zongo!)).body.data!.code;
    await callAs(t, a.admin.token, 'students.setStatus', { id: ids.zongo!, status: 'parti' });
    const shown = await page(code);
    expect(shown.status).toBe(200);
    expect(shown.html).toContain(VERIFIED_WARNINGS.left);
    // A code already exists for this matricule, yet asking again is refused: enrolment is checked
    // before a stored code is handed out.
    const again = await issue(ids.zongo!);
    expect(again.status).toBe(409);
  });

  it('shows the records, never the subject the client sent', async () => {
    const code = (await issue(ids.eric!)).body.data!.code;
    expect((await page(code)).html).not.toContain('Texte du client');
  });
});
