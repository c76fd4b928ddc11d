/*
 * Runs the class list inside the shell, with a fake server answering the named calls. `openList`
 * is the way in: it signs in an account of the given role at `#/classes`, registers the answers
 * and waits for the screen, after which the tests read the DOM and the server's log of calls. An
 * answer may be a plain value, an `Error` for a refused call, or a function, run again at every
 * call so that a reload can get something else. The class dialog is exercised too, since the list
 * opens it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import type { Role } from '../../../../contract';
import type { ClassListRecord, TeacherRecord } from '../../../../contract/classes';
import { callsOf, server, type Answer } from '../../shell/nav/fakeServer';
import { flush, renderShell, userAs } from '../../shell/nav/testing';
import { ConfirmHost, Toaster } from '../../shell/ui';
import { setReducedMotion } from '../../shell/ui/testMotion';
import { EMPTY_ADMIN, EMPTY_OTHERS } from './ClassListScreen';

// Only `callNamed` is replaced; the rest of the module stays real. Vitest hoists this call above
// the imports, so the factory has to import the fake server itself rather than use a binding from
// the top of the file.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../../shell/nav/fakeServer')).fakeCall,
}));
vi.mock('../../shell/theme', () => ({ AppearanceMenu: () => null }));

/**
 * A class with nothing optional filled in: no room, no pupils, no homeroom teacher, and a capacity
 * of 0, which the card treats as no maximum. The name and section come from the id, so `klass(1)`
 * is "6e 1" and two classes never share a name by default.
 */
const klass = (id: number, fields: Partial<ClassListRecord> = {}): ClassListRecord => ({
  id,
  name: `6e ${id}`,
  cycle: 'post_primaire',
  level: '6e',
  section: String(id),
  room: '',
  students: 0,
  girls: 0,
  capacity: 0,
  titular: '',
  ...fields,
});

const TEACHERS: TeacherRecord[] = [{ id: 31, full_name: 'Issa Compaoré', username: 'issa@ecole.bf', role: 'enseignant' }];

/**
 * Returns once the heading is up, which does not mean the list has arrived: a test may pass an
 * answer that never settles and look at the loading state.
 */
async function openList(role: Role, classes: Answer, extra: Record<string, Answer> = {}) {
  render(
    <>
      <Toaster />
      <ConfirmHost />
    </>,
  );
  // `extra` is spread last, so a test can add calls or replace the two default answers.
  const view = await renderShell(userAs(role), { hash: '#/classes', answers: { 'classes.list': classes, 'team.teachers': TEACHERS, ...extra } });
  // The screen is loaded as a separate chunk, hence the long timeout; the flush that follows lets
  // the answers reach the page.
  await screen.findByRole('heading', { level: 1 }, { timeout: 5000 });
  await flush();
  return view;
}

const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
const subtitle = () => document.querySelector('.page-subtitle')?.textContent ?? null;
const cards = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.class-card'));
/**
 * The `!` only quiets the type checker: a name that is not on the page gives undefined and the
 * test fails where the card is first used.
 */
const card = (name: string) => cards().find((c) => c.querySelector('.class-card-name')?.textContent === name)!;
const dialog = () => screen.getByRole('dialog');

beforeEach(() => {
  localStorage.clear();
  setReducedMotion(true);
});

describe('the heading', () => {
  it.each<[Role, string]>([
    ['enseignant', 'Mes classes'],
    ['admin', 'Classes'],
    ['compta', 'Classes'],
    ['surveillant', 'Classes'],
    ['directeur', 'Classes'],
  ])('reads for a %s account %j', async (role, title) => {
    await openList(role, [klass(1)]);
    expect(heading()).toBe(title);
  });

  // French keeps the singular for 0 and 1, for classes as for pupils. The last row checks that
  // pupils are added up over the classes: 20 + 31 = 51.
  it.each<[number[], string]>([
    [[25], '1 classe · 25 élèves'],
    [[1], '1 classe · 1 élève'],
    [[0], '1 classe · 0 élève'],
    [[20, 31], '2 classes · 51 élèves'],
  ])('counts classes and pupils %j as %j', async (counts, text) => {
    await openList('admin', counts.map((students, i) => klass(i + 1, { students })));
    expect(subtitle()).toBe(text);
  });

  it('has no subtitle before the list arrives', async () => {
    // A promise that never settles holds the query in its loading state for the whole test.
    await openList('admin', () => new Promise(() => undefined));
    expect(subtitle()).toBeNull();
    expect(document.querySelector('.loading-state')).not.toBeNull();
  });
});

