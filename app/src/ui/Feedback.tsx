/*
 * Turns the feedback store's current value into up to three elements: banner, toast and snack bar,
 * each drawn only while its part is set. Keys join a kind letter with the message's id, so a new
 * id mounts a fresh element instead of rewriting the old one.
 */
import { useSyncExternalStore } from 'react';
import type { Feedback } from '../core/feedback';
import { colors, cssColor } from '../theme';

/** Draws the snack bar, the toast and the notification banner at the bottom of the screen. */
export function FeedbackView(props: { feedback: Feedback }) {
  const { feedback } = props;
  // Both functions are passed detached from `feedback`, so neither may rely on `this`; `current`
  // must return the same object until something changes, or React keeps re-rendering.
  const view = useSyncExternalStore(feedback.subscribe, feedback.current);
  const { snackBar, toast, banner } = view;
  return (
    <>
      {banner && (
        <button
          type="button"
          className="tarvik-banner"
          data-testid="notification-banner"
          key={`b${banner.id}`}
          onClick={() => {
            // Dismissing comes first, so it has already happened if `onTap` throws.
            feedback.dismiss('banner');
            banner.onTap?.();
          }}
        >
          <strong>{banner.title}</strong>
          {banner.body && <span>{banner.body}</span>}
        </button>
      )}
      {toast && (
        <div
          className="tarvik-toast"
          data-testid="toast"
          role="status"
          key={`t${toast.id}`}
          style={{ background: cssColor(toast.background), color: cssColor(colors.white) }}
        >
          {toast.text}
        </div>
      )}
      {snackBar && (
        <div
          className="tarvik-snackbar"
          data-testid="snackbar"
          role="alert"
          key={`s${snackBar.id}`}
          style={{ background: cssColor(colors.snackBarBackground), color: cssColor(colors.red) }}
        >
          {snackBar.text}
        </div>
      )}
    </>
  );
}
