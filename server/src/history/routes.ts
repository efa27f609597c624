import { once } from 'node:events';
import {
  BAD_DAY,
  historyEndpoints,
  isRealDay,
  MAX_HISTORY_DAYS_PER_DOWNLOAD,
  ok,
  TRIP_HISTORY_CSV_COLUMNS,
} from '@tarvik/contract';
import { stringify } from 'csv-stringify';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { badRequest, forbidden } from '../http/errors';
import { download, serveArea, signedIn } from '../http/routes';
import { UNKNOWN_ROUTE } from '../safety/routes';
import { DriverRoutes } from '../trips/driver-routes';
import { ROUTE_NOT_ASSIGNED } from '../trips/routes';
import { firstDayKept, pruneHistory } from './prune';
import { HistoryRepository } from './repository';
import { csvRow, daysFrom, punctuality } from './trip-history';

export const DAYS_OUT_OF_ORDER = 'from must not be after to';
export const TOO_MANY_DAYS = `A download may span at most ${MAX_HISTORY_DAYS_PER_DOWNLOAD} days`;

/** The days of punctuality shown beside a day's trips. */
const PUNCTUALITY_DAYS = 30;
/** Days read per statement while a download streams. */
const DOWNLOAD_DAYS_PER_READ = 7;
/** How often the trips older than HISTORY_DAYS are looked for. */
const PRUNE_EVERY_MS = 60 * 60 * 1000;

/**
 * The trips as they went and as they are expected to go: a route's trip with its predicted arrivals,
 * the manager's trip history of a day, and its download. Trips older than HISTORY_DAYS are removed
 * hourly, a few at a time.
 */
export async function historyRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const history = new HistoryRepository(app.db);
  const driverRoutes = new DriverRoutes(app.db);

  serveArea(app, historyEndpoints, {
    getTripEta: signedIn(async ({ route_id }, caller) => {
      // The school's manager sees every route; a driver only those assigned to the driver.
      if (
        caller.role === 'driver' &&
        !(await driverRoutes.isDriversRoute(caller.schoolId, caller.userId, route_id))
      ) {
        throw forbidden(ROUTE_NOT_ASSIGNED);
      }
      const trip = await history.tripEta(caller.schoolId, route_id, new Date());
      if (trip === null) throw forbidden(UNKNOWN_ROUTE);
      return ok(trip);
    }),

    getTripHistory: signedIn(async ({ route_id, date }, caller) => {
      if (!isRealDay(date)) throw badRequest(BAD_DAY);
      const title = await history.routeTitle(caller.schoolId, route_id);
      if (title === null) throw forbidden(UNKNOWN_ROUTE);
      const [day, days] = await Promise.all([
        history.dayTrips(caller.schoolId, route_id, date),
        history.schoolDays(caller.schoolId, route_id, date, PUNCTUALITY_DAYS),
      ]);
      const oldest = days.at(-1);
      const reached =
        oldest === undefined ? [] : await history.stopsReached(caller.schoolId, route_id, oldest, date);
      return ok({
        route_id: String(route_id),
        route_title: title,
        date,
        trips: day,
        punctuality: punctuality(days.length, reached),
      });
    }),

    downloadTripHistory: download(async ({ route_id, from, to }, caller) => {
      if (!isRealDay(from) || !isRealDay(to)) throw badRequest(BAD_DAY);
      if (from > to) throw badRequest(DAYS_OUT_OF_ORDER);
      const days = daysFrom(from, to, MAX_HISTORY_DAYS_PER_DOWNLOAD + 1);
      if (days.length > MAX_HISTORY_DAYS_PER_DOWNLOAD) throw badRequest(TOO_MANY_DAYS);
      if (route_id !== 0 && (await history.routeTitle(caller.schoolId, route_id)) === null) {
        throw forbidden(UNKNOWN_ROUTE);
      }
      const titles = await history.routeTitles(caller.schoolId);
      const csv = stringify({ header: true, columns: [...TRIP_HISTORY_CSV_COLUMNS] });
      const write = async () => {
        for (let i = 0; i < days.length; i += DOWNLOAD_DAYS_PER_READ) {
          const chunk = days.slice(i, i + DOWNLOAD_DAYS_PER_READ);
          const first = chunk[0];
          const last = chunk.at(-1);
          if (first === undefined || last === undefined) break;
          for (const row of await history.stopsReached(caller.schoolId, route_id, first, last)) {
            if (!csv.write(csvRow(row, titles.get(row.route_id) ?? ''))) await once(csv, 'drain');
          }
        }
        csv.end();
      };
      write().catch((err: unknown) => csv.destroy(err instanceof Error ? err : new Error(String(err))));
      return {
        contentType: 'text/csv; charset=utf-8',
        fileName: `trip-history-${from}-to-${to}.csv`,
        stream: csv,
      };
    }),
  });

  let pruning: Promise<unknown> = Promise.resolve();
  const prune = () => {
    pruning = pruneHistory(app.db, firstDayKept(new Date(), config.historyDays)).catch((err: unknown) =>
      app.log.error({ err }, 'removing old trips failed'),
    );
  };
  const timer = setInterval(prune, PRUNE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await pruning;
  });
}
