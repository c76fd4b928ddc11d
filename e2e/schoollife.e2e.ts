// The supervisors' desk, detentions and the duty rota in a real browser: a supervisor justifies an
// absence taken in the roll call and sees it leave the unjustified view, records an incident,
// plans a detention of 1,5 h and prints the list; the administrator builds the rota and prints it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import type { DetentionRow, DutyRow, IncidentRow } from '../contract/schoolLife';
import { ACCOUNT_PASSWORD, ADMIN, addAccount, apiCaller, DESKTOP, installSchool, PHONE, signIn } from './accounts';
import { launchBrowser, screenshot, SHOTS, startServer, type RunningServer } from './harness';
import { expectAccessible } from './axe';

const DESK = 'desk@wendkuuni.bf';
/**
 * The directory handed to the server as its client build. `??` falls back when the variable is not
 * set at all; a variable set to an empty text is kept.
 */
const CLIENT_DIR = process.env.NORSA_CLIENT_DIR ?? '/tmp/f-dist';

/**
 * One server, one browser and one class serve all the journeys, which build on each other in the
 * order written: the phone journeys show records entered by the desktop ones before them.
 */
let server: RunningServer;
let browser: Browser;
let token: string;
let classId: number;
/**
 * Student ids by family name. The roll calls of the setup go through its entries, so it must be
 * filled before the first of them.
 */
const pupils: Record<string, number> = {};

const call = apiCaller(() => server, () => token);
const today = () => new Date().toISOString().slice(0, 10);
/**
 * Works from midnight UTC and takes off the milliseconds of one day. UTC has no clock change, so
 * the result is the calendar day before, also across months: 2027-03-01 gives 2027-02-28.
 */
