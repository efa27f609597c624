import { createServer, type IncomingMessage, type Server } from 'node:http';
import { endpoints, ok } from '@tarvik/contract';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { hashSessionToken } from '../src/auth/tokens';
import type { DatabaseSettings, SqliteSynchronous } from '../src/config';
import { byTitle } from '../src/db/reading-order';
import {
  nextDirection,
  nextStopEta,
  driverClockNow,
  tripEtaReply,
  tripOfRoute,
  type EtaLive,
  type EtaProgressRow,
  type EtaStopRow,
  type EtaTripAround,
  type LiveEtaRow,
} from '../src/history/trip-eta';
import { clockMs, clockText } from '../src/history/prediction';

/**
 * The least a server can do for the hot endpoints: read the body, look the bearer token up, run the SQL
 * (prepared once) and reply the same JSON as the school server. No validation, no logging, no
 * framework: the yardstick the school server is measured against. Two of them: the bare server, which
 * also moves a report's stop reached and marks the report with its trip; and the lean one, which does
 * only a report's essential work (the report stored under its unique key with its trip, the day's trip
 * row moved, the route checked in the same statements) and reads a body with plain 'data' events.
 */
export type BareKind = 'bare' | 'lean';

type Row = Record<string, unknown>;

interface Sql {
  all(text: string, params: unknown[]): Promise<Row[]>;
  /** Runs the statements of `work` in one transaction. */
  transaction<T>(work: (sql: Pick<Sql, 'all'>) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

function sqliteSql(filename: string, synchronous: SqliteSynchronous): Sql {
  const db = new SQLite(filename);
  db.pragma('journal_mode = WAL');
  // The school server's durability, so that the two pay the same for each commit.
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma('busy_timeout = 5000');
  // The planner's statistics, as the school server keeps them.
  db.pragma('optimize = 0x10002');
  const prepared = new Map<string, SQLite.Statement>();
  const statement = (text: string) => {
    let s = prepared.get(text);
    if (s === undefined) {
      s = db.prepare(text.replace(/\$\d+/g, '?'));
      prepared.set(text, s);
    }
    return s;
  };
  const all = async (text: string, params: unknown[]): Promise<Row[]> => {
    const s = statement(text);
    if (s.reader) return s.all(...params) as Row[];
    s.run(...params);
    return [];
  };
  return {
    all,
    async transaction(work) {
      statement('begin immediate').run();
      try {
        const result = await work({ all });
        statement('commit').run();
        return result;
      } catch (err) {
        statement('rollback').run();
        throw err;
      }
    },
    async close() {
      db.close();
    },
  };
}

function postgresSql(connectionString: string, connections: number): Sql {
  const pool = new pg.Pool({ connectionString, max: connections });
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined) {
      name = `bare_${names.size}`;
      names.set(text, name);
    }
    return name;
  };
  const on =
    (client: pg.Pool | pg.PoolClient) =>
    async (text: string, params: unknown[]): Promise<Row[]> =>
      (await client.query<Row>({ name: nameOf(text), text, values: params })).rows;
  return {
    all: on(pool),
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await work({ all: on(client) });
        await client.query('commit');
        return result;
      } catch (err) {
        await client.query('rollback');
        throw err;
      } finally {
        client.release();
      }
    },
    async close() {
      await pool.end();
    },
  };
}

const SESSION = `select s.user_id, s.school_id from sessions s join schools c on c.id = s.school_id
  where s.token_hash = $1 and s.revoked_at is null`;

const DRIVER_ROUTES = `select r.id, r.route_title, r.pickup_start, r.pickup_end from routes r
  join driver_routes dr on dr.route_id = r.id
  where dr.school_id = $1 and dr.driver_id = $2 and r.school_id = $3 order by r.id`;
const ROUTE_STOPS = `select id, name, lat, lang, pick_time from route_stops
  where school_id = $1 and route_id = $2 order by sequence`;
