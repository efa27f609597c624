import type { AppServices } from '../../core/services';
import type { RouteStopJson, StopPoint } from '../../models/get-driver-route';
import type { LatLng, MarkerOptions } from '../../platform/map/map-view';
import type { MessageFlag } from '../driver-message';
import type { NotDelivered } from '../../core/outbox';
import type { SosOutcome } from './logic/sos-outcome';
import type { FinishCheck, RollRow } from './stop-roll';

export interface GMapProps {
  /** Opened from the pickup card (true) or the drop card (false); chooses the first camera target. */
  is_pickup: boolean;
}

/** A student of a stop's roll. */
export type StudentAtStop = RollRow;

/** The stop information window, the stop's roll: where it stands, the stop's name and its students. */
export interface StopInfoWindow {
  index: number;
  position: LatLng;
  title: string;
  students: StudentAtStop[];
}

/** Read from the session store when the screen opens. */
export interface SessionFields {
  company_key: string;
  driver_name: string;
  route_title: string;
  route_id: string;
  did: string;
  /** The driver's id as text ("null" when absent), sent as "id" with the route load. */
  companyid: string;
  pickupstart: string;
  dropstart: string;
  managercontact_no: string;
  Pstart: string;
  loginname: string;
  logo: string;
  manager_id: string;
  /** The school's position; null when the session holds no decimal texts for it. */
  lat1: number | null;
  lon1: number | null;
  bus_start_distance: string;
}

/** The trip panel and the trip's progress. */
export interface TripFields {
  pd_flag: 'P' | 'D';
  activity_name: string;
  start_panel_visible: boolean;
  finish_panel_visible: boolean;
  start_mode: boolean;
  pickup_mode: boolean;
  pickup_enabled: boolean;
  drop_enabled: boolean;
  start_pending: boolean;
  trip_finished: boolean;
  /** From the "Start" report until the finish: the live position is sent meanwhile. */
  trip_under_way: boolean;
  last_stop_id: string;
  manager_token: string;
  stop_list: RouteStopJson[];
  stop_points: StopPoint[];
}

/** The latest position the tracker has seen. */
export interface PositionFields {
  current_lat: number | undefined;
  current_lang: number | undefined;
  current_heading: number | null;
  /** The latest position event brought a position and no error has come since. */
  has_fix: boolean;
}

/** What the map shows. */
export interface DisplayFields {
  lattcamera: number | undefined;
  lnggcamera: number | undefined;
  latt: number | undefined;
  lngg: number | undefined;
  polyline_ready: boolean;
  stop_markers: MarkerOptions[];
  /** Only the newest live bus marker is kept. */
  live_marker: MarkerOptions | null;
  route_line: LatLng[];
  info_window: StopInfoWindow | null;
  /** The drop trip's roll at school, while open. */
  school_roll: RollRow[] | null;
  /** The walk-the-bus check that "Finish" opens. */
  finish_check: FinishCheck | null;
  /** The camera follows the bus; a pan or zoom by the driver pauses it, the my-location button resumes it. */
  following: boolean;
}

/** The message dialogs share one text. */
export interface MessageFields {
  message_dialog: MessageFlag | null;
  message_text: string;
}

/** What the outbox still holds of what the trip sent. */
export interface OutboxFields {
  /** Items waiting to be sent; the quiet indicator shows while there are any. */
  outbox_waiting: number;
  /** Items the server refused, with its message (an SOS's halves are told by its outcome instead). */
  not_delivered: readonly NotDelivered[];
  /** The latest SOS's outcome as the driver reads it; null before the first. */
  sos_outcome: SosOutcome | null;
  /** The SOS button is held: its ring fills. */
  sos_holding: boolean;
  /** The SOS button was let go too soon: "Hold to send SOS" shows for a moment. */
  sos_hint: boolean;
}

export type GMapFields = SessionFields &
  TripFields &
  PositionFields &
  DisplayFields &
  MessageFields &
  OutboxFields;

/** What the trip map's parts (tracker, display) may use of the screen. */
export interface GMapHost {
  readonly services: AppServices;
  readonly state: GMapFields;
  readonly isOpen: boolean;
  setState(patch: Partial<GMapFields>): void;
}

export function initialFields(): GMapFields {
  return {
    company_key: '',
    driver_name: '',
    route_title: 'No Trip',
    route_id: '',
    did: '',
    companyid: 'null',
    pickupstart: 'null',
    dropstart: 'null',
    managercontact_no: 'null',
    Pstart: 'null',
    loginname: 'null',
    logo: 'null',
    manager_id: 'null',
    lat1: null,
    lon1: null,
    bus_start_distance: '0.0',
    pd_flag: 'P',
    activity_name: '',
    start_panel_visible: false,
    finish_panel_visible: true,
    start_mode: true,
    pickup_mode: true,
    pickup_enabled: false,
    drop_enabled: false,
    start_pending: false,
    trip_finished: false,
    trip_under_way: false,
    last_stop_id: '0',
    manager_token: '',
    current_lat: undefined,
    current_lang: undefined,
    current_heading: null,
    has_fix: false,
    stop_list: [],
    stop_points: [],
    lattcamera: undefined,
    lnggcamera: undefined,
    latt: undefined,
    lngg: undefined,
    polyline_ready: false,
    stop_markers: [],
    live_marker: null,
    route_line: [],
    info_window: null,
    school_roll: null,
    finish_check: null,
    following: true,
    message_dialog: null,
    message_text: '',
    outbox_waiting: 0,
    not_delivered: [],
    sos_outcome: null,
    sos_holding: false,
    sos_hint: false,
  };
}
