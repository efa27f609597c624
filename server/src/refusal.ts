/**
 * A refusal that a caller's input can cause (a blank title, a number that is taken, a record saved by a
 * colleague since it was opened). It is answered with HTTP 200, "status" false and its message (the
 * `maintenance` service of maintenance/writes.ts), because the app reads a body only on HTTP 200. Thrown
 * inside a transaction, it rolls the transaction back. It names no HTTP status and no area, so that
 * handlers, repositories and the write helpers of db/ all throw it: this module imports nothing of ours.
 */
export class Refusal extends Error {
  override name = 'Refusal';
}

export function refuse(message: string): never {
  throw new Refusal(message);
}
