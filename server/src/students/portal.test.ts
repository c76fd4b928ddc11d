// students.get for a parent or pupil account: the file of a followed pupil, without what the
// school keeps for its own work, and with the payment terms' note.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StudentRecord } from '../../../contract';
import { familySchool } from '../dashboards/familyTesting';
import type { FamilySchool } from '../dashboards/familyTesting';
import { callAs, makeTestApp } from '../testing';
import type { TestApp, TestUser } from '../testing';

/**
 * Each test builds a fresh app and school, fills one pupil's file with values the family must not
 * see, then reads that file through students.get as the parent and, for contrast, as the admin.
 * The admin's reading shows that a value was really stored, so a blank on the parent's side comes
 * from the family view and not from an empty fixture. The three variables are set again before
 * each test, and file() reads them when called.
 */
let t: TestApp;
let s: FamilySchool;
let kabore: number;

beforeEach(async () => {
  t = await makeTestApp();
  s = await familySchool(t);
  // The tests need a pupil the parent account follows, since file() reads the same id as both
  // users.
  kabore = s.pupils[1]!;
  // The table of left-out fields relies on these values being non-empty. The profile must also
  // differ from 'normal', which the family view writes for everyone, or its case would pass
  // without proving a thing.
  await t.db
    .updateTable('students')
    .set({
      birth_date: '2014-05-02',
      address: 'Secteur 15, Koudougou',
      guardian_name: 'Mariam Kaboré',
      guardian_relation: 'parent',
      guardian_phone: '70 12 34 56',
      guardian_phone2: '76 00 00 01',
      guardian_email: 'mariam@exemple.bf',
      student_phone: '65 00 00 02',
      student_email: 'issa@exemple.bf',
      health: 'Asthme : Ventoline en cas de crise',
      allergies: 'Arachides',
      profile: 'orphelin',
    })
    .where('id', '=', kabore)
    .execute();
  await t.db.insertInto('payment_terms').values({ company_id: s.companyId, methods: '["especes"]', note: 'Payez au secrétariat avant le 5 du mois.', updated_at: '2026-09-01T00:00:00Z' }).execute();
  // Payer and reference are both filled so that their blanking can be seen, while number, method
  // and amount must come through unchanged.
  await t.db
    .insertInto('payments')
    .values({ company_id: s.companyId, year_id: s.yearId, student_id: kabore, seq: 1, number: 'R2027-00001', date: '2027-01-10', amount: 20_000, method: 'orange_money', reference: 'OM-778899', payer: 'Mariam Kaboré', received_by: null, created_at: '2027-01-10T00:00:00Z' })
    .execute();
  await t.db
    .insertInto('attendance')
    .values({ company_id: s.companyId, class_id: s.classId, student_id: kabore, date: '2027-03-10', slot: 'matin', kind: 'retard', reason: 'Pluie', recorded_by: null, created_at: '2027-03-10T08:00:00Z', updated_at: '2027-03-10T08:00:00Z' })
    .execute();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * The error is checked before the data is unwrapped, so a refused call fails on its own message
 * and not later on a missing property.
 */
async function file(user: TestUser): Promise<StudentRecord> {
  const res = await callAs(t, user.token, 'students.get', { id: kabore });
  expect(res.body.error).toBeUndefined();
  return res.body.data!;
}

describe('the pupil’s file for the family', () => {
  it('keeps who the pupil is, the class, absences, fees and payments', async () => {
    const record = await file(s.parent);
    expect(record).toMatchObject({ last_name: 'KABORÉ', first_name: 'Issa', class_name: '6e A', year: { name: '2026-2027' }, birth_date: '2014-05-02' });
    expect(record.absences.map((a) => [a.date, a.kind, a.reason])).toEqual([['2027-03-10', 'retard', 'Pluie']]);
    expect(record.payments.map((p) => [p.number, p.method, p.amount, p.cancelled])).toEqual([['R2027-00001', 'orange_money', 20_000, false]]);
    expect(record.balance.terms_note).toBe('Payez au secrétariat avant le 5 du mois.');
  });

  // A row holds the field, what the parent reads and what the admin reads. The profile is the one
  // that comes back as 'normal' instead of empty. The const assertion keeps the field names
  // literal, so they can index the record.
  it.each([
    ['health', '', 'Asthme : Ventoline en cas de crise'],
    ['allergies', '', 'Arachides'],
    ['profile', 'normal', 'orphelin'],
    ['address', '', 'Secteur 15, Koudougou'],
    ['guardian_name', '', 'Mariam Kaboré'],
    ['guardian_relation', '', 'parent'],
    ['guardian_phone', '', '70 12 34 56'],
    ['guardian_phone2', '', '76 00 00 01'],
    ['guardian_email', '', 'mariam@exemple.bf'],
    ['student_phone', '', '65 00 00 02'],
    ['student_email', '', 'issa@exemple.bf'],
  ] as const)('leaves out %s (%j), which the staff read (%j)', async (field, family, staff) => {
    expect([(await file(s.parent))[field], (await file(s.admin))[field]]).toEqual([family, staff]);
  });

  it('leaves out who paid and the payment’s reference', async () => {
    const [payment] = (await file(s.parent)).payments;
    // With no payment at all the optional chaining yields two undefined values, which differ from
    // two empty strings, so an empty list cannot pass here.
    expect([payment?.payer, payment?.reference]).toEqual(['', '']);
    const [seen] = (await file(s.admin)).payments;
    expect([seen?.payer, seen?.reference]).toEqual(['Mariam Kaboré', 'OM-778899']);
  });

  it('never carries a word of what it leaves out', async () => {
    // Searching the whole serialised answer also catches a value that slips out through another
    // field or a nested object, which the checks field by field would miss.
    const text = JSON.stringify(await file(s.parent));
    for (const secret of ['Asthme', 'Arachides', 'orphelin', '70 12 34 56', 'mariam@exemple.bf', 'Secteur 15', 'OM-778899']) expect(text).not.toContain(secret);
  });
});
