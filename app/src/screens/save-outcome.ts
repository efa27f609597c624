import type { CallResult } from '../core/client';
import type { AppServices } from '../core/services';

/** The toast of a save that brought no answer the manager can act on. */
export const NOT_REACHED = 'Not saved: the school server could not be reached. Please try again.';

/**
 * How every maintenance screen tells the manager what became of a save, since its dialog has closed
 * already: the toast shows the server's "message" when it stored the record or refused it, and
 * `NOT_REACHED` when no answer came (no network, an HTTP error, a reply that is not the envelope). The
 * list is reloaded either way, so the next dialog starts from what is stored. Resolves true when stored.
 */
export async function reportSave(
  services: Pick<AppServices, 'feedback' | 'log'>,
  operation: string,
  result: CallResult<unknown>,
  reload: () => Promise<void>,
): Promise<boolean> {
  if (result.ok) {
    if (result.message !== undefined) services.feedback.toast(result.message);
  } else {
    services.log.write(`${operation}: not stored (${result.failure})`);
    const refusal = result.failure === 'refused' ? result.message : undefined;
    services.feedback.toast(refusal ?? NOT_REACHED);
  }
  await reload();
  return result.ok;
}
