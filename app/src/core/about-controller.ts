import { AboutModel, Response as AboutResponse } from '../models/about';
import type { WebServiceClient } from './client';
import { controllerKey, type ControllerRegistry } from './controllers';
import type { Log } from './log';
import { SCHOOL_DATA, type SessionStore } from './session-store';

export interface AboutControllerState {
  /** The last page text loaded. */
  about_model: AboutModel | undefined;
  /** A reply with HTTP status 200 has been handled. */
  about_loaded: boolean;
}

type PageEndpoint = 'aboutus_tarvik' | 'aboutus_schools' | 'support_tarvik';

/**
 * Loads the about, about-school and support texts and holds the last one loaded. One controller serves
 * all three pages; each page observes it and redraws when it changes.
 */
export class AboutController {
  private current: AboutControllerState = { about_model: undefined, about_loaded: false };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: { client: WebServiceClient; sessionStore: SessionStore; log: Log }) {}

  get about_model(): AboutModel | undefined {
    return this.current.about_model;
  }

  get about_loaded(): boolean {
    return this.current.about_loaded;
  }

  getSnapshot = (): AboutControllerState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Marks the content as not loaded: the pages show their progress indicator until the next reply. */
  markNotLoaded(): void {
    this.set({ about_loaded: false });
  }

  aboutTarvik(): Promise<void> {
    return this.load('aboutus_tarvik');
  }

  aboutSchool(): Promise<void> {
    return this.load('aboutus_schools');
  }

  supportTarvik(): Promise<void> {
    return this.load('support_tarvik');
  }

  /**
   * A reply with HTTP status 200 clears the text and counts as loaded once its body is decoded, even
   * when the body then turns out not to be a page text (or is a refusal). Any other reply leaves
   * everything as it was.
   */
  private async load(endpoint: PageEndpoint): Promise<void> {
    const { client, sessionStore, log } = this.deps;
    const companyKey = sessionStore.store(SCHOOL_DATA).readTextOrNone('company_key') ?? null;
    const page = await client.call(endpoint, { company_key: companyKey });
    if (!page.ok) {
      if (page.failure === 'http-error') return;
      log.write('some ERROR', `${page.path}: ${page.failure}`);
      if (page.failure === 'no-answer') return;
      this.set({ about_model: undefined });
      if (page.failure === 'refused' || page.cause === 'off-contract') this.set({ about_loaded: true });
      return;
    }
    const { title, description } = page.data;
    const model = new AboutModel(true, page.message ?? '', new AboutResponse(title, description));
    this.set({ about_loaded: true, about_model: model });
  }

  private set(patch: Partial<AboutControllerState>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of this.listeners) listener();
  }
}

export const ABOUT_CONTROLLER = controllerKey<AboutController>('AboutController');

/** The app's one about controller: registered by the first screen that asks, found by every later one. */
export function aboutController(services: {
  controllers: ControllerRegistry;
  client: WebServiceClient;
  sessionStore: SessionStore;
  log: Log;
}): AboutController {
  return services.controllers.put(ABOUT_CONTROLLER, () => new AboutController(services));
}
