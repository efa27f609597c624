import { describe, expect, it } from 'vitest';
import { NOT_REACHED } from '../../../src/screens/save-outcome';
import { VehiclesState } from '../../../src/screens/vehicles/vehicles.state';
import { type TestServices } from '../../fakes';
import {
  held,
  httpError,
  inTurn,
  noConnection,
  notJson,
  ok,
  openScreen,
  PATHS,
  refused,
  texts,
  useApi,
  type Reply,
  type Sent,
} from '../../fakes/http';

useApi();

const BUS = {
  id: '4',
  vehicle_no: 'MH 12 AB 1234',
  vehicle_model: 'Tata Starbus',
  manufacture_year: '2021',
  note: 'Fitness until 2027',
  version: '3',
};

async function vehiclesScreen(
  replies: Record<string, Reply>,
  school: { company_key?: string } = { company_key: 'ck-42' },
): Promise<{ services: TestServices; state: VehiclesState; sent: Sent[] }> {
  return openScreen((services) => new VehiclesState(services), replies, school);
}

const toast = (services: TestServices) => services.feedback.current().toast?.text;

describe('the vehicle list', () => {
  it('asks with the stored school key, and with "null" when none is stored', async () => {
    const first = await vehiclesScreen({ [PATHS.getvehiclelist]: ok([BUS]) });
    expect(texts(first.sent, PATHS.getvehiclelist)).toEqual(['{"company_key":"ck-42"}']);
    expect(first.state.state.vehiclelist).toEqual([BUS]);
    const second = await vehiclesScreen({ [PATHS.getvehiclelist]: ok(null, 'No vehicles yet') }, {});
    expect(texts(second.sent, PATHS.getvehiclelist)).toEqual(['{"company_key":"null"}']);
  });

  it.each<
    [string, Reply[], { isloading: boolean; nodata: boolean; datanotfound: string; numbers: string[] }]
  >([
    [
      'an empty array: an empty list',
      [ok([])],
      { isloading: false, nodata: false, datanotfound: '', numbers: [] },
    ],
    [
      'a failed first load keeps the indicator',
      [notJson],
      { isloading: true, nodata: false, datanotfound: '', numbers: [] },
    ],
    [
      'a message after a list',
      [ok([BUS]), ok(null, 'No vehicles yet')],
      { isloading: false, nodata: true, datanotfound: 'No vehicles yet', numbers: [BUS.vehicle_no] },
    ],
    [
      'a list after a message',
      [ok(null, 'No vehicles yet'), ok([BUS])],
      { isloading: false, nodata: false, datanotfound: 'No vehicles yet', numbers: [BUS.vehicle_no] },
    ],
  ])('%s', async (_label, replies, expected) => {
    const { state } = await vehiclesScreen({ [PATHS.getvehiclelist]: inTurn(...replies) });
    if (replies.length > 1) await state.getvehiclelist();
    const { isloading, nodata, datanotfound, vehiclelist } = state.state;
    expect({ isloading, nodata, datanotfound, numbers: vehiclelist.map((v) => v.vehicle_no) }).toEqual(
      expected,
    );
  });
});

