import { HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  busMarker,
  liveMapMarkers,
  nextStopLine,
  routeShortLabel,
} from '../../../src/screens/manager/bus-marker';
import { fitCamera, pixelOffset } from '../../../src/platform/map/camera-fit';
import { CLUSTER_MAX_ZOOM } from '../../../src/screens/manager/bus-clusters';
import { placeLabels, type LabelPlace } from '../../../src/screens/manager/route-labels';
import { NO_ROUTE_ID, RouteShowMapState } from '../../../src/screens/manager/route-show-map.state';
import { stopTimes } from '../../../src/screens/manager/RouteShowMap';
import {
  FALLBACK_CENTER,
  LIVE_MAP_ZOOM,
  LIVE_REFRESH_MS,
  RunningBusMapState,
  type LiveBus,
  type MessageDialog,
} from '../../../src/screens/manager/running-bus-map.state';
import { colors } from '../../../src/theme';
import { SEND_ERROR } from '../../../src/screens/driver-message';
import { SAVED_FOR_LATER, SENT } from '../../../src/core/outbox';
import { createTestServices } from '../../fakes';
import { FakeMapController } from '../../fakes/map';
import { answer, inTurn, ok, PATHS, texts, useApi, type Reply } from '../../fakes/http';

useApi();
beforeEach(() => {
  // Only the refresh interval runs on the test's clock; replies arrive as they come, awaited with settled().
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const SESSION = { company_key: 'ck-42', transport_manager_id: '7', lat: '18.5074', lang: '73.8077' };

function bus(routeId: string, values: Partial<LiveBus> = {}): LiveBus {
  return {
    route_id: routeId,
    route_title: `Route ${routeId}`,
    driver_name: 'Ramesh',
    driver_contact: '9876543210',
    vehicle_no: 'MH 12',
    lat: 18.51,
    lang: 73.82,
    heading: 45,
    datetime: '2026-03-03 07:40:00.000',
    age_seconds: 5,
    stale: false,
    next_stop_name: 'Paud Phata',
    next_stop_eta: '',
    next_stop_late_minutes: '',
    ...values,
  };
}

/** getLivePositions answers with the next reply of the list (the last one again when they run out), `others` as given. */
const livePositions = (replies: Reply[], others: Record<string, Reply> = {}) =>
  answer({ [PATHS.getLivePositions]: inTurn(...replies), ...others });
const live = PATHS.getLivePositions;

const buses =
  (...list: LiveBus[]) =>
  () =>
    HttpResponse.json({ status: true, response: list, message: 'Success' });

/** A map drawn at the school with this zoom. */
function mapAt(zoom: number, target: { lat: number; lng: number } = { lat: 18.51, lng: 73.82 }) {
  return new FakeMapController({
    camera: { target, zoom },
    tileUrl: '',
    tileAttribution: '',
    tileMaxZoom: 19,
    zoomControls: true,
    myLocation: false,
    openLink: () => {},
  });
}

async function liveMap(school: Record<string, string> = SESSION) {
  const services = await createTestServices({
    school,
    settings: { liveMapRowCallNumber: '+911111111111', liveMapIconCallNumber: '+912222222222' },
  });
  const state = new RunningBusMapState(services);
  state.open();
  await state.settled();
  return { services, state };
}

describe('live bus map', () => {
  it('shows the running buses and follows them every 10 seconds; a stale bus is drawn in grey', async () => {
    const sent = livePositions([
      buses(bus('3')),
      buses(bus('3', { lat: 18.52, heading: 90, stale: true, age_seconds: 400 })),
    ]);
    const { state } = await liveMap();
    // A server that answers with the whole list is asked for the whole list again.
    expect(texts(sent, live)).toEqual(['{"company_key":"ck-42","transport_mgr_id":"7","since":""}']);
    expect(state.state.center).toEqual({ lat: 18.5074, lng: 73.8077 });
    expect(state.state.buses.map((b) => busMarker(b.route_id, b))).toMatchObject([
      { position: { lat: 18.51, lng: 73.82 }, rotation: 45, greyed: false, title: 'Route 3' },
    ]);

    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS - 1);
    await state.settled();
    expect(texts(sent, live)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await state.settled();
    expect(texts(sent, live)).toHaveLength(2);
    expect(state.state.buses.map((b) => busMarker(b.route_id, b))).toMatchObject([
      { position: { lat: 18.52, lng: 73.82 }, rotation: 90, greyed: true },
    ]);

    state.dispose();
    await vi.advanceTimersByTimeAsync(3 * LIVE_REFRESH_MS);
    expect(texts(sent, live)).toHaveLength(2);
  });

  it("draws the school under the buses where the session places it, each bus with its route's short label, and no school where it places none", async () => {
    livePositions([buses(bus('3'))]);
    const { state } = await liveMap({ ...SESSION, loginname: 'Green Valley' });
    state.mapCreated(mapAt(LIVE_MAP_ZOOM));
    const taps: string[] = [];
    const markers = liveMapMarkers(state.state, { bus: (routeId) => taps.push(routeId), cluster: () => {} });
    expect(markers).toMatchObject([
      {
        id: 'school',
        position: { lat: 18.5074, lng: 73.8077 },
        icon: { kind: 'image' },
        anchor: { x: 0.5, y: 1 },
        zIndex: 0,
        title: 'Green Valley',
      },
      { id: 'bus-3', zIndex: 1 },
      { id: 'bus-label-3', zIndex: 2, title: 'Route 3', icon: { kind: 'element', key: 'bus-label:Route 3' } },
    ]);
    markers[1]?.onTap?.();
    markers[2]?.onTap?.();
    expect(taps).toEqual(['3', '3']);

    const { state: unplaced } = await liveMap({ company_key: 'ck-42', transport_manager_id: '7' });
    unplaced.mapCreated(mapAt(LIVE_MAP_ZOOM));
    expect(liveMapMarkers(unplaced.state, { bus: () => {}, cluster: () => {} }).map((m) => m.id)).toEqual([
      'bus-3',
      'bus-label-3',
    ]);
  });

  it('keeps the buses of the last good answer when a refresh fails, and closes the window of a bus that stopped', async () => {
    livePositions([
      buses(bus('3'), bus('4')),
      () => new HttpResponse('', { status: 500 }),
      () => HttpResponse.json({ status: true, response: [{ route_id: 3 }] }),
      buses(bus('4')),
    ]);
    const { state } = await liveMap();
    state.selectBus('3');
    expect(state.selectedBus?.route_id).toBe('3');
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS);
      await state.settled();
      expect(state.state.buses.map((b) => b.route_id)).toEqual(['3', '4']);
    }
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS);
    await state.settled();
    expect(state.state.buses.map((b) => b.route_id)).toEqual(['4']);
    expect(state.selectedBus).toBeUndefined();
  });

  it('frames the buses and the school once, then centres a tapped bus and follows it while its window is open', async () => {
    livePositions([
      buses(),
      buses(bus('3', { lat: 18.53, lang: 73.84 }), bus('4')),
      buses(bus('3', { lat: 18.54, lang: 73.85 }), bus('4')),
      buses(bus('3', { lat: 18.55, lang: 73.86 }), bus('4')),
    ]);
    const { state } = await liveMap();
    const map = new FakeMapController({
      camera: { target: FALLBACK_CENTER, zoom: LIVE_MAP_ZOOM },
      tileUrl: '',
      tileAttribution: '',
      tileMaxZoom: 19,
      zoomControls: true,
      myLocation: false,
      openLink: () => {},
    });
    state.mapCreated(map);
    // No bus yet: the map stays at the school.
    expect(map.cameraMoves).toEqual([]);

    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS);
    await state.settled();
    const framed = fitCamera(
      [
        { lat: 18.53, lng: 73.84 },
        { lat: 18.51, lng: 73.82 },
        { lat: 18.5074, lng: 73.8077 },
      ],
      { width: 412, height: 915 },
      { padding: 70, maxZoom: LIVE_MAP_ZOOM },
    );
    expect(map.cameraMoves).toEqual([{ camera: { ...framed, bearing: 30 }, animated: false }]);

    // Without a window open, moving buses leave the camera where it is.
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS);
    await state.settled();
    expect(map.cameraMoves).toHaveLength(1);

    state.selectBus('3');
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS);
    await state.settled();
    expect(map.cameraMoves.slice(1).map((m) => [m.camera.target, m.camera.zoom, m.animated])).toEqual([
      [{ lat: 18.54, lng: 73.85 }, framed?.zoom, true],
      [{ lat: 18.55, lng: 73.86 }, framed?.zoom, true],
    ]);

    state.mapTapped();
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS);
    await state.settled();
    expect(map.cameraMoves).toHaveLength(3);
  });

  it('starts at the school, or at the built-in position when the session has none', async () => {
    livePositions([buses()]);
    const { state } = await liveMap({ company_key: 'ck-42', lat: 'null' });
    expect(state.state.center).toEqual(FALLBACK_CENTER);
    expect(state.state).toMatchObject({ loaded: true, buses: [] });
  });

  it('dials the driver of a bus and the two configured numbers of "Call to Manager"', async () => {
    livePositions([buses(bus('3'))]);
    const { services, state } = await liveMap();
    state.callDriver(bus('3'));
    state.callManager('row');
    state.callManager('icon');
    expect(services.platform.launcher.opened).toEqual([
      'tel:9876543210',
      'tel:+911111111111',
      'tel:+912222222222',
    ]);
  });
});

