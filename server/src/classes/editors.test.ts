// Two administrators editing the same class, subject, year or period from copies read at the same
// time: each keeps what the other saved in another field, and a field both changed is refused to
// the one whose copy is older, naming the field as the form labels it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallName } from '../../../contract';
import { addUser, callAs, callWith, makeTestApp, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { addClass } from './classTesting';
import { CLASSES_MESSAGES } from './calls';

/**
 * Both users are administrators of the same school, so no refusal below comes from a difference in
 * role. The bursar saves first; the director is the one holding the older copy.
 */
let t: TestApp;
let school: number;
let director: TestUser;
let bursar: TestUser;

beforeEach(async () => {
  t = await makeTestApp();
  school = (await seedSchool(t, 'Lycée Wend-Panga')).companyId;
  director = await addUser(t, { role: 'admin', company_id: school, full_name: 'Awa Ouédraogo' });
  bursar = await addUser(t, { role: 'admin', company_id: school, full_name: 'Salif Compaoré' });
});
afterEach(async () => {
  await t.app.close();
});

type Row = Record<string, unknown>;

/**
 * Creates the year through the call, which also makes its three periods. The period cases edit the
 * first of them.
 */
async function newYear(): Promise<{ id: number; periods: { id: number }[] }> {
  const res = await callAs(t, director.token, 'years.save', { name: '2030-2031', start_date: '2030-10-01', end_date: '2031-07-31', periods: 3 });
  expect(res.status).toBe(200);
  return res.body.data!;
}

/**
 * Periods come nested in their year, so a single read serves both the year cases and the period
 * cases.
 */
async function readYears(): Promise<Row[]> {
  return (await callAs(t, director.token, 'years.list')).body.data! as unknown as Row[];
}

/**
 * In the tuples the field name comes first. The first one then holds the value the bursar saves
 * and the different value the director tries afterwards; the second holds the one value the
 * director saves.
 */
interface Case {
  call: Extract<CallName, 'classes.save' | 'subjects.save' | 'years.save' | 'periods.save'>;
  create: () => Promise<number>;
  read: (id: number) => Promise<Row>;
  /** Changed first, by the other administrator; then also by the one with the older copy. */
  first: [string, unknown, unknown];
  /** Changed by the one with the older copy. */
  second: [string, unknown];
  /**
   * The name the refusal must quote for the first field, as the form shows it: "Salle" for room.
   */
  label: string;
}

/**
 * This table is built while the file loads, before beforeEach has set the app and users. create
 * and read are therefore functions, called only inside the test.
 */
const CASES: Case[] = [
  {
    call: 'classes.save',
    create: () => addClass(t, school, { level: '6e', section: 'A' }),
    read: async (id) => (await callAs(t, director.token, 'classes.get', { id })).body.data! as unknown as Row,
    first: ['room', 'Salle 4', 'Salle 9'],
    second: ['capacity', 45],
    label: 'Salle',
  },
  {
    call: 'subjects.save',
    create: async () => (await callAs(t, director.token, 'subjects.save', { name: 'Musique' })).body.data!.id,
    read: async (id) => (await callAs(t, director.token, 'subjects.list')).body.data!.find((s) => s.id === id)! as unknown as Row,
    first: ['short', 'MUS', 'MSQ'],
    second: ['description', 'Chant et solfège'],
    label: 'Abréviation',
  },
  {
    call: 'years.save',
    create: async () => (await newYear()).id,
    read: async (id) => (await readYears()).find((y) => y.id === id)!,
    first: ['end_date', '2031-06-30', '2031-07-15'],
    second: ['name', '2030-2031 bis'],
    label: 'Fin des cours',
  },
  {
    call: 'periods.save',
    create: async () => (await newYear()).periods[0]!.id,
    // The period is looked up by id across the periods of all the years returned, since its year
    // is not passed along.
    read: async (id) => (await readYears()).flatMap((y) => y.periods as Row[]).find((p) => p.id === id)!,
    first: ['name', 'Premier trimestre', 'Trimestre 1'],
    second: ['closed', true],
    label: 'Nom',
  },
];

describe.each(CASES)('$call by two administrators', ({ call, create, read, first, second, label }) => {
  // Each device numbers its own calls from 1, so the director's second save on office-pc-01 goes
  // out as 2.
  const save = (who: TestUser, args: Row, device: string, seq: number) =>
    callWith(t, who.token, call, args as never, { device, seq });

  it('keeps both when they change different fields, and refuses the same field to the older copy', async () => {
    const id = await create();
    // Stands for the form both administrators opened: it is read once, before either save, and
    // supplies the old values sent in from.
    const copy = await read(id);
    const [a, aValue, again] = first;
    const [b, bValue] = second;
    // from holds the value the sender saw, and only for the field being sent. It still matches
    // what is stored here, so the save goes through.
    expect((await save(bursar, { id, [a]: aValue, from: { [a]: copy[a] } }, 'bursar-pc-01', 1)).status).toBe(200);
    // Separates the two saves by a minute, so that the time in the refusal, 09:00, can only be
    // that of the bursar's change.
    t.clock.advance(60_000);
    // The copy is out of date by now, but not for this field, so the save passes and leaves the
    // bursar's value in place.
    const late = await save(director, { id, [b]: bValue, from: { [b]: copy[b] } }, 'office-pc-01', 1);
    expect(late.status).toBe(200);
    expect(await read(id)).toMatchObject({ [a]: aValue, [b]: bValue });

    // Mixes one stale field with one up-to-date field. In the class case, room is sent with the
    // old value from the copy although "Salle 4" is now stored, while capacity correctly starts
    // from 45 and would go back to 0. The stale room alone must stop both.
    const clash = await save(director, { id, [a]: again, [b]: copy[b], from: { [a]: copy[a], [b]: bValue } }, 'office-pc-01', 2);
    expect([clash.status, clash.body.error]).toEqual([
      409,
      `« ${label} » a été modifié par Salif Compaoré le 15/03/2027 à 09:00, après l'ouverture de votre formulaire : vérifiez la valeur actuelle puis enregistrez à nouveau.`,
    ]);
    // refused whole: the other field sent with it stays as saved
    expect(await read(id)).toMatchObject({ [a]: aValue, [b]: bValue });
  });
});

describe('the rules of a year and its periods on a partial save', () => {
  it('refuses an end the form sent alone when it falls before the start someone else saved', async () => {
    const year = await newYear();
    const period = (await readYears()).find((y) => y.id === year.id)!.periods as Row[];
    const copy = period[0]!;
    // Sends the start alone. The stored period now begins on 2030-11-01, which the director's copy
    // does not show.
    const moved = await callWith(t, bursar.token, 'periods.save', { id: copy.id as number, start_date: '2030-11-01', from: { start_date: copy.start_date } }, { device: 'bursar-pc-01', seq: 1 });
    expect(moved.status).toBe(200);
    // The end date itself was changed by nobody else, so this is no editing clash. The refusal is
    // a 400 because 2030-10-15 falls before the stored start of 2030-11-01, which the call did not
    // send.
    const late = await callWith(t, director.token, 'periods.save', { id: copy.id as number, end_date: '2030-10-15', from: { end_date: copy.end_date } }, { device: 'office-pc-01', seq: 1 });
    expect([late.status, late.body.error]).toEqual([400, CLASSES_MESSAGES.periodEndsBeforeStart]);
  });

  it('refuses a year renamed alone as another year of the school', async () => {
    const year = await newYear();
    // A name is enough to create a year, so the dates may be left out.
    const other = await callAs(t, director.token, 'years.save', { name: '2031-2032' });
    expect(other.status).toBe(200);
    // from matches the stored name, so the 409 comes from the other year holding the new name and
    // not from an older copy.
    const renamed = await callAs(t, director.token, 'years.save', { id: year.id, name: '2031-2032', from: { name: '2030-2031' } });
    expect([renamed.status, renamed.body.error]).toEqual([409, CLASSES_MESSAGES.yearTaken('2031-2032')]);
  });
});

describe('a new record without its required fields', () => {
  // None of the rows has an id, so each is a creation, and a field that a partial edit could leave
  // out is required here. A missing cycle gets the message that lists the accepted cycles, not the
  // general one for an empty field.
  it.each<[CallName, Row, string]>([
    ['classes.save', { section: 'A', cycle: 'post_primaire', level: '6e' }, 'Champ « Nom de la classe » : ce champ est obligatoire'],
    ['classes.save', { name: '6e A', section: 'A', level: '6e' }, 'Champ « Cycle » : cycle attendu : prescolaire, primaire, post_primaire, secondaire ou technique'],
    ['classes.save', { name: '6e A', section: 'A', cycle: 'post_primaire' }, 'Champ « Niveau » : ce champ est obligatoire'],
    ['subjects.save', { coef: '2' }, 'Champ « Nom » : ce champ est obligatoire'],
    ['years.save', { start_date: '2030-10-01' }, 'Champ « Nom » : ce champ est obligatoire'],
  ])('%s with %j is refused: %s', async (call, args, message) => {
    // The cast lets incomplete arguments past the type of the call, so the refusal comes from the
    // server at run time.
    const res = await callAs(t, director.token, call, args as never);
    expect([res.status, res.body.error]).toEqual([400, message]);
  });
});
