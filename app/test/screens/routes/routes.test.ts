import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PickedPlace } from '../../../src/screens/routes/place-text';
import { RoutesState } from '../../../src/screens/routes/routes.state';
import { NOT_REACHED } from '../../../src/screens/save-outcome';
import { TEST_SERVER, type TestServices } from '../../fakes';
import {
  api,
  held,
  httpError,
  inTurn,
  noConnection,
  ok,
  openScreen,
  PATHS,
  refused,
  texts,
  useApi,
  type Reply,
  type Sent,
} from '../../fakes/http';

useApi();
afterEach(() => vi.useRealTimers());

const STOP_A = {
  id: '11',
  routeshort_name: 'Kothrud',
  name: 'Kothrud Depot',
  lat: '18.5074',
  lang: '73.8077',
  picktime: '07:40:00',
  droptime: '14:20:00',
  fare: '500',
  student_count: '4',
};
const STOP_B = { ...STOP_A, id: '12', name: 'Paud Phata', lat: '18.51', lang: '73.82', fare: '600' };
const STOP_C = { ...STOP_A, id: '13', name: 'Karve Road', lat: '18.50', lang: '73.83', fare: '700' };
const ROUTE = {
  id: '3',
  route_title: 'Route 1 - Kothrud',
  pickupstart: '07:30:00',
  pickupend: '08:30:00',
  dropstart: '14:00:00',
  dropend: '15:00:00',
  route: [STOP_A, STOP_B, STOP_C],
  version: '2',
};
const PLACE: PickedPlace = { name: '12, MG Road', position: { lat: 18.5, lng: 73.8 }, subLocality: 'Camp' };

async function routesScreen(
  replies: Record<string, Reply>,
  school: { company_key?: string } = { company_key: 'ck-42' },
): Promise<{ services: TestServices; state: RoutesState; sent: Sent[] }> {
  return openScreen(
    (services) => {
      services.navigator.push('Routes');
      return new RoutesState(services);
    },
    replies,
    school,
  );
}

const toast = (services: TestServices) => services.feedback.current().toast?.text;

/** Picks a place for the open stop dialog as the manager does: the picker page closes with it. */
async function pickPlace(services: TestServices, state: RoutesState, place: PickedPlace) {
  const picking = state.showPlacePicker();
  expect(services.navigator.topScreen).toBe('PlacePicker');
  services.navigator.pop(place);
  await picking;
}

describe('the route list', () => {
  it('asks with the stored school key, and with "null" when none is stored', async () => {
    const first = await routesScreen({ [PATHS.getroutelist]: ok([ROUTE]) });
    expect(texts(first.sent, PATHS.getroutelist)).toEqual(['{"company_key":"ck-42"}']);
    expect(first.state.state.routelist).toEqual([ROUTE]);
    const second = await routesScreen({ [PATHS.getroutelist]: ok(null, 'No routes yet') }, {});
    expect(texts(second.sent, PATHS.getroutelist)).toEqual(['{"company_key":"null"}']);
  });

  it.each<
    [string, Reply[], { isloading: boolean; nodata: boolean; datanotfound?: string; titles: string[] }]
  >([
    [
      'no routes: the message',
      [ok(null, 'No routes yet')],
      { isloading: false, nodata: true, datanotfound: 'No routes yet', titles: [] },
    ],
    ['an empty array: an empty list', [ok([])], { isloading: false, nodata: false, titles: [] }],
    [
      'a failed first load keeps the indicator',
      [refused('no')],
      { isloading: true, nodata: false, titles: [] },
    ],
    [
      'a failed reload keeps the list',
      [ok([ROUTE]), httpError(500)],
      { isloading: false, nodata: false, titles: [ROUTE.route_title] },
    ],
    [
      'a failed reload keeps the message',
      [ok(null, 'No routes yet'), noConnection],
      { isloading: false, nodata: true, datanotfound: 'No routes yet', titles: [] },
    ],
    [
      'a message after a list',
      [ok([ROUTE]), ok(null, 'No routes yet')],
      { isloading: false, nodata: true, datanotfound: 'No routes yet', titles: [ROUTE.route_title] },
    ],
    [
      'a list after a message',
      [ok(null, 'No routes yet'), ok([ROUTE])],
      { isloading: false, nodata: false, titles: [ROUTE.route_title] },
    ],
  ])('%s', async (_label, replies, expected) => {
    const { state } = await routesScreen({ [PATHS.getroutelist]: inTurn(...replies) });
    for (let i = 1; i < replies.length; i++) await state.getRoutelist();
    const s = state.state;
    expect({
      isloading: s.isloading,
      nodata: s.nodata,
      titles: s.routelist.map((r) => r.route_title),
    }).toEqual({
      isloading: expected.isloading,
      nodata: expected.nodata,
      titles: expected.titles,
    });
    if (expected.datanotfound !== undefined) expect(s.datanotfound).toBe(expected.datanotfound);
  });
});

