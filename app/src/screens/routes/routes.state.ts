import type { endpoints, RequestOf, RouteRecord, StopRecord } from '@tarvik/contract';
import { ScreenState } from '../../core/screen-state';
import type { AppServices } from '../../core/services';
import { SCHOOL_DATA } from '../../core/session-store';
import { listReply } from '../list-reply';
import { reportSave } from '../save-outcome';
import { coordinateText, timeText, type PickedPlace } from './place-text';

/** A new stop as the add dialog keeps it and inserttransportroute sends it. */
export interface NewStop {
  routeshort_name: string;
  name: string;
  lat: string;
  lang: string;
  picktime: string;
  droptime: string;
  fare: string;
}

/** A stop of the edit dialog: as received (every key it came with), changed (with its id) or added ("id" ""). */
export type EditStop = StopRecord | (NewStop & { id: string });

/** The add dialog's own values. */
export interface AddDraft {
  kind: 'add';
  route_title: string;
  p1: string;
  p2: string;
  d1: string;
  d2: string;
  newstops: NewStop[];
  /** Its height as a share of the screen's: 0.53, and 0.03 more per added stop. */
  dialogheight: number;
}

/** The edit dialog's own values, with the route it was opened for. */
export interface EditDraft {
  kind: 'edit';
  /** The route record's "id" and its position in `routelist` when the dialog opened. */
  id: string;
  index: number;
  /** The route's version when the dialog opened; sent back so that a colleague's change is not overwritten. */
  version: string;
  route_title: string;
  p1: string;
  p2: string;
  d1: string;
  d2: string;
  editstops: EditStop[];
}

export type RouteDraft = AddDraft | EditDraft;

/** The place and fare values a stop dialog works on. */
interface StopValues {
  /** The fare field's text. */
  fare: string;
  routeshort_name: string;
  name: string;
  lat: string;
  lang: string;
  /** A place was taken in this dialog. */
  placepicked: boolean;
}

/** The new-stop dialog, opened from the add or the edit dialog. */
export interface NewStopDraft extends StopValues {
  kind: 'new';
  pickuproute: string;
  droproute: string;
}

/** The existing-stop dialog, for the stop at `route_index` of the edit dialog's stops. */
export interface ExistingStopDraft extends StopValues {
  kind: 'existing';
  route_id: string;
  route_index: number;
  picktime: string;
  droptime: string;
}

export type StopDraft = NewStopDraft | ExistingStopDraft;

/** The fields a time-picker dialog can set. */
export type TimeTarget = 'p1' | 'p2' | 'd1' | 'd2' | 'pickuproute' | 'droproute' | 'picktime' | 'droptime';

/** The edit dialog's kept spinner values, one per route time. */
export type KeptTime = 'pickupstarttime' | 'pickupendtime' | 'dropstarttime' | 'dropendtime';

export interface TimeDialog {
  title: string;
  target: TimeTarget;
  /** Applied at each report, or on "Save" from the named kept value (the edit dialog's route times). */
  kept: KeptTime | undefined;
  /** What the spinner shows now; it starts at the current time. */
  value: Date;
}

export interface RoutesFields {
  company_key: string;
  routelist: RouteRecord[];
  isloading: boolean;
  nodata: boolean;
  datanotfound: string;
  /** The open add or edit dialog. */
  route: RouteDraft | undefined;
  /** The open stop dialog, over the route dialog. */
  stop: StopDraft | undefined;
  /** The open time-picker dialog, over the route or the stop dialog. */
  time: TimeDialog | undefined;
  /** The fare field's text as the last stop dialog left it; the next new-stop dialog starts with it. */
  farefield: string;
  pickupstarttime: Date;
  pickupendtime: Date;
  dropstarttime: Date;
  dropendtime: Date;
  /** A route whose insert was not stored; the next "Add Route" opens with it. */
  unsaved: AddDraft | undefined;
}

/** The place picker's own stops: the school's stops of every route, to search and to reuse. */
export interface OwnStop {
  name: string;
  position: { lat: number; lng: number };
}

export const ADD_DIALOG_HEIGHT = 0.53;
const ADDED_STOP_HEIGHT = 0.03;

