// Who may write the school settings, and that another school's records stay out of reach.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallArgs, CallName, Role } from '../../../contract';
import { MESSAGES } from '../core/errors';
import { addUser, callAs, makeTestApp, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { CLASSES_MESSAGES } from './calls';

/**
 * Runs the settings writes over the call API against two schools held in one database, and
 * compares the stored rows before and after. Each test gets its own app, two schools and one
 * administrator for each. A single table of writes drives all the tests: refused by role, accepted
 * for the administrator, and refused when the ids belong to the other school.
 */
let t: TestApp;
let schoolA: number;
let schoolB: number;
let adminA: TestUser;
let adminB: TestUser;

// Seeding again for each test, and for each row of a table-driven one, keeps the renames and the
// subject removal of one test from reaching the next.
beforeEach(async () => {
  t = await makeTestApp();
  schoolA = (await seedSchool(t, 'Lycée Wend-Panga')).companyId;
  schoolB = (await seedSchool(t, 'École Naaba Kom')).companyId;
  adminA = await addUser(t, { role: 'admin', company_id: schoolA });
  adminB = await addUser(t, { role: 'admin', company_id: schoolB });
});
afterEach(async () => {
  await t.app.close();
});

interface Ids {
  year: number;
  period: number;
  subject: number;
}

/**
 * Takes the period and subject with the lowest position. A school lacking a year, period or
 * subject throws here, so no write is tried with an undefined id.
 */
async function idsOf(companyId: number): Promise<Ids> {
  const year = await t.db.selectFrom('school_years').select('id').where('company_id', '=', companyId).executeTakeFirstOrThrow();
  const period = await t.db.selectFrom('periods').select('id').where('company_id', '=', companyId).orderBy('position').executeTakeFirstOrThrow();
  const subject = await t.db.selectFrom('subjects').select('id').where('company_id', '=', companyId).orderBy('position').executeTakeFirstOrThrow();
  return { year: year.id, period: period.id, subject: subject.id };
}

/** Everything the settings keep about a school, to see that a refused write changed none of it. */
async function settingsOf(companyId: number) {
  // Whole rows are read, so a change to any column shows, and sorting by id keeps the comparison
  // independent of the order the database returns.
  return {
    company: await t.db.selectFrom('companies').selectAll().where('id', '=', companyId).execute(),
    years: await t.db.selectFrom('school_years').selectAll().where('company_id', '=', companyId).orderBy('id').execute(),
    periods: await t.db.selectFrom('periods').selectAll().where('company_id', '=', companyId).orderBy('id').execute(),
    subjects: await t.db.selectFrom('subjects').selectAll().where('company_id', '=', companyId).orderBy('id').execute(),
  };
}

/**
 * A union with one pair per call name: each name is tied to its own argument type, so giving
 * periods.save the arguments of another call does not compile.
 */
type Write = { [N in CallName]: [N, (ids: Ids) => CallArgs<N>] }[CallName];

/**
 * Order matters when all eight run in sequence: subjects.remove comes last because the rename
 * before it needs the same subject to exist.
 */
const WRITES: Write[] = [
  ['company.save', () => ({ name: 'Autre nom', city: 'Bobo-Dioulasso' })],
  ['years.save', () => ({ name: '2027-2028', start_date: '2027-10-01', end_date: '2028-07-31', periods: 3, copyClasses: true })],
  ['years.save', (ids) => ({ id: ids.year, name: 'Renommée' })],
  ['years.setCurrent', (ids) => ({ id: ids.year })],
  ['periods.save', (ids) => ({ id: ids.period, name: 'Renommée', closed: true })],
  ['subjects.save', () => ({ name: 'Musique', coef: '2,5' })],
  ['subjects.save', (ids) => ({ id: ids.subject, name: 'Renommée' })],
  ['subjects.remove', (ids) => ({ id: ids.subject })],
];

describe('writes of the school settings', () => {
  // The directeur gets past the role list and is stopped by the handler's own-role check, hence
  // the different message; the other roles get the general refusal.
  const REFUSED: [Role, string][] = [
    ['directeur', CLASSES_MESSAGES.adminOnly],
    ['compta', MESSAGES.forbidden],
    ['rh', MESSAGES.forbidden],
    ['enseignant', MESSAGES.forbidden],
    ['surveillant', MESSAGES.forbidden],
    ['parent', MESSAGES.forbidden],
    ['eleve', MESSAGES.forbidden],
  ];

  it.each(REFUSED)('are all refused to a %s account, changing nothing', async (role, error) => {
    const user = await addUser(t, { role, company_id: schoolA });
    const ids = await idsOf(schoolA);
    const before = await settingsOf(schoolA);
    for (const [name, args] of WRITES) {
      const res = await callAs(t, user.token, name, args(ids) as never);
      // The call name sits in the compared array so that a failure tells which write of the loop
      // broke.
      expect([name, res.status, res.body.error]).toEqual([name, 403, error]);
    }
    expect(await settingsOf(schoolA)).toEqual(before);
  });

  it('are all run for the administrator, touching no other school', async () => {
    const ids = await idsOf(schoolA);
    const otherSchool = await settingsOf(schoolB);
    for (const [name, args] of WRITES) {
      const res = await callAs(t, adminA.token, name, args(ids) as never);
      expect([name, res.status, res.body.error]).toEqual([name, 200, undefined]);
      expect(typeof res.body.data).toBe('object');
    }
    expect(await settingsOf(schoolB)).toEqual(otherSchool);
  });

  // Calling args with dummy ids shows which writes name an existing record: five of the eight
  // stay, while company.save and the two creations drop out.
  it.each(WRITES.filter(([, args]) => 'id' in args({ year: 1, period: 1, subject: 1 })).map((w) => [w[0], w] as const))(
    '%s refuses the ids of another school, changing neither school',
    async (_name, [name, args]) => {
      // These ids do exist, but in school B, so the 404 comes from the lookup being limited to the
      // caller's school.
      const foreign = await idsOf(schoolB);
      const before = { a: await settingsOf(schoolA), b: await settingsOf(schoolB) };
      const res = await callAs(t, adminA.token, name, args(foreign) as never);
      expect(res.status).toBe(404);
      expect([CLASSES_MESSAGES.noSuchYear, CLASSES_MESSAGES.noSuchPeriod, CLASSES_MESSAGES.noSuchSubject]).toContain(res.body.error);
      expect({ a: await settingsOf(schoolA), b: await settingsOf(schoolB) }).toEqual(before);
      // and the other school's administrator can still use them
      expect((await callAs(t, adminB.token, name, args(foreign) as never)).status).toBe(200);
    },
  );
});
