import { driverTextLimits } from '@tarvik/contract';
import { useScreenState } from '../../core/screen-state';
import { useServices } from '../../core/services';
import { FormDialog } from '../../ui/FormDialog';
import { ListCell, ListScreen } from '../../ui/ListScreen';
import { TextField } from '../../ui/TextField';
import { RemovalDialog } from '../RemovalDialog';
import { DriverState, KEEP_PASSWORD_HINT, type DriverRecord } from './driver.state';

const COLUMNS = [
  { label: 'Name', width: 1 },
  { label: 'Contact', width: 1 },
];

/** The school's driver roster. */
export function Driver() {
  const services = useServices();
  const screen = useScreenState(() => new DriverState(services));
  const s = screen.state;
  const dialog = s.dialog;
  const edit = dialog?.kind === 'edit';

  return (
    <>
      <ListScreen<DriverRecord>
        title="Driver"
        caption="Driver List"
        addLabel="Add Driver"
        onAdd={() => screen.openAdd()}
        columns={COLUMNS}
        actionLabel="Action"
        loading={s.isloading}
        message={s.nodata ? s.datanotfound : undefined}
        records={s.driverlist}
        cardKey={(driver) => driver.id}
        card={(driver) => (
          <>
            <ListCell width={1}>{driver.driver_name}</ListCell>
            <ListCell width={1}>{driver.driver_contact}</ListCell>
          </>
        )}
        onEdit={(driver) => screen.openEdit(driver)}
        remove={{ kind: 'remove', onTap: (driver) => screen.askRemoveDriver(driver) }}
        search={{
          label: 'Search by name or phone',
          texts: (driver) => [driver.driver_name, driver.driver_contact],
        }}
        testId="driver-list"
      />
      <FormDialog
        open={dialog !== undefined}
        title={edit ? 'Edit Driver' : 'Add Driver'}
        width={0.8}
        height={edit ? 0.64 : 0.65}
        saveDisabled={!screen.cansave}
        onSave={() => void screen.save()}
        onClose={() => screen.closeDialog()}
        saving={dialog?.saving}
        error={dialog?.saveError}
        testId="driver-dialog"
      >
        {dialog && (
          <>
            <TextField
              label="Driver Name"
              value={dialog.driver_name}
              maxLength={driverTextLimits.driver_name}
              onChange={(text) => screen.setField('driver_name', text)}
            />
            <TextField
              label="Driver license"
              value={dialog.driver_licence}
              maxLength={driverTextLimits.driver_licence}
              onChange={(text) => screen.setField('driver_licence', text)}
            />
            <TextField
              label="Driver Contact"
              type="tel"
              value={dialog.driver_contact}
              invalid={!screen.cansave}
              maxLength={driverTextLimits.driver_contact}
              onChange={(text) => void screen.setContact(text)}
              testId="driver-contact"
            />
            <TextField
              label="Driver Password"
              type="password"
              value={dialog.driver_password}
              maxLength={driverTextLimits.driver_password}
              hint={edit ? KEEP_PASSWORD_HINT : undefined}
              onChange={(text) => screen.setField('driver_password', text)}
            />
            <TextField
              label="Note"
              value={dialog.note}
              maxLength={driverTextLimits.note}
              onChange={(text) => screen.setField('note', text)}
            />
          </>
        )}
      </FormDialog>
      <RemovalDialog screen={screen} />
    </>
  );
}
