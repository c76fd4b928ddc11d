/*
 * Checks the school calendar through the app: which events are listed and to whom, what a save
 * accepts or refuses, and who may remove an event. One app and one school serve all the tests, so
 * events pile up from one test to the next. The first listing test compares the administrator's
 * complete list and has to run before others add coming events; later tests look rows up by id or
 * by a title of their own. Results are often read from the table as well as from the answer, to
 * show that a refused call changed nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallArgs } from '../../../contract';
import { MESSAGES } from '../core/errors';
import { addUser, callAs, callWith, makeTestApp } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { boardSchool } from './announcementsTesting';
import type { BoardSchool } from './announcementsTesting';
import { EVENT_MESSAGES } from './events';

// The clock stands at 2027-03-15.
let t: TestApp;
/**
 * Filled in beforeAll, after the it.each tables are built, so those tables reach users through
 * functions.
 */
let s: BoardSchool;

beforeAll(async () => {
  t = await makeTestApp();
  s = await boardSchool(t);
});
afterAll(async () => {
  await t.app.close();
});

/**
 * Returns the raw answer, refusals included, for tests that check the status. For setup that has
 * to succeed, create throws instead.
 */
async function save(user: TestUser, args: CallArgs<'events.save'>) {
  return callAs(t, user.token, 'events.save', args);
}
/**
 * Saves as the administrator with a default kind and a start five days ahead of the clock. The
 * arguments are spread last, so they replace these defaults.
 */
async function create(args: Partial<CallArgs<'events.save'>> & { title: string }): Promise<number> {
  const res = await save(s.admin, { kind: 'evenement', start_date: '2027-03-20', ...args });
  if (res.status !== 200) throw new Error(res.body.error);
  return res.body.data!.id;
}
const listed = async (user: TestUser = s.admin) => (await callAs(t, user.token, 'events.list', {})).body.data!;
/**
 * Reads the table directly, past the listing's date and class filters; undefined means the row
 * doesn't exist.
 */
const stored = (id: number) => t.db.selectFrom('events').select(['title', 'kind', 'start_date', 'end_date']).where('id', '=', id).executeTakeFirst();

describe('events.list: coming events only, by start', () => {
  it('keeps what is not over yet, whatever the order of entry', async () => {
    // Entered first but starting last, so a list in order of entry would fail.
    await create({ title: 'Conseil de classe', kind: 'reunion', start_date: '2027-04-02' });
    await create({ title: 'Hier', start_date: '2027-03-14' });
    // With the clock at 15 March, an event that ended on the 14th is over, while the one below
    // ending on the 15th is still listed. Without an end the start decides: the 14th is dropped
    // and the 15th kept.
    await create({ title: 'Finie hier', kind: 'vacances', start_date: '2027-03-01', end_date: '2027-03-14' });
    await create({ title: 'Aujourd’hui', kind: 'sortie', start_date: '2027-03-15' });
    await create({ title: 'Commencée, pas finie', kind: 'vacances', start_date: '2027-03-10', end_date: '2027-03-15' });
    expect((await listed()).map((e) => [e.title, e.kind, e.start_date, e.end_date])).toEqual([
      ['Commencée, pas finie', 'vacances', '2027-03-10', '2027-03-15'],
      ['Aujourd’hui', 'sortie', '2027-03-15', null],
      ['Conseil de classe', 'reunion', '2027-04-02', null],
    ]);
  });

  it("shows a family the whole school's events and those of its children's classes only", async () => {
    const at = t.clock.now().toISOString();
    // Written straight into the table, so the test sets class_id itself; the two rows differ only
    // in class and title.
    const row = (title: string, class_id: number | null) => ({ company_id: s.companyId, kind: 'sortie', title, start_date: '2027-05-02', class_id, created_at: at, updated_at: at });
    await t.db.insertInto('events').values([row('Sortie 6e A', s.classId), row('Sortie 5e B', s.otherClass)]).execute();
    // Filters by title because earlier events are still in the shared school; this also leaves out
    // the earlier outing, which has the right kind but another title.
    const titles = async (user: TestUser) => (await listed(user)).map((e) => e.title).filter((title) => title.startsWith('Sortie'));
    expect(await titles(s.admin)).toEqual(['Sortie 6e A', 'Sortie 5e B']);
    expect(await titles(s.parent)).toEqual(['Sortie 6e A']);
    expect(await titles(s.parentB)).toEqual(['Sortie 5e B']);
    expect(await titles(s.pupilAccount)).toEqual(['Sortie 6e A']);
    // Needs no title filter: none of this school's events may reach the other one, so the whole
    // list must be empty.
    expect(await listed(s.elsewhere.admin)).toEqual([]);
  });
});

