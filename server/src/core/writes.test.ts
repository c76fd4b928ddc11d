// Writes under retries and concurrent editors: request ids answer a repeat with the first answer,
// sheets save only changed cells from the value each started from, and an old save of a device
// never lands over a newer one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallArgs, CallEnvelopeExtras } from '../../../contract';
import { addClass, addPupil } from '../classes/classTesting';
import { addEvaluation, closePeriod, evaluationArgs, gradeSchool, storedGrades } from '../grades/gradeTesting';
import type { GradeSchool } from '../grades/gradeTesting';
import { addUser, callAs, callWith, makeTestApp, postCall, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { REQUEST_MESSAGES } from './requests';

/**
 * Assigned by the beforeEach of each describe block, since each needs its own kind of school; the
 * one afterEach below closes it for them.
 */
let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

describe('request ids', () => {
  let school: number;
  let bursar: TestUser;
  let pupil: number;
  // `student_id: 0` only satisfies the type: this object is built while the tests are being
  // collected, before a pupil exists. Each test spreads it and puts the real id over the zero.
  const payArgs: CallArgs<'payments.pay'> = { student_id: 0, method: 'especes', date: '2027-03-15', amount: '10 000' };

  beforeEach(async () => {
    t = await makeTestApp();
    school = (await seedSchool(t)).companyId;
    bursar = await addUser(t, { role: 'compta', company_id: school });
    const klass = await addClass(t, school);
    pupil = await addPupil(t, school, klass, { last_name: 'OUÉDRAOGO', first_name: 'Aïcha' });
    // The school year already exists once seedSchool has run; its id is needed to attach the fee
    // line.
    const year = await t.db.selectFrom('school_years').select('id').where('company_id', '=', school).executeTakeFirstOrThrow();
    // The fee of 100 000 stays well above what a test here pays, at most two payments of 10 000.
    await t.db
      .insertInto('fee_lines')
      .values({ company_id: school, year_id: year.id, class_id: null, label: 'Scolarité', amount: 100_000, due_date: null, created_at: '2026-10-01T00:00:00Z' })
      .execute();
  });

  // Reads the table without a school filter, so the counts below rely on each test starting with a
  // new app and no payments.
  const payments = () => t.db.selectFrom('payments').select(['id']).execute();

  it('records a payment sent twice with one id once, and answers the repeat with the first answer', async () => {
    const extras: CallEnvelopeExtras = { request_id: 'pay-0001-abcdef' };
    const first = await callWith(t, bursar.token, 'payments.pay', { ...payArgs, student_id: pupil }, extras);
    // Same account, call, arguments and id as the line before: this is what a client sends when
    // the first reply was lost.
    const again = await callWith(t, bursar.token, 'payments.pay', { ...payArgs, student_id: pupil }, extras);
    expect(first.status).toBe(200);
    // The whole body is compared, not just the status, so the repeat must return the stored answer
    // and not a message about a duplicate.
    expect(again.body).toEqual(first.body);
    expect(await payments()).toHaveLength(1);
  });

  it('records one payment when the same request arrives several times at once', async () => {
    const extras: CallEnvelopeExtras = { request_id: 'pay-0002-parallel' };
    // The six calls start without waiting for one another, so several can arrive before the first
    // has stored its answer. Looking up the id and then inserting, with nothing to hold back the
    // others, would record more than one payment.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => callWith(t, bursar.token, 'payments.pay', { ...payArgs, student_id: pupil }, extras)),
    );
    // One distinct body is not enough alone, because six identical refusals would pass too; the
    // single payment counted next shows that the request did go through.
    expect(new Set(replies.map((r) => JSON.stringify(r.body))).size).toBe(1);
    expect(await payments()).toHaveLength(1);
  });

  it('gives each id its own payment, and a refused request leaves its id free for the corrected one', async () => {
    await callWith(t, bursar.token, 'payments.pay', { ...payArgs, student_id: pupil }, { request_id: 'pay-0003-first' });
    // An amount of zero is refused, and that refusal must not be kept as the answer for this id.
    const refused = await callWith(t, bursar.token, 'payments.pay', { ...payArgs, student_id: pupil, amount: '0' }, { request_id: 'pay-0004-second' });
    expect(refused.status).toBe(400);
    // Same id with other arguments. If the id had been used up by the refusal, the bursar's
    // corrected form would get the old 400 back, or a conflict.
    const corrected = await callWith(t, bursar.token, 'payments.pay', { ...payArgs, student_id: pupil }, { request_id: 'pay-0004-second' });
    expect(corrected.status).toBe(200);
    // One payment for the first id and one for the corrected second; the refused attempt adds
    // none.
    expect(await payments()).toHaveLength(2);
  });

  it("never gives one account's answer to another account or another call", async () => {
    const other = await addUser(t, { role: 'compta', company_id: school });
    await callWith(t, bursar.token, 'payments.pay', { ...payArgs, student_id: pupil }, { request_id: 'pay-0005-shared' });
    // The other account has the same role and school and sends the same arguments, so the account
    // is the only difference. It must get neither the bursar's receipt nor a payment of its own
    // under that id.
    const stranger = await callWith(t, other.token, 'payments.pay', { ...payArgs, student_id: pupil }, { request_id: 'pay-0005-shared' });
    expect([stranger.status, stranger.body.error]).toEqual([409, REQUEST_MESSAGES.reused]);
    expect(await payments()).toHaveLength(1);
  });

  it.each([
    ['a request id too short', { request_id: 'abc' }],
    ['a request id with spaces', { request_id: 'abc def ghi' }],
    ['a device id that is a number', { device: 12345678 }],
    ['a save number below one', { seq: 0 }],
  ])('refuses %s in French', async (_case, extras) => {
    // Sent with postCall because these extras are deliberately malformed, such as a number for
    // `device`. The payment arguments are valid, so the refusal comes from the envelope, and the
    // last check shows that nothing was recorded before it.
    const res = await postCall(t, bursar.token, { name: 'payments.pay', args: { ...payArgs, student_id: pupil }, ...extras });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/^Requête invalide : /);
    expect(await payments()).toHaveLength(0);
  });
});

