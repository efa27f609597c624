/** The name of one shared controller, typed by the controller it stands for. */
export interface ControllerKey<T> {
  readonly name: string;
  /** Only carries the type; never set. */
  readonly type?: T;
}

export function controllerKey<T>(name: string): ControllerKey<T> {
  return { name };
}

/**
 * Controllers that several screens share and that live as long as the app's process (the about pages'
 * controller). The first screen that needs one registers it; later registrations get the same one.
 */
export class ControllerRegistry {
  private readonly controllers = new Map<ControllerKey<unknown>, unknown>();

  /** The controller registered under `key`; `create` makes and registers it when there is none yet. */
  put<T>(key: ControllerKey<T>, create: () => T): T {
    if (this.controllers.has(key)) return this.controllers.get(key) as T;
    const controller = create();
    this.controllers.set(key, controller);
    return controller;
  }

  find<T>(key: ControllerKey<T>): T | undefined {
    return this.controllers.get(key) as T | undefined;
  }
}