const STOP_RIDERS = `select st.pickup_stop_id as stop_id, count(*) as riders from student_transport st
  join route_stops rs on rs.id = st.pickup_stop_id
  where st.school_id = $1 and rs.route_id = $2 group by st.pickup_stop_id`;

const IS_DRIVERS_ROUTE = `select dr.id from driver_routes dr join routes r on r.id = dr.route_id
  where dr.school_id = $1 and r.school_id = $2 and dr.driver_id = $3 and dr.route_id = $4`;
const SAVE_POSITION = `insert into live_positions
  (school_id, route_id, driver_id, lat, lang, heading, reported_at, received_at)
  values ($1, $2, $3, $4, $5, $6, $7, $8)
  on conflict (route_id) do update set school_id = excluded.school_id, driver_id = excluded.driver_id,
  lat = excluded.lat, lang = excluded.lang, heading = excluded.heading,
  reported_at = excluded.reported_at, received_at = excluded.received_at`;

// The running trip's track, thinned as the school server thins it (history/track.ts).
const APPEND_TRACK = `insert into trip_track (school_id, trip_id, lat, lang, reported_at)
  select cast($1 as integer), running.id, cast($2 as double precision), cast($3 as double precision),
    cast($4 as text)
  from (select id from trips where school_id = $5 and route_id = $6 and trip_date = $7
    and state = 'running' and started_at <= $8 order by started_at desc limit 1) running
  where not exists (select near.id from trip_track near where near.trip_id = running.id
    and near.reported_at > $9 and near.reported_at < $10)
  and coalesce((select (n.lat - $11) * (n.lat - $12) * $13 + (n.lang - $14) * (n.lang - $15) * $16
    from trip_track n where n.trip_id = running.id order by n.reported_at desc limit 1), $17) >= $18`;

const SAVE_REPORT = `insert into route_activities (school_id, trip_id, route_id, driver_id, activity_name,
  reported_at, lat, lang, next_lat, next_lang, received_at)
  values ($1, null, $2, $3, $4, $5, $6, $7, $8, $9, $10)
  on conflict (school_id, route_id, driver_id, activity_name, reported_at, lat, lang, next_lat, next_lang)
  do nothing returning id`;
const MOVE_TRIP = `update trips set last_lat = $1, last_lang = $2, last_position_at = $3
  where school_id = $4 and route_id = $5 and trip_date = $6 and direction = 'P' returning id`;
const MARK_REPORT = `update route_activities set trip_id = $1 where id = $2`;
const STOP_BEFORE = `select s.id from route_stops s join route_stops n
  on n.route_id = s.route_id and n.sequence = s.sequence + 1
  where s.route_id = $1 and n.lat = $2 and n.lang = $3`;
const REACH_STOP = `insert into trip_stops (school_id, trip_id, stop_id, reached_at) values ($1, $2, $3, $4)
  on conflict (trip_id, stop_id) do nothing`;

// The lean report: stored with the day's running trip of the route, and only when the route is the
// driver's; then the trip's position moved.
const LEAN_REPORT = `insert into route_activities (school_id, trip_id, route_id, driver_id, activity_name,
  reported_at, lat, lang, next_lat, next_lang, received_at)
  select cast($1 as integer), (select t.id from trips t where t.school_id = $2 and t.route_id = $3
    and t.trip_date = $4 and t.direction = 'P'), cast($5 as integer), cast($6 as integer), cast($7 as text),
    cast($8 as text), cast($9 as double precision), cast($10 as double precision), cast($11 as text),
    cast($12 as text), cast($13 as text)
  where exists (select dr.id from driver_routes dr where dr.school_id = $14 and dr.driver_id = $15
    and dr.route_id = $16)
  on conflict (school_id, route_id, driver_id, activity_name, reported_at, lat, lang, next_lat, next_lang)
  do nothing returning id, trip_id`;
