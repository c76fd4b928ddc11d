/*
 * Drives the account and role settings in a real browser, against one server and one browser
 * started for the whole run. Each sign-in opens its own browser context, so two sign-ins of one
 * account count as two devices. The journeys must run in order: the first turns on the
 * administrator's second factor and keeps the key, and the later administrator sign-ins draw their
 * codes from it. Changes also stay on the server from one journey to the next, such as the
 * teacher's new password and the module closed to a role.
 */
import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ACCOUNT_PASSWORD, addAccount, DESKTOP, fillSignIn, installSchool, PHONE } from './accounts';
import { launchBrowser, screenshot, startServer, type RunningServer } from './harness';
import { expectAccessible } from './axe';


let server: RunningServer;
let browser: Browser;

// The token returned by installSchool is not kept, because the journeys here work through the
// pages alone and call no server action directly.
beforeAll(async () => {
  server = await startServer();
  await installSchool(server);
  await addAccount(server, { role: 'directeur', username: 'directeur@wendkuuni.bf', full_name: 'Issa Traoré' });
  await addAccount(server, { role: 'compta', username: 'compta@wendkuuni.bf', full_name: 'Paul Kaboré' });
  await addAccount(server, { role: 'enseignant', username: 'prof@wendkuuni.bf', full_name: 'Salif Ouédraogo' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * The account button appears once the sign-in is complete, so the helpers wait for it as their
 * signal. It is matched in both languages.
 */
const userMenu = (page: Page) => page.getByRole('button', { name: /^(Compte de|Account of) / });
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).waitFor();

/**
 * A new context has its own storage and session. The language and time zone are fixed, so the
 * texts and dates do not depend on the machine that runs the tests.
 */
async function newPage(viewport = DESKTOP): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: 'fr-FR', timezoneId: 'UTC' });
  const page = await context.newPage();
  await page.goto(server.url);
  return page;
}

/**
 * For accounts without a second factor: it waits for the account button straight after the
 * password, so it would time out where a code is asked for.
 */
async function signIn(username: string, viewport = DESKTOP, password = ACCOUNT_PASSWORD): Promise<Page> {
  const page = await newPage(viewport);
  await fillSignIn(page, username, password);
  await userMenu(page).waitFor();
  return page;
}

/**
 * Needs a page displayed in French, as the menu entry is found by its French name. Returns once
 * the sign-in form is back.
 */
async function signOut(page: Page): Promise<void> {
  await userMenu(page).click();
  await page.getByRole('menuitem', { name: 'Déconnexion' }).click();
  await page.getByRole('button', { name: 'Se connecter' }).waitFor();
}

/**
 * Waits for a first device as well as the heading, so that a picture or a count is not taken while
 * the list of devices is still empty.
 */
async function openAccount(page: Page): Promise<void> {
  await page.goto(`${server.url}/#/parametres?onglet=compte`);
  await page.getByRole('heading', { name: 'Double authentification' }).waitFor();
  await page.locator('.device').first().waitFor();
}

// The server takes each code once and accepts the next step's code early: every use gets a step of
// its own, waiting for the clock when two steps are already spent.
const usedStep = new Map<string, number>();
/**
 * Gives a code that has not been used yet for this key. At step 100 the first call returns the
 * code of step 100, the second that of 101 at once, and the third waits until the clock reaches
 * 101 to return that of 102.
 */
async function codeNow(secret: string): Promise<string> {
  let current = Math.floor(Date.now() / 30_000);
  // The current step, or the one after the last used if that is later. A key never seen counts as
  // -1, so its first code is that of the current step.
  const step = Math.max(current, (usedStep.get(secret) ?? -1) + 1);
  // One step ahead is accepted, so the loop waits only beyond that, reading the clock again every
  // second.
  while (step > current + 1) {
    await new Promise((r) => setTimeout(r, 1_000));
    current = Math.floor(Date.now() / 30_000);
  }
  // Recorded before the code is handed out, so the next call moves on even if this code is
  // refused.
  usedStep.set(secret, step);
  // The generator takes seconds, so the step is turned back into the time at which it starts: step
  // 100 gives 3000.
  return generate({ secret, epoch: step * 30 });
}

/** The administrator's second-factor key, once the first journey has turned it on. */
let adminSecret = '';

/**
 * Signs the administrator in with password and code. It works after the first journey has stored
 * the key; before that no code is asked for and the wait for the field would time out.
 */
async function signInAdmin(viewport = DESKTOP): Promise<Page> {
  const page = await newPage(viewport);
  await fillSignIn(page, 'admin@wendkuuni.bf', ACCOUNT_PASSWORD);
  const codeField = page.getByLabel('Code de vérification');
  await codeField.waitFor();
  await codeField.fill(await codeNow(adminSecret));
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await userMenu(page).waitFor();
  return page;
}

const requirement = (page: Page) =>
  page.getByRole('switch', { name: 'Exiger la double authentification pour la direction et la comptabilité' });

