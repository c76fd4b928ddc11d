// The notice board: what each role sees and may do, deletions asked first, the events' form.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import type { NotifyLogEntry, Role } from '../../../../contract';
import type { AnnouncementRecord, EventRecord } from '../../../../contract/communication';
import { ApiError } from '../../core/api';
import { callsOf, type Answer } from '../../shell/nav/fakeServer';
import { flush, renderShell, userAs } from '../../shell/nav/testing';
import { ConfirmHost, Toaster } from '../../shell/ui';
import { setReducedMotion } from '../../shell/ui/testMotion';
import { REMOVE_EVENT } from './EventDialog';
import { FAMILY_TITLE, REMOVE_MESSAGE, STAFF_TITLE } from './MessagesScreen';
import { POSTED } from './AnnouncementDialog';

// Vitest hoists this call above the imports, so the factory loads `fakeServer` itself instead of
// using the names imported at the top. The rest of the offline module stays real; only `callNamed`
// is replaced, which lets the tests script the answers and read the calls back with `callsOf`.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../../shell/nav/fakeServer')).fakeCall,
}));
// Replaces the whole theme module; the one export given here renders nothing.
vi.mock('../../shell/theme', () => ({ AppearanceMenu: () => null }));

// The signed-in user is id 7, "Awa Ouédraogo" (userAs).
const BOARD: AnnouncementRecord[] = [
  { id: 1, audience: 'parents', class_id: null, title: 'Réunion des parents', body: 'Samedi\nà 9 h', class_name: '', author: 'Awa Ouédraogo', author_id: 7, created_at: '2027-03-14T10:30:00.000Z' },
  // same display name as the user, another account
  { id: 2, audience: 'personnel', class_id: null, title: 'Conseil des professeurs', body: '', class_name: '', author: 'Awa Ouédraogo', author_id: 12, created_at: '2027-03-13T08:00:00.000Z' },
];
/**
 * One event over several days and one that ends the day it starts, so that both the presence and
 * the absence of the "jusqu'au" text can be checked.
 */
const EVENTS: EventRecord[] = [
  { id: 5, title: 'Compositions', kind: 'examen', start_date: '2027-03-22', end_date: '2027-03-26' },
  { id: 6, title: 'Journée culturelle', kind: 'evenement', start_date: '2027-04-02', end_date: '2027-04-02' },
];
/**
 * `recipient` is left empty so that the name shown has to be built from `last_name` and
 * `first_name`.
 */
const LOG: NotifyLogEntry[] = [
  { id: 1, status: 'erreur', event: 'absence', recipient: '', last_name: 'KABORÉ', first_name: 'Issa', channel: 'sms', phone: '+226 70 11 22 33', email: '', created_at: '2027-03-15T08:05:00.000Z', text: 'Issa est absent ce matin.', error: 'Passerelle injoignable' },
];

/**
 * Opens the board as the given role with a full set of default answers. A test passes only the
 * answers it wants to differ.
 */
async function openBoard(role: Role, answers: Record<string, Answer> = {}) {
  // Toasts and confirmations need their hosts on the page. They are rendered apart from the shell,
  // and first, so that they are ready for any action a test triggers.
  render(
    <>
      <Toaster />
      <ConfirmHost />
    </>,
  );
  // `...answers` is spread last, so a test's own answer wins over the default of the same name.
  await renderShell(userAs(role), {
    hash: '#/messages',
    answers: {
      'messages.list': BOARD,
      'events.list': EVENTS,
      'classes.list': [{ id: 4, name: '6e A' }],
      'messages.post': { id: 3 },
      'messages.remove': { ok: true },
      'events.save': { id: 7 },
      'events.remove': { ok: true },
      'notify.log': LOG,
      'notify.retry': { count: 1 },
      ...answers,
    },
  });
  // The screen is loaded as a separate chunk, so its heading appears some time after the shell;
  // the longer timeout covers that load. The `flush` after it lets the lists' answers reach the
  // page.
  await screen.findByRole('heading', { level: 1 }, { timeout: 5000 });
  await flush();
}

/**
 * Picks a dialog by its text, because the event form and the confirmation can be open together and
 * a search by role alone would match both. A missing dialog gives `undefined` despite the `!`, and
 * the `within` around it then fails.
 */
const question = (text: string) => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].find((d) => d.textContent?.includes(text))!;
/**
 * Climbs from a title to its list item, so that buttons with the same label on other cards are
 * left out of the search.
 */
const card = (title: string) => screen.getByText(title).closest('li')!;

