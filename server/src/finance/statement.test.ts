// The tuition statement: its figures on a small year (a discount, a cancelled payment, a line of
// another class), who may open it (families only their own children), another school's ids, and
// the verification code and page of its number.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallArgs, Role } from '../../../contract';
import { MESSAGES } from '../core/errors';
import { MODULE_CLOSED } from '../core/matrix';
import { OWNERSHIP_MESSAGES } from '../core/ownership';
import { VERIFY_MESSAGES } from '../core/verification';
import { addPupil, schoolWithClasses } from '../students/fixtures';
import type { School } from '../students/fixtures';
import { addUser, callAs, makeTestApp } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { readStatementNumber, STATEMENT_MESSAGES, statementNumber } from './statementCalls';

/**
 * Shared by all the tests below and assigned again before each one. The values do not exist yet
 * while the case tables are being built, which is why those tables hold functions instead of ids
 * and users.
 */
let t: TestApp;
let a: School;
let b: School;
let bursar: TestUser;
let pupil: number;
let sibling: number;
let stranger: number;
let pupilB: number;
let label: string;

/**
 * Writes straight to the table. A null due date means due at registration, a null class means the
 * whole school.
 */
async function feeLine(school: School, label: string, amount: number, due_date: string | null, class_id: number | null = null) {
  await t.db
    .insertInto('fee_lines')
    .values({ company_id: school.companyId, year_id: school.yearId, class_id, label, amount, due_date, created_at: '2026-09-01T00:00:00Z' })
    .execute();
}

/**
 * Goes through the real call as the bursar, so the payment gets its receipt number the normal way.
 * It throws on a refusal, so that a broken setup stops the test there instead of surfacing later
 * as a wrong total.
 */
async function pay(student_id: number, amount: number, date: string, method: CallArgs<'payments.pay'>['method'] = 'especes', reference = ''): Promise<number> {
  const res = await callAs(t, bursar.token, 'payments.pay', { student_id, method, date, amount, reference });
  if (res.status !== 200 || !res.body.data) throw new Error(`payments.pay: ${res.status} ${res.body.error ?? ''}`);
  return res.body.data.id;
}

/** A portal account of school `school` following the pupils given. */
async function family(role: 'parent' | 'eleve', school: School, pupils: number[]): Promise<TestUser> {
  const user = await addUser(t, { role, company_id: school.companyId });
  for (const student_id of pupils) {
    // The link is inserted directly, without comparing the pupil's school with the account's. One
    // refusal case below needs exactly that: a link to a pupil of another school.
    await t.db.insertInto('account_children').values({ company_id: school.companyId, user_id: user.user.id, student_id }).execute();
  }
  return user;
}

const statement = (token: string, student_id: number) => callAs(t, token, 'finance.statement', { student_id });
/**
 * Status, message and data together: expecting undefined as the data proves that a refusal carries
 * nothing about the pupil.
 */
const refusal = (res: { status: number; body: { error?: string; data?: unknown } }) => [res.status, res.body.error, res.body.data];

