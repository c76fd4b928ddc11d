// The office's everyday slips, in a real browser: a double click on a save, a pupil typed twice,
// a renamed school, names in French order on the class page, and the accounts whose matrix closes
// the finances.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addAccount, ADMIN, apiCaller, DESKTOP, installSchool, PHONE, signIn } from './accounts';
import { expectAccessible } from './axe';
import { launchBrowser, screenshot, startServer, type RunningServer } from './harness';

/**
 * These four are filled once in beforeAll and shared by every test, so all tests work on one
 * database and each sees the rows left by those before it. That is why later checks count from
 * earlier ones, or look just at the part they can be sure of.
 */
let server: RunningServer;
let browser: Browser;
let token: string;
let classId: number;

/** A named call with the journey's token, straight to the server. */
const call = apiCaller(() => server, () => token);

// The order matters: the token needs a running server, each call needs the token, and the pupils
// need the class id. The browser comes last because the setup itself goes straight to the server.
beforeAll(async () => {
  server = await startServer();
  token = await installSchool(server);
  const made = await call<{ id: number }>('classes.save', { name: '6e A', level: '6e', section: 'A', cycle: 'post_primaire' });
  // The class id is kept for the class page, the timetable entry and the pupils below. The `!`
  // checks nothing at run time: if the save gave no data, reading the id throws and the setup
  // stops here.
  classId = made.data!.id;
  // entered in this order; the class page lists them the French way
  for (const [last_name, first_name, sex] of [
    ['Zongo', 'Issa', 'M'],
    ['kaboré', 'Salif', 'M'],
    ['Éla', 'Mariam', 'F'],
  ] as const) {
    // All three share one birth date, so the name alone tells them apart. Issa Zongo is the pupil
    // that the duplicate test types a second time.
    expect((await call('students.save', { last_name, first_name, sex, birth_date: '2014-05-02', class_id: classId })).ok).toBe(true);
  }
  // The two usernames are repeated in the tests' signIn calls and must stay the same there: this
  // one records fees, the next one finds the finances closed.
  await addAccount(server, { role: 'compta', username: 'compta@wendkuuni.bf', full_name: 'Rasmata Nikiéma' });
  await addAccount(server, { role: 'rh', username: 'rh@wendkuuni.bf', full_name: 'Adama Ouattara' });
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the setup failed before the browser or the server was assigned, the optional calls skip it
  // instead of throwing a second error over the first.
  await browser?.close();
  await server?.stop();
});

/**
 * Resolves once a toast containing the text is visible and rejects on timeout, so callers must
 * await it. It is also the signal that a save has finished before the server is asked for its
 * rows.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).waitFor();
/**
 * Each entry is a label and a viewport. The label names the screenshots and keeps the data of the
 * two passes apart. Desktop comes first, and the duplicate test counts on that order.
 */
const phoneAndDesktop = [
  ['1280', DESKTOP],
  ['390', PHONE],
] as const;

describe('a double click on a save', () => {
  it('records "Tenue 3 000" once, and the plan dialog shows its total beside the buttons', async () => {
    for (const [width, viewport] of phoneAndDesktop) {
      const page = await signIn(browser, server, 'compta@wendkuuni.bf', { viewport });
      await page.goto(`${server.url}/#/finances?onglet=frais`);
      await page.getByRole('button', { name: 'Autres frais' }).click();
      const dialog = page.getByRole('dialog', { name: 'Nouveaux frais' });
      // The width is part of the label because both passes write to the same database. "Tenue
      // 1280" is still there when the phone pass records "Tenue 390", and the count of one must
      // not include it.
      await dialog.getByLabel('Libellé').fill(`Tenue ${width}`);
      await dialog.getByLabel('Montant (FCFA)').fill('3 000');
      await screenshot(page, `slips-fee-line-${width}`);
      await expectAccessible(page, `slips-fee-line-${width}`);
      // Two clicks land in quick succession on the same button. If both led to a save, the filter
      // below would find two lines with this label instead of one.
      await dialog.getByRole('button', { name: 'Enregistrer' }).dblclick();
      await toast(page, 'Frais enregistrés.');
      // The dialog may still be closing when the toast shows, so its absence is polled. The next
      // step clicks a button on the page behind it.
      await expect.poll(() => dialog.count()).toBe(0);
      // The lines are read from the server rather than from the table on screen, so the count is
      // of what was recorded.
      const lines = await call<{ label: string }[]>('fees.list');
      expect(lines.data!.filter((l) => l.label === `Tenue ${width}`)).toHaveLength(1);

      // Without `exact`, a name matches as a substring whatever its case, so any longer button
      // name containing this word would match too.
      await page.getByRole('button', { name: 'Modalité', exact: true }).click();
      const plan = page.getByRole('dialog', { name: 'Nouvelle modalité de paiement' });
      await plan.getByLabel('Nom').fill('Deux tranches');
      await plan.getByLabel('Pourcentage 2').fill('40');
      // Just the second percentage is changed. A total of 90 with 40 typed here means the rest of
      // the plan adds up to 50, and shows that the total follows the typing before anything is
      // saved.
      await expect.poll(() => plan.locator('.plan-total').textContent()).toBe('Total : 90 %');
      await screenshot(page, `slips-plan-dialog-${width}`);
      await expectAccessible(page, `slips-plan-dialog-${width}`);
      // The plan is cancelled, so the phone pass starts from the same state.
      await plan.getByRole('button', { name: 'Annuler' }).click();
      await page.context().close();
    }
  });
});

