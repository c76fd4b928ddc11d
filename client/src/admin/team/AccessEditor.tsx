// The access editor: a new account with its temporary password, or an existing one. Parent and
// pupil accounts also choose the pupils they follow, from the school's whole list read once.
import { Info } from 'lucide-preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Role } from '../../../../contract';
import type { TeamAccount } from '../../../../contract/team';
import { useRequestIds } from '../../core/edits';
import { isPresent, runAction, useLiveQuery } from '../../core/live';
import { callNamed } from '../../core/offline';
import { useSession } from '../../shell/boot';
import { findEntry, ROLE_VOCABULARY } from '../../shell/format';
import { DialogFooter, Field, LoadingState, Modal } from '../../shell/ui';
import { FOLLOWS_PUPILS, pupilLines, roleChoices } from './rules';

export const EDITOR_TEXTS = {
  created: 'Accès créé : communiquez l’identifiant et le mot de passe à la personne.',
  changed: 'Accès modifié.',
  searchFirst: 'Tapez au moins deux lettres pour chercher un élève.',
  external: 'Compte d’un parent inscrit dans une autre école : seuls ses enfants de cet établissement se modifient ici.',
} as const;

/** The editor's working copy: the listed account with its followed pupils as ids. */
export interface AccessDraft extends Omit<TeamAccount, 'id' | 'children'> {
  /**
   * Absent for a new account. That absence is what saveArgs and the editor use to tell creating
   * from changing.
   */
  id?: number;
  /**
   * Ids only, while the listed account carries objects with id and name; accessOf makes the
   * conversion.
   */
  children: number[];
  /**
   * Starts empty in both cases, since no current password is shown. For an existing account, empty
   * means that it stays unchanged.
   */
  password: string;
}

/**
 * Builds a fresh object and a fresh children array on each call, so two editors never share a
 * draft. It has no id, which marks the account as new.
 */
export function newAccess(): AccessDraft {
  return {
    username: '',
    full_name: '',
    phone: '',
    email: '',
    role: 'enseignant',
    active: true,
    external: false,
    children_elsewhere: 0,
    children: [],
    password: '',
  };
}

/**
 * A listed parent with children { id: 101, … } and { id: 102, … } becomes a draft with children
 * [101, 102]. The listed account itself is not modified.
 */
export function accessOf(account: TeamAccount): AccessDraft {
  return { ...account, children: account.children.map((child) => child.id), password: '' };
}

/** What team.save receives: a new account's typed fields, or the whole copy; the password only when typed. */
export function saveArgs(draft: AccessDraft) {
  // The password is taken out first, so neither branch below can send an empty one by accident.
  const { password, ...rest } = draft;
  // For a new account the list of fields is explicit: active, external and children_elsewhere are
  // only defaults of the draft and are left out. An existing account goes back whole, id included,
  // even when a single field was edited.
  const sent =
    draft.id === undefined
      ? { role: rest.role, children: rest.children, full_name: rest.full_name, phone: rest.phone, email: rest.email, username: rest.username }
      : rest;
  // An empty password leaves the key out altogether instead of sending "".
  return password ? { ...sent, password } : sent;
}

function LinkHint() {
  return (
    <p class="alert alert-info team-hint field-span-2">
      <Info size={18} aria-hidden="true" />
      <span>
        Le parent a déjà un compte dans une autre école qui utilise NORSA EDUCATION ? Saisissez <b>son identifiant</b>
        {' et '}
        <b>son mot de passe actuel</b> (en sa présence) : ses enfants de cet établissement s’ajoutent à son compte, il
        passe d’une école à l’autre depuis son espace.
      </span>
    </p>
  );
}

/**
 * Holds the search text but not the choice: the followed ids belong to the editor's draft, and
 * each tick hands a complete new array to onChange.
 */
function PupilPicker({ followed, onChange }: { followed: number[]; onChange: (children: number[]) => void }) {
  // The whole school, read once: ticking pupils must not make the list jump under the finger.
  const pupils = useLiveQuery('students.list', { status: 'tous' }, { refreshOnChange: false });
  const [search, setSearch] = useState('');
  // Worked out again on each render from the list, the followed ids and the search, so a tick
  // shows at once without another read. An empty result shows the prompt to type, which also
  // appears when a search finds nobody.
  const lines = pupils.data ? pupilLines(pupils.data, followed, search) : [];

  // Adding an id already present returns the same array, so no duplicate gets in; a new one goes
  // at the end. With [103] followed, ticking 104 gives [103, 104], and unticking 103 then leaves
  // [104]. The array received is never changed in place.
  const toggle = (id: number, on: boolean) =>
    onChange(on ? (followed.includes(id) ? followed : [...followed, id]) : followed.filter((x) => x !== id));

  return (
    <Field label="Enfants suivis par ce parent" hint="Tous les enfants du compte apparaissent dans son espace parent.">
      <input
        class="input"
        type="search"
        placeholder="Nom, matricule ou téléphone du parent"
        autocomplete="off"
        value={search}
        onInput={(event) => setSearch(event.currentTarget.value)}
      />
      {pupils.data === undefined ? (
        <LoadingState />
      ) : lines.length === 0 ? (
        <p class="team-pupils-empty">{EDITOR_TEXTS.searchFirst}</p>
      ) : (
        <ul class="team-pupils">
          {lines.map((pupil) => (
            <li key={pupil.id}>
              <label class="team-pupil">
                <input
                  type="checkbox"
                  checked={followed.includes(pupil.id)}
                  onChange={(event) => toggle(pupil.id, event.currentTarget.checked)}
                />
                <span class="team-pupil-text">
                  <b translate={false}>
                    {pupil.last_name} {pupil.first_name}
                  </b>
                  <span class="team-muted">
                    {pupil.class_name ? <span translate={false}>{pupil.class_name}</span> : 'non inscrit'}
                    {` · ${pupil.matricule}`}
                  </span>
                </span>
              </label>
            </li>
          ))}
        </ul>
      )}
    </Field>
  );
}

