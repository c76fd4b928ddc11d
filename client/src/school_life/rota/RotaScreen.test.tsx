// The duty rota: six day cards, editing for the administrator only, and a removal that asks first.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import type { Role } from '../../../../contract';
import type { DutyRow } from '../../../../contract/schoolLife';
import { callsOf, type Answer } from '../../shell/nav/fakeServer';
import { flush, renderShell, userAs } from '../../shell/nav/testing';
import { ConfirmHost, Toaster } from '../../shell/ui';
import { setReducedMotion } from '../../shell/ui/testMotion';
import { REMOVE_SLOT } from './DutyDialog';

// Only `callNamed` is replaced; the module's other exports stay real. The factory imports the fake
// server itself because vitest hoists `vi.mock` above the file's imports.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../../shell/nav/fakeServer')).fakeCall,
}));
vi.mock('../../shell/theme', () => ({ AppearanceMenu: () => null }));

/**
 * Slots on Monday (0) and Wednesday (2) leave Tuesday empty for the "—" case. User 9 is not among
 * `TEACHERS`, so the rota shows a name that the picker does not offer.
 */
const ROTA: DutyRow[] = [
  { id: 1, user_id: 8, full_name: 'Sibiri Traoré', day: 0, start_time: '07:00', end_time: '07:30', place: 'Portail' },
  { id: 2, user_id: 9, full_name: 'prof.kabore@test.bf', day: 2, start_time: '12:00', end_time: '13:00', place: 'Cantine' },
];
const TEACHERS = [{ id: 8, full_name: 'Sibiri Traoré', username: 'sibiri@test.bf', role: 'surveillant' }];

/**
 * Opens the rota under a role. `answers` is spread last, so a test can override one server reply
 * and keep the others. The toaster and the confirmation host are rendered first, since error
 * messages and the removal question appear through them.
 */
async function openRota(role: Role, answers: Record<string, Answer> = {}) {
  render(
    <>
      <Toaster />
      <ConfirmHost />
    </>,
  );
  await renderShell(userAs(role), { hash: '#/surveillants', answers: { 'duties.list': ROTA, 'team.teachers': TEACHERS, 'duties.save': { id: 3 }, 'duties.remove': { ok: true }, ...answers } });
  // The wait is longer than the library's default of one second, to give the whole shell time to
  // reach this screen.
  await screen.findByRole('heading', { level: 1, name: 'Surveillants et tableau de service' }, { timeout: 5000 });
  await flush();
}

// the question asked over the form
const confirmation = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].find((d) => d.textContent?.includes(REMOVE_SLOT))!;
/**
 * Each card is a `section` with an `aria-label`, which gives it the role of region under the day's
 * name.
 */
const day = (name: string) => screen.getByRole('region', { name });

beforeEach(() => setReducedMotion(true));
// Empties the page so that searches over the whole document, such as `confirmation` or the toast
// lookup, cannot find a previous test's elements.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the duty rota', () => {
  it('shows six days, "—" on a day without slot', async () => {
    await openRota('surveillant');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi']);
    // `textContent` joins the heading, hours, place and name without spaces, so this also fixes
    // their order.
    expect(day('Lundi').textContent).toBe('Lundi07:00–07:30PortailSibiri Traoré');
    expect(day('Mardi').textContent).toBe('Mardi—');
  });

  it('gives a supervisor nothing to press and no new slot, but printing', async () => {
    await openRota('surveillant');
    expect(within(day('Lundi')).queryByRole('button')).toBeNull();
    // The pattern would match the "Créneau" button that the administrator gets in the header.
    expect(screen.queryByRole('button', { name: /Créneau/ })).toBeNull();
    expect(screen.getByRole('button', { name: /Imprimer/ })).toBeTruthy();
  });

  it('lets the administrator create a slot once a staff member is chosen', async () => {
    await openRota('admin');
    fireEvent.click(screen.getByRole('button', { name: /Créneau/ }));
    await flush();
    const dialog = screen.getByRole('dialog', { name: 'Créneau de surveillance' });
    const save = within(dialog).getByRole('button', { name: 'Enregistrer' }) as HTMLButtonElement;
    // A new draft starts with no staff member, which keeps saving off.
    expect(save.disabled).toBe(true);
    fireEvent.change(within(dialog).getByRole('combobox', { name: 'Surveillant' }), { target: { value: '8' } });
    fireEvent.change(within(dialog).getByRole('combobox', { name: 'Jour' }), { target: { value: '5' } });
    fireEvent.click(save);
    await flush();
    // The select values "8" and "5" must arrive as numbers. Hours and place were not touched, so
    // they are the defaults of `NEW_SLOT`.
    expect(callsOf('duties.save')).toEqual([{ user_id: 8, day: 5, start_time: '07:00', end_time: '07:30', place: 'Portail' }]);
  });

  it('asks before removing a slot: "no" keeps the form, "yes" removes and closes it', async () => {
    await openRota('admin');
    fireEvent.click(within(day('Lundi')).getByRole('button'));
    await flush();
    const dialog = screen.getByRole('dialog', { name: 'Créneau de surveillance' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Supprimer' }));
    await flush();
    // The form is still open beneath, so two dialogs exist and the question is picked out by its
    // text. It is looked up again after the second press, because that is a new question.
    let ask = confirmation();
    expect(ask.textContent).toContain(REMOVE_SLOT);
    fireEvent.click(within(ask).getByRole('button', { name: 'Annuler' }));
    await flush();
    expect(callsOf('duties.remove')).toEqual([]);
    // The same element, not merely one of the same name: the form was never closed and reopened.
    expect(screen.getByRole('dialog', { name: 'Créneau de surveillance' })).toBe(dialog);
    await flush();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Supprimer' }));
    await flush();
    ask = confirmation();
    // The form and the question both have a "Supprimer" button; searching within the question
    // presses the one that confirms.
    fireEvent.click(within(ask).getByRole('button', { name: 'Supprimer' }));
    await flush();
    // One call in all, though removal was pressed twice: the refused question sent nothing.
    expect(callsOf('duties.remove')).toEqual([{ id: 1 }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes the form even when the removal is refused', async () => {
    // An `Error` as the answer makes the fake server refuse the call.
    await openRota('admin', { 'duties.remove': new Error('Créneau introuvable.') });
    fireEvent.click(within(day('Mercredi')).getByRole('button'));
    await flush();
    // Looking up the dialog by role alone works here because the question is not open yet; a
    // second dialog would make `getByRole` throw.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Supprimer' }));
    await flush();
    fireEvent.click(within(confirmation()).getByRole('button', { name: 'Supprimer' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    // With the form gone, the toast is where the user learns that the slot was not removed.
    expect(document.querySelector('.toast-error')?.textContent).toContain('Créneau introuvable.');
  });
});
