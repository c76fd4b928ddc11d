// The chat screen: channels, the open conversation kept current by polling, sending, the picker.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/preact';
import { render } from '@testing-library/preact';
import type { ChannelRecord, ChatMessage } from '../../../../contract/communication';
import { ApiError } from '../../core/api';
import { callsOf, requestIdsOf, server, type Answer } from '../../shell/nav/fakeServer';
import { flush, renderShell, userAs } from '../../shell/nav/testing';
import { Toaster } from '../../shell/ui';
import { setReducedMotion } from '../../shell/ui/testMotion';
import { HISTORY_PERIOD_MS, WAVE } from './ChatScreen';

// Keeps the real offline module and swaps in the fake server for callNamed alone. vi.mock is
// hoisted above the imports, so the factory imports fakeCall itself instead of relying on the
// import at the top of the file.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../../shell/nav/fakeServer')).fakeCall,
}));
vi.mock('../../shell/theme', () => ({ AppearanceMenu: () => null }));

/**
 * Must be the id of the signed-in user, which openChat passes to userAs: it decides which bubbles
 * count as the user's own.
 */
const ME = 7;
/**
 * The order matters: with no channel in the address, the screen opens the first entry, id 1. The
 * zero unread on the second covers a channel drawn without a badge.
 */
const CHANNELS: ChannelRecord[] = [
  { id: 1, kind: 'salle', name: 'Salle des professeurs', unread: 3 },
  { id: 2, kind: 'classe', name: '6e A', unread: 0 },
  { id: 9, kind: 'dm', name: 'Issa Kaboré', unread: 1 },
];
/**
 * Any author id other than ME gets the same name and role, so author lines differ by id and not by
 * wording. The fields in extra are spread last and win over the defaults.
 */
const msg = (id: number, author_id: number, body: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  author_id,
  author: author_id === ME ? 'Awa Ouédraogo' : 'Issa Compaoré',
  role: author_id === ME ? 'admin' : 'enseignant',
  body,
  created_at: '2027-03-15T08:05:00.000Z',
  ...extra,
});

/** chat.history answering, per channel, the messages after `after` out of those given. */
function historyOf(byChannel: Record<number, ChatMessage[]>) {
  // Filters on every call, as a fixed array would not: channel 2 holding id 8 gives that message
  // for after 0 and nothing for after 8. An unlisted channel gives an empty list.
  return (args: unknown) => {
    const { channel, after } = args as { channel: number; after: number };
    return (byChannel[channel] ?? []).filter((m) => m.id > after);
  };
}

/**
 * Mounts the toaster beside the shell so that a failed action's toast can be found in the
 * document. The answers given replace the defaults by name. The final flush lets the first history
 * read settle, so tests start from a loaded conversation.
 */
async function openChat(hash = '#/discussions', answers: Record<string, Answer> = {}) {
  render(<Toaster />);
  await renderShell(userAs('admin', { id: ME }), {
    hash,
    answers: { 'chat.channels': CHANNELS, 'chat.history': [], 'chat.send': { channel: 1, id: 50 }, 'chat.contacts': [], ...answers },
  });
  await screen.findByRole('heading', { level: 1, name: 'Discussions' }, { timeout: 5000 });
  await flush();
}

const conversation = () => screen.getByRole('region', { name: 'Conversation' });
/**
 * textContent joins author line, body and time without separators: "Issa Compaoré · Enseignant",
 * "Bonjour" and "08:05" become one string, and a bubble without an author line starts at its body.
 */
const bubbles = () => [...conversation().querySelectorAll('.chat-message')].map((li) => li.textContent);
const box = () => within(conversation()).getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement;

