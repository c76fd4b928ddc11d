// The end of the year: the director sets the pass mark on the passage view, writes two decisions
// and prints one A4 report per pupil; a teacher records a make-up grade and the period's report
// card follows. Both screens on a phone.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ClassDetailRecord } from '../contract/classes';
import type { ClassReport, YearRecord } from '../contract';
import { addAccount, apiCaller, DESKTOP, installSchool, PHONE, signIn } from './accounts';
import { expectAccessible } from './axe';
import { launchBrowser, screenshot, SHOTS, startServer, type RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;
let token: string;
let classId: number;
/**
 * Period ids in the order the year lists them: the make-up tests use the first, the decisions are
 * read from the last.
 */
let periods: number[];
/**
 * The first subject of the class, taught by the teacher account, where Kaboré has 6 in the first
 * term.
 */
let weakSubject: { id: number; name: string };

const DIRECTOR = { username: 'directeur@wendkuuni.bf', full_name: 'Issouf Zongo' };
const TEACHER = { username: 'prof.maths@wendkuuni.bf', full_name: 'Awa Ouédraogo' };

// one test mark per term in each of the first two subjects
const PUPILS: { last_name: string; first_name: string; sex: 'M' | 'F'; marks: [number, number][] }[] = [
  { last_name: 'Ouédraogo', first_name: 'Aïcha', sex: 'F', marks: [[15, 14], [16, 15], [14, 15]] },
  { last_name: 'Kaboré', first_name: 'Moussa', sex: 'M', marks: [[6, 11], [5, 12], [7, 10]] },
  { last_name: 'Sawadogo', first_name: 'Rasmané', sex: 'M', marks: [[10, 11], [10.5, 10], [11, 10.5]] },
  { last_name: 'Compaoré', first_name: 'Fatimata', sex: 'F', marks: [[9, 10], [10, 11], [11, 10]] },
];

const call = apiCaller(() => server, () => token);
/**
 * For calls that have to succeed: the call's name labels the failure, and the data comes back
 * without its wrapper. The cast does not check the shape of the data.
 */
async function must<T>(name: string, args: unknown): Promise<T> {
  const reply = await call<T>(name, args);
  expect(reply.error, name).toBeUndefined();
  return reply.data as T;
}

// Order counts: the class must exist before its pupils, the teacher before the subjects are
// assigned, and the evaluations before their grades. The long time limit leaves room for two calls
// per subject and period.
beforeAll(async () => {
  server = await startServer();
  token = await installSchool(server);
  await must('company.save', { name: 'Lycée Wend-Kuuni', motto: 'Discipline – Travail', city: 'Ouagadougou', director: 'M. Issouf Zongo' });
  classId = (await must<{ id: number }>('classes.save', { name: '6e A', cycle: 'post_primaire', level: '6e', section: 'A' })).id;
  // The class above 6e A, named by the tile `Admis en 5e A`.
  await must('classes.save', { name: '5e A', cycle: 'post_primaire', level: '5e', section: 'A' });
  for (const pupil of PUPILS) {
    await must('students.save', { last_name: pupil.last_name, first_name: pupil.first_name, sex: pupil.sex, birth_date: '2014-03-02', class_id: classId });
  }
  await addAccount(server, { role: 'directeur', ...DIRECTOR });
  const teacherId = await addAccount(server, { role: 'enseignant', ...TEACHER });
  let detail = await must<ClassDetailRecord>('classes.get', { id: classId });
  // the teacher takes the first subject
  await must('classes.subjects', {
    class_id: classId,
    rows: detail.subjects.map((s, i) => ({ subject_id: s.id, coef: s.coef, teacher_ids: i === 0 ? [teacherId] : s.teachers.map((t) => t.id) })),
  });
  // Read again so that the steps below work from the saved assignment.
  detail = await must<ClassDetailRecord>('classes.get', { id: classId });
  weakSubject = { id: detail.subjects[0]!.id, name: detail.subjects[0]!.name };
  const year = (await must<YearRecord[]>('years.list', {})).find((y) => y.current)!;
  periods = year.periods.map((p) => p.id);
  // `t` and `s` index `marks[t][s]`: for Kaboré, the first period and second subject give
  // `marks[0][1]`, which is 11. A year with more than three periods would find no marks.
  for (const [t, period] of year.periods.entries()) {
    for (const [s, subject] of detail.subjects.slice(0, 2).entries()) {
      // Dated on the period's first day, so the evaluation falls inside that period.
      const evaluation = await must<{ id: number }>('evaluations.save', {
        class_id: classId,
        period_id: period.id,
        subject_id: subject.id,
        kind: 'devoir',
        title: 'Devoir n° 1',
        date: period.start_date,
        out_of: '20',
      });
      const rows = detail.students.map((student) => {
        // Pupils are matched by surname alone, ignoring case, so the surnames in `PUPILS` must
        // stay distinct.
        const pupil = PUPILS.find((p) => p.last_name.toUpperCase() === student.last_name.toUpperCase())!;
        return { student_id: student.id, value: String(pupil.marks[t]![s]), absent: false };
      });
      await must('grades.save', { evaluation_id: evaluation.id, rows });
    }
  }
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function openPassage(viewport = DESKTOP): Promise<Page> {
  const page = await signIn(browser, server, DIRECTOR.username, { viewport });
  await page.goto(`${server.url}/#/bulletins?classe=${classId}`);
  await page.getByRole('tab', { name: 'Bulletins de passage' }).click();
  await page.locator('.passage-card').first().waitFor();
  return page;
}

/**
 * The third tile. Its label and figure are read as one text with no space between, hence `Admis en
 * 5e A3 / 4` for 3 admitted out of 4.
 */
const admittedTile = (page: Page) => page.locator('.report-tile').nth(2).textContent();

describe('the year-end passage', () => {
  it('counts the admitted against the pass mark, saves two decisions and prints one page per pupil', async () => {
    const page = await openPassage();
    // annual averages: Ouédraogo 14.83, Sawadogo 10.5, Compaoré 10.17, Kaboré 8.5
    expect(await admittedTile(page)).toBe('Admis en 5e A3 / 4');
    // The mark equals Sawadogo's average, and 2 remain admitted: reaching the pass mark exactly is
    // enough, while Compaoré at 10.17 drops out.
    await page.getByRole('spinbutton').fill('10.5');
    await page.waitForFunction(() => document.querySelectorAll('.report-tile')[2]?.textContent === 'Admis en 5e A2 / 4');

    const kabore = page.getByRole('article', { name: 'Bulletin de passage de Kaboré Moussa' });
    await kabore.getByLabel('Décision de fin d’année').fill('Redouble la 6e');
    // No button is pressed to save: moving the focus to another field is what sends the decision.
    await kabore.getByLabel('Appréciation du conseil de classe').click();
    await page.locator('.toast', { hasText: 'Décision enregistrée.' }).first().waitFor();
    const compaore = page.getByRole('article', { name: 'Bulletin de passage de Compaoré Fatimata' });
    await compaore.getByLabel('Décision de fin d’année').fill('Admis(e) sous réserve');
    await compaore.getByLabel('Appréciation du conseil de classe').click();
    // The first toast may still be on screen with the same text, so the second save is recognised
    // by two toasts together or by a warning stamp.
    await page.waitForFunction(() => document.querySelectorAll('.toast').length >= 2 || document.querySelectorAll('.passage-stamp.is-warning').length > 0);

    // the decisions are the last period's: its report card shows them
    const last = await must<ClassReport>('reports.class', { class_id: classId, period_id: periods[periods.length - 1]! });
    expect(last.cards.find((c) => c.student.last_name === 'Kaboré')?.decision).toBe('Redouble la 6e');
    expect(last.cards.find((c) => c.student.last_name === 'Compaoré')?.decision).toBe('Admis(e) sous réserve');

    // the stamps follow the decisions once read again
    await page.reload();
    // The tab is not kept across a reload and has to be chosen again.
    await page.getByRole('tab', { name: 'Bulletins de passage' }).click();
    await page.locator('.passage-card').first().waitFor();
    // The locators made before the reload still work, because they look the card up anew at each
    // use.
    await expect.poll(() => kabore.locator('.passage-stamp').getAttribute('class')).toContain('is-bad');
    expect(await compaore.locator('.passage-stamp').getAttribute('class')).toContain('is-warning');
    expect(await compaore.locator('.passage-stamp').textContent()).toBe('Admis(e) sous réserve');
    await screenshot(page, 'passage-1280');
    await expectAccessible(page, 'passage-1280');

    const pdf = await page.pdf({ format: 'A4', preferCSSPageSize: true, printBackground: true });
    mkdirSync(SHOTS, { recursive: true });
    writeFileSync(join(SHOTS, 'passage.pdf'), pdf);
    // Counts the page objects in the PDF; the lookahead skips `/Pages`, the node that groups them.
    // `latin1` maps each byte to one character, so the binary parts do not disturb the search.
    // Four pupils must give four pages.
    expect(pdf.toString('latin1').match(/\/Type\s*\/Page(?![a-zA-Z])/g)?.length).toBe(PUPILS.length);
    await page.emulateMedia({ media: 'print' });
    // The summary tiles are for the screen and must not take room on the printed reports.
    expect(await page.locator('.passage-view > .report-tiles').evaluate((n) => getComputedStyle(n).display)).toBe('none');
    await page.locator('.passage-card').nth(0).screenshot({ path: join(SHOTS, 'passage-print-1.png') });
    await page.locator('.passage-card').nth(1).screenshot({ path: join(SHOTS, 'passage-print-2.png') });
    await page.context().close();
  });

  it('fits a phone', async () => {
    const page = await openPassage(PHONE);
    await screenshot(page, 'passage-390');
    await page.screenshot({ path: join(SHOTS, 'passage-390-top.png') });
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await page.context().close();
  });
});

describe('make-up grades', () => {
  it('a teacher records a make-up and the report card’s subject average follows', async () => {
    const page = await signIn(browser, server, TEACHER.username, { viewport: DESKTOP });
    await page.goto(`${server.url}/#/rattrapages?classe=${classId}&periode=${periods[0]}`);
    const box = page.getByLabel(`Note de rattrapage de Kaboré Moussa en ${weakSubject.name}`);
    await box.waitFor();
    // Entered with a decimal comma, as a French-speaking teacher would write 12.5.
    await box.fill('12,5');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.locator('.toast', { hasText: 'Note de rattrapage enregistrée.' }).waitFor();
    await screenshot(page, 'makeups-1280');
    await expectAccessible(page, 'makeups-1280');

    await page.goto(`${server.url}/#/bulletins?classe=${classId}&periode=${periods[0]}`);
    // `exact` is needed because `Bulletins` is also part of the other tab's name, `Bulletins de
    // passage`.
    await page.getByRole('tab', { name: 'Bulletins', exact: true }).click();
    const card = page.getByRole('article', { name: 'Bulletin de Kaboré Moussa' });
    const line = card.locator('tbody tr', { hasText: weakSubject.name });
    // 6 before the make-up; 12.5 counts for 10 at most
    await expect.poll(() => line.locator('.rc-avg').textContent()).toBe('10,00');
    await page.context().close();
  });

  it('fits a phone, the director reading with the boxes disabled', async () => {
    const page = await signIn(browser, server, DIRECTOR.username, { viewport: PHONE });
    await page.goto(`${server.url}/#/rattrapages?classe=${classId}&periode=${periods[0]}`);
    // The wait matters for the check below: `every` is true for an empty list, so without a box on
    // the page it would pass while proving nothing.
    await page.locator('input.makeups-box').first().waitFor();
    expect(await page.locator('input.makeups-box').evaluateAll((boxes) => boxes.every((b) => (b as HTMLInputElement).disabled))).toBe(true);
    await screenshot(page, 'makeups-390');
    await page.context().close();
  });
});
