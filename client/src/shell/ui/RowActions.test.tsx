/*
 * Renders RowActions with made-up actions and checks which buttons come out, how they are named,
 * and that events on them stop before the surrounding row. The last test puts the buttons inside a
 * row with its own handlers, since only a parent can show whether an event got through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { Pencil, Trash2 } from 'lucide-preact';
import { RowActions, type RowAction } from './RowActions';

afterEach(() => act(() => cleanup()));

describe('RowActions', () => {
  it('shows nothing at all when every action is hidden', () => {
    const { container } = render(
      <RowActions
        actions={[
          { label: 'Modifier', icon: Pencil, onClick: () => undefined, hidden: true },
          { label: 'Supprimer', icon: Trash2, onClick: () => undefined, hidden: true },
        ]}
      />,
    );
    // An empty string means the wrapping div is gone too, not just its buttons.
    expect(container.innerHTML).toBe('');
  });

  it('leaves hidden actions out and names each icon button by its label', () => {
    render(
      <RowActions
        actions={[
          { label: 'Modifier', icon: Pencil, onClick: () => undefined },
          { label: 'Archiver', icon: Pencil, onClick: () => undefined, hidden: true },
          { label: 'Supprimer', icon: Trash2, onClick: () => undefined, tone: 'danger', disabled: true },
        ]}
      />,
    );
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['Modifier', 'Supprimer']);
    expect(buttons.map((b) => b.getAttribute('title'))).toEqual(['Modifier', 'Supprimer']);
    // Index 1 is "Supprimer" because "Archiver" was filtered out before rendering.
    expect((buttons[1] as HTMLButtonElement).disabled).toBe(true);
  });

  it('runs the action without the click or key press reaching the clickable row', () => {
    const opened = vi.fn();
    const keyed = vi.fn();
    let edited = 0;
    const actions: RowAction[] = [{ label: 'Modifier', icon: Pencil, onClick: () => edited++ }];
    render(
      <div role="row" onClick={opened} onKeyDown={keyed} onKeyUp={keyed}>
        <span>Awa Ouédraogo</span>
        <RowActions actions={actions} />
      </div>,
    );
    const button = screen.getByRole('button', { name: 'Modifier' });
    fireEvent.click(button);
    // fireEvent sends only the named event, so Enter here does not also click the button: edited
    // stays at 1, from the click above.
    fireEvent.keyDown(button, { key: 'Enter' });
    fireEvent.keyUp(button, { key: 'Enter' });
    expect(edited).toBe(1);
    expect(opened).not.toHaveBeenCalled();
    expect(keyed).not.toHaveBeenCalled();

    // A click beside the buttons must still open the row. Without this step, a row whose handler
    // never worked would pass the checks above.
    fireEvent.click(screen.getByText('Awa Ouédraogo'));
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
