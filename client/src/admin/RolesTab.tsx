// The school's role matrix: which modules each governed role may use. Edited as a working copy,
// sent whole with "Enregistrer".
import { Shield } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import type { RoleMatrix } from '../../../contract';
import { runAction, useLiveQuery } from '../core/live';
import { callNamed } from '../core/offline';
import { labelOf, ROLE_VOCABULARY } from '../shell/format';
import { ErrorState } from '../shell/ui';
import './admin.css';

export const ROLES_TEXTS = {
  intro:
    'Modules accessibles à chaque rôle. La direction a toujours tout ; parents et élèves n’ont que leur portail. Décocher retire l’accès (menus et serveur).',
  saved: 'Matrice enregistrée.',
} as const;

/**
 * Copies each role's list as well as the outer object, so the draft shares no array with the
 * server's reply or its defaults.
 */
const copyOf = (matrix: RoleMatrix): RoleMatrix =>
  Object.fromEntries(Object.entries(matrix).map(([role, modules]) => [role, [...modules]]));

/** The working copy with one module ticked or unticked for one role (a role without a list gets one). */
export function toggled(matrix: RoleMatrix, role: string, module: string): RoleMatrix {
  // A role missing from the matrix counts as having no modules, so its first tick creates the
  // list.
  const list = matrix[role] ?? [];
  // Builds a new object and a new list and leaves the given ones untouched, which lets the state
  // setter see a change. With compta holding eleves and finances, toggling eleves leaves finances;
  // toggling it again gives finances, eleves.
  return { ...matrix, [role]: list.includes(module) ? list.filter((m) => m !== module) : [...list, module] };
}

/**
 * Holds two things: the reply as read, which supplies rows, columns and defaults, and a draft,
 * which supplies the ticks. Boxes and the defaults button change only the draft, and saving sends
 * it whole. The result of the save is not used here, so the draft stays the same whether it
 * succeeds or fails.
 */
export function RolesTab() {
  // Read once: after saving, the working copy stays as the administrator left it.
  const roles = useLiveQuery('roles.get', undefined, { refreshOnChange: false });
  // Null means no matrix has been copied yet; an empty matrix is a real draft.
  const [draft, setDraft] = useState<RoleMatrix | null>(null);
  // Runs whenever a new reply object arrives and overwrites the draft with it, so another reading
  // of the matrix would discard unsaved ticks. Turning off refreshOnChange keeps data changes from
  // causing that.
  useEffect(() => {
    if (roles.data) setDraft(copyOf(roles.data.matrix));
  }, [roles.data]);

  // The error replaces the editor only while there is no matrix to show.
  if (roles.error && !roles.data) return <ErrorState message={roles.error} retry={roles.reload} />;
  // The draft is checked as well because effects run after rendering: on the first render with
  // data, the draft is still null.
  if (!roles.data || !draft) return null;

  const { defaults, modules } = roles.data;
  // Taken from the defaults rather than the matrix, so a governed role that has no list yet still
  // gets a column to tick.
  const columns = Object.keys(defaults).map((role) => ({ role, label: labelOf(ROLE_VOCABULARY, role) }));

  return (
    <section class="admin-card" aria-labelledby="roles-title">
      <h2 id="roles-title" class="admin-card-title">
        <Shield size={20} aria-hidden="true" />
        Matrice des rôles
      </h2>
      <p class="admin-card-text">{ROLES_TEXTS.intro}</p>
      <div class="matrix-scroll">
        <table class="matrix">
          <thead>
            <tr>
              <th scope="col">Module</th>
              {columns.map(({ role, label }) => (
                <th key={role} scope="col">
                  {label}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {Object.entries(modules).map(([module, moduleLabel]) => (
              <tr key={module}>
                <th scope="row">{moduleLabel}</th>
                {columns.map(({ role, label }) => (
                  <td key={role}>
                    <input
                      type="checkbox"
                      aria-label={`${moduleLabel} — ${label}`}
                      checked={draft[role]?.includes(module) ?? false}
                      onChange={() => setDraft((current) => current && toggled(current, role, module))}
                    />
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div class="admin-actions admin-actions-end">
        <button type="button" class="btn" onClick={() => setDraft(copyOf(defaults))}>
          Valeurs par défaut
        </button>
        <button
          type="button"
          class="btn btn-primary"
          onClick={() => void runAction(() => callNamed('roles.save', { matrix: draft }), ROLES_TEXTS.saved)}
        >
          Enregistrer
        </button>
      </div>
    </section>
  );
}
