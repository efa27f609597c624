import { useScreenState } from '../../core/screen-state';
import { useServices } from '../../core/services';
import { FormDialog } from '../../ui/FormDialog';
import { ListCell, ListScreen } from '../../ui/ListScreen';
import { Picker } from '../../ui/Picker';
import { RemovalDialog } from '../RemovalDialog';
import { assignedRouteTitle, DriverAssignState, type AssignedDriver } from './driver-assign.state';
import './drivers.css';

const COLUMNS = [
  { label: 'Name', width: 1 },
  { label: 'Route Name', width: 2 },
];

/** Which driver serves which route. */
export function DriverAssign() {
  const services = useServices();
  const screen = useScreenState(() => new DriverAssignState(services));
  const s = screen.state;
  const dialog = s.dialog;

  return (
    <>
      <ListScreen<AssignedDriver>
        title="Driver Assign"
        caption="Assing Driver List"
        addLabel="Add"
        onAdd={() => screen.getDriverassignshow()}
        columns={COLUMNS}
        actionLabel="Action"
        loading={s.isloading}
        message={s.nodata ? s.datanotfound : undefined}
        records={s.assignlist}
        cardKey={(assignment) => assignment.id}
        card={(assignment) => (
          <>
            <ListCell width={1}>{assignment.driver_name}</ListCell>
            <ListCell width={2}>{assignedRouteTitle(assignment)}</ListCell>
          </>
        )}
        onEdit={(assignment) => screen.editdriverassignshow(assignment)}
        remove={{ kind: 'unassign', onTap: (assignment) => screen.askUnassign(assignment) }}
        search={{
          label: 'Search by name or route',
          texts: (assignment) => [assignment.driver_name, assignedRouteTitle(assignment)],
        }}
        testId="driver-assign-list"
      />
      <FormDialog
        open={dialog !== undefined}
        title={dialog?.kind === 'edit' ? 'Edit Driver Route' : 'Add Driver Route'}
        width={0.8}
        height={0.32}
        onSave={() => void screen.save()}
        onClose={() => screen.closeDialog()}
        saving={dialog?.saving}
        error={dialog?.saveError}
        testId="driver-route-dialog"
      >
        {dialog && (
          <div className="drivers-pickers">
            <Picker
              items={dialog.routetitles.map((item) => item.text)}
              prompt={dialog.routeshown}
              label="Route"
              picked={dialog.pickedroute}
              onPick={(index) => screen.dropdowndata(index)}
              testId="route-picker"
            />
            <Picker
              items={dialog.drivernames.map((item) => item.text)}
              prompt={dialog.select_driver}
              label="Driver"
              picked={dialog.pickeddriver}
              onPick={(index) => screen.dropdowndatadriver(index)}
              testId="driver-picker"
            />
          </div>
        )}
      </FormDialog>
      <RemovalDialog screen={screen} />
    </>
  );
}
