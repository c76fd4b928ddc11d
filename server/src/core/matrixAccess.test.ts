// Who reads pupils and who gets a document's verification code, by role and by the school's role
// matrix: the register's reads follow the `eleves` module, a verification code follows the call
// that opens its document, and the payment screen picks its pupils from its own module.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallArgs, CallName, Role } from '../../../contract';
import type { GovernedRole, ModuleId } from '../../../contract/admin';
import { addPupil, schoolWithClasses } from '../students/fixtures';
import type { School } from '../students/fixtures';
import { addUser, callAs, makeTestApp } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { MESSAGES } from './errors';
import { DEFAULT_MATRIX, MODULE_CLOSED, saveSchoolMatrix } from './matrix';

let t: TestApp;
let a: School;
let pupil: number;
let matricule: string;
const users = new Map<Role, TestUser>();

beforeAll(async () => {
  t = await makeTestApp();
  a = await schoolWithClasses(t, 'Lycée Wend-Panga', ['6e A']);
  pupil = await addPupil(t, a.admin.token, { last_name: 'Ouédraogo', first_name: 'Aïcha', class_id: a.classes['6e A'] });
  matricule = (await t.db.selectFrom('students').select('matricule').where('id', '=', pupil).executeTakeFirstOrThrow()).matricule;
  for (const role of ['admin', 'directeur', 'compta', 'rh', 'cantine', 'bibliotheque', 'enseignant', 'surveillant', 'parent'] as const) {
    users.set(role, await addUser(t, { role, company_id: a.companyId }));
  }
  // The teacher is the class's homeroom teacher: the class is one of theirs.
  await t.db.updateTable('classes').set({ titular_id: users.get('enseignant')!.user.id }).where('id', '=', a.classes['6e A']!).execute();
  await t.db
    .insertInto('fee_lines')
    .values({ company_id: a.companyId, year_id: a.yearId, class_id: null, label: 'Scolarité', amount: 100_000, due_date: null, created_at: '2026-10-01T00:00:00Z' })
    .execute();
  const paid = await callAs(t, a.admin.token, 'payments.pay', { student_id: pupil, method: 'especes', date: '2027-03-15', amount: 25_000 });
  expect(paid.status).toBe(200);
});
afterAll(async () => {
  await t.app.close();
});

type Probe = { [N in CallName]: [N, () => CallArgs<N>] }[CallName];

const PROBES = {
  register: ['students.list', () => ({})],
  file: ['students.get', () => ({ id: pupil })],
  'class page': ['classes.get', () => ({ id: a.classes['6e A']! })],
  'payment picker': ['finance.balances', () => ({ late: false })],
  receipt: ['payments.receipt', () => ({ id: 1 })],
  'receipt code': ['verify.issue', () => ({ kind: 'recu', ref: 'R2026-00001', subject: 'Reçu' })],
  'certificate code': ['verify.issue', () => ({ kind: 'certificat', ref: matricule, subject: 'Certificat' })],
} satisfies Record<string, Probe>;

/** 'ok'; 'ok, sans élèves' for a class answered without its roster; else the refusal. */
async function outcome(role: Role, probe: keyof typeof PROBES): Promise<string> {
  const [name, args] = PROBES[probe] as Probe;
  const res = await callAs(t, users.get(role)!.token, name, args() as never);
  if (res.status !== 200) return `${res.status} ${res.body.error ?? ''}`;
  if (name === 'classes.get') return (res.body.data as { students: unknown[] }).students.length > 0 ? 'ok' : 'ok, sans élèves';
  return 'ok';
}

const OK = 'ok';
const CLOSED = `403 ${MODULE_CLOSED}`;
const FORBIDDEN = `403 ${MESSAGES.forbidden}`;

type Column = Partial<Record<GovernedRole, ModuleId[]>> | 'default';

describe('pupils and verification codes, by role and matrix', () => {
  it.each<[Role, Column, keyof typeof PROBES, string]>([
    // The default matrix: every role that sees the register's screens reads it.
    ['directeur', 'default', 'register', OK],
    ['compta', 'default', 'register', OK],
    ['cantine', 'default', 'register', OK],
    ['bibliotheque', 'default', 'file', OK],
    ['enseignant', 'default', 'register', OK],
    ['enseignant', 'default', 'class page', OK],
    ['surveillant', 'default', 'file', OK],
    ['compta', 'default', 'payment picker', OK],
    ['compta', 'default', 'receipt code', OK],
    ['surveillant', 'default', 'certificate code', OK],
    // rh has no register in its column, nor finances.
    ['rh', 'default', 'register', CLOSED],
    ['rh', 'default', 'file', CLOSED],
    ['rh', 'default', 'class page', 'ok, sans élèves'],
    ['rh', 'default', 'certificate code', CLOSED],
    // A receipt's code follows payments.receipt: the same roles, the same column of the matrix.
    ['rh', 'default', 'receipt', CLOSED],
    ['rh', 'default', 'receipt code', CLOSED],
    ['cantine', 'default', 'receipt', CLOSED],
    ['cantine', 'default', 'receipt code', CLOSED],
    ['cantine', { cantine: ['cantine', 'finances'] }, 'receipt code', OK],
    ['compta', { compta: ['eleves', 'classes'] }, 'receipt', CLOSED],
    ['compta', { compta: ['eleves', 'classes'] }, 'receipt code', CLOSED],
    ['enseignant', 'default', 'receipt code', FORBIDDEN],
    ['surveillant', 'default', 'receipt code', FORBIDDEN],
    // A bursar kept out of the register still picks the pupil to collect from, in the finance module.
    ['compta', { compta: ['finances'] }, 'register', CLOSED],
    ['compta', { compta: ['finances'] }, 'file', CLOSED],
    ['compta', { compta: ['finances'] }, 'payment picker', OK],
    ['compta', { compta: ['finances'] }, 'receipt code', OK],
    ['compta', { compta: ['finances'] }, 'certificate code', CLOSED],
    // A teacher kept to the grade book: the class's subjects, not its pupils' files.
    ['enseignant', { enseignant: ['notes'] }, 'register', CLOSED],
    ['enseignant', { enseignant: ['notes'] }, 'class page', 'ok, sans élèves'],
    ['surveillant', { surveillant: ['vie_scolaire'] }, 'certificate code', CLOSED],
    ['directeur', { directeur: [] }, 'register', CLOSED],
    // The matrix does not govern the administrator; the portal never reads the register.
    ['admin', { directeur: [] }, 'register', OK],
    ['parent', 'default', 'register', FORBIDDEN],
  ])('%s, matrix %j: %s → %s', async (role, column, probe, expected) => {
    const matrix = { ...DEFAULT_MATRIX, ...(column === 'default' ? {} : column) };
    await saveSchoolMatrix(t.db, a.companyId, matrix, t.clock.now());
    expect(await outcome(role, probe)).toBe(expected);
  });
});
