import 'uplot/dist/uPlot.min.css';
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import { colors, cssColor } from '../../theme';

const HEIGHT = 180;

/**
 * Minutes late by stop, in the trip's order (the axis numbers the stops as the table lists them) (negative when early; a gap where a stop has no planned or
 * reached time). uPlot comes with this screen's chunk only.
 */
export function LateChart(props: { stops: readonly string[]; late: readonly (number | null)[] }) {
  const box = useRef<HTMLDivElement>(null);
  const { stops, late } = props;
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const places = stops.map((_, i) => i + 1);
    const chart = new uPlot(
      {
        width: Math.max(240, element.clientWidth),
        height: HEIGHT,
        scales: { x: { time: false, range: [0.5, stops.length + 0.5] } },
        axes: [
          {
            label: 'Stop',
            values: (_u, ticks) =>
              ticks.map((t) => (Number.isInteger(t) && stops[t - 1] !== undefined ? String(t) : '')),
          },
          { label: 'Minutes late', values: (_u, ticks) => ticks.map((t) => String(t)) },
        ],
        series: [
          {},
          {
            label: 'Minutes late',
            stroke: cssColor(colors.pink),
            width: 2,
            points: { show: true, size: 7 },
            spanGaps: false,
          },
        ],
        legend: { show: false },
        cursor: { show: false },
      },
      [places, [...late]],
      element,
    );
    return () => chart.destroy();
  }, [stops, late]);
  return (
    <div
      ref={box}
      className="history-chart"
      data-testid="late-chart"
      role="img"
      aria-label="Minutes late by stop"
    />
  );
}