const ROUTE_TIMES: Record<'p1' | 'p2' | 'd1' | 'd2', { label: string; kept: KeptTime }> = {
  p1: { label: 'Pickup Start', kept: 'pickupstarttime' },
  p2: { label: 'Pickup End', kept: 'pickupendtime' },
  d1: { label: 'Drop Start', kept: 'dropstarttime' },
  d2: { label: 'Drop End', kept: 'dropendtime' },
};

const orEmpty = (value: string | undefined | null): string => value ?? '';

/** The values a stop dialog closed with, as the stop record the editor writes. */
function stopRecordOf(stop: StopValues, picktime: string, droptime: string): NewStop {
  return {
    routeshort_name: stop.routeshort_name,
    name: stop.name,
    lat: stop.lat,
    lang: stop.lang,
    picktime,
    droptime,
    fare: stop.fare,
  };
}

/**
 * The `Routes` screen: the school's route list, and the route editor with its stop dialogs, its
 * time-picker dialog and the stop picker. Each dialog works on a draft of its own, so what its "Save"
 * sends is what it showed, whatever another dialog or a late reply did meanwhile.
 */
export class RoutesState extends ScreenState<RoutesFields> {
  constructor(private readonly services: AppServices) {
    const opened = new Date();
    super({
      company_key: '',
      routelist: [],
      isloading: true,
      nodata: false,
      datanotfound: '',
      route: undefined,
      stop: undefined,
      time: undefined,
      farefield: '',
      pickupstarttime: opened,
      pickupendtime: opened,
      dropstarttime: opened,
      dropendtime: opened,
      unsaved: undefined,
    });
  }

  protected override opened(): void {
    this.setState({ company_key: this.services.sessionStore.store(SCHOOL_DATA).readText('company_key') });
    this.start(this.getRoutelist());
  }

  async getRoutelist(): Promise<void> {
    const reply = await this.services.client.call('getroutelist', {
      company_key: this.state.company_key,
    });
    const shown = listReply(this.services.log, 'routelist', reply);
    if (shown) this.setState(shown);
  }

  // The route dialogs.

  /** "Add Route": a fresh add dialog, or the route whose insert was not stored. */
  openAdd(): void {
    const draft: AddDraft = this.state.unsaved ?? {
      kind: 'add',
      route_title: '',
      p1: '',
      p2: '',
      d1: '',
      d2: '',
      newstops: [],
      dialogheight: ADD_DIALOG_HEIGHT,
    };
    this.setState({ route: draft, unsaved: undefined, stop: undefined, time: undefined });
  }

  /** The edit icon of the route at `index`. */
  openEdit(index: number): void {
    const record = this.state.routelist[index];
    if (!record) return;
    this.setState({
      route: {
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
      },
      stop: undefined,
      time: undefined,
    });
  }

  setRouteTitle(text: string): void {
    this.changeRoute((route) => ({ ...route, route_title: text }));
  }

  /** Closes the route dialog ("Exit", back): nothing is sent, its stop changes are dropped. */
  closeRoute(): void {
    this.setState({ route: undefined, stop: undefined, time: undefined });
  }

  /** "Save" of the route dialog: it closes at once; the reply is handled when it comes. */
  saveRoute(): Promise<void> {
    const route = this.state.route;
    this.closeRoute();
    if (!route) return Promise.resolve();
    return route.kind === 'add' ? this.inserttransportroute(route) : this.edittransportroute(route);
  }

  async inserttransportroute(draft: AddDraft): Promise<void> {
    const body: RequestOf<typeof endpoints.inserttransportroute> = {
      company_key: this.state.company_key,
      route_title: draft.route_title,
      pickupstart: draft.p1,
      pickupend: draft.p2,
      dropstart: draft.d1,
      dropend: draft.d2,
      routes: draft.newstops,
    };
    const reply = await this.services.client.call('inserttransportroute', body);
    const stored = await reportSave(this.services, 'inserttransportroute', reply, () => this.getRoutelist());
    // A route that was not stored is not lost: the next "Add Route" opens with it.
    if (!stored) this.setState({ unsaved: draft });
  }

  async edittransportroute(draft: EditDraft): Promise<void> {
    const body: RequestOf<typeof endpoints.edittransportroute> = {
      company_key: this.state.company_key,
      route_id: draft.id,
      route_title: draft.route_title,
      pickupstart: draft.p1,
      pickupend: draft.p2,
      dropstart: draft.d1,
      dropend: draft.d2,
      id: draft.id,
      routes: draft.editstops,
      version: draft.version,
    };
    this.services.log.write(`edittransportroute: route ${draft.index}`);
    const reply = await this.services.client.call('edittransportroute', body);
    await reportSave(this.services, 'edittransportroute', reply, () => this.getRoutelist());
  }

