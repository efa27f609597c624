import type { PermissionState } from '@capacitor/core';
import { Geolocation, type Position } from '@capacitor/geolocation';
import type { Log } from '../../core/log';
import { positionFix } from '../position-fix';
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

function toFix(position: Position): PositionFix {
  const { latitude, longitude, heading } = position.coords;
  return positionFix(latitude, longitude, heading);
}

/** Capacitor's 'denied' is final on Android (asking again shows nothing); 'prompt' may still be asked. */
export function toPermission(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

/**
 * The phone's location service through @capacitor/geolocation; the position stream is the one given
 * (the background-geolocation plugin's, which keeps going with the screen off).
 */
export function createCapacitorLocation(log: Log, watch: LocationPort['watch']): LocationPort {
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
    watch,
  };
  return port;
}
