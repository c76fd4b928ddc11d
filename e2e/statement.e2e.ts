// The tuition statement: the bursar opens a pupil's statement from the arrears tab, prints it on one
// A4 page and reads its verification back from the QR code; a long year still prints on one page;
// a parent (in English) reads their own child's statement and is refused another family's.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { hashPassword } from '../server/src/core/passwords';
import { openDatabase } from '../server/src/db';
import { ACCOUNT_PASSWORD, addAccount, apiCaller, DESKTOP, fillSignIn, installSchool, PHONE } from './accounts';
import { expectAccessible } from './axe';
import { readQr } from './qr';
import { launchBrowser, screenshot, SHOTS, startServer, type RunningServer } from './harness';

/**
 * The server, browser and token are set once in beforeAll and shared by the three tests, which
 * only read the pupils, fees and payments prepared there. The expected amounts therefore hold
 * whatever order the tests run in.
 */
let server: RunningServer;
let browser: Browser;
let token: string;

const BURSAR = { username: 'compta@wendkuuni.bf', full_name: 'Rasmata Nikiéma' };
const PARENT = { username: 'issa.ouedraogo@famille.bf', full_name: 'Issa Ouédraogo' };

/** A named call with the journey's token, straight to the server. */
const call = apiCaller(() => server, () => token);

/**
 * Opens a second connection to the running server's own database, for data the tests write
 * directly, and closes it even when the work throws.
 */
