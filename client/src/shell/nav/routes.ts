// Every screen of the application, in menu order: its address, who may open it, and how it is
// loaded. Rows with `menu` are also the entries of the sidebar, the tab bar and the search palette.
// A screen still to be written shows the "in preparation" page until its own loader replaces
// `preparing` here.
import type { ComponentType } from 'preact';
import {
  Archive,
  ArrowLeftRight,
  Award,
  Banknote,
  BookOpenCheck,
  Boxes,
  Briefcase,
  CalendarDays,
  ChartColumn,
  ClipboardList,
  ClipboardPen,
  ClockCheck,
  Compass,
  FolderOpen,
  GitCompare,
  GraduationCap,
  HeartPulse,
  Hourglass,
  IdCard,
  LayoutDashboard,
  Library,
  Lightbulb,
  Megaphone,
  MessageCircle,
  Network,
  NotebookPen,
  Presentation,
  ScanLine,
  School,
  ScrollText,
  Send,
  Settings,
  ShieldCheck,
  Siren,
  TrendingUp,
  UserCheck,
  UserCog,
  UserX,
  Users,
  Utensils,
  Wallet,
  type LucideIcon,
} from 'lucide-preact';

/** What an account's role becomes for routes and menu role lists (see effectiveRole). */
export type EffectiveRole = 'admin' | 'compta' | 'enseignant' | 'surveillant' | 'parent' | 'eleve';

/** Page accents; the themes give each one its colours under [data-tone=…]. */
export type Tone = 'blue' | 'teal' | 'indigo' | 'green' | 'rose' | 'amber' | 'slate' | 'violet' | 'cyan';

/**
 * 'staff': in the menu, the four staff roles; as a route, every role that is not a portal role.
 * A list names effective roles; a route that names roles also lets admin in, unless `only`.
 */
export type RoleList = 'staff' | readonly EffectiveRole[];

/**
 * A function rather than a promise, so a screen's code is fetched only when its route is opened or
 * preloaded. It resolves to the component itself, which is why loaders pick one export out of the
 * imported module. The promise rejects if the import fails; `preloadScreen` ignores that.
 */
export type ScreenLoader = () => Promise<ComponentType>;

/**
 * Having this object is what turns a route into a menu entry; `MENU` is built from the rows that
 * carry one.
 */
export interface MenuLook {
  /** Sidebar section title; null for the untitled first section. */
  section: string | null;
  /** Tab bar label, when the label is too long for it. */
  short?: string;
  /**
   * Entries may share an icon, but access.test.ts lists the pairs that do, so a further reuse has
   * to be added there.
   */
  icon: LucideIcon;
  tone: Tone;
}

/**
 * Opening a page and showing its entry are decided separately. `routeOpensTo` reads `roles` and
 * `only`; `visibleEntries` reads `roles` and `module`. The matrix therefore hides an entry without
 * closing its address, and a list such as `['enseignant']` without `only` lets admin open the page
 * while leaving it out of admin's menu. To show admin the entry, name admin in the list.
 */
export interface RouteDef {
  /** Address pattern; ":name" stands for one segment, handed to the screen as a parameter. */
  path: string;
  /** The screen's name; for menu rows, the entry's label. */
  title: string;
  /** Absent: everybody. */
  roles?: RoleList;
  /** Only the roles named: admin is not let in (the teacher's day, a child's page, the family home). */
  only?: true;
  /** Role matrix module; an entry without one is never hidden by the matrix. */
  module?: string;
  /**
   * Absent for pages reached from another screen, such as `/recu/:id`. Keep it off patterns with a
   * parameter: the entry links to `path` as written, so the colon segment would end up in the
   * address.
   */
  menu?: MenuLook;
  /**
   * Every row needs one, since `preloadScreen` calls it on whatever route was resolved, the
   * fallback dashboard included.
   */
  screen: ScreenLoader;
}

/**
 * Rows using this loader already apply their `roles`, `module` and `menu`, so giving one its own
 * loader changes what is drawn and not who gets in.
 */
const preparing: ScreenLoader = () => import('./Preparing').then((module) => module.Preparing);

/**
 * Kept as a constant so its type stays the literal `'staff'`, which `RoleList` requires.
 */
const STAFF = 'staff';
/**
 * These four are effective roles. Account roles such as directeur or rh cannot appear in a list;
 * they get in through the role they work as, so naming `C` also admits rh and cantine, and `S`
 * admits bibliotheque.
 */
const A = 'admin';
const C = 'compta';
const E = 'enseignant';
const S = 'surveillant';

