// The canteen through its calls: serving, subscriptions, payments and prices, who may do what,
// another school's pupils, and tuition left alone.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallArgs, CallName, Role } from '../../../../contract';
import { addClass, addPupil } from '../../classes/classTesting';
import { DEFAULT_MATRIX } from '../../core/matrix';
import { addUser, callAs, callWith, makeTestApp, seedSchool } from '../../testing';
import type { TestApp, TestUser } from '../../testing';
import { CANTEEN_RULE_MESSAGES } from '../rules';
import { CANTEEN_MESSAGES } from './calls';
import { canteenSummary } from './summary';

// TEST_NOW is 2027-03-15.
const TODAY = '2027-03-15';
/**
 * Filled again before each case, so no case depends on what another one wrote. They hold nothing
 * yet while the describe blocks and their it.each tables are being built.
 */
let t: TestApp;
let school: number;
let other: number;
let compta: TestUser;
let awa: number;
let issa: number;
let foreign: number;

/**
 * For calls expected to succeed: any status but 200 throws with the call's name and the server's
 * message, so a failed setup step is reported where it happens. Refusals are tested with callAs
 * directly.
 */
async function ok<N extends CallName>(user: TestUser, name: N, args: CallArgs<N>) {
  const res = await callAs(t, user.token, name, args);
  if (res.status !== 200) throw new Error(`${name}: ${res.status} ${res.body.error ?? ''}`);
  return res.body.data as NonNullable<typeof res.body.data>;
}
/**
 * Adds a new user of that role to the main school on each call. It reads t and school when called,
 * so it works only once beforeEach has set them.
 */
const as = (role: Role) => addUser(t, { role, company_id: school });

// Three pupils for three situations: Awa has a class, a guardian's phone and an allergy; Issa has
// no class and no allergy; the third belongs to the other school and must stay out of reach.
beforeEach(async () => {
  t = await makeTestApp();
  school = (await seedSchool(t, 'Lycée Wend-Panga')).companyId;
  other = (await seedSchool(t, 'École Naaba Kom')).companyId;
  compta = await as('compta');
  const klass = await addClass(t, school, { name: '6e A' });
  awa = await addPupil(t, school, klass, { last_name: 'ZONGO', first_name: 'Awa', guardian_phone: '70 11 22 33' });
  issa = await addPupil(t, school, null, { last_name: 'BAMBARA', first_name: 'Issa' });
  foreign = await addPupil(t, other, await addClass(t, other, { name: 'CM2' }), { last_name: 'SANA', first_name: 'Rasmané' });
  // The spaces around the word are deliberate: the calls are expected to answer it trimmed.
  await t.db.updateTable('students').set({ allergies: ' Arachides ' }).where('id', '=', awa).execute();
  // Set through the call rather than in the table, with '8 000' as a person would type it. The
  // amounts expected below all start from 500 a meal and 8000 a month.
  await ok(compta, 'canteen.prices', { meal: '500', month: '8 000' });
});
afterEach(async () => {
  await t.app.close();
});