describe('two people on one grade sheet', () => {
  let s: GradeSchool;
  let evaluation: number;
  // Taken from the contract, so a change to the rows of `grades.save` shows up here as a type
  // error.
  type Row = CallArgs<'grades.save'>['rows'][number];

  beforeEach(async () => {
    t = await makeTestApp();
    s = await gradeSchool(t, 'Lycée Wend-Panga');
    evaluation = await addEvaluation(t, s);
  });

  // `rows` holds only the boxes a person changed, each with the `from` it started at; `extras`
  // says which device saves and the number of that save.
  const save = (user: TestUser, rows: Row[], extras: CallEnvelopeExtras) =>
    callWith(t, user.token, 'grades.save', { evaluation_id: evaluation, rows }, extras);
  // Maps pupil id to stored mark. A pupil without a stored grade has no entry, so comparing whole
  // maps also shows that no other pupil got a mark.
  const values = async () => new Map((await storedGrades(t, evaluation)).map((g) => [g.student_id, g.value]));

  it("keeps the other's mark of another pupil, and reports the same pupil changed by both", async () => {
    const [x, y] = s.pupils as [number, number];
    // What an untouched box holds: no mark, and not absent. Used as `from`, it says the editor saw
    // the box empty.
    const none = { value: null, absent: false };
    // both opened the empty sheet; the teacher sets X to 9
    expect((await save(s.teacher, [{ student_id: x, value: '9', absent: false, from: none }], { device: 'teacher-phone', seq: 1 })).status).toBe(200);
    // the director, who opened it earlier, sets Y to 7: X stays 9
    const second = await save(s.admin, [{ student_id: y, value: '7', absent: false, from: none }], { device: 'office-pc-01', seq: 1 });
    // The director's copy predates the teacher's save, yet there is no conflict: `from` is
    // compared pupil by pupil, and Y's box is still empty.
    expect(second.body.data).toMatchObject({ changed: 1, conflicts: [] });
    expect(await values()).toEqual(new Map([[x, 9], [y, 7]]));
    // and X to 11, from the empty box he saw: refused for X alone, who keeps the teacher's 9
    const third = await save(s.admin, [{ student_id: x, value: '11', absent: false, from: none }], { device: 'office-pc-01', seq: 2 });
    // X now holds 9 while `from` says empty, so the row is not written. The report gives the
    // stored mark with its author and time, enough for the screen to show what stands; the time is
    // the test clock's, which has not moved.
    expect(third.body.data).toMatchObject({
      changed: 0,
      conflicts: [{ student_id: x, value: 9, absent: false, by: 'Issa Compaoré', at: '2027-03-15T09:00:00.000Z' }],
    });
    expect((await values()).get(x)).toBe(9);
  });

  it('lets an older copy of the same device arrive late without undoing the newer one', async () => {
    const [x] = s.pupils as [number];
    const none = { value: null, absent: false };
    await save(s.teacher, [{ student_id: x, value: '14', absent: false, from: none }], { device: 'teacher-phone', seq: 5, request_id: 'grades-v2-000' });
    // Save 3 lands after save 5 of the same phone. Its request id is different, so it is not
    // answered as a repeat and has to be judged by its number. Its `from` no longer matches the
    // stored 14 either, but it counts as stale, not as a conflict: a person is not in conflict
    // with their own newer save.
    const late = await save(s.teacher, [{ student_id: x, value: '8', absent: false, from: none }], { device: 'teacher-phone', seq: 3, request_id: 'grades-v1-000' });
    expect(late.body.data).toMatchObject({ changed: 0, stale: 1, conflicts: [] });
    expect((await values()).get(x)).toBe(14);
  });
});