// The pupils must exist before their enrolments are backdated, since the updates touch only rows
// already there. The schools are created anew for each test, so the receipt numbers expected below
// start again at 00001.
beforeEach(async () => {
  t = await makeTestApp();
  a = await schoolWithClasses(t, 'Lycée Wend-Panga', ['6e A', '5e B']);
  b = await schoolWithClasses(t, 'École Naaba Kom', ['CM2 A']);
  bursar = await addUser(t, { role: 'compta', company_id: a.companyId, full_name: 'Salif Compaoré' });
  pupil = await addPupil(t, a.admin.token, {
    last_name: 'Ouédraogo',
    first_name: 'Aïcha',
    class_id: a.classes['6e A'],
    guardian_name: 'Issa Ouédraogo',
    guardian_phone: '70 11 22 33',
  });
  sibling = await addPupil(t, a.admin.token, { last_name: 'Ouédraogo', first_name: 'Karim', class_id: a.classes['5e B'] });
  stranger = await addPupil(t, a.admin.token, { last_name: 'Kaboré', first_name: 'Moussa', class_id: a.classes['6e A'] });
  pupilB = await addPupil(t, b.admin.token, { last_name: 'Sana', first_name: 'Ali', class_id: b.classes['CM2 A'] });
  // Enrolled at the rentrée with a discount: the lines due since then are late today (2027-03-15).
  await t.db.updateTable('enrolments').set({ created_at: '2026-10-01T08:00:00.000Z' }).where('company_id', '=', a.companyId).execute();
  // Only this pupil has a discount; the sibling and the stranger keep the full price.
  await t.db.updateTable('enrolments').set({ discount: 25_000 }).where('student_id', '=', pupil).execute();
  // Created out of due-date order on purpose of the sort: the second instalment comes before the
  // registration and the first one, so the order expected on the statement cannot come from the
  // ids.
  await feeLine(a, 'Scolarité 2e tranche', 60_000, '2027-04-30');
  await feeLine(a, 'Inscription', 25_000, null);
  await feeLine(a, 'Scolarité 1re tranche', 60_000, '2026-11-30');
  // Owed by the sibling's class alone; on the statement of a 6e A pupil it would raise the total
  // by 10 000.
  await feeLine(a, 'Tenue de 5e', 10_000, null, a.classes['5e B']);
  // A line of the other school, which must not enter any total of the first one.
  await feeLine(b, 'Scolarité', 50_000, null);
  const year = await t.db.selectFrom('school_years').select(['start_date']).where('id', '=', a.yearId).executeTakeFirstOrThrow();
  // The year part of statement and receipt numbers is the first four characters of the year's
  // start date, so it is read from the fixture rather than written out.
  label = (year.start_date ?? '').slice(0, 4);
});
afterEach(async () => {
  await t.app.close();
});

