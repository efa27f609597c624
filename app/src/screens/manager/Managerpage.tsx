import {
  IonContent,
  IonIcon,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  addCircle,
  bus,
  call,
  car,
  carSport,
  document as documentIcon,
  happy,
  helpBuoy,
  home,
  informationCircle,
  keypad,
  logOut,
  map,
  navigateCircle,
  notifications,
  people,
  person,
  time,
  timeOutline,
  warning,
} from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import limg from '../../assets/images/limg.gif';
import menuw from '../../assets/images/menuw.png';
import ppmenu from '../../assets/images/ppmenu.png';
import tarviklogo from '../../assets/images/tarviklogo.png';
import type { ScreenName } from '../../core/navigator';
import { useScreenState } from '../../core/screen-state';
import { useServices } from '../../core/services';
import { colors, cssColor } from '../../theme';
import { FadeInImage } from '../../ui/FadeInImage';
import { useBackHandler, useNavEntry } from '../../ui/NavigatorView';
import { WindowedList } from '../../ui/WindowedList';
import { PoweredByBar } from '../../ui/PoweredByBar';
import { BarImageButton } from '../../ui/BarImageButton';
import { AlertDialog } from '../../ui/Dialog';
import { Drawer, DrawerEntry } from '../../ui/Drawer';
import { MenuEntry, MenuPopover } from '../../ui/MenuPopover';
import './manager.css';
import { alertTone, raisedBanner, sosBanner } from './alerts.state';
import {
  BUS_LINES,
  busField,
  busState,
  EMPTY_TAB,
  ManagerpageState,
  tabCaption,
  type BusLine,
  type BusRecord,
  type BusState,
  type BusTab,
} from './managerpage.state';
import { onBoardText } from './on-board';

const TABS: readonly BusTab[] = ['All', 'Running', 'Stopped'];

const lineIcons: Record<BusLine, string> = {
  route_title: bus,
  driver_name: documentIcon,
  vehicle_no: keypad,
  driver_contact: call,
  pickupstart: time,
  dropstart: time,
};

/** The six lines of a bus card; the telephone line dials the driver. */
function BusLines(props: {
  record: BusRecord;
  tab: BusTab;
  fontSize?: number;
  /** The running bus's students on board, once known. */
  onBoard?: string | undefined;
  onCall: () => void;
}) {
  const { record, tab } = props;
  return (
    <div className="mgr-bus-lines">
      {BUS_LINES.map((key) => {
        const content = (
          <>
            <IonIcon icon={lineIcons[key]} aria-hidden="true" />
            <span>{busField(record, key, tab)}</span>
          </>
        );
        const style = { color: cssColor(colors.busListText), fontSize: props.fontSize };
        return key === 'driver_contact' ? (
          <button
            key={key}
            type="button"
            className="mgr-bus-line mgr-bus-call"
            data-line={key}
            style={style}
            onClick={props.onCall}
            // The name starts with the number the line shows, as a voice command would say it.
            aria-label={`${busField(record, key, tab)}, call ${busField(record, 'driver_name', tab)}`}
          >
            {content}
          </button>
        ) : (
          <div key={key} className="mgr-bus-line" data-line={key} style={style}>
            {content}
          </div>
        );
      })}
      {props.onBoard !== undefined && (
        <div
          className="mgr-bus-line"
          data-testid="on-board"
          style={{ color: cssColor(colors.busListText), fontSize: props.fontSize }}
        >
          <IonIcon icon={people} aria-hidden="true" />
          <span>{onBoardText(props.onBoard)}</span>
        </div>
      )}
    </div>
  );
}

/** A running card's next stop with its predicted time and lateness, once the school server told it. */
function RunningNextStop(props: { line: string }) {
  if (props.line === '') return null;
  return (
    <div className="mgr-bus-next-stop" data-testid="running-next-stop">
      {props.line}
    </div>
  );
}

/** A bus's state as a coloured chip: its colours are theme pairs whose text meets 4.5:1. */
function StateChip(props: { state: BusState | undefined }) {
  if (props.state === undefined) return null;
  return (
    <span className="mgr-bus-chip" data-state={props.state} data-testid="bus-state">
      {props.state}
    </span>
  );
}

/** A map button of a card: the icon and its caption, which is also its accessible name. */
function MapButton(props: { icon: string; label: string; onOpen: () => void }) {
  return (
    <button type="button" className="mgr-map-button" onClick={props.onOpen}>
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span>{props.label}</span>
    </button>
  );
}