beforeEach(() => setReducedMotion(true));
// Empties the page, since several tests search the whole document and would find a toast or dialog
// left by the one before.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('who sees what', () => {
  // The pattern covers the labels of the four controls of the board: post, add an event, delete
  // and edit. One absence check therefore proves that families get none of them.
  it.each<[Role]>([['parent'], ['eleve']])('gives a %s the school’s messages to read, without any control', async (role) => {
    await openBoard(role);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(FAMILY_TITLE);
    expect(screen.queryByRole('button', { name: /Annonce|Événement|Supprimer|Modifier/ })).toBeNull();
    expect(screen.queryByRole('tab')).toBeNull();
    // The line break typed in the text has to survive into the card.
    expect(card('Réunion des parents').textContent).toContain('Samedi\nà 9 h');
  });

  // Each row gives the role, whether it keeps the events and whether it sees the log's tab. The
  // two rights are separate: 'compta' and 'surveillant' have the tab without the events button,
  // 'enseignant' and 'directeur' have neither.
  it.each<[Role, boolean, boolean]>([
    ['admin', true, true],
    ['compta', false, true],
    ['surveillant', false, true],
    ['enseignant', false, false],
    ['directeur', false, false],
  ])('gives a %s the staff board (events button: %s, sending log tab: %s)', async (role, events, tabs) => {
    await openBoard(role);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(STAFF_TITLE);
    expect(screen.getByRole('button', { name: /Annonce/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Événement/ }) !== null).toBe(events);
    // Two, because the list holds two events and each line carries its own edit button.
    expect(screen.queryAllByRole('button', { name: /Modifier/ }).length).toBe(events ? 2 : 0);
    // Without the right to the log the strip is not drawn at all, hence an empty list rather than
    // a single tab.
    expect(screen.queryAllByRole('tab').map((t) => t.textContent)).toEqual(tabs ? ['Annonces et calendrier', 'Envois automatiques'] : []);
  });

  // Both announcements are signed with the same name, but the author ids are 7 and 12 and the user
  // is 7. A teacher is used because an administrator is offered the deletion of the other
  // account's message too, which would hide the difference.
  it('offers deletion of the user’s own announcement by account, not by a namesake’s', async () => {
    await openBoard('enseignant');
    expect(within(card('Réunion des parents')).queryByRole('button', { name: 'Supprimer' })).toBeTruthy();
    expect(within(card('Conseil des professeurs')).queryByRole('button', { name: 'Supprimer' })).toBeNull();
  });

  it('shows the audience, the author with the time, and the events with their end', async () => {
    await openBoard('admin');
    expect(within(card('Conseil des professeurs')).getByText('Personnel')).toBeTruthy();
    // The hour expected is the one written in `created_at`, 10:30 in UTC.
    expect(within(card('Réunion des parents')).getByText('Awa Ouédraogo · 14 mars, 10:30')).toBeTruthy();
    // `textContent` joins the pieces without separators: day 22 and month 'mars' cut from
    // '2027-03-22', the title, then the kind with the end date, and the button's label after its
    // space. A change of markup or spacing in the line shows up here.
    expect(card('Compositions').textContent).toBe("22marsCompositionsExamen · jusqu'au 26 mars 2027 Modifier");
    // This event starts and ends on 2 April, so no end is announced.
    expect(card('Journée culturelle').textContent).not.toContain('jusqu');
  });
});

describe('removing an announcement', () => {
  // Both answers are tried on the same card, so the second half also proves that a refusal leaves
  // the deletion available.
  it('asks first: "no" sends nothing, "yes" removes it without a toast', async () => {
    await openBoard('admin');
    fireEvent.click(within(card('Conseil des professeurs')).getByRole('button', { name: 'Supprimer' }));
    await flush();
    fireEvent.click(within(question(REMOVE_MESSAGE)).getByRole('button', { name: 'Annuler' }));
    await flush();
    // Checked before the second attempt: an empty list here shows that "Annuler" stopped the call,
    // not that it came later.
    expect(callsOf('messages.remove')).toEqual([]);
    fireEvent.click(within(card('Conseil des professeurs')).getByRole('button', { name: 'Supprimer' }));
    await flush();
    fireEvent.click(within(question(REMOVE_MESSAGE)).getByRole('button', { name: 'Supprimer' }));
    await flush();
    // The whole list is compared, so a repeated call would fail the test as well as a wrong id.
    expect(callsOf('messages.remove')).toEqual([{ id: 2 }]);
    // The removal gives `runAction` no success text, so nothing is announced.
    expect(document.querySelector('.toast')).toBeNull();
  });
});

