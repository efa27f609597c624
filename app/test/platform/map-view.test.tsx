import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createLog } from '../../src/core/log';
import { ServicesProvider } from '../../src/core/services';
import { createFetchDirections } from '../../src/platform/directions';
import { leafletEngine } from '../../src/platform/map/leaflet-engine';
import type { MarkerOptions } from '../../src/platform/map/map-view';
import { MapView, type MapViewProps } from '../../src/platform/map/MapView';
import { createTestServices, type TestServices } from '../fakes';

const camera = { target: { lat: 18.5, lng: 73.8 }, zoom: 15 };
const pin = (id: string, lat: number, extra: Partial<MarkerOptions> = {}): MarkerOptions => ({
  id,
  position: { lat, lng: 73.8 },
  icon: { kind: 'image', url: `/${id}.png`, width: 20, height: 30 },
  anchor: { x: 0.5, y: 1 },
  ...extra,
});

async function drawn(services: TestServices, props: Partial<MapViewProps>) {
  const all: MapViewProps = { initialCamera: camera, markers: [], polylines: [], ...props };
  const view = render(
    <ServicesProvider services={services}>
      <MapView {...all} />
    </ServicesProvider>,
  );
  await act(async () => {});
  const rerender = async (next: Partial<MapViewProps>) => {
    view.rerender(
      <ServicesProvider services={services}>
        <MapView {...all} {...next} />
      </ServicesProvider>,
    );
    await act(async () => {});
  };
  return { ...view, rerender };
}

describe('MapView', () => {
  it('creates the map once, hands over its controller and keeps it in step with the props', async () => {
    const services = await createTestServices({
      settings: { tileUrl: 'http://tiles.test/{z}/{x}/{y}.png', tileAttribution: '© Tiles', tileMaxZoom: 18 },
    });
    const handed: unknown[] = [];
    const onTapped: unknown[] = [];
    const view = await drawn(services, {
      markers: [pin('a', 18.5)],
      maxZoom: 16,
      onMapCreated: (c) => handed.push(c),
      onTap: (at) => onTapped.push(at),
    });
    const [map] = services.platform.mapView.maps;
    expect(services.platform.mapView.maps).toHaveLength(1);
    expect(handed).toEqual([map]);
    expect(map?.options).toMatchObject({
      camera,
      tileUrl: 'http://tiles.test/{z}/{x}/{y}.png',
      tileAttribution: '© Tiles',
      tileMaxZoom: 18,
      maxZoom: 16,
    });
    expect(map?.markers.map((m) => m.id)).toEqual(['a']);

    await view.rerender({
      markers: [pin('a', 18.6)],
      infoWindow: { position: camera.target, width: 350, height: 350, offsetY: 50, content: <b>Asha</b> },
    });
    expect(services.platform.mapView.maps).toHaveLength(1);
    expect(map?.markers[0]?.position.lat).toBe(18.6);
    expect(map?.infoWindow?.element.textContent).toBe('Asha');
    map?.tap({ lat: 1, lng: 2 });
    expect(onTapped).toEqual([{ lat: 1, lng: 2 }]);

    await view.rerender({ infoWindow: null });
    expect(map?.infoWindow).toBeNull();
    view.unmount();
    expect(map?.destroyed).toBe(true);
  });
});

describe('Leaflet engine', () => {
  it('shows one marker per id (the last), rotates it about its anchor and keeps window taps off the map', () => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const map = leafletEngine.create(container, {
      camera,
      tileUrl: 'http://tiles.test/{z}/{x}/{y}.png',
      tileAttribution: '',
      tileMaxZoom: 19,
      zoomControls: true,
      myLocation: true,
      openLink: () => {},
    });
    const taps: unknown[] = [];
    const markerTaps: string[] = [];
    map.onTap((at) => taps.push(at));
    map.setMarkers([
      pin('live', 18.5, { rotation: 10 }),
      pin('0', 18.5, { onTap: () => markerTaps.push('0') }),
      pin('live', 18.501, { rotation: 90, zIndex: 1 }),
    ]);
    const pictures = container.querySelectorAll<HTMLElement>('.tarvik-map-marker-picture');
    expect(pictures).toHaveLength(2);
    const live = [...pictures].find((p) => p.querySelector('img')?.getAttribute('src') === '/live.png');
    expect(live?.style.transform).toBe('rotate(90deg)');
    expect(live?.style.transformOrigin).toBe('50% 100%');

    map.setMarkers([pin('0', 18.5, { onTap: () => markerTaps.push('new') })]);
    expect(container.querySelectorAll('.tarvik-map-marker-picture')).toHaveLength(1);
    const stop = container.querySelector('.tarvik-map-marker') as HTMLElement;
    fireEvent.click(stop);
    expect(markerTaps).toEqual(['new']);

    const info = map.openInfoWindow({ position: camera.target, width: 350, height: 350, offsetY: 50 });
    const button = document.createElement('button');
    info.appendChild(button);
    fireEvent.click(button);
    expect(taps).toEqual([]);
    map.destroy();
    expect(container.childElementCount).toBe(0);
    container.remove();
  });
});

describe('Leaflet engine, what the user does', () => {
  it("reports the user's own camera moves, never the moves asked by code, and opens links through the opener", async () => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const opened: string[] = [];
    const map = leafletEngine.create(container, {
      camera,
      tileUrl: 'http://tiles.test/{z}/{x}/{y}.png',
      tileAttribution: '© [OpenStreetMap](https://www.openstreetmap.org/copyright) <b>contributors</b>',
      tileMaxZoom: 19,
      zoomControls: true,
      myLocation: false,
      openLink: (url) => opened.push(url),
    });
    let moves = 0;
    map.onUserMove(() => moves++);
    map.moveCamera({ target: { lat: 18.51, lng: 73.81 }, zoom: 14 });
    await map.animateCamera({ target: { lat: 18.52, lng: 73.81 }, zoom: 14 });
    expect(moves).toBe(0);
    fireEvent.wheel(container);
    fireEvent.click(container.querySelector('.leaflet-control-zoom-in')!);
    expect(moves).toBe(2);

    // The credit is the setting's text, its link made and its markup shown as text.
    const credit = container.querySelector('.leaflet-control-attribution')!;
    expect(credit.textContent).toContain('© OpenStreetMap <b>contributors</b>');
    const link = credit.querySelector('a[href="https://www.openstreetmap.org/copyright"]')!;
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(opened).toEqual(['https://www.openstreetmap.org/copyright']);
    map.destroy();
    container.remove();
  });
});

describe('fetch directions', () => {
  it('gives the status and the decoded body, no body when it is not JSON, and fails without a reply', async () => {
    const log = createLog({ echo: false });
    const replies = [
      new Response('{"status":"OK","routes":[]}', { status: 200 }),
      new Response('<html>', { status: 502 }),
    ];
    const asked: string[] = [];
    const directions = createFetchDirections({
      log,
      fetch: async (url) => {
        asked.push(url);
        const reply = replies.shift();
        if (!reply) throw new TypeError('Failed to fetch');
        return reply;
      },
    });
    await expect(directions.request('https://maps.test/d?key=k')).resolves.toEqual({
      status: 200,
      body: { status: 'OK', routes: [] },
    });
    await expect(directions.request('https://maps.test/d?key=k')).resolves.toEqual({
      status: 502,
      body: undefined,
    });
    await expect(directions.request('https://maps.test/d?key=k')).rejects.toThrow('Failed to fetch');
    expect(asked).toHaveLength(3);
    expect(log.lines().join('\n')).not.toContain('key=k');
  });
});
