/*
 * Runs the role rules of the navigation against the real route table: the entries a role sees, the
 * route a path opens, and the active entry, background, tabs, quick action and badge text that
 * follow. Most expectations are literal lists, so adding, moving or restricting a row in routes.ts
 * shows up here as a failure. Route rules work on the effective role, while the matrix, the tabs
 * and the quick action are looked up by the account's own role, and the rh, cantine and
 * bibliotheque cases pin that difference. Tabs and quick actions are computed from the result of
 * `visibleEntries`, the input both functions expect.
 */
import { describe, expect, it } from 'vitest';
import type { Role, RoleMatrix } from '../../../../contract';
import {
  activeEntry,
  effectiveRole,
  pageBackground,
  quickActionOf,
  resolveRoute,
  sectionsOf,
  tabEntries,
  visibleEntries,
} from './access';
import { alertText } from './counts';
import { MENU } from './routes';

/**
 * Keeps the order `visibleEntries` returns, so the `toEqual` checks below fix the menu order as
 * well as its content. With the default null matrix, role lists alone decide.
 */
const paths = (role: Role, matrix: RoleMatrix | null = null) => visibleEntries(role, matrix).map((entry) => entry.to);

/**
 * Derived from `MENU`, so a new row is expected for the administrator at once. A row whose `roles`
 * list forgets admin then fails, since the menu gives admin nothing implicitly.
 */
const ALL_BUT_TEACHER_DAY = MENU.map((entry) => entry.to).filter((to) => to !== '/tableau-enseignant');

/**
 * Also what rh and cantine see without a matrix, because both become compta. `/vie-scolaire` is
 * present as a staff page, while `/appel` and `/retenues` are absent because their lists leave
 * compta out.
 */
const COMPTA = [
  '/', '/eleves', '/vie-scolaire', '/documents', '/import-export', '/certificats', '/cartes', '/classes', '/programme',
  '/calendrier', '/examens', '/rapports', '/finances', '/rapports-financiers', '/personnel', '/rh', '/formations',
  '/surveillants', '/badges-personnel', '/presence-personnel', '/cantine', '/bibliotheque', '/stocks', '/scanner',
  '/discussions', '/communication', '/messages', '/archives', '/parametres',
];
/**
 * The one list here holding `/tableau-enseignant`, whose row names the teacher alone.
 */
const ENSEIGNANT = [
  '/', '/tableau-enseignant', '/eleves', '/appel', '/vie-scolaire', '/retenues', '/cartes', '/orientation', '/classes',
  '/programme', '/calendrier', '/notes', '/examens', '/rattrapages', '/bulletins', '/comparaison', '/rapports',
  '/performance', '/risques', '/formations', '/surveillants', '/bibliotheque', '/scanner', '/discussions', '/messages',
  '/archives', '/parametres',
];
/**
 * Serves bibliotheque too, which has surveillant as its effective role.
 */
const SURVEILLANT = [
  '/', '/eleves', '/appel', '/vie-scolaire', '/retenues', '/documents', '/certificats', '/cartes', '/orientation',
  '/classes', '/programme', '/enseignants', '/calendrier', '/examens', '/bulletins', '/comparaison', '/rapports',
  '/performance', '/risques', '/formations', '/surveillants', '/presence-personnel', '/cantine', '/bibliotheque',
  '/stocks', '/scanner', '/discussions', '/communication', '/messages', '/archives', '/parametres',
];
/**
 * These are the menu rows without `roles`. Portal roles fail the staff test, so a new row reaches
 * families only if it has no role list or names them.
 */
const FAMILY = ['/', '/calendrier', '/discussions', '/messages', '/parametres'];

