/*
 * Renders the signed-in frame for a given role and address, then reads back what the page shows:
 * titles, menu, badges, switcher, drawer, tabs and help. Server calls go to a fake whose replies
 * come from the `answers` option of `renderShell`, and `callsOf` tells what was asked. A case
 * usually renders, waits for the lazy screen or flushes pending replies, acts, and then checks the
 * DOM. Device storage, spies and timers are shared between cases, so the hooks below reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/preact';
import type { Role } from '../../../../contract';
import { ApiError } from '../../core/api';
import { DATA_CHANGED_EVENT } from '../../core/offline';
import { callsOf } from './fakeServer';
import { COLLAPSED_KEY } from './Shell';
import { flush, goTo, renderShell, userAs } from './testing';

// Vitest hoists this call above the imports, so the factory loads the fake through a dynamic
// import instead of a name imported above. The rest of the module stays real, and
// `DATA_CHANGED_EVENT` is therefore the same event name the shell listens for.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('./fakeServer')).fakeCall,
}));
// The appearance menu renders nothing here, so its controls cannot be matched by the role queries
// below.
vi.mock('../theme', () => ({ AppearanceMenu: () => null }));

/**
 * These are functions so that they query the document as it stands at that moment, even after a
 * new render. `getByRole` throws on zero or several matches, and the accessible name is what
 * separates the two navigation landmarks.
 */
const sidebar = () => screen.getByRole('navigation', { name: 'Navigation principale' });
const tabBar = () => screen.getByRole('navigation', { name: 'Navigation rapide' });
const content = () => screen.getByRole('main');
const topTitle = () => document.querySelector('.topbar-title')?.textContent;
/**
 * Asynchronous because `Shell` loads its screens lazily: the level 1 heading may appear some time
 * after the frame. Awaiting it also serves as the signal that the screen is there.
 */
const pageHeading = () => screen.findByRole('heading', { level: 1 });
/** The school dashboard's heading: the greeting of the hour and the user's name. */
const GREETING = /^(Bonjour|Bon après-midi|Bonsoir),/;
/**
 * Reads the whole text of a link, badge included: seven alerts would give "Tableau de bord7".
 * Exact comparisons with this list therefore need counts at zero.
 */
const menuLabels = () => within(sidebar()).getAllByRole('link').map((link) => link.textContent);
const alerts = (count: number) => ({ alerts: Array.from({ length: count }, (_, i) => ({ text: `Alerte ${i}` })) });

// The collapsed state is kept in `localStorage`, so a case that folds the menu would otherwise
// make the next one start folded.
beforeEach(() => {
  localStorage.clear();
});

