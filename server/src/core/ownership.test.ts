// A parent reaches only the children it follows, a pupil account only its own pupil, and only in
// the school its session is in. The walk over the registry holds every call open to parents and
// pupils that takes a pupil to the same rule, so a new portal call cannot forget the check.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import type { CallName } from '../../../contract';
import '../calls';
import { familySchool } from '../dashboards/familyTesting';
import type { FamilySchool } from '../dashboards/familyTesting';
import { callAs, makeTestApp, postCall } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { OWNERSHIP_MESSAGES } from './ownership';
import { allCalls } from './registry';

let t: TestApp;
let s: FamilySchool;
let diallo: number;
let kabore: number;
let ouedraogo: number;

beforeEach(async () => {
  t = await makeTestApp();
  s = await familySchool(t);
  [diallo, kabore, ouedraogo] = s.pupils as [number, number, number];
});
afterEach(async () => {
  await t.app.close();
});

const REFUSED = { status: 403, error: OWNERSHIP_MESSAGES.notYours };
const ANSWERED = { status: 200, error: undefined };

/** The portal's reads of one pupil, with the arguments that name it. */
const PUPIL_READS: [CallName, (pupil: number) => Record<string, unknown>][] = [
  ['students.get', (pupil) => ({ id: pupil })],
  ['grades.recent', (pupil) => ({ student_id: pupil, limit: 60 })],
  ['homework.list', (pupil) => ({ student_id: pupil })],
  ['reports.student', (pupil) => ({ student_id: pupil, period_id: s.periods[0] })],
];

async function answer(user: TestUser, name: CallName, args: Record<string, unknown>) {
  const res = await postCall(t, user.token, { name, args });
  return { status: res.status, error: res.body.error };
}

describe('who reaches which pupil', () => {
  const CASES: [string, () => TestUser, () => number, typeof REFUSED | typeof ANSWERED][] = [
    ['a parent, its own child', () => s.parent, () => kabore, ANSWERED],
    ['a parent, another family’s child', () => s.parent, () => ouedraogo, REFUSED],
    ['a pupil account, its own pupil', () => s.pupilAccount, () => diallo, ANSWERED],
    ['a pupil account, another pupil (its brother, whom the parent follows)', () => s.pupilAccount, () => kabore, REFUSED],
    ['a parent, its own child in another school of the group', () => s.parent, () => s.elsewhere.pupil, REFUSED],
    ['a parent, an id nobody has', () => s.parent, () => 987_654, REFUSED],
    ['the school’s administrator, any pupil', () => s.admin, () => ouedraogo, ANSWERED],
  ];

  describe.each(PUPIL_READS)('%s', (name, args) => {
    it.each(CASES)('%s', async (_label, user, pupil, expected) => {
      expect(await answer(user(), name, args(pupil()))).toEqual(expected);
    });
  });

  it('follows the session to the other school: its child there, none of this school’s', async () => {
    expect((await callAs(t, s.parent.token, 'schools.switch', { company_id: s.elsewhere.companyId })).status).toBe(200);
    expect(await answer(s.parent, 'students.get', { id: s.elsewhere.pupil })).toEqual(ANSWERED);
    expect(await answer(s.parent, 'students.get', { id: kabore })).toEqual(REFUSED);
  });
});

// ---- the registry walk ----

/** Portal calls whose `id` names something other than a pupil, and what it names. */
const ID_IS_NOT_A_PUPIL: Record<string, string> = {
  'auth.revokeSession': 'one of the account’s own devices',
  // checked on the paper's pupil; another family's reads as one that does not exist (documents.test.ts)
  'docs.get': 'a paper of a pupil’s file',
};

/** The value given to a required argument that is not the pupil. */
const OTHER_ARGUMENTS: Record<string, () => unknown> = {
  period_id: () => s.periods[0],
  limit: () => 5,
  company_id: () => s.companyId,
};

const shapeOf = (schema: z.ZodType) => (schema as unknown as { _zod: { def: { shape?: Record<string, z.ZodType> } } })._zod.def.shape ?? {};

function pupilKeys(name: string, schema: z.ZodType): string[] {
  return Object.keys(shapeOf(schema)).filter((key) => key === 'student_id' || (key === 'id' && !Object.hasOwn(ID_IS_NOT_A_PUPIL, name)));
}

function argsWith(name: string, schema: z.ZodType, keys: readonly string[], pupil: number): Record<string, unknown> {
  const args: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(shapeOf(schema))) {
    if (keys.includes(key)) args[key] = pupil;
    else if (Object.hasOwn(OTHER_ARGUMENTS, key)) args[key] = OTHER_ARGUMENTS[key]!();
    else if (!field.safeParse(undefined).success) throw new Error(`${name}: give "${key}" a value in OTHER_ARGUMENTS`);
  }
  return args;
}

const portalCalls = () =>
  allCalls()
    .filter((call) => call.roles.includes('parent') || call.roles.includes('eleve'))
    .map((call) => ({ call, keys: pupilKeys(call.name, call.args) }))
    .filter(({ keys }) => keys.length > 0);

describe('every call open to parents and pupils that takes a pupil', () => {
  it('includes the portal’s reads of a pupil', () => {
    const walked = portalCalls().map(({ call }) => call.name);
    for (const [name] of PUPIL_READS) expect(walked).toContain(name);
  });

  it.each([
    ['parent', () => s.parent, () => kabore, () => ouedraogo],
    ['eleve', () => s.pupilAccount, () => diallo, () => kabore],
  ] as const)('answers a %s account for its own pupil and refuses another family’s', async (role, user, own, other) => {
    for (const { call, keys } of portalCalls()) {
      if (!call.roles.includes(role)) continue;
      // The same arguments but the pupil: whatever refuses the other family's pupil is the ownership check.
      const mine = await answer(user(), call.name as CallName, argsWith(call.name, call.args, keys, own()));
      expect([call.name, mine]).toEqual([call.name, ANSWERED]);
      const theirs = await answer(user(), call.name as CallName, argsWith(call.name, call.args, keys, other()));
      expect([call.name, theirs]).toEqual([call.name, REFUSED]);
    }
  });
});
