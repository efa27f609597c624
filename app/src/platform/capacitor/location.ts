import type { PermissionState } from '@capacitor/core';
import { Geolocation, type Position } from '@capacitor/geolocation';
import type { Log } from '../../core/log';
import type { LocationPermission, LocationPort, PositionFix } from '../ports';

const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
const ENABLE_REQUEST_DENIED = 'OS-PLUG-GLOC-0009';

function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

export function toFix(position: Position): PositionFix {
  const heading = position.coords.heading;
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    heading: typeof heading === 'number' && Number.isFinite(heading) ? heading : undefined,
  };
}

/** Capacitor's 'denied' is final on Android (asking again shows nothing); 'prompt' may still be asked. */
export function toPermission(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

/** The phone's location service through @capacitor/geolocation. */
export function createCapacitorLocation(log: Log): LocationPort {
  const port: LocationPort = {
    async isServiceEnabled() {
      try {
        await Geolocation.checkPermissions();
        return true;
      } catch (error) {
        if (errorCode(error) === LOCATION_DISABLED) return false;
        throw error;
      }
    },
    async requestService() {
      if (await port.isServiceEnabled()) return true;
      try {
        // A high-accuracy request makes Play Services offer the switch-on dialog.
        await Geolocation.getCurrentPosition({ enableHighAccuracy: true });
        return true;
      } catch (error) {
        const code = errorCode(error);
        if (code === ENABLE_REQUEST_DENIED || code === LOCATION_DISABLED) return false;
        log.write('location: switch-on request failed', error);
        return port.isServiceEnabled();
      }
    },
    async checkPermission() {
      return toPermission((await Geolocation.checkPermissions()).location);
    },
    async requestPermission() {
      return toPermission((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
    },
    async currentPosition() {
      return toFix(await Geolocation.getCurrentPosition());
    },
    watch(onPosition, onError) {
      let stopped = false;
      let watchId: string | undefined;
      Geolocation.watchPosition({}, (position, error: unknown) => {
        if (stopped) return;
        if (position) onPosition(toFix(position));
        else onError?.(error);
      }).then(
        (id) => {
          watchId = id;
          if (stopped) void Geolocation.clearWatch({ id });
        },
        (error: unknown) => onError?.(error),
      );
      return () => {
        stopped = true;
        if (watchId !== undefined) void Geolocation.clearWatch({ id: watchId });
      };
    },
  };
  return port;
}
