// Fee lines, plans and terms: what the calls keep, what they refuse, and to whom.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallArgs, CallName, Role } from '../../../contract';
import { MESSAGES } from '../core/errors';
import { addUser, callAs, makeTestApp } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { schoolWithClasses } from '../students/fixtures';
import type { School } from '../students/fixtures';
import { FEE_MESSAGES } from './feeCalls';

/**
 * Rebuilt before each test. Most calls act as compta, the bursar of school a; school b is there to
 * show that nothing crosses from one school to the other.
 */
let t: TestApp;
let a: School;
let b: School;
let compta: TestUser;

// The schools and the bursar are created through the new app, so the order matters: makeTestApp
// first, then the schools, then the user who needs a.companyId. Tests start without fee lines or
// plans, which is why they can compare whole lists.
beforeEach(async () => {
  t = await makeTestApp();
  a = await schoolWithClasses(t, 'Lycée Wend-Panga', ['6e A', '6e B', '5e A']);
  b = await schoolWithClasses(t, 'École Naaba Kom', ['CM2 A']);
  compta = await addUser(t, { role: 'compta', company_id: a.companyId });
});
afterEach(async () => {
  await t.app.close();
});

/**
 * For calls that are expected to succeed: any status but 200 throws with the call's name and
 * error, so a failed setup step is reported where it happens. Tests of a refusal use callAs
 * directly, because they need the status and body. NonNullable only narrows the type; a null
 * answer is not checked at run time.
 */
async function ok<N extends CallName>(user: TestUser, name: N, args?: CallArgs<N>) {
  const res = await callAs(t, user.token, name, args);
  if (res.status !== 200) throw new Error(`${name}: ${res.status} ${res.body.error ?? ''}`);
  return res.body.data as NonNullable<typeof res.body.data>;
}

/**
 * Reads the lines back through fees.list on every use, so assertions see what was stored for
 * school a and not what a save call answered.
 */
const lines = () => ok(compta, 'fees.list', {});

describe('fees.save and fees.list', () => {
  // The label loses its outer spaces and '5 000' is read as 5000. The edit then changes every
  // field except the kind, so a column forgotten by the update would keep its old value and fail
  // the second comparison.
  it('keeps the whole line, amount typed as text, and edits it whole', async () => {
    const { id } = await ok(compta, 'fees.save', {
      label: ' APE ',
      amount: '5 000',
      kind: 'autre',
      due_date: '2026-11-30',
      class_id: null,
      only_new: false,
      only_old: true,
    });
    expect(await lines()).toEqual([
      { id, label: 'APE', amount: 5000, kind: 'autre', due_date: '2026-11-30', class_id: null, only_new: false, only_old: true },
    ]);
    // Passing the id makes this an edit of the same line: the list must still hold one row. The
    // empty due date has to clear the stored one, giving null.
    await ok(compta, 'fees.save', { id, label: 'Tenue', amount: '7500', kind: 'autre', due_date: '', class_id: a.classes['6e A'], only_new: true, only_old: false });
    expect(await lines()).toEqual([
      { id, label: 'Tenue', amount: 7500, kind: 'autre', due_date: null, class_id: a.classes['6e A'], only_new: true, only_old: false },
    ]);
  });

  // Each row breaks one rule and is otherwise acceptable. '10,5' is refused because amounts are
  // whole francs, although the percentages of a plan do accept a decimal comma.
  it.each([
    { name: 'an empty label', args: { label: '  ', amount: '100', kind: 'autre', class_id: null, only_new: false }, error: /libellé|obligatoire/ },
    { name: 'an unreadable amount', args: { label: 'APE', amount: '12a', kind: 'autre', class_id: null, only_new: false }, error: /montant/ },
    { name: 'cents', args: { label: 'APE', amount: '10,5', kind: 'autre', class_id: null, only_new: false }, error: /montant/ },
    { name: 'both only_new and only_old', args: { label: 'APE', amount: '1', kind: 'autre', class_id: null, only_new: true, only_old: true }, error: /à la fois/ },
    { name: 'an unknown kind', args: { label: 'APE', amount: '1', kind: 'cantine', class_id: null, only_new: false }, error: /nature/ },
  ])('refuses $name in French', async ({ args, error }) => {
    // The cast lets the table send values that the contract's types would reject, such as the kind
    // 'cantine', so that the server's own validation is what gets tested.
    const res = await callAs(t, compta.token, 'fees.save', args as never);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(error);
    // A refusal must also leave nothing behind, so the list is read again after the error.
    expect(await lines()).toEqual([]);
  });

  // Leaving the amount out is not the same as typing something unreadable: '12a' is refused above,
  // while an absent amount is stored as 0.
  it('a missing amount is 0 francs', async () => {
    await ok(compta, 'fees.save', { label: 'Badge', kind: 'autre', class_id: null, only_new: false });
    expect((await lines())[0]?.amount).toBe(0);
  });

  // A fee line outlives its class: class_id keeps the old number and is not cleared. The later
  // edit sends that same number back and must be accepted, even though the class row is gone.
  it('a line of a removed class stays listed and can still be edited', async () => {
    const klass = a.classes['5e A'] as number;
    const { id } = await ok(compta, 'fees.save', { label: 'Labo', amount: '3000', kind: 'autre', class_id: klass, only_new: false });
    // Deletes the row straight from the database, so the test depends only on the class being
    // absent and not on what a call for removing classes would do.
    await t.db.deleteFrom('classes').where('id', '=', klass).execute();
    expect((await lines()).map((l) => l.class_id)).toEqual([klass]);
    await ok(compta, 'fees.save', { id, label: 'Laboratoire', amount: '3500', kind: 'autre', class_id: klass, only_new: false });
    expect((await lines())[0]).toMatchObject({ label: 'Laboratoire', amount: 3500, class_id: klass });
  });

  it('fees.remove deletes the line', async () => {
    const { id } = await ok(compta, 'fees.save', { label: 'APE', amount: '1', kind: 'autre', class_id: null, only_new: false });
    expect(await ok(compta, 'fees.remove', { id })).toEqual({ id });
    expect(await lines()).toEqual([]);
  });
});

