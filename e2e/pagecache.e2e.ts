// The app kept on the device: after one visit it opens, signed in, with no network; every screen
// opens, the visited ones on their kept rows; a server page seen meanwhile never takes the app's
// place; and a newer server offers its update, which a reload brings.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD, generateDemoSchool } from '../server/src/demo/school';
import { apiCaller, DESKTOP, fillSignIn, PHONE } from './accounts';
import { expectAccessible } from './axe';
import { launchBrowser, screenshot, SHOTS, startServer, type RunningServer } from './harness';

const PUPILS = 3000;
const DIST = join(import.meta.dirname, '..', 'client', 'dist');

let server: RunningServer;
let browser: Browser;
let nextBuild: string;
let admin = '';
let token = '';
let someMatricule = '';
const call = apiCaller(() => server, () => token);

beforeAll(async () => {
  server = await startServer({}, async (db) => {
    const school = await generateDemoSchool(db, { pupils: PUPILS });
    admin = school.accounts.find((a) => a.role === 'admin')!.username;
  });
  const login = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: admin, password: DEFAULT_DEMO_PASSWORD, device: 'journey' }),
  });
  token = ((await login.json()) as { data: { token: string } }).data.token;
  const list = await call<{ matricule: string }[]>('students.list', {});
  someMatricule = list.data![0]!.matricule;

  // "The next build": the same files, with a page and a worker that differ, as a new release's do.
  nextBuild = mkdtempSync(join(tmpdir(), 'norsa-next-build-'));
  cpSync(DIST, nextBuild, { recursive: true });
  for (const compressed of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) rmSync(join(nextBuild, compressed), { force: true });
  const page = readFileSync(join(nextBuild, 'index.html'), 'utf8');
  writeFileSync(join(nextBuild, 'index.html'), page.replace('<title>', '<meta name="norsa-build" content="suivante" />\n    <title>'));
  writeFileSync(join(nextBuild, 'sw.js'), `${readFileSync(join(nextBuild, 'sw.js'), 'utf8')}\n// suivante\n`);
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(nextBuild, { recursive: true, force: true });
});

const accountButton = (page: Page) => page.getByRole('button', { name: /^Compte de / });

async function signedInPage(viewport: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, locale: 'fr-FR', timezoneId: 'UTC', serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto(server.url);
  await fillSignIn(page, admin, DEFAULT_DEMO_PASSWORD);
  await accountButton(page).waitFor();
  // the worker has kept every file of the build once it controls the page
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30_000 });
  return { context, page };
}

async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#${path}`);
}

const register = (page: Page) => page.locator('.student-table tbody tr:not([aria-hidden])');

describe('the app kept on the device', () => {
  it('opens signed in with no network, on every screen, with the visited ones on their kept rows', async () => {
    const { context, page } = await signedInPage(DESKTOP);
    await go(page, '/eleves');
    await register(page).first().waitFor();
    const subtitle = page.getByText(/^\d+ élèves dont \d+ fille\(s\)$/);
    const counted = await subtitle.textContent();
    expect(Number(counted!.split(' ')[0])).toBeGreaterThan(2500);

    // a server page opened in the same browser, then the app again
    const certificate = await call<{ code: string }>('verify.issue', { kind: 'certificat', ref: someMatricule, subject: 'Certificat de scolarité' });
    expect(certificate.error).toBeUndefined();
    const verification = await page.goto(`${server.url}/verifier/${certificate.data!.code}`);
    expect(verification?.status()).toBe(200);

    await context.setOffline(true);
    await page.goto(`${server.url}/#/eleves`);
    await accountButton(page).waitFor();
    await expect(page.locator('meta[name="norsa-build"]').count()).resolves.toBe(0);
    // the register of the whole school, read from the device
    await register(page).first().waitFor();
    await expect.poll(() => subtitle.textContent()).toBe(counted);
    // down to the last pupil of the school
    const total = await page.locator('.student-table').getAttribute('aria-rowcount');
    // rows drawn for the first time are measured, which moves the bottom: scroll until it stays
    await expect
      .poll(async () => {
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        return register(page).last().getAttribute('aria-rowindex');
      })
      .toBe(total);
    await page.screenshot({ path: join(SHOTS, 'offline-register-1280.png') });

    // a screen never opened before: its code is on the device, only its data is missing
    await go(page, '/parametres');
    await page.getByRole('heading', { level: 1 }).waitFor();
    await expect(page.getByText('Cette page n’a pas pu être chargée', { exact: false }).count()).resolves.toBe(0);
    await go(page, '/classes');
    await page.getByRole('heading', { level: 1 }).waitFor();
    await expect(page.getByText('Cette page n’a pas pu être chargée', { exact: false }).count()).resolves.toBe(0);
    await screenshot(page, 'offline-unvisited-1280');
    await expectAccessible(page, 'offline-unvisited-1280');
    await context.close();
  });

  it('reloads offline on a phone too', async () => {
    const { context, page } = await signedInPage(PHONE);
    await context.setOffline(true);
    await page.reload();
    await accountButton(page).waitFor();
    await screenshot(page, 'offline-home-390');
    await context.close();
  });

  it('offers a newer server’s update: "Plus tard" puts it off, "Recharger maintenant" brings the new build', async () => {
    const { context, page } = await signedInPage(DESKTOP);
    await server.pause();
    await server.resume({ NORSA_CLIENT_DIR: nextBuild, NORSA_VERSION: '0.10.1' });

    await page.reload();
    await accountButton(page).waitFor();
    const dialog = page.getByRole('dialog', { name: 'Mise à jour disponible' });
    await dialog.waitFor({ timeout: 15_000 });
    await expect(dialog.getByRole('img', { name: 'Version 0.10.0 vers version 0.10.1' }).count()).resolves.toBe(1);
    await screenshot(page, 'update-dialog-1280');
    await expectAccessible(page, 'update-dialog-1280');
    await dialog.getByRole('button', { name: 'Plus tard' }).click();
    await dialog.waitFor({ state: 'detached' });
    const snooze = await page.evaluate(() => JSON.parse(localStorage.getItem('norsa.update.snooze') ?? 'null') as { version: string; until: number } | null);
    expect(snooze?.version).toBe('0.10.1');
    expect(snooze!.until - Date.now()).toBeGreaterThan(23 * 3600_000);

    // put off: the next opening of the shell says nothing
    await page.reload();
    await accountButton(page).waitFor();
    await page.waitForTimeout(6500);
    await expect(dialog.count()).resolves.toBe(0);

    await page.evaluate(() => localStorage.removeItem('norsa.update.snooze'));
    await page.reload();
    await dialog.waitFor({ timeout: 15_000 });
    await page.evaluate(() => ((window as unknown as { oldPage: boolean }).oldPage = true));
    await dialog.getByRole('button', { name: 'Recharger maintenant' }).click();
    await page.waitForFunction(() => !(window as unknown as { oldPage?: boolean }).oldPage && !!document.querySelector('meta[name="norsa-build"]'), undefined, {
      timeout: 20_000,
    });
    await accountButton(page).waitFor();
    await context.close();
  });
});
