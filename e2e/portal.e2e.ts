// A parent who follows two of the school's pupils signs in on a phone: the family home shows both
// children and no one else; a child's page gives the grades, homework, report card, absences and
// payments. Typing a third pupil's id in the address shows the server's refusal and nothing of
// that pupil, on the page or in any answer the browser received.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ClassDetailRecord } from '../contract/classes';
import type { YearRecord } from '../contract';
import { openDatabase } from '../server/src/db';
import { addAccount, apiCaller, DESKTOP, installSchool, PHONE, signIn } from './accounts';
import { expectAccessible } from './axe';
import { launchBrowser, screenshot, startServer, type RunningServer } from './harness';

/**
 * beforeAll sets these once and the tests read them. Each test signs in through a context of its
 * own and saves nothing to the shared school, so the tests do not depend on their order.
 */
let server: RunningServer;
let browser: Browser;
let token: string;
let classId: number;
let periodId: number;
/**
 * Database ids of the pupils under the short keys used in beforeAll. The `!` where an id is passed
 * on silences the compiler, so a misspelt key shows up as undefined at run time.
 */
const ids: Record<string, number> = {};

const PARENT = { username: 'salif.kabore', full_name: 'Salif Kaboré' };
const REFUSAL = "Cet élève n'est pas rattaché à votre compte.";

/** A named call with the journey's token, straight to the server. */
const call = apiCaller(() => server, () => token);

/**
 * Fails at the call that went wrong, with its name in the message, rather than letting a later
 * step trip over missing data. The cast to T is unchecked: the type argument has to match what the
 * named call returns.
 */
async function must<T>(name: string, args: unknown): Promise<T> {
  const reply = await call<T>(name, args);
  expect(reply.error, name).toBeUndefined();
  return reply.data as T;
}

/**
 * Opens a separate connection to the running server's database, for rows the set-up writes without
 * a named call. The `await` in the return matters: without it the finally block would destroy the
 * connection while the work was still using it.
 */
