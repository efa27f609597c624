import { z } from 'zod';
import { DRIVER, SIGNED_IN } from './access';
import { endpoint } from './endpoint';
import { activityDatetime, tripDirection } from './trips';
import { field, recordId, text } from './wire';

/** What the driver marks for a student: got on, did not come, got off. */
export const boardingStatus = z.enum(['boarded', 'absent', 'dropped'], {
  error: 'status must be "boarded", "absent" or "dropped"',
});

/**
 * Where a student of a trip stands: not marked yet ("waiting"), marked, or still on board when the
 * pickup trip's bus was walked at school ("at_school").
 */
export const riderStatus = z.enum(['waiting', 'boarded', 'absent', 'dropped', 'at_school']);

/**
 * One mark of a student in the route's trip of the driver's day and direction: "stop_id" is the stop of
 * the roll it was made on (the drop trip's roll at school marks each student at the student's drop
 * stop). The mark with the latest "datetime" (the phone's clock) stands; a mark can be changed until the
 * trip ends. The driver assigned to the route only; the student must ride the route in this direction.
 */
export const saveBoarding = endpoint({
  path: '/api/Transportwebservices/saveBoarding',
  access: DRIVER,
  request: z.object({
    company_key: field(),
    route_id: recordId,
    student_id: recordId,
    stop_id: recordId,
    pd_flag: tripDirection,
    status: boardingStatus,
    datetime: activityDatetime,
  }),
  response: z.null(),
});

/**
 * The driver has walked the bus at the end of the trip and confirmed that no child is on board; sent
 * just before the trip's "End" report, in the same order. On the pickup trip every student still
 * "boarded" is "at_school"; on the drop trip any still "boarded" raises a "students_on_board" alert for
 * the school's managers. A confirmation sent again is stored once.
 */
export const confirmBusWalked = endpoint({
  path: '/api/Transportwebservices/confirmBusWalked',
  access: DRIVER,
  request: z.object({
    company_key: field(),
    route_id: recordId,
    pd_flag: tripDirection,
    datetime: activityDatetime,
  }),
  response: z.object({
    /** How many students were still marked on board when the bus was walked. */
    on_board: text,
  }),
});

export const tripRiderSchema = z.object({
  student_id: text,
  firstname: text,
  lastname: text,
  /** The number the driver calls, without country prefix. */
  mobileno: text,
  /** The student's stop of the trip: the pickup stop on the pickup trip, the drop stop on the drop trip. */
  stop_id: text,
  stop_name: text,
  status: riderStatus,
  /** The phone's time of the mark ("YYYY-MM-DD HH:mm:ss.mmm"), or "" while waiting. */
  at: text,
});

/**
 * Who rides the route's trip: the running trip, else today's latest (a drop roll begun at school before
 * its "Start" counts as the latest); with "pd_flag", today's latest trip in that direction (the trip
 * map's roll). "state": "running", "stopped", or "not_started" (marks only, or nothing yet today: every
 * rider "waiting"). "walked_at": when the driver confirmed the bus was walked, or "". Riders by stop in
 * the trip's order, then by first name.
 */
export const getTripRiders = endpoint({
  path: '/api/Transportwebservices/getTripRiders',
  access: SIGNED_IN,
  request: z.object({ company_key: field(), route_id: recordId, pd_flag: tripDirection.optional() }),
  response: z.object({
    pd_flag: tripDirection,
    state: z.enum(['running', 'stopped', 'not_started']),
    on_board: text,
    walked_at: text,
    riders: z.array(tripRiderSchema),
  }),
});

/** The area's endpoints by operation name; the server serves an area as one map of them. */
export const boardingEndpoints = { saveBoarding, confirmBusWalked, getTripRiders };
