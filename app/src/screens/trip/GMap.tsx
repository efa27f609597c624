import './gmap.css';
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, call, informationCircle, logOut, mail, navigate } from 'ionicons/icons';
import { useMemo, useState, type KeyboardEvent } from 'react';
import menuw from '../../assets/images/menuw.png';
import ppmenu from '../../assets/images/ppmenu.png';
import { useScreenState } from '../../core/screen-state';
import { useServices } from '../../core/services';
import type { MarkerOptions } from '../../platform/map/map-view';
import { MapView, type InfoWindowSpec } from '../../platform/map/MapView';
import { BarImageButton } from '../../ui/BarImageButton';
import { Drawer, DrawerEntry } from '../../ui/Drawer';
import { MenuEntry, MenuPopover } from '../../ui/MenuPopover';
import { MessageDialog } from '../../ui/MessageDialog';
import { colors, cssColor } from '../../theme';
import { GMapState, type GMapFields, type GMapProps, type MessageFlag, SOS_HOLD_MS } from './gmap.state';
import { SOS_HOLD_HINT } from './logic/sos-outcome';
import { routeLine } from './markers';
import { TrackingNotice } from './TrackingNotice';
import { SCHOOL_ROLL_TITLE, type Mark } from './stop-roll';
import { FinishCheckDialog, StopRoll } from './StopRoll';

const white = cssColor(colors.white);

/** The first camera: the first stop for a pickup, the last for a drop. */
const INITIAL_ZOOM = 15;
const INITIAL_BEARING = 30;

const PICKUP_MARKS: readonly Mark[] = ['boarded', 'absent'];
const DROP_MARKS: readonly Mark[] = ['dropped'];

const dialogTitles: Record<MessageFlag, string> = { P: 'Massege To Parent', T: 'Messege To Manager' };

/** The SOS picture; while the button is held, a ring fills round it in the time the hold takes. */
function SosIcon(props: { holding: boolean }) {
  return (
    <svg width="48" height="48" viewBox="0 0 48 48" aria-hidden="true">
      <circle
        cx="24"
        cy="24"
        r="21"
        fill="none"
        stroke={white}
        strokeWidth="3"
        opacity={props.holding ? 0.35 : 1}
      />
      {props.holding && (
        <circle
          className="gmap-panic-ring"
          data-testid="sos-ring"
          cx="24"
          cy="24"
          r="21"
          fill="none"
          stroke={white}
          strokeWidth="5"
          pathLength={100}
          transform="rotate(-90 24 24)"
          style={{ animationDuration: `${SOS_HOLD_MS}ms` }}
        />
      )}
      <text
        x="24"
        y="25"
        textAnchor="middle"
        dominantBaseline="central"
        fontSize="15"
        fontWeight="bold"
        fontFamily="Roboto, Arial, sans-serif"
        fill={white}
      >
        SOS
      </text>
    </svg>
  );
}

/** What the outbox holds: a quiet count while items wait, the SOS's outcome, and what was refused. */
function OutboxStatus(props: { screen: GMapState; state: GMapFields }) {
  const { outbox_waiting, sos_outcome, not_delivered } = props.state;
  if (outbox_waiting === 0 && sos_outcome === null && not_delivered.length === 0) return null;
  return (
    <div className="gmap-outbox">
      {outbox_waiting > 0 && (
        <div className="gmap-outbox-waiting" role="status" data-testid="outbox-waiting">
          {outbox_waiting} waiting to send
        </div>
      )}
      {sos_outcome !== null && (
        <div className="gmap-outbox-sos" data-testid="sos-outcome">
          <span role="status" data-testid="sos-status">
            {sos_outcome.text}
          </span>
          {sos_outcome.callManager && (
            <button type="button" onClick={() => props.screen.callManager()}>
              Call to Manager
            </button>
          )}
        </div>
      )}
      {not_delivered.length > 0 && (
        <div className="gmap-outbox-refused" data-testid="not-delivered">
          <strong>Not delivered</strong>
          <ul>
            {not_delivered.map((item, i) => (
              <li key={i}>
                {item.label}: {item.message}
              </li>
            ))}
          </ul>
          <button type="button" onClick={() => void props.screen.dismissNotDelivered()}>
            Dismiss
          </button>
        </div>
      )}
    </div>
  );
}

/** Space and Enter hold the SOS button as a pointer does. */
const isHoldKey = (event: KeyboardEvent) => event.key === ' ' || event.key === 'Enter';

/**
 * The SOS button: it sends once held for a second (a tap shows "Hold to send SOS"), by pointer or by
 * Space or Enter; the state keeps the time, the button forwards the presses.
 */
