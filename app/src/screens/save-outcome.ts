import type { CallFailure, CallResult } from '../core/client';
import type { AppServices } from '../core/services';

/** The toast of a save that brought no answer the manager can act on. */
export const NOT_REACHED = 'Not saved: the school server could not be reached. Please try again.';

/** What a save that was not stored says: the server's "message" for a refusal, else `NOT_REACHED`. */
export function notSavedText(result: CallFailure): string {
  return (result.failure === 'refused' ? result.message : undefined) ?? NOT_REACHED;
}

/**
 * Where the outcome of a save is told: in a toast (a removal, whose question has closed, or a dialog
 * that was closed while its save was under way), or by the open dialog itself, which then shows a
 * refusal above its buttons and leaves only the success's message to the toast.
 */
export type SaveTold = 'toast' | 'dialog';

/**
 * How every maintenance screen tells the manager what became of a save: the server's "message" when it
 * stored the record or refused it, and `NOT_REACHED` when no answer came (no network, an HTTP error, a
 * reply that is not the envelope). The list is reloaded either way, so the next dialog starts from what
 * is stored. Resolves true when stored.
 */
export async function reportSave(
  services: Pick<AppServices, 'feedback' | 'log'>,
  operation: string,
  result: CallResult<unknown>,
  reload: () => Promise<void>,
  told: SaveTold = 'toast',
): Promise<boolean> {
  if (result.ok) {
    if (result.message !== undefined) services.feedback.toast(result.message);
  } else {
    services.log.write(`${operation}: not stored (${result.failure})`);
    if (told === 'toast') services.feedback.toast(notSavedText(result));
  }
  await reload();
  return result.ok;
}
