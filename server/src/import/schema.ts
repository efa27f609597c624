import { timeOfDay } from '@tarvik/contract';
import { z } from 'zod';
import { isTimeZone } from '../alerts/school-clock';
import { MIN_PASSWORD_LENGTH, passwordTooShort } from '../auth/password';

// The import file: one school with its people, vehicles, routes, classes and students. References between
// parts use the natural keys people already know: a manager's username, a driver's mobile number, a
// vehicle's number, a route's title, a stop's name within its route, a class's and a section's name.

// Wrong types and missing keys are described by the importer with the key's full path.
const nonBlank = z.string().trim().min(1, { error: 'must not be empty' });
const optionalText = z.string().default('');
const time = timeOfDay;
const flag = z.enum(['0', '1'], { error: 'a flag must be "0" (not allowed) or "1" (allowed)' }).default('1');
const password = z
  .string()
  .refine((p) => !passwordTooShort(p), { error: `must be at least ${MIN_PASSWORD_LENGTH} characters long` });

const logo = z
  .string()
  .default('')
  .refine((v) => v === '' || /^https?:\/\/\S+$/i.test(v) || /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(v), {
    error: 'must be a file name in MEDIA_DIR (letters, digits, ".", "_", "-") or an http(s):// address',
  });

export const importSchoolSchema = z.strictObject({
  school_id: nonBlank,
  company_key: z
    .string()
    .regex(/^[A-Za-z0-9_-]{8,64}$/, { error: 'must be 8 to 64 letters, digits, "_" or "-"' })
    .optional(),
  name: nonBlank,
  logo,
  lat: z.number().min(-90).max(90),
  lang: z.number().min(-180).max(180),
  bus_start_distance: z.number().positive(),
  academic_session: optionalText,
  time_zone: z
    .string()
    .trim()
    .refine(isTimeZone, { error: 'must be an IANA time zone such as "Asia/Kolkata"' })
    .optional(),
  flags: z
    .strictObject({
      app_allowed_staff: flag,
      app_allowed_parent: flag,
      app_allowed_student: flag,
      transport_app_allowed_mgr: flag,
      transport_app_allowed_drv: flag,
    })
    .prefault({}),
  about: z.strictObject({ title: optionalText, description: optionalText }).prefault({}),
});

export const importManagerSchema = z.strictObject({
  username: nonBlank,
  password,
  email: z.email({ error: 'must be an e-mail address' }).nullable().default(null),
  name: nonBlank,
  surname: optionalText,
  contact_no: optionalText,
  gender: optionalText,
  image: z
    .string()
    .default('')
    .refine((v) => v === '' || /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(v), {
      error: 'must be a file name (letters, digits, ".", "_", "-")',
    }),
  employee_id: optionalText,
  designation: optionalText,
});

export const importDriverSchema = z.strictObject({
  driver_name: nonBlank,
  driver_contact: nonBlank,
  email: z.email({ error: 'must be an e-mail address' }).nullable().default(null),
  driver_licence: optionalText,
  password,
  note: optionalText,
  manager: z.string().optional(),
});

export const importVehicleSchema = z.strictObject({
  vehicle_no: nonBlank,
  vehicle_model: optionalText,
  manufacture_year: optionalText,
  note: optionalText,
});

export const importStopSchema = z.strictObject({
  name: nonBlank,
  short_name: optionalText,
  lat: z.number().min(-90).max(90),
  lang: z.number().min(-180).max(180),
  picktime: time,
  droptime: time,
  fare: optionalText,
});

export const importRouteSchema = z.strictObject({
  route_title: nonBlank,
  pickupstart: time,
  pickupend: time,
  dropstart: time,
  dropend: time,
  stops: z.array(importStopSchema),
  drivers: z.array(z.string()).default([]),
  vehicles: z.array(z.string()).default([]),
});

export const importClassSchema = z.strictObject({
  name: nonBlank,
  sections: z.array(nonBlank).default([]),
});

export const importStudentSchema = z.strictObject({
  firstname: nonBlank,
  lastname: optionalText,
  mobileno: optionalText,
  dob: z.iso.date({ error: 'must be a date YYYY-MM-DD' }).nullable().default(null),
  city: optionalText,
  class: z.string(),
  section: z.string().nullable().default(null),
  transport: z
    .strictObject({ route: z.string(), vehicle: z.string(), pickup_stop: z.string(), drop_stop: z.string() })
    .nullable()
    .default(null),
});

function duplicates(values: readonly string[]): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const v of values) (seen.has(v) ? twice : seen).add(v);
  return [...twice];
}

