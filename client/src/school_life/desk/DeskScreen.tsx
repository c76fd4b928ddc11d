// The supervisors' desk at /vie-scolaire: the roll call's absences and late arrivals over a span
// of days with their justification, the discipline register, and the pupils the server puts on
// the watch list, each with a prepared WhatsApp message to the guardian.
import { useCallback, useState } from 'preact/hooks';
import { MessageCircle, Plus } from 'lucide-preact';
import type { AbsenceRow, AtRiskRow, IncidentRow } from '../../../../contract/schoolLife';
import { runAction, useLiveQuery } from '../../core/live';
import { callNamed } from '../../core/offline';
import { useSession } from '../../shell/boot';
import { formatDate, HALF_DAYS, INCIDENT_KINDS, labelOf, todayIso, whatsappLink } from '../../shell/format';
import { href } from '../../shell/nav';
import { Badge, confirmDialog, EmptyState, ErrorState, LoadingState, PageHeader, SwitchRow, TabStrip, WindowedRows } from '../../shell/ui';
import { absenceMessage, daysBefore, watchMessage } from '../rules';
import { IncidentDialog } from './IncidentDialog';
import { JustifyDialog } from './JustifyDialog';
import './desk.css';

export const SUBTITLE = 'Absences et retards, justificatifs, discipline et élèves à surveiller.';
export const NO_ABSENCE = 'Aucune absence sur la période.';
export const NO_INCIDENT = 'Aucun incident enregistré.';
/**
 * The 3 absences and the 30 days are only words here: nothing on this screen counts them, and the
 * rows come ready from `absences.atRisk`. If the rule changes there, this sentence and the "30
 * jours" written in `WatchTab` have to change with it.
 */
export const NO_WATCH = 'Aucun élève avec 3 absences non justifiées ou plus en 30 jours.';
export const REMOVE_QUESTION = 'Supprimer cet incident ?';

/**
 * `DeskScreen` tests for the first two values and lets the remaining one fall to its last `else`,
 * so a fourth tab needs its own branch before that one.
 */
type TabId = 'absences' | 'discipline' | 'surveiller';

/**
 * The `id` must be the pupil's, not the row's: absences and incidents pass `student_id`, while a
 * watch list row is itself a pupil and passes `id`. `translate={false}` keeps a browser's page
 * translation from altering the names.
 */
function PupilLink({ id, last_name, first_name }: { id: number; last_name: string; first_name: string }) {
  return (
    <a href={href(`/eleves/${id}`)} translate={false}>
      <b>{last_name}</b> {first_name}
    </a>
  );
}

/**
 * Without a label the link holds only an icon hidden from screen readers, so `aria-label` and
 * `title` name it; with a label the visible text does that and both are left off. Callers draw it
 * only when the row has a guardian's phone.
 */
function WhatsApp({ phone, text, label }: { phone: string; text: string; label?: string }) {
  return (
    <a class="btn btn-sm desk-whatsapp" href={whatsappLink(phone, text)} target="_blank" rel="noopener noreferrer" aria-label={label ? undefined : 'WhatsApp'} title={label ? undefined : 'WhatsApp'}>
      <MessageCircle size={16} aria-hidden="true" />
      {label ? ` ${label}` : null}
    </a>
  );
}

/** Rows of a long span (a week of a large school) are drawn as they come into view. */
const absenceKey = (row: AbsenceRow) => row.id;

/**
 * It takes the state of the query in pieces, not just its rows, because it draws loading, failure
 * and the empty list itself. That lets `DeskScreen` keep the dates and the switch above it in all
 * of these cases.
 */
