import { livePositionSchema } from '@tarvik/contract';
import { z } from 'zod';
import { sendDriverMessage, type MessageFlag } from '../driver-message';
import { ScreenState } from '../../core/screen-state';
import type { AppServices } from '../../core/services';
import { SCHOOL_DATA } from '../../core/session-store';
import type { MapController } from '../../platform/map/map-view';
import { fitCamera } from '../../platform/map/camera-fit';
import { managerLogout } from './logout';
import { onBoardCounts } from './on-board';

export type LiveBus = z.output<typeof livePositionSchema>;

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
  /** The running buses at their latest positions, as the last successful load gave them. */
  buses: readonly LiveBus[];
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

  /** Asks for the running buses' positions. A failed load keeps the buses shown before. */
  async livelocation(): Promise<void> {
    const buses = await this.services.client.call('getLivePositions', {
      company_key: this.state.company_key,
      transport_mgr_id: this.state.managerId,
    });
    if (!buses.ok) return;
    const selected = this.state.selectedRouteId;
    const stillRunning = buses.data.some((b) => b.route_id === selected);
    this.setState({
      buses: buses.data,
      loaded: true,
      selectedRouteId: stillRunning ? selected : undefined,
    });
    this.frameBuses();
    this.followSelected();
    await this.countOnBoard();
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
    controller
      .animateCamera({ ...controller.camera(), target: { lat: bus.lat, lng: bus.lang } })
      .catch((error: unknown) => this.services.log.write('live map camera', error));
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
