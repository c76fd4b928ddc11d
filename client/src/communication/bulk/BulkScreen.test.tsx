// The bulk messages screen: the group from the address, templates, placeholders, the channels'
// switches, the preview, the sending and who may send.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/preact';
import type { CommsPreview, Role } from '../../../../contract';
import { callsOf, type Answer } from '../../shell/nav/fakeServer';
import { flush, renderShell, userAs } from '../../shell/nav/testing';
import { Toaster } from '../../shell/ui';
import { setReducedMotion } from '../../shell/ui/testMotion';
import { EMPTY_BUBBLE } from './BulkScreen';

// Replaces only callNamed and keeps the other exports of the module. The fake is imported inside
// the factory because vi.mock is hoisted above the file's imports, where an ordinary import would
// not be ready yet.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../../shell/nav/fakeServer')).fakeCall,
}));
// This factory replaces the whole module, so AppearanceMenu is the one export left; importing
// another name from the theme in code under test means adding it here.
vi.mock('../../shell/theme', () => ({ AppearanceMenu: () => null }));

/**
 * Both channels are ready. The first recipient has every contact and variable, the second none,
 * which exercises the bubble and the "aucun contact" row. The total of 3 is what the screen shows
 * and is independent of the two sample rows.
 */
const PREVIEW: CommsPreview = {
  sms_channel: 'sms',
  email_ready: true,
  phones: 2,
  emails: 1,
  total: 3,
  sample: [
    { name: 'Mariam Ouédraogo', phone: '70 11 22 33', email: 'mariam@exemple.bf', vars: { parent: 'Mariam Ouédraogo', eleve: 'Awa Ouédraogo', classe: '6e A', ecole: 'Lycée Wend-Panga', retard: '40 000 FCFA' } },
    { name: 'Parent de Inès Zongo', phone: '', email: '', vars: {} },
  ],
};

/**
 * Renders the toaster and the shell at the given address, then waits until the screen is there.
 * The caller's answers are spread last, so a test can replace a default such as comms.preview
 * without repeating the others.
 */
async function open(role: Role = 'compta', hash = '#/communication', answers: Record<string, Answer> = {}) {
  render(<Toaster />);
  await renderShell(userAs(role), {
    hash,
    answers: { 'classes.list': [{ id: 4, name: '6e A' }], 'comms.preview': PREVIEW, 'comms.send': { count: 3 }, 'notify.log': [], ...answers },
  });
  // The heading shows that the screen is mounted; the wait is longer than Testing Library's
  // default of one second. The flushes after it let pending answers reach the page before a test
  // reads it.
  await screen.findByRole('heading', { level: 1, name: 'Communication' }, { timeout: 5000 });
  await flush();
  await flush();
}

const message = () => screen.getByPlaceholderText('Votre message…') as HTMLTextAreaElement;
const subject = () => screen.getByPlaceholderText('Ex. Réunion des parents d’élèves') as HTMLInputElement;
const sendButton = () => screen.getByRole('button', { name: /Envoyer$/ }) as HTMLButtonElement;
/**
 * Replaces the whole value in one input event instead of adding to it. Setting the value from code
 * is not held back by the field's maxLength, so the screen's own cut can be tested.
 */
const type = async (el: HTMLInputElement | HTMLTextAreaElement, value: string) => {
  fireEvent.input(el, { target: { value } });
  await flush();
};
/**
 * Reads the first bubble, which is the message. The e-mail address bubble carries the same class
 * but comes after it in the page.
 */
const bubble = () => document.querySelector('.bulk-bubble')?.textContent;

beforeEach(() => {
  localStorage.clear();
  setReducedMotion(true);
});

describe('composing', () => {
  it('starts on the group of the address and previews it', async () => {
    await open('compta', '#/communication?audience=parents_retard');
    expect(screen.getByRole('button', { name: /Parents en retard/ }).getAttribute('aria-pressed')).toBe('true');
    // The last call is the one that matters, since each change of group or class asks for a new
    // preview. No class_id is expected while all classes are chosen.
    expect(callsOf('comms.preview').at(-1)).toEqual({ audience: 'parents_retard' });
    expect(screen.getByText('Les relances partent aussi toutes seules chaque mois si vous les activez dans Paramètres.')).toBeTruthy();
    expect(bubble()).toBe(EMPTY_BUBBLE);
    expect(screen.getByText('3 destinataire(s)')).toBeTruthy();
  });

  it('a template fills the message and an empty subject, but keeps a subject already typed', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Congés' }));
    await flush();
    expect(subject().value).toBe('Congés');
    expect(message().value).toMatch(/^\{ecole\} : Les congés commencent/);
    // The second template finds a subject that is not empty, so it replaces the message alone.
    await type(subject(), 'Vacances de Pâques');
    fireEvent.click(screen.getByRole('button', { name: 'Remise des bulletins' }));
    await flush();
    expect(subject().value).toBe('Vacances de Pâques');
    expect(message().value).toMatch(/^\{ecole\} : Les bulletins/);
  });

  it('placeholders append with a space; the preview fills the known ones and leaves the others', async () => {
    await open();
    await type(message(), 'Bonjour');
    fireEvent.click(screen.getByRole('button', { name: '{parent}' }));
    await flush();
    expect(message().value).toBe('Bonjour {parent}');
    await type(message(), 'Bonjour {parent}, {prenom} est attendu.');
    expect(bubble()).toBe('Bonjour Mariam Ouédraogo, {prenom} est attendu.');
    // The count is taken on the text as typed, with {parent} and {prenom} in braces: 39
    // characters. The filled bubble above is 47 characters long, so the figure is an estimate
    // before filling.
    expect(screen.getByText(/39 caractère\(s\) · 1 SMS par destinataire/)).toBeTruthy();
  });

  it('a pasted text is cut at 1 000 characters', async () => {
    await open();
    // All 1200 characters reach the input handler, which keeps the first 1000. At 160 per SMS that
    // is 6.25, rounded up to 7.
    await type(message(), 'é'.repeat(1200));
    expect(message().value.length).toBe(1000);
    expect(screen.getByText('1000 caractère(s) · 7 SMS par destinataire')).toBeTruthy();
  });

  it('choosing the staff after a class hides the class and sends none', async () => {
    await open();
    // The select works with strings, so '4' must arrive in the preview arguments as the number 4.
    fireEvent.change(screen.getByRole('combobox', { name: 'Classe' }), { target: { value: '4' } });
    await flush();
    expect(callsOf('comms.preview').at(-1)).toEqual({ audience: 'parents', class_id: 4 });
    fireEvent.click(screen.getByRole('button', { name: /Personnel/ }));
    await flush();
    expect(screen.queryByRole('combobox', { name: 'Classe' })).toBeNull();
    // The class chosen earlier must not follow into the staff group, neither in this preview nor
    // in the sending below.
    expect(callsOf('comms.preview').at(-1)).toEqual({ audience: 'personnel' });
    await type(message(), 'Bonjour {nom}');
    fireEvent.click(sendButton());
    await flush();
    // Comparing the whole list also proves that one click made exactly one sending.
    expect(callsOf('comms.send')).toEqual([{ audience: 'personnel', subject: '', text: 'Bonjour {nom}', sms: true, email: true }]);
  });
});