const LEAN_MOVE_TRIP = `update trips set last_lat = $1, last_lang = $2, last_position_at = $3, last_report_id = $4
  where id = $5`;

/** A report's parameters of the lean statements. */
function leanReport(caller: { userId: number; schoolId: number }, body: Body, receivedAt: string) {
  const datetime = String(body.datetime);
  const { schoolId, userId } = caller;
  return [
    schoolId,
    schoolId,
    body.route_id,
    datetime.slice(0, 10),
    body.route_id,
    userId,
    body.activity_name,
    datetime,
    body.lat,
    body.lang,
    body.next_lat,
    body.next_lang,
    receivedAt,
    schoolId,
    userId,
    body.route_id,
  ];
}

/** The lean report's statements in one transaction: whether the report was new. */
async function storeLeanReport(trx: Pick<Sql, 'all'>, params: unknown[], body: Body): Promise<boolean> {
  const [report] = await trx.all(LEAN_REPORT, params);
  if (report === undefined) return false;
  if (report.trip_id !== null)
    await trx.all(LEAN_MOVE_TRIP, [body.lat, body.lang, body.datetime, report.id, report.trip_id]);
  return true;
}

const LIVE_MAP = `select t.id as trip_id, t.started_at, t.route_id, r.route_title,
  (select d.driver_name from driver_routes dr join drivers d on d.id = dr.driver_id
    where dr.school_id = t.school_id and dr.route_id = t.route_id order by dr.id limit 1) as driver_name,
  (select d.driver_contact from driver_routes dr join drivers d on d.id = dr.driver_id
    where dr.school_id = t.school_id and dr.route_id = t.route_id order by dr.id limit 1) as driver_contact,
  (select v.vehicle_no from vehicle_routes vr join vehicles v on v.id = vr.vehicle_id
    where vr.school_id = t.school_id and vr.route_id = t.route_id order by vr.id limit 1) as vehicle_no,
  a.lat, a.lang, a.reported_at, a.received_at,
  (select s.name from route_stops s where s.route_id = t.route_id
    and abs(s.lat - cast(nullif(trim(a.next_lat), '') as double precision)) <= 0.000001
    and abs(s.lang - cast(nullif(trim(a.next_lang), '') as double precision)) <= 0.000001
    order by s.sequence limit 1) as next_stop_name,
  p.lat as live_lat, p.lang as live_lang, p.heading, p.reported_at as live_reported,
  p.received_at as live_received
  from trips t
  join routes r on r.id = t.route_id
  join route_activities a on a.id = t.last_report_id
  left join live_positions p on p.route_id = t.route_id and p.school_id = t.school_id
  where t.school_id = $1 and t.trip_date in ($2, $3, $4) and t.state = 'running'`;

// What the live map predicts each running bus's next stop from, as the school server reads it.
const LIVE_ETA = `select t.id as trip_id, t.direction, t.started_at, p.last_stop_id, p.last_reached_at,
  l.lat as last_lat, l.lang as last_lang, l.pick_time as last_pick_time, l.drop_time as last_drop_time,
  p.actual_seconds, p.median_seconds, n.id as next_id, n.lat as next_lat, n.lang as next_lang,
  n.pick_time as next_pick_time, n.drop_time as next_drop_time, m.median_seconds as segment_median
  from trips t
  left join trip_progress p on p.trip_id = t.id and p.school_id = $1 and p.last_reached_at >= t.started_at
  left join route_stops l on l.id = p.last_stop_id
  left join route_stops n on n.id = case when p.id is null then
    (select f.id from route_stops f where f.route_id = t.route_id
      order by case when t.direction = 'P' then f.sequence else -f.sequence end limit 1)
    else p.next_stop_id end
  left join segment_medians m on m.route_id = t.route_id and m.direction = t.direction
    and m.from_stop_id = coalesce(p.last_stop_id, 0) and m.to_stop_id = n.id
  where t.school_id = $2 and t.trip_date in ($3, $4, $5) and t.state = 'running'`;

