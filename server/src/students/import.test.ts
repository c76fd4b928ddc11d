// Pupils from a spreadsheet: good rows in, bad rows listed with their line and column, no pupil
// half made, the same file twice creating nothing the second time.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallArgs } from '../../../contract';
import type { ImportResult } from '../../../contract/students';
import { findCall } from '../core/registry';
import { addUser, callAs, makeTestApp } from '../testing';
import type { TestApp } from '../testing';
import { addPupil, schoolWithClasses } from './fixtures';
import type { School } from './fixtures';
import { importDate, importSex } from './import';

/**
 * Sends rows through the students.import call of a fresh test app, then compares the answer with
 * what the tables really hold. Each test gets its own app and a school with two classes, rebuilt
 * before it runs, so matricule numbers and duplicates never carry over from one test to the next.
 * Most tests go through a helper that insists on a successful call; the role test uses the raw
 * call because a refusal is one of its expected results. The last group calls the cell readers
 * directly.
 */
let t: TestApp;
let school: School;

beforeEach(async () => {
  t = await makeTestApp();
  school = await schoolWithClasses(t, 'Lycée Wend-Panga', ['CM2 A', 'CM2 B']);
});
afterEach(async () => {
  await t.app.close();
});

const importAs = (token: string, args: CallArgs<'students.import'>) => callAs(t, token, 'students.import', args);

/**
 * Refused rows don't fail the call: it still answers 200 and lists them in the result, so tests of
 * bad rows can use this helper too.
 */
async function imported(args: CallArgs<'students.import'>): Promise<ImportResult> {
  const res = await importAs(school.admin.token, args);
  // Compared as a pair so that a failing test shows the error text beside the status.
  expect([res.status, res.body.error]).toEqual([200, undefined]);
  return res.body.data!;
}

/**
 * Left joins keep a pupil without a class, with a null class_name. Ordering by id gives the order
 * of creation, which the tests rely on when they compare lists.
 */
const pupils = () =>
  t.db
    .selectFrom('students as s')
    .leftJoin('enrolments as e', 'e.student_id', 's.id')
    .leftJoin('classes as c', 'c.id', 'e.class_id')
    .select(['s.last_name', 's.first_name', 's.sex', 's.birth_date', 's.matricule', 's.guardian_phone', 'c.name as class_name'])
    .where('s.company_id', '=', school.companyId)
    .orderBy('s.id')
    .execute();

/**
 * Sex is required, so a default spares the rows that test something else; a sexe given in the
 * fields replaces it.
 */
const row = (fields: Record<string, string>) => ({ sexe: 'F', ...fields });

/**
 * Three good rows (the first, third and last) among six that carry one fault each, so the column
 * reported is unambiguous. The class "cm2  b" is good: with case and blanks folded it equals CM2
 * B.
 */
const FILE = [
  row({ nom: 'KABORÉ', prenom: 'Awa', naissance: '12/03/2014', lieu_naissance: 'Ouagadougou', classe: 'CM2 A', parent: 'M. KABORÉ', telephone: '+226 70 00 00 00', matricule: '' }),
  row({ nom: 'SAWADOGO', prenom: '', classe: 'CM2 A' }),
  row({ nom: 'OUÉDRAOGO', prenom: 'Issa', sexe: 'garçon', naissance: '2013-09-01', classe: 'cm2  b' }),
  row({ nom: 'ZONGO', prenom: 'Paul', sexe: 'X' }),
  row({ nom: 'TRAORÉ', prenom: 'Inès', naissance: '31/02/2014', classe: 'CM2 A' }),
  row({ nom: 'SOMÉ', prenom: 'Lucie', classe: 'CM2 Z' }),
  row({ nom: 'BAMBA', prenom: 'Rose', email: 'pas-une-adresse', classe: 'CM2 A' }),
  row({ nom: '1234', prenom: 'Rose', classe: 'CM2 A' }),
  row({ nom: 'DIALLO', prenom: 'Mariam', matricule: 'EXT-7', classe: 'CM2 B' }),
];
const LINES = [2, 3, 4, 5, 6, 8, 9, 10, 11];

