import { fail, ok, schoolEndpoints } from '@tarvik/contract';
import type { FastifyInstance } from 'fastify';
import { perAddressLimit } from '../auth/address-limit';
import type { Config } from '../config';
import { publicService, serveArea } from '../http/routes';
import { logoAddress, publicOrigin } from '../http/origin';
import { SchoolRepository } from './repository';

export const UNKNOWN_SCHOOL_ID =
  'No school was found with this school ID. Please check the ID and try again.';
export const UNKNOWN_SCHOOL = 'This school is not known to the server. Please enter the school ID again.';

/** The school ID step: the tenant key and position, the school's name and logo, and its role flags. */
export async function schoolRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const schools = new SchoolRepository(app.db);

  serveArea(app, schoolEndpoints, {
    getProjectKey: publicService(
      async ({ school_id }) => {
        const code = school_id.trim();
        if (code === '') return fail('Please enter the school ID');
        const school = await schools.findByCode(code);
        if (school === undefined) return fail(UNKNOWN_SCHOOL_ID);
        return ok({ company_key: school.company_key, lat: String(school.lat), lang: String(school.lang) });
      },
      { config: perAddressLimit(config) },
    ),

    getschoolsetting: publicService(async ({ company_key }) => {
      const school = await schools.settings(company_key);
      if (school === undefined) return fail(UNKNOWN_SCHOOL);
      return ok({
        name: school.name,
        image: logoAddress(school.logo, publicOrigin(config)),
        bus_start_distance: String(school.bus_start_distance),
      });
    }),

    getconfig: publicService(async ({ company_key }) => {
      const flags = await schools.flags(company_key);
      if (flags === undefined) return fail(UNKNOWN_SCHOOL);
      return ok({ ...flags });
    }),
  });
}
