import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The state of one screen: its fields and its operations. Fields change only through `setState`, which
 * redraws the view. A screen's timers and subscriptions are registered with `onDispose` and end with it.
 */
export abstract class ScreenState<T extends object> {
  private current: T;
  private readonly listeners = new Set<() => void>();
  private cleanups: (() => void)[] = [];
  private readonly running = new Set<Promise<unknown>>();
  private active = false;
  private ended = false;

  constructor(initial: T) {
    this.current = initial;
  }

  get state(): T {
    return this.current;
  }

  /** Whether the screen is open (opened and not disposed). */
  get isOpen(): boolean {
    return this.active;
  }

  /** Applies a change and redraws. After the screen has closed, late replies change nothing. */
  setState(patch: Partial<T> | ((state: T) => Partial<T>)): void {
    if (this.ended) return;
    const change = typeof patch === 'function' ? patch(this.current) : patch;
    this.current = { ...this.current, ...change };
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): T => this.current;

  /** Called by the view when the screen opens; runs `opened` once. */
  open(): void {
    if (this.active || this.ended) return;
    this.active = true;
    this.opened();
  }

  /** What the screen does when it opens (reads its session values, starts its calls and timers). */
  protected opened(): void {}

  /**
   * Runs an operation the screen starts by itself (when it opens, on a timer) without waiting for it.
   * A failure stays unhandled, as it would be for an operation no one waits for.
   */
  protected start(operation: Promise<unknown>): void {
    const tracked: Promise<unknown> = operation.finally(() => this.running.delete(tracked));
    this.running.add(tracked);
  }

  /**
   * Resolves once every operation the screen started by itself has ended, those they led to included
   * (rejects with the first that failed). Tests await it instead of waiting for a while.
   */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }

  /** Registers a cleanup (a timer, a subscription) that runs when the screen closes. */
  protected onDispose(cleanup: () => void): void {
    if (this.ended) {
      cleanup();
      return;
    }
    this.cleanups.push(cleanup);
  }

  /** A timeout that ends with the screen. */
  protected later(ms: number, run: () => void): void {
    const timer = setTimeout(run, ms);
    this.onDispose(() => clearTimeout(timer));
  }

  /** Closes the screen: runs the cleanups; later `setState` calls are ignored. */
  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    this.active = false;
    const cleanups = this.cleanups;
    this.cleanups = [];
    for (const cleanup of cleanups.reverse()) cleanup();
    this.listeners.clear();
  }
}

/**
 * Creates a screen's state once per mounted screen, opens it after the first render, redraws on every
 * `setState` and disposes it when the screen is removed. The shell does not render under StrictMode:
 * a screen opens exactly once, as its calls and timers expect.
 */
export function useScreenState<S extends ScreenState<object>>(factory: () => S): S {
  const [screenState] = useState(factory);
  useSyncExternalStore(screenState.subscribe, screenState.getSnapshot);
  useEffect(() => {
    screenState.open();
    return () => screenState.dispose();
  }, [screenState]);
  return screenState;
}
