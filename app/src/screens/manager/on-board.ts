import type { AppServices } from '../../core/services';

/** How many students a route's trip has marked on board, as the bus card and the live map's window tell it. */
export const onBoardText = (count: string): string => `On board: ${count}`;

/**
 * The count of students on board of each route's trip (the running trip, else today's latest), by
 * route id; a route whose count could not be asked is left out, and shows none.
 */
export async function onBoardCounts(
  services: AppServices,
  company_key: string,
  routeIds: readonly string[],
): Promise<Record<string, string>> {
  const counts = await Promise.all(
    [...new Set(routeIds)].map(async (route_id) => {
      const riders = await services.client.call('getTripRiders', { company_key, route_id });
      return riders.ok ? ([[route_id, riders.data.on_board]] as const) : [];
    }),
  );
  return Object.fromEntries(counts.flat());
}
