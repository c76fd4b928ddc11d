// A child's page at /enfant/:id for parents and pupils: recent grades, the year's performance,
// home exercises, report cards, absences, payments and documents, one tab each. The server
// answers only for a pupil the account follows; anything else is its refusal, shown as the page's
// error with nothing of the pupil.
import { useState } from 'preact/hooks';
import { ArrowLeft, Receipt } from 'lucide-preact';
import type { StudentRecord } from '../../../contract';
import { currentYear } from '../core/records';
import { useLiveQuery } from '../core/live';
import { useSession } from '../shell/boot';
import { formatAverage, formatDate, HALF_DAYS, labelOf, PAYMENT_METHODS, SHORT_MONTH_NAMES } from '../shell/format';
import { useRoute } from '../shell/nav';
import { Badge, EmptyState, ErrorState, lazyComponent, LoadingState, Money, TabStrip } from '../shell/ui';
import type { BadgeTone, Tab } from '../shell/ui';
import { PerformancePanel, ReportCardView } from '../grades';
import { Initials } from './Initials';
import { gradeText, gradeTone } from './rules';
import './portal.css';

/** The latest grades the Notes tab lists (the server's ceiling). */
export const RECENT_GRADES_LIMIT = 60;

/**
 * These values are both the tab strip's values and the tests that pick a panel in ChildPage, so a
 * new tab needs an entry in each place. The chosen tab lives in component state, not in the
 * address: reloading the page comes back to "notes".
 */
export type ChildTab = 'notes' | 'performance' | 'maison' | 'bulletins' | 'absences' | 'paiements' | 'documents';

/**
 * The MSG_ texts are for a list that arrived and is empty. A read that failed shows the query's
 * own error instead, so a parent never takes a failure for "no grade yet".
 */
export const MSG_NO_GRADE = 'Pas encore de note.';
export const MSG_NO_HOMEWORK = 'Aucun exercice de maison pour l’instant.';
/**
 * Covers lates as well as absences, since both kinds come in the same list.
 */
export const MSG_NO_ABSENCE = 'Aucune absence ni retard. Bravo !';
export const MSG_NO_PAYMENT = 'Aucun paiement enregistré.';

// Through the students' index, loaded when the tab first opens: the family home and the staff
// dashboard, which share this chunk, do not carry the register's code.
const DocumentsPanel = lazyComponent<{ studentId: number }>(() => import('../students').then((m) => m.DocumentsPanel));

/**
 * Turns the address's id into a positive whole number, or null for anything else: undefined, "",
 * "0", "-3" and "12a" all give null, while "007" gives 7.
 */
