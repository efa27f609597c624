import type { liveChangesSchema, livePositionSchema } from '@tarvik/contract';
import type { z } from 'zod';
import { sendDriverMessage, type MessageFlag } from '../driver-message';
import { ScreenState } from '../../core/screen-state';
import type { AppServices } from '../../core/services';
import { SCHOOL_DATA } from '../../core/session-store';
import type { CameraPosition, MapController } from '../../platform/map/map-view';
import { fitCamera } from '../../platform/map/camera-fit';
import { searchForm } from '../../ui/SearchField';
import { CLUSTER_MAX_ZOOM, type BusCluster, type MapFrame } from './bus-clusters';
import { managerLogout } from './logout';
import { onBoardCounts } from './on-board';

export type LiveBus = z.output<typeof livePositionSchema>;
type LiveChanges = z.output<typeof liveChangesSchema>;

/** The buses' order on the map's list, as the server sends them: route titles as people read them. */
const titleOrder = new Intl.Collator('en', { sensitivity: 'base', numeric: true });
const byTitle = (a: LiveBus, b: LiveBus) =>
  titleOrder.compare(a.route_title, b.route_title) || Number(a.route_id) - Number(b.route_id);

/** The sorted list with the sorted `added` merged in, in one pass. */
function mergeSorted(list: readonly LiveBus[], added: readonly LiveBus[]): LiveBus[] {
  if (added.length === 0) return [...list];
  const merged: LiveBus[] = [];
  let j = 0;
  for (const bus of list) {
    while (j < added.length && byTitle(added[j]!, bus) < 0) merged.push(added[j++]!);
    merged.push(bus);
  }
  while (j < added.length) merged.push(added[j++]!);
  return merged;
}

/** The school's position when the session holds none. */
export const FALLBACK_CENTER = { lat: 22.7172809, lng: 75.913142 } as const;
/** How often the buses' positions are asked for. */
export const LIVE_REFRESH_MS = 10_000;
/** The map's first zoom, and the closest it comes when it frames the buses. */
export const LIVE_MAP_ZOOM = 15;
export const LIVE_MAP_BEARING = 30;

export type MessageDialog = 'manager' | 'parents';

/** The two message dialogs: their titles and what they tell the server. */
export const messageDialogs: Record<MessageDialog, { title: string; msgFlag: MessageFlag }> = {
  manager: { title: 'messege to Manager', msgFlag: 'T' },
  parents: { title: 'massege to parent', msgFlag: 'P' },
};

export interface RunningBusMapFields {
  company_key: string;
  managerId: string;
  schoolName: string;
  logo: string;
  /** Where the map starts: the school. The map is drawn once it is known. */
  center: { lat: number; lng: number } | undefined;
  /** The school's position, drawn on the map; unknown when the session holds none. */
  school: { lat: number; lng: number } | undefined;
  /** The running buses at their latest positions, as the last successful load gave them, by route title. */
  buses: readonly LiveBus[];
  /** The map's camera and size as it last came to rest; unknown until the map is drawn. */
  frame: MapFrame | undefined;
  /** On a phone, whether the "Buses" sheet is pulled up. */
  listOpen: boolean;
  /** What is typed in the list's search field. */
  query: string;
  /** Whether a load has answered yet. */
  loaded: boolean;
  /** The route of the bus whose information window is open. */
  selectedRouteId: string | undefined;
  dialog: MessageDialog | undefined;
  /** The text of the two message dialogs, shared by both. */
  message_text: string;
  /** The students on board of the open window's bus, by route id, once asked. */
  onBoard: Readonly<Record<string, string>>;
}

function decimal(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*-?\d+(\.\d+)?\s*$/.test(text)) return undefined;
  return Number(text);
}

/**
 * The manager's live map: every running bus of the school at its latest reported position, asked for
 * every 10 seconds; a tap on a bus opens its information window.
 *
 * The camera: the first answer with buses frames them and the school; a tapped bus is centred, so that
 * its window is in view, and followed while its window is open. Otherwise the camera stays where the
 * manager puts it.
 */