describe('finance.statement', () => {
  it('adds up the lines owed, the discount and the payments that count, at today’s date', async () => {
    // Three payments are recorded with dates that do not follow their order of entry. They take
    // the numbers 00001 to 00003, and the second is then cancelled.
    await pay(pupil, 30_000, '2027-02-01', 'wave', 'T2612AB77');
    const cancelled = await pay(pupil, 40_000, '2027-01-10');
    await pay(pupil, 5_000, '2027-01-10');
    // The cancelled payment keeps its number, so the list below goes from 00003 to 00001 with no
    // 00002.
    expect((await callAs(t, bursar.token, 'payments.cancel', { id: cancelled, reason: 'Doublon' })).status).toBe(200);
    await t.db
      .updateTable('companies')
      .set({ director: 'Awa Sawadogo', email: 'contact@wendpanga.bf', pay_wave: '76 00 00 00', motto: 'Travail – Discipline' })
      .where('id', '=', a.companyId)
      .execute();

    const res = await statement(bursar.token, pupil);
    expect(res.status).toBe(200);
    // The whole answer is compared, so a field added to it or dropped from it fails here. Payments
    // are listed by date, not by number. A missing due date appears as an empty string, where the
    // balance engine gives null.
    expect(res.body.data).toEqual({
      number: `F${label}-${String(pupil).padStart(6, '0')}`,
      date: '2027-03-15',
      year: a.yearName,
      student: {
        id: pupil,
        last_name: 'Ouédraogo',
        first_name: 'Aïcha',
        matricule: expect.any(String),
        class_name: '6e A',
        guardian_name: 'Issa Ouédraogo',
        guardian_phone: '70 11 22 33',
      },
      school: expect.objectContaining({ name: 'Lycée Wend-Panga', motto: 'Travail – Discipline', email: 'contact@wendpanga.bf', director: 'Awa Sawadogo', pay_orange: '', pay_moov: '', pay_wave: '76 00 00 00' }),
      // Registration first, then by due date; the other class's uniform is not owed.
      lines: [
        { id: expect.any(Number), label: 'Inscription', due_date: '', amount: 25_000 },
        { id: expect.any(Number), label: 'Scolarité 1re tranche', due_date: '2026-11-30', amount: 60_000 },
        { id: expect.any(Number), label: 'Scolarité 2e tranche', due_date: '2027-04-30', amount: 60_000 },
      ],
      discount: 25_000,
      // 145 000 owed − 25 000 off; 35 000 paid, the cancelled 40 000 left out.
      due: 120_000,
      paid: 35_000,
      rest: 85_000,
      // 85 000 due by today − the discount − what was paid.
      overdue: 25_000,
      payments: [
        { number: `R${label}-00003`, date: '2027-01-10', method: 'especes', reference: '', amount: 5_000 },
        { number: `R${label}-00001`, date: '2027-02-01', method: 'wave', reference: 'T2612AB77', amount: 30_000 },
      ],
    });
  });

  // The three pupils cover different situations: one has a discount and is 10 000 late, one has
  // paid exactly the 95 000 already due, and one has paid nothing and is 85 000 late.
  it('agrees with the arrears list on every figure it shares with it', async () => {
    await pay(pupil, 50_000, '2027-02-01');
    await pay(sibling, 95_000, '2027-02-01');
    // With `late` false the list must also hold the sibling, who has nothing overdue; without that
    // row the comparison below would have nothing to read.
    const rows = (await callAs(t, bursar.token, 'finance.balances', { late: false })).body.data!;
    for (const id of [pupil, sibling, stranger]) {
      const s = (await statement(bursar.token, id)).body.data!;
      const row = rows.find((r) => r.id === id)!;
      expect({ due: s.due, paid: s.paid, rest: s.rest, overdue: s.overdue }).toEqual({ due: row.due, paid: row.paid, rest: row.rest, overdue: row.overdue });
    }
  });

  // The pupil is created without a class, so there is no fee line to apply. The statement still
  // opens, with zeros and empty lists.
  it('gives a pupil without class this year an empty year rather than a refusal', async () => {
    const unplaced = await addPupil(t, a.admin.token, { last_name: 'Zongo', first_name: 'Awa' });
    const s = (await statement(bursar.token, unplaced)).body.data!;
    expect({ class_name: s.student.class_name, lines: s.lines, due: s.due, paid: s.paid, rest: s.rest, overdue: s.overdue, payments: s.payments }).toEqual({
      class_name: '',
      lines: [],
      due: 0,
      paid: 0,
      rest: 0,
      overdue: 0,
      payments: [],
    });
  });

  // A parent gets the same 403 for another family's child and for an id that does not exist, so
  // the answer does not tell which ids are in use. Staff pass the ownership rule and get a 404 for
  // a pupil their school does not have.
  it.each<[string, () => Promise<TestUser>, () => number, [number, string]]>([
    ['the parent, for a child of another family', () => family('parent', a, [pupil]), () => stranger, [403, OWNERSHIP_MESSAGES.notYours]],
    ['the parent, for an id no pupil has', () => family('parent', a, [pupil]), () => 999_999, [403, OWNERSHIP_MESSAGES.notYours]],
    ['the pupil, for a classmate', () => family('eleve', a, [pupil]), () => stranger, [403, OWNERSHIP_MESSAGES.notYours]],
    ['a parent of another school, for a pupil of this one', () => family('parent', b, [pupilB]), () => pupil, [403, OWNERSHIP_MESSAGES.notYours]],
    // A link row naming another school's pupil reads nothing of it either.
    ['a parent whose link names another school’s pupil', () => family('parent', a, [pupilB]), () => pupilB, [404, STATEMENT_MESSAGES.noSuchStudent]],
    ['the administrator of another school', async () => b.admin, () => pupil, [404, STATEMENT_MESSAGES.noSuchStudent]],
    ['the bursar, for an id no pupil has', async () => bursar, () => 999_999, [404, STATEMENT_MESSAGES.noSuchStudent]],
  ])('refuses %s, answering nothing of the pupil', async (_who, user, id, [status, message]) => {
    // User and id are worked out here, once the setup has run and the accounts can be created.
    const res = await statement((await user()).token, id());
    expect(refusal(res)).toEqual([status, message, undefined]);
  });

  // The pupil asked for is the second link of the parent, so a check that looked at the first link
  // alone would fail.
  it.each<[string, () => Promise<TestUser>, number]>([
    ['a parent following two children, for the second', () => family('parent', a, [sibling, pupil]), 200],
    ['the pupil, for himself', () => family('eleve', a, [pupil]), 200],
  ])('opens for %s', async (_who, user, status) => {
    const res = await statement((await user()).token, pupil);
    expect([res.status, res.body.data?.student.last_name, res.body.data?.student.first_name]).toEqual([status, 'Ouédraogo', 'Aïcha']);
  });

  // Two different refusals are told apart: a role that may not make the call gets the forbidden
  // message, while a role that may, but whose finance module is closed, gets the module message.
  it.each<[Role, number, string | undefined]>([
    ['admin', 200, undefined],
    ['directeur', 200, undefined],
    ['compta', 200, undefined],
    ['enseignant', 403, MESSAGES.forbidden],
    ['surveillant', 403, MESSAGES.forbidden],
    // mapped onto surveillant
    ['bibliotheque', 403, MESSAGES.forbidden],
    // mapped onto compta, but without the finance module in the default matrix
    ['rh', 403, MODULE_CLOSED],
    ['cantine', 403, MODULE_CLOSED],
  ])('%s → %s', async (role, status, error) => {
    const user = await addUser(t, { role, company_id: a.companyId });
    const res = await statement(user.token, pupil);
    expect([res.status, res.body.error]).toEqual([status, error]);
  });
});

