import { fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createGoogleMapView } from '../../src/platform/map';
import type { MapController, MapOptions, MarkerOptions } from '../../src/platform/map/map-view';
import { fakeGoogleMaps, PIXELS_PER_DEGREE, RIGHT_BOTTOM, type FakeGoogleMaps } from '../fakes/google-maps';

const KEY = 'AIzaTestKey00000000000000000000000000000';
const camera = { target: { lat: 18.5, lng: 73.8 }, zoom: 15 };
const pin = (id: string, lat: number, extra: Partial<MarkerOptions> = {}): MarkerOptions => ({
  id,
  position: { lat, lng: 73.8 },
  icon: { kind: 'image', url: `/${id}.png`, width: 20, height: 30 },
  anchor: { x: 0.5, y: 1 },
  ...extra,
});

interface Drawn {
  fake: FakeGoogleMaps;
  map: MapController;
  container: HTMLElement;
  opened: string[];
}

async function googleMap(options: Partial<MapOptions> = {}): Promise<Drawn> {
  const fake = fakeGoogleMaps();
  const engine = await createGoogleMapView({ apiKey: KEY, loader: fake.loader }).load();
  const container = document.createElement('div');
  document.body.appendChild(container);
  const opened: string[] = [];
  const map = engine.create(container, {
    camera,
    tileUrl: 'http://tiles.test/{z}/{x}/{y}.png',
    tileAttribution: '© Tiles',
    tileMaxZoom: 19,
    zoomControls: true,
    myLocation: true,
    openLink: (url) => opened.push(url),
    ...options,
  });
  return { fake, map, container, opened };
}

const drawnMap = (drawn: Drawn) => {
  const [made] = drawn.fake.maps;
  if (!made) throw new Error('no map was made');
  return made;
};

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('Google map view', () => {
  it("loads Google's API once for the key, and tries again after a failed load", async () => {
    const fake = fakeGoogleMaps();
    const port = createGoogleMapView({ apiKey: KEY, loader: fake.loader });
    fake.failNext = true;
    await expect(port.load()).rejects.toThrow('Google could not be reached');
    const engine = await port.load();
    expect(await port.load()).toBe(engine);
    expect(fake.loads).toEqual([KEY, KEY]);
  });
});