function SosButton(props: { screen: GMapState; state: GMapFields }) {
  const { screen, state } = props;
  const release = () => screen.sosReleased();
  return (
    <>
      <button
        type="button"
        className="gmap-panic"
        aria-label="SOS"
        aria-describedby={state.sos_hint ? 'gmap-sos-hint' : undefined}
        data-holding={state.sos_holding || undefined}
        onPointerDown={(event) => {
          if (event.button === 0) screen.sosPressed();
        }}
        onPointerUp={release}
        onPointerCancel={release}
        onPointerLeave={release}
        onKeyDown={(event) => {
          if (!isHoldKey(event)) return;
          event.preventDefault();
          if (!event.repeat) screen.sosPressed();
        }}
        onKeyUp={(event) => {
          if (isHoldKey(event)) release();
        }}
        onBlur={release}
        // A long press would otherwise open the web view's menu on a phone.
        onContextMenu={(event) => event.preventDefault()}
      >
        <span className="gmap-round" style={{ background: cssColor(colors.panicButton) }}>
          <SosIcon holding={state.sos_holding} />
        </span>
      </button>
      {state.sos_hint && (
        <div id="gmap-sos-hint" className="gmap-sos-hint" role="status" data-testid="sos-hint">
          {SOS_HOLD_HINT}
        </div>
      )}
    </>
  );
}

function TripPanel(props: { state: GMapFields; onPress: () => void; onSchoolRoll: () => void }) {
  const s = props.state;
  // The panel steps aside while a stop's window or a roll is open, so that neither covers the other.
  const visible =
    (s.start_mode ? s.start_panel_visible : s.finish_panel_visible) &&
    s.info_window === null &&
    s.school_roll === null;
  const enabled = s.pickup_mode ? s.pickup_enabled : s.drop_enabled;
  return (
    <div
      className="gmap-panel"
      data-testid="trip-panel"
      aria-hidden={visible ? undefined : true}
      style={{ visibility: visible ? 'visible' : 'hidden', pointerEvents: visible ? 'auto' : 'none' }}
    >
      <div className="gmap-panel-title" style={{ color: white }}>
        {s.route_title}
      </div>
      <div className="gmap-panel-content">
        <div>{s.driver_name}</div>
        {s.start_mode && <div>{s.pickup_mode ? 'Pickup Start' : 'Drop Start'}</div>}
      </div>
      {s.start_mode && !s.pickup_mode && (
        <button type="button" className="gmap-panel-button" onClick={props.onSchoolRoll}>
          School roll
        </button>
      )}
      <button type="button" className="gmap-panel-button" disabled={!enabled} onClick={props.onPress}>
        {s.start_mode ? 'start' : 'Finish'}
      </button>
    </div>
  );
}

