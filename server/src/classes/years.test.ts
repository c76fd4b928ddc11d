/*
 * Exercises the calls on school years and their periods through the API, on a new app and school
 * for each test. Setup leaves one year, 2026-2027, current and with three terms, and the tests
 * start from it. They create, edit or switch years, or edit a period, then read the list again to
 * compare it with the answer. Position in that list matters: adding 2027-2028 pushes the seeded
 * year from index 0 to index 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Role, YearRecord } from '../../../contract';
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
 * Takes another account's token when a test looks at the list through a different role or school.
 */
const list = async (token = admin.token) => {
  const res = await callAs(t, token, 'years.list');
  expect(res.status).toBe(200);
  return res.body.data!;
};
/**
 * The cast lets a test send fields the call's type wouldn't allow, such as a whole year record
 * with its periods, or a wrong type.
 */
const saveYear = (args: Record<string, unknown>) => callAs(t, admin.token, 'years.save', args as never);
const setCurrent = (id: number) => callAs(t, admin.token, 'years.setCurrent', { id });
const savePeriod = (args: Record<string, unknown>) => callAs(t, admin.token, 'periods.save', args as never);
/**
 * Returns a list and not a single name, so that no current year, or two at once, makes the
 * comparison fail.
 */
const currentNames = (years: YearRecord[]) => years.filter((y) => y.current).map((y) => y.name);
/**
 * Holds only while the seeded year is the latest one. After newYear the first entry is 2027-2028,
 * and tests read index 1 instead.
 */
const seededYear = async () => (await list())[0]!;

/**
 * Creates a valid year, with args laid over the defaults; a key given as undefined replaces its
 * default too. It expects a 200, so it can't be used for a refusal: those tests call saveYear
 * directly.
 */
async function newYear(args: Record<string, unknown> = {}): Promise<YearRecord> {
  const res = await saveYear({ name: '2027-2028', start_date: '2027-10-01', end_date: '2028-07-31', periods: 3, copyClasses: true, ...args });
  // The second argument prints the server's error when the status is wrong.
  expect(res.status, res.body.error).toBe(200);
  return res.body.data!;
}

describe('years.list', () => {
  it('lists the year setup created, current, with its three terms in order', async () => {
    const years = await list();
    // The whole record is compared, so an extra field fails too. The seeded third term ends on 30
    // June, a month before the year does, whereas the last term of a year made by newYear runs to
    // the year's end.
    expect(years).toEqual([
      {
        id: expect.any(Number),
        name: '2026-2027',
        current: true,
        start_date: '2026-10-01',
        end_date: '2027-07-31',
        periods: [
          { id: expect.any(Number), name: '1er trimestre', start_date: '2026-10-01', end_date: '2026-12-31', closed: false },
          { id: expect.any(Number), name: '2e trimestre', start_date: '2027-01-01', end_date: '2027-03-31', closed: false },
          { id: expect.any(Number), name: '3e trimestre', start_date: '2027-04-01', end_date: '2027-06-30', closed: false },
        ],
      },
    ]);
  });

  // Parents and pupils may read the years, although they are refused the subjects.
  it.each<Role>(['directeur', 'compta', 'enseignant', 'surveillant', 'parent', 'eleve'])('is read by a %s account', async (role) => {
    const user = await addUser(t, { role, company_id: schoolA });
    expect((await list(user.token)).map((y) => y.name)).toEqual(['2026-2027']);
  });

  it('lists only the years of the session’s school', async () => {
    const schoolB = (await seedSchool(t, 'École Naaba Kom')).companyId;
    const adminB = await addUser(t, { role: 'admin', company_id: schoolB });
    // Gives the first school a second year, so that a list not filtered by school would show
    // 2027-2028 to the other one.
    await newYear();
    const yearsB = await list(adminB.token);
    expect(yearsB.map((y) => y.name)).toEqual(['2026-2027']);
    const yearsA = await list();
    // Both schools have a year and terms of the same names, so names alone can't prove the
    // separation; the ids of years and periods are compared instead.
    const overlap = (pick: (years: YearRecord[]) => number[]) => pick(yearsB).filter((id) => pick(yearsA).includes(id));
    expect(overlap((years) => years.map((y) => y.id))).toEqual([]);
    expect(overlap((years) => years.flatMap((y) => y.periods.map((p) => p.id)))).toEqual([]);
  });
});