export const importFileSchema = z
  .strictObject({
    school: importSchoolSchema,
    managers: z.array(importManagerSchema).default([]),
    drivers: z.array(importDriverSchema).default([]),
    vehicles: z.array(importVehicleSchema).default([]),
    routes: z.array(importRouteSchema).default([]),
    classes: z.array(importClassSchema).default([]),
    students: z.array(importStudentSchema).default([]),
  })
  .superRefine((file, ctx) => {
    const problem = (path: (string | number)[], message: string) =>
      ctx.addIssue({ code: 'custom', path, message });
    const unique = (list: string, key: string, values: readonly string[]) => {
      for (const d of duplicates(values)) problem([list], `${list}: ${key} "${d}" appears more than once`);
    };

    unique(
      'managers',
      'username',
      file.managers.map((m) => m.username),
    );
    unique(
      'drivers',
      'driver_contact',
      file.drivers.map((d) => d.driver_contact),
    );
    unique(
      'drivers',
      'email',
      file.drivers.flatMap((d) => (d.email ? [d.email.toLowerCase()] : [])),
    );
    unique(
      'vehicles',
      'vehicle_no',
      file.vehicles.map((v) => v.vehicle_no),
    );
    unique(
      'routes',
      'route_title',
      file.routes.map((r) => r.route_title),
    );
    unique(
      'classes',
      'name',
      file.classes.map((c) => c.name),
    );

    const managers = new Set(file.managers.map((m) => m.username));
    file.drivers.forEach((d, i) => {
      if (d.manager !== undefined && !managers.has(d.manager)) {
        problem(
          ['drivers', i, 'manager'],
          `drivers[${i}].manager: no manager has the username "${d.manager}"`,
        );
      }
    });

    const drivers = new Set(file.drivers.map((d) => d.driver_contact));
    const vehicles = new Set(file.vehicles.map((v) => v.vehicle_no));
    file.routes.forEach((r, i) => {
      for (const d of duplicates(r.stops.map((s) => s.name))) {
        problem(['routes', i, 'stops'], `routes[${i}].stops: the stop name "${d}" appears more than once`);
      }
      r.drivers.forEach((d, j) => {
        if (!drivers.has(d))
          problem(
            ['routes', i, 'drivers', j],
            `routes[${i}].drivers[${j}]: no driver has the mobile number "${d}"`,
          );
      });
      r.vehicles.forEach((v, j) => {
        if (!vehicles.has(v))
          problem(
            ['routes', i, 'vehicles', j],
            `routes[${i}].vehicles[${j}]: no vehicle has the number "${v}"`,
          );
      });
    });

    file.classes.forEach((c, i) => {
      for (const d of duplicates(c.sections)) {
        problem(
          ['classes', i, 'sections'],
          `classes[${i}].sections: the section "${d}" appears more than once`,
        );
      }
    });

    const classes = new Map(file.classes.map((c) => [c.name, new Set(c.sections)]));
    const routes = new Map(file.routes.map((r) => [r.route_title, r]));
    file.students.forEach((s, i) => {
      const at = `students[${i}]`;
      const sections = classes.get(s.class);
      if (sections === undefined)
        problem(['students', i, 'class'], `${at}.class: there is no class "${s.class}"`);
      else if (s.section !== null && !sections.has(s.section)) {
        problem(
          ['students', i, 'section'],
          `${at}.section: class "${s.class}" has no section "${s.section}"`,
        );
      }
      const t = s.transport;
      if (t === null) return;
      const route = routes.get(t.route);
      if (route === undefined) {
        problem(
          ['students', i, 'transport', 'route'],
          `${at}.transport.route: there is no route "${t.route}"`,
        );
        return;
      }
      if (!route.vehicles.includes(t.vehicle)) {
        problem(
          ['students', i, 'transport', 'vehicle'],
          `${at}.transport.vehicle: the vehicle "${t.vehicle}" is not assigned to the route "${t.route}"`,
        );
      }
      const stops = new Set(route.stops.map((st) => st.name));
      for (const key of ['pickup_stop', 'drop_stop'] as const) {
        if (!stops.has(t[key])) {
          problem(
            ['students', i, 'transport', key],
            `${at}.transport.${key}: the route "${t.route}" has no stop "${t[key]}"`,
          );
        }
      }
    });
  });

/** An import file as written (defaults may be left out). */
export type ImportFileInput = z.input<typeof importFileSchema>;
/** An import file after checking, with every default filled in. */
export type ImportFile = z.output<typeof importFileSchema>;