// Puts back `location.reload`, the `Storage` methods and the real clock, even when a case fails
// halfway.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the current page', () => {
  // Columns are role, address, top bar title, tone, background and page heading. The two titles
  // can differ: the payslip address belongs to no menu entry, so the top bar falls back to the
  // application name and the tone to blue, while the heading still comes from the route.
  it.each<[Role, string, string, string, string, string]>([
    ['admin', '#/rapports-financiers', 'Rapports financiers', 'green', 'finances', 'Rapports financiers'],
    ['admin', '#/formations', 'Formation professionnelle', 'violet', 'enseignants', 'Formation professionnelle'],
    ['admin', '#/fiche-paie/3/2026-10', 'NORSA EDUCATION', 'blue', 'accueil', 'Bulletin de paie'],
    // (the family home and the child's page are written: dashboards/FamilyHome.test.tsx, ChildPage.test.tsx)
    ['parent', '#/calendrier', 'Calendrier et emplois du temps', 'amber', 'accueil', 'Calendrier et emplois du temps'],
    ['admin', '#/stocks', 'Stocks', 'teal', 'administration', 'Stocks'],
    ['compta', '#/personnel', 'Personnel et salaires', 'cyan', 'finances', 'Personnel et salaires'],
  ])('%s at %s: title %s, tone %s, background %s, screen %s', async (role, hash, title, tone, bg, heading) => {
    await renderShell(userAs(role), { hash });
    expect((await pageHeading()).textContent).toBe(heading);
    expect(screen.getByText(`Écran en préparation : ${heading}.`)).toBeTruthy();
    expect(topTitle()).toBe(title);
    expect([content().dataset.tone, content().dataset.bg]).toEqual([tone, bg]);
    const current = within(sidebar()).queryByRole('link', { current: 'page' });
    // No link is marked current when the address has no menu entry, as on the payslip. The
    // fallback repeats the name the top bar shows then, so one comparison covers both situations.
    expect(current?.textContent ?? 'NORSA EDUCATION').toBe(title);
  });

  it('opens the school dashboard at #/ under its title, tone and background', async () => {
    await renderShell(userAs('admin'), { hash: '#/' });
    expect((await pageHeading()).textContent).toMatch(GREETING);
    expect(topTitle()).toBe('Tableau de bord');
    expect([content().dataset.tone, content().dataset.bg]).toEqual(['blue', 'accueil']);
  });

  // The tone travels through `PageModuleContext`, which the shell fills from the active entry; the
  // test reads it at the far end, on the header drawn by the screen.
  it('hands the active entry’s tone to the page header', async () => {
    await renderShell(userAs('admin'), { hash: '#/vie-scolaire' });
    await pageHeading();
    expect(document.querySelector('.page-header')?.getAttribute('data-tone')).toBe('rose');
  });

  // Two effects are checked: the dashboard is drawn in place of the refused screen, and the
  // address is then rewritten to match it. Without the second, the address would still name the
  // finance page.
  it('shows the dashboard, at its own address, to a teacher who types the finance address', async () => {
    await renderShell(userAs('enseignant'), { hash: '#/finances' });
    expect((await pageHeading()).textContent).toMatch(GREETING);
    expect(location.hash).toBe('#/');
    expect(topTitle()).toBe('Tableau de bord');
  });

  // The menu and the route are filtered separately, so both are checked: typing the address leads
  // to the dashboard, and the entry is not listed.
  it('gives an administrator neither the teacher’s day nor its entry', async () => {
    await renderShell(userAs('admin'), { hash: '#/tableau-enseignant' });
    expect((await pageHeading()).textContent).toMatch(GREETING);
    expect(menuLabels()).not.toContain('Mon tableau enseignant');
  });

  // The screen is keyed by its path, without the query. `toBe` compares the DOM nodes themselves:
  // the same heading node after `?classe=3` proves that the screen was not mounted again, and a
  // different one after a new path proves that it was.
  it('opens a new path afresh, and keeps the screen when only the query changes', async () => {
    await renderShell(userAs('admin'), { hash: '#/eleves' });
    const first = await pageHeading();
    await goTo('#/eleves?classe=3');
    expect(screen.getByRole('heading', { level: 1 })).toBe(first);
    await goTo('#/import-export');
    const other = await pageHeading();
    expect([other.textContent, other === first]).toEqual(['Import et export', false]);
  });

  it('follows a link of the menu', async () => {
    await renderShell(userAs('surveillant'));
    // The click changes the address through the link's own `href`. `goTo` then receives that
    // resulting address, so a wrong link would lead to a wrong heading.
    fireEvent.click(within(sidebar()).getByRole('link', { name: 'Retenues' }));
    await goTo(location.hash);
    expect((await pageHeading()).textContent).toBe('Retenues');
    expect(within(sidebar()).getByRole('link', { current: 'page' }).textContent).toBe('Retenues');
  });
});

