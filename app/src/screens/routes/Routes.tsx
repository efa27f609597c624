import {
  IonContent,
  IonDatetime,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { arrowDown, arrowUp, time as clock, trash } from 'ionicons/icons';
import type { RouteRecord } from '@tarvik/contract';
import type { ReactNode } from 'react';
import { useScreenState } from '../../core/screen-state';
import { useServices } from '../../core/services';
import { FormDialog } from '../../ui/FormDialog';
import { ListScreen } from '../../ui/ListScreen';
import { RemovalDialog } from '../RemovalDialog';
import { AddLocationIcon, DirectionsIcon, TrafficLightIcon } from './route-icons';
import type { AddDraft, EditDraft, ExistingStopDraft, NewStopDraft, RouteDraft } from './route-draft';
import { RoutesState } from './routes.state';
import type { TimeDialog } from './time-dialog';
import './routes.css';

const text = (value: string | undefined | null, missing = ''): string => value ?? missing;
const shown = (value: string | undefined | null, missing: string): string =>
  value === undefined || value === null || value === '' ? missing : value;

/** The school's routes, with the route editor. */
export function Routes() {
  const services = useServices();
  const screen = useScreenState(() => new RoutesState(services));
  const s = screen.state;

  return (
    <>
      <ListScreen<RouteRecord>
        title="Routes"
        caption="Route List"
        addLabel="Add Route"
        onAdd={() => screen.openAdd()}
        loading={s.isloading}
        message={s.nodata ? s.datanotfound : undefined}
        records={s.routelist}
        cardKey={(route) => route.id}
        card={(route) => <RouteCard route={route} />}
        onEdit={(_route, index) => screen.openEdit(index)}
        remove={{ kind: 'remove', onTap: (_route, index) => screen.askRemoveRoute(index) }}
        search={{ label: 'Search by title', texts: (route) => [route.route_title] }}
        testId="routes-list"
      />
      <RouteDialog screen={screen} route={s.route} />
      <NewStopDialog screen={screen} stop={s.stop?.kind === 'new' ? s.stop : undefined} />
      <ExistingStopDialog screen={screen} stop={s.stop?.kind === 'existing' ? s.stop : undefined} />
      <TimePickerDialog screen={screen} time={s.time} />
      <RemovalDialog screen={screen} />
    </>
  );
}

function RouteCard(props: { route: RouteRecord }) {
  const { route } = props;
  return (
    <div className="routes-card" data-testid="route-card">
      <div className="routes-card-line">
        <DirectionsIcon />
        <span>{text(route.route_title)}</span>
      </div>
      <div className="routes-card-line">
        <TrafficLightIcon />
      </div>
      <div className="routes-card-line">
        <IonIcon icon={clock} className="routes-icon" />
        <span>{text(route.pickupstart)}</span>
      </div>
      <div className="routes-card-line">
        <IonIcon icon={clock} className="routes-icon" />
        <span>{text(route.dropstart)}</span>
      </div>
    </div>
  );
}

function TimeRows(props: { screen: RoutesState; route: RouteDraft }) {
  const rows = [
    ['p1', 'Pickup Start'],
    ['p2', 'Pickup End'],
    ['d1', 'Drop Start'],
    ['d2', 'Drop End'],
  ] as const;
  return (
    <>
      {rows.map(([target, label]) => (
        <div key={target} className="routes-time-row">
          <button type="button" className="routes-button" onClick={() => props.screen.openRouteTime(target)}>
            {label}
          </button>
          <span data-testid={`route-${target}`}>{props.route[target]}</span>
        </div>
      ))}
    </>
  );
}

function StopsBand(props: { screen: RoutesState }) {
  return (
    <div className="routes-band">
      <span>Routes</span>
      <button
        type="button"
        className="ui-icon-button"
        aria-label="Add stop"
        onClick={() => props.screen.openNewStop()}
      >
        <AddLocationIcon />
      </button>
    </div>
  );
}

/** The add dialog ("Add Route") or the edit dialog ("Edit Route"). */
function RouteDialog(props: { screen: RoutesState; route: RouteDraft | undefined }) {
  const { screen, route } = props;
  const edit = route?.kind === 'edit';
  return (
    <FormDialog
      open={route !== undefined}
      title={edit ? 'Edit Route' : 'Add Route'}
      width={0.8}
      height={route?.kind === 'add' ? route.dialogheight : 0.63}
      onSave={() => void screen.saveRoute()}
      onClose={() => screen.closeRoute()}
      testId="route-dialog"
    >
      {route && (
        <div className="routes-form">
          <input
            className="routes-field"
            placeholder="Route Title"
            aria-label="Route Title"
            value={route.route_title}
            onChange={(event) => screen.setRouteTitle(event.target.value)}
          />
          <TimeRows screen={screen} route={route} />
          <StopsBand screen={screen} />
          {route.kind === 'add' ? (
            <AddStops screen={screen} route={route} />
          ) : (
            <EditStops screen={screen} route={route} />
          )}
        </div>
      )}
    </FormDialog>
  );
}

/**
 * The buttons under a stop's card: a new stop before it (at its place), a move up or down, its removal.
 * A stop added in the edit dialog and not stored yet can only be removed.
 */
function StopTools(props: {
  screen: RoutesState;
  name: string;
  index: number;
  count: number;
  stored: boolean;
}) {
  const { screen, name, index } = props;
  const tool = (label: string, icon: ReactNode, onTap: () => void, disabled = false) => (
    <button type="button" className="ui-icon-button" aria-label={label} disabled={disabled} onClick={onTap}>
      {icon}
    </button>
  );
  return (
    <div className="routes-stop-tools" data-testid="stop-tools">
      {props.stored &&
        tool(`Insert a stop before ${name}`, <AddLocationIcon />, () => screen.openNewStop(index + 1))}
      {props.stored &&
        tool(
          `Move ${name} up`,
          <IonIcon icon={arrowUp} />,
          () => void screen.moveStop(index, 'up'),
          index === 0,
        )}
      {props.stored &&
        tool(
          `Move ${name} down`,
          <IonIcon icon={arrowDown} />,
          () => void screen.moveStop(index, 'down'),
          index === props.count - 1,
        )}
      {tool(`Remove ${name}`, <IonIcon icon={trash} />, () => screen.askRemoveStop(index))}
    </div>
  );
}

function AddStops(props: { screen: RoutesState; route: AddDraft }) {
  const stops = props.route.newstops;
  return (
    <div className="routes-stops">
      {stops.map((stop, index) => (
        <div key={index} className="routes-stop-item">
          <div className="routes-stop-card" data-testid="stop-card">
            <span className="routes-ellipsis" style={{ maxWidth: 200 }}>
              {shown(stop.name, 'not data')}
            </span>
            <span>{shown(stop.fare, 'not data')}</span>
          </div>
          <StopTools screen={props.screen} name={stop.name} index={index} count={stops.length} stored />
        </div>
      ))}
    </div>
  );
}

function EditStops(props: { screen: RoutesState; route: EditDraft }) {
  const { screen, route } = props;
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void screen.refreshStops().finally(() => event.detail.complete());
  };
  return (
    <IonContent className="routes-edit-stops">
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      {route.editstops.map((stop, index) => (
        <div key={stop.id === '' ? `new-${index}` : stop.id} className="routes-stop-item">
          <button
            type="button"
            className="routes-stop-card routes-stop-card-edit"
            data-testid="stop-card"
            onClick={() => screen.openExistingStop(index)}
          >
            <span className="routes-stop-line">
              <span className="routes-ellipsis" style={{ width: 160 }}>
                {text(stop.name)}
              </span>
              <span>{text(stop.fare)}</span>
            </span>
            <span className="routes-stop-line">
              <span>{shown(stop.picktime, 'no time')}</span>
              <span>{shown(stop.droptime, 'no time')}</span>
            </span>
          </button>
          <StopTools
            screen={screen}
            name={text(stop.name)}
            index={index}
            count={route.editstops.length}
            stored={stop.id !== ''}
          />
        </div>
      ))}
    </IonContent>
  );
}