const dayBefore = (iso: string) => new Date(Date.parse(`${iso}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);

beforeAll(async () => {
  server = await startServer({ NORSA_CLIENT_DIR: CLIENT_DIR });
  token = await installSchool(server);
  await addAccount(server, { role: 'surveillant', username: DESK, full_name: 'Sibiri Traoré' });
  const made = await call<{ id: number }>('classes.save', { name: '6e A', cycle: 'post_primaire', level: '6e', section: 'A' });
  expect(made.error).toBeUndefined();
  classId = made.data!.id;
  // Two pupils have a guardian's phone and two have none, so both forms of the absence row can be
  // seen.
  const names: [string, string, string][] = [
    ['Ouédraogo', 'Aïcha', '70 11 22 33'],
    ['Kaboré', 'Moussa', ''],
    ['Sawadogo', 'Rasmané', '76 44 55 66'],
    ['Compaoré', 'Fatimata', ''],
  ];
  for (const [last_name, first_name, guardian_phone] of names) {
    const saved = await call<{ id: number }>('students.save', { last_name, first_name, sex: 'M', class_id: classId, guardian_phone });
    expect(saved.error).toBeUndefined();
    pupils[last_name] = saved.data!.id;
  }
  // the roll calls of this morning, this afternoon and yesterday morning
  const roll = async (date: string, slot: 'matin' | 'soir', marks: Record<string, 'absence' | 'retard'>) => {
    // Each pupil gets a row, and a pupil without a mark is sent as present. For this afternoon
    // that makes one absence and three present.
    const rows = Object.entries(pupils).map(([name, student_id]) => ({ student_id, kind: marks[name] ?? 'present' }));
    const saved = await call('attendance.save', { class_id: classId, date, slot, rows });
    expect(saved.error).toBeUndefined();
  };
  // The three roll calls leave five marks, four absences and one late. Sawadogo has three of the
  // absences, and the counts of the desk journey rest on this.
  await roll(today(), 'matin', { Ouédraogo: 'absence', Kaboré: 'retard', Sawadogo: 'absence' });
  await roll(today(), 'soir', { Sawadogo: 'absence' });
  await roll(dayBefore(today()), 'matin', { Sawadogo: 'absence' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * The same message can be on screen more than once, as when several slots are saved in a row.
 * Waiting on several matches would be an error, so the last one is taken.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).last().waitFor();
/**
 * May match several rows, since a pupil has one row per mark: Sawadogo has three. Such callers add
 * `.first()`.
 */
const absenceRow = (page: Page, name: string) => page.locator('.desk-table tbody tr', { hasText: name });


/**
 * The text of a PDF printed by Chromium: each glyph is drawn on its own through the font's
 * ToUnicode map, so the words are read back glyph by glyph, lines split at each text block.
 */
function pdfText(path: string): string {
  // Both forms of the file are kept: the text is searched for object headers, and the bytes are
  // cut out for decompression.
  const buf = readFileSync(path);
  // latin1 turns each byte into one character, so a position found in `text` is also the byte
  // position in `buf`. With utf8 the two would drift apart at the first binary byte.
  const text = buf.toString('latin1');
  // Returns the content of object `n`, inflated when its header names FlateDecode, or an empty
  // text when no such stream object is found.
  const stream = (n: string): string => {
    // The number must begin a line: otherwise a search for object 2 would also stop at "12 0 obj".
    const m = new RegExp(`(?:^|\\n)${n} 0 obj\\s*<<[^]*?>>\\s*stream\\r?\\n`).exec(text);
    if (!m) return '';
    const start = m.index + m[0].length;
    const raw = buf.subarray(start, text.indexOf('endstream', start));
    return (/FlateDecode/.test(m[0]) ? inflateSync(raw) : raw).toString('latin1');
  };
  // Four hexadecimal digits make one character, and a glyph can stand for several: "00660066"
  // gives "ff".
  const fromHex = (hex: string) => String.fromCodePoint(...hex.match(/.{4}/g)!.map((x) => parseInt(x, 16)));
  const fonts = new Map<string, Map<string, string>>();
  // The inner lookahead stops at `endobj`, so a font without a ToUnicode map cannot borrow the one
  // of a later object. The groups are the number of the font and the number of its map.
  for (const font of text.matchAll(/(\d+) 0 obj\s*<<\/Type \/Font\s*\/Subtype \/Type0(?:(?!endobj)[^])*?\/ToUnicode (\d+) 0 R/g)) {
    const cmap = stream(font[2]!);
    const glyphs = new Map<string, string>();
    // Lines of two columns map one glyph to its text. The pattern is tied to both ends of the
    // line, so the three-column ranges are left to the next loop.
    for (const [, glyph, unicode] of cmap.matchAll(/^<([0-9A-F]{4})>[ \t]*<([0-9A-F]+)>$/gim)) glyphs.set(glyph!.toUpperCase(), fromHex(unicode!));
    // Lines of three columns map a run of glyphs to consecutive characters: <0003> <0005> <0020>
    // gives 0003 to U+0020, 0004 to U+0021 and 0005 to U+0022.
    for (const [, lo, hi, first] of cmap.matchAll(/^<([0-9A-F]{4})>[ \t]*<([0-9A-F]{4})>[ \t]*<([0-9A-F]+)>$/gim)) {
      // Keys are written as four upper-case digits, the form used when the page content is looked
      // up below.
      for (let g = parseInt(lo!, 16); g <= parseInt(hi!, 16); g++) glyphs.set(g.toString(16).toUpperCase().padStart(4, '0'), String.fromCodePoint(parseInt(first!, 16) + g - parseInt(lo!, 16)));
    }
    // Stored under the font's object number. The lookup by `/F` number below relies on the page
    // naming its fonts with that same number.
    fonts.set(font[1]!, glyphs);
  }
  let out = '';
  // The word boundary keeps out `/Type /Pages`, the page tree, which has no content of its own.
  for (const page of text.matchAll(/\/Type \/Page\b[^]*?\/Contents (\d+) 0 R/g)) {
    let glyphs = new Map<string, string>();
    // Reads three kinds of operations in the order they are drawn: a font choice, a run of glyphs
    // and the start of a text block. The order matters because glyph numbers mean nothing without
    // the font chosen before them.
    for (const op of stream(page[1]!).matchAll(/\/F(\d+) [\d.]+ Tf|<([0-9A-Fa-f]+)> Tj|(BT)/g)) {
      // An unknown font gives an empty map, so its glyphs come out as "?" and the expected lines
      // are not found, rather than the reader throwing.
      if (op[1]) glyphs = fonts.get(op[1]) ?? new Map();
      else if (op[2]) out += op[2].match(/.{4}/g)!.map((g) => glyphs.get(g.toUpperCase()) ?? '?').join('');
      else out += '\n';
    }
  }
  // ligatures ("ﬀ") back to letters
  return out.normalize('NFKC');
}

/** Prints the page to a PDF beside the screenshots and checks what paper shows of it. */
async function printed(page: Page, name: string, rows: string, count: number, lines: string[]): Promise<void> {
  // The PDF is made first, then the same page is checked under print styles. The viewport stays at
  // paper size afterwards, so call this last in a journey.
  const path = join(SHOTS, `${name}.pdf`);
  await page.pdf({ path, format: 'A4', printBackground: true });
  const pdf = readFileSync(path).toString('latin1');
  expect(pdf.startsWith('%PDF-')).toBe(true);
  // Counts the page objects and leaves out `/Pages`: the list must fit on a single sheet.
  expect((pdf.match(/\/Type\s*\/Page[^s]/g) ?? []).length).toBe(1);
  // Trimmed and without blanks, each entry is a whole printed line. The expected texts must equal
  // full lines; their order is free and other lines may be present.
  const paper = pdfText(path).split('\n').map((line) => line.trim()).filter(Boolean);
  expect(paper).toEqual(expect.arrayContaining(lines));
  // nothing of the screen's chrome reaches the paper
  for (const chrome of ['Imprimer', 'Rechercher', 'Tableau de bord']) expect(paper).not.toContain(chrome);
  // From here the live page follows its print styles, so rows and hidden parts can be checked as
  // elements and not just as text.
  await page.emulateMedia({ media: 'print' });
  expect(await page.locator(rows).count()).toBe(count);
  expect(await page.locator(rows).first().isVisible()).toBe(true);
  for (const hidden of ['.sidebar', '.topbar', '.page-header-actions']) {
    const el = page.locator(hidden).first();
    // A part that the page does not have is passed over, since asking for it to be hidden would
    // prove nothing. The selector is given as the message, to tell which one failed.
    if ((await el.count()) > 0) expect(await el.isVisible(), hidden).toBe(false);
  }
  // An A4 sheet at 96 pixels per inch: 210 mm gives 794 and 297 mm gives 1123.
  await page.setViewportSize({ width: 794, height: 1123 });
  await page.screenshot({ path: join(SHOTS, `${name}-print.png`), fullPage: true });
  await page.emulateMedia({ media: 'screen' });
}

describe('the supervisors’ desk', () => {
  it('justifies an absence of the roll call, which leaves the unjustified view, and records an incident', async () => {
    const page = await signIn(browser, server, DESK, { viewport: DESKTOP });
    await page.goto(`${server.url}/#/vie-scolaire`);
    await page.getByRole('heading', { level: 1, name: 'Vie scolaire' }).waitFor();
    await absenceRow(page, 'Ouédraogo').waitFor();
    // The badge follows the label without a space. Five is the number of marks from the setup,
    // lates included, and the 1 is Sawadogo with three absences.
    await expect.poll(() => page.getByRole('tab').allTextContents()).toEqual(['Absences et retards5', 'Discipline', 'À surveiller1']);

    await page.getByText('Non justifiées seulement').click();
    // Nothing has been justified yet, so the switch still leaves all five rows.
    await expect.poll(() => page.locator('.desk-table tbody tr').count()).toBe(5);
    const row = absenceRow(page, 'Ouédraogo');
    // the guardian's WhatsApp message is ready; a pupil without a number has no button
    const href = await row.getByRole('link', { name: 'WhatsApp' }).getAttribute('href');
    // The number saved as "70 11 22 33" loses its spaces and gains the country code 226. The link
    // is decoded first, because its message is percent-encoded.
    expect(decodeURIComponent(href!)).toMatch(/^https:\/\/wa\.me\/22670112233\?text=Bonjour, votre enfant Aïcha Ouédraogo \(6e A\) a été noté\(e\) absent\(e\) le .+ \(matin\)\./);
    expect(await absenceRow(page, 'Kaboré').getByRole('link').count()).toBe(1);
    await screenshot(page, 'schoollife-desk-1280');
    await expectAccessible(page, 'schoollife-desk-1280');

    await row.getByRole('button', { name: 'Justifier' }).click();
    const dialog = page.getByRole('dialog', { name: "Justifier l'absence de Aïcha" });
    await dialog.getByLabel('Motif').fill('Maladie (certificat)');
    await screenshot(page, 'schoollife-justify-1280');
    await expectAccessible(page, 'schoollife-justify-1280');
    await dialog.getByRole('button', { name: 'Justifier' }).click();
    await toast(page, 'Absence justifiée.');
    // The row can disappear because this pupil has a single mark and the unjustified switch is on.
    // One of five rows goes, which leaves four.
    await row.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.desk-table tbody tr').count()).toBe(4);
    // without the switch it is listed as justified, with its reason
    await page.getByText('Non justifiées seulement').click();
    await expect.poll(() => absenceRow(page, 'Ouédraogo').textContent()).toContain('JustifiéeMaladie (certificat)');

    await page.getByRole('button', { name: 'Incident', exact: true }).click();
    const form = page.getByRole('dialog', { name: 'Incident de discipline' });
    // Two lower-case letters are enough to find the pupil, but the name must then be clicked: the
    // line after that confirms who was chosen.
    await form.getByLabel('Élève').fill('ka');
    await form.getByRole('button', { name: /Kaboré Moussa/ }).click();
    await form.getByText('Élève : Kaboré Moussa (6e A)').waitFor();
    await form.getByLabel('Nature').selectOption('retard_repete');
    await form.getByLabel('Description').fill('Trois retards cette semaine.');
    await form.getByLabel('Sanction').fill('Avertissement');
    await screenshot(page, 'schoollife-incident-1280');
    await expectAccessible(page, 'schoollife-incident-1280');
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Incident enregistré.');
    await page.getByRole('tab', { name: /Discipline/ }).click();
    const item = page.locator('.desk-item', { hasText: 'Kaboré' });
    // The list shows the label of the kind, while the form and the server use its code,
    // "retard_repete".
    await expect.poll(() => item.textContent()).toContain('Retards répétés');
    expect(await item.textContent()).toContain('Sibiri Traoré');
    expect(await page.getByRole('tab', { name: /Discipline/ }).textContent()).toBe('Discipline1');
    await screenshot(page, 'schoollife-discipline-1280');
    await expectAccessible(page, 'schoollife-discipline-1280');

    const incidents = await call<IncidentRow[]>('incidents.list');
    // Checks what was stored: the gravity is null as none was chosen in the form, and the author
    // is the signed-in supervisor, whose name was never typed.
    expect(incidents.data?.map((i) => [i.student_id, i.kind, i.gravity, i.recorded_by])).toEqual([[pupils.Kaboré, 'retard_repete', null, 'Sibiri Traoré']]);

    await page.getByRole('tab', { name: /À surveiller/ }).click();
    const watched = page.locator('.desk-item', { hasText: 'Sawadogo' });
    await watched.waitFor();
    // The three absences come from this morning, this afternoon and yesterday morning, so the
    // count runs across days and half-days.
    expect(await watched.locator('.desk-count').textContent()).toBe('3');
    const warn = await watched.getByRole('link', { name: /Prévenir le parent/ }).getAttribute('href');
    expect(decodeURIComponent(warn!)).toContain('nous constatons 3 absences non justifiées de Rasmané Sawadogo');
    await screenshot(page, 'schoollife-watch-1280');
    await expectAccessible(page, 'schoollife-watch-1280');
    await page.context().close();
  });

  it('reads on a phone', async () => {
    const page = await signIn(browser, server, DESK, { viewport: PHONE });
    await page.goto(`${server.url}/#/vie-scolaire`);
    await absenceRow(page, 'Sawadogo').first().waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'schoollife-desk-390');
    await expectAccessible(page, 'schoollife-desk-390');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    await page.getByRole('tab', { name: /Discipline/ }).click();
    // The item is the incident recorded by the desktop journey above, so this journey needs that
    // one to have run.
    await page.locator('.desk-item').first().waitFor();
    await screenshot(page, 'schoollife-discipline-390');
    await page.context().close();
  });
});

