/*
 * Drives the class screens in a real browser against a running server, first as administrator,
 * then as two teachers. The tests share one server and its database and run in order: the first
 * creates the class 6e A with its coefficient, teacher and course, and the phone test and the
 * homeroom teacher's test open that same class. Each test signs in on its own page and closes its
 * context at the end. Small helpers find the toast, the dialog and a subject's row, while one goes
 * past the screen and reads the stored coefficients from the database. Screens are photographed
 * and checked for accessibility along the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openDatabase } from '../server/src/db';
import { addAccount, DESKTOP, installSchool, PHONE, signIn } from './accounts';
import { launchBrowser, screenshot as fullPage, startServer, type RunningServer } from './harness';
import { expectAccessible } from './axe';


let server: RunningServer;
let browser: Browser;

// Two teachers for two situations: the first test makes Issa Compaoré homeroom teacher of 6e A,
// while Mariam Traoré is given no class, which the empty teacher's list depends on. No class is
// created here, because the first test starts from an empty school.
beforeAll(async () => {
  server = await startServer();
  await installSchool(server);
  await addAccount(server, { role: 'enseignant', username: 'prof@wendkuuni.bf', full_name: 'Issa Compaoré' });
  await addAccount(server, { role: 'enseignant', username: 'prof2@wendkuuni.bf', full_name: 'Mariam Traoré' });
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either variable is still unset if the setup failed before reaching it.
  await browser?.close();
  await server?.stop();
});

const signInAs = (username: string, viewport = DESKTOP): Promise<Page> => signIn(browser, server, username, { viewport });

/**
 * Reads the coefficients as stored, without the API or the screen, to prove that a French decimal
 * typed in the page became a number. There is no filter on the class: the rows are those of 6e A
 * because it is the one class this file creates.
 */
async function storedCoefficients(): Promise<{ name: string; coef: number }[]> {
  const db = openDatabase(server.database);
  try {
    // The await matters: returning the bare promise would let the finally close the connection
    // while the query is still running.
    return await db.selectFrom('class_subjects as cs').innerJoin('subjects as s', 's.id', 'cs.subject_id').select(['s.name', 'cs.coef']).execute();
  } finally {
    await db.destroy();
  }
}

/** The whole page from its top: the shell's bars stay where they belong. */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
  await fullPage(page, name);
}

/**
 * Waits for one matching toast. Playwright refuses to wait on a locator that matches several
 * elements, so two toasts with the same text at once would fail the test.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).waitFor();
const dialog = (page: Page) => page.getByRole('dialog');
const heading = (page: Page) => page.getByRole('heading', { level: 1 });
/**
 * Finds the table row through the subject's name in its tick cell, so a teacher's name or other
 * text in the row cannot match. hasText accepts a part of the text: a name contained in another
 * subject's name would select both rows.
 */
const subjectRow = (page: Page, name: string) => page.locator('tr', { has: page.locator('.subject-tick', { hasText: name }) });

/**
 * The address changes behind a hash, so the end of the navigation says little about the screen;
 * the subtitle is awaited before anything is read.
 */
async function openClasses(page: Page): Promise<void> {
  await page.goto(`${server.url}/#/classes`);
  await page.locator('.class-list-screen .page-subtitle').waitFor();
}

