import {
  assignmentEntries,
  STUDENT_SEARCH_LIMIT,
  type ClassRecord,
  type ClassSection,
  type PointRecord,
  type StudentRecord,
  type VehicleAssignEntry,
} from '@tarvik/contract';
import type { CallResult } from '../../core/client';
import { MyDateFormat } from '../../core/date-format';
import type { AppServices } from '../../core/services';
import { TransportDetailbyStudentModel } from '../../models/transport-detail-by-student';
import { DraftStack, type Draft, type Keyed } from '../dialog-drafts';
import { pickerList } from '../list-reply';
import { MaintenanceState, type RemovalField } from '../maintenance.state';

export const SELECT_CLASS = 'Select Class';
export const SELECT_SECTION = 'Select Section';
export const SELECT_VEHICLES = 'Select Vehicles';
export const SELECT_PICKUP = 'Select Pickup Point';
export const SELECT_DROP = 'Select Drop point';
/** The date line of a student without a date of birth. */
export const NO_DOB = '01-01-1999';

/**
 * One assign dialog's own values: the student it shows and saves for, what its pickers show, the ids
 * picked in it, and the points its pickup and drop pickers offer (those of the vehicle it shows).
 */
interface AssignValues {
  firstname: string;
  lastname: string;
  city: string;
  studentid: string;
  vehicleshown: string;
  pickupshown: string;
  dropshown: string;
  vehrouteid: string;
  pickupid: string;
  dropid: string;
  points: readonly PointRecord[];
  /** The version of the student's transport when the dialog opened; undefined from an older server. */
  version: string | undefined;
}

/** The assign dialog ("Assing  Route") of one student. */
export type AssignDraft = Keyed<Draft<'assign', AssignValues>>;

export interface StudentListFields extends RemovalField {
  classes: readonly ClassRecord[];
  classnames: readonly string[];
  /** The picked class's sections, whose names the section picker offers. */
  sections: readonly ClassSection[];
  sectionnames: readonly string[];
  select_class: string;
  select_section: string;
  classid: string;
  sectionid: string;
  /** The name (or mobile number) searched for across the school; blank: the class search. */
  searchname: string;
  students: readonly StudentRecord[];
  /** What the body shows when a name search found nobody. */
  notfound: string | undefined;
  /** A search is under way: the body shows a progress indicator. */
  loading: boolean;
  /** The "Search" button shows its caption; while false, a small progress indicator. */
  searchready: boolean;
  entries: readonly VehicleAssignEntry[];
  /** The entries with a first vehicle, in the order of the vehicle picker's items. */
  vehicleentries: readonly VehicleAssignEntry[];
  vehiclenumbers: readonly string[];
  /** False while a row's transport detail is being fetched. */
  busy: boolean;
  /** The row whose "Asssign  Route" was pressed last. */
  tappedrow: number;
  /** The last readable detail reply. */
  transportdetail: TransportDetailbyStudentModel | undefined;
  /** The open assign dialogs, the last one on top. */
  dialogs: readonly AssignDraft[];
}

/** A student's date of birth as the row shows it: day-month-year, or the text sent when it is no date. */
export function dobLine(dob: string | undefined): string {
  if (dob === undefined) return NO_DOB;
  return MyDateFormat.dateformatmethod1(dob) ?? dob;
}

/** The body of a name search that found nobody. */
export const noStudent = (name: string): string => `No student found for "${name}"`;

/** A card's line of the student's bus: the number and its route, or none. */
export function busLine(student: StudentRecord): string {
  const bus = student.vehicle_no ?? '';
  if (bus === '') return NO_TRANSPORT;
  const route = student.route_title ?? '';
  return route === '' ? bus : `${bus} (${route})`;
}

/** A card's line of the student's stops: pickup, then drop. */
export function stopsLine(student: StudentRecord): string {
  const pickup = student.pickuppoint ?? '';
  const drop = student.droppoint ?? '';
  if (pickup === '' && drop === '') return '';
  return `Pickup: ${pickup === '' ? '-' : pickup} · Drop: ${drop === '' ? '-' : drop}`;
}

