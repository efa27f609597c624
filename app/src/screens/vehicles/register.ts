import type { ScreenRegistry } from '../../core/navigator';
import { VehicleAssign } from './VehicleAssign';
import { Vehicles } from './Vehicles';

/** The fleet and its routes: the screens behind the drawer's "Vehicles" and "Vehicles Assign". */
export function registerVehicleScreens(registry: ScreenRegistry): void {
  registry.registerScreen('Vehicles', Vehicles);
  registry.registerScreen('VehicleAssign', VehicleAssign);
}
