import type { RouteRecord } from '@tarvik/contract';

/** A route as getroutelist lists it for a picker: its times filled in, no stops. */
export const routeRecord = (id: string, route_title: string): RouteRecord => ({
  id,
  route_title,
  pickupstart: '07:30:00',
  pickupend: '08:30:00',
  dropstart: '14:00:00',
  dropend: '15:00:00',
  route: null,
  version: '1',
});