describe('visible menu', () => {
  it.each<[Role, string[]]>([
    ['admin', ALL_BUT_TEACHER_DAY],
    ['directeur', ALL_BUT_TEACHER_DAY],
    ['compta', COMPTA],
    ['rh', COMPTA],
    ['cantine', COMPTA],
    ['enseignant', ENSEIGNANT],
    ['surveillant', SURVEILLANT],
    ['bibliotheque', SURVEILLANT],
    ['parent', FAMILY],
    ['eleve', FAMILY],
  ])('without a matrix, %s sees its role’s entries', (role, expected) => {
    expect(paths(role)).toEqual(expected);
  });

  it('gives the administrator every entry but the teacher’s own day', () => {
    // Fixes the size of the menu at 44 rows, less the teacher's own. The derived list would follow
    // a row being added or dropped without failing, so this number has to be changed by hand.
    expect(ALL_BUT_TEACHER_DAY).toHaveLength(43);
  });

  // Keyed by the account's own role, not the effective one. The empty admin, parent and eleve
  // columns show that a matrix leaves those roles alone, and bibliotheque is left out on purpose
  // to exercise the missing column.
  const MATRIX: RoleMatrix = {
    admin: [],
    directeur: ['eleves', 'notes'],
    compta: ['finances'],
    rh: ['rh'],
    cantine: ['cantine'],
    enseignant: ['notes', 'chat'],
    surveillant: ['vie_scolaire'],
    parent: [],
    eleve: [],
  };

  // An entry must pass both the role list and the column. The directeur works as admin but is
  // still narrowed by its own column: `eleves` and `notes` keep `/scanner` and `/archives`, which
  // carry the `eleves` module, and drop `/classes`. For compta, `finances` does not bring
  // `/personnel`: it sits in the Finances section but its module is `rh`.
  it.each<[Role, string[]]>([
    ['admin', ALL_BUT_TEACHER_DAY],
    [
      'directeur',
      [
        '/', '/eleves', '/documents', '/import-export', '/certificats', '/cartes', '/orientation', '/calendrier', '/notes',
        '/rattrapages', '/bulletins', '/comparaison', '/scanner', '/messages', '/archives', '/parametres',
      ],
    ],
    ['compta', ['/', '/calendrier', '/finances', '/rapports-financiers', '/messages', '/parametres']],
    [
      'rh',
      ['/', '/calendrier', '/personnel', '/rh', '/formations', '/badges-personnel', '/presence-personnel', '/messages', '/parametres'],
    ],
    ['cantine', ['/', '/calendrier', '/cantine', '/messages', '/parametres']],
    [
      'enseignant',
      ['/', '/tableau-enseignant', '/calendrier', '/notes', '/rattrapages', '/bulletins', '/comparaison', '/discussions', '/messages', '/parametres'],
    ],
    ['surveillant', ['/', '/appel', '/vie-scolaire', '/retenues', '/calendrier', '/surveillants', '/messages', '/parametres']],
    // no column of its own: only the entries without a module remain
    ['bibliotheque', ['/', '/calendrier', '/messages', '/parametres']],
    ['parent', FAMILY],
    ['eleve', FAMILY],
  ])('with the school’s matrix, %s sees its column’s modules', (role, expected) => {
    expect(paths(role, MATRIX)).toEqual(expected);
  });

  it('lists a parent’s five entries by label, in one untitled section then two', () => {
    const parent = visibleEntries('parent', null);
    expect(parent.map((entry) => entry.label)).toEqual([
      'Tableau de bord',
      'Calendrier et emplois du temps',
      'Discussions',
      'Annonces',
      'Paramètres',
    ]);
    // Four sections for five entries, because Discussions and Annonces follow each other under
    // Messagerie. `sectionsOf` merges neighbours only, so the titles also show that no section is
    // split.
    expect(sectionsOf(parent).map((section) => section.title)).toEqual([null, 'Pédagogie', 'Messagerie', 'Administration']);
  });

  it('shares an icon only between the three pairs of entries that go together', () => {
    // Keyed by the icon component itself, so two entries meet in one group only when they use the
    // same imported icon.
    const byIcon = new Map<unknown, string[]>();
    for (const entry of MENU) byIcon.set(entry.icon, [...(byIcon.get(entry.icon) ?? []), entry.to]);
    const shared = [...byIcon.values()].filter((group) => group.length > 1);
    // A map keeps insertion order, so groups come in the order of their first entry in the menu,
    // and paths within a group in menu order too. Reusing an icon on another row adds a group or
    // lengthens one, and fails here.
    expect(shared).toEqual([
      ['/', '/rapports-financiers'],
      ['/notes', '/examens'],
      ['/personnel', '/badges-personnel'],
    ]);
  });
});