describe('years.save: a new year', () => {
  it('creates the year, not current, with three terms dated inside it, listed first', async () => {
    const created = await newYear();
    expect(created).toMatchObject({ name: '2027-2028', current: false, start_date: '2027-10-01', end_date: '2028-07-31' });
    // The ten months from October to July are cut into 3, 3 and 4: the last term takes the
    // remaining month and ends with the year.
    expect(created.periods.map((p) => [p.name, p.start_date, p.end_date, p.closed])).toEqual([
      ['1er trimestre', '2027-10-01', '2027-12-31', false],
      ['2e trimestre', '2028-01-01', '2028-03-31', false],
      ['3e trimestre', '2028-04-01', '2028-07-31', false],
    ]);
    const years = await list();
    // The new year comes first because it is the latest, yet the flag stays on 2026-2027: the
    // order of the list says nothing about which year is current.
    expect(years.map((y) => y.name)).toEqual(['2027-2028', '2026-2027']);
    expect(years[0]).toEqual(created);
    expect(currentNames(years)).toEqual(['2026-2027']);
  });

  // Two semesters split the ten months into 5 and 5, and the first ends on 29 February because
  // 2028 is a leap year. Without dates the periods are still created and named, with null dates to
  // fill in later. Three terms is the division used when none is sent.
  it.each<[string, Record<string, unknown>, (string | null)[][]]>([
    ['two semesters', { periods: 2 }, [['1er semestre', '2027-10-01', '2028-02-29'], ['2e semestre', '2028-03-01', '2028-07-31']]],
    ['the division as digit text', { periods: '2' }, [['1er semestre', '2027-10-01', '2028-02-29'], ['2e semestre', '2028-03-01', '2028-07-31']]],
    ['no dates: periods to be dated', { start_date: '', end_date: null }, [['1er trimestre', null, null], ['2e trimestre', null, null], ['3e trimestre', null, null]]],
    ['no division sent: three terms', { periods: undefined, copyClasses: undefined }, [
      ['1er trimestre', '2027-10-01', '2027-12-31'], ['2e trimestre', '2028-01-01', '2028-03-31'], ['3e trimestre', '2028-04-01', '2028-07-31'],
    ]],
  ])('creates %s', async (_label, args, periods) => {
    const created = await newYear(args);
    expect(created.periods.map((p) => [p.name, p.start_date, p.end_date])).toEqual(periods);
  });

  it('makes the first year of a school without years its current one', async () => {
    // Empties the school directly in the database to reach a state setup doesn't leave. There is
    // then no earlier year to copy classes from, and asking for the copy must not make the
    // creation fail.
    await t.db.deleteFrom('school_years').where('company_id', '=', schoolA).execute();
    await newYear({ copyClasses: true });
    expect(currentNames(await list())).toEqual(['2027-2028']);
  });

  // Names are trimmed before they are compared, so ' 2026-2027 ' clashes and the message carries
  // the trimmed name. 2028-02-30 has the right shape but doesn't exist, even in a leap year.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['an existing name', { name: '2026-2027' }, 409, CLASSES_MESSAGES.yearTaken('2026-2027')],
    ['an existing name in other blanks', { name: ' 2026-2027 ' }, 409, CLASSES_MESSAGES.yearTaken('2026-2027')],
    ['an end before the start', { start_date: '2028-07-31', end_date: '2027-10-01' }, 400, CLASSES_MESSAGES.yearEndsBeforeStart],
    ['an empty name', { name: ' ' }, 400, 'Champ « Nom » : ce champ est obligatoire'],
    ['four periods', { periods: 4 }, 400, 'Champ « Découpage » : découpage attendu : 2 (semestres) ou 3 (trimestres)'],
    ['a list of periods', { periods: [] }, 400, 'Champ « Découpage » : découpage attendu : 2 (semestres) ou 3 (trimestres)'],
    ['an impossible date', { end_date: '2028-02-30' }, 400, 'Champ « Fin des cours » : date inexistante'],
  ])('refuses %s', async (_label, args, status, error) => {
    // The base arguments are those of a valid year, so the refusal comes from the one field
    // replaced.
    const res = await saveYear({ name: '2027-2028', start_date: '2027-10-01', end_date: '2028-07-31', periods: 3, ...args });
    expect(res).toEqual({ status, body: { ok: false, error } });
    expect((await list()).map((y) => y.name)).toEqual(['2026-2027']);
    // Counts the periods in the table itself, since rows left by a half-done creation would belong
    // to no listed year. The three expected are the seeded terms.
    expect(await t.db.selectFrom('periods').select('id').where('company_id', '=', schoolA).execute()).toHaveLength(3);
  });

  it('lets another school use the same year name', async () => {
    const schoolB = (await seedSchool(t, 'École Naaba Kom')).companyId;
    // Renames the other school's year directly in the database. The check of this test is the 200
    // expected inside newYear.
    await t.db.updateTable('school_years').set({ name: '2027-2028' }).where('company_id', '=', schoolB).execute();
    await newYear();
  });
});

