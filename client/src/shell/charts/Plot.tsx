// What the area and bar charts share: the scaled box, its four grid lines with their values, and
// the row labels under the plot. Labels are page text laid over the drawing, so they keep their
// size on a phone where the drawing shrinks, and stay selectable and translatable.
import type { ComponentChildren } from 'preact';
import { CHART_WIDTH, GRID_LIFT, LABEL_LIFT, gridLines, type PlotFrame } from './scale';
import './charts.css';

const pct = (n: number) => `${Math.round(n * 10000) / 100}%`;

export interface RowLabel {
  text: string;
  /** Centre of the label along the width, in drawing units. */
  x: number;
  /** The widest it may run, in drawing units; cut with an ellipsis beyond. */
  width?: number;
  /** At the ends of the width a label starts or ends at its point, so it stays inside the box. */
  align?: 'start' | 'end';
}

/** Bar slots narrower than this, in drawing units, are too thin for any label to be read. */
const CROWDED_SLOT = 12;

export function Plot({
  kind,
  frame,
  description,
  labels,
  slot,
  children,
}: {
  kind: 'area' | 'bar';
  frame: PlotFrame;
  description: string;
  labels: RowLabel[];
  /** Bar charts: the width of each bar's slot, which sizes their labels to fit. */
  slot?: number;
  children: ComponentChildren;
}) {
  const grid = gridLines(frame);
  const crowded = slot !== undefined && slot < CROWDED_SLOT;
  // Labels that cannot be read are kept for screen readers and copying, out of sight.
  const labelClass = crowded ? 'chart-label visually-hidden' : 'chart-label';
  return (
    <div
      class={`chart chart-plot-${kind}`}
      style={slot === undefined ? undefined : { '--chart-slot': `${Math.round((slot / CHART_WIDTH) * 10000) / 10000}` }}
    >
      <svg class="chart-svg" viewBox={`0 0 ${CHART_WIDTH} ${frame.height}`} role="img" aria-label={description}>
        <g class="chart-grid">
          {grid.map((line) => (
            <line key={line.y} x1="0" x2={CHART_WIDTH} y1={line.y} y2={line.y} />
          ))}
        </g>
        {children}
      </svg>
      <div class="chart-overlay">
        {grid.map((line) => (
          <span key={line.y} class="chart-grid-value" style={{ bottom: pct((frame.height - line.y + GRID_LIFT) / frame.height) }}>
            {line.text}
          </span>
        ))}
        {labels.map((label, i) => (
          <span
            key={i}
            class={label.align ? `${labelClass} is-${label.align}` : labelClass}
            style={{
              left: label.align === 'start' ? '0' : label.align === 'end' ? 'auto' : pct(label.x / CHART_WIDTH),
              right: label.align === 'end' ? '0' : undefined,
              bottom: pct(LABEL_LIFT / frame.height),
              maxWidth: label.width === undefined ? undefined : pct(label.width / CHART_WIDTH),
            }}
          >
            {label.text}
          </span>
        ))}
      </div>
    </div>
  );
}
