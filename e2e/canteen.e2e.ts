// The canteen on the demo school: prices set, a meal served by name (the pupil's allergies shown),
// a payment with the month's subscription, a meal served by reading a card with the camera, and
// the screen on a desktop and a phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/demo/school';
import { apiCaller, DESKTOP, fillSignIn, PHONE } from './accounts';
import { launchWithCamera, writeQrFilm } from './camera';
import { startDemo, type DemoJourney } from './demo';
import { screenshot } from './harness';

/**
 * Plays a day at the canteen with two pupils of one demo school: `picked` is served by name and
 * then pays, `carded` is served by a card held before a fake camera. The hook chooses both pupils
 * while seeding, then signs in as administrator so that `call` can ask the server directly for
 * card codes and for the day's record. The second test builds on the first: it expects the two
 * meals already served and the balance `carded` still owes, so the order of the tests matters.
 */
interface Pupil {
  id: number;
  last_name: string;
  first_name: string;
  matricule: string;
  class_id: number;
}

const ALLERGIES = 'Arachides, pas de porc';
let demo: DemoJourney;
let picked: Pupil;
let carded: Pupil;
let token = '';
/**
 * Given functions instead of values because neither the server nor the token exists yet when this
 * line runs; both are read at each call.
 */
const call = apiCaller(() => demo.server, () => token);

