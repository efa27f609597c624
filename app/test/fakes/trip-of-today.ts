import type { endpoints, ResponseOf } from '@tarvik/contract';
import { OUTBOX_STORAGE_KEY } from '../../src/core/outbox';
import type { TestServices } from './index';

export type RouteTrip = NonNullable<ResponseOf<typeof endpoints.getRunningTrip>>;

/** The trip of today as getRunningTrip tells it: a pickup begun at 07:31 on 2 March 2026, awaiting its first stop. */
export const routeTrip = (values: Partial<RouteTrip> = {}): RouteTrip => ({
  trip_id: '9',
  pd_flag: 'P',
  state: 'running',
  started_at: '2026-03-02 07:31:00.000',
  stops: [],
  next_stop_id: '11',
  ...values,
});

/**
 * Route-activity reports the phone kept unsent, as the outbox finds them when the app starts (before any
 * screen); the network stays off until the test turns it on, so they wait.
 */
export async function keptReports(services: TestServices, bodies: Record<string, unknown>[]): Promise<void> {
  services.platform.network.isOnline = false;
  const items = bodies.map((body, i) => ({ key: `kept${i}`, kind: 'report', body, queued_at: Date.now() }));
  services.platform.keyValue.data.set(OUTBOX_STORAGE_KEY, JSON.stringify({ items, not_delivered: [] }));
  await services.outbox.start();
}
