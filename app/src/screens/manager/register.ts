import { lazy } from 'react';
import type { NamedScreenProps, NoProps, ScreenRegistry } from '../../core/navigator';
import type { AlertKind } from '../../core/notification-handlers';
import { Alerts } from './Alerts';
import { Managerpage } from './Managerpage';
import type { RunningBusMapArgs } from './RunningBusMap';

// The map screens bring the map engine with them; they are fetched when first opened.
const RunningBusMap = lazy(() => import('./RunningBusMap').then((m) => ({ default: m.RunningBusMap })));
const RouteShowMap = lazy(() => import('./RouteShowMap').then((m) => ({ default: m.RouteShowMap })));

declare module '../../core/navigator' {
  interface ScreenArgs {
    Managerpage: NoProps;
    RunningBusMap: RunningBusMapArgs;
    /** Opened by name; from a tapped alert push with that push's kind, whose newest alert goes on top. */
    Alerts: NamedScreenProps<readonly [focus?: AlertKind]>;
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

/** The transport manager's console: the dashboard, the alert list and the two map screens. */
export function registerManagerConsole(registry: ScreenRegistry): void {
  registry.registerScreen('Managerpage', Managerpage);
  registry.registerScreen('Alerts', Alerts);
  registry.registerScreen('RunningBusMap', RunningBusMap);
  registry.registerScreen('RouteShowMap', RouteShowMap);
}
