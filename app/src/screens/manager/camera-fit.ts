/*
 * Frames a set of points on the map. Positions become Web Mercator fractions of the world, y
 * growing southward. Their span sets the zoom, and the middle of their box is turned back into
 * degrees.
 */
import type { CameraPosition, LatLng } from '../../platform/map/map-view';

const TILE = 256;

function mercatorX(lng: number): number {
  return (lng + 180) / 360;
}

function mercatorY(lat: number): number {
  // The projection runs to infinity at the poles.
  const clamped = Math.max(-85.05, Math.min(85.05, lat));
  const r = (clamped * Math.PI) / 180;
  return (1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2;
}

function latitudeOf(y: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
}

/**
 * The camera that shows every point inside a viewport of the given size, with a margin; a single point
 * (or points on top of each other) is shown at `maxZoom`.
 */
export function fitCamera(
  points: readonly LatLng[],
  viewport: { width: number; height: number },
  options: { padding?: number; maxZoom?: number; minZoom?: number } = {},
): CameraPosition | undefined {
  if (points.length === 0) return undefined;
  const { padding = 48, maxZoom = 17, minZoom = 3 } = options;
  const xs = points.map((p) => mercatorX(p.lng));
  const ys = points.map((p) => mercatorY(p.lat));
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  // Padding wider than the viewport would otherwise give log2 a negative number.
  const width = Math.max(1, viewport.width - 2 * padding);
  const height = Math.max(1, viewport.height - 2 * padding);
  // A span of 0.25 in 1024 pixels gives log2(1024 / 64) = 4; a zero span leaves the choice to
  // maxZoom.
  const fit = (span: number, pixels: number) => (span <= 0 ? Infinity : Math.log2(pixels / (TILE * span)));
  const zoom = Math.min(maxZoom, fit(maxX - minX, width), fit(maxY - minY, height));
  // Zoom rounds down to a quarter, 14.9 to 14.75, since rounding up could cut into the margin.
  return {
    target: { lat: latitudeOf((minY + maxY) / 2), lng: ((minX + maxX) / 2) * 360 - 180 },
    zoom: Math.max(minZoom, Math.floor(zoom * 4) / 4),
    bearing: 0,
    tilt: 0,
  };
}
