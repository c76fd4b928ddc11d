/*
 * Renders the family home through the whole portal and checks what a parent or pupil sees. Each
 * test hands the fake server its answers by call name, opens "#/", waits for the screen, then
 * reads the DOM by class, role or text. The clock is fixed before each test because the greeting
 * depends on the hour. The groups cover the greeting, a child's card, switching to another school,
 * and a failed read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/preact';
import { ApiError } from '../core/api';
import { callsOf } from '../shell/nav/fakeServer';
import { flush } from '../shell/nav/testing';
import { MSG_NO_CHILD } from './FamilyHome';
import { child, family, openPortal, texts } from './testing';

// Vitest hoists this above the imports, so the factory loads the fake server itself with a dynamic
// import. The module's other exports stay real; callNamed alone is replaced.
vi.mock('../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../shell/nav/fakeServer')).fakeCall,
}));
// The appearance menu plays no part in these tests, so it renders nothing.
vi.mock('../shell/theme', () => ({ AppearanceMenu: () => null }));

beforeEach(() => {
  // Date alone is faked. With the timers faked too, the polling behind the findBy queries would
  // wait on a clock that nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so this is 15 March 2027 at 9:00 local time, a morning greeting by
  // default.
  vi.setSystemTime(new Date(2027, 2, 15, 9, 0));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A function rather than a constant, so each call reads the DOM as it is at that moment.
 */
const cards = () => Array.from(document.querySelectorAll<HTMLAnchorElement>('a.family-child'));
/**
 * Opens the home with one answer for dashboard.stats and waits for the level-1 heading, which the
 * greeting draws once a record has arrived. A test expecting an error has no such heading and
 * calls openPortal directly.
 */
const home = async (record: unknown, role: 'parent' | 'eleve' = 'parent', fullName?: string) => {
  const view = await openPortal('#/', { 'dashboard.stats': record }, role, fullName);
  await screen.findByRole('heading', { level: 1 }, { timeout: 5000 });
  return view;
};

describe('the greeting card', () => {
  it.each([
    ['parent', [child(1)], 'Espace parent · 2026-2027', "Suivez les notes, l'assiduité et la scolarité de votre enfant."],
    ['parent', [child(1), child(2), child(3)], 'Espace parent · 2026-2027', "Suivez les notes, l'assiduité et la scolarité de vos 3 enfants."],
    ['eleve', [child(1)], 'Mon espace élève · 2026-2027', 'Tes notes, tes devoirs, ton emploi du temps et le calendrier de l’école.'],
  ] as const)('for a %s of %# children', async (role, children, chip, sentence) => {
    await home(family([...children], { role }), role);
    expect(texts('.family-chip')).toEqual([chip]);
    expect(texts('.family-sentence')).toEqual([sentence]);
  });

  it.each([
    [new Date(2027, 2, 15, 11, 59), 'Mariam Kaboré', 'Bonjour,Kaboré !'],
    [new Date(2027, 2, 15, 12, 0), 'Mariam Kaboré', 'Bon après-midi,Kaboré !'],
    [new Date(2027, 2, 15, 18, 0), '', 'Bonsoir,awa@wendkuuni.bf !'],
  ])('at %s greets %j as %j', async (now, fullName, heading) => {
    // Must come before the render, because the greeting reads the hour while it renders. The cases
    // sit on the edges: 11:59 is still "Bonjour", 12:00 is afternoon and 18:00 is evening. With an
    // empty full name, the greeting falls back on the account's e-mail.
    vi.setSystemTime(now);
    await home(family([child(1)]), 'parent', fullName);
    // The greeting and the name are two adjoining spans, so textContent joins them with no space
    // after the comma.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(heading);
  });
});

