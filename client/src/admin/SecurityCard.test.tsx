/*
 * Tests the security card: the password form above, the signed-in devices below. Calls go to a
 * fake server whose answers each test supplies. Where an action should alter the device list, the
 * answer to auth.sessions comes from a mutable list that the action's own handler changes, so the
 * screen is right only if the card reads the list again. Checks compare the calls sent, the
 * toasts, and what the fields and device lines show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/preact';
import type { DeviceEntry } from '../../../contract';
import { callsOf } from '../shell/nav/fakeServer';
import { SECURITY_TEXTS, SecurityCard } from './SecurityCard';
import { button, flush, renderSignedIn, toasts, userAs } from './testing';

// The factory keeps the real module and swaps callNamed alone, for the card and for the other
// modules that import it.
vi.mock('../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../shell/nav/fakeServer')).fakeCall,
}));

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The current device, which must never offer a sign-out button.
 */
const HERE: DeviceEntry = { id: 31, device: 'NORSA EDUCATION Navigateur', created_at: '2027-03-15T09:00:00.000Z', current: true };
const PHONE: DeviceEntry = { id: 30, device: 'NORSA EDUCATION Android', created_at: '2027-03-02T17:45:00.000Z', current: false };
/**
 * The empty name makes the card fall back to "Appareil", and the November date covers a shortened
 * month, "nov.".
 */
const OLD: DeviceEntry = { id: 12, device: '', created_at: '2026-11-20T07:05:00.000Z', current: false };

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const typeIn = (label: string, value: string) => fireEvent.input(field(label), { target: { value } });
/**
 * The list takes its accessible name from the heading that labels it, so this also fails if that
 * link is broken.
 */
const deviceItems = () => within(screen.getByRole('list', { name: 'Appareils connectés' })).getAllByRole('listitem');
/**
 * Each device becomes its name, its date line and whether it has a sign-out button.
 */
const deviceLines = () =>
  deviceItems().map((item) => [
    item.querySelector('strong')?.textContent,
    item.querySelector('.device-when')?.textContent,
    within(item).queryByRole('button', { name: 'Déconnecter' }) !== null,
  ]);

/** auth.sessions answers from a list the test's server calls change. */
function devicesServer(list: DeviceEntry[]) {
  // The list sits inside an object so that a handler can replace it and later answers see the new
  // one. Each answer copies the entries, as a real reply would bring fresh objects.
  const state = { list };
  return { state, answer: () => state.list.map((d) => ({ ...d })) };
}

describe('the password form', () => {
  const fill = (current: string, next: string, confirm: string) => {
    typeIn('Mot de passe actuel', current);
    typeIn('Nouveau mot de passe', next);
    typeIn('Confirmation', confirm);
  };

  it('masks the three fields, marks the new ones for the password memory and says the minimum', async () => {
    renderSignedIn(<SecurityCard />, userAs('compta'), { 'auth.sessions': [HERE] });
    await flush();
    expect(['Mot de passe actuel', 'Nouveau mot de passe', 'Confirmation'].map((label) => [field(label).type, field(label).autocomplete])).toEqual([
      ['password', 'current-password'],
      ['password', 'new-password'],
      ['password', 'new-password'],
    ]);
    expect(screen.getByText('8 caractères au moins.')).toBeTruthy();
  });

  // The confirmation is left empty in all four cases: the button waits only for the current and
  // the new password, and a mismatch is reported on submitting.
  it.each([
    ['', '', false],
    ['ancien-mot', '', false],
    ['', 'nouveau-mot', false],
    ['ancien-mot', 'nouveau-mot', true],
  ])('with current %j and new %j, the button is enabled: %s', async (current, next, enabled) => {
    renderSignedIn(<SecurityCard />, userAs('enseignant'), { 'auth.sessions': [HERE] });
    typeIn('Mot de passe actuel', current);
    typeIn('Nouveau mot de passe', next);
    expect(button('Changer le mot de passe').disabled).toBe(!enabled);
  });

  it('sends nothing when the confirmation differs, and says so', async () => {
    renderSignedIn(<SecurityCard />, userAs('parent'), { 'auth.sessions': [HERE] });
    // The confirmation differs from the new password in its last letter only.
    fill('ancien-mot', 'nouveau-mot', 'nouveau-mor');
    fireEvent.click(button('Changer le mot de passe'));
    await flush();
    expect(toasts('error')).toEqual([SECURITY_TEXTS.mismatch]);
    expect(callsOf('auth.changePassword')).toEqual([]);
    // The fields are emptied only after a successful change, so the typing can be corrected.
    expect(field('Nouveau mot de passe').value).toBe('nouveau-mot');
  });

  it('changes the password, empties the fields and shows only this device once the others are signed out', async () => {
    const devices = devicesServer([HERE, PHONE, OLD]);
    renderSignedIn(<SecurityCard />, userAs('compta'), {
      'auth.sessions': devices.answer,
      'auth.changePassword': () => {
        // The list shrinks before the reply is given, so the reading that follows the change finds
        // this device alone.
        devices.state.list = [HERE];
        return { ok: true };
      },
    });
    await flush();
    expect(deviceLines()).toHaveLength(3);
    fill('ancien-mot', 'nouveau-mot', 'nouveau-mot');
    fireEvent.click(button('Changer le mot de passe'));
    await flush();
    // The confirmation is compared on the client and is not part of the call.
    expect(callsOf('auth.changePassword')).toEqual([{ current: 'ancien-mot', next: 'nouveau-mot' }]);
    expect(toasts('success')).toEqual([SECURITY_TEXTS.changed]);
    expect(['Mot de passe actuel', 'Nouveau mot de passe', 'Confirmation'].map((label) => field(label).value)).toEqual(['', '', '']);
    // One line remains, and its last value is false because the current device has no button.
    expect(deviceLines()).toEqual([['NORSA EDUCATION Navigateur', 'Connecté le 15 mars, 09:00 · cet appareil', false]]);
  });

  it('keeps what was typed when the server refuses the current password', async () => {
    renderSignedIn(<SecurityCard />, userAs('rh'), {
      'auth.sessions': [HERE, PHONE],
      'auth.changePassword': new Error('Mot de passe actuel incorrect.'),
    });
    await flush();
    fill('pas-le-bon', 'nouveau-mot', 'nouveau-mot');
    // Submits through the form rather than the button, the path taken when Enter is pressed in a
    // field.
    fireEvent.submit(field('Confirmation'));
    await flush();
    expect(toasts('error')).toEqual(['Mot de passe actuel incorrect.']);
    expect(field('Mot de passe actuel').value).toBe('pas-le-bon');
    // Both devices are still listed after the refusal.
    expect(deviceLines()).toHaveLength(2);
  });
});