describe('students on board', () => {
  const riders = (on_board: string) => () =>
    HttpResponse.json({
      status: true,
      response: {
        pd_flag: 'P',
        state: 'running',
        on_board,
        walked_at: '',
        riders: [
          {
            student_id: '8',
            firstname: 'Aarav',
            lastname: 'Kulkarni',
            mobileno: '9823011111',
            stop_id: '1',
            stop_name: 'Nal Stop',
            status: 'boarded',
            at: '2026-03-03 07:36:12.000',
          },
        ],
      },
    });

  it('the live map asks for the count of the bus whose window opens, and again with each refresh', async () => {
    const sent = livePositions([buses(bus('3'), bus('4'))], {
      [PATHS.getTripRiders]: inTurn(riders('11'), riders('12')),
    });
    const { state } = await liveMap();
    expect(texts(sent, PATHS.getTripRiders)).toEqual([]);
    state.selectBus('3');
    await state.settled();
    expect(state.state.onBoard).toEqual({ '3': '11' });
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS);
    await state.settled();
    expect(state.state.onBoard).toEqual({ '3': '12' });
    expect(texts(sent, PATHS.getTripRiders)).toEqual([
      '{"company_key":"ck-42","route_id":"3"}',
      '{"company_key":"ck-42","route_id":"3"}',
    ]);
  });

  it('the route map lists the riders of the route’s trip, asked again when the list opens', async () => {
    const sent = livePositions([buses()], {
      [PATHS.getRouteStops]: () => HttpResponse.json({ status: false, message: 'none' }),
      [PATHS.getTripRiders]: riders('1'),
    });
    const services = await createTestServices({ school: SESSION });
    const state = new RouteShowMapState(services, ['3']);
    state.open();
    await state.settled();
    expect(state.state.riders).toMatchObject({
      on_board: '1',
      riders: [{ firstname: 'Aarav', status: 'boarded' }],
    });
    state.toggleRiders();
    await state.settled();
    expect(state.state.ridersOpen).toBe(true);
    expect(texts(sent, PATHS.getTripRiders)).toHaveLength(2);
  });
});