/** A card's line of the class: the class and, when the server tells it, the section. */
export function classLine(student: StudentRecord): string {
  const section = student.section ?? '';
  return section === '' ? student.class : `${student.class} ${section}`;
}

/** The bus line of a student without transport. */
export const NO_TRANSPORT = 'No transport';

const firstVehicle = (entry: VehicleAssignEntry) => entry.vehicles[0];

/** The first record's bus and stops as texts, a missing value as "null"; none without a record. */
function detailTexts(detail: TransportDetailbyStudentModel | undefined): string[] {
  const first = detail?.response[0];
  if (!first) return [];
  return [String(first.vehicle_no), String(first.pickuppoint), String(first.droppoint)];
}

/**
 * The `studentList` screen: a class's students, found by class and section, and the assign dialog that
 * gives a student a bus with a pickup and a drop point. Each dialog saves for the student it shows.
 */
export class StudentListState extends MaintenanceState<StudentListFields> {
  private readonly drafts = new DraftStack<Draft<'assign', AssignValues>>(
    () => this.state.dialogs,
    (dialogs) => this.setState({ dialogs }),
  );

  constructor(services: AppServices) {
    super(services, {
      classes: [],
      classnames: [],
      sections: [],
      sectionnames: [],
      select_class: SELECT_CLASS,
      select_section: SELECT_SECTION,
      classid: '',
      sectionid: '',
      searchname: '',
      students: [],
      notfound: undefined,
      loading: false,
      searchready: true,
      entries: [],
      vehicleentries: [],
      vehiclenumbers: [],
      busy: true,
      tappedrow: 0,
      transportdetail: undefined,
      dialogs: [],
      removal: undefined,
    });
  }

  /**
   * A save asks for no list of students again: they are the search the manager ran. (The class list is
   * asked for again with each save, beside it.)
   */
  protected override reload(): Promise<void> {
    return Promise.resolve();
  }

  protected override pickerLists(): Promise<void>[] {
    return [this.getclasssection(), this.getvehicleassignlist()];
  }

  // The search card.

  /** The class list; the server is sent what the two pickers show. */
  async getclasssection(): Promise<void> {
    const reply = await this.services.client.call('getclasssection', {
      search: 'search_filter',
      section_id: this.state.select_section,
      class_id: this.state.select_class,
      company_key: this.school.company_key,
    });
    const classes = pickerList(this.services.log, 'getclasssection', reply);
    if (!classes) return;
    this.setState({ classes });
    this.classlist();
  }

  /** The class picker's items: each class's name, the list rebuilt at every reply. */
  classlist(): void {
    this.setState({ classnames: this.state.classes.map((c) => c.name) });
  }

  /**
   * A class picked: its sections fill the section picker, which starts again at its prompt so that a
   * search never sends a section of another class.
   */
  dropdownselectclass(index: number, name: string): void {
    const picked = this.state.classes[index];
    const sections = picked?.section ?? [];
    this.setState({
      select_class: name,
      classid: picked?.id ?? '',
      sections,
      sectionnames: sections.map((s) => s.section),
      select_section: SELECT_SECTION,
      sectionid: '',
    });
  }

  dropdownselectsection(index: number, name: string): void {
    const picked = this.state.sections[index];
    this.setState({ select_section: name, ...(picked && { sectionid: picked.section_id }) });
  }

  /** Typing in the name search field. */
  setSearchName(text: string): void {
    this.setState({ searchname: text });
  }

  /**
   * "Search": with a name typed, the students of the whole school of that name (no class needed);
   * otherwise the students of the picked class and section. A refusal (no class picked) ends the
   * indicators and says why; without a reply they stay until "Search" is pressed again.
   */
  async seartchstudentlist(): Promise<void> {
    const name = this.state.searchname.trim();
    if (name !== '') {
      await this.searchstudentlist(name);
      return;
    }
    this.setState({ loading: true, searchready: false, notfound: undefined });
    const reply = await this.services.client.call('studentlist', {
      search: 'search_filter',
      section_id: this.state.sectionid,
      class_id: this.state.classid,
      company_key: this.school.company_key,
    });
    this.searched('studentlist', reply);
  }

