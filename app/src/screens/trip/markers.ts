import livebusmarker from '../../assets/images/livebusmarker.png';
import type { LatLng, MarkerIcon, MarkerOptions, PolylineSpec } from '../../platform/map/map-view';
import { colors, cssColor } from '../../theme';

const SVG = 'http://www.w3.org/2000/svg';

/** Size of the stop pin: a press target of 48 px. */
export const PIN_SIZE = 48;
/** The pin's drawing, in its own units (it is scaled to `PIN_SIZE`). */
const PIN_DRAWING = 42;
/** The count box over the pin's head. */
const BOX = { x: 11.5, y: 7, width: 19, height: 20, radius: 10 } as const;

function svgElement<K extends keyof SVGElementTagNameMap>(
  name: K,
  attributes: Record<string, string | number>,
): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  return element;
}

/** Where a stop stands in the trip: reached, awaited next, or still to come. */
export type PinStatus = 'done' | 'next' | 'later';

const pinColours: Record<PinStatus, number> = { done: colors.grey, next: colors.pink, later: colors.blue };
const pinWords: Record<PinStatus, string> = { done: 'reached', next: 'next', later: 'to come' };

/** A stop's status from its place in the trip and the place of the stop awaited (past the last: all done). */
export function pinStatus(index: number, nextIndex: number): PinStatus {
  return index < nextIndex ? 'done' : index === nextIndex ? 'next' : 'later';
}

/**
 * A stop's location pin: the stop's number in the trip's order in a white box over its head, the pin
 * coloured by whether the stop was reached, is awaited next or is still to come.
 */
export function stopPin(place: number, status: PinStatus): MarkerIcon {
  const number = String(place);
  return {
    kind: 'element',
    key: `stop-pin:${number}:${status}`,
    width: PIN_SIZE,
    height: PIN_SIZE,
    create: () => {
      const svg = svgElement('svg', {
        width: PIN_SIZE,
        height: PIN_SIZE,
        viewBox: `0 0 ${PIN_DRAWING} ${PIN_DRAWING}`,
        role: 'img',
        'aria-label': `Stop ${number}, ${pinWords[status]}`,
        'data-status': status,
      });
      // A pin whose point is the bottom centre, its head a circle of radius 14.
      svg.appendChild(
        svgElement('path', {
          d: 'M21 41 C21 41 7 25.5 7 16 A14 14 0 1 1 35 16 C35 25.5 21 41 21 41 Z',
          fill: cssColor(pinColours[status]),
        }),
      );
      svg.appendChild(
        svgElement('rect', {
          x: BOX.x,
          y: BOX.y,
          width: BOX.width,
          height: BOX.height,
          rx: BOX.radius,
          ry: BOX.radius,
          fill: cssColor(colors.white),
        }),
      );
      const label = svgElement('text', {
        x: BOX.x + BOX.width / 2,
        y: BOX.y + BOX.height / 2,
        'text-anchor': 'middle',
        'dominant-baseline': 'central',
        // Map labels read at 12 px at the least; a number of three digits is narrowed, not shrunk.
        'font-size': 12,
        ...(number.length > 2 ? { textLength: BOX.width - 2, lengthAdjust: 'spacingAndGlyphs' } : {}),
        'font-family': 'Roboto, Arial, sans-serif',
        fill: cssColor(colors.black),
      });
      label.textContent = number;
      svg.appendChild(label);
      return svg;
    },
  };
}

/** `_livebusmarker`: the bus picture, 55 × 60. */
export const LIVE_BUS_ICON: MarkerIcon = { kind: 'image', url: livebusmarker, width: 55, height: 60 };

export const BOTTOM_CENTRE = { x: 0.5, y: 1 } as const;
/** The bus picture is seen from above: it stands on its position with its middle, and turns about it. */
export const BUS_ANCHOR = { x: 0.5, y: 0.5 } as const;

/** The live bus marker at the latest fix, turned by the heading when one is known, else upright. */
export function liveBusMarker(at: LatLng, heading: number | null): MarkerOptions {
  return {
    id: 'live',
    position: at,
    icon: LIVE_BUS_ICON,
    anchor: BUS_ANCHOR,
    ...(heading !== null && { rotation: heading }),
    zIndex: 1,
    title: 'Bus',
  };
}

/** The route line, id "poly". */
export function routeLine(points: readonly LatLng[]): PolylineSpec {
  return { id: 'poly', points, color: colors.routeLine, width: 10, cap: 'butt', join: 'miter' };
}
