import { IonIcon } from '@ionic/react';
import { call, chatbubbles, informationCircle, logOut } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import limg from '../../assets/images/limg.gif';
import menuw from '../../assets/images/menuw.png';
import ppmenu from '../../assets/images/ppmenu.png';
import { useScreenState } from '../../core/screen-state';
import { useServices } from '../../core/services';
import { MapView } from '../../platform/map/MapView';
import { colors, cssColor } from '../../theme';
import { FadeInImage } from '../../ui/FadeInImage';
import { useBackHandler } from '../../ui/NavigatorView';
import { BarImageButton } from '../../ui/BarImageButton';
import { Drawer, DrawerEntry } from '../../ui/Drawer';
import { MenuEntry, MenuPopover } from '../../ui/MenuPopover';
import { MessageDialog } from '../../ui/MessageDialog';
import { BusList, positionAge } from './BusList';
import { BUS_MARKER_SIZE, liveMapMarkers, nextStopLine } from './bus-marker';
import './manager.css';
import {
  LIVE_MAP_BEARING,
  LIVE_MAP_ZOOM,
  messageDialogs,
  RunningBusMapState,
  type LiveBus,
} from './running-bus-map.state';
import { onBoardText } from './on-board';

/** The bus window's size: one line more for a bus whose position is old. */
// Room for the 48 px call button and a next stop of two lines at 14 px.
const INFO_WINDOW = { width: 260, height: 206, staleHeight: 230 } as const;
const NO_LINES = [] as const;

function BusInfo(props: { bus: LiveBus; age: number; onBoard: string | undefined; onCall: () => void }) {
  const { bus } = props;
  return (
    <div className="mgr-info" data-testid="bus-info">
      <strong>{bus.route_title}</strong>
      <div className="mgr-info-driver">
        <span>Driver: {bus.driver_name}</span>
        {bus.driver_contact !== '' && (
          <button
            type="button"
            className="ui-icon-button"
            aria-label={`Call ${bus.driver_name}`}
            onClick={props.onCall}
          >
            <IonIcon icon={call} style={{ color: cssColor(colors.blue), fontSize: 22 }} />
          </button>
        )}
      </div>
      <span>Vehicle: {bus.vehicle_no}</span>
      {props.onBoard !== undefined && <span data-testid="on-board">{onBoardText(props.onBoard)}</span>}
      <span data-testid="bus-next-stop">{nextStopLine(bus)}</span>
      {bus.stale && <span className="mgr-info-stale">Last position {positionAge(props.age)}</span>}
    </div>
  );
}

/** `centre`: where the map opens instead of the school (the alert list's "Show on map"). */
export interface RunningBusMapArgs {
  centre?: { lat: number; lng: number };
}

export function RunningBusMap(props: RunningBusMapArgs) {
  const services = useServices();
  const screen = useScreenState(() => new RunningBusMapState(services, props.centre));
  const state = screen.state;
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [menuEvent, setMenuEvent] = useState<MouseEvent | undefined>(undefined);

  useBackHandler(() => {
    if (menuEvent) setMenuEvent(undefined);
    else if (drawerOpen) setDrawerOpen(false);
    else return false;
    return true;
  });

  const markers = useMemo(
    () =>
      liveMapMarkers(
        { school: state.school, schoolName: state.schoolName, buses: state.buses, frame: state.frame },
        { bus: (routeId) => screen.selectBus(routeId), cluster: (cluster) => screen.zoomInto(cluster) },
      ),
    [state.school, state.schoolName, state.buses, state.frame, screen],
  );
  const selected = screen.selectedBus;
  const fromMenu = (action: () => void) => () => {
    setMenuEvent(undefined);
    action();
  };

  return (
    <div className="mgr-map-page">
      {state.center && (
        <MapView
          initialCamera={{ target: state.center, zoom: LIVE_MAP_ZOOM, bearing: LIVE_MAP_BEARING, tilt: 0 }}
          markers={markers}
          polylines={NO_LINES}
          zoomControls
          onTap={() => screen.mapTapped()}
          onMapCreated={(controller) => screen.mapCreated(controller)}
          infoWindow={
            selected
              ? {
                  position: { lat: selected.lat, lng: selected.lang },
                  width: INFO_WINDOW.width,
                  height: selected.stale ? INFO_WINDOW.staleHeight : INFO_WINDOW.height,
                  offsetY: BUS_MARKER_SIZE.height / 2,
                  content: (
                    <BusInfo
                      bus={selected}
                      age={screen.ageOf(selected)}
                      onBoard={state.onBoard[selected.route_id]}
                      onCall={() => screen.callDriver(selected)}
                    />
                  ),
                }
              : null
          }
          className="mgr-map"
          testId="live-map"
        />
      )}

      <header className="mgr-map-bar">
        <BarImageButton image={menuw} label="Open drawer" onTap={() => setDrawerOpen(true)} />
        <h1 className="mgr-title">Google Map</h1>
        <BarImageButton image={ppmenu} label="Open menu" onTap={(event) => setMenuEvent(event)} />
      </header>

      {state.buses.length > 0 && (
        <BusList
          buses={screen.listedBuses}
          total={state.buses.length}
          query={state.query}
          open={state.listOpen}
          ageOf={(bus) => screen.ageOf(bus)}
          onQuery={(text) => screen.setQuery(text)}
          onToggle={() => screen.toggleList()}
          onPick={(routeId) => screen.showBus(routeId)}
        />
      )}

      {state.loaded && state.buses.length === 0 && (
        <div className="mgr-map-note" role="status">
          No bus is running now
        </div>
      )}

      <Drawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        header={
          <>
            <FadeInImage
              src={state.logo}
              placeholder={limg}
              alt="School logo"
              style={{ width: '40vw', height: '12vh' }}
            />
            <div className="ui-drawer-school">{state.schoolName}</div>
          </>
        }
      >
        <DrawerEntry
          icon={call}
          label="Call to Manager"
          onTap={() => screen.callManager('row')}
          trailing={
            <button
              type="button"
              className="ui-icon-button ui-drawer-trailing"
              aria-label="Call icon"
              onClick={() => screen.callManager('icon')}
            >
              <IonIcon icon={call} />
            </button>
          }
        />
        <DrawerEntry
          icon={chatbubbles}
          label="massege to Manager"
          onTap={() => {
            setDrawerOpen(false);
            screen.openDialog('manager');
          }}
        />
        <DrawerEntry
          icon={chatbubbles}
          label="messege to parents"
          onTap={() => {
            setDrawerOpen(false);
            screen.openDialog('parents');
          }}
        />
      </Drawer>

      <MenuPopover open={menuEvent !== undefined} event={menuEvent} onClose={() => setMenuEvent(undefined)}>
        <MenuEntry icon={logOut} label="logout" onTap={fromMenu(() => void screen.logout())} />
        <MenuEntry icon={informationCircle} label="about" onTap={fromMenu(() => screen.about())} />
      </MenuPopover>

      <MessageDialog
        open={state.dialog !== undefined}
        title={state.dialog ? messageDialogs[state.dialog].title : ''}
        text={state.message_text}
        onText={(text) => screen.setMessage(text)}
        onDisable={() => screen.closeDialog()}
        onSend={() => {
          if (state.dialog) void screen.send(state.dialog);
        }}
        onDismiss={() => screen.closeDialog()}
      />
    </div>
  );
}
