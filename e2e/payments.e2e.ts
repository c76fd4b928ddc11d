// The bursar's desk: a Wave payment collected from the finance page, its printed receipt and the
// verification address read back from the receipt's QR code; a cancelled payment struck through.
import { join } from 'node:path';
import { writeFileSync, mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openDatabase } from '../server/src/db';
import { addAccount, apiCaller, DESKTOP, fillSignIn, installSchool, PHONE } from './accounts';
import { readQr } from './qr';
import { launchBrowser, screenshot, SHOTS, startServer, type RunningServer } from './harness';
import { expectAccessible } from './axe';
import { helpCovers } from './layout';

/**
 * Runs the payment screens in a real browser against one server and one database that the whole
 * suite shares. beforeAll installs a school with two pupils, a yearly fee and a bursar account,
 * and each test then signs in as that bursar in a browser context of its own. The tests must run
 * in the order written: the first records receipt 1, the second adds receipt 2 and cancels it, and
 * the third opens what both left behind. Receipt numbers and totals are compared as exact values,
 * so an extra payment anywhere shifts the later expectations.
 */
let server: RunningServer;
let browser: Browser;
/**
 * Set by installSchool in beforeAll; `call` reads it through a function, so it sees the value
 * assigned later rather than the undefined of load time.
 */
let token: string;

/**
 * The username serves both to create the account and to sign in, and the full name must reappear
 * in the receipt's footer as the person who took the money.
 */
const BURSAR = { username: 'compta@wendkuuni.bf', full_name: 'Rasmata Nikiéma' };

/** A named call with the journey's token, straight to the server. */
const call = apiCaller(() => server, () => token);

/** What the school owes for the year, written straight into the database. */
async function addFeeLine(label: string, amount: number): Promise<void> {
  // Opens a second connection to the running server's own database, so it must be closed even when
  // the insert fails.
  const db = openDatabase(server.database);
  try {
    // Throws when no school year is marked current, which is why the school has to be installed
    // before this is called.
    const year = await db.selectFrom('school_years').select(['id', 'company_id']).where('current', '=', 1).executeTakeFirstOrThrow();
    await db
      .insertInto('fee_lines')
      .values({ company_id: year.company_id, year_id: year.id, class_id: null, label, amount, due_date: null, created_at: new Date().toISOString() })
      .execute();
  } finally {
    await db.destroy();
  }
}

/**
 * The second pupil's id, kept for the cash payment that the cancellation test makes without the
 * form.
 */
let kabore: number;

// The order matters: the token comes from the installation, the pupils need the class id, and the
// fee line needs the current year. The 100 000 written here is the yearly total the receipt later
// shows.
beforeAll(async () => {
  server = await startServer();
  token = await installSchool(server);
  const klass = await call<{ id: number }>('classes.save', { name: '6e A', level: '6e', section: 'A', cycle: 'post_primaire' });
  expect(klass.ok).toBe(true);
  const classId = klass.data!.id;
  for (const pupil of [
    { last_name: 'Ouédraogo', first_name: 'Aïcha', sex: 'F', class_id: classId, guardian_name: 'Issa Ouédraogo' },
    { last_name: 'Kaboré', first_name: 'Moussa', sex: 'M', class_id: classId, guardian_name: 'Salif Kaboré' },
  ]) {
    const saved = await call<{ id: number }>('students.save', pupil);
    expect(saved.ok).toBe(true);
    if (pupil.last_name === 'Kaboré') kabore = saved.data!.id;
  }
  await addFeeLine('Scolarité', 100_000);
  await addAccount(server, { role: 'compta', ...BURSAR });
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either variable is still undefined if beforeAll failed before reaching it; the optional calls
  // keep the teardown from hiding that first error.
  await browser?.close();
  await server?.stop();
});

/** The bursar signed in; a higher pixel density keeps the printed QR sharp enough to read back. */
async function signInBursar(viewport = DESKTOP, deviceScaleFactor = 1): Promise<Page> {
  // A new context has its own cookies and storage, so no session passes from one test to the next.
  // Each test closes its context at the end.
  const context = await browser.newContext({ viewport, deviceScaleFactor, locale: 'fr-FR', timezoneId: 'UTC' });
  const page = await context.newPage();
  await page.goto(server.url);
  await fillSignIn(page, BURSAR.username);
  await page.getByRole('button', { name: /^Compte de / }).waitFor();
  return page;
}

/**
 * Amounts and labels may hold no-break or narrow no-break spaces; each run of white space becomes
 * one plain space, so that "25 000 FCFA" compares equal however it was spaced. A null text becomes
 * an empty string.
 */
const squash = (text: string | null) => (text ?? '').replace(/[\s\u202f\u00a0]+/g, ' ').trim();

