// A pupil's papers and certificates: the office finds a pupil on the documents page, adds a PDF
// and a photo, opens them (each in a window of its own type), saves a Word file to the device and
// removes a paper; prints one certificate and a whole class's, one A4 page each, and reads a
// printed QR code back to the verification page; a pupil who left gets no certificate.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ADMIN, apiCaller, DESKTOP, fillSignIn, installSchool, PHONE } from './accounts';
import { expectAccessible } from './axe';
import { readQr } from './qr';
import { launchBrowser, startServer, type RunningServer } from './harness';

/**
 * Sets up a small school through the API (one class, three pupils, the school's details), then
 * works through the pages as the administrator. The ids kept by the setup let the tests go
 * straight to a pupil's or a class's address. Screenshots and printed PDFs go to one folder, which
 * the environment can replace. Each test signs in afresh and closes its contexts, but the data is
 * shared: the last test marks a pupil as gone, and the earlier ones count on three enrolled
 * pupils, so it has to stay last.
 */
const SHOTS = process.env.NORSA_SHOTS_DIR ?? join(import.meta.dirname, '..', '.tmp', 'screens');

let server: RunningServer;
let browser: Browser;
let token: string;
/**
 * Takes functions rather than values, because `server` and `token` are only set once `beforeAll`
 * runs.
 */
const call = apiCaller(() => server, () => token);

let aicha = 0;
let moussa = 0;
let salif = 0;
let classId = 0;

/** The smallest PDF a viewer shows: one empty page. */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  'latin1',
);
/** A Word 97–2003 file as the server tells one: its compound-file signature. */
const DOC = Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(504)]);

