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
  /** Runs the dialog's action; the dialog closes at once, without waiting for what the action starts. */
  onSave: () => void;
  /** Closes the dialog: the owner sets `open` to false. Called after `onSave` on a save. */
  onClose: () => void;
  saveDisabled?: boolean | undefined;
  /** Without it the dialog has no "Exit" button. */
  exitButton?: boolean | undefined;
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
 * panel), "Save" and "Exit" at the bottom.
 */
export function FormDialog(props: FormDialogProps) {
  const save = () => {
    props.onSave();
    props.onClose();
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
      <div className="ui-form-dialog-buttons">
        <button type="button" disabled={props.saveDisabled ?? false} onClick={save}>
          Save
        </button>
        {(props.exitButton ?? true) && (
          <button type="button" onClick={props.onClose}>
            Exit
          </button>
        )}
      </div>
    </Dialog>
  );
}
