import livebusmarker from '../../assets/images/livebusmarker.png';
import schoolLogo from '../../assets/images/logo.png';
import type { LatLng, MarkerOptions } from '../../platform/map/map-view';
import { lateTextOf, momentClock } from '../arrival-text';
import { clusterBuses, type BusCluster } from './bus-clusters';
import type { LiveBus, RunningBusMapFields } from './running-bus-map.state';

/** The bus picture's size on the map. */
export const BUS_MARKER_SIZE = { width: 55, height: 60 } as const;

/**
 * A bus on the map: our bus picture standing on its position, turned to its heading, drawn in grey when
 * its position is stale.
 */
export function busMarker(
  id: string,
  bus: { lat: number; lang: number; heading: number | null; stale: boolean; route_title: string },
  onTap?: () => void,
): MarkerOptions {
  return {
    id,
    position: { lat: bus.lat, lng: bus.lang },
    icon: { kind: 'image', url: livebusmarker, ...BUS_MARKER_SIZE },
    // Seen from above, the bus stands on its position with its middle and turns about it.
    anchor: { x: 0.5, y: 0.5 },
    rotation: bus.heading ?? 0,
    zIndex: 1,
    greyed: bus.stale,
    title: bus.stale ? `${bus.route_title} (last position)` : bus.route_title,
    ...(onTap && { onTap }),
  };
}

/** The longest short label a bus carries on the map. */
export const SHORT_LABEL_MAX = 12;

/** A route's short label: its title before " - " ("Route 1 - Kothrud" → "Route 1"), at most 12 characters. */
export function routeShortLabel(title: string): string {
  const head = title.split(' - ')[0]?.trim() || title.trim();
  return head.length > SHORT_LABEL_MAX ? `${head.slice(0, SHORT_LABEL_MAX - 1)}…` : head;
}

/** What a bus's label says: its route's short title, else its vehicle number. */
export function busLabelText(bus: Pick<LiveBus, 'route_title' | 'vehicle_no'>): string {
  return routeShortLabel(bus.route_title) || routeShortLabel(bus.vehicle_no);
}

/** A label's height on the map: a 12-pixel text on a white pill. */
const LABEL_HEIGHT = 20;

/**
 * The route's short label over its bus: a marker of its own, so that it stays upright while the bus
 * turns, and passes taps to the bus.
 */
export function busLabel(
  id: string,
  bus: Pick<LiveBus, 'lat' | 'lang' | 'route_title' | 'vehicle_no' | 'stale'>,
  onTap?: () => void,
): MarkerOptions {
  const text = busLabelText(bus);
  const width = Math.ceil(text.length * 7) + 12;
  return {
    id,
    position: { lat: bus.lat, lng: bus.lang },
    icon: {
      kind: 'element',
      key: `bus-label:${text}`,
      width,
      height: LABEL_HEIGHT,
      create: () => {
        const label = document.createElement('span');
        label.className = 'mgr-bus-label';
        // Titles come from the server: written as text, never as markup.
        label.textContent = text;
        return label;
      },
    },
    // Over the bus picture, whose middle stands on the position.
    anchor: { x: 0.5, y: 1 + BUS_MARKER_SIZE.height / 2 / LABEL_HEIGHT },
    zIndex: 2,
    greyed: bus.stale,
    title: text,
    ...(onTap && { onTap }),
  };
}

/** A cluster's picture: a circle big enough to tap. */
export const CLUSTER_MARKER_SIZE = 48;

/** Buses gathered where they crowd: a circle with their count; a tap zooms in on them. */
export function clusterMarker(cluster: BusCluster, onTap: () => void): MarkerOptions {
  const count = String(cluster.count);
  return {
    id: cluster.id,
    position: cluster.position,
    icon: {
      kind: 'element',
      key: `bus-cluster:${count}`,
      width: CLUSTER_MARKER_SIZE,
      height: CLUSTER_MARKER_SIZE,
      create: () => {
        const circle = document.createElement('span');
        circle.className = 'mgr-bus-cluster';
        circle.textContent = count;
        return circle;
      },
    },
    anchor: { x: 0.5, y: 0.5 },
    zIndex: 3,
    greyed: cluster.stale,
    title: `${count} buses`,
    onTap,
  };
}

/** "Next stop: Paud Phata at 07:58 (3 min late)": the bus window's line, with what the server knows. */
export function nextStopLine(
  bus: Pick<LiveBus, 'next_stop_name' | 'next_stop_eta' | 'next_stop_late_minutes'>,
): string {
  if (bus.next_stop_name === null) return 'Next stop: not known';
  const time = momentClock(bus.next_stop_eta);
  const late = lateTextOf(bus.next_stop_late_minutes);
  return `Next stop: ${bus.next_stop_name}${time && ` at ${time}`}${late && ` (${late})`}`;
}

/** The school's picture's size on the map. */
export const SCHOOL_MARKER_SIZE = { width: 40, height: 40 } as const;

/** The school: our school crest standing on its position, under the buses. */
export function schoolMarker(position: LatLng, name: string): MarkerOptions {
  return {
    id: 'school',
    position,
    icon: { kind: 'image', url: schoolLogo, ...SCHOOL_MARKER_SIZE },
    anchor: { x: 0.5, y: 1 },
    zIndex: 0,
    title: name || 'School',
  };
}

/** What a tap on the live map's markers does. */
export interface LiveMapTaps {
  bus: (routeId: string) => void;
  cluster: (cluster: BusCluster) => void;
}

/**
 * What the live bus map draws: the school (when its position is known), and under the map's frame the
 * running buses on the screen, each with its label, gathered into clusters where they crowd.
 */
export function liveMapMarkers(
  fields: Pick<RunningBusMapFields, 'school' | 'schoolName' | 'buses' | 'frame'>,
  taps: LiveMapTaps,
): MarkerOptions[] {
  const markers: MarkerOptions[] = fields.school ? [schoolMarker(fields.school, fields.schoolName)] : [];
  if (fields.frame === undefined) return markers;
  for (const item of clusterBuses(fields.buses, fields.frame)) {
    if (item.kind === 'cluster') {
      const { cluster } = item;
      markers.push(clusterMarker(cluster, () => taps.cluster(cluster)));
      continue;
    }
    const { bus } = item;
    const tap = () => taps.bus(bus.route_id);
    markers.push(busMarker(`bus-${bus.route_id}`, bus, tap), busLabel(`bus-label-${bus.route_id}`, bus, tap));
  }
  return markers;
}