describe('students.import', () => {
  it('creates the good rows enrolled in their class and lists each bad one with its line and column', async () => {
    const result = await imported({ rows: FILE, lines: LINES });
    expect(result.created).toBe(3);
    expect(result.skipped).toBe(0);
    // Errors come in the order of the rows, since the import handles them one by one.
    expect(result.errors.map((e) => [e.line, e.field])).toEqual([
      [3, 'prenom'],
      [5, 'sexe'],
      [6, 'naissance'],
      [8, 'classe'],
      [9, 'email'],
      [10, 'nom'],
    ]);
    expect(result.errors[0]!.message).toBe('Ligne 3 — « Prénom » : ce champ est obligatoire');
    expect(result.errors[3]!.message).toBe('Ligne 8 — « Classe » : la classe « CM2 Z » n’existe pas dans l’année en cours');
    expect(await pupils()).toEqual([
      expect.objectContaining({ last_name: 'KABORÉ', first_name: 'Awa', sex: 'F', birth_date: '2014-03-12', guardian_phone: '+226 70 00 00 00', class_name: 'CM2 A' }),
      expect.objectContaining({ last_name: 'OUÉDRAOGO', sex: 'M', birth_date: '2013-09-01', class_name: 'CM2 B' }),
      expect.objectContaining({ last_name: 'DIALLO', matricule: 'EXT-7', class_name: 'CM2 B' }),
    ]);
    // matricules given by the form's own rule, one after the other
    const [awa, issa] = await pupils();
    // SAWADOGO, refused between these two, leaves no gap: a number is drawn only once a row has
    // passed its checks. DIALLO brings its own matricule and uses none.
    expect([awa!.matricule, issa!.matricule]).toEqual([expect.stringMatching(/^\d{4}-0001$/), expect.stringMatching(/^\d{4}-0002$/)]);
  });

  it('creates nothing the second time the same file comes, and counts the rows as already there', async () => {
    await imported({ rows: FILE, lines: LINES });
    const before = await pupils();
    const again = await imported({ rows: FILE, lines: LINES });
    // Awa and Issa are recognised by names and birth date, their matricule cells being empty, and
    // DIALLO by EXT-7. The six bad rows are refused again, not counted as skipped.
    expect([again.created, again.skipped, again.errors.length]).toEqual([0, 3, 6]);
    expect(await pupils()).toEqual(before);
  });

  it('skips a pupil already in the register, found by matricule or by names and birth date', async () => {
    // Of the three rows below, the first matches by folded names and date, the second by matricule
    // alone despite other names and case, and the third, born a day later, is a new pupil.
    await addPupil(t, school.admin.token, { last_name: 'Kaboré', first_name: 'Awa', sex: 'F', birth_date: '2014-03-12', matricule: 'MAT-1' });
    const result = await imported({
      rows: [
        row({ nom: 'KABORE', prenom: ' awa ', naissance: '12/03/2014' }),
        row({ nom: 'Autre', prenom: 'Nom', matricule: 'mat-1' }),
        row({ nom: 'KABORÉ', prenom: 'Awa', naissance: '13/03/2014' }),
      ],
    });
    expect([result.created, result.skipped]).toEqual([1, 2]);
  });

  it('takes a blank row for nothing and keeps the other columns of a row unread', async () => {
    // The blank row is written without the row helper, whose default sex would make it non-blank.
    // The cast lets the second row carry columns that the call's type doesn't have.
    const result = await imported({
      rows: [{ nom: '', prenom: '' }, { ...row({ nom: 'KONÉ', prenom: 'Ali', classe: 'CM2 A' }), status: 'archive', company_id: '99' } as never],
    });
    expect([result.created, result.errors]).toEqual([1, []]);
    const stored = await t.db.selectFrom('students').select(['status', 'company_id']).where('last_name', '=', 'KONÉ').executeTakeFirstOrThrow();
    // Neither extra column got through: the status is not "archive" and the school is the
    // caller's, not 99.
    expect(stored).toEqual({ status: '', company_id: school.companyId });
  });

  it('does not match the class name of another school', async () => {
    const other = await schoolWithClasses(t, 'École Autre', ['CE1 Z']);
    // Classes are looked up in the caller's school only, so a name that exists elsewhere is an
    // unknown class here.
    const result = await imported({ rows: [row({ nom: 'A', prenom: 'B', classe: 'CE1 Z' })] });
    expect(result.errors.map((e) => e.field)).toEqual(['classe']);
    expect(await t.db.selectFrom('enrolments').select('id').where('class_id', '=', other.classes['CE1 Z']!).execute()).toEqual([]);
  });

  // A null stands for a role that is let in: the test then expects a 200 and one pupil created.
  it.each<[string, number | null]>([
    ['enseignant', 403],
    ['parent', 403],
    ['bibliotheque', 403],
    ['compta', null],
    ['surveillant', null],
  ])('as own role %s answers %j', async (role, refused) => {
    const user = await addUser(t, { role: role as never, company_id: school.companyId });
    const res = await importAs(user.token, { rows: [row({ nom: 'NANA', prenom: 'Fati' })] });
    if (refused) expect(res.status).toBe(refused);
    else expect([res.status, res.body.data?.created]).toEqual([200, 1]);
  });

  it('lets in the roles that may create one pupil', () => {
    // Compares the two registered lists, so changing the roles of one call without the other fails
    // here.
    expect(findCall('students.import')!.roles).toEqual(findCall('students.save')!.roles);
  });

  it('takes a school-sized file in parts within the body limit', async () => {
    // The index in the family name keeps the pupils distinct. With the same first name and birth
    // date, identical family names would be skipped as duplicates after the first row.
    const rows = Array.from({ length: 500 }, (_, i) =>
      row({ nom: `NOM${i}`, prenom: 'Prénom', naissance: '01/01/2014', lieu_naissance: 'Ouagadougou', classe: 'CM2 A', parent: 'M. Parent', telephone: '70 00 00 00', email: 'parent@exemple.bf' }),
    );
    // 3 000 pupils are six such parts; each fits well under the 2 MiB body limit
    expect(JSON.stringify({ name: 'students.import', args: { rows } }).length * 6).toBeLessThan(2 * 1024 * 1024);
    expect((await imported({ rows })).created).toBe(500);
  });
});

describe('cells', () => {
  // An unknown word and an empty cell both read as null here; the message that tells them apart is
  // chosen later, when the row is turned into form arguments.
  it.each<[string, 'F' | 'M' | null]>([
    ['F', 'F'],
    [' fille ', 'F'],
    ['Féminin', 'F'],
    ['m', 'M'],
    ['Garçon', 'M'],
    ['X', null],
    ['', null],
  ])('reads the sex %j as %j', (text, sex) => {
    expect(importSex(text)).toBe(sex);
  });

  // 31/02/2014 has the right shape but is no real day, so it fails the calendar check; 12/03/14
  // and 03/2014 already fail the pattern, which wants a day, a month and a four-digit year.
  it.each<[string, string | null]>([
    ['12/03/2014', '2014-03-12'],
    ['1/9/2013', '2013-09-01'],
    ['12-03-2014', '2014-03-12'],
    ['2014-03-12', '2014-03-12'],
    ['31/02/2014', null],
    ['12/03/14', null],
    ['03/2014', null],
  ])('reads the birth date %j as %j', (text, date) => {
    expect(importDate(text)).toBe(date);
  });
});
