import type { Access } from '@tarvik/contract';
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { SessionLimits } from '../config';
import { forbidden, HttpError, unauthorized } from '../http/errors';
import type { Caller } from './caller';
import { SessionRepository } from './sessions';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route, from the contract; routes without it (static files) are open. */
    access?: Access;
    /**
     * Takes a caller whose session ended a short while ago (`ENDED_SESSION_GRACE_MS`), though never
     * one signed out: the services of the SOS, which a session end must not hold back.
     */
    acceptsEndedSession?: boolean;
  }
  interface FastifyRequest {
    caller: Caller | null;
  }
}

const roleNames = { driver: 'drivers', manager: 'transport managers' } as const;

/** How long after a session ended an SOS is still taken from it. */
export const ENDED_SESSION_GRACE_MS = 24 * 3600 * 1000;

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * Checks the session token of every route whose contract access is a list of roles, before the body is
 * read, and sets `request.caller`. The body's "company_key" is compared with the token's school once the
 * body is parsed (see `signedIn` in http/routes.ts). The check is given to those routes when they are
 * added, so that a request does not work out its route's settings again, and other requests (static
 * files, public services) skip it altogether.
 */
export const authGuard = fp(
  async (app: FastifyInstance, { limits }: { limits: SessionLimits }) => {
    const sessions = new SessionRepository(app.db, limits);
    app.decorateRequest('caller', null);

    app.addHook('onRoute', (route) => {
      const access = route.config?.access;
      if (access === undefined || access === 'public') return;
      const onlyFor = `This service is only for ${access.map((r) => roleNames[r]).join(' and ')}`;
      const acceptsEnded = route.config?.acceptsEndedSession === true;
      const check: onRequestAsyncHookHandler = async (request, reply) => {
        const token = bearerToken(request);
        if (token === null) {
          reply.header('www-authenticate', 'Bearer');
          throw unauthorized('Please sign in first: this service needs the token from the login reply');
        }
        const caller =
          (await sessions.find(token)) ??
          (acceptsEnded ? await sessions.findEnded(token, ENDED_SESSION_GRACE_MS) : null);
        if (caller === null) {
          reply.header('www-authenticate', 'Bearer error="invalid_token"');
          throw unauthorized('Your session has ended. Please sign in again.');
        }
        if (!access.includes(caller.role)) throw forbidden(onlyFor);
        request.caller = caller;
      };
      // First among the route's own hooks, as when the guard ran for every request.
      route.onRequest = [check, ...(route.onRequest === undefined ? [] : [route.onRequest].flat())];
    });
  },
  { name: 'tarvik-auth-guard', dependencies: ['tarvik-database'] },
);

export const WRONG_SCHOOL = 'This request names a different school than the one you signed in to';

/** A body's "company_key", when it names one, must be the caller's school. */
export function checkCompanyKey(caller: Caller, body: unknown): void {
  const key =
    typeof body === 'object' && body !== null ? (body as { company_key?: unknown }).company_key : undefined;
  if (key === undefined || key === null) return;
  if (key !== caller.companyKey) throw new HttpError(403, WRONG_SCHOOL);
}
