/*
 * Checks how the Notes screen picks a class and a period, lists the evaluations, opens one grade
 * sheet at a time and edits evaluations through a dialog. The picker's rules are first tested as a
 * plain function, then through the mounted screen, where openNotes takes the role, the fake
 * server's answers and the address. An answer may be a value, an Error that makes the call fail,
 * or a function run for each request, which lets a list change after a save or a retry. Most
 * checks compare the drawn text or the exact arguments sent. The fixed date decides which period
 * is chosen when the address names none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/preact';
import type { EvaluationRecord } from '../../../contract';
import { callsOf } from '../shell/nav/fakeServer';
import { flush } from '../shell/nav/testing';
import { setReducedMotion } from '../shell/ui/testMotion';
import { MSG_EVALUATION_REMOVED } from './NotesScreen';
import { pickClassPeriod } from './picker';
import { classDetail, evaluation, evaluationLine, openNotes, sheetOf, toasts, YEAR } from './testing';

// Replaces callNamed alone and keeps the module's other exports, so the requests end at the fake
// server while the helpers around them stay real.
vi.mock('../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../shell/nav/fakeServer')).fakeCall,
}));
vi.mock('../shell/theme', () => ({ AppearanceMenu: () => null }));

beforeEach(() => {
  localStorage.clear();
  setReducedMotion(true);
  vi.useFakeTimers({ toFake: ['Date'] });
  // This day falls in the second term of the test year, period 12, which is why tests that give no
  // period in the address land there.
  vi.setSystemTime(new Date('2027-03-15T09:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

const periodButtons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.class-period-periods button'));
/**
 * Returns every pressed button, so comparing with a list of one also proves that no second period
 * is pressed.
 */
const pressed = () => periodButtons().filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent);
const classSelect = () => screen.getByLabelText('Classe') as HTMLSelectElement;
const dialog = () => screen.getByRole('dialog');

