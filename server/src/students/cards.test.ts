// ID cards: who gets one, codes nobody can guess that stay the same from one printing to the next,
// a replaced card refused, the matricule as the desk's fallback, and what a reader may not see.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Role } from '../../../contract';
import { isoDay } from '../core/dates';
import { addUser, callAs, makeTestApp } from '../testing';
import type { TestApp } from '../testing';
import { CARD_MESSAGES, CODE_LENGTH, newCardCode } from './cards';
import { STUDENTS_MESSAGES } from './calls';
import { addPupil, schoolWithClasses } from './fixtures';
import type { School } from './fixtures';

/**
 * Assigned anew before each test, so anything built while tests are being declared, such as the
 * it.each tables, must reach these through functions.
 */
let t: TestApp;
let a: School;
let b: School;
/**
 * The object outlives a test, but the set-up rewrites all its keys, so no id of an earlier set-up
 * is read.
 */
const ids: Record<string, number> = {};

beforeEach(async () => {
  t = await makeTestApp();
  a = await schoolWithClasses(t, 'Lycée Wend-Panga', ['6e A', '5e B']);
  // Fixed values, because the list test compares the school block of the cards exactly.
  await t.db.updateTable('companies').set({ city: 'Koudougou', phone: '' }).where('id', '=', a.companyId).execute();
  const pupils: [string, string, string, number | undefined][] = [
    ['zongo', 'Zongo', 'Awa', a.classes['6e A']],
    ['kabore', 'Kaboré', 'Éric', a.classes['6e A']],
    ['left', 'Sana', 'Ali', a.classes['6e A']],
    ['archived', 'Bamogo', 'Inès', a.classes['6e A']],
    ['fifth', 'Traoré', 'Moussa', a.classes['5e B']],
    ['unenrolled', 'Compaoré', 'Salif', undefined],
  ];
  for (const [key, last_name, first_name, class_id] of pupils) {
    // Compaoré has no class, so no class_id is sent and the pupil exists without an enrolment. The
    // other five are enrolled as they are created.
    ids[key] = await addPupil(t, a.admin.token, { last_name, first_name, sex: key === 'zongo' ? 'F' : 'M', birth_date: '2014-05-02', ...(class_id ? { class_id } : {}) });
  }
  // Departure comes after enrolment and leaves the enrolment row in place, so Sana still belongs
  // to 6e A and it is the status filter of cards.list that must drop him.
  await callAs(t, a.admin.token, 'students.setStatus', { id: ids.left!, status: 'parti' });
  b = await schoolWithClasses(t, 'École Naaba Kom', ['CM2 A']);
  // The matricule is given by hand: a generated prefix depends on the year and the date, not on
  // the school, so a generated one could equal a matricule of the first school and the scan would
  // find that pupil instead of refusing.
  ids.foreign = await addPupil(t, b.admin.token, { last_name: 'Ilboudo', first_name: 'Rasmata', sex: 'F', matricule: 'NK-2026-0777', class_id: b.classes['CM2 A']! });
});
afterEach(async () => {
  await t.app.close();
});

/**
 * The defaults are evaluated at each call, so they follow the school of the current set-up.
 * Calling this also writes: pupils of the class without a current code receive one.
 */
const list = (token = a.admin.token, class_id = a.classes['6e A']!) => callAs(t, token, 'cards.list', { class_id });
const scan = (code: string, token = a.admin.token) => callAs(t, token, 'scan.read', { code });
/**
 * Read straight from the table, so it also serves pupils on no card list of 6e A: the unenrolled
 * one and the one of the other school.
 */
const matriculeOf = async (id: number) => (await t.db.selectFrom('students').select('matricule').where('id', '=', id).executeTakeFirstOrThrow()).matricule;
/**
 * Works for pupils that 6e A currently prints. For one who left, was archived or sits in another
 * class, find gives undefined and the read of code throws.
 */
const codeOf = async (id: number, token = a.admin.token) => {
  const res = await list(token);
  return res.body.data!.cards.find((c) => c.id === id)!.code;
};

