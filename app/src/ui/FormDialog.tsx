import './ui.css';
import type { ReactNode } from 'react';
import { Dialog } from './Dialog';

/** What a tap beside the panel or the back action does to a form dialog. */
export type FormDialogDismiss =
  /** Closes it; nothing is saved. */
  | 'close'
  /** Closes it as "Save" does. */
  | 'save'
  /** Nothing: only the buttons close it. */
  | 'ignore';

export interface FormDialogProps {
  open: boolean;
  title: string;
  /** Shares of the screen's width and height, as 0.8 and 0.53. */
  width: number;
  height: number;
  /**
   * Runs the dialog's action. The owner closes the dialog (sets `open` to false): at once for a dialog
   * that only changes its screen's values, once the server has accepted for one that sends.
   */
  onSave: () => void;
  /** "Exit", and a tap beside it or back under `dismiss` "close": the owner sets `open` to false. */
  onClose: () => void;
  saveDisabled?: boolean | undefined;
  /** A save is under way: "Save" reads "Saving…" and cannot be pressed again. */
  saving?: boolean | undefined;
  /** Why the last save was not stored, shown above the buttons. */
  error?: string | undefined;
  /** Without it the dialog has no "Exit" button. */
  exitButton?: boolean | undefined;
  /** The exit button's caption (default "Exit") and what it does (default `onClose`), as a "Cancel" that undoes. */
  exitLabel?: string | undefined;
  onExit?: (() => void) | undefined;
  /** Default "close". */
  dismiss?: FormDialogDismiss | undefined;
  /** The title's font size (default 18) and a red rule under it. */
  titleSize?: number | undefined;
  titleRule?: boolean | undefined;
  testId?: string | undefined;
  /** The form; it redraws with its owner's state. */
  children: ReactNode;
}

/**
 * The add and edit dialog of the maintenance screens: a white panel with rounded corners centred over
 * the screen, headed by a band with the title, the form below (scrolling when it is taller than the
 * panel), "Save" and "Exit" at the bottom, and above them why the last save was not stored.
 */
export function FormDialog(props: FormDialogProps) {
  const saving = props.saving ?? false;
  const save = () => {
    if (!saving) props.onSave();
  };
  const dismiss = props.dismiss ?? 'close';
  return (
    <Dialog
      open={props.open}
      label={props.title}
      className="ui-form-dialog"
      style={{ width: `${props.width * 100}vw`, height: `${props.height * 100}vh` }}
      onDismiss={dismiss === 'ignore' ? undefined : dismiss === 'save' ? save : props.onClose}
      testId={props.testId}
    >
      <div className="ui-form-dialog-band">
        <h2 className="ui-form-dialog-title" style={{ fontSize: props.titleSize ?? 18 }}>
          {props.title}
        </h2>
        {props.titleRule && <hr className="ui-form-dialog-rule" />}
      </div>
      <div className="ui-form-dialog-form">{props.children}</div>
      {props.error !== undefined && (
        <p className="ui-form-dialog-error" role="alert">
          {props.error}
        </p>
      )}
      <div className="ui-form-dialog-buttons">
        <button
          type="button"
          disabled={(props.saveDisabled ?? false) || saving}
          aria-busy={saving}
          onClick={save}
        >
          {saving ? 'Saving…' : 'Save'}
        </button>
        {(props.exitButton ?? true) && (
          <button type="button" onClick={props.onExit ?? props.onClose}>
            {props.exitLabel ?? 'Exit'}
          </button>
        )}
      </div>
    </Dialog>
  );
}