describe('the picker', () => {
  // A null start or end leaves that side of the period open; periods are not closed unless asked.
  const P = (id: number, start: string | null, end: string | null, closed = false) => ({ id, name: `P${id}`, start_date: start, end_date: end, closed });
  const years = (periods: ReturnType<typeof P>[]) => [{ current: true, periods }];
  const classes = [{ id: 5, name: '6e A' }, { id: 6, name: '5e B' }];

  // Against 2027-03-15, the first period holding today wins, even a closed one or one with an open
  // end. With none, it is the first period not closed, and if all are closed, the first. Keys in
  // the address come before all this, but only as positive whole numbers: "abc", "-3", "2.5" and
  // "0" count as absent. An id of 0 stands for no class or no period.
  it.each([
    ['no year at all', [], classes, {}, { classId: 5, periodId: 0 }],
    ['a year without periods', years([]), classes, {}, { classId: 5, periodId: 0 }],
    ['today inside a period', years([P(1, '2026-10-01', '2026-12-31', true), P(2, '2027-01-01', '2027-03-31')]), classes, {}, { classId: 5, periodId: 2 }],
    ['today inside a closed period', years([P(1, '2027-01-01', '2027-03-31', true), P(2, '2027-04-01', null)]), classes, {}, { classId: 5, periodId: 1 }],
    ['today between two periods: the first not closed', years([P(1, '2026-10-01', '2027-02-28', true), P(2, '2027-04-01', '2027-06-30'), P(3, null, null)]), classes, {}, { classId: 5, periodId: 2 }],
    ['undated periods, all closed: the first', years([P(1, null, null, true), P(2, null, null, true)]), classes, {}, { classId: 5, periodId: 1 }],
    ['an open end', years([P(1, '2026-10-01', null), P(2, '2027-01-01', null)]), classes, {}, { classId: 5, periodId: 1 }],
    ['keys in the address', years([P(1, null, null), P(2, null, null)]), classes, { classe: '6', periode: '2' }, { classId: 6, periodId: 2 }],
    ['classe=abc: the first class', years([P(1, null, null)]), classes, { classe: 'abc', periode: '0' }, { classId: 5, periodId: 1 }],
    ['classe=-3 and 2.5: the first class', years([P(1, null, null)]), classes, { classe: '-3', periode: '2.5' }, { classId: 5, periodId: 1 }],
    ['no class', years([P(1, null, null)]), [], {}, { classId: 0, periodId: 1 }],
  ])('%s', (_label, yearList, classList, keys, expected) => {
    // The rows' key objects have different shapes, so they are given one type with both keys
    // optional before being read.
    const query: { classe?: string; periode?: string } = keys;
    const picked = pickClassPeriod({ years: yearList, classes: classList, classe: query.classe, periode: query.periode, today: '2027-03-15' });
    expect({ classId: picked.classId, periodId: picked.periodId }).toEqual(expected);
    // With no period to pick, the period itself is missing and its id is 0; the two must agree in
    // each case.
    expect(picked.period?.id ?? 0).toBe(expected.periodId);
  });

  it('takes the periods of the year marked current, else of the first year', () => {
    const first = { current: false, periods: [P(1, null, null)] };
    const marked = { current: true, periods: [P(7, null, null)] };
    // The marked year is second in the list, so the mark is what selects it. Without any mark, the
    // next line falls back to the first year and its period 1.
    expect(pickClassPeriod({ years: [first, marked], classes, classe: undefined, periode: undefined, today: '2027-03-15' }).periodId).toBe(7);
    expect(pickClassPeriod({ years: [first, { ...marked, current: false }], classes, classe: undefined, periode: undefined, today: '2027-03-15' }).periodId).toBe(1);
  });

  it('draws the classes and the periods, marks closed ones, and sets the address in place', async () => {
    // The address has an unusable class key and an unrelated one, x, which must outlive the
    // screen's own changes.
    await openNotes('admin', {}, '#/notes?classe=abc&x=1');
    expect(classSelect().value).toBe('5');
    expect(periodButtons().map((b) => b.textContent)).toEqual(['1er trimestre 🔒', '2e trimestre', '3e trimestre']);
    expect(pressed()).toEqual(['2e trimestre']);
    // Exactly one request: the class and period are settled before the list is asked for, so no
    // list is read for a wrong pair.
    expect(callsOf('evaluations.list')).toEqual([{ class_id: 5, period_id: 12 }]);

    const depth = history.length;
    fireEvent.click(periodButtons()[2]!);
    await flush();
    fireEvent.change(classSelect(), { target: { value: '6' } });
    await flush();
    // classe keeps its place with its new value, x is left alone and periode is added at the end.
    // The class change also keeps the period chosen just before.
    expect(location.hash).toBe('#/notes?classe=6&x=1&periode=13');
    // The entry is replaced, not pushed, so the Back button does not step through every choice
    // made in the picker.
    expect(history.length).toBe(depth);
    expect(pressed()).toEqual(['3e trimestre']);
    // Looks at the last request only, since the period change before it may have asked for a list
    // of its own.
    expect(callsOf('evaluations.list').at(-1)).toEqual({ class_id: 6, period_id: 13 });
  });

  it('asks the list for period 0 when the year has no period', async () => {
    await openNotes('admin', { 'years.list': [{ ...YEAR, periods: [] }] });
    expect(periodButtons()).toEqual([]);
    expect(callsOf('evaluations.list')).toEqual([{ class_id: 5, period_id: 0 }]);
    // An evaluation needs a period, so the button that creates one is not offered. queryByRole is
    // used because it gives null where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Évaluation' })).toBeNull();
  });
});