/** The driver's trip map. */
export function GMap(props: GMapProps) {
  const services = useServices();
  const screen = useScreenState(() => new GMapState(services, props));
  const s = screen.state;
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [menuEvent, setMenuEvent] = useState<MouseEvent | undefined>(undefined);
  const fromDrawer = (action: () => void) => () => {
    setDrawerOpen(false);
    action();
  };

  const markers = useMemo<MarkerOptions[]>(
    () => (s.live_marker ? [...s.stop_markers, s.live_marker] : s.stop_markers),
    [s.stop_markers, s.live_marker],
  );
  const polylines = useMemo(() => [routeLine(s.route_line)], [s.route_line]);
  const myLocation = useMemo(
    () =>
      s.current_lat === undefined || s.current_lang === undefined
        ? null
        : { lat: s.current_lat, lng: s.current_lang },
    [s.current_lat, s.current_lang],
  );
  const info = s.info_window;
  const infoWindow = useMemo<InfoWindowSpec | null>(
    () =>
      info && {
        position: info.position,
        width: 350,
        height: 440,
        offsetY: 50,
        content: (
          <StopRoll
            title={info.title}
            students={info.students}
            marks={s.pd_flag === 'D' ? DROP_MARKS : PICKUP_MARKS}
            onMark={(student, mark) => screen.markStudent(student, mark)}
            onAll={(students, mark) => void screen.roll.markAll(students, mark)}
            onCall={(student) => screen.callStudent(student)}
            onClose={() => screen.roll.close()}
          />
        ),
      },
    [info, screen, s.pd_flag],
  );

  return (
    <div className="gmap" style={{ background: cssColor(colors.blue) }} data-following={s.following}>
      {s.polyline_ready && s.lattcamera !== undefined && s.lnggcamera !== undefined ? (
        <MapView
          className="gmap-map"
          testId="gmap-map"
          initialCamera={{
            target: { lat: s.lattcamera, lng: s.lnggcamera },
            zoom: INITIAL_ZOOM,
            bearing: INITIAL_BEARING,
            tilt: 0,
          }}
          markers={markers}
          polylines={polylines}
          zoomControls
          showMyLocation
          myLocation={myLocation}
          infoWindow={infoWindow}
          onTap={() => screen.mapTapped()}
          onMapCreated={(controller) => screen.mapCreated(controller)}
        />
      ) : (
        <div className="gmap-loading">
          <IonSpinner name="circular" style={{ color: white }} aria-label="Loading the route" />
        </div>
      )}

      <header className="gmap-appbar">
        <BarImageButton image={menuw} label="Menu" onTap={() => setDrawerOpen(true)} />
        <h1 style={{ color: white }}>Route Map</h1>
        <BarImageButton image={ppmenu} label="More" onTap={(event) => setMenuEvent(event)} />
      </header>
      <button type="button" className="gmap-back" aria-label="Back" onClick={() => screen.backToDashboard()}>
        <IonIcon icon={arrowBack} style={{ color: white, fontSize: 33 }} />
      </button>
      <MenuPopover
        open={menuEvent !== undefined}
        event={menuEvent}
        onClose={() => setMenuEvent(undefined)}
        side="bottom"
        alignment="end"
      >
        <MenuEntry
          icon={logOut}
          label="Logout"
          onTap={() => {
            setMenuEvent(undefined);
            void screen.logout();
          }}
        />
      </MenuPopover>

      <TripPanel
        state={s}
        onPress={() => screen.panelButton()}
        onSchoolRoll={() => void screen.roll.openSchoolRoll()}
      />
      {s.school_roll !== null && (
        <div className="roll-sheet">
          <StopRoll
            title={SCHOOL_ROLL_TITLE}
            testId="school-roll"
            students={s.school_roll}
            marks={PICKUP_MARKS}
            onMark={(student, mark) => screen.markStudent(student, mark)}
            onAll={(students, mark) => void screen.roll.markAll(students, mark)}
            onClose={() => screen.roll.close()}
          />
        </div>
      )}
      <FinishCheckDialog
        check={s.finish_check}
        drop={!s.pickup_mode}
        onDropped={(student) => screen.markStudent(student, 'dropped')}
        onConfirm={() => screen.busWalked()}
        onCancel={() => screen.roll.closeFinishCheck()}
      />
      <OutboxStatus screen={screen} state={s} />
      <TrackingNotice tracking={screen.tracking} />
      {!screen.schoolPositionKnown && (
        <div className="gmap-notice" role="status">
          The school&apos;s position is unknown, so a trip cannot be started here.
        </div>
      )}

      <button
        type="button"
        className="gmap-navigate"
        aria-label="Navigate to the last stop"
        onClick={() => screen.navigate()}
      >
        <span className="gmap-round" style={{ background: cssColor(colors.blue) }}>
          <IonIcon icon={navigate} style={{ color: white, fontSize: 28 }} />
        </span>
      </button>
      <SosButton screen={screen} state={s} />

      <Drawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        headerColor={colors.blue}
        label="Menu"
        testId="gmap-drawer"
        header={
          <>
            <div className="ui-drawer-school">{s.loginname}</div>
            <img src={s.logo} alt="" style={{ width: '40vw', height: '12vh', objectFit: 'contain' }} />
          </>
        }
      >
        <DrawerEntry
          icon={call}
          label="Call to Manager"
          onTap={fromDrawer(() => screen.callManager())}
          trailing={
            <button
              type="button"
              className="ui-icon-button ui-drawer-trailing"
              aria-label="Call icon"
              onClick={fromDrawer(() => screen.callManager())}
            >
              <IonIcon icon={call} />
            </button>
          }
        />
        <DrawerEntry
          icon={mail}
          label="Massege To Manager"
          onTap={fromDrawer(() => screen.openMessageDialog('T'))}
        />
        <DrawerEntry
          icon={mail}
          label="Messege To Parents"
          onTap={fromDrawer(() => screen.openMessageDialog('P'))}
        />
        <DrawerEntry
          icon={informationCircle}
          label="About School"
          onTap={fromDrawer(() => screen.aboutSchool())}
        />
      </Drawer>
      <MessageDialog
        open={s.message_dialog !== null}
        title={s.message_dialog ? dialogTitles[s.message_dialog] : ''}
        text={s.message_text}
        onText={(text) => screen.setMessageText(text)}
        onDisable={() => screen.closeMessageDialog()}
        onSend={() => void screen.sendMessage()}
      />
    </div>
  );
}

export default GMap;