describe('fees.schedule', () => {
  // Saves the plan used for cutting tuition and returns the answer, whose id goes into plan_id.
  // The percentages are typed with a comma and add up to 100; the first instalment has no date.
  async function threeTranches() {
    return ok(compta, 'fees.savePlan', {
      name: '3 tranches',
      is_default: true,
      installments: [
        { label: '1re tranche', pct: '33,33', due: '' },
        { label: '2e tranche', pct: '33,33', due: '2027-01-15' },
        { label: '3e tranche', pct: '33,34', due: '2027-04-15' },
      ],
    });
  }

  // Three lines are prepared to show the limits of the replacement: APE is in the class but of
  // another kind, the 9999 registration is in the class and of a replaced kind, and the 80000
  // tuition belongs to a class outside the scope. Only the second may disappear.
  it('replaces registration, re-registration and tuition of the scope, keeps the other lines and other classes', async () => {
    const sixA = a.classes['6e A'] as number;
    const sixB = a.classes['6e B'] as number;
    const plan = await threeTranches();
    await ok(compta, 'fees.save', { label: 'APE', amount: '2000', kind: 'autre', class_id: sixA, only_new: false });
    await ok(compta, 'fees.save', { label: 'Ancienne inscription', amount: '9999', kind: 'inscription', class_id: sixA, only_new: false });
    await ok(compta, 'fees.save', { label: 'Scolarité 6e B', amount: '80000', kind: 'scolarite', class_id: sixB, only_new: false });
    const res = await ok(compta, 'fees.schedule', {
      class_ids: [sixA],
      inscription: '15 000',
      reinscription: '10000',
      tuition: '120 000',
      plan_id: plan.id,
      registration_due: '2026-09-30',
    });
    // Counts the lines created, not those left in the class: registration, re-registration and
    // three instalments make 5, while the class ends up with 6 because APE stays.
    expect(res).toEqual({ count: 5 });
    const after = await lines();
    // The order is part of the check: lines without a due date come first, then the others by
    // date. That is why the first instalment stands before the registration of 2026-09-30,
    // although scheduleLines builds it later.
    expect(after.filter((l) => l.class_id === sixA).map((l) => [l.label, l.amount, l.kind, l.due_date, l.only_new, l.only_old])).toEqual([
      ['APE', 2000, 'autre', null, false, false],
      ['Scolarité — 1re tranche', 39996, 'scolarite', null, false, false],
      ['Inscription', 15000, 'inscription', '2026-09-30', true, false],
      ['Réinscription', 10000, 'reinscription', '2026-09-30', false, true],
      ['Scolarité — 2e tranche', 39996, 'scolarite', '2027-01-15', false, false],
      ['Scolarité — 3e tranche', 40008, 'scolarite', '2027-04-15', false, false],
    ]);
    expect(after.filter((l) => l.class_id === sixB).map((l) => l.label)).toEqual(['Scolarité 6e B']);
  });

  // An empty class_ids means lines with a null class_id, not a rewrite of each class. Scheduling
  // twice proves the replacement: one registration line of 6000 remains, with no trace of the
  // 5000. With plan_id 0 the tuition of 50000 stays in one piece, and an empty re-registration
  // leaves only_new false.
  it('with no class sets the whole school and leaves the class lines alone', async () => {
    const sixA = a.classes['6e A'] as number;
    await ok(compta, 'fees.save', { label: 'Scolarité 6e A', amount: '1', kind: 'scolarite', class_id: sixA, only_new: false });
    await ok(compta, 'fees.schedule', { class_ids: [], inscription: '5000', reinscription: '', tuition: '', plan_id: 0, registration_due: '' });
    await ok(compta, 'fees.schedule', { class_ids: [], inscription: '6000', reinscription: '', tuition: '50000', plan_id: 0, registration_due: '' });
    expect((await lines()).map((l) => [l.label, l.amount, l.class_id, l.only_new])).toEqual([
      ['Scolarité 6e A', 1, sixA, false],
      ['Inscription', 6000, null, false],
      ['Scolarité', 50000, null, false],
    ]);
  });

  // The second row builds its arguments in a function because the table is evaluated while tests
  // are being collected, before beforeEach has filled b. Reading b.classes directly there would
  // fail on an undefined value.
  it.each([
    { name: 'nothing to set', args: { class_ids: [], inscription: '', reinscription: '', tuition: '0', plan_id: 0, registration_due: '' }, status: 400, error: FEE_MESSAGES.nothingToSet },
    { name: 'another school’s class', args: () => ({ class_ids: [b.classes['CM2 A']], inscription: '1', reinscription: '', tuition: '', plan_id: 0, registration_due: '' }), status: 404, error: FEE_MESSAGES.noSuchClass },
  ])('refuses $name', async ({ args, status, error }) => {
    // Function rows are resolved here, inside the running test, when both schools exist.
    const res = await callAs(t, compta.token, 'fees.schedule', (typeof args === 'function' ? args() : args) as never);
    expect([res.status, res.body.error]).toEqual([status, error]);
  });

  // The plan really exists, but in school b. The bursar of school a gets a 404, so the answer does
  // not reveal that the id is in use elsewhere.
  it('refuses another school’s plan', async () => {
    const admB = b.admin;
    const { id } = await ok(admB, 'fees.savePlan', { name: 'B', is_default: false, installments: [{ label: 'Totalité', pct: '100', due: '' }] });
    const res = await callAs(t, compta.token, 'fees.schedule', { class_ids: [], inscription: '', reinscription: '', tuition: '1000', plan_id: id, registration_due: '' });
    expect([res.status, res.body.error]).toEqual([404, FEE_MESSAGES.noSuchPlan]);
  });
});

