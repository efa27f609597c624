import * as alerts from './alerts';
import * as auth from './auth';
import * as busRoutes from './bus-routes';
import type { Endpoint } from './endpoint';
import { maintenance } from './maintenance';
import * as live from './live';
import * as manager from './manager';
import * as pages from './pages';
import * as safety from './safety';
import * as school from './school';
import * as trips from './trips';
import * as vehicles from './vehicles';

export * from './access';
export * from './endpoint';
export * from './envelope';
export * from './wire';
export * from './school';
export * from './auth';
export * from './pages';
export * from './trips';
export * from './safety';
export * from './manager';
export * from './live';
export * from './alerts';
export * from './bus-routes';
export * from './vehicles';
export { maintenance } from './maintenance';

/** Every endpoint of the school server, by its operation name. */
export const endpoints = {
  getProjectKey: school.getProjectKey,
  getschoolsetting: school.getschoolsetting,
  getconfig: school.getconfig,
  driverlogin: auth.driverlogin,
  login: auth.login,
  logout: auth.logout,
  aboutus_tarvik: pages.aboutus_tarvik,
  aboutus_schools: pages.aboutus_schools,
  support_tarvik: pages.support_tarvik,
  getDriverRoute: trips.getDriverRoute,
  saveRouteActivity: trips.saveRouteActivity,
  getStudentAtStop: safety.getStudentAtStop,
  sendMessagebyDriver: safety.sendMessagebyDriver,
  gettransportmgrdevicetoken: safety.gettransportmgrdevicetoken,
  panicAlert: safety.panicAlert,
  sendPushMessage: safety.sendPushMessage,
  getroutebymanager: manager.getroutebymanager,
  getRouteStops: manager.getRouteStops,
  saveLivePosition: live.saveLivePosition,
  getLivePositions: live.getLivePositions,
  getAlerts: alerts.getAlerts,
  getAlertSummary: alerts.getAlertSummary,
  acknowledgeAlert: alerts.acknowledgeAlert,
  getroutelist: busRoutes.getroutelist,
  inserttransportroute: busRoutes.inserttransportroute,
  edittransportroute: busRoutes.edittransportroute,
  getvehiclelist: vehicles.getvehiclelist,
  insertvehicle: vehicles.insertvehicle,
  editvehicle: vehicles.editvehicle,
  getvehicleassignlist: vehicles.getvehicleassignlist,
  getvehicleunassigedlist: vehicles.getvehicleunassigedlist,
  insertvehicleroutelist: vehicles.insertvehicleroutelist,
  editvehicleroutelist: vehicles.editvehicleroutelist,
  ...maintenance,
} satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;
