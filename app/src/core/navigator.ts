import { lazy, type ComponentType } from 'react';

/**
 * Every screen by its class name, with the props it is opened with. Core names no screen: each area
 * adds its own where it registers them, by declaration merging:
 *
 *     declare module '../core/navigator' {
 *       interface ScreenArgs { Login: LoginArgs; Notifications: NamedScreenProps<[ReceivedMessages]> }
 *     }
 *
 * so that opening a screen by a wrong name, or with props it does not take, does not compile.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface ScreenArgs {}

export type ScreenName = keyof ScreenArgs;

/** The props of a screen that takes none: any prop given is refused. */
export type NoProps = Record<string, never>;

/** The props of a screen opened by name: the caller's arguments, as `pushNamed` hands them over. */
export interface NamedScreenProps<A = unknown> {
  args?: A;
}

/** The props argument of `push`, `replace`, `replaceAll`: optional when the screen needs none. */
type PropsArg<S extends ScreenName> =
  Record<never, never> extends ScreenArgs[S] ? [props?: ScreenArgs[S]] : [props: ScreenArgs[S]];

/** The arguments of `pushNamed`: those of a screen whose props are `NamedScreenProps`, else none. */
type NamedArg<S extends ScreenName> = string extends keyof ScreenArgs[S]
  ? []
  : ScreenArgs[S] extends NamedScreenProps<infer A>
    ? 'args' extends keyof ScreenArgs[S]
      ? [args?: A]
      : []
    : [];

export interface NavEntry {
  /** Unique per entry; React key and back-handler key. */
  readonly key: string;
  readonly kind: 'page' | 'dialog';
  /** The screen's class name, under which it is registered. */
  readonly screen: EntryScreen;
  /** The route name: "/" + class name when opened by name, the empty text when pushed directly. */
  readonly name: string;
  readonly props: Readonly<Record<string, unknown>>;
  /** Dialogs only: whether a tap beside it or the back action closes it. */
  readonly dismissible: boolean;
}

/** The screens' titles, as the document title names them. */
export type ScreenTitles = Readonly<Partial<Record<ScreenName, string>>>;

/** Screens by class name. Screens not registered yet are shown as a placeholder page. */
export class ScreenRegistry {
  private readonly screens = new Map<string, ComponentType<object>>();
  private titles: ScreenTitles = {};

  registerScreen<S extends ScreenName>(name: S, component: ComponentType<ScreenArgs[S]>): void {
    // Each screen declares its own props; the navigator hands over what its caller gave.
    this.screens.set(name, component as unknown as ComponentType<object>);
  }

  /**
   * A screen whose code is fetched when it is first opened (it draws nothing until then), so that it is not
   * part of the first load: `registerLazy('GMap', () => import('./trip/GMap').then((m) => m.GMap))`.
   */
  registerLazy<S extends ScreenName>(name: S, load: () => Promise<ComponentType<ScreenArgs[S]>>): void {
    this.registerScreen(
      name,
      lazy(() => load().then((component) => ({ default: component }))),
    );
  }

  setTitles(titles: ScreenTitles): void {
    this.titles = titles;
  }

  /** The screen's title, for the document title; none for an owner-drawn dialog's slot. */
  title(name: EntryScreen): string | undefined {
    return name === DIALOG_SLOT ? undefined : this.titles[name];
  }

  get(name: EntryScreen): ComponentType<object> | undefined {
    return this.screens.get(name);
  }

  /** Every registered screen's name. */
  names(): ScreenName[] {
    // Only `registerScreen` adds to the map, and it takes only a screen's name.
    return [...this.screens.keys()] as ScreenName[];
  }

  has(name: string): boolean {
    return this.screens.has(name);
  }
}

/** The screen name of the dialogs drawn by their owners (`Navigator.openDialogSlot`). */
export const DIALOG_SLOT = 'Dialog' as const;

/** What an entry shows: a registered screen, or an owner-drawn dialog's slot. */
export type EntryScreen = ScreenName | typeof DIALOG_SLOT;

/** The props of a `DIALOG_SLOT` entry: the navigator view hands its slot element to `mount`. */
export interface DialogSlotProps {
  mount: (element: HTMLElement | null) => void;
}

export function isDialogSlotProps(
  props: Readonly<Record<string, unknown>>,
): props is Readonly<Record<string, unknown>> & DialogSlotProps {
  return typeof props.mount === 'function';
}

/** A back handler returns true when it has dealt with the back action itself. */
export type BackHandler = () => boolean;

/**
 * The app's navigation stack: pages and dialogs, the top one shown. The stack tracks the route name of
 * the top page; dialogs do not change it.
 */
export class Navigator {
  private entries: readonly NavEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers = new Map<string, BackHandler>();
  private readonly results = new Map<string, (value: unknown) => void>();
  private nextKey = 1;

  /** `exit` leaves the app (the back action or a pop on the last page). */
  constructor(private readonly exit: () => void = () => {}) {}

  getEntries = (): readonly NavEntry[] => this.entries;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The route name of the top page: "/Notifications" when opened by name, "" when pushed directly. */
  get topName(): string {
    return this.topPage()?.name ?? '';
  }

  /** The class name of the top page. */
  get topScreen(): ScreenName | undefined {
    const screen = this.topPage()?.screen;
    return screen === DIALOG_SLOT ? undefined : screen;
  }