describe('menu and role matrix', () => {
  it('lists a parent’s five entries, in sections', async () => {
    await renderShell(userAs('parent'));
    expect(menuLabels()).toEqual(['Tableau de bord', 'Calendrier et emplois du temps', 'Discussions', 'Annonces', 'Paramètres']);
    // A section without a title prints no paragraph, so this list can be shorter than the number
    // of groups drawn.
    expect([...sidebar().querySelectorAll('.nav-section-title')].map((title) => title.textContent)).toEqual([
      'Pédagogie',
      'Messagerie',
      'Administration',
    ]);
  });

  it('shows a director the whole administrator menu until the matrix arrives, then only its column', async () => {
    // Holds the resolver of the pending `roles.get` reply, so the test decides when the matrix
    // arrives. The `!` is needed because the compiler cannot see that the promise callback assigns
    // it.
    let answer!: (value: unknown) => void;
    await renderShell(userAs('directeur'), { answers: { 'roles.get': () => new Promise((yes) => (answer = yes)) } });
    expect(menuLabels()).toHaveLength(43);
    // The director starts from the administrator's menu but is filtered by the `directeur` column,
    // so the empty `admin` column must change nothing. `finances` keeps the two finance entries;
    // the four others stay without being named, as they do below for a role that has no column.
    await act(async () => answer({ matrix: { directeur: ['finances'], admin: [] }, defaults: {}, modules: {} }));
    await flush();
    expect(menuLabels()).toEqual([
      'Tableau de bord',
      'Calendrier et emplois du temps',
      'Paiements et frais',
      'Rapports financiers',
      'Annonces',
      'Paramètres',
    ]);
    // the matrix is read once: data changes do not ask again
    act(() => {
      window.dispatchEvent(new Event(DATA_CHANGED_EVENT));
    });
    // Flushing before the count gives a wrongly repeated request the time to show up.
    await flush();
    expect(callsOf('roles.get')).toHaveLength(1);
  });

  // The reply holds an empty column for the role, but the check is on the calls: for these roles
  // the matrix must not even be requested.
  it.each<Role>(['admin', 'parent', 'eleve'])('never asks the matrix for %s', async (role) => {
    await renderShell(userAs(role), { answers: { 'roles.get': { matrix: { [role]: [] }, defaults: {}, modules: {} } } });
    expect(callsOf('roles.get')).toEqual([]);
  });

  // A missing column counts as an empty one, not as free access. The entries that remain are those
  // the matrix does not govern.
  it('hides every mapped entry of a library account whose role has no column', async () => {
    await renderShell(userAs('bibliotheque'), {
      answers: { 'roles.get': { matrix: { surveillant: ['eleves'] }, defaults: {}, modules: {} }, 'classes.list': [] },
    });
    expect(menuLabels()).toEqual(['Tableau de bord', 'Calendrier et emplois du temps', 'Annonces', 'Paramètres']);
    // routes do not follow the matrix
    await goTo('#/appel');
    // The matrix filters the menu, not the addresses: the roll call is absent from the list above
    // and still opens when its address is typed.
    expect((await pageHeading()).textContent).toBe('Appel');
  });

  // Neither list of modules contains `finances`. The `cantine` row matters most: the tab bar cases
  // further down give that role a Finances tab, so here it is the matrix that removes it.
  it.each<[Role, string[]]>([
    ['rh', ['rh', 'communication', 'chat']],
    ['cantine', ['cantine', 'stocks', 'eleves', 'chat']],
  ])('offers %s neither the quick action nor a tab to the finances its matrix closes', async (role, modules) => {
    await renderShell(userAs(role), { answers: { 'roles.get': { matrix: { [role]: modules }, defaults: {}, modules: {} } } });
    await flush();
    expect(screen.queryByRole('button', { name: 'Action rapide' })).toBeNull();
    expect(within(tabBar()).queryByRole('link', { name: /Finances/ })).toBeNull();
  });
});

