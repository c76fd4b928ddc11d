// The engine through the calls: finance.balances, comms.remind and the balance of students.get.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallArgs, CallName } from '../../../contract';
import { addUser, callAs, makeTestApp } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { addPupil, schoolWithClasses } from '../students/fixtures';
import type { School } from '../students/fixtures';
import { REMIND_MESSAGES } from '../communication/remind';
import { BALANCE_MESSAGES } from './balanceCalls';
import { loadBalances } from './balances';

// TEST_NOW is 2027-03-15.
let t: TestApp;
let a: School;
let b: School;
let compta: TestUser;
let sixA: number;
let fiveA: number;
let awa: number; // new pupil, 6e A
let ali: number; // returning pupil, 6e A, 20 000 discount
let issa: number; // 5e A, same parent as Awa
let pupilB: number;

/**
 * A call that doesn't answer 200 throws with its name, status and error text, so a broken set-up
 * step shows up where it happens rather than in a later figure. Tests that expect a refusal use
 * callAs directly.
 */
async function ok<N extends CallName>(user: TestUser, name: N, args?: CallArgs<N>) {
  const res = await callAs(t, user.token, name, args);
  if (res.status !== 200) throw new Error(`${name}: ${res.status} ${res.body.error ?? ''}`);
  return res.body.data as NonNullable<typeof res.body.data>;
}

/**
 * Not reset between tests, so the numbers go on rising through the run and no test may expect a
 * given R- number.
 */
let seq = 0;
/**
 * Writes the row straight into the table, so the test picks the date and the cancelled flag
 * itself. Company and year are those of school `a`: a pupil of school `b` can't be paid for
 * through this helper.
 */
async function pay(studentId: number, amount: number, date: string, cancelled = false) {
  seq += 1;
  await t.db
    .insertInto('payments')
    .values({
      company_id: a.companyId,
      year_id: a.yearId,
      student_id: studentId,
      seq,
      number: `R-${seq}`,
      date,
      amount,
      method: 'especes',
      received_by: null,
      cancelled: cancelled ? 1 : 0,
      created_at: `${date}T08:00:00.000Z`,
    })
    .execute();
}

