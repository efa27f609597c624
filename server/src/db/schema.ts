import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * The tables of the school server. Every row but a school's own and the installation-wide product pages
 * carries `school_id`; ids are integers; times of day are texts "HH:mm:ss"; instants are ISO 8601 texts
 * in UTC; positions are double precision degrees.
 */
export interface Database {
  schools: SchoolsTable;
  transport_managers: TransportManagersTable;
  drivers: DriversTable;
  routes: RoutesTable;
  route_stops: RouteStopsTable;
  vehicles: VehiclesTable;
  driver_routes: DriverRoutesTable;
  vehicle_routes: VehicleRoutesTable;
  classes: ClassesTable;
  sections: SectionsTable;
  students: StudentsTable;
  student_transport: StudentTransportTable;
  trips: TripsTable;
  route_activities: RouteActivitiesTable;
  trip_stops: TripStopsTable;
  live_positions: LivePositionsTable;
  driver_messages: DriverMessagesTable;
  panic_alerts: PanicAlertsTable;
  push_tokens: PushTokensTable;
  sessions: SessionsTable;
  product_pages: ProductPagesTable;
  idempotency_keys: IdempotencyKeysTable;
  trip_track: TripTrackTable;
  segment_times: SegmentTimesTable;
  segment_medians: SegmentMediansTable;
  trip_progress: TripProgressTable;
  boarding_marks: BoardingMarksTable;
  bus_walks: BusWalksTable;
  boarding_alerts: BoardingAlertsTable;
  parent_links: ParentLinksTable;
  sign_in_failures: SignInFailuresTable;
  address_hits: AddressHitsTable;
  sos_pushes: SosPushesTable;
  trip_alerts: TripAlertsTable;
  live_map_views: LiveMapViewsTable;
}

export interface SchoolsTable {
  id: Generated<number>;
  /** The school ID as people type it ("1001"). */
  school_code: string;
  /** The tenant key ("company_key") every request after the school ID step names the school by. */
  company_key: string;
  name: string;
  /** A file name under /media/, a full http(s) address, or '' for none. */
  logo: string;
  lat: number;
  lang: number;
  /** Kilometres from the school within which a trip may start. */
  bus_start_distance: number;
  /** The school year, e.g. "2025-26". */
  academic_session: string;
  app_allowed_staff: string;
  app_allowed_parent: string;
  app_allowed_student: string;
  transport_app_allowed_mgr: string;
  transport_app_allowed_drv: string;
  about_title: string;
  about_html: string;
  created_at: string;
  /** The school's time zone (IANA, "Asia/Kolkata"); null: the server's DEFAULT_TIME_ZONE. */
  time_zone: string | null;
}

export interface TransportManagersTable {
  id: Generated<number>;
  school_id: number;
  username: string;
  password_hash: string;
  email: string | null;
  name: string;
  surname: string;
  contact_no: string;
  gender: string;
  /** File name of the photo under /uploads/staff_images/<school ID>/, or ''. */
  image: string;
  employee_id: string;
  designation: string;
  created_at: string;
}

export interface DriversTable {
  id: Generated<number>;
  school_id: number;
  /** The manager who looks after this driver; null: the school's first manager. */
  transport_manager_id: number | null;
  driver_name: string;
  driver_contact: string;
  email: string | null;
  driver_licence: string;
  password_hash: string;
  note: string;
  created_at: string;
  /** Raised by every stored edit; an edit made on an older version is refused. */
  version: Generated<number>;
  /** When a manager removed it (ISO 8601, UTC), and who; null while it is in use. */
  removed_at: string | null;
  removed_by: number | null;
}

export interface RoutesTable {
  id: Generated<number>;
  school_id: number;
  route_title: string;
  pickup_start: string;
  pickup_end: string;
  drop_start: string;
  drop_end: string;
  created_at: string;
  /** Raised by every stored edit; an edit made on an older version is refused. */
  version: Generated<number>;
  /** When a manager removed it (ISO 8601, UTC), and who; null while it is in use. */
  removed_at: string | null;
  removed_by: number | null;
}

export interface RouteStopsTable {
  id: Generated<number>;
  school_id: number;
  route_id: number;
  /** Place of the stop in the pickup trip, from 1; minus its id once removed. */
  sequence: number;
  name: string;
  short_name: string;
  lat: number;
  lang: number;
  pick_time: string;
  drop_time: string;
  fare: string;
  /** When a manager removed it (ISO 8601, UTC), and who; null while it is in use. */
  removed_at: string | null;
  removed_by: number | null;
}

export interface VehiclesTable {
  id: Generated<number>;
  school_id: number;
  vehicle_no: string;
  vehicle_model: string;
  manufacture_year: string;
  note: string;
  created_at: string;
  /** Raised by every stored edit; an edit made on an older version is refused. */
  version: Generated<number>;
  /** When a manager removed it (ISO 8601, UTC), and who; null while it is in use. */
  removed_at: string | null;
  removed_by: number | null;
}

