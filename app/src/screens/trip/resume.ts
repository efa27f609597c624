import { askTripOfToday, phoneToday, tripUnderWay } from '../running-trip';
import { AFTER_LAST_STOP } from './logic/arrival';
import type { GMapHost } from './gmap-fields';
import type { Progress } from './trip-tracker';

/**
 * The trip map opened during a trip of today (the app was restarted, say): the map goes on with it
 * where it stands, as the server and the outbox tell it, with no second "Start". Its fields become
 * those of a trip under way in its direction (the finish panel once the last stop was reached); the
 * route of a drop is loaded again in the drop's order. Returns the tracker's progress, or nothing when
 * no trip runs, the route is not loaded, or the driver began or ended a trip meanwhile.
 */
export async function continueTripOfToday(
  host: GMapHost,
  routeLoaded: Promise<void>,
  reloadRoute: () => Promise<void>,
): Promise<Progress | undefined> {
  const { company_key, did, route_id, Pstart } = host.state;
  const [evidence] = await Promise.all([
    askTripOfToday(host.services, { company_key, driver_id: did, route_id }),
    routeLoaded,
  ]);
  const s = host.state;
  if (s.start_pending || s.trip_under_way || s.trip_finished || s.stop_list.length === 0) return undefined;
  // The first route load is the pickup's order, whatever the trip.
  const trip = tripUnderWay(evidence, {
    pickupOrder: s.stop_list,
    nextTrip: Pstart === 'Dstart' ? 'D' : 'P',
    today: phoneToday(),
  });
  if (trip === null) return undefined;
  const pickup = trip.pd_flag === 'P';
  host.setState({
    pd_flag: trip.pd_flag,
    // The trip under way is the one that comes next, as a finish leaves the session's flag.
    Pstart: pickup ? 'Pstart' : 'Dstart',
    pickup_mode: pickup,
    // It was started within its window, so its panel's button works, as it did then.
    ...(pickup ? { pickup_enabled: true } : { drop_enabled: true }),
    start_mode: trip.next_stop_id !== null,
    start_panel_visible: false,
    trip_under_way: true,
    last_stop_id: trip.last_stop_id,
    activity_name: trip.last_stop_id === '0' ? 'Start' : 'Stop',
  });
  if (!pickup) await reloadRoute();
  return trip.next_stop_id === null
    ? { next_stop_id: AFTER_LAST_STOP, last_stop_reached: true }
    : { next_stop_id: trip.next_stop_id, last_stop_reached: false };
}
