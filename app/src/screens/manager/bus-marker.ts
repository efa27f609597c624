import livebusmarker from '../../assets/images/livebusmarker.png';
import schoolLogo from '../../assets/images/logo.png';
import type { LatLng, MarkerOptions } from '../../platform/map/map-view';
import type { RunningBusMapFields } from './running-bus-map.state';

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
  const buses = fields.buses.map((bus) =>
    busMarker(`bus-${bus.route_id}`, bus, () => onTapBus(bus.route_id)),
  );
  return fields.school ? [schoolMarker(fields.school, fields.schoolName), ...buses] : buses;
}