describe('two people on one roll call', () => {
  let school: number;
  let teacher: TestUser;
  let supervisor: TestUser;
  let klass: number;
  let pupils: number[];

  beforeEach(async () => {
    t = await makeTestApp();
    school = (await seedSchool(t)).companyId;
    // The full name matters: conflict reports give it in `by`.
    teacher = await addUser(t, { role: 'admin', company_id: school, full_name: 'Issa Compaoré' });
    supervisor = await addUser(t, { role: 'surveillant', company_id: school, full_name: 'Mariam Sawadogo' });
    klass = await addClass(t, school, { name: 'CM2 A' });
    // The tests take the first as X and the second as Y and expect the sheet in that order.
    // Creation order and alphabetical order agree here, so keep both in step when adding a pupil.
    pupils = [
      await addPupil(t, school, klass, { last_name: 'BAMBARA', first_name: 'Issa' }),
      await addPupil(t, school, klass, { last_name: 'ZONGO', first_name: 'Awa' }),
    ];
  });

  // A save sends `present` in words, while the sheet reads back null for a pupil with no absence
  // or lateness; expected lists below therefore contain null.
  type Kind = 'present' | 'absence' | 'retard';
  const save = (user: TestUser, rows: { student_id: number; kind: Kind; from?: Kind }[], extras: CallEnvelopeExtras) =>
    callWith(t, user.token, 'attendance.save', { class_id: klass, date: '2027-03-15', slot: 'matin', rows }, extras);
  // Goes through the sheet call rather than the table, so it checks what a person reopening the
  // roll call would see.
  const kinds = async () =>
    (await callAs(t, teacher.token, 'attendance.sheet', { class_id: klass, date: '2027-03-15', slot: 'matin' })).body.data!.rows.map((r) => r.kind);

  it('keeps both absences when two people mark two pupils from the same empty sheet', async () => {
    const [x, y] = pupils as [number, number];
    await save(teacher, [{ student_id: x, kind: 'absence', from: 'present' }], { device: 'teacher-phone', seq: 1 });
    const other = await save(supervisor, [{ student_id: y, kind: 'absence', from: 'present' }], { device: 'office-pc-01', seq: 1 });
    // `absents` is 2 although this save sent one row: it counts the whole sheet after the save,
    // including the absence marked by the other person.
    expect(other.body.data).toMatchObject({ absents: 2, conflicts: [] });
    expect(await kinds()).toEqual(['absence', 'absence']);
  });

  it("reports a pupil the other marked meanwhile instead of undoing it", async () => {
    const [x] = pupils as [number];
    await save(teacher, [{ student_id: x, kind: 'absence', from: 'present' }], { device: 'teacher-phone', seq: 1 });
    const late = await save(supervisor, [{ student_id: x, kind: 'retard', from: 'present' }], { device: 'office-pc-01', seq: 1 });
    // The supervisor started from `present`, but X is already absent by someone else's hand. The
    // row is reported with the kind that stands, and `saved` is 0.
    expect(late.body.data).toMatchObject({ saved: 0, conflicts: [{ student_id: x, kind: 'absence', by: 'Issa Compaoré' }] });
    expect(await kinds()).toEqual(['absence', null]);
  });

  it('keeps a newer save that left a pupil as he was when an older copy of the same device lands after it', async () => {
    const [x, y] = pupils as [number, number];
    // v2 (X present as stored, Y absent) is answered before v1 (X absent), sent earlier on a slow link
    await save(teacher, [
      { student_id: x, kind: 'present', from: 'present' },
      { student_id: y, kind: 'absence', from: 'present' },
    ], { device: 'teacher-phone', seq: 2 });
    // X's stored mark is still `present`, which is exactly this row's `from`, so comparing values
    // alone would accept it and mark X absent. It is refused only because save 2 also counts for
    // X, whose mark it confirmed without changing it.
    const late = await save(teacher, [{ student_id: x, kind: 'absence', from: 'present' }], { device: 'teacher-phone', seq: 1 });
    expect(late.body.data).toMatchObject({ stale: 1, conflicts: [] });
    expect(await kinds()).toEqual([null, 'absence']);
  });

  it('takes back a mark of this device that the saving copy had not seen (an entry merged with one already sent)', async () => {
    const [x, y] = pupils as [number, number];
    // v1, queued then sent: X absent
    await save(teacher, [{ student_id: x, kind: 'absence', from: 'present' }], { device: 'teacher-phone', seq: 1 });
    // v2 made from the same first copy: X present again, Y absent
    const v2 = await save(teacher, [
      { student_id: x, kind: 'present', from: 'present' },
      { student_id: y, kind: 'absence', from: 'present' },
    ], { device: 'teacher-phone', seq: 2 });
    // X was stored absent while v2 says it started from `present`. That is no conflict, because
    // the absence came from an earlier save of the same device, so v2 simply replaces it.
    expect(v2.body.data).toMatchObject({ conflicts: [], stale: 0 });
    expect(await kinds()).toEqual([null, 'absence']);
    // v1 sent once more by a flush whose reply was lost: older, so ignored
    const replay = await save(teacher, [{ student_id: x, kind: 'absence', from: 'present' }], { device: 'teacher-phone', seq: 1 });
    // Once more the replay's `from` matches what is stored, since v2 put X back to present. The
    // save number, 1 against 2, is what keeps the absence from returning.
    expect(replay.body.data).toMatchObject({ stale: 1 });
    expect(await kinds()).toEqual([null, 'absence']);
  });
});

