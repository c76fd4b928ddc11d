// Two people at work on the same things in two browsers: the same pupil's file and the same grade
// sheet. The later save is told what the other changed, and nothing either of them typed is lost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ClassDetailRecord } from '../contract/classes';
import type { GradeSheet, StudentRecord } from '../contract';
import { addAccount, ADMIN, apiCaller, DESKTOP, installSchool, PHONE, signIn } from './accounts';
import { launchBrowser, screenshot, startServer, type RunningServer } from './harness';
import { expectAccessible } from './axe';

/**
 * This account has the admin role despite its name, which lets it edit the same pupil file as the
 * director. Its full name, Rasmata Ilboudo, is what the conflict message must quote.
 */
const SECRETARY = 'secretariat@wendkuuni.bf';
const TEACHER = 'prof.ilboudo@wendkuuni.bf';

let server: RunningServer;
let browser: Browser;
let token: string;
let classId: number;
let pupil: number;
let evaluationId: number;
/**
 * Ids by last name, filled during the setup; the three last names must stay different or one would
 * overwrite another.
 */
const pupils: Record<string, number> = {};

/** A named call with the journey's token, straight to the server. */
const call = apiCaller(() => server, () => token);

// Builds everything both journeys need through the API, each step using ids from the one before:
// teacher, class, subjects, pupils, evaluation. The browser comes last, and the hook is given two
// minutes instead of the default limit.
beforeAll(async () => {
  server = await startServer();
  token = await installSchool(server);
  await addAccount(server, { role: 'admin', username: SECRETARY, full_name: 'Rasmata Ilboudo' });
  await addAccount(server, { role: 'enseignant', username: TEACHER, full_name: 'Boukary Ilboudo' });
  const teachers = await call<{ id: number; username: string }[]>('team.teachers', {});
  // The teacher's id is looked up by username, as the call that created the account is not used
  // for it.
  const teacherId = teachers.data!.find((u) => u.username === TEACHER)!.id;
  const made = await call<{ id: number }>('classes.save', { name: '5e B', cycle: 'post_primaire', level: '5e', section: 'B' });
  classId = made.data!.id;
  const detail = await call<ClassDetailRecord>('classes.get', { id: classId });
  const maths = detail.data!.subjects.find((s) => s.name === 'Mathématiques')!.id;
  // Every subject is sent back with its coefficient unchanged; Mathématiques alone receives the
  // teacher, whose sheet is the one edited later.
  const rows = detail.data!.subjects.map((s) => ({ subject_id: s.id, coef: s.coef, teacher_ids: s.id === maths ? [teacherId] : [] }));
  expect((await call('classes.subjects', { class_id: classId, rows })).error).toBeUndefined();
  for (const [last_name, first_name] of [
    ['Ouédraogo', 'Aïcha'],
    ['Kaboré', 'Moussa'],
    ['Sawadogo', 'Rasmané'],
  ] as const) {
    const saved = await call<{ id: number }>('students.save', { last_name, first_name, sex: 'F', class_id: classId, birth_place: 'Ouagadougou' });
    expect(saved.error).toBeUndefined();
    pupils[last_name] = saved.data!.id;
  }
  // Ouédraogo Aïcha is the pupil both people edit, in the file and on the grade sheet.
  pupil = pupils.Ouédraogo!;
  // The evaluation has to lie in the period the notes screen opens on: openSheet gives the class
  // in the address but no period, then clicks the first line it finds.
  const evaluation = await call<{ id: number }>('evaluations.save', {
    class_id: classId,
    period_id: await currentPeriod(),
    subject_id: maths,
    kind: 'devoir',
    title: 'Devoir n° 1',
    date: '',
    out_of: '20',
  });
  expect(evaluation.error).toBeUndefined();
  evaluationId = evaluation.data!.id;
  browser = await launchBrowser();
}, 120_000);

/** The period the notes screen opens on: the dated one of today, else the first open one. */
async function currentPeriod(): Promise<number> {
  const years = await call<{ current: boolean; periods: { id: number; start_date: string | null; end_date: string | null; closed: boolean }[] }[]>('years.list', {});
  // Falls back on the first year listed when none is marked as current.
  const year = years.data!.find((y) => y.current) ?? years.data![0]!;
  const today = new Date().toISOString().slice(0, 10);
  // ISO dates compare correctly as text. A period without a start is skipped and one without an
  // end stays open: with a start of 2026-10-01 and no end, 2026-11-15 falls inside. Today is taken
  // in UTC.
  const dated = year.periods.find((p) => p.start_date && p.start_date <= today && (!p.end_date || p.end_date >= today));
  // With no dated match, the first period not closed is taken, and if all are closed, the first of
  // the year.
  return (dated ?? year.periods.find((p) => !p.closed) ?? year.periods[0]!).id;
}

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * first() because several matching toasts may be on screen at once, and waiting on more than one
 * element is an error.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.toast', { hasText: text }).first().waitFor();

/**
 * Returns the dialog itself, so the callers look for fields and buttons inside it and not in the
 * page behind.
 */
async function openPupilForm(page: Page): Promise<ReturnType<Page['getByRole']>> {
  await page.goto(`${server.url}/#/eleves/${pupil}`);
  await page.getByRole('button', { name: 'Modifier' }).click();
  // The i flag accepts the last name in capitals as well.
  const form = page.getByRole('dialog', { name: /Ouédraogo Aïcha/i });
  await form.waitFor();
  return form;
}