/** One bus: its state, its lines, a running bus's next stop and its map buttons. */
function BusCard(props: { screen: ManagerpageState; tab: BusTab; record: BusRecord }) {
  const { screen, tab, record } = props;
  const s = screen.state;
  const isAll = tab === 'All';
  const state = busState(record, tab, s);
  const route = record.route_id ?? '';
  return (
    <article
      className={isAll ? 'mgr-bus-panel' : 'mgr-bus-card'}
      data-testid="bus-record"
      style={{ background: cssColor(isAll ? colors.whiteTranslucent : colors.white) }}
    >
      <IonIcon
        icon={bus}
        aria-hidden="true"
        style={{ fontSize: '10vw', color: cssColor(colors.busListIcon), flexShrink: 0 }}
      />
      <div className="mgr-bus-body">
        <StateChip state={state} />
        <BusLines
          record={record}
          tab={tab}
          {...(isAll ? { fontSize: 15 } : {})}
          onBoard={tab === 'Running' && route !== '' ? s.onBoard[route] : undefined}
          onCall={() => screen.callDriver(record)}
        />
        {state === 'Running' && <RunningNextStop line={s.runningNextStops[route] ?? ''} />}
        <div className="mgr-map-buttons">
          {isAll && <MapButton icon={bus} label="Live map" onOpen={() => screen.openRunningBusMap()} />}
          <MapButton icon={navigateCircle} label="Route map" onOpen={() => screen.openRouteMap(record)} />
        </div>
      </div>
    </article>
  );
}

/** A typical bus card's height in pixels, for the cards not drawn yet. */
const BUS_CARD_HEIGHT = 170;

function BusList(props: {
  screen: ManagerpageState;
  tab: BusTab;
  buses: readonly BusRecord[];
  hidden: boolean;
}) {
  const { screen, tab, buses } = props;
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void screen.refresh(tab).finally(() => event.detail.complete());
  };
  const isAll = tab === 'All';
  return (
    <IonContent
      className="mgr-tab-body"
      data-tab={tab}
      hidden={props.hidden}
      scrollY={false}
      style={
        { '--background': cssColor(isAll ? colors.busListBackground : colors.periwinkle) } as CSSProperties
      }
    >
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      {isAll && screen.state.loading ? (
        <div className="mgr-loading" style={{ background: cssColor(colors.periwinkle) }}>
          <IonSpinner name="circular" style={{ color: cssColor(colors.white) }} aria-label="Loading" />
        </div>
      ) : (
        <>
          {buses.length === 0 && screen.state.arrived[tab] && (
            <p className="mgr-empty" data-testid="empty-tab">
              {EMPTY_TAB[tab]}
            </p>
          )}
          <WindowedList
            items={buses}
            itemKey={(record, index) => `${busField(record, 'route_id', tab)}-${index}`}
            estimate={BUS_CARD_HEIGHT}
            gap={10}
            label={`${tab} buses`}
            shown={!props.hidden}
            onDrawn={(first, last) => screen.busesInSight(tab, buses.slice(first, last + 1))}
            row={(record) => <BusCard screen={screen} tab={tab} record={record} />}
          />
        </>
      )}
    </IonContent>
  );
}

/** The maintenance screens of the drawer; an entry shows once its screen is part of the app. */
const maintenanceEntries: readonly { screen: ScreenName; label: string; icon: string }[] = [
  { screen: 'Routes', label: 'Routes', icon: map },
  { screen: 'Vehicles', label: 'Vehicles', icon: car },
  { screen: 'VehicleAssign', label: 'Vehicles Assign', icon: addCircle },
  { screen: 'Driver', label: 'Driver', icon: carSport },
  { screen: 'DriverAssign', label: 'Driver Assign', icon: carSport },
  { screen: 'studentList', label: 'Student List', icon: happy },
  { screen: 'TripHistory', label: 'Trip History', icon: timeOutline },
];

