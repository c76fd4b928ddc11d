// The Notes screen: the evaluations of one class in one period, by subject, with the grade sheet
// of one of them open under its row. Class and period live in the address (picker).
import { useEffect, useState } from 'preact/hooks';
import { ClipboardList, Pencil, Plus, Trash2 } from 'lucide-preact';
import type { EvaluationRecord } from '../../../contract';
import { isPresent, runAction, useLiveQuery } from '../core/live';
import { callNamed } from '../core/offline';
import { subjectCoef } from '../core/records';
import type { ClassSubject } from '../core/records';
import { useSession } from '../shell/boot';
import { counted, formatAverage, formatDate, todayIso } from '../shell/format';
import { Badge, confirmDialog, EmptyState, ErrorState, LoadingState, PageHeader, RowActions } from '../shell/ui';
import type { BadgeTone } from '../shell/ui';
import { EvaluationForm } from './EvaluationForm';
import type { EvaluationDraft } from './EvaluationForm';
import { formatOutOf, GradeSheet } from './GradeSheet';
import { ClassPeriodToolbar, useClassPeriodPicker } from './picker';
import './notes.css';

export const NOTES_SUBTITLE = 'Créez les devoirs et compositions, puis saisissez les notes : moyennes et rangs se calculent tout seuls.';
export const MSG_EVALUATION_REMOVED = 'Évaluation supprimée.';

/** Own roles that plan evaluations and enter grades. */
const MANAGERS: readonly string[] = ['admin', 'directeur', 'enseignant'];

export function mayManage(role: string): boolean {
  return MANAGERS.includes(role);
}

/** Anyone but a teacher writes for every subject; a teacher for the subjects they are assigned. */
export function mayWriteFor(user: { id: number; role: string }, subject: Pick<ClassSubject, 'teachers'>): boolean {
  return user.role !== 'enseignant' || subject.teachers.some((t) => t.id === user.id);
}

export function kindBadge(e: Pick<EvaluationRecord, 'kind' | 'counts'>): { tone: BadgeTone; label: string } {
  if (e.kind === 'composition') return { tone: 'warn', label: 'Composition' };
  if (e.kind === 'maison') return { tone: 'good', label: e.counts ? 'Maison · comptée' : 'Maison · non comptée' };
  return { tone: 'info', label: 'Devoir' };
}

/** "à rendre le 20 mars 2027" for a home exercise with a day to hand in, else the evaluation's date. */
export function whenText(e: Pick<EvaluationRecord, 'kind' | 'date' | 'due_date'>): string {
  if (e.kind === 'maison' && e.due_date) return `à rendre le ${formatDate(e.due_date)}`;
  return formatDate(e.date);
}

interface RowProps {
  evaluation: EvaluationRecord;
  pupils: number;
  open: boolean;
  manage: boolean;
  onToggle: (id: number) => void;
  onEdit: (e: EvaluationRecord) => void;
  onRemove: (e: EvaluationRecord) => void;
}

function EvaluationRow({ evaluation: e, pupils, open, manage, onToggle, onEdit, onRemove }: RowProps) {
  const badge = kindBadge(e);
  const low = e.average !== null && e.average < 10;
  // The whole line opens the sheet under a mouse; the keyboard and screen readers reach it through
  // its button, whose click rises to the line. The row's own actions sit beside the button, not in it.
  return (
    <div class={open ? 'eval-line is-open' : 'eval-line'} onClick={() => onToggle(e.id)}>
      <button type="button" class="eval-toggle" aria-expanded={open}>
        <Badge tone={badge.tone}>{badge.label}</Badge>
        <span class="eval-text">
          <strong class="eval-title" translate={false}>
            {e.title || '—'}
          </strong>
          <span>{` · ${whenText(e)}`}</span>
          <span>{` · sur ${formatOutOf(e.out_of)}`}</span>
          <span>{` · ${e.filled}/${counted(pupils, 'note', 'notes')}`}</span>
          <span>{' · moyenne '}</span>
          <span class={e.average === null ? 'eval-average is-none' : low ? 'eval-average is-low' : 'eval-average'}>{formatAverage(e.average)}</span>
          {e.teacher ? (
            <span class="eval-teacher" translate={false}>
              {` · ${e.teacher}`}
            </span>
          ) : null}
        </span>
      </button>
      {manage && e.editable ? (
        <RowActions
          actions={[
            { label: 'Modifier', icon: Pencil, onClick: () => onEdit(e) },
            { label: 'Supprimer', icon: Trash2, tone: 'danger', onClick: () => onRemove(e) },
          ]}
        />
      ) : null}
    </div>
  );
}

