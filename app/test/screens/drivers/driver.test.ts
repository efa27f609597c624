import { describe, expect, it } from 'vitest';
import { NOT_REACHED } from '../../../src/screens/save-outcome';
import { DriverState, type DriverRecord } from '../../../src/screens/drivers/driver.state';
import {
  held,
  httpError,
  inTurn,
  noConnection,
  ok,
  openScreen,
  PATHS,
  refused,
  useApi,
  type Reply,
} from '../../fakes/http';

useApi();

const SESSION = { company_key: 'ck-1001', transport_manager_id: '7' };
/**
 * The double quotes must reach the server escaped, as \"secret\" inside the JSON text, so the
 * insert case also covers the encoding.
 */
const PASSWORD = 'first-day "secret"';

const RAMESH: DriverRecord = {
  id: '12',
  driver_name: 'Ramesh Patil',
  driver_licence: 'MH12 2011',
  driver_contact: '9876543210',
  note: '',
  version: '3',
};
const SUNIL: DriverRecord = {
  id: '13',
  driver_name: 'Sunil Jadhav',
  driver_licence: '',
  driver_contact: '9876501234',
  note: 'Relief driver',
  version: '1',
};
/**
 * Licence, note and version come from SUNIL. The insert case types other values for licence and
 * note, so a list equal to ASHA must have come from a reply and not from the form.
 */
const ASHA: DriverRecord = { ...SUNIL, id: '14', driver_name: 'Asha More', driver_contact: '9822000001' };

async function openDriver(replies: Record<string, Reply>) {
  const screen = await openScreen((services) => new DriverState(services), replies, SESSION);
  // A function and not a value, so that an assertion reads the state as it is at that moment.
  return { ...screen, s: () => screen.state.state };
}

/** Fills the open dialog's fields as a manager types them. */
async function fill(
  state: DriverState,
  form: Partial<Record<'name' | 'licence' | 'contact' | 'password' | 'note', string>>,
) {
  // A field left out of the form keeps what the dialog put there, while an empty string still
  // counts as typed. The edit cases rely on this to change a single field of a row.
  if (form.name !== undefined) state.setField('driver_name', form.name);
  if (form.licence !== undefined) state.setField('driver_licence', form.licence);
  // The contact has its own asynchronous check. Waiting for it here means contactvalid is settled
  // before the case goes on to save.
  if (form.contact !== undefined) await state.setContact(form.contact);
  if (form.password !== undefined) state.setField('driver_password', form.password);
  if (form.note !== undefined) state.setField('note', form.note);
}

