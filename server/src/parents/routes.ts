import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import {
  fail,
  ok,
  PARENT_LINK_INVALID,
  PARENT_LINKS_CSV_COLUMNS,
  PARENT_PAGE_PATH,
  parentEndpoints,
  type ResponseOf,
} from '@tarvik/contract';
import { stringify } from 'csv-stringify/sync';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { BoardingRepository } from '../boarding/repository';
import type { TripDirection } from '../db/schema';
import { clockText } from '../history/prediction';
import { HistoryRepository } from '../history/repository';
import { driverClockNow } from '../history/trip-eta';
import { HttpError } from '../http/errors';
import { logoAddress, publicOrigin } from '../http/origin';
import { download, publicService, serveArea, signedIn } from '../http/routes';
import { hashLinkToken, linkToken, newLinkToken } from './link-token';
import { parentDay, type ChildMark } from './parent-day';
import { ParentRepository, type ChildRow, type LinkRow } from './repository';

export const NO_SUCH_STUDENT = 'No student with this id at your school';
export const NO_SUCH_CLASS = 'No class (or section of it) with this id at your school';
export const NO_TRANSPORT = 'This student has no transport, so there is no parent link';
export const TOO_MANY_VIEWS = 'Too many requests. Please wait a minute and try again.';

/**
 * Calls of the parent's page per minute from one address, and for one link (a family's phones together).
 * Many parents may share a mobile network's address; the page asks 4 times a minute.
 */
export const VIEWS_PER_ADDRESS = 300;
export const VIEWS_PER_LINK = 30;

/** What the parent's page and its data carry besides the security headers of every reply. */
export const PARENT_PAGE_HEADERS = {
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-robots-tag': 'noindex',
} as const;

const NOT_BUILT_PAGE = 'Tarvik Transport: the parent page has not been built yet. Run `npm run build`.\n';

type ParentView = ResponseOf<typeof parentEndpoints.getParentView>;

/** "YYYY-MM-DD HH:mm:ss" of now, UTC. */
const nowText = () => new Date().toISOString().slice(0, 19).replace('T', ' ');

/**
 * The parents' private links and the page they open: the manager's link per student (made once, the
 * same afterwards, renewed on demand) and the class's links as CSV; the page at `/parent/<token>` and
 * its one public service, which answers a dead link exactly as an unknown one.
 */
