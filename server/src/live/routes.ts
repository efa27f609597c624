import { BAD_DATETIME, isRealDatetime, liveEndpoints, MAX_RECORD_ID, ok } from '@tarvik/contract';
import type { FastifyInstance } from 'fastify';
import { checkOwnId, NOT_YOUR_MANAGER_ID } from '../auth/own-id';
import type { Config } from '../config';
import { nowIso } from '../db/database';
import { badRequest, forbidden } from '../http/errors';
import { serveArea, signedIn } from '../http/routes';
import { HistoryRepository } from '../history/repository';
import { TripTrack } from '../history/track';
import { driverClockNow, nextStopEta } from '../history/trip-eta';
import type { z } from 'zod';
import { DriverRoutes } from '../trips/driver-routes';
import {
  fingerprintsFromText,
  fingerprintsText,
  liveChanges,
  rounded,
  type LiveRecord,
} from './live-changes';
import { LiveRepository } from './repository';
import { daysAround } from './trip-progress';

export const NOT_YOUR_DRIVER_ID = 'driver_id must be your own id';
export const NOT_YOUR_ROUTE = 'This route is not one of your routes';

/** How long the live map keeps what a reply told, for a request that asks for the changes since. */
export const LIVE_VIEW_KEEP_MS = 5 * 60_000;

type LivePositionsReply = z.output<typeof liveEndpoints.getLivePositions.response>;

/** The buses' live positions: each running bus sends its own, the manager's live map reads them all. */
export async function liveRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const live = new LiveRepository(app.db, app.dialect, app.reads);
  const driverRoutes = new DriverRoutes(app.db);
  const history = new HistoryRepository(app.db);
  const track = new TripTrack(app.db);

  /** Every running bus of the school as the live map shows it. */
  async function liveRecords(schoolId: number, now: Date): Promise<LiveRecord[]> {
    const [buses, etas] = await Promise.all([
      live.liveBuses(schoolId, now),
      history.liveEta(app.reads, { school_id: schoolId, ...daysAround(now) }),
    ]);
    const etaOf = new Map(etas.map((row) => [row.trip_id, row]));
    return buses.map((bus): LiveRecord => {
      // The newest of the live position sent during this trip and the trip's latest report.
      const { live, latest } = bus;
      const fromLive = live !== null && live.received_at >= latest.received_at;
      const at = fromLive ? live : { ...latest, heading: null };
      const ageSeconds = Math.max(0, Math.floor((now.getTime() - Date.parse(at.received_at)) / 1000));
      const eta = etaOf.get(bus.trip_id);
      return {
        route_id: String(bus.id),
        route_title: bus.route_title,
        driver_name: bus.driver?.driver_name ?? '',
        driver_contact: bus.driver?.driver_contact ?? '',
        vehicle_no: bus.vehicle_no ?? '',
        lat: at.lat,
        lang: at.lang,
        heading: at.heading,
        datetime: at.reported_at,
        age_seconds: ageSeconds,
        stale: ageSeconds > config.liveStaleSeconds,
        next_stop_name: bus.next_stop_name,
        ...(eta === undefined
          ? { next_stop_eta: '', next_stop_late_minutes: '' }
          : nextStopEta(eta, at, driverClockNow(now, at.reported_at, at.received_at))),
      };
    });
  }

  serveArea(app, liveEndpoints, {
    saveLivePosition: signedIn(async (body, caller) => {
      checkOwnId(caller, body.driver_id, NOT_YOUR_DRIVER_ID);
      // The live map shows the time as sent, so it must be one the calendar and the clock have.
      if (!isRealDatetime(body.datetime)) throw badRequest(BAD_DATETIME);
      if (!(await driverRoutes.isDriversRoute(caller.schoolId, caller.userId, body.route_id))) {
        throw forbidden(NOT_YOUR_ROUTE);
      }
      await live.saveLivePosition({
        school_id: caller.schoolId,
        route_id: body.route_id,
        driver_id: caller.userId,
        lat: body.lat,
        lang: body.lang,
        heading: body.heading,
        reported_at: body.datetime,
        received_at: nowIso(),
      });
      await track.append({
        school_id: caller.schoolId,
        route_id: body.route_id,
        lat: body.lat,
        lang: body.lang,
        reported_at: body.datetime,
      });
      return ok(null, 'Position saved');
    }),

    getLivePositions: signedIn(async (body, caller) => {
      checkOwnId(caller, body.transport_mgr_id, NOT_YOUR_MANAGER_ID);
      const now = new Date();
      const records = await liveRecords(caller.schoolId, now);
      if (body.since === undefined) return ok<LivePositionsReply>(records);
      const cursor = /^\d{1,10}$/.test(body.since) ? Number(body.since) : 0;
      const kept =
        cursor > 0 && cursor <= MAX_RECORD_ID ? await live.liveMapView(caller.schoolId, cursor) : undefined;
      const before = kept === undefined ? undefined : fingerprintsFromText(kept);
      const { changes, fingerprints } = liveChanges(records.map(rounded), before);
      const unchanged =
        before !== undefined &&
        changes.changed.length === 0 &&
        changes.moved.length === 0 &&
        changes.gone.length === 0;
      // Nothing changed: the view the app holds stays the one to compare with.
      const next = unchanged
        ? cursor
        : await live.keepLiveMapView(
            caller.schoolId,
            fingerprintsText(fingerprints),
            now.toISOString(),
            new Date(now.getTime() - LIVE_VIEW_KEEP_MS).toISOString(),
          );
      return ok<LivePositionsReply>({ cursor: String(next), ...changes });
    }),
  });
}
