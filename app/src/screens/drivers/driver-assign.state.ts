import type { endpoints, RequestOf, ResponseOf } from '@tarvik/contract';
import { ScreenState } from '../../core/screen-state';
import type { AppServices } from '../../core/services';
import { SCHOOL_DATA } from '../../core/session-store';
import { listReply, pickerList, routesToPick } from '../list-reply';
import { reportSave } from '../save-outcome';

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

export interface DriverAssignFields {
  company_key: string;
  transport_manager_id: string;
  isloading: boolean;
  nodata: boolean;
  datanotfound: string;
  /** The rows of the screen. */
  assignlist: AssignedDriver[];
  /** The drivers without a route and all routes of the school, fetched once when the screen opens. */
  driverlist: FreeDriver[];
  routelist: RouteRecord[];
  /** The pickers' items, built from the two lists above when a dialog opens. */
  routetitles: PickerItem[];
  drivernames: PickerItem[];
  /** What each picker shows until a pick in the open dialog. */
  routeshown: string;
  select_driver: string;
  /** The position in the picker's items of the pick made in the open dialog. */
  pickedroute: number | undefined;
  pickeddriver: number | undefined;
  /** The ids of those picks; "" for a picker left untouched. */
  route_id: string;
  driver_id: string;
  /** The edited assignment's "id" (one element) in the edit dialog. */
  editedids: string[];
  dialog: 'add' | 'edit' | undefined;
}

/** The route title an assignment shows: its first route's, or "" when it has none. */
export function assignedRouteTitle(record: AssignedDriver): string {
  return record.assignroute[0]?.route_title ?? '';
}

/** The `DriverAssign` screen: which driver serves which route, with the add and the edit dialog. */
export class DriverAssignState extends ScreenState<DriverAssignFields> {
  constructor(private readonly services: AppServices) {
    super({
      company_key: '',
      transport_manager_id: '',
      isloading: true,
      nodata: false,
      datanotfound: '',
      assignlist: [],
      driverlist: [],
      routelist: [],
      routetitles: [],
      drivernames: [],
      routeshown: SELECT_ROUTE,
      select_driver: SELECT_DRIVER,
      pickedroute: undefined,
      pickeddriver: undefined,
      route_id: '',
      driver_id: '',
      editedids: [],
      dialog: undefined,
    });
  }

  protected override opened(): void {
    const school = this.services.sessionStore.store(SCHOOL_DATA);
    this.setState({
      company_key: school.readText('company_key'),
      transport_manager_id: school.readText('transport_manager_id'),
    });
    // The three lists are asked for together; each reply fills only its own list.
    this.start(this.getdriverassigned());
    this.start(this.getRoutelist());
    this.start(this.getdriverlist());
  }

  async getdriverassigned(): Promise<void> {
    const reply = await this.services.client.call('getdriverassigned', {
      company_key: this.state.company_key,
      id: this.state.transport_manager_id,
    });
    const shown = listReply(this.services.log, 'assignlist', reply);
    if (shown) this.setState(shown);
  }

  async getRoutelist(): Promise<void> {
    const routelist = await routesToPick(this.services, this.state.company_key);
    if (routelist) this.setState({ routelist });
  }

  /** The drivers without a route, for the driver picker. */
  async getdriverlist(): Promise<void> {
    const reply = await this.services.client.call('getdriverunassigedlist', {
      company_key: this.state.company_key,
      id: '0',
    });
    const driverlist = pickerList(this.services.log, 'getdriverunassigedlist', reply);
    if (driverlist) this.setState({ driverlist });
  }

  /** The state every dialog opens with: no pick, the items from the lists held now. */
  private freshDialog(): Partial<DriverAssignFields> {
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
    this.setState({
      ...this.freshDialog(),
      routeshown: SELECT_ROUTE,
      select_driver: SELECT_DRIVER,
      dialog: 'add',
    });
  }

  /** A row's edit icon: the pickers first show the row's route and driver, which are not picks. */
  editdriverassignshow(record: AssignedDriver): void {
    const title = assignedRouteTitle(record);
    this.setState({
      ...this.freshDialog(),
      editedids: [record.id],
      routeshown: title === '' ? SELECT_ROUTE : title,
      select_driver: record.driver_name === '' ? SELECT_DRIVER : record.driver_name,
      dialog: 'edit',
    });
  }

  /** A pick of the route picker: the id is the picked item's own, also when two routes share a title. */
  dropdowndata(index: number): void {
    const item = this.state.routetitles[index];
    if (!item) return;
    this.setState({ pickedroute: index, routeshown: item.text, route_id: item.id });
  }

  /** A pick of the driver picker, by the picked item as well. */
  dropdowndatadriver(index: number): void {
    const item = this.state.drivernames[index];
    if (!item) return;
    this.setState({ pickeddriver: index, select_driver: item.text, driver_id: item.id });
  }

  /** "Exit". */
  closeDialog(): void {
    this.setState({ dialog: undefined });
  }

  /** "Save": the dialog's request starts and the dialog closes at once. */
  save(): Promise<void> {
    const { dialog, route_id, driver_id, editedids } = this.state;
    this.setState({ dialog: undefined });
    if (dialog === 'add') return this.insertdriverroutelist(route_id, driver_id);
    if (dialog === 'edit') return this.editdriverroutelist(editedids[0] ?? '', route_id, driver_id);
    return Promise.resolve();
  }

  async insertdriverroutelist(routeId: string, driverId: string): Promise<void> {
    const body: RequestOf<typeof endpoints.insertdriverroutelist> = {
      company_key: this.state.company_key,
      route_id: routeId,
      driver_id: [driverId],
    };
    const reply = await this.services.client.call('insertdriverroutelist', body);
    await reportSave(this.services, 'insertdriverroutelist', reply, () => this.getdriverassigned());
  }

  async editdriverroutelist(id: string, routeId: string, driverId: string): Promise<void> {
    const body: RequestOf<typeof endpoints.editdriverroutelist> = {
      id,
      company_key: this.state.company_key,
      route_id: routeId,
      driver_id: driverId,
    };
    const reply = await this.services.client.call('editdriverroutelist', body);
    await reportSave(this.services, 'editdriverroutelist', reply, () => this.getdriverassigned());
  }
}
