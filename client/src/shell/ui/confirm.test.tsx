import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { confirmDialog, ConfirmHost, type ConfirmOptions } from './confirm';
import { setReducedMotion } from './testMotion';

const flush = () => act(async () => undefined);

function ask(message: string, options?: ConfirmOptions) {
  const outcome: { answer?: boolean } = {};
  act(() => {
    void confirmDialog(message, options).then((yes) => {
      outcome.answer = yes;
    });
  });
  return outcome;
}

beforeEach(() => {
  vi.useFakeTimers();
  setReducedMotion(false);
});

afterEach(() => {
  act(() => cleanup());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('confirmDialog', () => {
  it('answers no at once, showing nothing, when no host is on screen', async () => {
    const outcome = ask('Supprimer « CM2 A » ?');
    await Promise.resolve();
    expect(outcome.answer).toBe(false);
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
        fireEvent.mouseDown(layer);
        fireEvent.click(layer);
      },
    ],
  ])('closed with %s, it answers %s', async (_, expected, close) => {
    render(<ConfirmHost />);
    const outcome = ask('Archiver l’année ?', { ok: 'Archiver' });
    await flush();
    close();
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
    const second = ask('Seconde ?');
    await flush();
    expect(screen.getByRole('dialog').textContent).toContain('Première ?');
    fireEvent.click(screen.getByRole('button', { name: 'Confirmer' }));
    await flush();
    expect(first.answer).toBe(true);
    expect(screen.getByRole('dialog').textContent).toContain('Seconde ?');
    fireEvent.keyDown(document, { key: 'Escape' });
    await flush();
    expect(second.answer).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('answers no to open questions when its host leaves the screen', async () => {
    const { unmount } = render(<ConfirmHost />);
    const outcome = ask('Relancer les parents ?');
    await flush();
    act(() => unmount());
    await flush();
    expect(outcome.answer).toBe(false);
    const later = ask('Encore ?');
    await flush();
    expect(later.answer).toBe(false);
  });
});
