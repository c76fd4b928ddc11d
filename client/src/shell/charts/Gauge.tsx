// One percentage on a ring: the arc grows clockwise from the top, the figure counts up inside.
import { CountUp } from './CountUp';
import { RING_BOX, RING_RADIUS, gaugePercent } from './scale';
import { formatNumber } from '../format/numbers';
import './charts.css';

export interface GaugeProps {
  value: number;
  /** Names the figure: written under it and read with it. */
  label?: string;
  /** Width and height, in pixels. */
  size?: number;
  /** Colour of the arc; the theme's primary colour otherwise. */
  tone?: string;
}

const C = RING_BOX / 2;
const percentText = (n: number) => `${formatNumber(n)} %`;

export function Gauge({ value, label, size = 96, tone }: GaugeProps) {
  const percent = gaugePercent(value);
  const description = label ? `${label} ${percent} %` : `${percent} %`;
  return (
    <div class="chart-gauge" style={{ width: `${size}px`, height: `${size}px` }}>
      <svg viewBox={`0 0 ${RING_BOX} ${RING_BOX}`} role="img" aria-label={description}>
        <circle class="chart-ring-track" cx={C} cy={C} r={RING_RADIUS} stroke-width="4" />
        {percent > 0 ? (
          <circle
            class="chart-gauge-arc"
            cx={C}
            cy={C}
            r={RING_RADIUS}
            stroke-width="4"
            style={tone ? { stroke: tone } : undefined}
            stroke-dasharray={`${percent} ${100 - percent}`}
            stroke-dashoffset={25}
          />
        ) : null}
      </svg>
      {/* The ring's name already reads the figure. */}
      <div class="chart-ring-centre" aria-hidden="true">
        <CountUp class="chart-gauge-value" value={percent} format={percentText} />
        {label ? <span class="chart-ring-caption">{label}</span> : null}
      </div>
    </div>
  );
}
