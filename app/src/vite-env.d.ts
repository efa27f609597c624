/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_BASE_URL?: string;
  readonly VITE_MAPS_API_KEY?: string;
  readonly VITE_NOTIFICATION_CLICK_ACTION?: string;
  readonly VITE_LIVE_MAP_ROW_CALL_NUMBER?: string;
  readonly VITE_LIVE_MAP_ICON_CALL_NUMBER?: string;
  readonly VITE_TILE_URL?: string;
  /**
   * Vite hands variables over as text, so the interval has to be parsed to a number; an unset one
   * is undefined.
   */
  readonly VITE_LIVE_POSITION_INTERVAL_SECONDS?: string;
  readonly VITE_DIRECTIONS_BASE_URL?: string;
}
