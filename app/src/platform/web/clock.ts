import type { Log } from '../../core/log';
import type { ClockAppPort } from '../ports';

/** A browser has no clock app: the request is logged and counts as done. */
export function createWebClock(log: Log): ClockAppPort {
  return {
    async requestCountdown(lengthSeconds, title) {
      log.write(`clock app: none in a browser (countdown of ${lengthSeconds} s "${title}")`);
    },
  };
}