describe('the Notes screen', () => {
  it('shows an empty state without any class', async () => {
    await openNotes('enseignant', { 'classes.list': [] });
    expect(document.querySelector('.empty-state-message')?.textContent).toBe('Aucune classe disponible.');
  });

  it('groups the evaluations by subject in the class’s order, with badges, figures and actions', async () => {
    // The French evaluation comes first in the answer although mathematics comes first in the
    // class, so the cards' order below can only be the class's.
    await openNotes('enseignant', {
      'evaluations.list': [
        evaluation(1, { subject_id: 1, title: 'Dictée', editable: false, filled: 3, average: 8.5, teacher: 'Mariam Sawadogo' }),
        evaluation(2, { title: 'Devoir n° 1', filled: 2, average: 12.5, teacher: 'Awa Ouédraogo' }),
        evaluation(3, { kind: 'composition', title: 'Composition', out_of: 12.5 }),
        evaluation(4, { kind: 'maison', title: 'Exercices', counts: true, due_date: '2027-03-20' }),
        evaluation(5, { kind: 'maison', title: 'Lecture', date: '2027-03-12' }),
      ],
    });
    const cards = Array.from(document.querySelectorAll('.eval-card'));
    // The subject's name and its details are separate elements, so textContent runs them together
    // as "Mathématiquescoef. 3".
    expect(cards.map((c) => c.querySelector('.eval-card-title')?.textContent)).toEqual([
      'Mathématiquescoef. 3 · Awa Ouédraogo',
      'Françaiscoef. 2,5',
    ]);
    const line = (title: string) => evaluationLine(title);
    expect(line('Devoir n° 1').querySelector('.eval-text')?.textContent).toBe(
      'Devoir n° 1 · 10 mars 2027 · sur 20 · 2/3 notes · moyenne 12,50 · Awa Ouédraogo',
    );
    // With no average a dash is shown, with no teacher the line simply ends there, and the scale
    // 12.5 is written with a comma.
    expect(line('Composition').querySelector('.eval-text')?.textContent).toBe('Composition · 10 mars 2027 · sur 12,5 · 0/3 notes · moyenne —');
    expect(line('Exercices').querySelector('.eval-text')?.textContent).toContain(' · à rendre le 20 mars 2027 · ');
    // a home exercise without a day to hand in shows its date
    expect(line('Lecture').querySelector('.eval-text')?.textContent).toContain('Lecture · 12 mars 2027 · ');
    // A home exercise's badge also tells whether it counts. "Exercices" sets counts and "Lecture"
    // does not.
    expect(['Devoir n° 1', 'Composition', 'Exercices', 'Lecture', 'Dictée'].map((t) => line(t).querySelector('.badge')?.textContent)).toEqual([
      'Devoir',
      'Composition',
      'Maison · comptée',
      'Maison · non comptée',
      'Devoir',
    ]);
    expect(line('Composition').querySelector('.badge')?.className).toBe('badge badge-warn');
    // editable rows carry the actions, the colleague's does not
    expect(within(line('Devoir n° 1')).getByRole('button', { name: 'Modifier' })).toBeTruthy();
    // "Dictée" is the one row with editable false, and it is still listed, only without its
    // actions.
    expect(within(line('Dictée')).queryByRole('button', { name: 'Modifier' })).toBeNull();
  });

  it('keeps in sight the evaluations of a subject no longer taught in the class', async () => {
    // Subject 99 is not among the class's subjects. Its evaluation is first in the answer but goes
    // to a last card of its own instead of disappearing.
    await openNotes('admin', { 'evaluations.list': [evaluation(1, { subject_id: 99, title: 'Ancien devoir' }), evaluation(2)] });
    const titles = Array.from(document.querySelectorAll('.eval-card-title')).map((h) => h.textContent);
    expect(titles).toEqual(['Mathématiquescoef. 3 · Awa Ouédraogo', 'Autres évaluations']);
    expect(evaluationLine('Ancien devoir')).toBeTruthy();
  });

  it('never shows a missing average in red, and a low one in red', async () => {
    await openNotes('admin', {
      'evaluations.list': [evaluation(1, { average: null }), evaluation(2, { average: 8 }), evaluation(3, { average: 0 }), evaluation(4, { average: 10 })],
    });
    const tone = (title: string) => evaluationLine(title).querySelector('.eval-average')?.className;
    // Zero is a real average and is shown as low, while null means there is none. The limit
    // itself, 10, is not low.
    expect(['Devoir n° 1', 'Devoir n° 2', 'Devoir n° 3', 'Devoir n° 4'].map(tone)).toEqual([
      'eval-average is-none',
      'eval-average is-low',
      'eval-average is-low',
      'eval-average',
    ]);
  });

  it('says so when the list cannot be read, with a retry, and never invites a duplicate', async () => {
    // The answer function reads this flag at each request, so switching it off lets the retry
    // succeed without mounting the screen again.
    let fail = true;
    await openNotes('admin', { 'evaluations.list': () => (fail ? new Error('Serveur indisponible.') : [evaluation(1)]) });
    expect(screen.getByRole('alert').textContent).toBe('Serveur indisponible.');
    // An unread list must not look like an empty one, or a teacher could create an evaluation that
    // already exists.
    expect(screen.queryByText('Aucune évaluation pour cette période.')).toBeNull();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await flush();
    expect(evaluationLine('Devoir n° 1')).toBeTruthy();
  });

  it('shows the empty state for a period without evaluations', async () => {
    await openNotes('admin');
    expect(document.querySelector('.empty-state-message')?.textContent).toBe('Aucune évaluation pour cette période.');
  });

  it('opens one grade sheet at a time under its row, closes it when pressed again or when the period changes', async () => {
    // The sheet's answer is built from the evaluation asked for, as two different sheets are
    // opened in turn.
    await openNotes('admin', {
      'evaluations.list': [evaluation(1), evaluation(2)],
      'grades.sheet': (args: { evaluation_id: number }) => sheetOf(evaluation(args.evaluation_id)),
    });
    fireEvent.click(evaluationLine('Devoir n° 1'));
    await flush();
    // The sheet is the next sibling of its line, not a child, so a click in a grade box does not
    // reach the line and close it.
    expect(evaluationLine('Devoir n° 1').nextElementSibling?.className).toBe('grade-sheet');
    // the keyboard's way in is the line's own button, which tells whether its sheet is open
    const toggle = within(evaluationLine('Devoir n° 2')).getByRole('button', { name: /^Devoir Devoir n° 2/, expanded: false });
    // and nothing pressable sits inside another: the row's actions are beside it
    expect([toggle.querySelector('button, a, input, [tabindex]'), evaluationLine('Devoir n° 2').getAttribute('role')]).toEqual([null, null]);
    fireEvent.click(toggle);
    await flush();
    // Opening the second sheet has closed the first.
    expect(document.querySelectorAll('.grade-sheet')).toHaveLength(1);
    expect(evaluationLine('Devoir n° 2').nextElementSibling?.className).toBe('grade-sheet');
    fireEvent.click(evaluationLine('Devoir n° 2'));
    await flush();
    expect(document.querySelectorAll('.grade-sheet')).toHaveLength(0);

    fireEvent.click(evaluationLine('Devoir n° 1'));
    await flush();
    // Goes to the third term and back to the second. The fake list is the same for each period, so
    // the evaluation is still there on return; the sheet stays shut because the choice was
    // dropped, not merely hidden.
    fireEvent.click(periodButtons()[2]!);
    await flush();
    fireEvent.click(periodButtons()[1]!);
    await flush();
    expect(document.querySelectorAll('.grade-sheet')).toHaveLength(0);
  });

  it('freezes a closed period: a hint, no new evaluation, read-only sheets', async () => {
    // The address names period 11, the closed first term, since the fixed date would otherwise
    // lead to the second.
    await openNotes(
      'admin',
      {
        'evaluations.list': [evaluation(1, { period_id: 11, editable: false })],
        'grades.sheet': sheetOf(evaluation(1), [12]),
      },
      '#/notes?periode=11',
    );
    expect(screen.getByText('Période clôturée : les notes sont figées.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Évaluation' })).toBeNull();
    fireEvent.click(evaluationLine('Devoir n° 1'));
    await flush();
    // The sheet's answer is an ordinary one. The tools and the save button are missing, and the
    // boxes disabled, because the screen opens the sheet as read-only.
    expect(screen.queryByRole('button', { name: /Importer/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /Enregistrer les notes/ })).toBeNull();
    expect((document.querySelector('input.grade-box') as HTMLInputElement).disabled).toBe(true);
  });

  it('removes an evaluation after asking', async () => {
    await openNotes('admin', { 'evaluations.list': [evaluation(1, { title: 'Devoir n° 1' })], 'evaluations.remove': { ok: true } });
    // The row's button and the dialog's have the same name, so each is looked up inside its own
    // element.
    fireEvent.click(within(evaluationLine('Devoir n° 1')).getByRole('button', { name: 'Supprimer' }));
    await flush();
    expect(within(dialog()).getByText('Supprimer « Devoir n° 1 » et ses notes ?')).toBeTruthy();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Supprimer' }));
    await flush();
    // The request goes out once, and only after the answer in the dialog.
    expect(callsOf('evaluations.remove')).toEqual([{ id: 1 }]);
    expect(toasts('success')).toEqual([MSG_EVALUATION_REMOVED]);
  });
});