describe('live bus map messages', () => {
  it.each<[string, () => Response, MessageDialog, string]>([
    ['sent', () => HttpResponse.json({ status: true, message: 'sent' }), 'parents', SENT],
    ['refused', () => HttpResponse.json({ status: false, message: 'no' }), 'manager', SEND_ERROR],
    ['HTTP 500', () => new HttpResponse('', { status: 500 }), 'parents', SAVED_FOR_LATER],
    ['not sent at all', () => HttpResponse.error(), 'manager', SAVED_FOR_LATER],
  ])('%s: toast %s', async (_label, reply, dialog, toast) => {
    const sent = livePositions([buses(bus('3'), bus('4'))], { [PATHS.sendMessagebyDriver]: reply });
    const { services, state } = await liveMap();
    state.openDialog(dialog);
    state.setMessage('Bus is late');
    await state.send(dialog);
    services.outbox.stop();
    expect(services.feedback.current().toast).toEqual(
      expect.objectContaining({ text: toast, background: colors.toastMessage }),
    );
    // The outbox keeps a message it could not send yet, so the dialog closes.
    expect(state.state.dialog).toBeUndefined();
    const flag = dialog === 'parents' ? 'P' : 'T';
    // Last, the moment of the press by the phone's clock.
    expect(texts(sent, PATHS.sendMessagebyDriver)).toEqual([
      expect.stringMatching(
        new RegExp(
          `^\\{"company_key":"ck-42","route_id":"3","stop_id":"0","msg_flag":"${flag}","msg":"Bus is late",` +
            '"datetime":"\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}\\.\\d{3}"\\}$',
        ),
      ),
    ]);
  });

  it('sends about the bus whose window is open, else the first running bus, else no route', async () => {
    livePositions([buses(bus('3'), bus('4'))]);
    const { state } = await liveMap();
    expect(state.messageRouteId()).toBe('3');
    state.selectBus('4');
    expect(state.messageRouteId()).toBe('4');
    state.setState({ buses: [] });
    expect(state.messageRouteId()).toBe('');
  });
});

