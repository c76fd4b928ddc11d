// The management opens the report cards of a graded class: the summary by rank, then the cards,
// printed to PDF one per A4 page; the council's comment is saved when its field is left. Also:
// the public verification page of an unknown code, and both views on a phone.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ClassDetailRecord } from '../contract/classes';
import type { YearRecord } from '../contract';
import { ADMIN, apiCaller, DESKTOP, installSchool, PHONE, signIn } from './accounts';
import { launchBrowser, screenshot, SHOTS, startServer, type RunningServer } from './harness';
import { expectAccessible } from './axe';

/**
 * Filled once by beforeAll. The class and its marks serve the report card tests, and the
 * certificate test at the end takes a pupil from the same class.
 */
let server: RunningServer;
let browser: Browser;
let token: string;
let classId: number;
let periodId: number;

/**
 * Aïcha and Fatimata have identical marks on purpose: their tie gives the shared first place.
 * Moussa alone has a plain mean under 10, 68 / 8 = 8.5, and his is the one row expected as low.
 * The surnames must stay distinct, since the marks are matched by surname.
 */
const PUPILS: { last_name: string; first_name: string; sex: 'M' | 'F'; marks: number[] }[] = [
  // marks per subject: devoir, composition (out of 20) for each of the first four subjects
  { last_name: 'Ouédraogo', first_name: 'Aïcha', sex: 'F', marks: [15, 16, 14, 13, 17, 15, 12, 14] },
  { last_name: 'Kaboré', first_name: 'Moussa', sex: 'M', marks: [9, 8, 10, 7, 11, 9, 8, 6] },
  { last_name: 'Sawadogo', first_name: 'Rasmané', sex: 'M', marks: [12, 13, 11, 12, 10, 14, 13, 12] },
  { last_name: 'Compaoré', first_name: 'Fatimata', sex: 'F', marks: [15, 16, 14, 13, 17, 15, 12, 14] },
  { last_name: 'Traoré', first_name: 'Mariam Wendkouni', sex: 'F', marks: [13, 14, 12, 13, 14, 12, 13, 12] },
];

/** A named call with the journey's token, straight to the server. */
const call = apiCaller(() => server, () => token);

/**
 * A failed call stops the set-up or the test there and names itself in the message; the returned
 * data is cast to T without a check.
 */
async function must<T>(name: string, args: unknown): Promise<T> {
  const reply = await call<T>(name, args);
  expect(reply.error, name).toBeUndefined();
  return reply.data as T;
}

