// Collecting payments: receipt numbers, the school's terms, mobile-money references, the list,
// the cancellation, the receipt, who may do it and another school's ids.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallArgs, CallName, Role } from '../../../contract';
import { MESSAGES } from '../core/errors';
import { addPupil, schoolWithClasses } from '../students/fixtures';
import type { School } from '../students/fixtures';
import { addUser, callAs, makeTestApp, request } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { loadBalances } from './balances';
import { PAYMENT_MESSAGES } from './paymentCalls';
import { RECEIPT_MESSAGES } from './receipt';

/**
 * Rebuilt by beforeEach for every test. The tests count on it: many expect their first payment to
 * be R2026-00001. The values are unset while the describe blocks and it.each tables are being
 * read, so tables must not use them directly.
 */
let t: TestApp;
let a: School;
let b: School;
let bursar: TestUser;
let pupil: number;
let other: number;
let pupilB: number;

/** The school's only fee line of the year: what each of its pupils owes. */
async function feeLine(school: School, amount: number, label = 'Scolarité') {
  // Removing the year's earlier lines makes a second call replace the amount. Without it, a test
  // that sets 60 000 after the 1 000 000 of beforeEach would leave 1 060 000 owed, and the
  // expected balances would be wrong.
  await t.db.deleteFrom('fee_lines').where('company_id', '=', school.companyId).where('year_id', '=', school.yearId).execute();
  await t.db
    .insertInto('fee_lines')
    .values({ company_id: school.companyId, year_id: school.yearId, class_id: null, label, amount, due_date: null, created_at: '2026-10-01T00:00:00Z' })
    .execute();
}

/**
 * Adds a row without removing an earlier one, unlike feeLine, so call it once per school in a
 * test. The accepted methods are stored as JSON text.
 */
async function terms(school: School, methods: string[], minAmount: number) {
  await t.db
    .insertInto('payment_terms')
    .values({ company_id: school.companyId, methods: JSON.stringify(methods), min_amount: minAmount, updated_at: '2026-10-01T00:00:00Z' })
    .execute();
}

type PayArgs = CallArgs<'payments.pay'>;
/**
 * A valid cash payment, so a test states just what it changes. It reads `pupil` when called, which
 * is why it is a function and not a constant: the id does not exist before beforeEach has run. The
 * amount is text with a blank, as a user types it.
 */
const payArgs = (extra: Partial<PayArgs> = {}): PayArgs => ({ student_id: pupil, method: 'especes', date: '2027-03-15', amount: '25 000', ...extra });

/**
 * Returns the whole reply, refused or not, for tests that look at the status and the French
 * message.
 */
async function pay(extra: Partial<PayArgs> = {}, token = bursar.token) {
  return callAs(t, token, 'payments.pay', payArgs(extra));
}

/**
 * For payments that must succeed: a refusal throws with its status and message, so a broken setup
 * stops there and does not show up later as a puzzling wrong figure.
 */
async function paid(extra: Partial<PayArgs> = {}, token = bursar.token): Promise<number> {
  const res = await pay(extra, token);
  if (res.status !== 200 || !res.body.data) throw new Error(`payments.pay failed: ${res.status} ${res.body.error ?? ''}`);
  return res.body.data.id;
}

/**
 * Reads the table itself, so tests can check columns such as seq and cancelled_by, and confirm
 * that a refused call changed nothing.
 */
const rowOf = (id: number) => t.db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * The default period is wider than the school year's payment dates used here, and an empty method
 * or search text sets no condition, so a test narrows one thing at a time.
 */
const listAll = (extra: Partial<CallArgs<'payments.list'>> = {}) =>
  callAs(t, bursar.token, 'payments.list', { from: '2026-09-01', to: '2027-08-31', method: '', q: '', ...extra });

