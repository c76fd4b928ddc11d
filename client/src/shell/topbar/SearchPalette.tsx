// The keyboard-driven page search (Ctrl+K): a field over the list of matching pages.
import { createPortal } from 'preact';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Search } from 'lucide-preact';
import { navigate } from '../nav/router';
import type { MenuEntry } from '../nav/routes';
import { searchRows } from './search';

interface SearchPaletteProps {
  entries: readonly MenuEntry[];
  onClose: () => void;
}

export function SearchPalette({ entries, onClose }: SearchPaletteProps) {
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState(0);
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const listId = useId();
  // Recomputed on each render; `selected` is only an index into this list and doesn't follow a row
  // when the list changes.
  const rows = searchRows(entries, query);
  // Caps a selection left over from a longer list: with `selected` at 5 and three rows remaining,
  // row 2 is highlighted.
  const current = Math.min(selected, Math.max(rows.length - 1, 0));

  const open = (to: string) => {
    onClose();
    navigate(to);
  };

  // Focus and the page's scroll lock are taken before paint and given back on closing.
  useLayoutEffect(() => {
    // Must be read before the field takes focus, or closing would try to give focus back to the
    // field itself.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    input.current?.focus();
    const root = document.documentElement;
    // A dialog underneath may already hold the scroll lock. The class is then left in place on
    // closing, so the page doesn't scroll behind that dialog.
    const locked = root.classList.contains('has-modal');
    root.classList.add('has-modal');
    return () => {
      if (!locked) root.classList.remove('has-modal');
      // The element may have left the page in the meantime, for instance after a navigation.
      if (previous && previous.isConnected) previous.focus();
    };
  }, []);

  // Escape anywhere closes the palette, ahead of any dialog under it.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // Marks the key as handled, for later listeners that check `defaultPrevented` as this one
      // does.
      event.preventDefault();
      onClose();
    };
    // The capture phase runs before handlers on the elements themselves. Removal needs the same
    // `true`, otherwise the listener would stay.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [onClose]);

  useEffect(() => {
    // Focus stays in the field while the highlight moves, so the browser doesn't scroll the list
    // by itself. The row is found through the attribute just rendered.
    const row = list.current?.querySelector<HTMLElement>('[aria-selected="true"]');
    if (row && typeof row.scrollIntoView === 'function') row.scrollIntoView({ block: 'nearest' });
  }, [current, query]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown') {
      // Keeps the caret from jumping to the end of the text; ArrowUp does the same for the start.
      event.preventDefault();
      // Stops at the last row instead of wrapping: with three rows and row 2 current, min(3, 2)
      // stays at 2.
      setSelected(Math.min(current + 1, rows.length - 1));
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      setSelected(Math.max(current - 1, 0));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      // Undefined when nothing matches, and Enter then leaves the palette open.
      const row = rows[current];
      if (row) open(row.to);
    }
  };

  // Rendered directly under body, so no ancestor's overflow or stacking order can clip the layer.
  return createPortal(
    <div
      class="palette-layer"
      onMouseDown={(event) => {
        // Only a press on the backdrop itself closes. Presses inside the palette bubble up here
        // with another target, and a text selection dragged outside starts inside, so neither
        // closes it.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div class="palette" role="dialog" aria-modal="true" aria-label="Recherche">
        <div class="palette-field">
          <Search class="palette-field-icon" size={20} aria-hidden="true" />
          <input
            ref={input}
            class="palette-input"
            type="text"
            role="combobox"
            aria-label="Rechercher"
            aria-expanded="true"
            aria-controls={listId}
            aria-activedescendant={rows.length ? `${listId}-${current}` : undefined}
            autocomplete="off"
            spellcheck={false}
            placeholder="Expéditeur, objet, mot du message… ou une page"
            value={query}
            onInput={(event) => {
              setQuery(event.currentTarget.value);
              // A new query starts again from its first row, whatever was highlighted before.
              setSelected(0);
            }}
            onKeyDown={onKeyDown}
          />
          <kbd class="palette-hint">Échap</kbd>
        </div>
        <ul ref={list} id={listId} class="palette-list" role="listbox" aria-label="Résultats">
          {rows.map((row, index) => {
            // A row without a menu entry takes the search icon and gets no tone.
            const Icon = row.entry ? row.entry.icon : Search;
            return (
              <li
                key={row.key}
                id={`${listId}-${index}`}
                class={`palette-row${index === current ? ' is-selected' : ''}`}
                role="option"
                aria-selected={index === current}
                data-tone={row.entry?.tone}
                onMouseMove={() => index !== current && setSelected(index)}
                onClick={() => open(row.to)}
              >
                <span class="palette-row-icon" aria-hidden="true">
                  <Icon size={18} />
                </span>
                <span class="palette-row-label">{row.label}</span>
              </li>
            );
          })}
        </ul>
        {rows.length === 0 ? <p class="palette-empty">Aucune page ne correspond.</p> : null}
      </div>
    </div>,
    document.body,
  );
}
