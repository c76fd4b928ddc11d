/*
 * Covers the choice of tips by path and then the panel that shows them. The first part calls
 * `tipsFor` directly; the second renders `PageHelp` and follows the open state, the focus and the
 * support line.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/preact';
import { PageHelp } from './PageHelp';
import { tipsFor } from './tips';

describe('help table', () => {
  // '/eleves/12' and '/eleves/nouveau' share a prefix but must land on different entries, which
  // fails if the two patterns swap places. A null title means that no entry matches.
  it.each<[string, string | null, number?]>([
    ['/', 'Tableau de bord', 3],
    ['/eleves/12', 'Fiche élève', 3],
    ['/eleves/3/documents', 'Fiche élève', 3],
    ['/eleves', 'Élèves', 3],
    ['/eleves/nouveau', 'Élèves', 3],
    ['/notes', 'Notes et devoirs', 3],
    ['/bulletins', 'Bulletins', 3],
    ['/finances', 'Finances', 3],
    ['/appel', 'Présence quotidienne', 2],
    ['/calendrier', 'Calendrier', 2],
    ['/discussions/8', 'Discussions', 2],
    ['/parametres', 'Paramètres', 2],
    ['/classes', null],
    ['/rapports-financiers', null],
    ['/recu/3', null],
  ])('%s has the tips of %s', (path, title, count) => {
    const help = tipsFor(path);
    expect(help ? [help.title, help.tips.length] : null).toEqual(title ? [title, count] : null);
  });
});

describe('help panel', () => {
  // A function, because the button does not exist until a test has rendered the page.
  const button = () => screen.getByRole('button', { name: 'Aide sur cette page' });

  it('opens and closes from its button and with Escape, focus back on the button', () => {
    render(<PageHelp path="/bulletins" support={{ name: 'NORSA EDUCATION', phone: '' }} />);
    fireEvent.click(button());
    expect(screen.getByRole('region', { name: 'Bulletins — astuces' })).toBeTruthy();
    // With an empty phone the text ends at the name, with no link and no trailing space.
    expect(document.querySelector('.page-help-support')?.textContent).toBe('Besoin d’aide ? NORSA EDUCATION');
    fireEvent.click(button());
    expect(screen.queryByRole('region')).toBeNull();
    fireEvent.click(button());
    // Fired on the body, the key bubbles up to the listener on the document.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect([screen.queryByRole('region'), document.activeElement]).toEqual([null, button()]);
  });

  it('dials the support number from the panel', () => {
    render(<PageHelp path="/" support={{ name: 'Assistance NORSA', phone: '+226 70 12 34 56' }} />);
    fireEvent.click(button());
    const phone = screen.getByRole('link', { name: '+226 70 12 34 56' });
    // Spaces are dropped from the link while the visible text keeps them.
    expect(phone.getAttribute('href')).toBe('tel:+22670123456');
  });
});
