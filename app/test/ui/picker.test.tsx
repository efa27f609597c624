import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { expect, it } from 'vitest';
import { Picker } from '../../src/ui/Picker';

it('shows the prompt until a pick, then the picked text, and reports the position of the item picked', () => {
  const picks: [number, string][] = [];
  function Form() {
    const [picked, setPicked] = useState<number | undefined>(undefined);
    return (
      <Picker
        items={['Route 1', 'Route 2', 'Route 1']}
        prompt="Select Route"
        label="Route"
        picked={picked}
        onPick={(index, text) => {
          picks.push([index, text]);
          setPicked(index);
        }}
      />
    );
  }
  render(<Form />);
  // Its caption is seen above it and is its name.
  expect(screen.getByText('Route').tagName).toBe('SPAN');
  const select = screen.getByRole<HTMLSelectElement>('combobox', { name: 'Route' });
  const shown = () => select.options[select.selectedIndex]?.textContent;
  expect(shown()).toBe('Select Route');
  // Two items with one text stay apart: the second "Route 1" is the third item.
  fireEvent.change(select, { target: { value: '2' } });
  fireEvent.change(select, { target: { value: '0' } });
  expect(picks).toEqual([
    [2, 'Route 1'],
    [0, 'Route 1'],
  ]);
  expect(shown()).toBe('Route 1');
  expect(select.value).toBe('0');
});

it('shows the prompt again when the picked position is no longer in the list', () => {
  render(<Picker items={['Route 1']} prompt="Select Route" label="Route" picked={3} onPick={() => {}} />);
  const select = screen.getByRole<HTMLSelectElement>('combobox');
  expect(select.options[select.selectedIndex]?.textContent).toBe('Select Route');
});

it('a long picker offers the items holding what was typed in its search, and the picked one', () => {
  const routes = Array.from({ length: 60 }, (_, i) => `Route ${i + 1}`);
  render(<Picker items={routes} prompt="Select Route" label="Route" picked={4} onPick={() => {}} />);
  const select = screen.getByRole<HTMLSelectElement>('combobox', { name: 'Route' });
  const offered = () => [...select.options].slice(1).map((option) => option.textContent);
  expect(offered()).toHaveLength(60);
  fireEvent.change(screen.getByRole('searchbox', { name: 'Search Route' }), {
    target: { value: 'route 1' },
  });
  expect(offered()).toEqual(['Route 1', 'Route 5', ...routes.slice(9, 19)]);
  expect(select.value).toBe('4');
});

it('a short picker has no search field', () => {
  render(
    <Picker
      items={['Route 1', 'Route 2']}
      prompt="Select Route"
      label="Route"
      picked={undefined}
      onPick={() => {}}
    />,
  );
  expect(screen.queryByRole('searchbox')).toBeNull();
});
