/*
 * Follows a school from first installation to sign-out and back in, then account creation on a
 * second server that accepts new schools. The tests of the first group share one page and depend
 * on their order: the refused installation leaves a filled form for the next test, which creates
 * the account that later tests sign out and in again. The phone and unreachable-server tests open
 * contexts of their own. The second group installs a first school by a direct request, because its
 * form appears only once the server is set up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, screenshot, startServer, type RunningServer } from './harness';
import { expectAccessible } from './axe';

/**
 * Shared by both groups; signing in again works because the installation used the same value.
 */
const PASSWORD = 'motdepasse-solide';

describe('first install, sign-in and sign-out in a real browser', () => {
  let server: RunningServer;
  let browser: Browser;
  // Kept beside the page because going offline is set on the context, not on the page.
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    // Language and time zone are fixed so that the texts do not depend on the machine running the
    // tests.
    context = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'fr-FR', timezoneId: 'UTC' });
    page = await context.newPage();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('prints an installation code and asks for it on the first-install form', async () => {
    // At least six capitals, digits or hyphens. An empty code, with nothing printed, would fail
    // here rather than later in the form.
    expect(server.setupCode).toMatch(/^[A-Z0-9-]{6,}$/);
    await page.goto(server.url);
    await expect.poll(() => page.getByRole('heading', { name: 'Première ouverture' }).count()).toBe(1);
    await screenshot(page, 'first-install-1280');
    await expectAccessible(page, 'first-install-1280');
  });

  it('refuses a wrong installation code with the server message', async () => {
    // Has the same shape as a real code, so it cannot be refused for its form alone.
    await page.getByLabel("Code d'installation").fill('FAUX-CODE');
    await page.getByLabel('Établissement').fill('Lycée privé Les Bâtisseurs');
    await page.getByLabel('Votre nom').fill('Awa Traoré');
    await page.getByLabel('Téléphone').fill('+226 70 00 00 00');
    await page.getByLabel('Identifiant', { exact: true }).fill('directrice@batisseurs.bf');
    // Labels match on part of the text and ignore case by default, so without exact this would
    // also find "Confirmez le mot de passe".
    await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
    await page.getByLabel('Confirmez le mot de passe').fill(PASSWORD);
    await page.getByRole('button', { name: 'Créer mon espace' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain("Code d'installation incorrect.");
  });

  it('installs the school with the printed code and signs the admin in', async () => {
    // Only the code is replaced. The other fields must have kept their values through the refusal,
    // or the installation would fail.
    await page.getByLabel("Code d'installation").fill(server.setupCode);
    await page.getByRole('button', { name: 'Créer mon espace' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Compte de Awa Traoré' }).count()).toBe(1);
    expect(await page.textContent('body')).toContain('Lycée privé Les Bâtisseurs');
  });

  it('keeps the session across a reload', async () => {
    // A reload empties the page's memory, so the session has to be kept somewhere that outlives
    // it.
    await page.reload();
    await expect.poll(() => page.getByRole('button', { name: /^Compte de / }).count()).toBe(1);
  });

  it('shows the offline banner when the browser goes offline', async () => {
    // Cuts the network for the whole context. The finally block restores it even when a check
    // fails, since the tests after this one use the same context.
    await context.setOffline(true);
    try {
      await expect
        .poll(() => page.locator('.offline-banner').textContent())
        .toBe('Hors ligne : les écrans déjà ouverts restent consultables ; l’appel et les notes sont gardés sur l’appareil.');
      // announced to assistive technology
      expect(await page.evaluate(() => document.querySelector('.offline-banner')?.closest('[role="status"]') !== null)).toBe(true);
    } finally {
      await context.setOffline(false);
    }
  });

  it('signs out back to the sign-in form', async () => {
    await page.getByRole('button', { name: 'Compte de Awa Traoré' }).click();
    await page.getByRole('menuitem', { name: 'Déconnexion' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Connexion' }).count()).toBe(1);
    // Loading again shows that the session itself has ended, and not just that the screen changed.
    await page.reload();
    await expect.poll(() => page.getByRole('heading', { name: 'Connexion' }).count()).toBe(1);
  });

  it('shows the server message for a wrong password, then signs in', async () => {
    await page.getByLabel('Identifiant', { exact: true }).fill('directrice@batisseurs.bf');
    await page.getByLabel('Mot de passe', { exact: true }).fill('pas le bon mot de passe');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('Identifiant ou mot de passe incorrect.');
    await screenshot(page, 'signin-error-1280');
    await expectAccessible(page, 'signin-error-1280');

    // The identifier is not typed again: it must still be in the form after the refused attempt.
    await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect.poll(() => page.getByRole('button', { name: /^Compte de / }).count()).toBe(1);
    await screenshot(page, 'signed-in-1280');
    await expectAccessible(page, 'signed-in-1280');
  });

  it('lays the sign-in screen out on a phone', async () => {
    // A new context shares no cookies or storage with the signed-in page, so it meets the sign-in
    // form. With isMobile the page's viewport tag is respected, and the width stays 390 CSS pixels
    // although each is drawn with two device pixels.
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true });
    const p = await phone.newPage();
    await p.goto(server.url);
    await expect.poll(() => p.getByRole('heading', { name: 'Connexion' }).count()).toBe(1);
    const overflow = await p.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    // Zero or less means that nothing sticks out sideways.
    expect(overflow).toBeLessThanOrEqual(0);
    await screenshot(p, 'signin-390');
    await expectAccessible(p, 'signin-390');
    await phone.close();
  });

  it('shows the unreachable card when the server cannot be reached', async () => {
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 860 } });
    const p = await ctx.newPage();
    // Must be in place before the page loads, or the first status request would get through. Only
    // that request is refused; the page itself still comes from the running server.
    await p.route('**/api/status', (route) => route.abort('connectionrefused'));
    await p.goto(server.url);
    await expect
      .poll(() => p.textContent('body'))
      .toContain(`Serveur ${server.url} injoignable. Vérifiez votre connexion Internet.`);
    await screenshot(p, 'unreachable-1280');
    await expectAccessible(p, 'unreachable-1280');
    await ctx.close();
  });
});