describe('canteen.serve', () => {
  it('debits the meal price, answers the balance after and the allergies, and lists the meal of the day', async () => {
    // Awa starts without ledger rows, so the balance goes from 0 to -500.
    expect(await ok(compta, 'canteen.serve', { student_id: awa, date: TODAY })).toEqual({ subscribed: false, price: 500, balance: -500, allergies: 'Arachides' });
    const day = await ok(compta, 'canteen.day', { date: TODAY });
    expect(day.prices).toEqual({ meal: 500, month: 8000 });
    expect(day.meals).toEqual([{ student_id: awa, last_name: 'ZONGO', first_name: 'Awa', class_name: '6e A', price: 500 }]);
    // Issa is missing from the list because he has no row on the canteen account yet.
    expect(day.balances).toEqual([{ id: awa, last_name: 'ZONGO', first_name: 'Awa', subscribed: false, balance: -500, guardian_phone: '70 11 22 33' }]);
    expect(await canteenSummary(t.db, school, awa, TODAY)).toEqual({ ate_today: true, subscribed: false, balance: -500 });
    // The next day, ate_today falls back to false but the debt remains: the balance is not tied to
    // the day asked for.
    expect(await canteenSummary(t.db, school, awa, '2027-03-16')).toEqual({ ate_today: false, subscribed: false, balance: -500 });
  });

  it('refuses a second meal the same day in French, and keeps one row', async () => {
    await ok(compta, 'canteen.serve', { student_id: awa, date: TODAY });
    const again = await callAs(t, compta.token, 'canteen.serve', { student_id: awa, date: TODAY });
    // The refusal comes from the rules, not from the handler's own messages, and the count below
    // checks that nothing was written alongside it.
    expect(again).toMatchObject({ status: 409, body: { ok: false, error: CANTEEN_RULE_MESSAGES.secondMeal } });
    expect((await ok(compta, 'canteen.day', { date: TODAY })).meals).toHaveLength(1);
  });

  it('answers a repeated request id with the first answer, not a refusal nor a second meal', async () => {
    // Both calls carry the same request id, device and sequence number, as a device resending a
    // request would.
    const extras = { request_id: 'serve-awa-0001', device: 'poste-cantine', seq: 1 };
    const first = await callWith(t, compta.token, 'canteen.serve', { student_id: awa, date: TODAY }, extras);
    const repeat = await callWith(t, compta.token, 'canteen.serve', { student_id: awa, date: TODAY }, extras);
    expect(repeat.body).toEqual(first.body);
    // Without recognition of the request id, the second call would have been refused as a second
    // meal, as in the case above. Here the bodies are equal and the balance shows a single debit,
    // not -1000.
    expect((await canteenSummary(t.db, school, awa, TODAY)).balance).toBe(-500);
  });

  it('refuses a day to come, a pupil who left and an unknown pupil', async () => {
    // One day after the test clock. The status is 400 because the refusal names the date field.
    expect((await callAs(t, compta.token, 'canteen.serve', { student_id: awa, date: '2027-03-16' })).status).toBe(400);
    // The status is changed directly in the table, since only its effect on serving matters here.
    await t.db.updateTable('students').set({ status: 'parti' }).where('id', '=', issa).execute();
    expect((await callAs(t, compta.token, 'canteen.serve', { student_id: issa, date: TODAY })).body.error).toBe(CANTEEN_MESSAGES.gone);
    expect((await callAs(t, compta.token, 'canteen.serve', { student_id: 99999, date: TODAY })).body.error).toBe(CANTEEN_MESSAGES.noSuchStudent);
  });
});

describe('canteen.subscribe', () => {
  it('charges the month once; a retry changes nothing; the month’s meals are then free', async () => {
    // The same month twice: a second charge would bring the balance below to -16000 instead of
    // -8000.
    await ok(compta, 'canteen.subscribe', { student_id: issa, month: '2027-03' });
    await ok(compta, 'canteen.subscribe', { student_id: issa, month: '2027-03' });
    expect(await ok(compta, 'canteen.serve', { student_id: issa, date: TODAY })).toMatchObject({ subscribed: true, price: 0, balance: -8000 });
    const day = await ok(compta, 'canteen.day', { date: TODAY });
    // A free meal is still recorded and listed, at price 0. Issa has no class, which gives the
    // empty class name.
    expect(day.meals).toEqual([expect.objectContaining({ student_id: issa, class_name: '', price: 0 })]);
    expect(day.balances).toEqual([expect.objectContaining({ id: issa, subscribed: true, balance: -8000 })]);
  });

  it('refuses a month far from today', async () => {
    // Three months after the test clock's March. The error is checked with toContain because it
    // also carries more than the rule's own words, such as the field it concerns.
    const res = await callAs(t, compta.token, 'canteen.subscribe', { student_id: issa, month: '2027-06' });
    expect(res.status).toBe(400);
    expect(res.body.error).toContain(CANTEEN_RULE_MESSAGES.farMonth);
  });
});

describe('canteen.pay', () => {
  // The meal served first leaves -500, so a payment of 1500 gives 1000 and one of 2000 gives 1500.
  // The first amount is typed with a space, the second is sent as a number.
  it.each([
    ['"1 500" as typed', '1 500', 1000],
    ['a number', 2000, 1500],
  ])('credits the canteen balance: %s', async (_label, amount, balance) => {
    await ok(compta, 'canteen.serve', { student_id: awa, date: TODAY });
    await ok(compta, 'canteen.pay', { student_id: awa, amount, method: 'orange_money' });
    expect((await canteenSummary(t.db, school, awa, TODAY)).balance).toBe(balance);
  });

  // Each row gives an amount and a fragment of the message expected for it, so that the different
  // mistakes are told apart rather than all answered alike.
  it.each([
    ['not a number', 'abc', 'montant attendu'],
    ['zero', '0', 'supérieur à zéro'],
    ['empty', '', 'obligatoire'],
    ['negative', '-500', 'négatif'],
    ['decimals', '1,5', 'francs entiers'],
  ])('refuses an amount %s in French, naming the field', async (_label, amount, words) => {
    // The pupil and the method are valid, which leaves the amount as the only reason to refuse.
    const res = await callAs(t, compta.token, 'canteen.pay', { student_id: awa, amount, method: 'especes' });
    expect(res.status).toBe(400);
    expect(res.body.error).toContain('Montant versé (FCFA)');
    expect(res.body.error).toContain(words);
  });

  it('refuses a method the canteen does not take', async () => {
    // The cast gets an unlisted method past the type checker, so that the server's own check is
    // the one tested.
    const res = await callAs(t, compta.token, 'canteen.pay', { student_id: awa, amount: '500', method: 'cheque' as 'especes' });
    expect(res.status).toBe(400);
  });

  it('leaves tuition alone: no tuition payment, the same tuition balance', async () => {
    // Gives the school a tuition fee, so the balances compared before and after the canteen
    // payment have something due in them.
    await ok(compta, 'fees.save', { label: 'Scolarité', amount: '40000', kind: 'scolarite', due_date: '2027-06-01', class_id: null, only_new: false });
    const before = (await ok(compta, 'finance.balances', { late: false })).find((r) => r.id === awa);
    await ok(compta, 'canteen.pay', { student_id: awa, amount: '5 000', method: 'wave' });
    const after = (await ok(compta, 'finance.balances', { late: false })).find((r) => r.id === awa);
    expect(after).toEqual(before);
    // A canteen payment is a row of canteen_ledger; the payments table must stay empty.
    expect(await t.db.selectFrom('payments').selectAll().execute()).toEqual([]);
  });
});

