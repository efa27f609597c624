import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { ListCell, ListScreen, type ListScreenProps } from '../../src/ui/ListScreen';
import { matchesSearch } from '../../src/ui/SearchField';
import { hostPage } from './host';

interface Vehicle {
  vehicle_no: string;
  vehicle_model: string;
}

type Body = Pick<
  ListScreenProps<Vehicle>,
  'loading' | 'message' | 'records' | 'addBusy' | 'editBusy' | 'band' | 'search' | 'remove'
>;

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
        actionLabel="Action"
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
    expect(screen.getByTestId('list-columns').textContent).toBe('Vehicle ModelVehicle No.Action');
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

  it('a band heads each run of cards that give the same band text', async () => {
    const fleet = [...buses, { vehicle_no: 'MH12 3', vehicle_model: 'Force' }];
    await hostList({ loading: false, records: fleet, band: (v) => v.vehicle_model });
    const body = screen
      .getAllByTestId(/list-(band|card)/)
      .map((e) => `${e.dataset.testid}: ${e.textContent}`);
    expect(body).toEqual([
      'list-band: Tata',
      'list-card: TataMH12 1',
      'list-card: TataMH12 2',
      'list-band: Force',
      'list-card: ForceMH12 3',
    ]);
  });

  it('the search field shows the cards whose texts hold what was typed, and the taps keep the index among all records', async () => {
    const fleet = [...buses, { vehicle_no: 'MH14 7', vehicle_model: 'Force' }];
    const { taps } = await hostList({
      loading: false,
      records: fleet,
      band: (v) => v.vehicle_model,
      search: { label: 'Search by number', texts: (v) => [v.vehicle_no] },
      remove: { kind: 'remove', onTap: (v, index) => taps.push(`remove ${index} ${v.vehicle_no}`) },
    });
    const field = screen.getByRole('searchbox', { name: 'Search by number' });
    fireEvent.change(field, { target: { value: 'mh 14' } });
    expect(bodyState().cards).toEqual(['ForceMH14 7']);
    expect(screen.getAllByTestId('list-band').map((b) => b.textContent)).toEqual(['Force']);
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(taps).toEqual(['remove 2 MH14 7', 'edit 2 MH14 7']);
    fireEvent.change(field, { target: { value: 'Baner' } });
    expect(screen.getByTestId('list-no-match').textContent).toBe('Nothing matches "Baner"');
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(bodyState().cards).toHaveLength(3);
  });

  it('an unassign button says so', async () => {
    await hostList({ loading: false, records: buses, remove: { kind: 'unassign', onTap: () => {} } });
    expect(screen.getAllByRole('button', { name: 'Unassign' })).toHaveLength(2);
  });
});

describe('matchesSearch', () => {
  it.each<[string, (string | null | undefined)[], boolean]>([
    ['', ['anything'], true],
    ['   ', [], true],
    ['kothrud', ['Route 1 - Kothrud'], true],
    ['mh12ab', ['MH 12 AB 1234'], true],
    ['98 220', [null, '9822012345'], true],
    ['Baner', ['Route 1 - Kothrud', undefined], false],
  ])('%j in %j: %s', (query, texts, expected) => {
    expect(matchesSearch(query, texts)).toBe(expected);
  });
});
