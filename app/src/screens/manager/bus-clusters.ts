import { mercatorX, mercatorY } from '../../platform/map/camera-fit';
import type { CameraPosition, LatLng } from '../../platform/map/map-view';

/**
 * Buses that crowd the map gather into clusters: the world is cut into cells of `CELL` pixels at the
 * camera's whole zoom, and the buses of a cell with more than one are drawn as one cluster with their
 * count. Cells stand still on the world, so a cluster keeps its id while the camera pans, and a refresh
 * moves what is drawn rather than drawing it anew. Only what lies on the screen (and a margin) is drawn.
 */

/** A cell's side on the screen. */
export const CLUSTER_CELL = 64;
/** From this zoom on every bus is drawn by itself. */
export const CLUSTER_MAX_ZOOM = 19;

const TILE = 256;

export interface ClusteredBus {
  route_id: string;
  lat: number;
  lang: number;
  stale: boolean;
}

export interface BusCluster {
  id: string;
  position: LatLng;
  count: number;
  /** Every bus of it has an old position. */
  stale: boolean;
  /** The corners of the box its buses stand in. */
  bounds: readonly [LatLng, LatLng];
}

export type MapItem<B> = { kind: 'bus'; bus: B } | { kind: 'cluster'; cluster: BusCluster };

/** The map's camera and its size on the screen. */
export interface MapFrame {
  camera: CameraPosition;
  size: { width: number; height: number };
}

interface Cell<B> {
  x: number;
  y: number;
  first: B;
  count: number;
  lat: number;
  lang: number;
  stale: boolean;
  south: number;
  west: number;
  north: number;
  east: number;
}

/** What the map draws for the buses under this frame: single buses and clusters, on the screen only. */
export function clusterBuses<B extends ClusteredBus>(buses: readonly B[], frame: MapFrame): MapItem<B>[] {
  const zoom = Math.max(0, Math.floor(frame.camera.zoom));
  const scale = TILE * 2 ** frame.camera.zoom;
  // The screen as world pixels at the camera's zoom, wide enough for a turned map: half its diagonal
  // each way, and a cell more.
  const reach = Math.hypot(frame.size.width, frame.size.height) / 2 + CLUSTER_CELL;
  const cx = mercatorX(frame.camera.target.lng) * scale;
  const cy = mercatorY(frame.camera.target.lat) * scale;
  const onScreen = (x: number, y: number) => Math.abs(x - cx) <= reach && Math.abs(y - cy) <= reach;
  if (frame.camera.zoom >= CLUSTER_MAX_ZOOM) {
    return buses
      .filter((bus) => onScreen(mercatorX(bus.lang) * scale, mercatorY(bus.lat) * scale))
      .map((bus) => ({ kind: 'bus', bus }));
  }
  // Cells at the whole zoom, so that they do not change while a pinch passes between two zooms.
  const cellScale = (TILE * 2 ** zoom) / CLUSTER_CELL;
  const cells = new Map<string, Cell<B>>();
  for (const bus of buses) {
    const x = Math.floor(mercatorX(bus.lang) * cellScale);
    const y = Math.floor(mercatorY(bus.lat) * cellScale);
    const key = `${x}:${y}`;
    const cell = cells.get(key);
    if (cell === undefined) {
      cells.set(key, {
        x,
        y,
        first: bus,
        count: 1,
        lat: bus.lat,
        lang: bus.lang,
        stale: bus.stale,
        south: bus.lat,
        north: bus.lat,
        west: bus.lang,
        east: bus.lang,
      });
      continue;
    }
    cell.count += 1;
    cell.lat += bus.lat;
    cell.lang += bus.lang;
    cell.stale &&= bus.stale;
    cell.south = Math.min(cell.south, bus.lat);
    cell.north = Math.max(cell.north, bus.lat);
    cell.west = Math.min(cell.west, bus.lang);
    cell.east = Math.max(cell.east, bus.lang);
  }
  const items: MapItem<B>[] = [];
  const toScreen = scale / cellScale;
  for (const cell of cells.values()) {
    if (!onScreen((cell.x + 0.5) * toScreen, (cell.y + 0.5) * toScreen)) continue;
    if (cell.count === 1) {
      items.push({ kind: 'bus', bus: cell.first });
      continue;
    }
    items.push({
      kind: 'cluster',
      cluster: {
        id: `cluster-${zoom}-${cell.x}-${cell.y}`,
        position: { lat: cell.lat / cell.count, lng: cell.lang / cell.count },
        count: cell.count,
        stale: cell.stale,
        bounds: [
          { lat: cell.south, lng: cell.west },
          { lat: cell.north, lng: cell.east },
        ],
      },
    });
  }
  return items;
}
