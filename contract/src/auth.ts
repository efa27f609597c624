import { z } from 'zod';
import { PUBLIC, SIGNED_IN } from './access';
import { endpoint } from './endpoint';
import { field, MAX_LENGTH, text } from './wire';

export const driverRouteSummarySchema = z.object({
  route_title: text,
  route_id: text,
  pickupstart: text,
  dropstart: text,
  pickupend: text,
  dropend: text,
});

export const driverManagerSchema = z.object({ name: text, contact_no: text });

/** Driver sign-in; "mobileno" is the driver's contact number or e-mail address. */
export const driverlogin = endpoint({
  path: '/api/transportwebservices/driverlogin',
  access: PUBLIC,
  request: z.object({
    company_key: field(),
    mobileno: field(),
    password: field(),
    device_token: field(MAX_LENGTH.deviceToken),
  }),
  response: z.object({
    id: text,
    driver_name: text,
    driver_contact: text,
    driver_licence: text,
    route: driverRouteSummarySchema.nullable().optional(),
    manager: driverManagerSchema.nullable().optional(),
    /** Session token, sent back as `Authorization: Bearer <token>`. */
    token: text,
  }),
});

/** Transport manager sign-in by user name. */
export const login = endpoint({
  path: '/api/Transportwebservices/login',
  access: PUBLIC,
  request: z.object({
    company_key: field(),
    username: field(),
    password: field(),
    device_token: field(MAX_LENGTH.deviceToken),
  }),
  response: z.object({
    id: text,
    email: text.nullable(),
    name: text,
    surname: text,
    contact_no: text,
    gender: text,
    image: text,
    session: text,
    employee_id: text,
    user_type: text,
    token: text,
  }),
});

/** Revokes the caller's session token. */
export const logout = endpoint({
  path: '/api/Transportwebservices/logout',
  access: SIGNED_IN,
  request: z.object({ company_key: field() }),
  response: z.null(),
});

/** The area's endpoints by operation name; the server serves an area as one map of them. */
export const authEndpoints = { driverlogin, login, logout };
