/*
 * Checks the list states, Badge and PageHeader through their roles, text and classes, then follows
 * lazyComponent from loading to shown or failed. The first groups are synchronous. The lazy ones
 * wait with findBy and waitFor, because the loader's promise settles only after the first drawing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render as renderOutsideAct } from 'preact';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { GraduationCap } from 'lucide-preact';
import { PageHeader, PageModuleContext } from './PageHeader';
import { Badge, type BadgeTone } from './Badge';
import { EmptyState, ErrorState, LoadingState } from './states';
import { lazyComponent, MSG_CHUNK_FAILED } from './lazy';

afterEach(() => act(() => cleanup()));

describe('list states', () => {
  it('LoadingState announces its label as a status, "Chargement…" by default', () => {
    render(
      <>
        <LoadingState />
        <LoadingState label="Connexion à NORSA EDUCATION…" />
      </>,
    );
    // The skeleton bars hold no text, so each status region's text is exactly its label.
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toEqual([
      'Chargement…',
      'Connexion à NORSA EDUCATION…',
    ]);
  });

  it('ErrorState shows the message as an alert and "Réessayer" only with a retry', () => {
    let retried = 0;
    const { rerender } = render(<ErrorState message="Classe introuvable." />);
    expect(screen.getByRole('alert').textContent).toBe('Classe introuvable.');
    expect(screen.queryByRole('button')).toBeNull();
    // The same tree is updated, so the button's appearance comes from the retry prop alone.
    rerender(<ErrorState message="Classe introuvable." retry={() => retried++} />);
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(retried).toBe(1);
  });

  it('EmptyState shows its message with the generic picture unless given one', () => {
    const { container } = render(<EmptyState message="Aucun élève." picture={<span>📚</span>} />);
    expect(container.textContent).toBe('📚Aucun élève.');
  });
});

describe('Badge', () => {
  // The undefined row covers a badge whose tone is left out, which falls back to neutral.
  it.each<[BadgeTone | undefined, string]>([
    [undefined, 'badge-neutral'],
    ['good', 'badge-good'],
    ['bad', 'badge-bad'],
    ['warn', 'badge-warn'],
    ['info', 'badge-info'],
  ])('tone %s', (tone, cls) => {
    render(<Badge tone={tone}>Payé</Badge>);
    expect(screen.getByText('Payé').className).toBe(`badge ${cls}`);
  });
});

describe('PageHeader', () => {
  it('shows the module icon the shell provides, or a neutral one, beside the main heading', () => {
    // The first header stands outside the provider and gets the context's default, while the
    // second gets the provided icon. Drawing both in one tree shows that the value stays within
    // its provider.
    const { container } = render(
      <>
        <PageHeader title="Tableau de bord" />
        <PageModuleContext.Provider value={{ icon: GraduationCap }}>
          <PageHeader title="Notes" subtitle="Devoirs et compositions" actions={<button type="button">Évaluation</button>} />
        </PageModuleContext.Provider>
      </>,
    );
    const headers = Array.from(container.querySelectorAll('.page-header'));
    // Icons are recognised by the class lucide puts on its svg, matched in part because other
    // classes may stand beside it.
    expect(headers.map((h) => h.querySelector('svg')?.getAttribute('class'))).toEqual([
      expect.stringContaining('lucide-layout-grid'),
      expect.stringContaining('lucide-graduation-cap'),
    ]);
    expect(screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent)).toEqual(['Tableau de bord', 'Notes']);
    expect(headers[1]?.querySelector('.page-subtitle')?.textContent).toBe('Devoirs et compositions');
    expect(headers[0]?.querySelector('.page-header-actions')).toBeNull();
  });
});

describe('lazyComponent', () => {
  it('shows the loading state, then the screen; a failed download offers a retry', async () => {
    let attempts = 0;
    // An async loader turns the throw into a rejected promise. Attempt 1 rejects, which clears the
    // remembered promise and shows the error. The retry resets the failed state, the effect runs
    // again and attempt 2 delivers the component. If the rejected promise were kept, the retry
    // would fail again and attempts would stay at 1.
    const Screen = lazyComponent<{ name: string }>(async () => {
      attempts++;
      if (attempts === 1) throw new Error('Failed to fetch dynamically imported module');
      return ({ name }) => <p>Bonjour {name}</p>;
    });
    render(<Screen name="Awa" />);
    expect(screen.getByRole('status').textContent).toBe('Chargement…');
    expect((await screen.findByRole('alert')).textContent).toBe(MSG_CHUNK_FAILED);
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect((await screen.findByText('Bonjour Awa')).tagName).toBe('P');
    expect(attempts).toBe(2);
  });

  it('shows the screen whose chunk arrived between its first drawing and its effect', async () => {
    const Screen = lazyComponent(async () => () => <p>Tableau</p>);
    // The download starts here, but its result is stored only when promise callbacks run, after
    // the current synchronous code. The first drawing below therefore still shows the loading
    // state.
    Screen.preload();
    // drawn outside act(): the effect runs after the page is painted, as in a browser, by which
    // time the chunk is there
    const host = document.body.appendChild(document.createElement('div'));
    renderOutsideAct(<Screen />, host);
    expect(host.textContent).toBe('Chargement…');
    // The effect finds the chunk already there although the loading state was drawn, and asks for
    // one more drawing. Without that, nothing would replace "Chargement…".
    await waitFor(() => expect(host.textContent).toBe('Tableau'));
    // cleanup() knows only the trees made by the testing library's render, so this one is
    // unmounted and removed by hand.
    renderOutsideAct(null, host);
    host.remove();
  });
});
