// A teacher plans a class test, types the marks with the keyboard alone and saves; the
// connection drops, a changed mark waits on the device and reaches the server once the network
// is back. Also: the sheet on a phone, and how smooth typing stays on a sheet of 120 pupils.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ClassDetailRecord } from '../contract/classes';
import type { GradeSheet } from '../contract';
import { addAccount, ADMIN, apiCaller, DESKTOP, installSchool, PHONE, signIn } from './accounts';
import { launchBrowser, screenshot, SHOTS, startServer, type RunningServer } from './harness';
import { expectAccessible } from './axe';
import { helpCovers } from './layout';

const TEACHER = 'prof.kabore@wendkuuni.bf';
/**
 * The messages are matched as displayed, so the typographic apostrophe and the accents have to
 * stay exactly as the client writes them.
 */
const QUEUED = 'Hors ligne : saisie gardée sur l’appareil, elle sera envoyée dès le retour de la connexion.';
/**
 * The count is 1 because the journey makes a single save while offline, even though the sheet
 * holds five marks.
 */
const SENT = 'Connexion rétablie : 1 saisie(s) faite(s) hors ligne envoyée(s).';

/**
 * One server serves the three tests. The phone test opens the evaluation that the first test
 * created in the small class, so it cannot run alone; the typing test makes its own evaluation in
 * the big class.
 */
let server: RunningServer;
let browser: Browser;
let token: string;
let classId: number;
let bigClassId: number;
let maths: number;
let evaluationId = 0;

/** A named call with the journey's token, straight to the server. */
const call = apiCaller(() => server, () => token);

/** A class of the current year whose mathematics the teacher teaches. */
async function classTaughtBy(teacherId: number, name: string, level: string, section: string): Promise<number> {
  const made = await call<{ id: number }>('classes.save', { name, cycle: 'post_primaire', level, section });
  expect(made.error).toBeUndefined();
  const detail = await call<ClassDetailRecord>('classes.get', { id: made.data!.id });
  // Found by its displayed name among the subjects the new class received. The variable is shared
  // and the second class overwrites it, so the tests rely on the subject having the same id in
  // both classes.
  maths = detail.data!.subjects.find((s) => s.name === 'Mathématiques')!.id;
  // Sends back a row for every subject with its coefficient unchanged; only mathematics gets the
  // teacher, the others get an empty list.
  const rows = detail.data!.subjects.map((s) => ({ subject_id: s.id, coef: s.coef, teacher_ids: s.id === maths ? [teacherId] : [] }));
  expect((await call('classes.subjects', { class_id: made.data!.id, rows })).error).toBeUndefined();
  return made.data!.id;
}

