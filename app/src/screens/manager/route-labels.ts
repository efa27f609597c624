import { pixelOffset } from '../../platform/map/camera-fit';
import type { CameraPosition, LatLng } from '../../platform/map/map-view';

/** Where a stop's label stands: over its pin, under it, beside it, or only in the window a tap opens. */
export type LabelPlace = 'above' | 'below' | 'left' | 'right' | 'on-tap';

/** The pin's height, and how far its tip lies above the picture's bottom. */
export const PIN = { width: 24, height: 34, tip: 3 } as const;
/** A label: two lines (name, times) of at most this width. */
export const LABEL = { maxWidth: 150, height: 32 } as const;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** A label's width from its longest line, at about 6.5 pixels a character of the label font. */
export function labelWidth(lines: readonly string[]): number {
  const longest = Math.max(0, ...lines.map((line) => line.length));
  return Math.min(LABEL.maxWidth, Math.ceil(longest * 6.5) + 12);
}

/**
 * Places the stops' labels for the camera the map opens with, in route order: over the pin when that
 * leaves it clear of the labels placed so far and of every other pin, else under it, else to its right
 * or its left, else shown only on a tap.
 */
export function placeLabels(
  stops: readonly { position: LatLng; width: number }[],
  camera: CameraPosition,
): LabelPlace[] {
  const tips = stops.map((stop) => pixelOffset(camera, stop.position));
  const pins: Box[] = tips.map((tip) => ({
    left: tip.x - PIN.width / 2,
    right: tip.x + PIN.width / 2,
    top: tip.y - PIN.height + PIN.tip,
    bottom: tip.y + PIN.tip,
  }));
  const placed: Box[] = [];
  return stops.map((stop, i) => {
    const tip = tips[i]!;
    const pin = pins[i]!;
    const side = { left: tip.x - stop.width / 2, right: tip.x + stop.width / 2 };
    const beside = { top: pin.top, bottom: pin.top + LABEL.height };
    const candidates: [LabelPlace, Box][] = [
      ['above', { ...side, top: pin.top - LABEL.height, bottom: pin.top }],
      ['below', { ...side, top: pin.bottom, bottom: pin.bottom + LABEL.height }],
      ['right', { ...beside, left: pin.right, right: pin.right + stop.width }],
      ['left', { ...beside, left: pin.left - stop.width, right: pin.left }],
    ];
    for (const [place, box] of candidates) {
      const clear =
        placed.every((other) => !overlaps(box, other)) &&
        pins.every((other, j) => j === i || !overlaps(box, other));
      if (clear) {
        placed.push(box);
        return place;
      }
    }
    return 'on-tap';
  });
}
