import { vehicleLimits, type VehicleRecord } from '@tarvik/contract';
import { useScreenState } from '../../core/screen-state';
import { useServices } from '../../core/services';
import { FormDialog } from '../../ui/FormDialog';
import { ListCell, ListScreen } from '../../ui/ListScreen';
import { TextField } from '../../ui/TextField';
import { RemovalDialog } from '../RemovalDialog';
import { routeOfVehicle, VehiclesState, type VehicleFields } from './vehicles.state';
import { ACTION, VEHICLE_COLUMNS, VehicleCells } from './vehicle-cells';

const FIELDS: readonly { field: keyof VehicleFields; label: string }[] = [
  { field: 'vehicle_no', label: 'Vehicle No.' },
  { field: 'vehicle_model', label: 'Vehicle Model' },
  { field: 'manufacture_year', label: 'Year Made' },
  { field: 'note', label: 'Note' },
];

/** The strip of the vehicle list: the two of both vehicle screens and the route each bus runs. */
const COLUMNS = [...VEHICLE_COLUMNS, { label: 'Route', width: 2 }];

/** The school's vehicles, with the add and the edit dialog. */
export function Vehicles() {
  const services = useServices();
  const screen = useScreenState(() => new VehiclesState(services));
  const s = screen.state;
  const dialog = s.dialog;

  return (
    <>
      <ListScreen<VehicleRecord>
        title="Vehicles"
        caption="Assing Vehicles List"
        addLabel="Add Vehicle"
        onAdd={() => screen.openAdd()}
        columns={COLUMNS}
        actionLabel={ACTION}
        loading={s.isloading}
        message={s.nodata ? s.datanotfound : undefined}
        records={s.vehiclelist}
        cardKey={(vehicle) => vehicle.id}
        card={(vehicle) => (
          <>
            <VehicleCells model={vehicle.vehicle_model} number={vehicle.vehicle_no} />
            <ListCell width={2}>{routeOfVehicle(vehicle)}</ListCell>
          </>
        )}
        onEdit={(vehicle) => screen.openEdit(vehicle)}
        remove={{ kind: 'remove', onTap: (vehicle) => screen.askRemoveVehicle(vehicle) }}
        search={{
          label: 'Search by number, model or route',
          texts: (vehicle) => [vehicle.vehicle_no, vehicle.vehicle_model, vehicle.route_title],
        }}
        testId="vehicles-list"
      />
      <FormDialog
        open={dialog !== undefined}
        title={dialog?.kind === 'edit' ? 'Edit Vehicle' : 'Add Vehicle'}
        width={0.8}
        height={0.5}
        onSave={() => void screen.save()}
        onClose={() => screen.closeDialog()}
        saving={dialog?.saving}
        error={dialog?.saveError}
        testId="vehicle-dialog"
      >
        {dialog &&
          FIELDS.map(({ field, label }) => (
            <TextField
              key={field}
              label={label}
              value={dialog[field]}
              maxLength={vehicleLimits[field]}
              onChange={(value) => screen.setField(field, value)}
            />
          ))}
      </FormDialog>
      <RemovalDialog screen={screen} />
    </>
  );
}