describe('two people on one form', () => {
  let school: number;
  let director: TestUser;
  let bursar: TestUser;

  beforeEach(async () => {
    t = await makeTestApp();
    school = (await seedSchool(t, 'Lycée Wend-Panga')).companyId;
    director = await addUser(t, { role: 'admin', company_id: school, full_name: 'Awa Ouédraogo' });
    bursar = await addUser(t, { role: 'admin', company_id: school, full_name: 'Salif Compaoré' });
  });

  it('keeps the Wave number saved by one when the other, who opened the settings earlier, saves the e-mail', async () => {
    // Stands for the form as the director opened it: the `from` values of both people come from
    // this one reading, taken before either saves.
    const read = (await callAs(t, director.token, 'company.get')).body.data!;
    // The status is checked so that the rest of the test really starts from a saved Wave number.
    expect(
      (await callWith(t, bursar.token, 'company.save', { pay_wave: '70 11 22 33', from: { pay_wave: read.pay_wave } }, { device: 'bursar-pc-01', seq: 1 })).status,
    ).toBe(200);
    // Only the e-mail is sent, with its own starting value. A field left out of the call is left
    // as it is, so the older copy cannot bring back the old Wave number.
    const late = await callWith(t, director.token, 'company.save', { email: 'contact@wendpanga.bf', from: { email: read.email } }, { device: 'office-pc-01', seq: 1 });
    expect(late.status).toBe(200);
    expect((await callAs(t, director.token, 'company.get')).body.data).toMatchObject({ pay_wave: '70 11 22 33', email: 'contact@wendpanga.bf', name: 'Lycée Wend-Panga' });
  });

  it('refuses, naming the field, who and when, a field someone else changed since the form read it', async () => {
    const read = (await callAs(t, director.token, 'company.get')).body.data!;
    await callWith(t, bursar.token, 'company.save', { pay_wave: '70 11 22 33', from: { pay_wave: read.pay_wave } }, { device: 'bursar-pc-01', seq: 1 });
    // One minute passes between the two saves. The message still says 09:00, not 09:01, so the
    // time given is that of the change and not of the refusal.
    t.clock.advance(60_000);
    // The Wave number clashes but the e-mail does not, which lets the test see whether a form with
    // one clash is saved in part.
    const late = await callWith(t, director.token, 'company.save', { pay_wave: '76 00 00 00', email: 'a@b.bf', from: { pay_wave: read.pay_wave, email: read.email } }, { device: 'office-pc-01', seq: 1 });
    expect([late.status, late.body.error]).toEqual([
      409,
      "« Numéro Wave » a été modifié par Salif Compaoré le 15/03/2027 à 09:00, après l'ouverture de votre formulaire : vérifiez la valeur actuelle puis enregistrez à nouveau.",
    ]);
    // refused whole: the e-mail typed with it is not saved either
    expect((await callAs(t, director.token, 'company.get')).body.data).toMatchObject({ pay_wave: '70 11 22 33', email: '' });
    // the form reloaded, with the new value as its starting point, saves
    const again = await callWith(t, director.token, 'company.save', { pay_wave: '76 00 00 00', from: { pay_wave: '70 11 22 33' } }, { device: 'office-pc-01', seq: 2 });
    // Save 2 passes because `from` now equals the stored number. The refusal does not lock the
    // field; it asks for a fresh starting value.
    expect(again.status).toBe(200);
  });

  it("keeps the birth place saved by one when the other saves the pupil's phone from an older copy", async () => {
    const klass = await addClass(t, school);
    const pupil = await addPupil(t, school, klass, { last_name: 'OUÉDRAOGO', first_name: 'Aïcha' });
    // The director's copy, read before the bursar's change; the two later saves by the director
    // both start from it.
    const copy = (await callAs(t, director.token, 'students.get', { id: pupil })).body.data!;
    await callWith(t, bursar.token, 'students.save', { id: pupil, birth_place: 'Koudougou', from: { birth_place: copy.birth_place } }, { device: 'bursar-pc-01', seq: 1 });
    const late = await callWith(t, director.token, 'students.save', { id: pupil, guardian_phone: '70 00 00 01', from: { guardian_phone: copy.guardian_phone } }, { device: 'office-pc-01', seq: 1 });
    expect(late.status).toBe(200);
    // The last name was sent by neither save, so it also shows that a partial save does not blank
    // the other fields.
    expect((await callAs(t, director.token, 'students.get', { id: pupil })).body.data).toMatchObject({
      birth_place: 'Koudougou',
      guardian_phone: '70 00 00 01',
      last_name: 'OUÉDRAOGO',
    });
    const clash = await callWith(t, director.token, 'students.save', { id: pupil, birth_place: 'Bobo-Dioulasso', from: { birth_place: copy.birth_place } }, { device: 'office-pc-01', seq: 2 });
    expect(clash.status).toBe(409);
    // The last save of this pupil was the director's own, for the phone, yet the message names the
    // bursar: who changed what is kept per field, not per record. The pattern stops before the
    // date and time.
    expect(clash.body.error).toMatch(/^« Lieu de naissance » a été modifié par Salif Compaoré le /);
  });
});

