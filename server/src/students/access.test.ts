// Who may read and write the register, and that another school's pupils and classes stay out of reach.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallArgs, CallName, Role } from '../../../contract';
import { MESSAGES } from '../core/errors';
import { addUser, callAs, makeTestApp } from '../testing';
import type { TestApp } from '../testing';
import { STUDENTS_MESSAGES } from './calls';
import { addPupil, schoolWithClasses } from './fixtures';
import type { School } from './fixtures';

let t: TestApp;
let a: School;
let b: School;
let pupilA: number;
let pupilB: number;

// Each test gets a new app with two schools in the same database. The order matters: a pupil is
// added with the school's admin token and a class id, so both schools must exist first.
beforeEach(async () => {
  t = await makeTestApp();
  a = await schoolWithClasses(t, 'Lycée Wend-Panga', ['6e A']);
  b = await schoolWithClasses(t, 'École Naaba Kom', ['CM2 A']);
  pupilA = await addPupil(t, a.admin.token, { last_name: 'Ouédraogo', first_name: 'Aïcha', class_id: a.classes['6e A'] });
  pupilB = await addPupil(t, b.admin.token, { last_name: 'Sana', first_name: 'Ali', class_id: b.classes['CM2 A'] });
});
afterEach(async () => {
  await t.app.close();
});

/** Everything the register keeps, to see that a refused call changed none of it. */
const register = async () => ({
  students: await t.db.selectFrom('students').selectAll().orderBy('id').execute(),
  enrolments: await t.db.selectFrom('enrolments').selectAll().orderBy('id').execute(),
});

/**
 * Pairs each call name with the arguments of that same call, as a union over all names. The
 * arguments sit behind a function because the ids they use are assigned in `beforeEach`, after the
 * arrays below are built.
 */
type Call = { [N in CallName]: [N, () => CallArgs<N>] }[CallName];

/**
 * One row per way of writing: creating (no `id`), editing (with `id`), enrolling, and changing the
 * status. The rows run in this order against one database, so pupil A is marked as left only after
 * being edited and enrolled.
 */
const WRITES: Call[] = [
  ['students.save', () => ({ last_name: 'Kaboré', first_name: 'Moussa', class_id: a.classes['6e A'] })],
  ['students.save', () => ({ id: pupilA, last_name: 'Ouédraogo', first_name: 'Awa' })],
  ['students.enroll', () => ({ student_id: pupilA, class_id: a.classes['6e A'], discount: 1000, new_student: false, repeating: true })],
  ['students.setStatus', () => ({ id: pupilA, status: 'parti' as const })],
];
const READS: Call[] = [
  ['students.list', () => ({ status: 'tous' })],
  ['students.get', () => ({ id: pupilA })],
];

describe('roles', () => {
  it.each<Role>(['enseignant', 'parent', 'eleve'])('refuses every write to a %s account, changing nothing', async (role) => {
    const user = await addUser(t, { role, company_id: a.companyId });
    // Taken after the account is added and before the first call, so a difference later can only
    // come from the calls under test.
    const before = await register();
    for (const [name, args] of WRITES) {
      // The loop variable is a union of pairs, and the compiler loses the link between a name and
      // its own arguments once they are split; `as never` lets the call through.
      const res = await callAs(t, user.token, name, args() as never);
      // The call name is part of the compared tuple so that a failure inside the loop says which
      // write it was.
      expect([name, res.status, res.body.error]).toEqual([name, 403, MESSAGES.forbidden]);
    }
    expect(await register()).toEqual(before);
  });

  // (an rh account is refused earlier still: its default matrix has no pupil module)
  it.each<Role>(['cantine', 'bibliotheque'])(
    'refuses every write to a %s account, whose screens show no button for it',
    async (role) => {
      const user = await addUser(t, { role, company_id: a.companyId });
      const before = await register();
      for (const [name, args] of WRITES) {
        const res = await callAs(t, user.token, name, args() as never);
        // The message differs from the `MESSAGES.forbidden` of the test above, so this also pins
        // which refusal these two roles meet, not just the 403.
        expect([name, res.status, res.body.error]).toEqual([name, 403, STUDENTS_MESSAGES.officeOnly]);
      }
      expect(await register()).toEqual(before);
    },
  );

  it.each<Role>(['admin', 'directeur', 'compta', 'surveillant'])('runs every write for a %s account', async (role) => {
    const user = await addUser(t, { role, company_id: a.companyId });
    for (const [name, args] of WRITES) {
      const res = await callAs(t, user.token, name, args() as never);
      // The error is compared too: a success must carry none, and a failure prints its message
      // beside the call name.
      expect([name, res.status, res.body.error]).toEqual([name, 200, undefined]);
    }
  });

  it.each<[Role, number]>([
    ['enseignant', 200],
    ['compta', 200],
    ['parent', 403],
    ['eleve', 403],
  ])('reads for a %s account answer %i', async (role, status) => {
    const user = await addUser(t, { role, company_id: a.companyId });
    // Pupil A belongs to the account's own school, so a 403 here comes from the role and not from
    // the school.
    for (const [name, args] of READS) expect([name, (await callAs(t, user.token, name, args() as never)).status]).toEqual([name, status]);
  });
});

describe('another school', () => {
  // The two enrolment rows each mix one id of school A with one of school B, so the pupil and the
  // class are each shown to be checked by themselves. The outer function delays reading the ids
  // until the test runs.
  const FOREIGN: [string, () => Call][] = [
    ['reading its pupil', () => ['students.get', () => ({ id: pupilB })]],
    ['listing its class', () => ['students.list', () => ({ class_id: b.classes['CM2 A'] })]],
    ['editing its pupil', () => ['students.save', () => ({ id: pupilB, last_name: 'Volé', first_name: 'Ali' })]],
    ['creating a pupil in its class', () => ['students.save', () => ({ last_name: 'Kaboré', first_name: 'Moussa', class_id: b.classes['CM2 A'] })]],
    ['enrolling its pupil', () => ['students.enroll', () => ({ student_id: pupilB, class_id: a.classes['6e A'], discount: 0, new_student: false, repeating: false })]],
    ['enrolling in its class', () => ['students.enroll', () => ({ student_id: pupilA, class_id: b.classes['CM2 A'], discount: 0, new_student: false, repeating: false })]],
    ['marking its pupil as left', () => ['students.setStatus', () => ({ id: pupilB, status: 'parti' as const })]],
  ];

  it.each(FOREIGN)('refuses %s, changing neither school', async (_label, call) => {
    const [name, args] = call();
    const before = await register();
    const res = await callAs(t, a.admin.token, name, args() as never);
    expect(res.status).toBe(404);
    // Either message will do, since some rows fail on the pupil and others on the class. The
    // status is 404 and not 403: a foreign id is answered as one that does not exist.
    expect([STUDENTS_MESSAGES.noSuchStudent, STUDENTS_MESSAGES.noSuchClass]).toContain(res.body.error);
    // `register` reads both tables without a school filter, so this covers the rows of both
    // schools.
    expect(await register()).toEqual(before);
  });

  it('never lists or finds the other school’s pupils', async () => {
    // The search text matches pupil B's last name, so a query that forgot the school would return
    // that pupil.
    const list = await callAs(t, a.admin.token, 'students.list', { status: 'tous', q: 'sana' });
    expect(list.body.data).toEqual([]);
    const all = await callAs(t, a.admin.token, 'students.list', { status: 'tous' });
    // Exactly pupil A: this also shows that the empty answer above is not due to a list that
    // returns nothing at all.
    expect(all.body.data?.map((s) => s.id)).toEqual([pupilA]);
  });
});