// Fakes intervals alone, so a history poll runs when a test advances the clock, while promises and
// setTimeout go on in real time for the awaited queries.
beforeEach(() => {
  setReducedMotion(true);
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
// The toast check searches the whole document, so what one test drew has to be gone before the
// next.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the channel list', () => {
  it('marks group channels with # and direct ones with @, counts the unread and opens the first', async () => {
    await openChat();
    const buttons = within(screen.getByRole('navigation', { name: 'Conversations' })).getAllByRole('button');
    // The unread badge follows the label directly: 3 unread gives "professeurs3", and 0 leaves "#
    // 6e A" bare.
    expect(buttons.map((b) => b.textContent)).toEqual(['# Salle des professeurs3', '# 6e A', '@ Issa Kaboré1']);
    expect(buttons[0]!.getAttribute('aria-current')).toBe('true');
    expect(callsOf('chat.history')).toEqual([{ channel: 1, after: 0 }]);
  });

  it.each<[string, ChannelRecord[], string]>([
    ['no channel', [], 'Aucune conversation : écrivez à quelqu’un.'],
  ])('says so when there is %s', async (_label, channels, text) => {
    await openChat('#/discussions', { 'chat.channels': channels });
    expect(screen.getByText(text)).toBeTruthy();
    // With an empty list there is no first channel to fall back on, so nothing is open and no
    // conversation is mounted.
    expect(within(conversation()).getByText('Choisissez une conversation.')).toBeTruthy();
  });

  it('opens the channel of the address even when the list does not hold it', async () => {
    await openChat('#/discussions/44');
    // The address sets the open channel from the start, so the fallback to the first of the list,
    // id 1, does not apply.
    expect(callsOf('chat.history')).toEqual([{ channel: 44, after: 0 }]);
  });

  it('shows the server’s refusal of a channel the user does not belong to, with no box to write in', async () => {
    // The status matters: a 403 replaces the conversation with the message, while another failure
    // would leave it on screen for the next poll.
    await openChat('#/discussions/44', { 'chat.history': new ApiError('Cette conversation n’existe pas ou ne vous est pas ouverte.', 403, false) });
    expect(conversation().textContent).toContain('Cette conversation n’existe pas ou ne vous est pas ouverte.');
    expect(within(conversation()).queryByRole('textbox')).toBeNull();
  });
});

describe('the open conversation', () => {
  it('appends what each poll brings once, asking after the highest id held, and reads the list again', async () => {
    const held = [msg(1, 3, 'Bonjour'), msg(2, 3, 'Réunion à 16 h')];
    let answer: ChatMessage[] = held;
    await openChat('#/discussions', { 'chat.history': () => answer });
    // The second bubble has no author line because it continues the run of author 3.
    expect(bubbles()).toEqual(['Issa Compaoré · EnseignantBonjour08:05', 'Réunion à 16 h08:05']);
    const listReads = callsOf('chat.channels').length;
    // a late poll repeats one message already held and brings one new
    answer = [msg(2, 3, 'Réunion à 16 h'), msg(3, ME, 'Merci')];
    // One history period is 5 seconds, short of the list's own 15, so the additional list read
    // expected below comes from the conversation reporting new messages.
    await act(() => {
      vi.advanceTimersByTime(HISTORY_PERIOD_MS);
    });
    await flush();
    expect(bubbles()).toEqual(['Issa Compaoré · EnseignantBonjour08:05', 'Réunion à 16 h08:05', 'Merci08:05']);
    expect(conversation().querySelectorAll('.chat-message.is-mine').length).toBe(1);
    // The poll asked after 2, the highest id of the first read; message 3 was not known yet.
    expect(callsOf('chat.history').at(-1)).toEqual({ channel: 1, after: 2 });
    expect(callsOf('chat.channels').length).toBe(listReads + 1);
    answer = [];
    await act(() => {
      vi.advanceTimersByTime(HISTORY_PERIOD_MS);
    });
    await flush();
    // Message 3 has raised the highest id, so the next poll asks after 3.
    expect(callsOf('chat.history').at(-1)).toEqual({ channel: 1, after: 3 });
  });

  it('shows the author again for a message of someone else after one of the user’s', async () => {
    await openChat('#/discussions', { 'chat.history': [msg(1, 3, 'Un'), msg(2, ME, 'Deux'), msg(3, 3, 'Trois')] });
    expect(bubbles()).toEqual(['Issa Compaoré · EnseignantUn08:05', 'Deux08:05', 'Issa Compaoré · EnseignantTrois08:05']);
  });

  it('starts afresh when another channel is pressed', async () => {
    await openChat('#/discussions', { 'chat.history': historyOf({ 1: [msg(1, 3, 'Salle')], 2: [msg(8, 3, 'Classe')] }) });
    fireEvent.click(screen.getByRole('button', { name: '# 6e A' }));
    await flush();
    expect(bubbles()).toEqual(['Issa Compaoré · EnseignantClasse08:05']);
    // Ids held for one channel must not leak into another: had the highest id of channel 1 been
    // kept, this read would ask after 1 instead of 0.
    expect(callsOf('chat.history').at(-1)).toEqual({ channel: 2, after: 0 });
  });

  it('says when there is no message yet', async () => {
    await openChat();
    expect(within(conversation()).getByText('Pas encore de message.')).toBeTruthy();
  });

  it('tells the menu badge to count again once new messages were read', async () => {
    await openChat('#/discussions', { 'chat.history': [msg(1, 3, 'Bonjour')] });
    // the menu's own read, then the one the conversation asked for
    expect(callsOf('chat.unread').length).toBe(2);
  });
});

