// The account's password and the devices where it is signed in.
import { KeyRound, Monitor, Smartphone, X } from 'lucide-preact';
import { useState } from 'preact/hooks';
import type { DeviceEntry } from '../../../contract';
import { isPresent, runAction, useLiveQuery } from '../core/live';
import { callNamed } from '../core/offline';
import { useSession } from '../shell/boot';
import { formatDateTime } from '../shell/format';
import { ErrorState, Field, LoadingState, showToast } from '../shell/ui';
import './admin.css';

export const SECURITY_TEXTS = {
  mismatch: 'Les deux nouveaux mots de passe ne correspondent pas.',
  changed: 'Mot de passe modifié. Les autres appareils sont déconnectés.',
  revoked: 'Appareil déconnecté.',
} as const;

const EMPTY = { current: '', next: '', confirm: '' };

/** "Connecté le 15 mars, 09:00 · cet appareil". */
export function deviceLine(device: DeviceEntry): string {
  return `Connecté le ${formatDateTime(device.created_at)}${device.current ? ' · cet appareil' : ''}`;
}

const onPhone = (label: string) => /android|iphone|ipad|mobile/i.test(label);

function Devices({ list, onRevoked }: { list: DeviceEntry[]; onRevoked: () => void }) {
  const revoke = async (id: number) => {
    const done = await runAction(() => callNamed('auth.revokeSession', { id }), SECURITY_TEXTS.revoked);
    if (isPresent(done)) onRevoked();
  };
  return (
    <ul class="devices" aria-labelledby="devices-title">
      {list.map((device) => {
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

export function SecurityCard() {
  const { user } = useSession();
  const sessions = useLiveQuery('auth.sessions');
  const [fields, setFields] = useState(EMPTY);
  const [busy, setBusy] = useState(false);
  const set = (key: keyof typeof EMPTY) => (event: { currentTarget: HTMLInputElement }) =>
    setFields((current) => ({ ...current, [key]: event.currentTarget.value }));

  const change = async () => {
    if (fields.next !== fields.confirm) {
      showToast(SECURITY_TEXTS.mismatch, 'error');
      return;
    }
    setBusy(true);
    const done = await runAction(
      () => callNamed('auth.changePassword', { current: fields.current, next: fields.next }),
      SECURITY_TEXTS.changed,
    );
    setBusy(false);
    if (!isPresent(done)) return;
    setFields(EMPTY);
    sessions.reload();
  };

  return (
    <section class="admin-card" aria-labelledby="security-title">
      <h2 id="security-title" class="admin-card-title">
        <KeyRound size={20} aria-hidden="true" />
        Sécurité
      </h2>
      <form
        class="form-grid"
        onSubmit={(event) => {
          event.preventDefault();
          if (fields.current && fields.next && !busy) void change();
        }}
      >
        {/* Lets the device's password memory know which account the new password belongs to. */}
        <input type="text" name="username" autoComplete="username" value={user.username} hidden readOnly />
        <Field label="Mot de passe actuel" span={2}>
          <input
            class="input"
            type="password"
            name="current-password"
            autoComplete="current-password"
            value={fields.current}
            onInput={set('current')}
          />
        </Field>
        <Field label="Nouveau mot de passe" hint="8 caractères au moins.">
          <input
            class="input"
            type="password"
            name="new-password"
            autoComplete="new-password"
            value={fields.next}
            onInput={set('next')}
          />
        </Field>
        <Field label="Confirmation">
          <input
            class="input"
            type="password"
            name="confirm-password"
            autoComplete="new-password"
            value={fields.confirm}
            onInput={set('confirm')}
          />
        </Field>
        <div class="admin-actions field-span-2">
          <button type="submit" class="btn btn-primary" disabled={!fields.current || !fields.next || busy}>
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