export class RunningBusMapState extends ScreenState<RunningBusMapFields> {
  private controller: MapController | undefined;
  private framed = false;

  constructor(
    private readonly services: AppServices,
    /** Where to look first instead of the school (an SOS's position); the camera then stays there. */
    private readonly initialCentre?: { lat: number; lng: number },
  ) {
    super({
      company_key: '',
      managerId: '',
      schoolName: '',
      school: undefined,
      logo: '',
      center: undefined,
      buses: [],
      frame: undefined,
      listOpen: false,
      query: '',
      loaded: false,
      selectedRouteId: undefined,
      onBoard: {},
      dialog: undefined,
      message_text: '',
    });
  }

  protected override opened(): void {
    const school = this.services.sessionStore.store(SCHOOL_DATA);
    const lat = decimal(school.readTextOrNone('lat'));
    const lng = decimal(school.readTextOrNone('lang'));
    const position = lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
    this.setState({
      company_key: school.readText('company_key'),
      managerId: school.readText('transport_manager_id'),
      schoolName: school.readText('loginname'),
      logo: school.readText('logo'),
      school: position,
      center: this.initialCentre ?? position ?? FALLBACK_CENTER,
    });
    if (this.initialCentre) this.framed = true;
    this.start(this.livelocation());
    const timer = setInterval(() => this.start(this.livelocation()), LIVE_REFRESH_MS);
    this.onDispose(() => clearInterval(timer));
  }

  /**
   * Asks for the running buses' positions: after the first answer, only what changed since the answer
   * held (`since`). A failed load keeps the buses shown before; an answer to an earlier ask that comes
   * after a later one's is dropped.
   */
  async livelocation(): Promise<void> {
    const asked = ++this.asks;
    const reply = await this.services.client.call('getLivePositions', {
      company_key: this.state.company_key,
      transport_mgr_id: this.state.managerId,
      since: this.cursor ?? '',
    });
    if (!reply.ok || asked < this.applied) return;
    this.applied = asked;
    // A server that answers with the whole list knows no changes: it is asked for the whole list again.
    const buses = Array.isArray(reply.data) ? this.replaceAll(reply.data) : this.applyChanges(reply.data);
    const selected = this.state.selectedRouteId;
    const stillRunning = buses.some((b) => b.route_id === selected);
    this.setState({
      buses,
      loaded: true,
      selectedRouteId: stillRunning ? selected : undefined,
    });
    this.frameBuses();
    this.followSelected();
    await this.countOnBoard();
  }

  /** The cursor of the answer held, sent as `since`; undefined asks for every bus. */
  private cursor: string | undefined;
  private asks = 0;
  private applied = 0;
  /** When each bus's position reached the server, on this phone's clock: its age goes on from there. */
  private readonly positionAt = new Map<string, number>();

  private replaceAll(buses: readonly LiveBus[]): readonly LiveBus[] {
    this.cursor = undefined;
    this.positionAt.clear();
    this.noteAges(buses);
    return buses;
  }

  private noteAges(buses: readonly { route_id: string; age_seconds: number }[]): void {
    const now = Date.now();
    for (const bus of buses) this.positionAt.set(bus.route_id, now - bus.age_seconds * 1000);
  }