describe('the classes of the administrator', () => {
  it('creates "6e A", sets a coefficient of 1,5 and a Monday course', async () => {
    const page = await signInAs('admin@wendkuuni.bf');
    await openClasses(page);
    expect(await heading(page).textContent()).toBe('Classes');
    // This hint belongs to a school without classes, so it has to be checked before the dialog
    // below creates one.
    await page.getByText('Créez vos classes (6e A, CM2, Tle D…)', { exact: false }).waitFor();
    await screenshot(page, 'classes-list-empty-1280');
    await expectAccessible(page, 'classes-list-empty-1280');

    // exact is needed because a name given as text otherwise matches any button containing it, in
    // any case.
    await page.getByRole('button', { name: 'Classe', exact: true }).click();
    await dialog(page).getByLabel('Cycle').selectOption('post_primaire');
    // The level is not chosen by hand: picking the cycle must already have put 6e in the field.
    expect(await dialog(page).getByLabel('Niveau').inputValue()).toBe('6e');
    await dialog(page).getByLabel('Section').fill('A');
    await dialog(page).getByLabel('Salle').fill('12');
    await dialog(page).getByLabel('Effectif maximum').fill('50');
    await dialog(page).getByLabel('Professeur principal / titulaire').selectOption({ label: 'Issa Compaoré' });
    // The name is composed from the level and the section, "6e" and "A"; the test types it
    // nowhere.
    expect(await dialog(page).locator('.field-hint').textContent()).toBe('Nom de la classe : 6e A');
    await screenshot(page, 'classes-dialog-1280');
    await expectAccessible(page, 'classes-dialog-1280');
    await dialog(page).getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Classe enregistrée.');
    // The dialog must be gone before the list is read and photographed, and it may close a little
    // after the toast appears.
    await expect.poll(() => dialog(page).count()).toBe(0);

    const card = page.locator('.class-card', { hasText: '6e A' });
    await card.waitFor();
    expect(await card.locator('.class-card-cycle').textContent()).toBe('Post-primaire · salle 12');
    // Pupils enrolled over the maximum typed in the dialog. Zero takes the singular in French,
    // here and in the subtitle.
    expect(await card.locator('.class-card-count').textContent()).toBe('0 élève / 50');
    expect(await card.locator('.class-card-foot').textContent()).toBe('Issa Compaoré');
    expect(await page.locator('.page-subtitle').textContent()).toBe('1 classe · 0 élève');
    await screenshot(page, 'classes-list-1280');
    await expectAccessible(page, 'classes-list-1280');

    await card.click();
    await heading(page).filter({ hasText: '6e A' }).waitFor();
    // The school year is matched by its shape, four digits twice, so the test does not expire; the
    // anchors still hold the rest of the line to the letter.
    expect(await page.locator('.class-page .page-subtitle').textContent()).toMatch(/^Post-primaire · \d{4}-\d{4} · 0 élève \(0 fille\) · titulaire : Issa Compaoré$/);
    await page.getByRole('link', { name: 'Inscrire un élève' }).waitFor();
    await screenshot(page, 'class-page-eleves-1280');
    await expectAccessible(page, 'class-page-eleves-1280');

    // every school subject came with the new class
    await page.getByRole('tab', { name: /^Matières et coefficients/ }).click();
    const french = subjectRow(page, 'Français');
    await french.waitFor();
    // The 9 is the number of subjects, stuck to the label because textContent adds no space
    // between elements.
    expect(await page.getByRole('tab', { name: /^Matières et coefficients/ }).textContent()).toBe('Matières et coefficients9');
    const coef = french.getByLabel('Coefficient de Français');
    expect(await coef.inputValue()).toBe('3');
    await coef.fill('1,5');
    // The total follows the typing, before anything is saved. The eight other subjects make 15,
    // and 15 + 1,5 gives 16,5; with the former 3 it was 18.
    await expect.poll(() => page.locator('.coef-total').textContent()).toBe('16,5');
    await french.getByRole('combobox').selectOption({ label: 'Issa Compaoré' });
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Matières enregistrées.');
    // the server read "1,5" as 1.5; the reloaded page writes it back the French way
    expect(await storedCoefficients()).toContainEqual({ name: 'Français', coef: 1.5 });
    expect(await coef.inputValue()).toBe('1,5');
    // The × is part of the chip's text, so it belongs in the expected string.
    expect(await french.locator('.teacher-chip').textContent()).toBe('Issa Compaoré×');
    await screenshot(page, 'class-page-matieres-1280');
    await expectAccessible(page, 'class-page-matieres-1280');

    await page.getByRole('tab', { name: 'Emploi du temps' }).click();
    await page.getByText("Pas encore d'emploi du temps.").waitFor();
    await page.getByRole('button', { name: 'Cours', exact: true }).click();
    expect(await dialog(page).getByRole('heading').textContent()).toBe('Ajouter un cours');
    // Days are numbered from 0 for Monday, the first column of the grid, so leaving the field
    // alone gives a Monday course.
    expect(await dialog(page).getByLabel('Jour').inputValue()).toBe('0');
    await dialog(page).getByLabel('Matière').selectOption({ label: 'Français' });
    await dialog(page).getByLabel('Début').fill('07:00');
    await dialog(page).getByLabel('Fin').fill('08:00');
    await dialog(page).getByLabel('Salle').fill('12');
    await screenshot(page, 'class-course-dialog-1280');
    await expectAccessible(page, 'class-course-dialog-1280');
    await dialog(page).getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Cours enregistré.');
    await expect.poll(() => dialog(page).count()).toBe(0);
    // The row is found by its hour and the first td is Monday's cell; this holds as long as the
    // hour label itself is not a td.
    const cell = page.locator('.week-grid tbody tr', { hasText: '07:00' }).locator('td').first();
    await expect.poll(() => cell.textContent()).toBe('FR07:00–08:00Issa Compaoré');
    // The first header is the empty corner above the hours, followed by six days: the week has no
    // Sunday.
    expect(await page.locator('.week-grid thead th').allTextContents()).toEqual(['', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi']);
    await screenshot(page, 'class-page-emploi-1280');
    await expectAccessible(page, 'class-page-emploi-1280');
    await page.context().close();
  });

  // Needs the class, the subjects and the course left by the test before; it looks at them and
  // changes nothing.
  it('shows the list and the class page on a phone', async () => {
    const page = await signInAs('admin@wendkuuni.bf', PHONE);
    await openClasses(page);
    await page.locator('.class-card', { hasText: '6e A' }).waitFor();
    await screenshot(page, 'classes-list-390');
    await expectAccessible(page, 'classes-list-390');
    await page.locator('.class-card', { hasText: '6e A' }).click();
    await heading(page).filter({ hasText: '6e A' }).waitFor();
    await screenshot(page, 'class-page-eleves-390');
    await expectAccessible(page, 'class-page-eleves-390');
    await page.getByRole('tab', { name: /^Matières et coefficients/ }).click();
    await subjectRow(page, 'Français').waitFor();
    await screenshot(page, 'class-page-matieres-390');
    await expectAccessible(page, 'class-page-matieres-390');
    await page.getByRole('tab', { name: 'Emploi du temps' }).click();
    await page.locator('.week-grid').waitFor();
    await screenshot(page, 'class-page-emploi-390');
    await expectAccessible(page, 'class-page-emploi-390');
    await page.context().close();
  });
});

describe('a teacher', () => {
  it('sees "Mes classes" with no class assigned', async () => {
    const page = await signInAs('prof2@wendkuuni.bf');
    await openClasses(page);
    expect(await heading(page).textContent()).toBe('Mes classes');
    await page.getByText('Aucune classe ne vous est encore attribuée.').waitFor();
    expect(await page.locator('.page-subtitle').textContent()).toBe('0 classe · 0 élève');
    // count() answers at once without waiting, so an absence proves something only after the
    // screen has loaded, which openClasses and the texts above ensure.
    expect(await page.getByRole('button', { name: 'Classe', exact: true }).count()).toBe(0);
    await screenshot(page, 'classes-list-teacher-1280');
    await expectAccessible(page, 'classes-list-teacher-1280');
    await page.context().close();
  });

  // Issa Compaoré was chosen in the class dialog and also for Français in the first test, so his
  // list holds 6e A.
  it('sees the class of which they are homeroom teacher, read-only', async () => {
    const page = await signInAs('prof@wendkuuni.bf');
    await openClasses(page);
    expect(await heading(page).textContent()).toBe('Mes classes');
    await page.locator('.class-card', { hasText: '6e A' }).click();
    await heading(page).filter({ hasText: '6e A' }).waitFor();
    expect(await page.getByRole('button', { name: 'Modifier' }).count()).toBe(0);
    await page.getByRole('tab', { name: /^Matières et coefficients/ }).click();
    const coef = subjectRow(page, 'Français').getByLabel('Coefficient de Français');
    // The coefficient stays visible to the teacher but cannot be edited, and with no save button
    // on the tab there is nothing to submit.
    expect(await coef.isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Enregistrer' }).count()).toBe(0);
    await page.context().close();
  });
});
