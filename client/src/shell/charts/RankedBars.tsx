// Horizontal bars in the given order: a label, a value counting up, an optional muted line, and a
// track filled in proportion to a reference.
import { formatNumber } from '../format/numbers';
import { CountUp } from './CountUp';
import { drawable, rowTip, type ChartRow } from './scale';
import './charts.css';

export interface RankedBarsProps {
  rows: readonly ChartRow[];
  unit?: string;
  /** Fill colour; the theme's primary colour otherwise. */
  color?: string;
  /** The value of a full track; the largest value otherwise. */
  max?: number;
  /** How the value is written; whole numbers otherwise. */
  format?: (n: number) => string;
}

export function RankedBars({ rows, unit = 'FCFA', color, max, format = formatNumber }: RankedBarsProps) {
  const values = rows.map((row) => drawable(row.value));
  const reference = max !== undefined && max > 0 ? max : Math.max(1, ...values);
  return (
    <ul class="chart-ranked">
      {rows.map((row, i) => {
        const value = values[i] ?? 0;
        const fill = Math.min(100, (value / reference) * 100);
        return (
          <li key={i} class="chart-ranked-row" title={rowTip(row, unit)}>
            <div class="chart-ranked-head">
              <span class="chart-ranked-label">{row.label}</span>
              <span class="chart-ranked-value">
                <CountUp value={value} format={format} />
                {unit === '%' ? ' %' : null}
              </span>
            </div>
            {row.sub ? <div class="chart-ranked-sub">{row.sub}</div> : null}
            <div class="chart-ranked-track" aria-hidden="true">
              <div
                class="chart-ranked-fill"
                style={{ width: `${Math.round(fill * 100) / 100}%`, ...(color ? { background: color } : {}) }}
              />
            </div>
          </li>
        );
      })}
    </ul>
  );
}