async function withDb<T>(work: (db: ReturnType<typeof openDatabase>) => Promise<T>): Promise<T> {
  const db = openDatabase(server.database);
  try {
    // The `await` is needed: returning the bare promise would run the finally block first and
    // close the connection while the work was still using it.
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/** A parent account following the pupils given, written as the accounts screen would. */
async function addParent(pupils: number[]): Promise<void> {
  // The server's own hashing function is used, so the account can sign in through the normal form
  // with the shared test password.
  const password_hash = await hashPassword(ACCOUNT_PASSWORD);
  await withDb(async (db) => {
    const company = await db.selectFrom('companies').select('id').orderBy('id').executeTakeFirstOrThrow();
    // The new user's id is returned because the two inserts that follow, the membership of the
    // school and the links to pupils, both refer to it. The 'en' language is what the last test
    // relies on for its English wording.
    const user = await db
      .insertInto('users')
      .values({
        company_id: company.id,
        username: PARENT.username,
        password_hash,
        full_name: PARENT.full_name,
        role: 'parent',
        lang: 'en',
        totp_secret: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('user_companies').values({ user_id: user.id, company_id: company.id, role: 'parent' }).execute();
    for (const student_id of pupils) {
      // One row links the parent to one pupil. A pupil without such a row is refused, which the
      // last test checks with Moussa.
      await db.insertInto('account_children').values({ company_id: company.id, user_id: user.id, student_id }).execute();
    }
  });
}

/**
 * Gives the UTC date that many days from now as YYYY-MM-DD, negative for the past; 86 400 000 is
 * the milliseconds in a day. On 2027-03-10, day(-20) gives 2027-02-18. Relative dates keep the
 * same instalment late whenever the tests run.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
const today = day(0);

/**
 * Student ids, set in beforeAll; the tests use them in addresses and in the expected statement
 * number.
 */
let aicha: number;
let moussa: number;

beforeAll(async () => {
  server = await startServer();
  token = await installSchool(server);
  const klass = await call<{ id: number }>('classes.save', { name: '6e A', level: '6e', section: 'A', cycle: 'post_primaire' });
  expect(klass.ok).toBe(true);
  const ids: number[] = [];
  // The order here is the order of the ids taken apart below, so swapping the pupils would swap
  // the fees, payments and parent link that follow.
  for (const pupil of [
    { last_name: 'Ouédraogo', first_name: 'Aïcha', sex: 'F', class_id: klass.data!.id, guardian_name: 'Issa Ouédraogo', guardian_phone: '70 11 22 33' },
    { last_name: 'Kaboré', first_name: 'Moussa', sex: 'M', class_id: klass.data!.id, guardian_name: 'Salif Kaboré', guardian_phone: '76 44 55 66' },
  ]) {
    const saved = await call<{ id: number }>('students.save', pupil);
    expect(saved.ok).toBe(true);
    ids.push(saved.data!.id);
  }
  // The zeros only satisfy the type for a missing entry; the checks in the loop have already made
  // sure that both pupils were saved.
  [aicha = 0, moussa = 0] = ids;
  await withDb(async (db) => {
    // The current year also gives the company id, so the fee lines, enrolments and school details
    // written below all belong to the same school.
    const year = await db.selectFrom('school_years').select(['id', 'company_id']).where('current', '=', 1).executeTakeFirstOrThrow();
    // A null class leaves the line tied to no class in particular, and a null due date is shown as
    // "At registration" on the English statement.
    const line = (label: string, amount: number, due_date: string | null) => ({
      company_id: year.company_id,
      year_id: year.id,
      class_id: null,
      label,
      amount,
      due_date,
      created_at: new Date().toISOString(),
    });
    // The lines add up to 25 000 + 60 000 + 40 000 + 40 000 + 5 000 = 170 000. Only the first
    // instalment has a date in the past. "Cotisation APE" is inserted last on purpose of the order
    // check: the statement must list it before the dated lines.
    await db
      .insertInto('fee_lines')
      .values([
        line('Inscription', 25_000, null),
        line('Scolarité 1re tranche', 60_000, day(-20)),
        line('Scolarité 2e tranche', 40_000, day(60)),
        line('Scolarité 3e tranche', 40_000, day(150)),
        line('Cotisation APE', 5_000, null),
      ])
      .execute();
    // Enrolled at the rentrée, with a discount: the lines due since then are late.
    await db.updateTable('enrolments').set({ created_at: `${day(-80)}T08:00:00.000Z` }).where('company_id', '=', year.company_id).execute();
    // Only Aïcha has the discount, which brings her year to 170 000 − 25 000 = 145 000. Changing
    // it, or any fee amount, changes the totals expected in the tests.
    await db.updateTable('enrolments').set({ discount: 25_000 }).where('student_id', '=', aicha).execute();
    // The director and the two mobile payment numbers come back word for word in the statement's
    // footer and payment line.
    await db
      .updateTable('companies')
      .set({
        motto: 'Travail – Discipline – Réussite',
        address: 'Secteur 15, avenue Kwame Nkrumah',
        city: 'Ouagadougou',
        phone: '25 30 40 50',
        email: 'contact@wendkuuni.bf',
        director: 'Aminata Sawadogo',
        pay_orange: '70 00 00 01',
        pay_wave: '76 00 00 02',
      })
      .where('id', '=', year.company_id)
      .execute();
  });
  // Records a payment dated today through the server and returns its id, which the cancellation
  // needs. The server's error is passed as the message, so a refused payment says why.
  const pay = async (student_id: number, amount: number, method = 'especes', reference = '') => {
    const paid = await call<{ id: number }>('payments.pay', { student_id, method, date: today, amount, reference });
    expect(paid.ok, paid.error).toBe(true);
    return paid.data!.id;
  };
  await pay(aicha, 20_000, 'wave', 'T2612AB77');
  // Recorded and then cancelled, so it must count nowhere: Aïcha's paid amount stays at 20 000,
  // not 35 000.
  const mistaken = await pay(aicha, 15_000);
  expect((await call('payments.cancel', { id: mistaken, reason: 'Doublon' })).ok).toBe(true);
  // A year paid in many small amounts: the longest statement a school prints.
  for (let i = 0; i < 14; i++) await pay(moussa, 5_000, i % 2 ? 'orange_money' : 'especes', i % 2 ? `OM${1000 + i}XYZ` : '');
  await addAccount(server, { role: 'compta', ...BURSAR });
  // This has to come after the ids are known. Only Aïcha is linked, so Moussa serves as the other
  // family's child.
  await addParent([aicha]);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Each call opens its own browser context, so sessions don't mix. The time zone is UTC because
 * day() counts in UTC too; otherwise "today" could differ between page and test around midnight.
 */
async function signInAs(username: string, viewport = DESKTOP, deviceScaleFactor = 1): Promise<Page> {
  const context = await browser.newContext({ viewport, deviceScaleFactor, locale: 'fr-FR', timezoneId: 'UTC' });
  const page = await context.newPage();
  await page.goto(server.url);
  await fillSignIn(page, username);
  // The account button shows that sign-in is complete. Its name is accepted in French or English
  // because the parent's account is in English.
  await page.getByRole('button', { name: /^(Compte de|Account of) / }).waitFor();
  return page;
}

/**
 * Turns each run of white space, including the no-break spaces used in French amounts, into one
 * plain space, and null into an empty string. It adds no space between neighbouring elements,
 * which is why expected texts read like "Total de l'année145 000 FCFA".
 */
const squash = (text: string | null) => (text ?? '').replace(/[\s\u202f\u00a0]+/g, ' ').trim();

/** Pages of a PDF as Chromium writes it: one page object per page. */
function pageCount(pdf: Buffer): number {
  // Latin-1 gives one character per byte, so binary parts do no harm to the search. The lookahead
  // leaves out "/Type /Pages", the node that groups the pages and would otherwise add to the
  // count. No match gives 0.
  return pdf.toString('latin1').match(/\/Type\s*\/Page(?![a-zA-Z])/g)?.length ?? 0;
}

/**
 * Saves the PDF next to the screenshots and returns its number of pages. The file is written
 * before the checks, so it can be looked at when one of them fails. A page size set in the page's
 * own CSS wins over A4.
 */
async function printed(page: Page, name: string): Promise<number> {
  mkdirSync(SHOTS, { recursive: true });
  const pdf = await page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true });
  writeFileSync(join(SHOTS, `${name}.pdf`), pdf);
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  return pageCount(pdf);
}

describe('the tuition statement', () => {
  it('opens from the arrears tab, prints on one A4 page and is verified from its QR code', async () => {
    // The scale of 3 is asked for only here, in the one test that reads the QR code from the page.
    const page = await signInAs(BURSAR.username, DESKTOP, 3);
    await page.goto(`${server.url}/#/finances?onglet=arrieres`);
    const row = page.locator('.arrears-table tbody tr', { hasText: 'Ouédraogo' });
    await row.waitFor();
    await row.getByRole('button', { name: 'Relevé' }).click();
    // The function runs inside the browser and can't see the test's variables, so the id is handed
    // over as an argument.
    await page.waitForFunction((id) => location.hash === `#/releve/${id}`, aicha);

    const statement = page.locator('.statement');
    await statement.waitFor();
    // Removing the title's fixed words leaves the bare number, kept to be compared with the
    // verification page at the end.
    const number = squash(await statement.locator('.statement-title').textContent()).replace('Facture de scolarité n° ', '');
    // The number is F, four digits, a dash and the pupil's id padded to six digits: id 7 ends in
    // -000007.
    expect(number).toMatch(new RegExp(`^F\\d{4}-${String(aicha).padStart(6, '0')}$`));
    expect(squash(await statement.locator('.statement-country').textContent())).toBe('BURKINA FASOLa Patrie ou la Mort, nous Vaincrons');
    const fees = await statement.locator('.statement-fees tbody tr').evaluateAll((rows) =>
      rows.map((tr) => [(tr.querySelector('td')?.textContent ?? '').trim(), tr.classList.contains('is-later')]),
    );
    expect(fees).toEqual([
      ['Inscription', true],
      ['Cotisation APE', true],
      ['Scolarité 1re tranche', false],
      ['Scolarité 2e tranche', true],
      ['Scolarité 3e tranche', true],
      ['Réduction accordée', false],
    ]);
    // The fees of 170 000 less the discount of 25 000 give 145 000. With 20 000 paid, the balance
    // checked below leaves 125 000.
    expect(squash(await statement.locator('.statement-fees tfoot').textContent())).toBe("Total de l'année145 000 FCFA");
    // the cancelled 15 000 is not among the payments received
    expect(await statement.locator('.statement-payments tbody tr').count()).toBe(1);
    // The reference identifies the Wave payment of 20 000 as the one that remains.
    expect(squash(await statement.locator('.statement-payments tbody').textContent())).toContain('Wave · T2612AB77');
    // 90 000 due by today (registration lines and the first instalment) − 25 000 − 20 000
    expect(squash(await statement.locator('.statement-balance').textContent())).toBe(
      'Total : 145 000 FCFAPayé : 20 000 FCFAReste à payer : 125 000 FCFAEn retard à ce jour : 45 000 FCFA',
    );
    expect(await statement.locator('.statement-overdue').evaluate((node) => getComputedStyle(node).color)).toBe('rgb(180, 44, 41)');
    expect(squash(await statement.locator('.statement-mobile').textContent())).toBe('Paiement mobile : Orange Money 70 00 00 01 · Wave 76 00 00 02');
    expect(squash(await statement.locator('.statement-footer').textContent())).toBe('Le directeur : Aminata SawadogoSignature et cachet');
    const qr = page.getByAltText('QR de vérification');
    await qr.waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'statement-1280');
    await expectAccessible(page, 'statement-1280');

    // "Imprimer / PDF" hands the page to the device's print function.
    await page.evaluate(() => {
      // The page's print function is replaced before the click by one that leaves a mark on the
      // body, which the test can read. No real print dialog opens.
      window.print = () => document.body.setAttribute('data-printed', 'yes');
    });
    await page.getByRole('button', { name: 'Imprimer / PDF' }).click();
    expect(await page.locator('body').getAttribute('data-printed')).toBe('yes');

    expect(await printed(page, 'statement')).toBe(1);
    // Making the PDF doesn't change the open page, so print styles are switched on here to check
    // what paper leaves out: the statement's bar and the sidebar.
    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('.statement-bar').isVisible()).toBe(false);
    expect(await page.locator('.sidebar').isVisible()).toBe(false);
    // the rows not yet due stay readable in dark grey on paper
    expect(await statement.locator('.statement-fees tr.is-later td').first().evaluate((td) => getComputedStyle(td).color)).toBe('rgb(68, 68, 68)');
    await screenshot(page, 'statement-print');
    // Back to the screen styles before the QR code is read from the page.
    await page.emulateMedia({ media: 'screen' });

    const address = await readQr(page, 'img[alt="QR de vérification"]');
    // The server's address becomes part of a pattern, so its dots are escaped to match only dots.
    // The code after it is exactly ten digits or capital letters.
    expect(address).toMatch(new RegExp(`^${server.url.replace(/[.]/g, '\\.')}/verifier/[0-9A-Z]{10}$`));
    // The test follows the address it decoded, not one it built, so the QR code itself must lead
    // to the right document.
    await page.goto(address!);
    const verified = squash(await page.locator('main').textContent());
    expect(verified).toContain('Document authentique');
    // The number and amounts must be those of the statement just read, which ties the verification
    // page to this very document.
    expect(verified).toContain(`Facture de scolarité n° ${number}`);
    expect(verified).toContain('Ouédraogo Aïcha');
    expect(verified).toContain('Reste à payer125 000 FCFA');
    expect(verified).toContain('En retard à ce jour45 000 FCFA');
    await screenshot(page, 'statement-verified-1280');
    await expectAccessible(page, 'statement-verified-1280');
    await page.context().close();
  });

  it('prints a year of many payments on one page too, and shows on a phone', async () => {
    const page = await signInAs(BURSAR.username);
    await page.goto(`${server.url}/#/releve/${moussa}`);
    // The QR code is waited for before printing, so that the page count includes the space it
    // takes.
    await page.getByAltText('QR de vérification').waitFor();
    // The setup made 14 payments of 5 000, alternating cash and Orange Money, and each has its own
    // row.
    expect(await page.locator('.statement-payments tbody tr').count()).toBe(14);
    expect(await printed(page, 'statement-long')).toBe(1);
    // the paper's printable area at 96 dpi: A4 less the 8 mm margins
    await page.setViewportSize({ width: 733, height: 1062 });
    // 194 mm by 281 mm at 96 dots per inch is about 733 by 1062 pixels, so this screenshot shows
    // the long statement as it falls on the sheet.
    await page.emulateMedia({ media: 'print' });
    await screenshot(page, 'statement-long-print');
    await page.context().close();

    const phone = await signInAs(BURSAR.username, PHONE);
    await phone.goto(`${server.url}/#/releve/${aicha}`);
    await phone.getByAltText('QR de vérification').waitFor();
    await phone.waitForTimeout(300);
    // nothing wider than the screen
    expect(await phone.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    await screenshot(phone, 'statement-390');
    await expectAccessible(phone, 'statement-390');
    await phone.context().close();
  });

  it("lets a parent read their own child's statement, in English, and refuses another family's", async () => {
    const page = await signInAs(PARENT.username, PHONE);
    await page.goto(`${server.url}/#/releve/${aicha}`);
    const statement = page.locator('.statement');
    await statement.waitFor();
    await page.getByAltText('QR de vérification').waitFor();
    // The browser's locale is French, so the English title can only come from the account's own
    // language.
    expect(squash(await statement.locator('.statement-title').textContent())).toMatch(/^Tuition statement no\. F\d{4}-\d{6}$/);
    // labels and names are the school's own: left in French
    expect(squash(await statement.locator('.statement-fees tbody tr').first().textContent())).toBe('InscriptionAt registration25 000 FCFA');
    // The amounts are the same as those the bursar sees; only the wording changes.
    expect(squash(await statement.locator('.statement-balance').textContent())).toBe(
      'Total: 145 000 FCFAPaid: 20 000 FCFALeft to pay: 125 000 FCFALate as of today: 45 000 FCFA',
    );
    await page.waitForTimeout(300);
    await screenshot(page, 'statement-parent-390');
    await expectAccessible(page, 'statement-parent-390');

    // Only the part after # changes, so the browser doesn't reload and the app itself must replace
    // Aïcha's statement.
    await page.goto(`${server.url}/#/releve/${moussa}`);
    await page.locator('.error-state').waitFor();
    expect(squash(await page.locator('.error-state').textContent())).toBe('This student is not linked to your account.');
    // Checked after the error has appeared, since count() doesn't wait: the refusal must stand
    // alone, with no statement left on the page.
    expect(await page.locator('.statement').count()).toBe(0);
    await screenshot(page, 'statement-parent-refused-390');
    await expectAccessible(page, 'statement-parent-refused-390');
    await page.context().close();
  });
});
