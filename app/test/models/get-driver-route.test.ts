import { describe, expect, it } from 'vitest';
import { GetDriverRouteModel, loadDriverRoute, Route } from '../../src/models/get-driver-route';
import { ModelError } from '../../src/models/model';

const stopA = {
  id: '1',
  route_name: 'Gate',
  lat: '12.1',
  lang: '77.1',
  picktime: '07:30:00',
  student_count: '3',
};
const stopB = { id: '2', route_name: 'Market', lat: '12.2', lang: '77.2', picktime: '07:40:00' };
const stopC = { id: '7', route_name: 'Lake', lat: '12.3', lang: '77.3', picktime: null, student_count: '1' };

const reply = (overrides: Record<string, unknown> = {}) => ({
  status: true,
  message: 'Success',
  response: [
    {
      route_id: '4',
      route_title: 'North',
      pickupstart: '07:30:00',
      pickupend: '08:30:00',
      routes: [stopA, stopB],
    },
    { route_id: '5', route_title: 'South', routes: [stopC] },
  ],
  ...overrides,
});

describe('loadDriverRoute', () => {
  it('keeps the first route stops as decoded and every route stop as a stop point', () => {
    const { stop_list, stop_points } = loadDriverRoute(reply());
    expect(stop_list).toEqual([stopA, stopB]);
    expect(stop_points).toEqual([
      { id: '1', routeName: 'Gate', lat: '12.1', lang: '77.1', picktime: '07:30:00', studentCount: '3' },
      { id: '2', routeName: 'Market', lat: '12.2', lang: '77.2', picktime: '07:40:00', studentCount: null },
      { id: '7', routeName: 'Lake', lat: '12.3', lang: '77.3', picktime: null, studentCount: '1' },
    ]);
    expect(Object.keys(stop_points[0] ?? {})).toEqual([
      'id',
      'routeName',
      'lat',
      'lang',
      'picktime',
      'studentCount',
    ]);
  });

  it.each([
    [
      'a numeric stop id',
      reply({ response: [{ routes: [{ ...stopA, id: 1 }] }] }),
      /response\.0\.routes\.0\.id/,
    ],
    ['a numeric route id', reply({ response: [{ route_id: 4, routes: [] }] }), /route_id/],
    ['a missing message', { status: true, response: reply().response }, /message/],
    ['a null message', reply({ message: null }), /message/],
    ['a text status', reply({ status: 'true' }), /status/],
    ['a response that is not a list', reply({ response: {} }), /response/],
    ['a route without its stops', reply({ response: [{ route_id: '4' }] }), /routes/],
    ['an empty response', reply({ response: [] }), /no route/],
    ['no object at all', 'Success', /\(root\)/],
  ])('fails on %s', (_name, body, message) => {
    expect(() => loadDriverRoute(body)).toThrow(ModelError);
    expect(() => loadDriverRoute(body)).toThrow(message);
  });
});

describe('GetDriverRouteModel', () => {
  it('writes back the keys it read, in order, nulls kept and absent keys left out', () => {
    const body = reply();
    const json = GetDriverRouteModel.fromJson(body).toJson();
    expect(json).toEqual(body);
    expect(JSON.stringify(json)).toBe(JSON.stringify(body));
  });

  it('accepts an empty response as a model; only the load needs a route', () => {
    expect(GetDriverRouteModel.fromJson(reply({ response: [] })).response).toEqual([]);
  });

  it('reads one stop on its own, refusing a number where a text belongs', () => {
    expect(Route.fromJson({ lat: '12.5', id: '7' }).toJson()).toEqual({ id: '7', lat: '12.5' });
    expect(() => Route.fromJson({ id: '7', lat: 12.5 })).toThrow(/lat/);
  });
});
