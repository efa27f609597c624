import type { Log } from '../../core/log';
import type { Unsubscribe } from '../ports';
import type { BackgroundPositions } from './background-location';

/**
 * The Android position stream and its background port, loaded by the first call (the trip map's), so
 * that they are no part of the first load. Subscriptions made before it has loaded are handed over then.
 */
export function lazyBackgroundPositions(
  load: () => Promise<BackgroundPositions>,
  log: Log,
): BackgroundPositions {
  let loading: Promise<BackgroundPositions> | undefined;
  const loaded = () => (loading ??= load());
  const later = (
    subscribe: (positions: BackgroundPositions) => Unsubscribe,
    onFailure: (error: unknown) => void,
  ): Unsubscribe => {
    let ended = false;
    let unsubscribe: Unsubscribe | undefined;
    loaded().then((positions) => {
      if (!ended) unsubscribe = subscribe(positions);
    }, onFailure);
    return () => {
      ended = true;
      unsubscribe?.();
    };
  };
  return {
    watch: (onPosition, onError) =>
      later(
        (positions) => positions.watch(onPosition, onError),
        (error) => onError?.(error),
      ),
    port: {
      available: true,
      start: async (notification) => (await loaded()).port.start(notification),
      // Never loaded: nothing was started.
      stop: async () => (loading ? (await loading).port.stop() : undefined),
      onChange: (listener) =>
        later(
          (positions) => positions.port.onChange(listener),
          (error) => log.write('background location: not loaded', error),
        ),
      permission: async () => (await loaded()).port.permission(),
      requestPermission: async () => (await loaded()).port.requestPermission(),
      openSettings: async () => (await loaded()).port.openSettings(),
    },
  };
}
