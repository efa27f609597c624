import { fail } from '@tarvik/contract';
import type { Caller } from '../auth/caller';
import { NOT_YOUR_MANAGER_ID } from '../auth/own-id';
import { signedIn, type ContractEndpoint, type Service, type SignedInHandler } from '../http/routes';
import { Refusal, refuse } from '../refusal';

// What the manager's maintenance services (routes, vehicles, drivers, students) share when they write:
// the service that answers refusals and the checks of a manager's input. The database side (records of
// the caller's school, row locks, versions, unique keys) is in db/. ARCHITECTURE.md, "Writes in the
// maintenance areas", tells how the pieces fit together.

/** A manager's maintenance service: a `signedIn` service whose refusals are answered as such. */
export function maintenance<E extends ContractEndpoint, N extends string = string>(
  handler: SignedInHandler<E>,
): Service<E, N> {
  return signedIn(async (body, caller, request, db) => {
    try {
      return await handler(body, caller, request, db);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      request.log.info({ reason: err.message }, 'write refused');
      return fail(err.message);
    }
  });
}

/**
 * A manager id in a body must be the caller's own: the token names the manager, the body only repeats it.
 * Refused as a maintenance refusal (HTTP 200); the other areas refuse it with 403 (`checkOwnId`).
 */
export function checkOwnManagerId(
  caller: Caller,
  managerId: string | number,
  message: string = NOT_YOUR_MANAGER_ID,
): void {
  if (String(managerId).trim() !== String(caller.userId)) refuse(message);
}

/** Refuses a text longer than its limit, naming the field as the screen labels it. */
export function checkLength(label: string, value: string, max: number): void {
  const length = [...value].length;
  if (length > max) refuse(`${label} is too long: at most ${max} characters (this one has ${length})`);
}

/** "1 student rides", "3 students ride": the riders a refusal names. */
export const studentsRide = (count: number): string =>
  count === 1 ? '1 student rides' : `${count} students ride`;
