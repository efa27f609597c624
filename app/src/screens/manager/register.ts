import { lazy } from 'react';
import type { ScreenRegistry } from '../../core/navigator';
import { Managerpage } from './Managerpage';

// The map screens bring the map engine with them; they are fetched when first opened.
const RunningBusMap = lazy(() => import('./RunningBusMap').then((m) => ({ default: m.RunningBusMap })));
const RouteShowMap = lazy(() => import('./RouteShowMap').then((m) => ({ default: m.RouteShowMap })));

/** The transport manager's console: the dashboard and the two map screens. */
export function registerManagerConsole(registry: ScreenRegistry): void {
  registry.registerScreen('Managerpage', Managerpage);
  registry.registerScreen('RunningBusMap', RunningBusMap);
  registry.registerScreen('RouteShowMap', RouteShowMap);
}
