// A teacher takes the roll call of a class, loses the connection while saving, and the sheet waits
// on the device until the network comes back, then reaches the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { AttendanceSheet } from '../contract';
import { addAccount, apiCaller, DESKTOP, fillSignIn, installSchool, PHONE, signIn } from './accounts';
import { join } from 'node:path';
import { launchBrowser, screenshot, SHOTS, startServer, type RunningServer } from './harness';
import { expectAccessible } from './axe';

const TEACHER = 'prof.zongo@wendkuuni.bf';
const DESK = 'desk@wendkuuni.bf';
const QUEUED = 'Hors ligne : saisie gardée sur l’appareil, elle sera envoyée dès le retour de la connexion.';
const SENT = 'Connexion rétablie : 1 saisie(s) faite(s) hors ligne envoyée(s).';

/**
 * These variables are filled once by beforeAll and shared by the journeys, which run in the order
 * written. The phone and English journeys read back the marks that the first journey saved.
 */
let server: RunningServer;
let browser: Browser;
let token: string;
let classId: number;
/** A full class, to see the save bar stay in reach over a long list. */
let bigClassId: number;
/**
 * Student ids by family name. The pupils of the full class are left out, because their family
 * names repeat and would overwrite these ids.
 */
const pupils: Record<string, number> = {};

/** A named call with the journey's token, straight to the server. */
const call = apiCaller(() => server, () => token);

// The order matters: `call` reads `server` and `token` when it is used, so both are set before the
// first call, and the classes come before the pupils who need their ids.
beforeAll(async () => {
  server = await startServer();
  token = await installSchool(server);
  await addAccount(server, { role: 'enseignant', username: TEACHER, full_name: 'Arouna Zongo' });
  await addAccount(server, { role: 'surveillant', username: DESK, full_name: 'Sibiri Traoré', lang: 'en' });
  const teachers = await call<{ id: number; username: string }[]>('team.teachers', {});
  const teacherId = teachers.data?.find((u) => u.username === TEACHER)?.id;
  // The lookup gives undefined when the list is missing or lacks the teacher. Stopping here avoids
  // creating classes without their titular, which would fail much later in the browser.
  expect(teacherId).toBeTypeOf('number');
  const made = await call<{ id: number }>('classes.save', { name: 'CM2 A', cycle: 'primaire', level: 'CM2', section: 'A', titular_id: teacherId });
  expect(made.error).toBeUndefined();
  classId = made.data!.id;
  // a class the teacher does not teach, whose pupils must not show on the sheet
  const other = await call<{ id: number }>('classes.save', { name: 'CM1 B', cycle: 'primaire', level: 'CM1', section: 'B' });
  const names: [string, string, number][] = [
    ['Ouédraogo', 'Aïcha', classId],
    ['Kaboré', 'Moussa', classId],
    ['Sawadogo', 'Rasmané', classId],
    ['Compaoré', 'Fatimata', classId],
    ['Traoré', 'Mariam Wendkouni', classId],
    ['Bancé', 'Issa', classId],
    ['Yaméogo', 'Rose', other.data!.id],
  ];
  // One save at a time, each checked, so a refused pupil stops the setup at once instead of
  // showing up later as a wrong count.
  for (const [last_name, first_name, class_id] of names) {
    const saved = await call<{ id: number }>('students.save', { last_name, first_name, sex: 'M', class_id });
    expect(saved.error).toBeUndefined();
    pupils[last_name] = saved.data!.id;
  }
  const big = await call<{ id: number }>('classes.save', { name: 'CM1 A', cycle: 'primaire', level: 'CM1', section: 'A', titular_id: teacherId });
  bigClassId = big.data!.id;
  const FAMILIES = ['Ouédraogo', 'Kaboré', 'Sawadogo', 'Compaoré', 'Traoré', 'Zongo', 'Ilboudo', 'Kiemtoré', 'Nikièma', 'Tapsoba'];
  const GIVEN = ['Awa', 'Issa', 'Salif', 'Mariam', 'Adama', 'Rasmata'];
  // The number in the first name keeps the pupils distinct, since family and given names alone
  // repeat after 30: i = 0 gives "Ouédraogo Awa 1" and i = 30 gives "Ouédraogo Awa 31".
  for (let i = 0; i < 36; i++) {
    const saved = await call('students.save', { last_name: FAMILIES[i % 10], first_name: `${GIVEN[i % 6]} ${i + 1}`, sex: i % 2 ? 'F' : 'M', class_id: bigClassId });
    expect(saved.error).toBeUndefined();
  }
  browser = await launchBrowser();
});

// The optional calls matter when the setup fails halfway: the server may be running while no
// browser was launched, and it must still be stopped.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Finds a tile by family name, whatever its case on screen. Clicking or reading needs a single
 * match, so family names must stay unique within the CM2 A class.
 */
