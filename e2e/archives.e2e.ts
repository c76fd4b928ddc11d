// The archives and the orientation register on the demo school: the accountant restores an
// archived file (it leaves the card and the file loses its tag), a past year opens and prints
// alone, and a Terminale pupil's orientation is recorded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, PHONE } from './accounts';
import { expectAccessible } from './axe';
import { startDemo, type DemoJourney } from './demo';
import { screenshot } from './harness';

/**
 * Follows archived files, past years and orientations through the screens of one seeded demo
 * school. The seeding hook builds a past year with its own class, archives one pupil, marks
 * another as gone, and leaves in the shared variables the names the tests later search for. What a
 * test saves stays in the school for the next ones: a restored file is no longer archived, and a
 * recorded orientation stays recorded. The tests therefore rely on their order, or work on
 * different rows.
 */
let demo: DemoJourney;
let archived: { id: number; last_name: string; first_name: string };
let pastYear = '';
let moved: { last_name: string; class_name: string };

beforeAll(async () => {
  demo = await startDemo(300, async (db) => {
    const company = await db.selectFrom('companies').select('id').orderBy('id').executeTakeFirstOrThrow();
    const year = await db.selectFrom('school_years').selectAll().where('company_id', '=', company.id).where('current', '=', 1).executeTakeFirstOrThrow();
    // Only the first four characters of the current year's name are used: "2025-2026" gives 2025,
    // so the past year is named "2024-2025" and runs from October 2024 to July 2025.
    const start = Number(year.name.slice(0, 4));
    pastYear = `${start - 1}-${start}`;
    const past = await db
      .insertInto('school_years')
      .values({ company_id: company.id, name: pastYear, start_date: `${start - 1}-10-01`, end_date: `${start}-07-31`, current: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const pastClass = await db
      .insertInto('classes')
      .values({ company_id: company.id, year_id: past.id, name: '6e A', cycle: 'post_primaire', level: '6e', section: 'A', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // last year's 6e A: pupils now in a 5e
    const fifth = await db
      .selectFrom('enrolments as e')
      .innerJoin('classes as c', 'c.id', 'e.class_id')
      .innerJoin('students as s', 's.id', 'e.student_id')
      .select(['s.id', 's.last_name', 'c.name as class_name'])
      .where('e.year_id', '=', year.id)
      .where('c.level', '=', '5e')
      .orderBy('s.id')
      .limit(4)
      .execute();
    // Each pupil gains a second enrolment and keeps the current one; having both is what lets the
    // past year tell where a pupil went next. The past class's expected head count of 4 comes from
    // this loop.
    for (const pupil of fifth) {
      await db
        .insertInto('enrolments')
        .values({ company_id: company.id, student_id: pupil.id, year_id: past.id, class_id: pastClass.id, created_at: new Date().toISOString() })
        .execute();
    }
    // The pupil's class of the current year, which the past year's table has to show as the one
    // they moved to.
    moved = { last_name: fifth[0]!.last_name, class_name: fifth[0]!.class_name };
    // a file archived from the record, and a pupil who left
    const [file, gone] = await db.selectFrom('students').select(['id', 'last_name', 'first_name']).where('company_id', '=', company.id).orderBy('id', 'desc').limit(2).execute();
    archived = file!;
    // The archived file gets a date as well as a status, since its line on the card is expected to
    // say when it was archived.
    await db.updateTable('students').set({ status: 'archive', archived_at: new Date().toISOString() }).where('id', '=', file!.id).execute();
    await db.updateTable('students').set({ status: 'parti' }).where('id', '=', gone!.id).execute();
  });
}, 120_000);

afterAll(async () => {
  await demo?.stop();
});

const open = (role: string, hash: string, viewport = DESKTOP): Promise<Page> => demo.open(role, hash, viewport);
/**
 * Changing only the hash moves to another screen without reloading the page, so the session and
 * the app's state carry over.
 */
const goTo = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash);
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).first().waitFor();
/**
 * Answers a locator, which is searched again at each use, so it keeps up with the card as lines
 * come and go.
 */
const filesCard = (page: Page) => page.getByRole('region', { name: 'Dossiers archivés et élèves partis' });

describe('the archives', () => {
  it('lets the accountant restore an archived file after asking: it leaves the card and the file loses its tag', async () => {
    const page = await open('compta', `#/eleves/${archived.id}`);
    // Seeing the tag first gives its absence at the end of the test a meaning.
    await page.locator('.record-tag', { hasText: 'Archivé' }).waitFor();
    await goTo(page, '#/archives');
    const line = filesCard(page).getByRole('listitem').filter({ hasText: archived.last_name });
    await line.waitFor();
    expect(await line.textContent()).toMatch(/ · archivé le \d{1,2} /);
    await line.getByRole('button', { name: 'Restaurer' }).click();
    const question = page.getByRole('dialog');
    await question.getByText(`Restaurer le dossier de ${archived.first_name} ${archived.last_name} ?`).waitFor();
    // Two buttons bear this name: the one on the line only asks the question, and the one in the
    // dialog confirms it.
    await question.getByRole('button', { name: 'Restaurer' }).click();
    await toast(page, 'Dossier restauré.');
    await expect.poll(() => line.count()).toBe(0);
    // the pupil who left is still listed
    expect(await filesCard(page).getByRole('listitem').count()).toBe(1);
    await goTo(page, `#/eleves/${archived.id}`);
    // The record must be open before the tag is counted, as a screen still loading would also show
    // none.
    await page.getByRole('heading', { level: 1, name: new RegExp(archived.last_name) }).waitFor();
    expect(await page.locator('.record-tag', { hasText: 'Archivé' }).count()).toBe(0);
    await page.context().close();
  });

  it('offers no restore to a supervisor', async () => {
    const page = await open('surveillant', '#/archives');
    // Waiting for a link proves that the list is drawn before the missing button is checked. The
    // pupil marked as gone keeps the card from being empty, even once the archived file has been
    // restored.
    await filesCard(page).getByRole('link', { name: 'Voir' }).first().waitFor();
    expect(await filesCard(page).getByRole('button', { name: 'Restaurer' }).count()).toBe(0);
    await page.context().close();
  });

  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const)('opens a past year on a %s, and prints its table alone', async (_name, viewport) => {
    const page = await open('admin', '#/archives', viewport);
    // The name is matched by its start because the button may say more than the year. `pastYear`
    // is filled by the hook, so it can only be read inside a test body.
    const card = page.getByRole('button', { name: new RegExp(`^${pastYear}`) });
    await card.click();
    const detail = page.getByRole('region', { name: pastYear });
    // Both filters apply to the same row: the pupil's name and the class they went to must stand
    // together.
    await detail.getByRole('row').filter({ hasText: moved.last_name }).filter({ hasText: `Passé en ${moved.class_name}` }).waitFor();
    expect(await detail.getByRole('listitem').first().textContent()).toBe('6e A · 4');
    await screenshot(page, `archives-${viewport.width}`);
    await expectAccessible(page, `archives-${viewport.width}`);
    // Applies the print styles without opening a print dialog, so visibility can be checked as it
    // would be on paper.
    await page.emulateMedia({ media: 'print' });
    await screenshot(page, `archives-print-${viewport.width}`);
    expect(await page.locator('.page-header').first().isVisible()).toBe(false);
    expect(await page.locator('.archives-year').first().isVisible()).toBe(false);
    expect(await detail.getByRole('heading', { name: pastYear }).isVisible()).toBe(true);
    expect(await detail.getByRole('table').isVisible()).toBe(true);
    // Clicks need a visible target, so the screen styles come back before the card is used again.
    await page.emulateMedia({ media: 'screen' });
    // A second click on the same card closes the year it had opened.
    await card.click();
    await expect.poll(() => detail.count()).toBe(0);
    await page.context().close();
  });
});

describe('the orientation register', () => {
  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const)('records a Terminale pupil’s orientation on a %s, then lists every exam level', async (name, viewport) => {
    const page = await open('admin', '#/orientation', viewport);
    const rows = page.locator('.orientation-row');
    await rows.first().waitFor();
    expect(await page.getByRole('button', { name: 'Terminale (BAC)' }).getAttribute('aria-pressed')).toBe('true');
    // Comparing sets folds the repeats together: whatever the number of rows drawn, each must show
    // this one class, and an empty list would fail.
    expect(new Set(await rows.locator('td:nth-child(2)').allTextContents())).toEqual(new Set(['Tle D']));
    // Both runs write to the same school, so each takes its own row; on the phone, the first row
    // would already hold the orientation saved by the desktop run.
    const row = rows.nth(name === 'desktop' ? 0 : 1);
    expect(await row.locator('td').last().textContent()).toBe('À renseigner');
    await row.click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('combobox', { name: 'Statut' }).waitFor();
    expect(await dialog.getByRole('combobox', { name: 'Statut' }).inputValue()).toBe('voeu');
    await dialog.getByRole('textbox', { name: 'Résultat à l’examen' }).fill('Admis BAC D, mention Bien');
    await dialog.getByRole('textbox', { name: '1er vœu' }).fill('Université Joseph Ki-Zerbo — Médecine');
    await dialog.getByRole('combobox', { name: 'Statut' }).selectOption('admis');
    await screenshot(page, `orientation-dialog-${viewport.width}`);
    await expectAccessible(page, `orientation-dialog-${viewport.width}`);
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Orientation enregistrée.');
    await expect.poll(() => dialog.count()).toBe(0);
    // The badge is polled until the row is redrawn with the saved values; the result cell next to
    // it can then be read directly.
    await expect.poll(() => row.locator('.badge').textContent()).toBe('Admis');
    expect(await row.locator('td').nth(2).textContent()).toBe('Admis BAC D, mention Bien');
    await screenshot(page, `orientation-${viewport.width}`);
    await expectAccessible(page, `orientation-${viewport.width}`);

    const table = page.getByRole('table');
    // The table's announced total is read instead of counting row elements, because a long table
    // may keep only part of its rows in the page.
    const terminale = Number(await table.getAttribute('aria-rowcount'));
    await page.getByRole('button', { name: 'Tous' }).click();
    // the primary classes come first, and the other levels add their pupils
    await expect.poll(() => rows.first().locator('td').nth(1).textContent()).toMatch(/^CM2 /);
    // Read after the first row has changed, so the total belongs to the new filter and not to the
    // previous one.
    expect(Number(await table.getAttribute('aria-rowcount'))).toBeGreaterThan(terminale);
    await page.context().close();
  });
});
