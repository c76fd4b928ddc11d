/*
 * Runs the settings page in a real browser against one server, first as the administrator who
 * changes things, then as a bursar who can only read them. Setup installs a school and adds the
 * bursar; every test then signs in on a page of its own and closes that page's context at the end,
 * so what passes from test to test is the data saved on the server. The order therefore counts:
 * the period test edits the year made by the first test, and the bursar test expects the town
 * saved by the establishment test. Most steps go action, toast, then a poll of the redrawn page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addAccount, DESKTOP, installSchool, PHONE, signIn } from './accounts';
import { launchBrowser, screenshot, startServer, type RunningServer } from './harness';
import { expectAccessible } from './axe';


let server: RunningServer;
let browser: Browser;

// The account helpers need a running server, so it starts first. The browser comes last: if an
// earlier step throws, there is no browser left to close.
beforeAll(async () => {
  server = await startServer();
  await installSchool(server);
  await addAccount(server, { role: 'compta', username: 'compta@wendkuuni.bf', full_name: 'Paul Kaboré' });
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either variable is still undefined when setup stopped early; the optional calls skip it
  // instead of adding a second error.
  await browser?.close();
  await server?.stop();
});

const signInAs = (username: string, viewport = DESKTOP): Promise<Page> => signIn(browser, server, username, { viewport });

/**
 * The tab travels in the query after the hash: 'annee' gives #/parametres?onglet=annee, and no
 * argument gives the bare #/parametres. The heading is the same for each tab, so this wait proves
 * that the settings page is drawn, not which tab is open.
 */
async function openSettings(page: Page, onglet?: string): Promise<void> {
  await page.goto(`${server.url}/#/parametres${onglet ? `?onglet=${onglet}` : ''}`);
  await page.getByRole('heading', { level: 1, name: 'Paramètres' }).waitFor();
}

/**
 * The text may be just part of the toast. No matching toast before the timeout fails the test, so
 * this wait is also a check.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).waitFor();
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * A locator is looked up again at each use, so a block kept in a variable still works after the
 * page redraws the list.
 */
const yearBlock = (page: Page, name: string) => page.locator('.year-block', { hasText: name });
const selectedTab = (page: Page) => page.getByRole('tab', { selected: true }).textContent();

