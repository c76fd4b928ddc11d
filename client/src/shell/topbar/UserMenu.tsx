// The account button of the top bar and its menu: settings and sign-out.
import { LogOut, Settings } from 'lucide-preact';
import { useSession } from '../boot/session';
import { navigate } from '../nav/router';
import { Avatar, usePopover } from '../ui';

/**
 * The popover hook holds the open state and the two refs: one on the button, one on the panel,
 * which is in the page only while open. The session supplies the user and the sign-out.
 */
export function UserMenu() {
  const { user, logout } = useSession();
  const { open, toggle, close, buttonRef, panelRef } = usePopover();
  // An empty full name falls back to the username too, which ?? would not do.
  const name = user.full_name || user.username;

  // Up and down move between the two items, as in any menu.
  const onKeyDown = (event: KeyboardEvent) => {
    // Other keys pass through untouched, default behaviour included.
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    const items = Array.from(panelRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? []);
    if (!items.length) return;
    // Keeps the arrow from also scrolling the page.
    event.preventDefault();
    const at = items.indexOf(document.activeElement as HTMLElement);
    // Wraps at both ends. With two items, down from 1 gives 2 % 2 = 0, and up from 0 gives (0 - 1
    // + 2) % 2 = 1; adding the length avoids a negative remainder. When no item has the focus, at
    // is -1 and down goes to the first.
    const next = event.key === 'ArrowDown' ? (at + 1) % items.length : (at - 1 + items.length) % items.length;
    items[next]?.focus();
  };

  return (
    <div class="popover-anchor user-menu">
      <button
        ref={buttonRef}
        type="button"
        class="user-menu-button"
        aria-label={`Compte de ${name}`}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={toggle}
      >
        <Avatar name={name} identifier={user.username} size={36} drawn />
      </button>
      {open ? (
        <div ref={panelRef} class="popover-panel user-menu-panel" role="menu" aria-label={name} onKeyDown={onKeyDown}>
          <div class="user-menu-head">
            <Avatar name={name} identifier={user.username} size={44} />
            <div class="user-menu-who">
              <strong class="user-menu-name" translate={false}>
                {name}
              </strong>
              <span class="user-menu-line">
                Propriétaire · <span translate={false}>{user.username}</span>
              </span>
            </div>
          </div>
          <button
            type="button"
            class="menu-item"
            role="menuitem"
            onClick={() => {
              // The menu closes before the page changes, so it does not stay over the settings.
              close();
              navigate('/parametres');
            }}
          >
            <Settings size={18} aria-hidden="true" />
            <span>Paramètres</span>
          </button>
          <div class="menu-separator" role="separator" />
          <button type="button" class="menu-item menu-item-danger" role="menuitem" onClick={() => void logout()}>
            <LogOut size={18} aria-hidden="true" />
            <span>Déconnexion</span>
          </button>
        </div>
      ) : null}
    </div>
  );
}
