// A parent opens a child's page: the Performance tab gives the two graded terms as cards, the
// curve of the general average and the subject table set against the class; the Documents tab
// lists the papers of the child's file, with no upload line. On a phone and on a desktop.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ClassDetailRecord } from '../contract/classes';
import type { YearRecord } from '../contract';
import { openDatabase } from '../server/src/db';
import { addAccount, apiCaller, DESKTOP, installSchool, PHONE, signIn } from './accounts';
import { expectAccessible } from './axe';
import { launchBrowser, screenshot, startServer, type RunningServer } from './harness';

/**
 * Checks what a parent sees of one child, on data built once through the server's named calls.
 * beforeAll creates a class of two pupils, grades them in the first two terms, files a paper for
 * one and links that pupil to the parent's account. openChild then signs the parent in and opens
 * the child's page for each test. The tests only read, so both widths can share the same server
 * and the same figures.
 */
let server: RunningServer;
let browser: Browser;
let token: string;
/**
 * Pupil ids by short key, filled in beforeAll and used for the grades, the paper and the link to
 * the parent.
 */
const ids: Record<string, number> = {};
/**
 * Term names in the order of the school year; the cards are expected in this same order.
 */
let periods: string[] = [];

const PARENT = { username: 'mariam.zongo', full_name: 'Mariam Zongo' };
/** Viewport pictures of the panel, beside the journeys' own full-page ones. */
const PANEL_SHOTS = process.env.NORSA_PANEL_SHOTS ?? join(import.meta.dirname, '..', '.tmp', 'screens', 'panels');

const call = apiCaller(() => server, () => token);

/**
 * For set-up calls that have to succeed: an error stops the suite at once, with the call's name in
 * the failure message.
 */
async function must<T>(name: string, args: unknown): Promise<T> {
  const reply = await call<T>(name, args);
  expect(reply.error, name).toBeUndefined();
  return reply.data as T;
}

const squash = (text: string | null) => (text ?? '').replace(/[\s\u202f\u00a0]+/g, ' ').trim();

