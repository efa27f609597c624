import type { RouteRecord } from '@tarvik/contract';
import type { CallResult } from '../../core/client';
import type { AppServices } from '../../core/services';
import { DraftSlot } from '../dialog-drafts';
import { LIST_LOADING, listReply, type ListFields } from '../list-reply';
import { MaintenanceState, type RemovalField } from '../maintenance.state';
import { timeText, type PickedPlace } from './place-text';
import {
  addDraft,
  editDraft,
  editRequest,
  existingStopDraft,
  insertRequest,
  insertStopRequest,
  newStopDraft,
  otherStops,
  ownStops,
  stopPlace,
  withAppendedStop,
  withNewStop,
  withPlace,
  withStopMoved,
  withStopWritten,
  withStoredStops,
  withoutStop,
  type AddDraft,
  type EditDraft,
  type NewStopDraft,
  type RouteDraft,
  type StopDraft,
} from './route-draft';
import {
  isRouteTime,
  routeTimeDialog,
  stopTimeDialog,
  withStopTime,
  type RouteTime,
  type TimeDialog,
  type TimeTarget,
} from './time-dialog';

export interface RoutesFields extends ListFields, RemovalField {
  routelist: RouteRecord[];
  /** The open add or edit dialog. */
  route: RouteDraft | undefined;
  /** The open stop dialog, over the route dialog. */
  stop: StopDraft | undefined;
  /** The open time-picker dialog, over the route or the stop dialog. */
  time: TimeDialog | undefined;
  /** The fare field's text as the last stop dialog left it; the next new-stop dialog starts with it. */
  farefield: string;
  /** A route whose insert was not stored; the next "Add Route" opens with it. */
  unsaved: AddDraft | undefined;
}

/**
 * The `Routes` screen: the school's route list, and the route editor with its stop dialogs, its
 * time-picker dialog and the stop picker. Each dialog works on a draft of its own, so what its "Save"
 * sends is what it showed, whatever another dialog or a late reply did meanwhile.
 */
export class RoutesState extends MaintenanceState<RoutesFields> {
  private readonly routes = new DraftSlot<RouteDraft>(
    () => this.state.route,
    (route) => this.setState({ route }),
  );
  private readonly stops = new DraftSlot<StopDraft>(
    () => this.state.stop,
    (stop) => this.setState({ stop }),
  );
  private readonly times = new DraftSlot<TimeDialog>(
    () => this.state.time,
    (time) => this.setState({ time }),
  );

  constructor(services: AppServices) {
    super(services, {
      ...LIST_LOADING,
      routelist: [],
      route: undefined,
      stop: undefined,
      time: undefined,
      farefield: '',
      unsaved: undefined,
      removal: undefined,
    });
  }

  protected override reload(): Promise<void> {
    return this.getRoutelist();
  }

  async getRoutelist(): Promise<void> {
    const reply = await this.services.client.call('getroutelist', {
      company_key: this.school.company_key,
    });
    const shown = listReply(this.services.log, 'routelist', reply);
    if (shown) this.setState(shown);
  }

  // The route dialogs.

  /** "Add Route": a fresh add dialog, or the route whose insert was not stored. */
  openAdd(): void {
    const route = this.state.unsaved ?? addDraft();
    this.setState({ route, unsaved: undefined, stop: undefined, time: undefined });
  }

  /** The edit icon of the route at `index`. */
  openEdit(index: number): void {
    const record = this.state.routelist[index];
    if (!record) return;
    this.setState({ route: editDraft(record, index), stop: undefined, time: undefined });
  }

  setRouteTitle(text: string): void {
    this.routes.change((route) => ({ ...route, route_title: text }));
  }

  /** Closes the route dialog ("Exit", back): nothing is sent, its stop changes are dropped. */
  closeRoute(): void {
    this.setState({ route: undefined, stop: undefined, time: undefined });
  }

  /**
   * "Save" of the route dialog: it closes, with its stop and time dialogs, once the server has accepted,
   * and stays open with what was typed when not.
   */
  async saveRoute(): Promise<void> {
    const route = this.state.route;
    const stored = await this.sendDialog(
      route?.kind === 'edit' ? 'edittransportroute' : 'inserttransportroute',
      this.routeDialog,
      (draft) => (draft.kind === 'add' ? this.inserttransportroute(draft) : this.edittransportroute(draft)),
    );
    // A route closed while its insert was under way, and not stored, is not lost: "Add Route" opens with it.
    if (!stored && route?.kind === 'add' && this.state.route === undefined)
      this.setState({ unsaved: { ...route, saveError: undefined } });
  }

  /** The route dialog as a save reaches it: closing it closes the dialogs over it too. */
  private readonly routeDialog = {
    read: () => this.routes.read(),
    change: (update: (route: RouteDraft) => RouteDraft) => this.routes.change(update),
    close: () => this.closeRoute(),
  };

