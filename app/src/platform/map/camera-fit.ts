import type { CameraPosition, LatLng } from './map-view';

const TILE = 256;

/** Web Mercator: a longitude as a share of the world's width, from the west. */
export function mercatorX(lng: number): number {
  return (lng + 180) / 360;
}

/** Web Mercator: a latitude as a share of the world's height, from the north. */
export function mercatorY(lat: number): number {
  const clamped = Math.max(-85.05, Math.min(85.05, lat));
  const r = (clamped * Math.PI) / 180;
  return (1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2;
}

function latitudeOf(y: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
}

/** Room kept free at the map's edges, in pixels: one for all sides, or each side's own. */
export type Padding = number | { top: number; right: number; bottom: number; left: number };

/**
 * The camera that shows every point inside a viewport of the given size, within the padding (the
 * points are centred in the area the padding leaves); a single point (or points on top of each other)
 * is shown at `maxZoom`.
 */
export function fitCamera(
  points: readonly LatLng[],
  viewport: { width: number; height: number },
  options: { padding?: Padding; maxZoom?: number; minZoom?: number } = {},
): CameraPosition | undefined {
  if (points.length === 0) return undefined;
  const { padding = 48, maxZoom = 17, minZoom = 3 } = options;
  const pad =
    typeof padding === 'number' ? { top: padding, right: padding, bottom: padding, left: padding } : padding;
  const xs = points.map((p) => mercatorX(p.lng));
  const ys = points.map((p) => mercatorY(p.lat));
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const width = Math.max(1, viewport.width - pad.left - pad.right);
  const height = Math.max(1, viewport.height - pad.top - pad.bottom);
  const fit = (span: number, pixels: number) => (span <= 0 ? Infinity : Math.log2(pixels / (TILE * span)));
  const zoom = Math.max(
    minZoom,
    Math.floor(Math.min(maxZoom, fit(maxX - minX, width), fit(maxY - minY, height)) * 4) / 4,
  );
  // The middle of the padded area lies this far from the viewport's middle.
  const scale = TILE * 2 ** zoom;
  const x = (minX + maxX) / 2 - (pad.left - pad.right) / 2 / scale;
  const y = (minY + maxY) / 2 - (pad.top - pad.bottom) / 2 / scale;
  return { target: { lat: latitudeOf(y), lng: x * 360 - 180 }, zoom, bearing: 0, tilt: 0 };
}

/** Where a point is drawn under a camera, in pixels from the camera's target (x to the east, y to the south). */
export function pixelOffset(camera: CameraPosition, point: LatLng): { x: number; y: number } {
  const scale = TILE * 2 ** camera.zoom;
  return {
    x: (mercatorX(point.lng) - mercatorX(camera.target.lng)) * scale,
    y: (mercatorY(point.lat) - mercatorY(camera.target.lat)) * scale,
  };
}