describe('the evaluation form', () => {
  it('creates a devoir with the typed scale and opens the sheet of the saved evaluation', async () => {
    // Shared by two answers: saving adds the record here and the list returns it on its next read,
    // which is how the new line appears.
    const saved: EvaluationRecord[] = [];
    await openNotes('enseignant', {
      'evaluations.list': () => saved,
      'evaluations.save': (args: Record<string, unknown>) => {
        saved.push(evaluation(41, { title: String(args.title), out_of: 12.5 }));
        return { id: 41 };
      },
      'grades.sheet': () => sheetOf(evaluation(41, { out_of: 12.5 })),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Évaluation' }));
    await flush();
    expect(within(dialog()).getByRole('heading').textContent).toBe('Nouvelle évaluation');
    // a teacher is offered the subjects they teach only
    const subject = within(dialog()).getByLabelText('Matière') as HTMLSelectElement;
    expect(Array.from(subject.options).map((o) => o.textContent)).toEqual(['—', 'Mathématiques']);
    // The only subject offered is already chosen, so the form can be saved without touching it.
    expect(subject.value).toBe('2');
    expect((within(dialog()).getByLabelText('Intitulé') as HTMLInputElement).placeholder).toBe('Devoir n° 1');
    fireEvent.input(within(dialog()).getByLabelText('Noté sur'), { target: { value: '12,5' } });
    fireEvent.input(within(dialog()).getByLabelText('Intitulé'), { target: { value: 'Interrogation' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Enregistrer et saisir les notes' }));
    await flush();
    // The scale goes out as the text typed, "12,5", with its comma. The date is the fixed day, and
    // none of the home exercise fields are sent for a devoir.
    expect(callsOf('evaluations.save')).toEqual([
      { class_id: 5, period_id: 12, subject_id: 2, kind: 'devoir', title: 'Interrogation', date: '2027-03-15', out_of: '12,5' },
    ]);
    expect(toasts('success')).toEqual(['Évaluation enregistrée.']);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The sheet opens only once the list, read again after the save, has the new evaluation, so
    // one more wait is needed.
    await flush();
    // One request, for the id the save returned.
    expect(callsOf('grades.sheet')).toEqual([{ evaluation_id: 41 }]);
    expect(document.querySelector('.grade-sheet thead')?.textContent).toContain('Note / 12,5');
  });

  it('shows the home exercise fields for "maison" and keeps the subject of an evaluation being edited', async () => {
    // Every home exercise field is filled, and the subject is French, not the class's first, so
    // the form has to show the evaluation's own values.
    await openNotes('admin', {
      'evaluations.list': [evaluation(3, { subject_id: 1, kind: 'maison', title: 'Lecture', counts: true, due_date: '2027-03-20', instructions: 'Page 12', out_of: 12.5 })],
      'evaluations.save': { id: 3 },
      'grades.sheet': sheetOf(evaluation(3)),
    });
    fireEvent.click(within(evaluationLine('Lecture')).getByRole('button', { name: 'Modifier' }));
    await flush();
    expect(within(dialog()).getByRole('heading').textContent).toBe("Modifier l'évaluation");
    const subject = within(dialog()).getByLabelText('Matière') as HTMLSelectElement;
    // An existing evaluation keeps its subject: the select shows it but cannot be changed.
    expect([subject.value, subject.disabled]).toEqual(['1', true]);
    expect(within(dialog()).getByLabelText('Donné le')).toBeTruthy();
    expect((within(dialog()).getByLabelText('À rendre le') as HTMLInputElement).value).toBe('2027-03-20');
    expect((within(dialog()).getByLabelText('Consignes') as HTMLTextAreaElement).value).toBe('Page 12');
    expect((within(dialog()).getByRole('switch') as HTMLInputElement).checked).toBe(true);
    expect((within(dialog()).getByLabelText('Intitulé') as HTMLInputElement).placeholder).toBe('Exercices du chapitre 3');
    expect((within(dialog()).getByLabelText('Noté sur') as HTMLInputElement).value).toBe('12,5');

    // Changing the type swaps the fields at once: the day to hand in goes away, and "Donné le"
    // becomes "Date".
    fireEvent.change(within(dialog()).getByLabelText('Type'), { target: { value: 'composition' } });
    await flush();
    expect(within(dialog()).queryByLabelText('À rendre le')).toBeNull();
    expect(within(dialog()).getByLabelText('Date')).toBeTruthy();
    expect((within(dialog()).getByLabelText('Intitulé') as HTMLInputElement).placeholder).toBe('Composition du 1er trimestre');
    // The fields hidden by the new type add nothing to the call: no due date, instructions or
    // counted mark. "from" holds the type the edit started with, as grades do on the sheet.
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Enregistrer et saisir les notes' }));
    await flush();
    // only the type changed: the subject and the scale ("12,5" is the 12.5 read) stay out
    expect(callsOf('evaluations.save')[0]).toEqual({ id: 3, kind: 'composition', from: { kind: 'maison' } });
  });

  it('cannot be saved by a teacher who teaches no subject of the class', async () => {
    // Each subject is copied with an empty teachers list, so nothing is left for a teacher once
    // the form keeps only their own subjects.
    await openNotes('enseignant', {
      'classes.get': () => ({ ...classDetail(), subjects: classDetail().subjects.map((s) => ({ ...s, teachers: [] })) }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Évaluation' }));
    await flush();
    const subject = within(dialog()).getByLabelText('Matière') as HTMLSelectElement;
    expect(Array.from(subject.options).map((o) => o.textContent)).toEqual(['—']);
    // Only the dash is left in the select, and it is not a subject, so the button stays off
    // instead of sending a request without one.
    expect((within(dialog()).getByRole('button', { name: 'Enregistrer et saisir les notes' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('stays open with its contents when the server refuses', async () => {
    await openNotes('admin', { 'evaluations.save': new Error('le barème doit être supérieur à 0') });
    fireEvent.click(screen.getByRole('button', { name: 'Évaluation' }));
    await flush();
    // The form lets 0 through: the rule on the scale is answered by the server here, and its
    // message is shown as it came.
    fireEvent.input(within(dialog()).getByLabelText('Noté sur'), { target: { value: '0' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Enregistrer et saisir les notes' }));
    await flush();
    expect(toasts('error')).toEqual(['le barème doit être supérieur à 0']);
    // The dialog is still there with the typed 0, so the teacher can correct it without filling
    // the form in again.
    expect((within(dialog()).getByLabelText('Noté sur') as HTMLInputElement).value).toBe('0');
  });
});
