import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { MapEnvironmentProvider } from '../platform/map/MapView';
import type { PlatformPorts } from '../platform/ports';
import { WebServiceClient, type FetchFn } from './client';
import { ControllerRegistry } from './controllers';
import { Feedback } from './feedback';
import type { Log } from './log';
import { Navigator, ScreenRegistry } from './navigator';
import { endRefusedSession } from './session-end';
import { Outbox } from './outbox';
import { AlertOpenings, type ReceivedMessages } from './notification-handlers';
import { SessionStore } from './session-store';
import type { Settings } from './settings';

/** Everything a screen may use, created once at start-up and handed down through `AppServices`. */
export interface AppServices {
  readonly settings: Settings;
  readonly log: Log;
  readonly sessionStore: SessionStore;
  readonly client: WebServiceClient;
  /** What a trip sends, kept on the phone until the server has it. */
  readonly outbox: Outbox;
  readonly navigator: Navigator;
  readonly screens: ScreenRegistry;
  readonly feedback: Feedback;
  readonly platform: PlatformPorts;
  /** The push messages received in the foreground since start. */
  readonly receivedMessages: ReceivedMessages;
  /** Taps on SOS and driver-message pushes, for the manager's dashboard to open the alert list. */
  readonly alertOpenings: AlertOpenings;
  /** Controllers shared by several screens (the about pages' controller). */
  readonly controllers: ControllerRegistry;
}

export function createServices(options: {
  settings: Settings;
  log: Log;
  platform: PlatformPorts;
  feedback?: Feedback;
  screens?: ScreenRegistry;
  fetch?: FetchFn;
}): AppServices {
  const { settings, log, platform } = options;
  const sessionStore = new SessionStore(platform.keyValue, log);
  const navigator = new Navigator(() => platform.app.exit());
  const feedback = options.feedback ?? new Feedback();
  feedback.followScreens(navigator);
  const client: WebServiceClient = new WebServiceClient({
    settings,
    sessionStore,
    log,
    ...(options.fetch ? { fetch: options.fetch } : {}),
    onSessionRefused: (token) => endRefusedSession({ sessionStore, navigator, feedback, log, outbox }, token),
  });
  const outbox = new Outbox({
    client,
    session: sessionStore,
    storage: platform.keyValue,
    network: platform.network,
    log,
  });
  return {
    settings,
    log,
    platform,
    sessionStore,
    client,
    outbox,
    navigator,
    screens: options.screens ?? new ScreenRegistry(),
    feedback,
    receivedMessages: [],
    alertOpenings: new AlertOpenings(),
    controllers: new ControllerRegistry(),
  };
}

const ServicesContext = createContext<AppServices | null>(null);

/** Hands the services to the screens, and the map environment to the map views (which know no services). */
export function ServicesProvider(props: { services: AppServices; children: ReactNode }) {
  const { platform, settings, log } = props.services;
  const mapEnvironment = useMemo(
    () => ({
      mapView: platform.mapView,
      tileUrl: settings.tileUrl,
      tileAttribution: settings.tileAttribution,
      tileMaxZoom: settings.tileMaxZoom,
      openLink: (url: string) => void platform.launcher.open(url),
      log,
    }),
    [
      platform.mapView,
      platform.launcher,
      settings.tileUrl,
      settings.tileAttribution,
      settings.tileMaxZoom,
      log,
    ],
  );
  return (
    <ServicesContext.Provider value={props.services}>
      <MapEnvironmentProvider environment={mapEnvironment}>{props.children}</MapEnvironmentProvider>
    </ServicesContext.Provider>
  );
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices: no AppServices above this component');
  return services;
}
