import * as auth from './auth';
import * as drivers from './drivers';
import type { Endpoint } from './endpoint';
import { maintenance } from './maintenance';
import * as live from './live';
import * as manager from './manager';
import * as pages from './pages';
import * as safety from './safety';
import * as school from './school';
import * as students from './students';
import * as trips from './trips';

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
export * from './drivers';
export * from './students';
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
  ...maintenance,
  getdriverlist: drivers.getdriverlist,
  insertdriver: drivers.insertdriver,
  editdriver: drivers.editdriver,
  getdriverunassigedlist: drivers.getdriverunassigedlist,
  getdriverassigned: drivers.getdriverassigned,
  insertdriverroutelist: drivers.insertdriverroutelist,
  editdriverroutelist: drivers.editdriverroutelist,
  getclasssection: students.getclasssection,
  studentlist: students.studentlist,
  gettransportdetailbystudent: students.gettransportdetailbystudent,
  vehicleassignstudent: students.vehicleassignstudent,
} satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;
