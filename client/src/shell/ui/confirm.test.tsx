/*
 * Checks the yes/no and text questions from the call to the value their promise gives, with
 * ConfirmHost drawing the dialog in between. A test renders the host first, starts a question
 * through ask or askText, acts on the dialog as a user would, flushes, then reads the answer.
 * Confirming gives true or the text; dismissing gives false or null, and so does asking with no
 * host on screen. Timers are fake throughout, so a test that closes a dialog either turns reduced
 * motion on or moves the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { confirmDialog, ConfirmHost, promptDialog, type ConfirmOptions, type PromptOptions } from './confirm';
import { setReducedMotion } from './testMotion';

/**
 * Lets pending promise callbacks and renders finish. It does not move the fake clock, so anything
 * waiting on a timer stays pending.
 */
const flush = () => act(async () => undefined);

function ask(message: string, options?: ConfirmOptions) {
  // Returned at once and filled in later: the promise settles only when the question is answered,
  // so awaiting it here would block the test. An undefined answer means none has come yet.
  const outcome: { answer?: boolean } = {};
  act(() => {
    void confirmDialog(message, options).then((yes) => {
      outcome.answer = yes;
    });
  });
  return outcome;
}

function askText(message: string, options?: PromptOptions) {
  // Three outcomes must stay distinct: undefined while the question is open, null when dismissed,
  // and a string, possibly empty, when confirmed.
  const outcome: { answer?: string | null } = {};
  act(() => {
    void promptDialog(message, options).then((text) => {
      outcome.answer = text;
    });
  });
  return outcome;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Motion is on by default, and tests that want closing to need no clock turn it off before
  // rendering.
  setReducedMotion(false);
});