/**
 * Order carries meaning. `resolveRoute` takes the first row that both matches the path and opens
 * to the role, so the two `/` rows must stay in this order. The dashboard must remain at index 1,
 * the last resort of that function, and be the first row with a `menu`, which `DASHBOARD` takes.
 * Rows of one section must stay together, because `sectionsOf` merges only neighbours and a stray
 * row would repeat the section's title.
 */
export const ROUTES: readonly RouteDef[] = [
  // The family home comes first: for parents and pupils it is their "/".
  {
    path: '/',
    title: 'Espace famille',
    roles: ['parent', 'eleve'],
    only: true,
    // `only` is what sends admin past this row: without it admin would be let in here, and would
    // never reach the school dashboard below.
    screen: () => import('../../dashboards').then((module) => module.FamilyHome),
  },
  {
    path: '/',
    title: 'Tableau de bord',
    menu: { section: null, short: 'Accueil', icon: LayoutDashboard, tone: 'blue' },
    // With no `roles` this row would open to families too, but they are served by the row above
    // first. Their menu still shows this entry, since the family row has no `menu`: a parent
    // clicks Tableau de bord and gets Espace famille.
    screen: () => import('../../dashboards').then((module) => module.SchoolDashboard),
  },
  {
    path: '/tableau-enseignant',
    title: 'Mon tableau enseignant',
    roles: [E],
    only: true,
    menu: { section: null, short: 'Ma journée', icon: Presentation, tone: 'teal' },
    // Without a `module`, this entry stays in a teacher's menu whatever the matrix grants.
    screen: () => import('../../dashboards').then((module) => module.TeacherDashboard),
  },

  {
    path: '/eleves',
    title: 'Élèves',
    roles: STAFF,
    module: 'eleves',
    menu: { section: 'Élèves', icon: Users, tone: 'indigo' },
    // `/eleves/12` is served by the next row, yet this entry stays active there because the path
    // continues `/eleves/`.
    screen: () => import('../../students').then((module) => module.StudentListScreen),
  },
  { path: '/eleves/:id', title: 'Fiche élève', roles: STAFF, screen: () => import('../../students').then((module) => module.StudentPage) },
  {
    path: '/appel',
    title: 'Présence quotidienne',
    roles: [A, E, S],
    module: 'vie_scolaire',
    menu: { section: 'Élèves', short: 'Appel', icon: UserCheck, tone: 'green' },
    // Leaving out `C` closes the page to compta, rh and cantine, whose address falls back to the
    // dashboard. The path is also the quick action of the admin, teacher and supervisor roles, so
    // renaming it means changing access.ts as well.
    screen: () => import('../../school_life').then((module) => module.RollCallScreen),
  },
  {
    path: '/vie-scolaire',
    title: 'Absences et discipline',
    roles: STAFF,
    module: 'vie_scolaire',
    menu: { section: 'Élèves', short: 'Absences', icon: UserX, tone: 'rose' },
    // Open to all staff, unlike the two other pages of this module in the section: compta sees
    // this entry but neither roll call nor detentions.
    screen: () => import('../../school_life').then((module) => module.DeskScreen),
  },
  {
    path: '/retenues',
    title: 'Retenues',
    roles: [A, E, S],
    module: 'vie_scolaire',
    menu: { section: 'Élèves', icon: Hourglass, tone: 'rose' },
    screen: () => import('../../school_life').then((module) => module.DetentionsScreen),
  },
  {
    path: '/documents',
    title: 'Documents des élèves',
    roles: [A, C, S],
    module: 'eleves',
    menu: { section: 'Élèves', short: 'Documents', icon: FolderOpen, tone: 'amber' },
    screen: () => import('../../students').then((module) => module.DocumentsScreen),
  },
  { path: '/certificat/:id', title: 'Certificat', roles: STAFF, screen: () => import('../../students').then((module) => module.CertificateScreen) },
  {
    path: '/import-export',
    title: 'Import / Export',
    roles: [A, C],
    module: 'eleves',
    menu: { section: 'Élèves', icon: ArrowLeftRight, tone: 'slate' },
    screen: () => import('../../students').then((module) => module.ImportExportScreen),
  },
  {
    path: '/certificats',
    title: 'Certificats par lot',
    roles: [A, C, S],
    module: 'eleves',
    menu: { section: 'Élèves', short: 'Certificats', icon: Award, tone: 'amber' },
    // `/certificats` and `/certificat/:id` never compete, since segments are compared whole and
    // their number differs.
    screen: () => import('../../students').then((module) => module.BatchCertificatesScreen),
  },
  {
    path: '/cartes',
    title: 'Cartes d’élève',
    roles: STAFF,
    module: 'eleves',
    menu: { section: 'Élèves', short: 'Cartes', icon: IdCard, tone: 'violet' },
    screen: () => import('../../students').then((module) => module.CardsScreen),
  },
  {
    path: '/orientation',
    title: 'Orientation et université',
    roles: [A, S, E],
    module: 'eleves',
    menu: { section: 'Élèves', short: 'Orientation', icon: Compass, tone: 'blue' },
    // The order of roles inside a list has no effect; it is only searched for the role.
    screen: () => import('../../students').then((module) => module.OrientationScreen),
  },

  {
    path: '/classes',
    title: 'Classes',
    roles: STAFF,
    module: 'classes',
    menu: { section: 'Pédagogie', icon: School, tone: 'teal' },
    screen: () => import('../../classes').then((module) => module.ClassListScreen),
  },
  {
    path: '/classes/:id',
    title: 'Page de la classe',
    roles: STAFF,
    // The id reaches the screen as text, `'3'` for `/classes/3`, through `useRoute().params`.
    screen: () => import('../../classes').then((module) => module.ClassPageScreen),
  },
  {
    path: '/programme',
    title: 'Matières et coefficients',
    roles: STAFF,
    module: 'classes',
    menu: { section: 'Pédagogie', short: 'Matières', icon: BookOpenCheck, tone: 'blue' },
    screen: preparing,
  },
  {
    path: '/enseignants',
    title: 'Enseignants',
    roles: [A, S],
    module: 'classes',
    menu: { section: 'Pédagogie', icon: GraduationCap, tone: 'teal' },
    screen: preparing,
  },
  {
    path: '/calendrier',
    title: 'Calendrier et emplois du temps',
    menu: { section: 'Pédagogie', short: 'Calendrier', icon: CalendarDays, tone: 'amber' },
    screen: preparing,
  },
  {
    path: '/notes',
    title: 'Notes et devoirs',
    roles: [A, E],
    module: 'notes',
    menu: { section: 'Pédagogie', short: 'Notes', icon: NotebookPen, tone: 'violet' },
    screen: () => import('../../grades').then((module) => module.NotesScreen),
  },
  {
    path: '/examens',
    title: 'Examens (planification)',
    roles: STAFF,
    module: 'examens',
    menu: { section: 'Pédagogie', short: 'Examens', icon: NotebookPen, tone: 'rose' },
    screen: preparing,
  },
  {
    path: '/rattrapages',
    title: 'Rattrapages',
    roles: [A, E],
    module: 'notes',
    menu: { section: 'Pédagogie', icon: ClipboardPen, tone: 'amber' },
    screen: () => import('../../grades').then((module) => module.MakeupsScreen),
  },
  {
    path: '/bulletins',
    title: 'Bulletins',
    roles: [A, E, S],
    module: 'notes',
    menu: { section: 'Pédagogie', icon: ScrollText, tone: 'amber' },
    // Supervisors are allowed here and on the comparison page but not on `/notes`, though all
    // three share a module. A surveillant column holding just `notes` thus adds these two entries
    // and no grade entry page.
    screen: () => import('../../grades').then((module) => module.ReportsScreen),
  },
  {
    path: '/comparaison',
    title: 'Comparaison des bulletins',
    roles: [A, E, S],
    module: 'notes',
    menu: { section: 'Pédagogie', short: 'Comparaison', icon: GitCompare, tone: 'violet' },
    screen: () => import('../../grades').then((module) => module.CompareScreen),
  },

  {
    path: '/rapports',
    title: 'Rapports de résultats',
    roles: STAFF,
    module: 'rapports',
    menu: { section: 'Rapports et analyses', short: 'Rapports', icon: ChartColumn, tone: 'blue' },
    // `/rapports-financiers` begins with this path, which is why `pageBackground` tests
    // `/rapports` exactly. A new page under this address would not inherit the notes background.
    screen: () => import('../../grades').then((module) => module.ResultsReportScreen),
  },
  {
    path: '/performance',
    title: 'Analyse de performance',
    roles: [A, E, S],
    module: 'rapports',
    menu: { section: 'Rapports et analyses', short: 'Performance', icon: TrendingUp, tone: 'green' },
    screen: () => import('../../grades').then((module) => module.PerformanceAnalysisScreen),
  },
  {
    path: '/risques',
    title: 'Analyse de risque',
    roles: [A, S, E],
    module: 'rapports',
    menu: { section: 'Rapports et analyses', short: 'Risques', icon: Siren, tone: 'rose' },
    screen: () => import('../../grades').then((module) => module.RiskScreen),
  },

  {
    path: '/finances',
    title: 'Paiements et frais',
    roles: [A, C],
    module: 'finances',
    menu: { section: 'Finances', short: 'Finances', icon: Wallet, tone: 'green' },
    // The tab and quick action of compta, rh and cantine point here. Their shared effective role
    // opens the page, but the entry, and with it both shortcuts, needs `finances` in the account's
    // own matrix column.
    screen: () => import('../../finance').then((module) => module.FinanceScreen),
  },
  {
    path: '/recu/:id',
    title: 'Reçu de paiement',
    roles: [A, C],
    // With no menu entry of its own, a receipt leaves no entry active; its background still comes
    // from the `/recu` prefix.
    screen: () => import('../../finance').then((module) => module.ReceiptScreen),
  },
  {
    path: '/releve/:id',
    title: 'Relevé de scolarité',
    roles: [A, C, 'parent', 'eleve'],
    // The list mixes staff and portal roles, so families can open a statement while teachers and
    // supervisors fall back to the dashboard. The implicit admission of admin would make `A`
    // optional here.
    screen: () => import('../../finance').then((module) => module.StatementScreen),
  },
  {
    path: '/rapports-financiers',
    title: 'Rapports financiers',
    roles: [A, C],
    module: 'finances',
    menu: { section: 'Finances', short: 'Rapports fin.', icon: LayoutDashboard, tone: 'green' },
    screen: preparing,
  },
  {
    path: '/personnel',
    title: 'Personnel et salaires',
    roles: [A, C],
    module: 'rh',
    menu: { section: 'Finances', short: 'Salaires', icon: Banknote, tone: 'cyan' },
    screen: preparing,
  },
  { path: '/fiche-paie/:staff/:month', title: 'Bulletin de paie', roles: [A, C], screen: preparing },

  {
    path: '/rh',
    title: 'Contrats et congés',
    roles: [A, C],
    module: 'rh',
    menu: { section: 'Ressources humaines', short: 'RH', icon: Briefcase, tone: 'cyan' },
    screen: preparing,
  },
  {
    path: '/formations',
    title: 'Formation professionnelle',
    roles: STAFF,
    module: 'rh',
    menu: { section: 'Ressources humaines', short: 'Formations', icon: Lightbulb, tone: 'violet' },
    screen: preparing,
  },
  {
    path: '/surveillants',
    title: 'Surveillants et service',
    roles: STAFF,
    module: 'vie_scolaire',
    menu: { section: 'Ressources humaines', short: 'Surveillance', icon: ShieldCheck, tone: 'slate' },
    // The module follows school life, not the section's title. A column with only `rh` shows the
    // training page above but hides this one, while a column with `vie_scolaire` shows it.
    screen: () => import('../../school_life').then((module) => module.RotaScreen),
  },
  {
    path: '/badges-personnel',
    title: 'Cartes professionnelles',
    roles: [A, C],
    module: 'rh',
    menu: { section: 'Ressources humaines', short: 'Badges', icon: Banknote, tone: 'violet' },
    screen: preparing,
  },
  {
    path: '/presence-personnel',
    title: 'Présence du personnel',
    roles: [A, C, S],
    module: 'rh',
    menu: { section: 'Ressources humaines', short: 'Pointage', icon: ClockCheck, tone: 'green' },
    screen: preparing,
  },

  {
    path: '/cantine',
    title: 'Cantine',
    roles: [A, C, S],
    module: 'cantine',
    menu: { section: 'Services', icon: Utensils, tone: 'amber' },
    // `C` is what lets the cantine account in, as it works as compta. Dropping it would close the
    // canteen page to that account even with the `cantine` module granted.
    screen: () => import('../../services').then((module) => module.CanteenScreen),
  },
  {
    path: '/bibliotheque',
    title: 'Bibliothèque',
    roles: STAFF,
    module: 'bibliotheque',
    menu: { section: 'Services', icon: Library, tone: 'indigo' },
    screen: preparing,
  },
  {
    path: '/stocks',
    title: 'Stocks',
    roles: [A, C, S],
    module: 'stocks',
    menu: { section: 'Services', icon: Boxes, tone: 'teal' },
    screen: preparing,
  },
  {
    path: '/scanner',
    title: 'Scanner',
    roles: STAFF,
    module: 'eleves',
    menu: { section: 'Services', icon: ScanLine, tone: 'slate' },
    // Listed under Services but governed by `eleves`, so granting or removing the pupils module
    // moves this entry too.
    screen: () => import('../../students').then((module) => module.ScannerScreen),
  },

  {
    path: '/discussions',
    title: 'Discussions',
    module: 'chat',
    menu: { section: 'Messagerie', icon: MessageCircle, tone: 'teal' },
    // Without `roles`, families see this entry under any matrix, while governed staff need `chat`
    // in their column. The next row loads the same screen with an id, so a conversation can be
    // addressed directly.
    screen: () => import('../../communication').then((module) => module.ChatScreen),
  },
  { path: '/discussions/:id', title: 'Discussions', screen: () => import('../../communication').then((module) => module.ChatScreen) },
  {
    path: '/communication',
    title: 'SMS, WhatsApp et e-mails',
    roles: [A, C, S],
    module: 'communication',
    menu: { section: 'Messagerie', short: 'Envois', icon: Send, tone: 'green' },
    screen: () => import('../../communication').then((module) => module.BulkScreen),
  },
  {
    path: '/messages',
    title: 'Annonces',
    menu: { section: 'Messagerie', short: 'Annonces', icon: Megaphone, tone: 'violet' },
    // Neither `roles` nor `module`: no account loses this entry, whatever its matrix column holds.
    screen: () => import('../../communication').then((module) => module.MessagesScreen),
  },

  {
    path: '/equipe',
    title: 'Utilisateurs et accès',
    roles: [A],
    module: 'administration',
    menu: { section: 'Administration', short: 'Utilisateurs', icon: UserCog, tone: 'cyan' },
    // Two accounts pass the role list, admin and directeur. Admin always sees the entry, whereas
    // the directeur needs `administration` in its column because the matrix governs that account.
    screen: () => import('../../admin').then((module) => module.TeamScreen),
  },
  {
    path: '/groupe',
    title: 'Groupe scolaire',
    roles: [A],
    module: 'administration',
    menu: { section: 'Administration', short: 'Groupe', icon: Network, tone: 'blue' },
    screen: preparing,
  },
  {
    path: '/archives',
    title: 'Archives',
    roles: STAFF,
    module: 'eleves',
    menu: { section: 'Administration', icon: Archive, tone: 'slate' },
    screen: () => import('../../students').then((module) => module.ArchivesScreen),
  },
  {
    path: '/journal',
    title: 'Journal d’activité',
    roles: [A],
    module: 'administration',
    menu: { section: 'Administration', short: 'Journal', icon: ClipboardList, tone: 'slate' },
    screen: preparing,
  },
  {
    path: '/sante-donnees',
    title: 'Santé des données',
    roles: [A],
    module: 'administration',
    menu: { section: 'Administration', short: 'Santé', icon: HeartPulse, tone: 'rose' },
    screen: preparing,
  },
  {
    path: '/parametres',
    title: 'Paramètres',
    menu: { section: 'Administration', icon: Settings, tone: 'slate' },
    // Another row without conditions, so the settings entry remains even for a role with an empty
    // column.
    screen: () => import('../../classes').then((module) => module.SettingsScreen),
  },

  {
    path: '/enfant/:id',
    title: 'Page de l’enfant',
    roles: ['parent', 'eleve'],
    only: true,
    // `only` keeps admin out, who would otherwise be admitted to any route with a role list. There
    // is no `menu`, so no entry is active on a child's page.
    screen: () => import('../../dashboards').then((module) => module.ChildPage),
  },
];