  inserttransportroute(draft: AddDraft): Promise<CallResult<unknown>> {
    const body = insertRequest(this.school.company_key, draft);
    return this.services.client.call('inserttransportroute', body);
  }

  edittransportroute(draft: EditDraft): Promise<CallResult<unknown>> {
    const body = editRequest(this.school.company_key, draft);
    this.services.log.write(`edittransportroute: route ${draft.index}`);
    return this.services.client.call('edittransportroute', body);
  }

  /** A route card's remove button: asks first, naming the route and its stops. */
  askRemoveRoute(index: number): void {
    const record = this.state.routelist[index];
    if (!record) return;
    const stops = record.route?.length ?? 0;
    this.askRemoval({
      kind: 'remove',
      title: 'Remove route?',
      message: `"${record.route_title}" and its ${stops === 1 ? '1 stop' : `${stops} stops`} will be removed, and its drivers and vehicles taken off it.`,
      operation: 'removeroute',
      send: () =>
        this.services.client.call('removeroute', {
          company_key: this.school.company_key,
          route_id: record.id,
          version: record.version,
        }),
    });
  }

  /** Pulling the edit dialog's stop list down: its indicator shows for a second, then the list redraws. */
  async refreshStops(): Promise<void> {
    await new Promise<void>((resolve) => this.later(1000, resolve));
    this.setState({});
  }

  // The stop dialogs.

  /**
   * The add-location icon of the route dialog's "Routes" band (after the last stop), or of a stop's card
   * (`place`: the new stop goes before that stop, at its place, 1 first).
   */
  openNewStop(place?: number): void {
    if (this.state.route) this.stops.open(newStopDraft(this.state.farefield, place));
  }

  /** A tap on the card of the edit dialog's stop at `index`: its stored values, times included. */
  openExistingStop(index: number): void {
    const route = this.state.route;
    const stop = route?.kind === 'edit' ? route.editstops[index] : undefined;
    if (stop) this.stops.open(existingStopDraft(stop, index));
  }

  setFare(text: string): void {
    const stop = this.state.stop;
    if (stop) this.setState({ stop: { ...stop, fare: text }, farefield: text });
  }

  /**
   * The new-stop dialog's "Save": the stop joins its route dialog's list with the fare in the field; one
   * given a place in a stored route is stored there at once.
   */
  async saveNewStop(): Promise<void> {
    const stop = this.state.stop;
    if (stop?.kind !== 'new' || !stop.placepicked) return;
    const route = this.state.route;
    if (route?.kind === 'edit' && stop.place !== undefined) {
      await this.insertstop(route, stop.place);
      return;
    }
    this.stops.close();
    if (route?.kind === 'add') this.addroutelistmethod(stop);
    else this.editaddroutes(stop);
  }

  /**
   * A stop inserted into a stored route: stored at once, its dialog open until the server has accepted,
   * and the edit dialog shows the route's new order.
   */
  async insertstop(route: EditDraft, place: number): Promise<void> {
    await this.sendDialog('insertstop', this.stops, (stop) =>
      stop.kind === 'new' ? this.sendInsertStop(route, stop, place) : undefined,
    );
  }

  private async sendInsertStop(route: EditDraft, stop: NewStopDraft, place: number) {
    const body = insertStopRequest(this.school.company_key, route, stop, place);
    const reply = await this.services.client.call('insertstop', body);
    this.applyStoredStops(route, reply);
    return reply;
  }

  /** A stop's up or down button: in the add dialog it moves there; a stored route's stop moves at once. */
  async moveStop(index: number, move: 'up' | 'down'): Promise<void> {
    const route = this.state.route;
    if (route?.kind === 'add') {
      this.routes.change((open) => (open.kind === 'add' ? withStopMoved(open, index, move) : open));
      return;
    }
    const stop = route?.editstops[index];
    if (!route || !stop || stop.id === '') return;
    const reply = await this.services.client.call('movestop', {
      company_key: this.school.company_key,
      route_id: route.id,
      stop_id: stop.id,
      move,
      version: route.version,
    });
    await this.stopsChanged(route, 'movestop', reply);
  }

  /**
   * A stop's remove button: a stop of the add dialog, never stored, goes at once; a stored stop after
   * the question that names it (the server refuses a stop that students ride from, and says how many).
   */
  askRemoveStop(index: number): void {
    const route = this.state.route;
    if (route?.kind === 'add') {
      this.routes.change((open) => (open.kind === 'add' ? withoutStop(open, index) : open));
      return;
    }
    const stop = route?.editstops[index];
    if (!route || !stop) return;
    if (stop.id === '') {
      // Added in this dialog and not stored yet: nothing to ask the server.
      this.routes.change((open) =>
        open.kind === 'edit' ? { ...open, editstops: open.editstops.filter((_s, i) => i !== index) } : open,
      );
      return;
    }
    this.askRemoval({
      kind: 'remove',
      title: 'Remove stop?',
      message: `Stop ${index + 1} (${stop.name}) will be removed from "${route.route_title}".`,
      operation: 'removestop',
      send: async () => {
        const reply = await this.services.client.call('removestop', {
          company_key: this.school.company_key,
          route_id: route.id,
          stop_id: stop.id,
          version: route.version,
        });
        this.applyStoredStops(route, reply);
        return reply;
      },
    });
  }

