// Which NORSA EDUCATION this is, who answers its users, and (outside the web page) which server.
import { hostingMode, serverAddress } from '../../core/api';
import { useSession } from '../../shell/boot';
import { effectiveRole } from '../../shell/nav';
import { aboutLine, MSG_NO_PUBLIC_URL, printsLocalAddress } from './texts';

export function AboutCard() {
  const { version, support, publicUrl, user } = useSession();
  const web = hostingMode() === 'web';
  const server = web ? null : serverAddress();
  // Told to the management, who can have the server's setting changed.
  const warn = effectiveRole(user.role) === 'admin' && printsLocalAddress({ publicUrl, web, hostname: location.hostname });
  return (
    <section class="settings-card" aria-labelledby="settings-about">
      <h2 id="settings-about" class="settings-card-title">
        À propos
      </h2>
      <p class="settings-muted">{aboutLine({ version, support, server })}</p>
      {warn ? <p class="settings-warning">{MSG_NO_PUBLIC_URL}</p> : null}
    </section>
  );
}
