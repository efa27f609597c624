import type { endpoints, RequestOf, ResponseOf } from '@tarvik/contract';
import { PhoneValid } from '../../core/phone-valid';
import { ScreenState } from '../../core/screen-state';
import type { AppServices } from '../../core/services';
import { SCHOOL_DATA } from '../../core/session-store';
import { listReply } from '../list-reply';
import { reportSave } from '../save-outcome';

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
export type DriverDialog = { kind: 'add' } | { kind: 'edit'; record: DriverRecord };

export interface DriverFields extends DriverForm {
  company_key: string;
  transport_manager_id: string;
  isloading: boolean;
  nodata: boolean;
  datanotfound: string;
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
export class DriverState extends ScreenState<DriverFields> {
  constructor(private readonly services: AppServices) {
    super({
      company_key: '',
      transport_manager_id: '',
      isloading: true,
      nodata: false,
      datanotfound: '',
      contactvalid: true,
      driverlist: [],
      dialog: undefined,
      ...EMPTY_FORM,
    });
  }

  protected override opened(): void {
    const school = this.services.sessionStore.store(SCHOOL_DATA);
    this.setState({
      company_key: school.readText('company_key'),
      transport_manager_id: school.readText('transport_manager_id'),
    });
    this.start(this.getdriverlist());
  }

  async getdriverlist(): Promise<void> {
    const reply = await this.services.client.call('getdriverlist', {
      company_key: this.state.company_key,
      id: this.state.transport_manager_id,
    });
    const shown = listReply(this.services.log, 'driverlist', reply);
    if (shown) this.setState(shown);
  }

  /** "Add Driver": the fields are emptied; the contact check's flag stays as it was. */
  openAdd(): void {
    this.setState({ ...EMPTY_FORM, dialog: { kind: 'add' } });
  }

  /** A row's edit icon: the fields take the row's texts, the password field starts empty. */
  openEdit(record: DriverRecord): void {
    this.setState({
      driver_name: record.driver_name,
      driver_licence: record.driver_licence,
      driver_contact: record.driver_contact,
      driver_password: '',
      note: record.note,
      dialog: { kind: 'edit', record },
    });
  }

  /** "Exit": the fields keep their texts until the next dialog opens. */
  closeDialog(): void {
    this.setState({ dialog: undefined });
  }

  setField(key: Exclude<keyof DriverForm, 'driver_contact'>, text: string): void {
    this.setState({ [key]: text });
  }

  /**
   * A change of "Driver Contact": the flag drops at once (red underline) and rises again when the phone
   * check passes. A check answers for its own text only: one that ends after a later change is ignored.
   */
  async setContact(text: string): Promise<void> {
    this.setState({ driver_contact: text, contactvalid: false });
    const answer = await PhoneValid.velidetnumber(text);
    if (answer === 'true' && this.state.driver_contact === text) this.setState({ contactvalid: true });
  }

  /** Whether "Save" may send: a passed phone check, and in the add dialog a number at all. */
  get cansave(): boolean {
    const s = this.state;
    if (!s.contactvalid) return false;
    // A driver without a number could never sign in.
    return !(s.dialog?.kind === 'add' && s.driver_contact === '');
  }

  /** "Save": sends the dialog's request and closes it at once; does nothing while `cansave` is false. */
  save(): Promise<void> {
    const dialog = this.state.dialog;
    if (!dialog || !this.cansave) return Promise.resolve();
    const form: DriverForm = {
      driver_name: this.state.driver_name,
      driver_licence: this.state.driver_licence,
      driver_contact: this.state.driver_contact,
      driver_password: this.state.driver_password,
      note: this.state.note,
    };
    this.setState({ dialog: undefined });
    return dialog.kind === 'add' ? this.insertdriver(form) : this.editdriver(dialog.record, form);
  }

  async insertdriver(form: DriverForm): Promise<void> {
    const body: RequestOf<typeof endpoints.insertdriver> = {
      company_key: this.state.company_key,
      driver_name: form.driver_name,
      driver_licence: form.driver_licence,
      driver_contact: form.driver_contact,
      driver_password: form.driver_password,
      note: form.note,
    };
    const reply = await this.services.client.call('insertdriver', body);
    // The reply's own list shows at once; the reload that follows replaces it when it arrives.
    if (reply.ok) this.setState({ isloading: false, nodata: false, driverlist: reply.data });
    await reportSave(this.services, 'insertdriver', reply, () => this.getdriverlist());
  }

  async editdriver(record: DriverRecord, form: DriverForm): Promise<void> {
    const body: RequestOf<typeof endpoints.editdriver> = {
      company_key: this.state.company_key,
      id: record.id,
      driver_name: form.driver_name,
      driver_licence: form.driver_licence,
      driver_contact: form.driver_contact,
      note: form.note,
      driver_password: form.driver_password,
      version: record.version,
    };
    const reply = await this.services.client.call('editdriver', body);
    await reportSave(this.services, 'editdriver', reply, () => this.getdriverlist());
  }
}