/** One sidebar entry, as the menu, the tab bar and the search palette read it. */
export interface MenuEntry {
  /**
   * The route's path unchanged; the tab bar puts a `#` before it to make the link.
   */
  to: string;
  label: string;
  /** The tab bar's label: the short label, else the label. */
  short: string;
  section: string | null;
  icon: LucideIcon;
  tone: Tone;
  /**
   * Read more strictly than on a route: here `'staff'` means exactly the four staff roles, and
   * admin must be named to see the entry.
   */
  roles?: RoleList;
  /**
   * Checked against the account's matrix column; undefined passes under any matrix.
   */
  module?: string;
}

/**
 * Built once when the module loads, in route order, with rows lacking `menu` dropped. `/appel`
 * gets the short label Appel, while `/bulletins` has none and keeps Bulletins. Filters and
 * searches hand out these same objects, and the tab bar finds the active entry by identity, so
 * pass them on without copying. `only` is not carried over, as the menu never admits admin
 * implicitly.
 */
export const MENU: readonly MenuEntry[] = ROUTES.flatMap((route) =>
  route.menu
    ? [
        {
          to: route.path,
          label: route.title,
          short: route.menu.short ?? route.title,
          section: route.menu.section,
          icon: route.menu.icon,
          tone: route.menu.tone,
          roles: route.roles,
          module: route.module,
        },
      ]
    : [],
);

/** The dashboard entry: its icon stands in on pages that belong to no entry. */
export const DASHBOARD: MenuEntry = MENU[0] as MenuEntry;