// The order matters: classes exist before the pupils placed in them, and the enrolment dates are
// moved back only once every pupil is enrolled. Fee lines come last, saved by the `compta` user,
// so each test starts with amounts owed and no payment made.
beforeEach(async () => {
  t = await makeTestApp();
  a = await schoolWithClasses(t, 'Lycée Wend-Panga', ['6e A', '5e A']);
  b = await schoolWithClasses(t, 'École Naaba Kom', ['CM2 A']);
  sixA = a.classes['6e A'] as number;
  fiveA = a.classes['5e A'] as number;
  compta = await addUser(t, { role: 'compta', company_id: a.companyId });
  const token = a.admin.token;
  awa = await addPupil(t, token, { last_name: 'Ouédraogo', first_name: 'Awa', class_id: sixA, new_student: true, guardian_name: 'Mariam Ouédraogo', guardian_phone: '70 11 22 33' });
  // The discount is given as typed text with a space and is expected back as the number 20000. The
  // blank phone makes Ali the case of a parent who can't be matched to another by number.
  ali = await addPupil(t, token, { last_name: 'Sawadogo', first_name: 'Ali', class_id: sixA, new_student: false, discount: '20 000', guardian_phone: '' });
  issa = await addPupil(t, token, { last_name: 'Ouédraogo', first_name: 'Issa', class_id: fiveA, new_student: false, guardian_name: 'Mariam Ouédraogo', guardian_phone: '70112233' });
  pupilB = await addPupil(t, b.admin.token, { last_name: 'Sana', first_name: 'Rasmané', class_id: b.classes['CM2 A'] });
  // enrolled at the start of the year: what is due at registration is late by now
  await t.db.updateTable('enrolments').set({ created_at: '2026-09-01T08:00:00.000Z' }).execute();

  // The first two lines split the pupils: 15 000 for Awa, who is new, 10 000 for Ali and Issa, who
  // return. T1 to T3 bind 6e A only, and T2 and T3 fall on the day before and the very day of the
  // test clock, which pins the limit of lateness.
  await ok(compta, 'fees.save', { label: 'Inscription', amount: '15000', kind: 'inscription', class_id: null, only_new: true });
  await ok(compta, 'fees.save', { label: 'Réinscription', amount: '10000', kind: 'reinscription', class_id: null, only_new: false, only_old: true });
  await ok(compta, 'fees.save', { label: 'T1', amount: '40000', kind: 'scolarite', due_date: '2026-10-15', class_id: sixA, only_new: false });
  await ok(compta, 'fees.save', { label: 'T2', amount: '40000', kind: 'scolarite', due_date: '2027-03-14', class_id: sixA, only_new: false });
  await ok(compta, 'fees.save', { label: 'T3', amount: '40000', kind: 'scolarite', due_date: '2027-03-15', class_id: sixA, only_new: false });
  await ok(compta, 'fees.save', { label: 'Scolarité 5e', amount: '60000', kind: 'scolarite', due_date: '2027-06-01', class_id: fiveA, only_new: false });
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Keys the figures by pupil id, as due, paid, rest, overdue, last payment. An object hides the
 * order of the rows, so tests that care about order check the first names separately.
 */
const figures = (rows: { id: number; due: number; paid: number; rest: number; overdue: number; last_payment: string | null }[]) =>
  Object.fromEntries(rows.map((r) => [r.id, [r.due, r.paid, r.rest, r.overdue, r.last_payment]]));

describe('finance.balances', () => {
  it('counts new and returning pupils, the discount, payments not cancelled, yesterday’s due date but not today’s', async () => {
    await pay(awa, 30000, '2026-10-01');
    // This cancelled payment is later than the valid one, so counting it would show twice: 80 000
    // paid instead of 30 000, and a last payment in December instead of October.
    await pay(awa, 50000, '2026-12-01', true);
    await pay(ali, 5000, '2027-02-01');
    const rows = await ok(compta, 'finance.balances', { late: false });
    // 5e A sorts before 6e A, then Ouédraogo before Sawadogo.
    expect(rows.map((r) => r.first_name)).toEqual(['Issa', 'Awa', 'Ali']);
    expect(figures(rows)).toEqual({
      // 15 000 + 3 × 40 000; late: registration + T1 + T2 = 95 000, less 30 000 paid
      [awa]: [135000, 30000, 105000, 65000, '2026-10-01'],
      // 10 000 + 3 × 40 000 − 20 000; late: 90 000 − 20 000 − 5 000
      [ali]: [110000, 5000, 105000, 65000, '2027-02-01'],
      // re-registration late, tuition due in June
      [issa]: [70000, 0, 70000, 10000, null],
    });
    expect(rows.find((r) => r.id === awa)).toMatchObject({ matricule: expect.any(String), class_name: '6e A', guardian_name: 'Mariam Ouédraogo', guardian_phone: '70 11 22 33' });
  });

  it('grace days move lateness: with one day, the instalment due yesterday is not late yet', async () => {
    await ok(compta, 'fees.saveTerms', { methods: ['especes'], min_amount: 0, grace_days: 1, note: '' });
    // With nothing paid, only the 15 000 registration and T1's 40 000 are late, which makes 55
    // 000. Without the grace day T2 would bring it to 95 000.
    expect(figures(await ok(compta, 'finance.balances', { class_id: sixA, late: false }))[awa]).toEqual([135000, 0, 135000, 55000, null]);
  });

  it('late keeps only pupils with an overdue amount; a class filter keeps its class', async () => {
    // This settles Issa's re-registration. He still owes 60 000, but not before June, so he stays
    // in the full list and drops out of the late one.
    await pay(issa, 10000, '2026-09-15');
    expect((await ok(compta, 'finance.balances', { late: true })).map((r) => r.first_name)).toEqual(['Awa', 'Ali']);
    expect((await ok(compta, 'finance.balances', { class_id: fiveA, late: false })).map((r) => r.first_name)).toEqual(['Issa']);
    expect(await ok(compta, 'finance.balances', { class_id: fiveA, late: true })).toEqual([]);
  });

  it('leaves out pupils who left and refuses another school’s class', async () => {
    // The enrolment row stays in place; the pupil's status alone takes him off the list.
    await t.db.updateTable('students').set({ status: 'parti' }).where('id', '=', ali).execute();
    expect((await ok(compta, 'finance.balances', { late: false })).map((r) => r.first_name)).toEqual(['Issa', 'Awa']);
    const res = await callAs(t, compta.token, 'finance.balances', { class_id: b.classes['CM2 A'], late: false });
    expect([res.status, res.body.error]).toEqual([404, BALANCE_MESSAGES.noSuchClass]);
    expect((await ok(b.admin, 'finance.balances', { late: false })).map((r) => r.id)).toEqual([pupilB]);
  });

  it('loadBalances answers only the ids asked for, enrolled that year', async () => {
    // pupilB exists but is enrolled in the other school, so the id is absent from the map instead
    // of carrying a zero balance.
    const map = await loadBalances(t.db, a.companyId, a.yearId, '2027-03-15', [ali, pupilB]);
    expect([...map.keys()]).toEqual([ali]);
  });
});

describe('students.get', () => {
  it('carries the engine’s figures and the lines owed', async () => {
    await pay(ali, 5000, '2027-02-01');
    await pay(ali, 9000, '2027-02-02', true);
    const res = await ok(compta, 'students.get', { id: ali });
    // The lines add up to 130 000 before the discount, while `due` is net of it: 110 000. The
    // registration line for new pupils is missing because Ali returns, and T3 is listed although
    // it isn't late yet.
    expect(res.balance).toEqual({
      due: 110000,
      paid: 5000,
      rest: 105000,
      overdue: 65000,
      discount: 20000,
      lines: [
        { id: expect.any(Number), label: 'Réinscription', due_date: null, amount: 10000 },
        { id: expect.any(Number), label: 'T1', due_date: '2026-10-15', amount: 40000 },
        { id: expect.any(Number), label: 'T2', due_date: '2027-03-14', amount: 40000 },
        { id: expect.any(Number), label: 'T3', due_date: '2027-03-15', amount: 40000 },
      ],
    });
  });
});

describe('comms.remind', () => {
  const log = () => t.db.selectFrom('notify_log').selectAll().orderBy('id').execute();

  it('records one entry per parent of the late pupils, sends nothing and says so', async () => {
    // Issa's 10 000 late too: his mother is Awa's (same phone, written differently)
    expect(await ok(compta, 'comms.remind', {})).toEqual({ count: 2, sent: 0 });
    const entries = await log();
    // Awa and Issa share one entry because both spellings of the phone come down to 70112233.
    // Ali's parent gets an entry of their own, with phone and recipient blank.
    expect(entries.map((e) => [e.company_id, e.event, e.status, e.channel, e.phone, e.recipient, e.error])).toEqual([
      [a.companyId, 'relance', 'erreur', 'aucun', '70112233', 'Mariam Ouédraogo', REMIND_MESSAGES.notSent],
      [a.companyId, 'relance', 'erreur', 'aucun', '', '', REMIND_MESSAGES.notSent],
    ]);
    expect(entries[0]?.text).toContain('Issa Ouédraogo (5e A) : 10 000 FCFA en retard');
    expect(entries[0]?.text).toContain('Awa Ouédraogo (6e A) : 95 000 FCFA en retard');
    // With no guardian name on record, the greeting goes straight on without one.
    expect(entries[1]?.text).toMatch(/^Bonjour, sauf erreur/);
  });

  it('a class filter reminds only that class; nobody late, nobody recorded', async () => {
    // Awa has the same parent and is late too, but she is in 6e A, so the filter leaves her out
    // and only Issa counts.
    expect(await ok(compta, 'comms.remind', { class_id: fiveA })).toEqual({ count: 1, sent: 0 });
    await pay(issa, 10000, '2027-03-01');
    expect(await ok(compta, 'comms.remind', { class_id: fiveA })).toEqual({ count: 0, sent: 0 });
    // The single entry is the one from the first call; the second call, made after the payment,
    // added none.
    expect(await log()).toHaveLength(1);
  });

  it('refuses another school’s class, recording nothing', async () => {
    const res = await callAs(t, compta.token, 'comms.remind', { class_id: b.classes['CM2 A'] });
    expect([res.status, res.body.error]).toEqual([404, BALANCE_MESSAGES.noSuchClass]);
    // The log is read without a school filter, so an entry written for either school would fail
    // this.
    expect(await log()).toEqual([]);
  });
});
