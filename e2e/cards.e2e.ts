// Pupils' ID cards and the scanner: the office prints a class's cards (A4, no card cut across two
// pages), a printed QR code read back names its pupil through scan.read, and the scanner screen
// with a camera filming a card finds the pupil.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { CardsReply, ScanResult } from '../contract/students';
import { addAccount, ADMIN, apiCaller, DESKTOP, fillSignIn, installSchool, PHONE } from './accounts';
import { expectAccessible } from './axe';
import { launchWithCamera, writeQrFilm } from './camera';
import { launchBrowser, startServer, type RunningServer } from './harness';
import { readQr } from './qr';

/**
 * NORSA_SHOTS_DIR decides where the pictures and the PDF go; without it they land in .tmp/screens,
 * one level above this folder.
 */
const SHOTS = process.env.NORSA_SHOTS_DIR ?? join(import.meta.dirname, '..', '.tmp', 'screens');
const FIRST = ['Aïcha', 'Moussa', 'Salif', 'Awa', 'Issa', 'Mariam', 'Ousmane', 'Fatou', 'Ali'];
/**
 * Both name lists are indexed by i modulo their length, nine first names against six last names,
 * so a pair first repeats after 18 pupils. i = 0 gives Ouédraogo Aïcha and i = 6 gives Ouédraogo
 * Ousmane: raising PUPILS above 18 would bring namesakes.
 */
const LAST = ['Ouédraogo', 'Kaboré', 'Zongo', 'Sawadogo', 'Traoré', 'Compaoré'];
/** Two cards a line, four lines a page: 18 cards fill 3 pages only if no line is cut across two. */
const PUPILS = 18;

let server: RunningServer;
let browser: Browser;
let token: string;
/**
 * The server and the token do not exist yet when this line runs, so they are passed as functions
 * that read the variables at the time of a call.
 */
const call = apiCaller(() => server, () => token);
let classId = 0;
const DESK = 'desk@wendkuuni.bf';

beforeAll(async () => {
  server = await startServer();
  token = await installSchool(server);
  const school = await call('company.save', { name: 'Lycée Wend-Kuuni', city: 'Koudougou', phone: '25 30 40 50' });
  // The second argument is the message printed on failure, so a refused call shows the server's
  // own reason instead of a bare "expected true".
  expect(school.ok, school.error).toBe(true);
  const klass = await call<{ id: number }>('classes.save', { name: '6e A', level: '6e', section: 'A', cycle: 'post_primaire' });
  expect(klass.ok, klass.error).toBe(true);
  classId = klass.data!.id;
  for (let i = 0; i < PUPILS; i++) {
    // Month runs from 01 to 09 and day from 10 to 19, which keeps the date valid without padding:
    // i = 17 gives month 17 % 9 + 1 = 9 and day 17, hence 2014-09-17. Even numbers are girls, odd
    // ones boys.
    const saved = await call('students.save', {
      last_name: LAST[i % LAST.length],
      first_name: FIRST[i % FIRST.length],
      sex: i % 2 ? 'M' : 'F',
      birth_date: `2014-0${(i % 9) + 1}-1${i % 10}`,
      class_id: classId,
      guardian_name: 'Parent',
      guardian_phone: '70 11 22 33',
    });
    expect(saved.ok, saved.error).toBe(true);
  }
  // The one account set to English; the last test signs in with it.
  await addAccount(server, { role: 'surveillant', username: DESK, full_name: 'Sibiri Traoré', lang: 'en' });
  browser = await launchBrowser();
});

afterAll(async () => {
  // Optional calls, because a setup that failed halfway leaves one or both variables unset and
  // this hook still runs.
  await browser?.close();
  await server?.stop();
});

/**
 * Opens a context of its own for each call, so sessions do not mix; the caller closes it. The
 * browser is a parameter because the camera test brings its own instead of the shared one.
 */
async function signedIn(on: Browser, viewport = DESKTOP, username = ADMIN.username): Promise<Page> {
  const context = await on.newContext({ viewport, locale: 'fr-FR', timezoneId: 'UTC' });
  const page = await context.newPage();
  await page.goto(server.url);
  await fillSignIn(page, username);
  // The account button marks the end of the sign-in. Both languages are accepted since the same
  // helper serves the English account.
  await page.getByRole('button', { name: /^(Compte de|Account of) / }).waitFor();
  return page;
}

async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // A short pause so that a transition still running can end before the picture is taken.
  await page.waitForTimeout(250);
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage });
}

/**
 * Makes screen text comparable with plain strings: a run of spaces, line breaks or no-break spaces
 * becomes one space, the ends are trimmed, and a null textContent becomes empty text.
 */
const squash = (text: string | null) => (text ?? '').replace(/[\s\u202f\u00a0]+/g, ' ').trim();
/**
 * Counts the page objects in the raw PDF. latin1 keeps one character per byte, and the lookahead
 * leaves out the page tree: "/Type /Page" counts, "/Type /Pages" does not. No match gives 0.
 */
const pageCount = (pdf: Buffer) => pdf.toString('latin1').match(/\/Type\s*\/Page(?![a-zA-Z])/g)?.length ?? 0;