  get top(): NavEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Puts a screen on top, without a name. */
  push<S extends ScreenName>(screen: S, ...[props]: PropsArg<S>): void {
    this.set([...this.entries, this.page(screen, '', props)]);
  }

  /**
   * Puts a full page on top, without a name, that hands back a value (a picked place): resolves with the
   * value it is removed or popped with, undefined when it leaves without one.
   */
  pushForResult<S extends ScreenName>(screen: S, ...[props]: PropsArg<S>): Promise<unknown> {
    const entry = this.page(screen, '', props);
    const done = new Promise<unknown>((resolve) => this.results.set(entry.key, resolve));
    this.set([...this.entries, entry]);
    return done;
  }

  /**
   * Puts a screen on top under the name "/" + its class name, with the caller's arguments; does nothing
   * when the top page already bears that name.
   */
  pushNamed<S extends ScreenName>(screen: S, ...[args]: NamedArg<S>): boolean {
    const name = `/${screen}`;
    if (this.topName === name) return false;
    this.set([...this.entries, this.page(screen, name, args === undefined ? {} : { args })]);
    return true;
  }

  /** Replaces the top entry (page or dialog) by a screen pushed directly. */
  replace<S extends ScreenName>(screen: S, ...[props]: PropsArg<S>): void {
    const removed = this.top;
    this.set([...this.entries.slice(0, -1), this.page(screen, '', props)]);
    if (removed) this.finish(removed, undefined);
  }

  /** Pushes a screen and removes every entry below it. */
  replaceAll<S extends ScreenName>(screen: S, ...[props]: PropsArg<S>): void {
    const removed = this.entries;
    this.set([this.page(screen, '', props)]);
    for (const entry of removed) this.finish(entry, undefined);
  }

  /**
   * Removes the top entry and resolves its `showDialog` promise with `result`. Popping the last page
   * leaves the app instead (the page stays where the platform cannot close the app).
   */
  pop(result?: unknown): void {
    const top = this.top;
    if (!top) return;
    if (top.kind === 'page' && this.entries.length === 1) {
      this.exit();
      return;
    }
    this.set(this.entries.slice(0, -1));
    this.finish(top, result);
  }

  /** Shows a screen as a dialog over the top page; resolves with the value it is closed with. */
  showDialog<S extends ScreenName>(
    screen: S,
    props: ScreenArgs[S],
    options: { dismissible?: boolean } = {},
  ): Promise<unknown> {
    const entry = this.dialog(screen, props, options.dismissible ?? true);
    const done = new Promise<unknown>((resolve) => this.results.set(entry.key, resolve));
    this.set([...this.entries, entry]);
    return done;
  }

  /**
   * Puts on top a dialog that its owner draws (the kit's `Dialog`): the navigator view hands the
   * entry's empty slot to `mount`. Returns the entry's key; the owner removes it with `remove`.
   */
  openDialogSlot(mount: DialogSlotProps['mount'], options: { dismissible: boolean }): string {
    const entry = this.dialog(DIALOG_SLOT, { mount }, options.dismissible);
    this.set([...this.entries, entry]);
    return entry.key;
  }

  /**
   * Removes a given entry wherever it stands (a dialog closing itself, a page leaving). A page takes the
   * dialogs drawn over it along; removing the only page leaves the app, as popping it does.
   */
  remove(key: string, result?: unknown): void {
    const index = this.entries.findIndex((e) => e.key === key);
    const entry = this.entries[index];
    if (!entry) return;
    let end = index + 1;
    if (entry.kind === 'page') {
      if (!this.entries.some((e) => e.kind === 'page' && e !== entry)) {
        this.exit();
        return;
      }
      while (this.entries[end]?.kind === 'dialog') end++;
    }
    const removed = this.entries.slice(index, end);
    this.set([...this.entries.slice(0, index), ...this.entries.slice(end)]);
    this.finish(entry, result);
    for (const dialog of removed.slice(1)) this.finish(dialog, undefined);
  }

  setBackHandler(key: string, handler: BackHandler | undefined): void {
    if (handler) this.backHandlers.set(key, handler);
    else this.backHandlers.delete(key);
  }

  /**
   * The system back action: the top screen is asked first; otherwise a dismissible dialog closes, a page
   * is popped, and on the last page the app is left.
   */
  back(): void {
    const top = this.top;
    if (!top) return;
    const handler = this.backHandlers.get(top.key);
    if (handler?.()) return;
    if (top.kind === 'dialog') {
      if (top.dismissible) this.pop();
      return;
    }
    this.pop();
  }

  private topPage(): NavEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i];
      if (entry?.kind === 'page') return entry;
    }
    return undefined;
  }

  private dialog(screen: EntryScreen, props: object | undefined, dismissible: boolean): NavEntry {
    return {
      key: `e${this.nextKey++}`,
      kind: 'dialog',
      screen,
      name: '',
      props: { ...(props ?? {}) },
      dismissible,
    };
  }

  private page(screen: ScreenName, name: string, props: object | undefined): NavEntry {
    return {
      key: `e${this.nextKey++}`,
      kind: 'page',
      screen,
      name,
      props: { ...(props ?? {}) },
      dismissible: false,
    };
  }

  private finish(entry: NavEntry, result: unknown): void {
    this.backHandlers.delete(entry.key);
    const resolve = this.results.get(entry.key);
    this.results.delete(entry.key);
    resolve?.(result);
  }

  private set(entries: readonly NavEntry[]): void {
    this.entries = entries;
    for (const listener of this.listeners) listener();
  }
}