describe('adding a route', () => {
  it('sends an untouched add dialog as it stands: empty title, four "" and no stops', async () => {
    const { state, sent } = await routesScreen({
      [PATHS.getroutelist]: ok([ROUTE]),
      [PATHS.inserttransportroute]: ok(null, 'Route saved'),
    });
    state.openAdd();
    expect(state.state.route).toMatchObject({ kind: 'add', dialogheight: 0.53 });
    await state.saveRoute();
    expect(state.state.route).toBeUndefined();
    expect(texts(sent, PATHS.inserttransportroute)).toEqual([
      '{"company_key":"ck-42","route_title":"","pickupstart":"","pickupend":"","dropstart":"","dropend":"","routes":[]}',
    ]);
  });

  it('sends the title, the four times and the stops in the order added, then toasts and reloads', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { services, state, sent } = await routesScreen({
      [PATHS.getroutelist]: ok([ROUTE]),
      [PATHS.inserttransportroute]: ok(null, 'Route saved'),
    });
    state.openAdd();
    state.setRouteTitle('Route 9 - Baner');
    for (const [target, hour] of [
      ['p1', 7],
      ['p2', 8],
      ['d1', 14],
      ['d2', 15],
    ] as const) {
      vi.setSystemTime(new Date(2026, 11, 20, hour, 5));
      state.openRouteTime(target);
      // A tap beside the dialog: the time it opened with stays.
      state.dismissTime();
    }
    for (const [name, fare] of [
      ['Baner Gaon', '450'],
      ['Balewadi', ''],
    ] as const) {
      state.openNewStop();
      expect(state.state.stop?.fare).toBe(name === 'Balewadi' ? '450' : '');
      state.setFare(fare);
      vi.setSystemTime(new Date(2026, 11, 20, 19, 5));
      state.openStopTime('pickup');
      state.saveTime();
      await pickPlace(services, state, { name, position: { lat: 18.56, lng: 22 } });
      state.saveNewStop();
    }
    expect(state.state.route).toMatchObject({ dialogheight: 0.53 + 0.03 + 0.03 });
    await state.saveRoute();
    expect(JSON.parse(texts(sent, PATHS.inserttransportroute)[0] ?? '')).toEqual({
      company_key: 'ck-42',
      route_title: 'Route 9 - Baner',
      pickupstart: ' 07:05',
      pickupend: ' 08:05',
      dropstart: ' 14:05',
      dropend: ' 15:05',
      routes: [
        {
          routeshort_name: 'Baner Gaon',
          name: 'Baner Gaon',
          lat: '18.56',
          lang: '22.0',
          picktime: ' 19:05',
          droptime: '',
          fare: '450',
        },
        {
          routeshort_name: 'Balewadi',
          name: 'Balewadi',
          lat: '18.56',
          lang: '22.0',
          picktime: ' 19:05',
          droptime: '',
          fare: '',
        },
      ],
    });
    expect(toast(services)).toBe('Route saved');
    expect(texts(sent, PATHS.getroutelist)).toHaveLength(2);
  });

  it('adds no stop when the new-stop dialog closes without "Save", and keeps "Save" off until a place is picked', async () => {
    const { services, state } = await routesScreen({ [PATHS.getroutelist]: ok([ROUTE]) });
    state.openAdd();
    state.openNewStop();
    state.saveNewStop();
    expect(state.state.stop).toMatchObject({ kind: 'new', placepicked: false });
    const backing = state.showPlacePicker();
    services.navigator.pop();
    await backing;
    expect(state.state.stop).toMatchObject({ placepicked: false });
    state.dismissNewStop();
    expect(state.state.route).toMatchObject({ newstops: [], dialogheight: 0.53 });
  });

  it.each<[string, Reply, string]>([
    [
      'a refusal shows its message',
      refused('Route Title: "Route 1 - Kothrud" is taken at your school'),
      'Route Title: "Route 1 - Kothrud" is taken at your school',
    ],
    ['no answer shows the connection message', noConnection, NOT_REACHED],
    ['an HTTP error shows the connection message', httpError(502), NOT_REACHED],
  ])(
    'a failed insert: %s in the dialog, which keeps the route and reloads; a second "Save" stores it',
    async (_label, reply, message) => {
      const { services, state, sent } = await routesScreen({
        [PATHS.getroutelist]: ok([ROUTE]),
        [PATHS.inserttransportroute]: inTurn(reply, ok(null, 'Route saved')),
      });
      state.openAdd();
      state.setRouteTitle('Route 1 - Kothrud');
      state.openNewStop();
      await pickPlace(services, state, PLACE);
      state.saveNewStop();
      await state.saveRoute();
      expect(toast(services)).toBeUndefined();
      expect(state.state.route).toMatchObject({
        route_title: 'Route 1 - Kothrud',
        newstops: [{ name: '12, MG Road', lat: '18.5', lang: '73.8' }],
        saving: false,
        saveError: message,
      });
      expect(texts(sent, PATHS.getroutelist)).toHaveLength(2);

      await state.saveRoute();
      expect(state.state.route).toBeUndefined();
      expect(toast(services)).toBe('Route saved');
      state.openAdd();
      expect(state.state.route).toMatchObject({ route_title: '', newstops: [] });
    },
  );

  it('a route closed while its insert was under way, and not stored, opens with the next "Add Route"', async () => {
    const gate = held(noConnection);
    const { services, state } = await routesScreen({
      [PATHS.getroutelist]: ok([ROUTE]),
      [PATHS.inserttransportroute]: gate.reply,
    });
    state.openAdd();
    state.setRouteTitle('Route 1 - Kothrud');
    const saving = state.saveRoute();
    state.closeRoute();
    gate.release();
    await saving;
    expect(toast(services)).toBe(NOT_REACHED);
    state.openAdd();
    expect(state.state.route).toMatchObject({
      kind: 'add',
      route_title: 'Route 1 - Kothrud',
      saveError: undefined,
    });
  });
});