function FareField(props: { screen: RoutesState; fare: string }) {
  return (
    <input
      className="routes-field"
      placeholder="Fare"
      aria-label="Fare"
      inputMode="decimal"
      value={props.fare}
      onChange={(event) => props.screen.setFare(event.target.value)}
    />
  );
}

function StopTimes(props: { screen: RoutesState; pickup: string; drop: string }) {
  return (
    <div className="routes-stop-times">
      <div>
        <button type="button" className="routes-button" onClick={() => props.screen.openStopTime('pickup')}>
          Pickup Time
        </button>
        <div data-testid="stop-pickup-time">{props.pickup}</div>
      </div>
      <div>
        <button type="button" className="routes-button" onClick={() => props.screen.openStopTime('drop')}>
          Drop Time
        </button>
        <div data-testid="stop-drop-time">{props.drop}</div>
      </div>
    </div>
  );
}

function NameCard(props: { name: string }) {
  return (
    <div className="routes-name-card routes-ellipsis" style={{ maxWidth: 160 }} data-testid="stop-name">
      {props.name}
    </div>
  );
}

function NewStopDialog(props: { screen: RoutesState; stop: NewStopDraft | undefined }) {
  const { screen, stop } = props;
  return (
    <FormDialog
      open={stop !== undefined}
      title="Add Route"
      titleSize={20}
      titleRule
      width={0.8}
      height={0.35}
      exitButton={false}
      saveDisabled={!stop?.placepicked}
      onSave={() => void screen.saveNewStop()}
      onClose={() => screen.dismissNewStop()}
      testId="new-stop-dialog"
    >
      {stop && (
        <div className="routes-form">
          <FareField screen={screen} fare={stop.fare} />
          <StopTimes screen={screen} pickup={stop.pickuproute} drop={stop.droproute} />
          <button
            type="button"
            className="ui-icon-button"
            aria-label="Pick the place"
            onClick={() => void screen.showPlacePicker()}
          >
            <AddLocationIcon />
          </button>
          <NameCard name={stop.name} />
        </div>
      )}
    </FormDialog>
  );
}