describe('route map', () => {
  /** The running buses as given, and the route's stops answered with `reply`. */
  const route = (running: Reply, reply: Reply) => livePositions([running], { [PATHS.getRouteStops]: reply });

  async function routeMap(args: unknown) {
    const services = await createTestServices({ school: SESSION });
    const state = new RouteShowMapState(services, args);
    state.open();
    await state.settled();
    return state;
  }

  it('loads the route’s stops and shows its bus while the trip runs', async () => {
    const sent = route(buses(bus('4'), bus('3', { lat: 18.6 })), () =>
      HttpResponse.json({
        status: true,
        message: 'Success',
        response: {
          route_id: '3',
          route_title: 'Route 3',
          pickupstart: '07:30:00',
          dropstart: '14:00:00',
          stops: [
            {
              id: '1',
              stop_name: 'Nal Stop',
              lat: '18.5105',
              lang: '73.829',
              picktime: '07:35:00',
              droptime: '14:55:00',
            },
            { id: '2', stop_name: 'Broken', lat: 'north', lang: '73.8', picktime: '', droptime: '' },
            {
              id: '3',
              stop_name: 'Mayur Colony',
              lat: '18.504',
              lang: '73.8145',
              picktime: '08:20:00',
              droptime: '',
            },
          ],
        },
      }),
    );
    const state = await routeMap(['3']);
    expect(texts(sent, PATHS.getRouteStops)).toEqual(['{"company_key":"ck-42","route_id":"3"}']);
    expect(state.state).toMatchObject({
      phase: 'ready',
      routeTitle: 'Route 3',
      bus: { route_id: '3', lat: 18.6 },
    });
    expect(state.state.stops.map((s) => [s.name, s.lat, s.lng])).toEqual([
      ['Nal Stop', 18.5105, 73.829],
      ['Mayur Colony', 18.504, 73.8145],
    ]);
  });

  it.each([
    ['no routing service: straight lines, nothing asked', false, [], undefined],
    ['a routing service: its road', true, [{ lat: 18.51, lng: 73.82 }], [{ lat: 18.51, lng: 73.82 }]],
    ['a routing service that fails: straight lines', true, new Error('no route'), undefined],
  ])('draws the route by %s', async (_case, available, line, road) => {
    const stop = (id: string, lat: string) => ({
      id,
      stop_name: id,
      lat,
      lang: '73.8',
      picktime: '07:35:00',
      droptime: '',
    });
    route(
      buses(),
      ok({
        route_id: '3',
        route_title: 'Route 3',
        pickupstart: '07:30:00',
        dropstart: '14:00:00',
        stops: [stop('1', '18.5'), stop('2', '18.52')],
      }),
    );
    const services = await createTestServices({ school: SESSION });
    services.platform.routing.available = available;
    services.platform.routing.line = line;
    const state = new RouteShowMapState(services, ['3']);
    state.open();
    await state.settled();
    expect(services.platform.routing.requests).toEqual(
      available
        ? [
            [
              { lat: 18.5, lng: 73.8 },
              { lat: 18.52, lng: 73.8 },
            ],
          ]
        : [],
    );
    expect(state.state.roadLine).toEqual(road);
  });

  it('labels each stop with its reached or predicted time while the trip runs', async () => {
    const stop = (id: string, name: string) => ({
      id,
      stop_name: name,
      lat: '18.5',
      lang: '73.8',
      picktime: '07:35:00',
      droptime: '14:55:00',
    });
    const etaStop = (id: string, reached_at: string, eta: string) => ({
      stop_id: id,
      route_name: id,
      planned: '07:35:00',
      reached_at,
      eta,
      late_minutes: '',
    });
    const sent = livePositions([buses(bus('3'))], {
      [PATHS.getRouteStops]: ok({
        route_id: '3',
        route_title: 'Route 3',
        pickupstart: '07:30:00',
        dropstart: '14:00:00',
        stops: [stop('1', 'Nal Stop'), stop('2', 'Paud Phata'), stop('3', 'Mayur Colony')],
      }),
      [PATHS.getTripEta]: ok({
        route_id: '3',
        route_title: 'Route 3',
        pd_flag: 'P',
        state: 'running',
        started_at: '2026-03-03 07:30:05',
        stops: [
          etaStop('1', '2026-03-03 07:36:10', ''),
          etaStop('2', '', '2026-03-03 07:47:50'),
          etaStop('3', '', ''),
        ],
      }),
    });
    const state = await routeMap(['3']);
    expect(texts(sent, PATHS.getTripEta)).toEqual(['{"company_key":"ck-42","route_id":"3"}']);
    expect(state.state.stops.map(stopTimes)).toEqual(['Reached 07:36', 'Expected 07:47', '07:35 · 14:55']);
  });

  it.each<[string, unknown, (() => Response) | undefined, string]>([
    [
      'an unknown route',
      ['999'],
      () =>
        HttpResponse.json({
          status: false,
          response: null,
          message: 'No route with this id was found at your school',
        }),
      'No route with this id was found at your school',
    ],
    [
      'no connection',
      ['3'],
      () => HttpResponse.error(),
      'The route could not be loaded. Please check the connection and try again.',
    ],
    ['no argument', undefined, undefined, NO_ROUTE_ID],
    ['a route id that is no text', [3], undefined, NO_ROUTE_ID],
  ])('with %s shows a clear message instead of waiting', async (_label, args, reply, problem) => {
    const sent = route(buses(), reply ?? (() => HttpResponse.error()));
    const state = await routeMap(args);
    expect(state.state).toMatchObject({ phase: 'failed', problem });
    if (reply === undefined) expect(texts(sent, PATHS.getRouteStops)).toEqual([]);
  });
});

