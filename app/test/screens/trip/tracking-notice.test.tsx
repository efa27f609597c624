import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useServices } from '../../../src/core/services';
import { TrackingNotice } from '../../../src/screens/trip/TrackingNotice';
import {
  ALL_THE_TIME_REASON,
  BATTERY_HINT,
  TRACKING_PAUSED,
  TripTracking,
  WHILE_IN_USE,
} from '../../../src/screens/trip/trip-tracking';
import { hostPage } from '../../ui/host';

async function showNotice() {
  let tracking: TripTracking | undefined;
  const { services } = await hostPage(function Page() {
    const services = useServices();
    const [state] = useState(() => {
      const opened = new TripTracking(services);
      opened.open();
      return opened;
    });
    tracking = state;
    return <TrackingNotice tracking={state} />;
  });
  if (!tracking) throw new Error('the page was not drawn');
  return { port: services.platform.backgroundLocation, tracking };
}

const tap = (name: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));
const notice = () => screen.queryByTestId('tracking-notice')?.textContent ?? null;

describe('the trip map’s tracking notice', () => {
  it('says why before Android asks, tells while tracking falls short with a button to the settings, and hints at the battery', async () => {
    const { port, tracking } = await showNotice();
    port.available = true;
    port.permissionState = 'prompt';
    port.permissionAnswer = 'denied';
    await act(() => tracking.tripStarted('Route 1 - Kothrud'));
    expect(screen.getByRole('alertdialog', { name: 'Location during the trip' }).textContent).toContain(
      ALL_THE_TIME_REASON,
    );
    expect(notice()).toBe(`${WHILE_IN_USE}Settings`);

    await tap('Continue');
    expect(port.calls).toEqual(['start', 'requestPermission']);
    expect(screen.getByRole('alertdialog', { name: 'Battery' }).textContent).toContain(BATTERY_HINT);
    await tap('OK');
    expect(screen.queryByRole('alertdialog')).toBeNull();

    await tap('Settings');
    expect(port.calls.at(-1)).toBe('openSettings');
    act(() => port.set('paused'));
    expect(notice()).toBe(`${TRACKING_PAUSED}Settings`);
    act(() => port.set('screenOff'));
    expect(notice()).toBeNull();
  });
});