describe('account creation on a server that accepts new schools', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    // The option applies to this server alone; the first group starts its own without it.
    server = await startServer({ NORSA_SIGNUP: 'on' });
    browser = await launchBrowser();
    // a first school, so the server no longer needs setup
    const res = await fetch(`${server.url}/api/setup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        company: 'École primaire de Koudougou A',
        username: 'premier@ecole.bf',
        password: PASSWORD,
        setup_code: server.setupCode,
      }),
    });
    // Stops the group at once if the installation was refused; otherwise the tests would meet the
    // first-install form and fail with a less clear message.
    expect(res.status).toBe(200);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('creates a new school from the "Créer un compte" form', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    const page = await context.newPage();
    await page.goto(server.url);
    // Accepts the control as a link or as a button, so the test does not depend on which of the
    // two the page uses.
    await page.getByRole('link', { name: 'Créer un compte gratuit' }).or(page.getByRole('button', { name: 'Créer un compte gratuit' })).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Créer un compte' }).count()).toBe(1);
    // This is what sets the form apart from a first installation: no code is asked for. The
    // heading is awaited first, since a count of 0 would also hold on a page not drawn yet.
    await expect.poll(() => page.getByLabel("Code d'installation").count()).toBe(0);

    await page.getByLabel('Établissement').fill('Collège Saint-Joseph de Bobo');
    await page.getByLabel('Votre nom').fill('Issa Ouédraogo');
    await page.getByLabel('Identifiant (votre adresse e-mail par exemple)').fill('issa@saint-joseph.bf');
    await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
    // Differs from the password on purpose, to get the mismatch message before any account exists.
    await page.getByLabel('Confirmez le mot de passe').fill('autre-mot-de-passe');
    await page.getByRole('button', { name: 'Créer mon espace' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('Les deux mots de passe ne correspondent pas.');
    await screenshot(page, 'register-390');
    await expectAccessible(page, 'register-390');

    // Correcting this one field must be enough; the rest of the form stays as it was filled.
    await page.getByLabel('Confirmez le mot de passe').fill(PASSWORD);
    await page.getByRole('button', { name: 'Créer mon espace' }).click();
    await expect.poll(() => page.getByRole('button', { name: /^Compte de / }).count()).toBe(1);
    await expect.poll(() => page.getByRole('button', { name: 'Compte de Issa Ouédraogo' }).count()).toBe(1);
    // The school's name in the page shows that the new account opened its own school and not the
    // one installed during setup.
    expect(await page.textContent('body')).toContain('Collège Saint-Joseph de Bobo');
    await context.close();
  });
});
