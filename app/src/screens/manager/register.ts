import type { ScreenRegistry } from '../../core/navigator';
import { Profile } from '../profile/Profile';
import { Managerpage } from './Managerpage';

/** The transport manager's console: the dashboard, the profile and the two map screens. */
export function registerManagerConsole(registry: ScreenRegistry): void {
  registry.registerScreen('Managerpage', Managerpage);
  registry.registerScreen('Profile', Profile);
}