describe('routes', () => {
  // The optional fourth value is the expected parameters, empty when left out. Rows cover refusal
  // by role (enseignant at `/finances`), by `only` (admin at `/enfant/4`) and by shape:
  // `/eleves/12/notes` has one segment too many for `/eleves/:id`. A refused parent lands on the
  // family home, not the school dashboard.
  it.each<[Role, string, string, Record<string, string>?]>([
    ['enseignant', '/finances', 'Tableau de bord'],
    ['admin', '/tableau-enseignant', 'Tableau de bord'],
    ['enseignant', '/tableau-enseignant', 'Mon tableau enseignant'],
    ['directeur', '/equipe', 'Utilisateurs et accès'],
    ['compta', '/groupe', 'Tableau de bord'],
    ['rh', '/finances', 'Paiements et frais'],
    ['cantine', '/appel', 'Tableau de bord'],
    ['bibliotheque', '/appel', 'Présence quotidienne'],
    ['rh', '/formations', 'Formation professionnelle'],
    ['admin', '/eleves/12', 'Fiche élève', { id: '12' }],
    ['admin', '/recu/3', 'Reçu de paiement', { id: '3' }],
    ['compta', '/fiche-paie/5/2025-01', 'Bulletin de paie', { staff: '5', month: '2025-01' }],
    ['compta', '/releve/9', 'Relevé de scolarité', { id: '9' }],
    ['parent', '/releve/9', 'Relevé de scolarité', { id: '9' }],
    ['enseignant', '/releve/9', 'Tableau de bord'],
    ['surveillant', '/releve/9', 'Tableau de bord'],
    ['parent', '/', 'Espace famille'],
    ['eleve', '/', 'Espace famille'],
    ['admin', '/', 'Tableau de bord'],
    ['parent', '/eleves', 'Espace famille'],
    ['parent', '/formations', 'Espace famille'],
    ['eleve', '/calendrier', 'Calendrier et emplois du temps'],
    ['parent', '/enfant/4', 'Page de l’enfant', { id: '4' }],
    ['admin', '/enfant/4', 'Tableau de bord'],
    ['parent', '/discussions/12', 'Discussions', { id: '12' }],
    ['admin', '/adresse-inconnue', 'Tableau de bord'],
    ['admin', '/eleves/12/notes', 'Tableau de bord'],
  ])('%s at %s opens %s', (role, path, title, params = {}) => {
    const { route, params: found, fallback } = resolveRoute(path, effectiveRole(role));
    expect([route.title, found]).toEqual([title, params]);
    // The title alone cannot tell a real visit to `/` from the dashboard standing in, so the flag
    // is worked out from the pattern. Enseignant at `/finances` gets the pattern `/`, which
    // differs and has no colon: true. Admin at `/eleves/12` gets `/eleves/:id`, which differs but
    // has a colon: false.
    expect(fallback).toBe(route.path !== path && !route.path.includes(':'));
  });

  it.each<[Role, string]>([
    ['directeur', 'admin'],
    ['rh', 'compta'],
    ['cantine', 'compta'],
    ['bibliotheque', 'surveillant'],
    ['enseignant', 'enseignant'],
    ['parent', 'parent'],
  ])('%s works as %s', (role, effective) => {
    expect(effectiveRole(role)).toBe(effective);
  });
});

describe('the current page', () => {
  // A null label means no entry is active. An entry matches its exact path or that path followed
  // by a slash, so `/classes/3` belongs to Classes, `/rapports-financiers` is not taken by
  // `/rapports`, and `/certificat/4` does not fall under `/certificats`.
  it.each<[string, string | null, string?]>([
    ['/', 'Tableau de bord', 'blue'],
    ['/rapports-financiers', 'Rapports financiers', 'green'],
    ['/rapports', 'Rapports de résultats', 'blue'],
    ['/eleves/12', 'Élèves', 'indigo'],
    ['/classes/3', 'Classes', 'teal'],
    ['/discussions/7', 'Discussions', 'teal'],
    ['/examens', 'Examens (planification)', 'rose'],
    ['/certificats', 'Certificats par lot', 'amber'],
    ['/certificat/4', null],
    ['/recu/3', null],
    ['/releve/3', null],
    ['/fiche-paie/1/2025-03', null],
    ['/enfant/2', null],
  ])('on %s the active entry is %s', (path, label, tone) => {
    const entry = activeEntry(path);
    expect(entry ? [entry.label, entry.tone] : null).toEqual(label ? [label, tone] : null);
  });

  // Unlike the active entry, backgrounds match by plain prefix: `/certificat` covers both
  // `/certificat/4` and `/certificats`. `/rapports` is tested exactly beforehand, and a path in no
  // rule, such as `/comparaison`, gets accueil. Families skip the rules altogether, so `/releve/3`
  // is finances for staff but cantine for a parent.
  it.each<[Role, string, string]>([
    ['admin', '/eleves/12', 'eleves'],
    ['admin', '/vie-scolaire', 'eleves'],
    ['admin', '/certificat/4', 'eleves'],
    ['admin', '/certificats', 'eleves'],
    ['admin', '/import-export', 'eleves'],
    ['enseignant', '/notes', 'notes'],
    ['admin', '/risques', 'notes'],
    ['admin', '/rapports', 'notes'],
    ['admin', '/comparaison', 'accueil'],
    ['admin', '/rapports-financiers', 'finances'],
    ['compta', '/recu/3', 'finances'],
    ['admin', '/personnel', 'finances'],
    ['admin', '/equipe', 'enseignants'],
    ['enseignant', '/tableau-enseignant', 'enseignants'],
    ['admin', '/rh', 'enseignants'],
    ['compta', '/cantine', 'cantine'],
    ['surveillant', '/bibliotheque', 'bibliotheque'],
    ['admin', '/parametres', 'administration'],
    ['admin', '/messages', 'administration'],
    ['admin', '/stocks', 'administration'],
    ['admin', '/', 'accueil'],
    ['admin', '/calendrier', 'accueil'],
    ['admin', '/discussions', 'accueil'],
    ['parent', '/calendrier', 'accueil'],
    ['parent', '/', 'cantine'],
    ['eleve', '/messages', 'cantine'],
    ['parent', '/releve/3', 'cantine'],
  ])('%s on %s has the %s background', (role, path, background) => {
    expect(pageBackground(path, role)).toBe(background);
  });
});