  /** The students of the whole school whose name or mobile number holds `name`. */
  async searchstudentlist(name: string): Promise<void> {
    this.setState({ loading: true, searchready: false, notfound: undefined });
    const reply = await this.services.client.call('searchstudentlist', {
      company_key: this.school.company_key,
      search: name,
    });
    this.searched('searchstudentlist', reply, name);
    // A full page of students: the server's message says there were more.
    if (reply.ok && reply.data.length >= STUDENT_SEARCH_LIMIT && reply.message !== undefined)
      this.services.feedback.toast(reply.message);
  }

  /** A search's reply: its students in place of the cards, or a refusal told in a toast. */
  private searched(operation: string, reply: CallResult<readonly StudentRecord[]>, name?: string): void {
    if (reply.ok) {
      const notfound = name !== undefined && reply.data.length === 0 ? noStudent(name) : undefined;
      this.setState({ loading: false, searchready: true, students: reply.data, notfound });
      return;
    }
    this.services.log.write(`${operation}: ${reply.failure}`);
    if (reply.failure === 'refused') {
      this.setState({ loading: false, searchready: true });
      if (reply.message !== undefined) this.services.feedback.toast(reply.message);
    }
  }

  // The vehicles.

  /** The assignments, each with its route's stops (sent once per route). */
  async getvehicleassignlist(): Promise<void> {
    const reply = await this.services.client.call('getvehicleassignments', {
      company_key: this.school.company_key,
    });
    if (!reply.ok) {
      this.services.log.write(`getvehicleassignments: ${reply.failure}, nothing new to pick`);
      return;
    }
    this.setState({ entries: reply.data === null ? [] : assignmentEntries(reply.data) });
    this.dropdownvehicles();
  }

  /** The vehicle picker's items: each entry's first vehicle's number; an entry without one is skipped. */
  dropdownvehicles(): void {
    const vehicleentries = this.state.entries.filter((entry) => firstVehicle(entry) !== undefined);
    this.setState({
      vehicleentries,
      vehiclenumbers: vehicleentries.map((entry) => firstVehicle(entry)?.vehicle_no ?? ''),
    });
  }

  // The assign dialog.

  /**
   * The student's current bus and stops: the first record's "vehicle_no", "pickuppoint" and
   * "droppoint" as texts ("null" when missing); none when the reply is refused, unreadable or empty.
   */
  async getTransportDetailbyStudent(studentId: string): Promise<string[]> {
    return detailTexts(await this.transportDetail(studentId));
  }

  /** The detail reply, kept as the transport detail when it is readable. */
  private async transportDetail(studentId: string): Promise<TransportDetailbyStudentModel | undefined> {
    const reply = await this.services.client.call('gettransportdetailbystudent', {
      company_key: this.school.company_key,
      student_id: studentId,
    });
    if (!reply.ok) {
      this.services.log.write(`gettransportdetailbystudent: ${reply.failure}, no dialog`);
      return undefined;
    }
    const detail = TransportDetailbyStudentModel.of(true, reply.data);
    this.setState({ transportdetail: detail });
    return detail;
  }

  /** "Asssign  Route" of the row at `index`: the dialog opens once the student's transport is known. */
  async assignroute(index: number): Promise<void> {
    const student = this.state.students[index];
    if (!student) return;
    this.setState({ busy: false, tappedrow: index });
    // Its own reply, not the last one kept: another row's may have arrived meanwhile.
    const detail = await this.transportDetail(student.id);
    this.setState({ busy: true });
    const [vehicle, pickup, drop] = detailTexts(detail);
    if (vehicle === undefined || pickup === undefined || drop === undefined) return;
    const vehicleshown = vehicle === 'null' ? SELECT_VEHICLES : vehicle;
    this.drafts.open({
      kind: 'assign',
      firstname: student.firstname,
      lastname: student.lastname,
      city: student.city,
      studentid: student.id,
      vehicleshown,
      pickupshown: pickup === 'null' ? SELECT_PICKUP : pickup,
      dropshown: drop === 'null' ? SELECT_DROP : drop,
      vehrouteid: '',
      pickupid: '',
      dropid: '',
      points:
        vehicleshown === SELECT_VEHICLES
          ? []
          : this.currentPoints(detail?.response[0]?.vehroute_id, vehicleshown),
      version: detail?.response[0]?.version ?? undefined,
    });
  }

