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
    /** What the spinner shows now; it starts at the target's stored time, or at the moment it opened. */
    value: Date;
    /** The target's text when the dialog opened, which "Cancel" puts back. */
    before: string;
    /** Whether the target held a time the spinner could start at. */
    stored: boolean;
  }
>;

/** A stored time of day (" 07:15", "07:45:00") on the day of `opened`; undefined when the text is none. */
export function storedTime(text: string, opened: Date): Date | undefined {
  const match = /^\s*(\d{1,2}):(\d{2})(?::\d{2})?\s*$/.exec(text);
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return undefined;
  const at = new Date(opened);
  at.setHours(hours, minutes, 0, 0);
  return at;
}

/** Where a time dialog starts: the stored time when there is one. */
function startOf(text: string, opened: Date): Pick<TimeDialog, 'value' | 'before' | 'stored'> {
  const stored = storedTime(text, opened);
  return { value: stored ?? opened, before: text, stored: stored !== undefined };
}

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
  const start = startOf(route[target], opened);
  return route.kind === 'add'
    ? { kind: 'live', title: ` ${label} Time`, target, ...start }
    : { kind: 'on-save', title: `Edit ${label} Time`, target, ...start };
}

/** "Pickup Time" or "Drop Time" of a stop dialog, applied live to that dialog's own time. */
export function stopTimeDialog(stop: StopDraft, which: 'pickup' | 'drop', opened: Date): TimeDialog {
  const pickup = which === 'pickup';
  const text =
    stop.kind === 'new'
      ? pickup
        ? stop.pickuproute
        : stop.droproute
      : pickup
        ? stop.picktime
        : stop.droptime;
  const target: StopTime =
    stop.kind === 'new' ? (pickup ? 'pickuproute' : 'droproute') : pickup ? 'picktime' : 'droptime';
  return { kind: 'live', title: pickup ? 'Pickup Time' : 'Drop Time', target, ...startOf(text, opened) };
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