export interface DriverRoutesTable {
  id: Generated<number>;
  school_id: number;
  driver_id: number;
  route_id: number;
}

export interface VehicleRoutesTable {
  id: Generated<number>;
  school_id: number;
  vehicle_id: number;
  route_id: number;
}

export interface ClassesTable {
  id: Generated<number>;
  school_id: number;
  name: string;
}

export interface SectionsTable {
  id: Generated<number>;
  school_id: number;
  class_id: number;
  name: string;
}

export interface StudentsTable {
  id: Generated<number>;
  school_id: number;
  class_id: number;
  section_id: number | null;
  first_name: string;
  last_name: string;
  /** The parent's mobile number, without country prefix. */
  mobileno: string;
  /** Date of birth "YYYY-MM-DD", or null. */
  dob: string | null;
  city: string;
  /** Raised by every stored change of the student's transport (see db/versions.ts). */
  version: Generated<number>;
}

export interface StudentTransportTable {
  id: Generated<number>;
  school_id: number;
  student_id: number;
  vehicle_route_id: number;
  pickup_stop_id: number;
  drop_stop_id: number;
}

export type TripDirection = 'P' | 'D';
export type TripState = 'running' | 'stopped';

export interface TripsTable {
  id: Generated<number>;
  school_id: number;
  route_id: number;
  driver_id: number | null;
  /** Local date of the trip, "YYYY-MM-DD". */
  trip_date: string;
  direction: TripDirection;
  state: TripState;
  /** The driver's own clock, as reported: "YYYY-MM-DD HH:mm:ss.mmm". */
  started_at: string | null;
  ended_at: string | null;
  last_lat: number | null;
  last_lang: number | null;
  last_position_at: string | null;
  stops_reached: number;
  /** Index, in the trip's stop order, of the stop matched last; −1 before the first; null when unknown. */
  stop_cursor: number | null;
  /** The trip's newest report by the driver's clock (`route_activities.id`). */
  last_report_id: number | null;
  /** The "Start" that began the trip. */
  start_report_id: number | null;
}

/** A stop a trip has reached, and when (the driver's clock, as reported). */
export interface TripStopsTable {
  id: Generated<number>;
  school_id: number;
  trip_id: number;
  stop_id: number;
  reached_at: string;
}

export type ActivityName = 'Start' | 'Stop' | 'End';

export interface RouteActivitiesTable {
  id: Generated<number>;
  school_id: number;
  trip_id: number | null;
  route_id: number;
  driver_id: number | null;
  activity_name: ActivityName;
  /** The driver's own clock, as reported. */
  reported_at: string;
  lat: number;
  lang: number;
  next_lat: string;
  next_lang: string;
  received_at: string;
}

/** The latest position a route's bus reported; one row per route. */
export interface LivePositionsTable {
  id: Generated<number>;
  school_id: number;
  route_id: number;
  driver_id: number | null;
  lat: number;
  lang: number;
  /** Degrees clockwise from north, or null when the phone gave none. */
  heading: number | null;
  /** The driver's own clock, as reported: "YYYY-MM-DD HH:mm:ss.mmm". */
  reported_at: string;
  /** When the server received it, ISO 8601 in UTC. */
  received_at: string;
}

export type Role = 'driver' | 'manager';

export interface DriverMessagesTable {
  id: Generated<number>;
  school_id: number;
  sender_role: Role;
  sender_id: number;
  route_id: number | null;
  stop_id: number | null;
  /** "P" to the parents, "T" to the transport manager. */
  msg_flag: string;
  message: string;
  created_at: string;
  /** When the driver raised it, by the phone's clock; null when the phone did not say. */
  driver_time: string | null;
  /** The manager who acknowledged it, and when; null until someone has. */
  acknowledged_by: number | null;
  acknowledged_at: string | null;
}

export interface PanicAlertsTable {
  id: Generated<number>;
  school_id: number;
  driver_id: number;
  route_id: number | null;
  lat: number;
  lang: number;
  created_at: string;
  /** When the driver raised it, by the phone's clock; null when the phone did not say. */
  driver_time: string | null;
  /** The manager who acknowledged it, and when; null until someone has. */
  acknowledged_by: number | null;
  acknowledged_at: string | null;
  /** 1 when it came from a session that had ended (a changed password, its age, …), else 0. */
  from_ended_session: Generated<number>;
}

export interface PushTokensTable {
  id: Generated<number>;
  school_id: number;
  role: Role;
  user_id: number;
  token: string;
  updated_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  school_id: number;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  role: Role;
  user_id: number;
  created_at: string;
  /** When the session was last used, to the hour; null: not since the sign-in. */
  last_used_at: string | null;
  revoked_at: string | null;
  /** Why it was ended: null while open, or when it ended before reasons were kept. */
  end_reason: SessionEndReason | null;
}