  /** The end of a change of a stored route's stops: the dialog shows the stored order, then the toast. */
  private async stopsChanged(route: EditDraft, operation: string, reply: CallResult<RouteRecord>) {
    this.applyStoredStops(route, reply);
    await this.saved(operation, reply);
  }

  /** The route as the server now keeps it, in its edit dialog if that is still open. */
  private applyStoredStops(route: EditDraft, reply: CallResult<RouteRecord>): void {
    if (!reply.ok) return;
    this.routes.change((open) =>
      open.kind === 'edit' && open.id === route.id ? withStoredStops(open, reply.data) : open,
    );
  }

  /** Appends the new stop to the add dialog's stops; the dialog grows by a row. */
  addroutelistmethod(stop: NewStopDraft): void {
    this.routes.change((route) => (route.kind === 'add' ? withNewStop(route, stop) : route));
    this.refreshpage();
  }

  /** Appends the new stop, with "id" "", after the edit dialog's stops. */
  editaddroutes(stop: NewStopDraft): void {
    const route = this.state.route;
    if (route?.kind !== 'edit') {
      this.services.feedback.toast('Try Again');
      return;
    }
    this.setState({ route: withAppendedStop(route, stop) });
    this.services.feedback.toast('Success');
  }

  /** Redraws two seconds later. */
  refreshpage(): void {
    this.later(2000, () => this.setState({}));
  }

  /** Closing the new-stop dialog without "Save" (a tap beside it, back): nothing is added. */
  dismissNewStop(): void {
    this.stops.close();
  }

  /**
   * Closing the existing-stop dialog ("Save", a tap beside it, back): its values go into its stop of the
   * edit dialog at once, whose card then shows them, so every stop changed is saved and a later stop
   * dialog cannot overwrite them. A stop left as it was stays the record it arrived as.
   */
  addroutesdata(): void {
    const stop = this.stops.take();
    if (stop?.kind !== 'existing') return;
    this.routes.change((route) => (route.kind === 'edit' ? withStopWritten(route, stop) : route));
  }

  /** The place picker, over the stop dialog; a picked place goes into that dialog's values. */
  async showPlacePicker(): Promise<void> {
    const stop = this.state.stop;
    if (!stop) return;
    const place = (await this.services.navigator.pushForResult('PlacePicker', {
      ownStops: ownStops(this.state.routelist),
      current: stopPlace(stop),
      routeStops: otherStops(this.state.route, stop),
    })) as PickedPlace | undefined;
    if (!place) return;
    this.services.log.write(`place: ${place.position.lat} ${place.position.lng} ${place.name}`);
    this.stops.change((stop) => withPlace(stop, place));
  }

  // The time-picker dialog.

  /** A route time's button of the add or the edit dialog. */
  openRouteTime(target: RouteTime): void {
    const route = this.state.route;
    if (route) this.openTime(routeTimeDialog(route, target, new Date()));
  }

  /** "Pickup Time" or "Drop Time" of the open stop dialog. */
  openStopTime(which: 'pickup' | 'drop'): void {
    const stop = this.state.stop;
    if (stop) this.openTime(stopTimeDialog(stop, which, new Date()));
  }

  private openTime(time: TimeDialog): void {
    this.times.open(time);
    // The spinner reports its first value as soon as it is shown; a stored time it starts at changes nothing.
    if (!time.stored) this.timeReported(time.value);
  }

  /** The spinner's report: applied at once, or kept for "Save" (the edit dialog's route times). */
  timeReported(value: Date): void {
    const time = this.state.time;
    if (!time) return;
    this.setState({ time: { ...time, value } });
    if (time.kind === 'live') this.applyTime(time.target, timeText(value));
  }

  /** The time-picker dialog's "Save". */
  saveTime(): void {
    const time = this.times.take();
    if (time?.kind === 'on-save') this.applyTime(time.target, timeText(time.value));
  }

  /** A tap beside the time-picker dialog: it closes without "Save". */
  dismissTime(): void {
    this.times.close();
  }

  /** "Cancel": the dialog closes and its target holds again what it held when the dialog opened. */
  cancelTime(): void {
    const time = this.times.take();
    if (time?.kind === 'live') this.applyTime(time.target, time.before);
  }

  private applyTime(target: TimeTarget, text: string): void {
    if (isRouteTime(target)) this.routes.change((route) => ({ ...route, [target]: text }));
    else this.stops.change((stop) => withStopTime(stop, target, text));
  }
}
