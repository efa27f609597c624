import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { FormDialog, type FormDialogProps } from '../../src/ui/FormDialog';
import { hostPage, stack } from './host';

type Options = Partial<
  Pick<
    FormDialogProps,
    'dismiss' | 'saveDisabled' | 'exitButton' | 'saving' | 'error' | 'exitLabel' | 'onExit'
  >
>;

/** A page whose form dialog is open at start and counts its saves. */
async function openDialog(options: Options = {}) {
  const saves: string[] = [];
  const host = await hostPage(function Page() {
    const [open, setOpen] = useState(true);
    const [title, setTitle] = useState('');
    return (
      <FormDialog
        open={open}
        title="Add Vehicle"
        width={0.8}
        height={0.5}
        onSave={() => {
          saves.push(title);
          // The owner closes it, as a dialog that only changes its screen's values does at once.
          setOpen(false);
        }}
        onClose={() => setOpen(false)}
        {...options}
      >
        <input aria-label="Vehicle No." value={title} onChange={(e) => setTitle(e.target.value)} />
      </FormDialog>
    );
  });
  return { ...host, saves, dialog: () => screen.queryByRole('dialog', { name: 'Add Vehicle' }) };
}

describe('FormDialog', () => {
  it('is a panel of the given shares of the screen with a title band, the form and Save / Exit', async () => {
    const { dialog, services } = await openDialog();
    const panel = dialog();
    expect(panel?.style.width).toBe('80vw');
    expect(panel?.style.height).toBe('50vh');
    expect(panel?.querySelector('.ui-form-dialog-band')?.textContent).toBe('Add Vehicle');
    expect([...(panel?.querySelectorAll('button') ?? [])].map((b) => b.textContent)).toEqual([
      'Save',
      'Exit',
    ]);
    expect(stack(services)).toEqual(['Profile', 'Dialog']);
  });

  it('"Save" runs the action with what the form shows, which closes it', async () => {
    const first = await openDialog();
    fireEvent.change(screen.getByLabelText('Vehicle No.'), { target: { value: 'MH12 1234' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(first.saves).toEqual(['MH12 1234']);
    expect(first.dialog()).toBeNull();
    expect(stack(first.services)).toEqual(['Profile']);
  });

  it('"Exit" closes without saving', async () => {
    const { saves, dialog } = await openDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Exit' }));
    expect(saves).toEqual([]);
    expect(dialog()).toBeNull();
  });

  it.each<[string, Options, 'back' | 'tap beside', number, boolean]>([
    ['closes by default, saving nothing', {}, 'back', 0, false],
    ['closes by default, saving nothing', {}, 'tap beside', 0, false],
    ['closes like "Save" when asked to', { dismiss: 'save' }, 'back', 1, false],
    ['closes like "Save" when asked to', { dismiss: 'save' }, 'tap beside', 1, false],
    ['stays open when only its buttons may close it', { dismiss: 'ignore' }, 'back', 0, true],
    ['stays open when only its buttons may close it', { dismiss: 'ignore' }, 'tap beside', 0, true],
  ])('%s (%s)', async (_label, options, how, saved, staysOpen) => {
    const { back, saves, dialog } = await openDialog(options);
    if (how === 'back') back();
    else {
      const backdrop = dialog()?.closest('.tarvik-dialog-backdrop');
      if (backdrop) fireEvent.click(backdrop);
    }
    expect(saves).toHaveLength(saved);
    expect(dialog() !== null).toBe(staysOpen);
  });

  it('while saving, "Save" reads "Saving…" and cannot be pressed; the last refusal shows above the buttons', async () => {
    const { saves, dialog } = await openDialog({ saving: true, error: 'Vehicle No. "MH 12" is taken' });
    const save = screen.getByRole('button', { name: 'Saving…' });
    expect(save).toHaveProperty('disabled', true);
    fireEvent.click(save);
    expect(saves).toEqual([]);
    expect(screen.getByRole('alert').textContent).toBe('Vehicle No. "MH 12" is taken');
    expect(dialog()).not.toBeNull();
  });

  it('can name its exit button and give it an action of its own, as a "Cancel" that undoes', async () => {
    const exits: string[] = [];
    await openDialog({ exitLabel: 'Cancel', onExit: () => exits.push('cancel') });
    expect(screen.queryByRole('button', { name: 'Exit' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(exits).toEqual(['cancel']);
  });

  it('can have "Save" disabled and no "Exit"', async () => {
    const { saves } = await openDialog({ saveDisabled: true, exitButton: false });
    const save = screen.getByRole('button', { name: 'Save' });
    expect(save).toHaveProperty('disabled', true);
    fireEvent.click(save);
    expect(saves).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Exit' })).toBeNull();
  });
});
