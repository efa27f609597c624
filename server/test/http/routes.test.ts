import { alertEndpoints, endpoints, fail, ok, pageEndpoints, schoolEndpoints } from '@tarvik/contract';
import Fastify, { type FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { AlertKind } from '../../src/alerts/repository';
import { idempotent, publicService, serveArea, signedIn } from '../../src/http/routes';

const answer = async () => fail('not called');

describe('serving an endpoint', () => {
  it.each([
    ['publicService', publicService, endpoints.logout, 'is not a public service'],
    ['signedIn', signedIn, endpoints.login, 'is a public service'],
    ['idempotent', idempotent, endpoints.login, 'is a public service'],
  ] as const)(
    '%s refuses an endpoint of the other access when it is added',
    (_name, serve, endpoint, refusal) => {
      expect(() => serve(answer).addTo(Fastify(), endpoint)).toThrow(`${endpoint.path} ${refusal}`);
    },
  );

  it('serves every endpoint of an area and refuses services that do not match the area', async () => {
    const app = Fastify();
    serveArea(app, schoolEndpoints, {
      getProjectKey: publicService(async ({ school_id }) =>
        ok({ company_key: school_id, lat: '1', lang: '2' }),
      ),
      getschoolsetting: publicService(answer),
      getconfig: publicService(answer),
    });
    const res = await app.inject({
      method: 'POST',
      url: endpoints.getProjectKey.path,
      payload: { school_id: 'k' },
    });
    expect(res.json()).toMatchObject({ status: true, response: { company_key: 'k' } });

    // What the types refuse is refused at run time too, for a map that reached here past them.
    const unserved = { getProjectKey: publicService(answer), getconfig: publicService(answer) };
    expect(() => serveArea(Fastify(), schoolEndpoints, unserved as never)).toThrow(
      'no service for [getschoolsetting], no endpoint for []',
    );
    const foreign = { ...unserved, getschoolsetting: publicService(answer), login: publicService(answer) };
    expect(() => serveArea(Fastify(), schoolEndpoints, foreign as never)).toThrow(
      'no service for [], no endpoint for [login]',
    );
  });
});

/** Never run: `tsc` proves that an area's map serves each of its endpoints, and only with its own service. */
export function wrongServicesDoNotCompile(app: FastifyInstance): void {
  serveArea(app, alertEndpoints, {
    getAlerts: signedIn(async (body, caller) => ok([], `${body.company_key} ${caller.schoolId}`)),
    getAlertSummary: signedIn(answer),
    acknowledgeAlert: signedIn(async ({ kind, id }) => {
      // The body is typed by the endpoint's request: the id already a number, the kind one of the list's.
      const read: [number, AlertKind] = [id, kind];
      return fail(read.join());
    }),
  });
  // @ts-expect-error an endpoint of the area without a service
  serveArea(app, alertEndpoints, {
    getAlerts: signedIn(answer),
    getAlertSummary: signedIn(answer),
  });
  serveArea(app, alertEndpoints, {
    getAlerts: signedIn(answer),
    getAlertSummary: signedIn(answer),
    acknowledgeAlert: signedIn(answer),
    // @ts-expect-error a service for an endpoint of another area
    getvehiclelist: signedIn(answer),
  });
  serveArea(app, alertEndpoints, {
    // @ts-expect-error a reply that is not the endpoint's
    getAlerts: signedIn(async () => ok({ unacknowledged: '1' })),
    getAlertSummary: signedIn(answer),
    acknowledgeAlert: signedIn(answer),
  });
  const vehicleList = signedIn<typeof endpoints.getvehiclelist, 'getvehiclelist'>(answer);
  serveArea(app, alertEndpoints, {
    // @ts-expect-error the service of another endpoint
    getAlerts: vehicleList,
    getAlertSummary: signedIn(answer),
    acknowledgeAlert: signedIn(answer),
  });
  // The two product pages have one request and one reply: the name still tells their services apart.
  const aboutPage = publicService<typeof endpoints.aboutus_tarvik, 'aboutus_tarvik'>(answer);
  serveArea(app, pageEndpoints, {
    aboutus_tarvik: aboutPage,
    aboutus_schools: signedIn(answer),
    // @ts-expect-error the service of another endpoint of the same request and reply
    support_tarvik: aboutPage,
  });
}
