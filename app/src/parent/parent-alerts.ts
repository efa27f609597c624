import type { ParentView } from './parent-api';

/** How long before the predicted arrival at the child's stop the parent is reminded. */
export const REMINDER_MINUTES = 5;

export interface ParentAlert {
  /** Tells one alert from another, so that each is given once. */
  key: string;
  body: string;
}

/**
 * What the parent is told since the last look: the bus about five minutes from the child's stop, and
 * the child boarding or being dropped (only as it happens while the page is open, not a mark found
 * when the page opens).
 */
export function alertsFor(previous: ParentView | null, current: ParentView): ParentAlert[] {
  const alerts: ParentAlert[] = [];
  const minutes = current.minutes_away === '' ? null : Number(current.minutes_away);
  if (current.state === 'on_the_way' && minutes !== null && minutes <= REMINDER_MINUTES) {
    const stop = current.pd_flag === 'P' ? current.pickup.stop_name : current.drop.stop_name;
    alerts.push({
      key: `soon-${current.pd_flag}`,
      body: `The bus will be at ${stop} in about ${minutes} minute${minutes === 1 ? '' : 's'}`,
    });
  }
  const changed = previous !== null && previous.state !== current.state;
  if (changed && (current.state === 'boarded' || current.state === 'dropped')) {
    alerts.push({ key: `${current.state}-${current.pd_flag}`, body: current.line });
  }
  return alerts;
}
