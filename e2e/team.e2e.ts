// The administrator gives a teacher and a parent their access on /equipe; each signs in with the
// temporary password, is made to replace it, and reaches their own screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { AttendanceSheet } from '../contract';
import type { TeamAccount } from '../contract/team';
import { ADMIN, apiCaller, DESKTOP, fillSignIn, installSchool, PHONE, signIn } from './accounts';
import { join } from 'node:path';
import { expectAccessible } from './axe';
import { launchBrowser, screenshot, SHOTS, startServer, type RunningServer } from './harness';

/**
 * `temporary` is the password the administrator types in the editor; `own` replaces it at the
 * first sign-in.
 */
const TEACHER = { username: 'prof.zongo@wendkuuni.bf', full_name: 'Arouna Zongo', temporary: 'provisoire-2027', own: 'craie-et-tableau-27' };
/**
 * The username is also the guardian phone given to both Kaboré pupils in the setup.
 */
const PARENT = { username: '70112233', full_name: 'Salif Kaboré', temporary: 'bienvenue-2027', own: 'mes-enfants-2027' };
const CHANGE_TITLE = 'Choisissez votre mot de passe';
const CREATED = 'Accès créé : communiquez l’identifiant et le mot de passe à la personne.';

/**
 * The tests share this server and build on one another: the second counts the teacher made by the
 * first, and the third opens the parent made by the second.
 */
let server: RunningServer;
let browser: Browser;
let token: string;
/**
 * Pupil ids keyed by first name, so the first names in the setup must differ; a repeated one would
 * overwrite the earlier id.
 */
const pupils: Record<string, number> = {};

/** A named call with the journey's token, straight to the server. */
const call = apiCaller(() => server, () => token);

beforeAll(async () => {
  server = await startServer();
  token = await installSchool(server);
  const made = await call<{ id: number }>('classes.save', { name: 'CM2 A', cycle: 'primaire', level: 'CM2', section: 'A' });
  // Checking `error` rather than `ok` puts the server's reply in the failure message, and makes
  // the `made.data!` below reasonable.
  expect(made.error).toBeUndefined();
  const names: [string, string, string][] = [
    ['Kaboré', 'Moussa', PARENT.username],
    ['Kaboré', 'Awa', PARENT.username],
    ['Ouédraogo', 'Aïcha', '76000000'],
    ['Sawadogo', 'Rasmané', '75000000'],
  ];
  for (const [last_name, first_name, guardian_phone] of names) {
    const saved = await call<{ id: number }>('students.save', { last_name, first_name, sex: 'M', class_id: made.data!.id, guardian_phone });
    expect(saved.error).toBeUndefined();
    pupils[first_name] = saved.data!.id;
  }
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either may be unset when the setup stopped early, hence `?.`.
  await browser?.close();
  await server?.stop();
});

const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).waitFor();
const line = (page: Page, name: string) => page.locator('.team-line', { hasText: name });
/**
 * Takes no name, so it suits moments with a single dialog open; with two, an action on it would be
 * refused as ambiguous.
 */
const dialog = (page: Page) => page.getByRole('dialog');
/** Lets the dialog's opening animation end before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(400);
/**
 * Lets a passing message leave the page so that it does not end up in a screenshot.
 */
const noToast = (page: Page) => page.locator('.toast').waitFor({ state: 'detached', timeout: 15_000 });

async function openTeam(viewport: { width: number; height: number }): Promise<Page> {
  const page = await signIn(browser, server, ADMIN.username, { viewport });
  await page.goto(`${server.url}/#/equipe`);
  await page.getByRole('heading', { level: 1, name: 'Équipe et parents' }).waitFor();
  // The administrator's own line shows that the accounts have loaded, not just the heading.
  await line(page, ADMIN.full_name).waitFor();
  return page;
}

/**
 * Fills the three fields the two roles share and stops there: choosing the role, ticking pupils
 * and saving are left to the caller.
 */
async function fillAccess(page: Page, fields: { full_name: string; username: string; password: string }) {
  const editor = dialog(page);
  await editor.getByLabel('Nom', { exact: true }).fill(fields.full_name);
  await editor.getByLabel('Identifiant', { exact: true }).fill(fields.username);
  await editor.getByLabel('Mot de passe provisoire', { exact: true }).fill(fields.password);
}