describe('a pupil typed twice', () => {
  it('is asked about, created only once confirmed', async () => {
    for (const [width, viewport] of phoneAndDesktop) {
      const page = await signIn(browser, server, ADMIN.username, { viewport });
      await page.goto(`${server.url}/#/eleves?nouveau=1`);
      const identity = page.getByRole('dialog', { name: 'Inscrire un élève' }).getByRole('region', { name: 'Identité' });
      // The name is typed in another case than the stored "Zongo" and "Issa", with the same birth
      // date, so the question appears only if the comparison ignores case. `exact` is needed
      // because "Prénom(s)" also contains "nom".
      await identity.getByLabel('Nom', { exact: true }).fill('ZONGO');
      await identity.getByLabel('Prénom(s)').fill('issa');
      await identity.getByLabel('Date de naissance').fill('2014-05-02');
      await page.getByRole('dialog', { name: 'Inscrire un élève' }).getByRole('button', { name: 'Enregistrer' }).click();
      const question = page.getByRole('dialog', { name: 'Confirmation' });
      // The pattern takes any matricule, since the test doesn't know the number given to the
      // pupil. The rest of the sentence must match from start to end.
      await expect
        .poll(() => question.locator('.confirm-message').textContent())
        .toMatch(/^Un élève du même nom, né le même jour, existe déjà \(matricule [^)]+\)\. L'inscrire quand même \?$/);
      await screenshot(page, `slips-duplicate-question-${width}`);
      await expectAccessible(page, `slips-duplicate-question-${width}`);
      // A function, so that each use asks the server again. Lowering the case counts the pupil
      // whether stored as "Zongo" or "ZONGO".
      const zongos = async () => (await call<{ last_name: string }[]>('students.list', { status: 'tous' })).data!.filter((s) => s.last_name.toLowerCase() === 'zongo').length;
      // Only the desktop pass tries the refusal: the count stays at 1 and the form stays open with
      // its values, so saving again without retyping brings the question back. The phone pass goes
      // straight on to confirm.
      if (width === '1280') {
        await question.getByRole('button', { name: 'Annuler' }).click();
        await expect.poll(() => question.count()).toBe(0);
        expect(await zongos()).toBe(1);
        await page.getByRole('dialog', { name: 'Inscrire un élève' }).getByRole('button', { name: 'Enregistrer' }).click();
      }
      await page.getByRole('dialog', { name: 'Confirmation' }).getByRole('button', { name: 'Inscrire' }).click();
      await toast(page, 'Élève inscrit.');
      // One Zongo comes from the setup and each pass confirms one more: 1 + 1 = 2 after desktop, 2
      // + 1 = 3 after the phone. Running the passes in another order would break these numbers.
      expect(await zongos()).toBe(width === '1280' ? 2 : 3);
      await page.context().close();
    }
  });
});

describe('the class page', () => {
  it('lists "Éla" and "kaboré" before "Zongo", and counts one girl as "1 fille"', async () => {
    for (const [width, viewport] of phoneAndDesktop) {
      const page = await signIn(browser, server, ADMIN.username, { viewport });
      await page.goto(`${server.url}/#/classes/${classId}`);
      // allTextContents does not wait and gives an empty list when nothing matches, so the first
      // row has to be there before the names are read.
      await page.locator('.class-pupils tbody tr').first().waitFor();
      const names = (await page.locator('.class-pupils .pupil-name').allTextContents()).map((t) => t.trim());
      // A plain comparison of character codes would give Zongo, kaboré, Éla: capitals come before
      // small letters, and accented letters after both. Only the first three are compared because
      // the duplicate test adds pupils to the same database.
      expect(names.slice(0, 3)).toEqual(['Éla Mariam', 'kaboré Salif', 'Zongo Issa']);
      // The number of pupils is left open to one digit, while the singular "1 fille" is fixed and
      // must end the subtitle.
      expect(await page.locator('.class-page .page-subtitle').textContent()).toMatch(/ · \d élèves \(1 fille\)$/);
      await screenshot(page, `slips-class-page-${width}`);
      await expectAccessible(page, `slips-class-page-${width}`);
      await page.context().close();
    }
  });
});

