import {
  newStopSchema,
  type endpoints,
  type RequestOf,
  type RouteRecord,
  type StopRecord,
} from '@tarvik/contract';
import type { Draft } from '../dialog-drafts';
import { coordinateText, type PickedPlace } from './place-text';

// The route editor's drafts and what it does with them: no state and no calls, so that every rule of
// the editor reads (and is tested) as a function of the dialogs' values.

/** A new stop as the add dialog keeps it and inserttransportroute sends it: the contract's stop. */
export type NewStop = RequestOf<typeof endpoints.inserttransportroute>['routes'][number];

/** A stop's keys as the contract lists them, which is the order a request sends them in. */
const STOP_KEYS = newStopSchema.keyof().options;

/** A stop of the edit dialog: as received (every key it came with), changed (with its id) or added ("id" ""). */
export type EditStop = StopRecord | (NewStop & { id: string });

/** The route's own values, the same in the add and the edit dialog: its title and its four times. */
interface RouteValues {
  route_title: string;
  p1: string;
  p2: string;
  d1: string;
  d2: string;
}

/** The add dialog's own values. */
export type AddDraft = Draft<
  'add',
  RouteValues & {
    newstops: NewStop[];
    /** Its height as a share of the screen's: 0.53, and 0.03 more per added stop. */
    dialogheight: number;
  }
>;

/** The edit dialog's own values, with the route it was opened for. */
export type EditDraft = Draft<
  'edit',
  RouteValues & {
    /** The route record's "id" and its position in `routelist` when the dialog opened. */
    id: string;
    index: number;
    /** The route's version when the dialog opened; sent back so that a colleague's change is not overwritten. */
    version: string;
    editstops: EditStop[];
  }
>;

export type RouteDraft = AddDraft | EditDraft;

/** A stop dialog's place and fare (its times each dialog keeps under names of its own). */
type StopValues = Omit<NewStop, 'picktime' | 'droptime'> & {
  /** A place was taken in this dialog. */
  placepicked: boolean;
};

/**
 * The new-stop dialog, opened from the add or the edit dialog: `place` is where the stop goes in the
 * route's order (1 first), or undefined for after the last stop.
 */
export type NewStopDraft = Draft<
  'new',
  StopValues & { pickuproute: string; droproute: string; place?: number | undefined }
>;

/** The existing-stop dialog, for the stop at `route_index` of the edit dialog's stops. */
export type ExistingStopDraft = Draft<
  'existing',
  StopValues & { route_id: string; route_index: number; picktime: string; droptime: string }
>;

export type StopDraft = NewStopDraft | ExistingStopDraft;

/** The place picker's own stops: the school's stops of every route, to search and to reuse. */
export interface OwnStop {
  name: string;
  position: { lat: number; lng: number };
}

export const ADD_DIALOG_HEIGHT = 0.53;
const ADDED_STOP_HEIGHT = 0.03;

const orEmpty = (value: string | undefined | null): string => value ?? '';

/** The stop a stop dialog closed with, as the editor writes it: the contract's keys, none of the dialog's. */
function stopOf(values: NewStop): NewStop {
  // Built from the contract's keys, so what fromEntries gives is a NewStop.
  return Object.fromEntries(STOP_KEYS.map((key) => [key, values[key]])) as NewStop;
}

/** "Add Route": an empty add dialog. */
export function addDraft(): AddDraft {
  return {
    kind: 'add',
    route_title: '',
    p1: '',
    p2: '',
    d1: '',
    d2: '',
    newstops: [],
    dialogheight: ADD_DIALOG_HEIGHT,
  };
}

/** The edit dialog of the route at `index` of the list, its stops as received. */
export function editDraft(record: RouteRecord, index: number): EditDraft {
  return {
    kind: 'edit',
    id: record.id,
    index,
    version: record.version,
    route_title: orEmpty(record.route_title),
    p1: orEmpty(record.pickupstart),
    p2: orEmpty(record.pickupend),
    d1: orEmpty(record.dropstart),
    d2: orEmpty(record.dropend),
    editstops: [...(record.route ?? [])],
  };
}

