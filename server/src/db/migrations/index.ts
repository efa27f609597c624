import type { Migration } from 'kysely';
import type { SqlDialect } from '../dialect';
import { initialSchema } from './2026-12-19-initial-schema';
import { studentStopIndexes } from './2026-12-20-student-stop-indexes';
import { tripReports } from './2026-12-20-trip-reports';
import { livePositions } from './2026-12-21-live-positions';
import { alerts } from './2026-12-22-alerts';
import { routeAndVehicleVersions } from './2026-12-22-route-and-vehicle-versions';
import { idempotencyKeys } from './2026-12-22-idempotency-keys';
import { sessionUse } from './2026-12-22-session-use';
import { driverVersion } from './2026-12-23-driver-version';
import { tripState } from './2026-12-24-trip-state';
import { oneReportRouteIndex } from './2026-12-25-one-report-route-index';
import { tripHistory } from './2027-01-02-trip-history';
import { boarding } from './2027-01-02-boarding';
import { removal } from './2027-01-02-removal';
import { studentTransportVersion } from './2027-01-02-student-transport-version';
import { parentLinks } from './2027-01-02-parent-links';
import { endedSessionSos } from './2027-01-02-ended-session-sos';
import { floodLimits } from './2027-01-02-flood-limits';
import { idempotencyCaller } from './2027-01-02-idempotency-caller';
import { signInLimits } from './2027-01-02-sign-in-limits';
import { tripAlerts } from './2027-01-03-trip-alerts';
import { liveMapViews } from './2027-01-03-live-map-views';
import { idempotencyExpiry } from './2027-01-03-idempotency-expiry';

/**
 * Every migration, by its dated name. A static list rather than a folder scan, so that it works the same
 * under tsx, in tests and in a bundle. Append new migrations; never edit or reorder landed ones.
 */
export function migrations(dialect: SqlDialect): Record<string, Migration> {
  return {
    '2026-12-19-initial-schema': initialSchema(dialect),
    '2026-12-20-student-stop-indexes': studentStopIndexes,
    '2026-12-20-trip-reports': tripReports(dialect),
    '2026-12-21-live-positions': livePositions(dialect),
    '2026-12-22-alerts': alerts,
    '2026-12-22-idempotency-keys': idempotencyKeys(dialect),
    '2026-12-22-route-and-vehicle-versions': routeAndVehicleVersions,
    '2026-12-22-session-use': sessionUse,
    '2026-12-23-driver-version': driverVersion,
    '2026-12-24-trip-state': tripState,
    '2026-12-25-one-report-route-index': oneReportRouteIndex,
    '2027-01-02-trip-history': tripHistory(dialect),
    '2027-01-02-boarding': boarding(dialect),
    '2027-01-02-removal': removal,
    '2027-01-02-student-transport-version': studentTransportVersion,
    '2027-01-02-parent-links': parentLinks(dialect),
    '2027-01-02-idempotency-caller': idempotencyCaller(dialect),
    '2027-01-02-ended-session-sos': endedSessionSos,
    '2027-01-02-sign-in-limits': signInLimits,
    '2027-01-02-flood-limits': floodLimits,
    '2027-01-03-trip-alerts': tripAlerts(dialect),
    '2027-01-03-live-map-views': liveMapViews(dialect),
    '2027-01-03-idempotency-expiry': idempotencyExpiry,
  };
}
