// Messages leaving the server on the demo school, to an SMS gateway started by the journey: the
// admin sets the channel up, a roll call's absence reaches the gateway and the sending log, and
// the bursar reminds the parents behind on fees of one class.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeHttp, type FakeHttp } from '../server/src/communication/channels/fakes';
import { PHONE } from './accounts';
import { startDemo, type DemoJourney } from './demo';
import { screenshot } from './harness';

/**
 * Drives three tests that depend on their order: the first saves the gateway's address and token
 * through the settings page, and the next two send through that channel. The setup picks its
 * subjects from the generated school before the server opens the database: one pupil with a
 * guardian's phone, and the class with the most parents behind on fees. The tests then compare
 * what the pages announce with what the gateway really received, read through `arrived`.
 */
let demo: DemoJourney;
let gateway: FakeHttp;
let klass: { id: number; name: string };
let pupil: { last_name: string; first_name: string; guardian_phone: string };
/**
 * `parents` counts distinct phone numbers, not pupils: brothers and sisters with the same
 * guardian's number make one recipient.
 */
let lateClass: { id: number; name: string; parents: number };

interface Sms {
  to: string;
  from: string;
  text: string;
}
const arrived = () => gateway.arrivals.map((a) => a.body as Sms);
/**
 * Resolves once a toast containing the text is visible, and fails at Playwright's timeout
 * otherwise; awaiting it is the check.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).waitFor();

beforeAll(async () => {
  gateway = await startFakeHttp();
  // The gateway is on this machine: allowed for this journey only (the server inherits the setting).
  process.env.NORSA_ALLOW_LOCAL_RECEIVERS = '1';
  // The setting above has to be in place before this call, since the server takes it over when it
  // starts.
  demo = await startDemo(120, async (db) => {
    const today = new Date().toISOString().slice(0, 10);
    const year = await db.selectFrom('school_years').select('id').where('current', '=', 1).executeTakeFirstOrThrow();
    // The two orderings make the choice repeatable: the first pupil with a phone in the class of
    // lowest id. Without a phone there would be no one to receive the absence message.
    const row = await db
      .selectFrom('enrolments as e')
      .innerJoin('students as s', 's.id', 'e.student_id')
      .innerJoin('classes as c', 'c.id', 'e.class_id')
      .select(['c.id', 'c.name', 's.last_name', 's.first_name', 's.guardian_phone'])
      .where('e.year_id', '=', year.id)
      .where('s.guardian_phone', '!=', '')
      .orderBy('c.id')
      .orderBy('s.id')
      .executeTakeFirstOrThrow();
    klass = { id: row.id, name: row.name };
    // `row.id` and `row.name` belong to the class, not to the pupil; the type of `pupil` leaves
    // them out.
    pupil = row;
    // the class with the most parents behind, as the balances count them
    const { balanceRows } = await import('../server/src/finance/balanceRows');
    const company = await db.selectFrom('companies').select('id').executeTakeFirstOrThrow();
    // Parents without a phone are dropped, because the gateway could never receive their reminder.
    const late = (await balanceRows(db, company.id, year.id, today)).filter((r) => r.overdue > 0 && r.guardian_phone !== '');
    const byClass = new Map<string, Set<string>>();
    // Only the digits are kept, so "70 11 22 33" and "70112233" fall into the set as one parent.
    for (const r of late) byClass.set(r.class_name, (byClass.get(r.class_name) ?? new Set()).add(r.guardian_phone.replace(/\D/g, '')));
    // Largest set first. If no parent were behind, there would be no first entry and the
    // destructuring would throw, stopping the suite here.
    const [name, phones] = [...byClass.entries()].sort((a, b) => b[1].size - a[1].size)[0]!;
    // The year is part of the search because another school year may have a class of the same
    // name.
    const c = await db.selectFrom('classes').select('id').where('name', '=', name).where('year_id', '=', year.id).executeTakeFirstOrThrow();
    lateClass = { id: c.id, name, parents: phones.size };
  });
}, 180_000);

afterAll(async () => {
  // Deleted rather than set to undefined, which Node would store as the text "undefined".
  delete process.env.NORSA_ALLOW_LOCAL_RECEIVERS;
  // The server stops before the gateway closes, so the gateway is there for as long as the server
  // may send.
  await demo?.stop();
  await gateway?.close();
});

describe('messages to families', () => {
  it('the admin sets up the SMS gateway, then a test message reaches it', async () => {
    const page = await demo.open('admin', '#/parametres?onglet=messages');
    await page.getByRole('heading', { name: 'SMS, WhatsApp et e-mails' }).waitFor();
    await page.getByRole('button', { name: 'SMS', exact: true }).click();
    await page.getByLabel('Adresse de la passerelle SMS').fill(`${gateway.url}/sms`);
    await page.getByLabel('Jeton', { exact: true }).fill('jeton-passerelle');
    await page.getByLabel('Nom de l’expéditeur').fill('WENDPANGA');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Réglages des messages enregistrés.');
    await page.getByText('Déjà enregistré.').waitFor();
    await screenshot(page, 'delivery-settings-1280');

    await page.getByPlaceholder('Votre numéro pour un essai').fill('70 11 22 33');
    await page.getByRole('button', { name: /Envoyer un essai/ }).click();
    await toast(page, 'Message d’essai envoyé.');
    // The number typed as "70 11 22 33" arrives as +22670112233: spaces removed, country prefix
    // added. It is read once, without polling, so the message must have arrived by the time the
    // toast shows.
    expect(arrived().at(-1)).toMatchObject({ to: '+22670112233', from: 'WENDPANGA' });
    expect(gateway.arrivals.at(-1)?.headers.authorization).toBe('Bearer jeton-passerelle');
    await page.context().close();

    const phone = await demo.open('admin', '#/parametres?onglet=messages', PHONE);
    await phone.getByRole('heading', { name: 'SMS, WhatsApp et e-mails' }).waitFor();
    // A page wider than the phone's screen would scroll sideways.
    expect(await phone.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    await screenshot(phone, 'delivery-settings-390');
    await phone.context().close();
  });

  it('an absence at the roll call reaches the parent and the sending log', async () => {
    const page = await demo.open('admin', `#/appel?classe=${klass.id}`);
    await page.getByRole('heading', { level: 1, name: 'Appel' }).waitFor();
    // Choosing the half-day keeps the test independent of the time at which it runs.
    await page.getByRole('group', { name: 'Demi-journée' }).getByRole('button', { name: 'Matin' }).click();
    // Finds the tile whichever name comes first and whatever the case; `[^]*` also crosses line
    // breaks between the two.
    const tile = page.locator('.roll-tile', { hasText: new RegExp(`${pupil.last_name}[^]*${pupil.first_name}|${pupil.first_name}[^]*${pupil.last_name}`, 'i') }).first();
    await tile.click();
    await page.getByRole('button', { name: /Enregistrer l'appel/ }).click();
    await page.locator('.toast-success').first().waitFor();
    const wanted = `${pupil.first_name} ${pupil.last_name} (${klass.name})`;
    // The message may leave after the roll call is saved, hence the wait of up to 15 seconds. Name
    // and class together single out this pupil's message from the trial one.
    await expect.poll(() => arrived().filter((m) => m.text.includes(wanted)).length, { timeout: 15_000 }).toBe(1);
    const sms = arrived().find((m) => m.text.includes(wanted))!;
    expect(sms.text).toMatch(/absente? |absent\(e\) /);
    // Comparing the last eight digits leaves the prefix aside: +22670112233 contains 70112233.
    expect(sms.to.replace(/\D/g, '')).toContain(pupil.guardian_phone.replace(/\D/g, '').slice(-8));

    await page.goto(`${demo.server.url}/#/communication?onglet=journal`);
    const entry = page.locator('.sending-entry', { hasText: wanted }).first();
    await entry.waitFor();
    await expect.poll(() => entry.locator('.badge, [class*="badge"]').first().textContent(), { timeout: 10_000 }).toBe('Envoyé');
    expect(await entry.textContent()).toContain('Absence');
    await screenshot(page, 'delivery-log-1280');
    await page.context().close();
  });

  it('the bursar reminds the parents behind on fees of one class', async () => {
    const page = await demo.open('compta', '#/communication?audience=parents_retard');
    await page.getByRole('heading', { level: 1, name: 'Communication' }).waitFor();
    await page.getByLabel('Classe').selectOption(String(lateClass.id));
    // The page must reach the same count as the setup did from the balances, each number counted
    // once.
    await page.getByText(`${lateClass.parents} destinataire(s)`).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Relance de paiement' }).click();
    // the preview is filled with the first parent's figures
    await expect.poll(() => page.locator('.bulk-bubble').first().textContent()).toMatch(/présente un retard de [\d  ]+ FCFA/);
    await screenshot(page, 'delivery-compose-1280');
    // The gateway keeps the arrivals of the earlier tests, so only those after this mark belong to
    // the reminder.
    const before = arrived().length;
    await page.getByRole('button', { name: /Envoyer$/ }).click();
    await toast(page, `Envoi en cours à ${lateClass.parents} destinataire(s) : suivez-le dans le journal.`);
    await expect.poll(() => arrived().length - before, { timeout: 30_000 }).toBe(lateClass.parents);
    const reminders = arrived().slice(before);
    // The total alone would miss a parent reminded twice while another is forgotten: five messages
    // to four numbers pass the check above and fail here.
    expect(new Set(reminders.map((m) => m.to)).size).toBe(lateClass.parents);
    expect(reminders.every((m) => /^.+ : Bonjour .*, la scolarité de .+ présente un retard de [\d  ]+ FCFA \(reste à payer pour l’année : [\d  ]+ FCFA\)/.test(m.text))).toBe(true);
    await page.context().close();

    const phone = await demo.open('compta', '#/communication?audience=parents_retard', PHONE);
    await phone.getByRole('heading', { level: 1, name: 'Communication' }).waitFor();
    await phone.locator('.bulk-sample li').first().waitFor();
    expect(await phone.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    await screenshot(phone, 'delivery-compose-390');
    await phone.context().close();
  });
});