function ExistingStopDialog(props: { screen: RoutesState; stop: ExistingStopDraft | undefined }) {
  const { screen, stop } = props;
  return (
    <FormDialog
      open={stop !== undefined}
      title="Edit Route"
      titleSize={20}
      titleRule
      width={0.8}
      height={0.38}
      exitButton={false}
      dismiss="save"
      onSave={() => screen.addroutesdata()}
      onClose={() => screen.addroutesdata()}
      testId="existing-stop-dialog"
    >
      {stop && (
        <div className="routes-form">
          <FareField screen={screen} fare={stop.fare} />
          <StopTimes screen={screen} pickup={stop.picktime} drop={stop.droptime} />
          <button
            type="button"
            className="routes-name-card routes-add-location"
            aria-label="Add location"
            onClick={() => void screen.showPlacePicker()}
          >
            <span>Add location</span>
            <AddLocationIcon />
          </button>
          <NameCard name={stop.name} />
        </div>
      )}
    </FormDialog>
  );
}

/** The spinner's value as Ionic reads it: local date and time, no zone. */
function localIso(value: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${value.getFullYear()}-${two(value.getMonth() + 1)}-${two(value.getDate())}T${two(value.getHours())}:${two(value.getMinutes())}`;
}

/** The hour and minute Ionic reports, on the date the spinner was opened. */
function reported(opened: Date, value: unknown): Date | undefined {
  const match = typeof value === 'string' ? /T(\d{2}):(\d{2})/.exec(value) : null;
  if (!match) return undefined;
  const at = new Date(opened);
  at.setHours(Number(match[1]), Number(match[2]), 0, 0);
  return at;
}

function TimePickerDialog(props: { screen: RoutesState; time: TimeDialog | undefined }) {
  const { screen, time } = props;
  return (
    <FormDialog
      open={time !== undefined}
      title={time?.title ?? ''}
      titleRule
      width={0.8}
      height={0.56}
      exitLabel="Cancel"
      onExit={() => screen.cancelTime()}
      onSave={() => screen.saveTime()}
      onClose={() => screen.dismissTime()}
      testId="time-dialog"
    >
      {time && (
        <div className="routes-spinner" style={{ width: '70vw', height: '40vh' }}>
          <IonDatetime
            presentation="time"
            preferWheel
            hourCycle="h12"
            value={localIso(time.value)}
            onIonChange={(event) => {
              const at = reported(time.value, event.detail.value);
              if (at) screen.timeReported(at);
            }}
          />
        </div>
      )}
    </FormDialog>
  );
}
