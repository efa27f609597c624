import { lazy } from 'react';
import type { NoProps, ScreenRegistry } from '../core/navigator';
import { registerDriverWorkspace } from './driver-workspace';
import { Driver } from './drivers/Driver';
import { DriverAssign } from './drivers/DriverAssign';
import { AppAllowDailog, Login, ManagerLogin, SchoolId } from './onboarding';
import type { LoginArgs } from './onboarding/login-args';
import { registerManagerConsole } from './manager/register';
import { Profile } from './profile/Profile';
import { SplashScreen } from './splash/SplashScreen';
import { VehicleAssign } from './vehicles/VehicleAssign';
import { Vehicles } from './vehicles/Vehicles';
import { StudentList } from './students/StudentList';
import type { PlacePickerProps } from './routes/place-picker.state';
import type { GMapProps } from './trip/gmap.state';

const GMap = lazy(() => import('./trip/GMap'));
// The route editor's stop picker brings the map engine; both are fetched when first opened.
const Routes = lazy(() => import('./routes/Routes').then((m) => ({ default: m.Routes })));
const PlacePicker = lazy(() => import('./routes/PlacePicker').then((m) => ({ default: m.PlacePicker })));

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
  registry.registerScreen('Routes', Routes);
  registry.registerScreen('PlacePicker', PlacePicker);
  registry.registerScreen('Driver', Driver);
  registry.registerScreen('DriverAssign', DriverAssign);
  registry.registerScreen('Vehicles', Vehicles);
  registry.registerScreen('VehicleAssign', VehicleAssign);
  registry.registerScreen('studentList', StudentList);
}
