import type { AlarmAction, ClockAppPort } from '../platform/ports';
import type { Log } from './log';

/** Title of the reminder countdown, used for the pickup and the drop alike. */
export const COUNTDOWN_TITLE = 'Diver Alert :- Pickup Time Start After 5 minutes';
export const COUNTDOWN_SECONDS = 1;

/**
 * The reminder alarm's action: a one-second countdown in the phone's clock app, without bringing the
 * clock app to the front. It needs no screen, so the alarm service can run it at any time.
 */
export function createPrintHello(deps: { log: Log; clock: ClockAppPort }, name = 'printHello'): AlarmAction {
  return {
    name,
    title: COUNTDOWN_TITLE,
    async run() {
      deps.log.write('start notify');
      try {
        await deps.clock.requestCountdown(COUNTDOWN_SECONDS, COUNTDOWN_TITLE, true);
      } catch {
        deps.log.write('Error creating a timer.');
      }
    },
  };
}