describe('the announcement form', () => {
  // Follows the form from opening to closing: the button is disabled and the focus is in the
  // subject before anything is typed.
  it('publishes once a subject is typed, with the audience and class chosen', async () => {
    await openBoard('enseignant');
    fireEvent.click(screen.getByRole('button', { name: /Annonce/ }));
    await flush();
    const dialog = screen.getByRole('dialog', { name: 'Nouvelle annonce' });
    const publish = within(dialog).getByRole('button', { name: 'Publier' }) as HTMLButtonElement;
    expect(publish.disabled).toBe(true);
    expect(document.activeElement).toBe(within(dialog).getByRole('textbox', { name: 'Objet' }));
    // The spaces around the subject are there to prove that it is trimmed before it is sent.
    fireEvent.input(within(dialog).getByRole('textbox', { name: 'Objet' }), { target: { value: '  Sortie au musée ' } });
    fireEvent.change(within(dialog).getByRole('combobox', { name: 'Classe' }), { target: { value: '4' } });
    fireEvent.change(within(dialog).getByRole('combobox', { name: 'Destinataires' }), { target: { value: 'tous' } });
    fireEvent.click(publish);
    await flush();
    // The class chosen as '4' must arrive as the number 4, and a text left blank as an empty
    // string rather than a missing field.
    expect(callsOf('messages.post')).toEqual([{ audience: 'tous', class_id: 4, title: 'Sortie au musée', body: '' }]);
    expect(document.querySelector('.toast-success')?.textContent).toContain(POSTED);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays open with what was typed when the server refuses', async () => {
    // An `Error` given as an answer stands for a refusal by the server; its message is what the
    // error toast must show.
    await openBoard('enseignant', { 'messages.post': new Error('Accès refusé.') });
    fireEvent.click(screen.getByRole('button', { name: /Annonce/ }));
    await flush();
    fireEvent.input(screen.getByRole('textbox', { name: 'Objet' }), { target: { value: 'Sortie' } });
    fireEvent.click(screen.getByRole('button', { name: 'Publier' }));
    await flush();
    // The field can only be found if the dialog is still open, so this checks both that and the
    // text kept in it.
    expect((screen.getByRole('textbox', { name: 'Objet' }) as HTMLInputElement).value).toBe('Sortie');
    expect(document.querySelector('.toast-error')?.textContent).toContain('Accès refusé.');
  });
});

