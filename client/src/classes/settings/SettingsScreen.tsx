// The settings hub at /parametres: the school's own description, its years and subjects, and as tabs
// the settings panels of other subsystems. The tab lives in the address (`onglet`).
import type { ComponentType } from 'preact';
import type { Role } from '../../../../contract';
import { navigate, useRoute } from '../../shell/nav';
import { useSession } from '../../shell/boot';
import { lazyComponent, PageHeader, TabStrip } from '../../shell/ui';
import { AboutCard } from './AboutCard';
import { EstablishmentCard } from './EstablishmentCard';
import { SubjectsCard } from './SubjectsCard';
import { YearsCard } from './YearsCard';
import './settings.css';

// Panels of other subsystems arrive as their own chunks.
const RolesTab = lazyComponent(() => import('../../admin').then((m) => m.RolesTab));
const AccountTab = lazyComponent(() => import('../../admin').then((m) => m.AccountTab));
const MessagesTab = lazyComponent(() => import('../../communication').then((m) => m.NotifySettingsPanel));

export type SettingsTabValue = 'etablissement' | 'annee' | 'finances' | 'messages' | 'roles' | 'api' | 'compte' | 'apropos';

export interface SettingsTab {
  value: SettingsTabValue;
  label: string;
  /** Only for an account whose own role is exactly "admin" (a directeur does not see it). */
  adminOnly: boolean;
  panel: ComponentType<{ admin: boolean }>;
}

function YearsAndSubjects() {
  return (
    <>
      <YearsCard />
      <SubjectsCard />
    </>
  );
}

/**
 * Every tab, in display order. The discount policy ('finances', "Remises"), the automatic messages
 * ('messages', "Messages auto") and the API keys ('api', "API et webhooks") come with their own
 * subsystems: each is one entry here, at its place between "annee" and "compte" (finances,
 * messages, roles, api), adminOnly.
 */
export const SETTINGS_TABS: readonly SettingsTab[] = [
  { value: 'etablissement', label: 'Établissement', adminOnly: false, panel: ({ admin }) => <EstablishmentCard editable={admin} /> },
  { value: 'annee', label: 'Années et matières', adminOnly: true, panel: YearsAndSubjects },
  { value: 'messages', label: 'Messages auto', adminOnly: true, panel: () => <MessagesTab /> },
  { value: 'roles', label: 'Rôles et accès', adminOnly: true, panel: () => <RolesTab /> },
  { value: 'compte', label: 'Mon compte', adminOnly: false, panel: () => <AccountTab /> },
  { value: 'apropos', label: 'À propos', adminOnly: false, panel: AboutCard },
];

/** The tabs this account sees: admin tabs only for the own role "admin". */
export function visibleTabs(role: Role, tabs: readonly SettingsTab[] = SETTINGS_TABS): SettingsTab[] {
  return tabs.filter((tab) => !tab.adminOnly || role === 'admin');
}

/** The tab the address asks for when this account sees it, else the first tab. */
export function resolveTab(tabs: readonly SettingsTab[], asked: string | undefined): SettingsTab {
  return tabs.find((tab) => tab.value === asked) ?? (tabs[0] as SettingsTab);
}

export function SettingsScreen() {
  const { user } = useSession();
  const { path, query } = useRoute();
  const admin = user.role === 'admin';
  const tabs = visibleTabs(user.role);
  const current = resolveTab(tabs, query.onglet);
  const Panel = current.panel;

  const choose = (value: SettingsTabValue) => {
    const rest = Object.entries(query).filter(([key]) => key !== 'onglet');
    if (value !== tabs[0]?.value) rest.push(['onglet', value]);
    const search = new URLSearchParams(rest).toString();
    navigate(`${path}${search ? `?${search}` : ''}`, { replace: true });
  };

  return (
    <>
      <PageHeader
        title="Paramètres"
        subtitle="L’établissement, les années scolaires, les matières, les accès et la sécurité de votre compte."
      />
      <TabStrip
        label="Rubriques des paramètres"
        tabs={tabs.map(({ value, label }) => ({ value, label }))}
        value={current.value}
        onChange={choose}
      />
      <div class="settings-panel" role="tabpanel" aria-label={current.label}>
        <Panel admin={admin} />
      </div>
    </>
  );
}
