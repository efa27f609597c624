/*
 * Checks how received pushes reach the notifications screen, and what its state reads from the
 * device. The first two tests render the real navigator and screens over fake services. In the
 * first, a push goes through the notification handlers, which store it and may show a local copy;
 * tapping that copy opens the screen with the stored messages. The last test uses the state alone,
 * without rendering.
 */
import { setupIonicReact } from '@ionic/react';
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createNotificationHandlers } from '../../../src/core/notification-handlers';
import { ServicesProvider } from '../../../src/core/services';
import { registerScreens } from '../../../src/screens';
import { NotificationsState } from '../../../src/screens/notifications/notifications.state';
import { NavigatorView } from '../../../src/ui/NavigatorView';
import { createTestServices } from '../../fakes';
import { answer, useApi } from '../../fakes/http';

// Fixes the Material Design look, so the markup does not depend on the platform Ionic detects.
setupIonicReact({ mode: 'md' });
useApi();

async function app() {
  // The dashboard under the screen asks the server for its lists; this test answers none of them.
  answer({});
  const services = await createTestServices();
  registerScreens(services.screens);
  const handlers = createNotificationHandlers({
    log: services.log,
    localNotifications: services.platform.localNotifications,
    navigator: services.navigator,
    receivedMessages: services.receivedMessages,
    alertOpenings: services.alertOpenings,
  });
  // Both callbacks must be attached before a test delivers a push or taps a copy; otherwise
  // nothing would handle them.
  services.platform.push.onForegroundMessage(handlers.onForegroundMessage);
  await services.platform.localNotifications.init({ smallIcon: 'icon', onTap: handlers.onNotificationTap });
  const { container } = render(
    <ServicesProvider services={services}>
      <NavigatorView navigator={services.navigator} screens={services.screens} />
    </ServicesProvider>,
  );
  // A function, because the rows appear later and have to be read afresh on every attempt. A row
  // becomes the texts of its children, such as ['Early', 'first message'].
  const rows = () =>
    [...container.querySelectorAll('#Notifications .notifications-row')].map((row) =>
      [...row.children].map((c) => c.textContent),
    );
  return { services, container, rows };
}

/**
 * The `data` part has no title or body, so the texts in the list come from `notification`.
 */
const panic = {
  data: { click_action: 'TARVIK_NOTIFICATION_CLICK', id: '1', status: 'done', screen: 'notification' },
  notification: { title: 'manager notification', body: 'alert notification', android: {} },
};

describe('notifications screen', () => {
  it('lists the received messages a tap hands it, newest first', async () => {
    const { services, container, rows } = await app();
    // Navigating updates mounted components from outside React, so it is wrapped in `act`.
    act(() => services.navigator.push('Managerpage'));
    // This push has no `notification` part and gets no local copy. The panic push's copy is
    // therefore shown[0] and the last push's is shown[1], although all three messages end up in
    // the list.
    services.platform.push.deliver({ data: { title: 'Early', body: 'first message' } });
    services.platform.push.deliver(panic);
    services.platform.push.deliver({
      data: {},
      notification: { title: 'Route changed', body: 'Stop 3 moved', android: {} },
    });
    // The panic push's copy opens the alert list; an ordinary push's copy opens this screen.
    const shown = services.platform.localNotifications.shown[1];
    // Stops with a clear reason if the copy is missing, and narrows the type for the tap.
    if (!shown) throw new Error('the last push shows a notification');

    act(() => services.platform.localNotifications.tap(shown));
    // The screen's code is fetched when it first opens, and its rows are drawn once it has opened.
    await vi.waitFor(
      () =>
        expect(container.querySelector('#Notifications [data-testid="title-bar-title"]')?.textContent).toBe(
          'Notificaton',
        ),
      { timeout: 5000 },
    );
    await vi.waitFor(
      () =>
        expect(rows()).toEqual([
          ['Route changed', 'Stop 3 moved'],
          ['manager notification', 'alert notification'],
          ['Early', 'first message'],
        ]),
      { timeout: 5000 },
    );
    await vi.waitFor(() => expect(services.log.lines()).toContain('notifications: 3'));
  });

  it('shows "No notifications" when it is handed none', async () => {
    const { services, container, rows } = await app();
    // Opened without arguments, so the screen has to treat absent messages like an empty list.
    act(() => services.navigator.replaceAll('Notifications'));
    await vi.waitFor(
      () =>
        expect(container.querySelector('#Notifications .notifications-empty')?.textContent).toBe(
          'No notifications',
        ),
      { timeout: 5000 },
    );
    expect(rows()).toEqual([]);
  });

  it('reads the device id and the push token without writing the token to the log', async () => {
    const services = await createTestServices();
    // The outer list holds the screen's arguments, and its first element is the list of messages,
    // here empty.
    const state = new NotificationsState(services, [[]]);
    state.open();
    await vi.waitFor(() => expect(state.state.device_id).toBe('fake-device-id'));
    expect(state.state.push_token).toBe('fake-push-token-0123456789');
    // Searches for the beginning of the token, so a shortened token in the log would fail the test
    // as well.
    expect(services.log.lines().join('\n')).not.toContain('fake-push-token');
  });
});