afterEach(() => {
  // Unmounting comes first, while the clock is still fake. It also ends questions a test left
  // open, since a host leaving the screen answers them.
  act(() => cleanup());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('confirmDialog', () => {
  it('answers no at once, showing nothing, when no host is on screen', async () => {
    const outcome = ask('Supprimer « CM2 A » ?');
    // A single microtask turn, with no timer moved: enough for a promise that is already settled,
    // and too little for one that waits on anything else.
    await Promise.resolve();
    expect(outcome.answer).toBe(false);
    // queryByRole returns null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the question in a "Confirmation" dialog with the confirming button focused', async () => {
    render(<ConfirmHost />);
    ask('Supprimer « CM2 A » ?', { detail: 'Les élèves restent inscrits.', ok: 'Supprimer', danger: true });
    await flush();
    const dialog = screen.getByRole('dialog', { name: 'Confirmation' });
    expect(dialog.textContent).toContain('Supprimer « CM2 A » ?');
    expect(dialog.querySelector('.confirm-detail')?.textContent).toBe('Les élèves restent inscrits.');
    const ok = screen.getByRole('button', { name: 'Supprimer' });
    expect(document.activeElement).toBe(ok);
    expect(ok.className).toContain('btn-danger');
  });

  it('labels the confirming button "Confirmer" and styles it primary by default', async () => {
    render(<ConfirmHost />);
    ask('Appliquer la remise ?');
    await flush();
    const ok = screen.getByRole('button', { name: 'Confirmer' });
    expect(ok.className).toContain('btn-primary');
    expect(screen.getByRole('dialog').querySelector('.confirm-detail')).toBeNull();
  });

  // The closing actions are functions because the buttons exist only once the dialog is open, so
  // each lookup must wait until the test body calls it. Only the confirming button answers true.
  it.each([
    ['the confirming button', true, () => fireEvent.click(screen.getByRole('button', { name: 'Archiver' }))],
    ['"Annuler"', false, () => fireEvent.click(screen.getByRole('button', { name: 'Annuler' }))],
    ['Escape', false, () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['the close button', false, () => fireEvent.click(screen.getByRole('button', { name: 'Fermer' }))],
    [
      'a press outside',
      false,
      () => {
        const layer = document.querySelector('.modal-layer') as HTMLElement;
        // A real press is a mousedown followed by a click, and both are sent to the layer itself,
        // not to something inside the dialog.
        fireEvent.mouseDown(layer);
        fireEvent.click(layer);
      },
    ],
  ])('closed with %s, it answers %s', async (_, expected, close) => {
    render(<ConfirmHost />);
    const outcome = ask('Archiver l’année ?', { ok: 'Archiver' });
    await flush();
    close();
    // With motion on, the close is finished by a timer, so the clock is moved by hand, inside act
    // so that the resulting changes are rendered. The flush after it lets the promise callback
    // write the answer.
    act(() => {
      vi.advanceTimersByTime(160);
    });
    await flush();
    expect(outcome.answer).toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks queued questions one after the other', async () => {
    setReducedMotion(true);
    render(<ConfirmHost />);
    const first = ask('Première ?');
    // Asked before the first is answered, so it has to wait its turn.
    const second = ask('Seconde ?');
    await flush();
    // getByRole throws when several elements match, so this also proves that the second dialog is
    // not shown yet.
    expect(screen.getByRole('dialog').textContent).toContain('Première ?');
    fireEvent.click(screen.getByRole('button', { name: 'Confirmer' }));
    await flush();
    expect(first.answer).toBe(true);
    expect(screen.getByRole('dialog').textContent).toContain('Seconde ?');
    // The second question is dismissed rather than confirmed, so an answer delivered to the wrong
    // question would show.
    fireEvent.keyDown(document, { key: 'Escape' });
    await flush();
    expect(second.answer).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('answers no to open questions when its host leaves the screen', async () => {
    const { unmount } = render(<ConfirmHost />);
    const outcome = ask('Relancer les parents ?');
    await flush();
    // No button is pressed and no timer moved: leaving the screen alone must settle the promise,
    // or the caller would wait forever.
    act(() => unmount());
    await flush();
    expect(outcome.answer).toBe(false);
    // Once the host is gone, a new question must be answered as if none had ever been rendered,
    // not queued for it.
    const later = ask('Encore ?');
    await flush();
    expect(later.answer).toBe(false);
  });
});

describe('promptDialog', () => {
  const CODE = 'Code à 6 chiffres affiché par votre application :';
  // Finding the field by the question's text also checks that the question is its label. It is
  // looked up at each call, as it exists only while the dialog is open.
  const field = () => screen.getByLabelText(CODE) as HTMLInputElement;
  const typeIn = (value: string) => fireEvent.input(field(), { target: { value } });

  it('answers null at once when no host is on screen', async () => {
    const outcome = askText(CODE);
    await Promise.resolve();
    // toBeNull rejects both undefined (no answer yet) and an empty string (confirmed with nothing
    // typed).
    expect(outcome.answer).toBeNull();
  });

  it('asks in a titled dialog whose field, labelled by the question, takes the focus', async () => {
    render(<ConfirmHost />);
    askText(CODE, { title: 'Désactiver', ok: 'Désactiver', danger: true, placeholder: '123 456', inputMode: 'numeric', maxLength: 7 });
    await flush();
    // The lookup is itself the check: it throws unless a dialog has that name.
    screen.getByRole('dialog', { name: 'Désactiver' });
    expect(document.activeElement).toBe(field());
    expect([field().placeholder, field().inputMode, field().maxLength]).toEqual(['123 456', 'numeric', 7]);
    expect(screen.getByRole('button', { name: 'Désactiver' }).className).toContain('btn-danger');
  });

  // Enter is represented by the submit event it causes in a form, which bubbles up from the field.
  // The last case expects an empty string, not null, because confirming with nothing typed is
  // still a confirmation.
  it.each([
    ['the confirming button', '123 456', () => fireEvent.click(screen.getByRole('button', { name: 'Confirmer' }))],
    ['Enter in the field', '654321', () => fireEvent.submit(field())],
    ['the confirming button, with nothing typed', '', () => fireEvent.click(screen.getByRole('button', { name: 'Confirmer' }))],
  ])('gives the text as typed when confirmed with %s', async (_label, text, confirm) => {
    setReducedMotion(true);
    render(<ConfirmHost />);
    const outcome = askText(CODE);
    await flush();
    if (text) typeIn(text);
    confirm();
    await flush();
    // The text comes back unchanged: the space in "123 456" is kept.
    expect(outcome.answer).toBe(text);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['"Annuler"', () => fireEvent.click(screen.getByRole('button', { name: 'Annuler' }))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Fermer' }))],
  ])('answers null when dismissed with %s, even after typing', async (_label, dismiss) => {
    setReducedMotion(true);
    render(<ConfirmHost />);
    const outcome = askText(CODE);
    await flush();
    // Typed first, so that a dismissal returning the field's content instead of null would be
    // caught.
    typeIn('123456');
    dismiss();
    await flush();
    expect(outcome.answer).toBeNull();
  });

  it('starts each question from an empty field, queued with yes/no questions', async () => {
    setReducedMotion(true);
    render(<ConfirmHost />);
    // All three are asked before anything is rendered or answered, so text and yes/no questions
    // share one queue and keep their order.
    const first = askText('Motif du retard :');
    const second = ask('Enregistrer ?');
    const third = askText('Motif de l’absence :');
    await flush();
    fireEvent.input(screen.getByLabelText('Motif du retard :'), { target: { value: 'Pluie' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirmer' }));
    await flush();
    expect(screen.getByRole('dialog', { name: 'Confirmation' }).textContent).toContain('Enregistrer ?');
    fireEvent.click(screen.getByRole('button', { name: 'Confirmer' }));
    await flush();
    // The first question was answered "Pluie"; a field that kept its text from one question to the
    // next would show it here.
    expect((screen.getByLabelText('Motif de l’absence :') as HTMLInputElement).value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Confirmer' }));
    await flush();
    // Each answer reaches its own caller: the text typed, the yes, and an empty string for the
    // last field, confirmed untouched.
    expect([first.answer, second.answer, third.answer]).toEqual(['Pluie', true, '']);
  });
});