describe('years.save: an existing year', () => {
  it('edits the name and dates as sent back whole, keeping its periods and its current flag', async () => {
    const year = await seededYear();
    // Sends the whole record back, periods included, with current set to false. The flag must
    // survive, because an edit doesn't move it: that is the work of years.setCurrent.
    const res = await saveYear({ ...year, name: '2026/2027', start_date: '2026-09-15', end_date: '2027-07-15', current: false, copyClasses: true });
    expect(res.status).toBe(200);
    // Built from the year read before the edit, so the periods must keep their ids and dates while
    // the year's own dates change.
    const expected = { ...year, name: '2026/2027', start_date: '2026-09-15', end_date: '2027-07-15' };
    expect(res.body.data).toEqual(expected);
    expect(await list()).toEqual([expected]);
  });

  it('keeps dates left out, clears dates sent empty, and may keep its own name', async () => {
    const year = await seededYear();
    // start_date isn't sent and keeps 2026-10-01, while end_date is sent empty and becomes null.
    // The name is the year's own, which must not count as taken.
    await saveYear({ id: year.id, name: year.name, end_date: '' });
    expect((await seededYear())).toMatchObject({ name: '2026-2027', start_date: '2026-10-01', end_date: null });
  });

  it.each<[string, Record<string, unknown>, number, string]>([
    ['the name of another year', { name: '2027-2028' }, 409, CLASSES_MESSAGES.yearTaken('2027-2028')],
    ['an end before the start', { end_date: '2026-09-01' }, 400, CLASSES_MESSAGES.yearEndsBeforeStart],
    ['an unknown id', { id: 999 }, 404, CLASSES_MESSAGES.noSuchYear],
  ])('refuses %s', async (_label, args, status, error) => {
    // Provides the other name to clash with, and moves the seeded year to index 1.
    await newYear();
    const year = (await list())[1]!;
    // The end date case sends 2026-09-01 with the year's own start of 2026-10-01, so the pair is
    // out of order.
    expect(await saveYear({ ...year, ...args })).toEqual({ status, body: { ok: false, error } });
    expect((await list())[1]).toEqual(year);
  });
});

