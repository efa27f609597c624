import {
  endpoints,
  type AssignedVehicle,
  type FreeVehicle,
  type RequestOf,
  type RouteRecord,
} from '@tarvik/contract';
import type { CallFailure, CallResult } from '../../core/client';
import type { AppServices } from '../../core/services';
import { DraftStack, type Draft, type Keyed } from '../dialog-drafts';
import { LIST_LOADING, routesToPick, type ListFields } from '../list-reply';
import { MaintenanceState, type RemovalField } from '../maintenance.state';

/** A row of the list: an assigned vehicle under the title of the route it runs on. */
export interface AssignRow extends AssignedVehicle {
  route_title: string;
}

/** A route the route picker offers: its id and its title. */
export type RouteChoice = Pick<RouteRecord, 'id' | 'route_title'>;

/** A dialog's own pickers and picks, so that a second dialog or a late reply leaves it be. */
interface AssignValues {
  /** The routes and the free vehicles held when it opened: the pickers' items come from them. */
  routes: RouteChoice[];
  freeVehicles: FreeVehicle[];
  /** What the route picker shows until a pick, and the position of the last pick. */
  routeShown: string;
  routePicked: number | undefined;
  /** What the vehicle picker shows until a pick. */
  vehiclesShown: string;
  /** The route chosen: "" in the add dialog and " null" in the edit dialog until a pick. */
  pickedRouteId: string;
  /** The vehicles chosen, in picking order: the add dialog lists them, the edit dialog keeps one. */
  picked: FreeVehicle[];
  /** The row being edited ("vehicle_id", the assignment's id); "" in the add dialog. */
  editedVehicleId: string;
}

/** The "Assign Vehicle" dialog (add) or the "Edit Vehicle" dialog (edit). */
type AssignDraft = Draft<'add' | 'edit', AssignValues>;

/** One open dialog. */
export type AssignDialog = Keyed<AssignDraft>;

export interface VehicleAssignFields extends ListFields, RemovalField {
  /** The vehicles of every assignment, in the reply's order (by route title). */
  vehicles: AssignRow[];
  routes: RouteRecord[];
  /** The "Add" button shows its caption; while false, a progress indicator. */
  addready: boolean;
  /** The rows show their edit icons; while false, small progress indicators. */
  editready: boolean;
  dialogs: AssignDialog[];
}

export const SELECT_ROUTE = 'Select Route';
export const SELECT_VEHICLES = 'Select Vehicles';
/** The edit dialog's route before a pick: the server keeps the assignment's route. */
export const ROUTE_NOT_PICKED = ' null';

const choicesOf = (routes: readonly RouteRecord[]): RouteChoice[] =>
  routes.map(({ id, route_title }) => ({ id, route_title }));

/**
 * The `VehicleAssign` screen: the vehicles of every route, grouped by route, and the dialogs that give
 * free vehicles a route and change an assignment's route or vehicle.
 */
export class VehicleAssignState extends MaintenanceState<VehicleAssignFields> {
  private readonly drafts = new DraftStack<AssignDraft>(
    () => this.state.dialogs,
    (dialogs) => this.setState({ dialogs }),
  );

  constructor(services: AppServices) {
    super(services, {
      ...LIST_LOADING,
      vehicles: [],
      routes: [],
      addready: true,
      editready: true,
      dialogs: [],
      removal: undefined,
    });
  }

  protected override reload(): Promise<void> {
    return this.getvehicleassignlist();
  }

  protected override pickerLists(): Promise<void>[] {
    return [this.getRoutelist()];
  }

  /**
   * The assignments, read as grouped by route. Unlike the other lists, a failure ends the indicator too:
   * the rows (none before the first reply) stay.
   */
  async getvehicleassignlist(): Promise<void> {
    const reply = await this.services.client.call('getvehicleassignments', {
      company_key: this.school.company_key,
    });
    if (!reply.ok) {
      this.services.log.write(`getvehicleassignments: ${reply.failure}, rows kept`);
      this.setState({ isloading: false });
      return;
    }
    if (reply.data === null) {
      this.setState({ isloading: false, datanotfound: reply.message ?? '', nodata: true });
      return;
    }
    this.setState({ isloading: false, nodata: false, vehicles: reply.data.assignments });
  }

  async getRoutelist(): Promise<void> {
    const routes = await routesToPick(this.services, this.school.company_key);
    if (routes) this.setState({ routes });
  }

  // Opening the dialogs.

  /** "Add": the free vehicles are fetched; their arrival opens the "Assign Vehicle" dialog. */
  async getvehicleunassigedlist(): Promise<void> {
    this.setState({ addready: false });
    const reply = await this.services.client.call('getvehicleunassigedlist', {
      company_key: this.school.company_key,
      id: 0,
    });
    if (!reply.ok) {
      this.services.log.write(`getvehicleunassigedlist: ${reply.failure}, no dialog`);
      return;
    }
    this.vehicleassign(this.addcheckdata(reply.data));
  }

  /** The free vehicles have arrived: the add button shows its caption again. */
  private addcheckdata(free: FreeVehicle[] | null): FreeVehicle[] {
    this.setState({ addready: true });
    return free ?? [];
  }

  /** Opens the "Assign Vehicle" dialog with the routes and the free vehicles. */
  private vehicleassign(freeVehicles: FreeVehicle[]): void {
    this.drafts.open({
      kind: 'add',
      routes: choicesOf(this.state.routes),
      freeVehicles,
      routeShown: SELECT_ROUTE,
      routePicked: undefined,
      vehiclesShown: SELECT_VEHICLES,
      pickedRouteId: '',
      picked: [],
      editedVehicleId: '',
    });
  }