describe("the bursar's desk", () => {
  it('collects a Wave payment, prints its receipt and reads the verification back from the QR code', async () => {
    // Three device pixels per CSS pixel, needed by the QR reading further down.
    const page = await signInBursar(DESKTOP, 3);
    await page.goto(`${server.url}/#/finances`);
    await page.getByRole('heading', { level: 1, name: 'Finances' }).waitFor();
    await page.getByRole('button', { name: 'Encaisser' }).click();

    const dialog = page.getByRole('dialog', { name: 'Encaisser un paiement' });
    await dialog.getByPlaceholder('Nom ou matricule').fill('ouéd');
    await dialog.getByRole('button', { name: 'Ouédraogo Aïcha · 6e A' }).click();
    await dialog.getByLabel('Montant (FCFA)').fill('25 000');
    // The exact match keeps the button lookup from also accepting longer names that contain
    // "Wave".
    await dialog.getByRole('button', { name: 'Wave', exact: true }).click();
    const save = dialog.getByRole('button', { name: 'Enregistrer et imprimer le reçu' });
    // Pupil, amount and method are set, but the transaction reference and the payer are still
    // empty, and the payment can't be saved yet. The click below succeeds only once the button is
    // enabled.
    expect(await save.isDisabled()).toBe(true);
    await dialog.getByLabel('Référence de la transaction (SMS)').fill('T2612AB77');
    await dialog.getByLabel('Payé par').fill('Issa Ouédraogo');
    await page.waitForTimeout(300);
    await screenshot(page, 'payments-dialog-1280');
    await expectAccessible(page, 'payments-dialog-1280');
    await save.click();

    await page.locator('.toast', { hasText: 'Paiement enregistré.' }).waitFor();
    // Saving moves the app to the new receipt by itself; the test waits for a route ending in a
    // numeric id instead of navigating there.
    await page.waitForFunction(() => /^#\/recu\/\d+$/.test(location.hash));
    const receipt = page.locator('.receipt');
    await receipt.waitFor();
    expect(squash(await receipt.locator('.receipt-title').textContent())).toBe('Reçu n° R2026-00001');
    expect(squash(await receipt.locator('.receipt-amount').textContent())).toBe('25 000 FCFA');
    expect(squash(await receipt.locator('.receipt-pairs').textContent())).toContain('Wave · réf. T2612AB77');
    // 100 000 owed less 25 000 paid leaves 75 000. The three lines run together in the expected
    // text because textContent puts nothing between neighbouring elements.
    expect(squash(await receipt.locator('.receipt-balance').textContent())).toBe(
      "Total de l'année : 100 000 FCFADéjà payé : 25 000 FCFAReste à payer : 75 000 FCFA",
    );
    expect(squash(await receipt.locator('.receipt-footer').textContent())).toContain(`Reçu par : ${BURSAR.full_name}`);
    const qr = page.getByAltText('QR de vérification');
    await qr.waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'payments-receipt-1280');
    await expectAccessible(page, 'payments-receipt-1280');

    // The folder has to exist before the PDF is written, since writeFileSync doesn't create it.
    mkdirSync(SHOTS, { recursive: true });
    const pdf = await page.pdf({ format: 'A4', printBackground: true });
    writeFileSync(join(SHOTS, 'payments-receipt.pdf'), pdf);
    // A PDF file begins with these five characters, so this checks the kind of file and not its
    // content.
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // What the paper shows: the page as printed, without the shell or the bar.
    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('.receipt-bar').isVisible()).toBe(false);
    expect(await page.locator('.sidebar').isVisible()).toBe(false);
    await screenshot(page, 'payments-receipt-print');
    await expectAccessible(page, 'payments-receipt-print');
    await page.emulateMedia({ media: 'screen' });

    const address = await readQr(page, 'img[alt="QR de vérification"]');
    // The dots of the server's address are escaped so that they match only dots, and the anchors
    // refuse anything before the address or after the ten-character code.
    expect(address).toMatch(new RegExp(`^${server.url.replace(/[.]/g, '\\.')}/verifier/[0-9A-Z]{10}$`));
    const printed = squash(await page.locator('.verification-text').textContent());
    // The address printed for people drops the scheme but is otherwise the one held in the QR
    // code, so both must change together.
    expect(printed).toBe(`Vérifier : ${address!.replace(/^https?:\/\//, '')}`);

    // Opens the address as decoded from the image, not one rebuilt by the test, so a wrong QR code
    // would fail here too.
    await page.goto(address!);
    const verified = squash(await page.locator('main').textContent());
    expect(verified).toContain('Document authentique');
    expect(verified).toContain('Reçu de paiement n° R2026-00001');
    expect(verified).toContain('Ouédraogo Aïcha');
    expect(verified).toContain('25 000 FCFA');
    expect(verified).toContain('Wave');
    expect(verified).not.toContain('annulé');
    await screenshot(page, 'payments-verified-1280');
    await expectAccessible(page, 'payments-verified-1280');
    await page.context().close();
  });

  it('cancels a payment with a reason: struck through, out of the total, stamped on its receipt', async () => {
    // The first ten characters of the ISO form are the UTC date, in line with the UTC time zone
    // given to the browser.
    const today = new Date().toISOString().slice(0, 10);
    // Pays through the API with the installation's token, not as the bursar. The amount is text
    // with a space, as someone would type it.
    const cash = await fetch(`${server.url}/api/call`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ name: 'payments.pay', args: { student_id: kabore, method: 'especes', date: today, amount: '10 000' } }),
    });
    const paid = ((await cash.json()) as { data: { id: number } }).data.id;

    const page = await signInBursar();
    await page.goto(`${server.url}/#/finances`);
    // A locator is looked up again at each use, so this one still finds the row after its
    // cancellation has redrawn it.
    const row = page.locator('.payments-row', { hasText: 'R2026-00002' });
    await row.waitFor();
    // 25 000 from the previous test plus 10 000 here; run alone, this test would not find these
    // figures.
    expect(squash(await page.locator('.payments-total').textContent())).toBe('Total encaissé : 35 000 FCFA · 2 paiement(s)');
    expect(await helpCovers(page, '.payments-row button')).toEqual([]);
    await row.getByRole('button', { name: 'Annuler' }).click();
    const prompt = page.getByRole('dialog', { name: 'Annuler le reçu R2026-00002' });
    await prompt.getByRole('textbox').fill('Doublon de saisie');
    await prompt.getByRole('button', { name: 'Confirmer' }).click();
    await page.locator('.toast', { hasText: 'Paiement annulé.' }).waitFor();

    // Waits for the cancelled state first, because the style read next is taken once and not
    // retried.
    await page.locator('.payments-row.is-cancelled', { hasText: 'R2026-00002' }).waitFor();
    const struck = await row.locator('td').first().evaluate((cell) => getComputedStyle(cell).textDecorationLine);
    expect(struck).toBe('line-through');
    // A cancelled row keeps no button, so it can't be cancelled a second time from the list.
    expect(await row.getByRole('button').count()).toBe(0);
    // 35 000 less the cancelled 10 000: the row stays listed but counts neither in the sum nor in
    // the number of payments.
    expect(squash(await page.locator('.payments-total').textContent())).toBe('Total encaissé : 25 000 FCFA · 1 paiement(s)');
    await page.waitForTimeout(300);
    await screenshot(page, 'payments-list-1280');
    await expectAccessible(page, 'payments-list-1280');

    await page.goto(`${server.url}/#/recu/${paid}`);
    await page.locator('.receipt-stamp', { hasText: 'ANNULÉ' }).waitFor();
    // The stamp has already been waited for, so the receipt is drawn and a count of zero means
    // that a cancelled receipt carries no QR code.
    expect(await page.getByAltText('QR de vérification').count()).toBe(0);
    await screenshot(page, 'payments-receipt-cancelled-1280');
    await expectAccessible(page, 'payments-receipt-cancelled-1280');
    await page.context().close();
  });

  it('shows the finance page and the receipt on a phone', async () => {
    const page = await signInBursar(PHONE);
    await page.goto(`${server.url}/#/finances`);
    // Creates no payment of its own: the rows come from the two tests before it.
    await page.locator('.payments-row').first().waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'payments-list-390');
    await expectAccessible(page, 'payments-list-390');
    // receipt numbers, transaction references and row buttons stay clear of the help button
    expect(await helpCovers(page, '.payments-row a, .payments-row .payments-muted, .payments-row button')).toEqual([]);
    await page.getByRole('button', { name: 'Encaisser' }).click();
    await page.getByRole('dialog', { name: 'Encaisser un paiement' }).getByPlaceholder('Nom ou matricule').fill('ka');
    await page.waitForTimeout(300);
    await screenshot(page, 'payments-dialog-390');
    await expectAccessible(page, 'payments-dialog-390');
    await page.keyboard.press('Escape');
    // Id 1 is the Wave payment of the first test. It was never cancelled, so its QR code is there
    // to wait for; the second receipt would have none.
    await page.goto(`${server.url}/#/recu/1`);
    await page.getByAltText('QR de vérification').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'payments-receipt-390');
    await expectAccessible(page, 'payments-receipt-390');
    await page.context().close();
  });
});