describe('the account tab', () => {
  it('turns on two-factor authentication with the key shown, then asks for the code at sign-in', async () => {
    const page = await signIn('admin@wendkuuni.bf');
    await openAccount(page);
    await requirement(page).waitFor();
    await screenshot(page, 'account-tab-admin-1280');
    await expectAccessible(page, 'account-tab-admin-1280');

    await page.getByRole('button', { name: 'Activer la double authentification' }).click();
    const qr = page.getByRole('img', { name: 'QR code à scanner' });
    await qr.waitFor();
    // `complete` is also true for an image that failed to load, so a natural width above zero is
    // asked for too. Polled because the picture loads after its element appears.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => [img.complete && img.naturalWidth > 0, img.width, img.height])).toEqual([true, 220, 220]);
    const shown = (await page.locator('.twofa-secret').textContent()) ?? '';
    // The key is shown in base32 letters and digits, in groups of four, with a last group of one
    // to four.
    expect(shown).toMatch(/^([A-Z2-7]{4} )+[A-Z2-7]{1,4}$/);
    // The spaces are there for reading and are taken out before codes are computed from the key.
    const secret = shown.replace(/ /g, '');
    await screenshot(page, 'account-tab-twofa-setup-1280');
    await expectAccessible(page, 'account-tab-twofa-setup-1280');

    const code = await codeNow(secret);
    // The code is typed as two groups, "123 456" for 123456, so this also checks that the field
    // accepts a space in the middle.
    await page.getByLabel('Saisissez le code à 6 chiffres affiché :').fill(`${code.slice(0, 3)} ${code.slice(3)}`);
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await toast(page, 'Double authentification activée : le code vous sera demandé à chaque connexion.');
    await page.locator('#twofa-title .badge', { hasText: 'Active' }).waitFor();
    await page.getByRole('button', { name: 'Désactiver' }).waitFor();
    // Kept once the page has confirmed the activation, so a failed setup does not leave the later
    // journeys with a key the server does not know.
    adminSecret = secret;

    await signOut(page);
    await fillSignIn(page, 'admin@wendkuuni.bf', ACCOUNT_PASSWORD);
    const codeField = page.getByLabel('Code de vérification');
    await codeField.waitFor();
    // The confirmation already spent one code, so codeNow moves to the next step here instead of
    // sending the same code twice.
    await codeField.fill(await codeNow(secret));
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await userMenu(page).waitFor();
    await page.context().close();
  });

  it('lets the administrator require it: a directeur is told to turn it on, and has no switch', async () => {
    const admin = await signInAdmin();
    await openAccount(admin);
    await requirement(admin).click();
    await toast(admin, 'Double authentification exigée pour la direction et la comptabilité.');
    await expect.poll(() => requirement(admin).isChecked()).toBe(true);
    await admin.context().close();

    // The requirement does not block the sign-in: the directeur still enters with the password
    // alone and finds the notice in the account tab.
    const page = await signIn('directeur@wendkuuni.bf', PHONE);
    await openAccount(page);
    await page.getByText('L’établissement exige la double authentification pour votre rôle : activez-la maintenant.').waitFor();
    // Counted after the notice is on screen, so the absence of the switch is read from a loaded
    // tab.
    expect(await page.getByRole('switch').count()).toBe(0);
    await screenshot(page, 'account-tab-directeur-390');
    await expectAccessible(page, 'account-tab-directeur-390');
    await page.context().close();
  });

  it('switches the display language to English and back, reloading each time', async () => {
    const page = await signIn('compta@wendkuuni.bf');
    await openAccount(page);
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('heading', { level: 1, name: 'Settings' }).waitFor();
    // Both places must agree: the language of the document, and the stored choice that outlives
    // the reload.
    await expect.poll(() => page.evaluate(() => [document.documentElement.lang, localStorage.getItem('norsa-education.lang')])).toEqual(['en', 'en']);
    await expect.poll(() => page.getByRole('button', { name: 'English', pressed: true }).count()).toBe(1);
    await screenshot(page, 'account-tab-english-1280');
    await expectAccessible(page, 'account-tab-english-1280');

    await page.getByRole('button', { name: 'Français' }).click();
    await page.getByRole('heading', { level: 1, name: 'Paramètres' }).waitFor();
    // The French headings are awaited before the language is read, so the values come from the
    // reloaded page and not from the English one.
    await page.getByRole('heading', { name: 'Double authentification' }).waitFor();
    expect(await page.evaluate(() => [document.documentElement.lang, localStorage.getItem('norsa-education.lang')])).toEqual(['fr', 'fr']);
    expect(await page.getByRole('button', { name: 'Français', pressed: true }).count()).toBe(1);
    await page.context().close();
  });

  it('changes the password, signing out the other devices, and signs in with the new one', async () => {
    // Opened first and left signed in, this is the second device: the account tab of the next page
    // must list two.
    const other = await signIn('prof@wendkuuni.bf');
    const page = await signIn('prof@wendkuuni.bf', PHONE);
    await openAccount(page);
    await expect.poll(() => page.locator('.device').count()).toBe(2);
    await screenshot(page, 'account-tab-teacher-390');
    await expectAccessible(page, 'account-tab-teacher-390');

    await page.getByLabel('Mot de passe actuel').fill(ACCOUNT_PASSWORD);
    await page.getByLabel('Nouveau mot de passe').fill('nouveau-secret-2027');
    await page.getByLabel('Confirmation').fill('nouveau-secret-2027');
    await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
    await toast(page, 'Mot de passe modifié. Les autres appareils sont déconnectés.');
    await expect.poll(() => page.locator('.device').count()).toBe(1);
    expect(await page.locator('.device').textContent()).toContain('cet appareil');
    // The form must be emptied after the change, so the old password does not stay in the field.
    expect(await page.getByLabel('Mot de passe actuel').inputValue()).toBe('');

    // The other device is back on the sign-in screen at its next start.
    await other.reload();
    await other.getByRole('button', { name: 'Se connecter' }).waitFor();
    await other.context().close();

    await signOut(page);
    // The old password must now be refused. The form stays in place after the refusal, and the
    // same one is filled again with the new password.
    await fillSignIn(page, 'prof@wendkuuni.bf', ACCOUNT_PASSWORD);
    await page.getByText('Identifiant ou mot de passe incorrect.').waitFor();
    await fillSignIn(page, 'prof@wendkuuni.bf', 'nouveau-secret-2027');
    await userMenu(page).waitFor();
    await page.context().close();
  });
});

