/*
 * Runs the page of one class inside the shell, for different roles, with a fake server answering
 * the named calls. `openPage` signs in the account at `#/classes/5` and waits for the page or its
 * error; `showTab` then moves to the subjects or the timetable, as the page opens on the pupils.
 * The small builders make the records, and `detail` is the baseline class whose two pupils and
 * coefficients 3 and 4 explain most expected numbers. Tests check both the DOM and the calls
 * recorded, often comparing the number of `classes.get` calls before and after an action to see
 * whether the page reloaded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import type { Role, SubjectRecord } from '../../../../contract';
import type { ClassDetailRecord, ClassSubjectRecord, CourseRecord, TeacherRecord } from '../../../../contract/classes';
import { callsOf, type Answer } from '../../shell/nav/fakeServer';
import { flush, renderShell, userAs } from '../../shell/nav/testing';
import { ConfirmHost, Toaster } from '../../shell/ui';
import { setReducedMotion } from '../../shell/ui/testMotion';

// Replaces `callNamed` alone and keeps the module's other exports. The fake is imported inside the
// factory because Vitest runs `vi.mock` ahead of the file's own imports.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../../shell/nav/fakeServer')).fakeCall,
}));
vi.mock('../../shell/theme', () => ({ AppearanceMenu: () => null }));

/**
 * The second account has no full name, so the page has to show its username. The third is not an
 * `enseignant` and must still be offered as a teacher.
 */
const TEACHERS: TeacherRecord[] = [
  { id: 31, full_name: 'Issa Compaoré', username: 'issa@ecole.bf', role: 'enseignant' },
  { id: 32, full_name: '', username: 'r.zongo@ecole.bf', role: 'enseignant' },
  { id: 33, full_name: 'Mariam Traoré', username: 'mariam@ecole.bf', role: 'surveillant' },
];

/**
 * `coef` is the school's default for the subject; null means that it has none.
 */
const schoolSubject = (id: number, name: string, coef: number | null): SubjectRecord =>
  ({ id, name, short: name.slice(0, 3).toUpperCase(), color: '#d94f3d', coef, position: id, category: '', scale: 20, description: '' }) as SubjectRecord;
/**
 * The baseline class teaches the first two. The other two are there to be ticked: Musique without
 * a default coefficient, EPS with a default of 1.
 */
const SUBJECTS = [schoolSubject(1, 'Français', 3), schoolSubject(2, 'Mathématiques', 4), schoolSubject(3, 'Musique', null), schoolSubject(4, 'EPS', 1)];

/**
 * `teachers` takes ids and looks them up in `TEACHERS`, so an id must exist there. `teacher_id` is
 * separate: it is the default teacher that the course dialog picks up for this subject, and stays
 * null unless given.
 */
const classSubject = (id: number, name: string, coef: number, teachers: number[], teacher_id: number | null = null): ClassSubjectRecord => ({
  id,
  name,
  short: name.slice(0, 3).toUpperCase(),
  color: '#d94f3d',
  coef,
  teacher: '',
  teachers: teachers.map((t) => TEACHERS.find((x) => x.id === t)!),
  teacher_id,
});

/**
 * A Monday course from 07:00 to 08:00 in class 5, without a teacher; `day` counts from 0 for
 * Monday.
 */
const course = (id: number, fields: Partial<CourseRecord>): CourseRecord => ({
  id,
  class_id: 5,
  day: 0,
  start_time: '07:00',
  end_time: '08:00',
  subject_id: 1,
  subject: 'Français',
  short: 'FRA',
  color: '#3c54a5',
  teacher: '',
  teacher_id: null,
  room: '',
  ...fields,
});

/**
 * Builds a new record at each call, so a test can change its copy without touching another's. The
 * overrides replace whole fields: passing `subjects` or `students` drops the default list rather
 * than adding to it.
 */
