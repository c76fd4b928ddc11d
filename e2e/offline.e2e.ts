// Sheets saved with the connection coming and going: what the teacher last saved is what the
// screen shows and what the server ends up with, whatever order the copies travel in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page, Request, Route } from 'playwright-core';
import type { AttendanceKind, AttendanceSheet, GradeSheet } from '../contract';
import type { ClassDetailRecord } from '../contract/classes';
import { addAccount, apiCaller, DESKTOP, installSchool, PHONE, signIn } from './accounts';
import { expectAccessible } from './axe';
import { launchBrowser, screenshot, startServer, type RunningServer } from './harness';

const TEACHER = 'prof.ilboudo@wendkuuni.bf';
/**
 * Looked for as a part of a toast's text, so words around it do no harm, but a change of wording
 * in the app makes the waits time out.
 */
const QUEUED = 'Hors ligne : saisie gardée sur l’appareil, elle sera envoyée dès le retour de la connexion.';
const ROLL_SAVED = 'Appel enregistré';
/**
 * The order counts: makeClass pairs these with first names by position, and the first one serves
 * as the sign that a sheet has loaded.
 */
const PUPILS = ['Ouédraogo', 'Kaboré', 'Sawadogo', 'Compaoré'] as const;
type Pupil = (typeof PUPILS)[number];
type Slot = 'matin' | 'soir';
/**
 * Keyed by last name, which works because the four pupils of a class all have different ones.
 */
type Marks = Record<string, AttendanceKind>;

/**
 * These four are filled in by beforeAll. The caller below takes functions rather than values
 * because server and token are still unset when it is built.
 */
let server: RunningServer;
let browser: Browser;
let token: string;
let teacherId: number;

/** A named call with the journey's token, straight to the server. */
const call = apiCaller(() => server, () => token);

/** A class the teacher holds, with the four pupils; its mathematics taught by the teacher. */
async function makeClass(name: string, section: string): Promise<number> {
  const made = await call<{ id: number }>('classes.save', { name, cycle: 'post_primaire', level: '6e', section, titular_id: teacherId });
  expect(made.error).toBeUndefined();
  const id = made.data!.id;
  // The save returns only an id, so the class is read back to learn its subjects and their ids.
  const detail = await call<ClassDetailRecord>('classes.get', { id });
  const maths = detail.data!.subjects.find((s) => s.name === 'Mathématiques')!.id;
  // Every subject is sent back with its own coefficient; only mathematics gets the teacher, the
  // others an empty list.
  const rows = detail.data!.subjects.map((s) => ({ subject_id: s.id, coef: s.coef, teacher_ids: s.id === maths ? [teacherId] : [] }));
  expect((await call('classes.subjects', { class_id: id, rows })).error).toBeUndefined();
  const given = ['Aïcha', 'Moussa', 'Rasmané', 'Fatimata'];
  // The index ties the two lists together: position 1 gives Kaboré and Moussa, the "Kaboré Moussa"
  // that the grades journey looks for.
  for (const [i, last_name] of PUPILS.entries()) {
    expect((await call('students.save', { last_name, first_name: given[i], sex: i % 2 ? 'M' : 'F', class_id: id })).error).toBeUndefined();
  }
  return id;
}

/**
 * Each journey has its own class, so the marks one leaves on the server cannot change what another
 * expects. The zeros stand until beforeAll puts in the real ids.
 */
const classes: Record<'first' | 'paused' | 'slow' | 'grades' | 'random', number> = { first: 0, paused: 0, slow: 0, grades: 0, random: 0 };