describe('fitting the camera to a route', () => {
  it('centres on the points and zooms so that they fit; a single point gets the closest zoom', () => {
    const stops = [
      { lat: 18.5105, lng: 73.829 },
      { lat: 18.496, lng: 73.813 },
      { lat: 18.5018, lng: 73.793 },
    ];
    const camera = fitCamera(stops, { width: 412, height: 800 }, { padding: 40 });
    expect(camera?.target.lng).toBeCloseTo(73.811, 3);
    expect(camera?.target.lat).toBeCloseTo(18.50325, 3);
    // 0.036° of longitude: 332 pixels show 0.057° at zoom 13, only 0.028° at zoom 14.
    expect(camera?.zoom).toBeGreaterThanOrEqual(13);
    expect(camera?.zoom).toBeLessThan(14);
    expect(fitCamera([stops[0]!], { width: 412, height: 800 }, { maxZoom: 16 })?.zoom).toBe(16);
    expect(fitCamera([], { width: 412, height: 800 })).toBeUndefined();
  });
});

describe('placing the route map labels', () => {
  const camera = { target: { lat: 18.5, lng: 73.8 }, zoom: 16 };
  // At zoom 16 a degree of longitude is some 93,000 pixels: 0.001° is about 93 pixels.
  const at = (dLat: number, dLng: number) => ({
    position: { lat: 18.5 + dLat, lng: 73.8 + dLng },
    width: 100,
  });
  it.each<[string, ReturnType<typeof at>[], LabelPlace[]]>([
    ['stops far apart keep their labels over the pins', [at(0, 0), at(0, 0.003)], ['above', 'above']],
    [
      'a stop just under another puts its label under its pin',
      [at(0.0003, 0), at(0, 0.0002)],
      ['above', 'below'],
    ],
    [
      'five in one place: over, under, right, left, then on a tap',
      [at(0, 0), at(0, 0), at(0, 0), at(0, 0), at(0, 0)],
      ['above', 'below', 'right', 'left', 'on-tap'],
    ],
  ])('%s', (_label, stops, places) => {
    expect(placeLabels(stops, camera)).toEqual(places);
  });

  it('fits the stops inside the room the bars leave, centred in it', () => {
    const points = [
      { lat: 18.51, lng: 73.8 },
      { lat: 18.49, lng: 73.82 },
    ];
    const camera = fitCamera(
      points,
      { width: 400, height: 800 },
      { padding: { top: 200, right: 50, bottom: 50, left: 50 } },
    )!;
    const top = pixelOffset(camera, points[0]!);
    const bottom = pixelOffset(camera, points[1]!);
    // The middle of the room (from 200 px to 750 px down a screen of 800) is 475 px down.
    expect((top.y + bottom.y) / 2 + 400).toBeCloseTo(475, 0);
    expect(top.y + 400).toBeGreaterThanOrEqual(200);
    expect(bottom.y + 400).toBeLessThanOrEqual(750);
  });
});

