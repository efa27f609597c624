import { describe, expect, it } from 'vitest';
import { CLUSTER_MAX_ZOOM, clusterBuses, type MapFrame } from '../../../src/screens/manager/bus-clusters';

const bus = (route_id: string, lat: number, lang: number, stale = false) => ({ route_id, lat, lang, stale });
const frame = (zoom: number, target = { lat: 18.5, lng: 73.8 }): MapFrame => ({
  camera: { target, zoom },
  size: { width: 412, height: 915 },
});
const shown = (items: ReturnType<typeof clusterBuses>) =>
  items
    .map((item) =>
      item.kind === 'bus' ? item.bus.route_id : `${item.cluster.count}${item.cluster.stale ? ' grey' : ''}`,
    )
    .sort();

describe('buses gathered into clusters', () => {
  // Three buses a few metres apart, one a kilometre off, one grey pair, and one across the country.
  const fleet = [
    bus('1', 18.5, 73.8),
    bus('2', 18.50001, 73.80001),
    bus('3', 18.50002, 73.8),
    bus('4', 18.509, 73.809),
    bus('5', 18.49, 73.79, true),
    bus('6', 18.49001, 73.79, true),
    bus('7', 28.6, 77.2),
  ];

  it.each<[string, MapFrame, string[]]>([
    ['a town at a glance: the crowd, the lone bus and the grey pair', frame(14), ['2 grey', '3', '4']],
    ['from afar: one cluster for the town', frame(10), ['6']],
    ['close up: every bus on the screen by itself', frame(CLUSTER_MAX_ZOOM), ['1', '2', '3']],
    ['the other city, when the map looks there', frame(14, { lat: 28.6, lng: 77.2 }), ['7']],
  ])('%s', (_name, at, expected) => {
    expect(shown(clusterBuses(fleet, at))).toEqual(expected);
  });

  it('keeps a cluster’s id while its buses move within it and the map pans, and frames its buses', () => {
    const before = clusterBuses(fleet, frame(14)).find(
      (item) => item.kind === 'cluster' && item.cluster.count === 3,
    );
    const moved = fleet.map((b) => (b.route_id === '1' ? { ...b, lat: 18.500005 } : b));
    const after = clusterBuses(moved, frame(14, { lat: 18.501, lng: 73.801 })).find(
      (item) => item.kind === 'cluster' && item.cluster.count === 3,
    );
    expect(before?.kind === 'cluster' && after?.kind === 'cluster' && after.cluster.id).toBe(
      before?.kind === 'cluster' && before.cluster.id,
    );
    expect(after).toMatchObject({
      cluster: {
        bounds: [
          { lat: 18.500005, lng: 73.8 },
          { lat: 18.50002, lng: 73.80001 },
        ],
      },
    });
  });
});
