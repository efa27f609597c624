import { alertEndpoints } from './alerts';
import { authEndpoints } from './auth';
import { boardingEndpoints } from './boarding';
import { busRouteEndpoints } from './bus-routes';
import { driverEndpoints } from './drivers';
import { historyEndpoints } from './history';
import type { Endpoint } from './endpoint';
import { liveEndpoints } from './live';
import { managerEndpoints } from './manager';
import { pageEndpoints } from './pages';
import { parentEndpoints } from './parents';
import { safetyEndpoints } from './safety';
import { schoolEndpoints } from './school';
import { studentEndpoints } from './students';
import { tripEndpoints } from './trips';
import { vehicleEndpoints } from './vehicles';

export * from './access';
export * from './endpoint';
export * from './envelope';
export * from './wire';
export * from './school';
export * from './auth';
export * from './pages';
export * from './trips';
export * from './safety';
export * from './manager';
export * from './live';
export * from './alerts';
export * from './bus-routes';
export * from './vehicles';
export * from './drivers';
export * from './students';
export * from './history';
export * from './boarding';
export * from './parents';

/** Every endpoint of the school server, by its operation name: the areas' maps in one. */
export const endpoints = {
  ...schoolEndpoints,
  ...authEndpoints,
  ...pageEndpoints,
  ...tripEndpoints,
  ...safetyEndpoints,
  ...managerEndpoints,
  ...liveEndpoints,
  ...alertEndpoints,
  ...busRouteEndpoints,
  ...vehicleEndpoints,
  ...driverEndpoints,
  ...studentEndpoints,
  ...historyEndpoints,
  ...boardingEndpoints,
  ...parentEndpoints,
} satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;