describe("the live map's words for a bus", () => {
  it.each<[string, Partial<LiveBus>, string]>([
    [
      'predicted and late',
      { next_stop_eta: '2026-03-03 07:58:10', next_stop_late_minutes: '3' },
      'Next stop: Paud Phata at 07:58 (3 min late)',
    ],
    [
      'predicted and early',
      { next_stop_eta: '2026-03-03 07:58:10', next_stop_late_minutes: '-2' },
      'Next stop: Paud Phata at 07:58 (2 min early)',
    ],
    [
      'predicted, lateness unknown',
      { next_stop_eta: '2026-03-03 07:58:10' },
      'Next stop: Paud Phata at 07:58',
    ],
    ['nothing predicted', {}, 'Next stop: Paud Phata'],
    ['no next stop', { next_stop_name: null }, 'Next stop: not known'],
  ])('%s', (_label, values, line) => {
    expect(nextStopLine(bus('3', values))).toBe(line);
  });

  it.each([
    ['Route 1 - Kothrud', 'Route 1'],
    ['Kothrud', 'Kothrud'],
    ['Karve Nagar Evening Shuttle', 'Karve Nagar…'],
    [' - Baner', '- Baner'],
  ])('"%s" is labelled "%s"', (title, label) => {
    expect(routeShortLabel(title)).toBe(label);
  });
});