describe('the cards', () => {
  it('show name, cycle and room, head-count with its maximum, girls’ bar and homeroom teacher, tinted by cycle', async () => {
    // Three classes for three sets of edge cases: everything filled in, no maximum and no teacher,
    // and a cycle the application does not know with no pupils at all.
    await openList('compta', [
      klass(1, { name: 'CM2 A', cycle: 'primaire', level: 'CM2', room: '12', students: 40, girls: 10, capacity: 60, titular: 'Issa Compaoré' }),
      klass(2, { name: '6e B', students: 1, girls: 1, capacity: 0 }),
      klass(3, { name: 'Atelier', cycle: 'inconnu', students: 0, girls: 0 }),
    ]);
    const cm2 = card('CM2 A');
    expect(cm2.querySelector('.class-card-cycle')?.textContent).toBe('Primaire · salle 12');
    expect(cm2.querySelector('.class-card-count')?.textContent).toBe('40 élèves / 60');
    // 10 girls out of 40 pupils fill a quarter of the bar.
    expect(cm2.querySelector<HTMLElement>('.class-card-bar-fill')?.style.width).toBe('25%');
    expect(cm2.querySelector('.class-card-foot')?.textContent).toBe('Issa Compaoré');
    expect(cm2.style.getPropertyValue('--cycle')).toBe('#17b585');

    const six = card('6e B');
    expect(six.querySelector('.class-card-cycle')?.textContent).toBe('Post-primaire');
    expect(six.querySelector('.class-card-count')?.textContent).toBe('1 élève');
    expect(six.querySelector<HTMLElement>('.class-card-bar-fill')?.style.width).toBe('100%');
    expect(six.querySelector('.class-card-foot')?.textContent).toBe('Pas de titulaire');

    const other = card('Atelier');
    expect(other.querySelector('.class-card-count')?.textContent).toBe('0 élève');
    // With no pupils the share would be 0 / 0; it has to come out as 0%, not as an invalid width.
    expect(other.querySelector<HTMLElement>('.class-card-bar-fill')?.style.width).toBe('0%');
    // An unknown cycle has no colour of its own, so the card takes the default tint.
    expect(other.style.getPropertyValue('--cycle')).toBe('#3C54A5');
    // in the order the server gives
    expect(cards().map((c) => c.querySelector('.class-card-name')?.textContent)).toEqual(['CM2 A', '6e B', 'Atelier']);
  });

  it('open the class page', async () => {
    // The page's record differs from the card's: `students` is a list of pupils here and a number
    // there, so it must come after the spread to replace it.
    const detail = { ...klass(7, { name: '3e A' }), titular_id: null, year_name: '2026-2027', students: [], subjects: [], timetable: [] };
    await openList('enseignant', [klass(7, { name: '3e A' })], { 'classes.get': detail });
    fireEvent.click(card('3e A'));
    expect(location.hash).toBe('#/classes/7');
    await screen.findByRole('heading', { level: 1, name: '3e A' }, { timeout: 5000 });
    expect(callsOf('classes.get')).toEqual([{ id: 7 }]);
  });
});

describe('without classes', () => {
  it.each<[Role, string]>([
    ['admin', EMPTY_ADMIN],
    ['directeur', EMPTY_OTHERS],
    ['enseignant', EMPTY_OTHERS],
    ['surveillant', EMPTY_OTHERS],
  ])('a %s account reads %j', async (role, text) => {
    await openList(role, []);
    expect(document.querySelector('.empty-state-message')?.textContent).toBe(text);
    expect(subtitle()).toBe('0 classe · 0 élève');
  });
});

