// Import and export on the demo school: a pupil file saved by Excel on French Windows
// (Windows-1252, ";"), previewed, confirmed and created in its class; the same file again creates
// nobody; the register's list downloaded and read back with its accents.
import { readFileSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE } from './accounts';
import { expectAccessible } from './axe';
import { startDemo, type DemoJourney } from './demo';
import { screenshot } from './harness';

/**
 * The demo school and the file on disk are shared, and the tests build on each other: the first
 * import creates the pupils that the second must recognise and that the export must contain.
 */
let demo: DemoJourney;
let className = '';
let folder = '';
let file = '';

beforeAll(async () => {
  demo = await startDemo(60, async (db) => {
    // The file needs the name of a class that really exists in the current year. It is read while
    // the demo is being prepared, and the class with the lowest id is taken so the choice is
    // stable.
    const year = await db.selectFrom('school_years').select('id').where('current', '=', 1).executeTakeFirstOrThrow();
    className = (await db.selectFrom('classes').select('name').where('year_id', '=', year.id).orderBy('id').executeTakeFirstOrThrow()).name;
  });
  folder = mkdtempSync(join(tmpdir(), 'norsa-import-'));
  file = join(folder, 'eleves.csv');
  // Three pupils, each testing something: a day-first date and a phone starting with +, a quoted
  // parent name containing the separator, and a sex "X" that must be refused. Every accented
  // letter used has the same byte in Latin-1 and Windows-1252, so writing it as latin1 gives the
  // file Excel would.
  const text = [
    'Nom;Prénom;Sexe;Naissance;Lieu de naissance;Classe;Parent;Téléphone',
    `TRAORÉ;Hélène;F;12/03/2014;Bobo-Dioulasso;${className};M. TRAORÉ;+226 70 11 22 33`,
    `OUÉDRAOGO;Loïc;M;01/09/2013;Koudougou;${className};"Mme OUÉDRAOGO; née SOMÉ";70 00 00 01`,
    `SOMÉ;François;X;05/05/2013;Pô;${className};;`,
  ].join('\r\n');
  // What "CSV (séparateur point-virgule)" writes on French Windows: one byte per accented letter.
  writeFileSync(file, Buffer.from(text, 'latin1'));
}, 120_000);

afterAll(async () => {
  await demo?.stop();
  // The folder name stays empty if the set-up failed before creating it, and then there is nothing
  // to remove.
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Choosing the file only previews it. All 3 lines count as read, including the one that will be
 * refused.
 */
const pick = async (page: Page) => {
  await page.locator('input[type=file]').setInputFiles(file);
  await page.getByText('3 ligne(s) lue(s)').waitFor();
};

async function importFile(page: Page) {
  await pick(page);
  await page.getByRole('button', { name: 'Importer 3 élève(s)' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Importer' }).click();
  await page.locator('.ie-result').waitFor();
}

describe('import and export', () => {
  it('imports a Windows-1252 file after its preview, and the pupils are in the register', async () => {
    const page = await demo.open('admin', '#/import-export');
    await page.getByRole('heading', { level: 1, name: 'Import et export' }).waitFor();
    await pick(page);
    // accents read right from the Windows code page
    await expect.poll(() => page.locator('.ie-table tbody tr').first().textContent()).toContain('TRAORÉHélène');
    // The heading "Lieu de naissance" has been recognised and is shown under its field name.
    expect(await page.locator('.ie-table thead').textContent()).toContain('lieu_de_naissance');
    await screenshot(page, 'import-preview-1280');
    await expectAccessible(page, 'import-preview-1280');

    // The button still announces 3, the lines read; the refusal of the third comes with the
    // result, which reports 2 created.
    await page.getByRole('button', { name: 'Importer 3 élève(s)' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Importer' }).click();
    await page.getByText('2 élève(s) créé(s).').waitFor();
    expect(await page.locator('.ie-errors li').allTextContents()).toEqual(['Ligne 4 — « Sexe » : F (fille) ou M (garçon) attendu']);
    await screenshot(page, 'import-result-1280');

    await page.goto(`${demo.server.url}/#/eleves`);
    // Searches by first name and waits for the last name, so the match has to come from the
    // pupil's own entry in the list.
    await page.getByPlaceholder('Nom, matricule ou téléphone du parent').fill('Hélène');
    await page.getByText('TRAORÉ', { exact: false }).first().waitFor();
    await page.getByPlaceholder('Nom, matricule ou téléphone du parent').fill('Loïc');
    await page.getByText('OUÉDRAOGO', { exact: false }).first().waitFor();
    await page.context().close();
  });

  it('creates nobody the second time the same file is imported', async () => {
    const page = await demo.open('admin', '#/import-export');
    await importFile(page);
    await page.getByText('0 élève(s) créé(s).').waitFor();
    // Only the two pupils created earlier count as already registered; the refused line never
    // became a pupil.
    await page.getByText('2 élève(s) déjà enregistré(s), ignoré(s).').waitFor();
    await page.context().close();
  });

  it('downloads the pupil list with its accents and the phone numbers as typed', async () => {
    const page = await demo.open('admin', '#/import-export');
    await page.getByRole('tab', { name: 'Exporter' }).click();
    await page.locator('.ie-export').first().waitFor();
    // the tab's highlight has finished sliding
    await page.waitForTimeout(400);
    await screenshot(page, 'export-1280');
    await expectAccessible(page, 'export-1280');
    // The wait for the download starts before the click; started afterwards, it could miss a fast
    // one.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: /Liste des élèves/ }).click()]);
    expect(download.suggestedFilename()).toBe('eleves.csv');
    // The path is given once the download is complete. The file is read before the context closes,
    // because closing it deletes its downloads.
    const bytes = readFileSync((await download.path())!);
    // The UTF-8 byte order mark, which lets Excel recognise the encoding and show the accents.
    // Decoded, it is a single character, which slice(1) drops so the first heading compares
    // exactly.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.toString('utf8').slice(1).split('\r\n');
    expect(lines[0]).toBe('Matricule;Nom;Prénom;Sexe;Naissance;Classe;Parent;Téléphone');
    // The birth date typed as 12/03/2014 comes out as 2014-03-12, proving the day was read first.
    // The phone keeps its spaces and its +, with a no-break space in front. The number before the
    // name is not fixed here, only required to be present.
    expect(lines.find((l) => l.includes('Hélène'))).toMatch(new RegExp(`^[^;]+;TRAORÉ;Hélène;F;2014-03-12;${className};M\\. TRAORÉ;\u00a0\\+226 70 11 22 33$`));
    // The parent name contains a semicolon, so the export has to quote it again or the columns
    // would shift.
    expect(lines.find((l) => l.includes('Loïc'))).toContain('"Mme OUÉDRAOGO; née SOMÉ"');
    await page.context().close();
  });

  it('fits a phone', async () => {
    const page = await demo.open('admin', '#/import-export', PHONE);
    await pick(page);
    await screenshot(page, 'import-preview-390');
    // One pixel of tolerance absorbs rounding of fractional widths; anything more means the page
    // scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
    await page.getByRole('button', { name: 'Importer 3 élève(s)' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Importer' }).click();
    // Waits for the result block whatever its figures: the pupils already exist by now, and this
    // test only looks at the layout.
    await page.locator('.ie-result').waitFor();
    await page.waitForTimeout(4000);
    await screenshot(page, 'import-result-390');
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
    await page.getByRole('tab', { name: 'Exporter' }).click();
    await page.locator('.ie-export').first().waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'export-390');
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
    await page.context().close();
  });
});
