import './stop-roll.css';
import { IonIcon } from '@ionic/react';
import { call, close, person } from 'ionicons/icons';
import { Dialog } from '../../ui/Dialog';
import { colors, cssColor } from '../../theme';
import { WALK_CONFIRMATION, type FinishCheck, type Mark, type RollRow } from './stop-roll';

const white = cssColor(colors.white);

const MARK_LABELS: Record<Mark, string> = { boarded: 'Boarded', absent: 'Absent', dropped: 'Dropped' };

/** A mark button: large enough for a gloved thumb, pressed while it is the student's mark. */
function MarkButton(props: { row: RollRow; mark: Mark; onMark: (row: RollRow, mark: Mark) => void }) {
  const { row, mark } = props;
  return (
    <button
      type="button"
      className="roll-mark"
      data-mark={mark}
      aria-pressed={row.status === mark}
      onClick={() => props.onMark(row, mark)}
    >
      {MARK_LABELS[mark]}
    </button>
  );
}

/**
 * A roll: the stop's (a stop marker's window) or the drop trip's at school. Each student with the
 * marks of the trip ("Boarded" / "Absent" on the pickup and at school, "Dropped" on the drop), the call
 * button, and one button that marks the whole roll.
 */
export function StopRoll(props: {
  title: string;
  students: readonly RollRow[];
  marks: readonly Mark[];
  testId?: string;
  onMark: (row: RollRow, mark: Mark) => void;
  onAll: (rows: readonly RollRow[], mark: Mark) => void;
  onCall?: (row: RollRow) => void;
  onClose: () => void;
}) {
  const [first] = props.marks;
  return (
    <div className="roll" data-testid={props.testId ?? 'stop-students'} role="group" aria-label={props.title}>
      <div className="roll-head" style={{ background: cssColor(colors.blue) }}>
        <h2 style={{ color: white }}>{props.title}</h2>
        <button type="button" className="roll-close" aria-label="Close" onClick={props.onClose}>
          <IonIcon icon={close} style={{ color: white, fontSize: 26 }} />
        </button>
      </div>
      <div className="roll-list">
        {props.students.map((student) => (
          <div
            key={student.student_id}
            className="roll-row"
            role="group"
            aria-label={student.firstname}
            data-status={student.status}
          >
            <div className="roll-name">
              <IonIcon icon={person} style={{ fontSize: 22 }} aria-hidden="true" />
              <strong>{student.firstname}</strong>
              {props.onCall && (
                <button
                  type="button"
                  className="gmap-student-call"
                  aria-label={`Call ${student.firstname}`}
                  onClick={() => props.onCall?.(student)}
                >
                  <IonIcon icon={call} style={{ color: white, fontSize: 22 }} />
                </button>
              )}
            </div>
            <div className="roll-marks">
              {props.marks.map((mark) => (
                <MarkButton key={mark} row={student} mark={mark} onMark={props.onMark} />
              ))}
            </div>
          </div>
        ))}
      </div>
      {first !== undefined && props.students.length > 0 && (
        <button type="button" className="roll-all" onClick={() => props.onAll(props.students, first)}>
          {first === 'dropped' ? 'All dropped' : 'All boarded'}
        </button>
      )}
    </div>
  );
}

/**
 * The walk-the-bus check before a trip ends: on the drop trip the students still marked on board come
 * first, each with "Dropped"; the trip ends only with the driver's deliberate confirmation.
 */
export function FinishCheckDialog(props: {
  check: FinishCheck | null;
  drop: boolean;
  onDropped: (row: RollRow) => void;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const onBoard = props.drop ? (props.check?.on_board ?? []) : [];
  return (
    <Dialog
      open={props.check !== null}
      onDismiss={props.onCancel}
      label="Walk the bus"
      role="alertdialog"
      className="finish-check"
      testId="finish-check"
    >
      <h2>Walk the bus</h2>
      {onBoard.length > 0 && (
        <div className="finish-check-on-board" data-testid="still-on-board">
          <p>Still marked on board:</p>
          {onBoard.map((row) => (
            <div key={row.student_id} className="roll-row" role="group" aria-label={row.firstname}>
              <strong>
                {row.firstname} {row.lastname}
              </strong>
              <button type="button" className="roll-mark" onClick={() => props.onDropped(row)}>
                Dropped
              </button>
            </div>
          ))}
        </div>
      )}
      <p>Walk to the back of the bus and check every seat before you end the trip.</p>
      <button type="button" className="finish-check-confirm" onClick={props.onConfirm}>
        {WALK_CONFIRMATION}
      </button>
      <button type="button" className="finish-check-cancel" onClick={props.onCancel}>
        Not yet
      </button>
    </Dialog>
  );
}
