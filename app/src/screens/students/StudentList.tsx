import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { calendar, call, happy, home } from 'ionicons/icons';
import type { StudentRecord } from '@tarvik/contract';
import { useScreenState } from '../../core/screen-state';
import { useServices } from '../../core/services';
import { colors } from '../../theme';
import { FormDialog } from '../../ui/FormDialog';
import { Picker } from '../../ui/Picker';
import { ParentLinkAction } from './ParentLinkAction';
import { TitleBar } from '../../ui/TitleBar';
import {
  dobLine,
  SELECT_CLASS,
  SELECT_DROP,
  SELECT_PICKUP,
  SELECT_SECTION,
  SELECT_VEHICLES,
  StudentListState,
  type AssignDraft,
} from './student-list.state';
import './student-list.css';

/**
 * The students of a class and section, each with the button that gives the student a bus. Every picker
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
      <div className="students-search" data-testid="student-search">
        <div className="students-search-part">
          <span className="students-search-label">Class</span>
          <Picker
            items={s.classnames}
            prompt={s.select_class}
            label={SELECT_CLASS}
            picked={undefined}
            onPick={(index, name) => screen.dropdownselectclass(index, name)}
          />
        </div>
        <div className="students-search-part">
          <span className="students-search-label">Select Section</span>
          <Picker
            items={s.sectionnames}
            prompt={s.select_section}
            label={SELECT_SECTION}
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
          {s.searchready ? 'Search' : <IonSpinner name="circular" className="students-busy" />}
        </button>
      </div>
      <IonContent className="students-body">
        {s.loading ? (
          <div className="students-centre">
            <IonSpinner name="circular" aria-label="Loading" data-testid="students-loading" />
          </div>
        ) : (
          <div className="students-cards">
            {s.students.map((student, index) => (
              <StudentCard
                key={`${index}-${student.id}`}
                student={student}
                busy={!s.busy && s.tappedrow === index}
                onAssign={() => void screen.assignroute(index)}
              />
            ))}
          </div>
        )}
      </IonContent>
      {s.dialogs.map((draft) => (
        <AssignDialog key={draft.key} screen={screen} draft={draft} vehiclenumbers={s.vehiclenumbers} />
      ))}
    </div>
  );
}

function StudentCard(props: { student: StudentRecord; busy: boolean; onAssign: () => void }) {
  const { student } = props;
  return (
    <article className="students-card" data-testid="student-card">
      <div className="students-class">{student.class}</div>
      <div className="students-lines">
        <div className="students-line">
          <IonIcon icon={happy} className="students-icon" aria-label="Name" />
          <span>{student.firstname}</span>
        </div>
        <div className="students-line">
          <IonIcon icon={call} className="students-icon" aria-label="Mobile" />
          <span>{student.mobileno}</span>
        </div>
        <div className="students-line">
          <IonIcon icon={calendar} className="students-icon" aria-label="Date of birth" />
          <span data-testid="student-dob">{dobLine(student.dob)}</span>
        </div>
      </div>
      <button
        type="button"
        className="students-text-button"
        aria-label={`Asssign  Route for ${student.firstname}`}
        onClick={props.onAssign}
      >
        {props.busy ? <IonSpinner name="circular" className="students-busy" /> : 'Asssign  Route'}
      </button>
      <ParentLinkAction student={student} />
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
          label={SELECT_VEHICLES}
          picked={undefined}
          onPick={(index, text) => screen.getiddropdownvehicles(draft.key, index, text)}
        />
        <Picker
          items={pointNames}
          prompt={draft.pickupshown}
          label={SELECT_PICKUP}
          picked={undefined}
          onPick={(index, text) => screen.dropdownselectpickuppoint(draft.key, index, text)}
        />
        <Picker
          items={pointNames}
          prompt={draft.dropshown}
          label={SELECT_DROP}
          picked={undefined}
          onPick={(index, text) => screen.dropdownselectdroppoint(draft.key, index, text)}
        />
      </div>
    </FormDialog>
  );
}