describe('the signed-in devices', () => {
  it('lists each device in the server’s order; only the others can be signed out', async () => {
    renderSignedIn(<SecurityCard />, userAs('surveillant'), { 'auth.sessions': [HERE, PHONE, OLD] });
    await flush();
    expect(screen.getByRole('heading', { name: 'Appareils connectés' })).toBeTruthy();
    // The dates show the same clock times as the UTC timestamps above. The suffix "cet appareil"
    // and the missing button both follow from the current flag.
    expect(deviceLines()).toEqual([
      ['NORSA EDUCATION Navigateur', 'Connecté le 15 mars, 09:00 · cet appareil', false],
      ['NORSA EDUCATION Android', 'Connecté le 2 mars, 17:45', true],
      ['Appareil', 'Connecté le 20 nov., 07:05', true],
    ]);
  });

  it('signs a device out and reads the list again', async () => {
    const devices = devicesServer([HERE, PHONE, OLD]);
    renderSignedIn(<SecurityCard />, userAs('eleve'), {
      'auth.sessions': devices.answer,
      'auth.revokeSession': ({ id }: { id: number }) => {
        // Removes the entry by the id received, so a wrong id would leave the phone in the list.
        devices.state.list = devices.state.list.filter((d) => d.id !== id);
        return { ok: true };
      },
    });
    await flush();
    // Index 1 is PHONE, with id 30, since the card keeps the order of the answer.
    const phone = deviceItems()[1]!;
    fireEvent.click(within(phone).getByRole('button', { name: 'Déconnecter' }));
    await flush();
    expect(callsOf('auth.revokeSession')).toEqual([{ id: 30 }]);
    expect(toasts('success')).toEqual([SECURITY_TEXTS.revoked]);
    expect(deviceLines().map(([name]) => name)).toEqual(['NORSA EDUCATION Navigateur', 'Appareil']);
  });

  it('keeps the list when the server refuses, showing its message', async () => {
    renderSignedIn(<SecurityCard />, userAs('admin'), {
      'auth.sessions': [HERE, PHONE],
      'auth.revokeSession': new Error("Cet appareil n'est pas connecté à votre compte."),
    });
    await flush();
    // Looking the button up without naming a device works because the list has just one: HERE is
    // current and has none.
    fireEvent.click(screen.getByRole('button', { name: 'Déconnecter' }));
    await flush();
    expect(toasts('error')).toEqual(["Cet appareil n'est pas connecté à votre compte."]);
    expect(deviceLines()).toHaveLength(2);
  });
});