  /**
   * A row's edit icon: the free vehicles and the row's own are fetched; the "Edit Vehicle" dialog opens
   * on any reply that could be read, with an empty vehicle picker when it was not a list.
   */
  async editgetvehicleunassigedlist(row: AssignRow): Promise<void> {
    this.setState({ editready: false });
    const reply = await this.services.client.call('getvehicleunassigedlist', {
      company_key: this.school.company_key,
      id: row.vehicle_id,
    });
    let free: FreeVehicle[] = [];
    if (reply.ok) {
      free = this.addcheckdata(reply.data);
    } else if (!arrived(reply)) {
      // Nothing came back, or nothing readable: the rows keep their indicators.
      this.services.log.write(`editgetvehicleunassigedlist: ${reply.failure}, no dialog`);
      return;
    } else {
      this.services.log.write(`editgetvehicleunassigedlist: ${reply.failure}, no free vehicles`);
    }
    this.setState({ editready: true });
    this.editvehiclelistshow(row, free);
  }

  /** Opens the "Edit Vehicle" dialog for the row, starting with its own route and number. */
  private editvehiclelistshow(row: AssignRow, freeVehicles: FreeVehicle[]): void {
    this.drafts.open({
      kind: 'edit',
      routes: choicesOf(this.state.routes),
      freeVehicles,
      routeShown: row.route_title === '' ? SELECT_ROUTE : row.route_title,
      routePicked: undefined,
      vehiclesShown: row.vehicle_no === '' ? SELECT_VEHICLES : ` ${row.vehicle_no}`,
      pickedRouteId: ROUTE_NOT_PICKED,
      picked: [],
      editedVehicleId: row.vehicle_id,
    });
  }

  // The pickers.

  /** A route picked: among routes of the same title the last one's id is taken. */
  dropdowndata(key: number, index: number, title: string): void {
    this.drafts.change(key, (dialog) => {
      let pickedRouteId = dialog.pickedRouteId;
      for (const route of dialog.routes) if (route.route_title === title) pickedRouteId = route.id;
      return { ...dialog, routePicked: index, pickedRouteId };
    });
  }

  /**
   * A vehicle number picked. The add dialog adds it to its picks unless it is there already; the edit
   * dialog, which sends one vehicle, takes it in place of an earlier pick.
   */
  getcheckboxid(key: number, vehicleNo: string): void {
    this.drafts.change(key, (dialog) => {
      const matching = dialog.freeVehicles.filter((v) => v.vehicle_no === vehicleNo);
      if (dialog.kind === 'edit') return { ...dialog, picked: matching };
      const fresh = matching.filter((v) => !dialog.picked.some((p) => p.id === v.id));
      return { ...dialog, picked: [...dialog.picked, ...fresh] };
    });
  }

  /** The remove button of a picked number in the "Assign Vehicle" dialog. */
  removePick(key: number, id: string): void {
    this.drafts.change(key, (dialog) => ({ ...dialog, picked: dialog.picked.filter((v) => v.id !== id) }));
  }

  /** "Exit", back, a tap beside the dialog: nothing is sent. */
  closeDialog(key: number): void {
    this.drafts.close(key);
  }

  /** "Save": the dialog closes once the server has accepted; the list is reloaded either way. */
  async save(key: number): Promise<void> {
    const open = this.drafts.of(key);
    const operation = open.read()?.kind === 'edit' ? 'editvehicleroutelist' : 'addassignvehicle';
    await this.sendDialog(operation, open, (dialog) =>
      dialog.kind === 'add' ? this.addassignvehicle(dialog) : this.editvehicleroutelist(dialog),
    );
  }

  /** Assigns exactly the listed vehicles, in picking order, to the picked route. */
  addassignvehicle(dialog: AssignDialog): Promise<CallResult<unknown>> {
    const body: RequestOf<typeof endpoints.insertvehicleroutelist> = {
      company_key: this.school.company_key,
      route_id: dialog.pickedRouteId,
      vehicle: dialog.picked.map((v) => v.id),
    };
    return this.services.client.call('insertvehicleroutelist', body);
  }

  /**
   * Changes the row's route, its vehicle, or both. A route picked without a vehicle sends "vehicle" ""
   * (the vehicle is kept); with nothing picked, nothing is sent (and the dialog closes).
   */
  editvehicleroutelist(dialog: AssignDialog): Promise<CallResult<unknown>> | undefined {
    const vehicle = dialog.picked[0]?.id ?? '';
    if (vehicle === '' && dialog.pickedRouteId === ROUTE_NOT_PICKED) {
      this.services.log.write('editvehicleroutelist: nothing picked, nothing sent');
      return undefined;
    }
    const body: RequestOf<typeof endpoints.editvehicleroutelist> = {
      id: dialog.editedVehicleId,
      company_key: this.school.company_key,
      route_id: dialog.pickedRouteId,
      vehicle,
      transport_mgr_id: this.school.transport_manager_id,
    };
    return this.services.client.call('editvehicleroutelist', body);
  }

  /** A card's unassign button: asks first, naming the bus and its route; the vehicle is free again after. */
  askUnassign(row: AssignRow): void {
    this.askRemoval({
      kind: 'unassign',
      title: 'Unassign vehicle?',
      message: `${row.vehicle_no} will be taken off ${row.route_title === '' ? 'its route' : `"${row.route_title}"`}.`,
      operation: 'unassignvehicleroute',
      send: () =>
        this.services.client.call('unassignvehicleroute', {
          company_key: this.school.company_key,
          id: row.vehicle_id,
        }),
    });
  }
}

/** Whether a reply came and could be read: a refusal, another HTTP status, or a list off the contract. */
function arrived(reply: CallFailure): boolean {
  return reply.failure !== 'no-answer' && !(reply.failure === 'malformed' && reply.cause === 'not-json');
}