describe('detentions', () => {
  it('plans a detention of 1,5 h, entered once in the discipline register, and prints the list', async () => {
    const page = await signIn(browser, server, DESK, { viewport: DESKTOP });
    await page.goto(`${server.url}/#/retenues`);
    await page.getByRole('heading', { level: 1, name: 'Retenues' }).waitFor();
    // Starting from an empty list proves that the row found later comes from this journey.
    await page.getByText('Aucune retenue.').waitFor();
    await page.getByRole('button', { name: 'Retenue', exact: true }).click();
    const form = page.getByRole('dialog', { name: 'Nouvelle retenue' });
    // The form opens with its save button disabled, as no pupil or reason has been given yet.
    expect(await form.getByRole('button', { name: 'Enregistrer' }).isDisabled()).toBe(true);
    await form.getByLabel('Élève').fill('Sawa');
    await form.getByRole('button', { name: /Sawadogo Rasmané/ }).click();
    // Typed with a decimal comma, as in French. The stored value is checked below as the number
    // 1.5, and the table shows "1,5 h" again.
    await form.getByLabel('Durée (heures)').fill('1,5');
    await form.getByLabel('Surveillant').selectOption({ label: 'Sibiri Traoré' });
    await form.getByLabel('Motif').fill('Absences répétées');
    await screenshot(page, 'schoollife-detention-form-1280');
    await expectAccessible(page, 'schoollife-detention-form-1280');
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Retenue enregistrée.');
    const row = page.locator('.detention-table tbody tr', { hasText: 'Sawadogo' });
    // The day varies, so the first cell is matched by its ending alone. The hour 15:00 was not
    // typed: it is what the form proposes.
    await expect.poll(() => row.locator('td').allTextContents()).toEqual([
      expect.stringMatching(/ · 15:00$/), 'Sawadogo Rasmané6e A', 'Absences répétées', '1,5 h', 'Sibiri Traoré', 'Prévue',
    ]);
    const stored = await call<DetentionRow[]>('detentions.list', { status: '' });
    expect(stored.data?.map((d) => d.hours)).toEqual([1.5]);

    // edited, it stays one entry of the register
    await row.click();
    const edit = page.getByRole('dialog', { name: 'Retenue de Rasmané Sawadogo' });
    await edit.getByLabel('Statut').selectOption('faite');
    await edit.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Retenue enregistrée.');
    // The toast has the same words as that of the first save, so the closing of the dialog is
    // awaited too before the row is read.
    await edit.waitFor({ state: 'detached' });
    await expect.poll(() => row.locator('td').last().textContent()).toBe('Effectuée');
    // Filtered by pupil because the register also holds the incident recorded for Kaboré in the
    // first journey.
    const register = (await call<IncidentRow[]>('incidents.list')).data!.filter((i) => i.student_id === pupils.Sawadogo);
    // A single entry must remain, now marked "effectuée": the edit updated it and added no second
    // one. The date is replaced by "…" so the comparison holds on any day.
    expect(register.map((i) => [i.kind, i.description, i.sanction.replace(/le \S+/, 'le …')])).toEqual([['autre', 'Absences répétées', 'Retenue de 1,5 h, le … à 15:00 (effectuée)']]);
    await screenshot(page, 'schoollife-detentions-1280');
    await expectAccessible(page, 'schoollife-detentions-1280');

    await printed(page, 'schoollife-detentions', '.detention-table tbody tr', 1, ['Retenues', 'Sawadogo', 'Rasmané', '6e A', 'Absences répétées', '1,5 h', 'Sibiri Traoré', 'Effectuée']);
    await page.context().close();
  });

  it('reads on a phone', async () => {
    const page = await signIn(browser, server, DESK, { viewport: PHONE });
    await page.goto(`${server.url}/#/retenues`);
    // The row is the detention planned by the desktop journey, which must have run before.
    await page.locator('.detention-table tbody tr').first().waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'schoollife-detentions-390');
    await expectAccessible(page, 'schoollife-detentions-390');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    await page.context().close();
  });
});