describe('editing a route', () => {
  async function editing(extra: Record<string, Reply> = {}) {
    const screen = await routesScreen({
      [PATHS.getroutelist]: ok([ROUTE]),
      [PATHS.edittransportroute]: ok(null, 'Route saved'),
      ...extra,
    });
    screen.state.openEdit(0);
    return screen;
  }
  const sentEdit = (sent: Sent[]) =>
    JSON.parse(texts(sent, PATHS.edittransportroute)[0] ?? '') as Record<string, unknown>;

  it('sends the stops as received when none was touched, the route id twice and the version last', async () => {
    const { state, sent } = await editing();
    state.openExistingStop(1);
    state.addroutesdata();
    await state.saveRoute();
    const text = texts(sent, PATHS.edittransportroute)[0] ?? '';
    expect(text).toBe(
      JSON.stringify({
        company_key: 'ck-42',
        route_id: '3',
        route_title: ROUTE.route_title,
        pickupstart: '07:30:00',
        pickupend: '08:30:00',
        dropstart: '14:00:00',
        dropend: '15:00:00',
        id: '3',
        routes: [STOP_A, STOP_B, STOP_C],
        version: '2',
      }),
    );
  });

  it('sends every changed stop with its id and its other values as stored, and added stops after them', async () => {
    const { services, state, sent } = await editing();
    // The fare of one stop, typed without a new place.
    state.openExistingStop(0);
    expect(state.state.stop).toMatchObject({ fare: '500', picktime: '07:40:00', droptime: '14:20:00' });
    state.setFare('550');
    state.addroutesdata();
    // The pickup time of another.
    state.openExistingStop(2);
    state.openStopTime('pickup');
    state.timeReported(new Date(2026, 11, 20, 7, 55));
    state.dismissTime();
    state.addroutesdata();
    // A new stop after them leaves them alone.
    state.openNewStop();
    expect(state.state.stop?.fare).toBe('550');
    state.setFare('800');
    await pickPlace(services, state, PLACE);
    state.saveNewStop();
    expect(toast(services)).toBe('Success');
    await state.saveRoute();

    const { student_count: _count, ...a } = STOP_A;
    const { student_count: _c, ...c } = STOP_C;
    expect(sentEdit(sent).routes).toEqual([
      { ...a, fare: '550' },
      STOP_B,
      { ...c, picktime: ' 07:55' },
      {
        id: '',
        routeshort_name: '12, MG Road',
        name: '12, MG Road',
        lat: '18.5',
        lang: '73.8',
        picktime: '',
        droptime: '',
        fare: '800',
      },
    ]);
  });

  it('takes the fare that stands in the field when the stop dialog closes, also after a place was picked', async () => {
    const { services, state, sent } = await editing();
    state.openExistingStop(1);
    await pickPlace(services, state, PLACE);
    state.setFare('650');
    state.addroutesdata();
    await state.saveRoute();
    expect((sentEdit(sent).routes as unknown[])[1]).toEqual({
      id: '12',
      routeshort_name: '12, MG Road',
      name: '12, MG Road',
      lat: '18.5',
      lang: '73.8',
      picktime: '07:40:00',
      droptime: '14:20:00',
      fare: '650',
    });
  });

  it('drops the stop changes on "Exit"', async () => {
    const { state } = await editing();
    state.openExistingStop(0);
    state.setFare('1');
    state.addroutesdata();
    state.closeRoute();
    state.openEdit(0);
    expect(state.state.route).toMatchObject({ editstops: [STOP_A, STOP_B, STOP_C] });
  });

  it('leaves the dialog opened meanwhile alone when a save is answered', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const { services, state } = await editing();
    api.use(
      http.post(`${TEST_SERVER}${PATHS.edittransportroute}`, async () => {
        await held;
        return HttpResponse.json({ status: true, response: null, message: 'Route saved' });
      }),
    );
    const saving = state.saveRoute();
    state.openAdd();
    state.setRouteTitle('Route 9');
    state.openNewStop();
    state.setFare('300');
    release();
    await saving;
    expect(toast(services)).toBe('Route saved');
    expect(state.state.route).toMatchObject({ kind: 'add', route_title: 'Route 9' });
    expect(state.state.stop).toMatchObject({ kind: 'new', fare: '300' });
  });
});