beforeAll(async () => {
  server = await startServer();
  token = await installSchool(server);
  const classId = (await must<{ id: number }>('classes.save', { name: '5e B', cycle: 'post_primaire', level: '5e', section: 'B' })).id;
  // `as const` keeps each entry a fixed tuple of literals, so the destructured key and fields stay
  // strings that are known to exist.
  for (const [key, last_name, first_name, sex] of [
    ['salif', 'Zongo', 'Salif', 'M'],
    ['rasmata', 'Ouédraogo', 'Rasmata', 'F'],
  ] as const) {
    ids[key] = (await must<{ id: number }>('students.save', { last_name, first_name, sex, class_id: classId })).id;
  }
  const years = await must<YearRecord[]>('years.list', {});
  // Takes the current year, or the first one listed if none is marked current.
  const year = years.find((y) => y.current) ?? years[0]!;
  periods = year.periods.map((p) => p.name);
  // The class's subjects are needed for their ids: the second number of each mark below is a
  // position in this list.
  const detail = await must<ClassDetailRecord>('classes.get', { id: classId });
  // term, subject, kind, grades of Salif and Rasmata
  const marks: [number, number, string, [number, number]][] = [
    [0, 0, 'devoir', [13, 11]],
    [0, 0, 'composition', [15, 10]],
    [0, 1, 'devoir', [8, 12]],
    [1, 0, 'devoir', [9, 14]],
    [1, 1, 'devoir', [14, 13]],
    [1, 2, 'devoir', [16, 7]],
  ];
  // In the first term, first subject, Salif has (13 + 15) / 2 = 14 and Rasmata (11 + 10) / 2 =
  // 10,5, which gives a class average of 12,25. In the second term 9 and 14 give 11,50. The table
  // test expects Salif above the class, then below it, so changing a mark means working these out
  // again.
  for (const [term, subject, kind, values] of marks) {
    const period = year.periods[term]!;
    const evaluation = await must<{ id: number }>('evaluations.save', {
      class_id: classId,
      period_id: period.id,
      subject_id: detail.subjects[subject]!.id,
      kind,
      title: kind === 'composition' ? 'Composition' : 'Devoir',
      date: period.start_date ?? year.start_date,
      out_of: '20',
    });
    // The position pairs each pupil with a grade: Salif takes values[0] and Rasmata values[1], so
    // the id list must keep the order used in the marks.
    const rows = [ids.salif!, ids.rasmata!].map((student_id, i) => ({ student_id, value: String(values[i]), absent: false }));
    await must('grades.save', { evaluation_id: evaluation.id, rows });
  }
  // A paper of Salif's file, put there by the office.
  const pdf = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n').toString('base64');
  // The file travels as base64 text inside the call. Its name is what the Documents test looks
  // for.
  await must('docs.upload', { student_id: ids.salif, kind: 'acte_naissance', name: 'acte-naissance.pdf', mime: 'application/pdf', data: pdf, expires_on: null });

  // The account alone shows no child; the row written to account_children below ties it to Salif,
  // and to him only.
  const parentId = await addAccount(server, { role: 'parent', ...PARENT });
  const db = openDatabase(server.database);
  try {
    const company = await db.selectFrom('companies').select('id').orderBy('id').executeTakeFirstOrThrow();
    await db.insertInto('account_children').values({ company_id: company.id, user_id: parentId, student_id: ids.salif! }).execute();
  } finally {
    // Closes this extra connection even if the link could not be written.
    await db.destroy();
  }
  browser = await launchBrowser();
  mkdirSync(PANEL_SHOTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * The first child link is Salif's because he is the only pupil linked to this parent. The heading
 * is awaited so that the tabs are used on his page and not on the family list.
 */
async function openChild(viewport: { width: number; height: number }): Promise<Page> {
  const page = await signIn(browser, server, PARENT.username, { viewport });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.locator('a.family-child').first().click();
  await page.getByRole('heading', { level: 1, name: 'Salif Zongo' }).waitFor();
  return page;
}

// Runs both tests once per width; the width also goes into the picture names, so the phone and
// desktop shots don't overwrite each other.
describe.each([
  ['390', PHONE],
  ['1280', DESKTOP],
])('the child’s page at %s px', (width, viewport) => {
  it('shows the year in the Performance tab: the cards, the curve and the table', async () => {
    const page = await openChild(viewport);
    await page.getByRole('tab', { name: 'Performance' }).click();
    await page.locator('.perf-table').waitFor();
    // Each card is reduced to three texts: the term's name, the average, and the small line with
    // rank and class average.
    const cards = await page.locator('.perf-period').evaluateAll((nodes) =>
      nodes.map((n) => [n.querySelector('.perf-period-name')?.textContent, n.querySelector('b')?.textContent, n.querySelector('small')?.textContent]),
    );
    expect(cards.map((c) => c[0])).toEqual(periods);
    // Checks the form only: a rank of 1 or 2 among the two pupils, and a class average with a
    // comma and two decimals.
    expect(cards[0]?.[2]).toMatch(/^rang [12] \/ 2 · classe \d+,\d\d$/);
    expect(cards[1]?.[2]).toMatch(/^rang [12] \/ 2 · classe \d+,\d\d$/);
    // terms without any grade: no average, no rank
    for (const card of cards.slice(2)) expect([card[1], card[2]]).toEqual(['—', '— · classe —']);
    expect(await page.getByRole('heading', { name: 'Évolution de la moyenne générale' }).count()).toBe(1);
    // One dot for each graded term; the terms without grades add none.
    expect(await page.locator('.perf .chart-dot').count()).toBe(2);
    // The backslashes are doubled because the pattern is built from a string, which would
    // otherwise swallow them before the expression is read.
    expect(squash(await page.locator('.perf .chart-band title').first().textContent())).toMatch(new RegExp(`^${periods[0]} : \\d+,\\d\\d/20 \\(classe \\d+,\\d\\d\\)$`));
    const rows = (await page.locator('.perf-table tbody tr').allTextContents()).map(squash);
    // Each body row has one header cell, the subject, so the two counts must agree.
    expect(rows).toHaveLength(await page.locator('.perf-table tbody th').count());
    // the first subject: 14,00 ▲ then 9,00 ▼ (class 12,25 and 11,50)
    expect(rows[0]).toMatch(/^.+14,00▲9,00▼(—)+$/);
    expect(await page.locator('.perf-table b.is-bad').count()).toBeGreaterThan(0);
    expect(await page.getByText('▲ au-dessus de la moyenne de la classe · ▼ en dessous').count()).toBe(1);
    // the table scrolls inside its card, never the page
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    // The difference is how far the page could scroll sideways; zero means that its content fits
    // the width.
    expect(overflow).toBeLessThanOrEqual(0);
    await expectAccessible(page, `performance-${width}`);
    await screenshot(page, `performance-${width}`);
    // the panel as it opens, then scrolled down to the table
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: join(PANEL_SHOTS, `performance-${width}.png`) });
    await page.locator('.perf-legend').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(PANEL_SHOTS, `performance-table-${width}.png`) });
    await page.context().close();
  });

  it('lists the child’s papers in the Documents tab, with no upload line', async () => {
    const page = await openChild(viewport);
    await page.getByRole('tab', { name: 'Documents' }).click();
    // The counts below are taken at once, without retrying, so the list has to be drawn first for
    // a zero to mean anything.
    await page.locator('.docs-line').first().waitFor();
    expect(squash(await page.locator('.docs-line').first().textContent())).toContain('acte-naissance.pdf');
    expect(await page.locator('.docs-upload').count()).toBe(0);
    // A parent can read the papers but is offered neither adding nor deleting one.
    expect(await page.getByRole('button', { name: 'Supprimer' }).count()).toBe(0);
    await expectAccessible(page, `documents-${width}`);
    await screenshot(page, `performance-documents-${width}`);
    await page.screenshot({ path: join(PANEL_SHOTS, `documents-${width}.png`) });
    await page.context().close();
  });
});
