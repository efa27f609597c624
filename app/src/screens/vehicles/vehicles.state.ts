import type { endpoints, RequestOf, VehicleRecord } from '@tarvik/contract';
import { ScreenState } from '../../core/screen-state';
import type { AppServices } from '../../core/services';
import { SCHOOL_DATA } from '../../core/session-store';
import { listReply } from '../list-reply';
import { reportSave } from '../save-outcome';

/** The four texts of the add and the edit dialog. */
export interface VehicleFields {
  vehicle_no: string;
  vehicle_model: string;
  manufacture_year: string;
  note: string;
}

/** The open dialog's own values: a new vehicle, or the vehicle it was opened for. */
export type VehicleDraft =
  ({ kind: 'add' } & VehicleFields) | ({ kind: 'edit'; id: string; version: string } & VehicleFields);

export interface VehiclesFields {
  company_key: string;
  vehiclelist: VehicleRecord[];
  isloading: boolean;
  nodata: boolean;
  datanotfound: string;
  /** The open add or edit dialog. */
  dialog: VehicleDraft | undefined;
}

const EMPTY: VehicleFields = { vehicle_no: '', vehicle_model: '', manufacture_year: '', note: '' };

/** The `Vehicles` screen: the school's vehicles, with the add and the edit dialog. */
export class VehiclesState extends ScreenState<VehiclesFields> {
  constructor(private readonly services: AppServices) {
    super({
      company_key: '',
      vehiclelist: [],
      isloading: true,
      nodata: false,
      datanotfound: '',
      dialog: undefined,
    });
  }

  protected override opened(): void {
    this.setState({ company_key: this.services.sessionStore.store(SCHOOL_DATA).readText('company_key') });
    this.start(this.getvehiclelist());
  }

  async getvehiclelist(): Promise<void> {
    const reply = await this.services.client.call('getvehiclelist', {
      company_key: this.state.company_key,
    });
    const shown = listReply(this.services.log, 'vehiclelist', reply);
    if (shown) this.setState(shown);
  }

  /** "Add Vehicle": the dialog opens with four empty fields. */
  openAdd(): void {
    this.setState({ dialog: { kind: 'add', ...EMPTY } });
  }

  /** A card's edit icon: the dialog opens with the vehicle's texts. */
  openEdit(vehicle: VehicleRecord): void {
    this.setState({
      dialog: {
        kind: 'edit',
        id: vehicle.id,
        version: vehicle.version,
        vehicle_no: vehicle.vehicle_no,
        vehicle_model: vehicle.vehicle_model,
        manufacture_year: vehicle.manufacture_year,
        note: vehicle.note,
      },
    });
  }

  /** Typing in one of the open dialog's fields. */
  setField(field: keyof VehicleFields, value: string): void {
    const dialog = this.state.dialog;
    if (dialog) this.setState({ dialog: { ...dialog, [field]: value } });
  }

  /** "Exit", back, a tap beside the dialog: nothing is sent. */
  closeDialog(): void {
    this.setState({ dialog: undefined });
  }

  /** "Save": the dialog closes at once; the reply is told by a toast when it comes. */
  save(): Promise<void> {
    const dialog = this.state.dialog;
    this.closeDialog();
    if (!dialog) return Promise.resolve();
    return dialog.kind === 'add' ? this.inserttransportroute(dialog) : this.editvehicle(dialog);
  }

  /** Sends the add dialog's vehicle (insertvehicle); nothing is checked before, empty fields go as "". */
  async inserttransportroute(draft: VehicleFields): Promise<void> {
    const body: RequestOf<typeof endpoints.insertvehicle> = {
      company_key: this.state.company_key,
      vehicle_no: draft.vehicle_no,
      vehicle_model: draft.vehicle_model,
      manufacture_year: draft.manufacture_year,
      note: draft.note,
    };
    const reply = await this.services.client.call('insertvehicle', body);
    await reportSave(this.services, 'inserttransportroute', reply, () => this.getvehiclelist());
  }

  /** Sends the edit dialog's vehicle with its id and the version it was opened with. */
  async editvehicle(draft: VehicleFields & { id: string; version: string }): Promise<void> {
    const body: RequestOf<typeof endpoints.editvehicle> = {
      company_key: this.state.company_key,
      id: draft.id,
      vehicle_no: draft.vehicle_no,
      vehicle_model: draft.vehicle_model,
      manufacture_year: draft.manufacture_year,
      note: draft.note,
      version: draft.version,
    };
    const reply = await this.services.client.call('editvehicle', body);
    await reportSave(this.services, 'editvehicle', reply, () => this.getvehiclelist());
  }
}
