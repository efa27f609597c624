/*
 * Checks the dialogs as they are drawn over a hosted page. An open dialog is an entry on the
 * navigator stack, so the back action reaches the top one first, while the page that owns it
 * decides through its own state whether it stays open. The tests follow that path from the opening
 * click to a dismissal by back, by a tap beside the panel or by the owner. The last group follows
 * the keyboard focus into the dialog, around its controls and back to the opener.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { AlertDialog, Dialog } from '../../src/ui/Dialog';
import { hostPage, stack } from './host';

/** A page with two dialogs, the second opened from the first, and a log of what happened. */
function twoDialogs(events: string[], dismissible: boolean) {
  // Call twoDialogs once per test and not while rendering: each call makes a new component type,
  // and React would drop the open flags and the count if the type changed.
  return function Page() {
    const [first, setFirst] = useState(false);
    const [second, setSecond] = useState(false);
    const [count, setCount] = useState(0);
    return (
      <>
        <button type="button" onClick={() => setFirst(true)}>
          open first
        </button>
        <Dialog
          open={first}
          label="First"
          onDismiss={
            dismissible
              ? () => {
                  // The log entry marks a dismissal. The "close first" button sets the same state
                  // without an entry, which lets the tests tell the two ways of closing apart.
                  events.push('first dismissed');
                  setFirst(false);
                }
              : undefined
          }
        >
          {/* The content follows its owner's state. */}
          <span>first {count}</span>
          <button type="button" onClick={() => setCount((c) => c + 1)}>
            more
          </button>
          <button type="button" onClick={() => setSecond(true)}>
            open second
          </button>
          <button type="button" onClick={() => setFirst(false)}>
            close first
          </button>
        </Dialog>
        <Dialog
          open={second}
          label="Second"
          onDismiss={() => {
            events.push('second dismissed');
            setSecond(false);
          }}
        >
          second
        </Dialog>
      </>
    );
  };
}

/**
 * Climbs from the dialog element to the backdrop around it. The result is null without a backdrop,
 * while a missing dialog already fails in getByRole.
 */
const backdropOf = (name: string) => screen.getByRole('dialog', { name }).closest('.tarvik-dialog-backdrop');

