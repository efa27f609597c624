import './ui.css';
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useServices } from '../core/services';

export interface DialogProps {
  /** The dialog is on the navigator's stack while this is true. */
  open: boolean;
  /**
   * A tap beside the panel or the back action closes the dialog and calls this; the owner then sets
   * `open` to false. Without it neither closes the dialog.
   */
  onDismiss?: (() => void) | undefined;
  /** The accessible name, usually the title. */
  label: string;
  role?: 'dialog' | 'alertdialog' | undefined;
  className?: string | undefined;
  style?: CSSProperties | undefined;
  testId?: string | undefined;
  children: ReactNode;
}

/** What Tab stops at: native controls and Ionic's focusable components, unless disabled or left out of Tab. */
const FOCUSABLE = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[tabindex]',
  '[contenteditable="true"]',
  '.ion-focusable',
]
  .map((s) => `${s}:not([disabled]):not([tabindex^="-"]):not([hidden])`)
  .join(', ');

function focusables(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => !e.closest('[hidden], [inert]'));
}

/**
 * Keeps Tab and Shift+Tab inside the panel: from its last stop to its first and back. Keys from a
 * dialog opened over this one (drawn elsewhere) are that dialog's.
 */
function keepTabInside(panel: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.defaultPrevented || !(event.target instanceof Node)) return;
  if (!panel.contains(event.target)) return;
  const stops = focusables(panel);
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  // From the panel itself (or anything not a stop), Tab goes to the first stop and Shift+Tab to the last.
  const active = document.activeElement;
  const atStop = stops.some((e) => e.contains(active));
  const edge = event.shiftKey ? first : last;
  if (!atStop || edge.contains(active)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/**
 * The app's one dialog mechanism for dialogs drawn by a screen: a navigator dialog entry (see
 * `Navigator.openDialogSlot`) whose content stays in the owner's tree, so it redraws with the owner's
 * state. Dialogs that are screens of their own are shown with `navigator.showDialog` directly.
 * Focus moves into the dialog when it opens (to its first control, or the panel), Tab and Shift+Tab go
 * round within it, and focus returns to what had it before (the opener) when it closes.
 */
export function Dialog(props: DialogProps) {
  const { navigator } = useServices();
  const [slot, setSlot] = useState<HTMLElement | null>(null);
  const dismiss = useRef(props.onDismiss);
  useEffect(() => {
    dismiss.current = props.onDismiss;
  });
  const dismissible = props.onDismiss !== undefined;
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!props.open) return;
    const opener = document.activeElement;
    let closedHere = false;
    const key = navigator.openDialogSlot((element) => setSlot(element), { dismissible });
    // Told at once when the navigator removes the entry (back, a tap beside it), not a turn later.
    const unsubscribe = navigator.subscribe(() => {
      if (navigator.getEntries().some((e) => e.key === key)) return;
      unsubscribe();
      if (!closedHere) dismiss.current?.();
    });
    return () => {
      closedHere = true;
      unsubscribe();
      setSlot(null);
      navigator.remove(key);
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [props.open, dismissible, navigator]);

  // Once drawn: into the dialog, unless a control of its own (autoFocus) already took the focus.
  useEffect(() => {
    const element = panel.current;
    if (!slot || !element || element.contains(document.activeElement)) return;
    (focusables(element)[0] ?? element).focus();
  }, [slot]);

  if (!props.open || !slot) return null;
  return createPortal(
    <div
      role={props.role ?? 'dialog'}
      aria-modal="true"
      aria-label={props.label}
      className={props.className}
      style={props.style}
      data-testid={props.testId}
      ref={panel}
      tabIndex={-1}
      onKeyDown={(event) => {
        if (panel.current) keepTabInside(panel.current, event);
      }}
    >
      {props.children}
    </div>,
    slot,
  );
}

export interface AlertButton {
  text: string;
  onTap: () => void;
}

/**
 * A question or notice: a title, an optional message and text buttons at the bottom right. Each button
 * runs its action; the owner closes the dialog there.
 */
export function AlertDialog(props: {
  open: boolean;
  title: string;
  message?: string | undefined;
  buttons: readonly AlertButton[];
  onDismiss?: (() => void) | undefined;
  testId?: string | undefined;
}) {
  return (
    <Dialog
      open={props.open}
      label={props.title}
      role="alertdialog"
      className="ui-alert"
      onDismiss={props.onDismiss}
      testId={props.testId}
    >
      <h2 className="ui-alert-title">{props.title}</h2>
      {props.message !== undefined && <p className="ui-alert-message">{props.message}</p>}
      <div className="ui-alert-buttons">
        {props.buttons.map((button) => (
          <button key={button.text} type="button" onClick={button.onTap}>
            {button.text}
          </button>
        ))}
      </div>
    </Dialog>
  );
}
