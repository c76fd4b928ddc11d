// An on/off setting: bold label, hint under it, a switch at the end. The whole row toggles it.
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';

export interface SwitchRowProps {
  label: ComponentChildren;
  /**
   * When empty, neither the hint's span nor aria-describedby is rendered, so the input never
   * points at a missing element.
   */
  hint?: ComponentChildren;
  checked: boolean;
  /**
   * Receives the state the box has just taken; the parent keeps it and hands it back through
   * checked.
   */
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}

export function SwitchRow({ label, hint, checked, onChange, disabled }: SwitchRowProps) {
  // Ties the input to its texts: aria-labelledby names the label span alone, which keeps the hint
  // out of the switch's name although the label element wraps both.
  const id = useId();
  return (
    <label class={disabled ? 'switch-row is-disabled' : 'switch-row'}>
      <span class="switch-text">
        <span id={`${id}-label`} class="switch-label">
          {label}
        </span>
        {hint ? (
          <span id={`${id}-hint`} class="switch-hint">
            {hint}
          </span>
        ) : null}
      </span>
      <input
        type="checkbox"
        role="switch"
        class="switch"
        checked={checked}
        disabled={disabled}
        aria-labelledby={`${id}-label`}
        aria-describedby={hint ? `${id}-hint` : undefined}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
    </label>
  );
}