describe('the event form', () => {
  it('creates an event starting today, of kind "Événement"', async () => {
    // Only `Date` is faked. The real timers keep running, so the waits in `openBoard` and `flush`
    // still end, while today is fixed at 15 March 2027 for the default first day.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-03-15T09:00:00Z') });
    try {
      await openBoard('admin');
      fireEvent.click(screen.getByRole('button', { name: /Événement/ }));
      await flush();
      const dialog = screen.getByRole('dialog', { name: 'Nouvel événement' });
      fireEvent.input(within(dialog).getByRole('textbox', { name: 'Titre' }), { target: { value: 'Kermesse' } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
      await flush();
      // Only the title was typed; the kind, the first day and the empty last day come from the
      // form's defaults, and a creation carries neither `id` nor `from`.
      expect(callsOf('events.save')).toEqual([{ title: 'Kermesse', kind: 'evenement', start_date: '2027-03-15', end_date: '' }]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the false date to the tests
      // after it.
      vi.useRealTimers();
    }
  });

  // Only the last day is touched, so title, kind and first day must be absent from the call, and
  // `from` holds the old value of that one field.
  it('sends only the changed fields of an event, with what they were', async () => {
    await openBoard('admin');
    fireEvent.click(within(card('Compositions')).getByRole('button', { name: /Modifier/ }));
    await flush();
    const dialog = screen.getByRole('dialog', { name: "Modifier l'événement" });
    fireEvent.input(within(dialog).getByLabelText('Au'), { target: { value: '2027-03-27' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    expect(callsOf('events.save')).toEqual([{ id: 5, end_date: '2027-03-27', from: { end_date: '2027-03-26' } }]);
  });

  it('after a clash, reads the event again, keeps the day typed and shows the title someone saved', async () => {
    // Shared by the two answers below: while it is 0 the list gives the event as first read, and
    // from the first save on it gives the renamed one, as if someone had saved in between.
    let tries = 0;
    const renamed = { ...EVENTS[0]!, title: 'Compositions du 2e trimestre' };
    await openBoard('admin', {
      'events.list': () => (tries > 0 ? [renamed, EVENTS[1]!] : EVENTS),
      'events.save': () => {
        // Counted before it is tested, so the first save sees 1 and gets the 409, and the second
        // sees 2 and succeeds. The list read again after the clash already finds the count above
        // 0.
        tries += 1;
        return tries === 1 ? new ApiError('« Titre » a été modifié par Salif Compaoré le 15/03/2027 à 09:00.', 409, false) : { id: 5 };
      },
    });
    fireEvent.click(within(card('Compositions')).getByRole('button', { name: /Modifier/ }));
    await flush();
    const dialog = screen.getByRole('dialog', { name: "Modifier l'événement" });
    fireEvent.input(within(dialog).getByLabelText('Titre'), { target: { value: 'Examens' } });
    fireEvent.input(within(dialog).getByLabelText('Au'), { target: { value: '2027-03-27' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    // The clash must lose nothing typed: both fields keep the user's values, and the title saved
    // by someone else is shown only as a hint beside them.
    expect((within(dialog).getByLabelText('Au') as HTMLInputElement).value).toBe('2027-03-27');
    expect((within(dialog).getByLabelText('Titre') as HTMLInputElement).value).toBe('Examens');
    expect(dialog.textContent).toContain('Enregistré entre-temps : Compositions du 2e trimestre');
    // saved again, it starts from what it read the second time
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    // Index 1 is the second attempt. Its `from` takes the title read after the clash,
    // 'Compositions du 2e trimestre', while the last day is still 2027-03-26 there, because the
    // other person did not change it.
    expect(callsOf('events.save')[1]).toEqual({ id: 5, title: 'Examens', end_date: '2027-03-27', from: { title: 'Compositions du 2e trimestre', end_date: '2027-03-26' } });
  });

  it('asks before removing an event, and closes after the removal even when refused', async () => {
    // The removal is refused here so that the test can show the form closing whatever the server
    // answers.
    await openBoard('admin', { 'events.remove': new Error('Événement introuvable.') });
    fireEvent.click(within(card('Compositions')).getByRole('button', { name: /Modifier/ }));
    await flush();
    const dialog = screen.getByRole('dialog', { name: "Modifier l'événement" });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Supprimer' }));
    await flush();
    fireEvent.click(within(question(REMOVE_EVENT)).getByRole('button', { name: 'Annuler' }));
    await flush();
    expect(callsOf('events.remove')).toEqual([]);
    // Compares the element itself, so the form must have stayed in place, not been closed and
    // opened again.
    expect(screen.getByRole('dialog', { name: "Modifier l'événement" })).toBe(dialog);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Supprimer' }));
    await flush();
    fireEvent.click(within(question(REMOVE_EVENT)).getByRole('button', { name: 'Supprimer' }));
    await flush();
    expect(callsOf('events.remove')).toEqual([{ id: 5 }]);
    // Covers the confirmation as well as the form: no dialog may remain, and the toast checked
    // next is then the sole trace of the refusal.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('.toast-error')?.textContent).toContain('Événement introuvable.');
  });
});

describe('the sending log tab', () => {
  // Both roles see the log, but only 'admin' gets the button that sends the failed messages again.
  it.each<[Role, boolean]>([
    ['admin', true],
    ['compta', false],
  ])('shows the log to a %s (retry button: %s) and filters it by status', async (role, retry) => {
    await openBoard(role);
    fireEvent.click(screen.getByRole('tab', { name: 'Envois automatiques' }));
    await flush();
    const entry = screen.getByText('Issa est absent ce matin.').closest('tr')!;
    // Checks the order of the whole row: status, event label, name and phone joined by dots, then
    // channel and time in brackets, then the text and the error.
    expect(entry.textContent).toBe('Erreur Absence · KABORÉ Issa · +226 70 11 22 33 (SMS, 15 mars, 08:05)Issa est absent ce matin.Passerelle injoignable');
    // The log takes the place of the board, so the announcements must be gone from the page.
    expect(screen.queryByText('Réunion des parents')).toBeNull();
    expect(screen.queryByRole('button', { name: /Réessayer les envois en erreur/ }) !== null).toBe(retry);
    fireEvent.click(screen.getByRole('button', { name: 'En erreur' }));
    await flush();
    // Looks at the last call because the log was already read once, unfiltered, when the tab
    // opened.
    expect(callsOf('notify.log').at(-1)).toEqual({ status: 'erreur' });
  });
});
