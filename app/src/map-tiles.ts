/**
 * The map pictures' source as the build gives it, shared by the staff app's settings and the parent's
 * page (which imports nothing else of the app). The public OpenStreetMap server is the default only
 * for development: its usage policy does not let an app's users take it as their tile service, so a
 * deployment sets its own or a provider's (README, "App settings").
 */

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/** The credit the map shows for its pictures: text, with links written `[label](https://…)`. */
export const DEFAULT_TILE_ATTRIBUTION =
  '© [OpenStreetMap](https://www.openstreetmap.org/copyright) contributors';
/** The closest zoom the tile source has pictures for; the maps zoom closer by enlarging them. */
export const DEFAULT_TILE_MAX_ZOOM = 19;

export interface TileSettings {
  /** Address template ({z}/{x}/{y}). */
  readonly tileUrl: string;
  readonly tileAttribution: string;
  readonly tileMaxZoom: number;
}

export interface TileEnv {
  readonly VITE_TILE_URL?: string;
  readonly VITE_TILE_ATTRIBUTION?: string;
  readonly VITE_TILE_MAX_ZOOM?: string;
}

const given = (value: string | undefined): string | undefined => {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
};

/** A whole zoom level from 0 to 22, or undefined. */
export function zoomLevel(value: string | number | undefined): number | undefined {
  const n = typeof value === 'number' ? value : Number(given(value));
  return Number.isInteger(n) && n >= 0 && n <= 22 ? n : undefined;
}

/** The tile settings of the build's variables, with the defaults for those not given. */
export function tileSettingsOf(env: TileEnv): TileSettings {
  return {
    tileUrl: given(env.VITE_TILE_URL) ?? DEFAULT_TILE_URL,
    tileAttribution: given(env.VITE_TILE_ATTRIBUTION) ?? DEFAULT_TILE_ATTRIBUTION,
    tileMaxZoom: zoomLevel(env.VITE_TILE_MAX_ZOOM) ?? DEFAULT_TILE_MAX_ZOOM,
  };
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => escapes[c] ?? c);

/**
 * The credit as HTML for the map's attribution box: the text escaped, so a setting can never add
 * markup, and each `[label](https://…)` made a link.
 */
export function attributionHtml(text: string): string {
  const link = /\[([^\]]+)\]\((https?:\/\/[^\s)]+)\)/g;
  let html = '';
  let from = 0;
  for (const match of text.matchAll(link)) {
    const [whole, label = '', href = ''] = match;
    html += escapeHtml(text.slice(from, match.index));
    html += `<a href="${escapeHtml(href)}">${escapeHtml(label)}</a>`;
    from = match.index + whole.length;
  }
  return html + escapeHtml(text.slice(from));
}
