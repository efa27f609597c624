import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { ListCell, ListScreen, type ListScreenProps } from '../../src/ui/ListScreen';
import { hostPage } from './host';

interface Vehicle {
  vehicle_no: string;
  vehicle_model: string;
}

type Body = Pick<ListScreenProps<Vehicle>, 'loading' | 'message' | 'records' | 'addBusy' | 'editBusy'>;

const buses: Vehicle[] = [
  { vehicle_no: 'MH12 1', vehicle_model: 'Tata' },
  { vehicle_no: 'MH12 2', vehicle_model: 'Tata' },
];

/** A list screen whose body the test sets through `show`; taps are logged. */
async function hostList(start: Body) {
  const taps: string[] = [];
  let show: (body: Body) => void = () => {};
  await hostPage(function Page() {
    const [body, setBody] = useState(start);
    show = setBody;
    return (
      <ListScreen
        title="Vehicles"
        caption="Assing Vehicles List"
        addLabel="Add Vehicle"
        onAdd={() => taps.push('add')}
        columns={[
          { label: 'Vehicle Model', width: 1 },
          { label: 'Vehicle No.', width: 2 },
        ]}
        card={(v) => (
          <>
            <ListCell width={1}>{v.vehicle_model}</ListCell>
            <ListCell width={2}>{v.vehicle_no}</ListCell>
          </>
        )}
        onEdit={(v, index) => taps.push(`edit ${index} ${v.vehicle_no}`)}
        {...body}
      />
    );
  });
  return { taps, show: (body: Body) => act(() => show(body)) };
}

const bodyState = () => ({
  loading: screen.queryByTestId('list-loading') !== null,
  message: screen.queryByTestId('list-message')?.textContent,
  cards: screen.queryAllByTestId('list-card').map((c) => c.textContent),
});

describe('ListScreen', () => {
  it('shows the title bar, the caption band and the column strip', async () => {
    await hostList({ loading: true, records: [] });
    expect(screen.getByTestId('title-bar-title').textContent).toBe('Vehicles');
    expect(screen.getByText('Assing Vehicles List')).toBeTruthy();
    expect(screen.getByTestId('list-columns').textContent).toBe('Vehicle ModelVehicle No.');
  });

  it('goes from the first indicator to the message or the cards, and a reload never shows the indicator again', async () => {
    const { show } = await hostList({ loading: true, records: [] });
    expect(bodyState()).toEqual({ loading: true, message: undefined, cards: [] });
    show({ loading: false, message: 'No vehicles yet', records: [] });
    expect(bodyState()).toEqual({ loading: false, message: 'No vehicles yet', cards: [] });
    show({ loading: false, records: buses });
    expect(bodyState()).toEqual({ loading: false, message: undefined, cards: ['TataMH12 1', 'TataMH12 2'] });
    show({ loading: true, records: buses });
    expect(bodyState()).toEqual({ loading: false, message: undefined, cards: ['TataMH12 1', 'TataMH12 2'] });
  });

  it('each card has an edit icon for its record; while busy a small indicator takes its place and cannot be tapped', async () => {
    const { taps, show } = await hostList({ loading: false, records: buses });
    const second = screen.getAllByTestId('list-card')[1];
    if (!second) throw new Error('no second card');
    fireEvent.click(within(second).getByRole('button', { name: 'Edit' }));
    expect(taps).toEqual(['edit 1 MH12 2']);
    show({ loading: false, records: buses, editBusy: true });
    expect(screen.queryAllByRole('button', { name: 'Edit' })).toEqual([]);
    expect(screen.getAllByLabelText('Please wait')).toHaveLength(2);
  });

  it('the add button shows a small indicator instead of its caption and stays pressable', async () => {
    const { taps, show } = await hostList({ loading: false, records: [] });
    const add = screen.getByRole('button', { name: 'Add Vehicle' });
    expect(add.textContent).toBe('Add Vehicle');
    show({ loading: false, records: [], addBusy: true });
    expect(add.textContent).toBe('');
    expect(add.querySelector('ion-spinner')).not.toBeNull();
    fireEvent.click(add);
    expect(taps).toEqual(['add']);
  });
});
