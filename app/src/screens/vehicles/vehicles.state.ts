import type { endpoints, RequestOf, VehicleRecord } from '@tarvik/contract';
import type { CallResult } from '../../core/client';
import type { AppServices } from '../../core/services';
import { DraftSlot, type Draft } from '../dialog-drafts';
import { LIST_LOADING, listReply, type ListFields } from '../list-reply';
import { MaintenanceState, type RemovalField } from '../maintenance.state';

/** The four texts of the add and the edit dialog. */
export interface VehicleFields {
  vehicle_no: string;
  vehicle_model: string;
  manufacture_year: string;
  note: string;
}

/** The open dialog's own values: a new vehicle, or the vehicle it was opened for. */
export type VehicleDraft =
  Draft<'add', VehicleFields> | Draft<'edit', VehicleFields & { id: string; version: string }>;

export interface VehiclesFields extends ListFields, RemovalField {
  vehiclelist: VehicleRecord[];
  /** The open add or edit dialog. */
  dialog: VehicleDraft | undefined;
}

/** The route cell of a bus that runs no route. */
export const NO_ROUTE = 'No route';

/** The routes a bus runs, as its card shows them. */
export function routeOfVehicle(vehicle: VehicleRecord): string {
  const title = vehicle.route_title ?? '';
  return title === '' ? NO_ROUTE : title;
}

const EMPTY: VehicleFields = { vehicle_no: '', vehicle_model: '', manufacture_year: '', note: '' };

/** The `Vehicles` screen: the school's vehicles, with the add and the edit dialog. */
export class VehiclesState extends MaintenanceState<VehiclesFields> {
  private readonly drafts = new DraftSlot<VehicleDraft>(
    () => this.state.dialog,
    (dialog) => this.setState({ dialog }),
  );

  constructor(services: AppServices) {
    super(services, { ...LIST_LOADING, vehiclelist: [], dialog: undefined, removal: undefined });
  }

  protected override reload(): Promise<void> {
    return this.getvehiclelist();
  }

  async getvehiclelist(): Promise<void> {
    const reply = await this.services.client.call('getvehiclelist', {
      company_key: this.school.company_key,
    });
    const shown = listReply(this.services.log, 'vehiclelist', reply);
    if (shown) this.setState(shown);
  }

  /** "Add Vehicle": the dialog opens with four empty fields. */
  openAdd(): void {
    this.drafts.open({ kind: 'add', ...EMPTY });
  }

  /** A card's edit icon: the dialog opens with the vehicle's texts. */
  openEdit(vehicle: VehicleRecord): void {
    this.drafts.open({
      kind: 'edit',
      id: vehicle.id,
      version: vehicle.version,
      vehicle_no: vehicle.vehicle_no,
      vehicle_model: vehicle.vehicle_model,
      manufacture_year: vehicle.manufacture_year,
      note: vehicle.note,
    });
  }

  /** Typing in one of the open dialog's fields. */
  setField(field: keyof VehicleFields, value: string): void {
    this.drafts.change((dialog) => ({ ...dialog, [field]: value }));
  }

  /** "Exit", back, a tap beside the dialog: nothing is sent. */
  closeDialog(): void {
    this.drafts.close();
  }

  /** "Save": the dialog stays open until the server has accepted, and keeps what was typed when not. */
  async save(): Promise<void> {
    const kind = this.state.dialog?.kind;
    await this.sendDialog(kind === 'edit' ? 'editvehicle' : 'inserttransportroute', this.drafts, (dialog) =>
      dialog.kind === 'add' ? this.inserttransportroute(dialog) : this.editvehicle(dialog),
    );
  }

  /** The add dialog's vehicle (insertvehicle); nothing is checked before, empty fields go as "". */
  inserttransportroute(draft: VehicleFields): Promise<CallResult<unknown>> {
    const body: RequestOf<typeof endpoints.insertvehicle> = {
      company_key: this.school.company_key,
      vehicle_no: draft.vehicle_no,
      vehicle_model: draft.vehicle_model,
      manufacture_year: draft.manufacture_year,
      note: draft.note,
    };
    return this.services.client.call('insertvehicle', body);
  }

  /** The edit dialog's vehicle with its id and the version it was opened with. */
  editvehicle(draft: VehicleFields & { id: string; version: string }): Promise<CallResult<unknown>> {
    const body: RequestOf<typeof endpoints.editvehicle> = {
      company_key: this.school.company_key,
      id: draft.id,
      vehicle_no: draft.vehicle_no,
      vehicle_model: draft.vehicle_model,
      manufacture_year: draft.manufacture_year,
      note: draft.note,
      version: draft.version,
    };
    return this.services.client.call('editvehicle', body);
  }

  /** A card's remove button: asks first, naming the bus; "Remove" sends its id and the version it showed. */
  askRemoveVehicle(vehicle: VehicleRecord): void {
    const model = vehicle.vehicle_model === '' ? '' : ` (${vehicle.vehicle_model})`;
    this.askRemoval({
      kind: 'remove',
      title: 'Remove vehicle?',
      message: `${vehicle.vehicle_no}${model} will be removed from the school's vehicles and from its routes.`,
      operation: 'removevehicle',
      send: () =>
        this.services.client.call('removevehicle', {
          company_key: this.school.company_key,
          id: vehicle.id,
          version: vehicle.version,
        }),
    });
  }
}
