/*
 * Tests the footer inside a real Modal, because it closes through the dialog's own close function.
 * Each save or removal is a promise the test settles by hand, which lets it press buttons while an
 * action is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { DialogFooter } from './DialogFooter';
import { Modal } from './Modal';
import { setReducedMotion } from './testMotion';

/**
 * Waits one real timer turn inside act, so pending promises and renders are done before the page
 * is read.
 */
const settle = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

/** A save (or removal) that answers when the test says, with `done`. */
function pending() {
  // Resolvers wait in call order: each answer settles the oldest unanswered call, and does nothing
  // when none is waiting.
  const answers: Array<(done: boolean) => void> = [];
  const run = vi.fn(() => new Promise<boolean>((resolve) => answers.push(resolve)));
  return { run, answer: (done: boolean) => act(async () => answers.shift()?.(done)) };
}

function open(onSave: () => Promise<boolean>, onRemove?: () => Promise<boolean>) {
  const onClose = vi.fn();
  render(
    <Modal
      title="Frais"
      onClose={onClose}
      footer={<DialogFooter onSave={onSave} aside={onRemove ? { label: 'Retirer', onRun: onRemove, danger: true } : undefined} />}
    />,
  );
  return onClose;
}

// With motion on, a successful save leaves the dialog in the page for a while, which the first
// test needs.
beforeEach(() => setReducedMotion(false));
afterEach(() => {
  act(() => cleanup());
  vi.restoreAllMocks();
});

describe('DialogFooter', () => {
  it('runs one save for a double click, and none while the dialog is closing', async () => {
    const save = pending();
    const onClose = open(save.run);
    fireEvent.click(button('Enregistrer'));
    fireEvent.click(button('Enregistrer'));
    await settle();
    expect(button('Enregistrer').disabled).toBe(true);
    await save.answer(true);
    // the closing animation is running: the dialog is still there
    expect(onClose).not.toHaveBeenCalled();
    // A successful action never releases the running flag, so this press is ignored although the
    // save itself is over.
    fireEvent.click(button('Enregistrer'));
    expect(save.run).toHaveBeenCalledTimes(1);
  });

  it('after a refusal the dialog stays open and the save can be tried again', async () => {
    const save = pending();
    const onClose = open(save.run);
    fireEvent.click(button('Enregistrer'));
    await save.answer(false);
    // A result of false releases both the flag and the disabled state, which makes the second
    // attempt possible.
    expect(button('Enregistrer').disabled).toBe(false);
    fireEvent.click(button('Enregistrer'));
    expect(save.run).toHaveBeenCalledTimes(2);
    expect(onClose).not.toHaveBeenCalled();
  });

  // Both buttons share one running flag, so the rule is tried in both orders.
  it.each([
    { first: 'Enregistrer', then: 'Retirer' },
    { first: 'Retirer', then: 'Enregistrer' },
  ])('$then does nothing while $first runs', async ({ first, then }) => {
    const save = pending();
    const remove = pending();
    open(save.run, remove.run);
    fireEvent.click(button(first));
    fireEvent.click(button(then));
    await settle();
    expect(button(then).disabled).toBe(true);
    expect([save.run.mock.calls.length, remove.run.mock.calls.length]).toEqual(first === 'Enregistrer' ? [1, 0] : [0, 1]);
  });
});