describe('sending', () => {
  it('sends the trimmed text on Enter, empties the box and reads what came since', async () => {
    await openChat();
    fireEvent.input(box(), { target: { value: '  Bonne journée \n' } });
    fireEvent.keyDown(box(), { key: 'Enter' });
    await flush();
    expect(callsOf('chat.send')).toEqual([{ channel: 1, body: 'Bonne journée' }]);
    expect(box().value).toBe('');
    // One read on opening and one after the send. The clock is not advanced, so no poll adds to
    // the count.
    expect(callsOf('chat.history').length).toBe(2);
  });

  it.each<[string, string, Partial<KeyboardEventInit>]>([
    ['Shift and Enter', 'Ligne', { key: 'Enter', shiftKey: true }],
    ['Enter on blanks', '   ', { key: 'Enter' }],
  ])('sends nothing on %s', async (_label, text, key) => {
    await openChat();
    fireEvent.input(box(), { target: { value: text } });
    fireEvent.keyDown(box(), key);
    await flush();
    expect(callsOf('chat.send')).toEqual([]);
    // The button follows the text left in the box: enabled for "Ligne", which Shift and Enter did
    // not send, and disabled for blanks.
    expect((within(conversation()).getByRole('button', { name: 'Envoyer' }) as HTMLButtonElement).disabled).toBe(text.trim() === '');
  });

  it('puts the text back in the box when the send fails', async () => {
    await openChat('#/discussions', { 'chat.send': new Error('Hors ligne : cette action sera possible dès le retour de la connexion.') });
    fireEvent.input(box(), { target: { value: 'À demain' } });
    fireEvent.click(within(conversation()).getByRole('button', { name: 'Envoyer' }));
    await flush();
    // Nothing was typed while the send was pending, so the text returns alone, without a line
    // break after it.
    expect(box().value).toBe('À demain');
    expect(document.querySelector('.toast-error')?.textContent).toContain('Hors ligne');
  });

  it('sends a text put back after a failure as the same message, and a new text as another', async () => {
    await openChat('#/discussions', { 'chat.send': new Error('La connexion a été coupée.') });
    // Called without a text, it presses the button on whatever the box holds, which is how a text
    // put back after a failure is retried.
    const send = async (text?: string) => {
      if (text !== undefined) fireEvent.input(box(), { target: { value: text } });
      fireEvent.click(within(conversation()).getByRole('button', { name: 'Envoyer' }));
      await flush();
    };
    await send('À demain');
    await send();
    // Two tries have failed by now. The third succeeds with the text put back, which ends the life
    // of its request id, so the fourth has to draw a new one.
    server.answers['chat.send'] = { channel: 1, id: 51 };
    await send();
    await send('À demain');
    const [first, again, arrived, second] = requestIdsOf('chat.send');
    expect(typeof first).toBe('string');
    // the answer of the first try may have been lost: the same id lets the server answer it once
    expect([again, arrived]).toEqual([first, first]);
    // the same words sent once more on purpose are a new message
    expect(second).not.toBe(first);
  });
});

describe('the contact picker', () => {
  const CONTACTS = [
    { id: 11, full_name: 'Issa Kaboré', role: 'parent' },
    { id: 12, full_name: 'Mariam Sawadogo', role: 'enseignant' },
  ];

  it.each<[string, string[]]>([
    ['', ['Issa KaboréParent', 'Mariam SawadogoEnseignant']],
    ['SAWA', ['Mariam SawadogoEnseignant']],
    ['personne', []],
  ])('lists the contacts matching "%s"', async (typed, lines) => {
    await openChat('#/discussions', { 'chat.contacts': CONTACTS });
    fireEvent.click(screen.getByRole('button', { name: /Nouveau message/ }));
    await flush();
    const dialog = screen.getByRole('dialog', { name: 'Nouveau message' });
    fireEvent.input(within(dialog).getByRole('searchbox'), { target: { value: typed } });
    // The name filter leaves out the dialog's other buttons, and queryAll gives an empty list
    // instead of throwing when nobody matches. Name and role are joined, as in "Issa
    // KaboréParent".
    expect(within(dialog).queryAllByRole('button', { name: /Issa|Mariam/ }).map((b) => b.textContent)).toEqual(lines);
  });

  it('greets the contact picked and opens the conversation the server gives', async () => {
    await openChat('#/discussions', { 'chat.contacts': CONTACTS, 'chat.send': { channel: 31, id: 60 } });
    fireEvent.click(screen.getByRole('button', { name: /Nouveau message/ }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: /Mariam Sawadogo/ }));
    await flush();
    // A first message is addressed with "to", the contact's id, because the channel is known only
    // from the answer.
    expect(callsOf('chat.send')).toEqual([{ to: 12, body: WAVE }]);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Channel 31 is not in the list served, yet it opens: the screen follows the id the send
    // returned.
    expect(callsOf('chat.history').at(-1)).toEqual({ channel: 31, after: 0 });
  });
});
