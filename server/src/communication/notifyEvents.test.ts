// The saves that tell parents by themselves: each writes its messages to the outbox in its own
// transaction, only when its switch is on and a channel is configured, in the chosen language.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallArgs } from '../../../contract';
import { callAs, makeTestApp } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { addEvaluation, gradeSchool } from '../grades/gradeTesting';
import type { GradeSchool } from '../grades/gradeTesting';
import { ALLOW_LOCAL_SETTING } from './channels/safety';
import { notifyAttendance } from './notifyEvents';
import { emailSettings, logOf, messagesSchool, ok, smsSettings } from './notifyFixtures';
import type { MessagesSchool } from './notifyFixtures';

/**
 * These tests start no receiver. The address only has to make the SMS channel count as configured,
 * and every assertion reads the outbox rows instead of a delivery.
 */
const GATEWAY = 'http://127.0.0.1:9/sms';
let t: TestApp;
let a: MessagesSchool;
let admin: TestUser;

// The setting goes in before any notify.save, because the fixtures point the gateway and the mail
// host at the local machine. App and school are rebuilt for each test, so outbox rows never carry
// over.
beforeEach(async () => {
  process.env[ALLOW_LOCAL_SETTING] = '1';
  t = await makeTestApp();
  a = await messagesSchool(t);
  admin = a.admin;
});
afterEach(async () => {
  // process.env is shared by everything running in this process, so the permission would leak into
  // later tests if it stayed.
  delete process.env[ALLOW_LOCAL_SETTING];
  await t.app.close();
});

/**
 * Reads `a` when called, so it works only inside a test, after beforeEach has filled it.
 */
const rollCall = (rows: CallArgs<'attendance.save'>['rows'], slot: 'matin' | 'soir' = 'matin'): CallArgs<'attendance.save'> => ({ class_id: a.sixA, date: '2027-03-15', slot, rows });
/**
 * Each row becomes a tuple that the tests index by position: 0 event, 1 status, 2 channel, 3
 * phone, 4 email, 5 recipient, 6 text. logOf sorts by id, so the tuples follow the order of
 * writing.
 */
const entries = async () => (await logOf(t, a.companyId)).map((e) => [e.event, e.status, e.channel, e.phone, e.email, e.recipient, e.text]);

