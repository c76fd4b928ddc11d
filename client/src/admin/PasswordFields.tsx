// The change of one's own password, as "Mon compte" and the forced change after a temporary
// password both ask it: current password, the new one and its confirmation.
import { useState } from 'preact/hooks';
import { isPresent, runAction } from '../core/live';
import { callNamed } from '../core/offline';
import { Field, showToast } from '../shell/ui';

export const SECURITY_TEXTS = {
  mismatch: 'Les deux nouveaux mots de passe ne correspondent pas.',
  changed: 'Mot de passe modifié. Les autres appareils sont déconnectés.',
  revoked: 'Appareil déconnecté.',
} as const;

const EMPTY = { current: '', next: '', confirm: '' };
type Key = keyof typeof EMPTY;

export interface PasswordChange {
  fields: typeof EMPTY;
  set: (key: Key) => (event: { currentTarget: HTMLInputElement }) => void;
  busy: boolean;
  /** Both the current and the new password are typed, and no change is on its way. */
  ready: boolean;
  change: () => Promise<void>;
}

export function usePasswordChange(onChanged: () => void): PasswordChange {
  const [fields, setFields] = useState(EMPTY);
  const [busy, setBusy] = useState(false);
  const set = (key: Key) => (event: { currentTarget: HTMLInputElement }) => {
    const value = event.currentTarget.value;
    setFields((was) => ({ ...was, [key]: value }));
  };
  const ready = fields.current !== '' && fields.next !== '' && !busy;
  const change = async () => {
    if (!ready) return;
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
    onChanged();
  };
  return { fields, set, busy, ready, change };
}

export function PasswordFields({ username, form, currentLabel }: { username: string; form: PasswordChange; currentLabel: string }) {
  const { fields, set } = form;
  return (
    <>
      {/* Lets the device's password memory know which account the new password belongs to. */}
      <input type="text" name="username" autoComplete="username" value={username} hidden readOnly />
      <Field label={currentLabel} span={2}>
        <input class="input" type="password" name="current-password" autoComplete="current-password" value={fields.current} onInput={set('current')} />
      </Field>
      <Field label="Nouveau mot de passe" hint="8 caractères au moins.">
        <input class="input" type="password" name="new-password" autoComplete="new-password" value={fields.next} onInput={set('next')} />
      </Field>
      <Field label="Confirmation">
        <input class="input" type="password" name="confirm-password" autoComplete="new-password" value={fields.confirm} onInput={set('confirm')} />
      </Field>
    </>
  );
}
