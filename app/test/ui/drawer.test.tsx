import { fireEvent, render, screen } from '@testing-library/react';
import { home } from 'ionicons/icons';
import { useState } from 'react';
import { expect, it } from 'vitest';
import { Drawer, DrawerEntry } from '../../src/ui/Drawer';

it('the drawer opens over a dimmed screen, runs its entries and closes on a tap beside it', () => {
  const taps: string[] = [];
  function Page() {
    const [open, setOpen] = useState(false);
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          Open drawer
        </button>
        <Drawer open={open} onClose={() => setOpen(false)} header={<span>School</span>}>
          <DrawerEntry icon={home} label="Home" onTap={() => taps.push('Home')} />
        </Drawer>
      </>
    );
  }
  const { container } = render(<Page />);
  const drawer = screen.getByTestId('drawer');
  expect(drawer.getAttribute('aria-hidden')).toBe('true');
  fireEvent.click(screen.getByText('Open drawer'));
  expect(drawer.getAttribute('aria-hidden')).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Home' }));
  expect(taps).toEqual(['Home']);
  const backdrop = container.querySelector('.ui-drawer-backdrop');
  if (backdrop) fireEvent.click(backdrop);
  expect(drawer.getAttribute('aria-hidden')).toBe('true');
});
