import { z } from 'zod';

/**
 * Every reply of the school server is this envelope. A call succeeds only when the HTTP status is 200
 * and "status" is exactly the JSON value true; the text "true" is a failure.
 */
export interface Envelope<T = unknown> {
  status: boolean;
  response?: T | null;
  message: string;
}

export const envelopeSchema = z.object({
  status: z.unknown(),
  response: z.unknown().optional(),
  message: z.unknown().optional(),
});

export function isSuccess(httpStatus: number, body: unknown): boolean {
  return (
    httpStatus === 200 &&
    typeof body === 'object' &&
    body !== null &&
    !Array.isArray(body) &&
    (body as { status?: unknown }).status === true
  );
}

export function ok<T>(response: T, message = 'Success'): Envelope<T> {
  return { status: true, response, message };
}

export function fail(message: string): Envelope<null> {
  return { status: false, response: null, message };
}
