// The orientation register: this year's pupils of the exam classes with their line, and its saves.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallArgs, Role } from '../../../contract';
import type { OrientationLine } from '../../../contract/students';
import { MESSAGES } from '../core/errors';
import { addUser, callAs, callWith, makeTestApp } from '../testing';
import type { TestApp } from '../testing';
import { STUDENTS_MESSAGES } from './calls';
import { addPupil, schoolWithClasses } from './fixtures';
import type { School } from './fixtures';
import { ORIENTATION_MESSAGES } from './orientation';

let t: TestApp;
let a: School;
/**
 * Class ids by name, rebuilt with the database before each test.
 */
let classes: Record<string, number>;
let pupils: Record<'zongo' | 'kabore' | 'sawadogo' | 'ouedraogo' | 'traore' | 'compaore' | 'ilboudo', number>;

/**
 * Name, cycle and level. Tle D is created before Tle A so that a register sorted by class cannot
 * be mistaken for one in creation order, and 6e A is the class that sits no exam.
 */
const CLASSES: [string, string, string][] = [
  ['Tle D', 'secondaire', 'Tle'],
  ['Tle A', 'secondaire', 'Tle'],
  ['3e B', 'post_primaire', '3e'],
  ['CM2 A', 'primaire', 'CM2'],
  ['6e A', 'post_primaire', '6e'],
];