describe('a failed load', () => {
  it('shows the server’s message with a retry, never the invitation to create classes', async () => {
    let fail = true;
    // The function reads `fail` at each call, so flipping the variable below changes what the
    // retry receives.
    await openList('admin', () => (fail ? new Error('Serveur indisponible.') : [klass(1, { name: '6e A', students: 3 })]));
    expect(screen.getByRole('alert').textContent).toBe('Serveur indisponible.');
    expect(document.querySelector('.empty-state')).toBeNull();
    expect(screen.queryByText(EMPTY_ADMIN)).toBeNull();

    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(cards()).toHaveLength(1);
    expect(subtitle()).toBe('1 classe · 3 élèves');
  });
});

describe('the " Classe" button', () => {
  it.each<Role>(['directeur', 'compta', 'enseignant', 'surveillant'])('is not offered to a %s account', async (role) => {
    await openList(role, [klass(1)]);
    expect(screen.queryByRole('button', { name: 'Classe' })).toBeNull();
  });

  it('opens a new class preset like the last class of the list', async () => {
    // The two classes differ in cycle and level, which proves that the preset comes from the last
    // one and not the first.
    await openList('admin', [klass(1), klass(2, { name: 'CM1 A', cycle: 'primaire', level: 'CM1' })]);
    fireEvent.click(screen.getByRole('button', { name: 'Classe' }));
    await flush();
    expect(within(dialog()).getByRole('heading').textContent).toBe('Nouvelle classe');
    expect((within(dialog()).getByLabelText('Cycle') as HTMLSelectElement).value).toBe('primaire');
    expect((within(dialog()).getByLabelText('Niveau') as HTMLSelectElement).value).toBe('CM1');
    expect((within(dialog()).getByLabelText('Section') as HTMLInputElement).value).toBe('');
  });

  it('opens the first school’s first class in the first level of all', async () => {
    await openList('admin', []);
    fireEvent.click(screen.getByRole('button', { name: 'Classe' }));
    await flush();
    expect((within(dialog()).getByLabelText('Cycle') as HTMLSelectElement).value).toBe('prescolaire');
    expect((within(dialog()).getByLabelText('Niveau') as HTMLSelectElement).value).toBe('Petite section');
  });

  it('creates the class and the list shows it once reloaded', async () => {
    // Both answers share this array: what the save pushes is what the list returns at its next
    // load.
    const saved: ClassListRecord[] = [];
    await openList('admin', () => saved, {
      'classes.save': (args: ClassListRecord) => {
        saved.push({ ...klass(9), ...args, id: 9 });
        return saved.at(-1);
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Classe' }));
    await flush();
    // Choosing a cycle also selects its first level, which is why "6e" is sent below although the
    // level field is never touched.
    fireEvent.change(within(dialog()).getByLabelText('Cycle'), { target: { value: 'post_primaire' } });
    fireEvent.input(within(dialog()).getByLabelText('Section'), { target: { value: ' A ' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    // The spaces typed around the section are gone, the name is composed from level and section,
    // and there is no `id`, since the class is new. The untouched capacity travels as the empty
    // string of its field.
    expect(callsOf('classes.save')).toEqual([
      { name: '6e A', section: 'A', cycle: 'post_primaire', level: '6e', room: '', capacity: '', titular_id: null },
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
    // the fake raises no data-changed event: a real save does, and the list reloads
    window.dispatchEvent(new Event('norsa-data-changed'));
    await flush();
    expect(cards().map((c) => c.querySelector('.class-card-name')?.textContent)).toEqual(['6e A']);
    // The single read of the teachers is the dialog's. The list does not need them, and the reload
    // after the event does not ask for them again.
    expect(server.log.filter((e) => e.name === 'team.teachers')).toHaveLength(1);
  });
});