beforeAll(async () => {
  server = await startServer();
  token = await installSchool(server);
  await addAccount(server, { role: 'enseignant', username: TEACHER, full_name: 'Boukary Ilboudo' });
  const teachers = await call<{ id: number; username: string }[]>('team.teachers', {});
  // Must come before the first makeClass, which records this id as the class's holder and as the
  // mathematics teacher.
  teacherId = teachers.data!.find((u) => u.username === TEACHER)!.id;
  classes.first = await makeClass('6e A', 'A');
  classes.paused = await makeClass('6e B', 'B');
  classes.slow = await makeClass('6e C', 'C');
  classes.grades = await makeClass('6e D', 'D');
  classes.random = await makeClass('6e E', 'E');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const today = () => new Date().toISOString().slice(0, 10);
const allPresent = (): Marks => Object.fromEntries(PUPILS.map((p) => [p, 'present']));
/**
 * Matches any tile whose text contains the name, which is enough because no pupil's last name is
 * part of another's.
 */
const tile = (page: Page, lastName: string) => page.locator('.roll-tile', { hasText: lastName });
const saveButton = (page: Page) => page.getByRole('button', { name: /Enregistrer l'appel/ });
const banner = (page: Page) => page.locator('.offline-banner');
const slotButton = (page: Page, slot: Slot) =>
  page.getByRole('group', { name: 'Demi-journée' }).getByRole('button', { name: slot === 'matin' ? 'Matin' : 'Après-midi' });

/** The marks on screen, by last name; empty while the sheet loads. */
async function shownMarks(page: Page): Promise<Marks> {
  // Reads all tiles in one go and does not wait, so a sheet still loading gives an empty object. A
  // class list with "is-absence" gives "absence"; a tile with no known mark gives "?", which
  // equals no expected mark and so fails the comparison.
  const shown = await page.locator('.roll-tile').evaluateAll((tiles) =>
    tiles.map((t) => [t.querySelector('b')?.textContent ?? '', /\bis-(present|absence|retard)\b/.exec(t.className)?.[1] ?? '?']),
  );
  return Object.fromEntries(shown) as Marks;
}

async function serverMarks(classId: number, slot: Slot): Promise<Marks> {
  const sheet = await call<AttendanceSheet>('attendance.sheet', { class_id: classId, date: today(), slot });
  expect(sheet.error).toBeUndefined();
  // A row with no kind counts as present, so a sheet can be compared with allPresent() even where
  // the server holds no mark.
  return Object.fromEntries(sheet.data!.rows.map((r) => [r.last_name, r.kind ?? 'present']));
}

function marks(changes: Partial<Record<Pupil, AttendanceKind>>): Marks {
  // Only the exceptions are named: marks({ Kaboré: 'absence' }) is the full sheet of four, with
  // the other three present.
  return { ...allPresent(), ...changes };
}

async function openRollCall(classId: number, viewport = DESKTOP): Promise<Page> {
  const page = await signIn(browser, server, TEACHER, { viewport });
  await page.goto(`${server.url}/#/appel?classe=${classId}`);
  await page.getByRole('heading', { level: 1, name: 'Appel' }).waitFor();
  await tile(page, PUPILS[0]).waitFor();
  // Has to precede any save: saveRoll takes the length of the recorded list, which does not exist
  // until this has run.
  await recordToasts(page);
  await switchSlot(page, 'matin');
  return page;
}

/** Picks a half-day and waits for its sheet (or the message saying it cannot be read). */
async function switchSlot(page: Page, slot: Slot, dropUnsaved = false): Promise<void> {
  await slotButton(page, slot).click();
  // The caller must know whether marks are unsaved. With true, the click waits for the
  // confirmation button and times out if the page never asks.
  if (dropUnsaved) {
    await page.getByRole('button', { name: 'Abandonner', exact: true }).click();
  }
  await expect.poll(() => slotButton(page, slot).getAttribute('aria-pressed')).toBe('true');
  // Any tile ends this wait, whichever sheet it belongs to, so checks of the marks after a switch
  // poll shownMarks instead of reading it once.
  await page.locator('.roll-tile, .error-state, [role="alert"]').first().waitFor();
}

/** Taps a tile until it shows the wanted mark (present → absent → late → present). */
async function markAs(page: Page, lastName: string, kind: AttendanceKind): Promise<void> {
  // Three marks make a cycle, so two taps reach any of them and the third pass only confirms. From
  // present to late: tap to absent, tap to late, then the return. A tile that does not follow the
  // cycle fails the check after the loop.
  for (let i = 0; i < 3; i++) {
    if ((await tile(page, lastName).getAttribute('class'))?.includes(`is-${kind}`)) return;
    await tile(page, lastName).click();
  }
  expect(await tile(page, lastName).getAttribute('class')).toContain(`is-${kind}`);
}

/** Keeps the text of every toast the page shows, so a journey can wait for the next one. */
async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { toastsSeen: string[] };
    // The list and its observer live in the page and vanish on reload, so a journey that reloads
    // must call this again. Calling it always starts from an empty list.
    w.toastsSeen = [];
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          // Only an added node that is itself a toast is kept, with its text as it stands when the
          // observer runs; a toast inside an added wrapper would be missed.
          if (node instanceof HTMLElement && node.matches('.toast')) w.toastsSeen.push(node.textContent ?? '');
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);

async function saveRoll(page: Page, expected: 'saved' | 'queued'): Promise<void> {
  // The same text may have been shown by an earlier save. With two toasts already seen, slice(2)
  // leaves only those that came after this click.
  const before = (await toastsSeen(page)).length;
  await saveButton(page).click();
  const said = expected === 'saved' ? ROLL_SAVED : QUEUED;
  await expect.poll(async () => (await toastsSeen(page)).slice(before).some((t) => t.includes(said)), { timeout: 15_000 }).toBe(true);
  // answered: nothing left to save
  await expect.poll(() => saveButton(page).isDisabled()).toBe(true);
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: one ending at x =
 * 100 and one starting there give 100 < 100, which is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The toasts on screen leave the save button free. */
async function expectToastsClearOf(page: Page, button: Locator): Promise<void> {
  const target = (await button.boundingBox())!;
  // All boxes are taken in a single call, since toasts come and go. Like the button's box, they
  // are measured from the viewport, so the two can be compared.
  const toasts = await page.locator('.toast').evaluateAll((list) =>
    list.map((t) => {
      const r = t.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );
  // With no toast on screen the loop below would pass without checking anything, so this must be
  // called soon after a save.
  expect(toasts.length).toBeGreaterThan(0);
  for (const box of toasts) expect(overlaps(box, target), `toast ${JSON.stringify(box)} over ${JSON.stringify(target)}`).toBe(false);
}

/**
 * A save stopped on its way out. The page goes on waiting for its answer until one of the two
 * functions is called.
 */
interface Held {
  /** What the page sent. */
  body: { name: string; args: { slot?: string } };
  /**
   * Sends the request on to the server as the page made it.
   */
  pass: () => Promise<void>;
  /** Drops it as a cut connection would. */
  cut: () => Promise<void>;
}

/** Holds back the next attendance.save the page sends, until the journey lets it go or cuts it. */
async function holdNextSave(context: BrowserContext): Promise<{ next: Promise<Held> }> {
  // A promise runs its function at once, so give is set before the route is installed and before
  // the handler can use it.
  let give!: (held: Held) => void;
  const next = new Promise<Held>((resolve) => (give = resolve));
  let taken = false;
  const handler = async (route: Route, request: Request) => {
    const body = request.postDataJSON() as Held['body'] | null;
    // Other calls, and saves after the first, pass straight through. The flag is set before
    // anything is awaited, so two saves arriving together cannot both be held.
    if (taken || body?.name !== 'attendance.save') return route.fallback();
    taken = true;
    // the handler stays open until the route is settled, or Playwright would send it on at once
    await new Promise<void>((settled) => {
      const settle = (act: () => Promise<void>) => async () => {
        // The page may have dropped the request by now, and acting on it would then fail. The
        // error is swallowed so that the handler is still released.
        await act().catch(() => undefined);
        settled();
      };
      give({ body, pass: settle(() => route.continue()), cut: settle(() => route.abort('internetdisconnected')) });
    });
    await context.unroute('**/api/call', handler);
  };
  await context.route('**/api/call', handler);
  // Wrapped in an object on purpose: an async function that returned the promise itself would make
  // the caller wait for the save. This way the caller waits only for the route to be in place,
  // then triggers the save.
  return { next };
}

/** Entries in the device's queue, read from the device database the page opened at start. */
async function queueLength(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // With no version given, the database opens at the version it already has, so this read
        // causes no upgrade.
        const open = indexedDB.open('norsa-education');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction('items', 'readonly').objectStore('items').get('norsa-education.queue');
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            // A connection left open could block a later upgrade or deletion by the app.
            db.close();
            // The queue is kept as JSON text holding a list, whose length is the answer. A missing
            // entry or an empty text counts as zero.
            const text = typeof read.result === 'string' ? read.result : '';
            resolve(text ? (JSON.parse(text) as unknown[]).length : 0);
          };
        };
      }),
  );
}

describe('sheets saved offline', () => {
  it('show the last save, offline and after the connection returns', async () => {
    const page = await openRollCall(classes.first);
    const context = page.context();
    await markAs(page, 'Ouédraogo', 'absence');
    await saveRoll(page, 'saved');

    await context.setOffline(true);
    await banner(page).waitFor();
    // Leaving the sheet and coming back makes the page fetch it again, here with no network. The
    // afternoon may not be kept on the device; switchSlot also accepts the message that says so.
    await switchSlot(page, 'soir');
    await switchSlot(page, 'matin');
    // the copy kept from the read was brought up to date by the save
    await expect.poll(() => shownMarks(page)).toEqual(marks({ Ouédraogo: 'absence' }));

    await markAs(page, 'Kaboré', 'absence');
    await saveRoll(page, 'queued');
    await banner(page).filter({ hasText: '(1 en attente)' }).waitFor();
    await expectToastsClearOf(page, saveButton(page));
    await screenshot(page, 'offline-rollcall-banner-1280');
    await expectAccessible(page, 'offline-rollcall-banner-1280');

    // reloaded with no network: the app comes from the device, the sheet with its waiting save
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller);
    // Only a page controlled by a service worker can load again without a network, hence the wait
    // just before.
    await page.reload();
    await tile(page, PUPILS[0]).waitFor();
    await recordToasts(page);
    await switchSlot(page, 'matin');
    await expect.poll(() => shownMarks(page)).toEqual(marks({ Ouédraogo: 'absence', Kaboré: 'absence' }));

    await context.setOffline(false);
    await expect.poll(async () => (await toastsSeen(page)).some((t) => t.includes('Connexion rétablie : 1 saisie(s) faite(s) hors ligne envoyée(s).'))).toBe(true);
    await banner(page).waitFor({ state: 'detached' });
    // The server is read once, so this must follow the banner's departure, the sign that nothing
    // is waiting any more.
    expect(await serverMarks(classes.first, 'matin')).toEqual(marks({ Ouédraogo: 'absence', Kaboré: 'absence' }));
    expect(await shownMarks(page)).toEqual(marks({ Ouédraogo: 'absence', Kaboré: 'absence' }));
    // Until now the screen held the marks already entered; going away and back shows the sheet as
    // it is read after the sending.
    await switchSlot(page, 'soir');
    await switchSlot(page, 'matin');
    await expect.poll(() => shownMarks(page)).toEqual(marks({ Ouédraogo: 'absence', Kaboré: 'absence' }));
    await context.close();
  });

  it('never let an older queued copy overwrite a newer direct save', async () => {
    const page = await openRollCall(classes.paused);
    const context = page.context();

    // the browser still believes it is online: only the server is gone
    await server.pause();
    // The server is shared by all the journeys, so it is resumed even when a step fails; left
    // paused, it would make the later ones fail too.
    try {
      await markAs(page, 'Ouédraogo', 'absence');
      await saveRoll(page, 'queued');
    } finally {
      await server.resume();
    }
    // Shows that the first copy is still waiting when the newer save is made, which is the
    // situation under test.
    await banner(page).filter({ hasText: '(1 en attente)' }).waitFor();

    await markAs(page, 'Ouédraogo', 'present');
    await markAs(page, 'Kaboré', 'absence');
    await saveRoll(page, 'saved');
    // the direct save carried the queued one: nothing is left waiting to be sent
    expect(await queueLength(page)).toBe(0);
    await banner(page).waitFor({ state: 'detached', timeout: 2_000 });
    // The queued copy had Ouédraogo absent and the direct save has him present with Kaboré absent.
    // If the older copy landed last, Ouédraogo's absence would come back and the comparisons would
    // fail.
    const v2 = marks({ Kaboré: 'absence' });
    expect(await serverMarks(classes.paused, 'matin')).toEqual(v2);

    // the online event runs a flush at once: anything still queued would go now
    await context.setOffline(true);
    await context.setOffline(false);
    // The expected result is that nothing happens, so there is no event to wait for and a fixed
    // delay leaves time for a stray send.
    await page.waitForTimeout(1_000);
    expect(await queueLength(page)).toBe(0);
    expect(await serverMarks(classes.paused, 'matin')).toEqual(v2);
    expect(await shownMarks(page)).toEqual(v2);
    await switchSlot(page, 'soir');
    await switchSlot(page, 'matin');
    await expect.poll(() => shownMarks(page)).toEqual(v2);
    await banner(page).waitFor({ state: 'detached', timeout: 5_000 });
    await context.close();
  });

  it('keep the newest marks of each sheet over a slow link and a flapping connection', async () => {
    const page = await openRollCall(classes.slow, PHONE);
    const context = page.context();
    // both half-days read once, so both are kept on the device
    await switchSlot(page, 'soir');
    await switchSlot(page, 'matin');

    await context.setOffline(true);
    await markAs(page, 'Ouédraogo', 'absence');
    await saveRoll(page, 'queued');
    await switchSlot(page, 'soir');
    await markAs(page, 'Sawadogo', 'absence');
    await saveRoll(page, 'queued');
    await switchSlot(page, 'matin');
    // Two things at once: the morning shows its queued mark, and Sawadogo's absence from the
    // afternoon has not leaked into it.
    await expect.poll(() => shownMarks(page)).toEqual(marks({ Ouédraogo: 'absence' }));
    await banner(page).filter({ hasText: '(2 en attente)' }).waitFor();
    await expectToastsClearOf(page, saveButton(page));
    await screenshot(page, 'offline-rollcall-banner-390');
    await expectAccessible(page, 'offline-rollcall-banner-390');

    // The first queued copy (this morning's sheet) takes two seconds to get through; meanwhile the
    // teacher changes the same sheet and saves it.
    const slow = await holdNextSave(context);
    // The hold must be in place first, because the return of the connection starts the sending.
    await context.setOffline(false);
    const first = await slow.next;
    expect(first.body.args.slot).toBe('matin');
    // The timer starts here but is not awaited, so the changes below are made while the old copy
    // is still held. Awaiting it now would send the copies in turn and test nothing.
    const late = new Promise<void>((resolve) => setTimeout(() => void first.pass().then(resolve), 2_000));
    await markAs(page, 'Ouédraogo', 'present');
    await markAs(page, 'Kaboré', 'absence');
    await saveRoll(page, 'saved');
    // The old copy has to be released before the server is read; an earlier check could pass
    // simply because that copy had not arrived.
    await late;
    await banner(page).waitFor({ state: 'detached', timeout: 10_000 });
    expect(await serverMarks(classes.slow, 'matin')).toEqual(marks({ Kaboré: 'absence' }));
    expect(await serverMarks(classes.slow, 'soir')).toEqual(marks({ Sawadogo: 'absence' }));
    expect(await shownMarks(page)).toEqual(marks({ Kaboré: 'absence' }));

    // Two more sheets queued; the connection drops and returns while the flush's first send is on
    // its way, and that send is lost: the queue still empties well before the next timed flush.
    await context.setOffline(true);
    await markAs(page, 'Compaoré', 'retard');
    await saveRoll(page, 'queued');
    await switchSlot(page, 'soir');
    await markAs(page, 'Compaoré', 'absence');
    await saveRoll(page, 'queued');
    const lost = await holdNextSave(context);
    await context.setOffline(false);
    const cut = await lost.next;
    // The drop and return take place while the first send is still held, so the connection comes
    // back with that send unsettled. Only then is it cut.
    await context.setOffline(true);
    await context.setOffline(false);
    await cut.cut();
    await banner(page).waitFor({ state: 'detached', timeout: 10_000 });
    // A save carries the whole sheet, so the morning keeps Kaboré's absence from the earlier save
    // and gains Compaoré's lateness.
    expect(await serverMarks(classes.slow, 'matin')).toEqual(marks({ Kaboré: 'absence', Compaoré: 'retard' }));
    expect(await serverMarks(classes.slow, 'soir')).toEqual(marks({ Sawadogo: 'absence', Compaoré: 'absence' }));
    await expect.poll(() => shownMarks(page)).toEqual(marks({ Sawadogo: 'absence', Compaoré: 'absence' }));
    await context.close();
  });

  it('keep a grade typed offline on its sheet, and send it when the connection returns', async () => {
    const detail = await call<ClassDetailRecord>('classes.get', { id: classes.grades });
    const maths = detail.data!.subjects.find((x) => x.name === 'Mathématiques')!.id;
    const period = await currentPeriod();
    // Two sheets are needed so that one can be left for the other and opened again.
    for (const title of ['Interrogation n° 1', 'Devoir n° 2']) {
      const made = await call('evaluations.save', { class_id: classes.grades, period_id: period, subject_id: maths, kind: 'devoir', title, date: '', out_of: '20' });
      expect(made.error).toBeUndefined();
    }
    const list = await call<{ id: number; title: string }[]>('evaluations.list', { class_id: classes.grades, period_id: period });
    const first = list.data!.find((e) => e.title === 'Interrogation n° 1')!.id;

    const page = await signIn(browser, server, TEACHER, { viewport: DESKTOP });
    const context = page.context();
    await page.goto(`${server.url}/#/notes?classe=${classes.grades}`);
    await page.getByRole('heading', { level: 1, name: 'Notes' }).waitFor();
    await recordToasts(page);
    // the evaluation's line, or the button on it, says whether its sheet is open
    const line = (title: string) => page.locator('.eval-line [aria-expanded], .eval-line[aria-expanded]', { hasText: title });
    const grade = (name: string) => page.getByRole('textbox', { name: `Note de ${name}`, exact: true });
    const saveGrades = page.getByRole('button', { name: 'Enregistrer les notes' });
    // Waits for the line to say it is open and then for the first pupil's field, so that callers
    // type into a sheet that is on screen.
    const open = async (title: string) => {
      await line(title).click();
      await expect.poll(() => line(title).getAttribute('aria-expanded')).toBe('true');
      await grade('Ouédraogo Aïcha').waitFor();
    };

    await open('Interrogation n° 1');
    await grade('Ouédraogo Aïcha').fill('12');
    await saveGrades.click();
    // Here includes is the list's own, so a toast must equal this text in full; the offline check
    // below searches inside each text.
    await expect.poll(async () => (await toastsSeen(page)).includes('Notes enregistrées.')).toBe(true);
    // both sheets read once, so both are kept on the device
    await open('Devoir n° 2');
    await open('Interrogation n° 1');

    await context.setOffline(true);
    await grade('Kaboré Moussa').fill('13,5');
    await saveGrades.click();
    await expect.poll(async () => (await toastsSeen(page)).some((t) => t.includes(QUEUED))).toBe(true);
    await banner(page).filter({ hasText: '(1 en attente)' }).waitFor();
    await open('Devoir n° 2');
    // The grade typed offline must stay with its own evaluation and not show up on the other
    // sheet.
    expect(await grade('Kaboré Moussa').inputValue()).toBe('');
    await open('Interrogation n° 1');
    await expect.poll(() => grade('Kaboré Moussa').inputValue()).toBe('13,5');
    expect(await grade('Ouédraogo Aïcha').inputValue()).toBe('12');

    await context.setOffline(false);
    await banner(page).waitFor({ state: 'detached', timeout: 10_000 });
    const sheet = await call<GradeSheet>('grades.sheet', { evaluation_id: first });
    // The comma typed on screen reaches the server as the number 13.5, and pupils with no grade
    // come back as null rather than 0.
    expect(Object.fromEntries(sheet.data!.rows.map((r) => [r.last_name, r.value]))).toEqual({ Ouédraogo: 12, Kaboré: 13.5, Sawadogo: null, Compaoré: null });
    await open('Devoir n° 2');
    await open('Interrogation n° 1');
    await expect.poll(() => grade('Kaboré Moussa').inputValue()).toBe('13,5');
    await context.close();
  });

  it('end with the last save of each sheet after a random run of taps, saves, switches and drops', async () => {
    // The seed fixes the choices, not the timing: a replay makes the same taps, saves, switches
    // and drops in the same order.
    const seed = Number(process.env.NORSA_OFFLINE_SEED ?? 156);
    console.log(`random roll-call journey: seed ${seed} (NORSA_OFFLINE_SEED to replay)`);
    const random = mulberry32(seed);
    // The generator stays below 1, so the index stays inside the list: with four pupils, 0.6 gives
    // 2.4, cut to 2, which is Sawadogo.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
    const page = await openRollCall(classes.random);
    const context = page.context();
    await switchSlot(page, 'soir');
    await switchSlot(page, 'matin');

    // the marks of the user's last save of each sheet, and what the screen should show
    const saved: Record<Slot, Marks> = { matin: allPresent(), soir: allPresent() };
    let slot: Slot = 'matin';
    // The journey keeps its own model of the page: shown is what the screen should display,
    // unsaved taps included, and dirty tells whether there are any. It must start in step with the
    // page, which is on the morning with everyone present.
    let shown = allPresent();
    let dirty = false;
    let online = true;
    const steps: string[] = [];
    const other = (s: Slot): Slot => (s === 'matin' ? 'soir' : 'matin');
    const NEXT: Record<AttendanceKind, AttendanceKind> = { present: 'absence', absence: 'retard', retard: 'present' };

    try {
      for (let i = 0; i < 40; i++) {
        // One draw chooses the step: below 0.4 a tap, up to 0.6 a save, up to 0.75 a change of
        // connection, otherwise a switch of half-day. A draw of 0.55 is therefore a save. A tap
        // draws once more for the pupil.
        const roll = random();
        if (roll < 0.4) {
          const pupil = pick(PUPILS);
          steps.push(`tap ${pupil}`);
          await tile(page, pupil).click();
          shown = { ...shown, [pupil]: NEXT[shown[pupil]!] };
          // Stays true even if three taps bring the pupil back to the first mark: the model goes
          // by taps, not by a comparison with the saved sheet.
          dirty = true;
        } else if (roll < 0.6) {
          steps.push(`save ${slot} ${online ? 'online' : 'offline'}${dirty ? '' : ' (nothing changed)'}`);
          if (dirty) {
            await saveRoll(page, online ? 'saved' : 'queued');
            // Updated only after the page has confirmed, whether the save was sent or queued,
            // since both must end up on the server.
            saved[slot] = { ...shown };
            dirty = false;
          } else {
            expect(await saveButton(page).isDisabled()).toBe(true);
          }
        } else if (roll < 0.75) {
          online = !online;
          steps.push(online ? 'go online' : 'go offline');
          await context.setOffline(!online);
        } else {
          slot = other(slot);
          steps.push(`switch to ${slot}${dirty ? ', dropping the marks' : ''}`);
          // Passing dirty tells switchSlot to confirm the loss of unsaved marks. The model then
          // falls back to the last save: a pupil tapped absent but not saved is present again on
          // return.
          await switchSlot(page, slot, dirty);
          shown = { ...saved[slot] };
          dirty = false;
        }
        // Checked after every step, so a failure points to the last step listed and not to one
        // long before.
        await expect.poll(() => shownMarks(page)).toEqual(shown);
      }

      steps.push('end: online, queue sent');
      if (!online) await context.setOffline(false);
      // The server's sheets are final only once the queue is empty. They are compared with saved,
      // not shown, because the run may end with taps that were never saved.
      await expect.poll(() => queueLength(page), { timeout: 15_000 }).toBe(0);
      expect(await serverMarks(classes.random, 'matin')).toEqual(saved.matin);
      expect(await serverMarks(classes.random, 'soir')).toEqual(saved.soir);
      expect(await shownMarks(page)).toEqual(shown);
      // each sheet as the server gives it back
      await switchSlot(page, other(slot), dirty);
      await expect.poll(() => shownMarks(page)).toEqual(saved[other(slot)]);
      // No confirmation is expected here: the switch before it has already dropped any unsaved
      // marks, so this sheet too must show its last save.
      await switchSlot(page, slot);
      await expect.poll(() => shownMarks(page)).toEqual(saved[slot]);
      await banner(page).waitFor({ state: 'detached', timeout: 5_000 });
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      // The new message carries the seed and the numbered steps needed to follow the run again;
      // the first error is kept as the cause, with its stack.
      throw new Error(`seed ${seed}; steps:\n${steps.map((step, i) => `${i + 1}. ${step}`).join('\n')}\n${message}`, { cause: err });
    }
    await context.close();
  });
});

