// The office's settings of a pupil's file: photo, discount profile and allergies, archiving.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Role } from '../../../contract';
import { PHOTO_MAX_BYTES } from '../../../contract/students';
import { MESSAGES } from '../core/errors';
import { OWNERSHIP_MESSAGES } from '../core/ownership';
import { addUser, callAs, callWith, makeTestApp } from '../testing';
import type { TestApp } from '../testing';
import { STUDENTS_MESSAGES } from './calls';
import { b64, follow, SAMPLES } from './fileFixtures';
import { addPupil, schoolWithClasses } from './fixtures';
import type { School } from './fixtures';
import { MORE_MESSAGES } from './more';

/**
 * Rebuilt before each test, so a test may advance the clock, archive the pupil or edit rows
 * directly without affecting the next one.
 */
let t: TestApp;
let a: School;
let pupil: number;
/**
 * A classmate nobody changes: the child a parent does not follow, and the one who must remain
 * listed once the pupil is archived.
 */
let other: number;

beforeEach(async () => {
  t = await makeTestApp();
  a = await schoolWithClasses(t, 'Lycée Wend-Panga', ['6e A']);
  pupil = await addPupil(t, a.admin.token, { last_name: 'Ouédraogo', first_name: 'Aïcha', class_id: a.classes['6e A'] });
  other = await addPupil(t, a.admin.token, { last_name: 'Sawadogo', first_name: 'Rasmané', class_id: a.classes['6e A'] });
});
afterEach(async () => {
  await t.app.close();
});

const tokenOf = async (role: Role, full_name = '') => (await addUser(t, { role, company_id: a.companyId, full_name })).token;
/**
 * Reads the row itself rather than going through a call, so a refused write is checked against
 * what the database really holds.
 */
const stored = () => t.db.selectFrom('students').select(['profile', 'allergies', 'status', 'archived_at']).where('id', '=', pupil).executeTakeFirstOrThrow();

describe('the photo', () => {
  it('keeps a JPEG and answers it as an image address; a family sees its own child’s', async () => {
    const parent = await addUser(t, { role: 'parent', company_id: a.companyId });
    // The parent follows this pupil only. The same account therefore gets null before any photo is
    // saved, then the image, and a 403 for the classmate.
    await follow(t, parent, pupil);
    expect((await callAs(t, parent.token, 'more.photo', { student_id: pupil })).body.data).toBeNull();
    const saved = await callAs(t, a.admin.token, 'more.studentPhoto', { student_id: pupil, data: b64(SAMPLES.jpeg) });
    expect(saved.body.data).toEqual({ ok: true });
    // The handler stores the Base64 text as received and adds this prefix when it is read, so the
    // answer must equal what was sent, character for character.
    const image = `data:image/jpeg;base64,${b64(SAMPLES.jpeg)}`;
    expect((await callAs(t, parent.token, 'more.photo', { student_id: pupil })).body.data).toBe(image);
    const theirs = await callAs(t, parent.token, 'more.photo', { student_id: other });
    expect([theirs.status, theirs.body.error]).toEqual([403, OWNERSHIP_MESSAGES.notYours]);
  });

  it('keeps a JPEG of exactly 512 Ko', async () => {
    // Zero bytes pad the sample to exactly PHOTO_MAX_BYTES. The handler refuses only sizes above
    // the limit, so this one passes and the same padding with one more byte is refused in the
    // table below.
    const data = b64(Buffer.concat([SAMPLES.jpeg, Buffer.alloc(PHOTO_MAX_BYTES - SAMPLES.jpeg.length)]));
    expect((await callAs(t, a.admin.token, 'more.studentPhoto', { student_id: pupil, data })).status).toBe(200);
  });

  it('replaces the photo rather than keeping two', async () => {
    await callAs(t, a.admin.token, 'more.studentPhoto', { student_id: pupil, data: b64(SAMPLES.jpeg) });
    // One extra byte gives a different photo that is still accepted as a JPEG, so the read below
    // can tell the new one from the old.
    const next = Buffer.concat([SAMPLES.jpeg, Buffer.from([0])]);
    await callAs(t, a.admin.token, 'more.studentPhoto', { student_id: pupil, data: b64(next) });
    expect((await callAs(t, a.admin.token, 'more.photo', { student_id: pupil })).body.data).toBe(`data:image/jpeg;base64,${b64(next)}`);
    // The insert falls back to an update on the same school and pupil; a second row would leave
    // the read free to return either photo.
    expect(await t.db.selectFrom('student_photos').select('id').execute()).toHaveLength(1);
  });

  // The codes follow the handler's order: size first, then decoding, then type. Cut Base64 thus
  // answers 400 as unreadable and never reaches the JPEG check that gives 415.
  it.each<[string, string, number, string]>([
    ['a PNG', b64(SAMPLES.png), 415, MORE_MESSAGES.photoNotJpeg],
    ['an SVG', b64(SAMPLES.svg), 415, MORE_MESSAGES.photoNotJpeg],
    ['a JPEG one byte over 512 Ko', b64(Buffer.concat([SAMPLES.jpeg, Buffer.alloc(PHOTO_MAX_BYTES + 1 - SAMPLES.jpeg.length)])), 413, MORE_MESSAGES.photoTooLarge],
    ['cut Base64', b64(SAMPLES.jpeg).slice(0, -2), 400, MORE_MESSAGES.photoUnreadable],
  ])('refuses %s', async (_label, data, status, error) => {
    const res = await callAs(t, a.admin.token, 'more.studentPhoto', { student_id: pupil, data });
    expect([res.status, res.body.error]).toEqual([status, error]);
    // A refusal must come before the insert, so the table is still empty.
    expect(await t.db.selectFrom('student_photos').select('id').execute()).toEqual([]);
  });
});