describe('payment plans', () => {
  // Two halves, with dates only where a test needs them; an empty date is read back as null.
  const two = (due1 = '', due2 = '') => [
    { label: '1re tranche', pct: '50', due: due1 },
    { label: '2e tranche', pct: '50', due: due2 },
  ];

  // Saving the second plan as default must switch the first one off, so a school has one default
  // at a time. The first plan's other fields stay as they were, and its instalments come back in
  // the order sent, with percentages as numbers.
  it('keeps the instalments in order; a new default clears the old one', async () => {
    const first = await ok(compta, 'fees.savePlan', { name: '2 tranches', is_default: true, installments: two('', '2027-01-10') });
    const second = await ok(compta, 'fees.savePlan', { name: 'Totalité', is_default: true, installments: [{ label: 'Totalité', pct: '100', due: null }] });
    expect(await ok(compta, 'fees.plans', {})).toEqual([
      { id: first.id, name: '2 tranches', is_default: false, installments: [{ label: '1re tranche', pct: 50, due: null }, { label: '2e tranche', pct: 50, due: '2027-01-10' }] },
      { id: second.id, name: 'Totalité', is_default: true, installments: [{ label: 'Totalité', pct: 100, due: null }] },
    ]);
    // also answered without arguments, as the plans card asks
    expect(await ok(compta, 'fees.plans')).toHaveLength(2);
  });

  // Three times 33.33 makes 99.99, which is refused rather than rounded up to 100. The expected
  // error is a string in that row and a pattern in the others; toMatch takes both, a string being
  // searched for as a substring.
  it.each([
    { name: 'a total of 99.99', installments: [{ label: 'a', pct: '33,33' }, { label: 'b', pct: '33,33' }, { label: 'c', pct: '33,33' }], error: FEE_MESSAGES.planTotal(99.99) },
    { name: 'no instalment', installments: [], error: /au moins une échéance/ },
    { name: 'an unreadable percentage', installments: [{ label: 'a', pct: 'cent' }], error: /pourcentage/ },
  ])('refuses $name', async ({ installments, error }) => {
    const res = await callAs(t, compta.token, 'fees.savePlan', { name: 'X', is_default: false, installments } as never);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(error);
    expect(await ok(compta, 'fees.plans', {})).toEqual([]);
  });

  // The split is copied into the fee lines when the schedule is made: 100000 over two halves gives
  // two lines of 50000. They no longer need the plan, so families still owe the same after it is
  // removed.
  it('removing a plan leaves the fee lines already cut over it', async () => {
    const plan = await ok(compta, 'fees.savePlan', { name: '2 tranches', is_default: false, installments: two() });
    await ok(compta, 'fees.schedule', { class_ids: [], inscription: '', reinscription: '', tuition: '100000', plan_id: plan.id, registration_due: '' });
    await ok(compta, 'fees.removePlan', { id: plan.id });
    expect(await ok(compta, 'fees.plans', {})).toEqual([]);
    expect((await lines()).map((l) => l.amount)).toEqual([50000, 50000]);
  });

  it('another school cannot edit or remove the plan', async () => {
    const plan = await ok(compta, 'fees.savePlan', { name: 'A', is_default: false, installments: two() });
    // Both ways of writing to a plan are tried with the other school's admin, a role that may use
    // these calls, so the 404 comes from the plan's owner and not from a missing right.
    for (const [name, args] of [
      ['fees.savePlan', { id: plan.id, name: 'pris', is_default: false, installments: two() }],
      ['fees.removePlan', { id: plan.id }],
    ] as const) {
      const res = await callAs(t, b.admin.token, name, args as never);
      expect([res.status, res.body.error]).toEqual([404, FEE_MESSAGES.noSuchPlan]);
    }
    // Reading the name back shows that the refused edit did not store 'pris', and finding a plan
    // at all shows that the removal did nothing.
    expect((await ok(compta, 'fees.plans', {}))[0]?.name).toBe('A');
  });
});