describe('a child’s card', () => {
  it('links to the child’s page, with initials, name, class and matricule', async () => {
    await home(family([child(4, { first_name: 'Aïcha', last_name: 'OUÉDRAOGO', sex: 'F', class_name: '5e B', matricule: 'M-0004' })]));
    const [card] = cards();
    expect(card?.getAttribute('href')).toBe('#/enfant/4');
    expect(card?.querySelector('.family-initials')?.textContent).toBe('AO');
    expect(card?.querySelector('.family-initials')?.classList.contains('is-girl')).toBe(true);
    // The class follows the name directly for the same reason: the bold name and the small line
    // are separate elements with no text between them.
    expect(card?.querySelector('.family-child-name')?.textContent).toBe('Aïcha OUÉDRAOGO5e B · M-0004');
  });

  it('writes "Non inscrit" for a child not enrolled this year', async () => {
    await home(family([child(4, { class_name: '' })]));
    expect(cards()[0]?.querySelector('.family-child-name small')?.textContent).toBe('Non inscrit · 2026-004');
  });

  it('gives the 30 days’ absences and lates', async () => {
    await home(family([child(1, { absences: { absences: 3, lates: 1 } })]));
    // The slice keeps the two counts and leaves out the third figure, the amount to pay, which has
    // its own test.
    expect(texts('.family-figure b').slice(0, 2)).toEqual(['3 absence(s)', '1 retard(s)']);
    expect(texts('.family-figure small').slice(0, 2)).toEqual(['30 jours', '30 jours']);
  });

  it.each([
    ['something late', { rest: 75_000, overdue: 30_000 }, '75 000 FCFA', 'is-bad', 'dont 30 000 en retard'],
    ['nothing late', { rest: 45_000, overdue: 0 }, '45 000 FCFA', 'is-good', 'reste à payer'],
    ['nothing to pay', { rest: 0, overdue: 0 }, '0 FCFA', 'is-good', 'reste à payer'],
  ])('shows what is left to pay with %s', async (_label, balance, amount, tone, note) => {
    await home(family([child(1, { balance })]));
    // Index 2 is the amount, after absences and lates.
    const figure = document.querySelectorAll('.family-figure')[2]!;
    // French number formatting can separate thousands with a non-breaking space. Every kind of
    // white space becomes a plain one, so the expected texts can be typed normally.
    const plain = (text: string | null | undefined) => text?.replace(/\s/g, ' ');
    expect([plain(figure.querySelector('b')?.textContent), figure.classList.contains(tone), plain(figure.querySelector('small')?.textContent)]).toEqual([amount, true, note]);
  });

  it('shows the first four of the latest grades, coloured by half the scale, grey when absent', async () => {
    // A null value makes the grade an absence, and the scale is 20 unless given.
    const g = (id: number, value: number | null, out_of = 20) => ({ id, subject: `Matière ${id}`, color: '', value, out_of, absent: value === null });
    // Five grades go in and four must come out, so the 18 is not shown. Exactly half the scale
    // counts as good: 10/20 passes and 9,5/20 does not, while 7,5/10 passes because half of that
    // scale is 5.
    await home(family([child(1, { grades: [g(1, 10), g(2, 9.5), g(3, null), g(4, 7.5, 10), g(5, 18)] })]));
    const chips = Array.from(document.querySelectorAll('.family-grades .grade-chip')).map((c) => [c.textContent, c.className]);
    expect(chips).toEqual([
      ['10/20', 'grade-chip is-good'],
      ['9,5/20', 'grade-chip is-bad'],
      ['Abs.', 'grade-chip is-neutral'],
      ['7,5/10', 'grade-chip is-good'],
    ]);
    expect(texts('.family-grade-subject')).toEqual(['Matière 1', 'Matière 2', 'Matière 3', 'Matière 4']);
  });

  it('says so when no child is linked', async () => {
    await home(family([]));
    expect(screen.getByText(MSG_NO_CHILD)).toBeTruthy();
    expect(cards()).toEqual([]);
  });
});

describe('other schools of the group', () => {
  const elsewhere = [{ company_id: 9, school: 'Collège Wend-Kuuni de Koudougou', names: ['Adama Kaboré', 'Awa Kaboré'] }];

  it('offers each school with the children’s names, and switches to it: home page, client reloaded', async () => {
    const reload = vi.fn();
    // Replaces the page reload with a counter, so the test can tell that it was asked for exactly
    // once.
    vi.spyOn(location, 'reload').mockImplementation(reload);
    await openPortal('#/', { 'dashboard.stats': family([child(1)], { elsewhere }), 'schools.switch': { ok: true } });
    const card = await screen.findByRole('button', { name: /Voir cette école/ });
    expect(within(card).getByText('Collège Wend-Kuuni de Koudougou').tagName).toBe('B');
    expect(within(card).getByText('Adama Kaboré, Awa Kaboré')).toBeTruthy();
    location.hash = '#/';
    fireEvent.click(card);
    // The click starts the switch without waiting for it; pending promises must settle before the
    // call and the reload are checked.
    await flush();
    expect(callsOf('schools.switch')).toEqual([{ company_id: 9 }]);
    expect([location.hash, reload.mock.calls.length]).toEqual(['#/', 1]);
  });

  it('stays on the home screen with the server’s message when the switch is refused', async () => {
    const reload = vi.fn();
    vi.spyOn(location, 'reload').mockImplementation(reload);
    // The school switch alone fails here, so the home itself loads normally and there is a card to
    // click.
    await openPortal('#/', {
      'dashboard.stats': family([child(1)], { elsewhere }),
      'schools.switch': new ApiError('Établissement hors de votre groupe.', 403, false),
    });
    fireEvent.click(await screen.findByRole('button', { name: /Voir cette école/ }));
    await flush();
    // A refusal must leave the page as it was: no reload, the server's message shown, and the
    // child's card still in place.
    expect(reload).not.toHaveBeenCalled();
    expect(await screen.findByText('Établissement hors de votre groupe.')).toBeTruthy();
    expect(cards()).toHaveLength(1);
  });
});

describe('reading', () => {
  it('is the parent’s home: the dashboard’s title and tone, the family background', async () => {
    await home(family([child(1)]));
    const main = screen.getByRole('main');
    expect([document.querySelector('.topbar-title')?.textContent, main.dataset.tone, main.dataset.bg]).toEqual(['Tableau de bord', 'blue', 'cantine']);
  });

  it('shows the server’s message with a retry when the figures cannot be read', async () => {
    // The first read fails, so there is no record to fall back on and the error screen takes the
    // whole page.
    await openPortal('#/', { 'dashboard.stats': new ApiError('Serveur NORSA EDUCATION injoignable : vérifiez votre connexion Internet.', 0, true) });
    expect(await screen.findByText('Serveur NORSA EDUCATION injoignable : vérifiez votre connexion Internet.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
  });
});
