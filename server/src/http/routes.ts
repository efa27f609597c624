import type { Readable } from 'node:stream';
import type { ContractEndpoint, Envelope } from '@tarvik/contract';
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { z } from 'zod';
import type { Caller } from '../auth/caller';
import { checkCompanyKey } from '../auth/guard';
import type { Database } from '../db/schema';
import { IdempotencyRepository } from '../idempotency/repository';
import { badRequest } from './errors';
import { parseBody } from './validation';

export const BAD_IDEMPOTENCY_KEY = 'Idempotency-Key must be 1 to 200 visible characters';

export type { ContractEndpoint };

type Body<E extends ContractEndpoint> = z.output<E['request']>;
type Reply<E extends ContractEndpoint> = Envelope<z.output<E['response']>> | Envelope<null>;

interface RouteOptions {
  /** Extra route settings, such as a rate limit. */
  config?: Omit<FastifyContextConfig, 'access'>;
  /**
   * Whether the body is written to the debug log (with its secret keys left out). Sign-ins say no: a
   * password typed into the wrong field would otherwise reach the log.
   */
  logBody?: boolean;
  /**
   * An idempotent service's usual answer: the key is claimed with it, so that a request answered so
   * stores no answer of its own (one statement less); another answer is stored as ever.
   */
  usualReply?: Envelope<null>;
}

/** What a public service's handler gets: the validated body and the request. */
export type PublicHandler<E extends ContractEndpoint> = (
  body: Body<E>,
  request: FastifyRequest,
) => Promise<Reply<E>>;

/**
 * What a signed-in service's handler gets: the validated body, the caller from the session, the request
 * and the database to work on (an idempotent service's transaction).
 */
export type SignedInHandler<E extends ContractEndpoint> = (
  body: Body<E>,
  caller: Caller,
  request: FastifyRequest,
  db: Kysely<Database>,
) => Promise<Reply<E>>;

declare const madeFor: unique symbol;

/**
 * How one endpoint `N` of an area is served: made by `publicService`, `signedIn` or `idempotent`, and
 * handed to `serveArea` under the endpoint's name.
 */
export interface Service<E extends ContractEndpoint, N extends string = string> {
  /** Adds the endpoint's route to the app; throws when the endpoint's access is not the service's. */
  readonly addTo: (app: FastifyInstance, endpoint: E) => void;
  /**
   * Type only: the endpoint and the name the service was made for, held both ways, so that a service
   * made for another endpoint (even one of the same request and reply) does not fit.
   */
  readonly [madeFor]?: (endpoint: E, name: N) => [E, N];
}

/**
 * Serves every endpoint of an area (the area's map of the contract, such as `vehicleEndpoints`) with the
 * service given under its name: an endpoint without a service, or a service for an endpoint that is not
 * in the area, does not compile (and is refused here, whatever the types were told). A service written in
 * the map takes the body and reply types of the endpoint it stands for:
 *
 *     serveArea(app, alertEndpoints, {
 *       getAlerts: signedIn(async (_body, caller) => ok(await list(caller.schoolId))),
 *       acknowledgeAlert: signedIn(async ({ kind, id }, caller) => …), // id: number
 *       …
 *     });
 */
export function serveArea<A extends Record<string, ContractEndpoint>>(
  app: FastifyInstance,
  area: A,
  services: { [N in keyof A & string]: Service<A[N], N> },
): void {
  const names = Object.keys(area) as (keyof A & string)[];
  const unserved = names.filter((name) => !Object.hasOwn(services, name));
  const foreign = Object.keys(services).filter((name) => !Object.hasOwn(area, name));
  if (unserved.length > 0 || foreign.length > 0) {
    throw new Error(
      `the area's services do not match its endpoints: no service for [${unserved.join(', ')}], ` +
        `no endpoint for [${foreign.join(', ')}]`,
    );
  }
  for (const name of names) services[name].addTo(app, area[name]);
}

/** The request's "Idempotency-Key", or undefined when it sent none. */
function idempotencyKey(request: FastifyRequest): string | undefined {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(key)) throw badRequest(BAD_IDEMPOTENCY_KEY);
  return key;
}