describe('cards.list', () => {
  it('gives the enrolled pupils of the class in name order, with the school and the year', async () => {
    // archived after the first printing: no card the second time
    await list();
    // Bamogo already holds a code by now, so the next list shows that having one does not keep an
    // archived pupil on the sheet.
    await callAs(t, a.admin.token, 'more.archive', { student_id: ids.archived! });
    const res = await list();
    expect(res.status).toBe(200);
    const data = res.body.data!;
    expect(data.school).toEqual({ name: 'Lycée Wend-Panga', phone: '', city: 'Koudougou' });
    expect(data.year).toBe(a.yearName);
    // Four pupils are enrolled in 6e A; Sana left and Bamogo is archived, which leaves two. Zongo
    // was created first, so Kaboré coming first proves the sort.
    expect(data.cards.map((c) => [c.last_name, c.first_name, c.sex, c.class_name, c.birth_date])).toEqual([
      ['Kaboré', 'Éric', 'M', '6e A', '2014-05-02'],
      ['Zongo', 'Awa', 'F', '6e A', '2014-05-02'],
    ]);
  });

  it('gives each pupil a random code, neither matricule nor id, kept from one printing to the next', async () => {
    const first = (await list()).body.data!.cards;
    const second = (await list()).body.data!.cards;
    expect(second.map((c) => c.code)).toEqual(first.map((c) => c.code));
    for (const card of first) {
      // The class leaves out I, L, O and U, and the anchors with the count make a shorter or
      // longer code fail.
      expect(card.code).toMatch(new RegExp(`^[0-9A-HJKMNP-TV-Z]{${CODE_LENGTH}}$`));
      expect(card.code).not.toContain(card.matricule);
    }
    expect(new Set(first.map((c) => c.code)).size).toBe(first.length);
    // printing another class on another screen does not touch this class's codes
    await list(a.admin.token, a.classes['5e B']);
    expect((await list()).body.data!.cards.map((c) => c.code)).toEqual(first.map((c) => c.code));
  });

  it('draws codes that do not repeat', () => {
    // Array.from passes a value and an index to newCardCode, which takes no parameters and ignores
    // them. About two million pairs among 100-bit codes make a chance repeat negligible, so a
    // failure points at the drawing itself.
    const codes = new Set(Array.from({ length: 2000 }, newCardCode));
    expect(codes.size).toBe(2000);
  });

  it('keeps one current card per pupil when two printings run at once', async () => {
    // No code exists yet, so all three calls may find the same pupils missing one. The insert that
    // loses does nothing, and reading again picks up the code that was kept.
    await Promise.all([list(), list(), list()]);
    const rows = await t.db.selectFrom('card_codes').select('student_id').where('revoked_at', 'is', null).execute();
    // A set drops repeated pupils: with three printable pupils, a second current code for one of
    // them would give 4 rows against a set of 3.
    expect(rows.length).toBe(new Set(rows.map((r) => r.student_id)).size);
  });

  // Both cases expect the same status and message, so the answer does not tell whether the class
  // exists in another school.
  it.each<[string, () => number]>([
    ['another school', () => b.classes['CM2 A']!],
    ['none', () => 999_999],
  ])('refuses a class of %s', async (_, classId) => {
    const res = await list(a.admin.token, classId());
    expect(res.status).toBe(404);
    expect(res.body.error).toBe(STUDENTS_MESSAGES.noSuchClass);
  });

  it.each<[Role, number]>([
    ['enseignant', 200],
    ['surveillant', 200],
    ['cantine', 200],
    ['parent', 403],
    ['eleve', 403],
  ])('as %s answers %i', async (role, status) => {
    const user = await addUser(t, { role, company_id: a.companyId });
    expect((await list(user.token)).status).toBe(status);
  });
});

