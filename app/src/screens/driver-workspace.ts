import { lazy } from 'react';
import type { NamedScreenProps, NoProps, ScreenRegistry } from '../core/navigator';
import type { ReceivedMessages } from '../core/notification-handlers';
import { DriverDashboard } from './driver/DriverDashboard';
import { Notifications } from './notifications/Notifications';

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

/** The driver's workspace: the dashboard, the notifications screen and the three information pages. */
export function registerDriverWorkspace(registry: ScreenRegistry): void {
  registry.registerScreen('DriverDashboard', DriverDashboard);
  registry.registerScreen('Notifications', Notifications);
  // The information pages bring the HTML sanitiser; they load when first opened.
  registry.registerScreen(
    'AboutTarvik',
    lazy(() => import('./about/AboutTarvik').then((m) => ({ default: m.AboutTarvik }))),
  );
  registry.registerScreen(
    'AboutSchool',
    lazy(() => import('./about/AboutSchool').then((m) => ({ default: m.AboutSchool }))),
  );
  registry.registerScreen(
    'SupportPage',
    lazy(() => import('./about/SupportPage').then((m) => ({ default: m.SupportPage }))),
  );
}
