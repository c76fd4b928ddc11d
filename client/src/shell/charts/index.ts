// The charts every dashboard and report draws with: our own vector drawings, no chart library.
export { AreaChart, type AreaChartProps } from './AreaChart';
export { BarChart, type BarChartProps } from './BarChart';
export { RankedBars, type RankedBarsProps } from './RankedBars';
export { DonutChart, type DonutChartProps } from './DonutChart';
export { Gauge, type GaugeProps } from './Gauge';
export { CountUp, COUNT_UP_MS, type CountUpProps } from './CountUp';
export { formatCompact, niceCeiling, type ChartRow, type DonutPart } from './scale';