beforeAll(async () => {
  server = await startServer();
  token = await installSchool(server);
  const klass = await call<{ id: number }>('classes.save', { name: '6e A', level: '6e', section: 'A', cycle: 'post_primaire' });
  // The second argument is the message shown on failure, so a refused call reports the server's
  // own error. The `data!` below relies on this check.
  expect(klass.ok, klass.error).toBe(true);
  classId = klass.data!.id;
  const ids: number[] = [];
  for (const pupil of [
    { last_name: 'Ouédraogo', first_name: 'Aïcha', sex: 'F', birth_date: '2014-05-02', birth_place: 'Koudougou' },
    { last_name: 'Kaboré', first_name: 'Moussa', sex: 'M', birth_date: '2013-11-20' },
    { last_name: 'Zongo', first_name: 'Salif', sex: 'M' },
  ]) {
    // Saved one at a time, so `ids` follows the order of the list and can be handed out by
    // position below.
    const saved = await call<{ id: number }>('students.save', { ...pupil, class_id: classId, guardian_name: 'Parent', guardian_phone: '70 11 22 33' });
    expect(saved.ok, saved.error).toBe(true);
    ids.push(saved.data!.id);
  }
  [aicha = 0, moussa = 0, salif = 0] = ids;
  // The director's name set here is expected word for word in the certificate's text.
  const school = await call('company.save', {
    name: 'Lycée Wend-Kuuni',
    motto: 'Travail – Discipline – Réussite',
    address: 'Secteur 15',
    city: 'Koudougou',
    phone: '25 30 40 50',
    director: 'Aminata Sawadogo',
  });
  expect(school.ok, school.error).toBe(true);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Opens a separate context for each call, which the caller closes. Locale and time zone are fixed
 * so that dates read the same on any machine. A higher `deviceScaleFactor` draws the page with
 * more pixels, which the tests that read a QR code ask for.
 */
async function signInAs(username: string, viewport = DESKTOP, deviceScaleFactor = 1): Promise<Page> {
  const context = await browser.newContext({ viewport, deviceScaleFactor, locale: 'fr-FR', timezoneId: 'UTC', acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(server.url);
  await fillSignIn(page, username);
  // Signing in is over once the account button shows, labelled in French or in English.
  await page.getByRole('button', { name: /^(Compte de|Account of) / }).waitFor();
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // A short pause lets the page settle before the picture is taken.
  await page.waitForTimeout(250);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * Reduces each run of spaces, line breaks and non-breaking spaces to one plain space, so expected
 * texts can be typed normally; a null text becomes an empty string.
 */
const squash = (text: string | null) => (text ?? '').replace(/[\s\u202f\u00a0]+/g, ' ').trim();

/** Pages of a PDF as Chromium writes it: one page object per page. */
function pageCount(pdf: Buffer): number {
  // Latin-1 turns each byte into one character, so binary content cannot upset the search. The
  // lookahead leaves out the page tree: in the small `PDF` above, `/Type/Pages` is skipped and
  // `/Type/Page/Parent` counted, which gives 1. No match gives 0.
  return pdf.toString('latin1').match(/\/Type\s*\/Page(?![a-zA-Z])/g)?.length ?? 0;
}

async function printed(page: Page, name: string): Promise<number> {
  mkdirSync(SHOTS, { recursive: true });
  // `preferCSSPageSize` lets a page size declared in the style sheet win over the A4 given here.
  const pdf = await page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true });
  // Written before the checks, so the file is there to look at when one of them fails.
  writeFileSync(join(SHOTS, `${name}.pdf`), pdf);
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  return pageCount(pdf);
}

/** The paper as printed: the printable area of A4 at 96 dpi (less the 8 mm margins), print rules on. */
async function printLook(page: Page, name: string): Promise<void> {
  const before = page.viewportSize() ?? DESKTOP;
  // 210 − 16 = 194 mm and 297 − 16 = 281 mm; at 96 dots per 25.4 mm that gives 733 by 1062 pixels.
  await page.setViewportSize({ width: 733, height: 1062 });
  await page.emulateMedia({ media: 'print' });
  await shot(page, name);
  // Leaves the page in screen media even if the caller had switched it to print, so checks on
  // print rules must come before `printLook`.
  await page.emulateMedia({ media: 'screen' });
  await page.setViewportSize(before);
}

/**
 * Returns the locator without waiting; the caller adds `waitFor`.
 */
const toast = (page: Page, text: string) => page.locator('.toast-text', { hasText: text });

describe('a pupil’s papers', () => {
  it('are added, opened in a window of their own type, saved to the device or removed', async () => {
    const page = await signInAs(ADMIN.username);
    await page.goto(`${server.url}/#/documents`);
    const search = page.getByPlaceholder('Nom, prénom, matricule');
    await search.waitFor();
    expect(await search.evaluate((input) => input === document.activeElement)).toBe(true);
    await expect.poll(() => page.locator('.pupil-match').count()).toBe(3);
    await shot(page, 'documents-empty-1280');
    await search.fill('oué');
    await expect.poll(() => page.locator('.pupil-match').count()).toBe(1);
    await page.locator('.pupil-match', { hasText: 'Ouédraogo' }).click();
    await page.getByText('Aucune pièce enregistrée.').waitFor();

    // a photo of the screen itself: a real PNG
    const photo = await page.screenshot({ clip: { x: 0, y: 0, width: 120, height: 90 } });
    // Chosen before the files are given, as the three of them are expected under this type.
    await page.getByRole('combobox', { name: 'Type de pièce' }).selectOption('medical');
    await page.locator('input[type="file"]').setInputFiles([
      { name: 'acte.pdf', mimeType: 'application/pdf', buffer: PDF },
      { name: 'photo.png', mimeType: 'image/png', buffer: photo },
      { name: 'ancien.doc', mimeType: 'application/msword', buffer: DOC },
    ]);
    // Waits for the last file of the three before the lines are counted.
    await toast(page, '« ancien.doc » ajouté.').waitFor();
    await expect.poll(() => page.locator('.docs-line').count()).toBe(3);
    const lines = (await page.locator('.docs-line').allTextContents()).map(squash);
    expect(lines.every((line) => line.includes('· Dossier médical ·') && line.includes(ADMIN.full_name))).toBe(true);
    expect(lines.some((line) => line.startsWith(`acte.pdf · Dossier médical · ${PDF.length} o ·`))).toBe(true);
    // Toasts would cover part of the screenshot and be included in the accessibility check, so
    // they must be gone first.
    await expect.poll(() => page.locator('.toast').count(), { timeout: 10_000 }).toBe(0);
    await shot(page, 'documents-1280');
    await expectAccessible(page, 'documents-1280');

    for (const [name, type] of [
      ['photo.png', 'image/png'],
      ['acte.pdf', 'application/pdf'],
    ] as const) {
      // The wait for the window is set up before the click; set up after it, the event could be
      // missed. The dot is escaped so that it matches only a dot.
      const [opened] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: new RegExp(name.replace('.', '\\.')) }).click()]);
      // The new window may not be at its final address yet, so nothing is read from it before the
      // blob address is there.
      await opened.waitForURL(/^blob:/);
      // The origin of a blob address is that of the page which created it, here the application.
      expect(new URL(opened.url()).origin).toBe(server.url);
      await expect.poll(() => opened.evaluate(() => document.contentType)).toBe(type);
      // the paper's window has no handle on the application's
      expect(await opened.evaluate(() => window.opener)).toBeNull();
      await opened.close();
    }

    // a Word file is saved under its name, never opened
    let popups = 0;
    // Counting starts here, after the two windows opened above, so any page from now on is one too
    // many.
    page.context().on('page', () => (popups += 1));
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: /ancien\.doc/ }).click()]);
    expect(download.suggestedFilename()).toBe('ancien.doc');
    // An absence cannot be waited for: this leaves a window the time to appear before the count is
    // read.
    await page.waitForTimeout(300);
    expect(popups).toBe(0);

    await page.locator('.docs-line', { hasText: 'ancien.doc' }).getByRole('button', { name: 'Supprimer' }).click();
    const dialog = page.getByRole('dialog');
    expect(squash(await dialog.textContent())).toContain('Supprimer « ancien.doc » ?');
    // Both the line and the dialog have a "Supprimer" button; searching inside the dialog reaches
    // the one that confirms.
    await dialog.getByRole('button', { name: 'Supprimer' }).click();
    await toast(page, 'Document supprimé.').waitFor();
    await expect.poll(() => page.locator('.docs-line').count()).toBe(2);
    await page.context().close();

    const phone = await signInAs(ADMIN.username, PHONE);
    await phone.goto(`${server.url}/#/documents`);
    await expect.poll(() => phone.locator('.pupil-match').count()).toBe(3);
    await shot(phone, 'documents-390');
    await phone.locator('.pupil-match', { hasText: 'Ouédraogo' }).click();
    // Two papers, as the removal earlier in this test left them.
    await expect.poll(() => phone.locator('.docs-line').count()).toBe(2);
    expect(await phone.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    // the chosen pupil's papers were brought into view
    await expect.poll(() => phone.locator('.docs-panel').evaluate((panel) => Math.round(panel.getBoundingClientRect().top))).toBeLessThan(PHONE.height / 2);
    await shot(phone, 'documents-panel-390');
    await expectAccessible(phone, 'documents-390');
    await phone.context().close();
  });
});

