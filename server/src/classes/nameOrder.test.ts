// Every list of names follows one French order, accents and case aside: the database's byte order
// put "Éla" and "kaboré" after "Zongo" on the class page.
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import { addUser, callAs, makeTestApp, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { studentSearchText } from '../students/search';
import { addClass, addPupil } from './classTesting';

let t: TestApp;
let school: number;
let admin: TestUser;

// Entered in this order; the lists must show them as ORDERED.
const PUPILS: [string, string][] = [
  ['Zongo', 'Issa'],
  ['kaboré', 'Salif'],
  ['Ouédraogo', 'Inès'],
  ['Éla', 'Mariam'],
  ['KABORE', 'Awa'],
  ['Ouattara', 'Adama'],
];
/**
 * KABORE and kaboré count as the same last name, so the first names decide and Awa precedes Salif.
 * Ouattara precedes Ouédraogo because "a" comes before "é" read as "e".
 */
const ORDERED = ['Éla Mariam', 'KABORE Awa', 'kaboré Salif', 'Ouattara Adama', 'Ouédraogo Inès', 'Zongo Issa'];

beforeEach(async () => {
  t = await makeTestApp();
  school = (await seedSchool(t, 'Lycée Wend-Panga')).companyId;
  // The full name matters: this admin appears in the teachers list expected at the end.
  admin = await addUser(t, { role: 'admin', company_id: school, full_name: 'Awa Direction' });
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Pupils go in one by one in the shuffled order of PUPILS, so a list that merely kept insertion
 * order would fail. The search text is built by the same function the students code exports, here
 * from the two names alone.
 */
async function classWithPupils(): Promise<number> {
  const klass = await addClass(t, school, { cycle: 'primaire', level: 'CM2', section: 'A' });
  for (const [last_name, first_name] of PUPILS) {
    const id = await addPupil(t, school, klass, { last_name, first_name });
    const search_text = studentSearchText({ last_name, first_name, matricule: '', guardian_phone: '', guardian_phone2: '', student_phone: '' });
    await t.db.updateTable('students').set({ search_text }).where('id', '=', id).execute();
  }
  return klass;
}

/**
 * Last name first, as in ORDERED, so rows of differently shaped answers reduce to the same texts.
 */
const named = (rows: readonly { last_name: string; first_name: string }[]) => rows.map((r) => `${r.last_name} ${r.first_name}`);

describe('pupils in name order on every list', () => {
  // Two of the lists take the class id and two cover the whole school. All must give the same six
  // pupils, since this class holds the only ones.
  it.each([
    ['classes.get', async (klass: number) => named((await callAs(t, admin.token, 'classes.get', { id: klass })).body.data!.students)],
    ['students.list', async () => named((await callAs(t, admin.token, 'students.list', {})).body.data!)],
    ['finance.balances', async () => named((await callAs(t, admin.token, 'finance.balances', { late: false })).body.data!)],
    [
      'attendance.sheet',
      async (klass: number) => named((await callAs(t, admin.token, 'attendance.sheet', { class_id: klass, date: '2027-03-15', slot: 'matin' })).body.data!.rows),
    ],
  ])('%s', async (_call, list) => {
    const klass = await classWithPupils();
    expect(await list(klass)).toEqual(ORDERED);
  });
});

describe('classes and teachers in name order', () => {
  it('classes.list and finance.balances put "CM2 2" before "CM2 10" and both before "CM2 B"', async () => {
    // Sections are created in the reverse of the expected order. Plain text order would put "10"
    // before "2", so the expectation needs digits compared as numbers, with letters after them.
    for (const section of ['B', '10', '2']) {
      const klass = await addClass(t, school, { cycle: 'primaire', level: 'CM2', section });
      await addPupil(t, school, klass, { last_name: 'Sawadogo', first_name: section });
    }
    expect((await callAs(t, admin.token, 'classes.list')).body.data!.map((c) => c.name)).toEqual(['CM2 2', 'CM2 10', 'CM2 B']);
    // With one pupil per class, the balance rows give one class name each. The pupils share a last
    // name, so that name cannot settle the order.
    expect((await callAs(t, admin.token, 'finance.balances', { late: false })).body.data!.map((r) => r.class_name)).toEqual(['CM2 2', 'CM2 10', 'CM2 B']);
  });

  it('team.teachers', async () => {
    // Lowercase "éric" must still fall between Élise and Zongo: "l" precedes "r" once accent and
    // case are set aside.
    for (const full_name of ['Zongo Paul', 'éric Sawadogo', 'Élise Kaboré']) await addUser(t, { role: 'enseignant', company_id: school, full_name });
    // the seeded administrator has no full name
    const names = (await callAs(t, admin.token, 'team.teachers')).body.data!.map((u) => u.full_name).filter(Boolean);
    expect(names).toEqual(['Awa Direction', 'Élise Kaboré', 'éric Sawadogo', 'Zongo Paul']);
  });
});
