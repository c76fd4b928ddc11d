// The side menu: brand and school, collapse button, establishment switcher, sections of entries.
import { PanelLeftClose, PanelLeftOpen, School } from 'lucide-preact';
import type { SchoolEntry, UserRecord } from '../../../../contract';
import { LOGO_URL } from '../boot/SignIn';
import { Badge } from '../ui';
import { sectionsOf } from './access';
import { alertText, switchSchool } from './counts';
import type { MenuEntry } from './routes';

/**
 * Raw counts, where 0 means no badge. Any shortening happens at display time: 150 alerts show as
 * "99+", but 140 unread messages show as 140.
 */
export interface MenuCounts {
  alerts: number;
  unread: number;
}

/** The alert badge of the dashboard entry, in the sidebar and in the tab bar. */
export function AlertBadge({ count }: { count: number }) {
  // Gives no text for zero, and then nothing is rendered. The tooltip reuses the shortened text,
  // so it never shows more than the badge.
  const text = alertText(count);
  return text ? (
    <span class="nav-badge" title={`${text} alerte(s)`}>
      <Badge tone="bad">{text}</Badge>
    </span>
  ) : null;
}

interface SidebarProps {
  user: UserRecord;
  entries: readonly MenuEntry[];
  /**
   * Compared with the entries by identity, so it must be the very object found in `entries`: an
   * equal copy would highlight nothing. It is null on a page that has no entry of its own.
   */
  active: MenuEntry | null;
  counts: MenuCounts;
  /**
   * Below two schools there is nowhere to move to, and the switcher is not drawn.
   */
  schools: readonly SchoolEntry[];
  collapsed: boolean;
  onToggleCollapse: () => void;
}

/**
 * Keeps no state: the frame passes the entries already filtered for the user, and the folded state
 * comes back through `onToggleCollapse`.
 */
export function Sidebar({ user, entries, active, counts, schools, collapsed, onToggleCollapse }: SidebarProps) {
  // Names what the next press will do, while `aria-pressed` gives the present state: a folded menu
  // reads "Déplier le menu" and pressed.
  const toggleLabel = collapsed ? 'Déplier le menu' : 'Replier le menu';
  return (
    <nav class="sidebar" aria-label="Navigation principale">
      <div class="sidebar-head">
        <div class="sidebar-brand">
          <img class="sidebar-logo" src={LOGO_URL} alt="" width={36} height={36} />
          <div class="sidebar-brand-text">
            <strong class="sidebar-name">NORSA EDUCATION</strong>
            <span class="sidebar-school" translate={false}>
              {user.company_name}
            </span>
          </div>
        </div>
        <button
          type="button"
          class="sidebar-collapse"
          aria-label={toggleLabel}
          title={toggleLabel}
          aria-pressed={collapsed}
          onClick={onToggleCollapse}
        >
          {collapsed ? <PanelLeftOpen size={20} aria-hidden="true" /> : <PanelLeftClose size={20} aria-hidden="true" />}
        </button>
      </div>

      {schools.length >= 2 ? <SchoolSwitcher current={user.company_id} schools={schools} /> : null}

      <div class="sidebar-sections">
        {sectionsOf(entries).map((section) => (
          <div class="nav-section" key={section.title ?? ''}>
            {section.title ? <p class="nav-section-title">{section.title}</p> : null}
            <ul class="nav-list">
              {section.entries.map((entry) => {
                // JSX takes a lowercase tag for an HTML element, so the icon needs a capitalised
                // name to be rendered as a component.
                const Icon = entry.icon;
                // Zero for all entries but the discussions one, so the test further down can rely
                // on this number alone.
                const unread = entry.to === '/discussions' && counts.unread ? counts.unread : 0;
                return (
                  <li key={entry.to}>
                    <a
                      class={`nav-link${entry === active ? ' is-active' : ''}`}
                      href={`#${entry.to}`}
                      aria-current={entry === active ? 'page' : undefined}
                      title={entry.label}
                    >
                      <Icon class="nav-icon" size={20} aria-hidden="true" />
                      <span class="nav-label">{entry.label}</span>
                      {entry.to === '/' ? <AlertBadge count={counts.alerts} /> : null}
                      {unread ? (
                        <span class="nav-badge" title={`${unread} message(s) non lu(s)`}>
                          <Badge tone="info">{unread}</Badge>
                        </span>
                      ) : null}
                    </a>
                  </li>
                );
              })}
            </ul>
          </div>
        ))}
      </div>
    </nav>
  );
}

/**
 * A choice here is a request, not yet a change: the list keeps showing `current`, which comes from
 * the user record.
 */
function SchoolSwitcher({ current, schools }: { current: number; schools: readonly SchoolEntry[] }) {
  return (
    <label class="school-switcher" title="Changer d’établissement">
      <School class="school-switcher-icon" size={18} aria-hidden="true" />
      <select
        class="school-switcher-select"
        aria-label="Changer d’établissement"
        value={String(current)}
        translate={false}
        onChange={(event) => {
          const select = event.currentTarget;
          // Must be read before the reset below, which would otherwise replace the choice with the
          // current school. Option values are strings, so "9" becomes 9 to compare with the
          // numeric ids.
          const chosen = Number(select.value);
          // Until the server says yes, the user is still in the current establishment.
          select.value = String(current);
          // Ignores 0, `NaN` and the school already open. From school 3, choosing 9 shows 3 again
          // at once and then asks for 9. `void` marks that the handler does not wait for the
          // result.
          if (chosen && chosen !== current) void switchSchool(chosen);
        }}
      >
        {schools.map((school) => (
          <option key={school.id} value={String(school.id)}>
            {school.name}
          </option>
        ))}
      </select>
    </label>
  );
}