/** A new stop's dialog: no place picked yet, and the fare the last stop dialog left. */
export function newStopDraft(fare: string, place?: number): NewStopDraft {
  return {
    kind: 'new',
    place,
    fare,
    routeshort_name: '',
    name: '',
    lat: '',
    lang: '',
    pickuproute: '',
    droproute: '',
    placepicked: false,
  };
}

/** The dialog of the edit dialog's stop at `index`: its stored values, times included. */
export function existingStopDraft(stop: EditStop, index: number): ExistingStopDraft {
  return {
    kind: 'existing',
    route_id: orEmpty(stop.id),
    route_index: index,
    fare: orEmpty(stop.fare),
    routeshort_name: orEmpty(stop.routeshort_name),
    name: orEmpty(stop.name),
    lat: orEmpty(stop.lat),
    lang: orEmpty(stop.lang),
    picktime: orEmpty(stop.picktime),
    droptime: orEmpty(stop.droptime),
    placepicked: false,
  };
}

/** A picked place taken into a stop dialog: its name as name and short name, and its position. */
export function withPlace(stop: StopDraft, place: PickedPlace): StopDraft {
  // The sub-locality's short name is taken first and then replaced by the name, also an empty one.
  return {
    ...stop,
    routeshort_name: place.name,
    name: place.name,
    lat: coordinateText(place.position.lat),
    lang: coordinateText(place.position.lng),
    placepicked: true,
  };
}

/** The new stop as the route dialog lists it, with the times of its dialog. */
function addedStop(stop: NewStopDraft): NewStop {
  return stopOf({ ...stop, picktime: stop.pickuproute, droptime: stop.droproute });
}

/** The add dialog with the new stop at its dialog's place, or after its stops; the dialog grows by a row. */
export function withNewStop(route: AddDraft, stop: NewStopDraft): AddDraft {
  const newstops = [...route.newstops];
  newstops.splice(stop.place === undefined ? newstops.length : stop.place - 1, 0, addedStop(stop));
  return { ...route, newstops, dialogheight: route.dialogheight + ADDED_STOP_HEIGHT };
}

/** The add dialog with its stop at `index` one place earlier ("up") or later ("down"). */
export function withStopMoved(route: AddDraft, index: number, move: 'up' | 'down'): AddDraft {
  const other = move === 'up' ? index - 1 : index + 1;
  const stop = route.newstops[index];
  const neighbour = route.newstops[other];
  if (!stop || !neighbour) return route;
  const newstops = [...route.newstops];
  newstops[other] = stop;
  newstops[index] = neighbour;
  return { ...route, newstops };
}

/** The add dialog without its stop at `index`, which was never stored. */
export function withoutStop(route: AddDraft, index: number): AddDraft {
  if (!route.newstops[index]) return route;
  return {
    ...route,
    newstops: route.newstops.filter((_stop, i) => i !== index),
    dialogheight: route.dialogheight - ADDED_STOP_HEIGHT,
  };
}

/**
 * The edit dialog once the server has changed the route's stops (an insert, a move, a removal): its
 * stops in the stored order, each stop changed in the dialog keeping its changes, the stops added in the
 * dialog and not stored yet after them, and the route's new version, since the change was the manager's.
 */
export function withStoredStops(route: EditDraft, stored: RouteRecord): EditDraft {
  const inDialog = new Map(route.editstops.filter((s) => s.id !== '').map((s) => [s.id, s]));
  const storedStops = (stored.route ?? []).map((stop) => inDialog.get(stop.id) ?? stop);
  return {
    ...route,
    version: stored.version,
    editstops: [...storedStops, ...route.editstops.filter((s) => s.id === '')],
  };
}