// The order matters: users and pupils need the school's id and token, and pupils need the class
// ids. Pupils are enrolled on creation by giving class_id, which the payment calls require.
beforeEach(async () => {
  t = await makeTestApp();
  a = await schoolWithClasses(t, 'Lycée Wend-Panga', ['6e A', '5e B']);
  b = await schoolWithClasses(t, 'École Naaba Kom', ['CM2 A']);
  bursar = await addUser(t, { role: 'compta', company_id: a.companyId, full_name: 'Salif Compaoré' });
  pupil = await addPupil(t, a.admin.token, { last_name: 'Ouédraogo', first_name: 'Aïcha', class_id: a.classes['6e A'] });
  other = await addPupil(t, a.admin.token, { last_name: 'Kaboré', first_name: 'Moussa', class_id: a.classes['5e B'] });
  pupilB = await addPupil(t, b.admin.token, { last_name: 'Sana', first_name: 'Ali', class_id: b.classes['CM2 A'] });
  // Enough owed that no payment below is above what is left to pay.
  await feeLine(a, 1_000_000);
  await feeLine(b, 1_000_000);
});
afterEach(async () => {
  await t.app.close();
});

describe('payments.pay', () => {
  // Checks the stored row, not the reply: the text '25 000' becomes the number 25000, the payer's
  // outer blanks go and inner runs shrink to one, and received_by is the account that made the
  // call.
  it('records the payment with the next receipt number, the collector and the amount read from the typed text', async () => {
    const id = await paid({ amount: '25 000', payer: '  Awa   Ouédraogo ' });
    const row = await rowOf(id);
    expect(row).toMatchObject({
      company_id: a.companyId,
      year_id: a.yearId,
      student_id: pupil,
      seq: 1,
      number: 'R2026-00001',
      amount: 25000,
      method: 'especes',
      reference: '',
      payer: 'Awa Ouédraogo',
      received_by: bursar.user.id,
      cancelled: 0,
    });
    const second = await rowOf(await paid({ amount: 5000 }));
    expect([second.seq, second.number]).toEqual([2, 'R2026-00002']);
  });

  // Zero is tried as text and as a number, since both reach the same check. Unreadable text and
  // centimes have messages of their own, so the user learns which mistake was made.
  it.each<[string, unknown, string]>([
    ['zero', '0', 'le montant doit être supérieur à 0'],
    ['zero as a number', 0, 'le montant doit être supérieur à 0'],
    ['a negative amount', '-5 000', 'le montant doit être supérieur à 0'],
    ['words', 'vingt mille', 'montant illisible'],
    ['empty text', '', 'montant illisible'],
    ['centimes', '12 500,50', 'francs entiers'],
  ])('refuses %s in French', async (_case, amount, message) => {
    const res = await pay({ amount: amount as string });
    expect(res.status).toBe(400);
    expect(res.body.error).toContain('Champ « Montant » : ');
    expect(res.body.error).toContain(message);
    // The refusal must come before anything is written, so the table is still empty.
    expect(await t.db.selectFrom('payments').select('id').execute()).toEqual([]);
  });

  it('numbers 50 payments sent at once 1 to 50, each number once', async () => {
    // The requests start together, without waiting for each other, so two of them could pick the
    // same next number if reading and inserting were not kept together. Amounts run from 1000 to
    // 1049 and alternate between two pupils, far below what each owes.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => pay({ amount: 1000 + i, student_id: i % 2 ? pupil : other })));
    expect(replies.map((r) => r.status)).toEqual(Array.from({ length: 50 }, () => 200));
    const rows = await t.db.selectFrom('payments').select(['seq', 'number']).where('company_id', '=', a.companyId).orderBy('seq').execute();
    // Sorted by seq, the rows must be exactly 1 to 50: a gap, a repeat or a lost payment would
    // each break the comparison.
    expect(rows.map((r) => r.seq)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect(new Set(rows.map((r) => r.number)).size).toBe(50);
    expect(rows[49]?.number).toBe('R2026-00050');
  });

  // The first school has already used number 1, so a counter shared between schools would give 2
  // here.
  it("numbers each school's receipts on its own", async () => {
    await paid();
    const resB = await callAs(t, b.admin.token, 'payments.pay', { student_id: pupilB, method: 'especes', date: '2027-03-15', amount: 1000 });
    expect((await rowOf(resB.body.data!.id)).seq).toBe(1);
  });

  it('starts the numbers again at 1 in a new school year, under its own year', async () => {
    await paid();
    // The clock moves first, because a payment dated 2027-10-05 would be refused as a day to come
    // while the current day was still in March.
    t.clock.set('2027-10-05T09:00:00Z');
    // The old year stops being current before the new one is added as current, so the school never
    // has two current years. The class then needs the new year's id, and the enrolment needs the
    // class.
    await t.db.updateTable('school_years').set({ current: 0 }).where('company_id', '=', a.companyId).execute();
    const next = await t.db
      .insertInto('school_years')
      .values({ company_id: a.companyId, name: '2027-2028', start_date: '2027-10-01', end_date: '2028-07-31', current: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const klass = await t.db
      .insertInto('classes')
      .values({ company_id: a.companyId, year_id: next.id, name: '5e A', cycle: 'post_primaire', level: '5e', section: 'A', created_at: '2027-09-01T00:00:00Z' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('enrolments')
      .values({ company_id: a.companyId, student_id: pupil, year_id: next.id, class_id: klass.id, created_at: '2027-09-01T00:00:00Z' })
      .execute();
    // Passing the new year's id gives that year its own fee line and leaves the old year's in
    // place. Without it nothing would be owed in the new year and the payment would be above the
    // rest.
    await feeLine({ ...a, yearId: next.id }, 150_000);
    const row = await rowOf(await paid({ date: '2027-10-05' }));
    expect([row.year_id, row.seq, row.number]).toEqual([next.id, 1, 'R2027-00001']);
  });

  // A pupil of the school without a class gets a message of its own. An id from another school and
  // an id that does not exist get the same 404, so the reply does not tell that the pupil exists
  // elsewhere.
  it('refuses a pupil not enrolled this year, and pupils unknown or of another school', async () => {
    const unenrolled = await addPupil(t, a.admin.token, { last_name: 'Zongo', first_name: 'Issa' });
    expect((await pay({ student_id: unenrolled })).body.error).toBe(PAYMENT_MESSAGES.notEnrolled);
    for (const id of [pupilB, 999_999]) {
      const res = await pay({ student_id: id });
      expect([res.status, res.body.error]).toEqual([404, PAYMENT_MESSAGES.noSuchStudent]);
    }
  });

  describe("the school's terms", () => {
    // Runs after the outer beforeEach and replaces its 1 000 000 with 60 000, small enough for a
    // test to bring the rest below the 10 000 minimum.
    beforeEach(async () => {
      await feeLine(a, 60_000);
      await terms(a, ['especes', 'orange_money'], 10_000);
    });

    it('refuses a method the school does not accept', async () => {
      // The reference is given so that the refusal is about the method and not about a missing
      // transaction code.
      const res = await pay({ method: 'wave', reference: 'W1' });
      expect([res.status, res.body.error]).toEqual([409, PAYMENT_MESSAGES.methodRefused('wave')]);
    });

    // The rest is 60 000 in each case, so the exception for settling the balance does not apply
    // and the minimum alone decides: 10 000 passes, 9 999 does not.
    it.each<[string, number, number | null]>([
      ['at the minimum', 10_000, 200],
      ['above it', 25_000, 200],
      ['below it', 9_999, 400],
    ])('takes an amount %s as it should', async (_case, amount, status) => {
      expect((await pay({ amount })).status).toBe(status);
    });

    it('accepts the whole remaining balance under the minimum, and no less', async () => {
      // Leaves 60 000 - 55 000 = 5 000 to pay. Then 4 000 is under both the minimum and the rest
      // and is refused, while 5 000 settles the year and passes. The refused attempt must not
      // count, or the last amount would no longer match the rest.
      await paid({ amount: 55_000 });
      const short = await pay({ amount: 4_000 });
      expect([short.status, short.body.error]).toEqual([400, PAYMENT_MESSAGES.belowMinimum(10_000, 5_000)]);
      expect((await pay({ amount: 5_000 })).status).toBe(200);
    });
  });

  describe('references', () => {
    it('requires one for mobile money, and keeps none for cash', async () => {
      // Blanks are removed before the check, so a reference made of spaces counts as missing. Cash
      // takes the opposite path: whatever was typed is dropped and an empty text is stored.
      const res = await pay({ method: 'wave', reference: '   ' });
      expect([res.status, res.body.error]).toEqual([400, PAYMENT_MESSAGES.referenceRequired]);
      const cash = await rowOf(await paid({ method: 'especes', reference: 'left from another method' }));
      expect(cash.reference).toBe('');
      const cheque = await rowOf(await paid({ method: 'cheque', reference: '  BICIA  0042 ' }));
      expect(cheque.reference).toBe('BICIA 0042');
    });

    it('refuses a mobile-money reference already used in the school, however it is typed, until that payment is cancelled', async () => {
      const first = await paid({ method: 'orange_money', reference: 'pp241223.1547.a12345' });
      expect((await rowOf(first)).reference).toBe('PP241223.1547.A12345');
      // The second try changes the case, the blanks, the method and the pupil, and is still
      // refused: the code is compared in its stored form, across the school's mobile-money
      // methods. The message names the receipt that holds it.
      const again = await pay({ method: 'wave', reference: ' PP241223.1547.A12345 ', student_id: other });
      expect([again.status, again.body.error]).toEqual([409, PAYMENT_MESSAGES.referenceUsed('R2026-00001')]);
      // Another school may meet the same code: it is not ours.
      const resB = await callAs(t, b.admin.token, 'payments.pay', {
        student_id: pupilB,
        method: 'orange_money',
        date: '2027-03-15',
        amount: 1000,
        reference: 'PP241223.1547.A12345',
      });
      expect(resB.status).toBe(200);
      // Cancelling frees the code, so a payment entered for the wrong pupil can be entered again
      // with the same transaction.
      await callAs(t, bursar.token, 'payments.cancel', { id: first, reason: 'Saisi sur le mauvais élève' });
      expect((await pay({ method: 'orange_money', reference: 'PP241223.1547.A12345', student_id: other })).status).toBe(200);
    });
  });
});

describe('payments.cancel', () => {
  it('marks the payment cancelled with its reason, who and when, and keeps the row', async () => {
    const id = await paid();
    const res = await callAs(t, bursar.token, 'payments.cancel', { id, reason: '  Chèque  sans provision ' });
    expect(res.body).toEqual({ ok: true, data: { id } });
    // The exact time can be compared because it comes from the test clock. The amount stays at
    // 25000: a cancellation marks the row and does not set the payment to zero.
    expect(await rowOf(id)).toMatchObject({
      cancelled: 1,
      cancel_reason: 'Chèque sans provision',
      cancelled_by: bursar.user.id,
      cancelled_at: t.clock.now().toISOString(),
      amount: 25000,
    });
  });

  // A reason of spaces is as good as none. Both are refused with 400, and the row must still be
  // uncancelled afterwards.
  it.each<[string, string, number, string]>([
    ['an empty reason', '', 400, PAYMENT_MESSAGES.reasonRequired],
    ['a blank reason', '   ', 400, PAYMENT_MESSAGES.reasonRequired],
  ])('refuses %s', async (_case, reason, status, message) => {
    const id = await paid();
    const res = await callAs(t, bursar.token, 'payments.cancel', { id, reason });
    expect([res.status, res.body.error]).toEqual([status, message]);
    expect((await rowOf(id)).cancelled).toBe(0);
  });

  // The second call is a conflict, not a silent success, so the reason first recorded cannot be
  // overwritten.
  it('refuses to cancel twice, keeping the first reason', async () => {
    const id = await paid();
    await callAs(t, bursar.token, 'payments.cancel', { id, reason: 'Doublon' });
    const res = await callAs(t, bursar.token, 'payments.cancel', { id, reason: 'Autre motif' });
    expect([res.status, res.body.error]).toEqual([409, PAYMENT_MESSAGES.alreadyCancelled]);
    expect((await rowOf(id)).cancel_reason).toBe('Doublon');
  });

  // Of 100 000 owed, 30 000 is kept and 20 000 is cancelled, so every view must say 30 000 paid
  // and 70 000 left. The figure is read from the balance loader, the balances call and the
  // receipt, which must agree.
  it('leaves a cancelled payment out of the balance, the receipt figures and the list totals, but not out of the list', async () => {
    await feeLine(a, 100_000);
    const kept = await paid({ amount: 30_000 });
    const cancelled = await paid({ amount: 20_000 });
    await callAs(t, bursar.token, 'payments.cancel', { id: cancelled, reason: 'Doublon' });

    const balance = (await loadBalances(t.db, a.companyId, a.yearId, '2027-03-15', [pupil])).get(pupil);
    expect([balance?.paid, balance?.rest]).toEqual([30_000, 70_000]);
    const rows = (await callAs(t, bursar.token, 'finance.balances', { late: false })).body.data ?? [];
    expect(rows.find((r) => r.id === pupil)?.paid).toBe(30_000);

    // A cancelled payment still has a receipt. It is marked, and its own 20 000 is missing from
    // the balance it shows.
    const receipt = (await callAs(t, bursar.token, 'payments.receipt', { id: cancelled })).body.data;
    expect(receipt?.cancelled).toBe(true);
    expect(receipt?.balance).toEqual({ due: 100_000, paid: 30_000, rest: 70_000 });

    const list = (await listAll()).body.data ?? [];
    // Both payments bear the same date, so the higher id, the later entry, comes first.
    expect(list.map((p) => [p.id, p.cancelled])).toEqual([
      [cancelled, true],
      [kept, false],
    ]);
  });
});

describe('payments.list', () => {
  let ids: Record<string, number>;
  beforeEach(async () => {
    // The awaits run in the order written, so the receipts are numbered 1 to 4 from early to late.
    // The search for r2026-00003 relies on kabore being third; keep the order when adding
    // payments.
    ids = {
      early: await paid({ date: '2027-02-28', amount: 1000 }),
      wave: await paid({ date: '2027-03-01', method: 'wave', reference: 'WAVE-77A', amount: 2000 }),
      kabore: await paid({ date: '2027-03-10', student_id: other, amount: 3000 }),
      late: await paid({ date: '2027-03-15', method: 'cheque', reference: 'CHQ 100%_x', amount: 4000 }),
    };
    // Falls inside the period the tests ask for, so it would show up in the results if the list
    // were not limited to the caller's school.
    await callAs(t, b.admin.token, 'payments.pay', { student_id: pupilB, method: 'especes', date: '2027-03-05', amount: 9000 });
  });

  const found = async (extra: Partial<CallArgs<'payments.list'>>) => ((await listAll(extra)).body.data ?? []).map((p) => p.id);

  // Rows name payments by key, because the ids do not exist yet when this table is read. The last
  // searches guard the special signs of SQL LIKE: a bare % taken as a wildcard would find all four
  // payments, where one reference contains it. A reversed period gives an empty list, not an
  // error.
  it.each<[string, Partial<CallArgs<'payments.list'>>, string[]]>([
    ['every payment of the school, latest first', {}, ['late', 'kabore', 'wave', 'early']],
    ['both ends of the period included', { from: '2027-03-01', to: '2027-03-10' }, ['kabore', 'wave']],
    ['a period ending before it starts', { from: '2027-03-10', to: '2027-03-01' }, []],
    ['one method', { method: 'wave' }, ['wave']],
    ['the name without accents', { q: 'ouedraogo aicha' }, ['late', 'wave', 'early']],
    ['the name in capitals', { q: 'KABORÉ' }, ['kabore']],
    ['part of a receipt number', { q: 'r2026-00003' }, ['kabore']],
    ['a reference', { q: 'wave-77' }, ['wave']],
    ['a percent sign taken as itself', { q: '100%_' }, ['late']],
    ['a lone percent sign matching nothing else', { q: '%' }, ['late']],
    ['an underscore taken as itself', { q: '_' }, ['late']],
    ['nothing found', { q: 'zzz' }, []],
  ])('lists %s', async (_case, extra, names) => {
    expect(await found(extra)).toEqual(names.map((n) => ids[n]));
  });

  it('gives each row the fields the list shows', async () => {
    const row = ((await listAll({ method: 'wave' })).body.data ?? [])[0];
    // Compares the whole object, so a field added to the list or left out of it fails here. The
    // class comes from the pupil's enrolment in the payment's year, and cancelled is a boolean
    // although the table stores 0 or 1.
    expect(row).toEqual({
      id: ids.wave,
      number: 'R2026-00002',
      date: '2027-03-01',
      student_id: pupil,
      last_name: 'Ouédraogo',
      first_name: 'Aïcha',
      matricule: expect.any(String),
      class_name: '6e A',
      method: 'wave',
      reference: 'WAVE-77A',
      payer: '',
      amount: 2000,
      cancelled: false,
      cancel_reason: '',
    });
  });
});

describe('payments.receipt', () => {
  it('gives every field of the receipt, with the balance as it stood after this payment', async () => {
    await feeLine(a, 100_000);
    await t.db.updateTable('companies').set({ motto: 'Travail – Discipline', city: 'Ouagadougou', phone: '25 30 40 50' }).where('id', '=', a.companyId).execute();
    const first = await paid({ amount: 30_000, method: 'wave', reference: 'ab 12', payer: 'Awa Ouédraogo' });
    // A later payment that the first receipt must ignore: it shows 30 000 paid and 70 000 left,
    // where the balance of today would be 50 000 and 50 000. A reprinted receipt thus keeps its
    // figures.
    await paid({ amount: 20_000 });
    const res = await callAs(t, a.admin.token, 'payments.receipt', { id: first });
    expect(res.body.data).toEqual({
      id: first,
      number: 'R2026-00001',
      date: '2027-03-15',
      student_id: pupil,
      last_name: 'Ouédraogo',
      first_name: 'Aïcha',
      matricule: expect.any(String),
      class_name: '6e A',
      year_name: a.yearName,
      method: 'wave',
      reference: 'AB12',
      payer: 'Awa Ouédraogo',
      amount: 30_000,
      cancelled: false,
      cancel_reason: '',
      received_by_name: 'Salif Compaoré',
      balance: { due: 100_000, paid: 30_000, rest: 70_000 },
      school: { name: 'Lycée Wend-Panga', motto: 'Travail – Discipline', address: '', city: 'Ouagadougou', phone: '25 30 40 50' },
    });
  });

  // The admin of the fixture has no full name, which brings out the fallback to the username. The
  // collector is then cleared directly in the table, as payments.pay records the caller.
  it('names the collector by the account name when no full name was given, and null when none is recorded', async () => {
    const id = await paid({}, a.admin.token);
    expect((await callAs(t, a.admin.token, 'payments.receipt', { id })).body.data?.received_by_name).toBe(a.admin.user.username);
    await t.db.updateTable('payments').set({ received_by: null }).where('id', '=', id).execute();
    expect((await callAs(t, a.admin.token, 'payments.receipt', { id })).body.data?.received_by_name).toBeNull();
  });
});

describe('verification of a receipt', () => {
  // The subject and details are texts sent by the caller. The tests below compare the page with
  // the recorded payment, not with these.
  const codeOf = async (ref: string, token = bursar.token) =>
    callAs(t, token, 'verify.issue', { kind: 'recu', ref, subject: 'Ouédraogo Aïcha — 6e A', details: 'Montant 25 000 FCFA le 15 mars 2027' });

  it('shows the payment from the records, and warns once it is cancelled', async () => {
    // The method is in neither the subject nor the details sent with the code, so finding Wave on
    // the page shows that it was read from the payment.
    const id = await paid({ amount: 25_000, method: 'wave', reference: 'X1' });
    const issued = await codeOf('R2026-00001');
    expect(issued.status).toBe(200);
    const code = issued.body.data!.code;
    const page = await t.app.inject({ method: 'GET', url: `/verifier/${code}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Reçu de paiement n° R2026-00001');
    expect(page.body).toContain('Ouédraogo Aïcha');
    expect(page.body).toContain('25\u202f000 FCFA');
    expect(page.body).toContain('15 mars 2027');
    expect(page.body).toContain('Wave');
    expect(page.body).not.toContain('annulé');

    await callAs(t, bursar.token, 'payments.cancel', { id, reason: 'Doublon' });
    // The same code is opened again without being issued anew: the page looks up the payment at
    // each visit, so a receipt already printed shows its cancellation.
    const after = await t.app.inject({ method: 'GET', url: `/verifier/${code}` });
    expect(after.body).toContain('Ce reçu a été annulé');
  });

  it('gives a cancelled receipt the danger verdict with the day of its cancellation, never "Document authentique"', async () => {
    const id = await paid({ amount: 25_000 });
    const code = (await codeOf('R2026-00001')).body.data!.code;
    // cancelled two days after the payment, late in the evening
    t.clock.set('2027-03-17T23:30:00.000Z');
    // Cancelled on the 17th for a payment of the 15th, so the page cannot pass by printing the
    // payment's date. The code was issued before, while the receipt was still valid.
    await callAs(t, bursar.token, 'payments.cancel', { id, reason: 'Doublon' });
    const html = (await t.app.inject({ method: 'GET', url: `/verifier/${code}` })).body;
    expect(html).toMatch(/<p class="verdict bad" role="alert">✕ Reçu annulé le 17\/03\/2027<\/p>/);
    expect(html).toContain('<title>Reçu annulé le 17/03/2027 — ');
    expect(html).not.toContain('Document authentique');
    expect(html).not.toContain('verdict ok');
  });

  it('gives no code to accounts that may not open receipts, so that the page cannot show them payments', async () => {
    await paid();
    // The same receipt number works for the admin at the end, so the 403 comes from the role and
    // not from the reference.
    for (const role of ['enseignant', 'surveillant'] as const) {
      const user = await addUser(t, { role, company_id: a.companyId });
      expect((await codeOf('R2026-00001', user.token)).status).toBe(403);
    }
    expect((await codeOf('R2026-00001', a.admin.token)).status).toBe(200);
  });

  it("refuses a code for a receipt number the school does not have, or another school's", async () => {
    // Gives the other school a receipt R2026-00001, while the bursar's school has none. A lookup
    // by number alone would find it; the answer must be 404, as for a number nobody has.
    await callAs(t, b.admin.token, 'payments.pay', { student_id: pupilB, method: 'especes', date: '2027-03-15', amount: 1000 });
    for (const ref of ['R2026-00001', 'R2026-99999']) expect((await codeOf(ref)).status).toBe(404);
  });
});

/**
 * A union of pairs, one for each call name, so a row cannot join one call's name to another's
 * arguments. The arguments come from a function because `payment` is set by beforeEach, after the
 * table is read.
 */
type Call = { [N in CallName]: [N, () => CallArgs<N>] }[CallName];

describe('access', () => {
  let payment: number;
  beforeEach(async () => {
    payment = await paid();
  });
  const CALLS: Call[] = [
    ['payments.pay', () => payArgs()],
    ['payments.list', () => ({ from: '2027-03-01', to: '2027-03-31', method: '', q: '' })],
    ['payments.receipt', () => ({ id: payment })],
    ['payments.cancel', () => ({ id: payment, reason: 'Essai' })],
  ];

  // The name is part of the compared array, so a failure tells which call let the role in. The
  // checks after the loop show that the refused payment and cancellation left no trace.
  it.each<Role>(['enseignant', 'surveillant', 'parent', 'eleve', 'bibliotheque'])('refuses every call to a %s account', async (role) => {
    const user = await addUser(t, { role, company_id: a.companyId });
    for (const [name, args] of CALLS) {
      const res = await callAs(t, user.token, name, args() as never);
      expect([name, res.status, res.body.error]).toEqual([name, 403, MESSAGES.forbidden]);
    }
    expect((await rowOf(payment)).cancelled).toBe(0);
    expect(await t.db.selectFrom('payments').select('id').execute()).toHaveLength(1);
  });

  // Each role gets a fresh payment from beforeEach, so the cancellation at the end of the list
  // never meets one already cancelled.
  it.each<Role>(['admin', 'compta', 'directeur'])('lets a %s account run every call', async (role) => {
    const user = await addUser(t, { role, company_id: a.companyId });
    for (const [name, args] of CALLS) {
      const res = await callAs(t, user.token, name, args() as never);
      expect([name, res.status]).toEqual([name, 200]);
    }
  });

  // This admin may run all these calls in their own school, so the replies are 404 and not 403:
  // the id is simply not found there. The list confirms it by coming back empty.
  it("refuses another school's payment ids and leaves them alone", async () => {
    const res = await callAs(t, b.admin.token, 'payments.receipt', { id: payment });
    expect([res.status, res.body.error]).toEqual([404, RECEIPT_MESSAGES.noSuchReceipt]);
    const cancel = await callAs(t, b.admin.token, 'payments.cancel', { id: payment, reason: 'Essai' });
    expect([cancel.status, cancel.body.error]).toEqual([404, PAYMENT_MESSAGES.noSuchPayment]);
    expect((await rowOf(payment)).cancelled).toBe(0);
    const list = await callAs(t, b.admin.token, 'payments.list', { from: '2026-09-01', to: '2027-08-31', method: '', q: '' });
    expect(list.body.data).toEqual([]);
  });

  it('answers the unknown receipt in French', async () => {
    // Posts to the HTTP route directly, checking the status and message a client receives for an
    // id that matches no payment.
    const res = await request(t, 'POST', '/api/call', { token: bursar.token, body: { name: 'payments.receipt', args: { id: 424242 } } });
    expect([res.status, res.body.error]).toEqual([404, RECEIPT_MESSAGES.noSuchReceipt]);
  });
});

describe("the pupil's file", () => {
  it("lists the year's payments, latest first, a cancelled one marked, and its figures follow", async () => {
    const first = await paid({ amount: '10 000', date: '2027-01-10' });
    const second = await paid({ amount: '5 000', date: '2027-02-10' });
    // The other pupil's 7 000 must appear neither in the file nor in its figures. Of the pupil's
    // own two payments the cancelled 10 000 stays listed, but paid is 5 000.
    await paid({ student_id: other, amount: '7 000' });
    expect((await callAs(t, bursar.token, 'payments.cancel', { id: first, reason: 'Erreur de saisie' })).status).toBe(200);
    const file = await callAs(t, a.admin.token, 'students.get', { id: pupil });
    expect(file.body.data?.payments.map((p) => [p.id, p.amount, p.cancelled, p.class_name])).toEqual([
      [second, 5000, false, '6e A'],
      [first, 10000, true, '6e A'],
    ]);
    expect(file.body.data?.balance.paid).toBe(5000);
  });
});