function detail(fields: Partial<ClassDetailRecord> = {}): ClassDetailRecord {
  return {
    id: 5,
    name: '6e A',
    cycle: 'post_primaire',
    level: '6e',
    section: 'A',
    room: '4',
    capacity: 50,
    girls: 1,
    titular: 'Issa Compaoré',
    titular_id: 31,
    year_name: '2026-2027',
    students: [
      { id: 11, last_name: 'BARRY', first_name: 'Moussa', sex: 'M', repeating: true, matricule: '2026-0001', birth_date: '2014-05-02', guardian_phone: '70 11 22 33' },
      { id: 12, last_name: 'ZONGO', first_name: 'Aïcha', sex: 'F', repeating: false, matricule: '2026-0002', birth_date: null, guardian_phone: '' },
    ],
    subjects: [classSubject(1, 'Français', 3, [31], 31), classSubject(2, 'Mathématiques', 4, [])],
    timetable: [],
    ...fields,
  };
}

/**
 * Works for a class that loads and for one that fails, because the wait below accepts either the
 * page or the error state.
 */
async function openPage(role: Role, klass: Answer, extra: Record<string, Answer> = {}) {
  render(
    <>
      <Toaster />
      <ConfirmHost />
    </>,
  );
  const view = await renderShell(userAs(role), {
    hash: '#/classes/5',
    answers: { 'classes.get': klass, 'subjects.list': SUBJECTS, 'team.teachers': TEACHERS, ...extra },
  });
  // the page's chunk arrives, then its class or its failure
  await waitFor(() => expect(document.querySelector('.class-page, .error-state')).not.toBeNull(), { timeout: 4000 });
  await flush();
  return view;
}

const subtitle = () => document.querySelector('.page-subtitle')?.textContent;
/**
 * Matched by pattern because the tab's text runs on into its count, as in "Élèves2".
 */
const tab = (name: RegExp) => screen.getByRole('tab', { name });
const showTab = async (name: RegExp) => {
  fireEvent.click(tab(name));
  await flush();
};
const dialog = () => screen.getByRole('dialog');
/**
 * A subject's name can appear elsewhere on the page, so the search is limited to the label beside
 * the tick box, then climbs to its row.
 */
const subjectRow = (name: string) => screen.getByText(name, { selector: '.subject-tick span' }).closest('tr')!;
/**
 * Takes the latest toast of the kind, as earlier ones may still be on screen.
 */
const lastToast = (kind: 'success' | 'error') => Array.from(document.querySelectorAll(`.toast-${kind}`)).at(-1)?.textContent;
const total = () => document.querySelector('.coef-total')?.textContent;
const coefInput = (name: string) => screen.getByLabelText(`Coefficient de ${name}`) as HTMLInputElement;

beforeEach(() => {
  localStorage.clear();
  setReducedMotion(true);
});

