// Tells the user the server is out of reach, or that entries made offline are being sent, and
// that entries of another account wait on this device.
import { useConnectivity } from './live';
import { otherPending, type Connectivity } from './offline';
import './OfflineBanner.css';

export function bannerText({ online, pending }: Connectivity): string {
  if (!online) {
    const waiting = pending > 0 ? ` (${pending} en attente)` : '';
    return `Hors ligne : les écrans déjà ouverts restent consultables ; l’appel et les notes sont gardés sur l’appareil${waiting}.`;
  }
  return pending > 0 ? `Envoi de ${pending} saisie(s) faite(s) hors ligne…` : '';
}

/** How many, never whose nor what: the next user of a shared device must not read the last one's work. */
export function othersText(count: number): string {
  return count > 0
    ? `${count} saisie(s) d’un autre compte en attente sur cet appareil : elles seront envoyées quand ce compte se reconnectera.`
    : '';
}

export function OfflineBanner() {
  const state = useConnectivity();
  const text = bannerText(state);
  // Read again at each change of the connection or the queue, which every queue write announces.
  const others = othersText(otherPending());
  // The status region stays in the page so assistive technology announces the text when it appears.
  return (
    <div role="status" class="offline-banner-region">
      {text && (
        <p class={`offline-banner ${state.online ? 'offline-banner--sending' : 'offline-banner--offline'}`}>{text}</p>
      )}
      {others && <p class="offline-banner offline-banner--others">{others}</p>}
    </div>
  );
}