/** Signed out by its user, ended by a changed password, or replaced by a newer sign-in beyond the cap. */
export type SessionEndReason = 'signed-out' | 'password' | 'replaced';

export interface ProductPagesTable {
  /** "aboutus_tarvik" or "support_tarvik". */
  key: string;
  title: string;
  description: string;
}

/** A key a phone sent with a request it may send again, and the answer the first one got. */
export interface IdempotencyKeysTable {
  id: Generated<number>;
  school_id: number;
  /** The caller who sent it; a key kept from before callers were kept names role '' and id 0. */
  role: Role | '';
  user_id: number;
  /** The path of the service called. */
  endpoint: string;
  key: string;
  /** The envelope first answered, as JSON text. */
  reply: string;
  created_at: string;
}

/** A point of a trip's track: the live positions it received, at most one per 10 s and 10 m. */
export interface TripTrackTable {
  id: Generated<number>;
  school_id: number;
  trip_id: number;
  lat: number;
  lang: number;
  /** The driver's own clock, as reported. */
  reported_at: string;
}

/**
 * How long a trip took over one segment of its route (from a stop, or from its start when
 * `from_stop_id` is 0, to the next stop), dwell included; the last few per segment are kept.
 */
export interface SegmentTimesTable {
  id: Generated<number>;
  school_id: number;
  route_id: number;
  direction: TripDirection;
  /** 0: the trip's start. */
  from_stop_id: number;
  to_stop_id: number;
  trip_id: number;
  seconds: number;
}

/** The recency-weighted median of a segment's kept durations, kept up to date as stops are reached. */
export interface SegmentMediansTable {
  id: Generated<number>;
  school_id: number;
  route_id: number;
  direction: TripDirection;
  from_stop_id: number;
  to_stop_id: number;
  median_seconds: number;
  samples: number;
}

/** How a running trip has gone against its segments' medians so far: what its predictions start from. */
export interface TripProgressTable {
  id: Generated<number>;
  school_id: number;
  trip_id: number;
  /** The stop reached last, and when (the driver's clock). */
  last_stop_id: number;
  last_reached_at: string;
  /** The stop after it in the trip's order; null after the last. */
  next_stop_id: number | null;
  /** Today's durations of the segments that had a median, and those medians, summed. */
  actual_seconds: number;
  median_seconds: number;
}

/** What a student's mark says: the driver's three marks, and "at_school" once the pickup's bus was walked. */
export type BoardingStatus = 'boarded' | 'absent' | 'dropped' | 'at_school';

/** A student's standing mark in a route's trip of a day (the driver's) and direction: the latest by the phone's clock. */
export interface BoardingMarksTable {
  id: Generated<number>;
  school_id: number;
  route_id: number;
  /** "YYYY-MM-DD", the date of the mark's time. */
  trip_date: string;
  direction: TripDirection;
  student_id: number;
  /** The stop of the roll the mark was made on; null once that stop was removed. */
  stop_id: number | null;
  status: BoardingStatus;
  /** The phone's time of the mark: "YYYY-MM-DD HH:mm:ss.mmm". */
  marked_at: string;
  driver_id: number | null;
  received_at: string;
}

/** The driver's confirmation that the bus was walked at the end of a trip, and how many were still marked on board. */
export interface BusWalksTable {
  id: Generated<number>;
  school_id: number;
  route_id: number;
  trip_date: string;
  direction: TripDirection;
  driver_id: number | null;
  /** The phone's time of the confirmation. */
  walked_at: string;
  on_board: number;
  received_at: string;
}

/** A drop trip that ended with students still marked on board: an alert in the manager's list. */
export interface BoardingAlertsTable {
  id: Generated<number>;
  school_id: number;
  bus_walk_id: number;
  route_id: number | null;
  driver_id: number | null;
  /** Names the students and the route. */
  message: string;
  driver_time: string | null;
  created_at: string;
  acknowledged_by: number | null;
  acknowledged_at: string | null;
}

/**
 * A student's link to the parent's page, while the student has transport. The token is derived from
 * `seed` with the server's PARENT_LINK_KEY and kept only as its SHA-256 (hex).
 */
export interface ParentLinksTable {
  id: Generated<number>;
  school_id: number;
  student_id: number;
  /** The student's transport the link belongs to. */
  transport_id: number;
  /** 16 random bytes, hex. */
  seed: string;
  token_hash: string;
  created_at: string;
}

/** An account's failed sign-ins since its last success, by the login typed (trimmed, lower case). */
export interface SignInFailuresTable {
  school_id: number;
  role: Role;
  login: string;
  failures: number;
  /** Until when the account takes no sign-in (ISO), or null. */
  locked_until: string | null;
  updated_at: string;
}