describe('events.save', () => {
  it('keeps an empty end as none', async () => {
    // An empty string, not a missing field, is sent as the end, and it has to be stored as null.
    const id = await create({ title: 'Journée culturelle', start_date: '2027-03-26', end_date: '' });
    expect(await stored(id)).toEqual({ title: 'Journée culturelle', kind: 'evenement', start_date: '2027-03-26', end_date: null });
  });

  // The first column is asynchronous because the director's account is only created when its row
  // runs.
  it.each<[string, () => Promise<TestUser>, number]>([
    ['a director', () => addUser(t, { role: 'directeur', company_id: s.companyId }), 403],
    ['a teacher', async () => s.teacher, 403],
    ['the bursar', async () => s.compta, 403],
    ['a parent', async () => s.parent, 403],
  ])('is refused to %s, and nothing is kept', async (_label, who, status) => {
    const res = await save(await who(), { title: 'Fête', kind: 'evenement', start_date: '2027-03-28' });
    expect(res.status).toBe(status);
    // No other test uses this title, so an empty result proves that the refused call stored
    // nothing.
    expect(await t.db.selectFrom('events').select('id').where('title', '=', 'Fête').execute()).toEqual([]);
  });

  // « Du » labels the start and « Au » the end. The unknown kind is matched by its field label
  // alone, whatever the rest of the message says.
  it.each<[string, Partial<CallArgs<'events.save'>>, string]>([
    ['an end before the start', { start_date: '2027-03-28', end_date: '2027-03-27' }, `Champ « Au » : ${EVENT_MESSAGES.endsBeforeStart}`],
    ['a start three years ahead', { start_date: '2030-03-28' }, `Champ « Du » : ${EVENT_MESSAGES.farDate}`],
    ['a missing start', { start_date: undefined }, `Champ « Du » : ${EVENT_MESSAGES.required}`],
    ['an unknown kind', { kind: 'kermesse' as never }, '« Type »'],
  ])('refuses %s', async (_label, args, message) => {
    // The row's values are spread last, so an undefined start replaces the valid one and reaches
    // the server as missing.
    const res = await save(s.admin, { title: 'À refuser', kind: 'evenement', start_date: '2027-03-28', ...args });
    expect(res.status).toBe(400);
    expect(res.body.error).toContain(message);
  });

  it('edits the fields sent, and refuses one changed meanwhile by someone else', async () => {
    const id = await create({ title: 'Compositions', kind: 'examen', start_date: '2027-03-22' });
    const other = await addUser(t, { role: 'admin', company_id: s.companyId, full_name: 'Salif Compaoré' });
    // The from values are what the form showed before the edit; they still match the stored ones
    // here, so the change goes through.
    expect((await save(other, { id, title: 'Compositions du 2e trimestre', from: { title: 'Compositions' } })).status).toBe(200);
    // this form still shows the old title
    const late = await save(s.admin, { id, title: 'Compositions de mars', end_date: '2027-03-26', from: { title: 'Compositions', end_date: null } });
    // The title this form started from is no longer the stored one. The whole edit is refused,
    // including the end date, which nobody else had touched, as the stored row confirms.
    expect(late.status).toBe(409);
    // The message names the field, the other person and the day. The pattern is open at the end,
    // so the text after the date is not checked.
    expect(late.body.error).toMatch(/^« Titre » a été modifié par Salif Compaoré le 15\/03\/2027/);
    expect(await stored(id)).toEqual({ title: 'Compositions du 2e trimestre', kind: 'examen', start_date: '2027-03-22', end_date: null });
    // The same end date sent alone is accepted, because only the fields sent are compared: the
    // stored end is still null, and the changed title doesn't matter.
    expect((await save(s.admin, { id, end_date: '2027-03-26', from: { end_date: null } })).status).toBe(200);
    expect((await stored(id))?.end_date).toBe('2027-03-26');
  });

  it('refuses an edit whose new start falls after the stored end', async () => {
    const id = await create({ title: 'Vacances de Pâques', kind: 'vacances', start_date: '2027-04-10', end_date: '2027-04-18' });
    // Only the start is sent, so it has to be checked against the stored end: 20 April falls after
    // 18 April. The error is reported on « Au », although the edit changed the start.
    const res = await save(s.admin, { id, start_date: '2027-04-20', from: { start_date: '2027-04-10' } });
    expect(res.body.error).toBe(`Champ « Au » : ${EVENT_MESSAGES.endsBeforeStart}`);
    expect((await stored(id))?.start_date).toBe('2027-04-10');
  });

  it('records a repeated request once', async () => {
    const args = { title: 'Kermesse', kind: 'evenement' as const, start_date: '2027-05-20' };
    const first = await callWith(t, s.admin.token, 'events.save', args, { request_id: 'evenement-kermesse' });
    // The same request_id must give back the first answer, with the same id, and leave a single
    // row under this title.
    const again = await callWith(t, s.admin.token, 'events.save', args, { request_id: 'evenement-kermesse' });
    expect(again.body).toEqual(first.body);
    expect((await t.db.selectFrom('events').select('id').where('title', '=', 'Kermesse').execute()).length).toBe(1);
  });

  it("refuses to edit another school's event", async () => {
    const id = await create({ title: 'Chez nous' });
    const res = await save(s.elsewhere.admin, { id, title: 'Chez eux' });
    // The caller is an administrator, so the role is not the obstacle: an event of another school
    // is answered as one that doesn't exist, with 404 and not 403.
    expect(res).toEqual({ status: 404, body: { ok: false, error: EVENT_MESSAGES.noSuchEvent } });
    expect((await stored(id))?.title).toBe('Chez nous');
  });
});

describe('events.remove', () => {
  // A teacher and a parent both get 403 but with different messages. The undefined in the last row
  // means that a successful answer carries no error.
  it.each<[string, () => TestUser, number, string | undefined]>([
    ['a teacher', () => s.teacher, 403, EVENT_MESSAGES.adminOnly],
    ['a parent', () => s.parent, 403, MESSAGES.forbidden],
    ["another school's administrator", () => s.elsewhere.admin, 404, EVENT_MESSAGES.noSuchEvent],
    ['the administrator', () => s.admin, 200, undefined],
  ])('by %s: %i', async (_label, who, status, error) => {
    // Each row creates its own event, so the successful removal can't affect the other cases.
    const id = await create({ title: `à retirer ${status}` });
    const res = await callAs(t, who().token, 'events.remove', { id });
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(error);
    // The row must be gone after a 200 and still be there after any refusal.
    expect((await stored(id)) === undefined).toBe(status === 200);
  });
});
