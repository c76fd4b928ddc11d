// Detentions: the list with its durations and statuses, the status filter, printing, and the form
// that creates (pupil searched on the server) or edits (changed fields only) a detention.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import type { DetentionRow } from '../../../../contract/schoolLife';
import { callsOf, type Answer } from '../../shell/nav/fakeServer';
import { flush, renderShell, userAs } from '../../shell/nav/testing';
import { todayIso } from '../../shell/format';
import { ConfirmHost, Toaster } from '../../shell/ui';
import { setReducedMotion } from '../../shell/ui/testMotion';

// Only `callNamed` is replaced; the rest of the module stays real. The fake server is imported
// inside the factory because Vitest lifts `vi.mock` above the file's imports, where a normal
// import would not be ready yet.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../../shell/nav/fakeServer')).fakeCall,
}));
vi.mock('../../shell/theme', () => ({ AppearanceMenu: () => null }));

/**
 * The duration is not a whole number on purpose: 1.5 has to show as "1,5", both in the list and in
 * the form.
 */
const DETENTION: DetentionRow = {
  id: 4, student_id: 31, date: '2027-03-17', start_time: '15:00', hours: 1.5, status: 'prevue', supervisor_id: 8, reason: 'Retards répétés',
  last_name: 'ZONGO', first_name: 'Awa', class_name: '6e A', supervisor: 'Sibiri Traoré',
};
/**
 * The second person has an empty full name, which makes the supervisor list fall back on the user
 * name.
 */
const TEACHERS = [
  { id: 8, full_name: 'Sibiri Traoré', username: 'sibiri@test.bf', role: 'surveillant' },
  { id: 9, full_name: '', username: 'prof.kabore@test.bf', role: 'enseignant' },
];
/**
 * Ten pupils, two more than the form offers. Their ids run from 60 to 69, so the third match is
 * 62.
 */
const FOUND = Array.from({ length: 10 }, (_, i) => ({ id: 60 + i, last_name: 'KABORÉ', first_name: `Élève ${i + 1}`, matricule: '', class_name: '5e B' }));

/**
 * The toasts and the confirmation dialog are rendered beside the shell. `answers` is spread last,
 * so a test can replace any default answer by its name.
 */
async function openDetentions(answers: Record<string, Answer> = {}) {
  render(
    <>
      <Toaster />
      <ConfirmHost />
    </>,
  );
  await renderShell(userAs('surveillant'), {
    hash: '#/retenues',
    answers: { 'detentions.list': [DETENTION], 'team.teachers': TEACHERS, 'students.list': FOUND, 'detentions.save': { id: 4 }, ...answers },
  });
  // Waits for the page title first, with a longer limit than the library's default, then flushes
  // so that the list's answer is on screen before the test looks at it.
  await screen.findByRole('heading', { level: 1, name: 'Retenues' }, { timeout: 5000 });
  await flush();
}

// The creation test expects the dialog gone right after a flush, which a closing animation could
// delay.
beforeEach(() => setReducedMotion(true));
afterEach(() => {
  // The queries search the whole document, so whatever one test leaves would be found by the next.
  document.body.innerHTML = '';
});

describe('the detentions list', () => {
  it('shows the date and time, an hour and a half as 1,5 h, the supervisor and the status', async () => {
    await openDetentions();
    // Row 0 is the heading, row 1 the detention. `textContent` joins the name and the class
    // without a space, hence "ZONGO Awa6e A".
    const cells = within(screen.getAllByRole('row')[1]!).getAllByRole('cell').map((c) => c.textContent);
    expect(cells).toEqual(['17 mars 2027 · 15:00', 'ZONGO Awa6e A', 'Retards répétés', '1,5 h', 'Sibiri Traoré', 'Prévue']);
  });

  it('reads the list again for each status, and prints', async () => {
    await openDetentions();
    // Only the latest call is compared, so the number of readings made before it does not matter.
    expect(callsOf('detentions.list').at(-1)).toEqual({ status: '' });
    fireEvent.click(within(screen.getByRole('group', { name: 'Statut' })).getByRole('button', { name: 'Élève absent' }));
    await flush();
    // The button shows a label but the query must carry the status id, here `absente`.
    expect(callsOf('detentions.list').at(-1)).toEqual({ status: 'absente' });
    const print = vi.fn();
    // Replaced by a mock so that the click can be counted and no real printing is attempted.
    window.print = print;
    fireEvent.click(screen.getByRole('button', { name: /Imprimer/ }));
    expect(print).toHaveBeenCalledTimes(1);
  });
});