describe('the time-picker dialog', () => {
  it.each<[string, Date, string]>([
    ['7:05 PM', new Date(2026, 11, 20, 19, 5), ' 19:05'],
    ['12:00 AM', new Date(2026, 11, 20, 0, 0), ' 00:00'],
    ['12:30 PM', new Date(2026, 11, 20, 12, 30), ' 12:30'],
  ])('writes %s as the time text', async (_label, at, text) => {
    const { state } = await routesScreen({ [PATHS.getroutelist]: ok([ROUTE]) });
    state.openAdd();
    state.openRouteTime('p2');
    state.timeReported(at);
    expect(state.state.route).toMatchObject({ p2: text });
  });

  it('titles the add dialog’s times with a blank and applies them at each report; the edit dialog’s on "Save" only', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 20, 6, 45));
    const { state } = await routesScreen({ [PATHS.getroutelist]: ok([ROUTE]) });
    state.openAdd();
    state.openRouteTime('d1');
    expect(state.state.time?.title).toBe(' Drop Start Time');
    state.dismissTime();
    expect(state.state.route).toMatchObject({ d1: ' 06:45' });

    state.closeRoute();
    state.openEdit(0);
    state.openRouteTime('d1');
    expect(state.state.time?.title).toBe('Edit Drop Start Time');
    state.timeReported(new Date(2026, 11, 20, 13, 50));
    state.dismissTime();
    expect(state.state.route).toMatchObject({ d1: '14:00:00' });
    state.openRouteTime('d1');
    state.timeReported(new Date(2026, 11, 20, 13, 50));
    expect(state.state.time?.value).toEqual(new Date(2026, 11, 20, 13, 50));
    state.saveTime();
    expect(state.state.route).toMatchObject({ d1: ' 13:50' });
  });
});

