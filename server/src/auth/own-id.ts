import { forbidden } from '../http/errors';
import type { Caller } from './caller';

export const NOT_YOUR_MANAGER_ID = 'transport_mgr_id must be your own id';

/** Refuses a body's user id that is not the caller's own: the token names the user, never the body. */
export function checkOwnId(caller: Caller, id: number, message: string): void {
  if (id !== caller.userId) throw forbidden(message);
}
