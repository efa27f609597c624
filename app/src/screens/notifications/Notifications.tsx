import { useScreenState } from '../../core/screen-state';
import { useServices } from '../../core/services';
import { colors, cssColor } from '../../theme';
import { TitleBar } from '../../ui/TitleBar';
import { NotificationsState } from './notifications.state';
import './notifications.css';

/** Opened by name with the received messages as its argument (a tap on a notification, the drawer). */
export function Notifications(props: { args?: unknown }) {
  const services = useServices();
  const screen = useScreenState(() => new NotificationsState(services, props.args));
  const list = screen.state.notification_list;
  return (
    <>
      <TitleBar title="Notificaton" background={colors.periwinkle} color={colors.white} />
      <div className="notifications-body">
        {list.length === 0 ? (
          <p className="notifications-empty" style={{ color: cssColor(colors.grey) }}>
            No notifications
          </p>
        ) : (
          <ul className="notifications-list" data-testid="notifications-list">
            {list.map((entry, i) => (
              <li key={i} className="notifications-row">
                <div className="notifications-title">{entry.title}</div>
                {entry.body !== '' && <div className="notifications-text">{entry.body}</div>}
              </li>
            ))}
          </ul>
        )}
      </div>
    </>
  );
}