describe('ID cards', () => {
  it('prints the class’s cards whole on A4, each QR naming its pupil', async () => {
    const page = await signedIn(browser);
    await page.goto(`${server.url}/#/cartes`);
    // the first class is chosen without asking
    await expect.poll(() => page.locator('.id-card').count()).toBe(PUPILS);
    // Cards can be there before their QR images, so the images are awaited separately; the print
    // button and the readings below rely on them.
    await expect.poll(() => page.locator('.id-card-qr img').count()).toBe(PUPILS);
    const print = page.getByRole('button', { name: /Imprimer les cartes/ });
    expect(await print.isEnabled()).toBe(true);

    // the size of an ID-1 card, on screen as on paper
    const box = (await page.locator('.id-card').first().boundingBox())!;
    // CSS has 96 pixels to the inch of 25.4 mm, so px × 25.4 / 96 gives millimetres. A card 85.6
    // mm wide measures about 323.5 px and rounds to 86; rounding absorbs the fractions of a pixel.
    expect(Math.round((box.width * 25.4) / 96)).toBe(86);
    expect(Math.round((box.height * 25.4) / 96)).toBe(54);
    const qrBox = (await page.locator('.id-card-qr img').first().boundingBox())!;
    expect(Math.round((qrBox.width * 25.4) / 96)).toBe(21);
    await shot(page, 'cards-1280');
    await expectAccessible(page, 'cards-1280');

    const reply = await call<CardsReply>('cards.list', { class_id: classId });
    expect(reply.ok, reply.error).toBe(true);
    const cards = reply.data!.cards;
    // The number printed here is the school phone saved in the setup, not a guardian's.
    expect(squash(await page.locator('.id-card-foot').first().textContent())).toBe('En cas de perte : 25 30 40 50');

    // a printed QR read back as a phone would, then looked up as the canteen would
    const third = page.locator('.id-card').nth(2);
    // Ties the screen to the reply before the code is compared: the third card drawn must be the
    // third one listed, or index 2 would point at two different pupils.
    expect(squash(await third.locator('.id-card-last').textContent())).toBe(cards[2]!.last_name);
    const read = await readQr(page, '.id-card >> nth=2 >> .id-card-qr img');
    expect(read).toBe(cards[2]!.code);
    const scanned = await call<ScanResult>('scan.read', { code: read });
    expect(scanned.ok, scanned.error).toBe(true);
    expect(scanned.data).toMatchObject({ id: cards[2]!.id, last_name: cards[2]!.last_name, class_name: '6e A' });

    // A4 with 8 mm margins: four lines of two cards a page, never a card cut across two pages
    mkdirSync(SHOTS, { recursive: true });
    // preferCSSPageSize lets a page size declared in the stylesheet win over the format given
    // here, and printBackground keeps the coloured areas, which are left out by default.
    const pdf = await page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true });
    writeFileSync(join(SHOTS, 'cards.pdf'), pdf);
    // 18 / 8 = 2.25, rounded up to 3: two pages of four lines and a last one with the ninth line.
    expect(pageCount(pdf)).toBe(Math.ceil(PUPILS / 8));
    // The printable area of that sheet in pixels: 210 − 16 = 194 mm is about 733 px, and 297 − 16
    // = 281 mm is about 1062 px. The print layout can then be measured in the page itself.
    await page.setViewportSize({ width: 733, height: 1062 });
    await page.emulateMedia({ media: 'print' });
    await shot(page, 'cards-print');
    const perLine = await page.locator('.id-card-cell').evaluateAll((cells) => new Set(cells.slice(0, 4).map((c) => c.getBoundingClientRect().top)).size);
    expect(perLine).toBe(2);
    // Media emulation stays on until it is changed, and the phone picture below must show the
    // screen styles.
    await page.emulateMedia({ media: 'screen' });

    await page.setViewportSize(PHONE);
    await page.waitForTimeout(300);
    await shot(page, 'cards-390');
    await page.context().close();
  });
});

describe('a lost card', () => {
  it('is replaced from the cards page: the old code is refused, the new one read', async () => {
    // Taken before the replacement: it holds the old code to be refused and the codes the other
    // pupils must keep.
    const before = (await call<CardsReply>('cards.list', { class_id: classId })).data!.cards;
    const lost = before[1]!;
    const page = await signedIn(browser);
    await page.goto(`${server.url}/#/cartes`);
    await expect.poll(() => page.locator('.id-card-qr img').count()).toBe(PUPILS);
    await page.locator('.id-card-cell').nth(1).getByRole('button', { name: /Remplacer la carte/ }).click();
    // Searched inside the dialog because the card's own button, still on the page behind, carries
    // the same words.
    await page.getByRole('dialog').getByRole('button', { name: 'Remplacer la carte' }).click();
    await page.locator('.toast-text', { hasText: 'Nouvelle carte prête' }).waitFor();
    // The toast may show before the new image is drawn, so the QR is read again and again until
    // its code differs. The longer timeout leaves room for several readings.
    await expect.poll(() => readQr(page, '.id-card >> nth=1 >> .id-card-qr img'), { timeout: 10_000 }).not.toBe(lost.code);
    const fresh = await readQr(page, '.id-card >> nth=1 >> .id-card-qr img');
    const old = await call<ScanResult>('scan.read', { code: lost.code });
    expect(old.error).toBe('Carte remplacée : utilisez la nouvelle carte de l’élève.');
    // A new code must still lead to the same pupil: the card changes, the id does not.
    expect((await call<ScanResult>('scan.read', { code: fresh })).data?.id).toBe(lost.id);
    // the others keep theirs
    const after = (await call<CardsReply>('cards.list', { class_id: classId })).data!.cards;
    // Codes are compared as lists, so the order of the pupils must also be unchanged.
    expect(after.filter((c) => c.id !== lost.id).map((c) => c.code)).toEqual(before.filter((c) => c.id !== lost.id).map((c) => c.code));
    await page.context().close();
  });
});

