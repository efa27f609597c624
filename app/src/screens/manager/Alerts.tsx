import {
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
} from '@ionic/react';
import {
  alarm,
  bus,
  call,
  chatbubbles,
  checkmarkCircle,
  cloudOffline,
  document as documentIcon,
  hourglass,
  location,
  map,
  people,
  speedometer,
  time,
  warning,
} from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { NamedScreenProps } from '../../core/navigator';
import type { AlertItem, AlertKind } from '../../core/notification-handlers';
import { useScreenState } from '../../core/screen-state';
import { useServices } from '../../core/services';
import { colors, cssColor } from '../../theme';
import { ListBody } from '../../ui/ListScreen';
import { TitleBar } from '../../ui/TitleBar';
import './manager.css';
import {
  ALERT_FILTERS,
  alertKey,
  alertTime,
  alertTone,
  AlertsState,
  displayTime,
  filteredAlerts,
  NONE_OF_FILTER,
  reportingAgain,
} from './alerts.state';

function Line(props: { icon: string; children: string; testId?: string }) {
  return (
    <div className="mgr-bus-line" data-line={props.testId}>
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span>{props.children}</span>
    </div>
  );
}

const ALERT_TITLES: Record<AlertKind, string> = {
  SOS: 'SOS',
  message: 'Message from the driver',
  students_on_board: 'Students on board',
  late: 'Running late',
  not_reporting: 'Not reporting',
  not_started: 'Not started',
  speeding: 'Speeding',
};

const ALERT_ICONS: Record<AlertKind, string> = {
  SOS: warning,
  message: chatbubbles,
  students_on_board: people,
  late: hourglass,
  not_reporting: cloudOffline,
  not_started: alarm,
  speeding: speedometer,
};

const TONE_COLOURS = { urgent: colors.panicButton, warning: colors.amber, message: colors.busListIcon };

function AlertCard(props: { alert: AlertItem; screen: AlertsState; busy: boolean }) {
  const { alert, screen } = props;
  // Students left on board are as urgent as an SOS: the same red card while nobody has seen to it.
  const sos = alert.kind === 'SOS';
  const tone = alertTone(alert.kind);
  const urgent = tone === 'urgent';
  const open = alert.acknowledged_at === null;
  const red = urgent && open;
  const again = reportingAgain(alert);
  const card = red
    ? 'mgr-alert mgr-alert-sos'
    : urgent
      ? 'mgr-alert mgr-alert-sos-seen'
      : tone === 'warning'
        ? 'mgr-alert mgr-alert-auto'
        : 'mgr-alert';
  return (
    <article
      className={card}
      data-testid="alert-card"
      data-kind={alert.kind}
      data-acknowledged={open ? 'no' : 'yes'}
      style={{ color: cssColor(red ? colors.white : colors.busListText) }}
    >
      <header className="mgr-alert-head">
        <IonIcon
          icon={ALERT_ICONS[alert.kind]}
          aria-hidden="true"
          style={{ color: cssColor(red ? colors.white : TONE_COLOURS[tone]) }}
        />
        <strong>{ALERT_TITLES[alert.kind]}</strong>
      </header>
      {!sos && alert.message !== null && <p className="mgr-alert-text">{alert.message}</p>}
      {again !== undefined && (
        <p className="mgr-alert-text" data-testid="alert-reporting-again">
          {again}
        </p>
      )}
      {alert.sent_from_ended_session === true && (
        <p className="mgr-alert-text" data-testid="alert-ended-session">
          Sent from an ended session: the driver had not signed in again yet
        </p>
      )}
      <div className="mgr-bus-lines">
        <Line icon={bus} testId="route">
          {alert.route_title ?? 'No route'}
        </Line>
        <div className="mgr-bus-line" data-line="driver">
          <IonIcon icon={documentIcon} aria-hidden="true" />
          <span>{alert.driver_name}</span>
          {alert.driver_contact && (
            <button
              type="button"
              className="ui-icon-button mgr-alert-call"
              aria-label={`Call ${alert.driver_name}`}
              onClick={() => screen.callDriver(alert)}
            >
              <IonIcon icon={call} />
            </button>
          )}
        </div>
        {alert.stop_name !== null && <Line icon={location}>{`Near ${alert.stop_name}`}</Line>}
        <Line icon={time} testId="time">
          {alertTime(alert)}
        </Line>
        {!open && (
          <Line icon={checkmarkCircle} testId="acknowledged">
            {`Acknowledged by ${alert.acknowledged_by ?? 'a manager'}${
              alert.acknowledged_at ? `, ${displayTime(alert.acknowledged_at) ?? ''}` : ''
            }`}
          </Line>
        )}
      </div>
      <div className="mgr-alert-actions">
        {(sos || (tone === 'warning' && alert.lat !== null)) && (
          <button type="button" className="mgr-alert-action" onClick={() => screen.showOnMap(alert)}>
            <IonIcon icon={map} aria-hidden="true" />
            Show on map
          </button>
        )}
        {open && (
          <button
            type="button"
            className="mgr-alert-action mgr-alert-primary"
            disabled={props.busy}
            onClick={() => void screen.acknowledge(alert)}
          >
            {props.busy ? <IonSpinner name="circular" aria-label="Please wait" /> : 'Acknowledge'}
          </button>
        )}
      </div>
    </article>
  );
}

/** The alert list: opened from the dashboard's drawer or banner, or by a tapped alert push. */
export function Alerts(props: NamedScreenProps<readonly [focus?: AlertKind]>) {
  const services = useServices();
  const screen = useScreenState(() => new AlertsState(services, props.args?.[0]));
  const state = screen.state;
  const shown = filteredAlerts(state.alerts, state.filter);
  const noneShown =
    state.filter !== 'all' && shown.length === 0 && state.message === undefined
      ? NONE_OF_FILTER[state.filter]
      : undefined;
  return (
    <div className="mgr-page" style={{ background: cssColor(colors.periwinkle) }}>
      <TitleBar title="Alerts" background={colors.periwinkle} />
      <IonSegment
        className="mgr-tabs mgr-alert-filter"
        aria-label="Show"
        value={state.filter}
        onIonChange={(event) => {
          const picked = ALERT_FILTERS.find((f) => f.filter === event.detail.value);
          if (picked !== undefined) screen.showOnly(picked.filter);
        }}
      >
        {ALERT_FILTERS.map(({ filter, label }) => (
          <IonSegmentButton key={filter} value={filter} data-testid={`alert-filter-${filter}`}>
            <IonLabel>{label}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <ListBody
        loading={state.loading}
        message={state.message ?? noneShown}
        onRefresh={() => screen.refresh()}
        className="mgr-alert-body"
        style={{ '--background': cssColor(colors.periwinkle) } as CSSProperties}
      >
        <div className="mgr-bus-list">
          {shown.map((alert) => (
            <AlertCard
              key={alertKey(alert)}
              alert={alert}
              screen={screen}
              busy={state.acknowledging.includes(alertKey(alert))}
            />
          ))}
        </div>
        <IonInfiniteScroll
          disabled={state.complete}
          onIonInfinite={(event) => void screen.loadMore().finally(() => void event.target.complete())}
        >
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
      </ListBody>
    </div>
  );
}
