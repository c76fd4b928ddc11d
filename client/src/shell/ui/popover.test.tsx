/*
 * Wires usePopover into a minimal Menu, drives it with DOM events and reads its state back from
 * aria-expanded. Reduced motion is set before each test, which makes the closing delay shared with
 * dialogs 0. Unmounting afterwards also runs the hook's cleanup, so a popover left open does not
 * keep its listeners on document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { Modal } from './Modal';
import { usePopover } from './popover';
import { setReducedMotion } from './testMotion';

afterEach(() => {
  act(() => cleanup());
  vi.restoreAllMocks();
});
beforeEach(() => setReducedMotion(true));

/**
 * The paragraph lies outside both refs, so a press on it counts as outside. The panel exists only
 * while open, as the hook expects of its callers.
 */
function Menu() {
  const { open, toggle, buttonRef, panelRef } = usePopover();
  return (
    <div>
      <button ref={buttonRef} type="button" aria-expanded={open} onClick={toggle}>
        Menu
      </button>
      {open ? (
        <div ref={panelRef} class="popover-panel">
          <button type="button">Thème</button>
        </div>
      ) : null}
      <p>Ailleurs</p>
    </div>
  );
}

const isOpen = () => screen.getByRole('button', { name: 'Menu' }).getAttribute('aria-expanded') === 'true';

describe('usePopover', () => {
  it('toggles with its button and stays open for presses inside the panel', () => {
    render(<Menu />);
    const button = screen.getByRole('button', { name: 'Menu' });
    fireEvent.click(button);
    expect(isOpen()).toBe(true);
    fireEvent.mouseDown(screen.getByRole('button', { name: 'Thème' }));
    // A real click starts with a press. If the press on the button closed the panel, the click
    // after it would toggle it open again.
    fireEvent.mouseDown(button);
    expect(isOpen()).toBe(true);
    fireEvent.click(button);
    expect(isOpen()).toBe(false);
  });

  // The events are wrapped in functions because their targets exist only once the test has
  // rendered Menu.
  it.each([
    ['a press outside', () => fireEvent.mouseDown(screen.getByText('Ailleurs'))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('closes on %s', (_, close) => {
    render(<Menu />);
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    act(() => {
      close();
    });
    expect(isOpen()).toBe(false);
  });

  it('takes Escape for itself when it is open inside a dialog', () => {
    const onClose = vi.fn();
    render(
      <Modal title="Réglages" onClose={onClose}>
        <Menu />
      </Modal>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    act(() => {
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    // The hook catches Escape in the capture phase and calls preventDefault, so the dialog leaves
    // that key press alone.
    expect(isOpen()).toBe(false);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Menu' }));
    expect(onClose).not.toHaveBeenCalled();
    // With the panel closed, the hook's listeners are gone and this Escape reaches the dialog. A
    // total of one call confirms that the first did not.
    act(() => {
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