describe('the scanner', () => {
  it('finds the pupil of the card the camera films', async () => {
    const reply = await call<CardsReply>('cards.list', { class_id: classId });
    const card = reply.data!.cards[4]!;
    // The film is made first and handed to the launch, so this browser films one card for its
    // whole life. A test for another card needs another browser.
    const filming = await launchWithCamera(writeQrFilm(card.code));
    // afterAll closes the shared browser and knows nothing of this one, hence the finally, which
    // also runs when an expectation fails.
    try {
      for (const [viewport, name] of [
        [DESKTOP, 'scanner-1280'],
        [PHONE, 'scanner-390'],
      ] as const) {
        const page = await signedIn(filming, viewport);
        await page.goto(`${server.url}/#/scanner`);
        await page.getByRole('button', { name: /Lire une carte/ }).click();
        await page.getByRole('button', { name: /Arrêter la caméra/ }).waitFor();
        const result = page.locator('.scan-result');
        await result.waitFor({ timeout: 15_000 });
        expect(squash(await result.locator('.scan-result-name').textContent())).toBe(`${card.last_name} ${card.first_name}`);
        expect(squash(await result.locator('.scan-result-place').textContent())).toBe(`6e A · ${card.matricule}`);
        expect(squash(await result.textContent())).toContain('Pas encore de repas');
        await shot(page, name);
        // Compares object identity, which works because the list above holds the DESKTOP constant
        // itself and not a copy.
        if (viewport === DESKTOP) await expectAccessible(page, name);
        // stopping releases the camera: the video goes
        await page.getByRole('button', { name: /Arrêter la caméra/ }).click();
        await expect.poll(() => page.locator('video').count()).toBe(0);
        await page.context().close();
      }
    } finally {
      await filming.close();
    }
  });

  it('finds a pupil by typed matricule and refuses an unknown one', async () => {
    const reply = await call<CardsReply>('cards.list', { class_id: classId });
    const card = reply.data!.cards[0]!;
    const page = await signedIn(browser);
    await page.goto(`${server.url}/#/scanner`);
    const field = page.getByPlaceholder('Saisir un matricule');
    // Typed in lower case with spaces around it, as a hurried hand would: the lookup has to accept
    // both.
    await field.fill(`  ${card.matricule.toLowerCase()}  `);
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.locator('.scan-result').waitFor();
    expect(squash(await page.locator('.scan-result-name').textContent())).toBe(`${card.last_name} ${card.first_name}`);
    await field.fill('INCONNU-0000');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.locator('.toast-text', { hasText: 'Carte ou matricule inconnu' }).waitFor();
    // the previous pupil stays
    expect(squash(await page.locator('.scan-result-name').textContent())).toBe(`${card.last_name} ${card.first_name}`);
    await page.context().close();
  });
});

describe('in English', () => {
  it('shows the cards and the scanner in English', async () => {
    // The browser context still asks for fr-FR, so English here can come from the account's
    // language and not from the browser.
    const page = await signedIn(browser, DESKTOP, DESK);
    await page.goto(`${server.url}/#/cartes`);
    await expect.poll(() => page.locator('.id-card-qr img').count()).toBe(PUPILS);
    await page.getByRole('heading', { name: 'Student ID cards' }).waitFor();
    // textContent joins neighbouring elements without a space, hence "KuuniStudent". The year is
    // swapped for the one the server returns, so the check holds in any school year.
    expect(squash(await page.locator('.id-card-head').first().textContent())).toBe('Lycée Wend-KuuniStudent ID card · 2026-2027'.replace('2026-2027', (await call<CardsReply>('cards.list', { class_id: classId })).data!.year));
    expect(squash(await page.locator('.id-card-foot').first().textContent())).toBe('If found, call: 25 30 40 50');
    await shot(page, 'cards-en-1280');
    await page.goto(`${server.url}/#/scanner`);
    await page.getByRole('button', { name: /Scan a card/ }).waitFor();
    await page.getByPlaceholder('Type a student ID').fill('INCONNU-0000');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.locator('.toast-text', { hasText: 'Card or student ID unknown at this school.' }).waitFor();
    await shot(page, 'scanner-en-1280');
    await page.context().close();
  });
});
