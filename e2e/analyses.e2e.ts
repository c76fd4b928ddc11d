// The result analyses on the demo school: the period report and its spreadsheet file, the year's
// performance, the pupils at risk (without fees for a teacher) and one class between two terms.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Page } from 'playwright-core';
import type { Database } from '../server/src/db/schema';
import { DESKTOP, PHONE } from './accounts';
import { expectAccessible } from './axe';
import { startDemo, type DemoJourney } from './demo';
import { screenshot } from './harness';

/**
 * Checks the four analysis screens in a real browser against one demo school shared by every test.
 * While the school is being seeded, a second term is derived from the first for a single class,
 * and that class is remembered in `compared`. The performance and comparison tests look it up
 * there, so the seeding hook has to finish before they run. Each test opens its own page for a
 * role and a hash, reads what is drawn, and closes its browser context at the end.
 */
let demo: DemoJourney;
let compared: { classId: number; className: string };

/** The first class's first-term evaluations again in the second term, each pupil a point higher. */
async function secondTerm(db: Kysely<Database>): Promise<void> {
  const year = await db.selectFrom('school_years').select('id').where('current', '=', 1).executeTakeFirstOrThrow();
  // Sorting by position is what makes these two the first and second terms; a later period is
  // simply not picked up.
  const [first, second] = await db.selectFrom('periods').select('id').where('year_id', '=', year.id).orderBy('position').execute();
  const klass = await db.selectFrom('classes').select(['id', 'name', 'company_id']).where('year_id', '=', year.id).orderBy('id').executeTakeFirstOrThrow();
  // Kept for the tests: the id goes into the comparison screen's hash, and the name finds the
  // class's row on the performance screen.
  compared = { classId: klass.id, className: klass.name };
  const evaluations = await db.selectFrom('evaluations').selectAll().where('class_id', '=', klass.id).where('period_id', '=', first!.id).execute();
  // The id is taken out of the spread so that the copy gets a key of its own, while the old id
  // still finds the grades to carry over.
  for (const { id, ...e } of evaluations) {
    const copy = await db
      .insertInto('evaluations')
      .values({ ...e, period_id: second!.id, date: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const grades = await db.selectFrom('grades').selectAll().where('evaluation_id', '=', id).execute();
    // An insert needs at least one row, so an evaluation without grades is copied alone.
    if (grades.length === 0) continue;
    // A missing grade stays null instead of turning into a 1, and the cap keeps a grade within its
    // evaluation's scale: out of 20, 13 becomes 14 but 19.5 becomes 20.
    await db
      .insertInto('grades')
      .values(grades.map(({ id: _id, ...g }) => ({ ...g, evaluation_id: copy.id, value: g.value === null ? null : Math.min(e.out_of, g.value + 1) })))
      .execute();
  }
}

beforeAll(async () => {
  demo = await startDemo(400, secondTerm);
}, 120_000);

afterAll(async () => {
  // `demo` is still unset when the start failed, and the teardown should not add an error of its
  // own.
  await demo?.stop();
});

const open = (role: string, hash: string, viewport = DESKTOP): Promise<Page> => demo.open(role, hash, viewport);

describe('the result analyses', () => {
  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const)('reports the period of every class and gives its file on a %s', async (_, viewport) => {
    const page = await open('admin', '#/rapports', viewport);
    await page.getByRole('heading', { level: 1, name: 'Rapports de résultats' }).waitFor();
    const rows = page.locator('.analysis-table tbody tr');
    // count() answers at once without waiting, so a first row has to be on screen before the rows
    // are counted.
    await rows.first().waitFor();
    expect(await rows.count()).toBeGreaterThan(3);
    expect(await page.locator('.analysis-honour li').count()).toBeGreaterThan(0);
    expect(await page.locator('.chart-ranked-row').count()).toBeGreaterThan(0);
    await page.waitForTimeout(900); // the bars finish counting up
    await screenshot(page, `analyses-rapports-${viewport.width}`);
    await expectAccessible(page, `analyses-rapports-${viewport.width}`);
    // The wait for the download starts before the click; an event fired before anyone listens
    // would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Excel' }).click()]);
    expect(download.suggestedFilename()).toBe('rapport-resultats.csv');
    const text = readFileSync((await download.path())!, 'utf8');
    const lines = text.split('\r\n');
    // Reading as utf8 keeps the byte order mark, so it belongs to the first line expected here.
    expect(lines[0]).toBe('\uFEFFClasse;Effectif;Notés;Moyenne;Réussite (%);Meilleure;Plus faible');
    // Splitting leaves the header in front and an empty piece after the last line break, hence the
    // 2: six classes give eight pieces.
    expect(lines.length - 2).toBe(await rows.count());
    await page.context().close();
  });

  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const)('draws the year’s performance on a %s', async (_, viewport) => {
    const page = await open('directeur', '#/performance', viewport);
    await page.getByRole('heading', { level: 1, name: 'Analyse de performance' }).waitFor();
    await page.getByRole('heading', { name: /^Moyenne des classes — / }).waitFor();
    const firstTable = page.locator('.analysis-table').first();
    expect(await firstTable.locator('tbody tr').count()).toBeGreaterThan(3);
    // the class given a second term moved by a point or so: its evolution is a rise
    await expect.poll(() => firstTable.locator('tbody tr', { hasText: compared.className }).first().locator('.badge').textContent()).toMatch(/^▲ \d/);
    expect(await page.locator('.analysis-table').nth(1).locator('tbody tr').count()).toBeGreaterThan(0);
    await screenshot(page, `analyses-performance-${viewport.width}`);
    await expectAccessible(page, `analyses-performance-${viewport.width}`);
    await page.context().close();
  });

  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const)('lists the pupils at risk on a %s', async (_, viewport) => {
    const page = await open('admin', '#/risques', viewport);
    await page.getByRole('heading', { level: 1, name: 'Analyse de risque' }).waitFor();
    await page.locator('.risk-card').first().waitFor();
    const scores = (await page.locator('.risk-score strong').allTextContents()).map(Number);
    expect(scores.length).toBeGreaterThan(0);
    // sort() reorders in place, so it works on a copy; otherwise the list would be compared with
    // itself. Scores of 70, 40, 55 would fail against 70, 55, 40, while equal scores pass in
    // either order.
    expect([...scores].sort((a, b) => b - a)).toEqual(scores);
    expect(await page.locator('.risk-reasons li').first().textContent()).not.toBe('');
    await screenshot(page, `analyses-risques-${viewport.width}`);
    await expectAccessible(page, `analyses-risques-${viewport.width}`);
    await page.context().close();
  });

  it('shows a teacher the pupils at risk of their classes without any fee', async () => {
    const page = await open('enseignant', '#/risques');
    await page.getByRole('heading', { level: 1, name: 'Analyse de risque' }).waitFor();
    // A teacher's classes may hold no pupil at risk, so the empty state counts as a finished
    // screen too.
    await page.locator('.risk-card, .empty-state').first().waitFor();
    // the subtitle names late payments; no card says a word of them
    expect(await page.locator('.risk-list, .empty-state').first().textContent()).not.toMatch(/FCFA|paiement/);
    await page.context().close();
  });

  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const)('compares one class between two terms on a %s', async (_, viewport) => {
    const page = await open('admin', `#/comparaison?classe=${compared.classId}`, viewport);
    await page.getByRole('heading', { level: 1, name: 'Comparaison des bulletins' }).waitFor();
    const choose = page.getByRole('group', { name: 'Comparer avec' });
    // Both choices are looked up inside their named group, because term names alone would not say
    // which side of the comparison a button sets.
    await choose.getByRole('button', { name: '2e trimestre' }).click();
    await page.getByRole('group', { name: 'Période' }).getByRole('button', { name: '1er trimestre' }).click();
    // Polled because the sentence is redrawn after the clicks. It must read first term then
    // second, with decimal commas, as in "11,25 (1er trimestre) → 12,08 (2e trimestre)".
    await expect.poll(() => page.locator('.analysis-line').textContent()).toMatch(/^Moyenne de la classe : \d+,\d\d \(1er trimestre\) → \d+,\d\d \(2e trimestre\)$/);
    const rows = page.locator('.analysis-table tbody tr');
    expect(await rows.count()).toBeGreaterThan(5);
    // every pupil graded in both terms went up, so the change is positive wherever it is known
    const changes = await page.locator('.analysis-table tbody td:last-child .badge').allTextContents();
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(changes.length).toBeGreaterThan(0);
    for (const change of changes) expect(change).toMatch(/^\+\d/);
    await screenshot(page, `analyses-comparaison-${viewport.width}`);
    await expectAccessible(page, `analyses-comparaison-${viewport.width}`);
    await page.context().close();
  });
});
