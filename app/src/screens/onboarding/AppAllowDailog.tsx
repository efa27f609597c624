import { useScreenState } from '../../core/screen-state';
import { useServices } from '../../core/services';
import { colors, cssColor } from '../../theme';
import { useNavEntry } from '../../ui/NavigatorView';
import { AppAllowDailogState } from './app-allow-dailog.state';
import './onboarding.css';

/** Tells a user whose role the school does not allow to contact the school's administration. */
export function AppAllowDailog(props: { mode?: number }) {
  const services = useServices();
  const entry = useNavEntry();
  const screen = useScreenState(() => new AppAllowDailogState(services, entry.key, props.mode ?? 0));
  return (
    <div className="app-allow-panel" style={{ background: cssColor(colors.white) }}>
      <div className="app-allow-band" style={{ background: cssColor(colors.lightBlue) }}>
        <h2 className="app-allow-title" style={{ color: cssColor(colors.indigo) }}>
          Please Acknowledge
        </h2>
      </div>
      <p className="app-allow-text">
        You are not Authorised to use this App. Please Contact School Administration
      </p>
      <div className="app-allow-actions">
        <button
          type="button"
          className="app-allow-ok"
          style={{ color: cssColor(colors.indigo) }}
          onClick={() => screen.ok()}
        >
          OK
        </button>
      </div>
    </div>
  );
}