describe('years.setCurrent', () => {
  it('moves the current flag: exactly one year is current after each change', async () => {
    const next = await newYear();
    const seeded = (await list())[1]!;
    expect(await setCurrent(next.id)).toEqual({ status: 200, body: { ok: true, data: { ok: true } } });
    expect(currentNames(await list())).toEqual(['2027-2028']);
    // Choosing the year that is already current must leave it so, not switch it off.
    await setCurrent(next.id);
    expect(currentNames(await list())).toEqual(['2027-2028']);
    // Goes back to the older year, since the current year need not be the latest.
    await setCurrent(seeded.id);
    expect(currentNames(await list())).toEqual(['2026-2027']);
  });

  it('refuses an unknown year and keeps the current one', async () => {
    expect(await setCurrent(4242)).toEqual({ status: 404, body: { ok: false, error: CLASSES_MESSAGES.noSuchYear } });
    // An unknown id must not take the flag off the old year, which would leave the school with no
    // current one.
    expect(currentNames(await list())).toEqual(['2026-2027']);
  });
});

describe('periods.save', () => {
  it('renames, dates and closes a period, then reopens it', async () => {
    const [first] = (await seededYear()).periods;
    // The dates are narrowed to 5 October and 20 December, inside the year, as a period is checked
    // against its year's dates.
    const edited = { ...first!, name: 'Premier trimestre', start_date: '2026-10-05', end_date: '2026-12-20', closed: true };
    expect(await savePeriod(edited)).toEqual({ status: 200, body: { ok: true, data: edited } });
    // A closed period still accepts an edit, otherwise it could never be reopened.
    await savePeriod({ ...edited, closed: false });
    expect((await seededYear()).periods[0]).toEqual({ ...edited, closed: false });
  });

  it('allows empty dates, and keeps the closed flag and dates that are left out', async () => {
    const [, second] = (await seededYear()).periods;
    await savePeriod({ ...second!, closed: true });
    // Neither closed nor end_date is sent, so both must keep what the save before stored; the
    // empty start_date is cleared to null.
    await savePeriod({ id: second!.id, name: '2e trimestre', start_date: '' });
    expect((await seededYear()).periods[1]).toEqual({ ...second!, start_date: null, closed: true });
    // The record was read before the closing, so it carries closed as false and reopens the
    // period. Here null clears the dates just as empty text does above.
    await savePeriod({ ...second!, start_date: null, end_date: null });
    expect((await seededYear()).periods[1]).toMatchObject({ start_date: null, end_date: null, closed: false });
  });

  // The first case keeps both dates inside the year, so the order alone is wrong. In the next two
  // the order is right, and a single date falls outside 2026-10-01 to 2027-07-31. The message
  // gives the year's limits with the day first.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['an end before the start', { start_date: '2027-03-31', end_date: '2027-01-01' }, 400, CLASSES_MESSAGES.periodEndsBeforeStart],
    ['a start before the year', { start_date: '2026-09-01' }, 400, CLASSES_MESSAGES.periodOutsideYear('2026-2027', 'du 01/10/2026 au 31/07/2027')],
    ['an end after the year', { end_date: '2027-08-15' }, 400, CLASSES_MESSAGES.periodOutsideYear('2026-2027', 'du 01/10/2026 au 31/07/2027')],
    ['an empty name', { name: '' }, 400, 'Champ « Nom » : ce champ est obligatoire'],
    ['an unknown period', { id: 999 }, 404, CLASSES_MESSAGES.noSuchPeriod],
  ])('refuses %s', async (_label, args, status, error) => {
    const year = await seededYear();
    expect(await savePeriod({ ...year.periods[1]!, ...args })).toEqual({ status, body: { ok: false, error } });
    expect(await seededYear()).toEqual(year);
  });

  it('checks a period against the year’s dates once the year is moved', async () => {
    const year = await seededYear();
    // The record carries its id, so this moves the existing year and leaves its periods at their
    // old dates, now outside it.
    await saveYear({ ...year, start_date: '2027-10-01', end_date: '2028-07-31', name: '2027-2028' });
    const [first] = year.periods;
    // These dates would be refused under the year's first limits: accepting them shows that the
    // check reads the dates stored now.
    const moved = { ...first!, start_date: '2027-10-01', end_date: '2027-12-31' };
    expect((await savePeriod(moved)).body.data).toEqual(moved);
  });
});
