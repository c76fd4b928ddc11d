/*
 * Runs attendanceCounts against a real test database holding two schools and checks its per-pupil
 * totals. Before each test a fresh app is built and the ids are stored in shared variables, so no
 * test sees rows or ids left by another. The fixed marks of two pupils give the table of spans its
 * expected numbers, a third pupil has none, and a pupil of the second school shows that the school
 * filter holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addClass, addPupil } from '../classes/classTesting';
import { makeTestApp, seedSchool } from '../testing';
import type { TestApp } from '../testing';
import { attendanceCounts } from './counts';

let t: TestApp;
let school: number;
let other: number;
let klass: number;
let awa: number;
let ali: number;
let clean: number;
let stranger: number;

/**
 * The pupil comes as a function that mark() calls at insert time; leaving out the last item stores
 * the mark as unjustified.
 */
type Mark = [student: () => number, date: string, slot: 'matin' | 'soir', kind: 'absence' | 'retard', justified?: boolean];

async function mark(companyId: number, classId: number, [student, date, slot, kind, justified]: Mark) {
  const at = t.clock.now().toISOString();
  await t.db
    .insertInto('attendance')
    .values({ company_id: companyId, class_id: classId, student_id: student(), date, slot, kind, justified: justified ? 1 : 0, recorded_by: null, created_at: at, updated_at: at })
    .execute();
}

beforeEach(async () => {
  t = await makeTestApp();
  school = (await seedSchool(t)).companyId;
  other = (await seedSchool(t)).companyId;
  klass = await addClass(t, school);
  awa = await addPupil(t, school, klass);
  ali = await addPupil(t, school, klass);
  clean = await addPupil(t, school, klass);
  const otherClass = await addClass(t, other);
  stranger = await addPupil(t, other, otherClass);
  const marks: Mark[] = [
    [() => awa, '2027-03-01', 'matin', 'absence'],
    [() => awa, '2027-03-01', 'soir', 'absence', true],
    [() => awa, '2027-03-08', 'matin', 'retard'],
    [() => awa, '2027-03-15', 'matin', 'absence'],
    [() => ali, '2027-02-26', 'soir', 'retard', true],
    [() => ali, '2027-03-10', 'soir', 'absence', true],
  ];
  for (const m of marks) await mark(school, klass, m);
  await mark(other, otherClass, [() => stranger, '2027-03-02', 'matin', 'absence']);
});
afterEach(async () => {
  await t.app.close();
});

describe('attendanceCounts', () => {
  // Triples are absences, unjustified, lates; null means no map entry. With both bounds open, awa
  // has three absences, one of them justified, and one late: [3, 2, 1]. From 2027-03-08 on, only
  // the late and the absence of the 15th remain: [1, 1, 1].
  const CASES: [label: string, from: string | null, to: string | null, awa: [number, number, number] | null, ali: [number, number, number] | null][] = [
    ['open span', null, null, [3, 2, 1], [1, 0, 1]],
    ['both bounds included', '2027-03-01', '2027-03-15', [3, 2, 1], [1, 0, 0]],
    ['from only', '2027-03-08', null, [1, 1, 1], [1, 0, 0]],
    ['to only', null, '2027-02-28', null, [0, 0, 1]],
    ['one day', '2027-03-01', '2027-03-01', [2, 1, 0], null],
    ['nothing in span', '2027-04-01', '2027-04-30', null, null],
  ];
  it.each(CASES)('%s', async (_label, from, to, awaCounts, aliCounts) => {
    const counts = await attendanceCounts(t.db, school, [awa, ali, clean], from, to);
    const as = (c: [number, number, number] | null) => (c ? { absences: c[0], unjustified: c[1], lates: c[2] } : undefined);
    expect(counts.get(awa)).toEqual(as(awaCounts));
    expect(counts.get(ali)).toEqual(as(aliCounts));
    expect(counts.has(clean)).toBe(false);
  });

  it("counts only the given school's marks and the pupils asked for", async () => {
    expect((await attendanceCounts(t.db, school, [stranger], null, null)).size).toBe(0);
    // Asking for awa under the other school adds nothing, because the school and the pupil must
    // both match.
    expect((await attendanceCounts(t.db, other, [awa, stranger], null, null)).get(stranger)).toEqual({ absences: 1, unjustified: 1, lates: 0 });
    const onlyAli = await attendanceCounts(t.db, school, [ali], null, null);
    expect([...onlyAli.keys()]).toEqual([ali]);
    expect((await attendanceCounts(t.db, school, [], null, null)).size).toBe(0);
  });

  it('takes more pupils than one query binds', async () => {
    // These 1201 ids make three queries of 500, 500 and 201. awa stands last, so her counts come
    // from the third one.
    const many = [...Array.from({ length: 1200 }, (_, i) => 100_000 + i), awa];
    expect((await attendanceCounts(t.db, school, many, null, null)).get(awa)).toEqual({ absences: 3, unjustified: 2, lates: 1 });
  });
});
