// The bursar sets the year's fees with the schedule dialog, sees them by class, then opens the
// arrears and reminds the late parents (recorded in the sending log: no channel is configured).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openDatabase } from '../server/src/db';
import { addAccount, apiCaller, DESKTOP, installSchool, PHONE, signIn } from './accounts';
import { launchBrowser, screenshot, startServer, type RunningServer } from './harness';
import { expectAccessible } from './axe';

/**
 * The two tests share one server and database, filled once by beforeAll. They run in order: the
 * second finds its arrears only because the first has fixed the fees for the 6e classes. The
 * variables stay empty until beforeAll assigns them, which is why the caller below takes functions
 * and reads server and token at each call.
 */
let server: RunningServer;
let browser: Browser;
let token: string;

const BURSAR = { username: 'compta@wendkuuni.bf', full_name: 'Rasmata Nikiéma' };

/** A named call with the journey's token, straight to the server. */
const call = apiCaller(() => server, () => token);

/**
 * Opens a connection of its own to the running server's database, for what the journey sets or
 * checks without the interface. The finally destroys it even when the work throws, so no handle
 * outlives the call.
 */
async function withDb<T>(work: (db: ReturnType<typeof openDatabase>) => Promise<T>): Promise<T> {
  const db = openDatabase(server.database);
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/**
 * Dates follow the current year, in UTC like the server started by the harness, so the plan never
 * goes stale.
 */
const year = new Date().getUTCFullYear();
/**
 * 15 October of last year is in the past on whatever day the tests run. The enrolments are moved
 * back to 1 September of that same year, so this due date also falls after each pupil's enrolment.
 */
const past = `${year - 1}-10-15`;

beforeAll(async () => {
  server = await startServer();
  token = await installSchool(server);
  const classIds: number[] = [];
  for (const [level, section, cycle] of [
    ['6e', 'A', 'post_primaire'],
    ['6e', 'B', 'post_primaire'],
    ['CM2', 'A', 'primaire'],
  ] as const) {
    // The name joins level and section, as in "6e A", and the fee groups are later matched on it.
    const saved = await call<{ id: number }>('classes.save', { name: `${level} ${section}`, level, section, cycle });
    expect(saved.ok).toBe(true);
    // Order matters: positions 0 and 1 are the two 6e classes, 2 is the CM2 class, and the pupils
    // below refer to them by position.
    classIds.push(saved.data!.id);
  }
  // Three pupils sit in the 6e classes that will get fees and one in CM2 A, which gets none. That
  // split gives the 3 late pupils and the 4 balances expected later. The third guardian has no
  // phone number, yet still counts among the 3 parents reminded.
  const pupils = [
    { last_name: 'Ouédraogo', first_name: 'Aïcha', sex: 'F', class_id: classIds[0], new_student: true, guardian_name: 'Issa Ouédraogo', guardian_phone: '70 11 22 33' },
    { last_name: 'Kaboré', first_name: 'Moussa', sex: 'M', class_id: classIds[0], guardian_name: 'Salif Kaboré', guardian_phone: '76 44 55 66' },
    { last_name: 'Sawadogo', first_name: 'Fatimata', sex: 'F', class_id: classIds[1], guardian_name: 'Awa Sawadogo', guardian_phone: '' },
    { last_name: 'Zongo', first_name: 'Ali', sex: 'M', class_id: classIds[2], guardian_name: 'Paul Zongo', guardian_phone: '78 00 11 22' },
  ];
  for (const pupil of pupils) expect((await call('students.save', pupil)).ok).toBe(true);
  // A plan whose first instalment is long past, so the pupils who paid nothing are late.
  const plan = await call('fees.savePlan', {
    name: '3 tranches',
    is_default: true,
    installments: [
      { label: '1re tranche', pct: '40', due: past },
      { label: '2e tranche', pct: '30', due: `${year + 1}-01-15` },
      { label: '3e tranche', pct: '30', due: `${year + 1}-04-15` },
    ],
  });
  expect(plan.ok).toBe(true);
  // enrolled when the year opened, not today
  await withDb((db) => db.updateTable('enrolments').set({ created_at: `${year - 1}-09-01T08:00:00.000Z` }).execute());
  await addAccount(server, { role: 'compta', ...BURSAR });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: browser or server may then be
  // undefined, and the clean-up must not hide the first error.
  await browser?.close();
  await server?.stop();
});

/**
 * Makes displayed amounts comparable with plain strings: runs of blanks, including the no-break
 * spaces French formatting puts between thousands, become one ordinary space. A null text becomes
 * an empty string.
 */
const squash = (text: string | null) => (text ?? '').replace(/[\s\u202f\u00a0]+/g, ' ').trim();

/**
 * The heading only proves that the Finances page is up, whichever tab is open, so callers still
 * wait for something belonging to their tab.
 */
async function openTab(page: Page, onglet: string) {
  await page.goto(`${server.url}/#/finances?onglet=${onglet}`);
  await page.getByRole('heading', { level: 1, name: 'Finances' }).waitFor();
}

describe('fees and arrears', () => {
  it('the bursar sets registration and tuition for the 6e classes and sees them by class', async () => {
    const page = await signIn(browser, server, BURSAR.username, { viewport: DESKTOP });
    await openTab(page, 'frais');
    await page.getByText('Ajoutez vos frais : inscription (nouveaux élèves), scolarité en tranches, APE, tenue…').waitFor();

    await page.getByRole('button', { name: 'Inscription et scolarité' }).click();
    const dialog = page.getByRole('dialog', { name: 'Frais d’inscription et de scolarité' });
    // One click picks every class of the level, here 6e A and 6e B, hence the "2 classe(s)" in the
    // confirmation.
    await dialog.getByRole('button', { name: '6e (toutes)' }).click();
    // Typed with a space between thousands, while the next amount has none: the form has to accept
    // both.
    await dialog.getByLabel('Frais d’inscription (FCFA)').fill('15 000');
    await dialog.getByLabel('Frais de réinscription (FCFA)').fill('10000');
    await dialog.getByLabel('Frais de scolarité annuels (FCFA)').fill('120 000');
    const preview = dialog.locator('.fee-preview tbody tr');
    // One preview row per instalment of the default plan. The first is 40 % of 120 000, so 48 000;
    // the other two are 30 % each, 36 000. Polling leaves the preview time to follow the typed
    // amounts.
    await expect.poll(() => preview.count()).toBe(3);
    expect(squash(await preview.nth(0).textContent())).toContain('48 000 FCFA');
    await screenshot(page, 'fees-schedule-desktop');
    await expectAccessible(page, 'fees-schedule-desktop');
    await dialog.getByRole('button', { name: 'Fixer les frais' }).click();
    // The confirmation has a button with the same label as the fee dialog, so the second click is
    // scoped to this dialog by its name.
    const question = page.getByRole('dialog', { name: 'Confirmation' });
    expect(squash(await question.locator('.confirm-message').textContent())).toContain('Fixer ces frais pour 2 classe(s) ?');
    await question.getByRole('button', { name: 'Fixer les frais' }).click();
    await page.getByText('Grille des frais enregistrée.').waitFor();

    const groups = page.locator('.fee-group h2');
    // The group total adds every fee set for the class: 15 000 + 10 000 + 120 000 = 145 000. The
    // exact list also proves that CM2 A, left out of the choice, has no group.
    await expect.poll(async () => (await groups.allTextContents()).map(squash)).toEqual(['6e A 145 000 FCFA', '6e B 145 000 FCFA']);
    await page.getByRole('heading', { name: 'Modalités de paiement' }).waitFor();
    await screenshot(page, 'fees-tab-desktop');
    await expectAccessible(page, 'fees-tab-desktop');
    await page.context().close();

    const phone = await signIn(browser, server, BURSAR.username, { viewport: PHONE });
    await openTab(phone, 'frais');
    await expect.poll(() => phone.locator('.fee-group').count()).toBe(2);
    await phone.getByRole('heading', { name: 'Conditions de paiement' }).waitFor();
    await phone.locator('.fee-card input').first().waitFor();
    await screenshot(phone, 'fees-tab-phone');
    await expectAccessible(phone, 'fees-tab-phone');
    await phone.context().close();
  });

  it('the arrears list the late pupils; reminding records one entry per parent and says nothing left', async () => {
    const page = await signIn(browser, server, BURSAR.username, { viewport: DESKTOP });
    await openTab(page, 'arrieres');
    const rows = page.locator('.arrears-table tbody tr');
    // Only the 6e pupils have fees, and the first instalment is the only one already due.
    await expect.poll(() => rows.count()).toBe(3);
    // new pupils: registration 15 000 and the first instalment of 48 000 each; CM2 A owes nothing
    expect(squash(await page.locator('.arrears-summary').textContent())).toBe('Retards de paiement : 189 000 FCFA · 3 élève(s)');
    await screenshot(page, 'arrears-tab-desktop');
    await expectAccessible(page, 'arrears-tab-desktop');

    // Without the lateness filter the CM2 pupil appears too, making 4 rows; switching back must
    // return to 3.
    await page.getByRole('button', { name: 'Tous les soldes' }).click();
    await expect.poll(() => rows.count()).toBe(4);
    await page.getByRole('button', { name: 'En retard à ce jour' }).click();
    await expect.poll(() => rows.count()).toBe(3);

    await page.getByRole('button', { name: 'Relancer les retards' }).click();
    const question = page.getByRole('dialog', { name: 'Confirmation' });
    expect(squash(await question.locator('.confirm-message').textContent())).toBe('Relancer 3 parent(s) en retard ?');
    await question.getByRole('button', { name: 'Relancer' }).click();
    await page.getByText(/Relance notée pour 3 parent\(s\).*rien n’est parti/).waitFor();
    // Reads the whole log with no filter, so exactly three entries may exist: one per parent and
    // nothing else. The three expected rows are identical, so the order in which the database
    // returns them does not matter.
    const log = await withDb((db) => db.selectFrom('notify_log').select(['event', 'status', 'channel']).execute());
    expect(log).toEqual(Array.from({ length: 3 }, () => ({ event: 'relance', status: 'erreur', channel: 'aucun' })));

    await page.context().close();

    const phone = await signIn(browser, server, BURSAR.username, { viewport: PHONE });
    await openTab(phone, 'arrieres');
    // Still three after the reminders: recording one does not change what is owed.
    await expect.poll(() => phone.locator('.arrears-table tbody tr').count()).toBe(3);
    await screenshot(phone, 'arrears-tab-phone');
    await expectAccessible(phone, 'arrears-tab-phone');
    await phone.context().close();
  });
});