export async function parentRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const parents = new ParentRepository(app.db);
  const history = new HistoryRepository(app.db);
  const boarding = new BoardingRepository(app.db);
  const key = config.parentLinkKey;
  const origin = publicOrigin(config);
  const urlOf = (token: string) => `${origin}${PARENT_PAGE_PATH}${token}`;

  // Several workers run only on PostgreSQL, where the rate limit counts in the database: one total.
  const byAddress = app.createRateLimit({
    max: VIEWS_PER_ADDRESS,
    timeWindow: 60_000,
    keyGenerator: (request) => `parent-address:${request.ip}`,
  });
  const byLink = app.createRateLimit({
    max: VIEWS_PER_LINK,
    timeWindow: 60_000,
    keyGenerator: (request) => `parent-link:${tokenHashOf(request)}`,
  });
  const tokenHashes = new WeakMap<FastifyRequest, string>();
  const tokenHashOf = (request: FastifyRequest) => tokenHashes.get(request) ?? '';

  async function limit(request: FastifyRequest, token: string | null): Promise<void> {
    const over = async (limiter: typeof byAddress) => {
      const result = await limiter(request);
      return !result.isAllowed && result.isExceeded;
    };
    if (await over(byAddress)) throw new HttpError(429, TOO_MANY_VIEWS);
    if (token === null) return;
    tokenHashes.set(request, hashLinkToken(token));
    if (await over(byLink)) throw new HttpError(429, TOO_MANY_VIEWS);
  }

  // Every reply of this area, refusals included: nothing of a link is cached, indexed or sent on.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(PARENT_PAGE_HEADERS);
    done();
  });

  /** The student's link as kept, made when there is none or it no longer fits the student's transport. */
  async function currentLink(schoolId: number, studentId: number, transportId: number): Promise<LinkRow> {
    const kept = await parents.link(schoolId, studentId);
    // A link of a key no longer set (a restart without PARENT_LINK_KEY) cannot be given again.
    if (
      kept !== undefined &&
      kept.transport_id === transportId &&
      hashLinkToken(linkToken(key, kept.seed)) === kept.token_hash
    ) {
      return kept;
    }
    return renewLink(schoolId, studentId, transportId, kept !== undefined);
  }

  async function renewLink(
    schoolId: number,
    studentId: number,
    transportId: number,
    replace = true,
  ): Promise<LinkRow> {
    const { seed, token } = newLinkToken(key);
    const link = { transport_id: transportId, seed, token_hash: hashLinkToken(token), created_at: nowText() };
    await parents.saveLink(schoolId, studentId, link, replace);
    const kept = await parents.link(schoolId, studentId);
    if (kept === undefined) throw new Error('a parent link was saved but is not kept');
    return kept;
  }

  const linkReply = (link: LinkRow) => ({
    url: urlOf(linkToken(key, link.seed)),
    created_at: link.created_at,
  });

  /** The student's transport, or the refusal the manager reads. */
  async function transportOf(schoolId: number, studentId: number): Promise<number | string> {
    const transport = await parents.transportOf(schoolId, studentId);
    if (transport === undefined) return NO_SUCH_STUDENT;
    return transport ?? NO_TRANSPORT;
  }

  serveArea(app, parentEndpoints, {
    getParentLink: signedIn(async ({ student_id }, caller) => {
      const transport = await transportOf(caller.schoolId, student_id);
      if (typeof transport === 'string') return fail(transport);
      return ok(linkReply(await currentLink(caller.schoolId, student_id, transport)));
    }),

    renewParentLink: signedIn(async ({ student_id }, caller) => {
      const transport = await transportOf(caller.schoolId, student_id);
      if (typeof transport === 'string') return fail(transport);
      return ok(linkReply(await renewLink(caller.schoolId, student_id, transport)), 'A new link is made');
    }),

    downloadParentLinks: download(async ({ class_id, section_id }, caller) => {
      if (!(await parents.isClassOfSchool(caller.schoolId, class_id, section_id))) return fail(NO_SUCH_CLASS);
      const students = await parents.classStudents(caller.schoolId, class_id, section_id);
      const rows: string[][] = [];
      for (const s of students) {
        const link = await currentLink(caller.schoolId, s.student_id, s.transport_id);
        rows.push([s.first_name, s.last_name, s.mobileno, linkReply(link).url]);
      }
      const csv = stringify(rows, { header: true, columns: [...PARENT_LINKS_CSV_COLUMNS] });
      return {
        contentType: 'text/csv; charset=utf-8',
        fileName: `parent-links-class-${class_id}.csv`,
        stream: Readable.from([csv]),
      };
    }),

    getParentView: publicService(async ({ token }, request) => {
      await limit(request, token);
      // One statement for every token, so a dead link takes as long as an unknown one.
      const child = await parents.childOf(hashLinkToken(token));
      if (child === undefined) throw new HttpError(404, PARENT_LINK_INVALID);
      const view = await viewOf(child);
      if (view === null) throw new HttpError(404, PARENT_LINK_INVALID);
      return ok(view);
    }),
  });

  /** The child's day: the route's trip and its predictions, the child's marks, the bus, the messages. */
  async function viewOf(child: ChildRow): Promise<ParentView | null> {
    const now = new Date();
    const [trip, live] = await Promise.all([
      history.tripEta(child.school_id, child.route_id, now),
      parents.livePosition(child.school_id, child.route_id),
    ]);
    if (trip === null) return null;
    const clockNow =
      live === undefined ? now.getTime() : driverClockNow(now, live.reported_at, live.received_at);
    const day = trip.started_at !== '' ? trip.started_at.slice(0, 10) : clockText(clockNow).slice(0, 10);
    const markOf = async (direction: TripDirection): Promise<ChildMark | undefined> => {
      const riders = await boarding.riders(child.school_id, child.route_id, direction, day);
      const rider = riders.find((r) => r.student_id === child.student_id);
      return rider?.status == null ? undefined : { status: rider.status, at: rider.marked_at ?? '' };
    };
    const [pickupMark, dropMark, messages] = await Promise.all([
      markOf('P'),
      markOf('D'),
      parents.parentMessages(child.school_id, child.route_id, day),
    ]);
    const today = parentDay({
      trip,
      stopIds: { P: child.pickup_stop_id, D: child.drop_stop_id },
      marks: { P: pickupMark, D: dropMark },
      now: clockNow,
    });
    const running = trip.state === 'running' && live !== undefined && live.reported_at >= trip.started_at;
    const ageSeconds =
      live === undefined ? 0 : Math.max(0, (now.getTime() - Date.parse(live.received_at)) / 1000);
    const stop =
      trip.pd_flag === 'P'
        ? { lat: child.pickup_lat, lang: child.pickup_lang }
        : { lat: child.drop_lat, lang: child.drop_lang };
    return {
      school_name: child.school_name,
      school_logo: logoAddress(child.school_logo, origin),
      firstname: child.first_name,
      route_title: child.route_title,
      pickup: { stop_name: child.pickup_name, time: child.pick_time.slice(0, 5) },
      drop: { stop_name: child.drop_name, time: child.drop_time.slice(0, 5) },
      pd_flag: trip.pd_flag,
      ...today,
      bus:
        running && live !== undefined
          ? {
              lat: live.lat,
              lang: live.lang,
              age_seconds: Math.round(ageSeconds),
              stale: ageSeconds > config.liveStaleSeconds,
              stop_lat: stop.lat,
              stop_lang: stop.lang,
            }
          : null,
      messages: messages.map((m) => ({ at: m.at.slice(11, 16), message: m.message })),
    };
  }

  // The page itself is the same for every token: only its data call tells a live link from a dead one.
  const pageFile = join(config.appDist, 'parent.html');
  const page = existsSync(pageFile) ? readFileSync(pageFile, 'utf8') : null;
  app.get(`${PARENT_PAGE_PATH}:token`, async (request, reply) => {
    await limit(request, null);
    if (page === null) return reply.type('text/plain; charset=utf-8').send(NOT_BUILT_PAGE);
    return reply.type('text/html; charset=utf-8').send(page);
  });
}