const ETA_ROUTE = `select id, route_title, pickup_end, drop_end from routes where school_id = $1 and id = $2`;
const ETA_STOPS = `select id, name, lat, lang, pick_time, drop_time from route_stops
  where school_id = $1 and route_id = $2 and removed_at is null order by sequence`;
const ETA_TRIPS = `select t.id, t.route_id, t.direction, t.state, t.started_at,
  a.reported_at as start_reported_at, a.received_at as start_received_at,
  t.stop_cursor, t.last_lat, t.last_lang, t.last_position_at
  from trips t join route_activities a on a.id = t.start_report_id
  where t.school_id = $1 and t.trip_date in ($2, $3, $4) and t.route_id = $5`;
const ETA_LIVE = `select lat, lang, reported_at, received_at from live_positions where school_id = $1 and route_id = $2`;
const ETA_REACHED = `select stop_id, reached_at from trip_stops where school_id = $1 and trip_id = $2`;
const ETA_PROGRESS = `select last_reached_at, actual_seconds, median_seconds from trip_progress
  where school_id = $1 and trip_id = $2`;
const ETA_MEDIANS = `select from_stop_id, to_stop_id, median_seconds from segment_medians
  where school_id = $1 and route_id = $2 and direction = $3`;

const STOP_ON_ROUTE = `select id from route_stops where school_id = $1 and route_id = $2 and id = $3`;
const RIDES_ROUTE = `select st.id from student_transport st join route_stops rs on rs.id = st.pickup_stop_id
  where st.school_id = $1 and st.student_id = $2 and rs.school_id = $3 and rs.route_id = $4`;
const SAVE_MARK = `insert into boarding_marks (school_id, route_id, trip_date, direction, student_id, stop_id,
  status, marked_at, driver_id, received_at) values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
  on conflict (school_id, route_id, trip_date, direction, student_id) do update set
  stop_id = excluded.stop_id, status = excluded.status, marked_at = excluded.marked_at,
  driver_id = excluded.driver_id, received_at = excluded.received_at
  where boarding_marks.marked_at <= excluded.marked_at`;

type Body = Record<string, unknown>;
type Handler = (sql: Sql, caller: { userId: number; schoolId: number }, body: Body) => Promise<unknown>;

const nowIso = () => new Date().toISOString();
const DAY_MS = 86_400_000;

async function mustBeDriversRoute(sql: Sql, caller: { userId: number; schoolId: number }, body: Body) {
  const mine = await sql.all(IS_DRIVERS_ROUTE, [
    caller.schoolId,
    caller.schoolId,
    caller.userId,
    body.route_id,
  ]);
  if (mine.length === 0) throw new Error('not your route');
}