describe('who changes the file', () => {
  // Two different refusals: cantine and bibliotheque pass the call's role list and are stopped
  // inside the handler with the office's own message, while enseignant, parent and eleve get the
  // general one. A directeur counts as admin.
  it.each<[Role, number, string | undefined]>([
    ['admin', 200, undefined],
    ['directeur', 200, undefined],
    ['compta', 200, undefined],
    ['surveillant', 200, undefined],
    ['enseignant', 403, MESSAGES.forbidden],
    ['cantine', 403, STUDENTS_MESSAGES.officeOnly],
    ['bibliotheque', 403, STUDENTS_MESSAGES.officeOnly],
    ['parent', 403, MESSAGES.forbidden],
    ['eleve', 403, MESSAGES.forbidden],
  ])('the profile and photo for a %s account: %i', async (role, status, error) => {
    const token = await tokenOf(role);
    const profile = await callAs(t, token, 'more.setProfile', { student_id: pupil, profile: 'boursier' });
    const photo = await callAs(t, token, 'more.studentPhoto', { student_id: pupil, data: b64(SAMPLES.jpeg) });
    expect([profile.status, profile.body.error, photo.status, photo.body.error]).toEqual([status, error, status, error]);
    // "normal" is the profile a new pupil has, so it shows that the refused call wrote nothing.
    expect((await stored()).profile).toBe(status === 200 ? 'boursier' : 'normal');
  });

  // Narrower than the table above: surveillant may edit the profile and photo but is not in the
  // list of roles that archive. The cantine account gets the finance wording because the handler
  // passes its own message.
  it.each<[Role, number, string | undefined]>([
    ['admin', 200, undefined],
    ['directeur', 200, undefined],
    ['compta', 200, undefined],
    ['surveillant', 403, MESSAGES.forbidden],
    ['enseignant', 403, MESSAGES.forbidden],
    ['cantine', 403, MORE_MESSAGES.financeOnly],
    ['parent', 403, MESSAGES.forbidden],
  ])('archiving for a %s account: %i', async (role, status, error) => {
    const res = await callAs(t, await tokenOf(role), 'more.archive', { student_id: pupil });
    expect([res.status, res.body.error]).toEqual([status, error]);
    expect((await stored()).status).toBe(status === 200 ? 'archive' : '');
  });

  it('refuses a pupil of another school', async () => {
    // The second school lives in the same database, and its admin has every right there. Only the
    // school filter in the lookup keeps him out, and he gets the same 404 as for a pupil who does
    // not exist.
    const b = await schoolWithClasses(t, 'École Naaba Kom', ['CM2 A']);
    for (const res of [
      await callAs(t, b.admin.token, 'more.setProfile', { student_id: pupil, allergies: 'arachide' }),
      await callAs(t, b.admin.token, 'more.archive', { student_id: pupil }),
      await callAs(t, b.admin.token, 'more.photo', { student_id: pupil }),
      await callAs(t, b.admin.token, 'more.studentPhoto', { student_id: pupil, data: b64(SAMPLES.jpeg) }),
    ]) {
      expect([res.status, res.body.error]).toEqual([404, STUDENTS_MESSAGES.noSuchStudent]);
    }
    expect(await stored()).toEqual({ profile: 'normal', allergies: '', status: '', archived_at: null });
  });
});