describe('roll call', () => {
  it('an absence and a late arrival: one message per way the parent can be reached, named and dated', async () => {
    await ok(t, admin, 'notify.save', { ...smsSettings(GATEWAY), ...emailSettings(2525) });
    await ok(t, admin, 'attendance.save', rollCall([{ student_id: a.awa, kind: 'absence' }, { student_id: a.ali, kind: 'retard' }]));
    // Awa's mother has a phone and an e-mail, hence two rows with the same text; Ali's father has
    // only a phone, hence one. Absences are queued before late arrivals. The phone entered as 70
    // 11 22 33 is expected in international form, and the wording agrees with each pupil's sex.
    expect(await entries()).toEqual([
      ['absence', 'en_attente', 'sms', '+22670112233', '', 'Mariam Ouédraogo', 'Lycée Wend-Panga : Awa Ouédraogo (6e A) a été absente le 15/03/2027 (matin). Merci de justifier l’absence auprès de la vie scolaire.'],
      ['absence', 'en_attente', 'email', '', 'mariam@exemple.bf', 'Mariam Ouédraogo', 'Lycée Wend-Panga : Awa Ouédraogo (6e A) a été absente le 15/03/2027 (matin). Merci de justifier l’absence auprès de la vie scolaire.'],
      ['retard', 'en_attente', 'sms', '+22676451280', '', 'Karim Sawadogo', 'Lycée Wend-Panga : Ali Sawadogo (6e A) est arrivé en retard le 15/03/2027 (matin).'],
    ]);
  });

  it('the same sheet saved again tells nobody twice; a pupil marked present tells nobody', async () => {
    await ok(t, admin, 'notify.save', smsSettings(GATEWAY));
    await ok(t, admin, 'attendance.save', rollCall([{ student_id: a.awa, kind: 'absence' }]));
    // The second sheet sends `from` equal to the kind already recorded, so Awa's mark does not
    // change. Ali's 'present' is neither 'absence' nor 'retard', so the log must still hold the
    // single row of the first save.
    await ok(t, admin, 'attendance.save', rollCall([{ student_id: a.awa, kind: 'absence', from: 'absence' }, { student_id: a.ali, kind: 'present' }]));
    expect((await entries()).map((e) => e[0])).toEqual(['absence']);
  });

  it.each([
    ['no channel configured', {}],
    ['the absence switch off', { ...smsSettings(GATEWAY), on_absence: false }],
  ])('%s: nothing is written', async (_label, settings) => {
    // With no settings the save is skipped and loadSettings falls back to its defaults, where
    // on_absence is 1 but the channel is 'aucun'. The other row is the reverse, a channel with the
    // switch off, so both conditions of settingsFor are exercised.
    if (Object.keys(settings).length > 0) await ok(t, admin, 'notify.save', settings);
    await ok(t, admin, 'attendance.save', rollCall([{ student_id: a.awa, kind: 'absence' }]));
    expect(await entries()).toEqual([]);
  });

  it('in English when the school says so', async () => {
    await ok(t, admin, 'notify.save', { ...smsSettings(GATEWAY), lang: 'en' });
    await ok(t, admin, 'attendance.save', rollCall([{ student_id: a.ali, kind: 'absence' }], 'soir'));
    expect((await entries())[0]?.[6]).toBe('Lycée Wend-Panga: Ali Sawadogo (6e A) was absent on 15/03/2027 (afternoon). Please give the reason to the school office.');
  });

  it('a save rolled back after queueing its messages leaves nothing to send', async () => {
    await ok(t, admin, 'notify.save', smsSettings(GATEWAY));
    await expect(
      t.db.transaction().execute(async (trx) => {
        // Called directly with the transaction, without the attendance.save handler, so that the
        // test decides when the failure comes.
        await notifyAttendance(trx, { companyId: a.companyId, date: '2027-03-15', slot: 'matin', marks: [{ student_id: a.awa, kind: 'absence' }], userId: admin.user.id, at: '2027-03-15T09:00:00.000Z' });
        // Proves the row existed inside the transaction. Without this check the empty log at the
        // end would also pass if nothing had ever been queued.
        expect((await trx.selectFrom('notify_log').select('id').execute()).length).toBe(1);
        throw new Error('the save fails after');
      }),
    ).rejects.toThrow('the save fails after');
    expect(await entries()).toEqual([]);
  });

  it('a refused roll call queues nothing', async () => {
    await ok(t, admin, 'notify.save', smsSettings(GATEWAY));
    // Uses callAs because ok throws on any status other than 200. Only the date differs from a
    // sheet accepted in the tests above.
    const res = await callAs(t, admin.token, 'attendance.save', { ...rollCall([{ student_id: a.awa, kind: 'absence' }]), date: '2027-03-16' });
    expect(res.status).toBe(400);
    expect(await entries()).toEqual([]);
  });
});