describe('Google map engine', () => {
  it("makes Google's map at the camera with only our controls, its own pictures and credit", async () => {
    const drawn = await googleMap({ maxZoom: 16 });
    const made = drawnMap(drawn);
    expect(made.div).toBe(drawn.container);
    expect(made.options).toMatchObject({
      center: camera.target,
      zoom: 15,
      maxZoom: 16,
      disableDefaultUI: true,
      zoomControl: true,
      zoomControlOptions: { position: RIGHT_BOTTOM },
      clickableIcons: false,
    });
    expect(JSON.stringify(made.options)).not.toContain('tiles.test');
    expect(drawn.map.camera()).toEqual({ ...camera, bearing: 0, tilt: 0 });
    expect(made.controls[RIGHT_BOTTOM]?.map((c) => c.getAttribute('aria-label'))).toEqual(['My location']);

    // Links inside the map (Google's terms) open through the opener.
    const link = document.createElement('a');
    link.href = 'https://www.google.com/intl/en_US/help/terms_maps.html';
    drawn.container.appendChild(link);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(drawn.opened).toEqual([link.href]);
  });

  it('draws one marker per id (the last) at its anchor, styled, and a tap runs the newest action', async () => {
    const drawn = await googleMap();
    const pane = drawnMap(drawn).panes.overlayMouseTarget;
    const taps: string[] = [];
    drawn.map.setMarkers([
      pin('live', 18.5, { rotation: 10 }),
      pin('0', 18.5, { onTap: () => taps.push('0'), title: 'Stop 1' }),
      pin('live', 18.25, { rotation: 90, zIndex: 1, opacity: 0.5, greyed: true }),
    ]);
    const markers = pane.querySelectorAll<HTMLElement>('.tarvik-map-marker');
    expect(markers).toHaveLength(2);
    const live = [...markers].find((m) => m.querySelector('img')?.getAttribute('src') === '/live.png');
    // The anchor (bottom centre) sits on the position.
    expect(live?.style.left).toBe(`${73.8 * PIXELS_PER_DEGREE - 10}px`);
    expect(live?.style.top).toBe(`${-18.25 * PIXELS_PER_DEGREE - 30}px`);
    expect(live?.style).toMatchObject({ zIndex: '1', opacity: '0.5', pointerEvents: 'none' });
    const picture = live?.querySelector<HTMLElement>('.tarvik-map-marker-picture');
    expect(picture?.style).toMatchObject({ transform: 'rotate(90deg)', filter: 'grayscale(1)' });

    drawn.map.setMarkers([pin('0', 18.75, { onTap: () => taps.push('new'), title: 'Stop 1' })]);
    const [stop, ...others] = pane.querySelectorAll<HTMLElement>('.tarvik-map-marker');
    expect(others).toHaveLength(0);
    expect(stop?.style.top).toBe(`${-18.75 * PIXELS_PER_DEGREE - 30}px`);
    expect(stop?.getAttribute('role')).toBe('button');
    expect(stop?.getAttribute('aria-label')).toBe('Stop 1');
    expect(stop?.getAttribute('data-map-hits')).toBe('none');
    fireEvent.click(stop!);
    fireEvent.keyDown(stop!, { key: 'Enter' });
    expect(taps).toEqual(['new', 'new']);
  });

  it('draws the lines in their colour, changes them in place and removes those no longer given', async () => {
    const drawn = await googleMap();
    const line = (id: string, color: number) => ({
      id,
      points: [camera.target, { lat: 18.6, lng: 73.9 }],
      color,
      width: 6,
      cap: 'round' as const,
      join: 'round' as const,
    });
    drawn.map.setPolylines([line('route', 0x801976d2), line('old', 0xff000000)]);
    const [route, old] = drawn.fake.lines;
    expect(route?.options).toMatchObject({
      path: [camera.target, { lat: 18.6, lng: 73.9 }],
      strokeColor: 'rgb(25, 118, 210)',
      strokeOpacity: 128 / 255,
      strokeWeight: 6,
    });
    drawn.map.setPolylines([line('route', 0xffff0000)]);
    expect(drawn.fake.lines).toHaveLength(2);
    expect(route?.options.strokeColor).toBe('rgb(255, 0, 0)');
    expect(route?.map).toBe(drawnMap(drawn));
    expect(old?.map).toBeNull();
  });

  it('opens the window over its anchor, keeps its touches off the map and pans it below the app bar', async () => {
    const drawn = await googleMap({ camera: { target: { lat: 0, lng: 0 }, zoom: 15 } });
    Object.defineProperties(drawn.container, { clientWidth: { value: 400 }, clientHeight: { value: 800 } });
    const element = drawn.map.openInfoWindow({
      position: { lat: 0, lng: 0 },
      width: 350,
      height: 350,
      offsetY: 50,
    });
    const pane = drawnMap(drawn).panes.floatPane;
    expect(pane.contains(element)).toBe(true);
    expect(element.style).toMatchObject({ width: '350px', height: '350px', left: '-175px', top: '-400px' });
    expect(element.getAttribute('data-map-hits')).toBe('none, no gestures');
    // Its top would be at 0, under the app bar and the strip: the map pans 108 px.
    expect(drawnMap(drawn).pans).toEqual([[0, -108]]);
    drawn.map.closeInfoWindow();
    expect(pane.childElementCount).toBe(0);
  });

  it("tells map taps, the user's own moves (never the moves asked by code), the camera at rest, and the my-location button", async () => {
    vi.useFakeTimers();
    const drawn = await googleMap();
    const made = drawnMap(drawn);
    const taps: unknown[] = [];
    let moves = 0;
    let pressed = 0;
    let idle = 0;
    const stopIdle = drawn.map.onCameraIdle(() => idle++);
    const stopTaps = drawn.map.onTap((at) => taps.push(at));
    drawn.map.onUserMove(() => moves++);
    drawn.map.onMyLocation(() => pressed++);

    made.click(18.52, 73.81);
    stopTaps();
    made.click(18.53, 73.81);
    expect(taps).toEqual([{ lat: 18.52, lng: 73.81 }]);

    drawn.map.moveCamera({ target: { lat: 18.51, lng: 73.81 }, zoom: 14 });
    const glide = drawn.map.animateCamera({ target: { lat: 18.52, lng: 73.81 }, zoom: 14 });
    made.trigger('idle');
    await glide;
    expect(idle).toBe(1);
    stopIdle();
    await drawn.map.animateCamera({ target: { lat: 18.52, lng: 73.81 }, zoom: 16 });
    // An animation Google never ends resolves after its limit.
    const stuck = drawn.map.animateCamera({ target: { lat: 18.5, lng: 73.8 }, zoom: 16 });
    await vi.advanceTimersByTimeAsync(2000);
    await stuck;
    expect(moves).toBe(0);
    expect(drawn.map.camera()).toMatchObject({ target: { lat: 18.5, lng: 73.8 }, zoom: 16 });

    made.trigger('dragstart');
    made.zoomTo(12);
    fireEvent.keyDown(drawn.container, { key: 'ArrowUp' });
    expect(moves).toBe(3);

    drawn.map.setMyLocation({ lat: 18.6, lng: 73.9 });
    expect(made.panes.overlayMouseTarget.querySelectorAll('.tarvik-my-location')).toHaveLength(1);
    fireEvent.click(made.controls[RIGHT_BOTTOM]![0]!);
    expect(drawn.map.camera()).toMatchObject({ target: { lat: 18.6, lng: 73.9 }, zoom: 17 });
    expect([pressed, moves]).toEqual([1, 3]);
    drawn.map.setMyLocation(null);
    expect(made.panes.overlayMouseTarget.querySelectorAll('.tarvik-my-location')).toHaveLength(0);

    drawn.map.setMarkers([pin('a', 18.5)]);
    drawn.map.destroy();
    expect(made.overlays.size).toBe(0);
    expect(made.listenerCount()).toBe(0);
    expect(drawn.container.childElementCount).toBe(0);
  });
});
