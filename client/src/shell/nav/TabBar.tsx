// The bottom bar of narrow screens: the role's most used pages and the button of the drawer.
import { Menu } from 'lucide-preact';
import type { MenuEntry } from './routes';
import { AlertBadge } from './Sidebar';

interface TabBarProps {
  entries: readonly MenuEntry[];
  /**
   * Null highlights no tab, and so does an entry that is missing from `entries`, as when the open
   * page has no tab of its own.
   */
  active: MenuEntry | null;
  alerts: number;
  drawerOpen: boolean;
  onMenu: () => void;
}

export function TabBar({ entries, active, alerts, drawerOpen, onMenu }: TabBarProps) {
  return (
    <nav class="tabbar" aria-label="Navigation rapide">
      {entries.map((entry) => {
        const Icon = entry.icon;
        // Compared by identity, so `active` must be the very object held in `entries`. The lists
        // built in access.ts allow this because they filter `MENU` without copying its rows; a
        // spread copy of an entry would never be highlighted.
        const current = entry === active;
        return (
          <a
            key={entry.to}
            class={`tabbar-item${current ? ' is-active' : ''}`}
            href={`#${entry.to}`}
            aria-current={current ? 'page' : undefined}
          >
            <span class="tabbar-icon">
              <Icon size={22} aria-hidden="true" />
              {entry.to === '/' ? <AlertBadge count={alerts} /> : null}
            </span>
            <span class="tabbar-label">{entry.short}</span>
          </a>
        );
      })}
      <button type="button" class="tabbar-item" aria-expanded={drawerOpen} onClick={onMenu}>
        <span class="tabbar-icon">
          <Menu size={22} aria-hidden="true" />
        </span>
        <span class="tabbar-label">Menu</span>
      </button>
    </nav>
  );
}