describe('badges', () => {
  // Matched by its beginning, because the badge text follows the label inside the link.
  const dashboardLink = () => within(sidebar()).getByRole('link', { name: /^Tableau de bord/ });

  // Covers the cap, a plain count and zero. Zero must give no badge at all, which `?? null` turns
  // into a value the table can state.
  it.each<[number, string | null]>([
    [150, '99+'],
    [7, '7'],
    [0, null],
  ])('shows %i alerts as %s in the sidebar and the tab bar', async (count, text) => {
    await renderShell(userAs('admin'), { answers: { 'dashboard.stats': alerts(count) } });
    expect(dashboardLink().querySelector('.badge')?.textContent ?? null).toBe(text);
    // Accepts the label at either end of the name, so the badge may come before or after it.
    const tab = within(tabBar()).getByRole('link', { name: /^Accueil|Accueil$/ });
    expect(tab.querySelector('.badge')?.textContent ?? null).toBe(text);
  });

  // 140 is above the point where alerts turn into "99+", which shows that messages do not share
  // that cap. The last check also fixes the number of requests at the start: one, with empty
  // arguments.
  it('counts unread messages on the discussions entry, without a cap', async () => {
    await renderShell(userAs('admin'), { answers: { 'chat.unread': { total: 140 } } });
    const link = within(sidebar()).getByRole('link', { name: /^Discussions/ });
    expect(link.querySelector('.badge')?.textContent).toBe('140');
    expect(callsOf('chat.unread')).toEqual([{}]);
  });

  it('reloads both counts on data changes, alerts every 120 s and messages every 30 s', async () => {
    // `shouldAdvanceTime` lets the fake clock also follow real time, so helpers that wait on
    // timers do not hang. The counts are read through functions, so each request sees the current
    // values.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let count = 2;
    let unread = 1;
    await renderShell(userAs('admin'), {
      answers: { 'dashboard.stats': () => alerts(count), 'chat.unread': () => ({ total: unread }) },
    });
    const badges = () =>
      ['Tableau de bord', 'Discussions'].map(
        (name) => within(sidebar()).getByRole('link', { name: new RegExp(`^${name}`) }).querySelector('.badge')?.textContent,
      );
    expect(badges()).toEqual(['2', '1']);

    // Both values change on the server, but at 30 s just the messages are read again: 2 and 4.
    // Another 90 s brings the clock to 120 s, when the alerts follow: 3 and 4.
    count = 3;
    unread = 4;
    await act(async () => {
      vi.advanceTimersByTime(30_000);
    });
    await flush();
    expect(badges()).toEqual(['2', '4']);
    await act(async () => {
      vi.advanceTimersByTime(90_000);
    });
    await flush();
    expect(badges()).toEqual(['3', '4']);

    // The clock is not advanced here, so the data change alone triggers both reloads. At zero the
    // badges leave the DOM, hence `undefined` rather than "0".
    count = 0;
    unread = 0;
    act(() => {
      window.dispatchEvent(new Event(DATA_CHANGED_EVENT));
    });
    await flush();
    expect(badges()).toEqual([undefined, undefined]);
  });
});

describe('school switcher', () => {
  const switcher = () => screen.queryByRole('combobox', { name: 'Changer d’établissement' });
  // Id 3 is the establishment the test user is in, as the selected value below shows; 9 is the one
  // to move to.
  const SCHOOLS = [
    { id: 3, name: 'Lycée Wend-Kuuni' },
    { id: 9, name: 'Collège Wend-Kuuni de Koudougou' },
  ];

  // The first column just names the case. The cast lets a user record go without the number its
  // type requires, and that must count like a single school: no request, no switcher.
  it.each<[string, number | undefined]>([
    ['1', 1],
    ['absent', undefined],
  ])('is not asked for when schools is %s', async (_, schools) => {
    await renderShell(userAs('admin', { schools: schools as number }), { answers: { 'schools.list': SCHOOLS } });
    expect([callsOf('schools.list'), switcher()]).toEqual([[], null]);
  });

  // The count in the user record decides whether to ask, and the list received decides whether to
  // show. A count of 2 with one school listed gives one request and no switcher.
  it('is hidden when the group lists one establishment', async () => {
    await renderShell(userAs('admin', { schools: 2 }), { answers: { 'schools.list': [SCHOOLS[0]] } });
    expect(callsOf('schools.list')).toHaveLength(1);
    expect(switcher()).toBeNull();
  });

  it('moves to the chosen establishment: home page, whole client reloaded', async () => {
    const reload = vi.fn();
    // The stub records the call and keeps the test page from really reloading.
    vi.spyOn(location, 'reload').mockImplementation(reload);
    await renderShell(userAs('admin', { schools: 2 }), {
      hash: '#/eleves',
      answers: { 'schools.list': SCHOOLS, 'schools.switch': { ok: true } },
    });
    const select = switcher() as HTMLSelectElement;
    expect([select.value, [...select.options].map((option) => option.textContent)]).toEqual([
      '3',
      ['Lycée Wend-Kuuni', 'Collège Wend-Kuuni de Koudougou'],
    ]);
    fireEvent.change(select, { target: { value: '9' } });
    await flush();
    // The option's value is the string "9", but the request must carry the number 9.
    expect(callsOf('schools.switch')).toEqual([{ company_id: 9 }]);
    expect([location.hash, reload.mock.calls.length]).toEqual(['#/', 1]);
  });

  it('stays where it is when the server refuses the switch', async () => {
    const reload = vi.fn();
    vi.spyOn(location, 'reload').mockImplementation(reload);
    await renderShell(userAs('admin', { schools: 2 }), {
      hash: '#/eleves',
      answers: { 'schools.list': SCHOOLS, 'schools.switch': new ApiError('Établissement hors de votre groupe.', 403, false) },
    });
    const select = switcher() as HTMLSelectElement;
    fireEvent.change(select, { target: { value: '9' } });
    await flush();
    // The selector shows 3 again because its handler restores the current school before sending
    // the request, so a refusal has nothing to undo.
    expect([location.hash, reload.mock.calls.length, select.value]).toEqual(['#/eleves', 0, '3']);
  });
});

