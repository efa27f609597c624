import './ui.css';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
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

/**
 * The app's one dialog mechanism for dialogs drawn by a screen: a navigator dialog entry (see
 * `Navigator.openDialogSlot`) whose content stays in the owner's tree, so it redraws with the owner's
 * state. Dialogs that are screens of their own are shown with `navigator.showDialog` directly.
 */
export function Dialog(props: DialogProps) {
  const { navigator } = useServices();
  const [slot, setSlot] = useState<HTMLElement | null>(null);
  const dismiss = useRef(props.onDismiss);
  useEffect(() => {
    dismiss.current = props.onDismiss;
  });
  const dismissible = props.onDismiss !== undefined;

  useEffect(() => {
    if (!props.open) return;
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
    };
  }, [props.open, dismissible, navigator]);

  if (!props.open || !slot) return null;
  return createPortal(
    <div
      role={props.role ?? 'dialog'}
      aria-modal="true"
      aria-label={props.label}
      className={props.className}
      style={props.style}
      data-testid={props.testId}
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
