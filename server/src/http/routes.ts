import type { Access, Envelope } from '@tarvik/contract';
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Caller } from '../auth/caller';
import { checkCompanyKey } from '../auth/guard';
import { parseBody } from './validation';

/** An endpoint of the contract whose request and reply are written down. */
export interface ContractEndpoint {
  path: string;
  access: Access;
  request: z.ZodType;
  response: z.ZodType;
}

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
}

/** A service anyone may call; the handler gets the validated body. */
export function publicRoute<E extends ContractEndpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: (body: Body<E>, request: FastifyRequest) => Promise<Reply<E>>,
  options: RouteOptions = {},
): void {
  if (endpoint.access !== 'public') throw new Error(`${endpoint.path} is not a public service`);
  app.post(endpoint.path, { config: { ...options.config, access: endpoint.access } }, async (request) => {
    if (options.logBody !== false) request.log.debug({ body: request.body }, 'request body');
    return handler(parseBody<E['request']>(endpoint.request, request.body), request);
  });
}

/**
 * A service for signed-in users: the guard has checked the token and the role; here the body is
 * validated and its "company_key" compared with the token's school. The handler takes the school and
 * the user from `caller`.
 */
export function signedInRoute<E extends ContractEndpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: (body: Body<E>, caller: Caller, request: FastifyRequest) => Promise<Reply<E>>,
  options: RouteOptions = {},
): void {
  if (endpoint.access === 'public') throw new Error(`${endpoint.path} is a public service`);
  app.post(endpoint.path, { config: { ...options.config, access: endpoint.access } }, async (request) => {
    const caller = request.caller;
    if (caller === null) throw new Error(`the auth guard did not run for ${endpoint.path}`);
    request.log.debug({ body: request.body }, 'request body');
    checkCompanyKey(caller, request.body);
    const body = parseBody<E['request']>(endpoint.request, request.body);
    return handler(body, caller, request);
  });
}