describe('collapse and drawer', () => {
  const shell = () => document.querySelector('.shell') as HTMLElement;

  // Unmounting removes the first shell but leaves the storage, so the second one can learn its
  // state from the stored "1" alone. Expanding again writes "0" instead of removing the key.
  it('collapses the menu, remembers it on the device, and opens collapsed next time', async () => {
    const first = await renderShell(userAs('admin'));
    fireEvent.click(screen.getByRole('button', { name: 'Replier le menu' }));
    const button = screen.getByRole('button', { name: 'Déplier le menu' });
    expect([button.getAttribute('aria-pressed'), button.title, localStorage.getItem(COLLAPSED_KEY)]).toEqual([
      'true',
      'Déplier le menu',
      '1',
    ]);
    // With the labels folded away, the tooltip still gives the name of the entry.
    expect(within(sidebar()).getByRole('link', { name: 'Élèves' }).title).toBe('Élèves');
    first.unmount();

    await renderShell(userAs('admin'));
    expect(shell().classList.contains('is-collapsed')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Déplier le menu' }));
    expect(localStorage.getItem(COLLAPSED_KEY)).toBe('0');
    expect(screen.getByRole('button', { name: 'Replier le menu' }).getAttribute('aria-pressed')).toBe('false');
  });

  // The spies sit on `Storage.prototype`, where `localStorage` finds its methods. A failed read
  // must count as expanded. A failed write must not throw either: the toggle writes before it
  // updates its state, so an error there would leave the menu stuck.
  it('opens expanded and keeps toggling when the device storage fails', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('refusé');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('plein');
    });
    await renderShell(userAs('admin'));
    fireEvent.click(screen.getByRole('button', { name: 'Replier le menu' }));
    expect(shell().classList.contains('is-collapsed')).toBe(true);
  });

  // The drawer closes on a change of the whole hash, not of the path alone; the second row keeps
  // the same kind of page address and adds a query.
  it.each([
    ['a link is followed', '#/eleves'],
    ['the query changes', '#/?onglet=alertes'],
  ])('closes the drawer when %s', async (_, hash) => {
    await renderShell(userAs('admin'));
    const menu = within(tabBar()).getByRole('button', { name: 'Menu' });
    fireEvent.click(menu);
    expect([shell().classList.contains('is-drawer-open'), menu.getAttribute('aria-expanded')]).toEqual([true, 'true']);
    await goTo(hash);
    expect([shell().classList.contains('is-drawer-open'), menu.getAttribute('aria-expanded')]).toEqual([false, 'false']);
  });

  // The dark layer exists just while the drawer is open. After the tap, two presses on Menu open
  // and close it again, so the layer must be gone from the DOM as well.
  it('closes the drawer on a tap on the dark layer, and the Menu button toggles it', async () => {
    await renderShell(userAs('admin'));
    const menu = within(tabBar()).getByRole('button', { name: 'Menu' });
    fireEvent.click(menu);
    fireEvent.click(document.querySelector('.shell-scrim') as HTMLElement);
    expect(shell().classList.contains('is-drawer-open')).toBe(false);
    fireEvent.click(menu);
    fireEvent.click(menu);
    expect([shell().classList.contains('is-drawer-open'), document.querySelector('.shell-scrim')]).toEqual([false, null]);
  });
});

