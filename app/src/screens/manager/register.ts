import type { NamedScreenProps, NoProps, ScreenRegistry } from '../../core/navigator';
import type { AlertKind } from '../../core/notification-handlers';
import type { RunningBusMapArgs } from './RunningBusMap';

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
    TripHistory: NoProps;
  }
}

/**
 * The transport manager's console: the dashboard, the alert list and the two map screens. Each is fetched when first
 * opened (`registerLazy`), so that none of it is part of the first load.
 */
export function registerManagerConsole(registry: ScreenRegistry): void {
  registry.registerLazy('Managerpage', () => import('./Managerpage').then((m) => m.Managerpage));
  registry.registerLazy('Alerts', () => import('./Alerts').then((m) => m.Alerts));
  registry.registerLazy('RunningBusMap', () => import('./RunningBusMap').then((m) => m.RunningBusMap));
  registry.registerLazy('RouteShowMap', () => import('./RouteShowMap').then((m) => m.RouteShowMap));
}
