// "Comparaison des bulletins": one class between the picker's period and another period of the
// year, each pupil's averages and ranks as the two report cards print them, and the change.
import { useState } from 'preact/hooks';
import { Printer } from 'lucide-preact';
import { useLiveQuery } from '../../core/live';
import { formatAverage } from '../../shell/format';
import { Badge, EmptyState, ErrorState, LoadingState, PageHeader } from '../../shell/ui';
import { ClassPeriodToolbar, useClassPeriodPicker } from '../picker';
import { comparedPeriod, deltaBadge } from './rules';
import './analyses.css';

export const COMPARE_TITLE = 'Comparaison des bulletins';
export const COMPARE_SUBTITLE = 'Progression de chaque élève d’une période à l’autre : moyenne, rang et écart.';
export const MSG_NO_PERIOD = 'L’année scolaire n’a pas encore de période.';

/**
 * The picker supplies the class and the first period, and the buttons supply the second. Both
 * periods go into one query, whose rows already hold the two averages, the two ranks and the
 * change, so nothing is subtracted here.
 */
export function CompareScreen() {
  const picker = useClassPeriodPicker();
  // Holds the id of the period button last pressed, and 0 until one is. It is a wish and not the
  // result: comparedPeriod weighs it against the current first period on each render, so it need
  // not be reset when the picker moves.
  const [pressed, setPressed] = useState(0);
  const first = picker.period;
  // Stays undefined while there is no first period, and the query then waits.
  const second = first ? comparedPeriod(picker.periods, first.id, pressed) : undefined;
  // Both periods must be known before anything is asked. The zeros in the query's arguments only
  // satisfy its types while one of them is missing.
  const asked = picker.ready && picker.classId > 0 && first !== undefined && second !== undefined;
  const compare = useLiveQuery(asked ? 'analysis.compare' : '', { class_id: picker.classId, p1: first?.id ?? 0, p2: second?.id ?? 0 });
  // Data is tested before the error further down, so a table that has already arrived stays on
  // screen if a later refresh reports an error.
  const data = compare.data;

  // The tests run from the least known to the most: picker, periods, selection, then the answer. A
  // picker that is ready but has no class, or a year with no second period to compare, leaves the
  // body empty without a message.
  let body = null;
  if (!picker.ready) body = <LoadingState />;
  else if (picker.periods.length === 0) body = <EmptyState message={MSG_NO_PERIOD} />;
  else if (!asked) body = null;
  else if (data === undefined) body = compare.error ? <ErrorState message={compare.error} retry={compare.reload} /> : <LoadingState />;
  else {
    // This branch is reached only when asked holds, which is what justifies the non-null marks on
    // first and second.
    body = (
      <>
        <p class="analysis-line">
          {/* the period names apart, so that the English overlay finds them */}
          {'Moyenne de la classe : '}
          {`${formatAverage(data.stats.a.average)} (`}
          <span>{first!.name}</span>
          {`) → ${formatAverage(data.stats.b.average)} (`}
          <span>{second!.name}</span>
          {')'}
        </p>
        <div class="analysis-card analysis-scroll" tabIndex={0} role="region" aria-label="Comparaison par élève">
          <table class="analysis-table">
            <thead>
              <tr>
                <th scope="col">Élève</th>
                <th scope="col">{first!.name}</th>
                <th scope="col">Rang</th>
                <th scope="col">{second!.name}</th>
                <th scope="col">Rang</th>
                <th scope="col">Écart</th>
              </tr>
            </thead>
            <tbody>
              {data.rows.map((row) => {
                // When the change yields no badge the cell shows a dash, like an empty rank, so
                // the columns stay aligned for a pupil who cannot be compared.
                const change = deltaBadge(row.delta);
                return (
                  <tr key={row.id}>
                    <th scope="row" class="analysis-strong" translate={false}>
                      {row.name}
                    </th>
                    <td>{formatAverage(row.a)}</td>
                    <td>{row.rank_a || '—'}</td>
                    <td>{formatAverage(row.b)}</td>
                    <td>{row.rank_b || '—'}</td>
                    <td>{change ? <Badge tone={change.tone}>{change.text}</Badge> : '—'}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      </>
    );
  }

  // The first period is taken out, so a period cannot be offered against itself. With a single
  // period the list is empty and the whole button group disappears.
  const others = first ? picker.periods.filter((p) => p.id !== first.id) : [];
  // Undefined when the selected id matches no class, in which case the printed title is left out.
  const klass = picker.classes.find((c) => c.id === picker.classId);
  return (
    <div class="analysis-screen">
      <PageHeader
        title={COMPARE_TITLE}
        subtitle={COMPARE_SUBTITLE}
        actions={
          <button type="button" class="btn btn-primary" onClick={() => window.print()}>
            <Printer size={16} aria-hidden="true" /> Imprimer
          </button>
        }
      />
      {picker.ready && picker.classes.length > 0 ? (
        <div class="analysis-tools">
          <ClassPeriodToolbar picker={picker} />
          {others.length > 0 ? (
            <div class="analysis-toolbar" role="group" aria-label="Comparer avec">
              <span class="analysis-muted">Comparer avec</span>
              {others.map((p) => (
                <button key={p.id} type="button" class={p.id === second?.id ? 'btn btn-sm btn-primary' : 'btn btn-sm'} aria-pressed={p.id === second?.id} onClick={() => setPressed(p.id)}>
                  {p.name}
                </button>
              ))}
            </div>
          ) : null}
        </div>
      ) : null}
      {klass ? (
        <p class="analysis-print-title" translate={false}>
          {klass.name}
        </p>
      ) : null}
      {body}
    </div>
  );
}
