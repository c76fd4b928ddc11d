// The server's download page ("/#telecharger"): how to install NORSA EDUCATION on this device, and
// how the installed applications are brought up to date.
import { useEffect, useState } from 'preact/hooks';
import { api } from '../../core/api';
import { CLIENT_VERSION } from '../../core/update';
import { LOGO_URL } from './SignIn';
import './download.css';

/**
 * Declares just the one method used here, as the DOM's Event type has no prompt().
 */
interface InstallPrompt extends Event {
  prompt(): Promise<void>;
}

/**
 * Boot renders this in place of everything else while the address fragment is "#telecharger",
 * signed in or not, so it must not rely on a session. The install button exists only between the
 * browser's offer and the end of its dialog. Other visitors follow the written steps.
 */
export function DownloadPage() {
  const [version, setVersion] = useState<string | null>(null);
  const [install, setInstall] = useState<InstallPrompt | null>(null);

  useEffect(() => {
    // A status reply can arrive after the page is left; the flag keeps it from setting state then.
    let live = true;
    // A failed request is swallowed and a reply without a text version gives null. In both cases
    // the version line shows CLIENT_VERSION, so the page stays usable with no server.
    api.status().then(
      (reply) => live && setVersion(typeof reply?.version === 'string' ? reply.version : null),
      () => undefined,
    );
    const offered = (event: Event) => {
      // Holds back the browser's own install prompt; the event is kept because prompt() must be
      // called on it later, from the button's click.
      event.preventDefault();
      setInstall(event as InstallPrompt);
    };
    window.addEventListener('beforeinstallprompt', offered);
    return () => {
      live = false;
      window.removeEventListener('beforeinstallprompt', offered);
    };
  }, []);

  return (
    <main class="download-page">
      <div class="download-card">
        <img src={LOGO_URL} alt="" width={56} height={56} />
        <h1>Télécharger NORSA EDUCATION</h1>
        <p class="download-version">Version du serveur : {version ?? CLIENT_VERSION}</p>
        {install ? (
          <button type="button" class="btn btn-primary" onClick={() => void install.prompt().then(() => setInstall(null))}>
            Installer l’application
          </button>
        ) : null}
        <h2>Sur un téléphone Android</h2>
        <p>{'Ouvrez cette adresse dans Chrome, puis le menu ⋮ et «\u00a0Installer l’application\u00a0». L’icône NORSA EDUCATION apparaît sur l’écran d’accueil et s’ouvre aussi sans connexion.'}</p>
        <h2>Sur un iPhone</h2>
        <p>{'Ouvrez cette adresse dans Safari, touchez Partager puis «\u00a0Sur l’écran d’accueil\u00a0».'}</p>
        <h2>Sur un ordinateur</h2>
        <p>Dans Chrome ou Edge, cliquez sur l’icône d’installation à droite de la barre d’adresse.</p>
        <h2>Applications installées depuis un fichier</h2>
        <p>
          Demandez le nouveau fichier d’installation au responsable informatique de l’école et installez-le par-dessus l’application actuelle : vos
          données sont conservées.
        </p>
        <a class="btn" href="./">
          Ouvrir NORSA EDUCATION
        </a>
      </div>
    </main>
  );
}
