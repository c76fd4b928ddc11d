/*
 * Tests how a dialog opens, closes and handles focus, using fake timers to step through the exit
 * delay. A close request first marks the layer as leaving and calls onClose 160 ms later, or at
 * once with reduced motion. Most tests pass an onClose that leaves the dialog mounted, so they can
 * check that later requests have no further effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { Modal, useModalClose } from './Modal';
import { setReducedMotion } from './testMotion';

const advance = (ms: number) =>
  act(() => {
    // Inside act, so renders caused by a timer are applied before the next assertion.
    vi.advanceTimersByTime(ms);
  });
const escape = () => fireEvent.keyDown(document, { key: 'Escape' });
const layer = () => document.querySelector('.modal-layer') as HTMLElement;

beforeEach(() => {
  // Must come before any render, otherwise the exit delay would run on the real clock.
  vi.useFakeTimers();
  setReducedMotion(false);
});

// The dialog is unmounted while the timers are still fake, and only then are the real clock and
// the mocked functions restored.
afterEach(() => {
  act(() => cleanup());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Modal', () => {
  it('is a modal dialog named by its title, with a "Fermer" button showing ×', () => {
    render(
      <Modal title="Modifier la classe" onClose={() => undefined} footer={<button type="button">Enregistrer</button>}>
        <p>Corps</p>
      </Modal>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Modifier la classe' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(screen.getByRole('button', { name: 'Fermer' }).textContent).toBe('×');
    expect(dialog.textContent).toContain('Corps');
    expect(dialog.querySelector('.modal-footer')?.textContent).toBe('Enregistrer');
    // laid over the page, its title bar and buttons are no second banner or footer of the page
    expect([screen.queryAllByRole('banner'), screen.queryAllByRole('contentinfo')]).toEqual([[], []]);
  });

  // The last column is the expected wait in milliseconds before onClose; 0 means it has been
  // called by the time the key press returns.
  it.each([
    ['with the closing animation', false, 160],
    ['with reduced motion', true, 0],
  ])('Escape pressed twice quickly closes once (%s)', (_, reduce, delay) => {
    setReducedMotion(reduce);
    const onClose = vi.fn();
    render(<Modal title="Titre" onClose={onClose} />);
    escape();
    escape();
    if (delay > 0) {
      expect(onClose).not.toHaveBeenCalled();
      expect(layer().className).toContain('is-leaving');
      // Pins the exact delay: still open at 159 ms, closed at 160.
      advance(delay - 1);
      expect(onClose).not.toHaveBeenCalled();
      advance(1);
    }
    expect(onClose).toHaveBeenCalledTimes(1);
    // The mock does not remove the dialog, so it is still mounted here; neither more time nor
    // another Escape may report a second close.
    advance(1000);
    escape();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('ignores every close request during the exit delay', () => {
    const onClose = vi.fn();
    render(<Modal title="Titre" onClose={onClose} />);
    // The first request starts the exit; the key and the press on the layer that follow fall
    // within its 160 ms and must not add a call.
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    escape();
    fireEvent.mouseDown(layer());
    fireEvent.click(layer());
    advance(160);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['starts and ends on the dark layer', 'layer', true],
    ['starts inside the dialog and ends on the layer', 'dialog', false],
  ])('a press that %s closes: %s', (_, startOn, closes) => {
    // Reduced motion makes a close immediate, so the count can be read without moving the clock.
    setReducedMotion(true);
    const onClose = vi.fn();
    render(
      <Modal title="Titre" onClose={onClose}>
        <input aria-label="Nom" />
      </Modal>,
    );
    // Where the press starts is what decides. Dragging from the input to the layer, as when
    // selecting text, still ends in a click on the layer and must not close the dialog.
    fireEvent.mouseDown(startOn === 'layer' ? layer() : screen.getByLabelText('Nom'));
    // A press ending outside the element it started on is clicked on their common ancestor: the layer.
    fireEvent.click(layer());
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  // A child's effects run before its parent's when both mount together, but after them when the
  // child is added later. Both cases are tried so that the result cannot depend on mounting order.
  it.each([
    ['both open together', true],
    ['the inner one opened later', false],
  ])('Escape closes only the innermost of two dialogs (%s)', (_, innerAtFirst) => {
    setReducedMotion(true);
    const outer = vi.fn();
    const inner = vi.fn();
    // The inner dialog is a child of the outer one, and its onClose really removes it, so the next
    // Escape has only the outer dialog to close.
    function Both() {
      const [innerOpen, setInnerOpen] = useState(innerAtFirst);
      return (
        <Modal title="Élève" onClose={outer}>
          <button type="button" onClick={() => setInnerOpen(true)}>
            Supprimer
          </button>
          {innerOpen ? (
            <Modal
              title="Confirmation"
              onClose={() => {
                inner();
                setInnerOpen(false);
              }}
            />
          ) : null}
        </Modal>
      );
    }
    render(<Both />);
    if (!innerAtFirst) fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    expect(screen.getByRole('dialog', { name: 'Confirmation' })).toBeTruthy();
    // Wrapped in act so the inner dialog is gone from the page before Escape is pressed again.
    act(() => {
      escape();
    });
    expect([inner.mock.calls.length, outer.mock.calls.length]).toEqual([1, 0]);
    act(() => {
      escape();
    });
    expect([inner.mock.calls.length, outer.mock.calls.length]).toEqual([1, 1]);
  });

  it('lets a footer button close with the animation through useModalClose', () => {
    const onClose = vi.fn();
    // The hook is called in a component of its own because it has to run below the Modal that
    // renders the footer, not in the test that creates it.
    function Cancel() {
      const close = useModalClose();
      return (
        <button type="button" onClick={close}>
          Annuler
        </button>
      );
    }
    render(<Modal title="Titre" onClose={onClose} footer={<Cancel />} />);
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(onClose).not.toHaveBeenCalled();
    advance(160);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('takes the focus when opened and gives it back when closed', () => {
    // The opener has to be attached to the page to take the focus. It lies outside the rendered
    // tree, so cleanup would not remove it and the test does so itself.
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const { unmount } = render(<Modal title="Titre" onClose={() => undefined} />);
    // The dialog element itself receives the focus here, not its "Fermer" button.
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    expect(document.documentElement.classList.contains('has-modal')).toBe(true);
    // Unmounting directly, without a close request, is enough to give the focus back and drop the
    // class from the root element.
    act(() => unmount());
    expect(document.activeElement).toBe(opener);
    expect(document.documentElement.classList.contains('has-modal')).toBe(false);
    opener.remove();
  });
});