describe('certificates', () => {
  it('prints one pupil’s certificate on one A4 page, verified from its QR code', async () => {
    const page = await signInAs(ADMIN.username, DESKTOP, 3);
    await page.goto(`${server.url}/#/documents`);
    await page.locator('.pupil-match', { hasText: 'Ouédraogo' }).click();
    await page.getByRole('link', { name: /Certificat de scolarité/ }).click();
    // The function runs in the browser and cannot see the test's variables, so the id is passed as
    // an argument.
    await page.waitForFunction((id) => location.hash === `#/certificat/${id}?type=scolarite`, aicha);
    const paper = page.locator('.cert');
    await paper.waitFor();
    // The code has to be on the page before the certificate is photographed, printed or read.
    await page.getByAltText('QR de vérification').waitFor();
    // The matricule and the school year are read from the page itself (fourth and sixth bold
    // texts, counted from 0), so this checks the sentence around them and not their values. The
    // rest is fixed: 2014-05-02 becomes "2 mai 2014", and sex F gives "née" and "inscrite".
    expect(squash(await paper.locator('.cert-text').first().textContent())).toBe(
      'Je soussigné(e), Aminata Sawadogo, certifie que l’élève Ouédraogo Aïcha, née le 2 mai 2014 à Koudougou, matricule ' +
        `${squash(await paper.locator('.cert-text b').nth(3).textContent())}, est régulièrement inscrite en classe de 6e A au titre de l’année scolaire ` +
        `${squash(await paper.locator('.cert-text b').nth(5).textContent())}.`,
    );
    // The capitals come from the style sheet, so the title's text keeps its ordinary case wherever
    // it is compared.
    expect(await paper.locator('.cert-title').evaluate((h) => getComputedStyle(h).textTransform)).toBe('uppercase');
    await shot(page, 'certificate-1280');
    await expectAccessible(page, 'certificate-1280');

    expect(await printed(page, 'certificate')).toBe(1);
    // `isVisible` follows the current media, so the bar and the side menu are tested under the
    // print rules.
    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('.cert-bar').isVisible()).toBe(false);
    expect(await page.locator('.sidebar').isVisible()).toBe(false);
    await printLook(page, 'certificate-print');

    const address = await readQr(page, 'img[alt="QR de vérification"]');
    // The server's address is escaped for the pattern; the code after it is exactly ten digits or
    // capital letters.
    expect(address).toMatch(new RegExp(`^${server.url.replace(/[.]/g, '\\.')}/verifier/[0-9A-Z]{10}$`));
    await page.goto(address!);
    const verified = squash(await page.locator('main').textContent());
    expect(verified).toContain('Certificat de scolarité');
    expect(verified).toContain('Ouédraogo Aïcha');
    await page.context().close();

    const phone = await signInAs(ADMIN.username, PHONE);
    await phone.goto(`${server.url}/#/certificat/${moussa}?type=frequentation`);
    await phone.getByAltText('QR de vérification').waitFor();
    expect(squash(await phone.locator('.cert-title').textContent())).toBe('Attestation de fréquentation');
    expect(await phone.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    await shot(phone, 'certificate-390');
    await expectAccessible(phone, 'certificate-390');
    await phone.context().close();
  });

  it('prints a whole class, one page per pupil, each with its own QR code', async () => {
    const page = await signInAs(ADMIN.username, DESKTOP, 3);
    await page.goto(`${server.url}/#/certificats`);
    await page.getByText('Choisissez une classe.').waitFor();
    await shot(page, 'certificates-empty-1280');
    await page.getByRole('combobox', { name: 'Classe' }).selectOption(String(classId));
    // One code for each of the three pupils; the print button and the captions are only read once
    // they are all there.
    await expect.poll(() => page.locator('.cert-qr img').count()).toBe(3);
    expect(squash(await page.getByRole('button', { name: /Imprimer/ }).textContent())).toBe('Imprimer 3 document(s)');
    const captions = (await page.locator('.cert-qr p').allTextContents()).map(squash);
    const host = new URL(server.url).host;
    expect(captions.every((c) => new RegExp(`^Vérifier : ${host.replace(/[.]/g, '\\.')}/verifier/[0-9A-Z]{10}$`).test(c))).toBe(true);
    // Three different captions: a code shared by two pupils would leave fewer in the set.
    expect(new Set(captions).size).toBe(3);
    await shot(page, 'certificates-1280');
    await expectAccessible(page, 'certificates-1280');

    expect(await printed(page, 'certificates')).toBe(3);
    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('.page-header').isVisible()).toBe(false);
    expect(await page.locator('.cert-batch-tools').isVisible()).toBe(false);
    await printLook(page, 'certificates-print');

    // the second paper's code leads to its own pupil
    const second = page.locator('.cert').nth(1);
    const name = squash(await second.locator('.cert-text b').first().textContent());
    // `:nth-child(2)` counts from 1 and `nth(1)` above from 0, so both mean the second paper; the
    // name found after opening the address confirms it.
    const address = await readQr(page, '.cert:nth-child(2) .cert-qr img');
    expect(address).toMatch(new RegExp(`^${server.url.replace(/[.]/g, '\\.')}/verifier/[0-9A-Z]{10}$`));
    await page.goto(address!);
    expect(squash(await page.locator('main').textContent())).toContain(name);
    await page.context().close();

    const phone = await signInAs(ADMIN.username, PHONE);
    await phone.goto(`${server.url}/#/certificats`);
    await phone.getByRole('combobox', { name: 'Classe' }).selectOption(String(classId));
    await phone.getByRole('tab', { name: 'Attestation de fréquentation' }).click();
    await expect.poll(() => phone.locator('.cert-title').first().textContent()).toBe('Attestation de fréquentation');
    // Counted again after the tab change, since these are papers of another type.
    await expect.poll(() => phone.locator('.cert-qr img').count()).toBe(3);
    expect(await phone.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    await shot(phone, 'certificates-390');
    await expectAccessible(phone, 'certificates-390');
    await phone.context().close();
  });

  it('refuses a pupil who left: no certificate, no print, and no code from the server either', async () => {
    // Changed through the API before signing in, so the page loads with the pupil already gone.
    expect((await call('students.setStatus', { id: salif, status: 'parti' })).ok).toBe(true);
    const page = await signInAs(ADMIN.username);
    await page.goto(`${server.url}/#/certificat/${salif}?type=scolarite`);
    // Awaited first because the counts below do not wait and would also be zero on a page still
    // loading.
    await page.getByText('Cet élève n’est pas inscrit cette année : aucun certificat ni attestation ne peut être délivré.').waitFor();
    expect(await page.locator('.cert').count()).toBe(0);
    expect(await page.getByRole('button', { name: /Imprimer/ }).count()).toBe(0);
    await shot(page, 'certificate-refused-1280');
    const record = await call<{ matricule: string }>('students.get', { id: salif });
    // Asks the server directly, without the page, to show that the refusal does not rest on a
    // hidden button. The pupil's real matricule is used, so an unknown reference cannot be the
    // reason.
    const issued = await call('verify.issue', { kind: 'certificat', ref: record.data!.matricule, subject: 'Zongo Salif — 6e A (2026-2027)' });
    expect(issued.ok).toBe(false);
    expect(issued.error).toContain('pas inscrit');
    await page.context().close();
  });
});