describe('the header', () => {
  it('names the cycle, the year, the pupils and girls, and the homeroom teacher', async () => {
    await openPage('enseignant', detail());
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('6e A');
    expect(subtitle()).toBe('Post-primaire · 2026-2027 · 2 élèves (1 fille) · titulaire : Issa Compaoré');
    expect(screen.getByText(/Classes/, { selector: '.class-back' }).getAttribute('href')).toBe('#/classes');
  });

  // The overrides leave `girls` at 1, yet the class without pupils must read "0 fille": the header
  // counts the girls in the list of pupils and does not trust that field. Without a homeroom
  // teacher the last part disappears altogether.
  it.each<[Partial<ClassDetailRecord>, string]>([
    [{ titular: '', titular_id: null, students: [detail().students[1]!] }, 'Post-primaire · 2026-2027 · 1 élève (1 fille)'],
    [{ titular: '', titular_id: null, students: [] }, 'Post-primaire · 2026-2027 · 0 élève (0 fille)'],
  ])('writes the head-count in the singular up to one pupil', async (fields, text) => {
    await openPage('compta', detail(fields));
    expect(subtitle()).toBe(text);
  });

  it('links to the roll call, grades and report cards of the class for every role', async () => {
    await openPage('surveillant', detail());
    const actions = within(document.querySelector<HTMLElement>('.page-header-actions')!);
    expect(actions.getByRole('link', { name: "Faire l'appel" }).getAttribute('href')).toBe('#/appel?classe=5');
    expect(actions.getByRole('link', { name: 'Notes' }).getAttribute('href')).toBe('#/notes?classe=5');
    expect(actions.getByRole('link', { name: 'Bulletins' }).getAttribute('href')).toBe('#/bulletins?classe=5');
    // The links are for every role, but changing or removing the class is not.
    expect(screen.queryByRole('button', { name: 'Modifier' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Supprimer' })).toBeNull();
  });

  it('shows the tabs with the number of pupils and of subjects, on the pupils', async () => {
    await openPage('admin', detail());
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Élèves2', 'Matières et coefficients2', 'Emploi du temps']);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Élèves2');
  });
});

describe('loading', () => {
  it('shows the server’s message and a retry after a failed load', async () => {
    let fail = true;
    await openPage('admin', () => (fail ? new Error('Classe introuvable.') : detail()));
    expect(screen.getByRole('alert').textContent).toBe('Classe introuvable.');
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await flush();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('6e A');
  });
});

describe('the administrator’s actions', () => {
  it('edits the class in its dialog and reloads the page when it closes', async () => {
    await openPage('admin', detail());
    // Counted after the page has opened, so that the comparison at the end measures only the
    // reload.
    const loads = callsOf('classes.get').length;
    fireEvent.click(screen.getByRole('button', { name: 'Modifier' }));
    await flush();
    expect(within(dialog()).getByRole('heading').textContent).toBe('Modifier la classe');
    expect((within(dialog()).getByLabelText('Section') as HTMLInputElement).value).toBe('A');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Annuler' }));
    await flush();
    // The page reloads even though the dialog was cancelled and nothing was saved.
    expect(callsOf('classes.get').length).toBe(loads + 1);
  });

  it('removes the class after confirmation and goes back to the list', async () => {
    // The list needs an answer as well, since a successful removal leads to it.
    await openPage('admin', detail(), { 'classes.remove': { ok: true }, 'classes.list': [] });
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    await flush();
    expect(within(dialog()).getByText('Supprimer la classe 6e A ?')).toBeTruthy();
    // The search stays inside the dialog because the page behind has a button with the same name.
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Supprimer' }));
    await flush();
    expect(callsOf('classes.remove')).toEqual([{ id: 5 }]);
    expect(lastToast('success')).toContain('Classe supprimée.');
    expect(location.hash).toBe('#/classes');
  });

  it('stays on the page when the removal is refused', async () => {
    await openPage('admin', detail(), { 'classes.remove': new Error('Cette classe compte encore 2 élèves inscrits : changez-les de classe avant de la supprimer.') });
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    await flush();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Supprimer' }));
    await flush();
    expect(lastToast('error')).toContain('changez-les de classe');
    // The address is what shows that a refusal does not navigate: the user stays on the class and
    // can act on the message.
    expect(location.hash).toBe('#/classes/5');
  });
});

describe('the pupils tab', () => {
  it('lists the pupils with number, sex dot, repeat badge, matricule, birth date and parent, opening their records', async () => {
    await openPage('enseignant', detail());
    // The first row is the table's header.
    const rows = screen.getAllByRole('row').slice(1);
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['#', 'Élève', 'Matricule', 'Né(e) le', 'Parent']);
    // The "R" of a repeating pupil follows the name directly, being a badge in the same cell. A
    // missing birth date shows a dash, while a missing phone number leaves the cell empty.
    expect(rows.map((r) => Array.from(r.querySelectorAll('td')).map((c) => c.textContent))).toEqual([
      ['1', 'BARRY MoussaR', '2026-0001', '02/05/2014', '70 11 22 33'],
      ['2', 'ZONGO Aïcha', '2026-0002', '—', ''],
    ]);
    expect(rows[0]!.querySelector('.sex-dot.is-boy')).not.toBeNull();
    expect(rows[1]!.querySelector('.sex-dot.is-girl')).not.toBeNull();
    expect(rows[0]!.querySelector('.badge-warn')?.textContent).toBe('R');
    // The click lands on the row itself, not on a link inside it.
    fireEvent.click(rows[1]!);
    expect(location.hash).toBe('#/eleves/12');
  });

  it('invites to enrol a pupil in this class when there is none', async () => {
    await openPage('admin', detail({ students: [] }));
    expect(document.querySelector('.empty-state-message')?.textContent).toBe('Aucun élève. Inscrire un élève');
    expect(screen.getByRole('link', { name: 'Inscrire un élève' }).getAttribute('href')).toBe('#/eleves?classe=5&nouveau=1');
  });
});

describe('the subjects tab', () => {
  it('lists every school subject, the untaught ones muted, with the coefficient total', async () => {
    await openPage('admin', detail());
    await showTab(/^Matières/);
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['Matière', 'Coefficient', 'Enseignant(s)']);
    expect(subjectRow('Musique').classList.contains('is-muted')).toBe(true);
    expect(subjectRow('Français').classList.contains('is-muted')).toBe(false);
    expect(subjectRow('Musique').textContent).toContain('—');
    // Only the subjects taught count: 3 for Français and 4 for Mathématiques. The defaults of the
    // muted rows are left out, and 4 school subjects minus 2 taught gives the 2 shown as not
    // taught.
    expect(total()).toBe('7');
    expect(screen.getByText(/matière\(s\)/).textContent).toBe('2 matière(s) · 2 non enseignée(s)');
    expect(within(subjectRow('Français')).getByText('Issa Compaoré')).toBeTruthy();
  });

  // Français is retyped while Mathématiques keeps its 4. Comma and point are both accepted, so
  // "1,5" gives 5,5; text that is not a number counts as 0, which leaves 4.
  it.each<[string, string]>([
    ['1,5', '5,5'],
    ['1.5', '5,5'],
    ['abc', '4'],
    ['', '4'],
    ['0,25', '4,25'],
  ])('counts a coefficient typed %j in the total (%s)', async (typed, expected) => {
    await openPage('admin', detail());
    await showTab(/^Matières/);
    fireEvent.input(coefInput('Français'), { target: { value: typed } });
    expect(total()).toBe(expected);
  });

  it('ticks a subject at its default coefficient (1 without one) and unticks one with its teachers', async () => {
    await openPage('admin', detail(), { 'classes.subjects': { ok: true, count: 2 } });
    await showTab(/^Matières/);
    fireEvent.click(within(subjectRow('Musique')).getByRole('checkbox'));
    expect(coefInput('Musique').value).toBe('1');
    fireEvent.click(within(subjectRow('EPS')).getByRole('checkbox'));
    fireEvent.click(within(subjectRow('Français')).getByRole('checkbox'));
    // Mathématiques 4, Musique 1 and EPS 1, with Français out of the sum.
    expect(total()).toBe('6');
    expect(screen.getByText(/matière\(s\)/).textContent).toBe('3 matière(s) · 1 non enseignée(s)');
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await flush();
    // The save sends every ticked subject, including Mathématiques which was not touched; an
    // unticked one is simply absent, and its teachers with it. Coefficients go as the text of
    // their fields, hence the strings.
    expect(callsOf('classes.subjects')).toEqual([
      {
        class_id: 5,
        rows: [
          { subject_id: 2, coef: '4', teacher_ids: [] },
          { subject_id: 3, coef: '1', teacher_ids: [] },
          { subject_id: 4, coef: '1', teacher_ids: [] },
        ],
      },
    ]);
  });

  it('adds and removes teachers, never offering one already chosen for the subject', async () => {
    await openPage('admin', detail());
    await showTab(/^Matières/);
    // A function, so that each use finds the select as it is after the last change.
    const pick = () => within(subjectRow('Français')).getByRole('combobox') as HTMLSelectElement;
    // The teacher already chosen for Français is missing from the choices, and the first option is
    // worded as an addition because there is one.
    expect(Array.from(pick().options).map((o) => o.textContent)).toEqual(['+ autre enseignant', 'r.zongo@ecole.bf', 'Mariam Traoré']);
    const mathsPick = within(subjectRow('Mathématiques')).getByRole('combobox') as HTMLSelectElement;
    // the same teacher may teach several subjects
    expect(Array.from(mathsPick.options).map((o) => o.textContent)).toEqual(['Choisir…', 'Issa Compaoré', 'r.zongo@ecole.bf', 'Mariam Traoré']);

    fireEvent.change(pick(), { target: { value: '32' } });
    expect(Array.from(subjectRow('Français').querySelectorAll('.teacher-chip')).map((c) => c.textContent)).toEqual(['Issa Compaoré×', 'r.zongo@ecole.bf×']);
    expect(Array.from(pick().options).map((o) => o.textContent)).toEqual(['+ autre enseignant', 'Mariam Traoré']);
    // The select is only a way to add: it goes back to its empty option, ready for the next
    // teacher.
    expect(pick().value).toBe('');

    fireEvent.click(within(subjectRow('Français')).getAllByRole('button', { name: 'Retirer' })[0]!);
    expect(Array.from(subjectRow('Français').querySelectorAll('.teacher-chip')).map((c) => c.textContent)).toEqual(['r.zongo@ecole.bf×']);
  });

  it('reloads the class after a save, rebuilding the rows from what the server holds', async () => {
    // Stands for what the server stores; the save below replaces it, so the next `classes.get`
    // returns something else.
    let held = detail();
    await openPage('admin', () => held, {
      'classes.subjects': () => {
        held = detail({ subjects: [classSubject(1, 'Français', 2.5, [31], 31)] });
        return { ok: true, count: 1 };
      },
    });
    await showTab(/^Matières/);
    // Typed with a point on purpose: finding a comma afterwards shows that the field was rebuilt
    // from the reloaded class and not left as typed.
    fireEvent.input(coefInput('Français'), { target: { value: '2.5' } });
    fireEvent.click(within(subjectRow('Mathématiques')).getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await flush();
    expect(lastToast('success')).toContain('Matières enregistrées.');
    // what the server holds, written the French way
    expect(coefInput('Français').value).toBe('2,5');
    expect(total()).toBe('2,5');
    expect(screen.getByRole('tab', { name: /^Matières/ }).textContent).toBe('Matières et coefficients1');
  });

  it('keeps the edits on screen after a failed save', async () => {
    await openPage('admin', detail(), { 'classes.subjects': new Error('Champ « rows.0.coef » : nombre attendu') });
    await showTab(/^Matières/);
    const loads = callsOf('classes.get').length;
    fireEvent.input(coefInput('Français'), { target: { value: 'abc' } });
    fireEvent.click(within(subjectRow('Musique')).getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await flush();
    expect(lastToast('error')).toContain('nombre attendu');
    // A reload here would rebuild the rows and lose what was typed, so a failed save must not
    // cause one.
    expect(callsOf('classes.get').length).toBe(loads);
    expect(coefInput('Français').value).toBe('abc');
    expect(coefInput('Musique').value).toBe('1');
    // Mathématiques 4 and Musique 1; the "abc" still in the Français field counts as 0.
    expect(total()).toBe('5');
  });

  it.each<Role>(['directeur', 'enseignant', 'compta', 'surveillant'])('is read-only for a %s account', async (role) => {
    await openPage(role, detail());
    await showTab(/^Matières/);
    // `getAllByRole` throws when it finds nothing, so this check cannot pass on an empty list of
    // boxes.
    expect(screen.getAllByRole('checkbox').every((box) => (box as HTMLInputElement).disabled)).toBe(true);
    expect(coefInput('Français').disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Enregistrer' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retirer' })).toBeNull();
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(Array.from(subjectRow('Mathématiques').querySelectorAll('td')).at(-1)?.textContent).toBe('—');
  });

  it('reads the school subjects and teachers once per display of the tab', async () => {
    await openPage('admin', detail());
    await showTab(/^Matières/);
    window.dispatchEvent(new Event('norsa-data-changed'));
    await flush();
    // The data-changed event does not make this tab read its subjects again.
    expect(callsOf('subjects.list')).toHaveLength(1);
    await showTab(/^Élèves/);
    await showTab(/^Matières/);
    // Leaving the tab and coming back is a new display, and reads them a second time.
    expect(callsOf('subjects.list')).toHaveLength(2);
  });
});

