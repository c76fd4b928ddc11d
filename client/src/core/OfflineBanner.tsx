// Tells the user the server is out of reach, or that entries made offline are being sent.
import { useConnectivity } from './live';
import type { Connectivity } from './offline';
import './OfflineBanner.css';

export function bannerText({ online, pending }: Connectivity): string {
  if (!online) {
    const waiting = pending > 0 ? ` (${pending} en attente)` : '';
    return `Hors ligne : les écrans déjà ouverts restent consultables ; l’appel et les notes sont gardés sur l’appareil${waiting}.`;
  }
  return pending > 0 ? `Envoi de ${pending} saisie(s) faite(s) hors ligne…` : '';
}

export function OfflineBanner() {
  const state = useConnectivity();
  const text = bannerText(state);
  // The status region stays in the page so assistive technology announces the text when it appears.
  return (
    <div role="status" class="offline-banner-region">
      {text && (
        <p class={`offline-banner ${state.online ? 'offline-banner--sending' : 'offline-banner--offline'}`}>{text}</p>
      )}
    </div>
  );
}
