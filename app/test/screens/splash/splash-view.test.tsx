import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ServicesProvider } from '../../../src/core/services';
import { registerScreens } from '../../../src/screens';
import { SPLASH_MS } from '../../../src/screens/splash/splash.state';
import { NavigatorView } from '../../../src/ui/NavigatorView';
import { createTestServices } from '../../fakes';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it('shows the splash page and replaces it by the school ID screen after 6 seconds', async () => {
  const services = await createTestServices();
  registerScreens(services.screens);
  services.navigator.push('SplashScreen');
  const { container } = render(
    <ServicesProvider services={services}>
      <NavigatorView navigator={services.navigator} screens={services.screens} />
    </ServicesProvider>,
  );
  const title = screen.getByTestId('splash-title');
  expect(title.getAttribute('aria-label')).toBe('TARVIK TRANSPORT');
  expect(container.querySelector('#SplashScreen [data-testid="powered-by"]')?.textContent).toBe(
    ' Powered By :-',
  );
  fireEvent.click(title);

  await act(() => vi.advanceTimersByTimeAsync(SPLASH_MS));
  expect(container.querySelector('#SplashScreen')).toBeNull();
  expect(container.querySelector('#SchoolId')).not.toBeNull();
  expect(services.log.lines()).toContain('Tap Event');
});