describe('canteen.prices', () => {
  it.each([
    ['not a number', { meal: 'cinq cents', month: '8000' }, 'Prix du repas (FCFA)'],
    ['negative', { meal: '500', month: '-1' }, 'Abonnement mensuel (FCFA)'],
  ])('refuses a price %s naming the field', async (_label, args, field) => {
    const res = await callAs(t, compta.token, 'canteen.prices', args);
    expect(res.status).toBe(400);
    expect(res.body.error).toContain(field);
  });

  it('replaces the school’s prices, not another school’s', async () => {
    const otherAdmin = await addUser(t, { role: 'admin', company_id: other });
    // The two schools save different prices one after the other, so a write reaching the wrong row
    // would show in one of the two reads below.
    await ok(otherAdmin, 'canteen.prices', { meal: '300', month: '6000' });
    await ok(compta, 'canteen.prices', { meal: '600', month: '9000' });
    expect((await ok(compta, 'canteen.day', { date: TODAY })).prices).toEqual({ meal: 600, month: 9000 });
    expect((await ok(otherAdmin, 'canteen.day', { date: TODAY })).prices).toEqual({ meal: 300, month: 6000 });
  });

  it('keeps a price someone else changed since the dialog opened, and writes the one this dialog changed', async () => {
    // both dialogs read 500 / 8 000 (set before each case)
    const admin = await as('admin');
    // The stored meal price is now 600, while the dialog of the next call still holds 500 as the
    // value it read.
    await ok(admin, 'canteen.prices', { meal: '600', from: { meal: 500 } });
    // Refused because from says 500 and the store says 600: writing 550 would silently undo the
    // other user's change.
    const late = await callAs(t, compta.token, 'canteen.prices', { meal: '550', from: { meal: 500 } });
    expect([late.status, late.body.error]).toEqual([409, expect.stringContaining('« Prix du repas (FCFA) » a été modifié')]);
    // Accepted although the meal price moved meanwhile: this dialog sends only the month, still at
    // the 8000 it had read. The result joins both users' changes, 600 and 9000.
    await ok(compta, 'canteen.prices', { month: '9 000', from: { month: 8000 } });
    expect((await ok(compta, 'canteen.day', { date: TODAY })).prices).toEqual({ meal: 600, month: 9000 });
  });
});

