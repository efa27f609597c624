import './tracking-notice.css';
import { useSyncExternalStore } from 'react';
import { AlertDialog } from '../../ui/Dialog';
import {
  ALL_THE_TIME_REASON,
  ALL_THE_TIME_TITLE,
  BATTERY_HINT,
  BATTERY_TITLE,
  SETTINGS_BUTTON,
  trackingNotice,
  type TripTracking,
} from './trip-tracking';

/** What the trip map tells of its tracking with the screen off: a notice while it falls short, and its dialogs. */
export function TrackingNotice(props: { tracking: TripTracking }) {
  const tracking = props.tracking;
  const s = useSyncExternalStore(tracking.subscribe, tracking.getSnapshot);
  const notice = trackingNotice(s.tracking);
  return (
    <>
      {notice !== null && (
        <div className="gmap-notice gmap-tracking" role="alert" data-testid="tracking-notice">
          <span>{notice}</span>
          <button type="button" onClick={() => void tracking.openSettings()}>
            {SETTINGS_BUTTON}
          </button>
        </div>
      )}
      <AlertDialog
        open={s.dialog === 'allTheTime'}
        title={ALL_THE_TIME_TITLE}
        message={ALL_THE_TIME_REASON}
        buttons={[
          { text: 'Not now', onTap: () => void tracking.notNow() },
          { text: 'Continue', onTap: () => void tracking.allowAllTheTime() },
        ]}
        testId="tracking-reason"
      />
      <AlertDialog
        open={s.dialog === 'battery'}
        title={BATTERY_TITLE}
        message={BATTERY_HINT}
        buttons={[
          { text: SETTINGS_BUTTON, onTap: () => void tracking.batterySettings() },
          { text: 'OK', onTap: () => tracking.closeBatteryHint() },
        ]}
        onDismiss={() => tracking.closeBatteryHint()}
        testId="battery-hint"
      />
    </>
  );
}
