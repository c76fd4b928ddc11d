// A pupil's file on the demo school: every tab on a desktop and a phone, a new photo from the
// device shrunk before it leaves, the profile box, the pupil's own portal account (which then
// signs in), and archiving by the accountant.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/demo/school';
import { apiCaller, DESKTOP, fillSignIn, PHONE } from './accounts';
import { expectAccessible } from './axe';
import { startDemo, type DemoJourney } from './demo';
import { screenshot } from './harness';

/**
 * beforeAll starts the demo and picks one pupil, whom all the tests share. They change that pupil
 * as they go: photo, profile, account, then archiving.
 */
let demo: DemoJourney;
let pupil: { id: number; last_name: string; first_name: string; matricule: string };
let token = '';

/**
 * The server and the token are passed as functions because neither exists yet when this line runs;
 * they are read when a call is made.
 */
const call = apiCaller(() => demo.server, () => token);

beforeAll(async () => {
  // The inner joins keep pupils with at least one payment, one attendance row and one grade. They
  // also multiply the rows, which groupBy brings back to one per pupil. The lowest id wins, so the
  // same data gives the same pupil, and the set-up fails if nobody qualifies.
  demo = await startDemo(120, async (db) => {
    // a pupil with payments, absences and grades this year
    pupil = await db
      .selectFrom('students as s')
      .innerJoin('payments as p', 'p.student_id', 's.id')
      .innerJoin('attendance as a', 'a.student_id', 's.id')
      .innerJoin('grades as g', 'g.student_id', 's.id')
      .select(['s.id', 's.last_name', 's.first_name', 's.matricule'])
      .groupBy('s.id')
      .orderBy('s.id')
      .executeTakeFirstOrThrow();
  });
  const admin = demo.accounts.find((a) => a.role === 'admin')!;
  const reply = await fetch(`${demo.server.url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: admin.username, password: DEFAULT_DEMO_PASSWORD, device: 'e2e' }),
  });
  // A refused login or an unexpected answer ends up as an empty token, caught on the next line
  // rather than in a later call.
  token = ((await reply.json()) as { data?: { token?: string } }).data?.token ?? '';
  expect(token).not.toBe('');
  // Makes sure the Discipline tab has an event to show, since the tab test waits for one.
  expect((await call('incidents.save', { student_id: pupil.id, kind: 'bagarre', date: new Date().toISOString().slice(0, 10), description: 'Dans la cour', sanction: 'Avertissement' })).ok).toBe(true);
}, 120_000);

afterAll(async () => {
  await demo?.stop();
});

const open = (role: string, hash: string, viewport = DESKTOP): Promise<Page> => demo.open(role, hash, viewport);

/**
 * Waits for the message to appear; `first()` avoids an error when several matching toasts are on
 * the page together.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).first().waitFor();
const tab = (page: Page, name: RegExp) => page.getByRole('tab', { name });

describe('a pupil’s file', () => {
  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const)('shows every tab on a %s', async (_name, viewport) => {
    const page = await open('admin', `#/eleves/${pupil.id}`, viewport);
    // The surname is used as a pattern so that the heading may hold other words around it.
    await page.getByRole('heading', { level: 1, name: new RegExp(pupil.last_name) }).waitFor();
    await page.locator('.record-grade').first().waitFor();
    await screenshot(page, `record-scolarite-${viewport.width}`);
    await expectAccessible(page, `record-scolarite-${viewport.width}`);
    // Tab name, what to wait for, and the screenshot's name. A selector with two parts accepts
    // either one, such as the performance periods or the empty state when there are none.
    const shots: [RegExp, string, string][] = [
      [/^Performance/, '.perf-periods, .empty-state', 'performance'],
      [/^Paiements/, '.record-table', 'paiements'],
      [/^Absences/, '.record-event', 'absences'],
      [/^Discipline/, '.record-event', 'discipline'],
      [/^Documents/, '.docs-list, .docs-muted', 'documents'],
    ];
    for (const [name, selector, file] of shots) {
      await tab(page, name).click();
      await page.locator(selector).first().waitFor();
      // Gives anything still moving after the content appears a moment to settle before the
      // screenshot.
      await page.waitForTimeout(300);
      await screenshot(page, `record-${file}-${viewport.width}`);
      await expectAccessible(page, `record-${file}-${viewport.width}`);
    }
    // nothing wider than the screen on a phone
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
    await page.context().close();
  });

  it('takes a new photo shrunk to 360 px, and saves the profile', async () => {
    const page = await open('surveillant', `#/eleves/${pupil.id}`);
    // Initials stand where the photo would be, so the image awaited further down can be told from
    // an earlier one.
    await page.locator('.record-initials').waitFor();
    // a 1600 × 1200 picture, as a phone's camera gives
    const png = await page.evaluate(() => {
      // The picture is drawn in the browser, which spares a fixture file. Only the base64 part of
      // the data URL goes back to the test, where it is decoded into the bytes of the chosen file.
      const canvas = document.createElement('canvas');
      canvas.width = 1600;
      canvas.height = 1200;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#1d6fd6';
      g.fillRect(0, 0, 1600, 1200);
      g.fillStyle = '#f5b301';
      g.fillRect(400, 300, 800, 600);
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    await page.locator('.record-photo input[type=file]').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await toast(page, 'Photo enregistrée.');
    await page.locator('.record-photo img').waitFor();
    const size = await page.locator('.record-photo img').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight, img.src.slice(0, 23)]);
    // The longer side goes from 1600 to 360, so the other becomes 1200 × 360 / 1600 = 270. The
    // first 23 characters are exactly the JPEG prefix: the PNG was encoded again, not just
    // displayed smaller.
    expect(size).toEqual([360, 270, 'data:image/jpeg;base64,']);

    await page.getByLabel('Profil (remises)').selectOption('orphelin');
    await page.getByLabel('Allergies / régime (cantine)').fill('arachide');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Profil enregistré.');
    // The tag is awaited as well as the toast, to see that the page itself took up the new
    // profile.
    await page.locator('.record-tag', { hasText: 'Orphelin' }).waitFor();
    expect(await page.getByLabel('Allergies / régime (cantine)').inputValue()).toBe('arachide');
    await page.context().close();
  });

  it('creates the pupil’s own account, which then signs in and must change its password', async () => {
    const page = await open('admin', `#/eleves/${pupil.id}`);
    await page.getByRole('button', { name: 'Créer l’accès portail élève' }).click();
    const dialog = page.getByRole('dialog', { name: 'Accès portail élève créé' });
    await dialog.waitFor();
    const values = await dialog.locator('dd').allTextContents();
    // The dialog is read by position: the second value is the username, the third the password.
    const username = values[1]!;
    const password = values[2]!;
    // The username comes from the pupil's number in lower case without its punctuation: "AB-12/3"
    // would give "eleve.ab123".
    expect(username).toBe(`eleve.${pupil.matricule.toLowerCase().replace(/[^a-z0-9]/g, '')}`);
    expect(password).toMatch(/^[a-z0-9]{4}-[a-z0-9]{4}-\d{4}$/);
    await screenshot(page, 'record-credentials-1280');
    await dialog.getByRole('button', { name: 'Fermer' }).click();
    // a second press (an answer lost on the way, say) is the same request: the same account and
    // password come back, no second account is made
    await page.getByRole('button', { name: 'Créer l’accès portail élève' }).click();
    await dialog.waitFor();
    expect(await dialog.locator('dd').allTextContents()).toEqual(values);
    await dialog.getByRole('button', { name: 'Fermer' }).click();
    await page.context().close();
    // the same name asked by another screen (a new request) is refused: the account is not taken over
    const again = await call('team.save', { username, full_name: 'X', role: 'eleve', password: 'autre-mot-de-passe', children: [pupil.id] });
    expect(again.ok).toBe(false);

    // A new context shares no cookies or storage with the admin's page, so the pupil really starts
    // signed out.
    const context = await demo.browser.newContext({ viewport: PHONE, locale: 'fr-FR', timezoneId: 'UTC' });
    const own = await context.newPage();
    await own.goto(`${demo.server.url}/`);
    await fillSignIn(own, username, password);
    await own.getByRole('heading', { name: 'Choisissez votre mot de passe' }).waitFor();
    await context.close();
  });

  // Archiving comes last because the tests above need the pupil's file as it was.
  it('lets the accountant archive the file, which leaves the register but still opens', async () => {
    const page = await open('compta', `#/eleves/${pupil.id}`);
    await page.getByRole('button', { name: 'Archiver' }).click();
    // Both buttons are called "Archiver": the first opens the confirmation, and the search inside
    // the dialog picks the second.
    await page.getByRole('dialog', { name: 'Confirmation' }).getByRole('button', { name: 'Archiver' }).click();
    await toast(page, 'Dossier archivé.');
    await page.locator('.record-tag', { hasText: 'Archivé' }).waitFor();
    const list = await call<{ id: number }[]>('students.list', { status: 'tous', q: pupil.matricule });
    // The search by the pupil's number covers the status "tous" and must still find nobody. A
    // failed call would leave data undefined, which is not equal to an empty list either.
    expect(list.data?.map((p) => p.id)).toEqual([]);
    await page.context().close();
  });
});