function handlers(staleSeconds: number, kind: BareKind): Map<string, Handler> {
  const leanReports: [string, Handler][] = [
    [
      endpoints.saveRouteActivity.path,
      async (sql, caller, body) => {
        const params = leanReport(caller, body, nowIso());
        const stored = await sql.transaction((trx) => storeLeanReport(trx, params, body));
        return ok(null, stored ? 'Route activity saved' : 'This report had already been saved');
      },
    ],
  ];
  const all = new Map<string, Handler>([
    [
      endpoints.getDriverRoute.path,
      async (sql, caller) => {
        const routes = await sql.all(DRIVER_ROUTES, [caller.schoolId, caller.userId, caller.schoolId]);
        const out = [];
        for (const route of routes) {
          const [stops, riders] = await Promise.all([
            sql.all(ROUTE_STOPS, [caller.schoolId, route.id]),
            sql.all(STOP_RIDERS, [caller.schoolId, route.id]),
          ]);
          const ridersAt = new Map(riders.map((r) => [r.stop_id, Number(r.riders)]));
          out.push({
            route_id: String(route.id),
            route_title: route.route_title,
            pickupstart: route.pickup_start,
            pickupend: route.pickup_end,
            routes: stops.map((s) => ({
              id: String(s.id),
              route_name: s.name,
              lat: String(s.lat),
              lang: String(s.lang),
              picktime: s.pick_time,
              student_count: String(ridersAt.get(s.id) ?? 0),
            })),
          });
        }
        return ok(out, out.length === 0 ? 'No route is assigned to you' : 'Success');
      },
    ],
    [
      endpoints.saveLivePosition.path,
      async (sql, caller, body) => {
        await mustBeDriversRoute(sql, caller, body);
        await sql.all(SAVE_POSITION, [
          caller.schoolId,
          body.route_id,
          caller.userId,
          body.lat,
          body.lang,
          body.heading,
          body.datetime,
          nowIso(),
        ]);
        const datetime = String(body.datetime);
        const at = clockMs(datetime);
        const [lat, lang] = [Number(body.lat), Number(body.lang)];
        const latScale = 111_320 ** 2;
        const langScale = (111_320 * Math.cos((lat * Math.PI) / 180)) ** 2;
        await sql.all(APPEND_TRACK, [
          caller.schoolId,
          lat,
          lang,
          datetime,
          caller.schoolId,
          body.route_id,
          datetime.slice(0, 10),
          datetime,
          `${clockText(at - 10_000)}.000`,
          `${clockText(at + 10_000)}.000`,
          lat,
          lat,
          latScale,
          lang,
          lang,
          langScale,
          100,
          100,
        ]);
        return ok(null, 'Position saved');
      },
    ],
    [
      endpoints.saveRouteActivity.path,
      async (sql, caller, body) => {
        await mustBeDriversRoute(sql, caller, body);
        const datetime = String(body.datetime);
        const stored = await sql.transaction(async (trx) => {
          const [report] = await trx.all(SAVE_REPORT, [
            caller.schoolId,
            body.route_id,
            caller.userId,
            body.activity_name,
            datetime,
            body.lat,
            body.lang,
            body.next_lat,
            body.next_lang,
            nowIso(),
          ]);
          if (report === undefined) return false;
          const [trip] = await trx.all(MOVE_TRIP, [
            body.lat,
            body.lang,
            datetime,
            caller.schoolId,
            body.route_id,
            datetime.slice(0, 10),
          ]);
          if (trip === undefined) return true;
          await trx.all(MARK_REPORT, [trip.id, report.id]);
          const [stop] = await trx.all(STOP_BEFORE, [
            body.route_id,
            Number(body.next_lat),
            Number(body.next_lang),
          ]);
          if (stop !== undefined) await trx.all(REACH_STOP, [caller.schoolId, trip.id, stop.id, datetime]);
          return true;
        });
        return ok(null, stored ? 'Route activity saved' : 'This report had already been saved');
      },
    ],
    [
      endpoints.getLivePositions.path,
      async (sql, caller) => {
        const now = new Date();
        const days = [-1, 0, 1].map((d) => new Date(now.getTime() + d * DAY_MS).toISOString().slice(0, 10));
        const [rows, etas] = await Promise.all([
          sql.all(LIVE_MAP, [caller.schoolId, ...days]),
          sql.all(LIVE_ETA, [caller.schoolId, caller.schoolId, ...days]),
        ]);
        const etaOf = new Map(etas.map((row) => [row.trip_id, row as unknown as LiveEtaRow]));
        // A bus runs one trip at a time: the one its route started last.
        const last = new Map<unknown, Row>();
        for (const row of rows) {
          const seen = last.get(row.route_id);
          const later =
            seen === undefined ||
            String(row.started_at) > String(seen.started_at) ||
            (row.started_at === seen.started_at && Number(row.trip_id) > Number(seen.trip_id));
          if (later) last.set(row.route_id, row);
        }
        const records = [...last.values()]
          .map((row): Row & { id: number; route_title: string } => ({
            ...row,
            id: Number(row.route_id),
            route_title: String(row.route_title),
          }))
          .sort(byTitle)
          .map((row) => {
            const fromLive =
              row.live_received !== null && String(row.live_received) >= String(row.received_at);
            const received = String(fromLive ? row.live_received : row.received_at);
            const ageSeconds = Math.max(0, Math.floor((now.getTime() - Date.parse(received)) / 1000));
            const at = {
              lat: Number(fromLive ? row.live_lat : row.lat),
              lang: Number(fromLive ? row.live_lang : row.lang),
            };
            const reported = String(fromLive ? row.live_reported : row.reported_at);
            const eta = etaOf.get(row.trip_id);
            return {
              route_id: String(row.id),
              route_title: row.route_title,
              driver_name: row.driver_name ?? '',
              driver_contact: row.driver_contact ?? '',
              vehicle_no: row.vehicle_no ?? '',
              lat: fromLive ? row.live_lat : row.lat,
              lang: fromLive ? row.live_lang : row.lang,
              heading: fromLive ? row.heading : null,
              datetime: fromLive ? row.live_reported : row.reported_at,
              age_seconds: ageSeconds,
              stale: ageSeconds > staleSeconds,
              next_stop_name: row.next_stop_name ?? null,
              ...(eta === undefined
                ? { next_stop_eta: '', next_stop_late_minutes: '' }
                : nextStopEta(eta, at, driverClockNow(now, reported, received))),
            };
          });
        return ok(records);
      },
    ],
    [
      endpoints.getTripEta.path,
      async (sql, caller, body) => {
        await mustBeDriversRoute(sql, caller, body);
        const now = new Date();
        const days = [-1, 0, 1].map((d) => new Date(now.getTime() + d * DAY_MS).toISOString().slice(0, 10));
        const key = [caller.schoolId, body.route_id];
        const [[route], stops, around, [live]] = await Promise.all([
          sql.all(ETA_ROUTE, key),
          sql.all(ETA_STOPS, key),
          sql.all(ETA_TRIPS, [caller.schoolId, ...days, body.route_id]),
          sql.all(ETA_LIVE, key),
        ]);
        if (route === undefined) throw new Error('no such route');
        const shown = { id: Number(route.id), route_title: String(route.route_title) };
        const { trip, clockNow, position } = tripOfRoute(
          around as unknown as EtaTripAround[],
          live as unknown as EtaLive | undefined,
          now,
        );
        if (trip === undefined) {
          const times = { pickup_end: String(route.pickup_end), drop_end: String(route.drop_end) };
          return ok(
            tripEtaReply({
              route: shown,
              stops: stops as unknown as EtaStopRow[],
              trip: null,
              direction: nextDirection(times, clockText(clockNow).slice(11)),
              reached: [],
              progress: null,
              medians: [],
              position: null,
              now: clockNow,
            }),
          );
        }
        const [reached, [progress], medians] = await Promise.all([
          sql.all(ETA_REACHED, [caller.schoolId, trip.id]),
          sql.all(ETA_PROGRESS, [caller.schoolId, trip.id]),
          sql.all(ETA_MEDIANS, [...key, trip.direction]),
        ]);
        return ok(
          tripEtaReply({
            route: shown,
            stops: stops as unknown as EtaStopRow[],
            trip,
            direction: trip.direction,
            reached: reached as unknown as { stop_id: number; reached_at: string }[],
            progress: (progress ?? null) as EtaProgressRow | null,
            medians: medians as unknown as {
              from_stop_id: number;
              to_stop_id: number;
              median_seconds: number;
            }[],
            position,
            now: clockNow,
          }),
        );
      },
    ],
    [
      endpoints.saveBoarding.path,
      async (sql, caller, body) => {
        await mustBeDriversRoute(sql, caller, body);
        const stop = await sql.all(STOP_ON_ROUTE, [caller.schoolId, body.route_id, body.stop_id]);
        const rider = await sql.all(RIDES_ROUTE, [
          caller.schoolId,
          body.student_id,
          caller.schoolId,
          body.route_id,
        ]);
        if (stop.length === 0 || rider.length === 0) throw new Error('not a rider of the stop');
        const datetime = String(body.datetime);
        await sql.all(SAVE_MARK, [
          caller.schoolId,
          body.route_id,
          datetime.slice(0, 10),
          body.pd_flag,
          body.student_id,
          body.stop_id,
          body.status,
          datetime,
          caller.userId,
          nowIso(),
        ]);
        return ok(null, 'Boarding mark saved');
      },
    ],
  ]);
  if (kind === 'lean') for (const [path, handler] of leanReports) all.set(path, handler);
  return all;
}

