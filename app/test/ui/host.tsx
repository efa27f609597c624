import { act, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { ScreenRegistry, type NoProps } from '../../src/core/navigator';
import { ServicesProvider } from '../../src/core/services';
import { NavigatorView } from '../../src/ui/NavigatorView';
import { createTestServices, type TestServices } from '../fakes';

declare module '../../src/core/navigator' {
  interface ScreenArgs {
    /** The page the widget tests draw their widget on. */
    Host: NoProps;
  }
}

/**
 * Draws `Page` as the only page of a navigator, as the app does, so that widgets which use the
 * navigator (dialogs, the title bar) work as in the app. The fake back button drives `navigator.back`.
 */
export async function hostPage(Page: ComponentType): Promise<{ services: TestServices; back: () => void }> {
  const services = await createTestServices();
  const registry = new ScreenRegistry();
  // Any screen name that takes no props serves as the host's.
  registry.registerScreen('Profile', Page);
  services.platform.app.onBackButton(() => services.navigator.back());
  services.navigator.push('Profile');
  render(
    <ServicesProvider services={services}>
      <NavigatorView navigator={services.navigator} screens={registry} />
    </ServicesProvider>,
  );
  return { services, back: () => act(() => services.platform.app.back()) };
}

/** The navigator's entries by screen name, bottom first. */
export const stack = (services: TestServices): string[] =>
  services.navigator.getEntries().map((e) => e.screen);
