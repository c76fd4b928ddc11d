// The monthly reminder on the school's day: once a month whatever the restarts, caught up once
// when the machine was off on the day, never once per missed day or month.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp } from '../testing';
import type { TestApp } from '../testing';
import { ALLOW_LOCAL_SETTING } from './channels/safety';
import { logOf, messagesSchool, ok, smsSettings } from './notifyFixtures';
import type { MessagesSchool } from './notifyFixtures';
import { monthDoneOnSwitch, reminderDue, runDueReminders } from './remindMonthly';

describe('the month owed', () => {
  // The day must be reached and this month not yet done: on 4 March with day 5 nothing is due, on
  // the 5th it is, and not once March is done. A null month means no round so far. February done
  // and 20 May today still gives one plain true, however many months were missed.
  it.each([
    ['2027-03-04', 5, '2027-02', false],
    ['2027-03-05', 5, '2027-02', true],
    ['2027-03-28', 5, '2027-02', true],
    ['2027-03-05', 5, '2027-03', false],
    ['2027-03-05', 5, null, true],
    ['2027-05-20', 5, '2027-02', true],
    ['2028-01-05', 5, '2027-12', true],
    ['2027-03-31', 28, '2027-02', true],
  ])('on %s, day %i, last done %s: due %s', (today, day, done, due) => {
    expect(reminderDue(today, day, done)).toBe(due);
  });

  // Switching on the 20th for day 5 counts March as done, so no reminder leaves at once for a day
  // already past. On the 5th itself, or before it, the last month done is kept and March is still
  // owed.
  it.each([
    ['2027-03-20', 5, null, '2027-03'],
    ['2027-03-05', 5, '2027-02', '2027-02'],
    ['2027-03-03', 5, '2027-02', '2027-02'],
  ])('switched on on %s for day %i: the month counts as done from %s → %s', (today, day, done, result) => {
    expect(monthDoneOnSwitch(today, day, done)).toBe(result);
  });
});

describe('the server’s monthly round', () => {
  let t: TestApp;
  let a: MessagesSchool;
  beforeEach(async () => {
    process.env[ALLOW_LOCAL_SETTING] = '1';
    t = await makeTestApp({ start: new Date('2027-02-10T08:00:00.000Z') });
    a = await messagesSchool(t);
    await t.db.updateTable('enrolments').set({ created_at: '2026-09-01T08:00:00.000Z' }).execute();
    // Due in October 2026, the amount is already overdue at each round below, so an empty result
    // comes from the calendar rule and not from a lack of late pupils.
    await t.db.insertInto('fee_lines').values({ company_id: a.companyId, year_id: a.yearId, class_id: null, label: 'T1', amount: 40000, due_date: '2026-10-15', created_at: '2026-09-01T00:00:00Z' }).execute();
    // switched on after February's day: February counts as done
    await ok(t, a.admin, 'notify.save', smsSettings('http://127.0.0.1:9/sms', { on_reminder: true, reminder_day: 5 }));
  });
  afterEach(async () => {
    delete process.env[ALLOW_LOCAL_SETTING];
    await t.app.close();
  });

  // One round writes several rows, so the days are made distinct: the result has one entry per day
  // on which a round ran.
  const rounds = async () => {
    const rows = (await logOf(t, a.companyId)).filter((r) => r.event === 'relance_auto');
    return [...new Set(rows.map((r) => r.created_at.slice(0, 10)))];
  };
  // The date is passed in directly, without moving the app's clock; each call stands for one check
  // by the server.
  const at = (iso: string) => runDueReminders(t.db, new Date(iso));

  it('off on the 5th, on again the 9th: caught up once; restarts and later days of the month add nothing', async () => {
    expect(await at('2027-02-25T08:00:00.000Z')).toEqual([]);
    // One minute before 5 March in UTC: the day is not reached, even by the last check of the 4th.
    expect(await at('2027-03-04T23:59:00.000Z')).toEqual([]);
    expect(await at('2027-03-09T07:30:00.000Z')).toEqual([a.companyId]);
    expect(await at('2027-03-09T07:31:00.000Z')).toEqual([]);
    expect(await at('2027-03-28T12:00:00.000Z')).toEqual([]);
    expect(await rounds()).toEqual(['2027-03-09']);
    // one message per parent, by class: Mariam (Issa and Awa), Inès’s file without contact, Karim
    const march = (await logOf(t, a.companyId)).filter((r) => r.event === 'relance_auto');
    // Mariam has one row for two children, and the two texts checked below are both in it. The
    // file without contact still gets a row, in error, with an empty recipient.
    expect(march.map((r) => [r.recipient, r.status])).toEqual([
      ['Mariam Ouédraogo', 'en_attente'],
      ['', 'erreur'],
      ['Karim Sawadogo', 'en_attente'],
    ]);
    expect(march[0]?.text).toContain('Awa Ouédraogo (6e A) : 40 000 FCFA en retard');
    expect(march[0]?.text).toContain('Issa Ouédraogo (5e A) : 40 000 FCFA en retard');
  });

  it('the whole of April off: May’s reminder once, not April’s as well', async () => {
    await at('2027-03-05T08:00:00.000Z');
    // The last month done is March, and both April's day and May's have passed. A single round
    // runs and settles the account up to May, so the check on the 21st finds nothing owed.
    expect(await at('2027-05-20T08:00:00.000Z')).toEqual([a.companyId]);
    expect(await at('2027-05-21T08:00:00.000Z')).toEqual([]);
    expect(await rounds()).toEqual(['2027-03-05', '2027-05-20']);
  });

  it('switched off: no round', async () => {
    await ok(t, a.admin, 'notify.save', { on_reminder: false });
    expect(await at('2027-03-09T08:00:00.000Z')).toEqual([]);
    // The log is checked too, so the test would also catch rows written by a round that did not
    // report its school.
    expect(await rounds()).toEqual([]);
  });
});
