import { Device } from '@capacitor/device';
import type { DevicePort } from '../ports';

/** The device id (Android's ID on the phone, a stored random id in a browser). */
export function createCapacitorDevice(): DevicePort {
  return {
    id: async () => (await Device.getId()).identifier,
  };
}
