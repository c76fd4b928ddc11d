// Beside the signed-in shell: 5 s after it opens and then every 6 hours, asks the server its
// version and, when it is newer than this client's and not put off, offers the update.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { ArrowRight, Download } from 'lucide-preact';
import { hostingMode, openExternal, platformName, serverAddress } from '../../core/api';
import { refreshPageCache } from '../../core/pageCache';
import { CHECK_PERIOD_MS, CLIENT_VERSION, fetchStatus, FIRST_CHECK_MS, offeredVersion, snooze } from '../../core/update';
import { Modal, useModalClose } from '../ui';
import './update.css';

export const UPDATE_TITLE = 'Mise à jour disponible';
export const MSG_UPDATE_WEB = 'Une nouvelle version est en ligne. Rechargez la page pour en profiter : vos données ne sont pas concernées.';
export const updateTextNative = (platform: string): string =>
  `Une nouvelle version pour ${platform} est prête. La page de téléchargement s’ouvre ; installez-la par-dessus l’application actuelle, vos données sont conservées.`;

export function UpdateCheck() {
  const [offered, setOffered] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    const check = async () => {
      try {
        const version = offeredVersion(await fetchStatus(serverAddress()), Date.now());
        if (live && version) setOffered(version);
      } catch {
        // unreachable or unreadable: the next check will tell
      }
    };
    const first = setTimeout(() => void check(), FIRST_CHECK_MS);
    const every = setInterval(() => void check(), CHECK_PERIOD_MS);
    return () => {
      live = false;
      clearTimeout(first);
      clearInterval(every);
    };
  }, []);

  if (!offered) return null;
  return <UpdateDialog version={offered} onDone={() => setOffered(null)} />;
}

interface UpdateDialogProps {
  version: string;
  onDone: () => void;
}

export function UpdateDialog({ version, onDone }: UpdateDialogProps) {
  // Every way of closing but the reload puts this version off for a day.
  const [reloading, setReloading] = useState(false);
  const close = () => {
    if (!reloading) snooze(version, Date.now());
    onDone();
  };
  return (
    <Modal title={UPDATE_TITLE} onClose={close} footer={<UpdateFooter onReload={() => setReloading(true)} />}>
      <div class="update-body">
        <Download class="update-picture" size={40} aria-hidden="true" />
        <p class="update-versions" role="img" aria-label={`Version ${CLIENT_VERSION} vers version ${version}`}>
          <span>{CLIENT_VERSION}</span>
          <ArrowRight size={18} aria-hidden="true" />
          <strong>{version}</strong>
        </p>
        <p>{hostingMode() === 'web' ? MSG_UPDATE_WEB : updateTextNative(platformName())}</p>
      </div>
    </Modal>
  );
}

function UpdateFooter({ onReload }: { onReload: () => void }) {
  const close = useModalClose();
  const packaged = hostingMode() !== 'web';
  const primaryButton = useRef<HTMLButtonElement>(null);
  // focused as the dialog opens, before the dialog would take the focus itself
  useLayoutEffect(() => primaryButton.current?.focus(), []);
  const primary = () => {
    if (packaged) {
      openExternal(`${serverAddress()}/#telecharger`);
      close();
      return;
    }
    onReload();
    // the new worker takes over (and keeps the new build) before the page comes back
    void refreshPageCache().then(() => location.reload());
  };
  return (
    <>
      <button type="button" class="btn" onClick={close}>
        Plus tard
      </button>
      <button type="button" class="btn btn-primary" onClick={primary} ref={primaryButton}>
        {packaged ? 'Télécharger la mise à jour' : 'Recharger maintenant'}
      </button>
    </>
  );
}
