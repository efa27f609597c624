import { registerPlugin } from '@capacitor/core';
import type { ClockAppPort } from '../ports';

interface ClockAppPlugin {
  createTimer(options: { lengthSeconds: number; title: string; skipUi: boolean }): Promise<void>;
}

/**
 * The clock app's countdown (Android's AlarmClock.ACTION_SET_TIMER) through the app's own native plugin
 * "TarvikClock" (app/android, TarvikClockPlugin.java). A phone without such a clock app rejects the call,
 * and the caller logs the failure.
 */
const ClockApp = registerPlugin<ClockAppPlugin>('TarvikClock');

export function createCapacitorClock(): ClockAppPort {
  return {
    requestCountdown: (lengthSeconds, title, skipUi) =>
      ClockApp.createTimer({ lengthSeconds, title, skipUi }),
  };
}
