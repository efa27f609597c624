import { positionFix } from '../position-fix';
import type { LocationPermission, LocationPort, PositionFix } from '../ports';

function toFix(position: GeolocationPosition): PositionFix {
  const { latitude, longitude, heading } = position.coords;
  return positionFix(latitude, longitude, heading);
}

function geolocation(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    throw new Error('this browser has no geolocation');
  }
  return navigator.geolocation;
}

/**
 * A fix no older than this is good enough. While a position watch runs, a request for a brand-new fix
 * can wait in vain for a further position (Chromium does so with an emulated position), whereas the
 * watch keeps a recent one at hand.
 */
const FIX_MAX_AGE_MS = 10_000;

function fix(options: PositionOptions = {}): Promise<PositionFix> {
  return new Promise((resolve, reject) => {
    geolocation().getCurrentPosition(
      (position) => resolve(toFix(position)),
      (error) => reject(new Error(`position unavailable: ${error.message || error.code}`)),
      { enableHighAccuracy: true, maximumAge: FIX_MAX_AGE_MS, timeout: 30000, ...options },
    );
  });
}

async function permission(): Promise<LocationPermission> {
  if (typeof navigator === 'undefined' || !navigator.permissions) return 'denied';
  const status = await navigator.permissions.query({ name: 'geolocation' });
  if (status.state === 'granted') return 'granted';
  // A browser's refusal sticks until the user changes the site's settings.
  if (status.state === 'denied') return 'deniedForever';
  return 'denied';
}

/** The browser's geolocation: the service is always "on"; the permission is asked by asking for a fix. */
export function createWebLocation(): LocationPort {
  return {
    isServiceEnabled: async () => typeof navigator !== 'undefined' && !!navigator.geolocation,
    requestService: async () => typeof navigator !== 'undefined' && !!navigator.geolocation,
    checkPermission: permission,
    async requestPermission() {
      try {
        await fix({ enableHighAccuracy: false, maximumAge: Infinity });
      } catch {
        // The answer is read from the permission state below.
      }
      return permission();
    },
    currentPosition: () => fix(),
    watch(onPosition, onError) {
      let id: number;
      try {
        id = geolocation().watchPosition(
          (position) => onPosition(toFix(position)),
          (error) => onError?.(new Error(`position unavailable: ${error.message || error.code}`)),
          { enableHighAccuracy: true, maximumAge: 0 },
        );
      } catch (error) {
        onError?.(error);
        return () => {};
      }
      return () => geolocation().clearWatch(id);
    },
  };
}
