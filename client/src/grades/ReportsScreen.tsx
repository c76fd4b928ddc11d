// The Bulletins screen: the class summary and the report cards of one class and period, every
// figure computed by the server; printing gives one card per A4 page.
import { useEffect, useRef, useState } from 'preact/hooks';
import { Printer } from 'lucide-preact';
import { useLiveQuery } from '../core/live';
import { useSession } from '../shell/boot';
import { EmptyState, ErrorState, LoadingState, PageHeader, TabStrip } from '../shell/ui';
import { ClassPeriodToolbar, useClassPeriodPicker } from './picker';
import { ReportCardView } from './ReportCard';
import { ReportSummary } from './ReportSummary';
import { PassageView } from './passage/PassageView';
import './reports.css';

export const REPORTS_SUBTITLE = 'Moyennes par matière, moyenne générale pondérée, rang, appréciations et distinctions du conseil de classe.';
export const MSG_NO_CLASS = 'Aucune classe.';
/**
 * Serves two cases: a report that arrives without cards, and a class or period that is not
 * selected yet.
 */
export const MSG_NO_CARDS = "Pas d'élève ou pas de note dans cette classe.";
/** Time for the cards to be drawn before the device's print dialog opens. */
export const PRINT_DELAY_MS = 300;

export type ReportsView = 'summary' | 'cards' | 'passage';

const VIEWS: { value: ReportsView; label: string }[] = [
  { value: 'summary', label: 'Récapitulatif' },
  { value: 'cards', label: 'Bulletins' },
  { value: 'passage', label: 'Bulletins de passage' },
];

export function ReportsScreen() {
  const { user } = useSession();
  const picker = useClassPeriodPicker();
  const [view, setView] = useState<ReportsView>('summary');
  const printTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The class report is requested only with a ready picker and positive ids. The passage view is
  // left out because PassageView is given the class itself and does not use this report.
  const asked = picker.ready && picker.classId > 0 && picker.periodId > 0 && view !== 'passage';
  const report = useLiveQuery(asked ? 'reports.class' : '', { class_id: picker.classId, period_id: picker.periodId });

  // Leaving the screen within the delay cancels the pending print, which would otherwise open the
  // dialog over another screen.
  useEffect(() => () => clearTimeout(printTimer.current), []);

  // The early returns start here, below the hooks, because hooks must run in the same order on
  // each render.
  if (!picker.ready) return <LoadingState />;
  if (picker.classes.length === 0) {
    return (
      <div class="reports-screen">
        <PageHeader title="Bulletins" />
        <EmptyState message={MSG_NO_CLASS} />
      </div>
    );
  }

  // The summary never prints: the cards are drawn first, then printed.
  const print = () => {
    // Only the summary is swapped for the cards; the cards and passage views print as they stand.
    if (view === 'summary') setView('cards');
    // A second press within 300 ms restarts the wait, so two quick clicks open one dialog and not
    // two.
    clearTimeout(printTimer.current);
    printTimer.current = setTimeout(() => window.print(), PRINT_DELAY_MS);
  };

  // The order of the branches below matters. Passage is settled before the report is looked at,
  // loading comes before the error, and the error is shown only when there is no data. Past those
  // tests data is defined, so its cards can be read.
  const data = report.data;
  let body;
  // the year's end takes the class alone: the period plays no part there
  if (view === 'passage') body = <PassageView classId={picker.ready ? picker.classId : 0} role={user.role} />;
  else if (!asked) body = <EmptyState message={MSG_NO_CARDS} />;
  else if (report.loading || (data === undefined && !report.error)) body = <LoadingState />;
  else if (data === undefined) body = <ErrorState message={report.error} retry={report.reload} />;
  else if (data.cards.length === 0) body = <EmptyState message={MSG_NO_CARDS} />;
  else if (view === 'summary') body = <ReportSummary report={data} />;
  else {
    // The key joins period and pupil, so a change of period mounts new cards instead of reusing
    // the old ones. Text typed for one period thus cannot linger in the same pupil's card for
    // another.
    body = (
      <div class="report-cards">
        {data.cards.map((card) => (
          <ReportCardView key={`${data.period.id}-${card.student.id}`} report={data} card={card} role={user.role} />
        ))}
      </div>
    );
  }

  return (
    <div class="reports-screen">
      <PageHeader
        title="Bulletins"
        subtitle={REPORTS_SUBTITLE}
        actions={
          <>
            <TabStrip tabs={VIEWS} value={view} onChange={setView} label="Vue" />
            <button type="button" class="btn btn-primary" onClick={print}>
              <Printer size={16} aria-hidden="true" /> Imprimer
            </button>
          </>
        }
      />
      <ClassPeriodToolbar picker={picker} classOnly={view === 'passage'} />
      {body}
    </div>
  );
}