beforeAll(async () => {
  demo = await startDemo(80, async (db) => {
    const year = await db.selectFrom('school_years').select('id').where('current', '=', 1).executeTakeFirstOrThrow();
    const rows = await db
      .selectFrom('students as s')
      .innerJoin('enrolments as e', 'e.student_id', 's.id')
      .select(['s.id', 's.last_name', 's.first_name', 's.matricule', 'e.class_id'])
      .where('e.year_id', '=', year.id)
      .where('s.status', '=', '')
      .orderBy('s.id')
      .limit(2)
      .execute();
    // The cast takes for granted that the query found two pupils. They come in id order, so
    // `picked` has the lower id.
    [picked, carded] = rows as [Pupil, Pupil];
    await db.updateTable('students').set({ allergies: ALLERGIES }).where('id', '=', picked.id).execute();
  });
  const admin = demo.accounts.find((a) => a.role === 'admin')!;
  const reply = await fetch(`${demo.server.url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: admin.username, password: DEFAULT_DEMO_PASSWORD, device: 'e2e' }),
  });
  token = ((await reply.json()) as { data?: { token?: string } }).data?.token ?? '';
  // Stops in the hook when the sign-in gave no token, before the calls that need one fail less
  // clearly.
  expect(token).not.toBe('');
}, 120_000);

afterAll(async () => {
  await demo?.stop();
});

const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).first().waitFor();
/**
 * Number formatting in French puts no-break spaces where a test writes plain ones, so '-8 000'
 * becomes a pattern accepting either. Only the first space is replaced, which suits amounts below
 * a million, and nothing anchors the start: '500' also matches within "1 500 FCFA".
 */
const amount = (n: string) => new RegExp(`${n.replace(' ', '\\s')}\\sFCFA`);

/**
 * Signs in within the browser it is given, which the card test needs because its camera is set
 * when that browser is launched. The camera permission is granted to the server's origin before
 * the page opens, and the hash leads straight to the canteen after sign-in.
 */
async function signedIn(browser: Browser, role: string, viewport = DESKTOP): Promise<Page> {
  const account = demo.accounts.find((a) => a.role === role)!;
  const context = await browser.newContext({ viewport, locale: 'fr-FR', timezoneId: 'UTC' });
  await context.grantPermissions(['camera'], { origin: demo.server.url });
  const page = await context.newPage();
  await page.goto(`${demo.server.url}/#/cantine`);
  await fillSignIn(page, account.username, DEFAULT_DEMO_PASSWORD);
  await page.getByRole('heading', { level: 1, name: 'Cantine' }).waitFor();
  return page;
}

describe('the canteen', () => {
  it('sets prices, serves by name and by card, takes a payment with the subscription', async () => {
    const page = await demo.open('compta', '#/cantine');
    await page.getByRole('heading', { level: 1, name: 'Cantine' }).waitFor();

    // prices
    await page.getByRole('button', { name: /^Prix : .* \/ repas/ }).click();
    const prices = page.getByRole('dialog', { name: 'Prix de la cantine' });
    await prices.getByLabel('Prix du repas (FCFA)').fill('500');
    await prices.getByLabel('Abonnement mensuel (FCFA)').fill('8 000');
    await prices.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Prix enregistrés.');
    // The price typed as "8 000" must have been read as a number and formatted again, with the
    // kind of space left open.
    await page.getByRole('button', { name: /^Prix : 500\sFCFA \/ repas · 8\s000\sFCFA \/ mois$/ }).waitFor();

    // a meal by name: charged, and the allergies shown to whoever serves
    await page.getByPlaceholder('Nom ou matricule de l’élève').fill(picked.matricule);
    await page.getByRole('button', { name: new RegExp(picked.matricule) }).click();
    const box = page.locator('.canteen-result');
    await box.getByText(amount('500')).first().waitFor();
    expect(await box.textContent()).toContain(`${picked.last_name} ${picked.first_name}`);
    // Nothing has been paid yet, so the meal alone brings the balance to 0 - 500 = -500.
    expect(await box.textContent()).toMatch(/Solde cantine : -500\sFCFA — à régler/);
    await box.getByText(ALLERGIES).waitFor();
    await page.locator('.canteen-list li', { hasText: picked.last_name }).first().waitFor();
    await page.getByText('1 repas servis').waitFor();

    // a second meal the same day is refused
    await page.getByPlaceholder('Nom ou matricule de l’élève').fill(picked.matricule);
    await page.getByRole('button', { name: new RegExp(picked.matricule) }).click();
    await toast(page, 'Cet élève a déjà reçu son repas ce jour-là.');

    // payment with this month's subscription
    await page.getByRole('tab', { name: /Soldes cantine/ }).click();
    const balanceRow = page.locator('.canteen-list li', { hasText: `${picked.last_name} ${picked.first_name}` });
    await balanceRow.getByRole('button', { name: 'Encaisser' }).click();
    const dialog = page.getByRole('dialog', { name: `Cantine · ${picked.last_name} ${picked.first_name}` });
    // The dialog opens with the amount owed already filled in.
    expect(await dialog.getByLabel('Montant versé (FCFA)').inputValue()).toBe('500');
    await dialog.getByRole('checkbox').check();
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Paiement cantine enregistré.');
    await balanceRow.getByText('Abonné').waitFor();
    // The payment clears the meal and the subscription is then charged: -500 + 500 - 8000 = -8000.
    await balanceRow.getByText(amount('-8 000')).waitFor();
    await screenshot(page, 'canteen-1280');
    await page.context().close();

    // a meal by reading the other pupil's card with the camera
    const cards = await call<{ cards: { id: number; code: string }[] }>('cards.list', { class_id: carded.class_id });
    // The cards come for the whole class, so the pupil's own is found by id.
    const code = cards.data?.cards.find((c) => c.id === carded.id)?.code ?? '';
    expect(code).not.toBe('');
    // The film is written first because its path is handed to Chromium as a launch option; another
    // card would need another browser.
    const camera = await launchWithCamera(writeQrFilm(code));
    try {
      const reader = await signedIn(camera, 'cantine');
      await reader.getByRole('button', { name: /Lire une carte/ }).click();
      const result = reader.locator('.canteen-result');
      // Allows up to twenty seconds for the camera to start and the code to be read from the
      // picture.
      await result.getByText(new RegExp(`${carded.last_name} ${carded.first_name}`)).waitFor({ timeout: 20_000 });
      expect(await result.textContent()).toMatch(/Repas : 500\sFCFA/);
      await screenshot(reader, 'canteen-card-1280');
      await reader.getByRole('button', { name: /Arrêter la caméra/ }).click();
      await reader.locator('.canteen-list li', { hasText: carded.last_name }).first().waitFor();
      // One meal by name and one by card. The refused second meal is not counted, nor is the card
      // counted again although the film goes on showing it.
      await reader.getByText('2 repas servis').waitFor();
      // the canteen account serves but neither collects nor sets prices
      expect(await reader.getByRole('button', { name: /^Prix/ }).count()).toBe(0);
      await reader.context().close();
    } finally {
      // This browser is launched by the test itself, so it is closed here even when a step above
      // fails.
      await camera.close();
    }

    // Asks the server for its own record of the day, beyond what the screens showed. The date is
    // cut from the UTC time, and the card reader's browser runs in UTC too.
    const day = await call<{ meals: { student_id: number; price: number }[]; balances: { id: number; balance: number }[] }>('canteen.day', {
      date: new Date().toISOString().slice(0, 10),
    });
    // Compares whole entries in order, so an extra meal or an unexpected field would fail. The
    // class name is left open because the demo school decides it, and the meal paid for since then
    // still carries its price of 500.
    expect(day.data?.meals).toEqual([
      { student_id: picked.id, last_name: picked.last_name, first_name: picked.first_name, class_name: expect.any(String), price: 500 },
      { student_id: carded.id, last_name: carded.last_name, first_name: carded.first_name, class_name: expect.any(String), price: 500 },
    ]);
  }, 120_000);

  it('fits a phone, lists the allergies, saves a menu, and refuses a serve offline', async () => {
    const page = await demo.open('compta', '#/cantine', PHONE);
    await page.getByRole('heading', { level: 1, name: 'Cantine' }).waitFor();
    await page.getByText(/^Allergies et régimes \(\d+\)$/).waitFor();
    await page.locator('.canteen-allergies li', { hasText: picked.last_name }).getByText(ALLERGIES).waitFor();
    expect(await page.getByPlaceholder('Menu du jour').count()).toBe(11);
    await page.getByPlaceholder('Menu du jour').first().fill('Riz sauce tomate');
    await page.getByRole('button', { name: 'Enregistrer les menus' }).click();
    await toast(page, 'Menus enregistrés.');
    // Once saved, the menus hold no change left to send, and the button must say so.
    expect(await page.getByRole('button', { name: 'Enregistrer les menus' }).isDisabled()).toBe(true);
    await page.waitForTimeout(300);
    await screenshot(page, 'canteen-390');
    // One pixel of slack is allowed for rounding: on a window 390 wide, a page of 391 passes and
    // one of 392 fails.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
    await page.getByRole('tab', { name: /Soldes cantine/ }).click();
    // This pupil was served by card in the first test and has not paid, which leaves a balance to
    // collect.
    await page.locator('.canteen-list li', { hasText: carded.last_name }).getByRole('button', { name: 'Encaisser' }).click();
    await page.getByRole('dialog', { name: /^Cantine · / }).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'canteen-pay-390');
    await page.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
    // The dialog must be gone before the search field behind it is used again. Cancelling also
    // leaves the balance as it was.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // offline: a serve is refused with the offline message, the day stays on screen
    await page.context().setOffline(true);
    // The search has to find the pupil without the server. This pupil has already eaten today, so
    // the message awaited next tells the offline refusal apart from the one for a second meal.
    await page.getByPlaceholder('Nom ou matricule de l’élève').fill(carded.matricule);
    await page.getByRole('button', { name: new RegExp(carded.matricule) }).click();
    await toast(page, 'Hors ligne : cette action sera possible dès le retour de la connexion.');
    await page.getByText('2 repas servis').waitFor();
    await page.context().close();
  }, 60_000);
});
