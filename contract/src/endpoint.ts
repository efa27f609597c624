import type { z } from 'zod';
import type { Access } from './access';

/**
 * One endpoint of the school server: its exact path (letter case kept), who may call it and, once the
 * area is built, the schemas of its request body and of the envelope's "response".
 */
export interface Endpoint<Req extends z.ZodType = z.ZodType, Res extends z.ZodType = z.ZodType> {
  path: string;
  access: Access;
  request?: Req;
  response?: Res;
}

export function endpoint<Req extends z.ZodType, Res extends z.ZodType>(e: {
  path: string;
  access: Access;
  request: Req;
  response: Res;
}): Endpoint<Req, Res> & { request: Req; response: Res } {
  return e;
}

/** An endpoint whose request and reply the contract writes down. */
export type ContractEndpoint = Endpoint & { request: z.ZodType; response: z.ZodType };

/** An endpoint whose fields are not part of the contract yet (its area is still to be built). */
export function pathOnly(path: string, access: Access): Endpoint {
  return { path, access };
}

export type RequestOf<E> = E extends { request: infer R extends z.ZodType } ? z.input<R> : never;
export type ResponseOf<E> = E extends { response: infer R extends z.ZodType } ? z.output<R> : never;