describe('channels and sending', () => {
  it('SMS on but not configured is shown so and sent as false; the settings link appears when nothing is', async () => {
    await open('compta', '#/communication', { 'comms.preview': { ...PREVIEW, sms_channel: 'aucun' } });
    const sms = screen.getByRole('switch', { name: 'SMS / WhatsApp — non configuré' }) as HTMLInputElement;
    // The draft still wants SMS, as it does from the start, but the switch shows what can really
    // be sent: off, and locked.
    expect([sms.checked, sms.disabled]).toEqual([false, true]);
    // E-mail is still ready here, so the pointer to the settings stays away; it needs both
    // channels to be unconfigured.
    expect(document.querySelector('.bulk-hint')).toBeNull();
    await type(message(), 'Bonjour');
    fireEvent.click(sendButton());
    await flush();
    expect(callsOf('comms.send')).toEqual([{ audience: 'parents', subject: '', text: 'Bonjour', sms: false, email: true }]);
  });

  it('with neither channel configured, points to the settings', async () => {
    await open('compta', '#/communication', { 'comms.preview': { ...PREVIEW, sms_channel: 'aucun', email_ready: false } });
    expect(document.querySelector('.bulk-hint a')?.getAttribute('href')).toBe('#/parametres?onglet=messages');
    expect(screen.getByRole('switch', { name: 'E-mail — non configuré' })).toBeTruthy();
  });

  it('after the sending: the toast, the message emptied, subject and group kept', async () => {
    await open();
    await type(subject(), 'Réunion');
    await type(message(), 'Bonjour {parent}');
    fireEvent.click(sendButton());
    await flush();
    await flush();
    // The 3 comes from the count in the answer to comms.send, not from the preview's total,
    // although both fixtures hold the same number.
    expect(document.querySelector('.toast-success .toast-text')?.textContent).toBe('Envoi en cours à 3 destinataire(s) : suivez-le dans le journal.');
    expect([message().value, subject().value]).toEqual(['', 'Réunion']);
  });

  it('a refused sending keeps the message and shows the server’s words', async () => {
    // An Error given as an answer makes the fake call fail, standing for a refusal by the server.
    await open('compta', '#/communication', { 'comms.send': new Error('Aucun destinataire dans ce groupe.') });
    await type(message(), 'Bonjour');
    fireEvent.click(sendButton());
    await flush();
    expect(document.querySelector('.toast-error .toast-text')?.textContent).toBe('Aucun destinataire dans ce groupe.');
    expect(message().value).toBe('Bonjour');
  });

  // Each row spoils one condition and keeps the other two good: recipients, text, then role. The
  // message of two spaces shows that blanks do not count as text.
  it.each([
    ['a group with nobody', 'compta', { ...PREVIEW, total: 0, sample: [] }, 'Bonjour'],
    ['an empty message', 'compta', PREVIEW, '  '],
    ['a directeur', 'directeur', PREVIEW, 'Bonjour'],
  ] as const)('keeps Envoyer disabled for %s', async (_label, role, preview, text) => {
    await open(role, '#/communication', { 'comms.preview': preview });
    await type(message(), text);
    expect(sendButton().disabled).toBe(true);
  });
});

it('the log tab keeps the draft and the address holds it', async () => {
  await open('admin');
  await type(message(), 'Brouillon');
  fireEvent.click(screen.getByRole('tab', { name: 'Journal des envois' }));
  await flush();
  expect(location.hash).toBe('#/communication?onglet=journal');
  // The log is mounted when its tab opens, so its single query appears only now, with an empty
  // status.
  expect(callsOf('notify.log')).toEqual([{ status: '' }]);
  fireEvent.click(screen.getByRole('tab', { name: 'Nouveau message' }));
  await flush();
  expect(location.hash).toBe('#/communication');
  // The draft lives in the composing panel's state. This would fail if the panel were unmounted,
  // rather than hidden, while the log is shown.
  expect(message().value).toBe('Brouillon');
});
