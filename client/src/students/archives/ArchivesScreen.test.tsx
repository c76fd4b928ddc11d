// The archives: the files card and its restore, the year cards and one year's detail.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import type { Role } from '../../../../contract';
import type { ArchivedFile, YearDetail, YearSummary } from '../../../../contract/students';
import { callsOf, type Answer } from '../../shell/nav/fakeServer';
import { flush, renderShell, userAs } from '../../shell/nav/testing';
import { ConfirmHost, Toaster } from '../../shell/ui';
import { setReducedMotion } from '../../shell/ui/testMotion';

// The rest of the offline module stays real and callNamed alone is swapped, so what the screens
// ask of the server lands in fakeCall and can be read back through callsOf. The fake is imported
// inside the factory because vitest hoists vi.mock above the static imports, whose bindings are
// not ready there.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../../shell/nav/fakeServer')).fakeCall,
}));
// This factory does not spread the real module: AppearanceMenu is the one export it gives, so code
// under test that starts using another export of the theme needs it added here.
vi.mock('../../shell/theme', () => ({ AppearanceMenu: () => null }));

/**
 * The two files differ where the line's text branches: the first has a class and an archive date,
 * the second has neither, as for a pupil who left without being archived.
 */
const FILES: ArchivedFile[] = [
  { id: 31, last_name: 'ZONGO', first_name: 'Awa', matricule: '2025-031', last_class: '6e A', archived_at: '2027-03-02' },
  { id: 32, last_name: 'KABORÉ', first_name: 'Issa', matricule: '2024-007', last_class: '', archived_at: '' },
];
/**
 * Both years carry an amount, so a test about hidden money has to replace paid with null itself.
 */
const YEARS: YearSummary[] = [
  { id: 2, name: '2026-2027', current: true, classes: 12, students: 480, paid: 15_250_000 },
  { id: 1, name: '2025-2026', current: false, classes: 11, students: 455, paid: 41_000_000 },
];
/**
 * The class counts agree with the pupils below them: two rows in 6e A, one in 5e B. The pupil ids
 * start at 40, apart from the files' 31 and 32, so a link to the wrong record would show in its
 * href.
 */
const DETAIL: YearDetail = {
  name: '2025-2026',
  classes: [
    { id: 5, name: '6e A', students: 2 },
    { id: 6, name: '5e B', students: 1 },
  ],
  students: [
    { id: 40, matricule: '2025-040', last_name: 'OUÉDRAOGO', first_name: 'Aïcha', class_name: '6e A', status: 'Passé en 5e B' },
    { id: 41, matricule: '2025-041', last_name: 'SAWADOGO', first_name: 'Rasmané', class_name: '6e A', status: 'Redouble en 6e A' },
    { id: 42, matricule: '2025-042', last_name: 'TRAORÉ', first_name: 'Salif', class_name: '5e B', status: 'Parti' },
  ],
};

/**
 * Opens the screen for one role with a full set of default answers. The test's own answers are
 * spread last, so a key given there replaces the default and the others stay. An answer may be a
 * plain value, a function called at each request, or an Error for a refusal.
 */
async function openArchives(role: Role = 'admin', answers: Record<string, Answer> = {}) {
  render(
    <>
      <Toaster />
      <ConfirmHost />
    </>,
  );
  await renderShell(userAs(role), {
    hash: '#/archives',
    answers: { 'more.archived': FILES, 'archives.list': YEARS, 'archives.get': DETAIL, 'more.archive': { ok: true }, ...answers },
  });
  // The heading is drawn whatever the queries hold, so finding it proves only that the screen is
  // mounted; the flush after it lets the answers reach the cards before a test looks at them.
  await screen.findByRole('heading', { level: 1, name: 'Archives' }, { timeout: 5000 });
  await flush();
}

/**
 * Uses queryByRole, which gives null when the card is absent, because one test expects exactly
 * that. The region's name comes from the card's h2 through aria-labelledby, so changing that title
 * breaks this look-up.
 */
const filesCard = () => screen.queryByRole('region', { name: 'Dossiers archivés et élèves partis' });
/**
 * Looks the lines up afresh at each call, which matters after a restore, when the list has
 * changed. It throws if the card is absent or has no line, so an empty result never passes
 * unnoticed.
 */