describe('two people on one evaluation, fee line or payment terms', () => {
  let s: GradeSchool;
  let bursar: TestUser;

  beforeEach(async () => {
    t = await makeTestApp();
    s = await gradeSchool(t, 'Lycée Wend-Panga');
    bursar = await addUser(t, { role: 'compta', company_id: s.companyId, full_name: 'Salif Compaoré' });
  });

  // Reads the row itself, so the checks do not depend on how a call presents an evaluation.
  const evaluation = async (id: number) => t.db.selectFrom('evaluations').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('keeps the title the teacher saved when the director, from an older copy, changes the scale; refuses the title twice', async () => {
    const id = await addEvaluation(t, s, { title: 'Devoir n° 1', out_of: '20' });
    await callWith(t, s.teacher.token, 'evaluations.save', { id, title: 'Devoir n° 2', from: { title: 'Devoir n° 1' } }, { device: 'teacher-phone1', seq: 1 });
    // `out_of` is sent as typed text, but its `from` is the number 20, the form in which the value
    // is stored and read.
    const late = await callWith(t, s.admin.token, 'evaluations.save', { id, out_of: '40', from: { out_of: 20 } }, { device: 'office-pc-01', seq: 1 });
    expect(late.status).toBe(200);
    // Title from the teacher, scale from the director; class and subject were in neither call and
    // must survive both.
    expect(await evaluation(id)).toMatchObject({ title: 'Devoir n° 2', out_of: 40, class_id: s.classId, subject_id: s.maths });
    const clash = await callWith(t, s.admin.token, 'evaluations.save', { id, title: 'Interrogation', from: { title: 'Devoir n° 1' } }, { device: 'office-pc-01', seq: 2 });
    // The director was the last to save this evaluation, but the title was last changed by the
    // teacher, so the teacher is the one named.
    expect([clash.status, clash.body.error]).toEqual([409, expect.stringMatching(/^« Intitulé » a été modifié par Issa Compaoré le /)]);
    expect((await evaluation(id)).title).toBe('Devoir n° 2');
  });

  it('still refuses an edit of an evaluation of a closed period, and a colleague of another subject', async () => {
    const id = await addEvaluation(t, s, { title: 'Devoir n° 1' });
    // Tried while the period is still open, so the 403 can only concern the person. The extras are
    // empty: an edit may come without a device or save number.
    const colleague = await callWith(t, s.colleague.token, 'evaluations.save', { id, title: 'X', from: { title: 'Devoir n° 1' } }, {});
    expect(colleague.status).toBe(403);
    await closePeriod(t, s.periods[1]!);
    const closed = await callWith(t, s.teacher.token, 'evaluations.save', { id, title: 'X', from: { title: 'Devoir n° 1' } }, {});
    // The title is still the one in `from`, since the colleague's attempt was refused. This 409 is
    // therefore the closed period and not a clash between two editors.
    expect(closed.status).toBe(409);
  });

  it('keeps the amount one saved and the due date the other saved on a fee line; refuses the amount twice', async () => {
    // Without an `id` the call creates a line; the later calls pass the id returned here and send
    // only what changes.
    const created = await callAs(t, bursar.token, 'fees.save', { label: 'Scolarité', amount: '100 000' });
    const id = created.body.data!.id;
    await callWith(t, bursar.token, 'fees.save', { id, amount: '120 000', from: { amount: 100000 } }, { device: 'bursar-pc-01', seq: 1 });
    // `from: { due_date: null }` states that the line had no due date when it was read. An empty
    // starting value is compared like any other.
    const late = await callWith(t, s.admin.token, 'fees.save', { id, due_date: '2027-01-15', from: { due_date: null } }, { device: 'office-pc-01', seq: 1 });
    expect(late.status).toBe(200);
    const line = (await callAs(t, s.admin.token, 'fees.list')).body.data!.find((l) => l.id === id);
    // `kind` was never sent: `autre` is what the line got at creation, and the two partial edits
    // leave it there.
    expect(line).toMatchObject({ label: 'Scolarité', amount: 120000, due_date: '2027-01-15', class_id: null, kind: 'autre' });
    const clash = await callWith(t, s.admin.token, 'fees.save', { id, amount: '90 000', from: { amount: 100000 } }, { device: 'office-pc-01', seq: 2 });
    // The bursar is named although the administrator saved the due date afterwards, because the
    // author is looked up for the amount alone.
    expect([clash.status, clash.body.error]).toEqual([409, expect.stringMatching(/^« Montant » a été modifié par Salif Compaoré le /)]);
  });

  it.each([
    ['an evaluation without type', 'evaluations.save', 'kind', 'Champ « Type » : ce champ est obligatoire'],
    ['an evaluation without scale', 'evaluations.save', 'out_of', 'Champ « Noté sur » : ce champ est obligatoire'],
    ['an evaluation without class', 'evaluations.save', 'class_id', 'Champ « Classe » : ce champ est obligatoire'],
    ['a fee line without label', 'fees.save', 'label', 'Champ « Libellé » : ce champ est obligatoire'],
  ] as const)('still requires of %s what a new record needs', async (_what, call, key, message) => {
    // Starts from complete arguments and removes one key, so the missing field is the only
    // possible reason for the refusal.
    const full = call === 'evaluations.save' ? evaluationArgs(s) : { label: 'Tenue', amount: '5 000' };
    const args: Record<string, unknown> = { ...full };
    delete args[key];
    // No `id` is given, so this is a new record: leaving a field out means "unchanged" only in an
    // edit. The cast is needed because the contract's type would not accept the incomplete
    // arguments.
    const res = await callAs(t, s.admin.token, call, args as never);
    expect([res.status, res.body.error]).toEqual([400, message]);
  });

  it('refuses a fee line for new and returning pupils both, from two edits that each set one', async () => {
    const id = (await callAs(t, bursar.token, 'fees.save', { label: 'Tenue', amount: '5 000', only_new: true })).body.data!.id;
    // The edit looks valid alone, and its `from` is right, so there is no clash. The refusal, 400
    // and not 409, has to come from checking the line as it would be after the edit, with
    // `only_new` already true and `only_old` joining it.
    const res = await callWith(t, s.admin.token, 'fees.save', { id, only_old: true, from: { only_old: false } }, {});
    expect([res.status, res.body.error]).toEqual([400, expect.stringContaining('« Élèves concernés »')]);
  });

  it('keeps the methods one saved and the note the other saved on the payment terms; refuses the methods twice', async () => {
    // The terms as both people first saw them; the clash at the end reuses this reading after the
    // methods have changed.
    const read = (await callAs(t, s.admin.token, 'fees.terms')).body.data!;
    // `methods` is a list and counts as one field: it is replaced whole, and its `from` is the
    // whole list as read.
    const onlyCash = await callWith(t, bursar.token, 'fees.saveTerms', { methods: ['especes'], from: { methods: read.methods } }, { device: 'bursar-pc-01', seq: 1 });
    expect(onlyCash.status).toBe(200);
    const late = await callWith(t, s.admin.token, 'fees.saveTerms', { note: 'Payer avant le 5 du mois.', from: { note: read.note } }, { device: 'office-pc-01', seq: 1 });
    expect(late.status).toBe(200);
    expect((await callAs(t, s.admin.token, 'fees.terms')).body.data).toMatchObject({ methods: ['especes'], note: 'Payer avant le 5 du mois.' });
    const clash = await callWith(t, s.admin.token, 'fees.saveTerms', { methods: ['especes', 'orange_money'], from: { methods: read.methods } }, { device: 'office-pc-01', seq: 2 });
    // The stored list is now `especes` alone, no longer the one first read, so the second list is
    // refused rather than merged with it. The note saved in between does not change who is named.
    expect([clash.status, clash.body.error]).toEqual([409, expect.stringMatching(/^« Moyens de paiement acceptés » a été modifié par Salif Compaoré le /)]);
  });
});
