import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endpoints } from '@tarvik/contract';
import type { Kysely } from 'kysely';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { migrateToLatest } from '../src/db/database';
import type { Database } from '../src/db/schema';
import { DEMO_SCHOOL_ID } from '../src/demo/fixture';
import { driverClock, seedFleet } from './fleet';

/** Running trips the watcher's round looks at. */
const RUNNING_TRIPS = 10_000;
const PASSWORD = 'bench-password';

/** Two points of each running trip's track, a minute and 20 s old, for the speed the round measures. */
async function addTracks(db: Kysely<Database>): Promise<void> {
  const trips = await db
    .selectFrom('trips')
    .select(['id', 'school_id', 'last_lat', 'last_lang'])
    .where('state', '=', 'running')
    .execute();
  const now = Date.now();
  const points = trips.flatMap((trip) =>
    [60, 20].map((secondsAgo) => ({
      school_id: trip.school_id,
      trip_id: trip.id,
      lat: (trip.last_lat ?? 18.5) - secondsAgo / 100_000,
      lang: trip.last_lang ?? 73.8,
      reported_at: driverClock(new Date(now - secondsAgo * 1000)),
    })),
  );
  for (let i = 0; i < points.length; i += 150) {
    await db
      .insertInto('trip_track')
      .values(points.slice(i, i + 150))
      .execute();
  }
}

/**
 * How long one round of the trip watcher takes for a fleet of 10,000 running trips, on a SQLite file
 * (its long reads on the reading thread, as served), and the longest the event loop waited meanwhile:
 * the first round raises the alerts of the morning, the next finds them raised.
 */
export async function watcherRound(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-bench-watch-'));
  const config = loadConfig({
    DATABASE_URL: `sqlite:${join(dir, 'watch.sqlite')}`,
    // Seeding 10,000 routes need not wait for the disk; the round's figures do not hang on it.
    SQLITE_SYNCHRONOUS: 'NORMAL',
    LOG_LEVEL: 'silent',
    DEMO_PASSWORD: PASSWORD,
    APP_DIST: '/nonexistent',
    ALERT_ROUND_SECONDS: '0',
    LOGIN_RATE_LIMIT: '1000000',
  });
  const app = await buildApp(config);
  try {
    await app.ready();
    await migrateToLatest({ db: app.db, dialect: app.dialect });
    await seedFleet(app.db, PASSWORD, RUNNING_TRIPS, 0, 0);
    await addTracks(app.db);
    // The rounds alone: the first raises what the fleet calls for, the next finds it raised.
    const alone: string[] = [];
    for (const name of ['first round', 'next round']) {
      const started = performance.now();
      const outcome = await app.tripWatcher.round(new Date());
      alone.push(
        `${name} ${(performance.now() - started).toFixed(0)} ms (${outcome?.raised.length ?? 0} alerts raised)`,
      );
    }
    // A round while requests are answered one after another: the longest shows what a round holds up.
    let done = false;
    const waits: number[] = [];
    const asking = (async () => {
      while (!done) {
        const asked = performance.now();
        const reply = await app.inject({
          method: 'POST',
          url: endpoints.getProjectKey.path,
          payload: JSON.stringify({ school_id: DEMO_SCHOOL_ID }),
          headers: { 'content-type': 'text/plain; charset=utf-8' },
        });
        if (reply.statusCode !== 200) throw new Error(`getProjectKey: ${reply.statusCode}`);
        waits.push(performance.now() - asked);
      }
    })();
    const started = performance.now();
    await app.tripWatcher.round(new Date());
    const ms = performance.now() - started;
    done = true;
    await asking;
    console.log(
      `\ntrip watcher, ${RUNNING_TRIPS} running trips on a SQLite file: ${alone.join(', ')}; ` +
        `a round among requests ${ms.toFixed(0)} ms, meanwhile ${waits.length} getProjectKey answered, ` +
        `the longest in ${Math.max(0, ...waits).toFixed(0)} ms`,
    );
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
