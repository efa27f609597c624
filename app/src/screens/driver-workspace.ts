import type { NamedScreenProps, NoProps, ScreenRegistry } from '../core/navigator';
import type { ReceivedMessages } from '../core/notification-handlers';

declare module '../core/navigator' {
  interface ScreenArgs {
    DriverDashboard: NoProps;
    /** Opened by name with the messages received in the foreground, or with none. */
    Notifications: NamedScreenProps<readonly [messages: ReceivedMessages]>;
    AboutTarvik: NoProps;
    AboutSchool: NoProps;
    SupportPage: NoProps;
  }
}

/**
 * The driver's workspace: the dashboard, the notifications screen and the three information pages, each
 * loaded when first opened.
 */
export function registerDriverWorkspace(registry: ScreenRegistry): void {
  registry.registerLazy('DriverDashboard', () =>
    import('./driver/DriverDashboard').then((m) => m.DriverDashboard),
  );
  registry.registerLazy('Notifications', () =>
    import('./notifications/Notifications').then((m) => m.Notifications),
  );
  registry.registerLazy('AboutTarvik', () => import('./about/AboutTarvik').then((m) => m.AboutTarvik));
  registry.registerLazy('AboutSchool', () => import('./about/AboutSchool').then((m) => m.AboutSchool));
  registry.registerLazy('SupportPage', () => import('./about/SupportPage').then((m) => m.SupportPage));
}
