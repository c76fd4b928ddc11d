// What only the office sets on a pupil's file: the discount profile and the canteen's allergies,
// the pupil's own portal account, and archiving. The server checks every one of these roles too.
import { useMemo, useState } from 'preact/hooks';
import { Archive, KeyRound, Printer } from 'lucide-preact';
import type { StudentRecord } from '../../../../contract';
import { editArgs, saveEdits, useRequestIds } from '../../core/edits';
import { runAction } from '../../core/live';
import { serverAddress } from '../../core/api';
import { callNamed } from '../../core/offline';
import { confirmDialog, Field, Modal, showToast } from '../../shell/ui';
import { PROFILES, portalAddress, portalPassword, portalUsername } from './rules';

/**
 * Raised by createAccess as an error toast, before any call is made. The overlay test looks its
 * English up by this exact text, so a change of wording needs the translation changed with it.
 */
export const MSG_NO_USERNAME = 'Ce matricule ne contient ni lettre ni chiffre : corrigez-le avant de créer l’accès de l’élève.';

/**
 * Both fields are plain strings, so a record without allergies is held as '' and the text input
 * stays controlled.
 */
type Draft = { profile: string; allergies: string };
const KEYS = ['profile', 'allergies'] as const;

/**
 * Three independent flags: office opens the two fields and the save button, admin the portal
 * account, finance the archiving. With none of them the fields are still shown, but disabled, and
 * the row of buttons is left out.
 */
export interface ProfileRights {
  office: boolean;
  finance: boolean;
  admin: boolean;
}

interface Credentials {
  address: string;
  username: string;
  password: string;
}

/**
 * Shows the password in clear and closes only through onClose, so printing leaves it open. The
 * three values carry translate={false}: a translated address or password would no longer be the
 * one to type.
 */
function CredentialsDialog({ credentials, onClose }: { credentials: Credentials; onClose: () => void }) {
  return (
    <Modal
      title="Accès portail élève créé"
      onClose={onClose}
      footer={
        <button type="button" class="btn btn-primary" onClick={() => window.print()}>
          <Printer size={16} aria-hidden="true" /> Imprimer
        </button>
      }
    >
      <div class="record-credentials">
        <p>Remettez ces identifiants à l’élève (à changer à la première connexion) :</p>
        <dl>
          <dt>Adresse</dt>
          <dd translate={false}>{credentials.address}</dd>
          <dt>Identifiant</dt>
          <dd translate={false}>{credentials.username}</dd>
          <dt>Mot de passe</dt>
          <dd translate={false}>{credentials.password}</dd>
        </dl>
      </div>
    </Modal>
  );
}

export function ProfileBox({ record, rights, reload }: { record: StudentRecord; rights: ProfileRights; reload: () => Promise<unknown> | void }) {
  // Rebuilt from the record at each render: an empty or missing profile counts as 'normal',
  // missing allergies as ''. It is also what save compares the draft with.
  const base: Draft = { profile: record.profile || 'normal', allergies: record.allergies ?? '' };
  // Null means nothing has been touched, and the box then follows the record as it is reloaded.
  const [draft, setDraft] = useState<Draft | null>(null);
  const [credentials, setCredentials] = useState<Credentials | null>(null);
  const requestId = useRequestIds();
  // Drawn once per file: a second press after a lost answer sends the same account with the same
  // request id and gets the first answer, so the password shown is the one the server stored.
  const password = useMemo(() => portalPassword(new Date().getFullYear()), []);
  const shown = draft ?? base;
  // Starts from what is shown, so changing one field keeps the other: with 'normal' and '' on
  // screen, typing "arachide" gives 'normal' and "arachide".
  const edit = (change: Partial<Draft>) => setDraft({ ...shown, ...change });

  // After a save, refused or not, the box shows what the server holds.
  const settle = async () => {
    // The reload is awaited before the draft is dropped; in the other order the old values would
    // show again until the new record came.
    await reload();
    setDraft(null);
  };

  const save = async () => {
    const args = { student_id: record.id, ...editArgs(base, shown, KEYS) };
    // No entry in `from` is taken as nothing changed: the draft is closed without a call to the
    // server or a reload.
    if (Object.keys(args.from).length === 0) {
      setDraft(null);
      return;
    }
    await saveEdits(() => callNamed('more.setProfile', args), 'Profil enregistré.', () => undefined);
    await settle();
  };

  // Checks the username, sends the account with the pupil as its one child, then opens the
  // credentials dialog. The record is not reloaded here.
  const createAccess = async () => {
    // "eleve." alone would name no one, and the next such pupil would be refused.
    if (portalUsername(record.matricule) === 'eleve.') {
      showToast(MSG_NO_USERNAME, 'error');
      return;
    }
    const args = {
      username: portalUsername(record.matricule),
      full_name: `${record.first_name} ${record.last_name}`,
      role: 'eleve' as const,
      password,
      children: [record.id],
    };
    const done = await runAction(() => callNamed('team.save', args, { requestId: requestId(args) }));
    // The dialog is filled from the values that were sent, not from the answer, and opens only if
    // runAction gives a truthy result.
    if (done) setCredentials({ address: portalAddress(serverAddress()), username: args.username, password });
  };

  // Nothing is sent unless the dialog is confirmed. The reload follows whether or not the action
  // succeeded, and the button goes once the status reads 'archive'.
  const archive = async () => {
    const yes = await confirmDialog(`Archiver le dossier de ${record.first_name} ${record.last_name} ?`, {
      detail: 'Il sort des listes ; tout est conservé et peut être restauré depuis Archives.',
      ok: 'Archiver',
      danger: true,
    });
    if (!yes) return;
    await runAction(() => callNamed('more.archive', { student_id: record.id }), 'Dossier archivé.');
    await reload();
  };

  return (
    <section class="record-card record-profile">
      <div class="record-profile-fields">
        <Field label="Profil (remises)">
          <select class="input" value={shown.profile} disabled={!rights.office} onChange={(e) => edit({ profile: e.currentTarget.value })}>
            {PROFILES.map((p) => (
              <option key={p.value} value={p.value}>
                {p.label}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Allergies / régime (cantine)">
          <input
            class="input"
            value={shown.allergies}
            placeholder="Ex. arachide, sans porc"
            maxLength={500}
            disabled={!rights.office}
            onInput={(e) => edit({ allergies: e.currentTarget.value })}
          />
        </Field>
      </div>
      {rights.office || rights.admin || rights.finance ? (
        <div class="record-profile-actions">
          {rights.office ? (
            <button type="button" class="btn btn-primary btn-sm" onClick={() => void save()}>
              Enregistrer
            </button>
          ) : null}
          {rights.admin ? (
            <button type="button" class="btn btn-sm" onClick={() => void createAccess()}>
              <KeyRound size={15} aria-hidden="true" /> Créer l’accès portail élève
            </button>
          ) : null}
          {rights.finance && record.status !== 'archive' ? (
            <button type="button" class="btn btn-danger btn-sm" onClick={() => void archive()}>
              <Archive size={15} aria-hidden="true" /> Archiver
            </button>
          ) : null}
        </div>
      ) : null}
      {credentials ? <CredentialsDialog credentials={credentials} onClose={() => setCredentials(null)} /> : null}
    </section>
  );
}
