import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';

/** Scheme and host that the server's own picture addresses start with. */
export function publicOrigin(config: Config, request: FastifyRequest): string {
  return config.publicBaseUrl ?? `${request.protocol}://${request.host}`;
}

/** A school logo as the app needs it: a complete address, or '' when the school has none. */
export function logoAddress(logo: string, origin: string): string {
  if (logo === '') return '';
  if (/^https?:\/\//i.test(logo)) return logo;
  return `${origin}/media/${encodeURIComponent(logo)}`;
}