  /** The buses held, with the changes of the answer applied; the work is that of the buses changed. */
  private applyChanges(changes: LiveChanges): readonly LiveBus[] {
    if (changes.full) {
      const buses = this.replaceAll(changes.changed);
      this.cursor = changes.cursor;
      return buses;
    }
    this.cursor = changes.cursor;
    const held = this.state.buses;
    const index = new Map(held.map((bus, i) => [bus.route_id, i]));
    const updated = new Map<string, LiveBus>();
    const added: LiveBus[] = [];
    for (const bus of changes.changed) {
      if (index.has(bus.route_id)) updated.set(bus.route_id, bus);
      else added.push(bus);
    }
    for (const move of changes.moved) {
      const i = index.get(move.route_id);
      const bus = i === undefined ? undefined : held[i];
      // A move of a bus not held: what is held went astray, so the next ask takes every bus.
      if (bus === undefined) this.cursor = undefined;
      else updated.set(move.route_id, { ...(updated.get(move.route_id) ?? bus), ...move });
    }
    const gone = new Set(changes.gone);
    for (const id of gone) this.positionAt.delete(id);
    this.noteAges([...updated.values(), ...added]);
    const kept =
      gone.size === 0
        ? held.map((bus) => updated.get(bus.route_id) ?? bus)
        : held.filter((bus) => !gone.has(bus.route_id)).map((bus) => updated.get(bus.route_id) ?? bus);
    return mergeSorted(kept, added.sort(byTitle));
  }

  /** Seconds since the server received the bus's position, going on between answers. */
  ageOf(bus: LiveBus): number {
    const at = this.positionAt.get(bus.route_id);
    if (at === undefined) return bus.age_seconds;
    return Math.max(bus.age_seconds, Math.floor((Date.now() - at) / 1000));
  }

  /** The buses the list shows: those whose route, vehicle, next stop or driver holds what was typed. */
  get listedBuses(): readonly LiveBus[] {
    const { buses, query } = this.state;
    if (query.trim() === '') return buses;
    if (this.listed?.buses !== buses || this.listed.query !== query) {
      const wanted = searchForm(query);
      this.listed = { buses, query, shown: buses.filter((bus) => this.searchTextOf(bus).includes(wanted)) };
    }
    return this.listed.shown;
  }

  private listed: { buses: readonly LiveBus[]; query: string; shown: readonly LiveBus[] } | undefined;
  /** Each bus's texts as a search compares them, made once per record, so that typing stays quick. */
  private readonly searchTexts = new WeakMap<LiveBus, string>();

  private searchTextOf(bus: LiveBus): string {
    let text = this.searchTexts.get(bus);
    if (text === undefined) {
      // A line break between the texts, so that a search never matches across two of them.
      text = [bus.route_title, bus.vehicle_no, bus.next_stop_name ?? '', bus.driver_name]
        .map(searchForm)
        .join('\n');
      this.searchTexts.set(bus, text);
    }
    return text;
  }

  setQuery(query: string): void {
    this.setState({ query });
  }

  /** The phone's "Buses" sheet: pulled up or let down. */
  toggleList(): void {
    this.setState({ listOpen: !this.state.listOpen });
  }

  /** A tap on a bus of the list: the map centres on it, close enough to show it alone, with its window. */
  showBus(routeId: string): void {
    const bus = this.state.buses.find((b) => b.route_id === routeId);
    const controller = this.controller;
    this.setState({ selectedRouteId: routeId, listOpen: false });
    this.start(this.countOnBoard());
    if (bus === undefined || controller === undefined) return;
    const zoom = Math.max(controller.camera().zoom, CLUSTER_MAX_ZOOM);
    this.animate({ ...controller.camera(), target: { lat: bus.lat, lng: bus.lang }, zoom });
  }

  /** A tap on a cluster: the map zooms in on its buses. */
  zoomInto(cluster: BusCluster): void {
    const controller = this.controller;
    if (controller === undefined) return;
    const camera = controller.camera();
    const fit = fitCamera([...cluster.bounds], controller.size(), { padding: 60, maxZoom: CLUSTER_MAX_ZOOM });
    // Buses on one spot, or a box the map already shows: closer by two steps.
    const zoom = fit && fit.zoom > camera.zoom ? fit.zoom : Math.min(camera.zoom + 2, CLUSTER_MAX_ZOOM);
    this.animate({ ...camera, target: fit?.target ?? cluster.position, zoom });
  }