/** Requests of one client address to one service in the current minute (PostgreSQL servers share it). */
export interface AddressHitsTable {
  /** The service and the address. */
  key: string;
  hits: number;
  /** When the current minute began (ISO). */
  window_start: string;
}

/** When the last SOS push of a route (or of a driver without one) was relayed to a manager's phone. */
export interface SosPushesTable {
  school_id: number;
  /** "route:<id>", or "driver:<id>" for an SOS raised without a route, and the phone's token hashed. */
  route_key: string;
  sent_at: string;
}

/** The kinds of alert the trip watcher raises. */
export type TripAlertKind = 'late' | 'not_reporting' | 'not_started' | 'speeding';

/** An alert the trip watcher raised: an item of the manager's alert list. */
export interface TripAlertsTable {
  id: Generated<number>;
  school_id: number;
  kind: TripAlertKind;
  /** What it is about: "trip:<id>", or "route:<id> <date> <direction>" for a trip not started. */
  subject: string;
  /** 1 for the subject's first alert of the kind, 2 for the next, …: the unique key's last part. */
  occurrence: number;
  trip_id: number | null;
  route_id: number | null;
  driver_id: number | null;
  /** What happened, as the manager reads it ("Running 12 min late at Paud Phata"). */
  message: string;
  stop_name: string | null;
  /** Where the bus was, when known. */
  lat: number | null;
  lang: number | null;
  /** The phone's time of what it is about, when a phone's report tells it. */
  driver_time: string | null;
  created_at: string;
  /** A "not_reporting" alert's: when the bus sent a position again, by the phone's clock; null until then. */
  cleared_at: string | null;
  acknowledged_by: number | null;
  acknowledged_at: string | null;
}

export type School = Selectable<SchoolsTable>;
export type NewSchool = Insertable<SchoolsTable>;
export type SchoolUpdate = Updateable<SchoolsTable>;
export type TransportManager = Selectable<TransportManagersTable>;
export type NewTransportManager = Insertable<TransportManagersTable>;
export type Driver = Selectable<DriversTable>;
export type NewDriver = Insertable<DriversTable>;
export type Route = Selectable<RoutesTable>;
export type NewRoute = Insertable<RoutesTable>;
export type RouteStop = Selectable<RouteStopsTable>;
export type NewRouteStop = Insertable<RouteStopsTable>;
export type Vehicle = Selectable<VehiclesTable>;
export type NewVehicle = Insertable<VehiclesTable>;
export type DriverRoute = Selectable<DriverRoutesTable>;
export type NewDriverRoute = Insertable<DriverRoutesTable>;
export type VehicleRoute = Selectable<VehicleRoutesTable>;
export type NewVehicleRoute = Insertable<VehicleRoutesTable>;
export type SchoolClass = Selectable<ClassesTable>;
export type NewSchoolClass = Insertable<ClassesTable>;
export type Section = Selectable<SectionsTable>;
export type NewSection = Insertable<SectionsTable>;
export type Student = Selectable<StudentsTable>;
export type NewStudent = Insertable<StudentsTable>;
export type StudentTransport = Selectable<StudentTransportTable>;
export type NewStudentTransport = Insertable<StudentTransportTable>;
export type Trip = Selectable<TripsTable>;
export type NewTrip = Insertable<TripsTable>;
export type TripUpdate = Updateable<TripsTable>;
export type RouteActivity = Selectable<RouteActivitiesTable>;
export type NewRouteActivity = Insertable<RouteActivitiesTable>;
export type TripStop = Selectable<TripStopsTable>;
export type LivePosition = Selectable<LivePositionsTable>;
export type DriverMessage = Selectable<DriverMessagesTable>;
export type NewDriverMessage = Insertable<DriverMessagesTable>;
export type PanicAlert = Selectable<PanicAlertsTable>;
export type NewPanicAlert = Insertable<PanicAlertsTable>;
export type PushToken = Selectable<PushTokensTable>;
export type NewPushToken = Insertable<PushTokensTable>;
export type Session = Selectable<SessionsTable>;
export type NewSession = Insertable<SessionsTable>;
export type TripProgress = Selectable<TripProgressTable>;
export type ProductPage = Selectable<ProductPagesTable>;
export type NewProductPage = Insertable<ProductPagesTable>;

/** What a live map reply in the changes form told: its buses' fingerprints, for the next request's changes. */
export interface LiveMapViewsTable {
  id: Generated<number>;
  school_id: number;
  /** When the reply was made (ISO); views older than a few minutes are removed. */
  made_at: string;
  /** JSON: [route id, fingerprint of what moves, fingerprint of the rest] per bus. */
  fingerprints: string;
}
