import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { WindowedList } from '../../src/ui/WindowedList';
import { hostPage } from './host';

const students = Array.from({ length: 5000 }, (_, i) => `Student ${i + 1}`);

async function hostStudents() {
  return hostPage(function Page() {
    return (
      <WindowedList
        items={students}
        itemKey={(name) => name}
        estimate={100}
        gap={8}
        label="Students"
        row={(name) => <button type="button">{name}</button>}
      />
    );
  });
}

describe('WindowedList', () => {
  it('draws a screenful of a long list as list items that know their place in the whole list', async () => {
    await hostStudents();
    const list = screen.getByRole('list', { name: 'Students' });
    const items = within(list).getAllByRole('listitem');
    expect(items.length).toBeGreaterThan(3);
    expect(items.length).toBeLessThan(30);
    expect(items[0]?.textContent).toBe('Student 1');
    expect(items.map((item) => item.getAttribute('aria-posinset'))).toEqual(
      items.map((_, i) => String(i + 1)),
    );
    expect(items[0]?.getAttribute('aria-setsize')).toBe('5000');
  });

  it('draws no rows while its page is under another, and draws them again when it is on top', async () => {
    const { services } = await hostStudents();
    act(() => services.navigator.push('Notifications'));
    expect(screen.queryAllByRole('listitem', { hidden: true })).toEqual([]);
    act(() => services.navigator.pop());
    expect(screen.getAllByRole('listitem')[0]?.textContent).toBe('Student 1');
  });
});