export function Managerpage() {
  const services = useServices();
  const entry = useNavEntry();
  const screen = useScreenState(() => new ManagerpageState(services, entry.key));
  const state = screen.state;
  const [tab, setTab] = useState<BusTab>('All');
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [menuEvent, setMenuEvent] = useState<MouseEvent | undefined>(undefined);

  useBackHandler(() => {
    if (menuEvent) setMenuEvent(undefined);
    else if (drawerOpen) setDrawerOpen(false);
    else screen.askExit();
    return true;
  });

  const fromMenu = (action: () => void) => () => {
    setMenuEvent(undefined);
    action();
  };

  const lists: Record<BusTab, readonly BusRecord[]> = {
    All: state.allBuses,
    Running: state.runningBuses,
    Stopped: state.stoppedBuses,
  };

  const titleLength = Math.max(1, state.schoolName.length);
  return (
    <div
      className="mgr-page"
      style={{ background: cssColor(colors.periwinkle), color: cssColor(colors.white) }}
    >
      <header className="mgr-app-bar">
        <BarImageButton image={menuw} label="Open drawer" onTap={() => setDrawerOpen(true)} />
        <h1
          className="mgr-title"
          style={{ fontSize: `min(19px, calc((100vw - 120px) / ${(titleLength * 0.55).toFixed(2)}))` }}
        >
          {state.schoolName}
        </h1>
        <BarImageButton image={ppmenu} label="Open menu" onTap={(event) => setMenuEvent(event)} />
      </header>

      {state.latestSos ? (
        <button
          type="button"
          className="mgr-sos-banner"
          data-testid="sos-banner"
          onClick={() => screen.openAlerts('SOS')}
        >
          <IonIcon icon={warning} aria-hidden="true" />
          <span>{sosBanner(state.latestSos)}</span>
        </button>
      ) : (
        state.latestRaised && (
          <button
            type="button"
            className={`mgr-sos-banner mgr-banner-${alertTone(state.latestRaised.kind)}`}
            data-testid="alert-banner"
            onClick={() => screen.openAlerts(state.latestRaised?.kind)}
          >
            <IonIcon icon={warning} aria-hidden="true" />
            <span>{raisedBanner(state.latestRaised)}</span>
          </button>
        )
      )}

      <IonSegment
        className="mgr-tabs"
        value={tab}
        onIonChange={(event) => {
          const value = event.detail.value;
          if (value === 'All' || value === 'Running' || value === 'Stopped') setTab(value);
        }}
      >
        {TABS.map((name) => (
          <IonSegmentButton key={name} value={name} data-testid={`tab-${name}`}>
            <IonLabel>{tabCaption(name, state)}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>

      <div className="mgr-tab-area">
        {TABS.map((name) => (
          <BusList key={name} screen={screen} tab={name} buses={lists[name]} hidden={name !== tab} />
        ))}
      </div>

      <Drawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        header={
          <>
            <FadeInImage
              src={state.logo}
              placeholder={limg}
              alt="School logo"
              testId="drawer-logo"
              style={{ width: '40vw', height: '11.8vh' }}
            />
            <div className="ui-drawer-school">{state.schoolName}</div>
          </>
        }
        foot={
          <>
            <PoweredByBar />
            <div style={{ height: '1vh' }} />
            <img
              src={tarviklogo}
              alt="Tarvik"
              style={{ height: '12.5vh', maxWidth: '100%', objectFit: 'contain' }}
            />
          </>
        }
      >
        <DrawerEntry icon={home} label="Home" onTap={() => screen.openScreen('Managerpage')} />
        {maintenanceEntries
          .filter((e) => services.screens.has(e.screen))
          .map((e) => (
            <DrawerEntry
              key={e.screen}
              icon={e.icon}
              label={e.label}
              onTap={() => services.navigator.push(e.screen)}
            />
          ))}
        <DrawerEntry
          icon={warning}
          label="Alerts"
          onTap={() => screen.openAlerts()}
          trailing={
            state.unacknowledged > 0 && (
              <span
                className="mgr-badge"
                data-testid="alerts-badge"
                aria-label={`${state.unacknowledged} not acknowledged`}
              >
                {state.unacknowledged}
              </span>
            )
          }
        />
        <DrawerEntry
          icon={notifications}
          label="Notifications"
          onTap={() => screen.openScreen('Notifications')}
        />
        <DrawerEntry icon={informationCircle} label="About School" onTap={() => screen.openAboutSchool()} />
      </Drawer>

      <MenuPopover open={menuEvent !== undefined} event={menuEvent} onClose={() => setMenuEvent(undefined)}>
        <MenuEntry icon={person} label="Profile" onTap={fromMenu(() => screen.openScreen('Profile'))} />
        <MenuEntry icon={logOut} label="Logout" onTap={fromMenu(() => void screen.logout())} />
        <MenuEntry
          icon={informationCircle}
          label="About Tarvik"
          onTap={fromMenu(() => screen.openScreen('AboutTarvik'))}
        />
        <MenuEntry icon={helpBuoy} label="Support" onTap={fromMenu(() => screen.openScreen('SupportPage'))} />
      </MenuPopover>

      <AlertDialog
        open={state.exitAsked}
        title="Do you want to exit"
        buttons={[
          { text: 'No', onTap: () => screen.answerExit(false) },
          { text: 'Yes', onTap: () => screen.answerExit(true) },
        ]}
        onDismiss={() => screen.answerExit(false)}
      />
    </div>
  );
}
