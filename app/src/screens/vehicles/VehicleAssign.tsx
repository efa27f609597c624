import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { useScreenState } from '../../core/screen-state';
import { useServices } from '../../core/services';
import { FormDialog } from '../../ui/FormDialog';
import { ListScreen } from '../../ui/ListScreen';
import { Picker } from '../../ui/Picker';
import { RemovalDialog } from '../RemovalDialog';
import { ACTION, VEHICLE_COLUMNS, VehicleCells } from './vehicle-cells';
import './vehicles.css';
import { VehicleAssignState, type AssignDialog, type AssignRow } from './vehicle-assign.state';

/** The vehicles of every route, with the dialogs that assign free vehicles and change an assignment. */
export function VehicleAssign() {
  const services = useServices();
  const screen = useScreenState(() => new VehicleAssignState(services));
  const s = screen.state;

  return (
    <>
      <ListScreen<AssignRow>
        title="Vehicle Assign"
        caption="Assing Vehicles List"
        addLabel="Add"
        onAdd={() => void screen.getvehicleunassigedlist()}
        addBusy={!s.addready}
        columns={VEHICLE_COLUMNS}
        actionLabel={ACTION}
        loading={s.isloading}
        message={s.nodata ? s.datanotfound : undefined}
        records={s.vehicles}
        cardKey={(row) => row.vehicle_id}
        band={(row) => row.route_title}
        card={(row) => <VehicleCells model={row.vehicle_model} number={row.vehicle_no} />}
        onEdit={(row) => void screen.editgetvehicleunassigedlist(row)}
        editBusy={!s.editready}
        remove={{ kind: 'unassign', onTap: (row) => screen.askUnassign(row) }}
        search={{
          label: 'Search by number, model or route',
          texts: (row) => [row.vehicle_no, row.vehicle_model, row.route_title],
        }}
        testId="vehicle-assign-list"
      />
      {s.dialogs.map((dialog) => (
        <AssignDialogView key={dialog.key} screen={screen} dialog={dialog} />
      ))}
      <RemovalDialog screen={screen} />
    </>
  );
}

function AssignDialogView(props: { screen: VehicleAssignState; dialog: AssignDialog }) {
  const { screen, dialog } = props;
  const numbers = dialog.freeVehicles.map((v) => v.vehicle_no);
  const last = dialog.picked.at(-1);
  return (
    <FormDialog
      open
      title={dialog.kind === 'add' ? 'Assign Vehicle' : 'Edit Vehicle'}
      width={0.8}
      height={0.3}
      onSave={() => void screen.save(dialog.key)}
      onClose={() => screen.closeDialog(dialog.key)}
      saving={dialog.saving}
      error={dialog.saveError}
      testId="vehicle-assign-dialog"
    >
      <div className="vehicles-pickers">
        <Picker
          items={dialog.routes.map((route) => route.route_title)}
          prompt={dialog.routeShown}
          label="Route"
          picked={dialog.routePicked}
          onPick={(index, title) => screen.dropdowndata(dialog.key, index, title)}
        />
        <Picker
          items={numbers}
          prompt={dialog.vehiclesShown}
          label="Vehicles"
          picked={last === undefined ? undefined : numbers.lastIndexOf(last.vehicle_no)}
          onPick={(_index, number) => screen.getcheckboxid(dialog.key, number)}
        />
        {dialog.kind === 'add' && dialog.picked.length > 0 && (
          <ul className="vehicles-picked" aria-label="Picked vehicles">
            {dialog.picked.map((vehicle) => (
              <li key={vehicle.id} data-testid="picked-vehicle">
                <span>{vehicle.vehicle_no}</span>
                <button
                  type="button"
                  className="ui-icon-button"
                  aria-label={`Remove ${vehicle.vehicle_no}`}
                  onClick={() => screen.removePick(dialog.key, vehicle.id)}
                >
                  <IonIcon icon={closeCircle} />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </FormDialog>
  );
}
