// The account's password and the devices where it is signed in.
import { KeyRound, Monitor, Smartphone, X } from 'lucide-preact';
import type { DeviceEntry } from '../../../contract';
import { isPresent, runAction, useLiveQuery } from '../core/live';
import { callNamed } from '../core/offline';
import { useSession } from '../shell/boot';
import { formatDateTime } from '../shell/format';
import { ErrorState, LoadingState } from '../shell/ui';
import { PasswordFields, SECURITY_TEXTS, usePasswordChange } from './PasswordFields';
import './admin.css';

/**
 * Re-exported so that users of the card can take its texts from here, as its tests do.
 */
export { SECURITY_TEXTS };

/** "Connecté le 15 mars, 09:00 · cet appareil". */
export function deviceLine(device: DeviceEntry): string {
  // The suffix is added only for the session making the request; other lines end after the time.
  return `Connecté le ${formatDateTime(device.created_at)}${device.current ? ' · cet appareil' : ''}`;
}

/**
 * Chooses an icon and nothing else. The match ignores case and looks anywhere in the name: "NORSA
 * EDUCATION Android" gives the phone, while an empty or unknown name gives the monitor.
 */
const onPhone = (label: string) => /android|iphone|ipad|mobile/i.test(label);

/**
 * Draws the list it is given and keeps no copy: after a sign-out it asks its parent to read the
 * sessions again.
 */
function Devices({ list, onRevoked }: { list: DeviceEntry[]; onRevoked: () => void }) {
  const revoke = async (id: number) => {
    const done = await runAction(() => callNamed('auth.revokeSession', { id }), SECURITY_TEXTS.revoked);
    // The list is read again only when the call gave a result; after a refusal it stays as it was.
    if (isPresent(done)) onRevoked();
  };
  return (
    <ul class="devices" aria-labelledby="devices-title">
      {list.map((device) => {
        // The capital letter is needed: JSX would take a lowercase name for an HTML tag.
        const Icon = onPhone(device.device) ? Smartphone : Monitor;
        return (
          <li key={device.id} class="device">
            <Icon class="device-icon" size={22} aria-hidden="true" />
            <span class="device-text">
              <strong class="device-name">{device.device || 'Appareil'}</strong>
              <span class="device-when">{deviceLine(device)}</span>
            </span>
            {device.current ? null : (
              <button
                type="button"
                class="icon-btn tone-danger"
                aria-label="Déconnecter"
                title="Déconnecter"
                onClick={() => void revoke(device.id)}
              >
                <X size={18} aria-hidden="true" />
              </button>
            )}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The form and the device list share one sessions query. Both a password change and a sign-out
 * reload it, so the list follows what the server now holds.
 */
export function SecurityCard() {
  const { user } = useSession();
  const sessions = useLiveQuery('auth.sessions');
  // Runs only after a successful change, which signs the other devices out and so makes the
  // displayed list out of date.
  const form = usePasswordChange(() => sessions.reload());

  // Below the form, data is tested before the error, so a failure message takes the list's place
  // only when there is no list to show.
  return (
    <section class="admin-card" aria-labelledby="security-title">
      <h2 id="security-title" class="admin-card-title">
        <KeyRound size={20} aria-hidden="true" />
        Sécurité
      </h2>
      <form
        class="form-grid"
        onSubmit={(event) => {
          // Stops the browser from submitting the form and reloading the page. change() checks for
          // itself that the form is ready, so a submit that does not come from the button is
          // covered too.
          event.preventDefault();
          void form.change();
        }}
      >
        <PasswordFields username={user.username} form={form} currentLabel="Mot de passe actuel" />
        <div class="admin-actions field-span-2">
          <button type="submit" class="btn btn-primary" disabled={!form.ready}>
            Changer le mot de passe
          </button>
        </div>
      </form>

      <hr class="admin-divider" />
      <h3 id="devices-title" class="admin-subtitle">
        Appareils connectés
      </h3>
      {sessions.data ? (
        <Devices list={sessions.data} onRevoked={sessions.reload} />
      ) : sessions.error ? (
        <ErrorState message={sessions.error} retry={sessions.reload} />
      ) : (
        <LoadingState />
      )}
    </section>
  );
}
