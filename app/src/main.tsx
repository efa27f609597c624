import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './global.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { Feedback } from './core/feedback';
import { createLog, type Log } from './core/log';
import {
  createNotificationHandlers,
  NOTIFICATION_ICON,
  SCHEDULED_CHANNEL,
} from './core/notification-handlers';
import { ServicesProvider, createServices, type AppServices } from './core/services';
import { SCHOOL_DATA, TRANSPORT_DATA } from './core/session-store';
import { SETTINGS_OVERRIDE_KEY, createSettings, parseSettingsOverrides } from './core/settings';
import { createPlatformPorts, serverFetch, type NotificationChannel } from './platform';
import { registerScreens } from './screens';
import { applyThemeVariables } from './theme';
import { FeedbackView } from './ui/Feedback';
import { NavigatorView } from './ui/NavigatorView';

/** Runs one start-up step; a failure is logged and start-up goes on. */
async function step(log: Log, name: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    log.write(`start-up: ${name} failed`, error);
  }
}

/** Resolves once the browser has painted what was rendered (or after a moment, on a page it does not paint). */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 500);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

/**
 * The channel of the alerts the school server pushes to a manager (an SOS, a driver's message): high
 * importance, so that Android sounds them and shows them at once. The server names it in each alert.
 */
const ALERTS_CHANNEL: NotificationChannel = {
  id: 'tarvik_alerts',
  name: 'Alerts',
  description: 'SOS alerts and drivers’ messages to the transport manager',
  importance: 'high',
};

async function readOverrides(log: Log) {
  let text: string | null = null;
  try {
    text = window.localStorage.getItem(SETTINGS_OVERRIDE_KEY);
  } catch {
    // Storage may be unavailable (private mode); the build's settings stand.
  }
  const parsed = await parseSettingsOverrides(text);
  if (!parsed.ok) {
    log.write(parsed.error);
    return {};
  }
  return parsed.overrides;
}

async function start(): Promise<void> {
  const log = createLog();
  const feedback = new Feedback();
  const settings = createSettings({
    env: import.meta.env,
    origin: window.location.origin,
    overrides: await readOverrides(log),
  });
  const platform = createPlatformPorts({
    log,
    settings,
    showBanner: (title, body, onTap) => feedback.banner(title, body, onTap),
  });
  const nativeHttp = serverFetch();
  const services: AppServices = createServices({
    settings,
    log,
    platform,
    feedback,
    ...(nativeHttp ? { fetch: nativeHttp } : {}),
  });
  registerScreens(services.screens);
  const { sessionStore, navigator, receivedMessages, alertOpenings } = services;

  // 1. Bind the user-interface toolkit.
  setupIonicReact({ mode: 'md' });
  applyThemeVariables(document.documentElement);

  // 2. The one-shot alarm service (the driver dashboard plans its reminders with it).
  await step(log, 'alarm service', () => platform.alarms.init());

  // 3. The notification channels; not waited for.
  for (const channel of [SCHEDULED_CHANNEL, ALERTS_CHANNEL]) {
    platform.localNotifications.createChannel(channel).catch((error: unknown) => {
      log.write(`start-up: notification channel "${channel.id}" failed`, error);
    });
  }

  // 4. The session store and its two stores.
  await step(log, 'session store', () => sessionStore.init());
  await step(log, `store ${SCHOOL_DATA}`, () => sessionStore.open(SCHOOL_DATA));
  await step(log, `store ${TRANSPORT_DATA}`, () => sessionStore.open(TRANSPORT_DATA));

  // What a trip left unsent goes out now, whichever screen the app opens on; it needs the session.
  await step(log, 'outbox', () => services.outbox.start());

  // 5. The two push handlers; received_messages lives in the services.
  const handlers = createNotificationHandlers({
    log,
    localNotifications: platform.localNotifications,
    navigator,
    receivedMessages,
    alertOpenings,
  });
  platform.push.onMessageOpenedApp(handlers.onMessageOpenedApp);
  platform.push.onForegroundMessage(handlers.onForegroundMessage);

  // 6. Local notifications with the tap handler (before the splash asks whether a tap launched the app).
  await step(log, 'local notifications', () =>
    platform.localNotifications.init({ smallIcon: NOTIFICATION_ICON, onTap: handlers.onNotificationTap }),
  );

  // 7. The app shell, home screen first.
  platform.app.onBackButton(() => navigator.back());
  navigator.push('SplashScreen');
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <ServicesProvider services={services}>
      <IonApp>
        <NavigatorView navigator={navigator} screens={services.screens} />
        <FeedbackView feedback={feedback} />
      </IonApp>
    </ServicesProvider>,
  );

  // 8. Push messaging: this phone's token and the permission to show notifications. The token can take
  // seconds and the permission waits for the user, so both come once the splash screen is on show.
  await afterFirstPaint();
  await step(log, 'push', () => platform.push.init());
  await step(log, 'push token', async () => {
    const token = await platform.push.token();
    log.conceal(token);
    log.write(token ? 'push token received' : 'no push token');
  });
  await step(log, 'notification permission', async () => {
    log.write(
      `notification permission: ${(await platform.push.requestPermission()) ? 'granted' : 'refused'}`,
    );
  });
}

void start();
