import { lazy } from 'react';
import type { NamedScreenProps, NoProps, ScreenRegistry } from '../../core/navigator';
import { Managerpage } from './Managerpage';

// The map screens bring the map engine with them; they are fetched when first opened.
const RunningBusMap = lazy(() => import('./RunningBusMap').then((m) => ({ default: m.RunningBusMap })));
const RouteShowMap = lazy(() => import('./RouteShowMap').then((m) => ({ default: m.RouteShowMap })));

declare module '../../core/navigator' {
  interface ScreenArgs {
    Managerpage: NoProps;
    RunningBusMap: NoProps;
    /** Opened by name with the route's id. */
    RouteShowMap: NamedScreenProps<readonly [routeId: string | null | undefined]>;
    // The maintenance screens the drawer offers once they are registered.
    Routes: NoProps;
    Vehicles: NoProps;
    VehicleAssign: NoProps;
    Driver: NoProps;
    DriverAssign: NoProps;
    studentList: NoProps;
  }
}

/** The transport manager's console: the dashboard and the two map screens. */
export function registerManagerConsole(registry: ScreenRegistry): void {
  registry.registerScreen('Managerpage', Managerpage);
  registry.registerScreen('RunningBusMap', RunningBusMap);
  registry.registerScreen('RouteShowMap', RouteShowMap);
}