describe('Driver', () => {
  it('asks for the roster with the school key and the manager id, and shows a message in place of no list', async () => {
    const { sent, s } = await openDriver({ [PATHS.getdriverlist]: ok(undefined, 'No drivers yet') });
    // Comparing the whole record, not just one entry, shows that opening sends a single request.
    // The manager id travels under the name "id".
    expect(sent).toEqual([{ path: PATHS.getdriverlist, text: '{"company_key":"ck-1001","id":"7"}' }]);
    expect(s()).toMatchObject({
      isloading: false,
      nodata: true,
      datanotfound: 'No drivers yet',
      driverlist: [],
    });
  });

  it('keeps the loading indicator when the first list request fails', async () => {
    const { s } = await openDriver({ [PATHS.getdriverlist]: httpError(500) });
    // nodata stays false, so a server error is not presented as an empty roster.
    expect(s()).toMatchObject({ isloading: true, nodata: false });
  });

  it('drops the contact flag at every change and raises it only when the check of the current text passes', async () => {
    const { state, s } = await openDriver({ [PATHS.getdriverlist]: ok([RAMESH]) });
    state.openAdd();
    const seen: [boolean, boolean][] = [];
    for (const text of ['9', '987654321', '9876543210', '98765432101', '9876543210']) {
      // Not awaited at once: the flag is read between the change and the end of its check, which
      // gives the first half of the pair.
      const check = state.setContact(text);
      const before = s().contactvalid;
      await check;
      seen.push([before, s().contactvalid]);
    }
    // Ten digits pass; one, nine and eleven do not. The fourth pair shows the drop: the third text
    // left the flag at true, yet it is false again before the check of the eleven-digit text has
    // ended.
    expect(seen).toEqual([
      [false, false],
      [false, false],
      [false, true],
      [false, false],
      [false, true],
    ]);
    // A passing check that ends after a later change does not speak for the new text.
    const passing = state.setContact('9876543210');
    // Both checks run at the same time. The second text has a space in it and fails, so a true
    // flag here could only come from the outdated check.
    const failing = state.setContact('98765 43210');
    await Promise.all([passing, failing]);
    expect(s().contactvalid).toBe(false);
  });

  it('keeps a failed contact check across dialogs: "Save" of the next dialog waits for a valid number', async () => {
    const { state, sent, s } = await openDriver({
      [PATHS.getdriverlist]: ok([RAMESH]),
      [PATHS.editdriver]: ok(null, 'Driver saved'),
    });
    state.openAdd();
    await fill(state, { contact: '98765' });
    state.closeDialog();

    state.openEdit(RAMESH);
    expect(s()).toMatchObject({ dialog: { driver_contact: '9876543210' }, contactvalid: false });
    expect(state.cansave).toBe(false);
    await state.save();
    expect(s().dialog?.kind).toBe('edit');
    expect(sent.filter((r) => r.path === PATHS.editdriver)).toEqual([]);

    await fill(state, { contact: '9876543210' });
    expect(state.cansave).toBe(true);
    await state.save();
    expect(s().dialog).toBeUndefined();
    expect(sent.filter((r) => r.path === PATHS.editdriver)).toHaveLength(1);
  });

  it('does not add a driver without a number, although the contact flag is still true', async () => {
    const { state, sent, s } = await openDriver({ [PATHS.getdriverlist]: ok([RAMESH]) });
    state.openAdd();
    await fill(state, { name: 'Asha More', password: PASSWORD });
    expect(s().contactvalid).toBe(true);
    expect(state.cansave).toBe(false);
    await state.save();
    expect(s().dialog?.kind).toBe('add');
    expect(sent.map((r) => r.path)).toEqual([PATHS.getdriverlist]);
  });

  it('sends the insert with the typed texts as typed, in the order of the form, then its list and the reload', async () => {
    const reload = held(ok([ASHA, RAMESH, SUNIL]));
    const { services, state, sent, s } = await openDriver({
      [PATHS.getdriverlist]: inTurn(ok([RAMESH, SUNIL]), reload.reply),
      [PATHS.insertdriver]: ok([ASHA, RAMESH], 'Driver saved'),
    });
    state.openAdd();
    await fill(state, {
      name: ' Asha More ',
      licence: 'MH12 5',
      contact: '9822000001',
      password: PASSWORD,
      note: 'new',
    });
    const saved = state.save();
    expect(s().dialog).toMatchObject({ saving: true });
    await expect.poll(() => s().driverlist).toEqual([ASHA, RAMESH]);
    expect(s().dialog).toBeUndefined();
    expect(services.feedback.current().toast?.text).toBe('Driver saved');
    reload.release();
    await saved;
    expect(s().driverlist).toEqual([ASHA, RAMESH, SUNIL]);
    expect(sent.slice(1)).toEqual([
      {
        path: PATHS.insertdriver,
        text: '{"company_key":"ck-1001","driver_name":" Asha More ","driver_licence":"MH12 5","driver_contact":"9822000001","driver_password":"first-day \\"secret\\"","note":"new"}',
      },
      { path: PATHS.getdriverlist, text: '{"company_key":"ck-1001","id":"7"}' },
    ]);
  });

  it('keeps the insert reply’s list when the reload fails, and shows it in place of the no-data message', async () => {
    const { state, s } = await openDriver({
      [PATHS.getdriverlist]: inTurn(ok(undefined, 'No drivers yet'), noConnection),
      [PATHS.insertdriver]: ok([ASHA], 'Driver saved'),
    });
    state.openAdd();
    await fill(state, { name: 'Asha More', contact: '9822000001', password: PASSWORD });
    await state.save();
    // The roster began with no list and nodata set. The insert reply clears that, and the failed
    // reload must not bring it back.
    expect(s()).toMatchObject({ nodata: false, driverlist: [ASHA] });
  });

  it('opens the edit dialog with the row’s texts and an empty password, and sends "" to keep the password', async () => {
    const { services, state, sent, s } = await openDriver({
      [PATHS.getdriverlist]: inTurn(
        ok([RAMESH, SUNIL]),
        ok([RAMESH, { ...SUNIL, note: 'Days only', version: '2' }]),
      ),
      [PATHS.editdriver]: ok(null, 'Driver saved'),
    });
    state.openAdd();
    await fill(state, { name: 'someone', password: 'typed before' });
    state.closeDialog();
    state.openEdit(SUNIL);
    expect(s().dialog).toMatchObject({
      driver_name: 'Sunil Jadhav',
      driver_licence: '',
      driver_contact: '9876501234',
      driver_password: '',
      note: 'Relief driver',
    });
    await fill(state, { note: 'Days only' });
    await state.save();
    expect(sent.slice(1)).toEqual([
      {
        path: PATHS.editdriver,
        text: '{"company_key":"ck-1001","id":"13","driver_name":"Sunil Jadhav","driver_licence":"","driver_contact":"9876501234","note":"Days only","driver_password":"","version":"1"}',
      },
      { path: PATHS.getdriverlist, text: '{"company_key":"ck-1001","id":"7"}' },
    ]);
    expect(s().driverlist[1]?.note).toBe('Days only');
    expect(services.feedback.current().toast?.text).toBe('Driver saved');
  });

  it.each<[string, Reply, string]>([
    [
      'a refusal',
      refused('9876543210 is already the number of Ramesh Patil'),
      '9876543210 is already the number of Ramesh Patil',
    ],
    ['a refusal without a message', refused(), NOT_REACHED],
    ['an HTTP error', httpError(502), NOT_REACHED],
    ['no connection', noConnection, NOT_REACHED],
  ])(
    'tells a save that was not stored (%s) in the dialog, which keeps what was typed, and reloads the list',
    async (_label, reply, message) => {
      const { services, state, sent } = await openDriver({
        [PATHS.getdriverlist]: ok([RAMESH]),
        [PATHS.insertdriver]: reply,
        [PATHS.editdriver]: reply,
      });
      for (const open of [() => state.openAdd(), () => state.openEdit(RAMESH)]) {
        open();
        await fill(state, { name: 'Asha More', contact: '9876543210', password: PASSWORD });
        await state.save();
        expect(services.feedback.current().toast).toBeUndefined();
        expect(state.state.dialog).toMatchObject({
          driver_name: 'Asha More',
          driver_contact: '9876543210',
          saving: false,
          saveError: message,
        });
      }
      expect(sent.map((r) => r.path)).toEqual([
        PATHS.getdriverlist,
        PATHS.insertdriver,
        PATHS.getdriverlist,
        PATHS.editdriver,
        PATHS.getdriverlist,
      ]);
    },
  );

  it('leaves the typed password out of the debug log for the insert and the edit', async () => {
    const { services, state } = await openDriver({
      [PATHS.getdriverlist]: ok([RAMESH]),
      [PATHS.insertdriver]: ok([RAMESH], 'Driver saved'),
      [PATHS.editdriver]: ok(null, 'Driver saved'),
    });
    state.openAdd();
    await fill(state, { name: 'Asha More', contact: '9822000001', password: 'insert-secret-1' });
    await state.save();
    state.openEdit(RAMESH);
    await fill(state, { password: 'edit-secret-2' });
    await state.save();
    const lines = services.log.lines().join('\n');
    // Finding both paths first proves that the requests were logged; without that, the two checks
    // for absent passwords would also pass on an empty log.
    expect(lines).toContain(PATHS.insertdriver);
    expect(lines).toContain(PATHS.editdriver);
    expect(lines).not.toContain('insert-secret-1');
    expect(lines).not.toContain('edit-secret-2');
  });
});