describe('who may do what', () => {
  // directeur and cantine are not in CANTEEN_ROLES and are served all the same, because that list
  // is matched against effective roles.
  it.each(['admin', 'directeur', 'compta', 'surveillant', 'cantine'] as Role[])('%s serves a meal once the school opens the canteen to it', async (role) => {
    const admin = await as('admin');
    // supervisors reach the canteen only when the school's matrix grants it
    await ok(admin, 'roles.save', { matrix: { ...DEFAULT_MATRIX, surveillant: [...DEFAULT_MATRIX.surveillant, 'cantine'] } });
    const user = await as(role);
    expect((await callAs(t, user.token, 'canteen.serve', { student_id: awa, date: TODAY })).status).toBe(200);
  });

  it.each(['cantine', 'rh', 'surveillant'] as Role[])('%s may not take money, subscribe nor set prices', async (role) => {
    // The canteen is opened to supervisors and to HR so that their calls get as far as the money
    // check. Otherwise they could be stopped earlier, with another message than the one expected.
    await ok(await as('admin'), 'roles.save', { matrix: { ...DEFAULT_MATRIX, surveillant: [...DEFAULT_MATRIX.surveillant, 'cantine'], rh: [...DEFAULT_MATRIX.rh, 'cantine'] } });
    const user = await as(role);
    for (const [name, args] of [
      ['canteen.pay', { student_id: awa, amount: '500', method: 'especes' }],
      ['canteen.subscribe', { student_id: awa, month: '2027-03' }],
      ['canteen.prices', { meal: '1', month: '1' }],
    ] as const) {
      // The loop mixes the arguments of three calls, which the type checker cannot pair with their
      // names, hence the cast.
      const res = await callAs(t, user.token, name, args as never);
      expect(res.body.error, name).toBe(CANTEEN_MESSAGES.moneyRefused);
    }
    // After three refusals Awa's account is still untouched: no subscription and no credit.
    expect(await canteenSummary(t.db, school, awa, TODAY)).toEqual({ ate_today: false, subscribed: false, balance: 0 });
  });

  it.each(['admin', 'directeur'] as Role[])('%s takes a payment', async (role) => {
    // No expect is needed: ok throws on any status but 200.
    await ok(await as(role), 'canteen.pay', { student_id: awa, amount: '500', method: 'especes' });
  });

  it.each(['enseignant', 'parent', 'eleve'] as Role[])('%s does not reach the canteen', async (role) => {
    expect((await callAs(t, (await as(role)).token, 'canteen.day', { date: TODAY })).status).toBe(403);
  });

  // The 0 is only a placeholder. This table is built before beforeEach runs, when the foreign
  // pupil has no id yet; the real one replaces it inside the case.
  it.each([
    ['canteen.serve', { student_id: 0, date: TODAY }],
    ['canteen.subscribe', { student_id: 0, month: '2027-03' }],
    ['canteen.pay', { student_id: 0, amount: '500', method: 'especes' }],
  ] as const)('%s refuses another school’s pupil as unknown', async (name, args) => {
    const res = await callAs(t, compta.token, name, { ...args, student_id: foreign } as never);
    expect(res).toMatchObject({ status: 404, body: { error: CANTEEN_MESSAGES.noSuchStudent } });
    // Read with the other school's id, to check that the refused call left no entry on that side
    // either.
    expect(await canteenSummary(t.db, other, foreign, TODAY)).toEqual({ ate_today: false, subscribed: false, balance: 0 });
  });
});

describe('menus', () => {
  // The 15th is written twice and keeps the last text, the 16th is emptied with spaces. Two weeks
  // from Monday the 15th end on the 28th, so the 27th is in and the 29th out. The other school's
  // menu of the 17th must not appear.
  it('saves, replaces and clears a day, answers two weeks from the Monday, and lists the allergies', async () => {
    await ok(compta, 'more.saveMenu', { date: '2027-03-15', menu: 'Riz sauce arachide' });
    await ok(compta, 'more.saveMenu', { date: '2027-03-15', menu: 'Riz gras' });
    await ok(compta, 'more.saveMenu', { date: '2027-03-16', menu: 'Tô' });
    await ok(compta, 'more.saveMenu', { date: '2027-03-16', menu: '  ' });
    await ok(compta, 'more.saveMenu', { date: '2027-03-27', menu: 'Haricots' });
    await ok(compta, 'more.saveMenu', { date: '2027-03-29', menu: 'Semaine d’après' });
    const otherAdmin = await addUser(t, { role: 'admin', company_id: other });
    await ok(otherAdmin, 'more.saveMenu', { date: '2027-03-17', menu: 'Ailleurs' });
    const res = await ok(compta, 'more.menus', { from: '2027-03-15' });
    expect(res.menus).toEqual([
      { date: '2027-03-15', menu: 'Riz gras' },
      { date: '2027-03-27', menu: 'Haricots' },
    ]);
    // Only Awa is listed: Issa's file states nothing, and the answer carries her allergy without
    // its spaces.
    expect(res.allergies).toEqual([{ id: awa, last_name: 'ZONGO', first_name: 'Awa', class_name: '6e A', allergies: 'Arachides' }]);
  });

  it('refuses to overwrite a day someone else wrote since the card was read', async () => {
    const admin = await as('admin');
    // An empty from means the card showed no menu for that day, which is still true for the first
    // save.
    await ok(admin, 'more.saveMenu', { date: '2027-03-18', menu: 'Riz gras', from: { menu: '' } });
    // This card was also read empty, but the day now holds a menu: the save is refused and the
    // first text stays.
    const late = await callAs(t, compta.token, 'more.saveMenu', { date: '2027-03-18', menu: 'Tô', from: { menu: '' } });
    expect([late.status, late.body.error]).toEqual([409, expect.stringContaining('« Menu du 18/03/2027 » a été modifié')]);
    expect((await ok(compta, 'more.menus', { from: '2027-03-15' })).menus).toContainEqual({ date: '2027-03-18', menu: 'Riz gras' });
  });
});