/** A service anyone may call; the handler gets the validated body. */
export function publicService<E extends ContractEndpoint, N extends string = string>(
  handler: PublicHandler<E>,
  options: RouteOptions = {},
): Service<E, N> {
  return {
    addTo(app, endpoint) {
      if (endpoint.access !== 'public') throw new Error(`${endpoint.path} is not a public service`);
      app.post(endpoint.path, { config: { ...options.config, access: endpoint.access } }, async (request) => {
        if (options.logBody !== false) request.log.debug({ body: request.body }, 'request body');
        return handler(parseBody<E['request']>(endpoint.request, request.body), request);
      });
    },
  };
}

/**
 * A service for signed-in users: the guard has checked the token and the role; here the body is
 * validated and its "company_key" compared with the token's school. The handler takes the school and
 * the user from `caller`.
 */
export function signedIn<E extends ContractEndpoint, N extends string = string>(
  handler: SignedInHandler<E>,
  options: RouteOptions = {},
): Service<E, N> {
  return signedInService(handler, options, false);
}

/**
 * A signed-in service that stores something a phone may send again (its outbox retries until it hears
 * an answer): a request with an "Idempotency-Key" header is handled once per caller and key, and a
 * repeat gets the first answer. Without the header the request is handled as it comes. The handler
 * does its work on `db`, the transaction that also keeps the key, so the key is stored exactly when
 * the work is.
 */
export function idempotent<E extends ContractEndpoint, N extends string = string>(
  handler: SignedInHandler<E>,
  options: RouteOptions = {},
): Service<E, N> {
  return signedInService(handler, options, true);
}

function signedInService<E extends ContractEndpoint, N extends string>(
  handler: SignedInHandler<E>,
  options: RouteOptions,
  idempotent: boolean,
): Service<E, N> {
  return {
    addTo(app, endpoint) {
      if (endpoint.access === 'public') throw new Error(`${endpoint.path} is a public service`);
      const keys = new IdempotencyRepository(app.db);
      const usualReply = options.usualReply === undefined ? '' : JSON.stringify(options.usualReply);
      app.post(endpoint.path, { config: { ...options.config, access: endpoint.access } }, async (request) => {
        const { caller, body } = signedInRequest(endpoint, request);
        const key = idempotent ? idempotencyKey(request) : undefined;
        if (key === undefined) return handler(body, caller, request, app.db);
        const keyOf = {
          schoolId: caller.schoolId,
          role: caller.role,
          userId: caller.userId,
          endpoint: endpoint.path,
          key,
        };
        return app.db.transaction().execute(async (trx) => {
          if (!(await keys.claim(keyOf, trx, usualReply))) {
            request.log.info({ endpoint: endpoint.path }, 'repeated request: answered with its first answer');
            const first = await keys.reply(keyOf, trx);
            if (first === undefined) throw new Error(`${endpoint.path}: a claimed key without its answer`);
            return first as Reply<E>;
          }
          const reply = await handler(body, caller, request, trx);
          const text = JSON.stringify(reply);
          if (text !== usualReply) await keys.saveReply(keyOf, text, trx);
          return reply;
        });
      });
    },
  };
}

/** The caller and the validated body of a signed-in request, its "company_key" checked against the session. */
function signedInRequest<E extends ContractEndpoint>(
  endpoint: E,
  request: FastifyRequest,
): { caller: Caller; body: Body<E> } {
  const caller = request.caller;
  if (caller === null) throw new Error(`the auth guard did not run for ${endpoint.path}`);
  request.log.debug({ body: request.body }, 'request body');
  checkCompanyKey(caller, request.body);
  return { caller, body: parseBody<E['request']>(endpoint.request, request.body) };
}

/** A file a download service answers with instead of the envelope. */
export interface Download {
  contentType: string;
  /** The name the file is saved under. */
  fileName: string;
  stream: Readable;
}

/**
 * A signed-in service whose success is a file streamed as it is made (its content type given), not the
 * envelope; a refusal is the envelope as ever.
 */
export function download<E extends ContractEndpoint, N extends string = string>(
  handler: (body: Body<E>, caller: Caller) => Promise<Download | Envelope<null>>,
): Service<E, N> {
  return {
    addTo(app, endpoint) {
      if (endpoint.access === 'public') throw new Error(`${endpoint.path} is a public service`);
      app.post(endpoint.path, { config: { access: endpoint.access } }, async (request, reply) => {
        const { caller, body } = signedInRequest(endpoint, request);
        const result = await handler(body, caller);
        if (!('stream' in result)) return result;
        return reply
          .type(result.contentType)
          .header('content-disposition', `attachment; filename="${result.fileName}"`)
          .send(result.stream);
      });
    },
  };
}
