import livebusmarker from '../../assets/images/livebusmarker.png';
import schoolLogo from '../../assets/images/logo.png';
import type { LatLng, MarkerOptions } from '../../platform/map/map-view';
import { lateTextOf, momentClock } from '../arrival-text';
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

/**
 * The route's short label over its bus: a marker of its own, so that it stays upright while the bus
 * turns, and passes taps to the bus.
 */
export function busLabel(
  id: string,
  bus: Pick<LiveBus, 'lat' | 'lang' | 'route_title'>,
  onTap?: () => void,
): MarkerOptions {
  const text = routeShortLabel(bus.route_title);
  const width = Math.ceil(text.length * 7) + 12;
  return {
    id,
    position: { lat: bus.lat, lng: bus.lang },
    icon: {
      kind: 'element',
      key: `bus-label:${text}`,
      width,
      height: 20,
      create: () => {
        const label = document.createElement('span');
        label.className = 'mgr-bus-label';
        // Titles come from the server: written as text, never as markup.
        label.textContent = text;
        return label;
      },
    },
    // Over the bus picture, whose middle stands on the position.
    anchor: { x: 0.5, y: 1 + BUS_MARKER_SIZE.height / 2 / 20 },
    zIndex: 2,
    title: text,
    ...(onTap && { onTap }),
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

/** What the live bus map draws: the school (when its position is known) and every running bus. */
export function liveMapMarkers(
  fields: Pick<RunningBusMapFields, 'school' | 'schoolName' | 'buses'>,
  onTapBus: (routeId: string) => void,
): MarkerOptions[] {
  const buses = fields.buses.flatMap((bus) => [
    busMarker(`bus-${bus.route_id}`, bus, () => onTapBus(bus.route_id)),
    busLabel(`bus-label-${bus.route_id}`, bus, () => onTapBus(bus.route_id)),
  ]);
  return fields.school ? [schoolMarker(fields.school, fields.schoolName), ...buses] : buses;
}
