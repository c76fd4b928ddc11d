// A series over time: a smooth line over a fading area, one dot per row, the largest marked.
import { useId } from 'preact/hooks';
import { Plot, type RowLabel } from './Plot';
import { PLOT_TOP, areaLayout, drawable, rowTip, totalDescription, type ChartRow } from './scale';

export interface AreaChartProps {
  rows: readonly ChartRow[];
  height?: number;
  unit?: string;
  /** Label every k-th row; by default about eight labels in all. */
  labelEvery?: number;
  /** What the chart shows, for assistive technology; by default the total of the rows (amounts). */
  description?: string;
}

export function AreaChart({ rows, height = 220, unit = 'FCFA', labelEvery, description }: AreaChartProps) {
  const values = rows.map((row) => drawable(row.value));
  const layout = areaLayout(values, height, labelEvery);
  const fade = `chart-fade-${useId()}`;
  const labels: RowLabel[] = [];
  rows.forEach((row, i) => {
    const point = layout.points[i];
    if (!point || !layout.labelled[i]) return;
    const align = i === 0 ? 'start' : i === rows.length - 1 ? 'end' : undefined;
    labels.push({ text: row.label, x: point.x, ...(align ? { align } : {}) });
  });
  // Keyed on the values: new values draw the line again and pop the dots in again.
  const drawn = values.join(',');
  const popDelay = Math.min(60, 600 / Math.max(1, rows.length));
  return (
    <Plot kind="area" frame={layout} description={description ?? totalDescription(rows, unit)} labels={labels}>
      <defs>
        <linearGradient id={fade} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" class="chart-fade-top" />
          <stop offset="1" class="chart-fade-bottom" />
        </linearGradient>
      </defs>
      <g key={drawn} class="chart-series">
        {layout.area ? <path class="chart-area-fill" d={layout.area} fill={`url(#${fade})`} /> : null}
        {layout.line ? <path class="chart-line" d={layout.line} pathLength={1} /> : null}
        {layout.points.map((point, i) =>
          layout.dots[i] ? (
            <circle
              key={i}
              class={i === layout.peak ? 'chart-dot is-peak' : 'chart-dot'}
              cx={point.x}
              cy={point.y}
              r={i === layout.peak ? 5 : 3.2}
              style={{ '--chart-delay': `${Math.round(i * popDelay)}ms` }}
            />
          ) : null,
        )}
      </g>
      <g class="chart-bands">
        {rows.map((row, i) => (
          <rect
            key={i}
            class="chart-band"
            x={(layout.points[i]?.x ?? 0) - layout.band / 2}
            y={PLOT_TOP}
            width={layout.band}
            height={layout.plotHeight}
          >
            <title>{rowTip(row, unit)}</title>
          </rect>
        ))}
      </g>
    </Plot>
  );
}