async function withDb<T>(work: (db: ReturnType<typeof openDatabase>) => Promise<T>): Promise<T> {
  const db = openDatabase(server.database);
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/**
 * The UTC calendar day as YYYY-MM-DD. Strings of this shape sort in date order, so the code below
 * can compare them with < and <=.
 */
const day = (date: Date) => date.toISOString().slice(0, 10);

// Each step needs ids from the ones before: the token for the named calls, classes for pupils,
// pupils for grades, the payment and the parent's links.
beforeAll(async () => {
  server = await startServer();
  token = await installSchool(server);
  classId = (await must<{ id: number }>('classes.save', { name: '6e A', cycle: 'post_primaire', level: '6e', section: 'A' })).id;
  // Awa sits in a different class from Moussa and Aïcha. The marks below all belong to Moussa's
  // class, so the grades tested are his.
  const other = (await must<{ id: number }>('classes.save', { name: 'CM2 A', cycle: 'primaire', level: 'CM2', section: 'A' })).id;
  const pupils = [
    { key: 'moussa', last_name: 'Kaboré', first_name: 'Moussa', sex: 'M', class_id: classId },
    { key: 'awa', last_name: 'Kaboré', first_name: 'Awa', sex: 'F', class_id: other },
    // another family's child, in Moussa's class
    { key: 'aicha', last_name: 'Ouédraogo', first_name: 'Aïcha', sex: 'F', class_id: classId, health: 'Asthme' },
  ];
  // Destructuring takes `key` out of what is sent to the server; it serves here just to file the
  // returned id.
  for (const { key, ...pupil } of pupils) ids[key] = (await must<{ id: number }>('students.save', pupil)).id;

  // Grades and a home exercise in Moussa's class, in the period of today.
  const years = await must<YearRecord[]>('years.list', {});
  const year = years.find((y) => y.current) ?? years[0]!;
  const today = day(new Date());
  // A period without a start date counts as already begun, since '' sorts before a date, and one
  // without an end date as still open. If today falls in no period, as between two terms, the
  // first period of the year is used.
  const period = year.periods.find((p) => (p.start_date ?? '') <= today && (!p.end_date || p.end_date >= today)) ?? year.periods[0]!;
  periodId = period.id;
  const start = period.start_date ?? today;
  // Keeps dates inside the period: if it began 5 days ago, daysAgo(20) gives its first day instead
  // of a day before it.
  const daysAgo = (n: number) => {
    const d = day(new Date(Date.now() - n * 86_400_000));
    return d < start ? start : d;
  };
  const detail = await must<ClassDetailRecord>('classes.get', { id: classId });
  // The tests' figures come from here. The newest line gives the class average (15.5 + 11) / 2 =
  // 13.25. The home page shows four grades, so Moussa's oldest, 14, drops out and 15.5, 12, the
  // absence and 8.5 remain.
  const marks: [number, string, string, (number | null)[]][] = [
    // subject index, kind, date, grades of Moussa and Aïcha (null: absent)
    [0, 'devoir', daysAgo(20), [14, 17]],
    [1, 'devoir', daysAgo(12), [8.5, 15]],
    [2, 'devoir', daysAgo(6), [null, 12]],
    [0, 'composition', daysAgo(2), [12, 16]],
    [3, 'devoir', daysAgo(1), [15.5, 11]],
  ];
  for (const [s, kind, date, values] of marks) {
    // The evaluation is saved first because its id is needed to attach the grades. The title turns
    // the date round: one ending in 03-09 gives "Devoir du 09/03".
    const evaluation = await must<{ id: number }>('evaluations.save', {
      class_id: classId,
      period_id: periodId,
      subject_id: detail.subjects[s]!.id,
      kind,
      title: kind === 'composition' ? 'Composition' : `Devoir du ${date.slice(8)}/${date.slice(5, 7)}`,
      date,
      out_of: '20',
    });
    // Values go out as strings. The comparison with null, rather than a truthiness test, would
    // keep a grade of 0 as "0"; null alone becomes an empty value marked absent.
    const rows = [ids.moussa!, ids.aicha!].map((student_id, i) => ({ student_id, value: values[i] === null ? '' : String(values[i]), absent: values[i] === null }));
    await must('grades.save', { evaluation_id: evaluation.id, rows });
  }
  // A home exercise that does not count, due in four days. It is the sixth evaluation of the
  // class, yet the grades tab is expected to list five lines.
  await must('evaluations.save', {
    class_id: classId,
    period_id: periodId,
    subject_id: detail.subjects[1]!.id,
    kind: 'maison',
    title: 'Exercices page 42',
    date: daysAgo(3),
    due_date: day(new Date(Date.now() + 4 * 86_400_000)),
    instructions: 'Faire les exercices 1 à 5.',
    counts: false,
    out_of: '20',
  });

  // Fees, a payment, the terms, and a late arrival and an absence of Moussa.
  await withDb(async (db) => {
    const school = await db.selectFrom('school_years').select(['company_id', 'id']).where('current', '=', 1).executeTakeFirstOrThrow();
    const at = new Date().toISOString();
    // There is no where clause, so this touches each enrolment in the database. Saved moments ago,
    // they would otherwise carry a creation time later than the marks and the first fee's due
    // date.
    await db.updateTable('enrolments').set({ created_at: `${year.start_date ?? start}T08:00:00.000Z` }).execute();
    // The year's fees come to 60 000 + 45 000 = 105 000. The second is due next calendar year, so
    // it is still to come whatever day the test runs; the first is due from the start of the year.
    await db
      .insertInto('fee_lines')
      .values([
        { company_id: school.company_id, year_id: school.id, class_id: null, label: 'Scolarité 1re tranche', amount: 60_000, due_date: year.start_date ?? start, created_at: at },
        { company_id: school.company_id, year_id: school.id, class_id: null, label: 'Scolarité 2e tranche', amount: 45_000, due_date: `${Number(today.slice(0, 4)) + 1}-04-15`, created_at: at },
      ])
      .execute();
    // With 35 000 paid, 105 000 - 35 000 = 70 000 remains. Set against the first fee, it leaves 60
    // 000 - 35 000 = 25 000 overdue. Both amounts appear on the home page.
    await db
      .insertInto('payments')
      .values({ company_id: school.company_id, year_id: school.id, student_id: ids.moussa!, seq: 1, number: 'R2026-00001', date: daysAgo(15), amount: 35_000, method: 'orange_money', reference: 'OM-1234', payer: 'Salif Kaboré', received_by: null, created_at: at })
      .execute();
    // The accepted methods are stored as a JSON array in a text value, hence the quoted brackets.
    await db.insertInto('payment_terms').values({ company_id: school.company_id, methods: '["especes","orange_money"]', note: 'Paiement au secrétariat de 7 h 30 à 12 h, ou par Orange Money.', updated_at: at }).execute();
    // `as const` keeps the kinds and slots as literal types instead of widening them to string.
    // One row of each kind gives the "1 absence(s)" and "1 retard(s)" of the home page.
    for (const [date, kind, slot] of [
      [daysAgo(4), 'retard', 'matin'],
      [daysAgo(9), 'absence', 'soir'],
    ] as const) {
      await db
        .insertInto('attendance')
        .values({ company_id: school.company_id, class_id: classId, student_id: ids.moussa!, date, slot, kind, recorded_by: null, created_at: at, updated_at: at })
        .execute();
    }
  });

  // The parent's account, linked straight in the database to Moussa and Awa.
  const parentId = await addAccount(server, { role: 'parent', ...PARENT });
  await withDb(async (db) => {
    const company = await db.selectFrom('companies').select('id').orderBy('id').executeTakeFirstOrThrow();
    // These two rows are the parent's link to the pupils. Aïcha gets none, and the refusal test
    // rests on that.
    for (const student of [ids.moussa!, ids.awa!]) {
      await db.insertInto('account_children').values({ company_id: company.id, user_id: parentId, student_id: student }).execute();
    }
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  // If beforeAll fails part way, either variable may still be undefined despite its type, so `?.`
  // keeps the clean-up from hiding the first error. The browser closes before the server its pages
  // talk to.
  await browser?.close();
  await server?.stop();
});

/**
 * French number formatting puts no-break spaces inside amounts; turned into plain spaces, "70 000
 * FCFA" can be compared with an ordinary string.
 */
const squash = (text: string | null) => (text ?? '').replace(/[\s\u202f\u00a0]+/g, ' ').trim();

/** Every answer of /api/call the page receives, as text. */
function recordAnswers(page: Page): string[] {
  // The array is returned at once and goes on filling as answers arrive, so a caller has to poll
  // it before relying on its contents.
  const answers: string[] = [];
  page.on('response', (response) => {
    // The body is read asynchronously, after the response event. A body that can no longer be
    // read, for instance because the page closed, is dropped instead of raising an unhandled
    // rejection.
    if (response.url().endsWith('/api/call')) void response.text().then((text) => answers.push(text), () => undefined);
  });
  return answers;
}

/**
 * Returns once the first child's card is on the page. The caller closes the page's context; if a
 * test fails before that, closing the browser in afterAll ends it.
 */
async function openHome(viewport = PHONE): Promise<{ page: Page; answers: string[] }> {
  const page = await signIn(browser, server, PARENT.username, { viewport });
  // screenshots of settled pages: the tab highlight does not slide
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const answers = recordAnswers(page);
  await page.locator('a.family-child').first().waitFor();
  return { page, answers };
}

describe('the family portal', () => {
  it('shows the parent both children, and only them, on a phone', async () => {
    const { page } = await openHome();
    const names = await page.locator('.family-child-name b').allTextContents();
    // Equality on the whole list checks the order too, and a third child would fail it.
    expect(names).toEqual(['Moussa Kaboré', 'Awa Kaboré']);
    expect(squash(await page.locator('.family-sentence').textContent())).toBe("Suivez les notes, l'assiduité et la scolarité de vos 2 enfants.");
    const moussa = page.locator('a.family-child').first();
    expect(await moussa.getAttribute('href')).toBe(`#/enfant/${ids.moussa}`);
    expect((await moussa.locator('.family-figure b').allTextContents()).map(squash)).toEqual(['1 absence(s)', '1 retard(s)', '70 000 FCFA']);
    expect(squash(await moussa.locator('.family-figure small').nth(2).textContent())).toBe('dont 25 000 en retard');
    // the latest four of five grades, newest first
    expect(await moussa.locator('.grade-chip').allTextContents()).toEqual(['15,5/20', '12/20', 'Abs.', '8,5/20']);
    expect(await page.locator('body').textContent()).not.toContain('Ouédraogo');
    await screenshot(page, 'portal-home-390');
    await expectAccessible(page, 'portal-home-390');
    await page.context().close();
  });

  it('opens a child’s page: grades with the class average, homework, report card, absences, payments', async () => {
    const { page } = await openHome();
    await page.locator('a.family-child').first().click();
    await page.getByRole('heading', { level: 1, name: 'Moussa Kaboré' }).waitFor();
    expect(page.url()).toContain(`#/enfant/${ids.moussa}`);
    await page.locator('.child-line').first().waitFor();
    expect(await page.locator('.child-line').count()).toBe(5);
    // The two `.` gaps allow other words in the line, but the class average has to come before
    // Moussa's own grade, which ends it.
    expect(squash(await page.locator('.child-line').nth(0).textContent())).toMatch(/moyenne de la classe 13,25.*15,5\/20$/);
    await screenshot(page, 'portal-child-notes-390');
    await expectAccessible(page, 'portal-child-notes-390');

    await page.getByRole('tab', { name: 'Exercices de maison' }).click();
    await page.getByText('Faire les exercices 1 à 5.').waitFor();
    expect(squash(await page.locator('.child-line small').last().textContent())).toMatch(/^Donné le .+ par Aminata Sawadogo · ne compte pas dans la moyenne$/);
    await screenshot(page, 'portal-child-homework-390');
    await expectAccessible(page, 'portal-child-homework-390');

    await page.getByRole('tab', { name: 'Bulletins' }).click();
    await page.locator('.report-card').waitFor();
    // read-only, and the card of Moussa alone
    expect(await page.locator('.report-card').count()).toBe(1);
    expect(await page.locator('.report-card textarea').count()).toBe(0);
    expect(await page.locator('.report-card').textContent()).not.toContain('Ouédraogo');
    await screenshot(page, 'portal-child-report-390');
    await expectAccessible(page, 'portal-child-report-390');

    await page.getByRole('tab', { name: /^Absences/ }).click();
    // The late arrival is the more recent of the two rows, so it is expected first.
    expect(await page.locator('.child-line .badge').allTextContents()).toEqual(['Retard', 'Absence']);
    await screenshot(page, 'portal-child-absences-390');
    await expectAccessible(page, 'portal-child-absences-390');

    await page.getByRole('tab', { name: 'Paiements' }).click();
    await page.getByRole('heading', { name: 'Paiements reçus' }).waitFor();
    expect(squash(await page.locator('.child-fees-sum').textContent())).toBe("Frais de l'année : 105 000 FCFA · payé : 35 000 FCFA · reste : 70 000 FCFA");
    expect(await page.getByRole('link', { name: 'Voir la facture de scolarité' }).getAttribute('href')).toBe(`#/releve/${ids.moussa}`);
    // textContent joins neighbouring elements without a space, so the one before the amount is
    // optional.
    expect(squash(await page.locator('.child-received .child-line').textContent())).toMatch(/^R2026-00001 · .+ · Orange Money ?35 000 FCFA$/);
    await screenshot(page, 'portal-child-payments-390');
    await expectAccessible(page, 'portal-child-payments-390');
    await page.context().close();
  });

  it('shows the server’s refusal for another family’s child typed in the address, and nothing of her', async () => {
    const { page, answers } = await openHome();
    // A browser does not send the part after # to the server, so the refusal has to come back in
    // the answer to a call the page makes.
    await page.goto(`${server.url}/#/enfant/${ids.aicha}`);
    await page.getByRole('alert').waitFor();
    expect(squash(await page.getByRole('alert').textContent())).toBe(REFUSAL);
    expect(await page.getByRole('tab').count()).toBe(0);
    const shown = (await page.locator('body').textContent()) ?? '';
    // Her first name, her family name and the health note from the set-up: the note would betray a
    // leaked record even if no name were shown.
    for (const word of ['Aïcha', 'Ouédraogo', 'Asthme']) expect(shown).not.toContain(word);
    await screenshot(page, 'portal-refused-390');
    await expectAccessible(page, 'portal-refused-390');
    // nothing of her reached the browser either
    await expect.poll(() => answers.some((a) => a.includes(REFUSAL))).toBe(true);
    for (const word of ['Aïcha', 'Ouédraogo', 'Asthme']) expect(answers.join('\n')).not.toContain(word);
    await page.context().close();
  });

  it('lays the home and the child’s page out on a desktop', async () => {
    const { page } = await openHome(DESKTOP);
    await screenshot(page, 'portal-home-1280');
    await expectAccessible(page, 'portal-home-1280');
    await page.locator('a.family-child').first().click();
    await page.locator('.child-line').first().waitFor();
    await screenshot(page, 'portal-child-notes-1280');
    await expectAccessible(page, 'portal-child-notes-1280');
    await page.getByRole('tab', { name: 'Bulletins' }).click();
    await page.locator('.report-card').waitFor();
    await screenshot(page, 'portal-child-report-1280');
    await expectAccessible(page, 'portal-child-report-1280');
    await page.getByRole('tab', { name: 'Paiements' }).click();
    await page.getByRole('heading', { name: 'Paiements reçus' }).waitFor();
    await screenshot(page, 'portal-child-payments-1280');
    await expectAccessible(page, 'portal-child-payments-1280');
    await page.context().close();
  });
});