describe('two people on one pupil', () => {
  it('keeps both changes of different fields, and tells the later one who changed the same field', async () => {
    const director = await signIn(browser, server, ADMIN.username, { viewport: DESKTOP });
    const secretary = await signIn(browser, server, SECRETARY, { viewport: PHONE });
    // Both forms must be open before either one is saved. Opened after the secretary's save, the
    // director's form would start from her value and there would be nothing to reconcile.
    const early = await openPupilForm(director);
    const late = await openPupilForm(secretary);

    // the secretary saves the birth place first
    await late.getByLabel('Lieu de naissance').fill('Koudougou');
    await late.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(secretary, 'Fiche enregistrée.');

    // the director, whose form was opened before, changes the guardian's phone: the birth place stays
    await early.getByLabel('Téléphone (WhatsApp)').fill('70 12 34 56');
    await early.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(director, 'Fiche enregistrée.');
    // Read from the server, because each screen could still be showing its own copy.
    let stored = (await call<StudentRecord>('students.get', { id: pupil })).data!;
    expect([stored.birth_place, stored.guardian_phone]).toEqual(['Koudougou', '70 12 34 56']);

    // now both change the birth place: the later save is refused with who and when, nothing lost
    const again = await openPupilForm(director);
    const secretaryAgain = await openPupilForm(secretary);
    await secretaryAgain.getByLabel('Lieu de naissance').fill('Bobo-Dioulasso');
    await secretaryAgain.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(secretary, 'Fiche enregistrée.');
    await again.getByLabel('Lieu de naissance').fill('Ouahigouya');
    await again.getByRole('button', { name: 'Enregistrer' }).click();
    // The toast has to name the field and the person; the pattern stops before the date, which
    // changes with each run.
    await toast(director, /« Lieu de naissance » a été modifié par Rasmata Ilboudo le /);
    // the form stays open with the director's text, and shows what the secretary saved
    expect(await again.getByLabel('Lieu de naissance').inputValue()).toBe('Ouahigouya');
    await again.getByText('Enregistré entre-temps : Bobo-Dioulasso').waitFor();
    await screenshot(director, 'concurrent-pupil-conflict-1280');
    await expectAccessible(director, 'concurrent-pupil-conflict-1280');
    // The refused save must have written nothing: the secretary's value is still stored.
    stored = (await call<StudentRecord>('students.get', { id: pupil })).data!;
    expect(stored.birth_place).toBe('Bobo-Dioulasso');

    // a second, deliberate save wins
    await again.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(director, 'Fiche enregistrée.');
    stored = (await call<StudentRecord>('students.get', { id: pupil })).data!;
    expect([stored.birth_place, stored.guardian_phone]).toEqual(['Ouahigouya', '70 12 34 56']);
    await director.context().close();
    await secretary.context().close();
  });
});

describe('two people on one grade sheet', () => {
  const box = (page: Page, name: string) => page.getByLabel(`Note de ${name}`);

  // The setup creates one evaluation, so the first line is the right one. Waiting for a pupil's
  // box makes sure the sheet has loaded before marks are typed.
  async function openSheet(page: Page): Promise<void> {
    await page.goto(`${server.url}/#/notes?classe=${classId}`);
    await page.getByRole('heading', { level: 1, name: 'Notes' }).waitFor();
    await page.locator('.eval-line').first().click();
    await box(page, 'Ouédraogo Aïcha').waitFor();
  }

  it("keeps the other's marks of other pupils, and shows the pupil both graded with the mark kept", async () => {
    const teacher = await signIn(browser, server, TEACHER, { viewport: DESKTOP });
    const director = await signIn(browser, server, ADMIN.username, { viewport: DESKTOP });
    // Both sheets are loaded while no mark exists, so each side starts from an empty copy; the
    // clash depends on this order.
    await openSheet(teacher);
    await openSheet(director);

    await box(teacher, 'Ouédraogo Aïcha').fill('9');
    await teacher.getByRole('button', { name: 'Enregistrer les notes' }).click();
    await toast(teacher, 'Notes enregistrées.');

    // the director, on his older copy, grades another pupil and the same one
    await box(director, 'Kaboré Moussa').fill('7');
    await box(director, 'Ouédraogo Aïcha').fill('11');
    await director.getByRole('button', { name: 'Enregistrer les notes' }).click();
    // The parentheses of "modifiée(s)" are escaped, or the pattern would read them as a group and
    // miss the text.
    await toast(director, /modifiée\(s\) entre-temps par Boukary Ilboudo/);
    // the clashing box shows the teacher's mark
    await expect.poll(() => box(director, 'Ouédraogo Aïcha').inputValue()).toBe('9');
    await screenshot(director, 'concurrent-grades-conflict-1280');
    await expectAccessible(director, 'concurrent-grades-conflict-1280');

    const sheet = (await call<GradeSheet>('grades.sheet', { evaluation_id: evaluationId })).data!;
    // Marks by pupil id, so the order of the rows does not matter. The untouched pupil must come
    // back as null, not graded, which is different from a mark of 0.
    const marks = Object.fromEntries(sheet.rows.map((r) => [r.student_id, r.value]));
    expect(marks).toEqual({ [pupils.Ouédraogo!]: 9, [pupils.Kaboré!]: 7, [pupils.Sawadogo!]: null });
    await teacher.context().close();
    await director.context().close();
  });
});