async function readBody(request: IncomingMessage): Promise<Body> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as Body;
}

/** The body read with 'data' events, without an async iterator's promise per chunk. */
function readBodyLean(request: IncomingMessage): Promise<Body> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => {
      try {
        resolve(JSON.parse(text) as Body);
      } catch (err) {
        reject(err);
      }
    });
    request.on('error', reject);
  });
}

function sqlOf(settings: DatabaseSettings, connections = 10): Sql {
  return settings.dialect === 'sqlite'
    ? sqliteSql(settings.filename, settings.synchronous ?? 'FULL')
    : postgresSql(settings.connectionString, connections);
}

/**
 * The physical limit of a report: the lean report's statements, each report in its transaction, in a
 * tight loop on one connection, without HTTP. Reports a second.
 */
export async function reportLoop(
  settings: DatabaseSettings,
  caller: { userId: number; schoolId: number; routeId: number },
  count: number,
): Promise<number> {
  const sql = sqlOf(settings, 1);
  try {
    const body = (n: number): Body => ({
      route_id: caller.routeId,
      activity_name: 'Stop',
      datetime: new Date(Date.now() + n).toISOString().replace('T', ' ').replace('Z', ''),
      lat: 18.5 + n / 1e7,
      lang: 73.8,
      next_lat: '',
      next_lang: '',
    });
    const one = (n: number) => {
      const b = body(n);
      return sql.transaction((trx) => storeLeanReport(trx, leanReport(caller, b, nowIso()), b));
    };
    for (let n = 0; n < 100; n += 1) await one(-n - 1);
    const began = process.hrtime.bigint();
    for (let n = 0; n < count; n += 1) await one(n);
    return count / (Number(process.hrtime.bigint() - began) / 1e9);
  } finally {
    await sql.close();
  }
}