  /** Pulling the edit dialog's stop list down: its indicator shows for a second, then the list redraws. */
  async refreshStops(): Promise<void> {
    await new Promise<void>((resolve) => this.later(1000, resolve));
    this.setState({});
  }

  // The stop dialogs.

  /** The add-location icon of the route dialog's "Routes" band. */
  openNewStop(): void {
    if (!this.state.route) return;
    this.setState({
      stop: { kind: 'new', ...this.cleandataroute(), pickuproute: '', droproute: '', placepicked: false },
    });
  }

  /** The stop values a new stop starts from: no place yet, the fare the last stop dialog left. */
  cleandataroute(): Omit<StopValues, 'placepicked'> {
    return { fare: this.state.farefield, routeshort_name: '', name: '', lat: '', lang: '' };
  }

  /** A tap on the card of the edit dialog's stop at `index`: its stored values, times included. */
  openExistingStop(index: number): void {
    const route = this.state.route;
    const stop = route?.kind === 'edit' ? route.editstops[index] : undefined;
    if (!stop) return;
    this.setState({
      stop: {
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
      },
    });
  }

  setFare(text: string): void {
    const stop = this.state.stop;
    if (!stop) return;
    this.setState({ stop: { ...stop, fare: text }, farefield: text });
  }

  /** The new-stop dialog's "Save": the stop joins its route dialog's list with the fare in the field. */
  saveNewStop(): void {
    const stop = this.state.stop;
    if (stop?.kind !== 'new' || !stop.placepicked) return;
    this.setState({ stop: undefined });
    if (this.state.route?.kind === 'add') this.addroutelistmethod(stop);
    else this.editaddroutes(stop);
  }

  /** Appends the new stop to the add dialog's stops; the dialog grows by a row. */
  addroutelistmethod(stop: NewStopDraft): void {
    this.changeRoute((route) =>
      route.kind === 'add'
        ? {
            ...route,
            newstops: [...route.newstops, stopRecordOf(stop, stop.pickuproute, stop.droproute)],
            dialogheight: route.dialogheight + ADDED_STOP_HEIGHT,
          }
        : route,
    );
    this.refreshpage();
  }

  /** Appends the new stop, with "id" "", after the edit dialog's stops. */
  editaddroutes(stop: NewStopDraft): void {
    const route = this.state.route;
    if (route?.kind !== 'edit') {
      this.services.feedback.toast('Try Again');
      return;
    }
    const added = { id: '', ...stopRecordOf(stop, stop.pickuproute, stop.droproute) };
    this.setState({ route: { ...route, editstops: [...route.editstops, added] } });
    this.services.feedback.toast('Success');
  }

  /** Redraws two seconds later. */
  refreshpage(): void {
    this.later(2000, () => this.setState({}));
  }

  /** Closing the new-stop dialog without "Save" (a tap beside it, back): nothing is added. */
  dismissNewStop(): void {
    this.setState({ stop: undefined });
  }

  /**
   * Closing the existing-stop dialog ("Save", a tap beside it, back): its values go into its stop of the
   * edit dialog at once, whose card then shows them, so every stop changed is saved and a later stop
   * dialog cannot overwrite them. A stop left as it was stays the record it arrived as.
   */
  addroutesdata(): void {
    const stop = this.state.stop;
    const route = this.state.route;
    this.setState({ stop: undefined });
    if (stop?.kind !== 'existing' || route?.kind !== 'edit') return;
    const before = route.editstops[stop.route_index];
    if (!before) return;
    const written = { id: stop.route_id, ...stopRecordOf(stop, stop.picktime, stop.droptime) };
    const unchanged = (Object.keys(written) as (keyof typeof written)[]).every(
      (key) => orEmpty(before[key]) === written[key],
    );
    if (unchanged) return;
    const editstops = route.editstops.map((s, i) => (i === stop.route_index ? written : s));
    this.setState({ route: { ...route, editstops } });
  }