beforeAll(async () => {
  server = await startServer();
  token = await installSchool(server);
  await must('company.save', {
    name: 'Lycée Wend-Kuuni',
    motto: 'Discipline – Travail – Réussite',
    address: 'Secteur 15',
    city: 'Ouagadougou',
    phone: '25 36 00 00',
    director: 'M. Issouf Zongo',
  });
  classId = (await must<{ id: number }>('classes.save', { name: '6e A', cycle: 'post_primaire', level: '6e', section: 'A' })).id;
  for (const pupil of PUPILS) {
    await must('students.save', { last_name: pupil.last_name, first_name: pupil.first_name, sex: pupil.sex, birth_date: '2014-03-02', class_id: classId });
  }
  // Read after the pupils are saved, so that it lists all five with their ids, which the loop
  // above did not keep.
  const detail = await must<ClassDetailRecord>('classes.get', { id: classId });
  const years = await must<YearRecord[]>('years.list', {});
  const year = years.find((y) => y.current) ?? years[0]!;
  const today = new Date().toISOString().slice(0, 10);
  // Picks the period that contains today, taking a missing start as begun and a missing end as
  // open. Outside any period it falls back to the first; the summary is later opened on the same
  // one.
  const period = year.periods.find((p) => (p.start_date ?? '') <= today && (!p.end_date || p.end_date >= today)) ?? year.periods[0]!;
  periodId = period.id;
  // A test and a composition in each of the first four subjects.
  for (const [s, subject] of detail.subjects.slice(0, 4).entries()) {
    for (const [k, kind] of (['devoir', 'composition'] as const).entries()) {
      const evaluation = await must<{ id: number }>('evaluations.save', {
        class_id: classId,
        period_id: periodId,
        subject_id: subject.id,
        kind,
        title: kind === 'devoir' ? 'Devoir n° 1' : 'Composition',
        date: period.start_date ?? today,
        out_of: '20',
      });
      const rows = detail.students.map((student) => {
        // Compares in capitals, so that a surname stored in another case still finds its marks.
        const pupil = PUPILS.find((p) => p.last_name.toUpperCase() === student.last_name.toUpperCase())!;
        // For the composition (k = 1) of the third subject (s = 2) the index is 2 × 2 + 1 = 5,
        // which gives Rasmané 14.
        return { student_id: student.id, value: String(pupil.marks[s * 2 + k]), absent: false };
      });
      await must('grades.save', { evaluation_id: evaluation.id, rows });
    }
  }
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Goes straight to the class and period through the address, and returns when the summary has its
 * first row. The caller closes the page's context.
 */
const openReports = async (viewport = DESKTOP): Promise<Page> => {
  const page = await signIn(browser, server, ADMIN.username, { viewport });
  await page.goto(`${server.url}/#/bulletins?classe=${classId}&periode=${periodId}`);
  await page.locator('.report-summary-table tbody tr').first().waitFor();
  return page;
};

describe('the report cards of a class', () => {
  it('shows the summary by rank, the girl sharing first place as "1re ex aequo"', async () => {
    const page = await openReports();
    const rows = await page.locator('.report-summary-table tbody tr').evaluateAll((trs) =>
      trs.map((tr) => [tr.querySelector('.rs-rank')?.textContent, tr.querySelector('.rs-name')?.textContent]),
    );
    // With two pupils first, the next rank is 3 and not 2. Within the tie the surnames run
    // alphabetically: Compaoré comes before Ouédraogo, although Aïcha was entered first.
    expect(rows).toEqual([
      ['1re ex aequo', 'Compaoré Fatimata'],
      ['1re ex aequo', 'Ouédraogo Aïcha'],
      ['3e', 'Traoré Mariam Wendkouni'],
      ['4e', 'Sawadogo Rasmané'],
      ['5e', 'Kaboré Moussa'],
    ]);
    expect(await page.locator('.report-summary-table tbody tr.is-low').count()).toBe(1);
    // The tile's label and its number are separate pieces of text, which textContent joins without
    // a space.
    expect(await page.locator('.report-tile').first().textContent()).toBe('Effectif5');
    await screenshot(page, 'reports-summary-1280');
    await expectAccessible(page, 'reports-summary-1280');
    await page.context().close();
  });

  it('prints the cards from the summary: one A4 page per pupil, nothing of the shell', async () => {
    const page = await openReports();
    // The print dialog is the device's: count what it would be asked to print.
    await page.evaluate(() => {
      // The counter and the replacement have to be in place before the click, or the page would
      // call the browser's own print function.
      (window as unknown as { printed: number }).printed = 0;
      window.print = () => {
        (window as unknown as { printed: number }).printed += 1;
      };
    });
    await page.getByRole('button', { name: /Imprimer/ }).click();
    await page.locator('.report-card').first().waitFor();
    // Polls for the count because the page may call print some time after the click.
    await page.waitForFunction(() => (window as unknown as { printed: number }).printed === 1);
    expect(await page.locator('.report-card').count()).toBe(PUPILS.length);
    // The cards have taken the summary's place, so it cannot slip into the printed pages.
    expect(await page.locator('.report-summary').count()).toBe(0);

    // preferCSSPageSize lets a page size declared in the style sheet win over the A4 given here.
    const pdf = await page.pdf({ format: 'A4', preferCSSPageSize: true });
    mkdirSync(SHOTS, { recursive: true });
    writeFileSync(join(SHOTS, 'reports-cards.pdf'), pdf);
    // latin1 maps each byte to one character, so binary parts of the PDF cannot break the search.
    // The lookahead leaves out "/Type /Pages", the node that groups the pages, which would
    // otherwise add to the count.
    const pages = pdf.toString('latin1').match(/\/Type\s*\/Page(?![a-zA-Z])/g) ?? [];
    expect(pages.length).toBe(PUPILS.length);

    // page.pdf applies the print styles by itself; the computed styles and screenshots below need
    // them switched on for the live page.
    await page.emulateMedia({ media: 'print' });
    // nothing of the shell or the toolbar shows in print
    for (const selector of ['.sidebar', '.topbar', '.class-period-toolbar', '.page-header']) {
      // An element that is absent passes as well as a hidden one, since `some` on an empty list is
      // false.
      const shown = await page.locator(selector).evaluateAll((nodes) => nodes.some((n) => getComputedStyle(n).display !== 'none'));
      expect(shown, selector).toBe(false);
    }
    await page.locator('.report-card').nth(0).screenshot({ path: join(SHOTS, 'reports-card-print-1.png') });
    await page.locator('.report-card').nth(4).screenshot({ path: join(SHOTS, 'reports-card-print-5.png') });
    await page.context().close();
  });

  it('saves the council’s comment when its field is left changed', async () => {
    const page = await openReports();
    // `exact` keeps the name from matching a longer tab label that contains the same word.
    await page.getByRole('tab', { name: 'Bulletins', exact: true }).click();
    // The cards carry the same field labels, so the fields are looked up inside Moussa's card.
    const card = page.getByRole('article', { name: 'Bulletin de Kaboré Moussa' });
    await card.getByLabel('Appréciation du conseil de classe').fill('Des efforts à poursuivre en mathématiques.');
    // Clicking the next field moves the focus out of the comment, and that is what sets off the
    // saving; no button is pressed.
    await card.getByLabel('Décision').click();
    // The toast has to come first: the report read just after it could otherwise still hold the
    // old comment.
    await page.locator('.toast', { hasText: 'Appréciation enregistrée.' }).waitFor();
    // Reads the comment back from the server, since the page would show the typed text even if it
    // had not been saved.
    const report = await must<{ cards: { student: { last_name: string }; comment: string }[] }>('reports.class', { class_id: classId, period_id: periodId });
    expect(report.cards.find((c) => c.student.last_name === 'Kaboré')?.comment).toBe('Des efforts à poursuivre en mathématiques.');
    await screenshot(page, 'reports-cards-1280');
    await expectAccessible(page, 'reports-cards-1280');
    await page.context().close();
  });

  it('fits a phone: the summary scrolls sideways and the cards stack', async () => {
    const page = await openReports(PHONE);
    await screenshot(page, 'reports-summary-390');
    await expectAccessible(page, 'reports-summary-390');
    await page.getByRole('tab', { name: 'Bulletins', exact: true }).click();
    await page.locator('.report-card').first().waitFor();
    await page.locator('.report-card').first().screenshot({ path: join(SHOTS, 'reports-card-390.png') });
    // the page itself never scrolls sideways
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await page.context().close();
  });
});

describe('the verification page', () => {
  it('says plainly that an unknown code is unknown', async () => {
    // A fresh context with no sign-in, as for someone outside the school who checks a printed
    // document.
    const context = await browser.newContext({ viewport: PHONE, locale: 'fr-FR' });
    const page = await context.newPage();
    // The code is in the path and not after #, so the server receives it and can answer with a
    // real 404 status.
    const response = await page.goto(`${server.url}/verifier/ABCDEFGHJK`);
    expect(response?.status()).toBe(404);
    expect(await page.locator('main').textContent()).toContain('Code inconnu');
    await screenshot(page, 'reports-verifier-unknown-390');
    await expectAccessible(page, 'reports-verifier-unknown-390');
    await context.close();
  });

  it('shows what the register says of a certificate, whatever words were sent with the code', async () => {
    const detail = await must<ClassDetailRecord>('classes.get', { id: classId });
    const pupil = detail.students.find((s) => s.last_name === 'Traoré')!;
    // The subject sent here names someone else on purpose. The reference is Mariam's own number,
    // and the page must show the name found through it.
    const { code } = await must<{ code: string }>('verify.issue', { kind: 'certificat', ref: pupil.matricule, subject: 'Quelqu’un d’autre — Terminale' });
    const context = await browser.newContext({ viewport: PHONE, locale: 'fr-FR' });
    const page = await context.newPage();
    const response = await page.goto(`${server.url}/verifier/${code}`);
    expect(response?.status()).toBe(200);
    const text = (await page.locator('main').textContent()) ?? '';
    expect(text).toContain('Document authentique');
    expect(text).toContain('Traoré Mariam Wendkouni');
    // Finding the right name is not enough: this fails if the sent words were printed beside it.
    expect(text).not.toContain('Quelqu’un d’autre');
    await screenshot(page, 'reports-verifier-known-390');
    await expectAccessible(page, 'reports-verifier-known-390');
    await context.close();
  });
});