describe('tab bar', () => {
  it.each<[Role, string[]]>([
    ['parent', ['Accueil', 'Calendrier', 'Discussions']],
    ['compta', ['Accueil', 'Élèves', 'Finances']],
    ['cantine', ['Accueil', 'Élèves', 'Finances']],
    ['surveillant', ['Accueil', 'Appel', 'Absences']],
    ['bibliotheque', ['Accueil', 'Appel', 'Absences']],
    ['enseignant', ['Accueil', 'Appel', 'Notes']],
    ['directeur', ['Accueil', 'Appel', 'Notes']],
  ])('gives %s the tabs %j and Menu', async (role, tabs) => {
    // The calendar is opened for all roles, but the parent's bar is the one with a tab for it. For
    // the others no tab may be marked current. `getByRole('button')` also fails if the bar holds a
    // second button.
    await renderShell(userAs(role), { hash: '#/calendrier' });
    const bar = tabBar();
    expect(within(bar).getAllByRole('link').map((link) => link.textContent)).toEqual(tabs);
    expect(within(bar).getByRole('button').textContent).toBe('Menu');
    expect(within(bar).queryByRole('link', { current: 'page' })?.textContent ?? null).toBe(
      role === 'parent' ? 'Calendrier' : null,
    );
  });
});

describe('page help', () => {
  const helpButton = () => screen.queryByRole('button', { name: 'Aide sur cette page' });
  const panelTitle = () => document.querySelector('.page-help-title')?.textContent ?? null;

  // "12" gets the tips of the pupil's page, while "x" gets those of the list. A discussion address
  // shares the tips of Discussions, and `null` stands for a page without help, where the button
  // itself must be absent.
  it.each<[string, string | null]>([
    ['#/eleves/12', 'Fiche élève — astuces'],
    ['#/eleves', 'Élèves — astuces'],
    ['#/eleves/x', 'Élèves — astuces'],
    ['#/', 'Tableau de bord — astuces'],
    ['#/discussions/4', 'Discussions — astuces'],
    ['#/classes', null],
  ])('on %s shows %s', async (hash, title) => {
    await renderShell(userAs('admin'), { hash });
    if (!title) {
      expect(helpButton()).toBeNull();
      return;
    }
    fireEvent.click(helpButton() as HTMLElement);
    expect(panelTitle()).toBe(title);
  });

  // The help panel is keyed by path, like the screen. Adding `?classe=2` keeps it open, while
  // moving to the finances mounts a new one, closed, with its own button.
  it('lists the tips with the support line, and closes on another page but not on a query change', async () => {
    await renderShell(userAs('admin'), { hash: '#/appel' });
    fireEvent.click(helpButton() as HTMLElement);
    expect([...document.querySelectorAll('.page-help-tips li')].map((tip) => tip.textContent)).toEqual([
      'Tous les élèves sont présents par défaut : touchez seulement les absents et retardataires.',
      'Le parent est prévenu automatiquement si les SMS/WhatsApp sont activés.',
    ]);
    expect(document.querySelector('.page-help-support')?.textContent).toBe('Besoin d’aide ? NORSA EDUCATION +226 25 30 40 50');
    await goTo('#/appel?classe=2');
    expect(panelTitle()).toBe('Présence quotidienne — astuces');
    await goTo('#/finances');
    expect([panelTitle(), helpButton()?.getAttribute('aria-expanded')]).toEqual([null, 'false']);
  });

  it('closes with its close button', async () => {
    await renderShell(userAs('admin'), { hash: '#/finances' });
    fireEvent.click(helpButton() as HTMLElement);
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(panelTitle()).toBeNull();
  });
});

