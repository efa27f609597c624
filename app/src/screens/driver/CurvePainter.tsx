import type { CSSProperties } from 'react';
import { colors, cssColor } from '../../theme';

type Point = readonly [x: number, y: number];

interface CurvePath {
  color: number;
  /** From the top-left corner, a line to this point. */
  start: Point;
  /** Quadratic curves: control point, end point (fractions of the box's width and height). */
  curves: readonly (readonly [control: Point, end: Point])[];
  /** A closing line to this point, before the path returns to the top-left corner. */
  last?: Point;
}

/** The three waves of the driver dashboard's header, painted one over the other in this order. */
const PATHS: readonly CurvePath[] = [
  {
    color: colors.lightBlue,
    start: [0, 0.75],
    curves: [
      [
        [0.1, 0.7],
        [0.17, 0.9],
      ],
      [
        [0.2, 1],
        [0.25, 0.9],
      ],
      [
        [0.4, 0.4],
        [0.5, 0.7],
      ],
      [
        [0.6, 0.85],
        [0.65, 0.65],
      ],
      [
        [0.7, 0.9],
        [1, 0],
      ],
    ],
  },
  {
    color: colors.mediumBlue,
    start: [0, 0.5],
    curves: [
      [
        [0.1, 0.8],
        [0.15, 0.6],
      ],
      [
        [0.2, 0.45],
        [0.27, 0.6],
      ],
      [
        [0.45, 1],
        [0.5, 0.8],
      ],
      [
        [0.55, 0.45],
        [0.75, 0.75],
      ],
      [
        [0.85, 0.93],
        [1, 0.6],
      ],
    ],
    last: [1, 0],
  },
  {
    color: colors.blue,
    start: [0, 0.75],
    curves: [
      [
        [0.1, 0.55],
        [0.22, 0.7],
      ],
      [
        [0.3, 0.9],
        [0.4, 0.75],
      ],
      [
        [0.52, 0.5],
        [0.65, 0.7],
      ],
      [
        [0.75, 0.85],
        [1, 0.6],
      ],
    ],
    last: [1, 0],
  },
];

function pathData(p: CurvePath): string {
  const point = ([x, y]: Point) => `${x} ${y}`;
  const parts = [`M0 0`, `L${point(p.start)}`, ...p.curves.map(([c, e]) => `Q${point(c)} ${point(e)}`)];
  if (p.last) parts.push(`L${point(p.last)}`);
  parts.push('Z');
  return parts.join(' ');
}

/**
 * The wave picture, drawn in a unit square stretched to its box, so each point is a fraction of the
 * box's width and height.
 */
export function CurvePainter(props: { className?: string; style?: CSSProperties }) {
  return (
    <svg
      className={props.className}
      style={props.style}
      viewBox="0 0 1 1"
      preserveAspectRatio="none"
      width="100%"
      height="100%"
      aria-hidden="true"
      data-testid="curve-painter"
    >
      {PATHS.map((p, i) => (
        <path key={i} d={pathData(p)} fill={cssColor(p.color)} />
      ))}
    </svg>
  );
}
