import type { Log } from '../../core/log';
import { alarmNotification } from '../alarm-notification';
import type { AlarmPort, LocalNotificationsPort } from '../ports';

/** setTimeout takes at most 2^31 - 1 ms; longer waits are taken in steps. */
const MAX_DELAY_MS = 2 ** 31 - 1;

/**
 * Alarms while the page is open: at its time an alarm shows its title as one of the app's notifications
 * (a browser has no clock app to take the countdown) and runs its action.
 */
export function createWebAlarms(
  log: Log,
  notifications: LocalNotificationsPort,
  now: () => number = Date.now,
): AlarmPort {
  const timers = new Map<number, ReturnType<typeof setTimeout>>();

  const cancel = async (id: number) => {
    const timer = timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(id);
  };

  return {
    init: async () => {},
    async schedule(id, at, action) {
      await cancel(id);
      const arm = () => {
        const wait = at.getTime() - now();
        if (wait > MAX_DELAY_MS) {
          timers.set(id, setTimeout(arm, MAX_DELAY_MS));
          return;
        }
        timers.set(
          id,
          setTimeout(
            () => {
              timers.delete(id);
              notifications
                .show(alarmNotification(id, action))
                .catch((error: unknown) => log.write(`alarm ${id} (${action.name}): not shown`, error));
              action.run().catch((error: unknown) => log.write(`alarm ${id} (${action.name}) failed`, error));
            },
            Math.max(0, wait),
          ),
        );
      };
      arm();
    },
    cancel,
  };
}
