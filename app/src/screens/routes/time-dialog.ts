import type { Draft } from '../dialog-drafts';
import type { RouteDraft, StopDraft } from './route-draft';

/** A route time of the add or the edit dialog. */
export type RouteTime = 'p1' | 'p2' | 'd1' | 'd2';

/** A time of a stop dialog: the new-stop dialog's, or the existing-stop dialog's. */
type StopTime = 'pickuproute' | 'droproute' | 'picktime' | 'droptime';

/** The fields a time-picker dialog can set. */
export type TimeTarget = RouteTime | StopTime;

/**
 * The time-picker dialog, over the route or the stop dialog. A "live" one writes each time the spinner
 * reports into its target at once; an "on-save" one (the edit dialog's route times) writes the last time
 * reported, on "Save" only.
 */
export type TimeDialog = Draft<
  'live' | 'on-save',
  {
    title: string;
    target: TimeTarget;
    /** What the spinner shows now; it starts at the time the dialog opened. */
    value: Date;
  }
>;

const ROUTE_TIME_LABELS: Record<RouteTime, string> = {
  p1: 'Pickup Start',
  p2: 'Pickup End',
  d1: 'Drop Start',
  d2: 'Drop End',
};

export const isRouteTime = (target: TimeTarget): target is RouteTime => target in ROUTE_TIME_LABELS;

/** A route time's button: the add dialog's times apply live, the edit dialog's on "Save". */
export function routeTimeDialog(route: RouteDraft, target: RouteTime, opened: Date): TimeDialog {
  const label = ROUTE_TIME_LABELS[target];
  return route.kind === 'add'
    ? { kind: 'live', title: ` ${label} Time`, target, value: opened }
    : { kind: 'on-save', title: `Edit ${label} Time`, target, value: opened };
}

/** "Pickup Time" or "Drop Time" of a stop dialog, applied live to that dialog's own time. */
export function stopTimeDialog(stop: StopDraft, which: 'pickup' | 'drop', opened: Date): TimeDialog {
  const pickup = which === 'pickup';
  const target: StopTime =
    stop.kind === 'new' ? (pickup ? 'pickuproute' : 'droproute') : pickup ? 'picktime' : 'droptime';
  return { kind: 'live', title: pickup ? 'Pickup Time' : 'Drop Time', target, value: opened };
}

/** The stop dialog with a time written into `target`; a time of the other stop dialog changes nothing. */
export function withStopTime(stop: StopDraft, target: StopTime, text: string): StopDraft {
  if (stop.kind === 'new' && (target === 'pickuproute' || target === 'droproute')) {
    return { ...stop, [target]: text };
  }
  if (stop.kind === 'existing' && (target === 'picktime' || target === 'droptime')) {
    return { ...stop, [target]: text };
  }
  return stop;
}