/** Starts the bare server on a loopback port; close it with the returned `close`. */
export async function startBareServer(
  settings: DatabaseSettings,
  staleSeconds: number,
  kind: BareKind = 'bare',
): Promise<{ server: Server; close: () => Promise<void> }> {
  const sql = sqlOf(settings);
  const routes = handlers(staleSeconds, kind);
  const read = kind === 'lean' ? readBodyLean : readBody;
  const server = createServer((request, response) => {
    const reply = (status: number, body: unknown) => {
      const text = JSON.stringify(body);
      response.writeHead(status, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(text),
      });
      response.end(text);
    };
    const handler = routes.get(request.url ?? '');
    const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (handler === undefined || token === undefined) {
      reply(404, { status: false, response: null, message: 'not here' });
      return;
    }
    const work = async () => {
      const body = await read(request);
      const [session] = await sql.all(SESSION, [hashSessionToken(token)]);
      if (session === undefined) return reply(401, { status: false, response: null, message: 'sign in' });
      const caller = { userId: Number(session.user_id), schoolId: Number(session.school_id) };
      reply(200, await handler(sql, caller, body));
    };
    work().catch((err: unknown) =>
      reply(500, { status: false, response: null, message: err instanceof Error ? err.message : 'failed' }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    server,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await sql.close();
    },
  };
}