const fileLines = () => within(filesCard()!).getAllByRole('listitem');
/**
 * Matches the start of the name only, since the button's accessible name goes on with the badge,
 * the figures and the money. The year goes into the pattern as it is; a name with characters
 * special to a regular expression would need escaping.
 */
const yearCard = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });

beforeEach(() => setReducedMotion(true));
afterEach(() => {
  // Empties the whole body, toasts and dialogs included, so the next test cannot find something
  // left on the page by this one.
  document.body.innerHTML = '';
});

describe('the files out of the lists', () => {
  it('shows each file’s matricule and last class, a dash without class, and the date only when archived', async () => {
    await openArchives();
    const [zongo, kabore] = fileLines();
    // No space stands between "Awa" and "2025-031" because textContent joins neighbouring elements
    // directly; the gap on screen is a matter of layout.
    expect(zongo!.textContent).toContain('ZONGO Awa2025-031 · 6e A · archivé le 2 mars 2027');
    expect(kabore!.textContent).toContain('KABORÉ Issa2024-007 · —');
    expect(kabore!.textContent).not.toContain('archivé');
    expect(within(zongo!).getByRole('link', { name: 'Voir' }).getAttribute('href')).toBe('#/eleves/31');
  });

  it('is absent, not empty, when nobody is archived or gone', async () => {
    await openArchives('admin', { 'more.archived': [] });
    expect(filesCard()).toBeNull();
    expect(screen.getByRole('button', { name: /^2025-2026/ })).toBeTruthy();
  });

  it.each<[Role, boolean]>([
    ['admin', true],
    ['directeur', true],
    ['compta', true],
    ['surveillant', false],
    ['enseignant', false],
  ])('offers “Restaurer” to a %s account: %s', async (role, offered) => {
    await openArchives(role);
    // Two files are on the card, so an allowed role sees two buttons and the others none. The
    // "Voir" links are counted as well, to prove that the role hides the restore and not the line.
    expect(within(filesCard()!).queryAllByRole('button', { name: 'Restaurer' })).toHaveLength(offered ? 2 : 0);
    expect(within(filesCard()!).getAllByRole('link', { name: 'Voir' })).toHaveLength(2);
  });

  it('asks first, restores on yes, then reads the card again without the file', async () => {
    // This flag stands for the server's state: the list answer reads it at each request, so the
    // file disappears only if the screen really asks again after the restore.
    let restored = false;
    await openArchives('compta', {
      'more.archived': () => (restored ? FILES.slice(1) : FILES),
      'more.archive': () => {
        restored = true;
        return { ok: true };
      },
    });
    fireEvent.click(within(fileLines()[0]!).getByRole('button', { name: 'Restaurer' }));
    let question = await screen.findByRole('dialog');
    expect(question.textContent).toContain('Restaurer le dossier de Awa ZONGO ?');
    fireEvent.click(within(question).getByRole('button', { name: 'Annuler' }));
    await flush();
    // Cancelling must send nothing. The same file is then restored in the same test, so this also
    // shows that a refusal leaves the button usable.
    expect(callsOf('more.archive')).toEqual([]);

    fireEvent.click(within(fileLines()[0]!).getByRole('button', { name: 'Restaurer' }));
    question = await screen.findByRole('dialog');
    fireEvent.click(within(question).getByRole('button', { name: 'Restaurer' }));
    // The screen waits for the dialog's answer, then for the restore, and only then reloads the
    // list; the second flush gives that last request time to be drawn.
    await flush();
    await flush();
    expect(callsOf('more.archive')).toEqual([{ student_id: 31, restore: true }]);
    expect(screen.getByText('Dossier restauré.')).toBeTruthy();
    // Comparing the whole array checks both sides at once: one line is left, and it is the other
    // pupil's.
    expect(fileLines().map((li) => li.textContent)).toEqual([expect.stringContaining('KABORÉ')]);
  });

  it('shows a refused restore and reads the card again, the file still on it', async () => {
    const refusal = 'Seules la direction et la comptabilité restaurent le dossier d’un élève.';
    await openArchives('admin', { 'more.archive': new Error(refusal) });
    // Counted after the screen has opened, so the first load is already included and only a later
    // reload can raise the number.
    const before = callsOf('more.archived').length;
    fireEvent.click(within(fileLines()[0]!).getByRole('button', { name: 'Restaurer' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Restaurer' }));
    await flush();
    await flush();
    expect(screen.getByText(refusal)).toBeTruthy();
    expect(callsOf('more.archived').length).toBeGreaterThan(before);
    expect(fileLines()).toHaveLength(2);
  });
});

describe('the school years', () => {
  it('shows each year’s figures, the current one marked, and the money only when the server gives it', async () => {
    // The second year gets paid: null, which the card treats as an amount withheld; the first
    // keeps its figure, so both cases show side by side.
    await openArchives('surveillant', { 'archives.list': [YEARS[0], { ...YEARS[1], paid: null }] });
    const current = yearCard('2026-2027');
    expect(within(current).getByText('En cours')).toBeTruthy();
    expect(current.textContent).toContain('12 classe(s) · 480 élève(s)');
    // The groups are matched with \s because French number formatting separates thousands with a
    // no-break space, which a plain space in the pattern would not match.
    expect(current.textContent).toMatch(/Encaissé : 15\s250\s000 FCFA/);
    const past = yearCard('2025-2026');
    expect(within(past).queryByText('En cours')).toBeNull();
    expect(past.textContent).not.toContain('Encaissé');
  });

  it('says so when the school has no year', async () => {
    await openArchives('admin', { 'archives.list': [] });
    expect(screen.getByText('Aucune année.')).toBeTruthy();
  });

  it('opens a year on its card, lists its classes and pupils, prints, and hides it on a second press', async () => {
    await openArchives();
    const card = yearCard('2025-2026');
    fireEvent.click(card);
    await flush();
    expect(callsOf('archives.get')).toEqual([{ year_id: 1 }]);
    expect(card.getAttribute('aria-pressed')).toBe('true');
    const detail = screen.getByRole('region', { name: '2025-2026' });
    expect(within(within(detail).getByRole('list', { name: 'Classes' })).getAllByRole('listitem').map((c) => c.textContent)).toEqual(['6e A · 2', '5e B · 1']);
    // The first row is the table's header, so it is cut off before the cells are compared with the
    // three pupils.
    const rows = within(detail).getAllByRole('row').slice(1);
    expect(rows.map((r) => within(r).getAllByRole('cell').map((c) => c.textContent))).toEqual([
      ['2025-040', 'OUÉDRAOGO Aïcha', '6e A', 'Passé en 5e B'],
      ['2025-041', 'SAWADOGO Rasmané', '6e A', 'Redouble en 6e A'],
      ['2025-042', 'TRAORÉ Salif', '5e B', 'Parti'],
    ]);
    expect(within(rows[0]!).getByRole('link').getAttribute('href')).toBe('#/eleves/40');
    const print = vi.fn();
    // The button looks up window.print when it is pressed, so replacing it after the screen is
    // drawn still works.
    window.print = print;
    fireEvent.click(within(detail).getByRole('button', { name: /Imprimer/ }));
    expect(print).toHaveBeenCalledTimes(1);

    // The same element is pressed again: year cards are keyed by id and stay mounted, so the
    // reference taken before the first press still shows the current aria-pressed.
    fireEvent.click(card);
    await flush();
    expect(screen.queryByRole('region', { name: '2025-2026' })).toBeNull();
    expect(card.getAttribute('aria-pressed')).toBe('false');
  });

  it('moves the detail to another year when its card is pressed', async () => {
    // The answer depends on the year asked for, so the region's name proves which request the
    // detail came from; a fixed answer would show 2025-2026 for both cards.
    await openArchives('admin', { 'archives.get': (args: { year_id: number }) => ({ ...DETAIL, name: args.year_id === 2 ? '2026-2027' : '2025-2026' }) });
    fireEvent.click(yearCard('2025-2026'));
    await flush();
    fireEvent.click(yearCard('2026-2027'));
    await flush();
    expect(callsOf('archives.get').at(-1)).toEqual({ year_id: 2 });
    expect(screen.getByRole('region', { name: '2026-2027' })).toBeTruthy();
    expect(yearCard('2025-2026').getAttribute('aria-pressed')).toBe('false');
  });
});