describe('the duty rota', () => {
  it('is built by the administrator, asks before a removal, and prints', async () => {
    const page = await signIn(browser, server, ADMIN.username, { viewport: DESKTOP });
    await page.goto(`${server.url}/#/surveillants`);
    await page.getByRole('heading', { level: 1, name: 'Surveillants et tableau de service' }).waitFor();
    // Six days, Monday to Saturday, each start with the mark of an empty day.
    await expect.poll(() => page.locator('.rota-none').count()).toBe(6);

    // Adds one slot through the dialog and returns once the dialog is gone. Without that last wait
    // the next call could find the closing dialog and fill the wrong form.
    const addSlot = async (day: string, place: string, from: string, to: string) => {
      await page.getByRole('button', { name: 'Créneau', exact: true }).click();
      const form = page.getByRole('dialog', { name: 'Créneau de surveillance' });
      await form.getByLabel('Surveillant').selectOption({ label: 'Sibiri Traoré' });
      await form.getByLabel('Jour').selectOption({ label: day });
      await form.getByLabel('Lieu').fill(place);
      await form.getByLabel('De').fill(from);
      // Labels are matched by part of their text and without regard to case, so a one-letter label
      // needs `exact` to avoid the others that contain it.
      await form.getByLabel('À', { exact: true }).fill(to);
      await form.getByRole('button', { name: 'Enregistrer' }).click();
      await toast(page, 'Tableau de service mis à jour.');
      await form.waitFor({ state: 'detached' });
    };
    await addSlot('Lundi', 'Portail', '07:00', '07:30');
    await addSlot('Mercredi', 'Cantine', '12:00', '13:00');
    await addSlot('Samedi', 'Études', '08:00', '10:00');
    // Added last although it belongs to Monday, so the next check also proves that the slots of a
    // day are shown by time and not by order of entry.
    await addSlot('Lundi', 'Cour de récréation', '10:00', '10:15');
    const monday = page.getByRole('region', { name: 'Lundi' });
    await expect.poll(() => monday.textContent()).toBe('Lundi07:00–07:30PortailSibiri Traoré10:00–10:15Cour de récréationSibiri Traoré');
    expect(await page.getByRole('region', { name: 'Mardi' }).textContent()).toBe('Mardi—');

    // removing asks first: "Annuler" keeps the slot
    await page.getByRole('region', { name: 'Samedi' }).getByRole('button').click();
    const form = page.getByRole('dialog', { name: 'Créneau de surveillance' });
    await form.getByRole('button', { name: 'Supprimer' }).click();
    const ask = page.getByRole('dialog', { name: 'Confirmation' });
    await ask.getByText('Supprimer ce créneau ?').first().waitFor();
    await screenshot(page, 'schoollife-rota-remove-1280');
    await ask.getByRole('button', { name: 'Annuler' }).click();
    await ask.waitFor({ state: 'detached' });
    // The form is still open after the cancelled removal, so the same two locators serve again:
    // they are looked up afresh at each use.
    await form.getByRole('button', { name: 'Supprimer' }).click();
    await ask.getByRole('button', { name: 'Supprimer' }).click();
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByRole('region', { name: 'Samedi' }).textContent()).toBe('Samedi—');
    const rota = await call<DutyRow[]>('duties.list');
    // Day 0 is Monday and 2 is Wednesday. The slots come by day and then by start time, and
    // Saturday's removed slot is gone from the server as well.
    expect(rota.data?.map((d) => [d.day, d.start_time, d.place])).toEqual([[0, '07:00', 'Portail'], [0, '10:00', 'Cour de récréation'], [2, '12:00', 'Cantine']]);

    await screenshot(page, 'schoollife-rota-1280');
    await expectAccessible(page, 'schoollife-rota-1280');
    // Saturday is still expected on paper after losing its slot: all six days are printed, empty
    // or not.
    await printed(page, 'schoollife-rota', '.rota-day', 6, ['Lundi', '07:00–07:30', 'Portail', '10:00–10:15', 'Cour de récréation', 'Mercredi', '12:00–13:00', 'Cantine', 'Samedi', 'Sibiri Traoré']);
    await page.context().close();
  });

  it('is read, not edited, by a supervisor, also on a phone', async () => {
    const page = await signIn(browser, server, DESK, { viewport: PHONE });
    await page.goto(`${server.url}/#/surveillants`);
    // The rota must be on screen before the buttons are counted, otherwise a count of zero on a
    // page still loading would pass.
    await page.getByRole('region', { name: 'Lundi' }).getByText('Portail').waitFor();
    expect(await page.locator('.rota-days button').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Créneau', exact: true }).count()).toBe(0);
    await page.waitForTimeout(300);
    await screenshot(page, 'schoollife-rota-390');
    await expectAccessible(page, 'schoollife-rota-390');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    // and a direct write is refused by the server
    const desk = await fetch(`${server.url}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: DESK, password: ACCOUNT_PASSWORD }) });
    const deskToken = ((await desk.json()) as { data: { token: string } }).data.token;
    // A separate caller carries the supervisor's token, because `call` always sends the one from
    // installSchool.
    const refused = await apiCaller(() => server, () => deskToken)('duties.save', { user_id: 1, day: 0, start_time: '07:00', end_time: '08:00', place: 'Portail' });
    expect(refused.error).toBe('Seule la direction peut modifier le tableau de service.');
    await page.context().close();
  });
});
