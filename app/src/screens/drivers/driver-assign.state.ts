import type { endpoints, RequestOf, ResponseOf } from '@tarvik/contract';
import type { CallResult } from '../../core/client';
import type { AppServices } from '../../core/services';
import { DraftSlot, type Draft } from '../dialog-drafts';
import { LIST_LOADING, listReply, pickerList, routesToPick, type ListFields } from '../list-reply';
import { MaintenanceState, type RemovalField } from '../maintenance.state';

/** One driver-route assignment: "id" is the assignment's, "assignroute" holds its route. */
export type AssignedDriver = NonNullable<ResponseOf<typeof endpoints.getdriverassigned>>[number];
export type FreeDriver = ResponseOf<typeof endpoints.getdriverunassigedlist>[number];
type RouteRecord = NonNullable<ResponseOf<typeof endpoints.getroutelist>>[number];

/** A picker's item: the text it shows and the id of the record it came from. */
export interface PickerItem {
  id: string;
  text: string;
}

export const SELECT_ROUTE = 'Select Route';
export const SELECT_DRIVER = 'Select Driver';

/** The add dialog ("Add Driver Route") or the edit dialog ("Edit Driver Route"), with its own picks. */
export type DriverRouteDraft = Draft<
  'add' | 'edit',
  {
    /** The pickers' items, built from the screen's lists when the dialog opened. */
    routetitles: PickerItem[];
    drivernames: PickerItem[];
    /** What each picker shows until a pick. */
    routeshown: string;
    select_driver: string;
    /** The position in the picker's items of the pick made. */
    pickedroute: number | undefined;
    pickeddriver: number | undefined;
    /** The ids of those picks; "" for a picker left untouched. */
    route_id: string;
    driver_id: string;
    /** The edited assignment's "id" (one element) in the edit dialog. */
    editedids: string[];
  }
>;

export interface DriverAssignFields extends ListFields, RemovalField {
  /** The rows of the screen. */
  assignlist: AssignedDriver[];
  /** The drivers without a route and all routes of the school, fetched once when the screen opens. */
  driverlist: FreeDriver[];
  routelist: RouteRecord[];
  dialog: DriverRouteDraft | undefined;
}

/** The route title an assignment shows: its first route's, or "" when it has none. */
export function assignedRouteTitle(record: AssignedDriver): string {
  return record.assignroute[0]?.route_title ?? '';
}

/** The `DriverAssign` screen: which driver serves which route, with the add and the edit dialog. */
export class DriverAssignState extends MaintenanceState<DriverAssignFields> {
  private readonly drafts = new DraftSlot<DriverRouteDraft>(
    () => this.state.dialog,
    (dialog) => this.setState({ dialog }),
  );

  constructor(services: AppServices) {
    super(services, {
      ...LIST_LOADING,
      assignlist: [],
      driverlist: [],
      routelist: [],
      dialog: undefined,
      removal: undefined,
    });
  }

  protected override reload(): Promise<void> {
    return this.getdriverassigned();
  }

  // The three lists are asked for together; each reply fills only its own list.
  protected override pickerLists(): Promise<void>[] {
    return [this.getRoutelist(), this.getdriverlist()];
  }

  async getdriverassigned(): Promise<void> {
    const reply = await this.services.client.call('getdriverassigned', {
      company_key: this.school.company_key,
      id: this.school.transport_manager_id,
    });
    const shown = listReply(this.services.log, 'assignlist', reply);
    if (shown) this.setState(shown);
  }

  async getRoutelist(): Promise<void> {
    const routelist = await routesToPick(this.services, this.school.company_key);
    if (routelist) this.setState({ routelist });
  }

  /** The drivers without a route, for the driver picker. */
  async getdriverlist(): Promise<void> {
    const reply = await this.services.client.call('getdriverunassigedlist', {
      company_key: this.school.company_key,
      id: '0',
    });
    const driverlist = pickerList(this.services.log, 'getdriverunassigedlist', reply);
    if (driverlist) this.setState({ driverlist });
  }