describe('payment terms', () => {
  // A school that has saved nothing gets every method, with no minimum and no grace days. Saving
  // drops the repeated 'especes' and keeps the order of the first occurrences, and turns '5 000'
  // and '7' into numbers.
  it('answers the defaults, then the saved record', async () => {
    expect(await ok(compta, 'fees.terms', {})).toEqual({
      methods: ['especes', 'orange_money', 'moov_money', 'wave', 'virement', 'cheque'],
      min_amount: 0,
      grace_days: 0,
      note: '',
    });
    const saved = { methods: ['especes', 'wave', 'especes'], min_amount: '5 000', grace_days: '7', note: 'Au secrétariat.' };
    expect(await ok(compta, 'fees.saveTerms', saved)).toEqual({ methods: ['especes', 'wave'], min_amount: 5000, grace_days: 7, note: 'Au secrétariat.' });
    // The second save replaces the first record, and grace_days may come as a number as well as
    // text.
    await ok(compta, 'fees.saveTerms', { ...saved, grace_days: 3 });
    expect(await ok(compta, 'fees.terms', {})).toMatchObject({ grace_days: 3 });
    // the other school keeps its defaults
    expect(await ok(b.admin, 'fees.terms', {})).toMatchObject({ grace_days: 0, min_amount: 0 });
  });

  // At least one method has to remain, since payments.pay refuses a method that the terms do not
  // list.
  it.each([
    { name: 'no method', args: { methods: [], min_amount: 0, grace_days: 0, note: '' }, error: FEE_MESSAGES.noMethod },
    { name: 'an unknown method', args: { methods: ['bitcoin'], min_amount: 0, grace_days: 0, note: '' }, error: /mode de paiement inconnu/ },
    { name: 'negative grace days', args: { methods: ['especes'], min_amount: 0, grace_days: '-1', note: '' }, error: /négatif/ },
  ])('refuses $name', async ({ args, error }) => {
    const res = await callAs(t, compta.token, 'fees.saveTerms', args as never);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(error);
  });
});

