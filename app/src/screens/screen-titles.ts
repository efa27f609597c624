import type { ScreenTitles } from '../core/navigator';

/**
 * Each screen's title, for the browser's document title (what a screen reader announces when the screen
 * opens). A screen whose bar shows a school's or a route's name is titled by what it is.
 */
export const SCREEN_TITLES: ScreenTitles = {
  SplashScreen: 'Welcome',
  SchoolId: 'School ID',
  AppAllowDailog: 'Please Acknowledge',
  Login: 'Driver Login',
  ManagerLogin: 'Manager Login',
  GMap: 'Route Map',
  Profile: 'Profile',
  PlacePicker: 'Pick the place',
  DriverDashboard: 'Driver Dashboard',
  Notifications: 'Notifications',
  AboutTarvik: 'About Tarvik',
  AboutSchool: 'About School',
  SupportPage: 'Support',
  Managerpage: 'Manager Dashboard',
  RunningBusMap: 'Live Bus Map',
  Alerts: 'Alerts',
  RouteShowMap: 'Route Map',
  Routes: 'Routes',
  Vehicles: 'Vehicles',
  VehicleAssign: 'Vehicle Assign',
  Driver: 'Drivers',
  DriverAssign: 'Driver Assign',
  studentList: 'Student List',
  TripHistory: 'Trip History',
};
