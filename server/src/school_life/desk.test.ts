// The supervisors' desk: absences over a span and their justification, the discipline register,
// the pupils to watch, who may do what, and another school's ids.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Role } from '../../../contract';
import { addClass, addPupil } from '../classes/classTesting';
import { MODULE_CLOSED } from '../core/matrix';
import { addUser, callAs, makeTestApp, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { DESK_MESSAGES } from './desk';

let t: TestApp;
let school: number;
let admin: TestUser;
let klass: number;
let awa: number;
let issa: number;

/**
 * The tests need this to be the day the test clock shows: an incident dated TODAY is accepted and
 * one dated 2027-03-16 is refused as still to come. Moving the clock means moving the dates below
 * with it.
 */
const TODAY = '2027-03-15';

// The school must exist before its admin and class, and the class before its pupils, since each
// step takes the id made by the one before. Only Awa gets a guardian phone, so the lists can be
// checked with a number and with an empty string.
beforeEach(async () => {
  t = await makeTestApp();
  school = (await seedSchool(t, 'Lycée Wend-Panga')).companyId;
  admin = await addUser(t, { role: 'admin', company_id: school, full_name: 'Awa Ouédraogo' });
  klass = await addClass(t, school, { name: '6e A' });
  awa = await addPupil(t, school, klass, { last_name: 'ZONGO', first_name: 'Awa', guardian_phone: '70 11 22 33' });
  issa = await addPupil(t, school, klass, { last_name: 'BAMBARA', first_name: 'Issa' });
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Writes the roll-call row straight into the table, so a test can place a mark on a past or future
 * day without going through the roll call's own checks. The returned id is what absences.justify
 * takes.
 */
async function mark(studentId: number, date: string, slot: 'matin' | 'soir', kind: 'absence' | 'retard', justified = false): Promise<number> {
  const at = t.clock.now().toISOString();
  const row = await t.db
    .insertInto('attendance')
    .values({ company_id: school, class_id: klass, student_id: studentId, date, slot, kind, justified: justified ? 1 : 0, recorded_by: admin.user.id, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Adds a user of the given role in the main school; calling it again gives a second, separate
 * user.
 */
const as = (role: Role, extra: { full_name?: string } = {}) => addUser(t, { role, company_id: school, ...extra });

describe('absences.list', () => {
  it('lists the marks of the span, latest half-day first, with pupil, class and guardian phone', async () => {
    await mark(awa, '2027-03-08', 'matin', 'absence');
    await mark(awa, '2027-03-15', 'matin', 'absence');
    await mark(issa, '2027-03-15', 'soir', 'retard');
    await mark(issa, '2027-03-16', 'matin', 'absence');
    // The span leaves out one mark on each side, the 8th and the 16th. The two that stay share a
    // day, so their order shows that the afternoon comes before the morning.
    const res = await callAs(t, admin.token, 'absences.list', { from: '2027-03-09', to: TODAY });
    expect(res.body.data).toEqual([
      expect.objectContaining({ date: TODAY, slot: 'soir', student_id: issa, last_name: 'BAMBARA', class_name: '6e A', kind: 'retard', justified: false, guardian_phone: '' }),
      expect.objectContaining({ date: TODAY, slot: 'matin', student_id: awa, first_name: 'Awa', class_name: '6e A', kind: 'absence', reason: '', guardian_phone: '70 11 22 33' }),
    ]);
  });

  it('keeps only the unjustified ones when asked, and lists nothing for a span that ends before it starts', async () => {
    await mark(awa, TODAY, 'matin', 'absence', true);
    const open = await mark(issa, TODAY, 'matin', 'absence');
    // Awa's mark is already justified, so only Issa's id is left; the same span without the flag
    // gives both.
    expect((await callAs(t, admin.token, 'absences.list', { from: TODAY, to: TODAY, unjustified: true })).body.data?.map((a) => a.id)).toEqual([open]);
    expect((await callAs(t, admin.token, 'absences.list', { from: TODAY, to: TODAY })).body.data).toHaveLength(2);
    // No date can be on or after the 15th and also on or before the 1st, so the answer is an empty
    // list and not a refusal.
    expect((await callAs(t, admin.token, 'absences.list', { from: TODAY, to: '2027-03-01' })).body.data).toEqual([]);
  });
});

/** An ISO time as refusals show it: 26/12/2026 à 10:32. */
const stampOf = (iso: string) => iso.replace(/^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}).*$/, '$3/$2/$1 à $4:$5');

describe('absences.justify', () => {
  it('justifies with the reason and the desk, then the unjustified view no longer shows it', async () => {
    const id = await mark(awa, TODAY, 'matin', 'absence');
    const desk = await as('surveillant');
    const res = await callAs(t, desk.token, 'absences.justify', { id, justified: true, reason: 'Maladie (certificat)' });
    expect(res.body).toEqual({ ok: true, data: { ok: true } });
    const stored = await t.db.selectFrom('attendance').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The table holds the flag as 1, not true, and keeps the id of the user who made the call.
    expect([stored.justified, stored.reason, stored.justified_by]).toEqual([1, 'Maladie (certificat)', desk.user.id]);
    expect((await callAs(t, admin.token, 'absences.list', { from: TODAY, to: TODAY, unjustified: true })).body.data).toEqual([]);
    // a second desk working from a list read before is told, and the first justification stays
    const other = await as('admin');
    const again = await callAs(t, other.token, 'absences.justify', { id, justified: true, reason: 'Voyage' });
    // The expected text is built from the stored justified_at, so it holds whatever time the clock
    // gave to the first call.
    expect([again.status, again.body.error]).toEqual([409, DESK_MESSAGES.alreadyJustified(`par ${desk.user.username} le ${stampOf(stored.justified_at!)}`)]);
    const kept = await t.db.selectFrom('attendance').select(['reason', 'justified_by']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(kept).toEqual({ reason: 'Maladie (certificat)', justified_by: desk.user.id });
    // an empty reason is a justification too
    const late = await mark(issa, TODAY, 'matin', 'retard');
    // Only the justified flag decides whether a mark is settled; the reason can stay blank, and a
    // late can be justified like an absence.
    expect((await callAs(t, admin.token, 'absences.justify', { id: late, justified: true, reason: '' })).body.ok).toBe(true);
  });

  // The third item is the expected error and is left out for the roles that succeed, where
  // body.error is undefined as well. The two messages tell the gates apart: justifyRefused comes
  // from the handler's own role test, MODULE_CLOSED from the school's matrix.
  it.each<[Role, number, string?]>([
    ['admin', 200],
    ['surveillant', 200],
    ['enseignant', 403, DESK_MESSAGES.justifyRefused],
    // a director works as admin on most screens, but the desk's gate is the own role
    ['directeur', 403, DESK_MESSAGES.justifyRefused],
    // the school's matrix keeps these out of school life by default
    ['compta', 403, MODULE_CLOSED],
    ['bibliotheque', 403, MODULE_CLOSED],
  ])('by own role %s answers %i', async (role, status, message) => {
    const id = await mark(awa, TODAY, 'matin', 'absence');
    const user = await as(role);
    const res = await callAs(t, user.token, 'absences.justify', { id, justified: true, reason: 'Voyage' });
    expect([res.status, res.body.error]).toEqual([status, message]);
    const stored = await t.db.selectFrom('attendance').select('justified').where('id', '=', id).executeTakeFirstOrThrow();
    // Reads the row again, so that a refusal which had still written the justification would fail
    // here.
    expect(stored.justified).toBe(status === 200 ? 1 : 0);
  });
});

describe('the discipline register', () => {
  // The teacher sends only the three required fields, which shows the defaults: null gravity,
  // false council, empty sanction and description. The teacher's full name is set because the
  // register shows it as the recorder.
  it('records an incident with who recorded it, defaults for what was left out, and lists it newest first', async () => {
    const prof = await as('enseignant', { full_name: 'Arouna Zongo' });
    const first = await callAs(t, prof.token, 'incidents.save', { student_id: awa, date: '2027-03-10', kind: 'bagarre' });
    expect(first.body.data).toEqual({ id: expect.any(Number) });
    await callAs(t, admin.token, 'incidents.save', {
      student_id: issa, date: TODAY, kind: 'insolence', description: 'Répond au professeur', gravity: 'moyen', council: true, sanction: 'Avertissement',
    });
    const list = (await callAs(t, admin.token, 'incidents.list')).body.data!;
    // The incident of the 15th comes before the one of the 10th. The class name is not part of
    // what was saved: it is looked up from the pupil when the register is read.
    expect(list.map((i) => [i.last_name, i.kind, i.gravity, i.council, i.sanction, i.description, i.recorded_by, i.class_name])).toEqual([
      ['BAMBARA', 'insolence', 'moyen', true, 'Avertissement', 'Répond au professeur', 'Awa Ouédraogo', '6e A'],
      ['ZONGO', 'bagarre', null, false, '', '', 'Arouna Zongo', '6e A'],
    ]);
  });

  // Issa's incident is there to show that the file keeps to one pupil. The comparison covers whole
  // objects, so a further field with a value, such as the gravity, would fail it.
  it("puts the pupil's incidents, newest first, into the pupil's file", async () => {
    await callAs(t, admin.token, 'incidents.save', { student_id: awa, date: '2027-03-10', kind: 'bagarre', sanction: 'Exclusion de 2 jours' });
    await callAs(t, admin.token, 'incidents.save', { student_id: awa, date: TODAY, kind: 'insolence', description: 'Répond au professeur' });
    await callAs(t, admin.token, 'incidents.save', { student_id: issa, date: TODAY, kind: 'retard_repete' });
    const file = (await callAs(t, admin.token, 'students.get', { id: awa })).body.data!;
    expect(file.incidents).toEqual([
      { id: expect.any(Number), kind: 'insolence', date: TODAY, description: 'Répond au professeur', sanction: '' },
      { id: expect.any(Number), kind: 'bagarre', date: '2027-03-10', description: '', sanction: 'Exclusion de 2 jours' },
    ]);
  });

  it.each([
    ['an unknown kind', { kind: 'bavardage' }, 'Champ « Nature » : nature inconnue'],
    ['an unknown gravity', { gravity: 'enorme' }, 'Champ « Gravité » : gravité attendue : mineur, moyen ou grave'],
    ['a day to come', { date: '2027-03-16' }, "Champ « Date » : un incident ne peut pas être daté d'un jour à venir"],
  ])('refuses %s', async (_label, over, message) => {
    // The bad value is spread last and so replaces the good one, leaving a single fault per call.
    // The cast lets values through that the contract's types would reject at compile time.
    const res = await callAs(t, admin.token, 'incidents.save', { student_id: awa, date: TODAY, kind: 'comportement', ...over } as never);
    expect([res.status, res.body.error]).toEqual([400, message]);
    // A refused call must leave the register empty, which means the checks have to come before the
    // insert.
    expect(await t.db.selectFrom('incidents').selectAll().execute()).toEqual([]);
  });

  // Teachers may record an incident but not remove one, and a director is refused here too, since
  // the gate looks at the own role.
  it.each<[Role, number]>([
    ['admin', 200],
    ['surveillant', 200],
    ['enseignant', 403],
    ['directeur', 403],
  ])('deletes an incident by own role %s: %i', async (role, status) => {
    const made = await callAs(t, admin.token, 'incidents.save', { student_id: awa, date: TODAY, kind: 'tenue' });
    const user = await as(role);
    const res = await callAs(t, user.token, 'incidents.remove', { id: made.body.data!.id });
    expect(res.status).toBe(status);
    if (status === 403) expect(res.body.error).toBe(DESK_MESSAGES.removeRefused);
    // Counts what is left in the register: none after a deletion, still one after a refusal.
    expect((await callAs(t, admin.token, 'incidents.list')).body.data).toHaveLength(status === 200 ? 0 : 1);
  });
});

describe('absences.atRisk', () => {
  // Awa's three marks sit on the edge of both rules: exactly three half-days, the oldest on the
  // first day that still counts. From 2027-02-14 to 2027-03-15 there are 15 days in February and
  // 15 in March, 30 with both ends included.
  it('lists the pupils with 3 unjustified half-days in 30 days, with the count and the guardian phone', async () => {
    await mark(awa, TODAY, 'matin', 'absence');
    await mark(awa, TODAY, 'soir', 'absence');
    await mark(awa, '2027-02-14', 'matin', 'absence');
    // Issa: a late, a justified absence and one 31 days back do not count
    await mark(issa, TODAY, 'matin', 'retard');
    await mark(issa, '2027-03-10', 'matin', 'absence', true);
    await mark(issa, '2027-02-13', 'matin', 'absence');
    // Together with the next one, Issa has two marks that count. If the late, the justified
    // absence or the one of 2027-02-13 were let in, the total would reach three and Issa would be
    // listed.
    await mark(issa, '2027-03-11', 'matin', 'absence');
    await mark(issa, '2027-03-12', 'matin', 'absence');
    // Called as a teacher, because this list is open to the staff and not only to the desk's two
    // roles.
    const res = await callAs(t, (await as('enseignant')).token, 'absences.atRisk');
    expect(res.body.data).toEqual([{ id: awa, last_name: 'ZONGO', first_name: 'Awa', class_name: '6e A', count: 3, guardian_phone: '70 11 22 33' }]);
  });

  it('drops a pupil once an absence is justified', async () => {
    // Exactly three marks, so justifying one brings the count to two, under the threshold. The
    // list is worked out again on each call, and nothing else has to be updated.
    const ids = [await mark(awa, TODAY, 'matin', 'absence'), await mark(awa, TODAY, 'soir', 'absence'), await mark(awa, '2027-03-01', 'matin', 'absence')];
    expect((await callAs(t, admin.token, 'absences.atRisk')).body.data).toHaveLength(1);
    await callAs(t, admin.token, 'absences.justify', { id: ids[0]!, justified: true, reason: '' });
    expect((await callAs(t, admin.token, 'absences.atRisk')).body.data).toEqual([]);
  });
});

describe('portal roles and another school', () => {
  it('keeps parents and pupils out of the desk', async () => {
    const parent = await as('parent');
    // Each read gets arguments it would accept from a staff member, so the 403 can only come from
    // the role.
    for (const [name, args] of [['absences.list', { from: TODAY, to: TODAY }], ['incidents.list', {}], ['absences.atRisk', {}]] as const) {
      expect((await callAs(t, parent.token, name, args)).status).toBe(403);
    }
  });

  it('refuses this school’s ids to another school and lists none of its rows', async () => {
    const other = (await seedSchool(t, 'École Naaba Kom')).companyId;
    // An admin passes the desk's role gate, so the refusals below come from the school filter
    // alone.
    const otherAdmin = await addUser(t, { role: 'admin', company_id: other });
    const absence = await mark(awa, TODAY, 'matin', 'absence');
    const incident = (await callAs(t, admin.token, 'incidents.save', { student_id: awa, date: TODAY, kind: 'fraude' })).body.data!.id;
    // With the next line this gives Awa three unjustified half-days. She is due on her own
    // school's watch list, so the other school's empty list below is a real test of the filter.
    await mark(awa, TODAY, 'soir', 'absence');
    await mark(awa, '2027-03-14', 'soir', 'absence');

    const justify = await callAs(t, otherAdmin.token, 'absences.justify', { id: absence, justified: true, reason: 'x' });
    // An id of another school gets the same 404 as an id that does not exist, so the answer does
    // not reveal that the row is there.
    expect([justify.status, justify.body.error]).toEqual([404, DESK_MESSAGES.noSuchAbsence]);
    const remove = await callAs(t, otherAdmin.token, 'incidents.remove', { id: incident });
    expect([remove.status, remove.body.error]).toEqual([404, DESK_MESSAGES.noSuchIncident]);
    const save = await callAs(t, otherAdmin.token, 'incidents.save', { student_id: awa, date: TODAY, kind: 'fraude' });
    expect([save.status, save.body.error]).toEqual([404, DESK_MESSAGES.noSuchStudent]);
    expect((await callAs(t, otherAdmin.token, 'absences.list', { from: TODAY, to: TODAY })).body.data).toEqual([]);
    expect((await callAs(t, otherAdmin.token, 'incidents.list')).body.data).toEqual([]);
    expect((await callAs(t, otherAdmin.token, 'absences.atRisk')).body.data).toEqual([]);
    // The incident is still in its own school's register: the refused deletion removed nothing and
    // the refused save added nothing.
    expect((await callAs(t, admin.token, 'incidents.list')).body.data).toHaveLength(1);
  });
});