describe('Dialog', () => {
  it('is a navigator dialog: drawn over the page, redrawn with its owner, stacked, closed by back from the top', async () => {
    const events: string[] = [];
    const { services, back } = await hostPage(twoDialogs(events, true));
    fireEvent.click(screen.getByText('open first'));
    expect(stack(services)).toEqual(['Profile', 'Dialog']);
    expect(backdropOf('First')).not.toBeNull();
    fireEvent.click(screen.getByText('more'));
    // The count lives in the page, so the new text shows that an open dialog is drawn again when
    // its owner changes.
    expect(screen.getByText('first 1')).toBeTruthy();

    fireEvent.click(screen.getByText('open second'));
    expect(stack(services)).toEqual(['Profile', 'Dialog', 'Dialog']);
    // Both dialogs are open here, and just the top one may take the back action.
    back();
    expect(events).toEqual(['second dismissed']);
    expect(screen.queryByRole('dialog', { name: 'Second' })).toBeNull();
    back();
    expect(events).toEqual(['second dismissed', 'first dismissed']);
    expect(stack(services)).toEqual(['Profile']);
  });

  it('a tap beside the panel dismisses it; a tap on the panel does not', async () => {
    const events: string[] = [];
    await hostPage(twoDialogs(events, true));
    fireEvent.click(screen.getByText('open first'));
    // A click on the text bubbles up to the backdrop as well, so the backdrop has to tell a tap on
    // itself from one that began inside the panel.
    fireEvent.click(screen.getByText('first 0'));
    expect(events).toEqual([]);
    const backdrop = backdropOf('First');
    if (!backdrop) throw new Error('no backdrop');
    act(() => {
      fireEvent.click(backdrop);
    });
    expect(events).toEqual(['first dismissed']);
    expect(screen.queryByRole('dialog', { name: 'First' })).toBeNull();
  });

  it('without onDismiss neither back nor a tap beside closes it; its owner does, without a dismissal', async () => {
    const events: string[] = [];
    const { services, back } = await hostPage(twoDialogs(events, false));
    fireEvent.click(screen.getByText('open first'));
    // The dialog takes the back action without closing. The stack below still has its entry, so
    // the page under it was not left either.
    back();
    const backdrop = backdropOf('First');
    if (backdrop) fireEvent.click(backdrop);
    expect(stack(services)).toEqual(['Profile', 'Dialog']);
    fireEvent.click(screen.getByText('close first'));
    expect(stack(services)).toEqual(['Profile']);
    // Closing by the owner must not be reported as a dismissal.
    expect(events).toEqual([]);
    // Back now reaches the page again (the only page: the app is left).
    back();
    expect(services.platform.app.exits).toBe(1);
  });

  it('an alert shows its title, message and buttons; each button runs its action', async () => {
    const taps: string[] = [];
    await hostPage(function Page() {
      const [open, setOpen] = useState(true);
      // Makes a handler that records its text and closes the alert. The buttons and the dismissal
      // share it, so the log shows which of them ran.
      const answer = (text: string) => () => {
        taps.push(text);
        setOpen(false);
      };
      return (
        <AlertDialog
          open={open}
          title="Are you sure?"
          message="Do you want to Exit?"
          buttons={[
            { text: 'No', onTap: answer('No') },
            { text: 'Yes', onTap: answer('Yes') },
          ]}
          onDismiss={answer('dismissed')}
        />
      );
    });
    const alert = screen.getByRole('alertdialog', { name: 'Are you sure?' });
    // The texts are joined without separators in document order, which also fixes the order of
    // title, message, "No" and "Yes".
    expect(alert.textContent).toBe('Are you sure?Do you want to Exit?NoYes');
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    // One entry shows that closing by a button does not run onDismiss as well.
    expect(taps).toEqual(['Yes']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('Dialog focus', () => {
  /** Presses Tab (or Shift+Tab) where the focus is; false when the dialog took the key. */
  const tab = (shift = false) =>
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey: shift });
  const press = (element: HTMLElement) => {
    // A simulated click does not move the focus as a real one does. Without this line the dialog
    // would have no opener to give the focus back to.
    element.focus();
    fireEvent.click(element);
  };

  it('moves in when it opens, goes round with Tab and Shift+Tab, and returns to the opener when it closes', async () => {
    const { back } = await hostPage(twoDialogs([], true));
    const opener = screen.getByText('open first');
    press(opener);
    const first = screen.getByText('more');
    const last = screen.getByText('close first');
    // The focus goes to the first control inside the dialog, not to the panel.
    expect(document.activeElement).toBe(first);
    // Between its first and last control Tab is the browser's; at either end it goes round.
    expect(tab()).toBe(true);
    // Moved by hand, because a simulated Tab key does not carry the focus along by itself.
    last.focus();
    expect(tab()).toBe(false);
    expect(document.activeElement).toBe(first);
    expect(tab(true)).toBe(false);
    expect(document.activeElement).toBe(last);

    // A dialog opened over it holds the focus in turn (on its panel: it has no control), then gives it back.
    const secondOpener = screen.getByText('open second');
    press(secondOpener);
    const second = screen.getByRole('dialog', { name: 'Second' });
    expect(document.activeElement).toBe(second);
    expect(tab()).toBe(false);
    expect(tab(true)).toBe(false);
    expect(document.activeElement).toBe(second);
    // Closing from the top gives the focus back one step at a time: first to the button inside the
    // first dialog, then to the one on the page.
    back();
    expect(document.activeElement).toBe(secondOpener);
    back();
    expect(document.activeElement).toBe(opener);
  });

  it('leaves the focus on a control that took it itself', async () => {
    await hostPage(function Page() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            open
          </button>
          <Dialog open={open} label="Message" onDismiss={() => setOpen(false)}>
            <button type="button">Cancel</button>
            <input aria-label="Enter Message" autoFocus />
          </Dialog>
        </>
      );
    });
    press(screen.getByText('open'));
    // The input takes the focus by autoFocus although "Cancel" comes before it, so opening must
    // not move the focus to the first control.
    expect(document.activeElement).toBe(screen.getByLabelText('Enter Message'));
    // The input is the last control, so Tab goes round to "Cancel".
    expect(tab()).toBe(false);
    expect(document.activeElement).toBe(screen.getByText('Cancel'));
  });
});