  /** The place picker, over the stop dialog; a picked place goes into that dialog's values. */
  async showPlacePicker(): Promise<void> {
    const opened = this.state.stop;
    if (!opened) return;
    const place = (await this.services.navigator.pushForResult('PlacePicker', {
      ownStops: this.ownStops(),
    })) as PickedPlace | undefined;
    if (!place) return;
    this.services.log.write(`place: ${place.position.lat} ${place.position.lng} ${place.name}`);
    this.applyPlace(place);
  }

  /** Takes a picked place into the open stop dialog: its name as name and short name, and its position. */
  applyPlace(place: PickedPlace): void {
    const stop = this.state.stop;
    if (!stop) return;
    // The sub-locality's short name is taken first and then replaced by the name, also an empty one.
    this.setState({
      stop: {
        ...stop,
        routeshort_name: place.name,
        name: place.name,
        lat: coordinateText(place.position.lat),
        lang: coordinateText(place.position.lng),
        placepicked: true,
      },
    });
  }

  /** The school's stops of every route with a readable position, each name and place once. */
  ownStops(): OwnStop[] {
    const seen = new Set<string>();
    const stops: OwnStop[] = [];
    for (const route of this.state.routelist) {
      for (const stop of route.route ?? []) {
        const lat = Number(stop.lat);
        const lng = Number(stop.lang);
        const key = `${stop.name}|${stop.lat}|${stop.lang}`;
        if (stop.name.trim() === '' || !Number.isFinite(lat) || !Number.isFinite(lng) || seen.has(key))
          continue;
        seen.add(key);
        stops.push({ name: stop.name, position: { lat, lng } });
      }
    }
    return stops;
  }

  // The time-picker dialog.

  /** A route time's button of the add or the edit dialog. */
  openRouteTime(target: 'p1' | 'p2' | 'd1' | 'd2'): void {
    const route = this.state.route;
    if (!route) return;
    const { label, kept } = ROUTE_TIMES[target];
    if (route.kind === 'add') this.openTime({ title: ` ${label} Time`, target, kept: undefined });
    else this.openTime({ title: `Edit ${label} Time`, target, kept });
  }

  /** "Pickup Time" or "Drop Time" of the open stop dialog. */
  openStopTime(which: 'pickup' | 'drop'): void {
    const stop = this.state.stop;
    if (!stop) return;
    const title = which === 'pickup' ? 'Pickup Time' : 'Drop Time';
    const target: TimeTarget =
      stop.kind === 'new'
        ? which === 'pickup'
          ? 'pickuproute'
          : 'droproute'
        : which === 'pickup'
          ? 'picktime'
          : 'droptime';
    this.openTime({ title, target, kept: undefined });
  }

  private openTime(dialog: Omit<TimeDialog, 'value'>): void {
    this.setState({ time: { ...dialog, value: new Date() } });
    // The spinner reports its first value as soon as it is shown.
    this.timeReported(this.state.time?.value ?? new Date());
  }

  /** The spinner's report: applied at once, or kept for "Save" (the edit dialog's route times). */
  timeReported(value: Date): void {
    const time = this.state.time;
    if (!time) return;
    this.setState({ time: { ...time, value } });
    if (time.kept) this.setState({ [time.kept]: value });
    else this.applyTime(time.target, timeText(value));
  }

  /** The time-picker dialog's "Save". */
  saveTime(): void {
    const time = this.state.time;
    if (!time) return;
    this.setState({ time: undefined });
    if (time.kept) this.applyTime(time.target, timeText(this.state[time.kept]));
  }

  /** A tap beside the time-picker dialog: it closes without "Save". */
  dismissTime(): void {
    this.setState({ time: undefined });
  }

  private applyTime(target: TimeTarget, text: string): void {
    if (target === 'p1' || target === 'p2' || target === 'd1' || target === 'd2') {
      this.changeRoute((route) => ({ ...route, [target]: text }));
      return;
    }
    const stop = this.state.stop;
    if (!stop) return;
    if (stop.kind === 'new' && (target === 'pickuproute' || target === 'droproute')) {
      this.setState({ stop: { ...stop, [target]: text } });
    } else if (stop.kind === 'existing' && (target === 'picktime' || target === 'droptime')) {
      this.setState({ stop: { ...stop, [target]: text } });
    }
  }

  private changeRoute(change: (route: RouteDraft) => RouteDraft): void {
    const route = this.state.route;
    if (route) this.setState({ route: change(route) });
  }
}
