// Parts of a whole on a ring whose circumference is 100 units, one per percent, with the total in
// the centre and a legend beside it.
import { CountUp } from './CountUp';
import { RING_BOX, RING_RADIUS, donutArcs, drawable, formatCompact, type DonutPart } from './scale';
import { formatNumber } from '../format/numbers';
import './charts.css';

export interface DonutChartProps {
  parts: readonly DonutPart[];
  /** Width and height of the ring, in pixels. */
  size?: number;
  unit?: string;
  /** Caption under the total; the unit otherwise. */
  center?: string;
}

const C = RING_BOX / 2;
const withUnit = (text: string, unit: string) => (unit ? `${text} ${unit}` : text);

export function DonutChart({ parts, size = 168, unit = 'FCFA', center }: DonutChartProps) {
  const values = parts.map((part) => drawable(part.value));
  const { total, arcs } = donutArcs(values);
  const description = parts.map((part, i) => withUnit(`${part.label} ${formatNumber(values[i])}`, unit)).join(', ');
  return (
    <div class="chart-donut">
      <div class="chart-ring" style={{ width: `${size}px`, height: `${size}px` }}>
        <svg viewBox={`0 0 ${RING_BOX} ${RING_BOX}`} role="img" aria-label={description}>
          <circle class="chart-ring-track" cx={C} cy={C} r={RING_RADIUS} stroke-width="5.5" />
          {total > 0
            ? parts.map((part, i) => {
                const arc = arcs[i];
                if (!arc || values[i] === 0) return null;
                return (
                  <circle
                    key={i}
                    class="chart-ring-arc"
                    cx={C}
                    cy={C}
                    r={RING_RADIUS}
                    style={{ stroke: part.color }}
                    stroke-width="5.5"
                    // the ring starts at three o'clock: a quarter back puts each start at the top
                    stroke-dasharray={`${arc.length} ${100 - arc.length}`}
                    stroke-dashoffset={25 - arc.start}
                  >
                    <title>{`${withUnit(`${part.label} : ${formatNumber(values[i])}`, unit)} (${Math.round(arc.share)} %)`}</title>
                  </circle>
                );
              })
            : null}
        </svg>
        <div class="chart-ring-centre">
          <CountUp class="chart-ring-total" value={total} format={formatCompact} />
          {center || unit ? <span class="chart-ring-caption">{center || unit}</span> : null}
        </div>
      </div>
      <ul class="chart-legend">
        {parts.map((part, i) => (
          <li key={i}>
            <span class="chart-legend-dot" style={{ background: part.color }} aria-hidden="true" />
            <span class="chart-legend-label">{part.label}</span>
            <span class="chart-legend-share">{`${Math.round(arcs[i]?.share ?? 0)} %`}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
