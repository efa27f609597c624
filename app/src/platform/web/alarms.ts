import type { Log } from '../../core/log';
import type { AlarmPort } from '../ports';

/** setTimeout takes at most 2^31 - 1 ms; longer waits are taken in steps. */
const MAX_DELAY_MS = 2 ** 31 - 1;

/** Alarms that run their action while the page is open. */
export function createWebAlarms(log: Log, now: () => number = Date.now): AlarmPort {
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