describe('the roles tab', () => {
  // Reads the labels of the main menu at once, without waiting, so the page must already be signed
  // in.
  const menuLabels = (page: Page) =>
    page.getByRole('navigation', { name: 'Navigation principale' }).locator('a').evaluateAll((links) =>
      links.map((a) => (a.textContent ?? '').trim()),
    );

  it('closes a module to a role: its accounts lose the menu entries at their next sign-in', async () => {
    // The entry is checked before the change, so that its absence afterwards can be put down to
    // the matrix and not to a menu that never had it.
    const before = await signIn('compta@wendkuuni.bf');
    expect(await menuLabels(before)).toContain('Paiements et frais');
    await before.context().close();

    const page = await signInAdmin();
    await page.goto(`${server.url}/#/parametres?onglet=roles`);
    await page.getByRole('heading', { name: 'Matrice des rôles' }).waitFor();
    await screenshot(page, 'roles-tab-1280');
    await expectAccessible(page, 'roles-tab-1280');
    const box = page.getByRole('checkbox', { name: 'Finances — Comptabilité' });
    expect(await box.isChecked()).toBe(true);
    // Unticking changes the page alone: the matrix takes effect with the save below, and it stays
    // so on the server for the journeys that follow.
    await box.uncheck();
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Matrice enregistrée.');
    await page.context().close();

    // A new sign-in is needed, as the closed module is checked from the account's next session.
    const after = await signIn('compta@wendkuuni.bf');
    await expect.poll(() => menuLabels(after)).not.toContain('Paiements et frais');
    await after.context().close();
  });

  it('fits a phone: the module names stay while the role columns scroll', async () => {
    const page = await signInAdmin(PHONE);
    await page.goto(`${server.url}/#/parametres?onglet=roles`);
    await page.getByRole('heading', { name: 'Matrice des rôles' }).waitFor();
    // The page itself must not be wider than the screen; the width of the table is to be taken up
    // by its own scrolling box.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await screenshot(page, 'roles-tab-390');
    await expectAccessible(page, 'roles-tab-390');
    // Measures, scrolls and measures again within one call in the page. Asking for a position
    // makes the browser update its layout, so no wait is needed after the scroll.
    const moved = await page.evaluate(() => {
      const scroller = document.querySelector('.matrix-scroll') as HTMLElement;
      const name = () => document.querySelector('.matrix tbody th')!.getBoundingClientRect().left;
      const lastColumn = () => document.querySelector('.matrix thead th:last-child')!.getBoundingClientRect().right;
      const before = { name: name(), last: lastColumn() };
      // A value past the end is brought back by the browser to the furthest position, so this
      // scrolls fully to the right.
      scroller.scrollLeft = scroller.scrollWidth;
      return { hidden: before.last > window.innerWidth, name: name() - before.name, last: lastColumn() <= window.innerWidth };
    });
    // The last column starts off screen and ends in view, while the module names have moved by 0
    // pixels.
    expect(moved).toEqual({ hidden: true, name: 0, last: true });
    await page.context().close();
  });

  it('is not offered to a directeur: the address falls back to the first tab', async () => {
    const page = await signIn('directeur@wendkuuni.bf');
    await page.goto(`${server.url}/#/parametres?onglet=roles`);
    // The heading is awaited first, so the two counts of zero below are taken on an open settings
    // page.
    await page.getByRole('heading', { level: 1, name: 'Paramètres' }).waitFor();
    expect(await page.getByRole('tab', { name: 'Rôles et accès' }).count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Matrice des rôles' }).count()).toBe(0);
    await page.context().close();
  });
});
