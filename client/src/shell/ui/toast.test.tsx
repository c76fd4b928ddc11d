/*
 * Runs the Toaster on a fake clock and checks which toasts are listed, which are leaving and when
 * each goes. showToast reaches whichever Toaster is mounted through a module variable, so each
 * test mounts its own and it is unmounted afterwards. Time moves through advance, whose act() lets
 * the drawings caused by timers finish before the next check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { notify } from '../../core/notify';
import { showToast, Toaster } from './toast';
import { setReducedMotion } from './testMotion';

const shown = () => screen.queryAllByRole('listitem').map((item) => item.textContent);
const toast = (text: string) => screen.getByText(text).closest('li') as HTMLElement;
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

beforeEach(() => {
  vi.useFakeTimers();
  setReducedMotion(false);
});

afterEach(() => {
  // Unmounting comes first, so the Toaster clears its timers while the fake clock that issued them
  // is still installed.
  act(() => cleanup());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Toaster', () => {
  it('keeps the four most recent toasts, and a dropped toast’s timer later touches nothing', () => {
    render(<Toaster />);
    act(() => showToast('un'));
    advance(1000);
    // With "un" already listed, the fourth of these makes five toasts, so "un" is dropped and its
    // timer cancelled.
    act(() => {
      for (const text of ['deux', 'trois', 'quatre', 'cinq']) showToast(text);
    });
    expect(shown()).toEqual(['deux', 'trois', 'quatre', 'cinq']);

    advance(2500 + 160); // the first one's 3.5 s have passed, and its exit delay too
    expect(shown()).toEqual(['deux', 'trois', 'quatre', 'cinq']);
    expect(document.querySelectorAll('.is-leaving')).toHaveLength(0);

    // The clock stood at 1000 + 2660 = 3660 ms. Another 840 makes 4500, which is 3500 after the
    // four were added at 1000.
    advance(840); // the others reach their own 3.5 s
    expect(document.querySelectorAll('.is-leaving')).toHaveLength(4);
    advance(160);
    expect(shown()).toEqual([]);
  });

  it.each([
    ['error', 6500],
    ['success', 3500],
    ['info', 3500],
  ] as const)('a %s toast stays %i ms, then leaves with a 160 ms exit', (kind, stays) => {
    render(<Toaster />);
    act(() => showToast('Message', kind));
    expect(toast('Message').className).toContain(`toast-${kind}`);

    // Both edges are tested to the millisecond. An error is still at 6499, leaving at 6500, still
    // listed at 6659 and gone at 6660.
    advance(stays - 1);
    expect(toast('Message').className).not.toContain('is-leaving');
    advance(1);
    expect(toast('Message').className).toContain('is-leaving');
    advance(159);
    expect(shown()).toEqual(['Message']);
    advance(1);
    expect(shown()).toEqual([]);
  });

  it('closes a toast on click, leaving the others', () => {
    render(<Toaster />);
    act(() => {
      showToast('Paiement enregistré.', 'success');
      showToast('Notes enregistrées.', 'success');
    });
    fireEvent.click(screen.getByText('Paiement enregistré.'));
    expect(toast('Paiement enregistré.').className).toContain('is-leaving');
    advance(100);
    fireEvent.click(screen.getByText('Paiement enregistré.')); // a second request changes nothing
    // This is 160 ms after the first click. Had the second click restarted the exit, the toast
    // would stay until 260.
    advance(60);
    expect(shown()).toEqual(['Notes enregistrées.']);
  });

  it('with reduced motion, removes toasts without an exit delay', () => {
    setReducedMotion(true);
    render(<Toaster />);
    act(() => {
      showToast('Un');
      showToast('Deux');
    });
    // With a delay of 0 the toast is removed at once, without passing through the leaving state.
    fireEvent.click(screen.getByText('Un'));
    expect(shown()).toEqual(['Deux']);
    advance(3500);
    expect(shown()).toEqual([]);
  });

  it('announces its list politely as a status and shows what the data layer reports', () => {
    render(<Toaster />);
    // notify gets here because the Toaster registers showToast as the data layer's sink when it
    // mounts.
    act(() => notify('Saisie hors ligne refusée — classe close', 'error'));
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toContain('Saisie hors ligne refusée — classe close');
  });

  it('drops messages while no toaster is on screen, and stops its timers when it closes', () => {
    expect(() => showToast('Perdu')).not.toThrow();
    const { unmount } = render(<Toaster />);
    // The earlier message was not queued, so a Toaster mounted later starts empty.
    expect(shown()).toEqual([]);
    act(() => showToast('Visible', 'error'));
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    act(() => unmount());
    act(() => {
      // A surviving 6500 ms timer would fire here and start its 160 ms exit timer, leaving the
      // count at 1.
      vi.runOnlyPendingTimers();
    });
    expect(vi.getTimerCount()).toBe(0);
    expect(() => showToast('Après')).not.toThrow();
  });
});
