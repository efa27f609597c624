import { colors } from '../theme';

export const SNACK_BAR_MS = 5000;
/** The toast's long display duration. */
export const TOAST_MS = 3500;
export const BANNER_MS = 8000;

export interface SnackBarItem {
  id: number;
  text: string;
}

export interface ToastItem {
  id: number;
  text: string;
  /** ARGB background colour. */
  background: number;
}

/** The in-app stand-in for a system notification where the platform cannot show one. */
export interface BannerItem {
  id: number;
  title: string;
  body: string;
  onTap?: () => void;
}

export interface FeedbackView {
  snackBar?: SnackBarItem;
  toast?: ToastItem;
  banner?: BannerItem;
}

/** What the feedback needs of the navigator: the entry on top, and word of every change. */
export interface ScreenStack {
  readonly top: { key: string } | undefined;
  subscribe(listener: () => void): () => void;
}

/**
 * The short messages the app shows: the snack bar (red text on 0xFFC8DAFF, 5 s) and the toast (white
 * text on the caller's colour, 3.5 s). A new message of a kind replaces the one shown.
 */
export class Feedback {
  private view: FeedbackView = {};
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Map<keyof FeedbackView, ReturnType<typeof setTimeout>>();
  private nextId = 1;
  private screens: ScreenStack | undefined;
  /** The screen on top when the snack bar was shown. */
  private snackBarScreen: string | undefined;

  /** A snack bar is about the screen it was shown on: it goes when another screen comes on top. */
  followScreens(screens: ScreenStack): () => void {
    this.screens = screens;
    return screens.subscribe(() => {
      if (this.view.snackBar && screens.top?.key !== this.snackBarScreen) this.dismiss('snackBar');
    });
  }

  snackBar(text: string): void {
    this.snackBarScreen = this.screens?.top?.key;
    this.show('snackBar', { id: this.nextId++, text }, SNACK_BAR_MS);
  }

  toast(text: string, background: number = colors.toastSaved): void {
    this.show('toast', { id: this.nextId++, text, background }, TOAST_MS);
  }

  banner(title: string, body: string, onTap?: () => void): void {
    this.show('banner', { id: this.nextId++, title, body, ...(onTap ? { onTap } : {}) }, BANNER_MS);
  }

  /** Closes the message of a kind before its time (a tap on the banner). */
  dismiss(kind: keyof FeedbackView): void {
    const timer = this.timers.get(kind);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(kind);
    if (this.view[kind] === undefined) return;
    const next = { ...this.view };
    delete next[kind];
    this.set(next);
  }

  current = (): FeedbackView => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private show<K extends keyof FeedbackView>(kind: K, item: NonNullable<FeedbackView[K]>, ms: number): void {
    const timer = this.timers.get(kind);
    if (timer !== undefined) clearTimeout(timer);
    this.set({ ...this.view, [kind]: item });
    this.timers.set(
      kind,
      setTimeout(() => this.dismiss(kind), ms),
    );
  }

  private set(view: FeedbackView): void {
    this.view = view;
    for (const listener of this.listeners) listener();
  }
}
