// dashboard.stats answers every account: staff the school's figures, parents and pupils their
// family record (family.test.ts). TEST_NOW is Monday 15 March 2027, 09:00.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROLES } from '../../../contract/auth';
import type { Role } from '../../../contract/auth';
import type { SchoolStats } from '../../../contract/dashboards';
import { addUser, callAs, makeTestApp, seedSchool } from '../testing';
import type { TestApp } from '../testing';

/**
 * One app and one seeded school serve the whole file, so accounts and settings written by one test
 * are still there for the next.
 */
let t: TestApp;
let companyId: number;
beforeAll(async () => {
  t = await makeTestApp();
  companyId = (await seedSchool(t)).companyId;
});
afterAll(async () => {
  await t.app.close();
});

/** What a school without classes, pupils, marks or fees shows. */
function emptySchool(role: SchoolStats['role']): Omit<SchoolStats, 'finance' | 'cash_today' | 'cash_month' | 'teachers'> {
  // Month 2 is March, and Date.UTC rolls a day below 1 back into February: i = 0 gives day -14,
  // which is 14 February 2027, and i = 29 gives 15 March. That is 30 days, oldest first, the same
  // span as CURVE_DAYS.
  const days = Array.from({ length: 30 }, (_, i) => new Date(Date.UTC(2027, 2, 15 - 29 + i)).toISOString().slice(0, 10));
  return {
    role,
    year: { id: expect.any(Number) as number, name: '2026-2027' },
    absent_today: 0,
    late_today: 0,
    students: 0,
    girls: 0,
    classes: 0,
    attendance: days.map((day) => ({ day, absences: 0 })),
    byClass: [],
    today: [],
    alerts: [],
    events: [],
  };
}

/**
 * Role, the effective role the answer carries, and whether the fee figures are in it. The
 * effective role alone does not open them: `compta` is enough only when the role's matrix column
 * also has the `finances` module.
 */
const STAFF: [Role, SchoolStats['role'], boolean][] = [
  ['admin', 'admin', true],
  ['directeur', 'admin', true],
  ['compta', 'compta', true],
  // the money roles of salaries and the canteen do not have the fees' module by default
  ['rh', 'compta', false],
  ['cantine', 'compta', false],
  ['bibliotheque', 'surveillant', false],
  ['enseignant', 'enseignant', false],
  ['surveillant', 'surveillant', false],
];

describe('dashboard.stats', () => {
  it.each(ROLES.map((role) => [role]))('gives a %s, in a school with nothing to watch yet, an empty alert list', async (role) => {
    const user = await addUser(t, { role, company_id: companyId });
    const res = await callAs(t, user.token, 'dashboard.stats');
    expect([res.status, res.body.data?.alerts]).toEqual([200, []]);
  });

  it.each(STAFF)('gives a %s the figures of a school with nothing in it yet, as %s, with the fees: %s', async (role, effective, finance) => {
    const user = await addUser(t, { role, company_id: companyId });
    const res = await callAs(t, user.token, 'dashboard.stats');
    const data = res.body.data as SchoolStats;
    // The number of teachers depends on the accounts that earlier tests added to the shared
    // school, so only its type is checked. The three money keys are set apart because they exist
    // only for roles that see the fees.
    const { teachers, finance: fees, cash_today, cash_month, ...rest } = data;
    expect(rest).toEqual(emptySchool(effective));
    expect(typeof teachers).toBe('number');
    // toEqual treats an undefined property like a missing one, so the roles without fees are
    // checked with `in`: the keys themselves must be absent.
    if (finance) expect({ fees, cash_today, cash_month }).toEqual({ fees: { paid: 0, due: 0 }, cash_today: 0, cash_month: 0 });
    else expect(['finance', 'cash_today', 'cash_month'].filter((key) => key in data)).toEqual([]);
  });

  it('is not closed by a matrix that opens nothing, which only takes the fees away', async () => {
    const admin = await addUser(t, { role: 'admin', company_id: companyId });
    // An empty matrix has no column for any role, and moduleCheck then reads an empty list and
    // closes every module to a governed role. It stays saved on the shared school, so this test
    // has to come after the STAFF cases, where `directeur` and `compta` still expect the fees.
    expect((await callAs(t, admin.token, 'roles.save', { matrix: {} })).status).toBe(200);
    const directeur = await addUser(t, { role: 'directeur', company_id: companyId });
    const res = await callAs(t, directeur.token, 'dashboard.stats');
    expect(res.status).toBe(200);
    const data = res.body.data as SchoolStats;
    expect([data.role, data.alerts, 'finance' in data]).toEqual(['admin', [], false]);
  });
});

describe('the coming events of the home screen', () => {
  it('lists the five soonest not over yet, one still running included, never one already past', async () => {
    // A school of its own keeps these events out of the empty lists expected above, and the
    // emptied matrix out of this test.
    const { companyId: school } = await seedSchool(t, 'Collège Naaba Kom');
    const at = '2027-03-01T08:00:00.000Z';
    const event = (title: string, start_date: string, end_date: string | null = null) => ({
      company_id: school,
      kind: 'evenement',
      title,
      start_date,
      end_date,
      created_by: null,
      created_at: at,
      updated_at: at,
    });
    // Seen from 15 March, the outing of the 12th has no end date and is over, the examinations
    // begun on the 10th run until the 16th, and the meeting falls today. Six events are left for
    // the five places of HOME_EVENTS, so the one in June drops out.
    await t.db
      .insertInto('events')
      .values([
        event('Sortie passée', '2027-03-12'),
        event('Compositions', '2027-03-10', '2027-03-16'),
        event('Réunion des parents', '2027-03-15'),
        event('Congés de Pâques', '2027-03-29', '2027-04-09'),
        event('Journée sportive', '2027-04-20'),
        event('Examen blanc', '2027-05-03'),
        event('Fête de fin d’année', '2027-06-25'),
      ])
      .execute();
    const admin = await addUser(t, { role: 'surveillant', company_id: school });
    const data = (await callAs(t, admin.token, 'dashboard.stats')).body.data as SchoolStats;
    expect(data.events.map((e) => e.title)).toEqual(['Compositions', 'Réunion des parents', 'Congés de Pâques', 'Journée sportive', 'Examen blanc']);
    // schoolStats copies four fields of each event, so the end date used for the choice does not
    // reach the screen. Sorting makes the check independent of key order.
    expect(Object.keys(data.events[0]!).sort()).toEqual(['id', 'kind', 'start_date', 'title']);
  });
});
