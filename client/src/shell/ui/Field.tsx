// A labelled control: label above, hint in small type under it.
import type { ComponentChildren } from 'preact';
import { useId, useLayoutEffect, useRef } from 'preact/hooks';

export interface FieldProps {
  label: ComponentChildren;
  hint?: ComponentChildren;
  /** 2: the field takes two columns of the form grid. */
  span?: 1 | 2;
  /** The control: an input, select or textarea, possibly wrapped. */
  children: ComponentChildren;
}

export function Field({ label, hint, span = 1, children }: FieldProps) {
  const box = useRef<HTMLDivElement>(null);
  const labelRef = useRef<HTMLLabelElement>(null);
  const id = useId();
  const hintId = `${id}-hint`;

  // Screens pass plain controls without ids; the label and hint are tied to the first control found,
  // so clicking the label focuses it and assistive technology reads label and hint with it.
  useLayoutEffect(() => {
    const control = box.current?.querySelector<HTMLElement>('input, select, textarea');
    if (!control || !labelRef.current) return;
    if (!control.id) control.id = `${id}-control`;
    labelRef.current.htmlFor = control.id;
    const described = (control.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((x) => x && x !== hintId);
    if (hint) described.push(hintId);
    if (described.length) control.setAttribute('aria-describedby', described.join(' '));
    else control.removeAttribute('aria-describedby');
  });

  return (
    <div ref={box} class={span === 2 ? 'field field-span-2' : 'field'}>
      <label ref={labelRef} class="field-label">
        {label}
      </label>
      {children}
      {hint ? (
        <small id={hintId} class="field-hint">
          {hint}
        </small>
      ) : null}
    </div>
  );
}
