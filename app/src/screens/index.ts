import type { NoProps, ScreenRegistry } from '../core/navigator';
import { registerDriverWorkspace } from './driver-workspace';
import { AppAllowDailog, Login, ManagerLogin, SchoolId } from './onboarding';
import type { LoginArgs } from './onboarding/login-args';
import { registerManagerConsole } from './manager/register';
import { SCREEN_TITLES } from './screen-titles';
import { SplashScreen } from './splash/SplashScreen';
import type { PlacePickerProps } from './routes/place-picker.state';
import type { GMapProps } from './trip/gmap.state';

declare module '../core/navigator' {
  interface ScreenArgs {
    SplashScreen: NoProps;
    SchoolId: NoProps;
    /** `mode`: shown by the school ID screen or by a dashboard (see `screens/role-access`). */
    AppAllowDailog: { mode: number };
    Login: LoginArgs;
    ManagerLogin: LoginArgs;
    GMap: GMapProps;
    Profile: NoProps;
    /** The route editor's stop picker, over a stop dialog; closes with the picked place or nothing. */
    PlacePicker: PlacePickerProps;
  }
}

/**
 * Every screen of the app under its class name. A screen not listed yet shows the "coming soon" page.
 * The splash and the onboarding are the first load; every other screen is registered lazy, so that its
 * code (and the Ionic components only it uses) is fetched when it is first opened.
 */
export function registerScreens(registry: ScreenRegistry): void {
  registry.setTitles(SCREEN_TITLES);
  registry.registerScreen('SplashScreen', SplashScreen);
  registry.registerScreen('SchoolId', SchoolId);
  registry.registerScreen('AppAllowDailog', AppAllowDailog);
  registry.registerScreen('Login', Login);
  registry.registerScreen('ManagerLogin', ManagerLogin);
  registerDriverWorkspace(registry);
  registerManagerConsole(registry);
  registry.registerLazy('Profile', () => import('./profile/Profile').then((m) => m.Profile));
  registry.registerLazy('GMap', () => import('./trip/GMap').then((m) => m.GMap));
  registry.registerLazy('Routes', () => import('./routes/Routes').then((m) => m.Routes));
  registry.registerLazy('PlacePicker', () => import('./routes/PlacePicker').then((m) => m.PlacePicker));
  registry.registerLazy('Driver', () => import('./drivers/Driver').then((m) => m.Driver));
  registry.registerLazy('DriverAssign', () => import('./drivers/DriverAssign').then((m) => m.DriverAssign));
  registry.registerLazy('Vehicles', () => import('./vehicles/Vehicles').then((m) => m.Vehicles));
  registry.registerLazy('VehicleAssign', () =>
    import('./vehicles/VehicleAssign').then((m) => m.VehicleAssign),
  );
  registry.registerLazy('studentList', () => import('./students/StudentList').then((m) => m.StudentList));
  registry.registerLazy('TripHistory', () => import('./history/TripHistory').then((m) => m.TripHistory));
}
