import { sql, type Kysely } from 'kysely';
import { compiledOnce } from '../db/database';
import type { Database } from '../db/schema';
import { clockMs, clockText } from './prediction';

/** A track keeps at most one point per this many seconds… */
export const TRACK_SECONDS = 10;
/** …and per this many metres. */
export const TRACK_METRES = 10;

const METRES_PER_DEGREE = 111_320;

interface TrackPoint {
  school_id: number;
  route_id: number;
  lat: number;
  lang: number;
  /** The driver's clock, as reported. */
  reported_at: string;
  day: string;
  /** The driver's clock `TRACK_SECONDS` before and after. */
  before: string;
  after: string;
  /** Degrees of latitude per metre squared, and of longitude at this latitude. */
  lat_scale: number;
  lang_scale: number;
  min_square: number;
}

/**
 * The track of each running trip: the live positions its bus sent, thinned to at most one point per
 * `TRACK_SECONDS` and `TRACK_METRES`, appended by one statement per position.
 */
export class TripTrack {
  constructor(private readonly db: Kysely<Database>) {}

  /** Adds the position to the track of the route's running trip of its day, unless it is too near the last. */
  async append(position: {
    school_id: number;
    route_id: number;
    lat: number;
    lang: number;
    reported_at: string;
  }): Promise<void> {
    const at = clockMs(position.reported_at);
    if (Number.isNaN(at)) return;
    const cos = Math.cos((position.lat * Math.PI) / 180);
    await this.db.executeQuery(
      this.appendPoint({
        ...position,
        day: position.reported_at.slice(0, 10),
        // The driver's clock keeps its own form; the window around the point is written the same way.
        before: `${clockText(at - TRACK_SECONDS * 1000)}.000`,
        after: `${clockText(at + TRACK_SECONDS * 1000)}.000`,
        lat_scale: METRES_PER_DEGREE ** 2,
        lang_scale: (METRES_PER_DEGREE * cos) ** 2,
        min_square: TRACK_METRES ** 2,
      }),
    );
  }

  private readonly appendPoint = compiledOnce(
    (p: TrackPoint) => {
      const trip = this.db
        .selectFrom('trips')
        .select('trips.id')
        .where('trips.school_id', '=', p.school_id)
        .where('trips.route_id', '=', p.route_id)
        .where('trips.trip_date', '=', p.day)
        .where('trips.state', '=', 'running')
        .where('trips.started_at', '<=', p.reported_at)
        .orderBy('trips.started_at', 'desc')
        .limit(1);
      const last = (column: 'lat' | 'lang') =>
        sql`(select ${sql.ref(`newest.${column}`)} from ${sql.table('trip_track')} as newest
          where ${sql.ref('newest.trip_id')} = ${sql.ref('running.id')}
          order by ${sql.ref('newest.reported_at')} desc limit 1)`;
      return this.db
        .insertInto('trip_track')
        .columns(['school_id', 'trip_id', 'lat', 'lang', 'reported_at'])
        .expression(
          this.db
            .selectFrom(trip.as('running'))
            .select([
              // Typed, since PostgreSQL reads a bare parameter in a select list as text.
              sql<number>`cast(${p.school_id} as integer)`.as('school_id'),
              'running.id as trip_id',
              sql<number>`cast(${p.lat} as double precision)`.as('lat'),
              sql<number>`cast(${p.lang} as double precision)`.as('lang'),
              sql<string>`cast(${p.reported_at} as text)`.as('reported_at'),
            ])
            .where((eb) =>
              eb.not(
                eb.exists(
                  eb
                    .selectFrom('trip_track as near')
                    .select('near.id')
                    .whereRef('near.trip_id', '=', 'running.id')
                    .where('near.reported_at', '>', p.before)
                    .where('near.reported_at', '<', p.after),
                ),
              ),
            )
            // The first point of a trip, or one far enough from the newest.
            .where(
              sql<boolean>`coalesce((${last('lat')} - ${p.lat}) * (${last('lat')} - ${p.lat}) * ${p.lat_scale}
              + (${last('lang')} - ${p.lang}) * (${last('lang')} - ${p.lang}) * ${p.lang_scale}, ${p.min_square})
              >= ${p.min_square}`,
            ),
        );
    },
    [
      'school_id',
      'route_id',
      'lat',
      'lang',
      'reported_at',
      'day',
      'before',
      'after',
      'lat_scale',
      'lang_scale',
      'min_square',
    ],
  );
}