/** Signs in with the temporary password, meets the forced change, and replaces it. */
async function signInFirstTime(
  account: { username: string; temporary: string; own: string },
  viewport: { width: number; height: number },
  shot: string,
): Promise<Page> {
  // A fresh context has no stored session, so the administrator's sign-in cannot leak in. The UTC
  // time zone keeps the page's date equal to the UTC date the roll call is read back with. The
  // caller closes the context.
  const context = await browser.newContext({ viewport, locale: 'fr-FR', timezoneId: 'UTC' });
  const page = await context.newPage();
  await page.goto(server.url);
  await fillSignIn(page, account.username, account.temporary);
  await page.getByRole('heading', { level: 1, name: CHANGE_TITLE }).waitFor();
  // The account button stays away while the change is pending; its appearance at the end is the
  // sign that the new password was accepted.
  expect(await page.getByRole('button', { name: /^Compte de / }).count()).toBe(0);
  // the server answers nothing else meanwhile
  const refused = await page.evaluate(async (url) => {
    const res = await fetch(`${url}/api/call`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${localStorage.getItem('norsa-education.token')}` },
      body: JSON.stringify({ name: 'classes.list', args: {} }),
    });
    return res.status;
  }, server.url);
  // The session is recognised but not allowed: an ordinary call such as `classes.list` is refused
  // until the password is replaced.
  expect(refused).toBe(403);

  // The temporary password is asked for again here, although it was just used to sign in.
  await page.getByLabel('Mot de passe provisoire', { exact: true }).fill(account.temporary);
  await page.getByLabel('Nouveau mot de passe', { exact: true }).fill(account.own);
  await page.getByLabel('Confirmation', { exact: true }).fill(account.own);
  await screenshot(page, shot);
  await expectAccessible(page, shot);
  await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
  await page.getByRole('button', { name: /^Compte de / }).waitFor();
  return page;
}

describe('accounts and first sign-in', () => {
  it('the administrator creates a teacher account, who changes the password and takes the roll call', async () => {
    const admin = await openTeam(DESKTOP);
    await admin.getByRole('button', { name: 'Accès', exact: true }).click();
    await dialog(admin).getByRole('heading', { name: 'Nouvel accès' }).waitFor();
    // No role is picked, yet the badge below reads `Enseignant`: that is the role the editor
    // starts with.
    await fillAccess(admin, { full_name: TEACHER.full_name, username: TEACHER.username, password: TEACHER.temporary });
    await settle(admin);
    await screenshot(admin, 'team-editor-teacher-1280');
    await expectAccessible(admin, 'team-editor-teacher-1280');
    await dialog(admin).getByRole('button', { name: 'Enregistrer' }).click();
    await toast(admin, CREATED);
    await dialog(admin).waitFor({ state: 'detached' });
    await line(admin, TEACHER.full_name).waitFor();
    // Equality with a single entry also rules out any second badge on the line.
    expect(await line(admin, TEACHER.full_name).locator('.badge').allTextContents()).toEqual(['Enseignant']);
    await admin.context().close();

    // the class the teacher takes, set up through the API as the class screen would
    const teachers = await call<{ id: number; username: string }[]>('team.teachers', {});
    // An account that is not found gives `undefined` rather than an exception, and the type check
    // on the next line then fails.
    const teacherId = teachers.data?.find((u) => u.username === TEACHER.username)?.id;
    expect(teacherId).toBeTypeOf('number');
    const classes = await call<{ id: number; name: string }[]>('classes.list', {});
    const classId = classes.data!.find((c) => c.name === 'CM2 A')!.id;
    // Passing the `id` updates the existing class, and `titular_id` puts the teacher in charge of
    // it. The other fields are sent again with their earlier values.
    const klass = await call('classes.save', { id: classId, name: 'CM2 A', cycle: 'primaire', level: 'CM2', section: 'A', titular_id: teacherId });
    expect(klass.error).toBeUndefined();

    const teacher = await signInFirstTime(TEACHER, DESKTOP, 'password-change-1280');
    await toast(teacher, 'Mot de passe modifié.');
    await teacher.goto(`${server.url}/#/appel?classe=${classId}`);
    await teacher.getByRole('heading', { level: 1, name: 'Appel' }).waitFor();
    await teacher.getByRole('group', { name: 'Demi-journée' }).getByRole('button', { name: 'Matin' }).click();
    // The pattern ignores case, so the tile may write the surname in capitals.
    const tile = teacher.locator('.roll-tile', { hasText: /Sawadogo/i });
    // One click marks an absence, as the toast (`1 absent(s), 0 retard(s)`) and the stored
    // `absence` confirm.
    await tile.click();
    await teacher.getByRole('button', { name: /Enregistrer l'appel/ }).click();
    await toast(teacher, 'Appel enregistré : 1 absent(s), 0 retard(s).');
    // The first ten characters of the ISO form are the UTC day, such as `2027-01-15` from
    // `2027-01-15T08:30:00.000Z`.
    const today = new Date().toISOString().slice(0, 10);
    const sheet = await call<AttendanceSheet>('attendance.sheet', { class_id: classId, date: today, slot: 'matin' });
    // Reads the sheet back from the server, so the mark is shown to be stored and not merely drawn
    // on the tile.
    expect(sheet.data!.rows.find((r) => r.student_id === pupils.Rasmané)?.kind).toBe('absence');
    await teacher.context().close();

    // the temporary password is gone: only the new one opens the account
    const res = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: TEACHER.username, password: TEACHER.temporary }),
    });
    expect(res.status).not.toBe(200);
  });

  it('the administrator links a parent to two pupils found by the search; the parent changes the password on a phone', async () => {
    const admin = await openTeam(DESKTOP);
    await admin.getByRole('button', { name: 'Accès', exact: true }).click();
    const editor = dialog(admin);
    await editor.getByLabel('Rôle', { exact: true }).selectOption('parent');
    await fillAccess(admin, { full_name: PARENT.full_name, username: PARENT.username, password: PARENT.temporary });
    await editor.getByPlaceholder('Nom, matricule ou téléphone du parent').fill('kab');
    await editor.locator('.team-pupil', { hasText: 'Kaboré Moussa' }).getByRole('checkbox').check();
    await editor.locator('.team-pupil', { hasText: 'Kaboré Awa' }).getByRole('checkbox').check();
    // a second search keeps the pupils ticked on the list
    await editor.getByPlaceholder('Nom, matricule ou téléphone du parent').fill('ou');
    // Waiting for a pupil of the second search proves that its results have arrived before the
    // ticked boxes are counted.
    await editor.locator('.team-pupil', { hasText: 'Ouédraogo Aïcha' }).waitFor();
    // `Kaboré Moussa` happens to contain `ou`, but `Kaboré Awa` does not, so a count of 2 shows
    // that a ticked pupil stays even when the name no longer matches.
    expect(await editor.locator('.team-pupil input:checked').count()).toBe(2);
    await settle(admin);
    await screenshot(admin, 'team-editor-parent-1280');
    await expectAccessible(admin, 'team-editor-parent-1280');
    await editor.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(admin, CREATED);
    // Awa comes before Moussa although Moussa was ticked first, so the line does not follow the
    // order of ticking.
    await expect.poll(() => line(admin, PARENT.full_name).locator('.team-muted').textContent()).toBe(`${PARENT.username} · Kaboré Awa, Kaboré Moussa`);

    // role cards count and filter
    const parentCard = admin.locator('.team-role', { hasText: 'Parent' });
    expect(await parentCard.locator('.team-role-count').textContent()).toBe('1');
    // The first click filters down to the one parent; the second lifts the filter and brings back
    // all three accounts: administrator, teacher and parent.
    await parentCard.click();
    await expect.poll(() => admin.locator('.team-line').count()).toBe(1);
    await parentCard.click();
    await expect.poll(() => admin.locator('.team-line').count()).toBe(3);
    // nobody switches off their own account
    expect(await line(admin, ADMIN.full_name).getByRole('button', { name: 'Désactiver' }).count()).toBe(0);
    await noToast(admin);
    await screenshot(admin, 'team-1280');
    await expectAccessible(admin, 'team-1280');
    await admin.context().close();

    const parent = await signInFirstTime(PARENT, PHONE, 'password-change-390');
    const width = await parent.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(PHONE.width);
    await parent.context().close();

    const list = await call<TeamAccount[]>('team.list', {});
    const saved = list.data!.find((a) => a.username === PARENT.username)!;
    // Without a comparator, `sort` orders numbers as text, so 10 comes before 9. Both sides are
    // sorted the same way, so the comparison still holds.
    expect(saved.children.map((c) => c.id).sort()).toEqual([pupils.Moussa, pupils.Awa].sort());
  });

  it('fits a phone: the list and the editor', async () => {
    // Relies on the parent and teacher accounts created by the two tests before it.
    const admin = await openTeam(PHONE);
    await line(admin, PARENT.full_name).waitFor();
    const width = await admin.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(PHONE.width);
    await screenshot(admin, 'team-390');
    await expectAccessible(admin, 'team-390');
    // the cards scroll sideways inside their row; the chosen one is marked
    await admin.locator('.team-role', { hasText: 'Enseignant' }).click();
    await expect.poll(() => admin.locator('.team-line').count()).toBe(1);
    await admin.screenshot({ path: join(SHOTS, 'team-filtered-390.png') });
    // Clicking the card again clears the filter; while it is on, the parent's line needed next is
    // not in the list.
    await admin.locator('.team-role', { hasText: 'Enseignant' }).click();
    await line(admin, PARENT.full_name).getByRole('button', { name: 'Modifier' }).click();
    await dialog(admin).getByRole('heading', { name: "Modifier l'accès" }).waitFor();
    // The pupils arrive after the dialog itself, so the picture waits for the first of them.
    await dialog(admin).locator('.team-pupil').first().waitFor();
    await settle(admin);
    await admin.screenshot({ path: join(SHOTS, 'team-editor-390.png') });
    // The content scrolls inside the dialog's body, so that element is moved to its end, not the
    // page.
    await dialog(admin).locator('.modal-body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await settle(admin);
    await admin.screenshot({ path: join(SHOTS, 'team-editor-end-390.png') });
    // Editing an existing account offers no username field, unlike creating one.
    expect(await dialog(admin).getByLabel('Identifiant', { exact: true }).count()).toBe(0);
    await admin.context().close();
  });
});