describe('scan.read', () => {
  it('finds the pupil of a card, with the class and the canteen of the day', async () => {
    const code = await codeOf(ids.zongo!);
    const today = isoDay(t.clock.now());
    // A single meal of 350 with no payment gives the balance of -350 expected below, and its date
    // must be the test clock's day for ate_today to be true.
    await t.db
      .insertInto('canteen_ledger')
      .values({ company_id: a.companyId, student_id: ids.zongo!, kind: 'repas', amount: -350, date: today, month: today.slice(0, 7), recorded_by: null, created_at: t.clock.now().toISOString() })
      .execute();
    // The blanks and the line break around the code are trimmed by the handler before the lookup.
    const res = await scan(`  ${code}\n`);
    expect(res.status).toBe(200);
    // Compared whole, so an extra field with a value, such as a guardian's phone or the status,
    // would fail here.
    expect(res.body.data).toEqual({
      id: ids.zongo,
      sex: 'F',
      first_name: 'Awa',
      last_name: 'Zongo',
      class_name: '6e A',
      matricule: await matriculeOf(ids.zongo!),
      canteen: { ate_today: true, subscribed: false, balance: -350 },
      loans: [],
    });
  });

  it('reads a code typed in small letters from the card', async () => {
    const code = await codeOf(ids.kabore!);
    expect((await scan(code.toLowerCase())).body.data?.id).toBe(ids.kabore);
  });

  it.each([
    ['as printed', (m: string) => m],
    ['in small letters', (m: string) => m.toLowerCase()],
    ['with spaces around', (m: string) => `  ${m} `],
  ])('finds a pupil by matricule typed %s, enrolled or not', async (_, typed) => {
    // The text is first looked up as a card code; no card matches, so the matricule is compared
    // with both sides in small letters.
    const res = await scan(typed(await matriculeOf(ids.unenrolled!)));
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ id: ids.unenrolled, class_name: '', canteen: { ate_today: false, subscribed: false, balance: 0 } });
  });

  it('refuses the code of a replaced card and reads the new one', async () => {
    // Both codes are taken before the replacement, as the list gives current codes and the old one
    // could not be read from it afterwards.
    const old = await codeOf(ids.zongo!);
    const other = await codeOf(ids.kabore!);
    const res = await callAs(t, a.admin.token, 'cards.reissue', { student_id: ids.zongo! });
    expect(res.status).toBe(200);
    const replaced = await scan(old);
    // The revoked row is kept and still found, which is why the answer is 409 with its own message
    // and not the 404 of an unknown card.
    expect(replaced.status).toBe(409);
    expect(replaced.body.error).toBe(CARD_MESSAGES.replaced);
    const fresh = await codeOf(ids.zongo!);
    expect(fresh).not.toBe(old);
    expect((await scan(fresh)).body.data?.id).toBe(ids.zongo);
    // the others' cards are untouched
    expect(await codeOf(ids.kabore!)).toBe(other);
  });

  // Each code is produced by a function run inside the test, once the schools and pupils exist.
  it.each<[string, () => Promise<string>, number, string]>([
    ['an unknown text', async () => 'ZZZZZZZZZZZZZZZZZZZZ', 404, CARD_MESSAGES.unknown],
    ['the matricule of another school', async () => matriculeOf(ids.foreign!), 404, CARD_MESSAGES.unknown],
    [
      'the card of another school',
      async () => (await callAs(t, b.admin.token, 'cards.list', { class_id: b.classes['CM2 A']! })).body.data!.cards[0]!.code,
      404,
      CARD_MESSAGES.unknown,
    ],
    [
      'the card of an archived pupil',
      async () => {
        // Taken before archiving: afterwards the pupil is off the list and codeOf would throw. The
        // code itself is not revoked, so the refusal comes from the pupil's status.
        const code = await codeOf(ids.archived!);
        await callAs(t, a.admin.token, 'more.archive', { student_id: ids.archived! });
        return code;
      },
      409,
      CARD_MESSAGES.archived,
    ],
  ])('refuses %s', async (_, code, status, message) => {
    const res = await scan(await code());
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(message);
  });

  it('refuses an empty code, naming the field', async () => {
    const res = await scan('   ');
    // Blanks count as a missing field, hence 400 and the field's label rather than the 404 of an
    // unknown card.
    expect(res.status).toBe(400);
    expect(res.body.error).toContain('Carte ou matricule');
  });

  it.each<[Role, number]>([
    ['enseignant', 200],
    ['cantine', 200],
    ['bibliotheque', 200],
    ['parent', 403],
    ['eleve', 403],
  ])('as %s answers %i', async (role, status) => {
    const user = await addUser(t, { role, company_id: a.companyId });
    // Scanning by matricule needs no printed card, so the case tests the role alone.
    expect((await scan(await matriculeOf(ids.kabore!), user.token)).status).toBe(status);
  });
});

describe('cards.reissue', () => {
  // Canteen and library accounts may scan but not replace: their own role is not among those
  // officeOrRefuse accepts.
  it.each<[Role, number]>([
    ['surveillant', 200],
    ['compta', 200],
    ['cantine', 403],
    ['bibliotheque', 403],
    ['enseignant', 403],
    ['parent', 403],
  ])('as %s answers %i', async (role, status) => {
    const user = await addUser(t, { role, company_id: a.companyId });
    // Kaboré has no card at this point: the revocation touches no row and the insert gives a first
    // code, so an allowed role still gets 200.
    expect((await callAs(t, user.token, 'cards.reissue', { student_id: ids.kabore! })).status).toBe(status);
  });

  it('refuses a pupil of another school', async () => {
    // The id exists, but the pupil is looked up within the caller's school, so it answers like an
    // unknown one.
    const res = await callAs(t, a.admin.token, 'cards.reissue', { student_id: ids.foreign! });
    expect(res.status).toBe(404);
  });
});
