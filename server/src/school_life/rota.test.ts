// Detentions (and the register entry each one keeps) and the duty rota: what is stored, who may
// write, and another school's ids.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallArgs, Role } from '../../../contract';
import { addClass, addPupil } from '../classes/classTesting';
import { addUser, callAs, callWith, makeTestApp, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { ROTA_MESSAGES } from './rota';

/**
 * Reassigned before each test, so helpers that read these must do so when called, not when the
 * file loads.
 */
let t: TestApp;
let school: number;
let admin: TestUser;
let desk: TestUser;
let awa: number;

// Order matters here: the school's id is needed by the users, the class and the pupil, and the
// class must exist before the pupil is put in it.
beforeEach(async () => {
  t = await makeTestApp();
  school = (await seedSchool(t, 'Lycée Wend-Panga')).companyId;
  admin = await addUser(t, { role: 'admin', company_id: school, full_name: 'Awa Ouédraogo' });
  // A surveillant may save detentions but not the rota, so tests of detentions write with this
  // token and tests of slots mostly write with the admin's.
  desk = await addUser(t, { role: 'surveillant', company_id: school, full_name: 'Sibiri Traoré' });
  awa = await addPupil(t, school, await addClass(t, school, { name: '6e A' }), { last_name: 'ZONGO', first_name: 'Awa' });
});
// Each test builds its own app, so each one has to be closed, or they would pile up over the run.
afterEach(async () => {
  await t.app.close();
});

/**
 * A complete, valid creation. It is a function because awa and desk are only set once beforeEach
 * has run. The overrides are spread last, so even an explicit undefined replaces the default,
 * which is how the missing-pupil case below drops student_id.
 */
const detention = (over: Partial<CallArgs<'detentions.save'>> = {}): CallArgs<'detentions.save'> => ({
  student_id: awa,
  date: '2027-03-17',
  start_time: '15:00',
  hours: '1,5',
  status: 'prevue',
  supervisor_id: desk.user.id,
  reason: 'Retards répétés',
  ...over,
});
/**
 * Reads the incidents table directly, not through incidents.list, because the raw row holds
 * recorded_by as a user id where the list gives a name.
 */
const register = () => t.db.selectFrom('incidents').selectAll().orderBy('id').execute();

describe('detentions', () => {
  it('stores "1,5" as an hour and a half, with the supervisor’s name, and lists by status', async () => {
    const made = await callAs(t, desk.token, 'detentions.save', detention());
    expect(made.body.data).toEqual({ id: expect.any(Number) });
    // Created second but dated a week earlier, and expected second in the list. Its hours are sent
    // as the number 2, so both the French text and a plain number are accepted.
    await callAs(t, desk.token, 'detentions.save', detention({ hours: 2, status: 'faite', supervisor_id: null, date: '2027-03-10' }));
    const all = (await callAs(t, admin.token, 'detentions.list', { status: '' })).body.data!;
    expect(all.map((d) => [d.date, d.hours, d.status, d.supervisor, d.class_name, d.last_name])).toEqual([
      ['2027-03-17', 1.5, 'prevue', 'Sibiri Traoré', '6e A', 'ZONGO'],
      ['2027-03-10', 2, 'faite', null, '6e A', 'ZONGO'],
    ]);
    // The same two rows, narrowed to the one whose status is 'faite'.
    expect((await callAs(t, admin.token, 'detentions.list', { status: 'faite' })).body.data?.map((d) => d.date)).toEqual(['2027-03-10']);
  });

  it('writes one register entry, kept in step when edited, never a second', async () => {
    const id = (await callAs(t, desk.token, 'detentions.save', detention())).body.data!.id;
    let entries = await register();
    // The entry is built by detentionEntry from the detention's own values: 1.5 becomes "1,5",
    // 2027-03-17 becomes 17/03/2027, and the status 'prevue' adds no suffix. The reason becomes
    // the description, and detention_id ties the entry to its detention.
    expect(entries.map((e) => [e.student_id, e.kind, e.description, e.sanction, e.detention_id, e.recorded_by])).toEqual([
      [awa, 'autre', 'Retards répétés', 'Retenue de 1,5 h, le 17/03/2027 à 15:00', id, desk.user.id],
    ]);
    // Only status and hours are sent, with the values the form had read in `from`. Date and time
    // are left out, yet the sanction below still shows them, because the handler merges the
    // changes over the stored row before rebuilding the entry.
    const edited = await callAs(t, admin.token, 'detentions.save', { id, status: 'faite', hours: '2', from: { status: 'prevue', hours: 1.5 } });
    expect(edited.body.data).toEqual({ id });
    entries = await register();
    expect(entries.map((e) => [e.sanction, e.detention_id])).toEqual([['Retenue de 2 h, le 17/03/2027 à 15:00 (effectuée)', id]]);
    // the same save again, and an edit changing nothing, leave one entry
    await callAs(t, admin.token, 'detentions.save', { id, status: 'faite', from: { status: 'faite' } });
    // With nothing but the id, there is no field to compare or write, and the call still answers
    // normally.
    await callAs(t, admin.token, 'detentions.save', { id });
    expect(await register()).toHaveLength(1);
    // the desk's register lists it with the pupil
    const listed = (await callAs(t, admin.token, 'incidents.list')).body.data!;
    // The admin made the edit, but the entry still names the desk user: the update rewrites the
    // text of the entry and leaves recorded_by as it was set at creation.
    expect(listed.map((i) => [i.last_name, i.sanction, i.recorded_by, i.detention_id])).toEqual([['ZONGO', 'Retenue de 2 h, le 17/03/2027 à 15:00 (effectuée)', 'Sibiri Traoré', id]]);
  });

  it('records a retried creation once', async () => {
    // Both calls carry the same request_id. The save handler itself inserts whenever no id is
    // given, so the repeat has to be recognised around the handler, and the second answer must be
    // the first one's id.
    const extras = { request_id: 'retenue-awa-0001' };
    const first = await callWith(t, desk.token, 'detentions.save', detention(), extras);
    const again = await callWith(t, desk.token, 'detentions.save', detention(), extras);
    expect(again.body.data).toEqual(first.body.data);
    expect(await t.db.selectFrom('detentions').selectAll().execute()).toHaveLength(1);
    expect(await register()).toHaveLength(1);
  });

  // The two edits both claim to start from 'prevue'. The first moves the status to 'annulee', so
  // by the second save `from` no longer matches the stored value and the change is refused instead
  // of overwriting it.
  it('refuses a field someone else changed since the form read it', async () => {
    const id = (await callAs(t, desk.token, 'detentions.save', detention())).body.data!.id;
    await callAs(t, desk.token, 'detentions.save', { id, status: 'annulee', from: { status: 'prevue' } });
    const late = await callAs(t, admin.token, 'detentions.save', { id, status: 'faite', from: { status: 'prevue' } });
    // A conflict answers 409, unlike the 400 of a bad field, and the message names the field by
    // its label and the person who changed it.
    expect(late.status).toBe(409);
    expect(late.body.error).toMatch(/^« Statut » a été modifié par Sibiri Traoré/);
  });

  // Each case spoils one field of an otherwise valid detention, so the refusal can only come from
  // that field. The message is compared whole, label included.
  it.each([
    ['no pupil on a new one', { student_id: undefined }, 400, 'Champ « Élève » : ce champ est obligatoire'],
    ['a duration that is not a number', { hours: 'deux' }, 400, 'Champ « Durée (heures) » : nombre attendu'],
    ['a duration of nothing', { hours: '0' }, 400, 'Champ « Durée (heures) » : la durée doit dépasser 0 heure'],
    ['a time that is no time', { start_time: '25:00' }, 400, 'Champ « Heure » : heure attendue (HH:MM)'],
  ])('refuses %s', async (_label, over, status, message) => {
    // The cast lets through values the argument type need not accept, so that the refusal is
    // tested at run time.
    const res = await callAs(t, desk.token, 'detentions.save', detention(over as never));
    expect([res.status, res.body.error]).toEqual([status, message]);
    // A refused creation must leave no row behind.
    expect(await t.db.selectFrom('detentions').selectAll().execute()).toEqual([]);
  });

  it('keeps the pupil of an existing detention', async () => {
    const id = (await callAs(t, desk.token, 'detentions.save', detention())).body.data!.id;
    // A pupil of the same school, so the refusal is about changing the pupil and not about finding
    // one. The 400 with pupilFixed, rather than a 404, shows the difference.
    const other = await addPupil(t, school, null, { last_name: 'KABORÉ' });
    const res = await callAs(t, desk.token, 'detentions.save', { id, student_id: other });
    expect([res.status, res.body.error]).toEqual([400, ROTA_MESSAGES.pupilFixed]);
  });

  // Saving and listing share one list of roles, so the same status is expected for both calls.
  it.each<[Role, number]>([
    ['admin', 200],
    ['enseignant', 200],
    ['surveillant', 200],
    ['compta', 403],
    ['parent', 403],
  ])('is open to own role %s: %i', async (role, status) => {
    const user = await addUser(t, { role, company_id: school });
    expect((await callAs(t, user.token, 'detentions.save', detention())).status).toBe(status);
    expect((await callAs(t, user.token, 'detentions.list', { status: '' })).status).toBe(status);
  });
});

describe('the duty rota', () => {
  // A valid Monday slot, day 0 being Monday. As with detention(), it is a function so that desk is
  // read after beforeEach.
  const slot = (over: Partial<CallArgs<'duties.save'>> = {}): CallArgs<'duties.save'> => ({
    user_id: desk.user.id, day: 0, start_time: '07:00', end_time: '07:30', place: 'Portail', ...over,
  });

  // The slots are saved in the order day 5, day 0 at noon, day 0 at 07:00, so the expected order
  // can only come from sorting, not from insertion.
  it('keeps slots for days 0 to 5 and lists them by day and time, with the staff member’s name', async () => {
    // Added without a full name: the rota is expected to show the username in its place.
    const noName = await addUser(t, { role: 'enseignant', company_id: school, username: 'prof.kabore@test.bf' });
    await callAs(t, admin.token, 'duties.save', slot({ day: 5, place: 'Études' }));
    await callAs(t, admin.token, 'duties.save', slot({ day: 0, start_time: '12:00', end_time: '13:00', place: 'Cantine', user_id: noName.user.id }));
    await callAs(t, admin.token, 'duties.save', slot());
    const rota = (await callAs(t, desk.token, 'duties.list')).body.data!;
    expect(rota.map((d) => [d.day, d.start_time, d.end_time, d.place, d.full_name])).toEqual([
      [0, '07:00', '07:30', 'Portail', 'Sibiri Traoré'],
      [0, '12:00', '13:00', 'Cantine', 'prof.kabore@test.bf'],
      [5, '07:00', '07:30', 'Études', 'Sibiri Traoré'],
    ]);
    // Day 6 would be Sunday, one past the last accepted day.
    const sunday = await callAs(t, admin.token, 'duties.save', slot({ day: 6 }));
    expect([sunday.status, sunday.body.error]).toEqual([400, 'Champ « Jour » : jour attendu : 0 (lundi) à 5 (samedi)']);
    // Both times are valid by themselves; only their order is wrong, and the refusal is put on the
    // end time.
    const backwards = await callAs(t, admin.token, 'duties.save', slot({ start_time: '08:00', end_time: '07:30' }));
    expect([backwards.status, backwards.body.error]).toEqual([400, "Champ « À » : l'heure de fin doit suivre l'heure de début"]);
  });

  it('edits and removes a slot', async () => {
    const id = (await callAs(t, admin.token, 'duties.save', slot())).body.data!.id;
    // Only the place is sent, so user, day and times must come through the edit unchanged.
    await callAs(t, admin.token, 'duties.save', { id, place: 'Cour de récréation', from: { place: 'Portail' } });
    expect((await callAs(t, admin.token, 'duties.list')).body.data?.map((d) => d.place)).toEqual(['Cour de récréation']);
    expect((await callAs(t, admin.token, 'duties.remove', { id })).body.data).toEqual({ ok: true });
    expect((await callAs(t, admin.token, 'duties.list')).body.data).toEqual([]);
  });

  // These roles pass the handlers' own role list and are then stopped by rotaAdmin, which is why
  // the answer carries rotaAdminOnly. Even 'directeur' is refused: only 'admin' writes.
  it.each<Role>(['surveillant', 'enseignant', 'directeur'])('refuses writes to own role %s, who still reads the rota', async (role) => {
    const id = (await callAs(t, admin.token, 'duties.save', slot())).body.data!.id;
    const user = await addUser(t, { role, company_id: school });
    // The three awaits run one after another while the array is built, so every write has been
    // tried before the first check.
    for (const res of [
      await callAs(t, user.token, 'duties.save', slot()),
      await callAs(t, user.token, 'duties.save', { id, place: 'Sortie' }),
      await callAs(t, user.token, 'duties.remove', { id }),
    ]) {
      expect([res.status, res.body.error]).toEqual([403, ROTA_MESSAGES.rotaAdminOnly]);
    }
    // The slot still reads 'Portail', so neither the edit nor the removal took effect and no
    // second slot was added.
    expect((await callAs(t, user.token, 'duties.list')).body.data?.map((d) => d.place)).toEqual(['Portail']);
  });
});

describe('another school', () => {
  it('cannot read, edit or remove this school’s detentions and slots, nor name its pupils or staff', async () => {
    const other = (await seedSchool(t, 'École Naaba Kom')).companyId;
    const otherAdmin = await addUser(t, { role: 'admin', company_id: other });
    const otherPupil = await addPupil(t, other, await addClass(t, other));
    // One detention and one slot belong to the first school; everything below tries to reach them
    // with the second school's admin.
    const detentionId = (await callAs(t, desk.token, 'detentions.save', detention())).body.data!.id;
    const dutyId = (await callAs(t, admin.token, 'duties.save', { user_id: desk.user.id, day: 1, start_time: '10:00', end_time: '10:15', place: 'Cour' })).body.data!.id;

    expect((await callAs(t, otherAdmin.token, 'detentions.list', { status: '' })).body.data).toEqual([]);
    expect((await callAs(t, otherAdmin.token, 'duties.list')).body.data).toEqual([]);
    // All six calls start as the array is built and are awaited below. The plain detention() is
    // refused for its supervisor, because staff is checked before the pupil; setting supervisor_id
    // to null skips that check and lets the call reach the pupil's.
    const cases: [Promise<{ status: number; body: { error?: string } }>, string][] = [
      [callAs(t, otherAdmin.token, 'detentions.save', { id: detentionId, status: 'annulee' }), ROTA_MESSAGES.noSuchDetention],
      [callAs(t, otherAdmin.token, 'detentions.save', detention()), ROTA_MESSAGES.noSuchStaff],
      [callAs(t, otherAdmin.token, 'detentions.save', detention({ supervisor_id: null })), ROTA_MESSAGES.noSuchStudent],
      [callAs(t, otherAdmin.token, 'duties.save', { id: dutyId, place: 'Ailleurs' }), ROTA_MESSAGES.noSuchDuty],
      [callAs(t, otherAdmin.token, 'duties.save', { user_id: desk.user.id, day: 1, start_time: '10:00', end_time: '10:15', place: 'Cour' }), ROTA_MESSAGES.noSuchStaff],
      [callAs(t, otherAdmin.token, 'duties.remove', { id: dutyId }), ROTA_MESSAGES.noSuchDuty],
    ];
    for (const [reply, message] of cases) {
      const res = await reply;
      // Always 404, never 403: a row of another school is answered like a row that does not exist.
      expect([res.status, res.body.error]).toEqual([404, message]);
    }
    expect(otherPupil).toBeGreaterThan(0);
    // Seen from its own school, the detention is still 'prevue' and not 'annulee', and the slot is
    // still 'Cour' and not 'Ailleurs'.
    expect((await callAs(t, admin.token, 'detentions.list', { status: '' })).body.data?.map((d) => d.status)).toEqual(['prevue']);
    expect((await callAs(t, admin.token, 'duties.list')).body.data?.map((d) => d.place)).toEqual(['Cour']);
  });
});
