import { endpoints } from '@tarvik/contract';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, type RunningServer } from './server';

type Json = Record<string, unknown>;

async function call(server: RunningServer, path: string, body: Json, token?: string): Promise<Json> {
  const reply = await fetch(`${server.baseURL}${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  const decoded = (await reply.json()) as Json;
  if (reply.status !== 200 || decoded.status !== true) {
    throw new Error(`${path} failed: ${reply.status} ${JSON.stringify(decoded)}`);
  }
  return decoded;
}

/** The school keys the school ID screen stores. */
async function schoolKeys(server: RunningServer, schoolId: string): Promise<Record<string, string>> {
  const project = (await call(server, '/api/parentwebservices/getProjectKey', { school_id: schoolId }))
    .response as Json;
  const companyKey = String(project.company_key);
  const settings = (
    await call(server, '/api/parentwebservices/getschoolsetting', { company_key: companyKey })
  ).response as Json;
  return {
    company_key: companyKey,
    lat: String(project.lat),
    lang: String(project.lang),
    companyid: schoolId,
    loginname: String(settings.name),
    logo: String(settings.image),
    bus_start_distance: String(settings.bus_start_distance),
  };
}

/** Writes session-store keys the way the app keeps them (Capacitor Preferences in localStorage). */
async function seedSession(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('tarvik-e2e-seeded')) return;
    sessionStorage.setItem('tarvik-e2e-seeded', '1');
    for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.schooldata:${key}`, value);
  }, Object.entries(values));
}

/**
 * Signs the demo driver in through the server and stores what the driver login stores, so a test can
 * start at the dashboard. (The login screens themselves are driven through the UI by their own tests.)
 */
export async function signInDriverSession(
  page: Page,
  server: RunningServer,
  options: {
    schoolId?: string;
    mobile?: string;
    password?: string;
    /** Values to store over what the login stores (the trip flags of a later trip of the day). */
    session?: Record<string, string>;
  } = {},
): Promise<{ token: string; companyKey: string; driverId: string }> {
  const school = await schoolKeys(server, options.schoolId ?? '1001');
  const reply = (
    await call(server, '/api/transportwebservices/driverlogin', {
      company_key: school.company_key,
      mobileno: options.mobile ?? '9876543210',
      password: options.password ?? DEMO_PASSWORD,
      device_token: '',
    })
  ).response as Json;
  const route = (reply.route ?? null) as Json | null;
  const manager = (reply.manager ?? null) as Json | null;
  const token = String(reply.token);
  await seedSession(page, {
    ...school,
    driver_name: String(reply.driver_name),
    driver_contact: String(reply.driver_contact),
    driver_licence: String(reply.driver_licence),
    did: String(reply.id),
    Pstart: 'Pstart',
    Dstart: 'Dstart',
    route_title: route ? String(route.route_title) : '',
    route_id: route ? String(route.route_id) : '',
    pickupstart: route ? String(route.pickupstart) : '',
    dropstart: route ? String(route.dropstart) : '',
    pickupend: route ? String(route.pickupend) : '',
    dropend: route ? String(route.dropend) : '',
    manager_name: manager ? String(manager.name) : '',
    managercontact_no: manager ? String(manager.contact_no) : '',
    session_token: token,
    ...options.session,
  });
  return { token, companyKey: school.company_key ?? '', driverId: String(reply.id) };
}

/** The same for the demo transport manager. */
export async function signInManagerSession(
  page: Page,
  server: RunningServer,
  options: { schoolId?: string; username?: string; password?: string; deviceToken?: string } = {},
): Promise<{ token: string; companyKey: string; managerId: string }> {
  const school = await schoolKeys(server, options.schoolId ?? '1001');
  const reply = (
    await call(server, '/api/Transportwebservices/login', {
      company_key: school.company_key,
      username: options.username ?? 'manager',
      password: options.password ?? DEMO_PASSWORD,
      device_token: options.deviceToken ?? '',
    })
  ).response as Json;
  const token = String(reply.token);
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  await seedSession(page, {
    ...school,
    emailmanager: text(reply.email),
    schoolname: text(reply.name),
    surname: text(reply.surname),
    contact: text(reply.contact_no),
    gender: text(reply.gender),
    image: text(reply.image),
    session: text(reply.session),
    employee_id: text(reply.employee_id),
    user_type: text(reply.user_type),
    transport_manager_id: text(reply.id),
    session_token: token,
  });
  return { token, companyKey: school.company_key ?? '', managerId: String(reply.id) };
}

/** Calls the school server as a signed-in user (for checks of what the server holds). */
export { call as callServer };

/** A stop of a driver's route as the server lists it for the driver. */
export interface DriverStop {
  id: string;
  route_name: string;
  lat: string;
  lang: string;
  picktime: string;
}

/** The signed-in driver's routes for the pickup ("P") or the drop ("D"), as the app gets them. */
export async function driverRoutes(
  server: RunningServer,
  driver: { token: string; companyKey: string; driverId: string },
  direction: 'P' | 'D' = 'P',
): Promise<{ route_id: string; routes: DriverStop[] }[]> {
  const reply = await call(
    server,
    endpoints.getDriverRoute.path,
    { company_key: driver.companyKey, id: driver.driverId, pd_flag: direction },
    driver.token,
  );
  return reply.response as { route_id: string; routes: DriverStop[] }[];
}
