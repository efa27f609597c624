import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { HttpLimits } from '../config';

/**
 * Caps the connections one client address may hold, so that one client opening many sockets cannot use
 * up the server's file handles: a connection over that cap is closed at once, before anything is read
 * from it. At the cap in all (`maxConnections`) a new connection is not refused: room is made for it by
 * closing a connection that is doing least, one idle longest (kept alive between requests, or never
 * done sending its headers), else one whose request body has been arriving longest; among the longest
 * idle (or slowest) few, the one whose address holds the most connections, so that a client holding
 * many makes room before a client holding one. Only when every connection is being answered is the new
 * one closed. So connections held open, silent or slow, cannot lock other clients out.
 */
/** How many of the longest idle (or slowest) connections are weighed for the one to close. */
const WEIGHED = 32;

export const connectionLimits = fp(
  async (app: FastifyInstance, { limits }: { limits: HttpLimits }) => {
    const perAddress = new Map<string, number>();
    // Sets keep their order of insertion: the first of each is the one there longest.
    const idle = new Set<Socket>();
    const receiving = new Set<Socket>();
    let open = 0;
    let refused = 0;
    let evicted = 0;

    // One line per burst, not per socket: a flood must not flood the log too.
    const note = (count: number, fields: Record<string, unknown>, message: string) => {
      if (count % 1000 === 1) app.log.warn(fields, message);
    };

    const addressOf = new WeakMap<Socket, string>();
    /** Among the first few of `sockets`, the first from the address holding the most connections. */
    const busiestOf = (sockets: Set<Socket>): Socket | undefined => {
      let chosen: Socket | undefined;
      let most = 0;
      let weighed = 0;
      for (const socket of sockets) {
        const count = perAddress.get(addressOf.get(socket) ?? '') ?? 0;
        if (count > most) [chosen, most] = [socket, count];
        if ((weighed += 1) >= WEIGHED) break;
      }
      return chosen;
    };

    const makeRoom = (): boolean => {
      const victim = busiestOf(idle) ?? busiestOf(receiving);
      if (victim === undefined) return false;
      evicted += 1;
      note(
        evicted,
        { address: victim.remoteAddress, evicted },
        'connection closed to make room for a new one',
      );
      forget(victim);
      victim.destroy();
      return true;
    };

    const forget = (socket: Socket) => {
      idle.delete(socket);
      receiving.delete(socket);
    };

    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const count = perAddress.get(address) ?? 0;
      if (count >= limits.maxConnectionsPerAddress) {
        refused += 1;
        note(refused, { address, refused }, 'connection refused: too many from this address');
        socket.destroy();
        return;
      }
      if (open >= limits.maxConnections && !makeRoom()) {
        refused += 1;
        note(refused, { address, refused }, 'connection refused: every connection is being answered');
        socket.destroy();
        return;
      }
      open += 1;
      perAddress.set(address, count + 1);
      addressOf.set(socket, address);
      idle.add(socket);
      socket.once('close', () => {
        open -= 1;
        forget(socket);
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left <= 0) perAddress.delete(address);
        else perAddress.set(address, left);
      });
    });

    // Before Fastify's own listener, so that a reply finished at once is seen finishing.
    app.server.prependListener('request', (request: IncomingMessage, reply: ServerResponse) => {
      const socket = request.socket;
      if (socket.destroyed) return;
      idle.delete(socket);
      receiving.add(socket);
      request.once('end', () => receiving.delete(socket));
      reply.once('finish', () => {
        receiving.delete(socket);
        if (!socket.destroyed) idle.add(socket);
      });
    });
  },
  { name: 'tarvik-connection-limits' },
);

/**
 * Connections the kernel keeps waiting for the server to take (listen's backlog; the kernel caps it at
 * its somaxconn). Node's 511 overflows under a storm of reopened connections, and a connection dropped
 * there costs its client a second before it tries again.
 */
export const LISTEN_BACKLOG = 4096;

/**
 * The Fastify options that bound each request's time: its headers must arrive within the header
 * deadline and the whole request within the request timeout (the connection is closed otherwise), a
 * connection silent for the header deadline closes too, and an idle kept-alive connection closes after
 * the keep-alive time.
 */
export function timeoutOptions(limits: HttpLimits) {
  const headersMs = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    connectionTimeout: headersMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: headersMs,
      // Node checks the timeouts on this beat; a tenth of the shorter bound keeps the overshoot small.
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(headersMs / 10))),
    },
  };
}
