import { fail, type Envelope } from '@tarvik/contract';
import type { Caller } from '../auth/caller';
import { forbidden } from '../http/errors';

/** A refusal a manager's input can cause: answered HTTP 200 with "status" false and the message. */
export class Refusal extends Error {
  override name = 'Refusal';
}

/** A unique key refused the row, on SQLite or on PostgreSQL. */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const code = (err as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** Answers a `Refusal` thrown by the handler (or its repository) as the envelope with "status" false. */
export function refusalsAnswered<A extends unknown[], R>(
  handler: (...args: A) => Promise<R>,
): (...args: A) => Promise<R | Envelope<null>> {
  return async (...args) => {
    try {
      return await handler(...args);
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message);
      throw err;
    }
  };
}

export const NOT_YOUR_MANAGER_ID = 'id must be your own manager id';

/** A manager id in a body must be the caller's own. */
export function checkOwnManagerId(caller: Caller, id: number): void {
  if (id !== caller.userId) throw forbidden(NOT_YOUR_MANAGER_ID);
}