const tile = (page: Page, lastName: string) => page.locator('.roll-tile', { hasText: new RegExp(lastName, 'i') });
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).waitFor();
/**
 * The UTC date, which is also the date in Ouagadougou, where the clock stays on UTC all year.
 */
const today = () => new Date().toISOString().slice(0, 10);

/**
 * Signs the teacher in and returns a page on the morning sheet of CM2 A with its tiles shown. The
 * caller closes the page's context.
 */
async function openRollCall(viewport: { width: number; height: number }): Promise<Page> {
  const page = await signIn(browser, server, TEACHER, { viewport });
  await page.goto(`${server.url}/#/appel?classe=${classId}`);
  await page.getByRole('heading', { level: 1, name: 'Appel' }).waitFor();
  await tile(page, 'Ouédraogo').waitFor();
  // the half-day follows the clock: the journey takes the morning whatever the hour
  await page.getByRole('group', { name: 'Demi-journée' }).getByRole('button', { name: 'Matin' }).click();
  // Awaited a second time, so that the page is handed over with its pupils on it after the
  // half-day has been chosen.
  await tile(page, 'Ouédraogo').waitFor();
  return page;
}

describe('the roll call', () => {
  it('is saved offline, waits on the device, and reaches the server when the network is back', async () => {
    const page = await openRollCall(DESKTOP);
    // Seven pupils were saved with an id in `pupils`, but one belongs to CM1 B: six tiles prove
    // that the sheet keeps to the class asked for.
    expect(await page.locator('.roll-tile').count()).toBe(6);
    // textContent joins the three counters without a space between them, hence "présents0".
    await expect.poll(() => page.locator('.roll-counts').textContent()).toBe('6 présents0 absent0 retard');

    // A click moves a tile one step, from present to absent and then to late. One click makes
    // Kaboré absent, two make Sawadogo late, and 6 - 2 = 4 remain present.
    await tile(page, 'Kaboré').click();
    await tile(page, 'Sawadogo').click();
    await tile(page, 'Sawadogo').click();
    await expect.poll(() => page.locator('.roll-counts').textContent()).toBe('4 présents1 absent1 retard');
    await screenshot(page, 'rollcall-marked-1280');
    await expectAccessible(page, 'rollcall-marked-1280');

    const context = page.context();
    // The network is cut for the whole browser context after the sheet has loaded, so the save
    // below meets a lost connection with the marks already on screen.
    await context.setOffline(true);
    await page.getByRole('button', { name: /Enregistrer l'appel/ }).click();
    await toast(page, QUEUED);
    await page.locator('.offline-banner', { hasText: '(1 en attente)' }).waitFor();
    // A sheet that is merely queued must not be announced as saved: no success toast may be there,
    // and the button is disabled once the sheet is kept.
    expect(await page.locator('.toast-success').count()).toBe(0);
    expect(await page.getByRole('button', { name: /Enregistrer l'appel/ }).isDisabled()).toBe(true);
    await screenshot(page, 'rollcall-offline-1280');
    await expectAccessible(page, 'rollcall-offline-1280');

    // Nothing is clicked after this line. The return of the network must by itself send the
    // waiting sheet, show the toast and remove the banner.
    await context.setOffline(false);
    await toast(page, SENT);
    await page.locator('.offline-banner').waitFor({ state: 'detached' });

    // Reads the sheet back from the server rather than the screen, for the same class, date and
    // half-day as the page saved.
    const sheet = await call<AttendanceSheet>('attendance.sheet', { class_id: classId, date: today(), slot: 'matin' });
    const kinds = Object.fromEntries(sheet.data!.rows.map((r) => [r.student_id, r.kind]));
    // A present pupil comes back as null, not as "present". toEqual also refuses extra keys, so a
    // pupil of another class on the sheet would fail here.
    expect(kinds).toEqual({
      [pupils.Bancé!]: null,
      [pupils.Compaoré!]: null,
      [pupils.Kaboré!]: 'absence',
      [pupils.Ouédraogo!]: null,
      [pupils.Sawadogo!]: 'retard',
      [pupils.Traoré!]: null,
    });
    await context.close();
  });

  it('shows the recorded marks on a phone, with tiles large enough to tap', async () => {
    const page = await openRollCall(PHONE);
    // Polled because the tile can be on screen before its mark. The next line reads once, as the
    // marks have arrived by then.
    await expect.poll(() => tile(page, 'Kaboré').getAttribute('class')).toContain('is-absence');
    expect(await tile(page, 'Sawadogo').getAttribute('class')).toContain('is-retard');
    const box = await tile(page, 'Traoré').boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(48);
    expect(box!.width).toBeGreaterThanOrEqual(140);
    // A document wider than the screen would make the whole page scroll sideways.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(PHONE.width);
    // This mark is never saved, so the server still holds one absence and one late for the English
    // journey.
    await tile(page, 'Bancé').click();
    await page.waitForTimeout(300);
    await screenshot(page, 'rollcall-390');
    await expectAccessible(page, 'rollcall-390');
    // the save bar stays in view, above the tab bar
    const bar = await page.getByRole('button', { name: /Enregistrer l'appel/ }).boundingBox();
    // `y` is the top edge, so `y + height` is the bottom edge of the button, which must not pass
    // the bottom of the screen.
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(PHONE.height);
    await page.context().close();
  });

  it('keeps the save bar in reach, clear of the help button, over a full class on a phone', async () => {
    const page = await signIn(browser, server, TEACHER, { viewport: PHONE });
    await page.goto(`${server.url}/#/appel?classe=${bigClassId}`);
    // The index starts at 0, so this waits for the 36th tile, the last of the class.
    await page.locator('.roll-tile').nth(35).waitFor();
    await page.locator('.roll-tile').nth(3).click();
    await page.locator('.roll-tile').nth(8).click();
    // Scrolls into the list, so the positions below are measured with tiles above and below the
    // view and not at the top of the page.
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'rollcall-full-class-390.png') });
    const save = (await page.getByRole('button', { name: /Enregistrer l'appel/ }).boundingBox())!;
    const help = (await page.locator('.page-help-button').boundingBox())!;
    const tabs = (await page.locator('.tabbar').boundingBox())!;
    // Three positions are checked: the bottom of the button is above the tab bar, its top is in
    // the lower half of the screen, and its right edge stops before the help button.
    expect(save.y + save.height).toBeLessThanOrEqual(tabs.y);
    expect(save.y).toBeGreaterThan(PHONE.height / 2);
    expect(save.x + save.width).toBeLessThanOrEqual(help.x);
    await page.context().close();
  });

  it('opens on the morning at 11:30 in Ouagadougou on a laptop left on Paris time (12:30 there)', async () => {
    // The context is built by hand because the time zone and the clock must be in place before the
    // application first loads.
    const context = await browser.newContext({ viewport: DESKTOP, locale: 'fr-FR', timezoneId: 'Europe/Paris' });
    const page = await context.newPage();
    // Set before the first goto, so the page's scripts read 11:30 UTC from their start.
    await page.clock.setFixedTime(new Date(`${today()}T11:30:00Z`));
    // the device's own clock reads the afternoon
    await page.goto(server.url);
    // Paris reads 12:30 in winter and 13:30 in summer, so the check asks for 12 or later and holds
    // all year.
    expect(await page.evaluate(() => new Date().getHours())).toBeGreaterThanOrEqual(12);
    await fillSignIn(page, TEACHER);
    await page.getByRole('button', { name: /^Compte de / }).waitFor();
    await page.goto(`${server.url}/#/appel?classe=${classId}`);
    await tile(page, 'Ouédraogo').waitFor();
    const slots = page.getByRole('group', { name: 'Demi-journée' });
    // No half-day is clicked in this journey, so the pressed button is the page's own choice. That
    // is why openRollCall, which clicks the morning, is not used.
    expect(await slots.getByRole('button', { name: 'Matin' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByLabel('Date', { exact: true }).inputValue()).toBe(today());
    await context.close();
  });

  it('reads in English for an English account', async () => {
    // This account was created with `lang: 'en'`, so the texts are English without any switch
    // being touched.
    const page = await signIn(browser, server, DESK, { viewport: DESKTOP });
    await page.goto(`${server.url}/#/appel?classe=${classId}`);
    await page.getByRole('heading', { level: 1, name: 'Roll call' }).waitFor();
    await tile(page, 'Kaboré').waitFor();
    await page.getByRole('group', { name: 'Half-day' }).getByRole('button', { name: 'Morning' }).click();
    await expect.poll(() => tile(page, 'Kaboré').getAttribute('class')).toContain('is-absence');
    await expect.poll(() => page.locator('.page-subtitle').textContent()).toBe(
      'Everyone is present by default: tap a student to mark them absent, once more for late.',
    );
    // The same totals as the teacher saved in the first journey, 4, 1 and 1, read here by another
    // account.
    await expect.poll(() => page.locator('.roll-counts').textContent()).toBe('4 present1 absent1 late');
    await page.getByRole('button', { name: 'Save roll call' }).waitFor();
    await screenshot(page, 'rollcall-english-1280');
    await expectAccessible(page, 'rollcall-english-1280');
    await page.context().close();
  });
});