describe('the school renamed', () => {
  it('shows its new name under the logo as soon as it is saved', async () => {
    const page = await signIn(browser, server, ADMIN.username, { viewport: DESKTOP });
    await page.goto(`${server.url}/#/parametres`);
    const name = page.getByRole('region', { name: 'Établissement' }).getByLabel('Nom');
    // This waits until the stored name has been loaded into the field, so that loading cannot
    // overwrite what is typed next. It also means the test can pass just once per database, hence
    // no loop over the two widths.
    await expect.poll(() => name.inputValue()).toBe('Lycée Wend-Kuuni');
    await name.fill('Lycée Wend-Kuuni de Koudougou');
    await page.getByRole('region', { name: 'Établissement' }).getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Établissement enregistré.');
    // The page isn't reloaded after the save, so the sidebar has to take up the new name by
    // itself.
    await expect.poll(() => page.locator('.sidebar-school').textContent()).toBe('Lycée Wend-Kuuni de Koudougou');
    await screenshot(page, 'slips-renamed-1280');
    await expectAccessible(page, 'slips-renamed-1280');
    await page.context().close();
  });
});

describe('an account whose matrix closes the finances', () => {
  it('has no quick action and no finance tab', async () => {
    for (const [width, viewport] of phoneAndDesktop) {
      const page = await signIn(browser, server, 'rh@wendkuuni.bf', { viewport });
      // once the matrix has arrived the menu has no finance page either
      await expect.poll(() => page.locator('.sidebar a', { hasText: 'Paiements et frais' }).count()).toBe(0);
      // count() answers at once without waiting, so these two checks come after the polled one.
      expect(await page.getByRole('button', { name: 'Action rapide' }).count()).toBe(0);
      expect(await page.getByRole('navigation', { name: 'Navigation rapide' }).getByRole('link', { name: /Finances/ }).count()).toBe(0);
      await screenshot(page, `slips-rh-shell-${width}`);
      await expectAccessible(page, `slips-rh-shell-${width}`);
      await page.context().close();
    }
  });
});

describe('dialogs with a second action, one footer for all', () => {
  it('shows "Retirer" and "Départ de l’élève" apart from the save, and the year question, at both widths', async () => {
    // The class supplies ids for what follows: a subject for the timetable entry, and a pupil
    // whose page is opened. No test creates a subject, so the class must come with at least one.
    const detail = await call<{ subjects: { id: number }[]; students: { id: number }[] }>('classes.get', { id: classId });
    const subject = detail.data!.subjects[0]!.id;
    // The lesson and the second year are created once, before the loop, and both widths use them.
    // The lesson gives the timetable a block to click.
    expect((await call('timetable.save', { class_id: classId, day: 0, start_time: '07:00', end_time: '08:00', subject_id: subject, room: '' })).ok).toBe(true);
    // A year that isn't the active one is needed for "Rendre active" to be offered.
    await call('years.save', { name: '2027-2028', start_date: '2027-10-01', end_date: '2028-07-31', periods: 3 });
    for (const [width, viewport] of phoneAndDesktop) {
      const page = await signIn(browser, server, ADMIN.username, { viewport });
      await page.goto(`${server.url}/#/classes/${classId}?onglet=emploi`);
      await page.getByRole('tab', { name: 'Emploi du temps' }).click();
      await page.locator('.week-course').first().click();
      const course = page.getByRole('dialog', { name: 'Modifier le cours' });
      await course.getByRole('button', { name: 'Retirer' }).waitFor();
      await screenshot(page, `slips-course-dialog-${width}`);
      await expectAccessible(page, `slips-course-dialog-${width}`);
      await course.getByRole('button', { name: 'Annuler' }).click();

      await page.goto(`${server.url}/#/eleves/${detail.data!.students[0]!.id}`);
      await page.getByRole('button', { name: 'Changer de classe', exact: true }).click();
      // The rest of the title varies, so just its beginning is matched.
      const enrolment = page.getByRole('dialog', { name: /^Inscription / });
      await enrolment.getByRole('button', { name: "Départ de l'élève" }).waitFor();
      await screenshot(page, `slips-enrolment-dialog-${width}`);
      await expectAccessible(page, `slips-enrolment-dialog-${width}`);
      await enrolment.getByRole('button', { name: 'Annuler' }).click();

      await page.goto(`${server.url}/#/parametres?onglet=annee`);
      await page.locator('.year-block', { hasText: '2027-2028' }).getByRole('button', { name: 'Rendre active' }).click();
      const question = page.getByRole('dialog', { name: 'Confirmation' });
      await question.getByRole('button', { name: 'Annuler' }).waitFor();
      await screenshot(page, `slips-active-year-question-${width}`);
      await expectAccessible(page, `slips-active-year-question-${width}`);
      // Like the two dialogs before it, the question is cancelled, so the phone pass finds the
      // lesson, the enrolment and the inactive year unchanged.
      await question.getByRole('button', { name: 'Annuler' }).click();
      await page.context().close();
    }
  });
});