describe('the live map at fleet scale', () => {
  const changes = (
    cursor: string,
    values: { full?: boolean; changed?: LiveBus[]; moved?: Partial<LiveBus>[]; gone?: string[] },
  ) =>
    ok({
      cursor,
      full: values.full ?? false,
      changed: values.changed ?? [],
      moved: values.moved ?? [],
      gone: values.gone ?? [],
    });
  const move = (routeId: string, lat: number) => ({
    ...bus(routeId, { lat }),
    route_title: undefined,
    driver_name: undefined,
    driver_contact: undefined,
    vehicle_no: undefined,
    next_stop_name: undefined,
  });
  const refresh = async (state: RunningBusMapState) => {
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS);
    await state.settled();
  };

  it('asks for what changed since the answer it holds and applies it: new, changed, moved and gone buses', async () => {
    const sent = livePositions([
      changes('c1', { full: true, changed: [bus('1'), bus('2'), bus('3')] }),
      changes('c2', {
        changed: [bus('10', { route_title: 'Route 10' }), bus('2', { driver_name: 'Suresh' })],
        moved: [move('1', 18.6)],
        gone: ['3'],
      }),
      // A move of a bus it does not hold: the next ask takes every bus.
      changes('c3', { moved: [move('99', 18.7)] }),
    ]);
    const { state } = await liveMap();
    expect(state.state.buses.map((b) => b.route_id)).toEqual(['1', '2', '3']);

    await refresh(state);
    expect(state.state.buses.map((b) => [b.route_id, b.lat, b.driver_name])).toEqual([
      ['1', 18.6, 'Ramesh'],
      ['2', 18.51, 'Suresh'],
      ['10', 18.51, 'Ramesh'],
    ]);

    await refresh(state);
    await refresh(state);
    expect(texts(sent, live).map((text) => (JSON.parse(text) as { since: string }).since)).toEqual([
      '',
      'c1',
      'c2',
      '',
    ]);
  });

  it('gathers crowded buses into a cluster that zooms in when tapped; the list finds a bus and centres the map on it', async () => {
    const fleet = Array.from({ length: 40 }, (_, i) =>
      bus(String(i + 1), { lat: 18.51 + i * 1e-5, vehicle_no: `MH 12 FL ${i + 1}` }),
    );
    livePositions([changes('c1', { full: true, changed: fleet })]);
    const { state } = await liveMap();
    const map = mapAt(13);
    state.mapCreated(map);
    const markers = liveMapMarkers(state.state, {
      bus: () => {},
      cluster: (cluster) => state.zoomInto(cluster),
    }).filter((m) => m.id !== 'school');
    expect(markers).toMatchObject([{ title: '40 buses', icon: { kind: 'element', key: 'bus-cluster:40' } }]);
    markers[0]?.onTap?.();
    expect(map.cameraMoves.at(-1)).toMatchObject({ animated: true });
    expect(map.cameraMoves.at(-1)?.camera.zoom).toBeGreaterThan(13);

    state.setQuery('fl 17');
    expect(state.listedBuses.map((b) => b.route_id)).toEqual(['17']);
    state.toggleList();
    expect(state.state.listOpen).toBe(true);
    state.showBus('17');
    expect(state.state).toMatchObject({ selectedRouteId: '17', listOpen: false });
    expect(map.cameraMoves.at(-1)?.camera).toMatchObject({
      target: { lat: 18.51 + 16e-5, lng: 73.82 },
      zoom: CLUSTER_MAX_ZOOM,
    });

    // Once the camera rests there, the bus is drawn by itself with its label.
    map.cameraIdle(map.cameraMoves.at(-1)!.camera);
    const close = liveMapMarkers(state.state, { bus: () => {}, cluster: () => {} }).map((m) => m.id);
    expect(close).toContain('bus-17');
    expect(close).toContain('bus-label-17');
    expect(close.some((id) => id.startsWith('cluster-'))).toBe(false);
  });
});