  /** The points of the student's current bus: its assignment when the list has it, else its number. */
  private currentPoints(assignment: string | null | undefined, vehicleNo: string): readonly PointRecord[] {
    const entries = this.state.vehicleentries;
    const entry =
      entries.find((e) => firstVehicle(e)?.vec_route_id === assignment) ??
      entries.findLast((e) => firstVehicle(e)?.vehicle_no === vehicleNo);
    return entry?.routes ?? [];
  }

  /** A vehicle picked in a dialog: its route's points fill both point pickers; its assignment is sent. */
  getiddropdownvehicles(dialog: number, index: number, vehicleNo: string): void {
    const entry = this.state.vehicleentries[index];
    this.drafts.change(dialog, (d) => ({
      ...d,
      vehicleshown: vehicleNo,
      vehrouteid: (entry && firstVehicle(entry)?.vec_route_id) ?? '',
      points: entry?.routes ?? [],
    }));
  }

  dropdownselectpickuppoint(dialog: number, index: number, name: string): void {
    this.drafts.change(dialog, (d) => ({
      ...d,
      pickupshown: name,
      pickupid: d.points[index]?.id ?? d.pickupid,
    }));
  }

  dropdownselectdroppoint(dialog: number, index: number, name: string): void {
    this.drafts.change(dialog, (d) => ({ ...d, dropshown: name, dropid: d.points[index]?.id ?? d.dropid }));
  }

  /** "Exit", or a tap beside the dialog. */
  closeDialog(dialog: number): void {
    this.drafts.close(dialog);
  }

  /**
   * "Save": the dialog closes once the server has accepted and keeps its picks when not; the class list
   * is asked for again beside it.
   */
  async saveDialog(dialog: number): Promise<void> {
    const open = this.drafts.of(dialog);
    if (!open.read() || open.read()?.saving === true) return;
    const classes = this.getclasssection();
    await Promise.all([
      this.sendDialog('vehicleassignstudent', open, (draft) => this.assignstudentroute(draft)),
      classes,
    ]);
  }

  /**
   * A vehicle or point not picked in the dialog goes as "", which keeps the student's current one; the
   * version the dialog opened with goes last, so that a colleague's change since is not overwritten.
   */
  assignstudentroute(draft: AssignDraft): Promise<CallResult<unknown>> {
    return this.services.client.call('vehicleassignstudent', {
      company_key: this.school.company_key,
      student_id: draft.studentid,
      pickuppoint: draft.pickupid,
      droppoint: draft.dropid,
      vehroute_id: draft.vehrouteid,
      ...(draft.version !== undefined && { version: draft.version }),
    });
  }

  /** A card's unassign button: asks first, naming the student; their card then shows no transport. */
  askUnassign(index: number): void {
    const student = this.state.students[index];
    if (!student) return;
    this.askRemoval({
      kind: 'unassign',
      title: 'Unassign transport?',
      message: `${fullName(student)} will have no bus and no stops.`,
      operation: 'unassignstudenttransport',
      send: async () => {
        const reply = await this.services.client.call('unassignstudenttransport', {
          company_key: this.school.company_key,
          student_id: student.id,
        });
        if (reply.ok) this.setState((s) => ({ students: s.students.map(withoutTransport(student.id)) }));
        return reply;
      },
    });
  }
}

/** A student's first and last name. */
export function fullName(student: Pick<StudentRecord, 'firstname' | 'lastname'>): string {
  return [student.firstname, student.lastname].filter((n) => n.trim() !== '').join(' ');
}

/** The card of the student `id` once their transport was taken away. */
const withoutTransport =
  (id: string) =>
  (student: StudentRecord): StudentRecord =>
    student.id === id
      ? { ...student, vehicle_no: '', route_title: '', pickuppoint: '', droppoint: '' }
      : student;