  private animate(camera: CameraPosition): void {
    this.controller
      ?.animateCamera(camera)
      .catch((error: unknown) => this.services.log.write('live map camera', error));
  }

  /** The open window's bus: how many students its trip has on board, asked with each load. */
  private async countOnBoard(): Promise<void> {
    const routeId = this.state.selectedRouteId;
    if (routeId === undefined) return;
    const counts = await onBoardCounts(this.services, this.state.company_key, [routeId]);
    this.setState({ onBoard: { ...this.state.onBoard, ...counts } });
  }

  /** The map view hands over its controller once the map is drawn. */
  mapCreated(controller: MapController): void {
    this.controller = controller;
    const rest = () => this.setState({ frame: { camera: controller.camera(), size: controller.size() } });
    this.onDispose(controller.onCameraIdle(rest));
    rest();
    this.frameBuses();
  }

  /** Once, when buses are first known: a camera that shows them all and the school. */
  private frameBuses(): void {
    const { buses, center } = this.state;
    const controller = this.controller;
    if (this.framed || controller === undefined || buses.length === 0) return;
    this.framed = true;
    const points = buses.map((b) => ({ lat: b.lat, lng: b.lang }));
    if (center) points.push(center);
    const camera = fitCamera(points, controller.size(), { padding: 70, maxZoom: LIVE_MAP_ZOOM });
    if (camera) controller.moveCamera({ ...camera, bearing: LIVE_MAP_BEARING });
  }

  /** Centres the bus whose window is open, keeping the zoom. */
  private followSelected(): void {
    const bus = this.selectedBus;
    const controller = this.controller;
    if (bus === undefined || controller === undefined) return;
    this.animate({ ...controller.camera(), target: { lat: bus.lat, lng: bus.lang } });
  }

  get selectedBus(): LiveBus | undefined {
    return this.state.buses.find((b) => b.route_id === this.state.selectedRouteId);
  }

  selectBus(routeId: string): void {
    this.setState({ selectedRouteId: routeId });
    this.followSelected();
    this.start(this.countOnBoard());
  }

  /** A tap on the map closes the information window. */
  mapTapped(): void {
    this.setState({ selectedRouteId: undefined });
  }

  callDriver(bus: LiveBus): void {
    this.dial(bus.driver_contact);
  }

  /** "Call to Manager": the row and its icon dial two different configured numbers. */
  callManager(from: 'row' | 'icon'): void {
    const { liveMapRowCallNumber, liveMapIconCallNumber } = this.services.settings;
    this.dial(from === 'row' ? liveMapRowCallNumber : liveMapIconCallNumber);
  }

  private dial(number: string): void {
    if (number.trim() === '') return;
    void this.services.platform.launcher.open(`tel:${number.trim()}`);
  }

  openDialog(dialog: MessageDialog): void {
    this.setState({ dialog });
  }

  closeDialog(): void {
    this.setState({ dialog: undefined });
  }

  setMessage(text: string): void {
    this.setState({ message_text: text });
  }

  /**
   * The route a message is about: the bus whose window is open, else the first running bus, else none
   * (the empty text).
   */
  messageRouteId(): string {
    return this.selectedBus?.route_id ?? this.state.buses[0]?.route_id ?? '';
  }

  /** "Send": posts the typed text; the dialog closes unless nothing could be sent. */
  async send(dialog: MessageDialog): Promise<void> {
    const close = await sendDriverMessage(this.services, {
      company_key: this.state.company_key,
      route_id: this.messageRouteId(),
      stop_id: '0',
      msg_flag: messageDialogs[dialog].msgFlag,
      msg: this.state.message_text,
    });
    if (close && this.state.dialog === dialog) this.closeDialog();
  }

  logout(): Promise<void> {
    return managerLogout(this.services);
  }

  about(): void {
    this.services.navigator.push('AboutTarvik');
  }
}