describe('the school settings of the administrator', () => {
  it('creates a year of three terms and makes it the current one', async () => {
    const page = await signInAs('admin@wendkuuni.bf');
    await openSettings(page, 'annee');
    await page.getByRole('button', { name: 'Nouvelle année' }).click();
    await dialog(page).getByLabel('Nom').fill('2027-2028');
    await dialog(page).getByLabel('Rentrée').fill('2027-10-01');
    await dialog(page).getByLabel('Fin des cours').fill('2028-07-31');
    // The split is left as the dialog proposes it, and the three periods expected below follow
    // from this 3.
    expect(await dialog(page).getByLabel('Découpage').inputValue()).toBe('3');
    await screenshot(page, 'settings-year-dialog-1280');
    await expectAccessible(page, 'settings-year-dialog-1280');
    await dialog(page).getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Année enregistrée.');
    // The confirmation further down is a dialog too, so this one must be gone before the next
    // click; with both open, the dialog helper would match two elements.
    await expect.poll(() => dialog(page).count()).toBe(0);

    const year = yearBlock(page, '2027-2028');
    // textContent joins the name and the dates without a space, hence "1er trimestre1 oct.".
    // October to July is ten months, cut into 3, 3 and 4: the last term takes the extra month and
    // ends on the day entered as the end of classes.
    await expect
      .poll(() => year.locator('.period-line').allTextContents())
      .toEqual(['1er trimestre1 oct. 2027 – 31 déc. 2027', '2e trimestre1 janv. 2028 – 31 mars 2028', '3e trimestre1 avr. 2028 – 31 juil. 2028']);
    // Saving a year must not make it current; that takes the separate step below.
    expect(await year.getByText('En cours').count()).toBe(0);

    await year.getByRole('button', { name: 'Rendre active' }).click();
    // the whole school moves: asked first
    const question = page.getByRole('dialog', { name: 'Confirmation' });
    await expect.poll(() => question.locator('.confirm-message').textContent()).toBe("Les listes, notes et appels afficheront l'année 2027-2028.");
    await screenshot(page, 'settings-active-year-question-1280');
    await expectAccessible(page, 'settings-active-year-question-1280');
    // The year block has a button of the same name, so the search stays inside the question.
    await question.getByRole('button', { name: 'Rendre active' }).click();
    await toast(page, "2027-2028 est l'année en cours.");
    await expect.poll(() => year.getByText('En cours', { exact: true }).count()).toBe(1);
    // Counted over the whole page: a former current year that kept its mark would make this 2.
    await expect.poll(() => page.locator('.year-block.is-current').count()).toBe(1);
    expect(await year.getByRole('button', { name: 'Rendre active' }).count()).toBe(0);
    await page.context().close();
  });

  it('dates a period', async () => {
    const page = await signInAs('admin@wendkuuni.bf');
    await openSettings(page, 'annee');
    const year = yearBlock(page, '2027-2028');
    // The first period line is the first term, which ran from 1 October to 31 December until this
    // edit.
    await year.getByRole('button', { name: 'Modifier la période' }).first().click();
    // Date fields are filled in year-month-day form whatever the display language; the page shows
    // the same day as "4 oct. 2027".
    await dialog(page).getByLabel('Début').fill('2027-10-04');
    await dialog(page).getByLabel('Fin').fill('2027-12-22');
    await screenshot(page, 'settings-period-dialog-1280');
    await expectAccessible(page, 'settings-period-dialog-1280');
    await dialog(page).getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Période enregistrée.');
    await expect.poll(() => dialog(page).count()).toBe(0);
    await expect.poll(() => year.locator('.period-line').first().textContent()).toBe('1er trimestre4 oct. 2027 – 22 déc. 2027');
    await page.context().close();
  });

  it('adds a subject with coefficient 2,5', async () => {
    const page = await signInAs('admin@wendkuuni.bf');
    await openSettings(page, 'annee');
    // Without exact, any button whose name merely contains the word would match as well.
    await page.getByRole('button', { name: 'Matière', exact: true }).click();
    await dialog(page).getByLabel('Nom').fill('Philosophie morale');
    await dialog(page).getByLabel('Abréviation').fill('PHM');
    // Typed with the French decimal comma. The chip must show 2,5 again, so a value cut to 2 on
    // the way would fail.
    await dialog(page).getByLabel('Coefficient par défaut').fill('2,5');
    await screenshot(page, 'settings-subject-dialog-1280');
    await expectAccessible(page, 'settings-subject-dialog-1280');
    await dialog(page).getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Matière enregistrée.');
    await expect.poll(() => dialog(page).count()).toBe(0);
    const chip = page.locator('.subject-chip', { hasText: 'Philosophie morale' });
    await expect.poll(() => chip.locator('.settings-muted').textContent()).toBe('· coef. 2,5');
    await screenshot(page, 'settings-annee-1280');
    await expectAccessible(page, 'settings-annee-1280');
    await page.context().close();
  });

  it('keeps the edited establishment across a reload', async () => {
    const page = await signInAs('admin@wendkuuni.bf');
    await openSettings(page);
    const card = page.getByRole('region', { name: 'Établissement' });
    await card.getByLabel('Ville').fill('Koudougou');
    await card.getByLabel("Devise de l'établissement").fill('Savoir – Foi – Service');
    await card.getByLabel('Statut').selectOption('confessionnel');
    await card.getByRole('button', { name: 'Enregistrer' }).click();
    // The reload must wait for this confirmation, or it could interrupt the save still under way.
    await toast(page, 'Établissement enregistré.');
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'Paramètres' }).waitFor();
    // The heading can appear before the saved values are in the form, so the first field is
    // polled; once it is filled, the other two are read once.
    await expect.poll(() => card.getByLabel('Ville').inputValue()).toBe('Koudougou');
    expect(await card.getByLabel("Devise de l'établissement").inputValue()).toBe('Savoir – Foi – Service');
    expect(await card.getByLabel('Statut').inputValue()).toBe('confessionnel');
    await screenshot(page, 'settings-etablissement-1280');
    await expectAccessible(page, 'settings-etablissement-1280');
    await page.context().close();
  });

  it('moves between the tabs without adding history entries', async () => {
    const page = await signInAs('admin@wendkuuni.bf');
    await openSettings(page);
    // Taken after the page is open, so only the tab clicks below can change it. Replacing the
    // current entry keeps the length equal, while pushing one would add 1 per click.
    const entries = await page.evaluate(() => history.length);
    for (const [label, onglet] of [
      ['Rôles et accès', 'roles'],
      ['Mon compte', 'compte'],
      ['À propos', 'apropos'],
    ] as const) {
      await page.getByRole('tab', { name: label }).click();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/parametres?onglet=${onglet}`);
      await page.waitForTimeout(400);
      await screenshot(page, `settings-${onglet}-1280`);
      await expectAccessible(page, `settings-${onglet}-1280`);
    }
    // \S+ accepts any single word after the name, so the check does not depend on its value.
    await expect.poll(() => page.getByText(/^NORSA EDUCATION \S+ · /).count()).toBe(1);
    await page.getByRole('tab', { name: 'Établissement' }).click();
    // The first tab has no parameter of its own: going back to it removes the query.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/parametres');
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.context().close();
  });

  it('fits a phone screen on every tab', async () => {
    const page = await signInAs('admin@wendkuuni.bf', PHONE);
    for (const onglet of ['etablissement', 'annee', 'roles', 'compte', 'apropos']) {
      await openSettings(page, onglet === 'etablissement' ? undefined : onglet);
      await page.waitForTimeout(400);
      // Positive when the content is wider than the window: 410 pixels of content in a 390 pixel
      // window gives 20 and fails. The second argument of expect names the tab in the failure
      // message.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow, onglet).toBeLessThanOrEqual(0);
      // the chosen tab is scrolled into the strip's view, even far along it
      const tab = await page.getByRole('tab', { selected: true }).boundingBox();
      // boundingBox gives null for an element that is not visible, and null is not true, so that
      // fails too. A tab at x 320 that is 90 wide ends at 410, past a 390 pixel screen.
      expect(tab && tab.x >= 0 && tab.x + tab.width <= PHONE.width, onglet).toBe(true);
      await screenshot(page, `settings-${onglet}-390`);
      await expectAccessible(page, `settings-${onglet}-390`);
    }
    await openSettings(page, 'annee');
    await page.getByRole('button', { name: 'Nouvelle année' }).click();
    await screenshot(page, 'settings-year-dialog-390');
    await expectAccessible(page, 'settings-year-dialog-390');
    await page.context().close();
  });
});

describe('the school settings of a bursar', () => {
  it('shows the establishment read-only and no years and subjects tab', async () => {
    const page = await signInAs('compta@wendkuuni.bf');
    // Asks on purpose for a tab this role does not have; the page must fall back to the first one.
    await openSettings(page, 'annee');
    expect(await selectedTab(page)).toBe('Établissement');
    expect(await page.getByRole('tab').allTextContents()).toEqual(['Établissement', 'Mon compte', 'À propos']);
    const card = page.getByRole('region', { name: 'Établissement' });
    // The town comes from the administrator's test above. Waiting for it also makes sure the form
    // is filled before its controls are counted.
    await expect.poll(() => card.getByLabel('Ville').inputValue()).toBe('Koudougou');
    const controls = card.locator('input, select');
    // every() is true for an empty list, so the exact count keeps the next check from passing on
    // nothing. A field added to or removed from the card changes this number.
    expect(await controls.count()).toBe(12);
    expect(await controls.evaluateAll((all) => all.every((c) => (c as HTMLInputElement).disabled))).toBe(true);
    expect(await card.getByRole('button').count()).toBe(0);
    await screenshot(page, 'settings-compta-1280');
    await expectAccessible(page, 'settings-compta-1280');
    await page.context().close();
  });
});
