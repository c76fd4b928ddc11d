// Which NORSA EDUCATION this is, who answers its users, and (outside the web page) which server.
import { hostingMode, serverAddress } from '../../core/api';
import { useSession } from '../../shell/boot';
import { aboutLine } from './texts';

export function AboutCard() {
  const { version, support } = useSession();
  const server = hostingMode() === 'web' ? null : serverAddress();
  return (
    <section class="settings-card" aria-labelledby="settings-about">
      <h2 id="settings-about" class="settings-card-title">
        À propos
      </h2>
      <p class="settings-muted">{aboutLine({ version, support, server })}</p>
    </section>
  );
}
