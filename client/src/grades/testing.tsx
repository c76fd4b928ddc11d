// Test fixtures of the grade screens: a year of three terms, two classes, a class detail with two
// subjects, evaluations and a grade sheet, as the server sends them.
import { render, screen } from '@testing-library/preact';
import type { EvaluationRecord, GradeSheet, Role, YearRecord } from '../../../contract';
import type { ClassDetailRecord, ClassListRecord } from '../../../contract/classes';
import type { Answer } from '../shell/nav/fakeServer';
import { flush, renderShell, userAs } from '../shell/nav/testing';
import { ConfirmHost, Toaster } from '../shell/ui';

/** The signed-in user's id in the shell's tests. */
export const ME = 7;

/**
 * The first term is closed and the other two are open. `evaluation` defaults to period 12 and a
 * date in March 2027, which falls within the open second term.
 */
export const YEAR: YearRecord = {
  id: 1,
  name: '2026-2027',
  current: true,
  start_date: '2026-10-01',
  end_date: '2027-07-31',
  periods: [
    { id: 11, name: '1er trimestre', start_date: '2026-10-01', end_date: '2026-12-31', closed: true },
    { id: 12, name: '2e trimestre', start_date: '2027-01-01', end_date: '2027-03-31', closed: false },
    { id: 13, name: '3e trimestre', start_date: '2027-04-01', end_date: '2027-06-30', closed: false },
  ],
};

/**
 * Level and section come from splitting the name at the space: "6e A" gives "6e" and "A". The 3
 * students and 1 girl agree with the pupils in `classDetail`, so keep them in step.
 */
const listed = (id: number, name: string): ClassListRecord => ({
  id,
  name,
  cycle: 'post_primaire',
  level: name.split(' ')[0] ?? '',
  section: name.split(' ')[1] ?? '',
  room: '',
  students: 3,
  girls: 1,
  capacity: 0,
  titular: '',
});

export const CLASSES = [listed(5, '6e A'), listed(6, '5e B')];

const teacher = (id: number, full_name: string) => ({ id, full_name, username: `${id}@ecole.bf`, role: 'enseignant' });

/**
 * The two subjects differ in their teacher: Mathématiques belongs to `ME`, Français to user 9,
 * which gives tests both an own subject and someone else's. An id other than 5 takes the name "5e
 * B" with the same pupils and subjects.
 */
export function classDetail(id = 5): ClassDetailRecord {
  // The spread has to come first: `listed` holds `students` as the number 3, and the array below
  // replaces it.
  return {
    ...listed(id, id === 5 ? '6e A' : '5e B'),
    titular_id: null,
    year_name: '2026-2027',
    students: [
      { id: 31, last_name: 'DIALLO', first_name: 'Awa', sex: 'F', repeating: false, matricule: 'MAT01', birth_date: null, guardian_phone: '' },
      { id: 32, last_name: 'KABORÉ', first_name: 'Issa', sex: 'M', repeating: false, matricule: 'MAT02', birth_date: null, guardian_phone: '' },
      { id: 33, last_name: 'ZONGO', first_name: 'Paul', sex: 'M', repeating: false, matricule: 'MAT03', birth_date: null, guardian_phone: '' },
    ],
    subjects: [
      { id: 2, name: 'Mathématiques', short: 'MATH', color: '#d94f3d', coef: 3, teacher: 'Awa Ouédraogo', teachers: [teacher(ME, 'Awa Ouédraogo')], teacher_id: ME },
      { id: 1, name: 'Français', short: 'FR', color: '#3c54a5', coef: 2.5, teacher: '', teachers: [teacher(9, 'Mariam Sawadogo')], teacher_id: 9 },
    ],
    timetable: [],
  };
}

/**
 * By default an ungraded, editable evaluation on 20 in class 5 and subject 2, the one `ME`
 * teaches. `fields` is spread last and overrides any of these.
 */
export function evaluation(id: number, fields: Partial<EvaluationRecord> = {}): EvaluationRecord {
  return {
    id,
    class_id: 5,
    period_id: 12,
    subject_id: 2,
    kind: 'devoir',
    title: `Devoir n° ${id}`,
    date: '2027-03-10',
    due_date: '',
    instructions: '',
    counts: false,
    out_of: 20,
    filled: 0,
    average: null,
    teacher: '',
    editable: true,
    ...fields,
  };
}

/**
 * Values go to pupils by position. With [12.5, 'absent'], Awa has 12.5, Issa is absent with a null
 * value, and Paul, beyond the list, is present without a grade. A 0 stays a grade because `??`
 * replaces only null and undefined.
 */
export function sheetOf(record: EvaluationRecord, values: (number | null | 'absent')[] = []): GradeSheet {
  const pupils = classDetail().students;
  return {
    evaluation: record,
    rows: pupils.map((p, i) => ({
      student_id: p.id,
      matricule: p.matricule,
      last_name: p.last_name,
      first_name: p.first_name,
      value: values[i] === 'absent' ? null : (values[i] ?? null),
      absent: values[i] === 'absent',
    })),
  };
}

/**
 * Opens the shell on the given hash and waits for the Notes heading. `answers` is spread over the
 * defaults, so a test names just the calls it changes; evaluations are empty until it does.
 */
export async function openNotes(role: Role, answers: Record<string, Answer> = {}, hash = '#/notes') {
  render(
    <>
      <Toaster />
      <ConfirmHost />
    </>,
  );
  const view = await renderShell(userAs(role), {
    hash,
    answers: {
      'years.list': [YEAR],
      'classes.list': CLASSES,
      'classes.get': (args: { id: number }) => classDetail(args.id),
      'evaluations.list': [],
      ...answers,
    },
  });
  // Waits up to 5 seconds, longer than the library's default, then flushes so that tests start
  // from a settled screen.
  await screen.findByRole('heading', { level: 1, name: 'Notes' }, { timeout: 5000 });
  await flush();
  return view;
}

/**
 * These helpers read the page when called, so call them again after an action rather than keep an
 * earlier result.
 */
export const toasts = (kind: string) => Array.from(document.querySelectorAll(`.toast-${kind} .toast-text`)).map((t) => t.textContent);
export const gradeBoxes = () => Array.from(document.querySelectorAll<HTMLInputElement>('input.grade-box'));
/**
 * Null means the sheet's foot is not on the page, which an empty text would not tell.
 */
export const figures = () => document.querySelector('.grade-sheet-figures')?.textContent ?? null;
/**
 * The title must match in full. The `!` only quiets the type checker: an unknown title gives
 * undefined, and the test fails where the line is used.
 */
export const evaluationLine = (title: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('.eval-line')).find((line) => line.querySelector('.eval-title')?.textContent === title)!;
