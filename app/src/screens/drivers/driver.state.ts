import type { endpoints, RequestOf, ResponseOf } from '@tarvik/contract';
import type { CallResult } from '../../core/client';
import { PhoneValid } from '../../core/phone-valid';
import type { AppServices } from '../../core/services';
import { DraftSlot, type Draft } from '../dialog-drafts';
import { LIST_LOADING, listReply, type ListFields } from '../list-reply';
import { MaintenanceState, type RemovalField } from '../maintenance.state';

/** A driver of the roster as getdriverlist gives it; it carries no password. */
export type DriverRecord = ResponseOf<typeof endpoints.insertdriver>[number];

/** The form's five texts, shared by both dialogs. */
export interface DriverForm {
  driver_name: string;
  driver_licence: string;
  driver_contact: string;
  driver_password: string;
  note: string;
}

/** The open dialog: the add dialog, or the edit dialog of one driver as the list showed it. */
export type DriverDialog = Draft<'add', DriverForm> | Draft<'edit', DriverForm & { record: DriverRecord }>;

export interface DriverFields extends ListFields, RemovalField {
  /** The latest phone check passed; kept when a dialog closes, so the next dialog starts with it. */
  contactvalid: boolean;
  driverlist: DriverRecord[];
  dialog: DriverDialog | undefined;
}

const EMPTY_FORM: DriverForm = {
  driver_name: '',
  driver_licence: '',
  driver_contact: '',
  driver_password: '',
  note: '',
};

/** Under the edit dialog's "Driver Password": the stored password is never shown. */
export const KEEP_PASSWORD_HINT = 'Leave empty to keep the current password';

/** The `Driver` screen: the school's driver roster, with the add and the edit dialog. */
export class DriverState extends MaintenanceState<DriverFields> {
  private readonly drafts = new DraftSlot<DriverDialog>(
    () => this.state.dialog,
    (dialog) => this.setState({ dialog }),
  );

  constructor(services: AppServices) {
    super(services, {
      ...LIST_LOADING,
      contactvalid: true,
      driverlist: [],
      dialog: undefined,
      removal: undefined,
    });
  }

  protected override reload(): Promise<void> {
    return this.getdriverlist();
  }

  async getdriverlist(): Promise<void> {
    const reply = await this.services.client.call('getdriverlist', {
      company_key: this.school.company_key,
      id: this.school.transport_manager_id,
    });
    const shown = listReply(this.services.log, 'driverlist', reply);
    if (shown) this.setState(shown);
  }

  /** "Add Driver": the fields start empty; the contact check's flag stays as it was. */
  openAdd(): void {
    this.drafts.open({ kind: 'add', ...EMPTY_FORM });
  }

  /** A row's edit icon: the fields take the row's texts, the password field starts empty. */
  openEdit(record: DriverRecord): void {
    this.drafts.open({
      kind: 'edit',
      record,
      driver_name: record.driver_name,
      driver_licence: record.driver_licence,
      driver_contact: record.driver_contact,
      driver_password: '',
      note: record.note,
    });
  }

  /** "Exit": nothing is sent. */
  closeDialog(): void {
    this.drafts.close();
  }

  setField(key: Exclude<keyof DriverForm, 'driver_contact'>, text: string): void {
    this.drafts.change((dialog) => ({ ...dialog, [key]: text }));
  }

  /**
   * A change of "Driver Contact": the flag drops at once (red underline) and rises again when the phone
   * check passes. A check answers for its own text only: one that ends after a later change is ignored.
   */
  async setContact(text: string): Promise<void> {
    this.drafts.change((dialog) => ({ ...dialog, driver_contact: text }));
    this.setState({ contactvalid: false });
    const answer = await PhoneValid.velidetnumber(text);
    if (answer === 'true' && this.state.dialog?.driver_contact === text)
      this.setState({ contactvalid: true });
  }

  /** Whether "Save" may send: a passed phone check, and in the add dialog a number at all. */
  get cansave(): boolean {
    const { contactvalid, dialog } = this.state;
    if (!contactvalid) return false;
    // A driver without a number could never sign in.
    return !(dialog?.kind === 'add' && dialog.driver_contact === '');
  }

  /** "Save": sends the dialog's request, which closes it once accepted; nothing while `cansave` is false. */
  async save(): Promise<void> {
    if (!this.cansave) return;
    const kind = this.state.dialog?.kind;
    await this.sendDialog(kind === 'edit' ? 'editdriver' : 'insertdriver', this.drafts, (dialog) =>
      dialog.kind === 'add' ? this.insertdriver(dialog) : this.editdriver(dialog.record, dialog),
    );
  }

  async insertdriver(form: DriverForm): Promise<CallResult<unknown>> {
    const body: RequestOf<typeof endpoints.insertdriver> = {
      company_key: this.school.company_key,
      driver_name: form.driver_name,
      driver_licence: form.driver_licence,
      driver_contact: form.driver_contact,
      driver_password: form.driver_password,
      note: form.note,
    };
    const reply = await this.services.client.call('insertdriver', body);
    // The reply's own list shows at once; the reload that follows replaces it when it arrives.
    if (reply.ok) this.setState({ isloading: false, nodata: false, driverlist: reply.data });
    return reply;
  }

  editdriver(record: DriverRecord, form: DriverForm): Promise<CallResult<unknown>> {
    const body: RequestOf<typeof endpoints.editdriver> = {
      company_key: this.school.company_key,
      id: record.id,
      driver_name: form.driver_name,
      driver_licence: form.driver_licence,
      driver_contact: form.driver_contact,
      note: form.note,
      driver_password: form.driver_password,
      version: record.version,
    };
    return this.services.client.call('editdriver', body);
  }

  /** A card's remove button: asks first, naming the driver; once removed they can no longer sign in. */
  askRemoveDriver(record: DriverRecord): void {
    this.askRemoval({
      kind: 'remove',
      title: 'Remove driver?',
      message: `${record.driver_name} (${record.driver_contact}) will be removed from the school's drivers and from their routes, and can no longer sign in.`,
      operation: 'removedriver',
      send: () =>
        this.services.client.call('removedriver', {
          company_key: this.school.company_key,
          id: record.id,
          version: record.version,
        }),
    });
  }
}