/**
 * The access given is only the starting point: edits go to a copy inside the editor, and closing
 * without saving leaves the caller's object as it was.
 */
export interface AccessEditorProps {
  access: AccessDraft;
  onClose: () => void;
}

export function AccessEditor({ access, onClose }: AccessEditorProps) {
  const { user } = useSession();
  // The id is asked for with the very arguments that are sent, so saveArgs is called once in
  // save() and its result is used for both.
  const requestIds = useRequestIds();
  // useState reads access on the first render only. A later change of the prop would not replace
  // what is being typed, so another account needs a newly mounted editor.
  const [draft, setDraft] = useState(access);
  // Once shown, the pupil part stays mounted (hidden) so its list is read once and its search kept
  // when the role changes back and forth.
  const pupilsWanted = useRef(false);
  const nameInput = useRef<HTMLInputElement>(null);
  // Runs once, after the fields exist and before the browser paints, so the name field has the
  // focus from the first frame although the role comes before it.
  useLayoutEffect(() => nameInput.current?.focus(), []);

  const creating = access.id === undefined;
  // Another school's account: only its children here may change, whatever else is sent.
  const locked = access.external;
  // Follows the role being chosen, not the saved one, so the pupil part appears or hides as soon
  // as the selection changes.
  const followsPupils = FOLLOWS_PUPILS.includes(draft.role);
  // A ref is enough here: the role change already causes this render, and the value is set before
  // the markup below reads it. It is never set back to false, so an account that never takes such
  // a role never reads the school's list.
  if (followsPupils) pupilsWanted.current = true;
  // Merges into the latest draft rather than the one of this render, so two changes made before
  // the next render are both kept.
  const set = (changes: Partial<AccessDraft>) => setDraft((was) => ({ ...was, ...changes }));
  // Gives a text input its value, lock and handler in one spread, so the key ties the field shown
  // to the field written. The cast is there because TypeScript widens a computed key to any
  // string.
  const text = (key: 'full_name' | 'phone' | 'email' | 'username' | 'password') => ({
    value: draft[key],
    readOnly: locked,
    onInput: (event: { currentTarget: HTMLInputElement }) => set({ [key]: event.currentTarget.value } as Partial<AccessDraft>),
  });

  // Answers true only when the call gave a result. The dialog's footer gets that answer: on
  // success the editor closes, on a refusal it stays open with the draft untouched.
  const save = async () => {
    const args = saveArgs(draft);
    const saved = await runAction(
      () => callNamed('team.save', args, { requestId: requestIds(args) }),
      creating ? EDITOR_TEXTS.created : EDITOR_TEXTS.changed,
    );
    return isPresent(saved);
  };

  // An existing account can be saved at once, since its empty password means no change. A new one
  // needs a username that isn't just blanks and a password: "   " with a password keeps the button
  // disabled.
  const canSave = !creating || (draft.username.trim() !== '' && draft.password !== '');
  // Takes the account's original role, not the draft's, so the choices don't shift while the user
  // tries other roles. If the current role isn't among them, the select adds an option with its
  // raw id, such as "econome"; without it the select would show another role than the account has.
  const roles = roleChoices(user.role, access.role);

  return (
    <Modal
      title={creating ? 'Nouvel accès' : "Modifier l'accès"}
      onClose={onClose}
      footer={<DialogFooter canSave={canSave} onSave={save} />}
    >
      <div class="form-grid">
        <Field label="Rôle" span={2} hint={findEntry(ROLE_VOCABULARY, draft.role)?.hint}>
          <select
            class="input"
            value={draft.role}
            disabled={locked}
            onChange={(event) => set({ role: event.currentTarget.value as Role })}
          >
            {roles.some((role) => role.id === draft.role) ? null : <option value={draft.role}>{draft.role}</option>}
            {roles.map((role) => (
              <option key={role.id} value={role.id}>
                {role.label}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Nom">
          <input ref={nameInput} class="input" autocomplete="off" {...text('full_name')} />
        </Field>
        <Field label="Téléphone">
          <input class="input" type="tel" inputMode="tel" autocomplete="off" {...text('phone')} />
        </Field>
        <Field label="E-mail">
          <input class="input" type="email" inputMode="email" autocomplete="off" autocapitalize="none" {...text('email')} />
        </Field>
        {creating ? (
          <Field label="Identifiant" hint="Numéro de téléphone ou adresse e-mail, par exemple.">
            <input
              class="input"
              autocomplete="off"
              autocapitalize="none"
              autocorrect="off"
              spellcheck={false}
              {...text('username')}
            />
          </Field>
        ) : null}
        <Field
          label={creating ? 'Mot de passe provisoire' : 'Nouveau mot de passe'}
          hint={creating ? '8 caractères au moins.' : 'Vide : inchangé.'}
        >
          {/* Someone else's password: the device's password memory must neither fill nor keep it. */}
          <input class="input" type="password" autocomplete="new-password" {...text('password')} />
        </Field>
        {followsPupils && creating && draft.role === 'parent' ? <LinkHint /> : null}
        {followsPupils && locked ? (
          <p class="alert alert-info team-hint field-span-2">
            <Info size={18} aria-hidden="true" />
            <span>{EDITOR_TEXTS.external}</span>
          </p>
        ) : null}
        {pupilsWanted.current ? (
          <div class="team-pupils-part field-span-2" hidden={!followsPupils}>
            <PupilPicker followed={draft.children} onChange={(children) => set({ children })} />
          </div>
        ) : null}
      </div>
    </Modal>
  );
}
