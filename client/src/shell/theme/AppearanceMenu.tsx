// The top bar's appearance menu: display mode and colour palette, applied at once, panel left open so
// the user can compare.
import type { TargetedKeyboardEvent } from 'preact';
import { useId } from 'preact/hooks';
import { Check, Monitor, Moon, Palette as PaletteIcon, Sun, type LucideIcon } from 'lucide-preact';
import { usePopover } from '../ui';
import { PALETTES, THEME_MODES, type ThemeMode } from './appearance';
import { useAppearance } from './useAppearance';
import './appearance.css';

/**
 * The accessible name is longer than the visible tooltip, which is just "Apparence".
 */
export const APPEARANCE_BUTTON_LABEL = "Apparence : thème et mode d'affichage";

/**
 * Typed by ThemeMode, so a mode added there without an icon here fails to compile.
 */
const MODE_ICONS: Record<ThemeMode, LucideIcon> = { system: Monitor, light: Sun, dark: Moon };

// Arrow keys move the choice inside a radio group, as with native radio buttons; only the chosen
// option is in the tab order.
const STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * Serves both radio groups: the options are read from the group that received the key, in document
 * order. The new choice is made by clicking its button, so keyboard and mouse go through the same
 * onClick handler.
 */
function moveChoice(event: TargetedKeyboardEvent<HTMLDivElement>) {
  const options = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="radio"]')];
  const at = options.indexOf(document.activeElement as HTMLButtonElement);
  const step = STEPS[event.key];
  // The index is -1 when focus is not on an option. Other keys, such as Tab or Space, leave here
  // untouched and keep their native effect.
  if (at < 0 || (step === undefined && event.key !== 'Home' && event.key !== 'End')) return;
  // Without this the arrows, Home and End would also scroll the panel or the page.
  event.preventDefault();
  // Adding the length before the remainder keeps the index from going negative: with seven
  // options, ArrowUp from 0 gives (0 - 1 + 7) % 7 = 6, and ArrowDown from 6 gives (6 + 1 + 7) % 7
  // = 0.
  const next =
    options[event.key === 'Home' ? 0 : event.key === 'End' ? options.length - 1 : (at + (step ?? 0) + options.length) % options.length];
  // A tabIndex of -1 keeps the option out of the Tab order but still lets a script focus it.
  next?.focus();
  next?.click();
}

/**
 * Holds no copy of the choice. A click calls a setter from useAppearance, and the mode and palette
 * that come back decide which radio is checked on the next render. Choosing never calls toggle,
 * which is why the panel stays open.
 */
export function AppearanceMenu() {
  const { open, toggle, buttonRef, panelRef } = usePopover();
  const { mode, palette, setMode, setPalette } = useAppearance();
  // Prefixes the ids that tie labels and hints to their radios, so they stay distinct from other
  // ids on the page.
  const id = useId();

  return (
    <div class="popover-anchor appearance">
      <button
        ref={buttonRef}
        type="button"
        class="btn btn-ghost appearance-toggle"
        aria-label={APPEARANCE_BUTTON_LABEL}
        title="Apparence"
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={toggle}
      >
        <PaletteIcon size={20} aria-hidden="true" />
      </button>
      {open ? (
        <div ref={panelRef} class="popover-panel appearance-panel" role="dialog" aria-label="Apparence">
          <h2 class="appearance-title">Apparence</h2>

          <p class="appearance-label" id={`${id}-mode`}>
            Mode d'affichage
          </p>
          <div class="appearance-modes" role="radiogroup" aria-labelledby={`${id}-mode`} onKeyDown={moveChoice}>
            {THEME_MODES.map((choice) => {
              const Icon = MODE_ICONS[choice.id];
              // Decides both the checked state and the tab stop, so the two cannot drift apart.
              const checked = choice.id === mode;
              return (
                <button
                  key={choice.id}
                  type="button"
                  role="radio"
                  class="appearance-mode"
                  aria-checked={checked}
                  tabIndex={checked ? 0 : -1}
                  onClick={() => setMode(choice.id)}
                >
                  <Icon size={18} aria-hidden="true" />
                  <span>{choice.label}</span>
                </button>
              );
            })}
          </div>

          <p class="appearance-label" id={`${id}-palette`}>
            Thème de couleurs
          </p>
          <div class="appearance-palettes" role="radiogroup" aria-labelledby={`${id}-palette`} onKeyDown={moveChoice}>
            {PALETTES.map((choice) => {
              // Also decides where the tick is drawn, besides the checked state and the tab stop.
              const checked = choice.id === palette;
              // Set as inline styles so that each thumbnail shows its own palette, whichever one
              // is in force on the page.
              const { background, menu, primary } = choice.swatch;
              return (
                <button
                  key={choice.id}
                  type="button"
                  role="radio"
                  class="appearance-palette"
                  aria-checked={checked}
                  aria-labelledby={`${id}-${choice.id}-name`}
                  aria-describedby={`${id}-${choice.id}-hint`}
                  tabIndex={checked ? 0 : -1}
                  onClick={() => setPalette(choice.id)}
                >
                  <span class="appearance-thumb" style={{ background }} aria-hidden="true">
                    <span class="appearance-thumb-menu" style={{ background: menu }} />
                    <span class="appearance-thumb-card" />
                    <span class="appearance-thumb-card" />
                    <span class="appearance-thumb-bar" style={{ background: primary }} />
                  </span>
                  <span class="appearance-palette-text">
                    <strong id={`${id}-${choice.id}-name`}>{choice.name}</strong>
                    <span id={`${id}-${choice.id}-hint`}>{choice.hint}</span>
                  </span>
                  <span class="appearance-tick" aria-hidden="true">
                    {checked ? <Check size={18} /> : null}
                  </span>
                </button>
              );
            })}
          </div>
        </div>
      ) : null}
    </div>
  );
}