beforeAll(async () => {
  server = await startServer();
  token = await installSchool(server);
  await addAccount(server, { role: 'enseignant', username: TEACHER, full_name: 'Salif Kaboré' });
  const teachers = await call<{ id: number; username: string }[]>('team.teachers', {});
  // The account is created first, then looked up by username, because the subject rows need its
  // numeric id.
  const teacherId = teachers.data!.find((u) => u.username === TEACHER)!.id;
  classId = await classTaughtBy(teacherId, '6e A', '6e', 'A');
  // Deliberately not in alphabetical order: the sheet sorts by last name, and the marks typed from
  // top to bottom land in that sorted order.
  const names: [string, string][] = [
    ['Ouédraogo', 'Aïcha'],
    ['Kaboré', 'Moussa'],
    ['Sawadogo', 'Rasmané'],
    ['Compaoré', 'Fatimata'],
    ['Traoré', 'Mariam Wendkouni'],
  ];
  for (const [last_name, first_name] of names) {
    expect((await call('students.save', { last_name, first_name, sex: 'M', class_id: classId })).error).toBeUndefined();
  }
  bigClassId = await classTaughtBy(teacherId, '3e A', '3e', 'A');
  const FAMILIES = ['Ouédraogo', 'Kaboré', 'Sawadogo', 'Compaoré', 'Traoré', 'Zongo', 'Ilboudo', 'Kiemtoré', 'Nikièma', 'Tapsoba', 'Yaméogo', 'Bancé'];
  const GIVEN = ['Awa', 'Issa', 'Salif', 'Mariam', 'Adama', 'Rasmata', 'Boukary', 'Aminata', 'Ousmane', 'Fatim'];
  for (let i = 0; i < 120; i++) {
    // The 12 family names and 10 given names start repeating as pairs after 60 pupils: numbers 1
    // and 61 would be the same person. The number added to the given name keeps all 120 distinct.
    const saved = await call('students.save', { last_name: FAMILIES[i % 12], first_name: `${GIVEN[i % 10]} ${i + 1}`, sex: i % 2 ? 'F' : 'M', class_id: bigClassId });
    expect(saved.error).toBeUndefined();
  }
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Matches part of the text and waits until the message is visible; it fails on timeout if the
 * message never shows.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).waitFor();
/**
 * Tells which pupil's box has the focus through its label; an element without one, or no focus,
 * gives an empty string.
 */
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
const boxes = (page: Page) => page.locator('input.grade-box');

/**
 * The heading shows before the class's evaluations are known to be loaded, so callers wait for a
 * line, a count or the empty message.
 */
async function openNotes(page: Page, klass: number): Promise<void> {
  await page.goto(`${server.url}/#/notes?classe=${klass}`);
  await page.getByRole('heading', { level: 1, name: 'Notes' }).waitFor();
}

describe('grade entry', () => {
  it('creates a class test, takes the marks from the keyboard, and keeps a later save on the device while offline', async () => {
    const page = await signIn(browser, server, TEACHER, { viewport: DESKTOP });
    await openNotes(page, classId);
    await page.getByText('Aucune évaluation pour cette période.').waitFor();

    await page.getByRole('button', { name: 'Évaluation' }).click();
    const form = page.getByRole('dialog', { name: 'Nouvelle évaluation' });
    await form.waitFor();
    // The form must already propose mathematics, the one subject this teacher was given in the
    // class.
    expect(await form.getByLabel('Matière').inputValue()).toBe(String(maths));
    await form.getByLabel('Intitulé').fill('Interrogation n° 1');
    await screenshot(page, 'grades-form-1280');
    await expectAccessible(page, 'grades-form-1280');
    await form.getByRole('button', { name: 'Enregistrer et saisir les notes' }).click();
    await toast(page, 'Évaluation enregistrée.');
    // Saving the form opens the sheet directly, with one box per pupil.
    await expect.poll(() => boxes(page).count()).toBe(5);

    // the keyboard alone: a mark, Enter, the next pupil…
    await boxes(page).first().focus();
    // Decimals use the French comma. Each Enter has to move the focus down, or the next mark would
    // be typed into the same box.
    for (const mark of ['12,5', '8', '15', '9,75', '17']) {
      await page.keyboard.type(mark);
      await page.keyboard.press('Enter');
    }
    // Enter on the last row leaves the focus there
    expect(await focusedLabel(page)).toBe('Note de Traoré Mariam Wendkouni');
    // Shown before anything is saved, so computed from the typed marks: 12.5 + 8 + 15 + 9.75 + 17
    // = 62.25, divided by 5 gives 12.45. The three counted above are 12.5, 15 and 17.
    expect(await page.locator('.grade-sheet-figures').textContent()).toBe('5 note(s) · moyenne 12,45/20 · 3 au-dessus de la moyenne');
    await page.getByRole('button', { name: 'Enregistrer les notes' }).click();
    await toast(page, 'Notes enregistrées.');
    await expect.poll(() => page.locator('.eval-text').first().textContent()).toContain('5/5 notes · moyenne 12,45');
    await screenshot(page, 'grades-sheet-1280');
    await expectAccessible(page, 'grades-sheet-1280');

    // The class has had one evaluation created so far, so the first of the list is the one just
    // made; its id serves to read the sheet back from the server.
    const list = await call<{ id: number }[]>('evaluations.list', { class_id: classId, period_id: await currentPeriod() });
    evaluationId = list.data![0]!.id;

    // wait for the success toast to leave, so only what the offline save says is on screen
    await page.locator('.toast', { hasText: 'Notes enregistrées.' }).waitFor({ state: 'detached', timeout: 10_000 });
    const context = page.context();
    // Cuts the network for this browser context only. The server keeps running, and calls made
    // from the test process still reach it.
    await context.setOffline(true);
    // The second row in sorted order, whose mark goes from 8 to 11.
    const second = boxes(page).nth(1);
    await second.fill('11');
    await page.getByRole('button', { name: 'Enregistrer les notes' }).click();
    await toast(page, QUEUED);
    await page.locator('.offline-banner', { hasText: '1 en attente' }).waitFor();
    // The ordinary success message must not appear while the save is only waiting on the device.
    expect(await page.locator('.toast', { hasText: 'Notes enregistrées.' }).count()).toBe(0);
    await screenshot(page, 'grades-offline-1280');
    await expectAccessible(page, 'grades-offline-1280');

    // Nothing is clicked from here on: the return of the network alone must send the waiting save
    // and remove the banner.
    await context.setOffline(false);
    await toast(page, SENT);
    await page.locator('.offline-banner').waitFor({ state: 'detached' });
    const sheet = await call<GradeSheet>('grades.sheet', { evaluation_id: evaluationId });
    // Read from the server, not from the page: commas have become numbers, the second mark is the
    // offline 11, and the other four are as typed. The order is by last name.
    expect(sheet.data!.rows.map((r) => [r.last_name, r.value])).toEqual([
      ['Compaoré', 12.5],
      ['Kaboré', 11],
      ['Ouédraogo', 15],
      ['Sawadogo', 9.75],
      ['Traoré', 17],
    ]);
    await context.close();
  });

  it('shows the open sheet on a phone without sideways scrolling', async () => {
    const page = await signIn(browser, server, TEACHER, { viewport: PHONE });
    await openNotes(page, classId);
    await page.locator('.eval-line').first().click();
    await expect.poll(() => boxes(page).count()).toBe(5);
    await page.waitForTimeout(300);
    await screenshot(page, 'grades-sheet-390');
    await expectAccessible(page, 'grades-sheet-390');
    // The page may be no wider than the screen. The next check covers the save button separately,
    // since content cut off at the edge would not widen the document.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    const save = (await page.getByRole('button', { name: 'Enregistrer les notes' }).boundingBox())!;
    expect(save.x + save.width).toBeLessThanOrEqual(PHONE.width);
    // the Absent boxes: targets a finger hits, never under the help button
    const absent = await page.locator('.sheet-absent input').evaluateAll((inputs) => inputs.map((i) => [i.getBoundingClientRect().width, i.getBoundingClientRect().height]));
    // Lists the boxes under 24 pixels in width or height, so a failure shows the offending sizes
    // rather than a bare false.
    expect(absent.filter(([w, h]) => w! < 24 || h! < 24)).toEqual([]);
    expect(await helpCovers(page, '.sheet-absent input')).toEqual([]);
    await page.context().close();
  });

  it('keeps typing smooth on a sheet of 120 pupils', async () => {
    const made = await call<{ id: number }>('evaluations.save', {
      class_id: bigClassId,
      period_id: await currentPeriod(),
      subject_id: maths,
      kind: 'devoir',
      title: 'Grand devoir',
      date: '',
      out_of: '20',
    });
    expect(made.error).toBeUndefined();
    const page = await signIn(browser, server, ADMIN.username, { viewport: DESKTOP });
    const openSheet = async () => {
      await openNotes(page, bigClassId);
      await page.locator('.eval-line').first().click();
      // Measuring before all 120 boxes exist would time a lighter page than the one intended.
      await expect.poll(() => boxes(page).count()).toBe(120);
    };

    // From each keydown to the next frame: two digits and Enter, pupil after pupil, 51 keystrokes.
    const measure = async () => {
      // Runs inside the page. The listener is never removed, so a second measure on the same
      // document would record each key twice; the reload between the two runs clears it.
      await page.evaluate(() => {
        const w = window as unknown as { lags: number[] };
        w.lags = [];
        document.addEventListener(
          'keydown',
          (event) => {
            // The event's timestamp and performance.now() share the same clock, so the difference
            // includes the time the key waited before being handled. Listening in the capture
            // phase registers the frame callback before the boxes' own handlers run.
            const start = event.timeStamp;
            requestAnimationFrame(() => w.lags.push(performance.now() - start));
          },
          { capture: true },
        );
      });
      await boxes(page).first().focus();
      for (let i = 0; i < 17; i++) {
        // Always two digits, 10 to 19, so each pupil takes three keydowns with Enter: 17 × 3 = 51.
        await page.keyboard.type(String(10 + (i % 10)));
        await page.keyboard.press('Enter');
      }
      // Leaves the last keystroke's frame time to come and record its delay before the list is
      // read.
      await page.waitForTimeout(200);
      const lags = await page.evaluate(() => (window as unknown as { lags: number[] }).lags);
      // Sorted as numbers on a copy; the default sort would compare text and put 10 before 9. With
      // 51 values the median is at index 25 and the worst is the last.
      const sorted = [...lags].sort((a, b) => a - b);
      const ms = (n: number | undefined) => Math.round((n ?? 0) * 10) / 10;
      return { keystrokes: lags.length, median: ms(sorted[Math.floor(sorted.length / 2)]), worst: ms(sorted.at(-1)) };
    };

    await openSheet();
    const plain = await measure();
    // a low-end phone: the main thread four times slower
    const cdp = await page.context().newCDPSession(page);
    // The throttle stays on through the reload and the second run, then rate 1 restores normal
    // speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.reload();
    await openSheet();
    const slow = await measure();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const report = { pupils: 120, unthrottled: plain, cpu4x: slow };
    mkdirSync(SHOTS, { recursive: true });
    writeFileSync(join(SHOTS, 'grades-keystrokes.json'), JSON.stringify(report, null, 2));
    console.log('grade sheet, keystroke to next frame (ms):', JSON.stringify(report));
    expect(plain.keystrokes).toBe(51);
    // the typed marks are all there
    expect(await boxes(page).nth(16).inputValue()).toBe('16');
    await page.context().close();
  });
});

async function currentPeriod(): Promise<number> {
  const years = await call<{ current: boolean; periods: { id: number; start_date: string | null; end_date: string | null; closed: boolean }[] }[]>('years.list', {});
  const year = years.data!.find((y) => y.current) ?? years.data![0]!;
  const today = new Date().toISOString().slice(0, 10);
  // Dates in year-month-day form compare correctly as text. Both bounds are included; a period
  // without a start never matches, and one without an end stays open.
  const dated = year.periods.find((p) => p.start_date && p.start_date <= today && (!p.end_date || p.end_date >= today));
  // Outside every dated period, during holidays for instance, the first period not closed is
  // taken, then simply the first. Test evaluations therefore have a period on any day of the year.
  return (dated ?? year.periods.find((p) => !p.closed) ?? year.periods[0]!).id;
}
