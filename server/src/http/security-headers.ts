import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import type { Config } from '../config';

declare module 'fastify' {
  interface FastifyInstance {
    /** The security headers every reply carries (see `securityHeaders`). */
    securityHeaders: Readonly<Record<string, string>>;
  }
}

/** The origin (scheme, host, port) of an address, or null for none. */
function originOf(address: string | null): string | null {
  if (address === null) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * Helmet's headers for the settings, worked out once: they are the same for every reply. The page's
 * content security policy lets the app load its own files, pictures from the server (and
 * PUBLIC_BASE_URL), map tiles and map services from CONTENT_SOURCES, and the inline styles Leaflet and
 * Ionic set; no script but its own, no framing by other sites.
 */
export function securityHeaderValues(
  config: Pick<Config, 'publicBaseUrl' | 'contentSources'>,
): Record<string, string> {
  const own = ["'self'", ...[originOf(config.publicBaseUrl)].filter((o): o is string => o !== null)];
  const sources = [...own, ...config.contentSources];
  const request = new IncomingMessage(new Socket());
  const response = new ServerResponse(request);
  let failure: unknown;
  helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: [...sources, 'data:', 'blob:'],
        connectSrc: sources,
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The Android app shows the server's pictures from its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Tile services ask for the page's origin; nothing more leaves with a request.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // A school server on a local network may serve plain http; https is the business of a proxy.
    strictTransportSecurity: false,
  })(request, response, (err?: unknown) => {
    failure = err;
  });
  if (failure !== undefined) throw failure;
  return Object.fromEntries(
    Object.entries(response.getHeaders()).map(([name, value]) => [name, String(value)]),
  );
}

/** The security headers on every reply: the page, pictures, services and errors alike. */
export const securityHeaders = fp(
  async (app: FastifyInstance, { config }: { config: Config }) => {
    const values = Object.freeze(securityHeaderValues(config));
    app.decorate('securityHeaders', values);
    // A callback hook, not an async one: it never waits, and a promise per request is not free.
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(values);
      done();
    });
  },
  { name: 'tarvik-security-headers' },
);