describe('the vehicle dialogs', () => {
  it('an add with every field empty sends four "" and reloads on the stored reply', async () => {
    const { services, state, sent } = await vehiclesScreen({
      [PATHS.getvehiclelist]: ok([BUS]),
      [PATHS.insertvehicle]: ok(null, 'Vehicle saved'),
    });
    state.openEdit(BUS);
    state.openAdd();
    expect(state.state.dialog).toEqual({
      kind: 'add',
      vehicle_no: '',
      vehicle_model: '',
      manufacture_year: '',
      note: '',
    });
    await state.save();
    expect(state.state.dialog).toBeUndefined();
    expect(texts(sent, PATHS.insertvehicle)).toEqual([
      '{"company_key":"ck-42","vehicle_no":"","vehicle_model":"","manufacture_year":"","note":""}',
    ]);
    expect(toast(services)).toBe('Vehicle saved');
    expect(texts(sent, PATHS.getvehiclelist)).toHaveLength(2);
  });

  it('an edit loads missing texts as "", sends a numeric id as its text and the version last', async () => {
    const sparse = { id: 17, vehicle_no: 'MH 14 XY 9', version: '1' };
    const { state, sent } = await vehiclesScreen({
      [PATHS.getvehiclelist]: ok([sparse]),
      [PATHS.editvehicle]: ok(null, 'Vehicle saved'),
    });
    const [vehicle] = state.state.vehiclelist;
    if (!vehicle) throw new Error('no vehicle');
    state.openEdit(vehicle);
    expect(state.state.dialog).toMatchObject({
      kind: 'edit',
      vehicle_model: '',
      manufacture_year: '',
      note: '',
    });
    state.setField('note', 'Seats repaired');
    await state.save();
    expect(texts(sent, PATHS.editvehicle)).toEqual([
      '{"company_key":"ck-42","id":"17","vehicle_no":"MH 14 XY 9","vehicle_model":"","manufacture_year":"","note":"Seats repaired","version":"1"}',
    ]);
  });

  it('"Exit" sends nothing', async () => {
    const { state, sent } = await vehiclesScreen({ [PATHS.getvehiclelist]: ok([BUS]) });
    state.openEdit(BUS);
    state.closeDialog();
    await state.save();
    expect(sent.map((s) => s.path)).toEqual([PATHS.getvehiclelist]);
  });

  it.each<[string, Reply, { toast: string | undefined; error: string | undefined }]>([
    [
      'stored: closes, the server\u2019s message',
      ok(null, 'Vehicle saved'),
      { toast: 'Vehicle saved', error: undefined },
    ],
    [
      'refused: stays open with the refusal',
      refused('Vehicle No. "MH 12 AB 1234" is taken: another vehicle of your school has it'),
      {
        toast: undefined,
        error: 'Vehicle No. "MH 12 AB 1234" is taken: another vehicle of your school has it',
      },
    ],
    ['no reply: stays open, not reached', noConnection, { toast: undefined, error: NOT_REACHED }],
    ['an HTTP error: stays open, not reached', httpError(502), { toast: undefined, error: NOT_REACHED }],
  ])(
    'a save shows its progress in the dialog and ends so, reloading the list: %s',
    async (_label, reply, told) => {
      const gate = held(reply);
      const { services, state, sent } = await vehiclesScreen({
        [PATHS.getvehiclelist]: ok([BUS]),
        [PATHS.editvehicle]: gate.reply,
      });
      state.openEdit(BUS);
      state.setField('note', 'Seats repaired');
      const saving = state.save();
      expect(state.state.dialog).toMatchObject({ saving: true, note: 'Seats repaired' });
      // A second press while the first is under way sends nothing.
      await state.save();
      gate.release();
      await saving;
      expect(toast(services)).toBe(told.toast);
      expect(state.state.dialog).toEqual(
        told.error === undefined
          ? undefined
          : expect.objectContaining({
              kind: 'edit',
              note: 'Seats repaired',
              saving: false,
              saveError: told.error,
            }),
      );
      expect(texts(sent, PATHS.editvehicle)).toHaveLength(1);
      expect(texts(sent, PATHS.getvehiclelist)).toHaveLength(2);
    },
  );

  it('a dialog closed while its save was under way tells a refusal in the toast', async () => {
    const gate = held(refused('Vehicle No. "MH 12 AB 1234" is taken'));
    const { services, state } = await vehiclesScreen({
      [PATHS.getvehiclelist]: ok([BUS]),
      [PATHS.editvehicle]: gate.reply,
    });
    state.openEdit(BUS);
    const saving = state.save();
    state.closeDialog();
    gate.release();
    await saving;
    expect(toast(services)).toBe('Vehicle No. "MH 12 AB 1234" is taken');
    expect(state.state.dialog).toBeUndefined();
  });
});