/** A small seeded generator: the same seed replays the same journey. */
function mulberry32(seed: number): () => number {
  // Turns the seed into an unsigned 32-bit whole number; -1 would become 4,294,967,295.
  let a = seed >>> 0;
  return () => {
    // The state moves by a fixed step and wraps at 2^32. From 156 it goes to 1,831,565,969, then
    // 3,663,131,782, then past the limit and round to 1,199,730,299.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product, where an ordinary multiplication of
    // numbers this large would be rounded.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before the division by 2^32, so the result runs from 0 up to but not including
    // 1, which pick relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

async function currentPeriod(): Promise<number> {
  const years = await call<{ current: boolean; periods: { id: number; start_date: string | null; end_date: string | null; closed: boolean }[] }[]>('years.list', {});
  const year = years.data!.find((y) => y.current) ?? years.data![0]!;
  const day = today();
  // Dates written year first compare correctly as text. A period with no end is taken as still
  // running, and one with no start is never chosen here.
  const dated = year.periods.find((p) => p.start_date && p.start_date <= day && (!p.end_date || p.end_date >= day));
  // Falls back in turn to the first period not closed and then to the first of all, so the year
  // must have at least one period.
  return (dated ?? year.periods.find((p) => !p.closed) ?? year.periods[0]!).id;
}