/** What the new-stop dialog's "Save" sends for a stop inserted at its place of a stored route. */
export function insertStopRequest(
  company_key: string,
  route: EditDraft,
  stop: NewStopDraft,
  place: number,
): RequestOf<typeof endpoints.insertstop> {
  return {
    company_key,
    route_id: route.id,
    place: String(place),
    ...addedStop(stop),
    version: route.version,
  };
}

/** The edit dialog with the new stop, "id" "", after its stops. */
export function withAppendedStop(route: EditDraft, stop: NewStopDraft): EditDraft {
  return { ...route, editstops: [...route.editstops, { id: '', ...addedStop(stop) }] };
}

/**
 * The edit dialog with the existing-stop dialog's values written into its stop, which is then the
 * record the editor sends. A stop left as it was stays the record it arrived as: the same draft comes back.
 */
export function withStopWritten(route: EditDraft, stop: ExistingStopDraft): EditDraft {
  const before = route.editstops[stop.route_index];
  if (!before) return route;
  const written = { id: stop.route_id, ...stopOf(stop) };
  const unchanged = (Object.keys(written) as (keyof typeof written)[]).every(
    (key) => orEmpty(before[key]) === written[key],
  );
  if (unchanged) return route;
  return { ...route, editstops: route.editstops.map((s, i) => (i === stop.route_index ? written : s)) };
}

/** The route's title and times under the names both requests give them. */
function routeTexts(draft: RouteDraft) {
  return {
    route_title: draft.route_title,
    pickupstart: draft.p1,
    pickupend: draft.p2,
    dropstart: draft.d1,
    dropend: draft.d2,
  };
}

/** What "Save" of the add dialog sends. */
export function insertRequest(
  company_key: string,
  draft: AddDraft,
): RequestOf<typeof endpoints.inserttransportroute> {
  return { company_key, ...routeTexts(draft), routes: draft.newstops };
}

/** What "Save" of the edit dialog sends: the route's id twice, its stops, the version it was opened with. */
export function editRequest(
  company_key: string,
  draft: EditDraft,
): RequestOf<typeof endpoints.edittransportroute> {
  return {
    company_key,
    route_id: draft.id,
    ...routeTexts(draft),
    id: draft.id,
    routes: draft.editstops,
    version: draft.version,
  };
}

/** The school's stops of every route with a readable position, each name and place once. */
/** A stop's name and position as the place picker takes them; none without a name and a position. */
function placeOf(stop: Pick<NewStop, 'name' | 'lat' | 'lang'>): OwnStop | undefined {
  const lat = Number(stop.lat);
  const lng = Number(stop.lang);
  if (stop.name.trim() === '' || stop.lat.trim() === '' || stop.lang.trim() === '') return undefined;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  return { name: stop.name, position: { lat, lng } };
}

/** The place a stop dialog holds, which the place picker opens on. */
export function stopPlace(stop: StopDraft): OwnStop | undefined {
  return placeOf(stop);
}

/** The stops of the stop dialog's route other than its own stop, for the place picker's map. */
export function otherStops(route: RouteDraft | undefined, stop: StopDraft): OwnStop[] {
  if (route === undefined) return [];
  const stops: readonly Pick<NewStop, 'name' | 'lat' | 'lang'>[] =
    route.kind === 'add' ? route.newstops : route.editstops;
  const own = stop.kind === 'existing' ? stop.route_index : -1;
  return stops.flatMap((s, index) => {
    const place = index === own ? undefined : placeOf(s);
    return place ? [place] : [];
  });
}

export function ownStops(routes: readonly RouteRecord[]): OwnStop[] {
  const seen = new Set<string>();
  const stops: OwnStop[] = [];
  for (const route of routes) {
    for (const stop of route.route ?? []) {
      const place = placeOf(stop);
      const key = `${stop.name}|${stop.lat}|${stop.lang}`;
      if (place === undefined || seen.has(key)) continue;
      seen.add(key);
      stops.push(place);
    }
  }
  return stops;
}