async function addClassOf(yearId: number, name: string, cycle: string, level: string) {
  // The level matters here because the register picks its classes by it. The section is the second
  // word of the name, "D" for "Tle D", or empty when there is none.
  const row = await t.db
    .insertInto('classes')
    .values({ company_id: a.companyId, year_id: yearId, name, cycle, level, section: name.split(' ')[1] ?? '', created_at: t.clock.now().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeEach(async () => {
  t = await makeTestApp();
  // No classes are asked of the fixture; the loop below adds them with their cycle and level.
  a = await schoolWithClasses(t, 'Lycée Wend-Panga', []);
  classes = {};
  for (const [name, cycle, level] of CLASSES) classes[name] = await addClassOf(a.yearId, name, cycle, level);
  const add = (last_name: string, first_name: string, klass: string) => addPupil(t, a.admin.token, { last_name, first_name, class_id: classes[klass] });
  // Zongo is created before Kaboré in the same class, so the order by name shows too. Bintou
  // Compaoré is in 6e A and must never be on the register.
  pupils = {
    zongo: await add('Zongo', 'Awa', 'Tle D'),
    kabore: await add('Kaboré', 'Issa', 'Tle D'),
    sawadogo: await add('Sawadogo', 'Rasmané', 'Tle A'),
    ouedraogo: await add('Ouédraogo', 'Aïcha', '3e B'),
    traore: await add('Traoré', 'Salif', 'CM2 A'),
    compaore: await add('Compaoré', 'Bintou', '6e A'),
    ilboudo: await add('Ilboudo', 'Moussa', 'Tle D'),
  };
  // Ilboudo stays enrolled in Tle D, so what keeps him off the register and refuses his saves is
  // his status, not a missing class.
  await callAs(t, a.admin.token, 'students.setStatus', { id: pupils.ilboudo, status: 'parti' });
});
afterEach(async () => {
  await t.app.close();
});

const tokenOf = async (role: Role, full_name = '') => (await addUser(t, { role, company_id: a.companyId, full_name })).token;
const list = async (token: string, level: CallArgs<'orientation.list'>['level']) => (await callAs(t, token, 'orientation.list', { level })).body.data ?? [];
const names = (lines: readonly OrientationLine[]) => lines.map((l) => `${l.class_name} ${l.last_name}`);
/**
 * Reads through the admin's full register, whichever account did the saving; undefined when the
 * pupil is not on it.
 */
const lineOf = async (id: number) => (await list(a.admin.token, '')).find((l) => l.student_id === id);

/**
 * Used in two ways: as the line expected for a pupil with nothing saved, and as the "from" values
 * of a form opened on such a line.
 */
const EMPTY = { exam_result: '', wish1: '', wish2: '', establishment: '', field: '', status: '', note: '' };

describe('the register', () => {
  it('lists this year’s pupils of the level still at the school, by class then name, with empty lines', async () => {
    const lines = await list(a.admin.token, 'Tle');
    expect(names(lines)).toEqual(['Tle A Sawadogo', 'Tle D Kaboré', 'Tle D Zongo']);
    // A pupil needs no saved row to be listed: the names and class come with empty strings for
    // every orientation field.
    expect(lines[0]).toEqual({ student_id: pupils.sawadogo, last_name: 'Sawadogo', first_name: 'Rasmané', class_name: 'Tle A', ...EMPTY });
  });

  // With no level the classes follow the order of schooling, CM2 then 3e then Tle; sorting the
  // names as text would put "3e B" before "CM2 A".
  it.each<[CallArgs<'orientation.list'>['level'], string[]]>([
    ['3e', ['3e B Ouédraogo']],
    ['CM2', ['CM2 A Traoré']],
    ['', ['CM2 A Traoré', '3e B Ouédraogo', 'Tle A Sawadogo', 'Tle D Kaboré', 'Tle D Zongo']],
  ])('lists the level “%s”', async (level, expected) => {
    expect(names(await list(a.admin.token, level))).toEqual(expected);
  });

  it('refuses a level that sits no exam', async () => {
    // The cast gets a value past the type checker that the server must refuse itself. A 6e class
    // does exist, so the 400 is about the level and not about an empty result.
    const res = await callAs(t, a.admin.token, 'orientation.list', { level: '6e' as 'Tle' });
    expect(res.status).toBe(400);
  });

  it('starts a repeating pupil’s new year with an empty line', async () => {
    const last = (
      await t.db
        .insertInto('school_years')
        .values({ company_id: a.companyId, name: '2025-2026', start_date: '2025-10-01', end_date: '2026-07-31', current: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // Kaboré's line belongs to a year that is not current. If lines were matched by pupil alone,
    // "Ajourné" would show up in this year's register.
    await t.db
      .insertInto('orientations')
      .values({ company_id: a.companyId, student_id: pupils.kabore, year_id: last, exam_result: 'Ajourné', status: 'refuse', updated_at: '2026-07-20T00:00:00Z', updated_by: null })
      .execute();
    expect(await lineOf(pupils.kabore)).toMatchObject(EMPTY);
  });

  it('shows a teacher the classes he teaches or heads only', async () => {
    const teacher = await addUser(t, { role: 'enseignant', company_id: a.companyId });
    // Heading Tle A is what opens the register to this teacher; without it the new account has no
    // link to any class.
    await t.db.updateTable('classes').set({ titular_id: teacher.user.id }).where('id', '=', classes['Tle A']!).execute();
    expect(names(await list(teacher.token, ''))).toEqual(['Tle A Sawadogo']);
    // Saving follows the same limit as the list: Zongo is in Tle D, so the save is refused even
    // though the role may use the call.
    const other = await callAs(t, teacher.token, 'orientation.save', { student_id: pupils.zongo, status: 'voeu' });
    expect([other.status, other.body.error]).toEqual([403, ORIENTATION_MESSAGES.notYourPupil]);
    const own = await callAs(t, teacher.token, 'orientation.save', { student_id: pupils.sawadogo, status: 'admis', exam_result: 'Admis BAC A4' });
    expect(own.body.data).toEqual({ ok: true });
  });
});

describe('saving a line', () => {
  it('keeps the line and never renames the pupil from the names it carries back', async () => {
    // A copy of the line as read, names and class included, the way a form would send it back.
    const line = { ...(await lineOf(pupils.zongo))! };
    const res = await callAs(t, a.admin.token, 'orientation.save', {
      ...line,
      last_name: 'PIRATE',
      first_name: 'X',
      class_name: 'Tle Z',
      exam_result: 'Admis BAC D, mention Bien',
      wish1: 'Université Joseph Ki-Zerbo — Médecine',
      wish2: '',
      establishment: 'Université Joseph Ki-Zerbo',
      field: 'Médecine',
      status: 'admis',
      note: 'Bourse demandée',
    } as CallArgs<'orientation.save'>);
    expect(res.body.data).toEqual({ ok: true });
    // The seven orientation fields come back as sent, while the names and "Tle D" still come from
    // the pupil's file and enrolment.
    expect(await lineOf(pupils.zongo)).toEqual({
      student_id: pupils.zongo,
      last_name: 'Zongo',
      first_name: 'Awa',
      class_name: 'Tle D',
      exam_result: 'Admis BAC D, mention Bien',
      wish1: 'Université Joseph Ki-Zerbo — Médecine',
      wish2: '',
      establishment: 'Université Joseph Ki-Zerbo',
      field: 'Médecine',
      status: 'admis',
      note: 'Bourse demandée',
    });
    // Looks at the pupil's own row as well, so a rename hidden by the register's answer would
    // still be caught.
    const stored = await t.db.selectFrom('students').select(['last_name', 'first_name']).where('id', '=', pupils.zongo).executeTakeFirstOrThrow();
    expect(stored).toEqual({ last_name: 'Zongo', first_name: 'Awa' });
  });

  it('records “voeu” for a line opened and saved untouched, and keeps one line through repeated saves', async () => {
    const line = (await lineOf(pupils.traore))!;
    const { last_name: _l, first_name: _f, class_name: _c, ...fields } = line;
    // The line was read with an empty status, and "voeu" is the only difference from what was
    // read.
    const args = { ...fields, status: 'voeu' as const, from: { ...EMPTY } };
    expect((await callAs(t, a.admin.token, 'orientation.save', args)).status).toBe(200);
    // The same arguments again, with a "from" that is now out of date: the status was read as
    // empty but is stored as "voeu". It is no clash, because the value sent is the one already
    // there.
    expect((await callAs(t, a.admin.token, 'orientation.save', args)).status).toBe(200);
    expect((await lineOf(pupils.traore))?.status).toBe('voeu');
    // A second save must update the pupil's line for the year, not add another.
    expect(await t.db.selectFrom('orientations').select('id').where('student_id', '=', pupils.traore).execute()).toHaveLength(1);
  });

  it('keeps what someone else saved in a field left as read, and refuses a field both changed', async () => {
    const nurse = await tokenOf('surveillant', 'Awa Zongo');
    // Both forms start from the same empty line, so each save below is judged against these
    // values.
    const read = { ...EMPTY };
    await callWith(t, nurse, 'orientation.save', { student_id: pupils.kabore, status: 'voeu', wish1: 'ENS Koudougou — Lettres', from: read }, { device: 'poste-vie-scolaire', seq: 1 });
    // Puts a minute between the saves, so the 09:00 in the message can only be the time of the
    // nurse's save.
    t.clock.advance(60_000);
    // the director's dialog was opened before: its wish 1 is still empty as read, its result is new
    const kept = await callWith(
      t,
      a.admin.token,
      'orientation.save',
      { student_id: pupils.kabore, ...EMPTY, status: 'voeu', exam_result: 'Admis BAC D', from: read },
      { device: 'poste-direction', seq: 1 },
    );
    expect(kept.status).toBe(200);
    // Field by field: wish 1 was sent empty as it was read, so the nurse's value stays; the result
    // went from empty to "Admis BAC D", so it is written; the status is "voeu" on both sides.
    expect(await lineOf(pupils.kabore)).toMatchObject({ wish1: 'ENS Koudougou — Lettres', exam_result: 'Admis BAC D', status: 'voeu' });
    // Now wish 1 has three different values: empty when read, "ENS Koudougou — Lettres" stored,
    // and another one sent. The result is also out of date in "from" but equals what is stored, so
    // the message names wish 1 alone.
    const clash = await callWith(
      t,
      a.admin.token,
      'orientation.save',
      { student_id: pupils.kabore, ...EMPTY, status: 'voeu', exam_result: 'Admis BAC D', wish1: 'Université Norbert Zongo — Droit', from: read },
      { device: 'poste-direction', seq: 2 },
    );
    expect([clash.status, clash.body.error]).toEqual([
      409,
      "« 1er vœu » a été modifié par Awa Zongo le 15/03/2027 à 09:00, après l'ouverture de votre formulaire : vérifiez la valeur actuelle puis enregistrez à nouveau.",
    ]);
    expect((await lineOf(pupils.kabore))?.wish1).toBe('ENS Koudougou — Lettres');
  });

  // Not the same accounts as for the profile and photo: compta is refused here. The bibliotheque
  // account gets the register's own message, the other refused roles the general one.
  it.each<[Role, number, string | undefined]>([
    ['admin', 200, undefined],
    ['directeur', 200, undefined],
    ['surveillant', 200, undefined],
    ['compta', 403, MESSAGES.forbidden],
    ['bibliotheque', 403, ORIENTATION_MESSAGES.keepersOnly],
    ['parent', 403, MESSAGES.forbidden],
    ['eleve', 403, MESSAGES.forbidden],
  ])('for a %s account: %i', async (role, code, error) => {
    const res = await callAs(t, await tokenOf(role), 'orientation.save', { student_id: pupils.zongo, status: 'inscrit' });
    expect([res.status, res.body.error]).toEqual([code, error]);
    // Checked through the admin's register, so a refused save must leave the status empty.
    expect((await lineOf(pupils.zongo))?.status).toBe(code === 200 ? 'inscrit' : '');
  });

  // The arguments are functions because the table is built before beforeEach has filled the pupil
  // ids; they are called inside the test. The remark of 1001 characters is one over the limit.
  it.each<[string, () => CallArgs<'orientation.save'>, number, string]>([
    ['a pupil of no exam class', () => ({ student_id: pupils.compaore, status: 'voeu' }), 409, ORIENTATION_MESSAGES.notExamPupil],
    ['a pupil who left', () => ({ student_id: pupils.ilboudo, status: 'voeu' }), 409, ORIENTATION_MESSAGES.notExamPupil],
    ['an unknown pupil', () => ({ student_id: 99_999, status: 'voeu' }), 404, STUDENTS_MESSAGES.noSuchStudent],
    ['an empty status', () => ({ student_id: pupils.zongo, status: '' as 'voeu' }), 400, 'Champ « Statut »'],
    ['a remark over 1000 characters', () => ({ student_id: pupils.zongo, status: 'voeu', note: 'x'.repeat(1001) }), 400, 'Champ « Remarques »'],
  ])('refuses %s', async (_label, args, code, error) => {
    const res = await callAs(t, a.admin.token, 'orientation.save', args());
    expect(res.status).toBe(code);
    // Looks for a part of the message, since the last two cases give only the field's label and
    // not the whole sentence.
    expect(res.body.error).toContain(error);
    // No pupil has a line at the start of a test, so any row here would come from the refused
    // save.
    expect(await t.db.selectFrom('orientations').select('id').execute()).toEqual([]);
  });

  it('refuses another school’s pupil, and lists none of them', async () => {
    const b = await schoolWithClasses(t, 'École Naaba Kom', []);
    const res = await callAs(t, b.admin.token, 'orientation.save', { student_id: pupils.zongo, status: 'voeu' });
    expect([res.status, res.body.error]).toEqual([404, STUDENTS_MESSAGES.noSuchStudent]);
    // The second school has no classes, so anything listed would have come from the first one.
    expect(await list(b.admin.token, '')).toEqual([]);
  });
});