function idOf(text: string | undefined): number | null {
  // Fifteen digits at most keeps the number below JavaScript's largest exact integer (about 9.007
  // × 10^15), so a long id cannot be rounded into another pupil's.
  return text && /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

/**
 * Lists the pupil's latest grades in the order the server gives them. It reads by id with its own
 * query, so it does not depend on the record ChildPage holds.
 */
function GradesPanel({ studentId }: { studentId: number }) {
  const grades = useLiveQuery('grades.recent', { student_id: studentId, limit: RECENT_GRADES_LIMIT });
  // The order of these checks matters. The spinner needs both no data and a read under way, so
  // grades already on screen stay there while a later read runs.
  if (!grades.data && grades.loading) return <LoadingState />;
  // Reached with no data and nothing loading, which leaves the query's error as the thing to show.
  if (!grades.data) return <EmptyState message={grades.error} />;
  // An empty array is truthy, so it passes the two checks above and needs its own message.
  if (grades.data.length === 0) return <EmptyState message={MSG_NO_GRADE} />;
  // The subject and title are school data and carry translate={false}, so a browser's translation
  // leaves them alone; the words around them may be translated. The second argument of gradeText
  // is the wording for an absent pupil, in full here and "Abs." on the home card.
  return (
    <ul class="family-card child-list">
      {grades.data.map((g) => (
        <li key={g.id} class="child-line">
          <span class="child-line-main">
            <b translate={false}>{g.subject}</b>
            <small>
              <span translate={false}>{g.title}</span>
              {` · ${formatDate(g.date)} · moyenne de la classe ${formatAverage(g.class_avg)}`}
            </small>
          </span>
          <span class={`grade-chip is-${gradeTone(g)}`}>{gradeText(g, 'Absent')}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Shows a due date as a day over a short month name, or a dash when the text does not start with
 * YYYY-MM-DD.
 */
function DueBlock({ date }: { date: string }) {
  // The parts are cut from the text rather than read through Date, which would take a bare date as
  // UTC midnight and could show the day before in a timezone behind UTC. There is no end anchor,
  // so a time after the day is accepted.
  const m = /^\d{4}-(\d{2})-(\d{2})/.exec(date);
  if (!m) return <span class="child-date">—</span>;
  // Number drops the leading zero and the month is shifted to a zero-based index: "2027-03-05"
  // gives 5 and SHORT_MONTH_NAMES[2].
  return (
    <span class="child-date">
      <b>{Number(m[2])}</b>
      <small>{SHORT_MONTH_NAMES[Number(m[1]) - 1]}</small>
    </span>
  );
}

/**
 * Follows the same sequence as GradesPanel: spinner, error, empty message, then the list in the
 * server's order.
 */
function HomeworkPanel({ studentId }: { studentId: number }) {
  const homework = useLiveQuery('homework.list', { student_id: studentId });
  if (!homework.data && homework.loading) return <LoadingState />;
  if (!homework.data) return <EmptyState message={homework.error} />;
  if (homework.data.length === 0) return <EmptyState message={MSG_NO_HOMEWORK} />;
  // The teacher's name sits in its own span so that it alone is kept from translation, with its
  // leading space inside the span. Without a teacher the sentence stops after the date, and "par"
  // is left out. Instructions take no room when there are none.
  return (
    <ul class="family-card child-list">
      {homework.data.map((h) => (
        <li key={h.id} class="child-line is-homework">
          <DueBlock date={h.due_date} />
          <span class="child-line-main">
            <span>
              <b translate={false}>{h.subject}</b>
              <span translate={false}>{` · ${h.title}`}</span>
            </span>
            {h.instructions ? (
              <p class="child-instructions" translate={false}>
                {h.instructions}
              </p>
            ) : null}
            <small>
              {h.teacher ? `Donné le ${formatDate(h.date)} par` : `Donné le ${formatDate(h.date)}`}
              {h.teacher ? <span translate={false}>{` ${h.teacher}`}</span> : null}
              {' · '}
              <span>{h.counts ? 'compte dans la moyenne' : 'ne compte pas dans la moyenne'}</span>
            </small>
          </span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Two reads in a chain: the school years give the periods, and the selected period's id then
 * drives the report read. Clicking a period changes the state, which changes the second query's
 * parameters.
 */
function ReportPanel({ studentId }: { studentId: number }) {
  const { user } = useSession();
  const years = useLiveQuery('years.list', undefined, { refreshOnChange: false });
  // Until the years arrive, or when there is no current year, the list is empty, so the code below
  // needs no null checks and no period button is drawn.
  const periods = currentYear(years.data)?.periods ?? [];
  // The year's first period, even late in the year.
  const [chosen, setChosen] = useState<number | null>(null);
  // A clicked period wins over the default. With periods 11 and 12, nothing clicked gives 11 and a
  // click on the second gives 12; with no period at all the result is 0, which stands for "none".
  const periodId = chosen ?? periods[0]?.id ?? 0;
  // Hooks must run in the same order on every render, so the condition chooses the query's name
  // instead of wrapping the call. The report is asked for by name once a period id is known.
  const report = useLiveQuery(periodId ? 'reports.student' : '', { student_id: studentId, period_id: periodId });

  // This return has to stay below all the hooks above; moved higher, it would change the number of
  // hooks run between the first render and the next.
  if (!years.data && years.loading) return <LoadingState />;
  let body = null;
  // Loading comes first, then the error, then the card. The report is read for one pupil, so its
  // first card is the one drawn; the user's role goes along to ReportCardView.
  if (report.loading) body = <LoadingState />;
  else if (report.error) body = <EmptyState message={report.error} />;
  else if (report.data && report.data.cards[0]) body = <ReportCardView report={report.data} card={report.data.cards[0]} role={user.role} />;
  // The period buttons sit outside the body, so they stay usable while a report loads or after one
  // fails, and another period can be picked.
  return (
    <div class="child-reports">
      {periods.length ? (
        <div class="child-periods" role="group" aria-label="Période">
          {periods.map((p) => (
            <button key={p.id} type="button" class={p.id === periodId ? 'btn btn-sm btn-primary' : 'btn btn-sm'} aria-pressed={p.id === periodId} onClick={() => setChosen(p.id)}>
              {p.name}
            </button>
          ))}
        </div>
      ) : null}
      {body}
    </div>
  );
}

/**
 * Gives the badge's tone and its wording together, so the two cannot drift apart.
 */
function absenceBadge(a: StudentRecord['absences'][number]): [BadgeTone, string] {
  // Lateness is tested first, so a late arrival reads "Retard" whatever its justified flag says.
  // Past this line, every other kind is shown as an absence.
  if (a.kind === 'retard') return ['warn', 'Retard'];
  return a.justified ? ['neutral', 'Absence justifiée'] : ['bad', 'Absence'];
}

/**
 * Draws from the record ChildPage already holds, so opening this tab starts no read of its own.
 * The reason line appears when one was given.
 */
function AbsencesPanel({ record }: { record: StudentRecord }) {
  if (record.absences.length === 0) return <EmptyState message={MSG_NO_ABSENCE} />;
  return (
    <ul class="family-card child-list">
      {record.absences.map((a) => {
        const [tone, label] = absenceBadge(a);
        return (
          <li key={a.id} class="child-line">
            <Badge tone={tone}>{label}</Badge>
            <span class="child-line-main">
              <span>
                {`${formatDate(a.date)} · `}
                <span>{labelOf(HALF_DAYS, a.slot)}</span>
              </span>
              {a.reason ? (
                <small translate={false}>{a.reason}</small>
              ) : null}
            </span>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The amounts due, paid and left are the server's balance and are shown as received. They are not
 * added up from the fee lines or from the receipts below.
 */
function PaymentsPanel({ record }: { record: StudentRecord }) {
  const { balance, payments } = record;
  // Lateness changes the colour of the remaining amount and nothing else: 45 000 left with nothing
  // overdue stays in the plain colour.
  const late = balance.overdue > 0;
  // Cancelled payments are left out of the list of receipts.
  const kept = payments.filter((p) => !p.cancelled);
  return (
    <div class="child-payments">
      <section class="family-card child-fees">
        <p class="child-fees-sum">
          {"Frais de l'année : "}
          <b>
            <Money amount={balance.due} />
          </b>
          {' · payé : '}
          <b class="is-good">
            <Money amount={balance.paid} />
          </b>
          {' · reste : '}
          <b class={late ? 'is-bad' : undefined}>
            <Money amount={balance.rest} />
          </b>
        </p>
        {balance.lines.length ? (
          <ul class="child-fee-lines">
            {balance.lines.map((line) => (
              <li key={line.id}>
                <span>
                  <span translate={false}>{line.label}</span>
                  {line.due_date ? <span>{` · avant le ${formatDate(line.due_date)}`}</span> : null}
                </span>
                <Money amount={line.amount} />
              </li>
            ))}
          </ul>
        ) : null}
        {balance.terms_note ? (
          <p class="alert alert-info child-terms" translate={false}>
            {balance.terms_note}
          </p>
        ) : null}
        <a class="btn" href={`#/releve/${record.id}`}>
          Voir la facture de scolarité
        </a>
      </section>
      <section class="family-card child-received">
        <h2 class="child-heading">Paiements reçus</h2>
        {payments.length === 0 ? <p class="child-muted">{MSG_NO_PAYMENT}</p> : null}
        {kept.length ? (
          <ul class="child-list">
            {kept.map((p) => (
              <li key={p.id} class="child-line">
                <Receipt size={18} aria-hidden="true" class="child-receipt-icon" />
                <span class="child-line-main">
                  <span>
                    <span translate={false}>{p.number}</span>
                    {` · ${formatDate(p.date)} · `}
                    <span>{labelOf(PAYMENT_METHODS, p.method)}</span>
                  </span>
                </span>
                <b>
                  <Money amount={p.amount} />
                </b>
              </li>
            ))}
          </ul>
        ) : null}
      </section>
    </div>
  );
}

/**
 * One students.get read feeds the heading, the absences and the payments, while the other tabs
 * receive the id and load for themselves. Only the active tab's panel is mounted, so leaving a tab
 * drops its state: coming back to the report cards starts again at the first period.
 */
export function ChildPage() {
  const { params } = useRoute();
  const id = idOf(params.id);
  // The hook runs even for a bad id, as hooks must; the 0 is there to satisfy the parameter's
  // type.
  const pupil = useLiveQuery(id ? 'students.get' : '', { id: id ?? 0 });
  const [tab, setTab] = useState<ChildTab>('notes');
  const record = pupil.data;

  // A bad id is settled first and has no retry, since trying again could not change it. After
  // that, a held record leaves this null, so a later failed refresh does not replace the pupil's
  // page with an error.
  let state = null;
  if (!id) state = <ErrorState message="Élève introuvable." />;
  else if (!record && pupil.loading) state = <LoadingState />;
  else if (!record) state = <ErrorState message={pupil.error} retry={pupil.reload} />;

  // Rebuilt at each render because the Absences count follows the record. That count takes in
  // lates too: two absences and one late show 3.
  const tabs: Tab<ChildTab>[] = [
    { value: 'notes', label: 'Notes' },
    { value: 'performance', label: 'Performance' },
    { value: 'maison', label: 'Exercices de maison' },
    { value: 'bulletins', label: 'Bulletins' },
    { value: 'absences', label: 'Absences', count: record?.absences.length ?? 0 },
    { value: 'paiements', label: 'Paiements' },
    { value: 'documents', label: 'Documents' },
  ];

  // The way back home is drawn in every state, errors included. Testing id beside record also
  // narrows it from number | null to the number the panels require.
  return (
    <div class="child-page">
      <a class="btn btn-ghost btn-sm child-back" href="#/">
        <ArrowLeft size={16} aria-hidden="true" /> Accueil
      </a>
      {state}
      {record && id ? (
        <>
          <section class="family-card child-head">
            <Initials pupil={record} large />
            <div>
              <h1 class="child-name" translate={false}>{`${record.first_name} ${record.last_name}`}</h1>
              <p class="child-muted">
                {record.class_name ? <span translate={false}>{record.class_name}</span> : <span>Non inscrit</span>}
                <span translate={false}>{` · ${record.year.name}`}</span>
                {' · matricule '}
                <span translate={false}>{record.matricule}</span>
              </p>
            </div>
          </section>
          <TabStrip tabs={tabs} value={tab} onChange={setTab} label="Rubriques de l’enfant" />
          <div class="child-panel" role="tabpanel">
            {tab === 'notes' ? <GradesPanel studentId={id} /> : null}
            {tab === 'performance' ? <PerformancePanel studentId={id} /> : null}
            {tab === 'maison' ? <HomeworkPanel studentId={id} /> : null}
            {tab === 'bulletins' ? <ReportPanel studentId={id} /> : null}
            {tab === 'absences' ? <AbsencesPanel record={record} /> : null}
            {tab === 'paiements' ? <PaymentsPanel record={record} /> : null}
            {tab === 'documents' ? <DocumentsPanel studentId={id} /> : null}
          </div>
        </>
      ) : null}
    </div>
  );
}