// The number is built from the year and the pupil's id, and reading it gives both back. Ids are
// padded to six digits, longer ones are written in full, and without a year the dash goes too.
describe('the statement number', () => {
  it.each<[string, number, string]>([
    ['2026', 123, 'F2026-000123'],
    ['2026', 1_234_567, 'F2026-1234567'],
    ['', 42, 'F000042'],
  ])('year %j, pupil %s → %s, and back', (year, id, number) => {
    expect(statementNumber(year, id)).toBe(number);
    // Reading must undo writing exactly, because the verification page finds the pupil from the
    // number alone.
    expect(readStatementNumber(number)).toEqual({ label: year, studentId: id });
  });

  // One spelling per statement is accepted. Refused are too few digits, needless leading zeros
  // (0000123), a lower-case letter, the id 0, a receipt's prefix, a space at either end, a
  // two-digit year and the empty string.
  it.each(['F2026-123', 'F2026-0000123', 'f2026-000123', 'F2026-000000', 'R2026-00042', ' F2026-000123', 'F2026-000123 ', 'F26-000123', ''])(
    'reads no pupil out of %j',
    (ref) => {
      expect(readStatementNumber(ref)).toBeNull();
    },
  );
});

describe('the verification code of a statement', () => {
  // The subject and details sent are false on purpose: a total of 1 franc and a million paid. The
  // page must show the school's figures instead.
  const issue = (token: string, ref: string, kind = 'facture') => callAs(t, token, 'verify.issue', { kind, ref, subject: 'Ouédraogo Aïcha — 6e A', details: 'Total 1 FCFA, payé 1 000 000 FCFA, reste 0 FCFA' });
  // A function, since the year label is set only when the setup runs.
  const numberOf = (id: number) => statementNumber(label, id);
  // Requested without any token, as a visitor would. Narrow and ordinary no-break spaces become
  // plain ones, so that the amounts can be compared with text typed normally.
  const page = async (code: string) => (await t.app.inject({ method: 'GET', url: `/verifier/${code}` })).body.replace(/[\u202f\u00a0]/g, ' ');

  it('is the same for the bursar and the family, and its page shows the records as they stand at the visit', async () => {
    await pay(pupil, 30_000, '2027-02-01');
    const code = (await issue(bursar.token, numberOf(pupil))).body.data?.code;
    expect(code).toMatch(/^[0-9A-Z]{10}$/);
    const parent = await family('parent', a, [pupil]);
    // Another account asking for the same document gets the same code, so the bursar's paper and
    // the family's carry one code between them.
    expect((await issue(parent.token, numberOf(pupil))).body.data?.code).toBe(code);

    let html = await page(code!);
    expect(html).toContain(`Facture de scolarité n° ${numberOf(pupil)}`);
    expect(html).toContain('<dt>Élève</dt><dd>Ouédraogo Aïcha</dd>');
    expect(html).toContain(`<dt>Classe</dt><dd>6e A · année ${a.yearName}</dd>`);
    // With 30 000 paid the figures are 145 000 − 25 000 = 120 000 for the year, 90 000 left, and
    // 85 000 − 25 000 − 30 000 = 30 000 late.
    expect(html).toContain('<dt>Réduction accordée</dt><dd>− 25 000 FCFA</dd>');
    // The apostrophe is expected in its escaped form because the check reads raw HTML.
    expect(html).toContain("<dt>Total de l&#39;année</dt><dd>120 000 FCFA</dd>");
    expect(html).toContain('<dt>Payé</dt><dd>30 000 FCFA</dd>');
    expect(html).toContain('<dt>Reste à payer</dt><dd>90 000 FCFA</dd>');
    expect(html).toContain('<dt>En retard à ce jour</dt><dd>30 000 FCFA</dd>');
    expect(html).toContain('<dt>Situation au</dt><dd>15 mars 2027</dd>');
    // never what the client sent, never the parent's phone
    expect(html).not.toContain('1 000 000');
    // The page opens to whoever holds the code, so the guardian's phone number, which the
    // statement itself does show, must stay off it.
    expect(html).not.toContain('70 11 22 33');

    // settled later: the same paper, checked again, shows the new figures and nothing late
    await pay(pupil, 90_000, '2027-03-15');
    // The code is not issued again. The payments now reach 120 000, so the rest is 0 and the line
    // for late amounts disappears instead of showing 0.
    html = await page(code!);
    expect(html).toContain('<dt>Reste à payer</dt><dd>0 FCFA</dd>');
    expect(html).not.toContain('En retard');
  });

  it("still checks last year's paper once the next year is current, with that year's figures", async () => {
    await pay(pupil, 30_000, '2027-02-01');
    const code = (await issue(bursar.token, numberOf(pupil))).body.data!.code;
    // The old year stops being current before the new one is added, so that the school has a
    // single current year.
    await t.db.updateTable('school_years').set({ current: 0 }).where('company_id', '=', a.companyId).execute();
    await t.db
      .insertInto('school_years')
      .values({ company_id: a.companyId, name: '2027-2028', start_date: '2027-10-01', end_date: '2028-07-31', current: 1 })
      .execute();
    // The year is taken from the number behind the code, not from the current year, so last year's
    // class and payment still appear.
    const html = await page(code);
    expect(html).toContain(`<dt>Classe</dt><dd>6e A · année ${a.yearName}</dd>`);
    expect(html).toContain('<dt>Payé</dt><dd>30 000 FCFA</dd>');
    // the new year's statement is another document
    const next = (await statement(bursar.token, pupil)).body.data!;
    // The pupil has no class in the new year, so nothing is due, and last year's 30 000 is not
    // carried over. The number starts with 2027, which keeps the two documents apart.
    expect([next.number, next.year, next.due, next.payments]).toEqual([statementNumber('2027', pupil), '2027-2028', 0, []]);
  });

  // The optional last value is the kind of document; left out, it falls back to the statement
  // kind. The receipt case shows that a parent may not have a code for a receipt, even one of
  // their own child.
  it.each<[string, () => Promise<TestUser>, () => string, [number, string], string?]>([
    ['a parent, for another family’s statement', () => family('parent', a, [pupil]), () => numberOf(stranger), [403, OWNERSHIP_MESSAGES.notYours]],
    ['a parent, for a number no pupil has', () => family('parent', a, [pupil]), () => numberOf(999_999), [403, OWNERSHIP_MESSAGES.notYours]],
    ['a parent, for a receipt of its own child', () => family('parent', a, [pupil]), () => `R${label}-00001`, [403, MESSAGES.forbidden], 'recu'],
    ['a teacher', () => addUser(t, { role: 'enseignant', company_id: a.companyId }), () => numberOf(pupil), [403, MESSAGES.forbidden]],
    ['the canteen, without the finance module', () => addUser(t, { role: 'cantine', company_id: a.companyId }), () => numberOf(pupil), [403, MODULE_CLOSED]],
    ['the administrator of another school', async () => b.admin, () => numberOf(pupil), [404, VERIFY_MESSAGES.unknownDocument]],
    ['the bursar, for a number spelt otherwise', async () => bursar, () => `F${label}-${pupil}`, [404, VERIFY_MESSAGES.unknownDocument]],
  ])('is refused to %s', async (_who, user, ref, [status, message], kind) => {
    // The payment is made first so that receipt 00001 exists: the parent is then refused because
    // of the role, not because the receipt is missing.
    await pay(pupil, 30_000, '2027-02-01');
    const res = await issue((await user()).token, ref(), kind);
    // No code may come with a refusal, hence the undefined data. The last case leaves out the zero
    // padding and gets a 404, although the pupil exists and the bursar may open the statement.
    expect(refusal(res)).toEqual([status, message, undefined]);
  });
});
