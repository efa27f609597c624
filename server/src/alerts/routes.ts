import { ALERTS_PAGE, alertEndpoints, fail, ok, readAlertCursor, type ResponseOf } from '@tarvik/contract';
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../db/database';
import { serveArea, signedIn } from '../http/routes';
import { AlertRepository, type AlertRow } from './repository';

export const ALERT_DAYS = 7;
export const UNKNOWN_ALERT = 'No alert with this id at your school';
export const NO_OLDER_ALERTS = 'No older alerts in the last 7 days';

type AlertRecord = ResponseOf<typeof alertEndpoints.getAlerts>[number];

function alertRecord(row: AlertRow): AlertRecord {
  return {
    kind: row.kind,
    id: String(row.id),
    route_id: row.route_id === null ? null : String(row.route_id),
    route_title: row.route_title,
    driver_id: String(row.driver_id),
    driver_name: row.driver_name ?? '',
    driver_contact: row.driver_contact,
    stop_name: row.stop_name,
    lat: row.lat,
    lang: row.lang,
    message: row.message,
    driver_time: row.driver_time,
    received_at: row.received_at,
    acknowledged_by: row.acknowledged_by,
    acknowledged_at: row.acknowledged_at,
    sent_from_ended_session: row.sent_from_ended_session,
    ...(row.kind === 'not_reporting' && { reporting_again_at: row.reporting_again_at ?? null }),
  };
}

/** The start of the alert window: alerts older than this are no longer listed. */
function windowStart(now: Date): string {
  return new Date(now.getTime() - ALERT_DAYS * 24 * 3600 * 1000).toISOString();
}

/** The manager's alert list: every SOS and driver's message stays there until someone acknowledges it. */
export async function alertRoutes(app: FastifyInstance) {
  const alerts = new AlertRepository(app.db);

  serveArea(app, alertEndpoints, {
    getAlerts: signedIn(async ({ before }, caller) => {
      const place = before === undefined ? undefined : readAlertCursor(before);
      const rows = await alerts.page(caller.schoolId, windowStart(new Date()), ALERTS_PAGE, place);
      if (rows.length > 0) return ok(rows.map(alertRecord), 'Success');
      return ok([], place === undefined ? 'No alerts in the last 7 days' : NO_OLDER_ALERTS);
    }),

    getAlertSummary: signedIn(async (_body, caller) => {
      const open = (await alerts.list(caller.schoolId, windowStart(new Date()))).filter(
        (row) => row.acknowledged_at === null,
      );
      const sos = open.filter((row) => row.kind === 'SOS');
      const raised = open.find((row) => row.kind !== 'SOS' && row.kind !== 'message');
      return ok({
        unacknowledged: String(open.length),
        unacknowledged_sos: String(sos.length),
        latest_sos: sos[0] === undefined ? null : alertRecord(sos[0]),
        latest_raised: raised === undefined ? null : alertRecord(raised),
      });
    }),

    acknowledgeAlert: signedIn(async ({ kind, id }, caller) => {
      const acknowledged = await alerts.acknowledge(caller.schoolId, kind, id, caller.userId, nowIso());
      const after = await alerts.find(caller.schoolId, kind, id);
      if (after === undefined) return fail(UNKNOWN_ALERT);
      const message = acknowledged
        ? 'Acknowledged'
        : `Already acknowledged by ${after.acknowledged_by ?? 'a manager'}`;
      return ok(alertRecord(after), message);
    }),
  });
}
