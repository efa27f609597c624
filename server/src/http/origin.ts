import type { Config } from '../config';

/**
 * What the server's own picture addresses start with: PUBLIC_BASE_URL, or nothing, so that they are
 * paths on this server ("/media/logo.png"). Never the request's Host header, which the caller chooses.
 */
export function publicOrigin(config: Pick<Config, 'publicBaseUrl'>): string {
  return config.publicBaseUrl ?? '';
}

/** A school logo as the app needs it: an address, a path on this server, or '' when the school has none. */
export function logoAddress(logo: string, origin: string): string {
  if (logo === '') return '';
  if (/^https?:\/\//i.test(logo)) return logo;
  return `${origin}/media/${encodeURIComponent(logo)}`;
}
