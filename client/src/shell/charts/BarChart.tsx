// One bar per row, scaled to a tidy maximum, the largest marked.
import { Plot } from './Plot';
import { PLOT_TOP, barLayout, drawable, rowTip, totalDescription, type ChartRow } from './scale';

export interface BarChartProps {
  rows: readonly ChartRow[];
  height?: number;
  unit?: string;
}

export function BarChart({ rows, height = 220, unit = 'FCFA' }: BarChartProps) {
  const values = rows.map((row) => drawable(row.value));
  const layout = barLayout(values, height);
  const labels = rows.map((row, i) => ({ text: row.label, x: layout.bars[i]?.centre ?? 0, width: layout.slot }));
  const riseDelay = Math.min(50, 600 / Math.max(1, rows.length));
  return (
    <Plot kind="bar" frame={layout} description={totalDescription(rows, unit)} labels={labels} slot={layout.slot}>
      {/* Keyed on the values: new values raise the bars again. */}
      <g key={values.join(',')} class="chart-series">
        {layout.bars.map((bar, i) => (
          // The tooltip belongs to the whole slot, so a thin or empty bar still shows it.
          <g key={i} class="chart-slot">
            <title>{rowTip(rows[i] ?? { label: '', value: 0 }, unit)}</title>
            <rect class="chart-band" x={bar.centre - layout.slot / 2} y={PLOT_TOP} width={layout.slot} height={layout.plotHeight} />
            <rect
              class={i === layout.peak ? 'chart-bar is-peak' : 'chart-bar'}
              x={bar.x}
              y={bar.y}
              width={bar.width}
              height={bar.height}
              rx={bar.radius}
              style={{ '--chart-delay': `${Math.round(i * riseDelay)}ms` }}
            />
          </g>
        ))}
      </g>
    </Plot>
  );
}
