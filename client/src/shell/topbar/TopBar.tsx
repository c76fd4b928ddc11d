// The bar above the content: page title, page search, quick action, appearance and account.
import { useCallback, useEffect, useState } from 'preact/hooks';
import { Pencil, Search } from 'lucide-preact';
import { LOGO_URL } from '../boot/SignIn';
import { navigate } from '../nav/router';
import type { MenuEntry } from '../nav/routes';
import { AppearanceMenu } from '../theme';
import { SearchPalette } from './SearchPalette';
import { UserMenu } from './UserMenu';
import './topbar.css';

interface TopBarProps {
  /** The visible menu entries: the pages the search palette offers. */
  entries: readonly MenuEntry[];
  title: string;
  /** The path of the role's quick action; null when it has none. */
  quickAction: string | null;
}

export function TopBar({ entries, title, quickAction }: TopBarProps) {
  const [searching, setSearching] = useState(false);
  const closeSearch = useCallback(() => setSearching(false), []);

  // Ctrl+K (⌘K on a Mac) anywhere opens the search, in place of what the browser would do.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.altKey || event.key.toLowerCase() !== 'k') return;
      event.preventDefault();
      setSearching(true);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  return (
    <header class="topbar">
      <img class="topbar-logo" src={LOGO_URL} alt="" width={30} height={30} />
      <p class="topbar-title">{title}</p>
      <div class="topbar-actions">
        {/* Named by its visible word; the key hint is drawn by the style sheet, so the name holds all the button shows. */}
        <button
          type="button"
          class="topbar-search"
          title="Rechercher (Ctrl+K)"
          aria-keyshortcuts="Control+K"
          onClick={() => setSearching(true)}
        >
          <Search size={18} aria-hidden="true" />
          <span class="topbar-search-text">Rechercher</span>
          <kbd class="topbar-search-hint" data-keys="Ctrl K" aria-hidden="true" />
        </button>
        {quickAction ? (
          <button
            type="button"
            class="icon-btn topbar-quick"
            aria-label="Action rapide"
            title="Faire l’appel ou encaisser"
            onClick={() => navigate(quickAction)}
          >
            <Pencil size={20} aria-hidden="true" />
          </button>
        ) : null}
        <AppearanceMenu />
        <UserMenu />
      </div>
      {searching ? <SearchPalette entries={entries} onClose={closeSearch} /> : null}
    </header>
  );
}
