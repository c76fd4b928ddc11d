/*
 * Drives TabStrip through a small parent that holds the chosen value, as the strip keeps none
 * itself. Clicks and keys go in through the tabs, and the results are read back from the parent's
 * paragraph, aria-selected and the focused element.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { TabStrip, type Tab } from './TabStrip';

afterEach(() => act(() => cleanup()));

type View = 'eleves' | 'paiements' | 'absences';
const TABS: Tab<View>[] = [
  { value: 'eleves', label: 'Élèves', count: 32 },
  { value: 'paiements', label: 'Paiements', count: 0 },
  { value: 'absences', label: 'Absences' },
];

function Strip({ start = 'eleves' as View }) {
  const [value, setValue] = useState<View>(start);
  return (
    <>
      <TabStrip tabs={TABS} value={value} onChange={setValue} label="Vues" />
      <p data-testid="shown">{value}</p>
    </>
  );
}

describe('TabStrip', () => {
  it('shows a count bubble only for a non-zero count', () => {
    render(<Strip />);
    // A tab without a bubble maps to null, so the 0 of "Paiements" and the absent count of
    // "Absences" give the same result.
    const bubbles = screen.getAllByRole('tab').map((tab) => tab.querySelector('.tab-count')?.textContent ?? null);
    expect(bubbles).toEqual(['32', null, null]);
  });

  it('marks the chosen tab selected and follows clicks and arrow keys', () => {
    render(<Strip />);
    // A function, so that each call reads the tabs again after a change.
    const selected = () => screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-selected'));
    expect(screen.getByRole('tablist', { name: 'Vues' })).toBeTruthy();
    expect(selected()).toEqual(['true', 'false', 'false']);

    fireEvent.click(screen.getByRole('tab', { name: 'Absences' }));
    expect(screen.getByTestId('shown').textContent).toBe('absences');
    expect(selected()).toEqual(['false', 'false', 'true']);

    // Right from the last tab wraps to the first: (2 + 1) % 3 = 0.
    fireEvent.keyDown(screen.getByRole('tab', { name: 'Absences' }), { key: 'ArrowRight' });
    expect(screen.getByTestId('shown').textContent).toBe('eleves');
    expect(document.activeElement).toBe(screen.getAllByRole('tab')[0]);
    // Sent from the tab that has just received focus; it bubbles to the handler on the tab list,
    // and End picks index 2.
    fireEvent.keyDown(document.activeElement as Element, { key: 'End' });
    expect(screen.getByTestId('shown').textContent).toBe('absences');
  });
});
