import { IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { call, helpBuoy, informationCircle, logOut, map } from 'ionicons/icons';
import { useState, type CSSProperties, type MouseEvent } from 'react';
import ppmenu from '../../assets/images/ppmenu.png';
import { useScreenState } from '../../core/screen-state';
import { useServices } from '../../core/services';
import { colors, cssColor } from '../../theme';
import { AlertDialog } from '../../ui/Dialog';
import { MenuEntry, MenuPopover } from '../../ui/MenuPopover';
import { useBackHandler, useNavEntry } from '../../ui/NavigatorView';
import { CurvePainter } from './CurvePainter';
import { DriverDashboardState, tripCaptions } from './driver-dashboard.state';
import './driver-dashboard.css';

const white = cssColor(colors.white);

/** Ionic components take their colours as CSS custom properties. */
const ionVars = (vars: Record<`--${string}`, string>) => vars as CSSProperties;
const cardText = cssColor(colors.tripCardText);

function TripCard(props: {
  caption: string;
  start: string;
  end: string;
  testId: string;
  /** The trip is under way: the card says so and its button continues it. */
  underWay: boolean;
  onShowOnMap: () => void;
}) {
  return (
    <section
      className="trip-card"
      data-testid={props.testId}
      style={{ background: cssColor(colors.lightBlue) }}
    >
      <div className="trip-card-caption" style={{ color: cardText }}>
        {props.caption}
      </div>
      {props.underWay && (
        <div
          className="trip-card-under-way"
          role="status"
          data-testid={`${props.testId}-under-way`}
          style={{ color: cardText }}
        >
          Under way
        </div>
      )}
      <div className="trip-card-times" style={{ color: cardText }}>
        <span data-testid={`${props.testId}-start`}>{props.start}</span>
        <span data-testid={`${props.testId}-end`}>{props.end}</span>
      </div>
      <button
        type="button"
        className="show-on-map"
        style={{ background: cssColor(colors.blue), color: white }}
        onClick={props.onShowOnMap}
      >
        <IonIcon icon={map} aria-hidden="true" />
        <span>{props.underWay ? 'Continue' : 'Show on Map'}</span>
      </button>
    </section>
  );
}

export function DriverDashboard() {
  const services = useServices();
  const entry = useNavEntry();
  const screen = useScreenState(() => new DriverDashboardState(services, entry.key));
  const s = screen.state;
  const captions = tripCaptions(s);
  // The popover is placed at the tap that opened it.
  const [menuEvent, setMenuEvent] = useState<MouseEvent | undefined>(undefined);
  useBackHandler(() => screen.back());

  return (
    <>
      <IonHeader>
        <IonToolbar style={ionVars({ '--background': cssColor(colors.blue), '--color': white })}>
          <IonTitle className="dashboard-title" style={{ fontSize: 20 }}>
            {s.school_name}
          </IonTitle>
          <button
            slot="end"
            type="button"
            className="dashboard-menu-button"
            aria-label="Menu"
            onClick={(event) => {
              setMenuEvent(event);
              screen.openMenu();
            }}
          >
            <img src={ppmenu} alt="" />
          </button>
        </IonToolbar>
      </IonHeader>

      <MenuPopover
        open={s.menu_open}
        event={menuEvent?.nativeEvent}
        side="bottom"
        alignment="end"
        textSize={17}
        entryGap={0}
        testId="dashboard-menu"
        onClose={() => screen.closeMenu()}
      >
        <MenuEntry icon={logOut} label="Logout" onTap={() => void screen.logout()} />
        <MenuEntry icon={informationCircle} label="About Tarvik" onTap={() => screen.openAboutTarvik()} />
        <div style={{ height: 5 }} />
        <MenuEntry icon={helpBuoy} label="Support" onTap={() => screen.openSupport()} />
      </MenuPopover>

      <AlertDialog
        open={s.exit_dialog_open}
        title="Are you sure?"
        message="Do you want to Exit?"
        buttons={[
          { text: 'No', onTap: () => screen.stayOpen() },
          { text: 'Yes', onTap: () => screen.exit() },
        ]}
        onDismiss={() => screen.stayOpen()}
      />

      <main className="dashboard-body">
        {/* The app bar above is the screen's one banner: this is its header picture, with the crew. */}
        <div className="dashboard-header" data-testid="dashboard-header">
          <CurvePainter className="dashboard-header-paint" />
          <div className="dashboard-header-content" style={{ color: white }}>
            <div className="dashboard-driver">
              <div data-testid="driver-name" style={{ fontSize: 33 }}>
                {s.driver_name}
              </div>
              <div data-testid="driver-contact" style={{ fontSize: 18 }}>
                {s.driver_contact}
              </div>
            </div>
            <div className="dashboard-row" style={{ fontSize: 17 }}>
              <span>Driver Licence :-</span>
              <span data-testid="driver-licence">{s.driver_licence}</span>
            </div>
            <hr className="dashboard-line" />
            <div className="dashboard-caption" style={{ fontSize: 17 }}>
              Manager Info
            </div>
            <hr className="dashboard-line" />
            <div className="dashboard-row" style={{ fontSize: 17 }}>
              <div className="dashboard-labels">
                <span>Manager Name :-</span>
                <span>Manager Contact :-</span>
              </div>
              <div className="dashboard-values">
                <span data-testid="manager-name">{s.manager_name}</span>
                <button
                  type="button"
                  className="dashboard-dial"
                  data-testid="manager-contact"
                  style={{ color: white }}
                  onClick={() => screen.callManager()}
                >
                  <span>{s.manager_contact}</span>
                  <IonIcon icon={call} style={{ fontSize: 30 }} aria-label="Call the manager" />
                </button>
              </div>
            </div>
          </div>
        </div>

        <TripCard
          caption="Pickup"
          start={captions.pickupStart}
          end={captions.pickupEnd}
          testId="pickup-card"
          underWay={s.trip_under_way === 'P'}
          onShowOnMap={() => screen.showOnMap(true)}
        />
        <div className="dashboard-divider" role="separator" />
        <TripCard
          caption="Drop"
          start={captions.dropStart}
          end={captions.dropEnd}
          testId="drop-card"
          underWay={s.trip_under_way === 'D'}
          onShowOnMap={() => screen.showOnMap(false)}
        />
      </main>

      <footer className="dashboard-footer">
        <CurvePainter className="dashboard-footer-paint" />
      </footer>
    </>
  );
}
