// Who may change classes, their subjects and courses, and that another school's ids stay out of
// reach of every class write.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallArgs, CallName, Role } from '../../../contract';
import { MESSAGES } from '../core/errors';
import { MODULE_CLOSED } from '../core/matrix';
import { addUser, callAs, makeTestApp, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { CLASS_MESSAGES } from './classCalls';
import { addClass, addCourse, classDataOf, subjectIds } from './classTesting';

/**
 * Two schools, each with its own administrator, are built afresh before each test, so a write that
 * succeeds in one test cannot affect the next.
 */
let t: TestApp;
let schoolA: number;
let schoolB: number;
let adminA: TestUser;
let adminB: TestUser;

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

/**
 * A set of ids that belong together in one school. Each write takes its ids from a single set, so
 * a test chooses between own and foreign ids just by choosing the set.
 */
interface Ids {
  /** A class without pupils, taught one course. */
  klass: number;
  subject: number;
  course: number;
}

/**
 * Each call adds a new class and course but reuses the first subject the school already has. Call
 * it before taking a snapshot, or its own rows will look like a change.
 */
async function idsOf(companyId: number): Promise<Ids> {
  const klass = await addClass(t, companyId, { level: '5e', section: 'Z' });
  const [subject] = await subjectIds(t, companyId);
  const course = await addCourse(t, companyId, klass, { subject_id: subject! });
  return { klass, subject: subject!, course };
}

/**
 * A union of pairs, one for each call name, so a name can only stand beside arguments of its own
 * call. Looping over WRITES loses that link between name and arguments, which is why the tests
 * cast with "as never".
 */
type Write = { [N in CallName]: [N, (ids: Ids) => CallArgs<N>] }[CallName];

/**
 * The order counts, because the administrator's test runs the list in sequence on one set of ids:
 * the course is removed after it has been edited, and the class goes last since the earlier writes
 * need it. The coefficient '1,5' is text with a decimal comma, which the call accepts.
 */
const WRITES: Write[] = [
  ['classes.save', () => ({ name: '6e A', section: 'A', cycle: 'post_primaire', level: '6e' })],
  ['classes.save', (ids) => ({ id: ids.klass, name: '6e B', section: 'B', cycle: 'post_primaire', level: '6e' })],
  ['classes.subjects', (ids) => ({ class_id: ids.klass, rows: [{ subject_id: ids.subject, coef: '1,5', teacher_ids: [] }] })],
  ['timetable.save', (ids) => ({ class_id: ids.klass, day: 1, subject_id: ids.subject, start_time: '08:00', end_time: '09:00' })],
  ['timetable.save', (ids) => ({ id: ids.course, class_id: ids.klass, day: 2, subject_id: ids.subject, start_time: '08:00', end_time: '09:00' })],
  ['timetable.remove', (ids) => ({ id: ids.course })],
  ['classes.remove', (ids) => ({ id: ids.klass })],
];

describe('writes of classes, subjects and courses', () => {
  // The directeur gets a message of the class calls themselves, the other roles the general one. A
  // change in where a role is stopped therefore shows even though the status stays 403.
  const REFUSED: [Role, string][] = [
    ['directeur', CLASS_MESSAGES.adminOnly],
    ['compta', MESSAGES.forbidden],
    ['rh', MESSAGES.forbidden],
    ['enseignant', MESSAGES.forbidden],
    ['surveillant', MESSAGES.forbidden],
    ['bibliotheque', MESSAGES.forbidden],
    ['parent', MESSAGES.forbidden],
    ['eleve', MESSAGES.forbidden],
  ];

  it.each(REFUSED)('are all refused to a %s account, changing nothing', async (role, error) => {
    const user = await addUser(t, { role, company_id: schoolA });
    const ids = await idsOf(schoolA);
    const before = await classDataOf(t, schoolA);
    for (const [name, args] of WRITES) {
      const res = await callAs(t, user.token, name, args(ids) as never);
      // The call's name is compared along with the result so that a failure tells which write of
      // the loop it came from.
      expect([name, res.status, res.body.error]).toEqual([name, 403, error]);
    }
    expect(await classDataOf(t, schoolA)).toEqual(before);
  });

  it('are all run for the administrator, touching no other school', async () => {
    const ids = await idsOf(schoolA);
    // Gives the other school rows of the same shape, so that a write reaching too far would have
    // something to change.
    await idsOf(schoolB);
    const otherSchool = await classDataOf(t, schoolB);
    for (const [name, args] of WRITES) {
      const res = await callAs(t, adminA.token, name, args(ids) as never);
      expect([name, res.status, res.body.error]).toEqual([name, 200, undefined]);
      // An answer without data would give 'undefined' here.
      expect(typeof res.body.data).toBe('object');
    }
    expect(await classDataOf(t, schoolB)).toEqual(otherSchool);
  });

  // Arguments are built with dummy ids just to see whether they hold an id or class_id, which
  // leaves out the creation of a class. Numbers are given after filtering, so the first label is
  // "classes.save #1". Each write is wrapped in a pair so that it reaches the test whole, after
  // its label.
  it.each(WRITES.filter(([, args]) => 'id' in args({ klass: 1, subject: 1, course: 1 }) || 'class_id' in args({ klass: 1, subject: 1, course: 1 })).map((w, i) => [`${w[0]} #${i + 1}`, w] as const))(
    '%s refuses the ids of another school, changing neither school',
    async (_label, [name, args]) => {
      const foreign = await idsOf(schoolB);
      await idsOf(schoolA);
      // Taken after both idsOf calls, so that only the refused write could make a difference.
      const before = { a: await classDataOf(t, schoolA), b: await classDataOf(t, schoolB) };
      const res = await callAs(t, adminA.token, name, args(foreign) as never);
      expect(res.status).toBe(404);
      // Which of the two messages comes depends on whether the write looks up a class or a course,
      // so either is accepted.
      expect([CLASS_MESSAGES.noSuchClass, CLASS_MESSAGES.noSuchCourse]).toContain(res.body.error);
      expect({ a: await classDataOf(t, schoolA), b: await classDataOf(t, schoolB) }).toEqual(before);
      // and the other school's administrator can still use them
      expect((await callAs(t, adminB.token, name, args(foreign) as never)).status).toBe(200);
    },
  );
});

describe('reads of classes', () => {
  it.each<Role>(['parent', 'eleve'])('are refused to a %s account', async (role) => {
    const user = await addUser(t, { role, company_id: schoolA });
    // The class belongs to the user's own school, so the refusal of classes.get comes from the
    // role and not from a foreign id.
    const { klass } = await idsOf(schoolA);
    for (const [name, args] of [['classes.list', {}], ['classes.get', { id: klass }], ['team.teachers', {}]] as const) {
      expect((await callAs(t, user.token, name, args as never)).status).toBe(403);
    }
  });

  it('stay open to a teacher whose school closed the classes module, as the pickers of other screens need them', async () => {
    // The stored matrix gives the enseignant role only 'notes', so classes is closed to it, yet
    // both reads must still answer 200.
    await t.db.insertInto('role_matrices').values({ company_id: schoolA, matrix: JSON.stringify({ enseignant: ['notes'] }), updated_at: t.clock.now().toISOString() }).execute();
    const teacher = await addUser(t, { role: 'enseignant', company_id: schoolA });
    expect((await callAs(t, teacher.token, 'classes.list')).status).toBe(200);
    expect((await callAs(t, teacher.token, 'team.teachers')).status).toBe(200);
  });

  it('follow the matrix for a governed role’s writes', async () => {
    // a school may close the module to a directeur: the dispatcher refuses before the call runs
    await t.db.insertInto('role_matrices').values({ company_id: schoolA, matrix: JSON.stringify({ directeur: ['notes'] }), updated_at: t.clock.now().toISOString() }).execute();
    const head = await addUser(t, { role: 'directeur', company_id: schoolA });
    const res = await callAs(t, head.token, 'classes.save', { name: '6e A', section: 'A', cycle: 'post_primaire', level: '6e' });
    // Without a stored matrix the same role gets CLASS_MESSAGES.adminOnly, so this message shows
    // that the refusal came from the matrix.
    expect(res.body.error).toBe(MODULE_CLOSED);
  });
});