describe('the profile box', () => {
  it('writes only what was sent', async () => {
    await callAs(t, a.admin.token, 'more.setProfile', { student_id: pupil, allergies: 'Arachide, sans porc' });
    // Sends no allergies at all. The handler drops undefined fields before writing, so the text
    // saved just above must survive.
    await callAs(t, a.admin.token, 'more.setProfile', { student_id: pupil, profile: 'orphelin' });
    expect(await stored()).toMatchObject({ profile: 'orphelin', allergies: 'Arachide, sans porc' });
  });

  it('refuses a field changed by someone else since the box was read, naming who and when', async () => {
    const nurse = await tokenOf('surveillant', 'Awa Zongo');
    await callWith(t, nurse, 'more.setProfile', { student_id: pupil, allergies: 'Arachide', from: { allergies: '' } }, { device: 'poste-infirmerie', seq: 1 });
    // Separates the two saves: the message must give 09:00, when the nurse saved, and not 09:05,
    // when the late form arrived.
    t.clock.advance(5 * 60_000);
    // The profile is unchanged since it was read and would be accepted alone; the allergies were
    // read as empty but now hold "Arachide", which is enough to refuse the form.
    const late = await callWith(
      t,
      a.admin.token,
      'more.setProfile',
      { student_id: pupil, profile: 'boursier', allergies: 'Sans porc', from: { profile: 'normal', allergies: '' } },
      { device: 'poste-direction', seq: 1 },
    );
    expect(late.status).toBe(409);
    expect(late.body.error).toBe(
      "« Allergies / régime (cantine) » a été modifié par Awa Zongo le 15/03/2027 à 09:00, après l'ouverture de votre formulaire : vérifiez la valeur actuelle puis enregistrez à nouveau.",
    );
    // refused whole: the profile the same form sent is not written either
    expect(await stored()).toMatchObject({ profile: 'normal', allergies: 'Arachide' });
  });

  it('reads an unset profile as "normal", as the box showed it', async () => {
    // Set directly in the table. The handler compares "normal" in place of an empty profile;
    // without that, the form's "normal" would differ from the stored value and be refused as
    // someone else's change.
    await t.db.updateTable('students').set({ profile: '' }).where('id', '=', pupil).execute();
    const res = await callAs(t, a.admin.token, 'more.setProfile', { student_id: pupil, profile: 'personnel', from: { profile: 'normal' } });
    expect(res.status).toBe(200);
    expect((await stored()).profile).toBe('personnel');
  });
});

describe('archiving', () => {
  it('takes the pupil out of the lists and keeps the file readable', async () => {
    const compta = await tokenOf('compta');
    expect((await callAs(t, compta, 'more.archive', { student_id: pupil })).body.data).toEqual({ ok: true });
    const listed = await callAs(t, a.admin.token, 'students.list', { status: 'tous' });
    expect(listed.body.data?.map((s) => s.id)).toEqual([other]);
    const file = await callAs(t, a.admin.token, 'students.get', { id: pupil });
    // The class is still there because archiving changes the status and date on the pupil's row
    // and leaves the enrolment alone.
    expect([file.status, file.body.data?.status, file.body.data?.class_name]).toEqual([200, 'archive', '6e A']);
    expect((await stored()).archived_at).toBe('2027-03-15T09:00:00.000Z');
    // and a file once archived is changed only after it is restored
    const profile = await callAs(t, a.admin.token, 'more.setProfile', { student_id: pupil, allergies: 'arachide' });
    // The profile call looks the pupil up through a check that answers 409 for an archived file,
    // before any field is compared.
    expect([profile.status, profile.body.error]).toEqual([409, STUDENTS_MESSAGES.archived]);
  });

  it('keeps the first date when archived twice', async () => {
    await callAs(t, a.admin.token, 'more.archive', { student_id: pupil });
    // One day in milliseconds. If the second call wrote the date again it would read 16 March; the
    // handler returns early when the status is already "archive".
    t.clock.advance(86_400_000);
    await callAs(t, a.admin.token, 'more.archive', { student_id: pupil });
    expect((await stored()).archived_at).toBe('2027-03-15T09:00:00.000Z');
  });

  it('still opens the file of a pupil who left', async () => {
    await callAs(t, a.admin.token, 'students.setStatus', { id: pupil, status: 'parti' });
    const file = await callAs(t, a.admin.token, 'students.get', { id: pupil });
    expect([file.status, file.body.data?.status]).toEqual([200, 'parti']);
  });
});