describe('access', () => {
  // The roles are tried on reading and writing calls alike, including the balances and the
  // reminders, so a call that forgot its role list would show up here.
  it.each<Role>(['enseignant', 'surveillant', 'parent', 'eleve', 'bibliotheque'])('refuses a %s account', async (role) => {
    const user = await addUser(t, { role, company_id: a.companyId });
    for (const [name, args] of [
      ['fees.list', {}],
      ['fees.save', { label: 'APE', amount: '1', kind: 'autre', class_id: null, only_new: false }],
      ['fees.terms', {}],
      ['finance.balances', { late: true }],
      ['comms.remind', {}],
    ] as const) {
      const res = await callAs(t, user.token, name, args as never);
      // The call's name is compared too, only so that a failure in the loop says which call let
      // the account through.
      expect([name, res.status, res.body.error]).toEqual([name, 403, MESSAGES.forbidden]);
    }
    // fees.save was among the refused calls; the empty list proves it was stopped before writing.
    expect(await lines()).toEqual([]);
  });

  // Each role's name serves as the label of its line, so the final list shows that both saves went
  // through and landed in the bursar's school.
  it('admin and directeur may do what the bursar does', async () => {
    for (const role of ['admin', 'directeur'] as const) {
      const user = await addUser(t, { role, company_id: a.companyId });
      await ok(user, 'fees.save', { label: role, amount: '1', kind: 'autre', class_id: null, only_new: false });
    }
    expect((await lines()).map((l) => l.label)).toEqual(['admin', 'directeur']);
  });

  // Reading gives an empty list, while editing and removing give the same 404 as an unknown id.
  // The reverse is tried as well: the bursar cannot attach a new line to a class of school b. The
  // last check shows that APE survived all of it unchanged in name.
  it('another school’s fee line is neither seen, edited nor removed', async () => {
    const { id } = await ok(compta, 'fees.save', { label: 'APE', amount: '1', kind: 'autre', class_id: null, only_new: false });
    expect(await ok(b.admin, 'fees.list', {})).toEqual([]);
    const edit = await callAs(t, b.admin.token, 'fees.save', { id, label: 'pris', amount: '2', kind: 'autre', class_id: null, only_new: false });
    const remove = await callAs(t, b.admin.token, 'fees.remove', { id });
    expect([edit.status, edit.body.error, remove.status, remove.body.error]).toEqual([404, FEE_MESSAGES.noSuchLine, 404, FEE_MESSAGES.noSuchLine]);
    const inClass = await callAs(t, compta.token, 'fees.save', { label: 'x', amount: '1', kind: 'autre', class_id: b.classes['CM2 A'], only_new: false });
    expect([inClass.status, inClass.body.error]).toEqual([404, FEE_MESSAGES.noSuchClass]);
    expect((await lines()).map((l) => l.label)).toEqual(['APE']);
  });
});
