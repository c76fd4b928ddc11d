/*
 * Drives the pupil register in a real browser against a started server: enrolling, searching,
 * marking a departure, the phone layout and a list of 400 pupils. `beforeAll` sets the server,
 * browser, token and first class that the tests share, and pupils arrive through named calls or,
 * for the long list, straight into the database. The tests must run in order: the first enrols
 * Sawadogo Rasmané, the second finds that pupil and marks the departure, and the third counts the
 * six pupils left on record. Pages are signed in afresh, and their context is closed at the end of
 * the journey.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openDatabase } from '../server/src/db';
import { ADMIN, apiCaller, DESKTOP, installSchool, PHONE, signIn } from './accounts';
import { launchBrowser, screenshot, SHOTS, startServer, type RunningServer } from './harness';
import { expectAccessible } from './axe';
import { shownWhole } from './layout';


let server: RunningServer;
let browser: Browser;
/**
 * `call` reads this and `server` through functions because both are still unset when the module
 * loads; a call made before `beforeAll` assigns them would have nothing to use.
 */
let token: string;
let classId: number;

/** A named call with the journey's token, straight to the server. */
const call = apiCaller(() => server, () => token);

/** A class of the current year: through the classes calls when they are there, else in the database. */
async function addClass(name: string, level: string, section: string): Promise<number> {
  const made = await call<{ id: number }>('classes.save', { name, level, section, cycle: 'post_primaire' });
  // A reply that is not ok, or that carries no data, falls through to the direct insert below.
  if (made.ok && made.data) return made.data.id;
  // A separate connection to the server's database, closed in `finally` even when a query throws.
  const db = openDatabase(server.database);
  try {
    // Supplies both the company and the year of the new row, and throws when no year is current,
    // so a class is not inserted without them.
    const year = await db.selectFrom('school_years').select(['id', 'company_id']).where('current', '=', 1).executeTakeFirstOrThrow();
    const row = await db
      .insertInto('classes')
      .values({ company_id: year.company_id, year_id: year.id, name, cycle: 'post_primaire', level, section, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } finally {
    await db.destroy();
  }
}

// The order is fixed: the token comes from installing the school, the classes need the token, and
// the pupils need the class ids.
beforeAll(async () => {
  server = await startServer();
  token = await installSchool(server);
  classId = await addClass('6e A', '6e', 'A');
  const other = await addClass('5e B', '5e', 'B');
  // Two pupils in 6e A, two in 5e B, and Rose Yaméogo with no class. The row counts in the tests
  // rest on this split.
  const pupils = [
    { last_name: 'Ouédraogo', first_name: 'Aïcha', sex: 'F', birth_date: '2014-05-02', class_id: classId, guardian_name: 'Issa Ouédraogo', guardian_phone: '76 45 12 09' },
    { last_name: 'Kaboré', first_name: 'Moussa', sex: 'M', birth_date: '2013-11-20', class_id: classId, repeating: true, guardian_name: 'Salif Kaboré', guardian_phone: '78 00 11 22' },
    { last_name: 'Zongo', first_name: 'Paul-Henri', sex: 'M', birth_date: '2012-01-15', class_id: other, guardian_name: 'Marie Zongo' },
    { last_name: 'Compaoré', first_name: 'Fatimata', sex: 'F', birth_date: '2013-07-08', class_id: other, guardian_name: 'Adama Compaoré', guardian_phone: '65 43 21 00' },
    { last_name: 'Yaméogo', first_name: 'Rose', sex: 'F' },
  ];
  // A refused pupil stops the setup here instead of showing up later as a wrong row count.
  for (const pupil of pupils) expect((await call('students.save', pupil)).ok).toBe(true);
  browser = await launchBrowser();
});

afterAll(async () => {
  // `?.` because `beforeAll` may have failed before the browser or the server was assigned.
  await browser?.close();
  await server?.stop();
});

const signInAdmin = (viewport = DESKTOP): Promise<Page> => signIn(browser, server, ADMIN.username, { viewport });

const hash = (page: Page) => page.evaluate(() => location.hash);
/**
 * Works as an assertion too: the wait rejects when no toast with this text appears in time.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).waitFor();
const rows = (page: Page) => page.locator('.student-table tbody tr');
/**
 * Narrows a lookup to one part of the form, since `Nom` labels a field both under `Identité` and
 * under `Parent ou tuteur`.
 */
const section = (page: Page, name: string) => page.getByRole('dialog').getByRole('region', { name });

describe('the register of the office', () => {
  it('enrols a new pupil from the class link, drops `nouveau` and opens the record', async () => {
    const page = await signInAdmin();
    await page.goto(`${server.url}/#/eleves?classe=${classId}&nouveau=1`);
    const form = page.getByRole('dialog', { name: 'Inscrire un élève' });
    await form.waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'students-form-empty-1280');
    await expectAccessible(page, 'students-form-empty-1280');
    expect(await section(page, 'Inscription').getByLabel('Classe').inputValue()).toBe(String(classId));
    // `exact` matters: label matching is otherwise by substring and ignores case, so `Nom` would
    // also find `Prénom(s)`.
    await section(page, 'Identité').getByLabel('Nom', { exact: true }).fill('Sawadogo');
    await section(page, 'Identité').getByLabel('Prénom(s)').fill('Rasmané');
    await section(page, 'Identité').getByLabel('Sexe').selectOption('F');
    await section(page, 'Identité').getByLabel('Date de naissance').fill('2014-09-30');
    await section(page, 'Parent ou tuteur').getByLabel('Nom', { exact: true }).fill('Boukary Sawadogo');
    await section(page, 'Parent ou tuteur').getByLabel('Lien').selectOption('parent');
    // Entered with prefix and spaces on purpose: the next test searches for the same number as
    // `70123456`.
    await section(page, 'Parent ou tuteur').getByLabel('Téléphone (WhatsApp)').fill('+226 70 12 34 56');
    // Typed with a space between the thousands, a form the save has to accept.
    await section(page, 'Inscription').getByLabel('Réduction sur les frais (FCFA)').fill('10 000');
    await screenshot(page, 'students-form-1280');
    await expectAccessible(page, 'students-form-1280');
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Élève inscrit.');
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Sawadogo Rasmané');
    // The new pupil's id is not known here, so only the shape of the address is checked.
    expect(await hash(page)).toMatch(/^#\/eleves\/\d+$/);
    expect(await page.locator('.record-facts .student-mono').textContent()).toMatch(/^\d{4}-\d{4}$/);
    expect(await page.locator('.record-badges .badge-info').textContent()).toMatch(/^6e A · \d{4}-\d{4}$/);

    // Going back must land on the list address without `nouveau=1`; were it still in the history
    // entry, the form would be asked for again, which the dialog count below rules out.
    await page.goBack();
    await expect.poll(() => hash(page)).toBe(`#/eleves?classe=${classId}`);
    await page.getByRole('heading', { level: 1, name: 'Élèves' }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The two pupils of 6e A from the setup plus the one just enrolled.
    await expect.poll(() => rows(page).count()).toBe(3);
    await page.context().close();
  });

  it('finds the pupil by the guardian’s phone digits and marks the departure, which the list follows', async () => {
    const page = await signInAdmin();
    await page.goto(`${server.url}/#/eleves`);
    // Three pupils in 6e A and two in 5e B. Rose, who has no class, is missing from the default
    // list and appears under `tous`.
    await expect.poll(() => rows(page).count()).toBe(5);
    await page.getByPlaceholder('Nom, matricule ou téléphone du parent').fill('70123456');
    // Comparing with a one-element array checks the number of rows as well as the text.
    await expect.poll(() => rows(page).allTextContents()).toEqual([expect.stringContaining('Sawadogo Rasmané')]);
    await rows(page).first().locator('td').nth(4).click();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Sawadogo Rasmané');

    await page.getByRole('button', { name: 'Changer de classe' }).click();
    const enrolment = page.getByRole('dialog', { name: /^Inscription \d{4}-\d{4}$/ });
    await enrolment.waitFor();
    await enrolment.getByRole('button', { name: "Départ de l'élève" }).click();
    // Opens while the enrolment dialog may still be there, so it is found by name; the count of 0
    // further down requires both to be gone.
    const question = page.getByRole('dialog', { name: 'Confirmation' });
    await question.getByRole('button', { name: 'Confirmer le départ' }).click();
    await toast(page, 'Élève marqué comme parti.');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.locator('.record-badges .badge', { hasText: 'Parti' }).waitFor();
    await screenshot(page, 'students-record-1280');
    await expectAccessible(page, 'students-record-1280');

    await page.locator('.student-back').click();
    await page.getByRole('heading', { level: 1, name: 'Élèves' }).waitFor();
    // Five rows less the departed pupil. Polling lets the list refresh before the text check that
    // follows.
    await expect.poll(() => rows(page).count()).toBe(4);
    expect(await rows(page).allTextContents()).not.toContainEqual(expect.stringContaining('Sawadogo'));
    await page.getByLabel('Statut').selectOption('parti');
    await expect.poll(() => hash(page)).toBe('#/eleves?statut=parti');
    await expect.poll(() => rows(page).allTextContents()).toEqual([expect.stringContaining('Sawadogo Rasmané')]);
    await page.getByLabel('Statut').selectOption('tous');
    // The four still listed, the departed Sawadogo and the classless Rose.
    await expect.poll(() => rows(page).count()).toBe(6);
    await screenshot(page, 'students-list-1280');
    await expectAccessible(page, 'students-list-1280');
    await page.context().close();
  });

  it('fits the list and the form on a phone', async () => {
    const page = await signInAdmin(PHONE);
    await page.goto(`${server.url}/#/eleves?statut=tous`);
    await expect.poll(() => rows(page).count()).toBe(6);
    await screenshot(page, 'students-list-390');
    await expectAccessible(page, 'students-list-390');
    // A scroll width above the viewport's width would mean that the page slides sideways.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(PHONE.width);
    // the search hint and both filters show their whole text, whatever is chosen
    const controls = await shownWhole(page, '.student-toolbar input, .student-toolbar select');
    expect(controls.map((c) => c.text)).toEqual(['Nom, matricule ou téléphone du parent', 'Toutes les classes', 'Pas encore réinscrits']);
    // Compares a list rather than a count, so a failure prints the controls whose text needs more
    // room than they have.
    expect(controls.filter((c) => c.needs > c.has)).toEqual([]);
    await page.getByRole('button', { name: 'Inscrire un élève' }).click();
    await page.getByRole('dialog', { name: 'Inscrire un élève' }).waitFor();
    // past the opening animation
    await page.waitForTimeout(400);
    await screenshot(page, 'students-form-390');
    await expectAccessible(page, 'students-form-390');
    await page.context().close();
  });
});

describe('a long register', () => {
  /** 400 pupils in a class of their own, written straight into the database. */
  async function addLongClass(): Promise<number> {
    const longClass = await addClass('3e C', '3e', 'C');
    const db = openDatabase(server.database);
    try {
      const year = await db.selectFrom('school_years').select(['id', 'company_id']).where('current', '=', 1).executeTakeFirstOrThrow();
      const at = new Date().toISOString();
      for (let i = 1; i <= 400; i++) {
        // Padding keeps text order equal to number order: `Nana002` sorts before `Nana010`, which
        // `Nana2` would not.
        const last = `Nana${String(i).padStart(3, '0')}`;
        // The insert goes round `students.save`, so the search text is supplied by hand, in lower
        // case and without the accent: `nana001 ines` for the first pupil.
        const pupil = await db
          .insertInto('students')
          .values({ company_id: year.company_id, matricule: `L-${i}`, last_name: last, first_name: 'Inès', sex: i % 2 ? 'F' : 'M', search_text: `${last.toLowerCase()} ines`, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Ties the pupil to the class for the current year; the class filter needs this row, as
        // the pupil row holds no class.
        await db.insertInto('enrolments').values({ company_id: year.company_id, student_id: pupil.id, year_id: year.id, class_id: longClass, created_at: at }).execute();
      }
    } finally {
      await db.destroy();
    }
    return longClass;
  }

  it('draws the rows near the view, scrolls to the last pupil and opens it, and prints every row', async () => {
    const longClass = await addLongClass();
    // The server's own order decides who comes last, so the test does not assume a sort rule.
    const listed = await call<{ id: number; last_name: string; first_name: string }[]>('students.list', { class_id: longClass, status: 'actif', q: '' });
    const last = listed.data!.at(-1)!;
    // Leaves out rows marked `aria-hidden`, so that the counts below cover pupil rows alone.
    const pupilRows = (page: Page) => page.locator('.student-table tbody tr:not([aria-hidden])');

    for (const viewport of [DESKTOP, PHONE]) {
      const page = await signInAdmin(viewport);
      await page.goto(`${server.url}/#/eleves?classe=${longClass}`);
      await expect.poll(() => pupilRows(page).count()).toBeGreaterThan(10);
      // With the check above, between 11 and 119 of the 400 rows may be in the page at once.
      expect(await pupilRows(page).count()).toBeLessThan(120);
      // 400 pupils plus the header row; the attribute gives the full size although few rows are
      // drawn.
      expect(await page.locator('.student-table').getAttribute('aria-rowcount')).toBe('401');

      // The middle of the list: rows from top to bottom of the screen, under a page as tall as the whole list.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 2));
      // Gives the table time to redraw its rows for the new scroll position before they are
      // measured.
      await page.waitForTimeout(300);
      const view = await page.evaluate(() => {
        // These rectangles are relative to the screen, so a negative top lies above it and a
        // bottom beyond `innerHeight` lies below it.
        const drawn = [...document.querySelectorAll('.student-table tbody tr:not([aria-hidden])')].map((tr) => tr.getBoundingClientRect());
        return { top: Math.min(...drawn.map((r) => r.top)), bottom: Math.max(...drawn.map((r) => r.bottom)), height: innerHeight };
      });
      expect(view.top).toBeLessThan(0);
      expect(view.bottom).toBeGreaterThan(view.height);
      await page.screenshot({ path: join(SHOTS, `students-list-long-middle-${viewport.width}.png`) });
      await expectAccessible(page, `students-list-long-middle-${viewport.width}`);

      // Compares the object itself with the loop's value, so the print check runs in the desktop
      // pass alone.
      if (viewport === DESKTOP) {
        // Printing draws every pupil, and the window comes back after.
        await page.emulateMedia({ media: 'print' });
        await expect.poll(() => pupilRows(page).count()).toBe(400);
        await page.emulateMedia({ media: 'screen' });
        await expect.poll(() => pupilRows(page).count()).toBeLessThan(120);
      }

      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      const row = pupilRows(page).filter({ hasText: `${last.last_name} ${last.first_name}` });
      await row.waitFor();
      // The header counts as row 1, so the 400th pupil has index 401.
      expect(await row.getAttribute('aria-rowindex')).toBe('401');
      await row.locator('td').nth(1).click();
      await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe(`${last.last_name} ${last.first_name}`);
      expect(await hash(page)).toBe(`#/eleves/${last.id}`);
      await page.context().close();
    }
  });
});