  /** What every dialog opens with: no pick, the items from the lists held now. */
  private freshPicks(): Omit<DriverRouteDraft, 'kind' | 'routeshown' | 'select_driver'> {
    return {
      route_id: '',
      driver_id: '',
      pickedroute: undefined,
      pickeddriver: undefined,
      editedids: [],
      routetitles: this.state.routelist.map((r) => ({ id: r.id, text: r.route_title })),
      drivernames: this.state.driverlist.map((d) => ({ id: d.id, text: d.driver_name })),
    };
  }

  /** "Add": a dialog with no pick; its pickers offer the routes and the drivers without a route. */
  getDriverassignshow(): void {
    this.drafts.open({
      kind: 'add',
      ...this.freshPicks(),
      routeshown: SELECT_ROUTE,
      select_driver: SELECT_DRIVER,
    });
  }

  /** A row's edit icon: the pickers first show the row's route and driver, which are not picks. */
  editdriverassignshow(record: AssignedDriver): void {
    const title = assignedRouteTitle(record);
    this.drafts.open({
      kind: 'edit',
      ...this.freshPicks(),
      editedids: [record.id],
      routeshown: title === '' ? SELECT_ROUTE : title,
      select_driver: record.driver_name === '' ? SELECT_DRIVER : record.driver_name,
    });
  }

  /** A pick of the route picker: the id is the picked item's own, also when two routes share a title. */
  dropdowndata(index: number): void {
    this.drafts.change((dialog) => {
      const item = dialog.routetitles[index];
      return item ? { ...dialog, pickedroute: index, routeshown: item.text, route_id: item.id } : dialog;
    });
  }

  /** A pick of the driver picker, by the picked item as well. */
  dropdowndatadriver(index: number): void {
    this.drafts.change((dialog) => {
      const item = dialog.drivernames[index];
      return item ? { ...dialog, pickeddriver: index, select_driver: item.text, driver_id: item.id } : dialog;
    });
  }

  /** "Exit". */
  closeDialog(): void {
    this.drafts.close();
  }

  /** "Save": its request starts; the dialog closes once the server has accepted. */
  async save(): Promise<void> {
    const kind = this.state.dialog?.kind;
    await this.sendDialog(
      kind === 'edit' ? 'editdriverroutelist' : 'insertdriverroutelist',
      this.drafts,
      (d) =>
        d.kind === 'add'
          ? this.insertdriverroutelist(d.route_id, d.driver_id)
          : this.editdriverroutelist(d.editedids[0] ?? '', d.route_id, d.driver_id),
    );
  }

  insertdriverroutelist(routeId: string, driverId: string): Promise<CallResult<unknown>> {
    const body: RequestOf<typeof endpoints.insertdriverroutelist> = {
      company_key: this.school.company_key,
      route_id: routeId,
      driver_id: [driverId],
    };
    return this.services.client.call('insertdriverroutelist', body);
  }

  editdriverroutelist(id: string, routeId: string, driverId: string): Promise<CallResult<unknown>> {
    const body: RequestOf<typeof endpoints.editdriverroutelist> = {
      id,
      company_key: this.school.company_key,
      route_id: routeId,
      driver_id: driverId,
    };
    return this.services.client.call('editdriverroutelist', body);
  }

  /** A card's unassign button: asks first, naming the driver and the route; "Unassign" sends the assignment's id. */
  askUnassign(record: AssignedDriver): void {
    const title = assignedRouteTitle(record);
    this.askRemoval({
      kind: 'unassign',
      title: 'Unassign driver?',
      message: `${record.driver_name} will be taken off ${title === '' ? 'the route' : `"${title}"`}.`,
      operation: 'unassigndriverroute',
      send: () =>
        this.services.client.call('unassigndriverroute', {
          company_key: this.school.company_key,
          id: record.id,
        }),
    });
  }
}