describe('the time-picker dialog at a stored time', () => {
  it.each<[string, (state: RoutesState) => void, string, Date]>([
    [
      'a route time of the edit dialog',
      (state) => state.openRouteTime('d1'),
      '14:00:00',
      new Date(2026, 11, 20, 14, 0),
    ],
    [
      'a stop time of the existing-stop dialog',
      (state) => {
        state.openExistingStop(0);
        state.openStopTime('pickup');
      },
      '07:40:00',
      new Date(2026, 11, 20, 7, 40),
    ],
  ])('opens %s at the stored time, and "Cancel" leaves it as stored', async (_label, open, stored, at) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 20, 6, 45));
    const { state } = await routesScreen({ [PATHS.getroutelist]: ok([ROUTE]) });
    state.openEdit(0);
    open(state);
    expect(state.state.time).toMatchObject({ value: at, before: stored, stored: true });
    state.timeReported(new Date(2026, 11, 20, 9, 5));
    state.cancelTime();
    expect(state.state.time).toBeUndefined();
    const shown = state.state.stop?.kind === 'existing' ? state.state.stop.picktime : state.state.route?.d1;
    expect(shown).toBe(stored);
  });

  it('"Cancel" of a time applied at each report puts back what the field held; one with none starts now', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 20, 6, 45));
    const { state } = await routesScreen({ [PATHS.getroutelist]: ok([ROUTE]) });
    state.openAdd();
    state.openRouteTime('p1');
    expect(state.state.time).toMatchObject({ value: new Date(2026, 11, 20, 6, 45), stored: false });
    state.timeReported(new Date(2026, 11, 20, 7, 15));
    state.saveTime();
    expect(state.state.route).toMatchObject({ p1: ' 07:15' });
    state.openRouteTime('p1');
    expect(state.state.time?.value).toEqual(new Date(2026, 11, 20, 7, 15));
    state.timeReported(new Date(2026, 11, 20, 8, 0));
    expect(state.state.route).toMatchObject({ p1: ' 08:00' });
    state.cancelTime();
    expect(state.state.route).toMatchObject({ p1: ' 07:15' });
  });
});