function AbsencesTab(props: {
  rows: AbsenceRow[] | undefined;
  error: string;
  loading: boolean;
  reload: () => void;
  mayJustify: boolean;
  onJustify: (row: AbsenceRow) => void;
}) {
  const { rows, mayJustify, onJustify } = props;
  // This hook has to stay above the early returns below, since hooks must run in the same order on
  // each render. The function keeps its identity until one of the two dependencies changes;
  // `onJustify` is a state setter of `DeskScreen`, which is stable. Anything else the cells come
  // to read from the props must join the dependency list, or rows would be drawn with an old
  // value.
  const renderRow = useCallback(
    (a: AbsenceRow) => (
      <tr>
        <td class="desk-nowrap">
          {formatDate(a.date)} <small class="desk-muted">{labelOf(HALF_DAYS, a.slot)}</small>
        </td>
        <td>
          <PupilLink id={a.student_id} last_name={a.last_name} first_name={a.first_name} />
        </td>
        <td translate={false}>{a.class_name}</td>
        <td>{a.kind === 'retard' ? <Badge tone="warn">Retard</Badge> : <Badge tone="bad">Absence</Badge>}</td>
        <td>
          {a.justified ? (
            <Badge tone="good">Justifiée</Badge>
          ) : mayJustify ? (
            <button type="button" class="btn btn-sm" onClick={() => onJustify(a)}>
              Justifier
            </button>
          ) : (
            <span class="desk-muted">Non</span>
          )}
          {a.reason ? (
            <small class="desk-muted desk-reason" translate={false}>
              {a.reason}
            </small>
          ) : null}
        </td>
        <td class="desk-actions">{a.guardian_phone ? <WhatsApp phone={a.guardian_phone} text={absenceMessage(a)} /> : null}</td>
      </tr>
    ),
    [mayJustify, onJustify],
  );
  // `undefined` means that no answer has come yet. The error shows only when no load is running,
  // so a retry turns back into the loading state. Once there are rows they stay on screen, even if
  // a later reading fails.
  if (rows === undefined) return props.error && !props.loading ? <ErrorState message={props.error} retry={props.reload} /> : <LoadingState />;
  if (rows.length === 0) return <EmptyState message={NO_ABSENCE} />;
  // `aria-rowcount` gives the full size of the table, heading included, because only part of the
  // rows may be in the page: 200 absences make 201.
  return (
    <div class="desk-table-wrap">
      <table class="desk-table" aria-rowcount={rows.length + 1}>
        <thead>
          <tr aria-rowindex={1}>
            <th scope="col">Date</th>
            <th scope="col">Élève</th>
            <th scope="col">Classe</th>
            <th scope="col">Type</th>
            <th scope="col">Justificatif</th>
            <th scope="col">
              <span class="visually-hidden">WhatsApp</span>
            </th>
          </tr>
        </thead>
        <WindowedRows rows={rows} rowKey={absenceKey} renderRow={renderRow} rowHeight={49} columns={6} />
      </table>
    </div>
  );
}

/**
 * The rows must already be loaded; `DeskScreen` handles the waiting and the failure. `mayRemove`
 * only decides whether the button is drawn.
 */
function DisciplineTab({ rows, mayRemove }: { rows: IncidentRow[]; mayRemove: boolean }) {
  if (rows.length === 0) return <EmptyState message={NO_INCIDENT} />;
  const remove = async (id: number) => {
    // Nothing is sent unless the user confirms; closing the question with a no ends here.
    if (!(await confirmDialog(REMOVE_QUESTION, { ok: 'Supprimer', danger: true }))) return;
    // The list is not touched here: the incident leaves the screen when `DeskScreen` passes down
    // new rows.
    await runAction(() => callNamed('incidents.remove', { id }));
  };
  return (
    <ul class="desk-list">
      {rows.map((i) => (
        <li key={i.id} class="desk-item">
          <div class="desk-item-main">
            <div class="desk-item-head">
              <Badge tone="bad">{labelOf(INCIDENT_KINDS, i.kind)}</Badge> <PupilLink id={i.student_id} last_name={i.last_name} first_name={i.first_name} />
            </div>
            <small class="desk-muted" translate={false}>
              {`${i.class_name || '—'} · ${formatDate(i.date)} · ${i.recorded_by || '—'}`}
            </small>
            {i.description ? (
              <p class="desk-item-text" translate={false}>
                {i.description}
              </p>
            ) : null}
            {i.sanction ? (
              <p class="desk-item-text" translate={false}>
                <b>{i.sanction}</b>
              </p>
            ) : null}
          </div>
          {mayRemove ? (
            <button type="button" class="btn btn-sm btn-ghost" onClick={() => void remove(i.id)}>
              Supprimer
            </button>
          ) : null}
        </li>
      ))}
    </ul>
  );
}

/**
 * The count and the order are shown as received. Unlike the absences tab, the link carries a
 * visible label, and its text comes from `watchMessage`, which is given the whole row.
 */
function WatchTab({ rows }: { rows: AtRiskRow[] }) {
  if (rows.length === 0) return <EmptyState message={NO_WATCH} />;
  return (
    <ul class="desk-list">
      {rows.map((p) => (
        <li key={p.id} class="desk-item">
          <span class="desk-count">{p.count}</span>
          <div class="desk-item-main">
            <PupilLink id={p.id} last_name={p.last_name} first_name={p.first_name} />
            <small class="desk-muted">
              <span translate={false}>{p.class_name || '—'}</span> · demi-journées non justifiées en 30 jours
            </small>
          </div>
          {p.guardian_phone ? <WhatsApp phone={p.guardian_phone} text={watchMessage(p)} label="Prévenir le parent" /> : null}
        </li>
      ))}
    </ul>
  );
}

