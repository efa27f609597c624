import type { ResponseOf } from '@tarvik/contract';
import { formatActivityDatetime } from '../../core/activity-datetime';
import type { Endpoints } from '../../core/client';
import { OUTBOX_FULL } from '../../core/outbox';
import { colors } from '../../theme';
import type { GMapHost } from './gmap-fields';
import { stopPosition } from './logic/polyline';

type Rider = ResponseOf<Endpoints['getTripRiders']>['riders'][number];

/** A row of a roll: the student, the student's stop of the trip and where the student stands. */
export type RollRow = Pick<
  Rider,
  'student_id' | 'firstname' | 'lastname' | 'mobileno' | 'stop_id' | 'status'
>;

/** What the driver marks: "boarded" and "absent" on the pickup and at school, "dropped" on the drop. */
export type Mark = 'boarded' | 'absent' | 'dropped';

/** The drop trip's roll at school, before "start": every student of the route. */
export const SCHOOL_ROLL_TITLE = 'School';
export const WALK_CONFIRMATION = 'I have walked the bus: no child is on board';

/** The finish check: the students still marked on board (the drop trip lists them). */
export interface FinishCheck {
  on_board: RollRow[];
}

/**
 * Who is on the bus, on the trip map: the stop's roll (the window a stop marker opens), the drop
 * trip's roll at school, and the finish check. A mark shows at once and goes through the outbox in the
 * trip reports' lane, with the phone's time; the trip's riders come from the server (a restarted app
 * sees the marks it made), and a mark the server has not answered yet stays as the driver made it.
 */
export class TripRoll {
  private riders: { direction: 'P' | 'D'; rows: RollRow[] } | undefined;
  /** The driver's marks on this map, by student id: they stand over what the server last said. */
  private readonly marks = new Map<string, Mark>();
  private lookups = 0;

  constructor(private readonly host: GMapHost) {}

  private get direction(): 'P' | 'D' {
    return this.host.state.pd_flag;
  }

  /** The trip's riders as the server tells them, or those last told when no answer comes; undefined: none. */
  async load(direction: 'P' | 'D' = this.direction): Promise<RollRow[] | undefined> {
    const { company_key, route_id } = this.host.state;
    const result = await this.host.services.client.call('getTripRiders', {
      company_key,
      route_id,
      pd_flag: direction,
    });
    if (result.ok) this.riders = { direction, rows: result.data.riders };
    else if (result.failure !== 'no-answer') this.riders = { direction, rows: [] };
    return this.riders?.direction === direction ? this.rows(this.riders.rows) : undefined;
  }

  /** The rows with each student's status as it now stands: the driver's mark, else the server's. */
  private rows(rows: readonly RollRow[]): RollRow[] {
    const told = new Map(this.riders?.rows.map((row) => [row.student_id, row.status]));
    return rows.map((row) => {
      const status = this.marks.get(row.student_id) ?? told.get(row.student_id) ?? row.status;
      return status === row.status ? row : { ...row, status };
    });
  }

  /** The stop's roll at stop marker `index`; a later tap's answer wins over this one. */
  async openStop(index: number): Promise<void> {
    const stop = this.host.state.stop_points[index];
    if (!stop) return;
    const lookup = ++this.lookups;
    const rows = await this.load();
    if (rows === undefined || lookup !== this.lookups) return;
    const position = stopPosition(stop);
    if (!position) return;
    this.host.setState({
      school_roll: null,
      info_window: {
        index,
        position,
        title: stop.routeName ?? '',
        students: rows.filter((row) => row.stop_id === stop.id),
      },
    });
  }

  /** The drop trip's roll at school, before "start". */
  async openSchoolRoll(): Promise<void> {
    const lookup = ++this.lookups;
    const rows = await this.load('D');
    if (rows === undefined || lookup !== this.lookups) return;
    this.host.setState({ info_window: null, school_roll: rows });
  }

  close(): void {
    this.lookups++;
    this.host.setState({ info_window: null, school_roll: null });
  }

  /**
   * Marks a student: shown at once, then queued. A mark the outbox cannot take, or the server
   * refuses, is taken back and told (a refusal is in the "not delivered" list too).
   */
  async mark(row: RollRow, status: Mark): Promise<void> {
    const direction = this.host.state.school_roll === null ? this.direction : 'D';
    const before = this.marks.get(row.student_id);
    this.marks.set(row.student_id, status);
    this.redraw();
    const { company_key, route_id } = this.host.state;
    const queued = await this.host.services.outbox.queue('boarding', {
      company_key,
      route_id,
      student_id: row.student_id,
      stop_id: row.stop_id,
      pd_flag: direction,
      status,
      datetime: formatActivityDatetime(new Date()),
    });
    if (queued.outcome !== 'full' && queued.outcome !== 'refused') return;
    if (this.marks.get(row.student_id) === status) {
      if (before === undefined) this.marks.delete(row.student_id);
      else this.marks.set(row.student_id, before);
      this.redraw();
    }
    const told = queued.outcome === 'full' ? OUTBOX_FULL : (queued.message ?? 'Not saved');
    this.host.services.feedback.toast(`${row.firstname}: ${told}`, colors.toastMessage);
  }

  /** "All boarded" / "All dropped": every student of the roll not marked so yet. */
  async markAll(rows: readonly RollRow[], status: Mark): Promise<void> {
    // Queued in the roll's order, all at once: each shows before any is answered.
    await Promise.all(rows.filter((row) => row.status !== status).map((row) => this.mark(row, status)));
  }

  /** The open roll, the finish check and the cache show the marks as they now stand. */
  private redraw(): void {
    const { info_window, school_roll, finish_check } = this.host.state;
    this.host.setState({
      ...(info_window && { info_window: { ...info_window, students: this.rows(info_window.students) } }),
      ...(school_roll && { school_roll: this.rows(school_roll) }),
      ...(finish_check && { finish_check: { on_board: this.onBoard(finish_check.on_board) } }),
    });
  }

  private onBoard(rows: readonly RollRow[]): RollRow[] {
    return this.rows(rows).filter((row) => row.status === 'boarded');
  }

  /** "Finish": the check opens with the students still marked on board, as the server and this map know them. */
  async openFinishCheck(): Promise<void> {
    const known = this.riders?.direction === this.direction ? this.riders.rows : [];
    this.host.setState({ finish_check: { on_board: this.onBoard(known) } });
    const rows = await this.load();
    if (rows !== undefined && this.host.state.finish_check !== null) {
      this.host.setState({ finish_check: { on_board: this.onBoard(rows) } });
    }
  }

  closeFinishCheck(): void {
    this.host.setState({ finish_check: null });
  }

  /** The driver confirmed the walk: it is queued before the trip's "End", in the same lane. */
  async confirmWalked(): Promise<void> {
    const { company_key, route_id } = this.host.state;
    this.host.setState({ finish_check: null });
    const queued = await this.host.services.outbox.queue('walk', {
      company_key,
      route_id,
      pd_flag: this.direction,
      datetime: formatActivityDatetime(new Date()),
    });
    if (queued.outcome === 'full') {
      this.host.services.feedback.toast(`Bus walk: ${OUTBOX_FULL}`, colors.toastMessage);
    }
  }
}
