import {
  aboutController,
  type AboutController,
  type AboutControllerState,
} from '../../core/about-controller';
import { ScreenState } from '../../core/screen-state';
import type { AppServices } from '../../core/services';

/** Which of the controller's loads a page starts. */
export type AboutPageLoad = 'aboutTarvik' | 'aboutSchool' | 'supportTarvik';

/**
 * One of the three information pages. It shows what the shared about controller holds: on opening it
 * marks the content as not loaded and starts its own load, and it redraws whenever the controller changes.
 */
export class AboutPageState extends ScreenState<AboutControllerState> {
  readonly controller: AboutController;
  private readonly load: AboutPageLoad;
  private readonly services: AppServices;

  constructor(services: AppServices, load: AboutPageLoad) {
    const controller = aboutController(services);
    super(controller.getSnapshot());
    this.controller = controller;
    this.load = load;
    this.services = services;
  }

  protected override opened(): void {
    this.onDispose(this.controller.subscribe(() => this.setState(this.controller.getSnapshot())));
    this.controller.markNotLoaded();
    this.start(this.controller[this.load]());
  }

  /** A tap on a link of the page text: handed to the system, the app stays where it is. */
  openLink(url: string): void {
    this.services.platform.launcher.open(url).catch((error: unknown) => {
      this.services.log.write('about: link could not be opened', error);
    });
  }
}