describe('the detention form', () => {
  it('cannot save a new detention before a pupil is chosen, then sends the duration as typed', async () => {
    await openDetentions();
    fireEvent.click(screen.getByRole('button', { name: /Retenue/ }));
    await flush();
    const dialog = screen.getByRole('dialog', { name: 'Nouvelle retenue' });
    // The same element is kept for the whole test: disabled now, it must accept the click once a
    // pupil is chosen.
    const save = within(dialog).getByRole('button', { name: 'Enregistrer' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    fireEvent.input(within(dialog).getByRole('textbox', { name: 'Élève' }), { target: { value: 'kab' } });
    await flush();
    expect(callsOf('students.list').at(-1)).toEqual({ q: 'kab' });
    const chips = within(within(dialog).getByRole('list', { name: 'Élèves trouvés' })).getAllByRole('button');
    // Ten pupils were answered, eight are offered.
    expect(chips).toHaveLength(8);
    fireEvent.click(chips[2]!);
    await flush();
    // The list stays open after the choice, and the chip picked is the one marked as pressed.
    expect(chips[2]!.getAttribute('aria-pressed')).toBe('true');
    fireEvent.input(within(dialog).getByRole('textbox', { name: 'Durée (heures)' }), { target: { value: '1,5' } });
    // a staff member without a full name is listed by user name
    const supervisor = within(dialog).getByRole('combobox', { name: 'Surveillant' });
    expect(within(supervisor).getAllByRole('option').map((o) => o.textContent)).toEqual(['—', 'Sibiri Traoré', 'prof.kabore@test.bf']);
    // The option's value is text, while the call below must carry the number 9.
    fireEvent.change(supervisor, { target: { value: '9' } });
    fireEvent.click(save);
    await flush();
    // Comparing the whole array also proves that a single save was sent. The pupil is 60 + 2, the
    // duration is still the text typed, and the untouched fields go with their defaults.
    expect(callsOf('detentions.save')).toEqual([
      { student_id: 62, date: todayIso(), start_time: '15:00', hours: '1,5', status: 'prevue', supervisor_id: 9, reason: '' },
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('edits an existing detention by sending the changed fields with what was read, the pupil fixed', async () => {
    await openDetentions();
    fireEvent.click(screen.getAllByRole('row')[1]!);
    await flush();
    const dialog = screen.getByRole('dialog', { name: 'Retenue de Awa ZONGO' });
    // An existing detention keeps its pupil, so the search field must be absent.
    expect(within(dialog).queryByRole('textbox', { name: 'Élève' })).toBeNull();
    expect((within(dialog).getByRole('textbox', { name: 'Durée (heures)' }) as HTMLInputElement).value).toBe('1,5');
    fireEvent.change(within(dialog).getByRole('combobox', { name: 'Statut' }), { target: { value: 'faite' } });
    fireEvent.input(within(dialog).getByRole('textbox', { name: 'Durée (heures)' }), { target: { value: '2' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    // Date, time, supervisor and reason were not touched and must not appear. The new duration is
    // text, but the one under `from` is the number 1.5, as the server gave it.
    expect(callsOf('detentions.save')).toEqual([{ id: 4, hours: '2', status: 'faite', from: { hours: 1.5, status: 'prevue' } }]);
  });
});