describe('the timetable tab', () => {
  // Courses 1 and 3 start together on Monday, course 2 has neither short name nor colour, and
  // course 4 falls on Saturday. They are not in order of time, so the grid has to sort its rows
  // itself.
  const WEEK = [
    course(1, { day: 0, start_time: '07:00', end_time: '08:00', short: 'FRA', teacher: 'Issa Compaoré', teacher_id: 31 }),
    course(2, { day: 2, start_time: '07:30', end_time: '09:30', subject_id: 2, subject: 'Mathématiques', short: '', color: '' }),
    course(3, { day: 0, start_time: '07:00', end_time: '09:00', subject: 'Doublon', short: 'DBL' }),
    course(4, { day: 5, start_time: '10:00', end_time: '12:00', subject_id: 2, subject: 'Mathématiques', short: 'MATH' }),
  ];

  // One array per row: the start time first, then the text of each day from Monday to Saturday.
  const gridRows = () =>
    Array.from(document.querySelectorAll('.week-grid tbody tr')).map((r) =>
      [r.querySelector('th')?.textContent, ...Array.from(r.querySelectorAll('td')).map((c) => c.textContent)],
    );

  it('has one row per distinct start time and a column for each day up to Saturday', async () => {
    await openPage('enseignant', detail({ timetable: WEEK }));
    await showTab(/^Emploi/);
    expect(Array.from(document.querySelectorAll('.week-grid thead th')).map((h) => h.textContent)).toEqual(['', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi']);
    // Three start times make three rows. The Monday 07:00 cell shows course 1, the first of the
    // two in the timetable, and course 2 falls back on its full subject name.
    expect(gridRows()).toEqual([
      ['07:00', 'FRA07:00–08:00Issa Compaoré', '', '', '', '', ''],
      ['07:30', '', '', 'Mathématiques07:30–09:30', '', '', ''],
      ['10:00', '', '', '', '', '', 'MATH10:00–12:00'],
    ]);
    // Index 1 because the rows follow the start times: Monday 07:00, then Wednesday 07:30. Its
    // empty colour is replaced by the default one.
    const maths = document.querySelectorAll<HTMLElement>('.week-course')[1]!;
    expect(maths.style.getPropertyValue('--course')).toBe('#3C54A5');
    // other roles cannot open a course
    expect(document.querySelector('button.week-course')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cours' })).toBeNull();
  });

  it('keeps the Saturday column when every course is on a weekday', async () => {
    await openPage('admin', detail({ timetable: [WEEK[0]!] }));
    await showTab(/^Emploi/);
    // The empty corner above the times, plus six days.
    expect(document.querySelectorAll('.week-grid thead th')).toHaveLength(7);
    expect(gridRows()[0]).toHaveLength(7);
  });

  it('says so when there is no course', async () => {
    await openPage('admin', detail());
    await showTab(/^Emploi/);
    expect(document.querySelector('.empty-state-message')?.textContent).toBe("Pas encore d'emploi du temps.");
  });

  it('adds a course on Monday 07:00–08:00, sending the default teacher of its subject unseen', async () => {
    await openPage('admin', detail(), { 'timetable.save': (args: CourseRecord) => ({ ...args, id: 9 }) });
    await showTab(/^Emploi/);
    const loads = callsOf('classes.get').length;
    fireEvent.click(screen.getByRole('button', { name: 'Cours' }));
    await flush();
    expect(within(dialog()).getByRole('heading').textContent).toBe('Ajouter un cours');
    expect((within(dialog()).getByLabelText('Jour') as HTMLSelectElement).value).toBe('0');
    expect((within(dialog()).getByLabelText('Début') as HTMLInputElement).value).toBe('07:00');
    expect((within(dialog()).getByLabelText('Fin') as HTMLInputElement).value).toBe('08:00');
    // Only the subjects of this class are offered, not the four of the school.
    expect(Array.from((within(dialog()).getByLabelText('Matière') as HTMLSelectElement).options).map((o) => o.textContent)).toEqual(['—', 'Français', 'Mathématiques']);
    expect(within(dialog()).queryByRole('button', { name: 'Retirer' })).toBeNull();
    fireEvent.change(within(dialog()).getByLabelText('Matière'), { target: { value: '1' } });
    fireEvent.input(within(dialog()).getByLabelText('Salle'), { target: { value: 'Labo' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    // No teacher was chosen in the dialog: 31 is the `teacher_id` of Français in the class, taken
    // when the subject was picked.
    expect(callsOf('timetable.save')).toEqual([
      { class_id: 5, day: 0, start_time: '07:00', end_time: '08:00', subject_id: 1, teacher_id: 31, room: 'Labo' },
    ]);
    expect(lastToast('success')).toContain('Cours enregistré.');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(callsOf('classes.get').length).toBe(loads + 1);
  });

  it('sends a course without subject as it is, and stays open on the refusal', async () => {
    await openPage('admin', detail(), { 'timetable.save': new Error('Choisissez la matière du cours.') });
    await showTab(/^Emploi/);
    fireEvent.click(screen.getByRole('button', { name: 'Cours' }));
    await flush();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    // The dialog does not check the subject itself; it sends null and leaves the refusal to the
    // server.
    expect(callsOf('timetable.save')[0]).toMatchObject({ subject_id: null });
    expect(lastToast('error')).toContain('Choisissez la matière du cours.');
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('edits a course as loaded, keeping the teacher when the new subject has no default one, and removes it', async () => {
    await openPage('admin', detail({ timetable: [WEEK[0]!] }), { 'timetable.save': { ...WEEK[0]!, id: 1 }, 'timetable.remove': { ok: true } });
    await showTab(/^Emploi/);
    fireEvent.click(document.querySelector('button.week-course')!);
    await flush();
    expect(within(dialog()).getByRole('heading').textContent).toBe('Modifier le cours');
    // Mathématiques has no default teacher in this class, so the course keeps teacher 31 instead
    // of losing it.
    fireEvent.change(within(dialog()).getByLabelText('Matière'), { target: { value: '2' } });
    fireEvent.change(within(dialog()).getByLabelText('Jour'), { target: { value: '5' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    // The course goes back with all the fields it was loaded with, and only `subject_id` and `day`
    // differ. The `subject` text is therefore still "Français": the id is what carries the change.
    expect(callsOf('timetable.save')).toEqual([{ ...WEEK[0]!, subject_id: 2, day: 5, teacher_id: 31 }]);

    // The fake class does not change after a save, so the reloaded page still shows the same
    // course to open again.
    fireEvent.click(document.querySelector('button.week-course')!);
    await flush();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Retirer' }));
    await flush();
    expect(callsOf('timetable.remove')).toEqual([{ id: 1 }]);
    expect(lastToast('success')).toContain('Cours retiré.');
    // Waits one more turn of the event loop, inside `act`, so that the closing of the dialog is
    // rendered before it is checked.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens a course without its own teacher on the default teacher of its class subject', async () => {
    const untaught = course(7, { subject_id: 1, teacher_id: null });
    await openPage('admin', detail({ timetable: [untaught] }), { 'timetable.save': untaught });
    await showTab(/^Emploi/);
    fireEvent.click(document.querySelector('button.week-course')!);
    await flush();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    // Nothing was touched in the dialog: the default teacher of Français is filled in on opening,
    // so saving alone turns a null teacher into 31.
    expect(callsOf('timetable.save')[0]).toMatchObject({ id: 7, teacher_id: 31 });
  });
});
