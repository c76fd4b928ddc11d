/*
 * Renders Field and SwitchRow into the test DOM and checks the links a screen reader depends on,
 * from label to control and from hint to control through aria-describedby. Controls are looked up
 * by label or role, so a broken link already fails at the query. The tree is unmounted after each
 * test, so one test's labels cannot be found by the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { Field } from './Field';
import { SwitchRow } from './SwitchRow';

afterEach(() => act(() => cleanup()));

describe('Field', () => {
  // The third control sits inside a div: the label has to reach the nested textarea, not the
  // wrapper.
  it.each([
    ['an input', <input class="input" />],
    ['a select', <select class="input"><option>CM2 A</option><option>CM2 B</option></select>],
    ['a wrapped textarea', <div><textarea class="input" /></div>],
  ])('ties its label and hint to %s', (_, control) => {
    render(
      <Field label="Classe" hint="La classe de cette année.">
        {control}
      </Field>,
    );
    const found = screen.getByLabelText('Classe');
    // The attribute holds ids separated by spaces. Each is resolved to its element's text, so an
    // extra id or one that matches no element fails the comparison.
    const described = (found.getAttribute('aria-describedby') ?? '').split(' ');
    expect(described.map((id) => document.getElementById(id)?.textContent)).toEqual(['La classe de cette année.']);
  });

  it('keeps the id a screen gave its control and takes two columns with span 2', () => {
    const { container } = render(
      <Field label="Adresse" span={2}>
        <input id="adresse" />
      </Field>,
    );
    expect(screen.getByLabelText('Adresse').id).toBe('adresse');
    expect(screen.getByLabelText('Adresse').hasAttribute('aria-describedby')).toBe(false);
    expect(container.firstElementChild?.className).toContain('field-span-2');
  });
});

describe('SwitchRow', () => {
  it('is a switch named by its label, described by its hint, reporting the new state', () => {
    // SwitchRow takes its state from outside, so Row stores what onChange reports and passes it
    // back. Were an event reported instead of the new boolean, it would be truthy both times and
    // the second click would not switch off.
    function Row() {
      const [on, setOn] = useState(false);
      return <SwitchRow label="Envoyer par SMS" hint="Un message par absence." checked={on} onChange={setOn} />;
    }
    render(<Row />);
    const toggle = screen.getByRole('switch', { name: 'Envoyer par SMS' }) as HTMLInputElement;
    const hintId = toggle.getAttribute('aria-describedby') ?? '';
    expect(document.getElementById(hintId)?.textContent).toBe('Un message par absence.');
    expect(toggle.checked).toBe(false);
    // The first click lands on the label's text and the second on the switch itself: false, true,
    // then false again.
    fireEvent.click(screen.getByText('Envoyer par SMS'));
    expect(toggle.checked).toBe(true);
    fireEvent.click(toggle);
    expect(toggle.checked).toBe(false);
  });
});