describe('tab bar and quick action', () => {
  it.each<[Role, string[]]>([
    ['parent', ['/', '/calendrier', '/discussions']],
    ['eleve', ['/', '/calendrier', '/discussions']],
    ['compta', ['/', '/eleves', '/finances']],
    ['rh', ['/', '/eleves', '/finances']],
    ['cantine', ['/', '/eleves', '/finances']],
    ['surveillant', ['/', '/appel', '/vie-scolaire']],
    ['bibliotheque', ['/', '/appel', '/vie-scolaire']],
    ['admin', ['/', '/appel', '/notes']],
    ['directeur', ['/', '/appel', '/notes']],
    ['enseignant', ['/', '/appel', '/notes']],
  ])('%s has %j', (role, expected) => {
    expect(tabEntries(role, visibleEntries(role, null)).map((entry) => entry.to)).toEqual(expected);
  });

  it('leaves out the tabs the matrix hides', () => {
    // Of the rh tabs, `/eleves` needs the `eleves` module and `/finances` the `finances` one. This
    // column has neither, so only the dashboard, which has no module, is left.
    const visible = visibleEntries('rh', { rh: ['rh'] });
    expect(tabEntries('rh', visible).map((entry) => [entry.to, entry.short])).toEqual([['/', 'Accueil']]);
  });

  // Parent and eleve have no row in the quick action table, hence null even before visibility is
  // considered.
  it.each<[Role, string | null]>([
    ['parent', null],
    ['eleve', null],
    ['compta', '/finances'],
    ['rh', '/finances'],
    ['cantine', '/finances'],
    ['admin', '/appel'],
    ['directeur', '/appel'],
    ['enseignant', '/appel'],
    ['surveillant', '/appel'],
    ['bibliotheque', '/appel'],
  ])('%s’s quick action goes to %s', (role, path) => {
    expect(quickActionOf(role, visibleEntries(role, null))).toBe(path);
  });

  // The school's default matrix: rh and cantine have no finances, bibliotheque no roll call.
  const DEFAULTS: RoleMatrix = {
    rh: ['rh', 'communication', 'chat'],
    cantine: ['cantine', 'stocks', 'eleves', 'chat'],
    bibliotheque: ['bibliotheque', 'eleves', 'chat'],
    compta: ['eleves', 'classes', 'finances', 'rh', 'cantine', 'stocks', 'communication', 'chat'],
    surveillant: ['eleves', 'classes', 'vie_scolaire'],
  };
  // Cantine keeps the `/eleves` tab through its `eleves` module. Bibliotheque has that module too,
  // but its tabs are `/appel` and `/vie-scolaire`, both under `vie_scolaire`, so it is left with
  // the dashboard.
  it.each<[Role, string | null, string[]]>([
    ['rh', null, ['/']],
    ['cantine', null, ['/', '/eleves']],
    ['bibliotheque', null, ['/']],
    ['compta', '/finances', ['/', '/eleves', '/finances']],
    ['surveillant', '/appel', ['/', '/appel', '/vie-scolaire']],
  ])('under the default matrix %s gets the quick action %s and the tabs %j', (role, quick, tabs) => {
    const visible = visibleEntries(role, DEFAULTS);
    // For rh the route `/finances` still opens, since `resolveRoute` takes no matrix. The null
    // comes from the second check, that the path is among the visible entries.
    expect(quickActionOf(role, visible)).toBe(quick);
    expect(tabEntries(role, visible).map((entry) => entry.to)).toEqual(tabs);
  });
});

describe('alert badge', () => {
  // 99 and 100 sit on either side of the cap, and a negative count is treated like zero.
  it.each<[number, string | null]>([
    [0, null],
    [-1, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i alerts read %s', (count, text) => {
    expect(alertText(count)).toBe(text);
  });
});