describe("the stops' order", () => {
  const NEW_STOP = { ...STOP_A, id: '14', name: '12, MG Road', student_count: '0' };
  const storedAs = (stops: (typeof STOP_A)[], version: string) => ({ ...ROUTE, route: stops, version });
  const ids = (state: RoutesState) =>
    state.state.route?.kind === 'edit' ? state.state.route.editstops.map((s) => s.id) : [];

  async function editing(replies: Record<string, Reply>) {
    const screen = await routesScreen({ [PATHS.getroutelist]: ok([ROUTE]), ...replies });
    screen.state.openEdit(0);
    return screen;
  }

  it('inserts a stop at its place at once; the dialog shows the stored order, keeps its own changes and takes the new version', async () => {
    const { services, state, sent } = await editing({
      [PATHS.insertstop]: ok(storedAs([STOP_A, NEW_STOP, STOP_B, STOP_C], '3'), 'Stop added'),
      [PATHS.edittransportroute]: ok(null, 'Route saved'),
    });
    state.openExistingStop(2);
    state.setFare('750');
    state.addroutesdata();
    state.openNewStop(2);
    await pickPlace(services, state, PLACE);
    state.setFare('650');
    await state.saveNewStop();
    expect(texts(sent, PATHS.insertstop)).toEqual([
      '{"company_key":"ck-42","route_id":"3","place":"2","routeshort_name":"12, MG Road","name":"12, MG Road","lat":"18.5","lang":"73.8","picktime":"","droptime":"","fare":"650","version":"2"}',
    ]);
    expect(toast(services)).toBe('Stop added');
    expect(ids(state)).toEqual(['11', '14', '12', '13']);
    await state.saveRoute();
    const edited = JSON.parse(texts(sent, PATHS.edittransportroute)[0] ?? '') as {
      routes: { id: string; fare: string }[];
      version: string;
    };
    expect(edited.version).toBe('3');
    expect(edited.routes.map((s) => `${s.id} ${s.fare}`)).toEqual(['11 500', '14 500', '12 600', '13 750']);
  });

  it('moves a stored stop up or down at once, with the version it showed', async () => {
    const { state, sent } = await editing({
      [PATHS.movestop]: inTurn(
        ok(storedAs([STOP_B, STOP_A, STOP_C], '3'), 'Stop moved'),
        ok(storedAs([STOP_B, STOP_C, STOP_A], '4'), 'Stop moved'),
      ),
    });
    await state.moveStop(1, 'up');
    expect(ids(state)).toEqual(['12', '11', '13']);
    await state.moveStop(1, 'down');
    expect(texts(sent, PATHS.movestop)).toEqual([
      '{"company_key":"ck-42","route_id":"3","stop_id":"12","move":"up","version":"2"}',
      '{"company_key":"ck-42","route_id":"3","stop_id":"11","move":"down","version":"3"}',
    ]);
    expect(ids(state)).toEqual(['12', '13', '11']);
  });

  it.each<[string, Reply, string, string[]]>([
    [
      'stored: the stop leaves the dialog',
      ok(storedAs([STOP_A, STOP_C], '3'), 'Stop removed'),
      'Stop removed',
      ['11', '13'],
    ],
    [
      'refused while students ride from it: the refusal, the stops as they were',
      refused('Stop 2 (Paud Phata): 4 students ride from this stop. Move them to another stop first.'),
      'Stop 2 (Paud Phata): 4 students ride from this stop. Move them to another stop first.',
      ['11', '12', '13'],
    ],
  ])('removes a stored stop after the question that names it: %s', async (_label, reply, shown, after) => {
    const { services, state, sent } = await editing({ [PATHS.removestop]: reply });
    state.askRemoveStop(1);
    expect(state.state.removal).toMatchObject({
      title: 'Remove stop?',
      message: 'Stop 2 (Paud Phata) will be removed from "Route 1 - Kothrud".',
    });
    await state.confirmRemoval();
    expect(texts(sent, PATHS.removestop)).toEqual([
      '{"company_key":"ck-42","route_id":"3","stop_id":"12","version":"2"}',
    ]);
    expect(toast(services)).toBe(shown);
    expect(ids(state)).toEqual(after);
  });

  it('in the add dialog inserts at a place, moves and removes stops without asking the server', async () => {
    const { services, state, sent } = await routesScreen({ [PATHS.getroutelist]: ok([ROUTE]) });
    state.openAdd();
    for (const [name, place] of [
      ['A', undefined],
      ['B', undefined],
      ['C', 1],
    ] as const) {
      state.openNewStop(place);
      await pickPlace(services, state, { ...PLACE, name });
      await state.saveNewStop();
    }
    const names = () =>
      state.state.route?.kind === 'add' ? state.state.route.newstops.map((s) => s.name) : [];
    expect(names()).toEqual(['C', 'A', 'B']);
    await state.moveStop(0, 'down');
    expect(names()).toEqual(['A', 'C', 'B']);
    state.askRemoveStop(2);
    expect(names()).toEqual(['A', 'C']);
    expect(state.state.removal).toBeUndefined();
    expect(sent.map((s) => s.path)).toEqual([PATHS.getroutelist]);
  });
});

describe('the place picker of a stop dialog', () => {
  it.each<[string, (state: RoutesState) => void, object | undefined, string[]]>([
    [
      'an existing stop: its own place, and the route’s other stops',
      (state) => {
        state.openEdit(0);
        state.openExistingStop(1);
      },
      { name: 'Paud Phata', position: { lat: 18.51, lng: 73.82 } },
      ['Kothrud Depot', 'Karve Road'],
    ],
    [
      'a new stop: no place yet, and every stop of the route',
      (state) => {
        state.openEdit(0);
        state.openNewStop();
      },
      undefined,
      ['Kothrud Depot', 'Paud Phata', 'Karve Road'],
    ],
  ])('opens for %s', async (_label, open, current, drawn) => {
    const { services, state } = await routesScreen({ [PATHS.getroutelist]: ok([ROUTE]) });
    open(state);
    const picking = state.showPlacePicker();
    const props = services.navigator.top?.props;
    expect(props?.['current']).toEqual(current);
    expect(props?.['routeStops']).toEqual(drawn.map((name) => expect.objectContaining({ name })));
    services.navigator.pop();
    await picking;
  });
});
