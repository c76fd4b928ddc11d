// Temporary signed-in frame: brand, who is signed in, the offline banner and a welcome. The
// application shell (navigation, routes of each role, top bar) replaces it; until then it proves
// the way from sign-in to a Session.
import { LogOut } from 'lucide-preact';
import { OfflineBanner } from '../../core/OfflineBanner';
import { Avatar, EmptyState } from '../ui';
import { useSession } from './session';
import { LOGO_URL } from './SignIn';
import './frame.css';

export function SignedInFrame() {
  const { user, logout } = useSession();
  const name = user.full_name || user.username;
  return (
    <div class="frame">
      <header class="frame-bar">
        <div class="frame-brand">
          <img src={LOGO_URL} alt="" width={32} height={32} />
          <div class="frame-brand-text">
            <strong>NORSA EDUCATION</strong>
            <span class="frame-school">{user.company_name}</span>
          </div>
        </div>
        <div class="frame-user">
          <Avatar name={user.full_name} identifier={user.username} size={34} />
          <span class="frame-user-name">{name}</span>
          <button type="button" class="btn btn-sm frame-logout" onClick={() => void logout()}>
            <LogOut size={18} aria-hidden="true" />
            <span>Déconnexion</span>
          </button>
        </div>
      </header>
      <OfflineBanner />
      <main class="frame-main">
        <EmptyState message={`Bienvenue, ${name}. Les modules de votre établissement arrivent bientôt ici.`} />
      </main>
    </div>
  );
}
