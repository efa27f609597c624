import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { bus, calendar, call, happy, home, location, school } from 'ionicons/icons';
import { MAX_LENGTH, type StudentRecord } from '@tarvik/contract';
import { useScreenState } from '../../core/screen-state';
import { useServices } from '../../core/services';
import { colors } from '../../theme';
import { FormDialog } from '../../ui/FormDialog';
import { Picker } from '../../ui/Picker';
import { SearchField } from '../../ui/SearchField';
import { ParentLinkAction } from './ParentLinkAction';
import { TitleBar } from '../../ui/TitleBar';
import { WindowedList } from '../../ui/WindowedList';
import { RemovalDialog } from '../RemovalDialog';
import {
  busLine,
  classLine,
  dobLine,
  fullName,
  NO_TRANSPORT,
  stopsLine,
  StudentListState,
  type AssignDraft,
} from './student-list.state';
import './student-list.css';

/**
 * The students found by name across the school, or of a class and section, each with the buttons that
 * give the student a bus and take it away. Every picker
 * shows a text of the state (a student's current bus before any pick, say), so that text is its prompt
 * and no item is marked as picked; a pick reports its position, from which the state takes the id.
 */
export function StudentList() {
  const services = useServices();
  const screen = useScreenState(() => new StudentListState(services));
  const s = screen.state;

  return (
    <div className="students-screen">
      <TitleBar title="Student List" background={colors.periwinkle} />
      <SearchField
        label="Search by name or mobile"
        value={s.searchname}
        maxLength={MAX_LENGTH.name}
        onChange={(text) => screen.setSearchName(text)}
        onSubmit={() => void screen.seartchstudentlist()}
        testId="student-name-search"
      />
      <div className="students-search" data-testid="student-search">
        <div className="students-search-part">
          <Picker
            items={s.classnames}
            prompt={s.select_class}
            label="Class"
            picked={undefined}
            onPick={(index, name) => screen.dropdownselectclass(index, name)}
          />
        </div>
        <div className="students-search-part">
          <Picker
            items={s.sectionnames}
            prompt={s.select_section}
            label="Section"
            picked={undefined}
            onPick={(index, name) => screen.dropdownselectsection(index, name)}
          />
        </div>
        <button
          type="button"
          className="students-button students-search-button"
          aria-label="Search"
          onClick={() => void screen.seartchstudentlist()}
        >
          {s.searchready ? (
            'Search'
          ) : (
            <IonSpinner name="circular" className="students-busy" aria-hidden="true" />
          )}
        </button>
      </div>
      <IonContent className="students-body" scrollY={false}>
        {s.loading ? (
          <div className="students-centre">
            <IonSpinner name="circular" aria-label="Loading" data-testid="students-loading" />
          </div>
        ) : s.notfound !== undefined ? (
          <div className="students-centre" data-testid="students-not-found">
            {s.notfound}
          </div>
        ) : (
          <WindowedList
            items={s.students}
            itemKey={(student, index) => `${index}-${student.id}`}
            estimate={STUDENT_CARD_HEIGHT}
            gap={8}
            label="Students"
            row={(student, index) => (
              <StudentCard
                student={student}
                busy={!s.busy && s.tappedrow === index}
                onAssign={() => void screen.assignroute(index)}
                onUnassign={() => screen.askUnassign(index)}
              />
            )}
          />
        )}
      </IonContent>
      {s.dialogs.map((draft) => (
        <AssignDialog key={draft.key} screen={screen} draft={draft} vehiclenumbers={s.vehiclenumbers} />
      ))}
      <RemovalDialog screen={screen} />
    </div>
  );
}

/** A typical student card's height in pixels, for the cards not drawn yet. */
const STUDENT_CARD_HEIGHT = 190;

/** A student's card: full name, class and section, mobile, date of birth, bus and stops. */
function StudentCard(props: {
  student: StudentRecord;
  busy: boolean;
  onAssign: () => void;
  onUnassign: () => void;
}) {
  const { student } = props;
  const busText = busLine(student);
  const stops = stopsLine(student);
  return (
    <article className="students-card" data-testid="student-card">
      <div className="students-lines">
        <div className="students-line students-full-name">
          <IonIcon icon={happy} className="students-icon" aria-label="Name" />
          <span data-testid="student-name">{fullName(student)}</span>
        </div>
        <div className="students-line">
          <IonIcon icon={school} className="students-icon" aria-label="Class" />
          <span className="students-class" data-testid="student-class">
            {classLine(student)}
          </span>
        </div>
        <div className="students-line">
          <IonIcon icon={call} className="students-icon" aria-label="Mobile" />
          <span>{student.mobileno}</span>
        </div>
        <div className="students-line">
          <IonIcon icon={calendar} className="students-icon" aria-label="Date of birth" />
          <span data-testid="student-dob">{dobLine(student.dob)}</span>
        </div>
        <div className="students-line">
          <IonIcon icon={bus} className="students-icon" aria-label="Bus" />
          <span data-testid="student-bus">{busText}</span>
        </div>
        {stops !== '' && (
          <div className="students-line">
            <IonIcon icon={location} className="students-icon" aria-label="Stops" />
            <span data-testid="student-stops">{stops}</span>
          </div>
        )}
      </div>
      <div className="students-card-buttons">
        <button
          type="button"
          className="students-text-button"
          aria-label={`Asssign  Route for ${student.firstname}`}
          onClick={props.onAssign}
        >
          {props.busy ? (
            <IonSpinner name="circular" className="students-busy" aria-hidden="true" />
          ) : (
            'Asssign  Route'
          )}
        </button>
        {busText !== NO_TRANSPORT && (
          <button
            type="button"
            className="students-text-button students-unassign"
            aria-label={`Unassign transport of ${student.firstname}`}
            onClick={props.onUnassign}
          >
            Unassign
          </button>
        )}
        <ParentLinkAction student={student} />
      </div>
    </article>
  );
}

function AssignDialog(props: {
  screen: StudentListState;
  draft: AssignDraft;
  vehiclenumbers: readonly string[];
}) {
  const { screen, draft } = props;
  const pointNames = draft.points.map((p) => p.route_name);
  return (
    <FormDialog
      open
      title="Assing  Route"
      width={0.7}
      height={0.45}
      onSave={() => void screen.saveDialog(draft.key)}
      onClose={() => screen.closeDialog(draft.key)}
      saving={draft.saving}
      error={draft.saveError}
      testId="assign-dialog"
    >
      <div className="students-form">
        <div className="students-name">{`${draft.firstname} ${draft.lastname}`}</div>
        <div className="students-city">
          <IonIcon icon={home} className="students-icon" aria-label="City" />
          <span>{draft.city}</span>
        </div>
        <Picker
          items={props.vehiclenumbers}
          prompt={draft.vehicleshown}
          label="Bus"
          picked={undefined}
          onPick={(index, text) => screen.getiddropdownvehicles(draft.key, index, text)}
        />
        <Picker
          items={pointNames}
          prompt={draft.pickupshown}
          label="Pickup point"
          picked={undefined}
          onPick={(index, text) => screen.dropdownselectpickuppoint(draft.key, index, text)}
        />
        <Picker
          items={pointNames}
          prompt={draft.dropshown}
          label="Drop point"
          picked={undefined}
          onPick={(index, text) => screen.dropdownselectdroppoint(draft.key, index, text)}
        />
      </div>
    </FormDialog>
  );
}
