import { describe, expect, it, vi } from 'vitest';
import type { PickedPlace } from '../../../src/screens/routes/place-text';
import {
  FALLBACK_CAMERA,
  PlacePickerState,
  type PlacePickerProps,
} from '../../../src/screens/routes/place-picker.state';
import { createTestServices, FakeMapController, type TestServices } from '../../fakes';

const OWN_STOPS = [
  { name: 'Kothrud Depot', position: { lat: 18.5074, lng: 73.8077 } },
  { name: 'Paud Phata', position: { lat: 18.51, lng: 73.82 } },
  { name: 'Karve Road', position: { lat: 18.6, lng: 73.9 } },
];

async function picker(
  setUp: (services: TestServices) => void = () => {},
  props: Partial<PlacePickerProps> = {},
) {
  const services = await createTestServices();
  setUp(services);
  const closed: (PickedPlace | undefined)[] = [];
  const state = new PlacePickerState(services, { ownStops: OWN_STOPS, ...props }, (place) =>
    closed.push(place),
  );
  state.open();
  await state.settled();
  return { services, state, closed };
}

describe('the stop picker', () => {
  it('starts at the phone at zoom 15, else at the fixed place at zoom 5', async () => {
    const here = await picker(
      (s) => (s.platform.location.position = { latitude: 18.5, longitude: 73.8, heading: 0 }),
    );
    expect(here.state.state.start).toEqual({ target: { lat: 18.5, lng: 73.8 }, zoom: 15 });
    const nowhere = await picker((s) => (s.platform.location.position = undefined));
    expect(nowhere.state.state.start).toEqual(FALLBACK_CAMERA);
  });

  it('opens on the stop\u2019s own place, chosen with its name, without asking where the phone is', async () => {
    const { state, closed } = await picker((s) => (s.platform.location.serviceEnabled = false), {
      current: OWN_STOPS[1],
    });
    expect(state.state).toMatchObject({
      start: { target: { lat: 18.51, lng: 73.82 }, zoom: 15 },
      chosen: { lat: 18.51, lng: 73.82 },
      name: 'Paud Phata',
      locationOff: false,
    });
    expect(state.state.nearby[0]?.name).toBe('Paud Phata');
    state.select();
    expect(closed).toEqual([
      { name: 'Paud Phata', position: { lat: 18.51, lng: 73.82 }, subLocality: undefined },
    ]);
  });

  it('asks to switch the location service on when it is off', async () => {
    const { services, state } = await picker((s) => (s.platform.location.serviceEnabled = false));
    expect(state.state).toMatchObject({ locationOff: true, start: FALLBACK_CAMERA });
    const map = new FakeMapController();
    state.attachMap(map);
    services.platform.location.position = { latitude: 18.5, longitude: 73.8, heading: 0 };
    await state.enableLocation();
    expect(services.platform.location.serviceEnabled).toBe(true);
    expect(state.state.locationOff).toBe(false);
    expect(map.camera()).toEqual({ target: { lat: 18.5, lng: 73.8 }, zoom: 15 });
  });

  it('without a key asks nothing, offers the own stops, and needs a typed name before it selects', async () => {
    const { services, state, closed } = await picker(
      (s) => (s.platform.location.position = { latitude: 18.5075, longitude: 73.8078, heading: 0 }),
    );
    expect(state.state.nearby.map((p) => p.name)).toEqual(['Kothrud Depot', 'Paud Phata', 'Karve Road']);
    await state.search('road');
    expect(state.state.results.map((p) => p.name)).toEqual(['Karve Road']);
    await state.search('zzz');
    expect(state.state).toMatchObject({ results: [], searched: true });

    await state.choosePoint({ lat: 18.52, lng: 73.85 });
    expect(state.state).toMatchObject({ chosen: { lat: 18.52, lng: 73.85 }, name: '', resolving: false });
    state.select();
    expect(closed).toEqual([]);
    state.setName('  New Colony ');
    state.select();
    expect(closed).toEqual([
      { name: 'New Colony', position: { lat: 18.52, lng: 73.85 }, subLocality: undefined },
    ]);
    expect(services.platform.places.calls).toEqual([]);
  });

  it('reuses an own stop: its name and its position', async () => {
    const { state, closed } = await picker();
    await state.search('paud');
    const [entry] = state.state.results;
    if (!entry) throw new Error('no result');
    await state.take(entry);
    state.select();
    expect(closed).toEqual([
      { name: 'Paud Phata', position: { lat: 18.51, lng: 73.82 }, subLocality: undefined },
    ]);
  });

  it('with a key names the tapped point from the geocoder, returns the tapped point, and lets the name be corrected', async () => {
    const { services, state, closed } = await picker((s) => {
      s.platform.places.naming = true;
      s.platform.places.searching = true;
      s.platform.places.geocode = [
        { shortName: '12', types: ['street_number'] },
        { shortName: 'MG Rd', types: ['route'] },
        { shortName: 'Camp', types: ['sublocality_level_1'] },
      ];
    });
    await state.choosePoint({ lat: 18.52, lng: 73.85 });
    expect(state.state).toMatchObject({ name: '12, MG Rd', subLocality: 'Camp' });
    expect(services.platform.places.calls).toContain('reverseGeocode 18.52,73.85');
    state.setName('12, MG Road');
    state.select();
    expect(closed).toEqual([
      { name: '12, MG Road', position: { lat: 18.52, lng: 73.85 }, subLocality: 'Camp' },
    ]);
  });

  it('with the open geocoder only names the point, and offers the own stops for search and nearby', async () => {
    const { services, state } = await picker((s) => {
      s.platform.places.naming = true;
      s.platform.places.geocode = [
        { shortName: 'Kothrud Depot', types: ['point_of_interest'] },
        { shortName: 'Kothrud', types: ['sublocality_level_1'] },
      ];
    });
    expect(state.state.nearby).toHaveLength(3);
    await state.search('paud');
    expect(state.state.results.map((p) => p.name)).toEqual(['Paud Phata']);
    await state.choosePoint({ lat: 18.52, lng: 73.85 });
    expect(state.state).toMatchObject({ name: 'Kothrud Depot', subLocality: 'Kothrud', resolving: false });
    expect(services.platform.places.calls).toEqual(['reverseGeocode 18.52,73.85']);
  });

  it('falls back to the own stops and a typed name when a keyed look-up fails', async () => {
    const { state } = await picker((s) => {
      s.platform.places.naming = true;
      s.platform.places.searching = true;
      s.platform.places.geocode = new Error('blocked');
      s.platform.places.near = new Error('blocked');
      s.platform.places.suggestions = new Error('blocked');
    });
    expect(state.state.nearby).toHaveLength(3);
    await state.search('kothrud');
    expect(state.state.results.map((p) => p.name)).toEqual(['Kothrud Depot']);
    await state.choosePoint({ lat: 1, lng: 2 });
    expect(state.state).toMatchObject({ name: '', resolving: false });
  });

  it('closes with nothing half a second after the back action', async () => {
    const { state, closed } = await picker();
    vi.useFakeTimers();
    state.back();
    expect(state.state.leaving).toBe(true);
    vi.advanceTimersByTime(499);
    expect(closed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(closed).toEqual([undefined]);
    vi.useRealTimers();
  });
});
