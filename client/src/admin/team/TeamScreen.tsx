// The accounts of the school at /equipe: role cards that count and filter, one line per account,
// and the access editor to create or change one.
import { Pencil, Plus, UserCheck, UserX, Users } from 'lucide-preact';
import { useState } from 'preact/hooks';
import type { TeamAccount } from '../../../../contract/team';
import { runAction, useLiveQuery } from '../../core/live';
import { callNamed } from '../../core/offline';
import { useSession } from '../../shell/boot';
import { findEntry, ROLE_VOCABULARY } from '../../shell/format';
import { Avatar, Badge, EmptyState, ErrorState, LoadingState, PageHeader, RowActions } from '../../shell/ui';
import { accessOf, AccessEditor, newAccess, type AccessDraft } from './AccessEditor';
import { accountDetails, countByRole } from './rules';
import './team.css';

/**
 * The `empty` text also appears when the school has accounts but none holds the chosen role,
 * because the screen tests only the filtered list.
 */
export const TEAM_TEXTS = {
  title: 'Équipe et parents',
  subtitle: 'Les accès de la direction, de la comptabilité, des enseignants, des surveillants et des parents d’élèves.',
  empty: "Personne pour l'instant.",
} as const;

/**
 * A role absent from the vocabulary still gets a badge: its raw id as the label, in the neutral
 * tone.
 */
function RoleBadge({ role }: { role: string }) {
  const entry = findEntry(ROLE_VOCABULARY, role);
  return <Badge tone={entry?.tone ?? 'neutral'}>{entry?.label ?? role}</Badge>;
}

/**
 * Keeps no state of its own: `onEdit` hands the account to the screen's editor, and the active
 * flag is read from the account passed in. `own` marks the signed-in user's line and hides both
 * activation actions there, so users can't disable themselves from this list. An empty full name
 * falls back to the username, which is why the name uses `||` and not `??`.
 */
function AccountLine({ account, own, onEdit }: { account: TeamAccount; own: boolean; onEdit: () => void }) {
  // Sends the wanted state rather than a toggle: for an active account it sends `active: false`,
  // and a second click before the list refreshes sends the same value instead of undoing the
  // first.
  const setActive = () => void runAction(() => callNamed('team.setActive', { id: account.id, active: !account.active }));
  return (
    <li class={account.active ? 'team-line' : 'team-line is-inactive'}>
      <Avatar name={account.full_name} identifier={account.username} size={40} />
      <span class="team-line-text">
        <strong class="team-line-name">
          <span translate={false}>{account.full_name || account.username}</span>
          {own ? ' (vous)' : null}
        </strong>
        <span class="team-muted">
          {accountDetails(account).map((piece, i) => (
            <span key={i} translate={piece.data ? false : undefined}>
              {piece.text}
            </span>
          ))}
        </span>
      </span>
      <span class="team-line-badges">
        <RoleBadge role={account.role} />
        {account.active ? null : <Badge tone="bad">Désactivé</Badge>}
      </span>
      <RowActions
        actions={[
          { label: 'Modifier', icon: Pencil, onClick: onEdit },
          account.active
            ? { label: 'Désactiver', icon: UserX, tone: 'danger', onClick: setActive, hidden: own }
            : { label: 'Réactiver', icon: UserCheck, tone: 'success', onClick: setActive, hidden: own },
        ]}
      />
    </li>
  );
}

export function TeamScreen() {
  const { user } = useSession();
  const accounts = useLiveQuery('team.list');
  const [role, setRole] = useState<string | null>(null);
  // Null keeps the editor closed. Otherwise this is the draft it works on, built from an existing
  // account or blank for a new one.
  const [editing, setEditing] = useState<AccessDraft | null>(null);
  const list = accounts.data;
  // Counted over the unfiltered list, so choosing one role leaves the numbers on the other cards
  // unchanged.
  const counts = countByRole(list ?? []);
  // Stays undefined until the list has arrived, which keeps "not loaded yet" apart from "loaded,
  // but nobody matches" in the branches below.
  const shown = list && role ? list.filter((account) => account.role === role) : list;

  let body;
  if (shown === undefined) {
    // An error shows only when there is no list and no load is running; while one runs, the
    // loading state takes precedence over an earlier error.
    body = accounts.error && !accounts.loading ? <ErrorState message={accounts.error} retry={accounts.reload} /> : <LoadingState />;
  } else if (shown.length === 0) {
    body = <EmptyState message={TEAM_TEXTS.empty} picture={<Users size={30} strokeWidth={1.6} />} />;
  } else {
    body = (
      <ul class="team-list">
        {shown.map((account) => (
          <AccountLine
            key={account.id}
            account={account}
            own={account.id === user.id}
            onEdit={() => setEditing(accessOf(account))}
          />
        ))}
      </ul>
    );
  }

  // The role cards and the editor are rendered whatever the body shows, so accounts can be added
  // while the list is loading or empty. Until the list arrives the cards show a dash, since a zero
  // would read as a real count. Clicking the chosen card again clears the filter.
  return (
    <div class="team-screen">
      <PageHeader
        title={TEAM_TEXTS.title}
        subtitle={TEAM_TEXTS.subtitle}
        actions={
          <button type="button" class="btn btn-primary" onClick={() => setEditing(newAccess())}>
            <Plus size={18} aria-hidden="true" /> Accès
          </button>
        }
      />
      <div class="team-roles" role="group" aria-label="Rôles">
        {ROLE_VOCABULARY.map((entry) => (
          <button
            key={entry.id}
            type="button"
            class={role === entry.id ? 'team-role is-chosen' : 'team-role'}
            aria-pressed={role === entry.id}
            onClick={() => setRole((was) => (was === entry.id ? null : entry.id))}
          >
            <span class="team-role-head">
              <span class="team-role-label">{entry.label}</span>
              <span class="team-role-count">{list ? (counts.get(entry.id) ?? 0) : '–'}</span>
            </span>
            <span class="team-role-hint">{entry.hint}</span>
          </button>
        ))}
      </div>
      {body}
      {editing ? <AccessEditor access={editing} onClose={() => setEditing(null)} /> : null}
    </div>
  );
}
