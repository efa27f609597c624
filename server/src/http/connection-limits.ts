import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { HttpLimits } from '../config';

/**
 * Caps the connections one client address may hold, so that one client opening (and starving) many
 * sockets cannot use up the server's file handles; the cap in all is the server's `maxConnections`.
 * A connection over a cap is closed at once, before anything is read from it.
 */
export const connectionLimits = fp(
  async (app: FastifyInstance, { limits }: { limits: HttpLimits }) => {
    app.server.maxConnections = limits.maxConnections;
    const open = new Map<string, number>();
    let refused = 0;

    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const count = open.get(address) ?? 0;
      if (count >= limits.maxConnectionsPerAddress) {
        // One line per burst, not per socket: a flood must not flood the log too.
        if (refused++ % 1000 === 0)
          app.log.warn({ address, refused }, 'connection refused: too many from this address');
        socket.destroy();
        return;
      }
      open.set(address, count + 1);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left <= 0) open.delete(address);
        else open.set(address, left);
      });
    });
  },
  { name: 'tarvik-connection-limits' },
);

/**
 * The Fastify options that bound each request's time: its headers and body must arrive within the
 * request timeout (the connection is closed otherwise), a connection silent that long closes too, and an
 * idle kept-alive connection closes after the keep-alive time.
 */
export function timeoutOptions(limits: HttpLimits) {
  return {
    connectionTimeout: limits.requestTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.requestTimeoutMs,
      // Node checks the timeouts on this beat; a tenth of the bound keeps the overshoot small.
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(limits.requestTimeoutMs / 10))),
    },
  };
}
