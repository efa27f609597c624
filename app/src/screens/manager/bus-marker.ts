import livebusmarker from '../../assets/images/livebusmarker.png';
import type { MarkerOptions } from '../../platform/map/map-view';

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
