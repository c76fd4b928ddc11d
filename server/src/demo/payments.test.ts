// The demo's payments: what a bursar's desk would have recorded since registrations opened.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadBalances } from '../finance/balances';
import { paymentDateProblem } from '../finance/paymentRules';
import { TEST_NOW, makeTestApp } from '../testing';
import type { TestApp } from '../testing';
import { generateDemoSchool } from './school';
import type { DemoSummary } from './school';

describe('the demo payments', () => {
  let t: TestApp;
  let summary: DemoSummary;

  beforeAll(async () => {
    // One school serves all the tests, which only read it. The fixed clock makes "today" the same
    // day for the generator and for the checks.
    t = await makeTestApp();
    summary = await generateDemoSchool(t.db, { now: TEST_NOW });
  });
  afterAll(async () => {
    await t.app.close();
  });

  // Sorted by receipt sequence, which the numbering test relies on. Cancelled payments are
  // included.
  const payments = () => t.db.selectFrom('payments').selectAll().where('company_id', '=', summary.companyId).orderBy('seq').execute();

  it('numbers several hundred receipts 1, 2, 3… in the order of their dates, up to today', async () => {
    const rows = await payments();
    expect(rows.length).toBeGreaterThan(500);
    // Comparing with the row index catches a gap, a repeat or a start other than 1. As cancelled
    // rows are in the list too, they must keep their place in the sequence.
    expect(rows.map((r) => r.seq)).toEqual(rows.map((_, i) => i + 1));
    // The dates are compared with a sorted copy of themselves: several payments may share a day,
    // but none may be dated before the receipt preceding it.
    expect(rows.map((r) => r.date)).toEqual(rows.map((r) => r.date).sort());
    expect(rows.at(-1)!.date <= TEST_NOW.toISOString().slice(0, 10)).toBe(true);
    expect(rows[0]!.number).toBe('R2026-00001');
    expect(new Set(rows.map((r) => r.number)).size).toBe(rows.length);
  });

  it('uses the six methods, with a unique reference for every mobile-money payment and none for cash', async () => {
    const rows = await payments();
    // Comparing sets fails both when a method is never used and when an unexpected one appears.
    expect(new Set(rows.map((r) => r.method))).toEqual(new Set(['especes', 'orange_money', 'moov_money', 'wave', 'virement', 'cheque']));
    // Transfers and cheques are left out, so their references are not constrained here.
    const mobile = rows.filter((r) => ['orange_money', 'moov_money', 'wave'].includes(r.method)).map((r) => r.reference);
    expect(mobile.every((ref) => ref !== '')).toBe(true);
    expect(new Set(mobile).size).toBe(mobile.length);
    expect(rows.filter((r) => r.method === 'especes').every((r) => r.reference === '')).toBe(true);
  });

  it('cancels a few payments, each with its reason, who and when', async () => {
    const cancelled = (await payments()).filter((r) => r.cancelled === 1);
    // The minimum also keeps the loop below from passing on an empty list.
    expect(cancelled.length).toBeGreaterThan(3);
    for (const row of cancelled) {
      expect(row.cancel_reason).not.toBe('');
      expect(row.cancelled_by).not.toBeNull();
      expect(row.cancelled_at).not.toBeNull();
    }
  });

  it('collects nothing the payment form would refuse: no more than a pupil owes, no day outside the year or to come', async () => {
    // The whole year row is loaded because the date rule takes it as an argument, along with
    // today.
    const year = await t.db.selectFrom('school_years').selectAll().where('company_id', '=', summary.companyId).where('current', '=', 1).executeTakeFirstOrThrow();
    const today = TEST_NOW.toISOString().slice(0, 10);
    const balances = await loadBalances(t.db, summary.companyId, year.id, today);
    // Filtering and comparing with an empty list, rather than testing a boolean, shows the
    // offending balances when the check fails. A pupil who has paid exactly what is due passes.
    expect([...balances.values()].filter((b) => b.paid > b.due)).toEqual([]);
    // The rule returns null for an acceptable date, so what remains is the refused dates.
    const refused = (await payments()).filter((p) => paymentDateProblem(p.date, year, today) !== null).map((p) => p.date);
    expect(refused).toEqual([]);
  });

  it('leaves most families up to date, some settled and some late', async () => {
    const year = await t.db.selectFrom('school_years').select('id').where('company_id', '=', summary.companyId).where('current', '=', 1).executeTakeFirstOrThrow();
    const balances = [...(await loadBalances(t.db, summary.companyId, year.id, TEST_NOW.toISOString().slice(0, 10))).values()];
    // Gives the fraction of balances that pass a test: 30 out of 200 is 0.15. The groups may
    // overlap, since a family that has paid something can still be overdue, so the shares need not
    // add up to 1.
    const share = (test: (b: (typeof balances)[number]) => boolean) => balances.filter(test).length / balances.length;
    expect(share((b) => b.paid > 0)).toBeGreaterThan(0.9);
    expect(share((b) => b.rest === 0)).toBeGreaterThan(0.05);
    // Bounded on both sides: late families must be present, yet stay a minority.
    const late = share((b) => b.overdue > 0);
    expect(late).toBeGreaterThan(0.1);
    expect(late).toBeLessThan(0.4);
  });
});