export function NotesScreen() {
  const { user } = useSession();
  const picker = useClassPeriodPicker();
  const { classId, periodId, period } = picker;
  const detail = useLiveQuery(classId ? 'classes.get' : '', { id: classId }, { refreshOnChange: false });
  const list = useLiveQuery(classId ? 'evaluations.list' : '', { class_id: classId, period_id: periodId });
  // The open sheet belongs to one class and period: choosing another closes it.
  const place = `${classId}:${periodId}`;
  const [opened, setOpened] = useState<{ place: string; id: number } | null>(null);
  const openId = opened?.place === place ? opened.id : null;
  // Coming back to the same class and period does not reopen it either.
  useEffect(() => {
    setOpened((was) => (was && was.place !== place ? null : was));
  }, [place]);
  const [form, setForm] = useState<{ draft: EvaluationDraft; subjects: { id: number; name: string }[] } | null>(null);

  if (!picker.ready) return <LoadingState />;
  if (picker.classes.length === 0) {
    return (
      <>
        <PageHeader title="Notes" />
        <EmptyState message="Aucune classe disponible." />
      </>
    );
  }

  const manage = mayManage(user.role);
  const closed = period?.closed === true;
  const subjects = detail.data?.subjects ?? [];
  const writable = subjects.filter((s) => mayWriteFor(user, s));
  const pupils = detail.data?.students.length ?? 0;

  const toggle = (id: number) => setOpened((was) => (was?.place === place && was.id === id ? null : { place, id }));

  const create = () =>
    setForm({
      draft: {
        class_id: classId,
        period_id: periodId,
        subject_id: writable[0]?.id ?? '',
        kind: 'devoir',
        title: '',
        date: todayIso(),
        out_of: '20',
      },
      subjects: writable,
    });
  // Editing keeps the subject: the whole list names it whoever set it.
  const edit = (e: EvaluationRecord) => setForm({ draft: { ...e }, subjects });

  const remove = async (e: EvaluationRecord) => {
    const yes = await confirmDialog(`Supprimer « ${e.title} » et ses notes ?`, { ok: 'Supprimer', danger: true });
    if (!yes) return;
    const done = await runAction(() => callNamed('evaluations.remove', { id: e.id }), MSG_EVALUATION_REMOVED);
    if (isPresent(done) && openId === e.id) setOpened(null);
  };

  const closeForm = (savedId?: number) => {
    setForm(null);
    if (savedId === undefined) return;
    setOpened({ place, id: savedId });
    list.reload();
  };

  let body;
  const evaluations = list.data;
  if (evaluations === undefined || (evaluations.length > 0 && detail.data === undefined)) {
    // A failed read is said as such, with a retry: an empty list would invite a duplicate.
    if (list.error && !list.loading) body = <ErrorState message={list.error} retry={list.reload} />;
    else if (detail.error && !detail.loading) body = <ErrorState message={detail.error} retry={detail.reload} />;
    else body = <LoadingState />;
  } else if (evaluations.length === 0) {
    body = <EmptyState picture={<ClipboardList size={30} strokeWidth={1.6} />} message="Aucune évaluation pour cette période." />;
  } else {
    const readOnlyFor = (e: EvaluationRecord) => !manage || !e.editable || closed;
    const rows = (items: EvaluationRecord[]) => (
      <ul class="eval-rows">
        {items.map((e) => (
          <li key={e.id} class="eval-row">
            <EvaluationRow
              evaluation={e}
              pupils={pupils}
              open={openId === e.id}
              manage={manage}
              onToggle={toggle}
              onEdit={edit}
              onRemove={(x) => void remove(x)}
            />
            {openId === e.id ? <GradeSheet evaluationId={e.id} readOnly={readOnlyFor(e)} onSaved={list.reload} /> : null}
          </li>
        ))}
      </ul>
    );
    const cards = subjects
      .map((subject) => ({ subject, items: evaluations.filter((e) => e.subject_id === subject.id) }))
      .filter(({ items }) => items.length > 0)
      .map(({ subject, items }) => (
        <section key={subject.id} class="eval-card">
          <h2 class="eval-card-title">
            <span class="eval-dot" style={{ background: subject.color || 'var(--primary)' }} aria-hidden="true" />
            <span translate={false}>{subject.name}</span>
            <small class="eval-card-meta">{`coef. ${String(subjectCoef(subject)).replace('.', ',')}${subject.teacher ? ` · ${subject.teacher}` : ''}`}</small>
          </h2>
          {rows(items)}
        </section>
      ));
    // A subject taken out of the class keeps its evaluations and grades: they stay in sight.
    const taught = new Set(subjects.map((s) => s.id));
    const others = evaluations.filter((e) => !taught.has(e.subject_id));
    body = (
      <>
        {cards}
        {others.length > 0 ? (
          <section class="eval-card">
            <h2 class="eval-card-title">Autres évaluations</h2>
            {rows(others)}
          </section>
        ) : null}
      </>
    );
  }

  return (
    <div class="notes-screen">
      <PageHeader
        title="Notes"
        subtitle={NOTES_SUBTITLE}
        actions={
          manage && period && !closed ? (
            <button type="button" class="btn btn-primary" onClick={create}>
              <Plus size={16} aria-hidden="true" /> Évaluation
            </button>
          ) : undefined
        }
      />
      <ClassPeriodToolbar picker={picker} />
      {closed ? <p class="notes-closed-hint">Période clôturée : les notes sont figées.</p> : null}
      {body}
      {form ? <EvaluationForm draft={form.draft} subjects={form.subjects} onClose={closeForm} /> : null}
    </div>
  );
}