/**
 * The dates, the switch and the three queries live here and not in the tabs, so changing tab loses
 * none of them. All three lists are read whichever tab is open, because the tab strip shows a
 * count for each.
 */
export function DeskScreen() {
  const { user } = useSession();
  // the server checks it too
  const mayJustify = user.role === 'admin' || user.role === 'surveillant';
  const [tab, setTab] = useState<TabId>('absences');
  // Six days back plus today opens the screen on seven calendar days: on 17 March, from the 11th
  // to the 17th. Both dates are worked out once, when the screen is mounted, and then change only
  // by the user's hand.
  const [from, setFrom] = useState(() => daysBefore(todayIso(), 6));
  const [to, setTo] = useState(todayIso);
  const [unjustified, setUnjustified] = useState(false);
  // The span and the switch are arguments of the query, so the filtering is done by whoever
  // answers it and no row is dropped on this side.
  const absences = useLiveQuery('absences.list', { from, to, unjustified });
  const incidents = useLiveQuery('incidents.list', {});
  const atRisk = useLiveQuery('absences.atRisk');
  // Holds the row itself, not its id, so the dialog keeps its absence even if the list is read
  // again without it. `null` means no dialog.
  const [justifying, setJustifying] = useState<AbsenceRow | null>(null);
  const [recording, setRecording] = useState(false);

  // A count is 0 until its list has arrived. The first one follows the dates and the switch; the
  // other two do not depend on them.
  const tabs = [
    { value: 'absences' as const, label: 'Absences et retards', count: absences.data?.length ?? 0 },
    { value: 'discipline' as const, label: 'Discipline', count: incidents.data?.length ?? 0 },
    { value: 'surveiller' as const, label: 'À surveiller', count: atRisk.data?.length ?? 0 },
  ];

  // Stands in for a tab whose data is missing, with the same rule as `AbsencesTab`: an error is
  // shown only when no load is under way.
  const later = (query: { data: unknown; error: string; loading: boolean; reload: () => void }) =>
    query.error && !query.loading ? <ErrorState message={query.error} retry={query.reload} /> : <LoadingState />;

  let body;
  if (tab === 'absences') {
    // A date field that is cleared gives an empty string, which the `&&` in its handler ignores,
    // so `from` and `to` keep their last real date and the query is not sent a blank one.
    body = (
      <>
        <div class="desk-toolbar">
          <span class="desk-span">
            <input class="input" type="date" aria-label="Du" value={from} onChange={(event) => event.currentTarget.value && setFrom(event.currentTarget.value)} />
            <span>au</span>
            <input class="input" type="date" aria-label="Au" value={to} onChange={(event) => event.currentTarget.value && setTo(event.currentTarget.value)} />
          </span>
          <div class="desk-switch">
            <SwitchRow label="Non justifiées seulement" checked={unjustified} onChange={setUnjustified} />
          </div>
        </div>
        <AbsencesTab rows={absences.data} error={absences.error} loading={absences.loading} reload={absences.reload} mayJustify={mayJustify} onJustify={setJustifying} />
      </>
    );
  } else if (tab === 'discipline') {
    // The right to justify also decides who sees the button that deletes an incident. An empty
    // array counts as data, so `DisciplineTab` gets it and shows its own message.
    body = incidents.data ? <DisciplineTab rows={incidents.data} mayRemove={mayJustify} /> : later(incidents);
  } else {
    body = atRisk.data ? <WatchTab rows={atRisk.data} /> : later(atRisk);
  }

  // Both dialogs sit outside the tab body and are mounted only while open, so each opening starts
  // with blank fields. An incident can be recorded from any of the tabs.
  return (
    <div class="desk-screen">
      <PageHeader
        title="Vie scolaire"
        subtitle={SUBTITLE}
        actions={
          <button type="button" class="btn btn-primary" onClick={() => setRecording(true)}>
            <Plus size={18} aria-hidden="true" /> Incident
          </button>
        }
      />
      <TabStrip tabs={tabs} value={tab} onChange={setTab} label="Vie scolaire" />
      <div class="desk-body">
        {body}
      </div>
      {justifying ? <JustifyDialog absence={justifying} onClose={() => setJustifying(null)} /> : null}
      {recording ? <IncidentDialog onClose={() => setRecording(false)} /> : null}
    </div>
  );
}