describe('payment and incident', () => {
  it('a payment: amount, receipt number and what remains', async () => {
    // The line has no class_id and is the only fee in the school: 120 000 due less 25 000 paid
    // gives the 95 000 expected in the message.
    await t.db.insertInto('fee_lines').values({ company_id: a.companyId, year_id: a.yearId, class_id: null, label: 'Scolarité', amount: 120000, due_date: null, created_at: '2026-10-01T00:00:00Z' }).execute();
    await ok(t, admin, 'notify.save', smsSettings(GATEWAY));
    const compta = await (await import('../testing')).addUser(t, { role: 'compta', company_id: a.companyId });
    await ok(t, compta, 'payments.pay', { student_id: a.ali, method: 'especes', date: '2027-03-15', amount: '25 000' });
    // The receipt number is produced by the save, so it is read back and placed in the expected
    // text.
    const receipt = (await t.db.selectFrom('payments').select('number').executeTakeFirstOrThrow()).number;
    expect(await entries()).toEqual([
      ['paiement', 'en_attente', 'sms', '+22676451280', '', 'Karim Sawadogo', `Lycée Wend-Panga : paiement de 25 000 FCFA reçu le 15/03/2027 pour Ali Sawadogo (6e A), reçu n° ${receipt}. Reste à payer pour l’année : 95 000 FCFA. Merci.`],
    ]);
  });

  it('an incident, with its kind; a pupil without any contact is logged as not told', async () => {
    await ok(t, admin, 'notify.save', smsSettings(GATEWAY));
    await ok(t, admin, 'incidents.save', { student_id: a.ali, date: '2027-03-10', kind: 'bagarre' });
    // This pupil has neither phone nor e-mail. The message is still logged, with status 'erreur'
    // and channel 'aucun', so the school can see that nobody was told.
    await ok(t, admin, 'incidents.save', { student_id: a.nobody, date: '2027-03-10', kind: 'tenue' });
    const rows = await entries();
    expect(rows[0]?.slice(0, 4)).toEqual(['incident', 'en_attente', 'sms', '+22676451280']);
    expect(rows[0]?.[6]).toContain('(bagarre)');
    expect(rows[1]?.slice(0, 3)).toEqual(['incident', 'erreur', 'aucun']);
  });
});

describe('grades and homework', () => {
  let g: GradeSchool;
  beforeEach(async () => {
    g = await gradeSchool(t, 'Collège Naaba Kom');
    // Every pupil of this second school gets the same phone, so each message has a way out and the
    // rows can be counted per pupil.
    await t.db.updateTable('students').set({ guardian_phone: '70 00 00 01', guardian_name: 'Parent' }).where('company_id', '=', g.companyId).execute();
    // Both switches are 0 in the default settings, so they must be turned on here or nothing would
    // be written.
    await ok(t, g.admin, 'notify.save', smsSettings(GATEWAY, { on_composition: true, on_homework: true }));
  });
  const texts = async () => (await logOf(t, g.companyId)).map((e) => [e.event, e.student_id, e.text]);

  it('composition marks go out, a class test’s do not', async () => {
    const exam = await addEvaluation(t, g, { kind: 'composition', title: 'Composition 2' });
    const test = await addEvaluation(t, g, { kind: 'devoir' });
    // The class test is saved first, so a message wrongly sent for it would appear at the head of
    // the log.
    await ok(t, g.teacher, 'grades.save', { evaluation_id: test, rows: [{ student_id: g.pupils[0]!, value: '12', absent: false }] });
    await ok(t, g.teacher, 'grades.save', { evaluation_id: exam, rows: [{ student_id: g.pupils[0]!, value: '14,5', absent: false }, { student_id: g.pupils[1]!, value: null, absent: true }] });
    const rows = await texts();
    expect(rows.map((r) => [r[0], r[1]])).toEqual([['composition', g.pupils[0]], ['composition', g.pupils[1]]]);
    expect(rows[0]?.[2]).toMatch(/composition de .+ : Awa DIALLO \(6e A\) a obtenu 14,5\/20\.$/);
    // The pattern accepts the masculine, feminine and neutral endings, since the sex of this pupil
    // is not set here.
    expect(rows[1]?.[2]).toMatch(/Issa KABORÉ \(6e A\) était absent(e|\(e\))?\.$/);
  });

  it('a new homework tells the parents of each pupil of the class, once, not on its later edits', async () => {
    const work = await addEvaluation(t, g, { kind: 'maison', title: 'Fractions', due_date: '2027-03-20', instructions: 'Exercices 3 et 4 page 52' });
    // A rename after creation is an edit. The count below would double if edits were announced
    // too, and the text checked last still carries the first title.
    await ok(t, g.teacher, 'evaluations.save', { id: work, title: 'Fractions (corrigé)', from: { title: 'Fractions' } });
    const rows = await texts();
    // Both sides are sorted because the query that lists the class gives no order.
    expect(rows.map((r) => r[1]).sort()).toEqual([...g.pupils].sort());
    expect(rows[0]?.[2]).toMatch(/nouvel exercice de maison en .+ pour .+ \(6e A\) « Fractions »\. À rendre le 20\/03\/2027\. Consignes : Exercices 3 et 4 page 52$/);
  });
});
