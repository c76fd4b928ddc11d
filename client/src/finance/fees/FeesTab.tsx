// The tab "Frais et échéances" of the finance page: the fee lines by group, the schedule and fee
// line dialogs, the payment plans and the payment terms.
import { useState } from 'preact/hooks';
import { Pencil, Plus, Receipt, Trash2 } from 'lucide-preact';
import type { FeeLineRecord } from '../../../../contract';
import { runAction, useLiveQuery } from '../../core/live';
import { callNamed } from '../../core/offline';
import { formatDate } from '../../shell/format';
import { Badge, confirmDialog, EmptyState, LoadingState, Money, RowActions } from '../../shell/ui';
import { FeeLineDialog, ScheduleDialog } from './FeeDialogs';
import { PlansCard, TermsCard } from './PlanCards';
import type { FeeLine } from './rules';
import { feeGroups, feeKind } from './rules';
import './fees.css';

/**
 * The starting line for "Autres frais". It carries no id, unlike a saved line, and a null class_id
 * is what feeGroups files under the whole school. Each opening receives this same object, so an
 * editor must copy it before changing anything.
 */
const NEW_LINE: FeeLine = { label: '', amount: '', kind: 'autre', due_date: null, class_id: null, only_new: false, only_old: false };

function FeeRow({ line, onEdit }: { line: FeeLineRecord; onEdit: () => void }) {
  const kind = feeKind(line.kind);
  // Nothing is taken out of the list here. The row goes away when the fees.list query in FeesTab
  // delivers data without it, so this code has no local state to restore if the call fails.
  const remove = async () => {
    if (!(await confirmDialog(`Supprimer « ${line.label} » ?`, { ok: 'Supprimer', danger: true }))) return;
    await runAction(() => callNamed('fees.remove', { id: line.id }));
  };
  return (
    <li class="fee-row">
      <div class="fee-row-main">
        <b>{line.label}</b> <Badge tone={kind.tone}>{kind.label}</Badge>
        {line.only_new ? <Badge tone="info">Nouveaux élèves</Badge> : null}
        {line.only_old ? <Badge tone="info">Anciens élèves</Badge> : null}
        <span class="fee-muted">{line.due_date ? ` · avant le ${formatDate(line.due_date)}` : ' · à l’inscription'}</span>
      </div>
      <b class="fee-row-amount">
        <Money amount={line.amount} />
      </b>
      <RowActions
        actions={[
          { label: 'Modifier', icon: Pencil, onClick: onEdit },
          { label: 'Supprimer', icon: Trash2, tone: 'danger', onClick: () => void remove() },
        ]}
      />
    </li>
  );
}

export function FeesTab() {
  const fees = useLiveQuery('fees.list');
  const classes = useLiveQuery('classes.list', {}, { refreshOnChange: false });
  // Holds the line being edited, not just a flag, because one dialog serves both new and existing
  // lines; null means closed.
  const [editing, setEditing] = useState<FeeLine | null>(null);
  const [scheduling, setScheduling] = useState(false);
  const classList = classes.data ?? [];
  // Groups are worked out again at each render from both queries, so totals follow the lines:
  // amounts of 5000 and 10000 in one class show 15000 in its heading, and an unreadable amount
  // counts as 0. Classes without lines give no group.
  const groups = fees.data ? feeGroups(fees.data, classList) : [];

  // The undefined case must be tested first, since reading length needs an array. An empty array
  // then gets the invitation to add fees, and only a list with lines reaches the groups.
  let body;
  if (fees.data === undefined) body = fees.loading ? <LoadingState /> : <EmptyState message="Ajoutez vos frais : inscription (nouveaux élèves), scolarité en tranches, APE, tenue…" />;
  else if (fees.data.length === 0)
    body = <EmptyState picture={<Receipt size={30} strokeWidth={1.6} />} message="Ajoutez vos frais : inscription (nouveaux élèves), scolarité en tranches, APE, tenue…" />;
  else
    body = groups.map((group) => (
      <section key={group.key} class="fee-card fee-group" aria-label={group.name}>
        <header class="fee-card-head">
          <h2>
            {group.name}{' '}
            <small class="fee-muted">
              <Money amount={group.total} />
            </small>
          </h2>
        </header>
        <ul class="fee-rows">
          {group.lines.map((line) => (
            <FeeRow key={line.id} line={line} onEdit={() => setEditing(line)} />
          ))}
        </ul>
      </section>
    ));

  // Both dialogs are mounted only while their state is set. Closing one unmounts it and drops its
  // draft, so the next opening starts again from the line or the blank schedule.
  return (
    <section class="fees-tab">
      <div class="fees-actions">
        <p class="fee-muted">Chaque élève doit les frais de l’établissement et ceux de sa classe. Les échéances servent au calcul des retards.</p>
        <div class="fees-buttons">
          <button type="button" class="btn" onClick={() => setEditing(NEW_LINE)}>
            <Plus size={16} aria-hidden="true" /> Autres frais
          </button>
          <button type="button" class="btn btn-primary" onClick={() => setScheduling(true)}>
            Inscription et scolarité
          </button>
        </div>
      </div>
      {body}
      <div class="fees-settings">
        <PlansCard />
        <TermsCard />
      </div>
      {editing ? <FeeLineDialog line={editing} classes={classList} onClose={() => setEditing(null)} /> : null}
      {scheduling ? <ScheduleDialog classes={classList} onClose={() => setScheduling(false)} /> : null}
    </section>
  );
}
