// The automatic messages' tab: secrets never shown, what a save sends, the sections that appear,
// and the test sent only once the settings are saved.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/preact';
import type { NotifySettings } from '../../../../contract';
import { callsOf, resetServer, type Answer } from '../../shell/nav/fakeServer';
import { flush } from '../../shell/nav/testing';
import { Toaster } from '../../shell/ui';
import { setReducedMotion } from '../../shell/ui/testMotion';
import { NotifySettingsPanel } from './NotifySettingsPanel';
import { EMAIL_SENT, MESSAGE_SENT, SAVED } from './rules';

// Vitest hoists this call above the imports, so the factory loads the fake server itself with a
// dynamic import. The rest of the module stays real; only the named call is replaced, which lets
// the tests read back what the panel sent.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../../shell/nav/fakeServer')).fakeCall,
}));

/**
 * The settings as the server returns them: a secret appears only as a flag telling whether one is
 * stored. Here the SMS channel is on with a token stored, and e-mail is off.
 */
const STORED: NotifySettings = {
  channel: 'sms',
  wa_phone_id: '',
  wa_token_set: false,
  sms_url: 'https://sms.operateur.bf/api',
  sms_token_set: true,
  sms_sender: 'WENDPANGA',
  email_on: false,
  smtp_host: '',
  smtp_port: 587,
  smtp_user: '',
  smtp_pass_set: false,
  smtp_from: '',
  smtp_secure: false,
  on_reminder: false,
  reminder_day: 5,
  on_absence: true,
  on_late: true,
  on_payment: true,
  on_incident: true,
  on_composition: false,
  on_homework: false,
  lang: 'fr',
};

/**
 * Later spreads win: a test overrides single settings through the first argument and whole answers
 * through the second. The panel renders nothing until the read has arrived and an effect has
 * copied it into the form, hence the waits before any query.
 */
async function open(stored: Partial<NotifySettings> = {}, answers: Record<string, Answer> = {}) {
  resetServer({ 'notify.get': { ...STORED, ...stored }, 'notify.save': { ok: true }, 'notify.test': { ok: true, channel: 'sms' }, ...answers });
  render(
    <>
      <Toaster />
      <NotifySettingsPanel />
    </>,
  );
  await flush();
  await flush();
}
const toasts = (kind: string) => [...document.querySelectorAll(`.toast-${kind} .toast-text`)].map((n) => n.textContent);
const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * One click can start a chain, a save and then a test, so pending work is flushed twice before the
 * assertions.
 */
const click = async (name: string | RegExp) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await flush();
  await flush();
};

// Storage outlives a test within this file, so it is emptied to keep one case from feeding the
// next.
beforeEach(() => {
  localStorage.clear();
  setReducedMotion(true);
});

describe('the form', () => {
  it('a stored token: the field is empty and its hint says so; saving untouched sends no token', async () => {
    await open();
    expect(input('Jeton').value).toBe('');
    expect(screen.getByText('Déjà enregistré.')).toBeTruthy();
    await click('Enregistrer');
    // The save is still sent when nothing changed, with an empty record of earlier values and no
    // token key.
    expect(callsOf('notify.save')).toEqual([{ from: {} }]);
    expect(toasts('success')).toEqual([SAVED]);
  });

  it('sends what changed with what it had read, and a secret only when typed', async () => {
    await open();
    fireEvent.input(input('Nom de l’expéditeur'), { target: { value: 'LYCEE WENDPANGA' } });
    fireEvent.input(input('Jeton'), { target: { value: 'nouveau-jeton' } });
    await flush();
    // The 15 characters typed are cut to 11, the space included, and the field itself shows the
    // cut text.
    expect(input('Nom de l’expéditeur').value).toBe('LYCEE WENDP');
    await click('Enregistrer');
    // The sender travels with the value first read, while the token has no entry under "from",
    // because secrets are not among the compared fields.
    expect(callsOf('notify.save')).toEqual([{ sms_sender: 'LYCEE WENDP', from: { sms_sender: 'WENDPANGA' }, sms_token: 'nouveau-jeton' }]);
    expect(input('Jeton').value).toBe('');
  });

  it.each([
    ['aucun', false, false],
    ['aucun', true, true],
    ['whatsapp', false, true],
  ] as const)('channel %s, e-mail %s: "Quand prévenir" shown %s', async (channel, email_on, shown) => {
    await open({ channel, email_on, smtp_host: 'smtp.hostinger.com' });
    // Either way of reaching parents is enough. The second row has e-mail alone: the events show,
    // but the phone test inside that block does not.
    expect(!!screen.queryByText('Quand prévenir')).toBe(shown);
    // the phone test only with a channel
    expect(!!screen.queryByPlaceholderText('Votre numéro pour un essai')).toBe(channel !== 'aucun');
  });

  it('WhatsApp: its fields and hints, with no token stored', async () => {
    await open({ channel: 'whatsapp' });
    expect(screen.getByText('Jeton d’un utilisateur système Meta.')).toBeTruthy();
    expect(input('Identifiant du numéro (Phone number ID)')).toBeTruthy();
  });

  it('the reminder days stop at 28', async () => {
    await open({ on_reminder: true });
    const options = [...(screen.getByLabelText('Jour du mois') as HTMLSelectElement).options].map((o) => o.textContent);
    expect([options.length, options[0], options.at(-1)]).toEqual([28, 'le 1', 'le 28']);
  });
});

describe('the tests', () => {
  it('saves first, then sends the test to the typed number', async () => {
    await open();
    const button = screen.getByRole('button', { name: /Envoyer un essai/ }) as HTMLButtonElement;
    // With no number typed there is nowhere to send, so the button stays disabled.
    expect(button.disabled).toBe(true);
    fireEvent.input(screen.getByPlaceholderText('Votre numéro pour un essai'), { target: { value: '70 11 22 33' } });
    await flush();
    await click(/Envoyer un essai/);
    expect(callsOf('notify.save').length).toBe(1);
    expect(callsOf('notify.test')).toEqual([{ phone: '70 11 22 33' }]);
    // The order of the toasts shows that the save finished before the test was reported.
    expect(toasts('success')).toEqual([SAVED, MESSAGE_SENT]);
  });

  it('after a refused save, no test is sent', async () => {
    // An Error as the answer plays the server's refusal, and its message is what the toast shows.
    await open({}, { 'notify.save': new Error('Champ « Jeton » : ce champ est obligatoire') });
    fireEvent.input(screen.getByPlaceholderText('Votre numéro pour un essai'), { target: { value: '70112233' } });
    await flush();
    await click(/Envoyer un essai/);
    expect(callsOf('notify.test')).toEqual([]);
    expect(toasts('error')).toEqual(['Champ « Jeton » : ce champ est obligatoire']);
  });

  it('an e-mail test to the typed address', async () => {
    // The address field exists only while e-mail is on. The SMS channel is on too, so both test
    // buttons are present and the button's name has to tell them apart.
    await open({ email_on: true, smtp_host: 'smtp.hostinger.com', smtp_from: 'a@b.bf' });
    fireEvent.input(screen.getByPlaceholderText('Votre adresse pour un essai'), { target: { value: 'moi@ecole.bf' } });
    await flush();
    await click(/Envoyer un e-mail d’essai/);
    expect(callsOf('notify.test')).toEqual([{ email: 'moi@ecole.bf' }]);
    // The save's own toast comes first, so the last one is checked.
    expect(toasts('success').at(-1)).toBe(EMAIL_SENT);
  });
});
