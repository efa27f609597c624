import { lazy } from 'react';
import type { NoProps, ScreenRegistry } from '../core/navigator';
import { registerDriverWorkspace } from './driver-workspace';
import { AppAllowDailog, Login, ManagerLogin, SchoolId } from './onboarding';
import type { LoginArgs } from './onboarding/login-args';
import { registerManagerConsole } from './manager/register';
import { Profile } from './profile/Profile';
import { SplashScreen } from './splash/SplashScreen';
import type { GMapProps } from './trip/gmap.state';

const GMap = lazy(() => import('./trip/GMap'));

declare module '../core/navigator' {
  interface ScreenArgs {
    SplashScreen: NoProps;
    SchoolId: NoProps;
    /** `mode`: shown by the school ID screen or by a dashboard (see `screens/role-access`). */
    AppAllowDailog: { mode: number };
    Login: LoginArgs;
    ManagerLogin: LoginArgs;
    Profile: NoProps;
    GMap: GMapProps;
  }
}

/**
 * Every screen of the app under its class name. A screen not listed yet shows the "coming soon" page.
 * Heavy screens register a lazy component: `registry.registerScreen('GMap', lazy(() => import('./trip/GMap')))`.
 */
export function registerScreens(registry: ScreenRegistry): void {
  registry.registerScreen('SplashScreen', SplashScreen);
  registry.registerScreen('SchoolId', SchoolId);
  registry.registerScreen('AppAllowDailog', AppAllowDailog);
  registry.registerScreen('Login', Login);
  registry.registerScreen('ManagerLogin', ManagerLogin);
  registerDriverWorkspace(registry);
  registerManagerConsole(registry);
  registry.registerScreen('Profile', Profile);
  registry.registerScreen('GMap', GMap);
}
